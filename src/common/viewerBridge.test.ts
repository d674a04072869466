/*
 * Checks how ViewerHost talks to its two web views, the 3D viewer and the side panel, and the
 * helpers that build what it sends. The helper tests come first: script quoting, the rating count
 * and the start record. The host tests then load a host through host(), let the viewer finish
 * loading, and play the part of the pages by posting messages and reading what arrived. Android
 * viewers receive script calls and ios viewers receive JSON texts, so the same step is looked up
 * in scripts or in sent. Time moves only through settle, which the delayed steps depend on.
 */
import { describe, expect, it } from 'vitest'
import { jsString, scriptCall } from '@platform/webview'
import { ViewerHost, nextAppraise, shouldPrompt, previewOption, miniProgramCard } from './viewerBridge'
import { setUp, settle } from '@support/testkit'

/**
 * Path prefix for the scripted service replies; the appPay test removes its last folder to reach
 * the order paths.
 */
const W = '/cloud/fileserver/'
const LIST = 'http://127.0.0.1:8090/cloud/fileserver/userfile/litefilesub/list?fileId=L1&previewCode=ab&expires=1&isUrl=true'
/**
 * The name mixes quotes, a backslash, line breaks and U+2028, so it breaks if either the JSON or
 * the script quoting around it is wrong.
 */
const FILE = {
  name: 'it\'s a \\ "model"\n\r\u2028end',
  preViewUrl: 'http://127.0.0.1:8090/m/#/Appviewer?userFileId=uf1',
  iconUrl: 'http://i/x.png',
  fileId: 'f1',
  parentId: 'p1',
  userFileId: 'uf1',
}

describe('script calls', () => {
  it.each(['plain', "it's", 'back\\slash', 'line\nbreak\r', 'sep\u2028\u2029', '"dq"', '\u0000ctl', '</script>'])('%j survives a script call', (text) => {
    const call = scriptCall('f', text)
    // The s flag lets the dot match line breaks, so this line tests the outer form only and the
    // next one tests for raw breaks.
    expect(call).toMatch(/^f\('.*'\)$/s)
    // A raw line break would end the string literal and make the call a syntax error; older
    // engines treat U+2028 and U+2029 the same way.
    expect(call).not.toMatch(/[\n\r\u2028\u2029]/)
    // the page function receives exactly the text
    expect(new Function('f', `return ${call}`)((x: string) => x)).toBe(text)
    expect(jsString(text).startsWith("'")).toBe(true)
  })
  it('without argument', () => expect(scriptCall('saveViewForComments')).toBe('saveViewForComments()'))
})

describe('rating count', () => {
  // The stored value counts by its leading integer: ' 12abc' gives 13 and '7.3.1' gives 8.
  // Missing, non-numeric and negative values start again at 1, so '-3' does not become -2. In this
  // table a signed-in user is prompted at 5 and 200, but not at 201.
  it.each([
    [undefined, 1, false],
    ['', 1, false],
    ['4', 5, true],
    [4, 5, true],
    ['199', 200, true],
    ['200', 201, false],
    ['7.3.1', 8, false],
    ['-3', 1, false],
    [' 12abc', 13, false],
    ['+4', 5, true],
    ['abc', 1, false],
  ])('%j → %i (prompt %s)', (stored, count, prompt) => {
    expect(nextAppraise(stored)).toBe(count)
    expect(shouldPrompt(count, true)).toBe(prompt)
  })
  // 8 is a count that does not prompt a signed-in user, so the prompt comes from the signed-out
  // state alone.
  it('signed out: a prompt at every load', () => expect(shouldPrompt(8, false)).toBe(true))
})

