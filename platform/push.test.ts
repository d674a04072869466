// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { FakeClock } from './clock'
import { PUSH_BANNER_MS, PUSH_POLL_MS, webPush, type PushMessage } from './push'
import { memoryStorage } from './storage'

afterEach(() => {
  document.body.innerHTML = ''
})

/** A push client whose feed answers each poll with the next batch of `batches`. */
function client(batches: unknown[][]) {
  const clock = new FakeClock()
  const push = webPush({
    storage: memoryStorage(),
    clock,
    fetch: async () => new Response(JSON.stringify({ code: 0, messages: batches.shift() ?? [] })),
  })
  const got: string[] = []
  const type = (m: PushMessage) => (m.payload as { type: string }).type
  push.onReceive((m) => got.push('receive ' + type(m)))
  push.onClick((m) => got.push('click ' + type(m)))
  return { clock, push, got }
}
const banners = () => [...document.querySelectorAll('.push-banner')] as HTMLElement[]
const bannerTexts = () => banners().map((b) => b.textContent)

describe('the browser push client', () => {
  it('shows an arriving message as a banner and hands it on only when the banner is tapped', async () => {
    const { clock, push, got } = client([
      [
        { payload: { type: 'like_model' }, title: '获赞', content: '<b>乙</b>赞了你的作品' },
        { payload: { type: 'follow_user' }, title: '新粉丝', content: '乙关注了你' },
        // the tap on a notification that opened the app
        { payload: { type: 'msg_info' }, click: true },
      ],
      [{ payload: { type: 'comment_model' }, title: '评论' }],
    ])
    push.connect('http://service.test')
    await clock.advance(0)
    expect(got).toEqual(['click msg_info'])
    // newest on top, texts as they were sent
    expect(bannerTexts()).toEqual(['新粉丝乙关注了你', '获赞<b>乙</b>赞了你的作品'])

    const like = banners()[1]
    like.click()
    like.click()
    expect(got).toEqual(['click msg_info', 'receive like_model', 'click like_model'])
    expect(bannerTexts()).toEqual(['新粉丝乙关注了你'])

    // a swipe up puts a banner away without opening it
    const follow = banners()[0]
    follow.dispatchEvent(new PointerEvent('pointerdown', { clientY: 60 }))
    follow.dispatchEvent(new PointerEvent('pointerup', { clientY: 20 }))
    follow.click()
    expect(banners()).toHaveLength(0)

    // one left alone goes by itself
    await clock.advance(PUSH_POLL_MS)
    expect(bannerTexts()).toEqual(['评论'])
    await clock.advance(PUSH_BANNER_MS)
    expect(banners()).toHaveLength(0)
    expect(got).toEqual(['click msg_info', 'receive like_model', 'click like_model'])
  })
})
