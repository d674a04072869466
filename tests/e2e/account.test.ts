/*
 * Drives the app in a browser through the life of one account, from registration to the last
 * sign-out, with the local service behind it. The single test is one long chain on one page: each
 * step starts on the route where the step before it ended, so steps cannot be reordered or run
 * alone. The helpers carry the repeated stretches and wait for the expected route before they
 * touch the next page. Captcha texts and SMS codes are read back from the service's /__dev/
 * addresses, so no person or phone is needed.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, otherSignInWays, toSignInPage } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close()
})

/**
 * The service's address is supplied by the test setup through inject. The status is not checked,
 * so a failed lookup shows up later, as an undefined field or a JSON error.
 */
const dev = async (path: string) => (await (await fetch(inject('serviceUrl') + path)).json()) as any

/** Types the captcha's text (read back from the service) and asks for the SMS code. */
async function smsCode(page: Page, mobile: string): Promise<string> {
  const img = active(page).locator('.captcha-img')
  // The image carries the captcha's id in data-kid. Without this wait the lookup below could be
  // sent with the id 'null'.
  await expect.poll(() => img.getAttribute('data-kid')).toBeTruthy()
  const { text } = await dev('/__dev/captcha?id=' + (await img.getAttribute('data-kid')))
  await active(page).locator('.captcha-text').fill(text)
  await active(page).locator('.sms-btn').click()
  // The button turns into a countdown, a text such as 59S, once the code has been requested.
  // Reading the code back before that could come too early.
  await expect.poll(() => active(page).locator('.sms-btn').textContent()).toMatch(/^\d+S$/)
  return (await dev('/__dev/sms?mobile=' + mobile)).smsCode
}

async function confirmModal(page: Page) {
  await page.locator('.modal .modal-confirm').click()
}

/**
 * Expects to be called right after a successful registration or sign-in, and leaves the page on
 * the user tab.
 */
async function skipCompletion(page: Page) {
  await expect.poll(() => activeRoute(page)).toBe('pages/info/modinfo/perfectInfo')
  await active(page).locator('.perfect-skip').click()
  await confirmModal(page)
  await expect.poll(() => activeRoute(page)).toBe('pages/user/user')
}

/**
 * Must start on the user tab, where the settings button is, and ends there with the sign-in prompt
 * showing.
 */
async function signOut(page: Page) {
  await active(page).locator('.user-set').click()
  await expect.poll(() => activeRoute(page)).toBe('pages/set/set')
  await active(page).locator('.set-logout').click()
  // Waiting for this question makes sure that the dialog being confirmed is the sign-out one.
  await page.getByText('您确定要退出登录吗？').waitFor()
  await confirmModal(page)
  await expect.poll(() => activeRoute(page)).toBe('pages/user/user')
  await active(page).getByText('点击登录/注册').waitFor()
}

describe('account', () => {
  it('registers, signs out, signs in by password, edits the nickname, keeps a push switch and signs out', async () => {
    // Uses the last eight digits of the millisecond clock, so a run at 1700000012345 gets 139
    // followed by 00012345, eleven digits in all. The number differs between runs, so registration
    // does not meet an account left by an earlier one.
    const mobile = '139' + String(Date.now()).slice(-8)
    const password = 'abc12345'
    const page = await phonePage(browser)

    // register
    await toSignInPage(page)
    await active(page).getByText('立即注册').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/regist/regist')
    await active(page).locator('.regist-mobile').fill(mobile)
    await active(page).locator('.regist-password').fill(password)
    await active(page)
      .locator('.sms-code')
      .fill(await smsCode(page, mobile))
    // The first click comes before consent is given and must only bring up the reminder; the
    // second, with the box ticked, registers with the same field values.
    await active(page).locator('.regist-button').click()
    await page.getByText('请先同意《用户协议》和《隐私政策》').waitFor()
    await active(page).locator('.consent-box').click()
    await active(page).locator('.regist-button').click()
    await skipCompletion(page)
    // A new account is named after its number: one ending in 2345 shows as 用户2345.
    await expect.poll(() => active(page).locator('.user-name').textContent()).toBe('用户' + mobile.slice(-4))
    await page.screenshot({ path: shotPath('account-registered') })
    await signOut(page)

    // sign in by password (the first sign-in on this device offers the completion again)
    await active(page).getByText('点击登录/注册').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/public/login')
    await otherSignInWays(page)
    await active(page).locator('.login-mobile').fill(mobile)
    await active(page).locator('.login-password').fill('wrong-pass')
    await active(page).locator('.consent-box').click()
    await active(page).locator('.login-button').click()
    await page.getByText('账号或密码错误').waitFor()
    // Only the password is filled in again, so the form has to keep the number and the consent
    // after a refused attempt.
    await active(page).locator('.login-password').fill(password)
    await active(page).locator('.login-button').click()
    await skipCompletion(page)

    // edit the nickname on the profile page
    await active(page).locator('.user-name').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/info/info')
    await active(page).locator('.row-petname').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/info/modinfo/modinfo')
    await active(page).locator('.modinfo-input').fill('新的昵称')
    await active(page).locator('.title-button').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/info/info')
    await expect.poll(() => active(page).locator('.row-petname .van-cell__value').textContent()).toBe('新的昵称')
    // Escape acts as the way back here, from the profile page to the user tab.
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/user/user')
    await expect.poll(() => active(page).locator('.user-name').textContent()).toBe('新的昵称')

    // switch "收藏" off; it is still off after the page reloads
    const openAlerts = async () => {
      await active(page).locator('.user-set').click()
      await expect.poll(() => activeRoute(page)).toBe('pages/set/set')
      await active(page).locator('.set-push').click()
      await expect.poll(() => activeRoute(page)).toBe('pages/set/messageSet/MessageSet')
      const sw = active(page).locator('.van-switch[data-field="collectAlert"]')
      // The switch can be disabled at first; reading or clicking it before it is enabled would not
      // give a dependable result.
      await expect.poll(() => sw.getAttribute('class')).not.toContain('disabled')
      return sw
    }
    const collect = await openAlerts()
    expect(await collect.getAttribute('class')).toContain('van-switch--on')
    // The wait is set up before the click, since a quick answer could otherwise arrive unnoticed.
    const saved = page.waitForResponse((r) => r.url().includes('user/alert/saveOrUpdate'))
    await collect.click()
    // The code checked is the one in the JSON body. Awaiting the answer also keeps the reload from
    // cutting off the save.
    expect(await (await saved).json()).toMatchObject({ code: 200 })
    await page.reload()
    // A reload starts again on the files tab, so the way back to the alerts leads through the tab
    // bar.
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/cloudfiles/cloudfiles')
    await page.locator('.tab-bar [data-tab="3"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/user/user')
    const after = await openAlerts()
    expect(await after.getAttribute('class')).not.toContain('van-switch--on')
    await page.screenshot({ path: shotPath('account-alerts') })

    // sign out from the settings page and end on the signed-out tab
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/set/set')
    await page.keyboard.press('Escape')
    await signOut(page)
    // Signing out has to remove the stored token as well as change what the page shows.
    expect(await page.evaluate(() => localStorage.getItem('kv:token'))).toBeNull()
    await page.screenshot({ path: shotPath('account-signed-out') })
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
