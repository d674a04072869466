// The settings page: the cache figure counts the app's stored data and saved files but not the
// downloaded models, which its cleaning keeps; 检查更新 opens a store page the phone can open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage } from './browser'
import { active, activeRoute, confirmModal, newUser, noOverlays, startApp } from './session'
import { sampleModel } from '../../tools/models/generate'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const VIEWER = 'pages/h5Viewer/h5Viewerandroid'
/** The figure of "清理缓存" in KB ("12.34kb", "1.20mb"). */
const figureKB = async (page: Page) => {
  const text = (await active(page).locator('.set-cache .van-cell__value').textContent())!.trim()
  const m = /^([\d.]+)(kb|mb)$/.exec(text)
  expect(m, text).not.toBeNull()
  return Number(m![1]) * (m![2] === 'mb' ? 1024 : 1)
}

/**
 * Starts from a page that shows the tab bar, so callers go back to a tab first.
 */
async function toSettings(page: Page) {
  await page.locator('.tab-bar [data-tab="3"]').click()
  await expect.poll(() => activeRoute(page)).toBe('pages/user/user')
  await active(page).locator('.user-set').click()
  await expect.poll(() => activeRoute(page)).toBe('pages/set/set')
}

async function openMotor(page: Page) {
  await active(page).getByText('电机.stp', { exact: true }).click()
  // The prompt may not appear, so its absence for 3 seconds is swallowed and the route check below
  // decides whether the model opened.
  await page
    .getByText('不再提醒', { exact: true })
    .click({ timeout: 3000 })
    .catch(() => {})
  await expect.poll(() => activeRoute(page), { timeout: 30_000 }).toBe(VIEWER)
  await page.frameLocator('iframe[data-webview="viewer"]').locator('#drawerBtn').waitFor({ timeout: 30_000 })
}

describe('the settings page', () => {
  it('counts the cache without the downloaded models and keeps them when cleaning', async () => {
    const page = await phonePage(browser)
    await newUser(page, '设置用户')
    await startApp(page)
    const parts: string[] = []
    // Attached before the model is first opened, so `parts` holds each model file request from
    // then on, and its length can be compared later.
    page.on('request', (r) => {
      if (r.url().includes('/ofile/')) parts.push(r.url())
    })

    // a model downloaded into the cache
    await active(page).locator('[data-space="personal"]').click()
    await active(page).getByText('模型', { exact: true }).first().click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/folder')
    await openMotor(page)
    // Proves that the first opening is seen by the listener. Without it, the equal counts at the
    // end would also hold if no request ever matched.
    expect(parts.length).toBeGreaterThan(0)
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/folder')

    // Two steps back, since the drive tab was left through the personal space and then the model
    // folder.
    await page.keyboard.press('Escape')
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/cloudfiles/cloudfiles')
    await toSettings(page)
    // The size of the sample model's files in KB, the measure for the cache figure: a figure that
    // counted the downloaded model could not be below it.
    const modelKB = [...sampleModel().files.values()].reduce((n, f) => n + f.byteLength, 0) / 1024
    const before = await figureKB(page)
    expect(before).toBeGreaterThan(0)
    expect(before).toBeLessThan(modelKB)

    await active(page).locator('.set-cache').click()
    await page.getByText('您确定要清除缓存？').waitFor()
    await confirmModal(page)
    await noOverlays(page)
    // Only a drop is required, not zero, because the app may still hold stored data such as the
    // session.
    await expect.poll(() => figureKB(page)).toBeLessThan(before)

    // the model opens again from the cache: no part is fetched
    const fetched = parts.length
    // Goes back to the tab page without reloading, then walks the same way to the model as before.
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/user/user')
    await page.locator('.tab-bar').getByText('云盘', { exact: true }).click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/cloudfiles/cloudfiles')
    await active(page).locator('[data-space="personal"]').click()
    await active(page).getByText('模型', { exact: true }).first().click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/folder')
    await openMotor(page)
    // `fetched` was taken after the cleaning, so one more request for a model file would mean that
    // the cleaning had removed it.
    expect(parts.length).toBe(fetched)
    expect(pageErrors(page)).toEqual([])
  })

  it.each(['android', 'ios'] as const)('检查更新 opens the store page a browser can open (%s)', async (variant) => {
    const page = await phonePage(browser)
    await newUser(page, '更新用户')
    // the outside stores answer with a stand-in page
    for (const store of ['https://apps.apple.com/**', 'https://app.mi.com/**'])
      await page.context().route(store, (r) => r.fulfill({ contentType: 'text/html', body: '<p>store</p>' }))
    // The store routes are set on the context, not on the page, so they also answer in the new tab
    // that the app opens.
    await startApp(page, variant)
    await toSettings(page)
    // The wait starts before the click, because a tab opened before anyone listens would be
    // missed. It is awaited only after the click that causes it.
    const opened = page.context().waitForEvent('page')
    await active(page).locator('.set-update').click()
    const store = await opened
    // A new tab can still be at a blank address when its event fires, so the address is polled.
    await expect.poll(() => store.url()).toMatch(variant === 'ios' ? /^https:\/\/apps\.apple\.com\// : /^https:\/\/app\.mi\.com\/details\?apkName=/)
    await store.close()
    // The store opens beside the app, which must still be on the settings page.
    expect(await activeRoute(page)).toBe('pages/set/set')
    await noOverlays(page)
  })
})
