/*
 * Exercises the discover tab from a scanned code to a finished sale. The first two tests open
 * pages through the scanner's text field, the third compares a model already bought with a free
 * one, and the last has one user publish a paid model that a second user finds, buys and opens.
 * All share one browser, while each page has its own context and therefore its own signed-in user.
 * Expected values come partly from the service, asked directly with the user's token, and polling
 * on the active route keeps each step from running ahead of the page change before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newUser, onScreen, routeLink, service, signInOnScreen, startApp, tapPushBanner } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Returns only after the first model card is visible, so callers can use the list at once. It
 * needs the tab bar on screen, that is, a started app on one of its tabs.
 */
async function toDiscover(page: Page) {
  await page.locator('.tab-bar').getByText('发现', { exact: true }).click()
  await expect.poll(() => activeRoute(page)).toBe('pages/manager/models/models')
  await active(page).locator('[data-model]').first().waitFor()
}

describe('the discover tab', () => {
  it('scans a code from the scan icon and opens the page it names', async () => {
    const page = await phonePage(browser)
    await newUser(page, '扫码用户')
    await startApp(page, 'android')
    await toDiscover(page)

    await active(page).locator('[data-scan]').click()
    const scanner = page.locator('.scanner-standin')
    await scanner.getByText('扫一扫', { exact: true }).waitFor()
    await onScreen(scanner.locator('textarea'))
    await onScreen(scanner.getByText('确定', { exact: true }))

    // cancelling leaves the tab as it was
    await scanner.getByText('取消', { exact: true }).click()
    // The scanner has to be gone from the page, not just hidden, before the tab is checked and the
    // scan is started again.
    await expect.poll(() => scanner.count()).toBe(0)
    expect(await activeRoute(page)).toBe('pages/manager/models/models')

    await active(page).locator('[data-scan]').click()
    // A code that opens a page of the app is the prefix "internal:" followed by the page's route,
    // and it may carry a query, as in the next test.
    await scanner.locator('textarea').fill('internal:pages/manager/models/modelRank/modelRank')
    await scanner.getByText('确定', { exact: true }).click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/models/modelRank/modelRank')
    await expect.poll(() => scanner.count()).toBe(0)
    await active(page).getByText('排行榜', { exact: true }).first().waitFor()
    await page.screenshot({ path: shotPath('discover-scanned') })
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it("opens a model's detail web view from a scanned code and shares its address without the token", async () => {
    const page = await phonePage(browser)
    const user = (await newUser(page, '详情用户')).userInfo as { token: string }
    // The first model the service lists supplies the id for the code and the name, uploader and
    // price expected on the page, so no model is fixed in the test.
    const model = (await service('GET', '/cloud/fileserver/modelbaseview/list?page=1&limit=5&isFree=1', undefined, user.token)).page.list[0]
    await startApp(page, 'android')
    // Reading the clipboard back further down needs this permission. It is granted for an origin
    // taken from the page's address, so the app must have been started before.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin })
    await toDiscover(page)

    await active(page).locator('[data-scan]').click()
    await page.locator('.scanner-standin textarea').fill('internal:pages/webview/modeInfoWebview/modeInfoWebview?index=' + model.modelBaseId)
    await page.locator('.scanner-standin').getByText('确定', { exact: true }).click()
    await expect.poll(() => activeRoute(page)).toBe('pages/webview/modeInfoWebview/modeInfoWebview')
    const view = active(page).locator('iframe')
    const frame = page.frameLocator('.page-frame.is-active iframe')
    // the model's own record, not its library id
    await frame.locator('[data-test="model-name"]', { hasText: model.name }).waitFor()
    expect(await frame.locator('[data-test="model-uploader"]').textContent()).toBe('上传人：' + model.uploaderNickName)
    expect(await frame.locator('[data-test="model-price"]').textContent()).toBe('¥' + model.price)
    // The library id is in the address, but it must not appear as text on the page.
    expect(await frame.getByText(model.modelBaseId).count()).toBe(0)
    await onScreen(view)
    await page.screenshot({ path: shotPath('discover-model-detail') })

    // the page's own messages are shown
    await frame.getByText('购买', { exact: true }).click()
    const modal = page.locator('.modal')
    // The purchase button inside the web view sends a message to the app, which shows it in a
    // dialog; the message must carry the id from the scanned code.
    await modal.getByText(`"goodsId":"${model.modelBaseId}"`, { exact: false }).waitFor()
    await modal.getByText('确定', { exact: true }).click()
    await expect.poll(() => modal.count()).toBe(0)

    // sharing: a WeChat send closes the menu, a copy puts the address without the token on the clipboard
    const menu = page.locator('.share-menu')
    await active(page).locator('.title-button').click()
    await onScreen(menu)
    await menu.getByText('微信好友', { exact: true }).click()
    await expect.poll(() => menu.count()).toBe(0)
    // The menu and its dark background are checked separately, because a background left behind
    // would cover the button clicked next.
    await expect.poll(() => page.locator('.share-alpha-bg').count()).toBe(0)
    await active(page).locator('.title-button').click()
    await menu.getByText('复制', { exact: true }).click()
    await page.locator('.toast').getByText('已复制到剪贴板').waitFor()
    await expect.poll(() => menu.count()).toBe(0)
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // The shared address still names the model by its id, so it opens the same model for someone
    // else, while the user's token must stay out of it.
    expect(copied).toContain('/#/pages/modelinfo/modelinfo?index=' + model.modelBaseId)
    expect(copied).not.toContain('token')
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it("the README's second account opens the model it bought from its card and its detail page; a free model offers no purchase", async () => {
    const page = await phonePage(browser)
    await signInOnScreen(page, '13800000001', 'Test1234')
    // The page is signed in through its form, which hands no token to the test, so the service is
    // asked for one for the same account.
    const { token } = await service('POST', '/__dev/login', { mobile: '13800000001' })
    // Looks up a model's library id by its name, which is encoded because it holds Chinese
    // characters. The first match is taken, and a name without a match makes the lookup throw.
    const idOf = async (name: string) =>
      (await service('GET', `/cloud/fileserver/modelbaseview/list?page=1&limit=5&name=${encodeURIComponent(name)}`, undefined, token)).page.list[0].modelBaseId
    // Waits for the viewer's route and its drawn canvas, then checks that no dialog is open. A
    // card of a model that is not bought answers with a purchase dialog, so its absence shows that
    // the purchase was recognised.
    const viewerOpens = async () => {
      await expect.poll(() => activeRoute(page), { timeout: 30000 }).toBe('pages/h5Viewer/modelViewerandroid')
      await page.frameLocator('iframe[data-webview="viewer"]').locator('canvas').first().waitFor({ timeout: 30000 })
      expect(await page.locator('.modal').count()).toBe(0)
    }

    // from its card among the paid models
    await toDiscover(page)
    await active(page).locator('[data-filter]').click()
    const panel = active(page).locator('[data-panel]')
    await panel.getByText('机械设计', { exact: true }).click()
    await panel.getByText('收费模型', { exact: true }).click()
    await panel.getByText('确定', { exact: true }).click()
    await expect.poll(() => panel.count()).toBe(0)
    const card = active(page).locator('[data-model="减速箱总成.stp"]')
    await card.locator('[data-open]').click()
    await viewerOpens()
    await page.screenshot({ path: shotPath('discover-partner-bought-opens') })

    // its detail page says it is bought and opens it
    await page.goto(routeLink('pages/manager/models/modelinfo/modelinfo?index=' + (await idOf('减速箱总成.stp'))))
    await expect.poll(() => activeRoute(page), { timeout: 15000 }).toBe('pages/manager/models/modelinfo/modelinfo')
    await active(page).locator('[data-bought]', { hasText: '已购买' }).waitFor()
    expect(await active(page).locator('.mi-remark').textContent()).toBe('二级减速箱装配体，含全部零件')
    // A bought model offers opening in place of buying, so both are checked: no purchase button,
    // and an open button that works.
    expect(await active(page).getByText('立即购买').count()).toBe(0)
    await onScreen(active(page).getByText('打开模型', { exact: true }))
    await active(page).getByText('打开模型', { exact: true }).click()
    await viewerOpens()

    // a free model: opened, never bought
    await page.goto(routeLink('pages/manager/models/modelinfo/modelinfo?index=' + (await idOf('快换接头.stp'))))
    await expect.poll(() => activeRoute(page), { timeout: 15000 }).toBe('pages/manager/models/modelinfo/modelinfo')
    await active(page).getByText('打开模型', { exact: true }).waitFor()
    expect(await active(page).getByText('立即购买').count()).toBe(0)
    // A free model carries no bought mark either, which tells it apart from the purchased one
    // above although both can be opened.
    expect(await active(page).locator('[data-bought]').count()).toBe(0)
    await page.screenshot({ path: shotPath('discover-free-detail') })
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it('a paid model published by one user is found, bought and opened by another, and the seller is told of the sale', async () => {
    // Two pages mean two contexts, so seller and buyer stay signed in side by side and the test
    // can switch between them freely.
    const seller = await phonePage(browser)
    const buyer = await phonePage(browser)
    // The suffix is the millisecond part of the clock, 0 to 999: a time ending in 042 gives
    // "卖家42". It makes a clash with the seller of an earlier run unlikely, though not impossible.
    const sellerName = '卖家' + (Date.now() % 1000)
    await newUser(seller, sellerName)
    await newUser(buyer, '买家' + (Date.now() % 1000))
    const sheet = (p: Page) => p.locator('.van-action-sheet')
    const modal = (p: Page) => p.locator('.modal')

    // the seller publishes a drive model at 12.5 yuan, leaving the sub-category alone
    await startApp(seller, 'android')
    await toDiscover(seller)
    await active(seller).getByText('发布模型', { exact: true }).click()
    await expect.poll(() => activeRoute(seller)).toBe('pages/manager/models/modelImport/modelImport')
    await active(seller).locator('[data-row="模型"]').click()
    await active(seller).locator('[data-row="电机.stp"]').click()
    await expect.poll(() => activeRoute(seller)).toBe('pages/money/publishModel/publishModel')
    // The form fills in a category by itself. Waiting for it matters because the seller leaves it
    // alone and the buyer later filters by this same category.
    await expect.poll(() => active(seller).locator('[data-field="cat"] .van-cell__value').textContent()).toBe('机械设计')
    await active(seller).locator('[data-field="paid"]').click()
    // The price comes back in three forms below: "￥12.5" on the card, "¥12.5" with the narrower
    // sign on the detail page, and "￥12.50" with two decimals in the payment dialog.
    await active(seller).locator('[data-field="price"] input').fill('12.5')
    await active(seller).locator('textarea').fill('三相电机外壳')
    await active(seller).getByText('发布', { exact: true }).click()
    await seller.locator('.toast').getByText('审核中，审核通过后即可在模型库中展示').waitFor()
    await expect.poll(() => activeRoute(seller)).toBe('pages/manager/models/models')

    // the buyer looks among the paid models of its category until the service's review has passed it
    await startApp(buyer, 'android')
    await toDiscover(buyer)
    const panel = active(buyer).locator('[data-panel]')
    // The file name alone is not enough, since other users may publish a file of the same name;
    // the seller's name on the card settles which one is meant.
    const card = active(buyer).locator('[data-model="电机.stp"]', { hasText: sellerName })
    // One attempt applies the whole filter anew, so that the list is fetched again, and returns
    // how many cards match. It waits for some card first, as counting before the list has loaded
    // would give 0 too early.
    const lookForIt = async () => {
      await active(buyer).locator('[data-filter]').click()
      await panel.getByText('机械设计', { exact: true }).click()
      await panel.getByText('收费模型', { exact: true }).click()
      await panel.getByText('确定', { exact: true }).click()
      await expect.poll(() => panel.count()).toBe(0)
      await active(buyer).locator('[data-model]').first().waitFor()
      return card.count()
    }
    // The model is missing from the library until its review has passed, so attempts that return 0
    // are repeated for up to 30 s.
    await expect.poll(lookForIt, { timeout: 30000 }).toBe(1)
    await expect.poll(() => card.locator('.models-price').textContent()).toBe('￥12.5')
    // the card shows the model's own picture, drawn by the service
    const picture = card.locator('img.models-pic')
    // Gives false while the picture is loading and 0 if it failed to load, so reaching 320 proves
    // both that it arrived and that it has the expected width.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320)
    expect(await picture.getAttribute('src')).toMatch(/\/cloud\/fileserver\/modelbase\/picture\/mb\w+\.png\?v=0$/)
    await onScreen(card)
    await buyer.screenshot({ path: shotPath('discover-model-picture') })

    // not bought yet: the card leads to the purchase
    await card.locator('[data-open]').click()
    // For a paid model that is not bought, opening the card shows this dialog instead of the
    // viewer, and its button leads to the detail page.
    await modal(buyer).getByText('该模型为付费模型，请购买后查看').waitFor()
    await onScreen(modal(buyer).getByText('去购买', { exact: true }))
    await modal(buyer).getByText('去购买', { exact: true }).click()
    await expect.poll(() => modal(buyer).count()).toBe(0)
    await expect.poll(() => activeRoute(buyer)).toBe('pages/manager/models/modelinfo/modelinfo')
    // the model's own record
    await active(buyer).getByText('¥12.5').waitFor()
    await expect.poll(() => active(buyer).locator('.mi-name').textContent()).toBe('电机.stp')
    expect(
      await active(buyer)
        .getByText('上传人：' + sellerName)
        .count(),
    ).toBe(1)
    expect(await active(buyer).locator('.mi-remark').textContent()).toBe('三相电机外壳')
    const buy = active(buyer).getByText('立即购买', { exact: true })
    await onScreen(buy)
    await buy.click()
    await sheet(buyer).getByText('支付宝', { exact: true }).click()
    // Visibility is asked rather than a count, which holds whether the sheet is removed from the
    // page or merely hidden after the choice.
    await expect.poll(() => sheet(buyer).isVisible()).toBe(false)
    // The payment is confirmed in a test dialog that names the chosen method, so no real payment
    // service is involved.
    await modal(buyer).getByText('测试支付（支付宝）').waitFor()
    await modal(buyer).getByText('￥12.50', { exact: false }).waitFor()
    await modal(buyer).getByText('确认支付', { exact: true }).click()
    await expect.poll(() => modal(buyer).count()).toBe(0)
    await expect.poll(() => sheet(buyer).isVisible()).toBe(false)
    // paid: the model opens in the viewer, whose panel says it is bought and offers no purchase
    await expect.poll(() => activeRoute(buyer), { timeout: 30000 }).toBe('pages/h5Viewer/modelViewerandroid')
    await buyer.frameLocator('iframe[data-webview="viewer"]').locator('canvas').first().waitFor({ timeout: 30000 })
    // The viewer page holds two web views: one draws the model, the other shows the panel with its
    // name and purchase state.
    const panelPage = buyer.frameLocator('iframe[data-webview="panel"]')
    await panelPage.locator('[data-test="model-bought"]', { hasText: '已购买' }).waitFor()
    expect(await panelPage.locator('[data-test="model-name"]').textContent()).toBe('电机.stp')
    expect(await panelPage.locator('#buy').count()).toBe(0)
    await buyer.screenshot({ path: shotPath('discover-bought-model') })

    // bought: the detail page says so and opens it; no purchase is offered again
    await buyer.keyboard.press('Escape')
    // The detail page is still underneath the viewer. Its route is awaited before the next key
    // press, otherwise two presses could act on the same page.
    await expect.poll(() => activeRoute(buyer)).toBe('pages/manager/models/modelinfo/modelinfo')
    await active(buyer).locator('[data-bought]', { hasText: '已购买' }).waitFor()
    expect(await active(buyer).getByText('立即购买').count()).toBe(0)
    await active(buyer).getByText('打开模型', { exact: true }).click()
    await expect.poll(() => activeRoute(buyer), { timeout: 30000 }).toBe('pages/h5Viewer/modelViewerandroid')
    await buyer.keyboard.press('Escape')
    await expect.poll(() => activeRoute(buyer)).toBe('pages/manager/models/modelinfo/modelinfo')
    // and from the card it now opens at once
    await buyer.keyboard.press('Escape')
    await expect.poll(() => activeRoute(buyer)).toBe('pages/manager/models/models')
    // The same card that led to the purchase dialog before must now go straight to the viewer,
    // with no dialog in between.
    await card.locator('[data-open]').click()
    await expect.poll(() => activeRoute(buyer), { timeout: 30000 }).toBe('pages/h5Viewer/modelViewerandroid')
    expect(await modal(buyer).count()).toBe(0)

    // the seller is told of the sale: its banner's tap opens the message, and the message tab lists it
    await tapPushBanner(seller, '购买了你的作品', 20000)
    await expect.poll(() => activeRoute(seller)).toBe('pages/webview/messagewebview/messagewebview')
    await seller.keyboard.press('Escape')
    await expect.poll(() => activeRoute(seller)).toBe('pages/manager/models/models')
    await seller.locator('.tab-bar').getByText('消息', { exact: true }).click()
    await expect.poll(() => activeRoute(seller)).toBe('pages/message/message')
    // The sale must also be kept in the message list, so that it can be found after the banner is
    // gone.
    await active(seller).getByText('购买了你的作品', { exact: false }).first().waitFor()
    await seller.screenshot({ path: shotPath('discover-seller-told') })
    // Errors are read at the very end and for both pages, so they cover everything the two users
    // did.
    expect(pageErrors(seller)).toEqual([])
    expect(pageErrors(buyer)).toEqual([])
    await seller.context().close()
    await buyer.context().close()
  }, 120000)
})
