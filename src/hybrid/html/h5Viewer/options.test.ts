/*
 * Follows a host's start record through to the option the file reader is built from.
 * takeStartRecord comes first, since it splits addresses at the file-server prefix and writes the
 * engine statics that buildServerFileOption reads later. For a cache load, toCacheLoad goes
 * between the two and swaps in the host's own addresses. Because the statics outlive a test, they
 * are reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { OptionsView } from '@engine/index'
import { buildServerFileOption, takeStartRecord, toCacheLoad, ViewerOptions } from './options'

/**
 * The path part "/cloud" shows that the server is everything before the prefix, not just the
 * origin.
 */
const site = 'https://svc.example.com/cloud'
const children = site + '/fileserver/userfile/files/getChildren'

beforeEach(() => {
  // takeStartRecord sets the prefix only when it could split an address and urlForLAN only when
  // the record gives it, so a value left by one test would show up in the next.
  OptionsView.server = ''
  OptionsView.prefix = ''
  ViewerOptions.urlForLAN = undefined
})

describe('start record', () => {
  it.each([
    ['getChildrenUrl only', { getChildrenUrl: children }, site, '/fileserver', '/fileserver/userfile/files/getChildren'],
    [
      'loadUrl only',
      { loadUrl: 'https://a.example/fileserver/p', loadUrl1: 'https://a.example/fileserver/t' },
      'https://a.example',
      '/fileserver',
      '/fileserver/t',
    ],
    [
      'both: getChildrenUrl decides',
      { loadUrl: 'https://a.example/fileserver/p', getChildrenUrl: children },
      site,
      '/fileserver',
      '/fileserver/userfile/files/getChildren',
    ],
    [
      "neither: the record's server, prefix unchanged",
      { server: 'https://b.example', getChildrenUrl: 'https://b.example/x' },
      'https://b.example',
      '',
      undefined,
    ],
  ])('splits the file-server prefix: %s', (_n, record, server, prefix, traversal) => {
    // With both addresses present the getChildrenUrl split runs second and overwrites the server,
    // preview and traversal set from loadUrl.
    const o = takeStartRecord(record)
    expect(o.server).toBe(server)
    expect(OptionsView.server).toBe(server)
    expect(OptionsView.prefix).toBe(prefix)
    expect(o.traversal).toBe(traversal)
    // The same in all four cases, as an empty prefix falls back to "/fileserver".
    expect(o.liteFile).toBe('/fileserver/userfile/litefilesub/list/')
  })

  it('takes flags as the record gives them', () => {
    // Only a real boolean true counts; the truthy text 'yes' gives false.
    expect(takeStartRecord({ isUrl: 'yes' }).isUrl).toBe(false)
    expect(takeStartRecord({}).isUrl).toBe(false)
    expect(takeStartRecord({}).buttonClickCounted).toBe(false)
    expect(ViewerOptions.urlForLAN).toBeUndefined()
    const o = takeStartRecord({ isUrl: true, buttonClickCounted: true, urlForLAN: false, sectionPlaneColor: '', sectionPlaneOpacity: 0.5 })
    expect([o.isUrl, o.buttonClickCounted, ViewerOptions.urlForLAN]).toEqual([true, true, false])
    // The empty colour is dropped, so it cannot override a default, while the opacity is kept.
    expect(o.sectionConfig).toEqual({ sectionPlaneOpacity: 0.5 })
  })
})

describe('reader option', () => {
  const record = {
    subListUrl: site + '/fileserver/userfile/litefilesub/list?fileId=L1&previewCode=abc&expires=1&isUrl=true',
    loadCacheLiteUrl: 'file:///doc/models/L1/',
    getChildrenUrl: children,
    token: 'tk',
    userFileId: 'U1',
    liteFileId: 'L1',
    fileId: 'F1',
    parentId: 'P1',
    isUrl: true,
  }

  it('fills a cache load from the host record, material records still on the server', () => {
    // The record is passed twice: the first call derives the option, the second replaces its
    // addresses with the raw ones and empties `server`. The material server then comes from
    // cutting traversalUrl before the prefix, which yields `site` again.
    const o = toCacheLoad(takeStartRecord(record), record)
    const s = buildServerFileOption(o)
    expect(s).toMatchObject({
      server: '',
      liteFileUrl: record.subListUrl,
      previewUrl: 'file:///doc/models/L1/',
      traversalUrl: children,
      fileId: 'L1',
      parentId: 'P1',
      userFileId: 'U1',
      isUrl: true,
      token: 'tk',
      materialToken: 'tk',
      materialServer: site,
    })
  })

  it('fills a server load from the derived addresses', () => {
    const s = buildServerFileOption(takeStartRecord({ ...record, loadCacheLiteUrl: '', isUrl: undefined }))
    expect(s).toMatchObject({
      server: site,
      liteFileUrl: '/fileserver/userfile/litefilesub/list/',
      previewUrl: '/fileserver/userfile/files/previewJT?fileId=',
      traversalUrl: '/fileserver/userfile/files/getChildren',
      isUrl: false,
      materialServer: site,
    })
  })

  it('takes the first fields from a userFileOption only when it names a drive entry', () => {
    const ufo = { server: 'https://c.example', liteFile: '/l/', preview: '/p', traversal: '/t', liteFileId: 'L2', parentId: 'P2', isUrl: true }
    // Object.assign changes `base` itself, so the second check below replaces the first
    // userFileOption on the same option.
    const base = takeStartRecord(record)
    expect(buildServerFileOption(Object.assign(base, { userFileOption: { ...ufo, userFileId: 'U2' } }))).toMatchObject({
      server: 'https://c.example',
      liteFileUrl: '/l/',
      fileId: 'L2',
      userFileId: 'U2',
      token: 'tk',
    })
    // Without a userFileId the nested record is ignored as a whole and the outer option's U1 is
    // used.
    expect(buildServerFileOption(Object.assign(base, { userFileOption: ufo })).userFileId).toBe('U1')
  })
})
