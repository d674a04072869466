/*
 * Checks how a tapped list entry is turned into a page, a toast or a request, first by its type,
 * preview address and suffix, then by the conversion state of its light model. Before each test
 * `setUp` supplies a new memory platform `p` and a `script` of replies in which the conversion is
 * finished; a test replaces single replies before it calls the opener. The opener is not awaited,
 * so `settle` has to run before the router, toasts and requests are inspected. The last suite
 * replaces the scripted replies with the local service and follows a sample model through download
 * and cache.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@platform/index'
import { handlePreview, getCovertStatus, type PreviewItem } from './handlePreview'
import { previewDigest } from './previewDigest'
import { createService } from '../../service/app'
import { setUp, settle, paths, type Script } from '@support/testkit'
import { LoginStore } from '@/store'
import { endpoints } from './endpoints'

const W = '/cloud/fileserver/'
let p: MemoryPlatform
let script: Script
/**
 * Builds a script entry, that is a function returning the reply. `extra` is spread last, so it can
 * add fields such as `binaryFileId` or `reason`, or override the defaults. The ids `L1` and `u1`
 * come back later in the cache folder and the preview code.
 */
const lite =
  (convertState: string, extra: Record<string, unknown> = {}) =>
  () => ({ code: 0, liteFile: { id: 'L1', userGlobalId: 'u1', convertState, ...extra } })

beforeEach(() => {
  ;({ p, script } = setUp({
    script: {
      [W + 'userfile/files/updateBrowsingFile']: () => ({ code: 0 }),
      [W + 'userfile/files/liteFileInfo']: lite('FINISHED', { binaryFileId: 'http://127.0.0.1:8090/cloud/fileserver/ofile/d2/f1.pdf' }),
      // The string '2' selects the web viewer, whose `f_id` then becomes the `index` of the 2dview
      // page.
      [W + 'sys/config/getConfigByKey/2D_PREVIEW_CFG']: () => ({ code: 0, value: { type: '2' } }),
      [W + 'userfile/files/load2dFile']: () => ({ code: 0, f_id: 'F2D' }),
      [W + 'userfile/files/saveZipAndConvert']: () => ({ code: 0, msg: '正在解压' }),
      // The key stops at the folder, yet it answers the request for `ofile/d2/f1.pdf` named in
      // `binaryFileId`.
      [W + 'ofile/d2/']: () => new Response('%PDF', { status: 200 }),
    },
  }))
})

/**
 * Holds characters with a meaning in a query string, so a title that is not encoded on the way to
 * a page would come back cut or changed.
 */
const TITLE = 'a&b?c#d%e 图纸'
/**
 * Overrides are spread last, so an explicit `undefined` replaces a default; the row without suffix
 * and preview relies on this.
 */
const item = (o: Partial<PreviewItem>): PreviewItem => ({ innerid: 'uf1', title: TITLE, previewurl: '', suffix: '', fileId: 'f1', type: 'FILE', ...o })
/**
 * Null means that no page was opened.
 */
const route = () => (p.router.top ? { route: p.router.top.route, query: p.router.top.query } : null)
const browsing = () => paths(p).filter((x) => x.endsWith('updateBrowsingFile')).length

