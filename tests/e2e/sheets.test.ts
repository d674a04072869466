// The action sheets and share menus of the app: each closes on its 取消, on a tap beside it and on
// the back key, leaving the person on the page, and a choice closes it and does what it names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newUser, onScreen, routeLink, service } from './session'

let browser: Browser
/**
 * One page and one account serve all the cases, so each case starts by going to its own route.
 */
let page: Page
/**
 * The SHEETS table is built while the file loads, before beforeAll fills these ids. Its entries
 * therefore read them inside functions; copying a value into the table would take it too early.
 */
const ids = { paid: '', live: '' }

beforeAll(async () => {
  browser = await launchBrowser()
  page = await phonePage(browser)
  const { token } = await newUser(page, '菜单用户')
  // what the rows open: the library's paid model, a lecture, and a conversion of one of the person's models
  const library = await service('GET', '/cloud/fileserver/modelbaseview/list?page=1&limit=50', undefined, token)
  // If the library lacks this model, find gives undefined and the setup stops here with a
  // TypeError.
  ids.paid = library.page.list.find((m: any) => m.name === '减速箱总成.stp').modelBaseId
  ids.live = (await service('POST', '/__dev/live/record', { title: '菜单讲座' })).id
  const files = await service('GET', '/cloud/fileserver/userfile/files/listFiles?page=1&limit=100&orgGlobalId=&fileId=', undefined, token)
  const model = files.page.list.find((e: any) => /\.stp$/.test(e.name) && !/泵体|损坏/.test(e.name))
  // Gives the conversion list a row, which the two conversion cases open their menu from.
  const saved = await service(
    'POST',
    '/cloud/fileserver/userfile/files/saveCad',
    { userFileId: model.userFileId, fileTypeSuffix: '.stp', convertFileTypeSuffix: '.igs', orgGlobalId: '' },
    token,
  )
  // A refused conversion fails here, not later as a timeout on an empty list.
  expect(saved.code).toBe(0)
})
afterAll(async () => {
  await browser?.close()
})

/**
 * The query is cut off before comparing, since activeRoute gives the bare path:
 * pages/live/live?index=5 is expected as pages/live/live.
 */
const byLink = async (route: string) => {
  await page.goto(routeLink(route))
  await expect.poll(() => activeRoute(page), { timeout: 15_000 }).toBe(route.split('?')[0])
}
const actionSheet = () => page.locator('.van-action-sheet')
const conversions = async () => {
  await byLink('pages/manager/convertfiles/convertfiles')
  await active(page).locator('.file-cell').first().waitFor()
}
/**
 * Returns only once the entry can be seen, so a caller can click it straight away.
 */
const conversionMenu = async () => {
  await active(page).locator('.file-cell .file-cell-more').first().click()
  await actionSheet().getByText('分享文件', { exact: true }).waitFor()
}
const toast = (text: string) => page.locator('.toast', { hasText: text })

/**
 * Everything is a function because page is unset when the table is built. The test calls reach
 * once, then open before each way of closing and once more before choose.
 */
interface Sheet {
  name: string
  reach: () => Promise<void>
  open: () => Promise<unknown>
  shown: () => Locator
  cancel: () => Locator
  /** A choice, and what the screen then shows. */
  choose: () => Promise<unknown>
  /**
   * May match several elements; the test waits for the first.
   */
  chosen: () => Locator
}

