// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { makePost, newsFixture, otherUser, settle, tableOf } from '@support/newsKit'
import { toDetail } from '@/common/news/channel'
import type { BusinessPost } from '@/common/news/records'
import Detail from '../h5Viewer/h5Businessandroid.vue'
import MyPublish from './myPublish.vue'
import Publish from './publish.vue'
import UserDetail from './userDetail.vue'

/**
 * Mounts the post pages on a fixture and checks what they draw, which requests they send and which
 * routes they open. `mount` does not run the page hooks, so `hook` takes them from the component
 * options and calls them with the instance as `this`. Tests that navigate first go through `open`,
 * which ties the mounted component to the router's top entry. Actions that start requests are
 * followed by `settle`, because the replies must be in before the text, the request list or the
 * page stack is read.
 */
const hook = (vm: any, name: string, ...a: unknown[]) => vm.$options[name].call(vm, ...a)
const Stub = defineComponent({ render: () => h('div') })
/**
 * Only the detail route has its real component here. The other two resolve to an empty div, which
 * is enough where a test looks at the route alone.
 */
const table = () =>
  tableOf({
    'pages/h5Viewer/h5Businessandroid': Detail,
    'pages/businessNews/myPublish': Stub,
    'pages/businessNews/publish': Stub,
  })

/** Mounts the page that a navigation opened and attaches it as the shell would. */
async function open(p: any, component: any) {
  // The entry is read before the mount, so a navigation must already have put the page on top.
  // Without one there is no entry to attach to.
  const entry = p.router.top
  const w = mount(component)
  p.router.attach(entry, w.vm)
  await settle(p)
  return w
}

describe('post detail page', () => {
  it('takes the post from the opener, shows the whole text and follows the comment page', async () => {
    const f = newsFixture({ table: table() })
    const long = '长'.repeat(200)
    const id = await makePost(f.svc, f.token, long, { pictures: 6 })
    // What the opener holds differs from the stored post: 150 of the 200 characters plus "...", no
    // pictures and a view count of 0. The full text and the "1" expected below can therefore come
    // only from the page's own request.
    const cut: BusinessPost = { id, newsContent: long.slice(0, 150) + '...', uploadUser: f.nickName, images: [], likeCount: 0, islike: false, viewCount: 0 }
    await toDetail(cut)
    const w = await open(f.p, Detail)
    expect(w.find('[data-test="detail-text"]').text()).toBe(long)
    expect(w.find('[data-test="views"]').text()).toBe('1')
    const view = f.p.webview.named('comment')[0]
    // The whole string is compared, so the order of the parameters counts as well as their values.
    expect(view.src).toBe(
      `http://127.0.0.1:8090/m/#/pages/businessNews/comment?index=${id}&token=${f.token}&version=7.3.1&platform=android&userGlobalId=${f.userGlobalId}`,
    )
    // Compares the path without the query, so parameters added to the address do not change the
    // count.
    const fetches = () => f.p.requests.filter((r) => new URL(r.url).pathname.endsWith(`/social/business/news/${id}`)).length
    // The message from the comment page makes the detail load a second time, and that second load
    // is what raises the views from 1 to 2.
    view.post({ commented: true })
    await settle(f.p)
    expect(fetches()).toBe(2)
    expect(w.find('[data-test="views"]').text()).toBe('2')
    // a height change keeps the page; a width change loads it anew with the same address
    const size = f.p.webview.windowSize()
    f.p.webview.resizeTo(size.width, size.height + 100)
    await settle(f.p)
    expect(f.p.webview.named('comment')).toEqual([view])
    // This also takes back the extra 100 of height. The height change alone kept the view, so the
    // new width is what replaces it.
    f.p.webview.resizeTo(size.width + 50, size.height)
    await settle(f.p)
    const again = f.p.webview.named('comment')
    expect(view.destroyed).toBe(true)
    // The old view has to go before or with the arrival of the new one, otherwise two comment
    // pages would lie on top of each other.
    expect(again).toHaveLength(1)
    expect(again[0].src).toBe(view.src)
    // two taps on the heart: back where it started, two calls
    await w.find('[data-test="like"]').trigger('click')
    // There is no settle between the taps, so the second can land while the first call is still
    // under way. The count must still end at 0 and both calls must go out.
    await w.find('[data-test="like"]').trigger('click')
    await settle(f.p)
    expect(w.find('[data-test="like"]').text()).toBe('0')
    expect(f.p.requests.filter((r) => r.url.endsWith('social/object/like/operation'))).toHaveLength(2)
  })
})

