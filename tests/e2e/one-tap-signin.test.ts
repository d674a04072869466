// The one-tap sign-in with the phone's own number, on both faces: the sign-in page opens its
// authorization view by itself, the view waits for the consent, and a tap signs the person in
// as the account of the stand-in phone's number (the README's account).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, confirmModal, noOverlays, onScreen, oneTapView, startApp } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe.each(['android', 'ios'] as const)('the one-tap sign-in (%s)', (variant) => {
  it('opens with the sign-in page, asks for the consent, and signs in as the phone number', async () => {
    const page = await phonePage(browser)
    await page.addInitScript(() => localStorage.setItem('kv:launchFlag', 'true'))
    await startApp(page, variant)
    await page.locator('.tab-bar [data-tab="3"]').click()
    await active(page).getByText('点击登录/注册').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/public/login')

    // the view covers the page: the phone's number, masked, and the consent box clear
    const view = oneTapView(page)
    await onScreen(view.getByText('138****0000'))
    await onScreen(view.getByText('本机号码一键登录'))
    await onScreen(view.getByText('《用户服务协议》'))
    expect(await view.locator('.univerify-consent').isChecked()).toBe(false)
    await page.screenshot({ path: shotPath(`one-tap-view-${variant}`) })

    // the back key leaves it for the page's own ways; the icon opens it again
    await page.keyboard.press('Escape')
    await expect.poll(() => view.count()).toBe(0)
    expect(await activeRoute(page)).toBe('pages/public/login')
    const icons = await active(page)
      .locator('.provider')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-provider')))
    expect(icons).toEqual(variant === 'ios' ? ['weixin', 'apple', 'univerify'] : ['weixin', 'univerify'])
    await active(page).locator('[data-provider="univerify"]').click()
    await onScreen(view.getByText('138****0000'))

    // without the consent nothing is sent
    await view.getByText('本机号码一键登录').click()
    await page.locator('.toast', { hasText: '请先阅读并同意《用户服务协议》' }).waitFor()
    expect(await activeRoute(page)).toBe('pages/public/login')
    await view.locator('.univerify-consent').check()
    await view.getByText('本机号码一键登录').click()

    // signed in: the view is gone and "我的" names the account of the number
    await expect.poll(() => view.count(), { timeout: 15000 }).toBe(0)
    await expect.poll(() => activeRoute(page)).not.toBe('pages/public/login')
    if ((await activeRoute(page)) === 'pages/info/modinfo/perfectInfo') {
      await active(page).locator('.perfect-skip').click()
      await confirmModal(page)
    }
    await expect.poll(() => activeRoute(page)).toBe('pages/user/user')
    await expect.poll(() => active(page).locator('.user-name').textContent()).toBe('测试用户')
    await noOverlays(page)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
