/*
 * Opens documents from the personal space on the Android and iOS variants and checks which page
 * each kind leads to. Models go to the variant's own viewer, a PDF to the office preview, a
 * drawing to the 2D view, and a model still converting stays in the list with a toast. The model
 * test also records requests for model parts, so that a second opening can be shown to fetch none.
 * Every test starts on a new signed-in page and moves back with the Escape key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, shotPath } from './browser'
import { active, activeRoute, openLowPrecision, seedPage, startApp } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const toast = (page: Page) => page.locator('.toast .toast-title')

async function signedInPage(variant: 'android' | 'ios'): Promise<Page> {
  const page = await seedPage(browser)
  await startApp(page, variant)
  return page
}

/** Taps a row of the list on the active page by its name. */
async function tapRow(page: Page, name: string) {
  // Exact matching matters for short names: 模型 would otherwise also hit any longer text containing
  // it.
  await active(page).getByText(name, { exact: true }).first().click()
}

describe.each(['android', 'ios'] as const)('opening documents (%s)', (variant) => {
  it('opens a model into the viewer, again from the cache, and the other kinds', async () => {
    const page = await signedInPage(variant)
    const partRequests: string[] = []
    // Listening starts before the first tap, so no part request goes uncounted.
    page.on('request', (r) => {
      if (r.url().includes('/ofile/')) partRequests.push(r.url())
    })
    // parts arrive slowly enough to see the loading texts
    await page.route('**/ofile/**', async (route) => {
      // Each part is held for 1.5 seconds. Without the delay the loading toast could be gone
      // before the test looks for it.
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })

    await active(page).locator('[data-space="personal"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    await tapRow(page, '模型')
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/folder')
    // a low display precision is pointed out first
    await openLowPrecision(page, '电机.stp')
    // Either loading text will do, since one can replace the other at any moment. The wait
    // resolves to undefined when a toast shows up and rejects after 10 seconds, which fails the
    // test.
    await expect(
      toast(page)
        .filter({ hasText: /获取模型信息|模型加载中……/ })
        .first()
        .waitFor({ timeout: 10000 }),
    ).resolves.toBeUndefined()
    await expect.poll(() => activeRoute(page), { timeout: 30000 }).toBe(`pages/h5Viewer/h5Viewer${variant}`)
    expect(partRequests.length).toBeGreaterThan(0)

    const viewer = page.frameLocator('iframe[data-webview="viewer"]')
    await viewer.locator('canvas').first().waitFor({ timeout: 30000 })
    await page.screenshot({ path: shotPath(`opening-viewer-${variant}`) })

    // back, and again: from the cache, no part is fetched
    const fetched = partRequests.length
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/folder')
    await tapRow(page, '电机.stp')
    await expect.poll(() => activeRoute(page), { timeout: 15000 }).toBe(`pages/h5Viewer/h5Viewer${variant}`)
    await viewer.locator('canvas').first().waitFor({ timeout: 30000 })
    expect(partRequests.length).toBe(fetched)

    // back to the space's root: a PDF, a 2D drawing, a model still converting
    await page.keyboard.press('Escape')
    // Two steps back are needed: the first leaves the viewer for the folder, the second leaves the
    // folder for the root.
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    await tapRow(page, '产品手册.pdf')
    await expect.poll(() => activeRoute(page)).toBe('pages/webview/wpsOfficeView/wpsOfficeView')
    const pdf = page.frameLocator('iframe[data-webview="page"]')
    await pdf.getByRole('heading', { name: '产品手册.pdf', exact: true }).waitFor()
    await pdf.getByText('此文件无法在此预览：暂不支持这类文件', { exact: true }).waitFor()

    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    // No route change is expected here, just the toast asking to try again later.
    await tapRow(page, '泵体.igs')
    await toast(page).filter({ hasText: '正在解析请稍后再试' }).waitFor()

    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it('opens a 2D drawing in the drawing viewer, whose save gets the session', async () => {
    const page = await signedInPage(variant)
    await active(page).locator('[data-space="personal"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    await tapRow(page, '总装图.dwg')
    await expect.poll(() => activeRoute(page), { timeout: 10000 }).toBe('pages/webview/2dview/2dview')
    const drawing = page.frameLocator('iframe[data-webview="page"]')
    await drawing.getByText('二维图纸预览').waitFor()
    // The button sits inside the embedded drawing page, and so does the confirmation awaited next;
    // the app's own page isn't consulted.
    await drawing.getByText('保存', { exact: true }).click()
    await drawing.getByText('已保存', { exact: true }).waitFor()

    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
