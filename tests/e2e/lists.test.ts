// Paged lists scrolled to their end as a person does: every row once, in the service's order, and
// the end of the list told.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage } from './browser'
import { active, activeRoute, newAccount, newUser, noOverlays, onScreen, routeLink, service } from './session'

const F = '/cloud/fileserver/userfile/files/'
/**
 * Two digits give names of one width, which the search case relies on: "文件夹0" matches 01 to 09 but
 * not 10.
 */
const pad = (i: number) => String(i).padStart(2, '0')
const names = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => prefix + pad(i + 1))

let browser: Browser
/**
 * One page and one account serve all the cases. Each case begins by loading its route anew, so the
 * scroll position of the one before does not matter.
 */
let page: Page
let token = ''
beforeAll(async () => {
  browser = await launchBrowser()
  page = await phonePage(browser)
  const account = await newUser(page, '长列表用户')
  token = account.token
  // a folder of 45 folders (pages of 20); 23 system messages, orders and wallet entries (pages of 10)
  await service('POST', F + 'createDir', { parentId: '', name: '长列表', orgGlobalId: '' }, token)
  // The new folder's id is looked up by name in the root listing. A limit of 100 fetches
  // everything in one page, here and in the listing of the 45 folders below.
  const root = await service('GET', F + 'listFiles?page=1&limit=100&orgGlobalId=&fileId=', undefined, token)
  const parentId = root.page.list.find((e: any) => e.name === '长列表').userFileId
  // The folders are made one after another, not in parallel, because the order of creation is what
  // the drive case checks: it expects them newest first, 45 down to 01.
  for (const name of names('文件夹', 45)) await service('POST', F + 'createDir', { parentId, name, orgGlobalId: '' }, token)
  // 23 of them shared (pages of 20), and 13 people following (pages of 12)
  const inside = await service('GET', F + `listFiles?page=1&limit=100&orgGlobalId=&fileId=${parentId}`, undefined, token)
  for (const name of names('文件夹', 23)) {
    const sharedFileId = inside.page.list.find((e: any) => e.name === name).userFileId
    await service('POST', '/cloud/fileserver/userfile/share/toPublic', { sharedFileId, shareTime: '0', sharePassword: false }, token)
  }
  // Each follower needs an account of its own and follows with its own token; the address names
  // the account under test.
  for (const nickName of names('粉丝', 13)) {
    const fan = await newAccount(nickName)
    await service('POST', '/cloud/fileserver/user/follow/followByUserGlobalId?userGlobalId=' + account.userInfo.userGlobalId, {}, fan.token)
  }
  // The content is "内容" plus the title, so "通知01" gives "内容通知01". The message case reads the
  // contents, not the titles.
  for (const title of names('通知', 23)) await service('POST', '/__dev/messages', { msgType: '0', title, content: '内容' + title }, token)
  // Orders, and the wallet details below, go in with a single call and are expected back in the
  // order given, unlike the folders and messages, which come back newest first.
  await service('POST', '/__dev/orders', { orders: names('商品', 23).map((goodsName) => ({ goodsName, payAmount: 100, orderStatus: '1' })) }, token)
  await service('POST', '/__dev/wallet', { balance: 0, details: names('收益', 23).map((desc) => ({ desc, amount: 100, type: 1 })) }, token)
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Scrolls the page with the wheel until `rows` stop growing and `end` says the list has ended; the
 * texts of the rows then.
 */
async function scrollToEnd(rows: Locator, end: Locator, total: number): Promise<string[]> {
  await rows.first().waitFor()
  // Each turn must either add rows or reveal the end line, or the poll inside fails, so a list
  // that stops loading is caught at once. With 45 rows in pages of 20 the count goes 20, 40, 45.
  // The limit of 20 turns stops a list that never ends.
  for (let turn = 0; turn < 20 && !(await end.isVisible()); turn++) {
    const before = await rows.count()
    // The wheel acts on whatever lies under the pointer, so the pointer is first put over the
    // list, in the middle of the screen's width.
    await page.mouse.move(195, 600)
    await page.mouse.wheel(0, 5000)
    await expect.poll(async () => (await rows.count()) > before || (await end.isVisible())).toBe(true)
    // More rows than the service holds would mean a page was loaded twice. For a list of unknown
    // length `total` is Infinity and this check has no effect.
    expect(await rows.count()).toBeLessThanOrEqual(total)
  }
  // the end line comes into the screen with the last scroll
  await page.mouse.wheel(0, 5000)
  // Playwright calls an element visible even when it lies below the screen, so the loop above can
  // end too early for a person to see the end line. Here its lower edge must come within the 844
  // px of the screen.
  await expect
    .poll(async () => {
      const b = await end.boundingBox()
      return !!b && b.y + b.height <= 844
    })
    .toBe(true)
  await onScreen(end)
  return rows.allTextContents()
}

/**
 * The table of cases is built while the file loads, before `beforeAll` has set `page`. That is why
 * `reach`, `rows` and `end` are functions, called only once a test runs.
 */
interface ListCase {
  name: string
  /** Brings the person to the list. */
  reach: () => Promise<void>
  rows: () => Locator
  end: () => Locator
  /** The rows the service holds, in the order it gives them (a list other tests add to: at least `least` rows). */
  want: string[] | { least: number }
}

/**
 * Returns the step instead of taking it: a case may use it directly as its `reach`, or call it at
 * once with `()` and go on from that route.
 */
const byLink = (route: string) => async () => {
  await page.goto(routeLink(route))
  await expect.poll(() => activeRoute(page), { timeout: 15_000 }).toBe(route)
}

const END = '没有更多数据了!'
const cases: ListCase[] = [
  {
    name: 'a drive folder (the drive list)',
    reach: async () => {
      await byLink('pages/manager/files')()
      // The pattern is anchored at both ends, so only a folder titled exactly "长列表" is clicked.
      await active(page)
        .locator('.file-cell-title', { hasText: /^长列表$/ })
        .click()
      await expect.poll(() => activeRoute(page)).toBe('pages/manager/folder')
    },
    rows: () => active(page).locator('.file-cell-title'),
    end: () => active(page).locator('.drive-more', { hasText: END }),
    want: names('文件夹', 45).reverse(),
  },
  {
    name: 'the system messages (a cached list)',
    reach: async () => {
      await byLink('pages/message/message')()
      await active(page).locator('[data-row="system"]').click()
      await expect.poll(() => activeRoute(page)).toBe('pages/message/card')
    },
    rows: () => active(page).locator('.msg-item-content'),
    end: () => active(page).getByText(END, { exact: true }),
    want: names('内容通知', 23).reverse(),
  },
  {
    name: 'the orders (a list with filters)',
    reach: byLink('pages/order/order'),
    rows: () => active(page).locator('.order-goods-name'),
    end: () => active(page).locator('.order-more', { hasText: END }),
    want: names('商品', 23),
  },
  {
    name: 'the wallet details (a list with filters)',
    reach: byLink('pages/wallet/withdraw/withdrawList'),
    rows: () => active(page).locator('.wl-desc'),
    end: () => active(page).locator('.wl-more', { hasText: END }),
    want: names('收益', 23),
  },
  {
    name: 'the share list',
    reach: byLink('pages/manager/share/sharelist/sharelist'),
    rows: () => active(page).locator('.file-cell-title'),
    end: () => active(page).locator('.share-load-more', { hasText: END }),
    want: names('文件夹', 23).reverse(),
  },
  {
    name: 'a drive search (pages of 2)',
    // The search finds the nine folders 01 to 09. In pages of 2 that takes five loads, the last
    // with a single row. "全部" opens the full list of the cloud section.
    reach: async () => {
      await byLink('pages/manager/searchfiles')()
      await active(page).locator('.zy-search-input').fill('文件夹0')
      await active(page).locator('.zy-search-input').press('Enter')
      await active(page).locator('[data-section="cloud"] .search-head a', { hasText: '全部' }).click()
    },
    rows: () => active(page).locator('.cloud-cell-title'),
    end: () => active(page).locator('[data-section="cloud"] .drive-more', { hasText: END }),
    want: names('文件夹', 9).reverse(),
  },
  {
    name: 'the articles (no end line: the last one shows)',
    reach: byLink('pages/article/article'),
    rows: () => active(page).locator('.art-title'),
    // This list has no closing line, so its last row serves as the end mark. The anchors keep the
    // pattern from matching any other title.
    end: () => active(page).locator('.art-title', { hasText: /^智能制造专题 10$/ }),
    want: Array.from({ length: 10 }, (_, i) => `智能制造专题 ${i + 1}`),
  },
  {
    name: 'the model library of "发现" (shared with other tests: more than a page)',
    // Other tests add models here, so neither the exact count nor the order can be foretold; the
    // case asks only for a minimum number of rows.
    reach: async () => {
      await byLink('pages/manager/models/models')()
      await active(page).locator('.models-seg', { hasText: '模型库' }).click()
    },
    rows: () => active(page).locator('.models-name'),
    end: () => active(page).locator('.models-more', { hasText: END }),
    want: { least: 26 },
  },
  {
    name: 'the followers (a people list)',
    reach: byLink('pages/guanzhu/fensi'),
    rows: () => active(page).locator('.gz-name'),
    end: () => active(page).locator('.gz-more', { hasText: END }),
    want: names('粉丝', 13).reverse(),
  },
]

describe('paged lists', () => {
  it.each(cases)('$name: scrolled to its end, every row once in order', async ({ reach, rows, end, want }) => {
    await reach()
    // Comparing the whole array checks missing rows, repeated rows and order in one go. The texts
    // are trimmed because `allTextContents` keeps the whitespace of the markup.
    const got = (await scrollToEnd(rows(), end(), Array.isArray(want) ? want.length : Infinity)).map((t) => t.trim())
    if (Array.isArray(want)) expect(got).toEqual(want)
    else expect(got.length).toBeGreaterThanOrEqual(want.least)
    await noOverlays(page)
    expect(pageErrors(page)).toEqual([])
  })
})
