// Two people, each signed in through the screen in a browser context of their own: what one does
// to the other's model reaches the other as messages, an order and wallet income.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import {
  active,
  activeRoute,
  confirmModal,
  newAccountWithPassword,
  newUser,
  noOverlays,
  onScreen,
  service,
  signInOnScreen,
  tapPushBanner,
  withLink,
} from './session'

/**
 * One browser serves all three tests. They leave their pages open, so closing it at the end is
 * what ends them.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const PASSWORD = 'pass1234'
/**
 * Index 2 leads to the messages and 3 to the user page. The bar is looked up on the whole page,
 * not inside the active one.
 */
const tab = (page: Page, i: number) => page.locator(`.tab-bar [data-tab="${i}"]`)

/** A's paid model in the library: one of A's converted drive files, renamed to be found, published and reviewed. */
async function publishPaidModel(token: string, name: string, price: string) {
  const root = await service(
    'GET',
    '/cloud/fileserver/userfile/files/listFiles?page=1&fileId=&orgGlobalId=&limit=50&orderField=&orderDesc=&fileType=',
    undefined,
    token,
  )
  // The file has to be among the first 50 entries of the root. If it is not, file is undefined and
  // the next statement throws before anything is renamed or published.
  const file = root.page.list.find((e: { name: string }) => e.name === '法兰轴装配.stp')
  // Each reply's code is checked here, so a refused step fails at its cause and not later as a
  // card that B can't find.
  expect((await service('POST', '/cloud/fileserver/userfile/files/update', { userFileId: file.userFileId, name }, token)).code).toBe(0)
  expect(
    (
      await service(
        'POST',
        '/cloud/fileserver/modelbase/save',
        { userFileId: file.userFileId, price, modelType: 'mc11', remark: '两人测试用的付费模型' },
        token,
      )
    ).code,
  ).toBe(0)
  expect((await service('POST', '/__dev/community/review', { all: true }, token)).code).toBe(0)
}

