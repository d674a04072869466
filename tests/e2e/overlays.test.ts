// Every sheet, picker, panel and dialog a page draws itself goes away on the back key, leaving the
// person on the page; the next back key then does what it does on that page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, CLOUD_TAB, newUser, onScreen, routeLink, service, startApp } from './session'

let browser: Browser
/**
 * One page and one account serve all rows, in order. That works because each row's reach opens the
 * app anew, wherever the row before it ended, even on the quit notice.
 */
let page: Page
let account: { token: string; userInfo: any }
/**
 * Filled in beforeAll, which runs after the table of overlays has been built. Rows that need an id
 * therefore pass a function to byLink; a plain string would be put together while these are still
 * empty.
 */
const ids = { model: '', library: '', live: '', team: '' }

beforeAll(async () => {
  browser = await launchBrowser()
  page = await phonePage(browser)
  account = await newUser(page, '面板用户')
  // what the links below open: one of the person's models, a library model, a lecture
  const files = await service('GET', '/cloud/fileserver/userfile/files/listFiles?page=1&limit=100&orgGlobalId=&fileId=', undefined, account.token)
  // Takes the first model whose preview address mentions Appviewer, passing over names with 泵体 or
  // 损坏. If nothing fits, reading userFileId throws and the setup fails before any row runs.
  ids.model = files.page.list.find((e: any) => String(e.preViewUrl).includes('Appviewer') && !/泵体|损坏/.test(e.name)).userFileId
  const library = await service('GET', '/cloud/fileserver/modelbaseview/list?page=1&limit=16', undefined, account.token)
  ids.library = library.page.list[0].modelBaseId
  ids.live = (await service('POST', '/__dev/live/record', { title: '面板讲座' })).id
  ids.team = (await service('POST', '/__dev/team', {}, account.token)).id
  // The balance is set before any row runs; the withdrawal row later fills in 10 against it.
  await service('POST', '/__dev/wallet', { mobile: account.userInfo.mobile, balance: 5000 })
})
afterAll(async () => {
  await browser?.close()
})

/** The title bar's button. */
const title = () => active(page).locator('.title-button').first().click()
/**
 * Returns a function instead of tapping at once, because page isn't set yet when the table calls
 * this.
 */
const tap = (selector: string) => () => active(page).locator(selector).first().click()

/** Opens the app on `to` (a route with its query, made when the row runs) through a link, as a tapped link does. */
const byLink = (to: string | (() => string)) => async () => {
  // The function form is called here, when the row runs and the ids are known. The query is cut
  // off for the comparison: pages/live/live?index=7 is expected to arrive as pages/live/live.
  const route = typeof to === 'string' ? to : to()
  await page.goto(routeLink(route))
  await expect.poll(() => activeRoute(page), { timeout: 15_000 }).toBe(route.split('?')[0])
}
/** Opens the app on the cloud-drive tab, then the personal space. */
const personalSpace = async () => {
  await startApp(page)
  await active(page).locator('[data-space="personal"]').click()
  await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
  // The route changes before the rows are there, so the list must hold at least six before a row
  // goes on to tap in it.
  await expect.poll(() => active(page).locator('.file-cell').count()).toBeGreaterThan(5)
}
const modelRowMenu = async () => {
  await active(page).locator('.file-cell', { hasText: '法兰轴装配.stp' }).locator('.file-cell-more').click()
  // Waits for the bar because the 更多 row taps a button in it straight afterwards.
  await active(page).locator('.hans-bar').waitFor()
}

/**
 * One row of the table. The test calls reach, notes the route, calls open, and then uses shown for
 * both the appearing and the disappearing. Functions are needed throughout, since neither the page
 * nor the ids exist when the rows are written down.
 */
interface Overlay {
  name: string
  /** Brings the person to the page. */
  reach: () => Promise<void>
  /** Opens the overlay as a person does. */
  open: () => Promise<unknown>
  /** What the overlay shows. */
  shown: () => Locator
  /** The page the back key leads to once the overlay is gone ('quit' on a root page). */
  below: string
}

/**
 * To cover another overlay, add a row here; the steps are the same for all. The value of below
 * depends on how the page was reached: a root tab expects quit, while pages opened by a link or
 * from the cloud tab expect that tab.
 */