describe('start record', () => {
  const base = { path: LIST, filePath: 'L1', userFileid: 'uf1', title: '', measureGifVisible: true }
  it('android: modelLib, no code, no file fields before a file record', () => {
    setUp()
    const r = previewOption({ ...base, variant: 'android', kind: 'file', recData: null })
    // Comparing key arrays fixes the order as well as the set of fields. With recData null, fileId
    // and parentId are absent, not empty.
    expect(Object.keys(r)).toEqual([
      'subListUrl',
      'loadCacheLiteUrl',
      'getChildrenUrl',
      'token',
      'title',
      'userFileId',
      'liteFileId',
      'buttonClickCounted',
      'screenshot',
      'urlForLAN',
      'isUrl',
      'modelLib',
      'measureGifVisible',
    ])
    expect(r).toMatchObject({ subListUrl: LIST, loadCacheLiteUrl: 'file:///doc/models/L1/', token: 'T0K', modelLib: false, measureGifVisible: true })
  })
  it('ios: code 1, no modelLib, "//" before the folder, file fields in place', () => {
    setUp({ variant: 'ios' })
    // modelLib is passed in on purpose: the key list below shows that the ios record leaves it
    // out.
    const r = previewOption({ ...base, variant: 'ios', kind: 'model', recData: FILE, modelLib: true })
    expect(Object.keys(r)).toEqual([
      'subListUrl',
      'loadCacheLiteUrl',
      'getChildrenUrl',
      'token',
      'title',
      'userFileId',
      'liteFileId',
      'fileId',
      'parentId',
      'buttonClickCounted',
      'screenshot',
      'urlForLAN',
      'isUrl',
      'measureGifVisible',
      'code',
    ])
    // The base asks for the measuring hint, yet this record carries false.
    expect(r).toMatchObject({ loadCacheLiteUrl: 'file:///doc/models//L1/', code: 1, measureGifVisible: false, fileId: 'f1' })
  })
  // The address has the same fileId as the accepted list but another host, and the record then
  // gets an empty subListUrl.
  it("a part list that is not the service's own is not handed on", () => {
    setUp()
    expect(previewOption({ ...base, path: 'http://evil.example/list?fileId=L1', variant: 'android', kind: 'file', recData: null }).subListUrl).toBe('')
  })
})

/**
 * Sets up a new platform, loads a host on it and returns handles to both web views. viewer and
 * panel are functions because a width change replaces the views, and a stored reference would
 * point to a destroyed one. Entries in o.query override the default load parameters.
 */
function host(
  variant: 'android' | 'ios',
  kind: 'file' | 'model' = 'file',
  o: { storage?: Record<string, unknown>; info?: () => unknown; query?: Record<string, string> } = {},
) {
  // The file-info reply can be replaced through o.info; script is returned so that a test can add
  // further replies after the load.
  const { p, script } = setUp({ variant, storage: o.storage, script: { [W + 'userfile/files/info']: o.info ?? (() => ({ code: '0', file: FILE })) } })
  const h = new ViewerHost(kind, variant)
  h.load({ filePath: 'L1', userFileid: 'uf1', path: LIST, ...(o.query ?? {}) })
  const viewer = () => p.webview.named('viewer')[0]
  const panel = () => p.webview.named('panel')[0]
  return { p, h, viewer, panel, script }
}

