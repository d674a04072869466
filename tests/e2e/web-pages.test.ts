// Pages of other sites inside the app, and the app inside pages of other sites: a second loopback
// address (127.0.0.2) is the other site.
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, shotPath } from './browser'
import { active, activeRoute, CLOUD_TAB, noOverlays, onScreen, seedPage, withLink } from './session'

let browser: Browser
let other: Server
/**
 * Known only once beforeAll has bound the server, so read it inside a test body; code directly in
 * a describe block runs before that.
 */
let otherUrl = ''
/**
 * Sockets of `/stall` requests, which get no response. They are kept so that afterAll can destroy
 * them; left open, they would hold up the server's close.
 */
const held = new Set<Socket>()

// The other site's pages. The hostile one tries, unasked, everything a page must not do to the app
// and writes down what the browser let it do.
const HOSTILE = `<!doctype html><meta charset="utf-8"><title>网上银行</title>
<h1>外站页面</h1><button id="open">打开新窗口</button><p id="log"></p>
<script>
  const log = []
  const tryIt = (name, fn) => { try { fn(); log.push(name + ':done') } catch (e) { log.push(name + ':refused') } }
  tryIt('alert', () => alert('外站的提示'))
  tryIt('confirm', () => confirm('外站的确认'))
  tryIt('popup', () => { if (!window.open('/popup.html', '_blank')) throw new Error('blocked') })
  tryIt('app-title', () => parent.document.title)
  tryIt('app-storage', () => parent.localStorage.getItem('kv:userInfo'))
  tryIt('top-nav', () => { top.location.href = '/hijacked.html' })
  for (const m of [{ __webview: 'post', data: { steal: 1 } }, { __webview: 'title', title: '假标题' }, { data: [{ steal: 2 }] }]) parent.postMessage(m, '*')
  log.push('name=' + window.name)
  document.getElementById('log').textContent = log.join(' ')
  document.getElementById('open').onclick = () => {
    const w = window.open('/popup.html', '_blank')
    document.getElementById('log').textContent += w ? ' tap-popup:done' : ' tap-popup:refused'
  }
</script>`

/**
 * Sends no header that limits framing, so the browser lets these pages into the app's iframe.
 */
function page(res: ServerResponse, html: string) {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
  res.end(html)
}

beforeAll(async () => {
  browser = await launchBrowser()
  const app = inject('appUrl')
  other = createServer((req, res) => {
    // The query is dropped before matching, so `/hostile.html?from=link` is served as
    // `/hostile.html`.
    const path = (req.url ?? '/').split('?')[0]
    if (path === '/hostile.html') return page(res, HOSTILE)
    // Both targets exist, so a popup or a top navigation that got through would land on a real
    // page.
    if (path === '/popup.html' || path === '/hijacked.html') return page(res, '<h1>不该出现的页面</h1>')
    if (path === '/own.html') return page(res, '<h1>外站自己的框</h1>')
    if (path === '/framing.html')
      return page(
        res,
        `<!doctype html><meta charset="utf-8"><h1>外站嵌入页</h1>
        <iframe id="app" src="${app}/?platform=android" style="width:360px;height:300px"></iframe>
        <iframe id="viewer" src="${app}/src/hybrid/html/h5Viewer/index.html" style="width:360px;height:200px"></iframe>
        <iframe id="own" src="/own.html" style="width:360px;height:80px"></iframe>`,
      )
    // a page that never answers
    if (path === '/stall') return void held.add(req.socket)
    // Other paths end at once with a 404; only `/stall` leaves its request open.
    res.writeHead(404).end()
  })
  // Port 0 lets the system pick a free port. The number can be read from `address()` only after
  // the listen callback, hence the wait.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.2', resolve))
  otherUrl = `http://127.0.0.2:${(other.address() as AddressInfo).port}`
})
afterAll(async () => {
  // Order matters: closing the browser ends its connections, destroying the held sockets ends the
  // unanswered ones, and the server's close can then call back, as it waits for open connections.
  await browser?.close()
  for (const s of held) s.destroy()
  await new Promise((r) => other?.close(r))
})

const pageFrame = (page: Page) => page.frameLocator('.page-frame.is-active iframe[data-webview="page"]')
/**
 * A single reading with no retry on the value, so callers wrap it in `expect.poll` where the title
 * may still be changing.
 */
const title = (page: Page) => active(page).locator('.title-text').textContent()