const OVERLAYS: Overlay[] = [
  {
    name: "the cloud tab's project menu",
    reach: () => startApp(page),
    open: tap('[data-org] .space-cell-more'),
    shown: () => active(page).locator('.cloud-menu'),
    below: 'quit',
  },
  {
    name: "the drive's add button",
    reach: personalSpace,
    open: tap('.drive-fab-button'),
    shown: () => active(page).locator('.drive-fab-list'),
    below: CLOUD_TAB,
  },
  { name: "the drive's row action bar", reach: personalSpace, open: modelRowMenu, shown: () => active(page).locator('.hans-bar'), below: CLOUD_TAB },
  {
    name: 'the drive\'s "更多" list',
    reach: personalSpace,
    below: CLOUD_TAB,
    shown: () => active(page).locator('.text-list'),
    // Two levels: the row's action bar comes first, and its 更多 button opens the list that is being
    // tested.
    open: async () => {
      await modelRowMenu()
      await active(page).locator('.hans-button[data-text="更多"]').click()
    },
  },
  {
    name: "the drive's format filter",
    reach: personalSpace,
    open: tap('.filter-format'),
    shown: () => active(page).locator('.filter-dialog'),
    below: CLOUD_TAB,
  },
  {
    name: 'the category panel of "发现"',
    below: 'quit',
    shown: () => active(page).locator('[data-panel]'),
    open: tap('[data-filter]'),
    // 发现 is itself a tab of the tab bar, so there is no page beneath it and the second back key
    // has to bring up the quit notice.
    reach: async () => {
      await startApp(page)
      await page.locator('.tab-bar').getByText('发现', { exact: true }).click()
      await expect.poll(() => activeRoute(page)).toBe('pages/manager/models/models')
    },
  },
  {
    name: "a library model's share sheet",
    reach: byLink(() => `pages/manager/models/modelinfo/modelinfo?index=${ids.library}`),
    open: tap('[data-share-bar]'),
    shown: () => active(page).locator('.mi-sheet'),
    below: CLOUD_TAB,
  },
  {
    name: 'the category picker of publishing',
    reach: byLink(() => `pages/money/publishModel/publishModel?index=${ids.model}`),
    open: tap('[data-field="cat"]'),
    // Looked up on the whole page instead of inside the active one, unlike most rows.
    shown: () => page.locator('.pm-cat-popup'),
    below: CLOUD_TAB,
  },
  {
    name: 'the default precision picker',
    reach: byLink('pages/manager/convertfiles/liteFilePesInfo/defaultpesinfo'),
    open: tap('.defaultpes-line'),
    shown: () => page.locator('.van-popup'),
    below: CLOUD_TAB,
  },
  {
    name: "the orders' date filter",
    reach: byLink('pages/order/order'),
    open: title,
    // The text picks out this sheet by its heading, because the class alone is shared with the
    // wallet filter's sheet.
    shown: () => active(page).locator('.sheet', { hasText: '时间筛选' }),
    below: CLOUD_TAB,
  },
  {
    name: "the wallet details' filter",
    reach: byLink('pages/wallet/withdraw/withdrawList'),
    open: title,
    shown: () => active(page).locator('.sheet', { hasText: '选择筛选条件' }),
    below: CLOUD_TAB,
  },
  {
    name: "the withdrawal's confirmation",
    reach: byLink('pages/wallet/withdraw/withdraw'),
    shown: () => active(page).locator('.wd-dialog'),
    below: CLOUD_TAB,
    // An amount has to be typed before submitting, as the confirmation is what the submit button
    // brings up.
    open: async () => {
      await active(page).locator('.wd-input').fill('10')
      await active(page).locator('.wd-submit').click()
    },
  },
  {
    name: "the team's new member dialog",
    reach: byLink(() => `pages/user/team/index?id=${ids.team}&isTeamLeader=true`),
    open: tap('.team-add'),
    shown: () => active(page).locator('.team-dialog'),
    below: CLOUD_TAB,
  },
  {
    name: "the 3D web preview's share menu",
    reach: byLink(() => `pages/webview/3dview/3dview?index=${ids.model}`),
    open: title,
    shown: () => page.locator('.share-menu'),
    below: CLOUD_TAB,
  },
  {
    name: "a lecture's share sheet",
    reach: byLink(() => `pages/live/live?index=${ids.live}`),
    open: title,
    shown: () => active(page).locator('[data-test="share-menu"]'),
    below: CLOUD_TAB,
  },
]

describe('overlays drawn by pages', () => {
  it.each(OVERLAYS.map((o) => [o.name, o] as const))(
    '%s closes on the back key, and the page stays',
    async (_name, o) => {
      await o.reach()
      // Noted before the overlay opens, so it is the page the person must still be on after the
      // first back key.
      const route = await activeRoute(page)
      await o.open()
      await expect.poll(() => o.shown().isVisible(), { timeout: 10_000 }).toBe(true)
      // sheets slide in from the bottom
      await expect
        .poll(async () => {
          const b = await o.shown().boundingBox()
          // Passes once the lower edge is at 844 or above it: a sheet 400 high fails at y 500
          // (900) and passes at y 444 (844). A missing box counts as not there yet, and the poll
          // tries again.
          return !!b && b.y + b.height <= 844
        })
        .toBe(true)
      await onScreen(o.shown())

      // Goes back through the browser's history, which plays the part of the back key here.
      await page.goBack()
      await expect.poll(() => o.shown().isVisible(), { timeout: 5_000 }).toBe(false)
      // Closing the overlay isn't enough: a backdrop left visible would still cover the page.
      await expect.poll(() => page.locator('[class*="mask"]:visible, .van-overlay:visible, .share-alpha-bg:visible, .h-guide:visible').count()).toBe(0)
      // Gives a late route change time to happen, so that the check below doesn't pass too early.
      await page.waitForTimeout(300)
      expect(await activeRoute(page)).toBe(route)
      // Runs of characters other than word characters and Chinese ones become one dash, so "the
      // drive's add button" is saved under overlay-the-drive-s-add-button.
      await page.screenshot({ path: shotPath('overlay-' + _name.replace(/[^\w\u4e00-\u9fff]+/g, '-')) })

      // nothing is left holding the back key: the next one leaves the page
      await page.goBack()
      // A root page can't go further back, so the quit notice is awaited there; elsewhere the
      // route must change to the one named in the row.
      if (o.below === 'quit') await page.locator('[data-app-quit]').waitFor({ timeout: 5_000 })
      else await expect.poll(() => activeRoute(page), { timeout: 5_000 }).toBe(o.below)
      expect(pageErrors(page)).toEqual([])
    },
    60_000,
  )
})
