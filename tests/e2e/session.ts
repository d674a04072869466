// Sign-in and start-up helpers of the browser tests: accounts made on the local service, a session
// put in storage before the app starts, the app opened on the cloud-drive tab, and the active page.
import { expect, inject } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phonePage } from './browser'

export const SEED_MOBILE = '13800000000'
export const CLOUD_TAB = 'pages/manager/cloudfiles/cloudfiles'

export const active = (page: Page) => page.locator('.page-frame.is-active')
export const activeRoute = (page: Page) => active(page).getAttribute('data-route')
export const rowTitles = (page: Page) => active(page).locator('.file-cell-title').allTextContents()
export const row = (page: Page, title: string) => active(page).locator('.file-cell', { has: page.locator('.file-cell-title', { hasText: new RegExp('^' + title + '$') }) })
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
  await page.addInitScript((i) => {
    localStorage.setItem('kv:launchFlag', 'true')
    localStorage.setItem('kv:userInfo', JSON.stringify(i))
  }, info)
}

/** A new account, signed in on `page` before the app starts. */
export async function newUser(page: Page, nickName: string) {
  const account = await newAccount(nickName)
  await signInBeforeStart(page, account.userInfo)
  return account
}

/** A phone page that starts past the guide, signed in with a fresh session of the seed account. */
export async function seedPage(browser: Browser): Promise<Page> {
  const info = await seedSession()
  const page = await phonePage(browser)
  await signInBeforeStart(page, info)
  return page
}

/** Opens the app on `page` and waits for the cloud-drive tab. */
export async function startApp(page: Page, variant: 'android' | 'ios' = 'android', timeout?: number) {
  await page.goto(inject('appUrl') + `?platform=${variant}`)
  await expect.poll(() => activeRoute(page), timeout === undefined ? undefined : { timeout }).toBe(CLOUD_TAB)
}
