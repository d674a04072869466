import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newUser, service, startApp } from './session'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

/** The element lies wholly inside the 390x844 screen. */
async function onScreen(l: Locator) {
  const b = await l.boundingBox()
  expect(b).not.toBeNull()
  expect(b!.x).toBeGreaterThanOrEqual(0)
  expect(b!.y).toBeGreaterThanOrEqual(0)
  expect(b!.x + b!.width).toBeLessThanOrEqual(390)
  expect(b!.y + b!.height).toBeLessThanOrEqual(844)
}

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

  it('opens a model\'s detail web view from a scanned code and shares its address without the token', async () => {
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
})
