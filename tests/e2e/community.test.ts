/*
 * Takes one new user through the model community in a single long run: filtering the library,
 * liking and collecting a free model, viewing it, following its uploader and publishing a file
 * from the drive. The steps build on each other, since the model picked for the like is also the
 * one searched, opened and used to reach the uploader. Most checks read the page, while the
 * collected and the published model are also looked up in the service with the user's token. The
 * closing step turns on a held review, so the published file stays in the review state.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newUser, service, startApp } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const toast = (page: Page) => page.locator('.toast .toast-title')

/**
 * Reads a number out of a label by dropping everything but its digits, so "12 粉丝" gives 12. A
 * label without digits gives 0, and a decimal point would be lost, so this suits whole counts.
 */
const count = async (page: Page, sel: string) => Number((await active(page).locator(sel).first().innerText()).replace(/\D/g, ''))

describe('the model community', () => {
  it('filters the library, likes and collects, opens a model, follows its uploader and publishes a drive file', async () => {
    const page = await phonePage(browser)
    const errors = pageErrors(page)
    // The token signs the direct calls to the service, and the id selects the user's own uploads
    // at the end.
    const user = (await newUser(page, '社区用户')).userInfo as { token: string; userGlobalId: string }
    await startApp(page, 'android')
    await page.locator('.tab-bar').getByText('发现', { exact: true }).click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/models/models')
    const cards = active(page).locator('[data-model]')
    await cards.first().waitFor()

    // a paid sub-category only
    await active(page).locator('[data-filter]').click()
    await active(page).locator('[data-panel]').getByText('机械设计', { exact: true }).click()
    await active(page).locator('[data-panel]').getByText('零件', { exact: true }).click()
    await active(page).locator('[data-panel]').getByText('收费模型', { exact: true }).click()
    await active(page).locator('[data-panel-ok]').click()
    // The count is part of the condition because every() is true for an empty list, so a list that
    // has not loaded yet would pass as "all paid".
    await expect
      .poll(async () => (await cards.locator('.models-price').allInnerTexts()).every((t) => t.startsWith('￥')) && (await cards.count()) > 0)
      .toBe(true)
    // back to the library segment: the fee goes back to all, the category stays
    await active(page).locator('[data-seg="0"]').click()
    await expect.poll(async () => (await cards.locator('.models-price').allInnerTexts()).includes('免费')).toBe(true)

    // like a free model
    const free = cards.filter({ has: page.locator('.models-price', { hasText: '免费' }) }).first()
    // The locator for the free card is looked up again at each use and means the first free card
    // at that moment. The name is therefore read once here, to search for the same model and to
    // find it in the service's answer.
    const name = await free.getAttribute('data-model')
    const likes = Number((await free.locator('[data-like]').innerText()).trim())
    await free.locator('[data-like]').click()
    // The counter is compared with the value read before the click, so the test does not depend on
    // how many likes the model already has.
    await expect.poll(async () => Number((await free.locator('[data-like]').innerText()).trim())).toBe(likes + 1)

    // collect it from the search
    await active(page).locator('[data-search]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/searchfiles')
    await active(page).locator('input').first().fill(name!)
    await active(page).locator('input').first().press('Enter')
    const cell = active(page).locator('[data-model-cell]').first()
    await cell.waitFor()
    const collects = Number((await cell.locator('[data-collect]').innerText()).trim())
    await cell.locator('[data-collect]').click()
    await expect.poll(async () => Number((await cell.locator('[data-collect]').innerText()).trim())).toBe(collects + 1)
    // The list is asked of the service itself, so the check does not rest on the counter the page
    // shows.
    const mine = await (
      await fetch(inject('serviceUrl') + '/cloud/fileserver/modelbaseview/mylikelist?page=1&limit=16&type=1', { headers: { token: user.token } })
    ).json()
    expect(mine.page.list.map((m: { name: string }) => m.name)).toContain(name)
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/models/models')

    // open it in the viewer
    await free.locator('[data-open]').click()
    // The viewer gets 30 s for its route and 30 s more for its canvas, as loading a model takes
    // longer than an ordinary page change.
    await expect.poll(() => activeRoute(page), { timeout: 30000 }).toBe('pages/h5Viewer/modelViewerandroid')
    await page.frameLocator('iframe[data-webview="viewer"]').locator('canvas').first().waitFor({ timeout: 30000 })
    await page.screenshot({ path: shotPath('community-viewer') })
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/models/models')

    // follow the uploader on the user home
    await free.locator('[data-uploader]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/user/index')
    const button = active(page).locator('[data-follow]')
    await button.waitFor()
    const fans = await count(page, '[data-fans]')
    // The fans check below expects exactly one more than before, which holds only if this click
    // starts a follow. A button that already shows one stops the test here with a clear message.
    if ((await button.innerText()).includes('已关注') || (await button.innerText()).includes('互相关注')) throw new Error('a new user follows nobody')
    await button.click()
    await expect(toast(page).filter({ hasText: '关注成功' }).first().waitFor()).resolves.toBeUndefined()
    // Both labels count as followed: the second is the one for two users who follow each other.
    await expect.poll(async () => (await button.innerText()).trim()).toMatch(/已关注|互相关注/)
    await expect.poll(() => count(page, '[data-fans]')).toBe(fans + 1)
    await expect(active(page).locator('[data-model]').first().waitFor()).resolves.toBeUndefined()
    await page.screenshot({ path: shotPath('community-user-home') })
    await page.keyboard.press('Escape')

    // the news segment shows the feed
    await active(page).locator('[data-seg="1"]').click()
    await expect(active(page).locator('[data-news] .news-feed').waitFor()).resolves.toBeUndefined()
    // the following segment lists the uploader
    await active(page).locator('[data-seg="2"]').click()
    await expect(active(page).locator('.gz-cell').first().waitFor()).resolves.toBeUndefined()

    // publish a drive file to the library; its review waits, so that it is seen under review
    await service('POST', '/__dev/community/review', { hold: true }, user.token)
    await active(page).locator('[data-seg="0"]').click()
    await active(page).locator('[data-fab]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/models/modelImport/modelImport')
    await active(page).locator('[data-row="模型"]').click()
    await active(page).locator('[data-row="电机.stp"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/money/publishModel/publishModel')
    await active(page).locator('[data-publish]').click()
    // Publishing with an empty description is refused with this message and the form stays open,
    // so the same form is filled and sent again below.
    await expect(toast(page).filter({ hasText: '模型描述为必填项!' }).first().waitFor()).resolves.toBeUndefined()
    // Spaces at both ends and a line break inside must not keep the description from being
    // accepted.
    await active(page).locator('textarea').fill('  电机 外壳\n模型 ')
    await active(page).locator('[data-publish]').click()
    await expect(toast(page).filter({ hasText: '审核中，审核通过后即可在模型库中展示' }).first().waitFor()).resolves.toBeUndefined()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/models/models')
    const published = await (
      await fetch(inject('serviceUrl') + `/cloud/fileserver/modelbaseview/list?page=1&limit=16&isMyUpload=${user.userGlobalId}`, {
        headers: { token: user.token },
      })
    ).json()
    // The whole list is compared, not just searched: one entry means that the refused first
    // attempt published nothing. The review state is there because the review was put on hold
    // above.
    expect(published.page.list.map((m: { name: string; status: string }) => [m.name, m.status])).toEqual([['电机.stp', 'review']])
    expect(errors).toEqual([])
  }, 120000)
})
