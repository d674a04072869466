/*
 * Checks how part addresses and model ids become local names, then runs the drive and the
 * community download jobs against an in-memory platform. Downloads are held, so a test decides
 * when each one ends and with what status: it starts a job, answers the part list, then finishes
 * the parts in the order it wants. Results are read from the file system, the dialogs and the page
 * stack. The platform variable is shared by the helpers and replaced before each test, and some
 * tests replace it again for another variant.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@platform/index'
import { isModelId, partLocalName, isCached, cacheFolderUrl } from './modelCache'
import * as drive from './downloader'
import * as community from './modelsdownloader'
import { setUp, settle } from '@support/testkit'

/**
 * The first "L1" in this address is the file id, which a later test relies on when it swaps in
 * another id.
 */
const LIST = 'http://127.0.0.1:8090/cloud/fileserver/userfile/litefilesub/list?fileId=L1&previewCode=abc&expires=1&isUrl=true'
/**
 * The path after "ofile/" becomes the local name and the query is dropped, so "a.bin" for model L1
 * lands in doc/models/L1/L1/a.bin: the cache folder first, then the part's own L1.
 */
const part = (n: string) => `http://127.0.0.1:8090/cloud/fileserver/ofile/L1/${n}?v=1`

describe('local names and ids', () => {
  // Names are judged after decoding: "%2e%2e" counts as "..", and an encoded slash or backslash
  // inside a segment is refused. The last row is a broken escape that cannot be decoded and must
  // give null instead of throwing.
  it.each([
    ['http://h/cloud/fileserver/ofile/a/b/c.bin?x=1', ['a', 'b', 'c.bin']],
    ['http://h/ofile/L1/%E9%BD%BF%E8%BD%AE.lmp', ['L1', '齿轮.lmp']],
    ['http://h/ofile/L1/part%201.bin', ['L1', 'part 1.bin']],
    ['http://h/ofile/../x.bin', null],
    ['http://h/ofile/a/../../x.bin', null],
    ['http://h/ofile/%2e%2e/x.bin', null],
    ['http://h/ofile/a%2F..%2Fb', null],
    ['http://h/ofile/a%5Cb', null],
    ['http://h/ofile/a//b', null],
    ['http://h/files/a.bin', null],
    ['http://h/ofile/%E0%A4%A', null],
  ])('%s → %j', (url, want) => {
    expect(partLocalName(url)).toEqual(want)
  })

  // Dots are fine inside an id but not at its start, which rules out "..a" and ".hidden" along
  // with the two directory names.
  it.each([
    ['lite0001', true],
    ['a.b-c_d', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['..a', false],
    ['.hidden', false],
    ['a\\b', false],
    ['a b', false],
  ])('model id %j: %s', (id, ok) => {
    expect(isModelId(id)).toBe(ok)
  })

  // The results differ just in the doubled slash after "models", so tidying up slashes for both
  // variants would break this.
  it('the folder address has one more "/" on iOS', () => {
    expect(cacheFolderUrl('L1', 'android')).toBe('file:///doc/models/L1/')
    expect(cacheFolderUrl('L1', 'ios')).toBe('file:///doc/models//L1/')
  })
})

let p: MemoryPlatform
/**
 * The code is loosely typed so that it can be sent as text too; with undefined addresses
 * JSON.stringify leaves the key out altogether.
 */
const list = (urls: string[] | undefined, code: unknown = 0) => ({ code, subEntityUrls: urls })

beforeEach(() => {
  ;({ p } = setUp())
  // A held download stays open until the test finishes it. A test that calls setUp again gets a
  // new platform and has to set this again if it needs it.
  p.downloads.hold = true
})

/** Finishes the held part-list download with a body. */
async function answerList(body: unknown, status = 200) {
  // The job must first get as far as requesting the list, otherwise there is no download to
  // finish; the second wait lets it act on the answer.
  await settle(p)
  // Text bodies go out as they are, so that a reply which is not JSON can be tested.
  await p.downloads.finish('litefilesub/list', status, typeof body === 'string' ? body : JSON.stringify(body))
  await settle(p)
}

const toasts = () => p.dialogs.toasts
const route = () => p.router.top?.route

describe('drive download job', () => {
  it('parts finishing out of order open the viewer once, after the last; model.json comes last', async () => {
    drive.downloadJson(LIST, 'L1', 'uf1')
    await answerList(list([part('a.bin'), part('sub/b.bin'), part('c.bin')]))
    expect(p.dialogs.state.toast).toMatchObject({ kind: 'loading', title: '模型加载中……', mask: true })
    const started = p.downloads.held.map((t) => t.filename)
    expect(started).toEqual(['doc/models/L1/L1/a.bin', 'doc/models/L1/L1/sub/b.bin', 'doc/models/L1/L1/c.bin'])
    expect(p.downloads.held.every((t) => t.header.token === 'T0K')).toBe(true)

    // Finished as c, a, b. After two of three parts neither the viewer nor the cache check may
    // react.
    await p.downloads.finish(part('c.bin'), 200, 'c')
    await p.downloads.finish(part('a.bin'), 200, 'a')
    await settle(p)
    expect(route()).toBeUndefined()
    expect(await isCached('L1')).toBe(false)
    await p.downloads.finish(part('sub/b.bin'), 200, 'b')
    await settle(p)

    // Comparing the whole stack proves a single opening; a second one would add another entry.
    expect(p.router.getCurrentPages().map((e) => e.route)).toEqual(['pages/h5Viewer/h5Viewerandroid'])
    expect(p.router.top!.query).toEqual({ filePath: 'L1', userFileid: 'uf1', path: LIST, modelViewId: '', hiddenDetail: 'false' })
    // The stored file is the text of the list reply itself, and its late writing keeps a
    // half-loaded model from counting as cached.
    expect(await p.fs.readText('doc/models/L1/model.json')).toBe(JSON.stringify(list([part('a.bin'), part('sub/b.bin'), part('c.bin')])))
    expect(await p.fs.readText('doc/models/L1/L1/sub/b.bin')).toBe('b')
    expect(p.dialogs.state.toast).toBeNull()
    expect(drive.currentJob()).toMatchObject({ behindNum: 3, downloadNum: 3, folder: 'L1' })
  })

  it('one failed part: "下载失败", no viewer, and nothing left that opens as cached', async () => {
    drive.downloadJson(LIST, 'L1', 'uf1')
    await answerList(list([part('a.bin'), part('b.bin')]))
    await p.downloads.finish(part('a.bin'), 200, 'a')
    // The first part is already stored when this one fails, so the job has to remove the whole
    // folder, not just the failed part.
    await p.downloads.finish(part('b.bin'), 404)
    await settle(p)
    expect(toasts()).toEqual(['下载失败'])
    expect(route()).toBeUndefined()
    expect(await isCached('L1')).toBe(false)
    expect(await p.fs.exists('doc/models/L1')).toBe(false)
  })

  // Rows hold the label, the list body, its status and the expected toast. The refused part name
  // comes second, after a good one, and still no part download may remain open. A part called
  // "model.json" would take the place of the file that marks the model as complete.
  it.each([
    ['list status 500', 'x', 500, '下载失败'],
    ['list not JSON', '<html>502</html>', 200, '模型加载失败'],
    ['list refused with msg', { code: 403, msg: '预览码无效' }, 200, '预览码无效'],
    ['list refused without msg', { code: 1 }, 200, '模型加载失败'],
    ['empty subEntityUrls', list([]), 200, '模型加载失败'],
    ['no subEntityUrls', list(undefined), 200, '模型加载失败'],
    ['a hostile part name', list([part('a.bin'), 'http://127.0.0.1:8090/ofile/../../index.html']), 200, '模型加载失败'],
    ['a part named model.json', list(['http://127.0.0.1:8090/ofile/model.json']), 200, '模型加载失败'],
  ])('%s: the loading text goes, a toast tells, the cache stays empty', async (_n, body, status, text) => {
    // Stands for the indicator that the opener shows before it starts a job; the failure toast has
    // to replace it.
    p.dialogs.showLoading({ title: '获取模型信息', mask: true })
    drive.downloadJson(LIST, 'L1', 'uf1')
    await answerList(body, status)
    expect(toasts()).toEqual([text])
    expect(p.dialogs.state.toast?.kind).toBe('toast')
    expect(p.downloads.held).toEqual([])
    expect(await p.fs.list('doc')).toEqual([])
    expect(await p.fs.list('temp')).toEqual([])
    expect(route()).toBeUndefined()
  })

  it('accepts the code as text; a folder id that could leave the cache is refused before any download', async () => {
    drive.downloadJson(LIST, 'L1', 'uf1')
    await answerList(list([part('a.bin')], '0'))
    await p.downloads.finish(part('a.bin'), 200, 'a')
    await settle(p)
    expect(route()).toBe('pages/h5Viewer/h5Viewerandroid')

    // Counts every task started so far, so a download that began and ended at once would show up
    // too.
    const before = p.downloads.tasks.length
    drive.downloadJson(LIST, '..', 'uf1')
    await settle(p)
    expect(p.downloads.tasks.length).toBe(before)
    // One toast for the whole test also shows that the job with the text code "0" ran without a
    // complaint.
    expect(toasts()).toEqual(['模型加载失败'])
  })

  it('a replaced job is not opened by its late parts', async () => {
    drive.downloadJson(LIST, 'L1', 'uf1')
    await answerList(list([part('a.bin')]))
    const LIST2 = LIST.replace('L1', 'L2')
    // The second job starts while a part of the first is still held. That part then arrives with
    // status 200 and completes L1's set, yet it may neither open a page nor leave L1 cached.
    drive.downloadJson(LIST2, 'L2', 'uf2')
    await settle(p)
    await p.downloads.finish(part('a.bin'), 200, 'a')
    await settle(p)
    expect(route()).toBeUndefined()
    // Matched by the file id, since both list addresses share the same path.
    await p.downloads.finish('fileId=L2', 200, JSON.stringify(list(['http://127.0.0.1:8090/ofile/L2/x.bin'])))
    await settle(p)
    await p.downloads.finish('ofile/L2/x.bin', 200, 'x')
    await settle(p)
    expect(p.router.getCurrentPages().map((e) => e.query.filePath)).toEqual(['L2'])
    expect(await isCached('L1')).toBe(false)
  })

  it('the token goes with parts on the service only', async () => {
    drive.downloadJson(LIST, 'L1', 'uf1')
    // The second address merely begins with the same characters as the service's, so a plain
    // prefix comparison would hand it the token. The part is still downloaded, just without the
    // header.
    await answerList(list([part('a.bin'), 'http://127.0.0.1:8090.evil.example/ofile/b.bin']))
    expect(p.downloads.held.map((t) => t.header.token ?? '')).toEqual(['T0K', ''])
  })

  it('with returnToCaller the model goes to otherFun of the page below and the app goes back twice', async () => {
    const got: unknown[] = []
    await p.router.navigateTo('/pages/h5Viewer/h5Viewerandroid?filePath=L0')
    await p.router.navigateTo('/pages/manager/picker')
    // The lowest page of the stack, the viewer under the picker, receives the result, so the
    // callback goes on that entry and not on the top one.
    p.router.stack[0].vm = { otherFun: (r: unknown) => got.push(r) } as any
    drive.downloadJson(LIST, 'L1', 'uf1', true)
    await answerList(list([part('a.bin')]))
    await p.downloads.finish(part('a.bin'), 200, 'a')
    await settle(p)
    expect(got).toEqual([{ innerid: 'uf1', liteFileid: 'L1' }])
    expect(p.router.getCurrentPages().length).toBe(1)
  })
})

describe('community download job and removal', () => {
  it("closes the caller's indicator, loads unmasked and opens the model viewer host", async () => {
    ;({ p } = setUp({ variant: 'ios' }))
    // The new platform starts without the hold that beforeEach set on the old one.
    p.downloads.hold = true
    p.dialogs.showLoading({ title: '获取模型信息', mask: true })
    community.downloadJson(LIST, 'MB1', 'uf9')
    await answerList(list([part('a.bin')]))
    // Here the loading text leaves the page usable, whereas the drive job masks it.
    expect(p.dialogs.state.toast).toMatchObject({ title: '模型加载中……', mask: false })
    await p.downloads.finish(part('a.bin'), 200, 'a')
    await settle(p)
    expect(route()).toBe('pages/h5Viewer/modelViewerios')
    // This viewer gets three parameters; the drive viewer's view id and detail flag are not
    // passed.
    expect(p.router.top!.query).toEqual({ filePath: 'MB1', userFileid: 'uf9', path: LIST })
  })

  it('empty part list shows "模型加载失败" for 2 s with the failure icon', async () => {
    community.downloadJson(LIST, 'MB1', 'uf9')
    await answerList(list([]))
    // Read from the log because the toast list holds titles alone and the icon matters here.
    expect(p.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', title: '模型加载失败', icon: 'error' })
  })

  it.each(['android', 'ios'] as const)('deletefolder removes a cached model on %s and says so', async (variant) => {
    ;({ p } = setUp({ variant }))
    // A model.json is enough for a folder to count as cached. L2 is the neighbour that must
    // survive: ".." and the empty id would point above or at the folder of all models, so both
    // return false and delete nothing.
    await p.fs.write('doc/models/L1/model.json', '{}')
    await p.fs.write('doc/models/L2/model.json', '{}')
    expect(await drive.deletefolder('L1', true)).toBe(true)
    expect(await isCached('L1')).toBe(false)
    expect(await isCached('L2')).toBe(true)
    expect(p.dialogs.log.at(-1)).toMatchObject({ title: '删除成功!', icon: 'success' })
    expect(await drive.deletefolder('..', true)).toBe(false)
    expect(await drive.deletefolder('', true)).toBe(false)
    expect(await isCached('L2')).toBe(true)
  })
})
