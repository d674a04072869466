// The viewer page inside the app's own host pages: its frame fits the page area, and what the
// viewer and the details panel post reaches the host.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, pageErrors, shotPath } from './browser'
import { active, activeRoute, openLowPrecision, seedPage, startApp } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
// each test's viewer leaves with its test, so that the next one does not share the drawing with it
const opened: Page[] = []
afterEach(async () => {
  for (const p of opened.splice(0)) await p.context().close()
})

const SCREEN_H = 844
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

/** The element's box lies between the top and the bottom of the 390x844 screen (the toolbar scrolls sideways). */
async function inScreen(l: Locator) {
  const b = (await l.boundingBox())!
  expect(b, 'laid out').toBeTruthy()
  expect(b.y).toBeGreaterThanOrEqual(0)
  expect(b.y + b.height).toBeLessThanOrEqual(SCREEN_H + 0.5)
}

async function openModel(page: Page, variant: 'android' | 'ios') {
  await active(page).locator('[data-space="personal"]').click()
  await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
  await active(page).getByText('模型', { exact: true }).first().click()
  await expect.poll(() => activeRoute(page)).toBe('pages/manager/folder')
  await openLowPrecision(page, '电机.stp')
  await expect.poll(() => activeRoute(page), { timeout: 30000 }).toBe(`pages/h5Viewer/h5Viewer${variant}`)
}

/** 详情 → one tap on the panel's 保存视图: its saved view's id comes back, and nothing else opens. */
async function savesFromPanel(page: Page) {
  await active(page).getByText('详情', { exact: true }).click()
  const panel = page.frameLocator('iframe[data-webview="panel"]')
  await panel.getByText('保存视图', { exact: true }).click()
  await expect.poll(() => panel.locator('#views').textContent(), { timeout: 20000 }).toMatch(/^已保存视图：(?!noViewId)[0-9A-F-]{36}$/)
  expect(await page.locator('[data-test="share-menu"]').count()).toBe(0)
}

describe.each(['android', 'ios'] as const)('the viewer in its host page (%s)', (variant) => {
  it('fits below the title bar, shares the current view and saves a view from the details panel', async () => {
    const page = await seedPage(browser)
    opened.push(page)
    await startApp(page, variant)
    await openModel(page, variant)

    const frameEl = page.locator('iframe[data-webview="viewer"]')
    const viewer = page.frameLocator('iframe[data-webview="viewer"]')
    const titleBar = (await active(page).locator('.title-bar').boundingBox())!
    const box = (await frameEl.boundingBox())!
    expect(box.y).toBeCloseTo(titleBar.y + titleBar.height, 0)
    expect(box.y + box.height).toBeCloseTo(SCREEN_H, 0)
    // the loading bar is pinned to the frame's bottom edge, which is the screen's
    await expect.poll(() => viewer.locator('.load-progress').count(), { timeout: 30000 }).toBe(0)
    const labels = viewer.locator('.menu-wrapper .btn-label')
    await labels.first().waitFor()
    expect(await labels.count()).toBeGreaterThan(3)
    for (const l of await labels.all()) if (await l.isVisible()) await inScreen(l)

    // the material card of the whole model's volume lies inside the screen too
    await viewer.locator('[data-key="mesure"]').first().click()
    await viewer.locator('[data-key="volumeMeasure"]').first().click()
    await viewer.locator('[data-key="wholeVolumeMeasure"]').first().click()
    await viewer.locator('.material-gui .mg-weight').waitFor()
    await inScreen(viewer.locator('.material-gui'))
    await page.screenshot({ path: shotPath(`viewer-in-app-${variant}`) })
    await viewer.locator('[data-role="material-close"]').click()
    await expect.poll(() => viewer.locator('.material-gui').count()).toBe(0)

    // 是否分享当前视图? → 确定: the viewer saves the view and the host opens its share menu
    const menu = page.locator('[data-test="share-menu"]')
    const share = async () => {
      await active(page).locator('.title-button[data-index="0"]').click()
      await page.locator('.modal', { hasText: '是否分享当前视图?' }).waitFor()
      await page.locator('.modal .modal-confirm').click()
      await menu.waitFor({ timeout: 15000 })
      expect(await page.locator('.modal').count()).toBe(0)
      await inScreen(menu)
    }
    await share()
    expect(await menu.locator('.share-entry').allTextContents()).toEqual(['微信好友', '朋友圈', '复制', '更多'])
    await menu.getByText('取消', { exact: true }).click()
    await expect.poll(() => menu.count()).toBe(0)
    await share()
    await page.locator('.share-mask').click({ position: { x: 195, y: 200 } })
    await expect.poll(() => menu.count()).toBe(0)
    await share()
    await page.keyboard.press('Escape')
    await expect.poll(() => menu.count()).toBe(0)
    expect(await activeRoute(page)).toBe(`pages/h5Viewer/h5Viewer${variant}`)

    // 详情 → 保存视图, one tap: the panel gets the saved view's id
    await savesFromPanel(page)
    await inScreen(page.locator('[data-test="panel-box"]'))
    await page.screenshot({ path: shotPath(`viewer-in-app-panel-${variant}`) })
    expect(pageErrors(page)).toEqual([])
  })
})

describe('the viewer in its iOS host page on an iPhone', () => {
  it('saves a view from the details panel with one answer: the panel gets the id and no share menu opens', async () => {
    // an iPhone's viewer answers a save on both of its channels; the host hears it once
    const page = await seedPage(browser, { userAgent: IPHONE_UA })
    opened.push(page)
    await startApp(page, 'ios')
    await openModel(page, 'ios')
    const viewer = page.frameLocator('iframe[data-webview="viewer"]')
    await expect.poll(() => viewer.locator('.load-progress').count(), { timeout: 30000 }).toBe(0)
    await savesFromPanel(page)
    expect(pageErrors(page)).toEqual([])
  })
})
