// The sample files a new user finds on the drive tab: a sample model opens in the viewer and is
// drawn, the large sample is drawn and orbited by a finger, a sample drawing and a sample document
// open in their viewers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Frame, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newUser, noOverlays, onScreen, startApp } from './session'
import { commonColour, differingPixels, luminance, pixelsOf, rgbDistance, type Pixels } from './pixels'
import { finger } from './viewerSession'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const EXAMPLES = 'pages/manager/examples'
const viewerFrame = (page: Page): Frame | undefined => page.frames().find((f) => f.url().includes('h5Viewer') && f !== page.mainFrame())

const canvasPixels = async (page: Page, frame: Frame): Promise<Pixels> =>
  pixelsOf(await page.screenshot({ clip: (await frame.locator('#ViewerLayout canvas').first().boundingBox())! }))

/** Share of the canvas's pixels, as the screen shows them, that differ from its most common colour (the background). */
async function drawnShare(page: Page, frame: Frame): Promise<number> {
  const p = await canvasPixels(page, frame)
  const bg = commonColour(p)
  let n = 0
  for (let i = 0; i < p.data.length; i += 4) if (rgbDistance(p.data, i, bg, 0) > 40) n++
  return n / (p.width * p.height)
}

/**
 * How sharp the model looks: the mean brightness of each pixel against its four neighbours', over
 * the pixels the model covers (a moving camera's picture is drawn smaller and scaled up: softer).
 */
async function sharpness(page: Page, frame: Frame): Promise<number> {
  const { data: px, width: w, height: h } = await canvasPixels(page, frame)
  const lum = (i: number) => luminance(px, i)
  const bg = lum(0)
  let steps = 0,
    n = 0
  for (let y = 1; y + 1 < h; y++)
    for (let x = 1; x + 1 < w; x++) {
      const i = (y * w + x) * 4
      const l = lum(i)
      if (Math.abs(l - bg) < 8) continue
      // what a picture drawn smaller and scaled up lacks: detail at the scale of one pixel
      steps += Math.abs(4 * l - lum(i - 4) - lum(i + 4) - lum(i - w * 4) - lum(i + w * 4))
      n++
    }
  return n ? steps / n : 0
}

/** Share of the pixels that differ between two pictures of the same size. */
function changedShare(a: Buffer, b: Buffer): number {
  const p = pixelsOf(a)
  return differingPixels(p, pixelsOf(b), 30).length / (p.width * p.height)
}

async function toExamples(page: Page) {
  await active(page).getByText('示例文件', { exact: true }).click()
  await expect.poll(() => activeRoute(page)).toBe(EXAMPLES)
  await expect.poll(() => active(page).locator('.image-cell').count()).toBeGreaterThan(5)
}

