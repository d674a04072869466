import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newUser, startApp } from './session'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

/** The element lies wholly inside the 390x844 screen. */
async function onScreen(l: Locator) {
  const b = await l.boundingBox()
  expect(b).not.toBeNull()
  expect(b!.x).toBeGreaterThanOrEqual(0)
  expect(b!.y).toBeGreaterThanOrEqual(0)
  expect(b!.x + b!.width).toBeLessThanOrEqual(390)
  expect(b!.y + b!.height).toBeLessThanOrEqual(844)
}

async function toDiscover(page: Page) {
  await page.locator('.tab-bar').getByText('发现', { exact: true }).click()
  await expect.poll(() => activeRoute(page)).toBe('pages/manager/models/models')
  await active(page).locator('[data-model]').first().waitFor()
}

describe('the discover tab', () => {
  it('scans a code from the scan icon and opens the page it names', async () => {
    const page = await phonePage(browser)
    await newUser(page, '扫码用户')
    await startApp(page, 'android')
    await toDiscover(page)

    await active(page).locator('[data-scan]').click()
    const scanner = page.locator('.scanner-standin')
    await scanner.getByText('扫一扫', { exact: true }).waitFor()
    await onScreen(scanner.locator('textarea'))
    await onScreen(scanner.getByText('确定', { exact: true }))

    // cancelling leaves the tab as it was
    await scanner.getByText('取消', { exact: true }).click()
    await expect.poll(() => scanner.count()).toBe(0)
    expect(await activeRoute(page)).toBe('pages/manager/models/models')

    await active(page).locator('[data-scan]').click()
    await scanner.locator('textarea').fill('internal:pages/manager/models/modelRank/modelRank')
    await scanner.getByText('确定', { exact: true }).click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/models/modelRank/modelRank')
    await expect.poll(() => scanner.count()).toBe(0)
    await active(page).getByText('排行榜', { exact: true }).first().waitFor()
    await page.screenshot({ path: shotPath('discover-scanned') })
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