describe('the opener decides by kind', () => {
  // The columns are the case name, the overrides, the number of browsing records, the page opened
  // and the toasts. Both folder kinds record no browsing; the file kinds record one each. Archive
  // suffixes are compared whole and without regard to case: .ZIP is unpacked, while .zipx, .rar5
  // and .7zip get the other toast.
  it.each([
    ['folder', { type: 'FOLDER' }, 0, { route: 'pages/manager/folder', query: { innerid: 'uf1', title: TITLE, orgGlobalId: 'org1' } }, []],
    [
      'conversion folder',
      { type: 'FOLDER_CONVERT' },
      0,
      { route: 'pages/manager/convertfiles/convertfiles', query: { innerid: 'uf1', title: TITLE, orgGlobalId: 'org1' } },
      [],
    ],
    [
      'office document',
      { previewurl: 'http://x/#/APPPDFviewer?u=1', suffix: '.pdf' },
      1,
      { route: 'pages/webview/wpsOfficeView/wpsOfficeView', query: { title: TITLE, index: 'uf1' } },
      [],
    ],
    ['.lite model', { previewurl: 'http://x/#/Appviewer', suffix: '.lite' }, 1, { route: 'pages/webview/3dview/3dview', query: { index: 'uf1' } }, []],
    ['image', { suffix: '.png' }, 1, null, []],
    ['no suffix, no preview', { suffix: undefined, previewurl: undefined }, 1, null, []],
    ['.ZIP archive (unpacked whatever the case)', { suffix: '.ZIP' }, 1, null, ['正在解压']],
    ['.rar archive', { suffix: '.rar' }, 1, null, ['正在解压']],
    ['.zipx', { suffix: '.zipx' }, 1, null, ['无需解压']],
    ['.rar5', { suffix: '.rar5' }, 1, null, ['无需解压']],
    ['.7zip', { suffix: '.7zip' }, 1, null, ['无需解压']],
    ['.DWG drawing', { suffix: '.DWG' }, 1, { route: 'pages/webview/2dview/2dview', query: { index: 'F2D', title: TITLE } }, []],
    ['.dxf drawing', { suffix: '.dxf' }, 1, { route: 'pages/webview/2dview/2dview', query: { index: 'F2D', title: TITLE } }, []],
    [
      '"APPPDFviewer" loses to "Appviewer"',
      { previewurl: 'Appviewer APPPDFviewer', suffix: '.lite' },
      1,
      { route: 'pages/webview/3dview/3dview', query: { index: 'uf1' } },
      [],
    ],
  ] as const)('%s', async (_n, o, records, target, texts) => {
    handlePreview(item(o as Partial<PreviewItem>), 'org1', 'dir1')
    await settle(p)
    expect(browsing()).toBe(records)
    expect(route()).toEqual(target)
    expect(p.dialogs.toasts).toEqual(texts)
  })

  it('"Appviewer" wins over a drawing or archive suffix and asks the conversion state', async () => {
    handlePreview(item({ previewurl: 'http://x/#/Appviewer', suffix: '.dwg' }))
    await settle(p)
    // Neither `load2dFile` nor the preview mode is asked, although the suffix is .dwg; the part
    // list request shows that the model route was taken.
    expect(paths(p).filter((x) => !x.endsWith('updateBrowsingFile'))).toEqual([
      'GET /cloud/fileserver/userfile/files/liteFileInfo',
      'GET /cloud/fileserver/userfile/litefilesub/list',
    ])
  })

  it('the unpack form carries "" for an absent space and folder', async () => {
    handlePreview(item({ suffix: '.zip' }))
    await settle(p)
    const req = p.requests.find((r) => r.url.includes('saveZipAndConvert'))!
    expect(req.headers.get('content-type')).toContain('x-www-form-urlencoded')
    // `innerid` is sent as `userFileId`, and both optional keys stay in the body even when the
    // caller leaves them out.
    expect(await req.text()).toBe('userFileId=uf1&orgGlobalId=&path=')
  })
})