describe('the sample files', () => {
  it('a new user opens a sample model from "示例文件" and sees it drawn with its parts listed', async () => {
    const page = await phonePage(browser)
    const errors = pageErrors(page)
    await newUser(page, '示例用户')
    await startApp(page, 'android')
    await toExamples(page)

    await active(page)
      .locator('.image-cell-title', { hasText: /^齿轮箱\.stp$/ })
      .click()
    await expect.poll(() => activeRoute(page), { timeout: 30_000 }).toBe('pages/h5Viewer/h5Viewerandroid')
    await expect.poll(() => viewerFrame(page)?.locator('#drawerBtn').count() ?? 0, { timeout: 60_000 }).toBeGreaterThan(0)
    const frame = viewerFrame(page)!
    await frame.locator('.load-progress').waitFor({ state: 'detached', timeout: 30_000 })
    await noOverlays(page)
    await expect.poll(() => drawnShare(page, frame), { timeout: 15_000 }).toBeGreaterThan(0.02)
    await page.screenshot({ path: shotPath('samples-model') })

    // the tree lists the model's parts
    await frame.locator('[data-key="treeView"]').first().click()
    await frame.locator('.assembly-tree').waitFor()
    await expect
      .poll(() => frame.locator('.tree-label').allInnerTexts(), { timeout: 10_000 })
      .toEqual(expect.arrayContaining([expect.stringContaining('SampleAssembly')]))
    // the drawer slides in from the left edge: its rows are on the screen once it has come to rest
    await expect.poll(async () => (await frame.locator('.tree-label').first().boundingBox())?.x ?? -1).toBeGreaterThanOrEqual(0)
    await onScreen(frame.locator('.tree-label').first())

    // back on the list, the next sample model opens too
    await expect
      .poll(
        async () => {
          if ((await activeRoute(page)) !== EXAMPLES) await page.goBack()
          return activeRoute(page)
        },
        { interval: 600 },
      )
      .toBe(EXAMPLES)
    await active(page)
      .locator('.image-cell-title', { hasText: /^轴承座\.step$/ })
      .click()
    await expect.poll(() => activeRoute(page), { timeout: 30_000 }).toBe('pages/h5Viewer/h5Viewerandroid')
    await expect.poll(() => viewerFrame(page)?.locator('#drawerBtn').count() ?? 0, { timeout: 60_000 }).toBeGreaterThan(0)
    await viewerFrame(page)!.locator('.load-progress').waitFor({ state: 'detached', timeout: 30_000 })
    await expect.poll(() => drawnShare(page, viewerFrame(page)!), { timeout: 15_000 }).toBeGreaterThan(0.02)
    expect(errors).toEqual([])
  }, 240_000)

  it('a person opens the large sample, sees it drawn, orbits it with a finger and gets the sharp picture back', async () => {
    const page = await phonePage(browser, { touch: true })
    const errors = pageErrors(page)
    await newUser(page, '大模型用户')
    await startApp(page, 'android')
    await toExamples(page)
    // the large assembly leads the sample files
    await expect.poll(() => active(page).locator('.image-cell-title').first().innerText()).toBe('大型装配体.stp')
    await active(page)
      .locator('.image-cell-title', { hasText: /^大型装配体\.stp$/ })
      .click()
    await expect.poll(() => activeRoute(page), { timeout: 30_000 }).toBe('pages/h5Viewer/h5Viewerandroid')
    await expect.poll(() => viewerFrame(page)?.locator('#drawerBtn').count() ?? 0, { timeout: 60_000 }).toBeGreaterThan(0)
    const frame = viewerFrame(page)!
    await frame.locator('.load-progress').waitFor({ state: 'detached', timeout: 90_000 })
    await noOverlays(page)
    await expect.poll(() => drawnShare(page, frame), { timeout: 30_000 }).toBeGreaterThan(0.05)
    const canvasShot = async () => page.screenshot({ clip: (await frame.locator('#ViewerLayout canvas').first().boundingBox())! })
    const before = await canvasShot()
    await page.screenshot({ path: shotPath('samples-large') })
    const sharp = await sharpness(page, frame)
    expect(sharp).toBeGreaterThan(0)

    // a finger drags across the model: while it moves the picture is the softer moving one
    const box = (await frame.locator('#ViewerLayout canvas').first().boundingBox())!
    const f = await finger(page)
    let x = box.x + box.width * 0.3
    const y = box.y + box.height * 0.5
    await f.down({ x, y })
    let dragging = true
    const drag = (async () => {
      while (dragging) {
        x = x > box.x + box.width * 0.7 ? box.x + box.width * 0.3 : x + 12
        await f.move({ x, y: y + 4 }, 2)
      }
    })()
    await expect.poll(() => sharpness(page, frame), { timeout: 30_000 }).toBeLessThan(sharp * 0.8)
    await page.screenshot({ path: shotPath('samples-large-moving') })
    dragging = false
    await drag
    await f.up()
    // it lifts: the sharp picture comes back, drawn in full
    await expect.poll(() => sharpness(page, frame), { timeout: 30_000 }).toBeGreaterThan(sharp * 0.85)
    expect(await drawnShare(page, frame)).toBeGreaterThan(0.05)
    // from another side
    expect(changedShare(before, await canvasShot())).toBeGreaterThan(0.05)
    await page.screenshot({ path: shotPath('samples-large-rest') })
    expect(errors).toEqual([])
  }, 240_000)

  it('a sample drawing and a sample document open in their viewers', async () => {
    const page = await phonePage(browser)
    await newUser(page, '示例用户二')
    await startApp(page, 'android')
    await toExamples(page)
    await active(page)
      .locator('.image-cell-title', { hasText: /^说明书\.pdf$/ })
      .click()
    await expect.poll(() => activeRoute(page), { timeout: 15_000 }).toBe('pages/webview/wpsOfficeView/wpsOfficeView')
    await active(page).frameLocator('iframe').getByText('说明书.pdf').waitFor({ timeout: 15_000 })
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe(EXAMPLES)
    await active(page)
      .locator('.image-cell-title', { hasText: /^底座图纸\.dwg$/ })
      .click()
    await expect.poll(() => activeRoute(page), { timeout: 15_000 }).not.toBe(EXAMPLES)
    await active(page).frameLocator('iframe').getByText('二维图纸预览').waitFor({ timeout: 15_000 })
    await active(page).frameLocator('iframe').getByText('底座图纸.dwg').waitFor()
    await noOverlays(page)
  }, 120_000)
})