describe('my posts', () => {
  it('approved posts open the detail; others show "删除", and deleting the last one leaves the empty state', async () => {
    const f = newsFixture({ table: table() })
    await makePost(f.svc, f.token, 'ok', { pictures: 5 })
    await makePost(f.svc, f.token, 'waiting', { status: 'PENDING' })
    const w = mount(MyPublish)
    hook(w.vm, 'onLoad', {})
    await settle(f.p)
    const cards = w.findAll('[data-test="post-card"]')
    // The newest post comes first, so from here on `cards[0]` is the pending post and `cards[1]`
    // the approved one.
    expect(cards.map((c) => c.find('[data-test="post-text"]').text())).toEqual(['waiting', 'ok'])
    expect(cards.map((c) => c.find('[data-test="review-badge"]').text())).toEqual(['审核中', '已通过'])
    expect(cards[1].findAll('[data-test="post-pic"]')).toHaveLength(5)
    expect(cards[1].find('[data-test="delete"]').exists()).toBe(false)
    // the heart changes the shown count and sends nothing
    const sent = f.p.requests.length
    await cards[1].find('[data-test="like"]').trigger('click')
    expect(cards[1].find('[data-test="like"]').text()).toBe('1')
    expect(f.p.requests.length).toBe(sent)
    await cards[0].find('[data-test="post-text"]').trigger('click')
    await settle(f.p)
    // The page was mounted without a navigation, so the stack starts empty. It stays empty because
    // a tap on a pending post opens nothing.
    expect(f.p.router.getCurrentPages()).toHaveLength(0)
    await cards[1].find('[data-test="post-text"]').trigger('click')
    await settle(f.p)
    expect(f.p.router.top?.route).toBe('pages/h5Viewer/h5Businessandroid')
    // delete the pending one, then the approved one is left alone
    await cards[0].find('[data-test="delete"]').trigger('click')
    await settle(f.p)
    expect(w.findAll('[data-test="post-card"]')).toHaveLength(1)
    ;(f.svc.state.news as any).posts.clear()
    // The posts were removed directly in the service's state, so the page can learn of it only by
    // loading the list again.
    hook(w.vm, 'onPullDownRefresh')
    await settle(f.p)
    expect(w.find('[data-test="empty"]').text()).toContain('暂无消息')
  })

  it('cuts long texts after every reply and never twice', async () => {
    const f = newsFixture()
    // Each text is one digit repeated 200 times, which makes a cut easy to recognise: the post
    // with i = 11 is 200 ones and must show 150 ones and "...".
    for (let i = 0; i < 12; i++) await makePost(f.svc, f.token, String(i % 10).repeat(200))
    const w = mount(MyPublish)
    hook(w.vm, 'onLoad', {})
    await settle(f.p)
    hook(w.vm, 'onReachBottom')
    // Gives a timer started by the reach-bottom hook up to 300 ms of test clock to fire before the
    // replies are awaited.
    await f.p.clock.advance(300)
    await settle(f.p)
    const texts = w.findAll('[data-test="post-text"]').map((t) => t.text())
    expect(texts).toHaveLength(12)
    // The back reference asks for 149 more of the first digit, 150 in all, and the anchors allow
    // exactly one "..." after them. An uncut text or a second ellipsis fails.
    for (const t of texts) expect(t).toMatch(/^(\d)\1{149}\.\.\.$/)
  })
})

