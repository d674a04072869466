// The viewer page in a frame of a small host: start record, cache load with progress, thumbnail,
// view commands and settings, both host faces, and bad input.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { ViteDevServer } from 'vite'
import type { Browser, Frame, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { sampleEntry, seededToken, startViewerHost } from './viewerHost'
import { colourAt, isLit, modelShare, perspectiveShown, picture, samePicture } from './viewerSession'
import { sampleModel } from '../../tools/models/generate'

const LITE = 'lite0001sampleassembly'
/**
 * Both ids stay empty until beforeAll has run. startRecord reads them when it is called, so a
 * record must be built inside a test; one built while the suites are being declared would carry
 * empty ids.
 */
let USER_FILE = ''
let FILE_ID = ''
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

let vite: ViteDevServer
let browser: Browser
let token = ''
const serviceUrl = inject('serviceUrl')
/**
 * One download address per file of the sample. Names are percent-encoded because each goes in as a
 * single path segment.
 */
const partUrls = [...sampleModel().files.keys()].map((n) => `${serviceUrl}/cloud/fileserver/ofile/${LITE}/${encodeURIComponent(n)}`)

/**
 * Builds the record that starts the viewer. Since extra is spread last, a caller's value wins over
 * the default: { screenshot: false } replaces true and leaves the rest alone.
 */
function startRecord(extra: Record<string, unknown> = {}) {
  return {
    subListUrl: `${serviceUrl}/cloud/fileserver/userfile/litefilesub/list?fileId=${LITE}&previewCode=x&expires=1&isUrl=true`,
    loadCacheLiteUrl: `file:///doc/models/${LITE}/`,
    getChildrenUrl: `${serviceUrl}/cloud/fileserver/userfile/files/getChildren`,
    token,
    userFileId: USER_FILE,
    liteFileId: LITE,
    fileId: FILE_ID,
    parentId: '',
    buttonClickCounted: true,
    screenshot: true,
    urlForLAN: false,
    isUrl: true,
    measureGifVisible: false,
    modelLib: false,
    title: 'sample',
    ...extra,
  }
}

// The order matters: sampleEntry looks through the seeded account's drive and needs the token
// first, and both ids must be set before any test builds a record.
beforeAll(async () => {
  const appUrl = inject('appUrl')
  vite = await startViewerHost(appUrl, 'viewer-host')
  browser = await launchBrowser()
  token = await seededToken(serviceUrl)
  ;({ userFileId: USER_FILE, fileId: FILE_ID } = await sampleEntry(serviceUrl, token, LITE))
})

// When beforeAll fails part way, browser or vite may still be unset; the optional calls keep
// teardown from adding a second error.
afterAll(async () => {
  await browser?.close()
  await vite?.close()
})

/**
 * Brings a page up to the point where the viewer is open but idle: the host is loaded, the model
 * written to the cache and the frame opened. The caller still has to send the start record through
 * host.start, and to close the page's context when done. Each call makes a new page, so tests that
 * call it share no viewer state.
 */
async function openHost(opts: { ios?: boolean } = {}): Promise<{ page: Page; frame: Frame }> {
  const page = opts.ios
    ? await browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: IPHONE_UA, locale: 'zh-CN' }).then((c) => c.newPage())
    : await phonePage(browser)
  // The iOS page is built here rather than by phonePage, so it needs its own error listener. It
  // collects into __errors on the page object, as openViewer does.
  if (opts.ios)
    page.on('pageerror', (e) => {
      ;(page as any).__errors = [...((page as any).__errors ?? []), e]
    })
  await page.goto(vite.resolvedUrls!.local[0])
  // The page's load event alone does not promise that the host script has set window.host, and the
  // calls below need it.
  await page.waitForFunction(() => !!(window as any).host)
  // Runs before the viewer is opened, since the record points loadCacheLiteUrl at this folder and
  // loading from it needs the files in place.
  await page.evaluate(({ id, urls, t }) => (window as any).host.writeModel(id, urls, t), { id: LITE, urls: partUrls, t: token })
  expect(await page.evaluate((ios) => (window as any).host.open(ios), !!opts.ios)).toBe(true)
  const frame = page.frames().find((f) => f.url().includes('h5Viewer'))!
  return { page, frame }
}

/** The canvas's background colour as the screen shows it: a corner clear of the model. */
const backgroundOf = async (page: Page, frame: Frame) => {
  // colourAt averages a 5 by 5 square around the point, so (3, 3) covers pixels 1 to 5 each way,
  // which is still inside the canvas.
  const c = await colourAt(page, frame, { x: 3, y: 3 })
  return [c.r, c.g, c.b].map(Math.round)
}

async function viewerRecords() {
  const res = await fetch(serviceUrl + '/__dev/viewer')
  return (await res.json()) as { thumbnails: { userFileId: string; fileId: string; size: number; userGlobalId: string }[]; usage: { btnFunction: string }[] }
}

