// Sign-in and start-up helpers of the browser tests: accounts made on the local service, a session
// put in storage before the app starts, the app opened on the cloud-drive tab, and the active page.
import { expect, inject } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { phonePage } from './browser'

export const SEED_MOBILE = '13800000000'
export const CLOUD_TAB = 'pages/manager/cloudfiles/cloudfiles'

export const active = (page: Page) => page.locator('.page-frame.is-active')
export const activeRoute = (page: Page) => active(page).getAttribute('data-route')
export const rowTitles = (page: Page) => active(page).locator('.file-cell-title').allTextContents()
export const row = (page: Page, title: string) =>
  active(page).locator('.file-cell', {
    has: page.locator('.file-cell-title', { hasText: new RegExp('^' + title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$') }),
  })
export const confirmModal = (page: Page) => page.locator('.modal .modal-confirm').click()

/** The app's address with `link` handed in as its launch argument. */
export const withLink = (link: string, extra = '') => inject('appUrl') + '?platform=android' + extra + '&launch=' + encodeURIComponent(link)
/** The app's address with a "qmx3d" link to the route `to`. */
export const routeLink = (to: string) => withLink('qmx3d://x/' + to)

/** A JSON request to the local service (with `token` when given); its JSON reply. */
export async function service(method: string, path: string, body?: unknown, token?: string): Promise<any> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token !== undefined) headers.token = token
  const res = await fetch(inject('serviceUrl') + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return res.json()
}

/** A new account with a seeded drive: its token and session record. */
export async function newAccount(nickName: string): Promise<{ token: string; userInfo: any }> {
  return service('POST', '/__dev/drive/account', { nickName })
}

/** A fresh session record of the seed account. */
export async function seedSession(): Promise<any> {
  return (await service('POST', '/__dev/login', { mobile: SEED_MOBILE })).userInfo
}

/** Puts the session `info` in storage, past the guide, before the app starts on `page`. */
export async function signInBeforeStart(page: Page, info: unknown) {
  // init scripts run in every frame: only the app's own storage is written
  await page.addInitScript(
    ({ i, app }) => {
      if (location.origin !== app) return
      localStorage.setItem('kv:launchFlag', 'true')
      localStorage.setItem('kv:userInfo', JSON.stringify(i))
    },
    { i: info, app: new URL(inject('appUrl')).origin },
  )
}

/** A new account, signed in on `page` before the app starts. */
export async function newUser(page: Page, nickName: string) {
  const account = await newAccount(nickName)
  await signInBeforeStart(page, account.userInfo)
  return account
}

/** A phone page that starts past the guide, signed in with a fresh session of the seed account. */
export async function seedPage(browser: Browser, opts: { userAgent?: string } = {}): Promise<Page> {
  const info = await seedSession()
  const page = await phonePage(browser, opts)
  await signInBeforeStart(page, info)
  return page
}

/** Opens the app on `page` and waits for the cloud-drive tab. */
export async function startApp(page: Page, variant: 'android' | 'ios' = 'android', timeout?: number) {
  await page.goto(inject('appUrl') + `?platform=${variant}`)
  await expect.poll(() => activeRoute(page), timeout === undefined ? undefined : { timeout }).toBe(CLOUD_TAB)
}

/**
 * Taps a drive row of a model at low precision once the row shows its precision (it arrives after
 * the list), and answers the prompt about it with "不再提醒", which opens the model.
 */
export async function openLowPrecision(page: Page, title: string) {
  const r = row(page, title).first()
  await r.locator('.file-cell-pes', { hasText: '低精度' }).waitFor()
  await r.locator('.file-cell-title').click()
  await page.locator('.modal', { hasText: '当前显示精度较低' }).getByText('不再提醒', { exact: true }).click()
  await expect.poll(() => page.locator('.modal-mask').count()).toBe(0)
}

/** The element lies wholly inside the 390x844 screen. */
export async function onScreen(l: Locator) {
  await l.waitFor()
  const b = await l.boundingBox()
  expect(b).not.toBeNull()
  expect(b!.x).toBeGreaterThanOrEqual(0)
  expect(b!.y).toBeGreaterThanOrEqual(0)
  expect(b!.x + b!.width).toBeLessThanOrEqual(390)
  expect(b!.y + b!.height).toBeLessThanOrEqual(844)
}

/** No modal, action sheet, share menu or masked loading is left over the page. */
export async function noOverlays(page: Page) {
  await expect.poll(() => page.locator('.modal-mask, .toast-mask, .van-action-sheet:visible, .share-menu, .share-alpha-bg, .hans-mask:visible').count()).toBe(0)
}

/** A new account with a password (and a seeded drive): its mobile, token and session record. */
export async function newAccountWithPassword(nickName: string, password: string): Promise<{ mobile: string; token: string; userInfo: any }> {
  const r = await service('POST', '/__dev/drive/account', { nickName, password })
  return { mobile: r.userInfo.mobile, token: r.token, userInfo: r.userInfo }
}

/** The one-tap view that the sign-in page opens by itself, and the person's "其他登录方式" on it. */
export const oneTapView = (page: Page) => page.locator('.univerify-view')
export async function otherSignInWays(page: Page) {
  await oneTapView(page).getByText('其他登录方式').click()
  await expect.poll(() => oneTapView(page).count()).toBe(0)
}

/** Opens the sign-in page from the "我的" tab and leaves its one-tap view for the other ways. */
export async function openSignIn(page: Page) {
  await page.locator('.tab-bar [data-tab="3"]').click()
  await expect.poll(() => activeRoute(page)).toBe('pages/user/user')
  await active(page).getByText('点击登录/注册').click()
  await expect.poll(() => activeRoute(page)).toBe('pages/public/login')
  await otherSignInWays(page)
}

/** Starts the app signed out (past the guide) and opens the sign-in page from the "我的" tab. */
export async function toSignInPage(page: Page) {
  await page.addInitScript(() => localStorage.setItem('kv:launchFlag', 'true'))
  await startApp(page, 'android')
  await openSignIn(page)
}

/**
 * Starts the app signed out (past the guide) and signs in as a person does: the "我的" tab, the
 * sign-in page, mobile and password, the agreement, and past the profile completion.
 */
export async function signInOnScreen(page: Page, mobile: string, password: string) {
  await toSignInPage(page)
  await active(page).locator('.login-mobile').fill(mobile)
  await active(page).locator('.login-password').fill(password)
  await active(page).locator('.consent-box').click()
  await active(page).locator('.login-button').click()
  // a first sign-in on this device offers to complete the profile, unless it was completed before
  await expect.poll(() => activeRoute(page)).not.toBe('pages/public/login')
  if ((await activeRoute(page)) === 'pages/info/modinfo/perfectInfo') {
    await active(page).locator('.perfect-skip').click()
    await confirmModal(page)
  }
  await expect.poll(() => activeRoute(page)).toBe('pages/user/user')
  await noOverlays(page)
}

/**
 * A push message arrives as a notification banner: the person reads it (`text` is part of its
 * title or text) and taps it. Resolves once the banner has gone.
 */
export async function tapPushBanner(page: Page, text: string, timeout = 15000) {
  const banner = page.locator('.push-banner', { hasText: text }).first()
  await banner.waitFor({ timeout })
  await onScreen(banner)
  await banner.click()
  await expect.poll(() => page.locator('.push-banner', { hasText: text }).count()).toBe(0)
}
