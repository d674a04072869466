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
import { commonColour, luminance, pixelsOf, rgbDistance } from './pixels'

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

/** What lies over the canvas: bars, buttons, the cube and the axes, labels, notes, tips and messages. */
const OVERLAYS =
  '#drawerBtn, #touchMouse, #measureShow, .measure-guide, .cube-wrapper, .axes-wrapper, .subMenuBar, .subMenuBarDevice, .menu-wrapper, .jox-label-layer > :not(.jox-note-layer), .jox-note-layer > *, .measure-tip, .comment-switch, .el-message'

/** The canvas as the screen shows it (PNG), with what lies over it painted out in one colour. */
async function canvasShot(frame: Frame): Promise<Buffer> {
  const canvas = frame.locator('#ViewerLayout canvas')
  return frame.page().screenshot({ clip: (await canvas.boundingBox())!, mask: [frame.locator(OVERLAYS)], maskColor: '#ff00ff', animations: 'disabled' })
}

/** Waits until the picture on the canvas has stayed the same for three shots in a row (the camera at rest, the frame drawn). */
export async function settle(frame: Frame): Promise<void> {
  let last: Buffer | null = null,
    same = 0
  await expect
    .poll(async () => {
      const shot = await canvasShot(frame)
      same = last && shot.equals(last) ? same + 1 : 0
      last = shot
      return same
    })
    .toBeGreaterThanOrEqual(2)
}

/** One shot of the canvas as it is this moment (PNG), overlays painted out, without waiting for it to settle. */
export const shot = (frame: Frame): Promise<Buffer> => canvasShot(frame)

/** The picture on the canvas once it has settled (PNG), overlays painted out: two pictures of one view are equal. */
export const picture = async (frame: Frame): Promise<Buffer> => {
  await settle(frame)
  return canvasShot(frame)
}

/** Two pictures show one view: at most 50 of their pixels differ, outside what lies over the canvas in either. */
export const samePicture = (a: Buffer, b: Buffer): boolean => {
  const [{ width: w, data: p }, { data: q }] = [pixelsOf(a), pixelsOf(b)]
  if (p.length !== q.length) return false
  // what lies over the canvas is painted out (magenta) and may differ between the pictures, with its edges
  const n = p.length / 4
  const over = new Uint8Array(n)
  for (let i = 0; i < n; i++) {
    const m = (a: Uint8Array) => a[i * 4 + 1] < Math.min(a[i * 4], a[i * 4 + 2]) - 30
    if (m(p) || m(q)) for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) over[Math.min(n - 1, Math.max(0, i + dy * w + dx))] = 1
  }
  let differ = 0
  for (let i = 0; i < n; i++) if (!over[i] && rgbDistance(p, i * 4, q, i * 4) > 30) differ++
  return differ <= 50
}
/**
 * The box (canvas px) and the middle of what differs from the background in the picture (or of what
 * passes the colour test): the most common colour is the background; the painted-out overlays
 * (magenta) and what lies next to them count as background.
 */
async function drawnBox(
  frame: Frame,
  colour = '',
  fromX = 0,
): Promise<{ left: number; right: number; top: number; bottom: number; x: number; y: number; count: number; total: number }> {
  const test = colour ? (new Function('r', 'g', 'b', `return ${colour}`) as (r: number, g: number, b: number) => boolean) : null
  const from = Math.max(0, Math.round(fromX))
  const p = pixelsOf(await canvasShot(frame))
  const { data: px, width: W, height: H } = p
  const bg = commonColour(p)
  // the painted-out overlays (magenta and its blends) and 6 px around them, where their shadows fall
  const masked = new Uint8Array(W * H)
  for (let i = 0; i < W * H; i++) if (px[i * 4 + 1] < Math.min(px[i * 4], px[i * 4 + 2]) - 30) masked[i] = 1
  const near = new Uint8Array(W * H)
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      if (!masked[y * W + x]) continue
      for (let dy = -6; dy <= 6; dy++)
        for (let dx = -6; dx <= 6; dx++) {
          const u = x + dx,
            v = y + dy
          if (u >= 0 && v >= 0 && u < W && v < H) near[v * W + u] = 1
        }
    }
  const box = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity, x: 0, y: 0 }
  let n = 0
  for (let y = 0; y < H; y++)
    for (let x = from; x < W; x++) {
      const i = (y * W + x) * 4
      if (near[y * W + x]) continue
      if (test ? !test(px[i], px[i + 1], px[i + 2]) : rgbDistance(px, i, bg, 0) < 60) continue
      box.x += x
      box.y += y
      n++
      box.left = Math.min(box.left, x)
      box.right = Math.max(box.right, x + 1)
      box.top = Math.min(box.top, y)
      box.bottom = Math.max(box.bottom, y + 1)
    }
  box.x /= n || 1
  box.y /= n || 1
  return { ...box, count: n, total: W * H }
}

