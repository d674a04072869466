// The service's own pages framed by a page of another origin: the browser refuses the frame
// (frame-ancestors allows the app only), and even where that header is not enforced the page
// neither runs the foreign page's script nor tells it anything.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser'

const serviceUrl = inject('serviceUrl')
const appUrl = inject('appUrl')
let browser: Browser
let foreign: Server
let foreignUrl = ''

const PAGES = ['/dwg/open/dwg_m.html?title=%E5%9B%BE%E7%BA%B8', '/m/#/pages/modelinfo/details?index=x1', '/office/view.html?name=a.docx']

/** The foreign page: frames a stand-in page, sends it script and text, and keeps what it is told. */
const foreignPage = (target: string) => `<!doctype html><meta charset="utf-8"><body><p>外部页面</p>
<iframe id="f" src="${serviceUrl}${target}" width="360" height="400"></iframe>
<script>
window.got = [];
addEventListener('message', function (e) { window.got.push(e.data); });
document.getElementById('f').addEventListener('load', function () {
  var w = document.getElementById('f').contentWindow;
  w.postMessage({ __webview: 'eval', script: "document.body.setAttribute('data-pwned', '1'); parent.postMessage({ pwned: true }, '*')" }, '*');
  w.postMessage({ __webview: 'send', text: 'pwned-view' }, '*');
  window.sent = true;
});
</script>`

beforeAll(async () => {
  foreign = createServer((req, res) => {
    const target = new URL(req.url ?? '/', 'http://x').searchParams.get('t') ?? PAGES[0]
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
    res.end(foreignPage(target))
  })
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()))
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await new Promise<void>((r) => foreign?.close(() => r()))
})

describe('stand-in pages framed by a foreign page', () => {
  it('allow only the app as their frame ancestor', async () => {
    for (const p of PAGES) {
      const res = await fetch(serviceUrl + p)
      const csp = res.headers.get('content-security-policy') ?? ''
      expect(csp, p).toContain('frame-ancestors')
      expect(csp, p).toContain(new URL(appUrl).origin)
      expect(csp, p).not.toContain(foreignUrl)
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await page.goto(`${foreignUrl}/?t=${encodeURIComponent(PAGES[0])}`)
    await expect.poll(() => page.evaluate(() => (window as any).sent === true)).toBe(true)
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as any).got)).toEqual([])
    // the refused frame shows nothing of the stand-in page
    const frame = page.frames().find((f) => f.url().startsWith(serviceUrl))
    expect(frame ? await frame.locator('[data-test="drawing"]').count() : 0).toBe(0)
    await context.close()
  })

  it('ignore script and text from a foreign parent and tell it nothing, even unblocked', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    // a web view that does not enforce frame-ancestors: the header is taken off on the way
    await context.route(
      (u) => u.href.startsWith(serviceUrl),
      async (route) => {
        const res = await route.fetch()
        const headers = { ...res.headers() }
        delete headers['content-security-policy']
        await route.fulfill({ response: res, headers })
      },
    )
    for (const target of PAGES) {
      const page = await context.newPage()
      await page.goto(`${foreignUrl}/?t=${encodeURIComponent(target)}`)
      await expect.poll(() => page.evaluate(() => (window as any).sent === true)).toBe(true)
      const frame = page.frames().find((f) => f.url().startsWith(serviceUrl))!
      await frame.locator('main').waitFor()
      // the stand-in page is there, on the screen
      expect(await frame.locator('h1').first().isVisible()).toBe(true)
      await page.waitForTimeout(300)
      expect(await frame.locator('body[data-pwned]').count(), target).toBe(0)
      expect(await frame.locator('text=pwned-view').count(), target).toBe(0)
      expect(await page.evaluate(() => (window as any).got), target).toEqual([])
      await page.close()
    }
    await context.close()
  })
})