/** The bar has gone and the drawer's button, shown once a model is drawn, is there. */
const loaded = async (frame: Frame) => {
  // The bar also goes away when loading fails, so its absence proves nothing alone; the drawer's
  // button is what tells success. After a failed load this times out on the second wait.
  await frame.locator('.load-progress').waitFor({ state: 'detached', timeout: 30000 })
  await frame.locator('#drawerBtn').waitFor()
}

// These tests run in order on one page: the first opens it, the second and third carry on with the
// loaded model, and the last closes its context. None of the later ones can run alone.
describe('viewer page, Android face', () => {
  let page: Page
  let frame: Frame

  it('loads the cached model with progress, draws it and uploads the thumbnail', async () => {
    ;({ page, frame } = await openHost())
    expect(await frame.locator('.load-progress').count()).toBe(1)
    expect(await frame.locator('#drawerBtn').count()).toBe(0)
    expect(await frame.locator('.main-btn').count()).toBe(17)
    await page.evaluate((r) => (window as any).host.start(r, false), startRecord())
    const seen: number[] = []
    // Samples the bar until it disappears, at most 300 times with a 20 ms pause. The bar can
    // vanish between the count and the read, so the read gives up after 200 ms and yields null,
    // which is not recorded.
    for (let i = 0; i < 300 && (await frame.locator('.load-progress').count()) > 0; i++) {
      const now = await frame
        .locator('.load-progress')
        .getAttribute('aria-valuenow', { timeout: 200 })
        .catch(() => null)
      if (now !== null) seen.push(Number(now))
      await page.waitForTimeout(20)
    }
    // Needed because every() is true for an empty list. The next check allows repeats but no step
    // back: 10, 40, 40 passes, 40, 10 fails.
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.every((p, i) => i === 0 || p >= seen[i - 1])).toBe(true)
    await loaded(frame)
    await frame.locator('#drawerBtn').waitFor()
    expect(await modelShare(frame)).toBeGreaterThan(0.01)
    await page.screenshot({ path: shotPath('viewer-loaded') })
    // The upload may finish after the model is drawn, so the service is asked again until an entry
    // for this file turns up.
    await expect
      .poll(async () => (await viewerRecords()).thumbnails.find((t) => t.userFileId === USER_FILE), { timeout: 10000 })
      .toMatchObject({ fileId: FILE_ID, userGlobalId: 'u-0001' })
    const thumb = (await viewerRecords()).thumbnails.find((t) => t.userFileId === USER_FILE)!
    expect(thumb.size).toBeGreaterThan(2000)
    expect(pageErrors(page)).toEqual([])
  })

  it('runs home, every view-cube face, both projections and full screen', async () => {
    const home = frame.locator('[data-key="home"]')
    await home.click()
    const first = await picture(frame)
    await expect.poll(() => isLit(home)).toBe(false)
    // each face shows the model in a view of its own
    const views: Buffer[] = []
    for (const face of ['front', 'right', 'back', 'left', 'top', 'bottom']) {
      // faces turned away from the camera are hidden, so the tap is dispatched on the face itself
      await frame.locator(`.cube-container [data-face="${face}"]`).dispatchEvent('click')
      views.push(await picture(frame))
      expect(await modelShare(frame)).toBeGreaterThan(0.005)
    }
    // Compares each pair of faces once, 15 pairs for six views; slice(i + 1) keeps a view from
    // being compared with itself.
    for (const [i, a] of views.entries()) for (const b of views.slice(i + 1)) expect(samePicture(a, b)).toBe(false)
    for (const v of views) expect(samePicture(v, first)).toBe(false)
    await home.click()
    // Polled because picture only waits for a still canvas, which it could also find before the
    // camera has begun to move.
    await expect.poll(async () => samePicture(await picture(frame), first)).toBe(true)

    const persp = frame.locator('[data-key="perspective"]')
    // perspectiveShown taps the cube's front face itself, so from here on the model is in the
    // front view and no longer at home.
    expect(await perspectiveShown(frame)).toBe(false)
    await persp.click()
    // The label names the projection now in use, not the one a click would switch to; the measured
    // picture confirms it each time.
    expect(await persp.innerText()).toBe('透视')
    expect(await perspectiveShown(frame)).toBe(true)
    expect(await modelShare(frame)).toBeGreaterThan(0.005)
    await persp.click()
    expect(await persp.innerText()).toBe('平行')
    expect(await perspectiveShown(frame)).toBe(false)

    const fs = frame.locator('[data-key="fullscreen"]')
    await fs.click()
    // Read inside the frame, whose own document knows the element by id; the host's document would
    // report the iframe instead.
    await expect.poll(() => frame.evaluate(() => document.fullscreenElement?.id ?? null)).toBe('jox3dviewerLayout')
    expect(await isLit(fs)).toBe(true)
    await fs.click()
    await expect.poll(() => frame.evaluate(() => document.fullscreenElement)).toBe(null)
    await expect.poll(() => isLit(fs)).toBe(false)

    const usage = (await viewerRecords()).usage.map((u) => u.btnFunction)
    for (const name of ['home', '透视', '平行', 'FULLSCREEN']) expect(usage).toContain(name)
    expect(pageErrors(page)).toEqual([])
  })

  it('keeps a background colour chosen in the settings panel', async () => {
    await frame.locator('[data-key="setOption"]').click()
    await frame.getByText('背景设置').waitFor()
    await page.screenshot({ path: shotPath('viewer-settings') })
    const before = await backgroundOf(page, frame)
    await frame.locator('.color-block[data-color="#89c6ff"]').click()
    // #89c6ff in decimal: 89 is 137, c6 is 198, ff is 255.
    await expect.poll(() => backgroundOf(page, frame)).toEqual([137, 198, 255])
    // Closing and reopening the panel shows that the colour outlives it: both the picker and the
    // canvas must still have it.
    await frame.locator('[data-key="setOption"]').click()
    expect(await frame.getByText('背景设置').count()).toBe(0)
    await frame.locator('[data-key="setOption"]').click()
    const picker = () => frame.locator('.bg-picker .el-color-picker__color-inner').evaluate((el) => getComputedStyle(el).backgroundColor)
    await expect.poll(picker).toBe('rgb(137, 198, 255)')
    expect(await backgroundOf(page, frame)).toEqual([137, 198, 255])
    await frame.getByText('恢复默认设置').click()
    await expect.poll(picker).toBe('rgb(242, 242, 242)')
    // Compared with the colour measured before the change, so the test does not assume what the
    // canvas shows by default.
    await expect.poll(() => backgroundOf(page, frame)).toEqual(before)
    expect(await frame.getByText('背景设置').isVisible()).toBe(true)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})

describe('viewer page, iOS face', () => {
  it('starts from code 1, answers a save on both channels and ignores bad input', async () => {
    const { page, frame } = await openHost({ ios: true })
    await page.evaluate((r) => (window as any).host.start(r, true), startRecord({ userFileId: 'uf-viewer-2' }))
    await loaded(frame)
    expect(await modelShare(frame)).toBeGreaterThan(0.01)

    // Resolves to a text, 'ok' or 'threw' with the error's name, so a throwing receiver can be
    // checked without failing the evaluate call. Page.evaluate takes one argument, hence the
    // array.
    const send = (text: string, fn: string) => page.evaluate(([t, f]) => (window as any).host.send(t, f), [text, fn])
    expect(await send('not json', 'ajaxRequest')).toBe('threw SyntaxError')
    expect(await send('{"code":', 'receiveAppData')).toBe('threw SyntaxError')
    // Well-formed JSON with a code the viewer does not act on: it must neither throw nor answer.
    // The exact count of two messages below would reveal a stray reply.
    expect(await send('{"code":9}', 'receiveAppData')).toBe('ok')
    // after the bridge's tick the web-view bridge is loaded too: a save answers on both channels
    await expect.poll(() => frame.evaluate(() => !!(window as any).webViewBridge)).toBe(true)
    expect(await send('{"code":2}', 'receiveAppData')).toBe('ok')
    // the view is stored for the file and its id answered on both channels
    await expect.poll(() => page.evaluate(() => (window as any).host.messages.length), { timeout: 10000 }).toBe(2)
    // The order is part of the check: sendData first, the bridge second. The payloads differ too,
    // as the first holds the id in an object and the bridge wraps that object in a one-element
    // array.
    const [ios, bridge] = await page.evaluate(() => (window as any).host.messages)
    const id = ios.data.data.modelViewId
    expect(id).toMatch(/^[0-9A-F-]{36}$/)
    expect([ios.channel, bridge]).toEqual(['sendData', { channel: 'bridge', data: { data: [{ modelViewId: id }] } }])
    // a record without getChildrenUrl still loads from the cache and sends no token elsewhere
    const noChildren = startRecord({ userFileId: 'uf-viewer-3' }) as Record<string, unknown>
    // Deleted so that the key is missing from the JSON altogether, rather than present with an
    // empty value.
    delete noChildren.getChildrenUrl
    expect(await send(JSON.stringify(noChildren), 'ajaxRequest')).toBe('ok')
    await loaded(frame)
    expect(await modelShare(frame)).toBeGreaterThan(0.01)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it('hides the bar and says so when the cache lacks the model', async () => {
    const { page, frame } = await openHost()
    // openHost has filled only the sample's folder, so this path has no files to load. The loaded
    // helper cannot be used here, as it waits for a button that must not appear.
    await page.evaluate((r) => (window as any).host.start(r, false), startRecord({ loadCacheLiteUrl: 'file:///doc/models/absent/', screenshot: false }))
    await expect.poll(() => frame.locator('.load-progress').count(), { timeout: 10000 }).toBe(0)
    await frame.locator('.el-message--warning').filter({ hasText: '模型加载失败' }).waitFor()
    expect(await frame.locator('#drawerBtn').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
