// The sample files a new user finds on the drive tab: a sample model opens in the viewer and is
// drawn, a sample drawing and a sample document open in their viewers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Frame, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newUser, noOverlays, onScreen, startApp } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const EXAMPLES = 'pages/manager/examples'
const viewerFrame = (page: Page): Frame | undefined => page.frames().find((f) => f.url().includes('h5Viewer') && f !== page.mainFrame())

/** Share of the canvas's pixels, as the screen shows them, that differ from its most common colour (the background). */
async function drawnShare(page: Page, frame: Frame): Promise<number> {
  const canvas = frame.locator('#ViewerLayout canvas').first()
  const png = await page.screenshot({ clip: (await canvas.boundingBox())! })
  return page.evaluate(async (b64) => {
    const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob())
    const c = document.createElement('canvas')
    c.width = img.width
    c.height = img.height
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const px = ctx.getImageData(0, 0, c.width, c.height).data
    const counts = new Map<number, number>()
    for (let i = 0; i < px.length; i += 4) {
      const k = (px[i] << 16) | (px[i + 1] << 8) | px[i + 2]
      counts.set(k, (counts.get(k) ?? 0) + 1)
    }
    const bg = [...counts].sort((a, b) => b[1] - a[1])[0][0]
    const [r0, g0, b0] = [bg >> 16, (bg >> 8) & 255, bg & 255]
    let n = 0
    for (let i = 0; i < px.length; i += 4) if (Math.abs(px[i] - r0) + Math.abs(px[i + 1] - g0) + Math.abs(px[i + 2] - b0) > 40) n++
    return n / (px.length / 4)
  }, png.toString('base64'))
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
