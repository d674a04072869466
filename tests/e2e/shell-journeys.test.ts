// Journeys through the pieces every page shares: the action sheet, list paging, pictures in rows,
// uploads with their progress, the avatar, and outside pages in the app's web view.
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newUser, openSignIn, rowTitles, startApp, withLink } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Has to stay a picture the browser can decode: the avatar test uploads it and then waits for the
 * shown image to have a width.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f1c1f70000000049454e44ae426082',
  'hex',
)

/**
 * Each caller gets a page and an account of its own, so files or an avatar changed in one test
 * don't show up in another.
 */
async function signedIn(name: string, variant: 'android' | 'ios' = 'android'): Promise<Page> {
  const page = await phonePage(browser)
  await newUser(page, name)
  await startApp(page, variant)
  return page
}

describe('the action sheet', () => {
  it('closes on a choice, on 取消, on a tap beside it and on the back key', async () => {
    const page = await phonePage(browser)
    // Init scripts run before the page's own scripts on each load, so the flag is there when the
    // app first looks. Set after startApp, it would miss the first start.
    await page.addInitScript(() => localStorage.setItem('kv:launchFlag', 'true'))
    await startApp(page, 'android')
    await openSignIn(page)
    await active(page).locator('.consent-box').click()
    const sheet = page.locator('.van-action-sheet')
    const overlay = page.locator('.van-overlay')
    // Waits for an entry of the sheet, so the close that follows acts on an open sheet and not on
    // one still to come.
    const open = async () => {
      await active(page).locator('[data-provider="weixin"]').click()
      await sheet.getByText('微信登录（测试账号）').waitFor()
    }
    // Both have to go: an overlay that outlived its sheet would take the next click on the
    // provider button.
    const gone = async () => {
      await expect.poll(() => sheet.isVisible()).toBe(false)
      await expect.poll(() => overlay.isVisible()).toBe(false)
    }
    await open()
    await sheet.getByText('取消', { exact: true }).click()
    await gone()
    await open()
    await page.mouse.click(195, 150)
    await gone()
    await open()
    await page.keyboard.press('Escape')
    await gone()
    // the back key closed only the sheet
    expect(await activeRoute(page)).toBe('pages/public/login')
    await open()
    await sheet.getByText(/^新的微信测试账号$/).click()
    await gone()
    // The three cancels had to stay on the login page; the choice has to leave it, which shows
    // that it was acted on and not just closed.
    await expect.poll(() => activeRoute(page), { timeout: 15000 }).not.toBe('pages/public/login')
    expect(pageErrors(page)).toEqual([])
  })
})

