// Two people, each signed in through the screen in a browser of their own: what one does to the
// other reaches the other as a notification banner over whatever they are doing, and as a message
// that opens whole.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newAccountWithPassword, noOverlays, onScreen, service, signInOnScreen, tapPushBanner } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const PASSWORD = 'pass1234'
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f1c1f70000000049454e44ae426082',
  'hex',
)
const tab = (page: Page, i: number) => page.locator(`.tab-bar [data-tab="${i}"]`)

/** An approved post of the account `token`, with the text `text`; the text as the service keeps it (a form sends line breaks as CRLF). */
async function approvedPost(token: string, userGlobalId: string, text: string): Promise<string> {
  const form = new FormData()
  form.set('newsContent', text)
  form.set('pubType', '2')
  form.set('0', new Blob([PNG], { type: 'image/png' }), 'p.png')
  const r = await fetch(inject('serviceUrl') + '/cloud/system/social/business/news/v1/publish', { method: 'POST', headers: { token }, body: form })
  expect((await r.json()).code).toBe('200')
  const mine = await service('GET', '/cloud/system/social/business/news/list?pageNum=1&pageSize=10&userGlobalId=' + userGlobalId, undefined, token)
  const post = mine.rows.find((p: { newsContent: string }) => p.newsContent.replace(/\r\n/g, '\n') === text)
  expect((await service('POST', '/__dev/news/review', { id: post.id, status: 'APPROVE' }, token)).code).toBe(0)
  return post.newsContent
}

/** The message page in the active web view: its title, time and text as shown. */
async function shownMessage(page: Page) {
  const site = page.frameLocator('.page-frame.is-active iframe')
  await site.locator('[data-test="message-title"]').waitFor()
  const [title, time, content] = await Promise.all(
    ['message-title', 'message-time', 'message-content'].map((t) => site.locator(`[data-test="${t}"]`).textContent()),
  )
  return { title, time, content }
}

describe('two people: what one does reaches the other', () => {
  it("B likes A's post and follows A: A sees banners over the screen, taps them, and reads the message whole", async () => {
    const stamp = String(Date.now()).slice(-6)
    const A = await newAccountWithPassword('作者' + stamp, PASSWORD)
    const B = await newAccountWithPassword('读者' + stamp, PASSWORD)
    // a text that a page address must carry whole: "&", "#", "%" and a line break
    const text = await approvedPost(A.token, A.userInfo.userGlobalId, `&交期${stamp}\n#2版 5%`)

    const a = await phonePage(browser)
    const b = await phonePage(browser)
    await signInOnScreen(a, A.mobile, PASSWORD)
    await signInOnScreen(b, B.mobile, PASSWORD)
    await tab(a, 1).click()
    await expect.poll(() => activeRoute(a)).toBe('pages/manager/cloudfiles/cloudfiles')

    // B likes A's post in the news of the discover tab
    await b.locator('.tab-bar').getByText('发现', { exact: true }).click()
    await expect.poll(() => activeRoute(b)).toBe('pages/manager/models/models')
    await active(b).locator('[data-seg="1"]').click()
    const post = active(b).locator('[data-test="post-card"]', { hasText: `&交期${stamp}` })
    await post.waitFor()
    await post.locator('[data-test="like"]').click()
    await expect.poll(() => post.locator('[data-test="like"]').textContent()).toBe(' 1')

    // A is told by a banner over the drive tab, which stays
    const told = `读者${stamp}赞了你的商讯“${text}”`
    const banner = a.locator('.push-banner', { hasText: '商讯获赞' })
    await banner.waitFor({ timeout: 15000 })
    await onScreen(banner)
    expect(await banner.locator('.push-banner-text').textContent()).toBe(told)
    expect(await activeRoute(a)).toBe('pages/manager/cloudfiles/cloudfiles')
    await a.screenshot({ path: shotPath('two-people-banner') })
    await tapPushBanner(a, '商讯获赞')
    await expect.poll(() => activeRoute(a)).toBe('pages/webview/messagewebview/messagewebview')
    const pushed = await shownMessage(a)
    expect(pushed.title).toBe('商讯获赞')
    expect(pushed.content).toBe(told)
    expect(pushed.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await noOverlays(a)
    await a.screenshot({ path: shotPath('two-people-message-page') })

    // the same message from the system list opens the same page
    await a.keyboard.press('Escape')
    await expect.poll(() => activeRoute(a)).toBe('pages/manager/cloudfiles/cloudfiles')
    await tab(a, 2).click()
    await active(a).locator('[data-row="system"]').click()
    await expect.poll(() => activeRoute(a)).toBe('pages/message/card')
    const card = active(a).locator('.tui-card', { hasText: '商讯获赞' })
    await card.click()
    await expect.poll(() => activeRoute(a)).toBe('pages/webview/messagewebview/messagewebview')
    expect(await shownMessage(a)).toEqual(pushed)
    await a.keyboard.press('Escape')
    await expect.poll(() => activeRoute(a)).toBe('pages/message/card')

    // B follows A from the post's publisher page; A's list stays until A taps the banner
    await post.locator('.pc-head').click()
    await expect.poll(() => activeRoute(b)).toBe('pages/businessNews/userDetail')
    await active(b).locator('[data-test="follow"]').click()
    await expect.poll(() => active(b).locator('[data-test="follow"]').textContent()).toBe('已关注')
    await a.locator('.push-banner', { hasText: `读者${stamp}关注了你` }).waitFor({ timeout: 15000 })
    expect(await activeRoute(a)).toBe('pages/message/card')
    await tapPushBanner(a, `读者${stamp}关注了你`)
    await expect.poll(() => activeRoute(a)).toBe('pages/message/mod/fans-message')
    await active(a)
      .locator('.gz-name', { hasText: '读者' + stamp })
      .waitFor()
    await noOverlays(a)

    expect(pageErrors(a)).toEqual([])
    expect(pageErrors(b)).toEqual([])
    await a.context().close()
    await b.context().close()
  }, 150_000)
})
