// The viewer page in a frame of a small host: start record, cache load with progress, thumbnail,
// view commands and settings, both host faces, and bad input.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { ViteDevServer } from 'vite'
import type { Browser, Frame, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { sampleEntry, seededToken, startViewerHost } from './viewerHost'
import { isLit, settle } from './viewerSession'
import { sampleModel } from '../../tools/models/generate'

const LITE = 'lite0001sampleassembly'
let USER_FILE = ''
let FILE_ID = ''
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

let vite: ViteDevServer
let browser: Browser
let token = ''
const serviceUrl = inject('serviceUrl')
const partUrls = [...sampleModel().files.keys()].map((n) => `${serviceUrl}/cloud/fileserver/ofile/${LITE}/${encodeURIComponent(n)}`)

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

beforeAll(async () => {
  const appUrl = inject('appUrl')
  vite = await startViewerHost(appUrl, 'viewer-host')
  browser = await launchBrowser()
  token = await seededToken(serviceUrl)
  ;({ userFileId: USER_FILE, fileId: FILE_ID } = await sampleEntry(serviceUrl, token, LITE))
})

afterAll(async () => {
  await browser?.close()
  await vite?.close()
})

async function openHost(opts: { ios?: boolean } = {}): Promise<{ page: Page; frame: Frame }> {
  const page = opts.ios
    ? await browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: IPHONE_UA, locale: 'zh-CN' }).then((c) => c.newPage())
    : await phonePage(browser)
  if (opts.ios)
    page.on('pageerror', (e) => {
      ;(page as any).__errors = [...((page as any).__errors ?? []), e]
    })
  await page.goto(vite.resolvedUrls!.local[0])
  await page.waitForFunction(() => !!(window as any).host)
  await page.evaluate(({ id, urls, t }) => (window as any).host.writeModel(id, urls, t), { id: LITE, urls: partUrls, t: token })
  expect(await page.evaluate((ios) => (window as any).host.open(ios), !!opts.ios)).toBe(true)
  const frame = page.frames().find((f) => f.url().includes('h5Viewer'))!
  return { page, frame }
}

const vm = (frame: Frame, expr: string) => frame.evaluate(`(() => { const v = window.h5viewer.viewer; return ${expr} })()`)

/** Pixels of a viewer picture that differ from its background. */
const modelPixels = (frame: Frame) =>
  frame.evaluate(async () => {
    const editor = (window as any).h5viewer.viewer.editor()
    const img = editor.screenShot2(0, 0, 300, 400, '')
    await img.decode()
    const c = document.createElement('canvas')
    c.width = 300
    c.height = 400
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const probe = document.createElement('canvas').getContext('2d')!
    probe.fillStyle = editor.getBackgroundColor()
    const hex = probe.fillStyle as string
    const [r0, g0, b0] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
    const px = ctx.getImageData(0, 0, 300, 400).data
    let n = 0
    for (let i = 0; i < px.length; i += 4) if (Math.abs(px[i] - r0) + Math.abs(px[i + 1] - g0) + Math.abs(px[i + 2] - b0) > 30) n++
    return n
  })

/** Camera direction, rounded, to tell views apart. */
const viewDir = (frame: Frame) =>
  frame.evaluate(() => {
    const e = (window as any).h5viewer.viewer.editor()
    const cam = e.camera
    const d = cam.position.clone().sub(e.rig.target).normalize()
    return [d.x, d.y, d.z].map((v: number) => Math.round(v * 10) / 10)
  })

async function viewerRecords() {
  const res = await fetch(serviceUrl + '/__dev/viewer')
  return (await res.json()) as { thumbnails: { userFileId: string; fileId: string; size: number; userGlobalId: string }[]; usage: { btnFunction: string }[] }
}

