// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { call, newsFixture, otherUser, settle } from '@support/newsKit'
import Live from './live.vue'
import SignUp from '../webview/liveWebView/liveWebView.vue'

/**
 * Drives the live page and its sign-up page through their page hooks, with the socket, the clock
 * and the share service of the fixture under the test's control. `onLoad` brings the lecture id
 * and `onShow` brings up the chat, after which the test opens, feeds, breaks or refuses the
 * connection by hand. Chat lines reach the page by two ways, the stored history and the socket,
 * and much of the checking is about how these two meet. Time moves only through the test clock, so
 * waits and delays can be measured exactly.
 */
const hook = (vm: any, name: string, ...a: unknown[]) => vm.$options[name].call(vm, ...a)
/**
 * Returns the lines from top to bottom. Lines that arrive while the page is open go on top, so
 * index 0 is the latest of them.
 */
const lines = (w: any) => w.findAll('[data-test="chat-line"]').map((l: any) => l.text())

describe('live page', () => {
  it('greets once, shows only frames of this lecture, sends what was typed and keeps one connection', async () => {
    const f = newsFixture()
    const other = otherUser(f.svc, '乙')
    await call(f.svc, other.token, 'POST', '/cloud/fileserver/live/chatlog/save', { streamId: '1001', userMsg: '早', userName: '冒名' })
    const w = mount(Live)
    hook(w.vm, 'onLoad', { index: '1001' })
    hook(w.vm, 'onReady')
    hook(w.vm, 'onShow')
    await settle(f.p)
    expect(w.find('[data-test="live-title"]').text()).toBe('Korvel讲坛：轻量化模型')
    expect((f.svc.state.live as any).visits.get('1001')).toBe(1)
    const sock = f.p.socket.last!
    // The nickname is encoded because it stands in the path, where characters outside ASCII or a
    // slash would change the address.
    expect(sock.url).toBe(`ws://127.0.0.1:8090/wss/${encodeURIComponent(f.nickName)}:1001?token=${f.token}`)
    // the stored sender is the signed-in user, not the name the client sent
    expect(lines(w)).toEqual(['乙:早'])
    // before the connection opens nothing is sent
    await w.find('[data-test="chat-input"]').setValue('太早')
    await w.find('[data-test="chat-send"]').trigger('click')
    expect(sock.sent).toEqual([])
    sock.open()
    // The greeting goes out by itself on opening. The text tapped too early was not queued, or it
    // would follow here.
    expect(sock.sent).toEqual(['来了'])
    // Only the last frame gets in. The first is not JSON, the second belongs to lecture 9 and the
    // third has no sender. The last carries the id as the number 1001 and must still match the
    // text "1001" from the query.
    for (const raw of [
      'junk',
      { send_user: '丙', send_msg: '别处', send_id: '9' },
      { send_user: null, send_msg: 'x', send_id: '1001' },
      { send_user: '丙', send_msg: '你好', send_id: 1001 },
    ])
      sock.push(raw)
    await w.vm.$nextTick()
    expect(lines(w)).toEqual(['丙:你好', '乙:早'])
    await w.vm.$nextTick()
    // Only the line pushed over the socket flies across the video. The history line "乙:早" does
    // not.
    expect(w.findAll('[data-test="danmu"]').map((d) => d.text())).toEqual(['丙:你好'])
    // Nothing is typed again here: the refused tap left "太早" in the input, and now that the
    // connection is open the same text goes out.
    await w.find('[data-test="chat-send"]').trigger('click')
    await settle(f.p)
    expect(sock.sent).toEqual(['来了', '太早'])
    expect(lines(w)[0]).toBe('我:太早')
    expect((w.find('[data-test="chat-input"]').element as HTMLInputElement).value).toBe('')
    await w.find('[data-test="chat-send"]').trigger('click')
    // The input was emptied by the last send, so this tap has nothing to send and the count stays
    // at two.
    expect(sock.sent).toHaveLength(2)
    // a show again: the history once, no second connection; a pull-down drops lines the history lacks
    hook(w.vm, 'onShow')
    await settle(f.p)
    expect(f.p.socket.tasks).toHaveLength(1)
    // The history replaces the list. "丙:你好" came over the socket alone and is gone, while the
    // user's own line was stored and is kept. The order is now that of the history, oldest first.
    expect(lines(w)).toEqual(['乙:早', '我:太早'])
    sock.push({ send_user: '丙', send_msg: '后来', send_id: '1001' })
    hook(w.vm, 'onPullDownRefresh')
    await settle(f.p)
    expect(lines(w)).toEqual(['乙:早', '我:太早'])
    hook(w.vm, 'onUnload')
    // Leaving the page has to close the connection too, otherwise the socket would outlive the
    // page that reads it.
    expect(sock.state).toBe('closed')
    expect((w.vm as any).open).toBe(false)
  })

  it('tells the user while the chat is away and reconnects with a growing delay, greeting each connection', async () => {
    const f = newsFixture()
    const w = mount(Live)
    hook(w.vm, 'onLoad', { index: '1001' })
    hook(w.vm, 'onShow')
    await settle(f.p)
    const away = () => w.find('[data-test="chat-away"]').exists()
    const first = f.p.socket.last!
    first.open()
    await w.vm.$nextTick()
    expect(away()).toBe(false)
    // 1006 is the WebSocket code for a connection that ended without a close frame, in other words
    // a lost one.
    first.serverClose(1006)
    await w.vm.$nextTick()
    expect(away()).toBe(true)
    expect(w.find('[data-test="chat-away"]').text()).toBe('聊天已断开，正在重新连接…')
    await w.find('[data-test="chat-input"]').setValue('断线时')
    // A tap while disconnected sends nothing and keeps the text in the input, which the send after
    // the reconnect below relies on.
    await w.find('[data-test="chat-send"]').trigger('click')
    expect(first.sent).toEqual(['来了'])
    // refused twice: the waits double (1 s, 2 s, 4 s)
    const delays: number[] = []
    // Each round moves the clock in steps of 250 ms until a new connection attempt appears. The
    // first round takes four steps, so 1000 is recorded. The measured wait is exact to one step.
    for (let i = 0; i < 3; i++) {
      const before = f.p.socket.tasks.length
      let waited = 0
      while (f.p.socket.tasks.length === before) {
        await f.p.clock.advance(250)
        waited += 250
      }
      delays.push(waited)
      // The first two attempts are refused, which starts the next wait. The third is left pending
      // so that it can be opened below.
      if (i < 2) {
        f.p.socket.last!.fail()
        await w.vm.$nextTick()
        expect(away()).toBe(true)
      }
    }
    expect(delays).toEqual([1000, 2000, 4000])
    const again = f.p.socket.last!
    again.open()
    await w.vm.$nextTick()
    expect(away()).toBe(false)
    // The greeting belongs to the connection, not to the page visit, so the new socket gets its
    // own.
    expect(again.sent).toEqual(['来了'])
    await w.find('[data-test="chat-send"]').trigger('click')
    expect(again.sent).toEqual(['来了', '断线时'])
    // after a good connection the wait starts again from 1 s; leaving the page ends the retries
    again.serverClose(1006)
    await f.p.clock.advance(1000)
    // One first connection, three attempts in the loop and this one make five. Had the wait gone
    // on growing, 1 s would not be enough and the count would still be four.
    expect(f.p.socket.tasks).toHaveLength(5)
    f.p.socket.last!.open()
    hook(w.vm, 'onUnload')
    // A minute is far longer than the longest wait seen above, 4 s, so a retry left running would
    // show up as a sixth connection.
    await f.p.clock.advance(60000)
    expect(f.p.socket.tasks).toHaveLength(5)
  })

  it('shares the sign-up link without the token; signed out it shows only the sign-in link', async () => {
    const f = newsFixture()
    const w = mount(Live)
    hook(w.vm, 'onLoad', { index: '1001' })
    await settle(f.p)
    hook(w.vm, 'onNavigationBarButtonTap', { index: 0 })
    await (w.vm as any).tap(2)
    // The exact comparison proves that the token is left out. Whoever gets the link would
    // otherwise get the sender's session with it.
    expect(f.p.share.clipboard).toBe('http://127.0.0.1:8090/m/#/pages/live/sign_up?index=1001')
    await (w.vm as any).tap(0)
    expect(f.p.share.log.at(-1)).toMatchObject({
      kind: 'miniProgram',
      card: { title: 'Korvel讲坛：轻量化模型', miniProgram: { path: '/pages/live/live?index=1001' } },
    })

    const s = mount(SignUp)
    hook(s.vm, 'onLoad', { index: '1001' })
    await settle(f.p)
    // The page's own web view does carry the token, since it acts for the signed-in user. The
    // shared link below is the same address without it.
    expect(f.p.webview.named('page')[0].src).toBe(`http://127.0.0.1:8090/m/#/pages/live/sign_up?index=1001&token=${f.token}`)
    const signUpLink = {
      href: 'http://127.0.0.1:8090/m/#/pages/live/sign_up?index=1001',
      title: '讲解轻量化模型在生产现场的使用。',
      summary: 'Korvel',
      imageUrl: 'http://127.0.0.1:8090/live/1001.png',
    }
    hook(s.vm, 'onNavigationBarButtonTap', { index: 0 })
    await (s.vm as any).shareTap(1)
    expect(f.p.share.log.at(-1)).toMatchObject({ kind: 'timeline', link: signUpLink })
    // "微信好友" sends the same link as a web link into a chat, and the menu closes
    hook(s.vm, 'onNavigationBarButtonTap', { index: 0 })
    await (s.vm as any).shareTap(0)
    expect(f.p.share.log.at(-1)).toEqual({ kind: 'webLink', link: signUpLink })
    expect((s.vm as any).sharing).toBe(false)

    const g = newsFixture({ signedIn: false })
    const w2 = mount(Live)
    hook(w2.vm, 'onLoad', { index: '1001' })
    hook(w2.vm, 'onShow')
    await settle(g.p)
    expect(w2.find('[data-test="login"]').text()).toBe('去登录>')
    // `onShow` ran here as well, so the missing sign-in is what keeps the page from connecting.
    expect(g.p.socket.tasks).toHaveLength(0)
  })

  it('plays the stand-in stream of a lecture on air, says when one has not started, and never waits for ever', async () => {
    const f = newsFixture()
    const onAir = mount(Live)
    hook(onAir.vm, 'onLoad', { index: '1001' })
    await settle(f.p)
    const video = onAir.find('[data-test="live-video"]')
    expect(video.attributes('src')).toBe('http://127.0.0.1:8090/live/1001.webm')
    expect(onAir.find('[data-test="live-state"]').exists()).toBe(false)
    const clip = await f.svc.fetch(new Request('http://127.0.0.1:8090/live/1001.webm'))
    expect(clip.headers.get('content-type')).toBe('video/webm')
    // a WebM file: the EBML magic
    expect([...new Uint8Array(await clip.arrayBuffer()).slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
    // data that stops coming: told after a while, not a spinner for ever
    await video.trigger('waiting')
    // A stall of 14 s stays silent. The stream then plays and stalls anew, and after 15 s of that
    // the message is there.
    await f.p.clock.advance(14000)
    expect(onAir.find('[data-test="live-state"]').exists()).toBe(false)
    await video.trigger('playing')
    await video.trigger('waiting')
    await f.p.clock.advance(15000)
    expect(onAir.find('[data-test="live-state"]').text()).toBe('直播暂时无法播放，请稍后再试')
    // a broken stream is told at once
    const broken = mount(Live)
    hook(broken.vm, 'onLoad', { index: '1001' })
    await settle(f.p)
    // The clock does not move here: an error is final, so the page does not sit out the waiting
    // time first.
    await broken.find('[data-test="live-video"]').trigger('error')
    expect(broken.find('[data-test="live-state"]').text()).toBe('直播暂时无法播放，请稍后再试')

    const coming = mount(Live)
    hook(coming.vm, 'onLoad', { index: '1002' })
    await settle(f.p)
    // Without a stream there is no video element at all, so no player can load or fail behind the
    // message.
    expect(coming.find('[data-test="live-video"]').exists()).toBe(false)
    expect(coming.find('[data-test="live-state"]').text()).toBe('直播尚未开始')
    expect((await f.svc.fetch(new Request('http://127.0.0.1:8090/live/1002.webm'))).status).toBe(404)
  })
})