describe('host and viewer', () => {
  it('android: the start record reaches the viewer with the file name unchanged', async () => {
    const { p, viewer } = host('android')
    expect(viewer().src).toBe('hybrid/html/h5Viewer/index')
    viewer().finishLoad()
    await settle(p)
    const call = viewer().scripts[0]
    const record = new Function('ajaxRequest', `return ${call}`)((t: string) => JSON.parse(t))
    expect(record).toMatchObject({ title: FILE.name, fileId: 'f1', parentId: 'p1', subListUrl: LIST, modelLib: false })
    expect(p.router.top).toBeUndefined()
  })

  // The difference is whether a reply came: a refusal lets the viewer start with an empty title,
  // while a failed request leaves it without a record.
  it('a first file-info reply 401 still sends a record, without title and file fields; no reply sends nothing', async () => {
    const a = host('ios', 'file', { info: () => ({ code: '401', msg: 'x' }) })
    a.viewer().finishLoad()
    await settle(a.p)
    // The first text sent to an ios viewer is the start record.
    const rec = JSON.parse(a.viewer().sent[0])
    expect(rec).toMatchObject({ code: 1, title: '' })
    expect(rec).not.toHaveProperty('fileId')
    const b = host('ios', 'file', {
      info: () => {
        throw new Error('down')
      },
    })
    b.viewer().finishLoad()
    await settle(b.p)
    expect(b.viewer().sent).toEqual([])
  })

  it('ios loadError shows the error event', async () => {
    const { p, viewer } = host('ios')
    viewer().emit('error', { code: -1 })
    expect(p.dialogs.topModal.content).toBe('加载失败{"code":-1}')
  })

  it('the measuring hint: turned off for later hosts in this version, kept by the current one', async () => {
    const a = host('android')
    a.viewer().post({ data: { noWarningAboutMeasure: true } }.data)
    // The stored value is the app version, not a flag. A later host finding '7.3.1' there turns
    // the hint off.
    expect(a.p.storage.get('measureprise')).toBe('7.3.1')
    a.viewer().finishLoad()
    await settle(a.p)
    // The script holds JSON inside a quoted string, so its double quotes appear with a backslash.
    expect(a.viewer().scripts[0]).toContain('\\"measureGifVisible\\":true')
    // This host gets its own platform, so the stored version is passed in explicitly.
    const b = host('android', 'file', { storage: { measureprise: '7.3.1' } })
    b.viewer().finishLoad()
    await settle(b.p)
    expect(b.viewer().scripts[0]).toContain('\\"measureGifVisible\\":false')
  })

  it('share of the current view: link and card carry the id; a plain share afterwards does not', async () => {
    const { p, h, viewer } = host('android')
    viewer().finishLoad()
    await settle(p)
    // Button 0 asks whether to share the current view. Confirming makes the viewer save it, and
    // the share sheet opens only once the viewer has posted the id.
    h.tapButton(0)
    expect(p.dialogs.topModal.content).toBe('是否分享当前视图?')
    p.dialogs.answerModal(true)
    await settle(p)
    expect(viewer().scripts.at(-1)).toBe('saveViewForComments()')
    viewer().post({ modelViewId: 'V7' })
    expect(h.view.shareOpen).toBe(true)
    await h.shareTap(0)
    const card = (p.share.log[0] as any).card
    expect(card.miniProgram.path).toBe('/pages/webview/3dview/3dview?index=uf1&modelViewId=V7')
    // The link already has a query, so the id is appended with an ampersand.
    expect(card.miniProgram.webUrl).toBe(FILE.preViewUrl + '&modelViewId=V7')
    expect(card.title).toBe(`分享给你一个3D模型：${FILE.name},快来看看吧~ `)

    // Declining shares the file without a view. V7 from the earlier share must be gone, so the
    // clipboard gets the bare link.
    h.tapButton(0)
    p.dialogs.answerModal(false)
    await settle(p)
    await h.shareTap(2)
    expect(p.share.clipboard).toBe(FILE.preViewUrl)
    expect(p.dialogs.toasts.at(-1)).toBe('已复制到剪贴板')
    // Without a saved view the parameter stays in the path with an empty value.
    expect(miniProgramCard({ userFileId: 'u' }).miniProgram.path).toBe('/pages/webview/3dview/3dview?index=u&modelViewId=')
  })

  it('"noViewId" toasts and shares nothing', async () => {
    const { p, h, viewer } = host('ios')
    h.saveView('share')
    // On ios the save request is a JSON message with code 2, where android calls a page function.
    expect(viewer().sent).toEqual(['{"code":2}'])
    // The viewer's answer when it could not save; it must not be taken for an id and shared.
    viewer().post({ modelViewId: 'noViewId' })
    expect(p.dialogs.toasts).toEqual(['保存视图失败'])
    expect(h.view.shareOpen).toBe(false)
  })

  it('panel: a switch-only message does not steal the next share; a save request answers the panel', async () => {
    const { p, h, viewer, panel } = host('android')
    h.tapButton(1)
    expect(panel().src).toBe('http://127.0.0.1:8090/m/#/pages/modelinfo/details?index=uf1&token=T0K')
    // This message only names a view to show and expects no id back. If it were recorded as a
    // pending request, V2 below would go to the panel instead of opening the share sheet.
    panel().post({ navToView: 'V1' })
    expect(viewer().scripts.at(-1)).toBe("switchToView('V1')")
    h.saveView('share')
    viewer().post({ modelViewId: 'V2' })
    expect(h.view.shareOpen).toBe(true)
    expect(panel().scripts).toEqual([])
    // Now the panel is the one asking, so the next id goes back to it through its page function.
    panel().post({ saveModelView: true })
    viewer().post({ modelViewId: 'V3' })
    expect(panel().scripts).toEqual(["savaViewId('V3')"])
    // The requester is cleared after the answer, so a later id is not credited to the panel.
    expect(h.from).toBe('')
    void p
  })

  it('a saved view left by a link is switched after the start record, then the key is gone', async () => {
    const { p, viewer } = host('ios', 'file', { storage: { modelViewId: 'V9' } })
    // Nothing may be sent before the viewer page has loaded, even though the view id is already in
    // storage.
    expect(viewer().sent).toEqual([])
    viewer().finishLoad()
    await settle(p)
    // The switch is delayed, so the clock moves on 3000 ms; slice(1) then skips the start record
    // that went first.
    await settle(p, 3000)
    expect(viewer().sent.slice(1)).toEqual(['{"code":3,"modelViewId":"V9"}'])
    // The key is used up by the switch, so a later host does not jump to the same view.
    expect(p.storage.get('modelViewId')).toBeUndefined()
  })

  it('android: a new width re-creates the web views and sends a new start record; height alone does nothing', async () => {
    const { p, viewer } = host('android')
    viewer().finishLoad()
    await settle(p)
    const first = viewer()
    // Only the height differs here, so the same viewer object must remain.
    p.webview.resizeTo(390, 600)
    expect(viewer()).toBe(first)
    p.webview.resizeTo(700, 600)
    expect(first.destroyed).toBe(true)
    // The replacement is a new page and has to finish loading before it gets a record of its own;
    // its scripts list starts empty.
    viewer().finishLoad()
    await settle(p)
    expect(viewer().scripts[0]).toMatch(/^ajaxRequest\(/)
  })

  it('opened above the sample files page: both buttons hidden', async () => {
    const { p } = setUp()
    await p.router.navigateTo('/pages/manager/examples')
    const entry = await p.router.navigateTo('/pages/h5Viewer/h5Viewerandroid')
    entry.ui.buttons.push({ glyph: '\ue658' }, { text: '详情' })
    // Created after both pages are on the router, since the host looks at the page underneath.
    // Hiding means emptying text and glyph and setting the font size to 0; the two button entries
    // stay in the array.
    new ViewerHost('file', 'android').load({ filePath: 'L1', userFileid: 'uf1', path: LIST })
    expect(entry.ui.buttons.map((b) => [b.text, b.fontSize, b.glyph])).toEqual([
      ['', 0, ''],
      ['', 0, ''],
    ])
  })

  it('rating prompt: android confirm is "我要吐槽", ios confirm is "鼓励一下"; count 5 prompts', async () => {
    // A stored 4 becomes 5 on this load, which is one of the prompting counts.
    const a = host('android', 'file', { storage: { appraise: 4 } })
    expect(a.p.dialogs.topModal).toMatchObject({ title: '点个赞', confirmText: '我要吐槽', cancelText: '鼓励一下' })
    // false is the cancel button, and the platforms label it differently: on android it is the
    // encouraging choice and opens the store, on ios it is the complaint and opens the question
    // page.
    a.p.dialogs.answerModal(false)
    await settle(a.p)
    expect(a.p.app.openedUrls).toEqual(['market://details?id=com.qmx.jox3d'])
    const b = host('ios', 'file', { storage: { appraise: '199' } })
    expect(b.p.dialogs.topModal).toMatchObject({ confirmText: '鼓励一下', cancelText: '我要吐槽' })
    b.p.dialogs.answerModal(false)
    await settle(b.p)
    expect(b.p.router.top?.route).toBe('pages/webview/question')
    // The count was seeded as the text '199' and is written back as a number.
    expect(b.p.storage.get('appraise')).toBe(200)
  })
})

describe('model hosts', () => {
  it('android: panel open at load, "全屏"/"详情", modelLib from the route, buying through the panel', async () => {
    const { p, h, viewer, panel, script } = host('android', 'model', { query: { modelLib: 'true' } })
    // The reply's msg holds the payment order as JSON text; the share log below shows it parsed.
    script[W.replace('fileserver/', '') + 'order/pay/appPay'] = () => ({ code: '200', msg: JSON.stringify({ prepayid: 'x' }) })
    expect(h.view.panel).toBe(true)
    expect(panel().src).toBe('http://127.0.0.1:8090/m/#/pages/modelinfo/modelinfo?index=L1&token=T0K&version=7.3.1&platform=android')
    viewer().finishLoad()
    await settle(p)
    expect(viewer().scripts[0]).toContain('\\"modelLib\\":true')
    // One message can carry two requests: the view is switched and the purchase is started as
    // well.
    panel().post({ navToView: 'V1', goodsId: 'g-1' })
    await settle(p)
    expect(viewer().scripts.at(-1)).toBe("switchToView('V1')")
    expect(p.share.log).toEqual([{ kind: 'pay', orderInfo: { prepayid: 'x' } }])
    // The panel closes for the payment and is open again 500 ms later.
    expect(h.view.panel).toBe(false)
    await settle(p, 500)
    expect(h.view.panel).toBe(true)
  })

  it('ios: panel opens 500 ms after the viewer page loaded; download goes to the download page', async () => {
    // The file-info request never answers, so the panel's opening is shown to depend on the page
    // load and the delay alone.
    const { p, h, viewer, panel } = host('ios', 'model', { info: () => new Promise(() => {}) })
    expect(h.view.panel).toBe(false)
    viewer().finishLoad()
    await settle(p, 500)
    expect(h.view.panel).toBe(true)
    // A goodsId alongside download must not start a purchase; the empty share log at the end
    // confirms that no payment was made.
    panel().post({ download: true, goodsId: 'g-1' })
    await settle(p)
    expect(p.router.top?.route).toBe('pages/manager/models/modelDownload/modelDownload')
    // id is the user file and modelbaseid is the filePath given at load.
    expect(p.router.top?.query).toEqual({ id: 'uf1', modelbaseid: 'L1' })
    expect(p.share.log).toEqual([])
  })
})