describe('lists', () => {
  it('show every row icon at once and load on while a list is shorter than its page', async () => {
    const page = await signedIn('列表用户')
    await active(page).locator('[data-space="personal"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    await expect.poll(async () => (await rowTitles(page)).length).toBeGreaterThan(3)
    // The length check below matters because every is true for an empty list, so a page with no
    // icons yet would pass.
    const icons = active(page).locator('.file-cell-icon img.cached-image-img')
    await expect
      .poll(
        () =>
          icons.evaluateAll(
            (els) =>
              els.length > 0 &&
              els.every((e) => {
                // complete is also true for an image that failed to load, so the width is checked
                // too. The opacity rules out an icon that is loaded but still fading in.
                const img = e as HTMLImageElement
                return img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1'
              }),
          ),
        { timeout: 10000 },
      )
      .toBe(true)
    await page.screenshot({ path: shotPath('shell-row-icons') })

    // 12 common problems, 10 a page: the last two come without a scroll
    await page.keyboard.press('Escape')
    await page.locator('.tab-bar [data-tab="3"]').click()
    await active(page).getByText('常见问题', { exact: true }).click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/problems/problems')
    const rows = active(page).locator('.cp-row')
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(12)
    // The twelfth row ends within the 844 px screen, so the whole list fits and there is nothing
    // to scroll: the second page must have been loaded without it.
    const last = (await rows.nth(11).boundingBox())!
    expect(last.y + last.height).toBeLessThanOrEqual(844)
    // Leaves time for a further load, which would push the count past 12 if it repeated rows.
    await page.waitForTimeout(1000)
    expect(await rows.count()).toBe(12)
    expect(pageErrors(page)).toEqual([])
  })
})

describe('uploads', () => {
  it('move the ring with the bytes sent, then tell of the parsing, and leave no copy behind', async () => {
    const page = await signedIn('上传用户', 'ios')
    await active(page).locator('[data-space="personal"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    // a slow line: 24 MB go out in several seconds
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput is in bytes per second and -1 means no limit, so 24 MiB at 6 MiB/s takes about
    // four seconds, long enough to sample the ring.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 6 * 1024 * 1024 })
    await active(page).locator('.drive-fab-button').click()
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await active(page).locator('[data-fab="1"]').click()
    const big = Buffer.alloc(24 * 1024 * 1024, 7)
    // Overwrites the first bytes in place, so the size stays 24 MiB. The time makes the content
    // differ from run to run.
    big.write('ISO-10303-21; ' + Date.now())
    await (await chooser).setFiles({ name: '大零件.stp', mimeType: 'application/octet-stream', buffer: big })
    await expect.poll(() => activeRoute(page), { timeout: 20000 }).toBe('pages/manager/upload/upload')
    const percent = active(page).locator('.upload-percent')
    const seen = new Set<number>()
    let parsing = false
    // Samples about every 50 ms and stops early once the parsing toast and more than two ring
    // values were seen. The cap of 300 rounds ends the loop if they never come.
    for (let i = 0; i < 300 && !(parsing && seen.size > 2); i++) {
      // The ring may vanish between two samples when the page moves on; null then skips the
      // reading and the test goes on.
      const text = await percent.textContent({ timeout: 1000 }).catch(() => null)
      if (text) seen.add(parseInt(text, 10))
      if (await page.locator('.toast', { hasText: '文件解析中……' }).isVisible()) parsing = true
      if ((await activeRoute(page)) !== 'pages/manager/upload/upload') break
      await page.waitForTimeout(50)
    }
    // 0 and 100 don't count, as a ring that jumps from start to end shows both. Seen values 0, 18,
    // 52, 100 leave two and pass; 0 and 100 alone leave none and fail.
    const between = [...seen].filter((n) => n > 0 && n < 100)
    expect(between.length, `ring showed ${[...seen].join(',')}`).toBeGreaterThan(1)
    expect(parsing).toBe(true)
    // Lifts the limit, so the rest of the test doesn't run on the slow line.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await expect.poll(() => activeRoute(page), { timeout: 60000 }).toBe('pages/manager/files')
    await expect.poll(() => rowTitles(page), { timeout: 15000 }).toContain('大零件.stp')
    expect(await page.locator('.toast', { hasText: '文件解析中……' }).count()).toBe(0)
    // the picked file's private copy went with the upload
    const left = await page.evaluate(async () => {
      const names: string[] = []
      // Walks the origin's private file system and collects full paths, so a file also counts when
      // only a folder above it has "picked" in its name. Empty folders are not reported.
      const walk = async (d: any, at: string) => {
        for await (const [n, h] of d.entries()) {
          if (h.kind === 'directory') await walk(h, at + n + '/')
          else names.push(at + n)
        }
      }
      await walk(await navigator.storage.getDirectory(), '')
      return names.filter((n) => n.includes('picked'))
    })
    expect(left).toEqual([])
    expect(pageErrors(page)).toEqual([])
  })

  it('change the avatar with a picked picture', async () => {
    const page = await signedIn('头像用户')
    await page.locator('.tab-bar [data-tab="3"]').click()
    await active(page).locator('.user-name').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/info/info')
    const avatar = active(page).locator('.row-avatar img.avatar')
    // A new account already shows some avatar, so success is measured as a change from this
    // address.
    const before = await avatar.getAttribute('src')
    const chooser = page.waitForEvent('filechooser')
    await active(page).locator('.row-avatar').click()
    await (await chooser).setFiles({ name: '我的头像.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 10000 }).not.toBe(before)
    // The new address must be one under /avatar/; a local blob: preview of the picked file would
    // change src as well, but fail here.
    expect(await avatar.getAttribute('src')).toMatch(/\/avatar\//)
    await expect.poll(() => avatar.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0)).toBe(true)
    expect(await page.locator('.toast', { hasText: '请上传图片文件' }).count()).toBe(0)
    // Toasts are left to clear so that none covers the screenshot.
    await expect.poll(() => page.locator('.toast').count()).toBe(0)
    await page.screenshot({ path: shotPath('shell-avatar') })
    expect(pageErrors(page)).toEqual([])
  })
})

describe('an outside page opened by a link', () => {
  let server: Server
  let outside = ''
  beforeAll(async () => {
    server = createServer((req, res) => {
      res.setHeader('Content-Type', 'text/html; charset=utf-8')
      // Paths under /away give a different page, so if either escape worked, its text would
      // replace 外部页面.
      if (req.url?.startsWith('/away')) return res.end('<!doctype html><title>别处</title><h1>别处</h1>')
      // Three tries at the app around the frame: a link aimed at the top window, two messages to
      // the parent in different shapes, and a script that sets the top location. The script
      // catches a refusal, so a blocked try doesn't end in an uncaught error.
      res.end(`<!doctype html><title>外部页面</title><h1>外部页面</h1>
<a id="top" href="/away" target="_top">换掉整个应用</a>
<button id="post" onclick="parent.postMessage({ __webview: 'post', data: { hi: 1 } }, '*'); parent.postMessage({ data: [{ hi: 2 }] }, '*')">发消息</button>
<button id="nav" onclick="try { top.location.href = location.origin + '/away' } catch (e) { document.title = 'blocked' }">跳走</button>`)
    })
    // Port 0 lets the system pick a free one, and address() knows it only once the server listens,
    // so the URL is built after this.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
    // "localhost" is another origin than the app's and the service's 127.0.0.1
    outside = `http://localhost:${(server.address() as { port: number }).port}/page`
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  it("can neither raise the app's dialogs nor replace the app; an address that is not http(s) is refused", async () => {
    const page = await phonePage(browser)
    await newUser(page, '链接用户')
    // Encoded so that the address stays a single query value inside the outer link.
    await page.goto(withLink('qmx3d://x/pages/webview/dwebview?url=' + encodeURIComponent(outside)))
    await expect.poll(() => activeRoute(page), { timeout: 15000 }).toBe('pages/webview/dwebview')
    const frame = page.frameLocator('iframe[data-webview="page"]')
    await frame.getByText('外部页面').waitFor()
    await frame.locator('#post').click()
    // The expected result is that nothing happens, which a poll would accept at once. The fixed
    // pause gives a dialog time to appear before the count.
    await page.waitForTimeout(500)
    expect(await page.locator('.modal').count()).toBe(0)
    await frame.locator('#top').click()
    await frame.locator('#nav').click()
    await page.waitForTimeout(800)
    expect(page.url().startsWith(inject('appUrl'))).toBe(true)
    expect(await activeRoute(page)).toBe('pages/webview/dwebview')
    // The frame still shows its first page, so the clicks didn't move it to /away either.
    await frame.getByText('外部页面').waitFor()
    await page.screenshot({ path: shotPath('shell-outside-page') })

    const other = await phonePage(browser)
    await newUser(other, '链接用户二')
    await other.goto(withLink('qmx3d://x/pages/webview/dwebview?url=' + encodeURIComponent('javascript:alert(1)')))
    // The toast comes first: it shows that the link was handled, so the missing frame below is a
    // refusal and not a page still loading.
    await other.locator('.toast', { hasText: '无法打开该链接' }).waitFor({ timeout: 15000 })
    expect(await other.locator('iframe[data-webview="page"]').count()).toBe(0)
  })
})