describe('two people: the records one leaves for the other', () => {
  // The limit of 180 seconds at the end covers both people's steps, including two viewer openings
  // that may take up to 30 seconds each.
  it("B likes and buys A's paid model: A is told, B's order is paid and A's wallet has the income", async () => {
    // The last six digits of the time in milliseconds: 1700000123456 gives "123456". They keep
    // names apart between runs on the same service and repeat only after about 17 minutes.
    const stamp = String(Date.now()).slice(-6)
    const modelName = `双人阀门${stamp}.stp`
    const seller = await newAccountWithPassword('模型作者' + stamp, PASSWORD)
    const buyer = await newAccountWithPassword('买家' + stamp, PASSWORD)
    // Published through the service before either phone signs in, so the screens only have to show
    // the like and the sale.
    await publishPaidModel(seller.token, modelName, '8.8')

    const a = await phonePage(browser)
    const b = await phonePage(browser)
    await signInOnScreen(a, seller.mobile, PASSWORD)
    await signInOnScreen(b, buyer.mobile, PASSWORD)
    expect(await active(a).locator('.user-name').textContent()).toBe('模型作者' + stamp)
    // The starting point for the dot awaited after the sale: without this check, an older unread
    // message could pass for the new one.
    expect(await tab(a, 2).locator('.tab-dot').count()).toBe(0)

    // B finds A's model on the discover tab and likes it
    await b.locator('.tab-bar').getByText('发现', { exact: true }).click()
    await expect.poll(() => activeRoute(b)).toBe('pages/manager/models/models')
    const card = active(b).locator(`[data-model="${modelName}"]`)
    await card.waitFor()
    await onScreen(card)
    expect(await card.locator('.models-price').innerText()).toBe('￥8.8')
    await card.locator('[data-like]').click()
    // An empty label converts to 0, so polling goes on until the count shows. The model is new,
    // which makes B's like the first.
    await expect.poll(async () => Number((await card.locator('[data-like]').innerText()).trim())).toBe(1)

    // A's phone is told: a banner, and its tap opens the likes screen, with B's like on it
    await tapPushBanner(a, '买家' + stamp + '赞了你的作品')
    await expect.poll(() => activeRoute(a)).toBe('pages/message/mod/collect-message')
    // The likes and the favourites share this route, so only the title tells which of the two
    // lists has opened.
    await expect.poll(() => active(a).locator('.title-text').textContent()).toBe('获赞')
    const like = active(a).locator('.sm-row', { hasText: '买家' + stamp })
    await like.waitFor()
    expect(await like.locator('.sm-what').innerText()).toMatch(/^赞了你的作品/)
    await onScreen(like)
    await noOverlays(a)
    await a.screenshot({ path: shotPath('two-people-like-told') })
    await a.keyboard.press('Escape')
    // Escape works as the back key. Having visited the likes is also what leaves their tile
    // without a dot further down.
    await expect.poll(() => activeRoute(a)).toBe('pages/user/user')

    // B opens the paid model: it must be bought first
    await card.locator('[data-open]').click()
    await b.getByText('该模型为付费模型，请购买后查看').waitFor()
    await b.locator('.modal').getByText('去购买', { exact: true }).click()
    await expect.poll(() => activeRoute(b)).toBe('pages/manager/models/modelinfo/modelinfo')
    await expect.poll(() => active(b).locator('.mi-name').textContent()).toBe(modelName)
    await noOverlays(b)
    const buy = active(b).locator('[data-buy]')
    await onScreen(buy)
    await buy.click()
    await b.locator('.van-action-sheet').getByText('支付宝', { exact: true }).click()
    // The dialog names the method picked on the sheet, so this also checks that the choice was
    // passed on.
    await b.getByText('测试支付（支付宝）').waitFor()
    // The payment dialog writes two decimals, while the card and the order show the price as it
    // was entered, "￥8.8".
    await expect.poll(() => b.locator('.modal-content').textContent()).toContain('￥8.80')
    await confirmModal(b)
    await b.getByText('支付成功').waitFor()
    // the bought model opens in the model viewer
    await expect.poll(() => activeRoute(b), { timeout: 30000 }).toBe('pages/h5Viewer/modelViewerandroid')
    await noOverlays(b)
    await b.screenshot({ path: shotPath('two-people-bought-opened') })

    // B's order is listed as paid
    await b.keyboard.press('Escape')
    await expect.poll(() => activeRoute(b)).toBe('pages/manager/models/modelinfo/modelinfo')
    await b.keyboard.press('Escape')
    await expect.poll(() => activeRoute(b)).toBe('pages/manager/models/models')
    await tab(b, 3).click()
    await expect.poll(() => activeRoute(b)).toBe('pages/user/user')
    await active(b).locator('[data-entry="我的订单"]').click()
    await expect.poll(() => activeRoute(b)).toBe('pages/order/order')
    const order = active(b).locator('.order-card', { hasText: modelName })
    await order.waitFor()
    // The buyer's account is new, so a second card would mean that one purchase had made two
    // orders.
    expect(await active(b).locator('.order-card').count()).toBe(1)
    expect(await order.locator('.order-tag').innerText()).toBe('已完成')
    expect(await order.locator('.order-price').innerText()).toBe('￥8.8')
    // Only the shape of the date is checked, so the test does not depend on the day it runs.
    expect(await order.locator('.order-paytime').innerText()).toMatch(/^支付时间：\d{4}-\d\d-\d\d/)
    await onScreen(order)
    await noOverlays(b)
    await b.screenshot({ path: shotPath('two-people-order-paid') })
    // the bought model opens from its order too
    await order.locator('.order-goods-pic').click()
    // From an order the model opens in a different viewer page than it does right after the
    // purchase.
    await expect.poll(() => activeRoute(b), { timeout: 30000 }).toBe('pages/h5Viewer/h5Viewerandroid')
    await noOverlays(b)
    await b.keyboard.press('Escape')
    await expect.poll(() => activeRoute(b)).toBe('pages/order/order')

    // A's phone is told of the sale: the banner's tap opens the message, and the "消息" tab has its dot
    const told = `买家${stamp}购买了你的作品“${modelName}”，收益已存入钱包`
    await tapPushBanner(a, told)
    await expect.poll(() => activeRoute(a)).toBe('pages/webview/messagewebview/messagewebview')
    await expect.poll(() => active(a).locator('.webview-box').getAttribute('data-url')).toContain(encodeURIComponent(told))
    await a.keyboard.press('Escape')
    await expect.poll(() => activeRoute(a)).toBe('pages/user/user')
    await tab(a, 2).locator('.tab-dot').waitFor()
    await tab(a, 2).click()
    await expect.poll(() => activeRoute(a)).toBe('pages/message/message')
    const system = active(a).locator('[data-row="system"]')
    // The list keeps 16 characters and adds three dots. With the stamp 123456 that is
    // "买家123456购买了你的作品“...", as 2 + 6 + 7 characters and the opening quote make 16.
    await expect.poll(() => system.locator('.msg-row-text').textContent()).toBe(told.slice(0, 16) + '...')
    // Opening the message from its banner does not clear this dot, unlike the visit to the likes
    // screen.
    await system.locator('.msg-dot').waitFor()
    // the likes were seen: their tile has no dot
    expect(await active(a).locator('[data-tile="获赞"] .msg-dot').count()).toBe(0)
    await onScreen(system)
    await a.screenshot({ path: shotPath('two-people-sale-told') })

    // A's wallet: the income of the sale, also in the details
    await tab(a, 3).click()
    await expect.poll(() => activeRoute(a)).toBe('pages/user/user')
    await active(a).locator('.user-wallet').click()
    await expect.poll(() => activeRoute(a)).toBe('pages/wallet/wallet')
    // The seller receives the price less a tenth: 8.8 × 0.9 = 7.92. A change of price above has to
    // be carried through to this amount and to the "+7.92" in the details.
    await expect.poll(() => active(a).locator('.wallet-balance').textContent()).toBe('￥7.92')
    await active(a).locator('.wallet-details').click()
    await expect.poll(() => activeRoute(a)).toBe('pages/wallet/withdraw/withdrawList')
    const income = active(a).locator('.wl-row').first()
    await income.waitFor()
    // The seller is new as well, so the sale has to be the only entry.
    expect(await active(a).locator('.wl-row').count()).toBe(1)
    expect(await income.locator('.wl-desc').innerText()).toBe('模型销售收益')
    expect(await income.locator('.wl-right').innerText()).toBe('+7.92')
    await onScreen(income)
    await noOverlays(a)
    await a.screenshot({ path: shotPath('two-people-wallet-income') })

    expect(pageErrors(a)).toEqual([])
    expect(pageErrors(b)).toEqual([])
  }, 180_000)

  it("the README's account signs in and finds its messages, orders and wallet filled", async () => {
    const page = await phonePage(browser)
    // This account comes with the service's seeded data, so the texts, names and amounts below
    // have to change along with that data.
    await signInOnScreen(page, '13800000000', 'Test1234')
    await expect.poll(() => active(page).locator('.user-name').textContent()).toBe('测试用户')

    // the "消息" tab: newest of each list, a dot on every tile and row
    await tab(page, 2).locator('.tab-dot').waitFor()
    await tab(page, 2).click()
    await expect.poll(() => activeRoute(page)).toBe('pages/message/message')
    // This text is cut after 16 characters, whereas the co-working one below has 15 and is shown
    // whole.
    await expect.poll(() => active(page).locator('[data-row="system"] .msg-row-text').textContent()).toBe('模型库支持付费模型，发布时即可设...')
    expect(await active(page).locator('[data-row="cowork"] .msg-row-text').textContent()).toBe('合作伙伴分享了“设计文档”给你')
    // The dots are checked before any list is opened, because a visit can clear them.
    for (const t of ['获赞', '评论', '收藏', '粉丝']) await active(page).locator(`[data-tile="${t}"] .msg-dot`).waitFor()
    for (const r of ['system', 'cowork']) await active(page).locator(`[data-row="${r}"] .msg-dot`).waitFor()
    await noOverlays(page)
    await page.screenshot({ path: shotPath('seeded-messages') })

    // each social list has its rows
    const lists: [string, string, string[]][] = [
      ['获赞', 'pages/message/mod/collect-message', ['齿轮工坊', '结构设计室']],
      ['评论', 'pages/message/mod/pinglun-message', ['结构设计室', '结构设计室']],
      ['收藏', 'pages/message/mod/collect-message', ['电子外壳']],
      ['粉丝', 'pages/message/mod/fans-message', ['电子外壳', '合作伙伴']],
    ]
    for (const [tile, route, names] of lists) {
      await active(page).locator(`[data-tile="${tile}"]`).click()
      await expect.poll(() => activeRoute(page)).toBe(route)
      // The name has one of two classes depending on the list, and the selector accepts both.
      const who = active(page).locator('.sm-name, .gz-name')
      // Compares the whole array, so a missing, extra or reordered row fails too.
      await expect.poll(() => who.allInnerTexts()).toEqual(names)
      await onScreen(who.first())
      // Both rows here carry the same name, so their texts are what tells the rating from the
      // reply.
      if (tile === '评论')
        expect(await active(page).locator('.sm-what').allInnerTexts()).toEqual([
          expect.stringMatching(/^评价了你的作品/),
          expect.stringMatching(/^回复了你的评论/),
        ])
      // The next tile can only be tapped on the messages page, so the loop waits until it is back
      // there.
      await page.keyboard.press('Escape')
      await expect.poll(() => activeRoute(page)).toBe('pages/message/message')
    }
    // the system list: conversions, orders, a sale, a notice, the welcome
    await active(page).locator('[data-row="system"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/message/card')
    await expect
      .poll(() => active(page).locator('.tui-card-title').allInnerTexts())
      .toEqual(['新功能上线', '模型转换完成', '模型转换失败', '模型售出', '订单支付成功', '欢迎使用Korvel', '模型售出'])
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/message/message')

    // orders: a lecture sign-up waiting for payment, a bought model
    await tab(page, 3).click()
    await active(page).locator('[data-entry="我的订单"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/order/order')
    await expect.poll(() => active(page).locator('.order-card .order-tag').allInnerTexts()).toEqual(['待支付', '已完成'])
    // In the same order as the tags above, so the lecture is the unpaid order and the model the
    // completed one.
    expect(await active(page).locator('.order-goods-name').allInnerTexts()).toEqual(['讲座报名：Korvel讲坛：轻量化模型', '轴承座3.stp'])
    await onScreen(active(page).locator('.order-card').last())
    await page.screenshot({ path: shotPath('seeded-orders') })
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/user/user')

    // the wallet: two sales in, one withdrawal paid out and one in review
    await active(page).locator('.user-wallet').click()
    // This is not the sum of the amounts listed in the details: 18 + 18 - 10 makes 26. The
    // withdrawal in review shows its state there in place of an amount.
    await expect.poll(() => active(page).locator('.wallet-balance').textContent()).toBe('￥21')
    await active(page).locator('.wallet-details').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/wallet/withdraw/withdrawList')
    await expect.poll(() => active(page).locator('.wl-right').allInnerTexts()).toEqual(['待审核', '+18', '10', '+18'])
    await noOverlays(page)
    await page.screenshot({ path: shotPath('seeded-wallet') })
    expect(pageErrors(page)).toEqual([])
  })

  it('a lecture sign-up is an order: waiting for payment, paid in "我的订单", then the page says signed up', async () => {
    const page = await phonePage(browser)
    const { userInfo } = await newUser(page, '听众' + String(Date.now()).slice(-5))
    await page.goto(withLink('qmx3d://x/pages/webview/liveWebView/liveWebView?index=1001'))
    // goto loads the whole app anew at the linked page, hence the longer wait.
    await expect.poll(() => activeRoute(page), { timeout: 15000 }).toBe('pages/webview/liveWebView/liveWebView')
    // A frame locator is resolved at each use, so this one still works after the page loads below,
    // when the iframe is a new one.
    const site = page.frameLocator('.page-frame.is-active iframe')
    await site.getByText('Korvel讲坛：轻量化模型 · 报名费 ¥9.9').waitFor()
    await site.getByText('立即报名', { exact: true }).click()
    // Signing up only creates the order, and the lecture page itself takes no payment.
    await site.getByText('已提交报名，请在“我的订单”中完成支付').waitFor()
    await noOverlays(page)

    // the order waits in the order list; paying it takes the seat
    await page.goto(withLink('qmx3d://x/pages/order/order'))
    await expect.poll(() => activeRoute(page), { timeout: 15000 }).toBe('pages/order/order')
    const order = active(page).locator('.order-card', { hasText: '讲座报名：Korvel讲坛：轻量化模型' })
    await expect.poll(() => order.locator('.order-tag').textContent()).toBe('待支付')
    // The app writes the full-width "￥" and the lecture page the narrower "¥", so the two price
    // texts are not interchangeable.
    expect(await order.locator('.order-price').innerText()).toBe('￥9.9')
    await order.locator('.order-pay').click()
    // No method is chosen in this test, and the dialog names WeChat Pay, where the model purchase
    // picked Alipay on a sheet.
    await page.getByText('测试支付（微信支付）').waitFor()
    await confirmModal(page)
    // The tag changes on the open page: the order list is not loaded again after the payment.
    await expect.poll(() => order.locator('.order-tag').textContent()).toBe('已完成')
    await noOverlays(page)
    await onScreen(order)

    // The lecture page is loaded afresh, so "已报名" comes from what the service stored and not from
    // the earlier visit.
    await page.goto(withLink('qmx3d://x/pages/webview/liveWebView/liveWebView?index=1001'))
    await expect.poll(() => activeRoute(page), { timeout: 15000 }).toBe('pages/webview/liveWebView/liveWebView')
    await site.getByText('已报名', { exact: true }).waitFor()
    await page.screenshot({ path: shotPath('lecture-signed-up') })
    // the buyer's system messages tell of the payment
    const told = await service('GET', '/cloud/fileserver/user/userMessage/list?page=1&limit=10&msgType=0,10', undefined, userInfo.token)
    // Exactly one title: within the message types asked for, neither the new account nor the
    // unpaid sign-up leaves an entry.
    expect(told.page.list.map((m: { title: string }) => m.title)).toEqual(['订单支付成功'])
    expect(pageErrors(page)).toEqual([])
  })
})