describe('converted models', () => {
  // Calling `getCovertStatus` directly leaves out the browsing record, so the exact request list
  // shows that an unusable state stops before the part list is fetched.
  it.each([
    ['refused', () => ({ code: 500, msg: '该文件没有轻量化模型' }), '该文件没有轻量化模型'],
    ['no liteFile', () => ({ code: 0 }), '文件解析失败!'],
    ['failed conversion', lite('ERROR'), '解析失败'],
    ['failed conversion with its reason', lite('ERROR', { reason: '文件为空，无法转换' }), '解析失败：文件为空，无法转换'],
    ['still converting', lite('STARTED'), '正在解析请稍后再试'],
  ])('%s: one request and a toast', async (_n, reply, text) => {
    script[W + 'userfile/files/liteFileInfo'] = reply
    getCovertStatus({ innerid: 'uf1' })
    await settle(p)
    expect(p.dialogs.toasts).toEqual([text])
    expect(paths(p)).toEqual(['GET /cloud/fileserver/userfile/files/liteFileInfo'])
  })

  it('a ready model downloads its part list with a fresh preview code; a cached one opens at once', async () => {
    // Holding the downloads keeps the first run unfinished, so its address can be read and nothing
    // is cached yet.
    p.downloads.hold = true
    getCovertStatus({ innerid: 'uf1' })
    await settle(p)
    const t0 = String(p.clock.now())
    // The code is the digest of light model id, user id and time joined together, here `L1u1`
    // followed by `t0`, and the same time is sent as `expires`.
    const listUrl = `http://127.0.0.1:8090/cloud/fileserver/userfile/litefilesub/list?fileId=L1&previewCode=${previewDigest('L1u1' + t0)}&expires=${t0}&isUrl=true`
    expect(p.downloads.held.map((t) => t.url)).toEqual([listUrl])
    expect(p.dialogs.state.toast).toMatchObject({ title: '获取模型信息', mask: true })

    // Putting `model.json` in the folder named after the light model id is enough to make the
    // model count as cached.
    await p.fs.write('doc/models/L1/model.json', '{"code":0}')
    // Moving the clock makes `t1` differ from `t0`; otherwise a reused preview code would look the
    // same as a fresh one.
    await p.clock.advance(60_000)
    const before = p.downloads.tasks.length
    p.dialogs.hideLoading()
    getCovertStatus({ innerid: 'uf1' })
    await settle(p)
    expect(p.downloads.tasks.length).toBe(before)
    // The one loading entry belongs to the first, held run; the cached run adds none.
    expect(p.dialogs.log.filter((e) => e.kind === 'loading').length).toBe(1)
    const t1 = String(p.clock.now())
    expect(route()).toEqual({
      route: 'pages/h5Viewer/h5Viewerandroid',
      query: { filePath: 'L1', userFileid: 'uf1', path: listUrl.replaceAll(t0, t1).replace(previewDigest('L1u1' + t0), previewDigest('L1u1' + t1)) },
    })
  })

  it('a light model id that could leave the cache is refused', async () => {
    // The id names a folder below `doc/models/`, so `../..` would point outside it. The refusal
    // comes before any download task is created.
    script[W + 'userfile/files/liteFileInfo'] = () => ({ code: 0, liteFile: { id: '../..', userGlobalId: 'u1', convertState: 'FINISHED' } })
    getCovertStatus({ innerid: 'uf1' })
    await settle(p)
    expect(p.dialogs.toasts).toEqual(['模型加载失败'])
    expect(p.downloads.tasks).toEqual([])
  })
})