/** The bar has gone and the drawer's button, shown once a model is drawn, is there. */
const loaded = async (frame: Frame) => {
  await frame.locator('.load-progress').waitFor({ state: 'detached', timeout: 30000 })
  await frame.locator('#drawerBtn').waitFor()
}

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
    for (let i = 0; i < 300 && (await frame.locator('.load-progress').count()) > 0; i++) {
      const now = await frame
        .locator('.load-progress')
        .getAttribute('aria-valuenow', { timeout: 200 })
        .catch(() => null)
      if (now !== null) seen.push(Number(now))
      await page.waitForTimeout(20)
    }
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.every((p, i) => i === 0 || p >= seen[i - 1])).toBe(true)
    await loaded(frame)
    await frame.locator('#drawerBtn').waitFor()
    await settle(frame)
    expect(await modelPixels(frame)).toBeGreaterThan(300 * 400 * 0.03)
    await page.screenshot({ path: shotPath('viewer-loaded') })
    await expect
      .poll(async () => (await viewerRecords()).thumbnails.find((t) => t.userFileId === USER_FILE), { timeout: 10000 })
      .toMatchObject({ fileId: FILE_ID, userGlobalId: 'u-0001' })
    const thumb = (await viewerRecords()).thumbnails.find((t) => t.userFileId === USER_FILE)!
    expect(thumb.size).toBeGreaterThan(2000)
    expect(await vm(frame, 'v.vertexNum > 0 && v.triangleNum > 0')).toBe(true)
    expect(pageErrors(page)).toEqual([])
  })

  it('runs home, every view-cube face, both projections and full screen', async () => {
    const home = frame.locator('[data-key="home"]')
    await home.click()
    await settle(frame)
    const homeDir = await viewDir(frame)
    await expect.poll(() => isLit(home)).toBe(false)
    const dirs: Record<string, number[]> = {}
    for (const face of ['front', 'right', 'back', 'left', 'top', 'bottom']) {
      // faces turned away from the camera are hidden, so the tap is dispatched on the face itself
      await frame.locator(`.cube-container [data-face="${face}"]`).dispatchEvent('click')
      await settle(frame)
      dirs[face] = await viewDir(frame)
      expect(await modelPixels(frame)).toBeGreaterThan(300 * 400 * 0.01)
    }
    expect(dirs.front).toEqual([0, 0, 1])
    expect(dirs.right).toEqual([1, 0, 0])
    expect(dirs.top).toEqual([0, 1, 0])
    expect(new Set(Object.values(dirs).map(String)).size).toBe(6)
    await home.click()
    await settle(frame)
    expect(await viewDir(frame)).toEqual(homeDir)

    const persp = frame.locator('[data-key="perspective"]')
    await persp.click()
    expect([await persp.innerText(), await vm(frame, 'v.editor().rig.isPerspective')]).toEqual(['透视', true])
    await settle(frame)
    expect(await modelPixels(frame)).toBeGreaterThan(300 * 400 * 0.01)
    await persp.click()
    expect([await persp.innerText(), await vm(frame, 'v.editor().rig.isPerspective')]).toEqual(['平行', false])

    const fs = frame.locator('[data-key="fullscreen"]')
    await fs.click()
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
    await frame.locator('.color-block[data-color="#89c6ff"]').click()
    expect(await vm(frame, 'v.editor().getBackgroundColor()')).toBe('#89c6ff')
    await frame.locator('[data-key="setOption"]').click()
    expect(await frame.getByText('背景设置').count()).toBe(0)
    await frame.locator('[data-key="setOption"]').click()
    const picker = () => frame.locator('.bg-picker .el-color-picker__color-inner').evaluate((el) => getComputedStyle(el).backgroundColor)
    await expect.poll(picker).toBe('rgb(137, 198, 255)')
    expect(await vm(frame, 'v.editor().getBackgroundColor()')).toBe('#89c6ff')
    await frame.getByText('恢复默认设置').click()
    await expect.poll(picker).toBe('rgb(242, 242, 242)')
    expect(await vm(frame, 'v.editor().getBackgroundColor()')).not.toBe('#89c6ff')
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
    await settle(frame)
    expect(await modelPixels(frame)).toBeGreaterThan(300 * 400 * 0.03)

    const send = (text: string, fn: string) => page.evaluate(([t, f]) => (window as any).host.send(t, f), [text, fn])
    expect(await send('not json', 'ajaxRequest')).toBe('threw SyntaxError')
    expect(await send('{"code":', 'receiveAppData')).toBe('threw SyntaxError')
    expect(await send('{"code":9}', 'receiveAppData')).toBe('ok')
    // after the bridge's tick the web-view bridge is loaded too: a save answers on both channels
    await expect.poll(() => frame.evaluate(() => !!(window as any).webViewBridge)).toBe(true)
    expect(await send('{"code":2}', 'receiveAppData')).toBe('ok')
    // the view is stored for the file and its id answered on both channels
    await expect.poll(() => page.evaluate(() => (window as any).host.messages.length), { timeout: 10000 }).toBe(2)
    const [ios, bridge] = await page.evaluate(() => (window as any).host.messages)
    const id = ios.data.data.modelViewId
    expect(id).toMatch(/^[0-9A-F-]{36}$/)
    expect([ios.channel, bridge]).toEqual(['sendData', { channel: 'bridge', data: { data: [{ modelViewId: id }] } }])
    // a record without getChildrenUrl still loads from the cache and sends no token elsewhere
    const noChildren = startRecord({ userFileId: 'uf-viewer-3' }) as Record<string, unknown>
    delete noChildren.getChildrenUrl
    expect(await send(JSON.stringify(noChildren), 'ajaxRequest')).toBe('ok')
    await expect.poll(() => vm(frame, 'v.modelLoaded && !v.progressBarVisible && !v.loadFailed'), { timeout: 30000 }).toBe(true)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it('hides the bar and says so when the cache lacks the model', async () => {
    const { page, frame } = await openHost()
    await page.evaluate((r) => (window as any).host.start(r, false), startRecord({ loadCacheLiteUrl: 'file:///doc/models/absent/', screenshot: false }))
    await expect.poll(() => frame.locator('.load-progress').count(), { timeout: 10000 }).toBe(0)
    await frame.locator('.el-message--warning').filter({ hasText: '模型加载失败' }).waitFor()
    expect(await frame.locator('#drawerBtn').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
