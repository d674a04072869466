// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setUp, settle } from '@support/testkit'
import { mountPages, type PageHarness } from '@support/pageHarness'
import { foreignHost, frameTrust, type MemoryWebView } from '@platform/webview'
import { STALL_MS } from './webPage.vue'
import { activityUrl } from './activwebview/activwebview.vue'
import DrawingViewer from './2dview/2dview.vue'
import Preview3D from './3dview/3dview.vue'
import ModelInfoPage from './modeInfoWebview/modeInfoWebview.vue'
import { currentSharePanel } from '@/common/shareMenu'

/**
 * Runs a page hook such as onLoad or onShow by hand, with the component as this. mount() drives
 * only Vue's own lifecycle, so each test must call the page hooks itself, in the order the page
 * needs. A component without the named hook makes this throw.
 */
const hook = (vm: any, name: string, ...a: unknown[]) => vm.$options[name].call(vm, ...a)

describe('activity page', () => {
  // The token, platform and version are added only when the whole origin matches the service's,
  // with ? or & depending on whether a query exists. An encoded address is decoded first. A longer
  // host name, the service address inside a query and a different scheme all come back unchanged,
  // so the token does not leave with them.
  it.each([
    ['http://127.0.0.1:8090/act/1?id=2', 'http://127.0.0.1:8090/act/1?id=2&token=T0K&platform=android&appVersion=731'],
    ['http%3A%2F%2F127.0.0.1%3A8090%2Fact%2F1%3Fid%3D2', 'http://127.0.0.1:8090/act/1?id=2&token=T0K&platform=android&appVersion=731'],
    ['http://127.0.0.1:8090/act', 'http://127.0.0.1:8090/act?token=T0K&platform=android&appVersion=731'],
    ['http://127.0.0.1:8090.evil.example/act?x=1', 'http://127.0.0.1:8090.evil.example/act?x=1'],
    ['http://evil.example/?u=http://127.0.0.1:8090/', 'http://evil.example/?u=http://127.0.0.1:8090/'],
    ['https://127.0.0.1:8090/act?x=1', 'https://127.0.0.1:8090/act?x=1'],
  ])('%s', (url, shown) => {
    setUp()
    expect(activityUrl(url)).toBe(shown)
  })
})

describe('2D drawing viewer', () => {
  it('builds the address, and answers "save" with the token only in the 2D site\'s page', async () => {
    const { p } = setUp()
    const w = mount(DrawingViewer)
    hook(w.vm, 'onLoad', { index: 'F2D', title: 'a&b 图' })
    const view = p.webview.named('page')[0]
    // The title is encoded, so its & becomes %26 and cannot start a parameter of its own.
    expect(view.src).toBe('http://127.0.0.1:8090/dwg/open/dwg_m.html?f_id=F2D&title=a%26b%20%E5%9B%BE&example=false')
    view.post({ save: true })
    expect(view.scripts).toEqual(["save_dwg(' T0K ')"])
    view.post({ other: 1 })
    // The same view now holds another site's page. Its save message must go unanswered, because
    // the reply script contains the token; the count stays at the one script from before.
    view.load('http://evil.example/open/dwg_m.html')
    view.post({ save: true })
    expect(view.scripts.length).toBe(1)
  })
})

describe('3D web preview', () => {
  it('still converting: toasts and loads the preview with a fresh code and an empty view id', async () => {
    const W = '/cloud/fileserver/'
    const { p } = setUp({
      script: {
        // STARTED means the conversion is not finished: the user gets a toast, yet the preview
        // still loads.
        [W + 'userfile/files/liteFileInfo']: () => ({ code: 0, liteFile: { id: 'L1', userGlobalId: 'u1', convertState: 'STARTED' } }),
        [W + 'userfile/files/info']: () => ({
          code: '0',
          file: { name: '齿轮.stp', preViewUrl: 'http://127.0.0.1:8090/m/#/Appviewer?userFileId=uf1', userFileId: 'uf1' },
        }),
      },
    })
    const w = mount(Preview3D)
    hook(w.vm, 'onLoad', { index: 'uf0', scene: 'uf1' })
    hook(w.vm, 'onShow')
    await settle(p)
    expect(p.dialogs.toasts).toEqual(['正在解析请稍后再试'])
    const src = p.webview.named('page')[0].src
    // expires and previewCode change from run to run, so only their form is checked. The closing $
    // pins modelViewId as empty.
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:8090\/m\/#\/Appviewer\?userFileId=uf1&token=T0K&expires=\d+&previewCode=[0-9a-f]{32}&modelViewId=$/)
    // Both lookups use uf1, the scene value, although index was uf0: scene wins when both are
    // given.
    expect(p.requests.map((r) => new URL(r.url).searchParams.get('fileId'))).toEqual(['uf1', 'uf1'])
    // the shared link never carries the session
    hook(w.vm, 'onNavigationBarButtonTap', { index: 0 })
    await settle(p)
    const panel = currentSharePanel()!
    expect(panel.buttons.map((b) => b.text)).toEqual(['微信好友', '朋友圈', '复制', '更多'])
    // Buttons are tapped by position, counted from zero, so 2 is 复制. The clipboard must then hold
    // the bare preview address, without the token, expiry and code added for the web view.
    panel.tap(2)
    await settle(p)
    expect(panel.shareMenu.isVisible()).toBe(false)
    expect(p.share.clipboard).toBe('http://127.0.0.1:8090/m/#/Appviewer?userFileId=uf1')
  })
})

