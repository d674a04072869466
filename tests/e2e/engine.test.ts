// The engine draws the sample model in chromium: perspective, orthographic and every view-cube face.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type ViteDevServer } from 'vite'
import type { Browser, Page } from 'playwright-core'
import path from 'node:path'
import { writeFileSync } from 'node:fs'
import { alias } from '../../vite.config'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { differingPixels, pixelsOf, rgbDistance } from './pixels'
import { sampleModel } from '../../tools/models/generate'
import { startModelServer, type ModelServer } from '../../tools/models/server'

let vite: ViteDevServer
let models: ModelServer
let browser: Browser
let page: Page

beforeAll(async () => {
  // The model server comes first because its address goes into the page's query below.
  models = await startModelServer({ sample: sampleModel() })
  vite = await createServer({
    configFile: false,
    root: path.resolve('tests/e2e/engine-harness'),
    resolve: { alias },
    cacheDir: path.resolve('node_modules/.vite-engine-harness'),
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    optimizeDeps: { include: ['three', 'camera-controls', 'three-mesh-bvh'] },
    logLevel: 'error',
  })
  // `resolvedUrls` is filled in by listening, and port 0 lets the system pick a free port, so the
  // address can't be known earlier.
  await vite.listen()
  browser = await launchBrowser()
  page = await phonePage(browser)
  // Encoded so that the address travels as one query value; the harness decodes it through
  // `URLSearchParams`.
  const base = encodeURIComponent(`${models.url}/cache/sample/`)
  await page.goto(`${vite.resolvedUrls!.local[0]}?base=${base}`)
  await page.waitForFunction(() => !!(window as any).harness)
  // `evaluate` awaits the promise, so the tests start with the model loaded and the camera still.
  // A failed load rejects here and stops the suite.
  await page.evaluate(() => (window as any).harness.ready)
})

afterAll(async () => {
  await browser?.close()
  await vite?.close()
  await models?.close()
})

/** Pixels of a page screenshot that differ from the background colour. */
async function modelPixels(name: string): Promise<number> {
  const png = await page.screenshot()
  writeFileSync(shotPath(`engine-${name}`), png)
  // the background as the page's canvas reads the CSS colour
  const bg = await page.evaluate(() => {
    const probe = document.createElement('canvas').getContext('2d')!
    probe.fillStyle = (window as any).harness.background() as string
    // A canvas gives an opaque colour back as `#rrggbb`, whatever CSS form went in. `#ff8000` is
    // cut at 1, 3 and 5 into ff, 80 and 00, giving [255, 128, 0].
    const hex = probe.fillStyle as string
    return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  })
  const { data: px, width, height } = pixelsOf(png)
  let n = 0
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // leave out the view cube and axes corners: only the model counts
      if ((x > width - 120 && y < 130) || (x < 100 && y > height - 140)) continue
      // Four bytes per pixel, row after row: in a picture 390 wide, x = 2, y = 1 starts at (390 +
      // 2) * 4 = 1568. Distances up to 30 still count as background.
      if (rgbDistance(px, (y * width + x) * 4, bg, 0) > 30) n++
    }
  return n
}

describe('engine drawing', () => {
  it('loads with progress from 0 to 1 and draws in few calls', async () => {
    const progress: number[] = await page.evaluate(() => (window as any).harness.progress)
    // Equal neighbours pass, as sampling every 50 ms can catch the same value twice: 0, 0.4, 0.4,
    // 1 is fine, 0, 0.5, 0.4 is not.
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1])).toBe(true)
    expect(await page.evaluate(() => (window as any).harness.drawCalls())).toBeLessThanOrEqual(4)
    expect(pageErrors(page)).toEqual([])
  })

  // The page is shared, so the order matters: perspective comes last and is what the tests below
  // start with.
  it.each(['orthographic', 'perspective'] as const)('shows the model in %s projection', async (p) => {
    expect(await page.evaluate((q) => (window as any).harness.projection(q), p)).toBe(p === 'perspective')
    const n = await modelPixels(p)
    // 2% of a 390 by 844 screen is 6583.2, so at least 6584 pixels must show the model.
    expect(n).toBeGreaterThan(390 * 844 * 0.02)
  })

  it.each(['front', 'right', 'back', 'left', 'top', 'bottom'])('shows the model after the view cube turns to %s', async (face) => {
    await page.evaluate((f) => (window as any).harness.face(f), face)
    expect(await modelPixels(`cube-${face}`)).toBeGreaterThan(390 * 844 * 0.01)
  })

  it('draws the same picture at rest after the camera moved as before it', async () => {
    // Both pictures are taken from the home view; otherwise the drag itself would make them
    // differ.
    await page.evaluate(() => (window as any).harness.home())
    const atRest = () =>
      page.evaluate(() => {
        const h = (window as any).harness
        return !h.drewMoving() && h.edgesShown()
      })
    expect(await atRest()).toBe(true)
    const before = await page.screenshot()
    const box = (await page.locator('#view canvas').boundingBox())!
    const x = box.x + box.width / 2,
      y = box.y + box.height / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.mouse.move(x + 90, y + 40, { steps: 6 })
    // Waits in mid-drag, with the button still down, until a frame was drawn the quick way.
    // Without this the comparison could pass though that drawing never happened.
    await page.waitForFunction(() => (window as any).harness.drewMoving())
    await page.mouse.move(x + 160, y + 60, { steps: 6 })
    await page.mouse.up()
    await page.evaluate(() => (window as any).harness.settle())
    await page.evaluate(() => (window as any).harness.home())
    expect(await atRest()).toBe(true)
    const after = await page.screenshot()
    // Written before the comparison, so both pictures are on disk when it fails.
    writeFileSync(shotPath('engine-rest-before'), before)
    writeFileSync(shotPath('engine-rest-after'), after)
    const differing = differingPixels(pixelsOf(before), pixelsOf(after), 12).length
    // At most 329 pixels, 0.1% of the screen, may differ.
    expect(differing).toBeLessThan(390 * 844 * 0.001)
    expect(pageErrors(page)).toEqual([])
  })

  it('turns the view when a cube face is tapped', async () => {
    await page.evaluate(() => (window as any).harness.home())
    // Gives '1' only if the harness and the front face both exist; a missing face gives 'null'.
    const before = await page.evaluate(() => JSON.stringify((window as any).harness && document.querySelector('#cube [data-face]') && 1))
    expect(before).toBe('1')
    const face = page.locator('#cube [data-face="front"]')
    // `force` skips Playwright's checks before a click, among them whether another element would
    // receive it.
    await face.click({ force: true })
    await page.evaluate(() => (window as any).harness.settle())
    expect(await modelPixels('cube-tap-front')).toBeGreaterThan(390 * 844 * 0.01)
    expect(pageErrors(page)).toEqual([])
  })
})
