// The space a new account has in use: nothing until the person uploads, then what they uploaded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage } from './browser'
import { active, activeRoute, newUser, noOverlays, onScreen, rowTitles, startApp } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** The usage line of the "我的" tab. */
async function myUsage(page: Page): Promise<string> {
  await page.locator('.tab-bar [data-tab="3"]').click()
  await expect.poll(() => activeRoute(page)).toBe('pages/user/user')
  const line = active(page).locator('.user-space-text')
  await onScreen(line)
  return ((await line.textContent()) ?? '').replace(/\s+/g, ' ')
}

describe("a new account's space", () => {
  it('is empty until the person uploads, and then holds exactly the upload', async () => {
    const page = await phonePage(browser)
    await newUser(page, '新空间用户')
    await startApp(page)
    // the drive tab's card and the "我的" tab both show nothing in use
    await expect.poll(() => active(page).locator('.cloud-card-used').first().textContent()).toMatch(/^0\.00M\s+\/ /)
    await expect.poll(() => myUsage(page)).toMatch(/^云空间 0\.00M \//)

    // a 3 MiB document uploaded through the file chooser
    await page.locator('.tab-bar [data-tab="1"]').click()
    await active(page).locator('[data-space="personal"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    await active(page).locator('.drive-fab-button').click()
    const chooser = page.waitForEvent('filechooser')
    await active(page).locator('[data-fab="1"]').click()
    await (await chooser).setFiles({ name: '用量说明.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(3 * 1024 * 1024, 1) })
    await expect.poll(() => activeRoute(page), { timeout: 30_000 }).toBe('pages/manager/files')
    await expect.poll(() => rowTitles(page), { timeout: 30_000 }).toContain('用量说明.pdf')
    await noOverlays(page)
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/cloudfiles/cloudfiles')

    await expect.poll(() => myUsage(page)).toMatch(/^云空间 3\.00M \//)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