describe('model detail web view', () => {
  const W = '/cloud/fileserver/'
  it("shows the mobile site's model page with the token and shares it without; posted messages are shown", async () => {
    const { p } = setUp({
      script: {
        // The key ends with a slash and the request appends the encoded id, so this entry answers
        // by the start of the path.
        [W + 'modelbase/detailInfo/']: () => ({ code: 0, detailInfo: { iconUrl: 'http://127.0.0.1:8090/i.png', imageUrl: 'http://127.0.0.1:8090/big.png' } }),
      },
    })
    const w = mount(ModelInfoPage)
    hook(w.vm, 'onLoad', { index: 'mb 1&x' })
    await settle(p)
    // The id 'mb 1&x' is encoded exactly once, to mb%201%26x, and the same form is expected in the
    // request path below.
    const page = 'http://127.0.0.1:8090/m/#/pages/modelinfo/modelinfo?index=mb%201%26x'
    expect(p.webview.named('page')[0].src).toBe(`${page}&token=T0K&version=7.3.1`)
    expect(p.requests.map((r) => new URL(r.url).pathname)).toEqual([W + 'modelbase/detailInfo/mb%201%26x'])
    p.webview.named('page')[0].post({ goodsId: 'g-1' })
    // On android posted records arrive as a list, so a single object is shown as an array of one.
    expect(p.dialogs.topModal).toMatchObject({ content: '[{"goodsId":"g-1"}]', showCancel: false })

    // The number is the button's position. Position 2 is left for the end because copying goes to
    // the clipboard and not to the share log. Each address carries the version but no token.
    const shares: [number, unknown][] = [
      [0, { kind: 'webLink', link: { href: `${page}&version=7.3.1`, title: '', summary: 'Korvel', imageUrl: 'http://127.0.0.1:8090/big.png' } }],
      [1, { kind: 'timeline', link: { href: `${page}&version=7.3.1`, title: '', summary: 'Korvel', imageUrl: 'http://127.0.0.1:8090/big.png' } }],
      [3, { kind: 'system', item: { type: 'web', title: '', href: `${page}&version=7.3.1`, content: 'Korvel' } }],
    ]
    for (const [i, sent] of shares) {
      // Opened anew for each target, since a tap on a button hides the panel.
      hook(w.vm, 'onNavigationBarButtonTap', { index: 0 })
      await settle(p)
      const panel = currentSharePanel()!
      // The panel's record holds the small icon, while the link that is sent out carries the large
      // picture.
      expect(panel.record).toMatchObject({ href: `${page}&version=7.3.1`, desc: 'Korvel', imgUrl: 'http://127.0.0.1:8090/i.png' })
      expect(panel.shareMenu.isVisible()).toBe(true)
      panel.tap(i)
      await settle(p)
      expect(p.share.log.at(-1)).toMatchObject(sent as object)
      expect(panel.shareMenu.isVisible()).toBe(false)
    }
    hook(w.vm, 'onNavigationBarButtonTap', { index: 0 })
    await settle(p)
    currentSharePanel()!.tap(2)
    await settle(p)
    expect(p.share.clipboard).toBe(`${page}&version=7.3.1`)
    expect(p.dialogs.toasts.at(-1)).toBe('已复制到剪贴板')
  })

  it('a dead session opens the sign-in page; a failed detail still shares the address', async () => {
    // Code 401 in the reply body is what counts as a dead session here, and it brings up the
    // sign-in page.
    const { p } = setUp({ script: { [W + 'modelbase/detailInfo/']: () => ({ code: 401, msg: 'token失效' }) }, routes: undefined })
    const w = mount(ModelInfoPage)
    hook(w.vm, 'onLoad', { index: 'mb1' })
    await settle(p)
    expect(p.router.top?.route).toBe('pages/public/login')
    hook(w.vm, 'onNavigationBarButtonTap', { index: 0 })
    await settle(p)
    currentSharePanel()!.tap(2)
    await settle(p)
    // The shared address needs only the id and the version, so it is complete even though the
    // detail never arrived.
    expect(p.share.clipboard).toBe('http://127.0.0.1:8090/m/#/pages/modelinfo/modelinfo?index=mb1&version=7.3.1')
  })
})

