// A person's session with the viewer on the test host: the sample model (or a changed copy of
// it) in the cache, the viewer opened at phone size with or without touch, the start record
// sent, and what the screen shows read back.
import { expect } from 'vitest'
import type { Browser, Frame, Locator, Page } from 'playwright-core'
import type { ViteDevServer } from 'vite'
import { decodePart, SectionWriter } from '../../engine/format/lmp'
import { localName } from '../../engine/readers/parts'
import type { AssemblyPartHeader } from '../../engine/format/types'
import { sampleModel } from '../../tools/models/generate'

export const SAMPLE_LITE = 'lite0001sampleassembly'
const sample = sampleModel()

export interface ViewerSession {
  page: Page
  frame: Frame
}

export interface OpenOptions {
  serviceUrl: string
  token: string
  userFileId: string
  /** Touch screen (hasTouch): the viewer takes its touch face. */
  touch?: boolean
  /** Changes the sample's assembly header; the changed model goes to its own cache folder. */
  variant?: { id: string; change: (asm: AssemblyPartHeader) => void }
  record?: Record<string, unknown>
}

/** The sample's assembly file with its header changed. */
function changedAssembly(change: (asm: AssemblyPartHeader) => void): Uint8Array {
  const bytes = sample.files.get('assembly.lmp')!
  const part = decodePart(bytes.slice().buffer as ArrayBuffer, 'assembly.lmp')
  // the header alone: the writer lays out the sections anew
  const header = { ...(part.header as AssemblyPartHeader) }
  delete (header as Partial<AssemblyPartHeader>).sections
  change(header)
  return new SectionWriter().encode(header)
}

export async function openViewer(browser: Browser, vite: ViteDevServer, o: OpenOptions): Promise<ViewerSession> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: !!o.touch, locale: 'zh-CN' })
  const page = await context.newPage()
  page.on('pageerror', (e) => {
    ;(page as any).__errors = [...((page as any).__errors ?? []), e]
  })
  await page.goto(vite.resolvedUrls!.local[0])
  await page.waitForFunction(() => !!(window as any).host)
  const id = o.variant?.id ?? SAMPLE_LITE
  const urls = [...sample.files.keys()].map((n) => `${o.serviceUrl}/cloud/fileserver/ofile/${SAMPLE_LITE}/${encodeURIComponent(n)}`)
  await page.evaluate(({ id, urls, t }) => (window as any).host.writeModel(id, urls, t), { id, urls, t: o.token })
  if (o.variant) {
    const b64 = Buffer.from(changedAssembly(o.variant.change)).toString('base64')
    const url = urls.find((u) => u.endsWith('/assembly.lmp'))!
    await page.evaluate(({ path, b64 }) => (window as any).host.writeFile(path, b64), { path: `doc/models/${id}/${localName(url).path}`, b64 })
  }
  expect(await page.evaluate(() => (window as any).host.open(false))).toBe(true)
  const frame = page.frames().find((f) => f.url().includes('h5Viewer'))!
  const record = {
    subListUrl: `${o.serviceUrl}/cloud/fileserver/userfile/litefilesub/list?fileId=${SAMPLE_LITE}&previewCode=x&expires=1&isUrl=true`,
    loadCacheLiteUrl: `file:///doc/models/${id}/`,
    getChildrenUrl: `${o.serviceUrl}/cloud/fileserver/userfile/files/getChildren`,
    token: o.token,
    userFileId: o.userFileId,
    liteFileId: SAMPLE_LITE,
    fileId: `f-${o.userFileId}`,
    parentId: '',
    buttonClickCounted: false,
    screenshot: false,
    urlForLAN: false,
    isUrl: true,
    measureGifVisible: false,
    modelLib: false,
    title: 'sample',
    ...o.record,
  }
  await page.evaluate((r) => (window as any).host.start(r, false), record)
  await frame.locator('#drawerBtn').waitFor({ timeout: 30000 })
  await frame.locator('.load-progress').waitFor({ state: 'detached', timeout: 30000 })
  return { page, frame }
}

