/*
 * Follows a user through three social parts of the app: business posts, articles and live
 * lectures. The post test goes from writing to review, detail page, comment and like, stepping in
 * through the service where a reviewer would act. The article test opens an entry and looks inside
 * the embedded page. The lecture test needs two pages at once, since a line sent on one has to
 * appear on the other and in the stored history. New users and time-stamped texts let the tests
 * find their own data, and the browser is shared by the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newUser, service as call, withLink } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Picture bytes kept in memory, so the file chooser can be answered without a file on disk.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f1c1f70000000049454e44ae426082',
  'hex',
)

/**
 * The method follows from the body: leaving it out sends a GET, while anything else, even an empty
 * object, sends a POST. Reading the list below is therefore a GET, and the review with its id and
 * status is a POST.
 */
const service = (path: string, token: string, body?: unknown) => call(body === undefined ? 'GET' : 'POST', path, body, token)

describe('business news, articles and live lectures as a user meets them', () => {
  it('publishes a post with a picture, sees it reviewed in my posts, opens it and comments on it', async () => {
    const page = await phonePage(browser)
    const user = (await newUser(page, '商讯作者')).userInfo as { token: string; userGlobalId: string; nickName: string }
    await page.goto(withLink('qmx3d://x/pages/businessNews/index'))
    await expect.poll(() => activeRoute(page), { timeout: 15000 }).toBe('pages/businessNews/index')

    // write a post with one album picture
    await active(page).locator('[data-test="publish-fab"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/businessNews/publish')
    const text = '新款齿轮箱上市，欢迎咨询。' + Date.now()
    await active(page).locator('[data-test="news-text"]').fill(text)
    // The wait starts before the tap and is awaited after it. Started later, it could miss a
    // chooser that has already opened.
    const chooser = page.waitForEvent('filechooser')
    await active(page).locator('[data-test="camera"]').click()
    await (await chooser).setFiles({ name: 'gear.png', mimeType: 'image/png', buffer: PNG })
    await active(page).locator('[data-test="picture"]').waitFor()
    await active(page).locator('[data-test="send"]').click()
    await page.getByText('提交成功，等待审核!').waitFor()
    // the page gives way 1 s after the toast
    await expect.poll(() => activeRoute(page)).toBe('pages/businessNews/myPublish')
    // A locator is looked up anew at each use, so this one still works after my posts has been
    // left and opened a second time. The time-stamped text ties it to this post.
    const card = active(page).locator('[data-test="post-card"]', { hasText: text })
    await expect.poll(() => card.locator('[data-test="review-badge"]').textContent()).toBe('审核中')
    await page.screenshot({ path: shotPath('news-my-posts') })

    // the review passes; my posts opened again show it approved
    const mine = await service(`/cloud/system/social/business/news/list?pageNum=1&pageSize=10&userGlobalId=${user.userGlobalId}`, user.token)
    // The page never gave the test the post's id, so it is found by its exact text in the author's
    // own list. The review call and the comment address checked further down both need it.
    const post = mine.rows.find((r: any) => r.newsContent === text)
    await service('/__dev/news/review', user.token, { id: post.id, status: 'APPROVE' })
    // My posts is left and entered again because the approval happened behind the page's back,
    // through the service.
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/businessNews/index')
    await active(page).locator('.title-button', { hasText: '我的商讯' }).click()
    await expect.poll(() => activeRoute(page)).toBe('pages/businessNews/myPublish')
    await expect.poll(() => card.locator('[data-test="review-badge"]').textContent()).toBe('已通过')

    // the detail page: the post and its comment page
    await card.locator('[data-test="post-text"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/h5Viewer/h5Businessandroid')
    await expect.poll(() => active(page).locator('[data-test="detail-text"]').textContent()).toBe(text)
    await expect.poll(() => active(page).locator('[data-test="detail-pic"]').count()).toBe(1)
    // The text is compared whole, leading space included. This first opening counts one view; the
    // 2 expected after the comment shows that the app has loaded the post again.
    await expect.poll(() => active(page).locator('[data-test="views"]').textContent()).toBe(' 1')
    // A real frame is taken through the element handle, because a frame locator can't tell its
    // address and the next check reads it. The post's id and the user's token must both be in that
    // address.
    const frame = await (await active(page).locator('[data-test="comment-view"] iframe').elementHandle())!.contentFrame()
    expect(frame!.url()).toContain(`/m/#/pages/businessNews/comment?index=${post.id}&token=${user.token}`)
    await frame!.waitForLoadState()
    // the mobile site's comment page
    await frame!.locator('[data-test="comment-input"]').fill('请问价格？')
    await frame!.locator('[data-test="comment-send"]').click()
    await frame!.locator('[data-test="comment"]', { hasText: '商讯作者: 请问价格？' }).waitFor()
    // the comment page's message makes the app ask the post again
    await expect.poll(() => active(page).locator('[data-test="views"]').textContent()).toBe(' 2')
    await page.screenshot({ path: shotPath('news-detail') })

    // the feed shows the approved post; liking it counts one
    await active(page).locator('.title-back').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/businessNews/myPublish')
    await page.goto(withLink('qmx3d://x/pages/businessNews/index'))
    await expect.poll(() => activeRoute(page), { timeout: 15000 }).toBe('pages/businessNews/index')
    // Searched in the feed opened afresh by the link, not in my posts. The new post has no likes
    // yet, so a single tap has to bring the counter to 1.
    const inFeed = active(page).locator('[data-test="post-card"]', { hasText: text })
    await inFeed.locator('[data-test="like"]').click()
    await expect.poll(() => inFeed.locator('[data-test="like"]').textContent()).toBe(' 1')
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it('reads an article', async () => {
    const page = await phonePage(browser)
    await newUser(page, '读者')
    await page.goto(withLink('qmx3d://x/pages/article/article'))
    await expect.poll(() => activeRoute(page), { timeout: 15000 }).toBe('pages/article/article')
    await expect.poll(() => active(page).locator('[data-test="article"]').count()).toBe(8)
    // The first introduction must be exactly 80 characters long; a shorter or longer one fails.
    expect((await active(page).locator('[data-test="intro"]').first().textContent())!.length).toBe(80)
    await active(page).locator('[data-test="article"]').first().getByText('智能制造专题 1').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/webview/shareWebView/shareWebView')
    // The title bar has to take over the name of the tapped article, and the embedded page is then
    // checked for the same title, so both sides must agree on which article was opened.
    await expect.poll(() => active(page).locator('.title-text').textContent()).toBe('智能制造专题 1')
    const frame = await (await active(page).locator('iframe').elementHandle())!.contentFrame()
    await frame!.locator('[data-test="article-title"]', { hasText: '智能制造专题 1' }).waitFor()
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it('joins a live lecture and a chat line reaches the other viewer', async () => {
    const speaker = await phonePage(browser)
    // Separate pages give the two people their own sessions. Both contexts have to be closed at
    // the end.
    const listener = await phonePage(browser)
    // The remainder keeps the name short but varied: a clock value ending in 456 gives 讲者456. The
    // name is later used to recognise the speaker's lines on the listener's page and in the
    // history.
    const a = (await newUser(speaker, '讲者' + (Date.now() % 1000))).userInfo as { token: string; userGlobalId: string; nickName: string }
    await newUser(listener, '听众')
    // The listener goes in first and must have the lecture open before the speaker enters. In the
    // other order the arrival line awaited below could be sent before anyone was there to see it.
    for (const p of [listener, speaker]) {
      await p.goto(withLink('qmx3d://x/pages/live/live?index=1001'))
      await expect.poll(() => activeRoute(p), { timeout: 15000 }).toBe('pages/live/live')
      await expect.poll(() => active(p).locator('[data-test="live-title"]').textContent()).toBe('Korvel讲坛：轻量化模型')
    }
    // the listener sees the speaker arrive
    await active(listener)
      .locator('[data-test="chat-line"]', { hasText: `${a.nickName}:来了` })
      .waitFor()
    const line = '大家好' + Date.now()
    await active(speaker).locator('[data-test="chat-input"]').fill(line)
    await active(speaker).locator('[data-test="chat-send"]').click()
    // The sender's own line is labelled 我 instead of the nickname, and it must be the first one in
    // the list. The listener sees the same text under the speaker's nickname, both in the chat and
    // as a danmu line.
    await expect.poll(() => active(speaker).locator('[data-test="chat-line"]').first().textContent()).toBe('我:' + line)
    await active(listener)
      .locator('[data-test="chat-line"]', { hasText: `${a.nickName}:${line}` })
      .waitFor()
    await active(listener).locator('[data-test="danmu"]', { hasText: line }).waitFor()
    await listener.screenshot({ path: shotPath('live-chat') })
    // the stored history keeps it
    await expect
      .poll(async () =>
        (await service('/cloud/fileserver/live/chatlog/liveRoom/1001', a.token)).chatLog.some((l: any) => l.userMsg === line && l.userName === a.nickName),
      )
      .toBe(true)
    // Errors are gathered per page, so both have to be checked, and this comes last to cover the
    // whole exchange.
    expect(pageErrors(speaker)).toEqual([])
    expect(pageErrors(listener)).toEqual([])
    await speaker.context().close()
    await listener.context().close()
  })
})
