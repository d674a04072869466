/*
 * Opens the app with a link in its own address and checks which page ends up active. A link to a
 * registered page is laid over the tab page, while an unknown route or a foreign scheme brings a
 * refusal message and leaves the tab page active. Each test signs in on a page of its own and
 * closes its context at the end, so no link or session carries over.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, pageErrors, shotPath } from './browser'
import { activeRoute, seedPage, withLink } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const signedInPage = () => seedPage(browser)

describe('links handed in through the page address', () => {
  it('a qmx3d link to a registered page opens it over the tab, with its query', async () => {
    const page = await signedInPage()
    // The title holds an "&" and is encoded, so that it stays one query value instead of being cut
    // at "图纸".
    await page.goto(withLink('qmx3d://x/pages/manager/folder?innerid=f-1&title=' + encodeURIComponent('图纸&模型')))
    await expect.poll(() => activeRoute(page), { timeout: 10000 }).toBe('pages/manager/folder')
    // The tab page must still be mounted beneath the folder, so that there is something to go back
    // to.
    expect(await page.locator('[data-route="pages/manager/cloudfiles/cloudfiles"]').count()).toBe(1)
    // the link is gone from the address: a reload does not act on it again
    expect(page.url()).not.toContain('launch=')
    await page.screenshot({ path: shotPath('link-folder') })
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it('a link to an unknown route is refused and the tab page stays', async () => {
    const page = await signedInPage()
    await page.goto(withLink('qmx3d://x/pages/not/there?x=1'))
    await page.getByText('无法打开该链接').waitFor()
    await expect.poll(() => activeRoute(page), { timeout: 10000 }).toBe('pages/manager/cloudfiles/cloudfiles')
    await page.screenshot({ path: shotPath('link-refused') })
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it('a hostile or broken link opens nothing and breaks nothing', async () => {
    const page = await signedInPage()
    await page.goto(withLink('dovezevuda://open?javascript:alert(1)'))
    await page.getByText('无法打开该链接').waitFor()
    expect(await activeRoute(page)).toBe('pages/manager/cloudfiles/cloudfiles')
    // The address is written by hand because its value is deliberately broken: `%E0%A4%A` ends in
    // the middle of an escape, and `decodeURIComponent` throws on it. The app must still start on
    // its tab page, with no page error.
    await page.goto(inject('appUrl') + '?platform=android&launch=%E0%A4%A')
    await expect.poll(() => activeRoute(page), { timeout: 10000 }).toBe('pages/manager/cloudfiles/cloudfiles')
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