/** A toolbar button by its label, in the main bar or the sub-menu bar. */
export const mainButton = (frame: Frame, label: string): Locator =>
  frame.locator('.menu-content .main-btn', { has: frame.locator('.btn-label', { hasText: new RegExp(`^${label}$`) }) })
export const subButton = (frame: Frame, label: string): Locator =>
  frame.locator('.sub-content .sub-btn', { has: frame.locator('.btn-label', { hasText: new RegExp(`^${label}$`) }) })
/** A button is lit when the kit draws it as its primary (highlighted) button. */
export const isLit = async (button: Locator): Promise<boolean> => (await button.getAttribute('class'))!.includes('el-button--primary')

/** Waits until the camera has stood still for a few frames. */
export const settle = (frame: Frame) =>
  frame.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const e = (window as any).h5viewer.viewer.editor()
        let last = '',
          still = 0
        const step = () => {
          const m = e.camera.matrixWorld.elements.map((v: number) => v.toFixed(4)).join()
          still = m === last ? still + 1 : 0
          last = m
          if (still >= 5) resolve()
          else requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
  )

/** Shares of dark (luminance below 0.3), middle and light (above 0.85) pixels inside an element as the screen shows it. */
export async function pixelShares(page: Page, target: Locator): Promise<{ dark: number; mid: number; light: number }> {
  const box = (await target.boundingBox())!
  const png = await page.screenshot({ clip: box })
  return page.evaluate(async (b64) => {
    const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob())
    const c = document.createElement('canvas')
    c.width = img.width
    c.height = img.height
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const px = ctx.getImageData(0, 0, c.width, c.height).data
    let dark = 0,
      light = 0
    for (let i = 0; i < px.length; i += 4) {
      const l = (0.2126 * px[i] + 0.7152 * px[i + 1] + 0.0722 * px[i + 2]) / 255
      if (l < 0.3) dark++
      else if (l > 0.85) light++
    }
    const n = px.length / 4
    return { dark: dark / n, mid: 1 - (dark + light) / n, light: light / n }
  }, png.toString('base64'))
}

/** Screen point of a model point. */
export const screenOf = (frame: Frame, p: [number, number, number]) =>
  frame.evaluate((q) => (window as any).h5viewer.viewer.editor().toScreen(new (window as any).JoxCore.Vector3(...q)), p) as Promise<{ x: number; y: number }>

/** One finger on the screen, through Chrome's touch input as a phone sends it. */
export async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const at = (p: { x: number; y: number }) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }]
  let last = { x: 0, y: 0 }
  return {
    down: async (p: { x: number; y: number }) => {
      last = p
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(p) })
    },
    /** Moves in small steps, as a finger slides. */
    move: async (p: { x: number; y: number }, steps = 8) => {
      const from = last
      for (let i = 1; i <= steps; i++) {
        const t = i / steps
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at({ x: from.x + (p.x - from.x) * t, y: from.y + (p.y - from.y) * t }) })
      }
      last = p
    },
    up: async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
    },
  }
}

export { sample }

/** The mean colour (0..255 each) of a small square of the screen around a model point. */
export async function colourAt(page: Page, frame: Frame, p: [number, number, number]): Promise<{ r: number; g: number; b: number }> {
  const s = await screenOf(frame, p)
  const canvas = frame.locator('#ViewerLayout canvas')
  const box = (await canvas.boundingBox())!
  const rect = await canvas.evaluate((el) => {
    const r = el.getBoundingClientRect()
    return { x: r.left, y: r.top }
  })
  const png = await page.screenshot({ clip: { x: box.x - rect.x + s.x - 2, y: box.y - rect.y + s.y - 2, width: 5, height: 5 } })
  return page.evaluate(async (b64) => {
    const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob())
    const c = document.createElement('canvas')
    c.width = img.width
    c.height = img.height
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const px = ctx.getImageData(0, 0, c.width, c.height).data
    const sum = [0, 0, 0]
    for (let i = 0; i < px.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += px[i + k]
    const n = px.length / 4
    return { r: sum[0] / n, g: sum[1] / n, b: sum[2] / n }
  }, png.toString('base64'))
}