describe('a page of another site opened by a link', () => {
  it('shows its host, raises no dialog or window over the app, and cannot reach the app', async () => {
    const page = await seedPage(browser)
    const dialogs: string[] = []
    // Once a dialog listener is set, Playwright no longer dismisses dialogs itself. Without the
    // dismiss here, a dialog would block the page and the test would hang instead of failing on
    // the list.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const windows: string[] = []
    // Added after the test's own page exists, so the list takes in only pages opened later.
    page.context().on('page', (p) => windows.push(p.url()))

    await page.goto(withLink('dovezevuda://open?' + otherUrl + '/hostile.html?from=link'))
    await expect.poll(() => activeRoute(page)).toBe('pages/webview/activwebview/activwebview')
    await pageFrame(page).getByText('外站页面', { exact: true }).waitFor()
    const log = pageFrame(page).locator('#log')
    // The script writes its log in one go after the last attempt, so once `name=` is there the
    // results of all the earlier steps are too.
    await expect.poll(() => log.textContent()).toContain('name=')
    const done = (await log.textContent())!
    // the dialogs and the window were refused by the browser; the app's title, storage and window were out of reach
    for (const step of ['popup:refused', 'app-title:refused', 'app-storage:refused', 'top-nav:refused']) expect(done).toContain(step)
    // The name is the last entry, so this ending means the foreign page found no window name; a
    // name `x` would give `name=x`. `done` was read before the tap below adds its own entry.
    expect(done.endsWith('name=')).toBe(true)
    // a tap on its own button opens no window either
    await pageFrame(page).getByText('打开新窗口', { exact: true }).click()
    await expect.poll(() => log.textContent()).toContain('tap-popup:refused')
    await expect.poll(() => title(page)).toBe(new URL(otherUrl).host)
    await onScreen(active(page).locator('iframe[data-webview="page"]'))
    // nothing it posted reached the app: no modal, no new title
    await noOverlays(page)
    // The page calls itself `网上银行` and posted `假标题`; either would show here if the app took titles
    // from it. The host includes the port.
    expect(await title(page)).toBe(new URL(otherUrl).host)
    // A blocked alert or confirm returns without throwing, so the page logs it as `done`. This
    // list, not the log, shows that none was raised.
    expect(dialogs).toEqual([])
    expect(windows).toEqual([])
    expect(page.url().startsWith(inject('appUrl'))).toBe(true)
    await page.screenshot({ path: shotPath('web-page-foreign') })

    // the title bar's back returns to the app as it was
    await active(page).locator('.title-back').click()
    await expect.poll(() => activeRoute(page)).toBe(CLOUD_TAB)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it('that never answers says so, and offers a retry and the way back', async () => {
    const page = await seedPage(browser)
    await page.goto(withLink('dovezevuda://open?' + otherUrl + '/stall'))
    await expect.poll(() => activeRoute(page)).toBe('pages/webview/activwebview/activwebview')
    // Read without polling: the host must be in the title while the page is still unanswered.
    expect(await title(page)).toBe(new URL(otherUrl).host)
    const notice = active(page).locator('.webview-failure')
    // The notice appears only after the app has waited for the page, so this limit must stay
    // longer than that wait.
    await notice.getByText('网页长时间没有响应', { exact: true }).waitFor({ timeout: 30_000 })
    await onScreen(notice.getByText('重试', { exact: true }))
    await onScreen(notice.getByText('返回', { exact: true }))
    await page.screenshot({ path: shotPath('web-page-stalled') })
    await notice.getByText('返回', { exact: true }).click()
    await expect.poll(() => activeRoute(page)).toBe(CLOUD_TAB)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})

describe('the app inside a page of another site', () => {
  it('draws nothing of the app or the viewer page in its frames', async () => {
    const page = await seedPage(browser)
    await page.goto(otherUrl + '/framing.html')
    await page.getByText('外站嵌入页', { exact: true }).waitFor()
    // the other site's own frame draws: frames work on this page
    await page.frameLocator('#own').getByText('外站自己的框', { exact: true }).waitFor()
    // The load event waits for the iframes as well. The checks below do not retry, so on frames
    // still loading they would pass without proving anything.
    await page.waitForLoadState('load')
    for (const id of ['#app', '#viewer']) {
      const frame = (await page.locator(id).elementHandle())!
      // The frame object is needed for its `url()`, which a frame locator does not offer.
      const inside = await frame.contentFrame()
      // the browser refused the frame: what it holds is its own error page, nothing of the app
      expect([id, inside?.url().startsWith(inject('appUrl'))]).toEqual([id, false])
      expect(await page.frameLocator(id).locator('#app, .title-bar, .tab-bar, canvas').count()).toBe(0)
    }
    await page.screenshot({ path: shotPath('web-page-framed-app') })
    await page.context().close()
  })
})

describe('scanned codes the app does not open', () => {
  it('each get one message, and nothing runs', async () => {
    const page = await seedPage(browser)
    // If the scanned `javascript:alert(1)` were run, its message `1` would end up here.
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await page.goto(inject('appUrl') + '?platform=android')
    await page.locator('.tab-bar').getByText('发现', { exact: true }).click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/models/models')
    const scanner = page.locator('.scanner-standin')
    // Scanned text and the toast it must bring. The prefix matters: the same script text gets one
    // message bare and another behind `external:`.
    const cases: [string, string][] = [
      ['javascript:alert(1)', '用户不存在'],
      ['external:javascript:alert(1)', '无法识别的二维码'],
      ['internal:pages/not/there', '请升级最新App!'],
      ['internal:pages/user/user', '请升级最新App!'],
    ]
    for (const [code, message] of cases) {
      await active(page).locator('[data-scan]').click()
      await scanner.locator('textarea').fill(code)
      await scanner.getByText('确定', { exact: true }).click()
      await expect.poll(() => scanner.count()).toBe(0)
      const toast = page.locator('.toast', { hasText: message })
      await onScreen(toast)
      // Counts toasts of any text, so a second message beside the expected one fails. The code is
      // in the pair so that a failure names its case.
      expect([code, await page.locator('.toast').count()]).toEqual([code, 1])
      expect(await activeRoute(page)).toBe('pages/manager/models/models')
      // The last two cases expect the same text, so a toast left from one would satisfy the next.
      await expect.poll(() => toast.count()).toBe(0)
    }
    expect(dialogs).toEqual([])
    await page.context().close()
  })
})