const SHEETS: Sheet[] = [
  {
    name: 'the payment sheet of a paid model',
    reach: () => byLink(`pages/manager/models/modelinfo/modelinfo?index=${ids.paid}`),
    open: () => active(page).getByText('立即购买', { exact: true }).click(),
    shown: () => actionSheet(),
    cancel: () => actionSheet().getByText('取消', { exact: true }),
    choose: () => actionSheet().getByText('支付宝', { exact: true }).click(),
    chosen: () => page.locator('.modal', { hasText: '测试支付（支付宝）' }),
  },
  {
    name: "the conversion list's menu",
    reach: conversions,
    open: conversionMenu,
    shown: () => actionSheet(),
    cancel: () => actionSheet().getByText('取消', { exact: true }),
    choose: () => actionSheet().getByText('分享文件', { exact: true }).click(),
    chosen: () => page.locator('.share-menu'),
  },
  {
    name: 'the share menu of a conversion',
    reach: conversions,
    // Two sheets in a row: the choice in the first brings up the second, so the first may still be
    // fading when this one shows.
    open: async () => {
      await conversionMenu()
      await actionSheet().getByText('分享文件', { exact: true }).click()
    },
    shown: () => page.locator('.share-menu'),
    cancel: () => page.locator('.share-menu').getByText('取消', { exact: true }),
    choose: () => page.locator('.share-menu-button', { hasText: '复制' }).click(),
    chosen: () => toast('已复制到剪贴板'),
  },
  {
    name: 'the share menu of a lecture',
    reach: () => byLink(`pages/live/live?index=${ids.live}`),
    open: () => active(page).locator('.title-button').first().click(),
    // Looked up inside the active page, unlike the other share menu, which is looked up in the
    // whole document.
    shown: () => active(page).locator('[data-test="share-menu"]'),
    cancel: () => active(page).locator('[data-test="share-menu"]').getByText('取消', { exact: true }),
    choose: () => active(page).locator('[data-test="share-menu"] .share-entry', { hasText: '复制' }).click(),
    chosen: () => toast('已复制到剪贴板'),
  },
]

/**
 * The label becomes the failure message, telling which way left the sheet open. The tap lands near
 * the top of the screen, clear of a sheet that sits at the bottom.
 */
const WAYS: [string, (s: Sheet) => Promise<unknown>][] = [
  ['取消', (s) => s.cancel().click()],
  ['a tap beside it', () => page.mouse.click(195, 120)],
  ['the back key', () => page.goBack()],
]

describe('action sheets and share menus', () => {
  it.each(SHEETS.map((s) => [s.name, s] as const))(
    '%s closes every way and on a choice',
    async (_name, s) => {
      await s.reach()
      // Taken before any sheet opens; every later check compares against it, so a close that also
      // leaves the page is caught.
      const route = await activeRoute(page)
      for (const [way, close] of WAYS) {
        await s.open()
        await expect.poll(() => s.shown().isVisible(), { timeout: 10_000 }).toBe(true)
        // sheets slide in from the bottom
        await expect
          .poll(async () => {
            // The box is null while the sheet isn't visible, which counts as not settled. On the
            // 844 px screen a bottom edge at 900 is still sliding and 844 has arrived; the extra
            // half pixel allows for rounding.
            const b = await s.shown().boundingBox()
            return !!b && b.y + b.height <= 844.5
          })
          .toBe(true)
        await onScreen(s.shown())
        // the sheet a choice came from has faded out
        await expect.poll(() => page.locator('[class*="-leave-active"]').count()).toBe(0)
        await close(s)
        await expect.poll(() => s.shown().isVisible(), { message: way }).toBe(false)
        // The backdrop is checked apart from the sheet, because one left behind would catch the
        // next round's taps.
        await expect.poll(() => page.locator('.van-overlay:visible, .share-alpha-bg:visible, .share-mask:visible').count(), { message: way }).toBe(0)
        // Gives a late navigation time to happen, since the route is then read just once.
        await page.waitForTimeout(300)
        expect(await activeRoute(page), way).toBe(route)
      }
      await s.open()
      await expect.poll(() => s.shown().isVisible(), { timeout: 10_000 }).toBe(true)
      await s.choose()
      await s.chosen().first().waitFor({ timeout: 10_000 })
      await expect.poll(() => s.shown().isVisible()).toBe(false)
      // Each run of characters other than word characters and Chinese ones becomes one hyphen:
      // "the conversion list's menu" is saved as sheet-the-conversion-list-s-menu.
      await page.screenshot({ path: shotPath('sheet-' + _name.replace(/[^\w\u4e00-\u9fff]+/g, '-')) })
      expect(await activeRoute(page)).toBe(route)
      expect(pageErrors(page)).toEqual([])
    },
    90_000,
  )
})
