import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newUser, onScreen, service, startApp, tapPushBanner } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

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
    await expect.poll(() => scanner.count()).toBe(0)
    expect(await activeRoute(page)).toBe('pages/manager/models/models')

    await active(page).locator('[data-scan]').click()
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
    const model = (await service('GET', '/cloud/fileserver/modelbaseview/list?page=1&limit=5', undefined, user.token)).page.list[0]
    await startApp(page, 'android')
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin })
    await toDiscover(page)

    await active(page).locator('[data-scan]').click()
    await page.locator('.scanner-standin textarea').fill('internal:pages/webview/modeInfoWebview/modeInfoWebview?index=' + model.modelBaseId)
    await page.locator('.scanner-standin').getByText('确定', { exact: true }).click()
    await expect.poll(() => activeRoute(page)).toBe('pages/webview/modeInfoWebview/modeInfoWebview')
    const view = active(page).locator('iframe')
    const frame = page.frameLocator('.page-frame.is-active iframe')
    await frame.getByText('模型详情', { exact: true }).waitFor()
    await frame.getByText(model.modelBaseId).waitFor()
    await onScreen(view)
    await page.screenshot({ path: shotPath('discover-model-detail') })

    // the page's own messages are shown
    await frame.getByText('购买', { exact: true }).click()
    const modal = page.locator('.modal')
    await modal.getByText(`"goodsId":"${model.modelBaseId}"`, { exact: false }).waitFor()
    await modal.getByText('确定', { exact: true }).click()
    await expect.poll(() => modal.count()).toBe(0)

    // sharing: a WeChat send closes the menu, a copy puts the address without the token on the clipboard
    const menu = page.locator('.share-menu')
    await active(page).locator('.title-button').click()
    await onScreen(menu)
    await menu.getByText('微信好友', { exact: true }).click()
    await expect.poll(() => menu.count()).toBe(0)
    await expect.poll(() => page.locator('.share-alpha-bg').count()).toBe(0)
    await active(page).locator('.title-button').click()
    await menu.getByText('复制', { exact: true }).click()
    await page.locator('.toast').getByText('已复制到剪贴板').waitFor()
    await expect.poll(() => menu.count()).toBe(0)
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toContain('/#/pages/modelinfo/modelinfo?index=' + model.modelBaseId)
    expect(copied).not.toContain('token')
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it('a paid model published by one user is found, bought and opened by another, and the seller is told of the sale', async () => {
    const seller = await phonePage(browser)
    const buyer = await phonePage(browser)
    const s = (await newUser(seller, '卖家' + (Date.now() % 1000))).userInfo as { token: string }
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
    await expect.poll(() => active(seller).locator('[data-field="cat"] .van-cell__value').textContent()).toBe('机械设计')
    await active(seller).locator('[data-field="paid"]').click()
    await active(seller).locator('[data-field="price"] input').fill('12.5')
    await active(seller).locator('textarea').fill('三相电机外壳')
    await active(seller).getByText('发布', { exact: true }).click()
    await seller.locator('.toast').getByText('审核中，审核通过后即可在模型库中展示').waitFor()
    await expect.poll(() => activeRoute(seller)).toBe('pages/manager/models/models')
    // the service's review passes it
    await service('POST', '/__dev/community/review', { all: true }, s.token)

    // the buyer finds it among the paid models of its category
    await startApp(buyer, 'android')
    await toDiscover(buyer)
    await active(buyer).locator('[data-filter]').click()
    const panel = active(buyer).locator('[data-panel]')
    await panel.getByText('机械设计', { exact: true }).click()
    await panel.getByText('收费模型', { exact: true }).click()
    await panel.getByText('确定', { exact: true }).click()
    await expect.poll(() => panel.count()).toBe(0)
    const card = active(buyer).locator('[data-model="电机.stp"]')
    await expect.poll(() => card.locator('.models-price').textContent(), { timeout: 10000 }).toBe('￥12.5')

    // not bought yet: the card leads to the purchase
    await card.locator('[data-open]').click()
    await modal(buyer).getByText('该模型为付费模型，请购买后查看').waitFor()
    await onScreen(modal(buyer).getByText('去购买', { exact: true }))
    await modal(buyer).getByText('去购买', { exact: true }).click()
    await expect.poll(() => modal(buyer).count()).toBe(0)
    await expect.poll(() => activeRoute(buyer)).toBe('pages/manager/models/modelinfo/modelinfo')
    await active(buyer).getByText('¥12.5').waitFor()
    await expect.poll(() => active(buyer).locator('.mi-name').textContent()).toBe('电机.stp')
    const buy = active(buyer).getByText('立即购买', { exact: true })
    await onScreen(buy)
    await buy.click()
    await sheet(buyer).getByText('支付宝', { exact: true }).click()
    await expect.poll(() => sheet(buyer).isVisible()).toBe(false)
    await modal(buyer).getByText('测试支付（支付宝）').waitFor()
    await modal(buyer).getByText('￥12.50', { exact: false }).waitFor()
    await modal(buyer).getByText('确认支付', { exact: true }).click()
    await expect.poll(() => modal(buyer).count()).toBe(0)
    await expect.poll(() => sheet(buyer).isVisible()).toBe(false)
    // paid: the model opens in the viewer
    await expect.poll(() => activeRoute(buyer), { timeout: 30000 }).toBe('pages/h5Viewer/modelViewerandroid')
    await buyer.frameLocator('iframe[data-webview="viewer"]').locator('canvas').first().waitFor({ timeout: 30000 })
    await buyer.screenshot({ path: shotPath('discover-bought-model') })

    // bought: from the card it now opens at once
    await buyer.keyboard.press('Escape')
    await expect.poll(() => activeRoute(buyer)).toBe('pages/manager/models/modelinfo/modelinfo')
    await buyer.keyboard.press('Escape')
    await expect.poll(() => activeRoute(buyer)).toBe('pages/manager/models/models')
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
    await active(seller).getByText('购买了你的作品', { exact: false }).first().waitFor()
    await seller.screenshot({ path: shotPath('discover-seller-told') })
    expect(pageErrors(seller)).toEqual([])
    expect(pageErrors(buyer)).toEqual([])
    await seller.context().close()
    await buyer.context().close()
  }, 120000)
})
