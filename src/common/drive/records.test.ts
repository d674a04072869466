/*
 * Checks how a server entry turns into a list row and how the small list texts are cut, rounded
 * and worded. One builder supplies a complete file entry and the cases override just the fields
 * they are about, so the remaining values stay known. Cases that depend on the clock pass their
 * own `now`, built from local date parts as the parser does, so the machine's time zone does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { hideString, relativeTime, spaceTexts, stripNonBmp, toFileItem, detailLine, type UserFile } from './records'
import { web } from '../web'
import { endpoints } from '../endpoints'

const u = (over: Partial<UserFile>): UserFile => ({
  name: 'a',
  time: '2021-05-06 10:11:12',
  userFileId: 'U1',
  fileId: 'F1',
  suffix: '.pdf',
  type: 'FILE',
  preViewUrl: '',
  size: 2048,
  iconUrl: '',
  uploaderNickName: null,
  ...over,
})

describe('rows from entries', () => {
  it.each([
    ['FILE', '.pdf', web.webiamge + '.pdf.png'],
    ['FOLDER', '', web.webiamge + 'folder.png'],
    ['FOLDER_CONVERT', '', web.webiamge + 'folder.png'],
  ])('%s %s gets its icon', (type, suffix, icon) => {
    expect(toFileItem(u({ type, suffix })).icon).toBe(icon)
  })

  // Dropping the last three characters turns 10:11:12 into 10:11, and 2048 bytes divide once by
  // 1024 to give 2 KB.
  it('cuts the seconds, builds the download address, and the reduced forms', () => {
    const full = toFileItem(u({ uploaderNickName: '张三' }))
    expect(full).toMatchObject({
      title: 'a',
      time: '2021-05-06 10:11',
      innerid: 'U1',
      filepath: endpoints.downloadfiles.url + 'U1.pdf',
      size: '2 KB',
      convertInfo: '',
    })
    expect(detailLine(full, '')).toBe('2021-05-06 10:11 2 KB')
    expect(detailLine(full, 'org1')).toBe('2021-05-06 10:11  张三  2 KB')
    // Without an uploader the two double spaces meet, which leaves four spaces before the size.
    expect(detailLine({ ...full, uploaderNickName: null }, 'org1')).toBe('2021-05-06 10:11    2 KB')
    // Two hours after the entry's time; month 4 is May, because Date counts months from 0.
    const now = new Date(2021, 4, 6, 12, 11, 12).getTime()
    const his = toFileItem(u({}), 'history', now)
    expect(his.time).toBe('2小时前')
    expect(his).not.toHaveProperty('size')
    // The path has 6 + 40 = 46 units, so it is cut to 16 + 3 + 16 = 35.
    const found = toFileItem(u({ filePath: '/个人空间/' + 'x'.repeat(40) }), 'search')
    expect(found.time).toBe('2021-05-06 10:11:12')
    expect(found.filePath).toHaveLength(35)
    expect(toFileItem(u({}), 'sample')).not.toHaveProperty('convertInfo')
  })

  it.each([
    ['STARTED', '转换中'],
    ['ERROR', '转换失败'],
    ['SUCCESS', ''],
    [undefined, ''],
  ])('a model whose conversion is %s says "%s"', (convertState, text) => {
    expect(toFileItem(u({ convertState })).convertInfo).toBe(text)
  })

  it.each([
    [0, '刚刚'],
    [59, '刚刚'],
    [60, '1分钟前'],
    [3 * 3600, '3小时前'],
    [2 * 86400, '2天前'],
    [40 * 86400, '2021-05-06'],
  ])('%i s ago reads %s', (s, text) => {
    const t = new Date(2021, 4, 6, 10, 11, 12).getTime()
    expect(relativeTime('2021-05-06 10:11:12', t + s * 1000)).toBe(text)
  })
})

describe('text helpers', () => {
  it.each([
    ['a😀b', 'ab'],
    ['★星', '★星'],
    ['😀😀', ''],
    ['a\uD83Db', 'a\uD83Db'], // a lone surrogate is not a pair
    ['  空 格  ', '  空 格  '],
  ])('strips pairs from %j', (input, out) => {
    expect(stripNonBmp(input)).toBe(out)
  })

  it('shortens a path past 35 units to 16 + "..." + 16', () => {
    const p35 = 'a'.repeat(35)
    expect(hideString(p35, 35)).toBe(p35)
    // 16 + 1 + 19 = 36 units, one past the limit: the X and the first three c's fall out.
    const p36 = 'b'.repeat(16) + 'X' + 'c'.repeat(19)
    expect(hideString(p36, 35)).toBe('b'.repeat(16) + '...' + 'c'.repeat(16))
  })

  // Exactly 1024 MB is not above 1024 and stays in M; a space counts as full from a rounded 90.0
  // percent.
  it.each([
    [1073741824, 1073741824, '1024.00M  ', '1024M  ', '100.0', true],
    [1610612736, 10737418240, '1.50G ', '10.00G ', '15.0', false],
    [0, 500 * 1024 * 1024, '0.00M  ', '500M  ', '0.0', false],
    [899 * 1024 * 1024, 1000 * 1024 * 1024, '899.00M  ', '1000M  ', '89.9', false],
    [900 * 1024 * 1024, 1000 * 1024 * 1024, '900.00M  ', '1000M  ', '90.0', true],
    [5, 0, '0.00M  ', '0M  ', '', false],
  ])('space %i of %i', (used, total, usedText, totalText, percent, full) => {
    expect(spaceTexts(used, total)).toEqual({ used: usedText, total: totalText, percent, full })
  })
})
