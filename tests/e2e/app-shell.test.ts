/*
 * Walks through a first run in a phone-sized page, from the guide to the tab bar, once as iOS and
 * once as Android, chosen by the platform query parameter. The iOS run has to get past a consent
 * dialog, the Android run meets none. Both tests share one browser, but each opens its own page in
 * a fresh context, so the guide shows up in both.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { activeRoute } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('first run and the tab bar', () => {
  it('shows the guide and consent, reaches the cloud-drive tab, switches tabs and leaves on back', async () => {
    const page = await phonePage(browser)
    await page.goto(inject('appUrl') + '?platform=ios')
    await expect.poll(() => activeRoute(page)).toBe('pages/index/guide')
    await page.locator('.consent').waitFor()
    await page.screenshot({ path: shotPath('guide-consent') })

    // Refusing does not let the user through: the skip button brings the dialog back, and the same
    // button leads to the tabs once consent is given.
    await page.getByText('暂不使用').click()
    await page.getByText('请您同意后再继续').waitFor()
    await page.locator('[data-slide="1"] .guide-skip').click()
    await page.locator('.consent').waitFor()
    await page.getByText('同意', { exact: true }).click()
    await page.locator('[data-slide="1"] .guide-skip').click()

    await expect.poll(() => activeRoute(page)).toBe('pages/manager/cloudfiles/cloudfiles')
    expect(await page.locator('.tab-bar .tab-item').count()).toBe(4)
    const expected = ['pages/manager/models/models', 'pages/manager/cloudfiles/cloudfiles', 'pages/message/message', 'pages/user/user']
    // The app starts on tab 1, so this order changes the tab at every click and ends on tab 1,
    // which the screenshot below shows.
    for (const i of [0, 2, 3, 1]) {
      await page.locator(`.tab-bar [data-tab="${i}"]`).click()
      await expect.poll(() => activeRoute(page)).toBe(expected[i])
      expect(await page.locator(`.tab-bar [data-tab="${i}"]`).getAttribute('class')).toContain('selected')
    }
    await page.screenshot({ path: shotPath('cloud-tab') })

    await page.keyboard.press('Escape')
    await page.locator('[data-app-quit]').waitFor()
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it('on Android shows no consent dialog and the next start goes straight to the tab', async () => {
    const page = await phonePage(browser)
    await page.goto(inject('appUrl') + '?platform=android')
    await expect.poll(() => activeRoute(page)).toBe('pages/index/guide')
    expect(await page.locator('.consent').count()).toBe(0)
    await page.locator('[data-slide="1"] .guide-skip').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/cloudfiles/cloudfiles')
    // The reload stays in the same context and so keeps its storage; the guide is not shown a
    // second time.
    await page.reload()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/cloudfiles/cloudfiles')
    await page.context().close()
  })
})