describe('2D drawings', () => {
  const cfg = (value: unknown) => () => ({ code: 0, value })
  it('still converting: no preview-mode request', async () => {
    script[W + 'userfile/files/liteFileInfo'] = lite('STARTED')
    handlePreview(item({ suffix: '.dwg' }))
    await settle(p)
    expect(p.dialogs.toasts).toEqual(['正在解析请稍后再试'])
    // The conversion state is asked first, and the preview mode only matters once the drawing is
    // ready.
    expect(paths(p).some((x) => x.includes('2D_PREVIEW_CFG'))).toBe(false)
  })

  // Each row replaces the reply of one step: `state` the conversion, `cfg` the preview mode, `f`
  // the web viewer's id. The mode is compared as a string, so the number 1 opens nothing while '1'
  // starts the native viewer in the next test.
  it.each([
    ['failed conversion', { state: lite('ERROR') }, ['文件解析失败'], null],
    ['mode as number 1 opens nothing', { cfg: cfg({ type: 1 }) }, [], null],
    ['mode refused', { cfg: () => ({ code: 500, msg: '配置不存在' }) }, ['配置不存在'], null],
    ['web viewer without id', { f: () => ({ code: 0, f_id: '' }) }, ['Id_Null:加载失败！'], null],
    ['web viewer refused', { f: () => ({ code: 500, msg: '转换中' }) }, ['转换中'], null],
  ])('%s', async (_n, o: any, texts, target) => {
    if (o.state) script[W + 'userfile/files/liteFileInfo'] = o.state
    if (o.cfg) script[W + 'sys/config/getConfigByKey/2D_PREVIEW_CFG'] = o.cfg
    if (o.f) script[W + 'userfile/files/load2dFile'] = o.f
    handlePreview(item({ suffix: '.dwg' }))
    await settle(p)
    expect(p.dialogs.toasts).toEqual(texts)
    expect(route()).toEqual(target)
    // Whichever step ends the attempt, the loading box must not be left on screen.
    expect(p.dialogs.state.toast?.kind).not.toBe('loading')
  })

  it('native mode downloads the drawing with the token and opens it; an error answer is not opened', async () => {
    script[W + 'sys/config/getConfigByKey/2D_PREVIEW_CFG'] = cfg({ type: '1' })
    handlePreview(item({ suffix: '.dwf' }))
    await settle(p)
    expect(p.webview.documents).toEqual([{ filename: expect.stringMatching(/^temp\//), isShowBackIcon: true }])
    expect(p.requests.find((r) => r.url.includes('ofile/d2'))!.headers.get('token')).toBe('T0K')
    expect(p.dialogs.log.map((e) => e.title)).toEqual(['文件加载中……'])

    // The second run differs only in the 404 answer, so the document count staying at 1 shows that
    // the error body was not opened.
    script[W + 'ofile/d2/'] = () => new Response('no', { status: 404 })
    handlePreview(item({ suffix: '.dwf' }))
    await settle(p)
    expect(p.webview.documents.length).toBe(1)
    expect(p.dialogs.toasts).toEqual(['下载失败'])
  })
})

describe('against the local service', () => {
  it('opens the sample model: download, viewer host, then from the cache with no download', async () => {
    // The service issues its own token, so `setUp` starts signed out and the login follows by
    // hand.
    const svc = createService({ dev: true })
    ;({ p } = setUp({ fetch: (r) => svc.fetch(r), signedIn: false }))
    const token = svc.issueToken('13800000000')
    LoginStore.login({ token, userGlobalId: 'u-0001' })
    const files = await (await svc.fetch(new Request(`${endpoints.getfile.url}?page=1&limit=100&orgGlobalId=&fileId=`, { headers: { token } }))).json()
    // Prefers the sample by name and otherwise takes a model entry whose name matches the pattern.
    const model =
      (files.page.list as any[]).find((e) => e.name === '法兰轴装配.stp') ??
      (files.page.list as any[]).find((e) => String(e.preViewUrl).includes('Appviewer') && /齿轮|轴/.test(e.name))
    expect(model).toBeTruthy()
    const open = () =>
      handlePreview({
        innerid: model.userFileId,
        title: model.name,
        previewurl: model.preViewUrl,
        suffix: model.suffix,
        fileId: model.fileId,
        type: model.type,
      })
    open()
    // Opening takes several rounds of requests and downloads, so the loop settles until the viewer
    // is on top, with a limit that keeps a failure from hanging.
    for (let i = 0; i < 50 && p.router.top?.route !== 'pages/h5Viewer/h5Viewerandroid'; i++) await settle(p, 10)
    expect(p.dialogs.toasts).toEqual([])
    expect(p.router.top?.route).toBe('pages/h5Viewer/h5Viewerandroid')
    const folder = p.router.top!.query.filePath
    const list = JSON.parse(await p.fs.readText(`doc/models/${folder}/model.json`))
    expect(list.subEntityUrls.length).toBeGreaterThan(1)
    const downloads = p.downloads.tasks.length
    // One download for the part list itself plus one for each entry in `subEntityUrls`.
    expect(downloads).toBe(list.subEntityUrls.length + 1)
    p.router.navigateBack(1)
    // Another page must be on top before reopening; with the old viewer still there the loop below
    // would stop at once and prove nothing.
    await p.router.navigateTo('/pages/manager/folder')
    open()
    for (let i = 0; i < 20 && p.router.top?.route !== 'pages/h5Viewer/h5Viewerandroid'; i++) await settle(p, 10)
    expect(p.router.top?.route).toBe('pages/h5Viewer/h5Viewerandroid')
    // An unchanged task count means that the second opening was served from the cache.
    expect(p.downloads.tasks.length).toBe(downloads)
  })
})