describe('publish page', () => {
  it('keeps the first 6 pictures, names the parts by position and gives way to my posts', async () => {
    const f = newsFixture({ table: table() })
    await f.p.router.navigateTo('/pages/businessNews/publish')
    const w = await open(f.p, Publish)
    const offer = (from: number) => {
      // The last byte is the index, so no two offered files have the same content.
      for (let i = from; i < from + 4; i++) f.p.filePicker.offer({ name: `p${i}.png`, content: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, i]) })
    }
    // the camera opens the album directly: 4, then 4 more
    offer(0)
    await w.find('[data-test="camera"]').trigger('click')
    await settle(f.p)
    offer(4)
    // This choice offers p4 to p7, but four pictures are there already, so p4 and p5 fill the six
    // places and the rest is dropped.
    await (w.vm as any).choose()
    expect((w.vm as any).pictures.map((x: any) => x.name)).toEqual(['p0.png', 'p1.png', 'p2.png', 'p3.png', 'p4.png', 'p5.png'])
    await w.vm.$nextTick()
    expect(w.findAll('[data-test="picture"]')).toHaveLength(6)
    expect(w.find('[data-test="add"]').exists()).toBe(false)
    // Takes out p1, which leaves five pictures and brings the add button back.
    await w.findAll('[data-test="remove"]')[1].trigger('click')
    expect(w.find('[data-test="add"]').exists()).toBe(true)
    await w.find('[data-test="send"]').trigger('click')
    // The five pictures do not make up for the missing text: the post is refused until the text
    // field is filled.
    expect(f.p.dialogs.toasts).toEqual(['您提交的内容不能为空！'])
    await w.find('[data-test="news-text"]').setValue('新品上市')
    await w.find('[data-test="send"]').trigger('click')
    await settle(f.p)
    const upload = f.p.requests.find((r) => r.url.endsWith('news/v1/publish'))!
    const form = await upload.formData()
    // The names are positions at sending time, not at choosing time: p0, p2, p3, p4 and p5 go out
    // as "0" to "4", with no gap where p1 was.
    expect([...form.keys()]).toEqual(['newsContent', 'pubType', '0', '1', '2', '3', '4'])
    expect(f.p.dialogs.toasts.at(-1)).toBe('提交成功，等待审核!')
    expect(f.p.router.top?.route).toBe('pages/businessNews/publish')
    // The page stays for a second after the success toast and then moves on, so the route is
    // checked both before and after this step.
    await f.p.clock.advance(1000)
    await settle(f.p)
    expect(f.p.router.top?.route).toBe('pages/businessNews/myPublish')
    // One entry means the publish page was replaced, not covered, so going back cannot return to
    // the form already sent.
    expect(f.p.router.getCurrentPages()).toHaveLength(1)
  })
})

describe('publisher page', () => {
  it('badges only the own posts and hides the follow button on the own page', async () => {
    const f = newsFixture()
    await makePost(f.svc, f.token, 'mine')
    const w = mount(UserDetail)
    // The id in the query decides whose page this is. Here it is the signed-in user's own.
    hook(w.vm, 'onLoad', { userGlobalId: f.userGlobalId })
    await settle(f.p)
    expect(w.find('[data-test="review-badge"]').text()).toBe('已通过')
    expect(w.find('[data-test="follow"]').exists()).toBe(false)
    const other = otherUser(f.svc)
    await makePost(f.svc, other.token, 'theirs')
    const w2 = mount(UserDetail)
    hook(w2.vm, 'onLoad', { userGlobalId: other.userGlobalId })
    await settle(f.p)
    expect(w2.find('[data-test="post-text"]').text()).toBe('theirs')
    // This post was made with the same defaults as the own one, whose badge read "已通过", so the
    // badge is missing because of the owner and not because of the status.
    expect(w2.find('[data-test="review-badge"]').exists()).toBe(false)
  })
})