/**
 * The middle (canvas px) of the pixels right of `fromX` whose colour passes `test`, a JS expression
 * of r, g and b (0..255), or null when none does.
 */
export async function colourCentre(frame: Frame, test: string, fromX = 0): Promise<{ x: number; y: number } | null> {
  await settle(frame)
  const b = await drawnBox(frame, test, fromX)
  return b.left === Infinity ? null : { x: b.x, y: b.y }
}

/** The size (canvas px) of the model's outline in the picture. */
export async function outline(frame: Frame): Promise<{ width: number; height: number }> {
  await settle(frame)
  const b = await drawnBox(frame)
  return { width: b.right - b.left, height: b.bottom - b.top }
}

/** The box of the sample's shown parts in the model's frame (x0, y0, z0, x1, y1, z1). */
export const shownBox = (hidden: string[] = []) => {
  const b = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity]
  for (const p of Object.values(sample.record.parts))
    if (p.visible && !hidden.includes(p.name))
      for (let k = 0; k < 3; k++) {
        b[k] = Math.min(b[k], p.bbox[k])
        b[k + 3] = Math.max(b[k + 3], p.bbox[k + 3])
      }
  return b
}

/**
 * Where a model's points lie on the canvas in the front view (looking down z, y up), found as a
 * person would: the view cube's front face is tapped, and the model's outline in the picture is
 * laid over its known box (x0, y0, z0, x1, y1, z1; the sample's shown parts unless told).
 */
export async function frontView(frame: Frame, box: number[] = shownBox()): Promise<(p: [number, number, number]) => { x: number; y: number }> {
  await frame.locator('.cube-container [data-face="front"]').click()
  await settle(frame)
  const shown = await drawnBox(frame)
  const [x0, y0, , x1, y1] = box
  const scale = (shown.right - shown.left) / (x1 - x0)
  expect((shown.bottom - shown.top) / (y1 - y0) / scale, "the outline has the box's proportions").toBeCloseTo(1, 1)
  return ([x, y]) => ({ x: shown.left + (x - x0) * scale, y: shown.top + (y1 - y) * scale })
}

/**
 * Whether the sample is drawn in perspective, told from the front view as a person tells it: the
 * knob (red, Ø50, nearest the eye) looks larger against the link plate (150 across, farthest) than
 * in the parallel projection. Measured by the knob's red area over the outline's width squared:
 * about 0.082 in the parallel projection, 0.10 in perspective.
 */
export async function perspectiveShown(frame: Frame): Promise<boolean> {
  await frame.locator('.cube-container [data-face="front"]').click()
  await settle(frame)
  const all = await drawnBox(frame)
  const knob = await drawnBox(frame, 'r > g + 80 && r > b + 80')
  return knob.count / (all.right - all.left) ** 2 > 0.091
}

/** The share of the canvas the model covers in the picture (overlays left out). */
export async function modelShare(frame: Frame): Promise<number> {
  await settle(frame)
  const b = await drawnBox(frame)
  return b.count / b.total
}

/** Shares of dark (luminance below 0.3), middle and light (above 0.85) pixels inside an element as the screen shows it. */
export async function pixelShares(page: Page, target: Locator): Promise<{ dark: number; mid: number; light: number }> {
  const box = (await target.boundingBox())!
  const { data: px } = pixelsOf(await page.screenshot({ clip: box }))
  let dark = 0,
    light = 0
  for (let i = 0; i < px.length; i += 4) {
    const l = luminance(px, i) / 255
    if (l < 0.3) dark++
    else if (l > 0.85) light++
  }
  const n = px.length / 4
  return { dark: dark / n, mid: 1 - (dark + light) / n, light: light / n }
}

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

/** The mean colour (0..255 each) of a small square of the canvas around a canvas point. */
export async function colourAt(page: Page, frame: Frame, s: { x: number; y: number }): Promise<{ r: number; g: number; b: number }> {
  const box = (await frame.locator('#ViewerLayout canvas').boundingBox())!
  const { data: px } = pixelsOf(await page.screenshot({ clip: { x: box.x + s.x - 2, y: box.y + s.y - 2, width: 5, height: 5 } }))
  const sum = [0, 0, 0]
  for (let i = 0; i < px.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += px[i + k]
  const n = px.length / 4
  return { r: sum[0] / n, g: sum[1] / n, b: sum[2] / n }
}
