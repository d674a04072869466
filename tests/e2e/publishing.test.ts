// Publishing a drive model to the library: a sub-category chosen under one category goes when the
// category changes, and the model is found under the category the screen showed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage } from './browser'
import { active, activeRoute, newUser, noOverlays, service, startApp } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional call keeps teardown from throwing a second error when the launch failed and
  // `browser` was never set.
  await browser?.close()
})

/**
 * Waits for the route as well as clicking, because `active(page)` in the next step must resolve to
 * the library page and not to the tab being left.
 */
const toDiscover = async (page: Page) => {
  await page.locator('.tab-bar').getByText('发现', { exact: true }).click()
  await expect.poll(() => activeRoute(page)).toBe('pages/manager/models/models')
}
/**
 * Returns a locator, not a text, so a poll on it reads the field afresh at each try.
 */
const cell = (page: Page, field: string) => active(page).locator(`[data-field="${field}"] .van-cell__value`)
/** Picks `text` in the open picker and confirms it. */
async function pick(page: Page, popup: string, text: string) {
  const p = page.locator(popup)
  // The anchors make the whole label match, so a longer label containing `text` is not picked.
  // `text` goes into the pattern unescaped and must hold no regex characters.
  const item = p.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
  await item.click()
  // the column has rolled to the item
  await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected')
  // Confirming before the item carries the selected class could take the value the column was
  // still leaving.
  await p.locator('.van-picker__confirm').click()
  // Once the popup is hidden it no longer covers the form, and the callers read the field right
  // away without polling.
  await expect.poll(() => p.isVisible()).toBe(false)
}

describe('publishing to the library', () => {
  it('drops the sub-category of the old category, and the model is found under the new one', async () => {
    const page = await phonePage(browser)
    // other tests publish the same drive model: the cards are told apart by their uploader
    const nick = '分类发布者' + String(Date.now()).slice(-5)
    // The session must be stored before `startApp` loads the page. The nickname ends in the last
    // five digits of the millisecond clock: 1700000012345 gives 12345, and the ending repeats
    // after 100 seconds.
    const seller = await newUser(page, nick)
    await startApp(page)
    await toDiscover(page)
    await active(page).getByText('发布模型', { exact: true }).click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/models/modelImport/modelImport')
    await active(page).locator('[data-row="模型"]').click()
    await active(page).locator('[data-row="电机.stp"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/money/publishModel/publishModel')
    await expect.poll(() => cell(page, 'cat').textContent()).toBe('机械设计')

    await active(page).locator('[data-field="sub"]').click()
    await pick(page, '.pm-sub-popup', '零件')
    expect(await cell(page, 'sub').textContent()).toBe('零件')
    await active(page).locator('[data-field="cat"]').click()
    await pick(page, '.pm-cat-popup', '建筑结构')
    expect(await cell(page, 'cat').textContent()).toBe('建筑结构')
    // 零件 was picked under 机械设计, so changing the category must put the field back to 全部.
    expect(await cell(page, 'sub').textContent()).toBe('全部')
    // the sub-list is the new category's
    await active(page).locator('[data-field="sub"]').click()
    await expect.poll(() => page.locator('.pm-sub-popup .van-picker-column__item').allTextContents()).toEqual(['全部', '钢结构'])
    await page.locator('.pm-sub-popup .van-picker__cancel').click()
    await expect.poll(() => page.locator('.pm-sub-popup').isVisible()).toBe(false)

    await active(page).locator('textarea').fill('电机外壳')
    await active(page).getByText('发布', { exact: true }).click()
    await page.locator('.toast').getByText('审核中，审核通过后即可在模型库中展示').waitFor()
    await expect.poll(() => activeRoute(page), { timeout: 5000 }).toBe('pages/manager/models/models')
    // The toast says the model is shown only after approval, so the approval goes through, with
    // the seller's token, before the library is searched.
    await service('POST', '/__dev/community/review', { all: true }, seller.token)

    // found under 建筑结构, not under 机械设计
    const panelFilter = async (category: string) => {
      await active(page).locator('[data-filter]').click()
      await active(page).locator('[data-panel]').getByText(category, { exact: true }).click()
      await active(page).locator('[data-panel-ok]').click()
      await noOverlays(page)
      // Waits for a card of any uploader, so a category without models times out here instead of
      // passing the zero count below.
      await active(page).locator('[data-model]').first().waitFor()
    }
    const mine = () => active(page).locator('[data-model="电机.stp"]', { hasText: nick })
    await panelFilter('建筑结构')
    await expect.poll(() => mine().count()).toBe(1)
    await panelFilter('机械设计')
    // The same file name and nickname gave one card under 建筑结构, so zero here means the old
    // category was not kept.
    await expect.poll(() => mine().count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
  })
})
