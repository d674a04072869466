/*
 * Drives the live page with real chat connections and a real video element. The first test puts
 * two people in one lecture, has the service cut the chat for a few seconds, and follows both
 * through the notice, the blocked line and the return. The second opens a lecture on air and then
 * one that has not begun. The cut is made on a lecture recorded for that test alone, so its order
 * of steps matters: both must have joined before the chat is closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newUser, service, withLink } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const AWAY = '聊天已断开，正在重新连接…'
/**
 * A person's own lines start with "我:" and those of others with the nickname, so the same message
 * is looked for under different texts on the two pages.
 */
const lines = (p: Page) => active(p).locator('[data-test="chat-line"]')

describe('the live chat', () => {
  it('tells both viewers while the chat host is away and carries lines again once it is back', async () => {
    const speaker = await phonePage(browser)
    const listener = await phonePage(browser)
    // The nicknames get a changing suffix from 0 to 999, and the lines are later found by the full
    // nickname.
    const a = (await newUser(speaker, '主讲' + (Date.now() % 1000))).userInfo as { token: string; nickName: string }
    const b = (await newUser(listener, '听讲' + (Date.now() % 1000))).userInfo as { token: string; nickName: string }
    // a lecture of its own, so that no other test's chat is cut
    const { id } = await service('POST', '/__dev/live/record', { title: '断线重连讲坛' }, a.token)
    // The listener goes in first, so that it is already there when the speaker's arrival line is
    // sent. Seeing that line proves the chat works before it is cut.
    for (const p of [listener, speaker]) {
      await p.goto(withLink('qmx3d://x/pages/live/live?index=' + id))
      await expect.poll(() => activeRoute(p), { timeout: 15000 }).toBe('pages/live/live')
      await expect.poll(() => active(p).locator('[data-test="live-title"]').textContent()).toBe('断线重连讲坛')
    }
    await lines(listener)
      .filter({ hasText: `${a.nickName}:来了` })
      .waitFor()
    expect(await active(listener).getByText(AWAY).count()).toBe(0)

    // the chat host drops every connection and refuses new ones for a while
    await service('POST', '/__dev/live/close', { streamId: id, holdMs: 3000 }, a.token)
    for (const p of [speaker, listener]) {
      const notice = active(p).getByText(AWAY)
      await notice.waitFor()
      const box = (await notice.boundingBox())!
      // The notice must lie wholly within the screen's height of 844 px, not merely exist in the
      // page.
      expect(box.y).toBeGreaterThanOrEqual(0)
      expect(box.y + box.height).toBeLessThanOrEqual(844)
    }
    await listener.screenshot({ path: shotPath('live-chat-away') })
    // while away nothing is sent and the typed text stays
    await active(listener).locator('[data-test="chat-input"]').fill('还在吗')
    await active(listener).locator('[data-test="chat-send"]').click()
    expect(await active(listener).locator('[data-test="chat-input"]').inputValue()).toBe('还在吗')
    expect(await lines(listener).filter({ hasText: '我:还在吗' }).count()).toBe(0)

    // both come back by themselves
    for (const p of [speaker, listener]) await expect.poll(() => active(p).getByText(AWAY).count(), { timeout: 20000 }).toBe(0)
    // The text is not typed again: what goes out now is the "还在吗" that stayed in the field when
    // sending failed.
    await active(listener).locator('[data-test="chat-send"]').click()
    // The newest line comes first in the list, so the line just sent is looked for at the top.
    await expect.poll(() => lines(listener).first().textContent()).toBe('我:还在吗')
    await lines(speaker)
      .filter({ hasText: `${b.nickName}:还在吗` })
      .waitFor()
    // The time makes this line unique. It tests the other direction, from speaker to listener,
    // after the reconnection.
    const line = '回来了' + Date.now()
    await active(speaker).locator('[data-test="chat-input"]').fill(line)
    await active(speaker).locator('[data-test="chat-send"]').click()
    await lines(listener)
      .filter({ hasText: `${a.nickName}:${line}` })
      .waitFor()
    await listener.screenshot({ path: shotPath('live-chat-back') })
    expect(pageErrors(speaker)).toEqual([])
    expect(pageErrors(listener)).toEqual([])
    await speaker.context().close()
    await listener.context().close()
  })

  it('plays the lecture on air and tells that one has not started, with no endless spinner', async () => {
    const page = await phonePage(browser)
    await newUser(page, '看直播')
    await page.goto(withLink('qmx3d://x/pages/live/live?index=1001'))
    await expect.poll(() => activeRoute(page), { timeout: 15000 }).toBe('pages/live/live')
    const video = active(page).locator('[data-test="live-video"]')
    // the stand-in stream decodes and its time runs
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 }).toBeGreaterThan(0.5)
    // A width above zero shows that a picture was decoded; the running time alone would also be
    // met by sound without one.
    expect(await video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
    expect(await active(page).locator('[data-test="live-state"]').count()).toBe(0)
    const box = (await video.boundingBox())!
    expect(box.x + box.width).toBeLessThanOrEqual(390)
    await page.screenshot({ path: shotPath('live-playing') })

    await page.goto(withLink('qmx3d://x/pages/live/live?index=1002'))
    await expect.poll(() => activeRoute(page), { timeout: 15000 }).toBe('pages/live/live')
    await expect.poll(() => active(page).locator('[data-test="live-state"]').textContent()).toBe('直播尚未开始')
    // A lecture that has not started shows its state text in place of the player, so there must be
    // no video element that could keep loading.
    expect(await active(page).locator('[data-test="live-video"]').count()).toBe(0)
    await page.screenshot({ path: shotPath('live-not-started') })
    expect(pageErrors(page)).toEqual([])
  })
})