describe('which pages a web view trusts', () => {
  const SVC = 'http://127.0.0.1:8090'
  // Relative paths, file addresses and the app's own origin count as 'app' even with an empty
  // list. Other pages must match a listed origin in scheme, host and port, with letter case
  // ignored. The same service page is 'foreign' once the list is empty, and script and data
  // addresses never match.
  it.each([
    ['hybrid/html/h5Viewer/index', [], 'app'],
    ['file:///_www/hybrid/html/h5Viewer/index.html', [], 'app'],
    [location.origin + '/src/help.html', [], 'app'],
    [SVC + '/m/#/pages/activity/1', [SVC], 'trusted'],
    ['HTTP://127.0.0.1:8090/x', [SVC], 'trusted'],
    [SVC + '/m/#/pages/activity/1', [], 'foreign'],
    ['http://127.0.0.1:8090.evil.example/', [SVC], 'foreign'],
    ['https://127.0.0.1:8090/', [SVC], 'foreign'],
    ['http://evil.example/?next=' + SVC, [SVC], 'foreign'],
    ['javascript:alert(1)', [SVC], 'foreign'],
    ['data:text/html,<p>x</p>', [SVC], 'foreign'],
  ] as const)('%s with %j is %s', (src, accept, trust) => {
    expect(frameTrust(src, accept)).toBe(trust)
  })

  it('names the host of a page of another site only', () => {
    // The port stays in the result. An empty string means there is no other site to name, either
    // because the page belongs to the app or because its origin is on the list.
    expect(foreignHost('https://shop.example:8443/a?b=1', [SVC])).toBe('shop.example:8443')
    expect(foreignHost('http://127.0.0.1.evil.example:8090/x', [SVC])).toBe('127.0.0.1.evil.example:8090')
    expect(foreignHost(SVC + '/m/', [SVC])).toBe('')
    expect(foreignHost('hybrid/html/h5Viewer/index', [SVC])).toBe('')
  })
})

describe('a full-page web view as a person sees it', () => {
  let h: PageHarness
  afterEach(() => h?.unmount())
  // Several page frames can be in the document at once, so these helpers look only inside the
  // active one.
  const title = () => document.querySelector('.page-frame.is-active .title-text')?.textContent
  const notice = () => document.querySelector('.page-frame.is-active .webview-failure')?.textContent ?? null
  // Only clicks: the caller has to settle before reading what changed.
  const tap = (selector: string) => (document.querySelector(`.page-frame.is-active ${selector}`) as HTMLElement).click()
  // The newest view named 'page', looked up at each call. Despite the cast it is undefined when no
  // view is left, which the last check of this block uses.
  const view = () => h.p.webview.named('page').at(-1) as MemoryWebView
  const open = async (route: string, url: string) => {
    // Encoded so that the address's own ? and & stay inside the single url parameter.
    await h.p.router.navigateTo(`/${route}?url=` + encodeURIComponent(url))
    await h.settle()
  }

  it("shows the host of another site's page in the title bar, never that page's own title", async () => {
    h = await mountPages()
    await h.p.router.reLaunch('/pages/manager/cloudfiles/cloudfiles')
    await open('pages/webview/activwebview/activwebview', 'https://shop.example:8443/deal?id=1')
    expect(view().src).toBe('https://shop.example:8443/deal?id=1')
    expect(title()).toBe('shop.example:8443')
    // The page tries to pass itself off under another name; the bar must keep the host, port
    // included.
    view().emit('title', '网上银行')
    await h.settle()
    expect(title()).toBe('shop.example:8443')
    // the service's own page keeps the title it gives
    await open('pages/webview/dwebview', 'http://127.0.0.1:8090/#/help')
    // The service's page starts with an empty title, not its host, until it announces one.
    expect(title()).toBe('')
    view().emit('title', '使用帮助')
    await h.settle()
    expect(title()).toBe('使用帮助')
  })

  it.each(['android', 'ios'] as const)('%s: a page that does not answer says so and offers a retry and the way back', async (variant) => {
    h = await mountPages({ variant })
    await h.p.router.reLaunch('/pages/manager/cloudfiles/cloudfiles')
    await open('pages/webview/dwebview', 'http://slow.example/')
    // Stops one millisecond short of the limit, so that the single step below proves the exact
    // moment the notice appears.
    await h.p.clock.advance(STALL_MS - 1)
    await h.settle()
    expect(notice()).toBeNull()
    await h.p.clock.advance(1)
    await h.settle()
    expect(notice()).toContain('网页长时间没有响应')
    expect(notice()).toContain('slow.example')
    // a retry loads the address again; once it loads, the notice is gone and stays gone
    tap('.webview-failure-retry')
    await h.settle()
    // The view records every load, so the same address twice shows that the retry really loaded it
    // again.
    expect(view().loads).toEqual(['http://slow.example/', 'http://slow.example/'])
    expect(notice()).toBeNull()
    view().finishLoad()
    // Waits well past the limit to prove that a finished load ends the watch begun by the retry.
    await h.p.clock.advance(STALL_MS * 2)
    await h.settle()
    expect(notice()).toBeNull()
    // a page that failed says so; the way back closes the page
    view().emit('error', { code: -1 })
    await h.settle()
    // An error brings its own message at once, without the clock moving, even after an earlier
    // load had finished.
    expect(notice()).toContain('网页加载失败')
    tap('.webview-failure-back')
    await h.settle()
    expect(h.route()).toBe('pages/manager/cloudfiles/cloudfiles')
    // Closing the page must also destroy its web view, which then drops out of the named list.
    expect(view()).toBeUndefined()
  })
})
