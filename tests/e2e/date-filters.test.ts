// The date filter of the orders and of the wallet details: what the sheet shows is what the list
// is filtered by, through a cleared end date and an end dropped by a later start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage } from './browser'
import { active, activeRoute, newUser, noOverlays, service, startApp } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** The page's local dates 30, 10 and 5 days ago, as a date field holds them, read once from the page's clock. */
const datesOf = (page: Page) =>
  page.evaluate(() => {
    const at = (days: number) => {
      const d = new Date(Date.now() - days * 86400_000)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    }
    return { 30: at(30), 10: at(10), 5: at(5) }
  })

interface Case {
  name: string
  /** Three records 40, 20 and 2 days old, named 旧, 中 and 新. */
  seed: (mobile: string) => Promise<unknown>
  /** From the "我的" tab to the list. */
  reach: (page: Page) => Promise<void>
  /** The names of the rows shown. */
  rows: (page: Page) => Locator
}

const CASES: Case[] = [
  {
    name: 'the orders',
    seed: (mobile) =>
      service('POST', '/__dev/orders', {
        mobile,
        orders: [
          ['旧', 40],
          ['中', 20],
          ['新', 2],
        ].map(([n, age]) => ({ goodsName: `${n}订单模型`, ageDays: age, orderStatus: '2', payAmount: 100 })),
      }),
    reach: async (page) => {
      await active(page).locator('[data-entry="我的订单"]').click()
      await expect.poll(() => activeRoute(page)).toBe('pages/order/order')
    },
    rows: (page) => active(page).locator('.order-goods-name'),
  },
  {
    name: 'the wallet details',
    seed: (mobile) =>
      service('POST', '/__dev/wallet', {
        mobile,
        details: [
          ['旧', 40],
          ['中', 20],
          ['新', 2],
        ].map(([n, age]) => ({ desc: `${n}收益`, ageDays: age, amount: 100 })),
      }),
    reach: async (page) => {
      await active(page).locator('.user-wallet').click()
      await expect.poll(() => activeRoute(page)).toBe('pages/wallet/wallet')
      await active(page).locator('.wallet-details').click()
      await expect.poll(() => activeRoute(page)).toBe('pages/wallet/withdraw/withdrawList')
    },
    rows: (page) => active(page).locator('.wl-desc'),
  },
]

describe.each(CASES)('the date filter of $name', (c) => {
  it('filters by what the sheet shows: a cleared end and an end dropped by a later start filter no more', async () => {
    const page = await phonePage(browser)
    const account = await newUser(page, '筛选用户')
    await c.seed(account.userInfo.mobile)
    await startApp(page)
    await page.locator('.tab-bar [data-tab="3"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/user/user')
    await c.reach(page)
    const names = async () => (await c.rows(page).allTextContents()).map((t) => t.slice(0, 1))
    const dates = await datesOf(page)
    const daysAgo = (days: 30 | 10 | 5) => dates[days]
    await expect.poll(names).toEqual(['新', '中', '旧'])

    const sheet = page.locator('.sheet')
    const start = sheet.locator('.tp-start')
    const end = sheet.locator('.tp-end')
    const openSheet = async () => {
      await active(page).locator('.title-button').first().click()
      await sheet.waitFor()
    }
    const confirm = async () => {
      await sheet.locator('.tp-ok').click()
      await sheet.waitFor({ state: 'detached' })
      await noOverlays(page)
    }

    // a range around the middle record
    await openSheet()
    await start.fill(daysAgo(30))
    await end.fill(daysAgo(10))
    await confirm()
    await expect.poll(names).toEqual(['中'])

    // opened again, the sheet shows the range in force; clearing the end lifts it
    await openSheet()
    expect([await start.inputValue(), await end.inputValue()]).toEqual([daysAgo(30), daysAgo(10)])
    await end.fill('')
    await confirm()
    await expect.poll(names).toEqual(['新', '中'])
    await openSheet()
    expect([await start.inputValue(), await end.inputValue()]).toEqual([daysAgo(30), ''])

    // a start after the end clears the end on screen, and the list follows the screen
    await end.fill(daysAgo(10))
    await confirm()
    await expect.poll(names).toEqual(['中'])
    await openSheet()
    await start.fill(daysAgo(5))
    expect(await end.inputValue()).toBe('')
    await confirm()
    await expect.poll(names).toEqual(['新'])
    expect(pageErrors(page)).toEqual([])
  })
})
