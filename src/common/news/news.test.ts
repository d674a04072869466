/*
 * Exercises the news helpers against a fixture service: text cutting, list paging, likes,
 * deleting, publishing and the live chat's frames and addresses. Cases that need the service build
 * a fixture, seed posts through it, act through a list or an action function, then read the result
 * from the object, the recorded requests or the service state. Paging steps advance the fixture
 * clock and settle before they read rows, because further pages are asked for after a delay. The
 * text and chat cases call plain functions and need no fixture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive, watch } from 'vue'
import { cutOnce, cutText } from './records'
import { NO_MORE_TEXT, NewsList } from './newsList'
import { publishPost, togglePostLike, deletePost } from './actions'
import { chatAddress, frameText, historyText, randomColour } from './live'
import { call, makePost, newsFixture, otherUser, settle, PNG } from '@support/newsKit'

afterEach(() => vi.restoreAllMocks())

describe('post texts', () => {
  // 150 is the longest text shown whole; one more character gives 150 kept plus "...", so 151 in
  // becomes 153 out.
  it.each([
    [150, 150, false],
    [151, 153, true],
    [10, 10, false],
  ])('a text of %i characters shows %i characters', (len, shown, cut) => {
    const s = 'a'.repeat(len)
    expect(cutText(s).length).toBe(shown)
    expect(cutText(s).endsWith('...')).toBe(cut)
  })
  it('a text cut once is not cut again', () => {
    const once = cutOnce('b'.repeat(200))
    expect(once).toBe('b'.repeat(150) + '...')
    // The cut text is 153 long and so over the limit itself. NewsList with `cutShown` runs rows
    // through cutOnce after every good reply, so a second pass must change nothing.
    expect(cutOnce(once)).toBe(once)
  })
})

describe('news list', () => {
  it('pages through 21 posts in 3 pages and asks nothing at the end', async () => {
    const f = newsFixture()
    for (let i = 0; i < 21; i++) await makePost(f.svc, f.token, 'post ' + i)
    const list = new NewsList()
    await list.refresh()
    await settle(f.p)
    // The default limit is 10, so 21 posts fill pages of 10, 10 and 1.
    expect(list.totalPage).toBe(3)
    expect(list.rows.map((r) => r.newsContent).slice(0, 2)).toEqual(['post 20', 'post 19'])
    // The refresh brought page 1; each round asks for one more, and the clock has to pass the feed
    // delay first.
    for (let i = 0; i < 2; i++) {
      list.reachBottom()
      await f.p.clock.advance(300)
      await settle(f.p)
    }
    expect(list.rows).toHaveLength(21)
    // Counted before the extra reach, so an equal count afterwards proves that no request went
    // out.
    const sent = f.p.requests.length
    list.reachBottom()
    await f.p.clock.advance(300)
    expect(list.footerText).toBe(NO_MORE_TEXT)
    expect(f.p.requests.length).toBe(sent)
  })

  it('shows the cached copy first, then exactly the network rows', async () => {
    const f = newsFixture()
    await makePost(f.svc, f.token, 'old')
    const first = new NewsList()
    await first.refresh()
    await settle(f.p)
    await makePost(f.svc, f.token, 'new')
    // The watcher sees row changes only when they go through the reactive proxy.
    const list = reactive(new NewsList()) as NewsList
    const seen: string[][] = []
    // A synchronous flush records every step; batched, the cached and the network rows could merge
    // into one change.
    watch(
      () => list.rows.map((r) => String(r.newsContent)),
      (v) => seen.push(v),
      { flush: 'sync' },
    )
    await list.refresh()
    await settle(f.p)
    // The watcher does not run at once, so the leading [] is the reload emptying the rows before
    // the cached copy lands.
    expect(seen).toEqual([[], ['old'], ['new', 'old']])
  })

  it('ignores a pull-down while a request is open, and drops answers of a replaced load', async () => {
    const f = newsFixture()
    await makePost(f.svc, f.token, 'one')
    const list = new NewsList()
    // Left unawaited so that the request is still open when the pull-down comes.
    const a = list.refresh()
    expect(list.loading).toBe(true)
    const before = f.p.requests.length
    list.pullDown()
    expect(f.p.requests.length).toBe(before)
    await a
    expect(list.loading).toBe(false)
    // a refresh replaces a load in flight: only the newer answer lands
    const late = list.refresh()
    const now = list.refresh()
    await Promise.all([late, now])
    expect(list.rows).toHaveLength(1)
  })

  it('signs out on a 401 reply', async () => {
    const f = newsFixture()
    // Ends the session at the service only; the client keeps its token, so the next list request
    // is refused.
    await call(f.svc, f.token, 'POST', '/__dev/logout', { token: f.token })
    const list = new NewsList()
    await list.refresh()
    const { LoginStore } = await import('@/store')
    expect(LoginStore.hasLogin).toBe(false)
  })
})

describe('post actions', () => {
  it('a like shows at once, counts one per tap and goes back when the service refuses', async () => {
    const f = newsFixture()
    const id = await makePost(f.svc, f.token, 'x')
    const post = { id, islike: false, likeCount: 0 }
    expect(await togglePostLike(post)).toBe(true)
    expect(post).toMatchObject({ islike: true, likeCount: 1 })
    expect(await togglePostLike(post)).toBe(true)
    expect(post).toMatchObject({ islike: false, likeCount: 0 })
    const missing = { id: 'nope', islike: false, likeCount: 3 }
    expect(await togglePostLike(missing)).toBe(false)
    // The count went 3 to 4 at the tap and back to 3 on refusal.
    expect(missing).toMatchObject({ islike: false, likeCount: 3 })
  })

  it('only the author deletes a post, through the doubled-slash address', async () => {
    const f = newsFixture()
    const id = await makePost(f.svc, f.token, 'mine')
    const other = otherUser(f.svc)
    // Must run before the author's delete, while the post still exists.
    const refused = await call(f.svc, other.token, 'DELETE', `/cloud/system//social/business/news//${id}`, { ids: [id] })
    expect(refused.code).toBe(403)
    await deletePost(id)
    const req = f.p.requests.at(-1)!
    // The second slash comes from deletePost, which appends "/" and the id to the endpoint
    // address.
    expect(new URL(req.url).pathname).toBe(`/cloud/system//social/business/news//${id}`)
    expect(await req.json()).toEqual({ ids: [id] })
    expect((f.svc.state.news as any).posts.has(id)).toBe(false)
  })

  it('sends pictures as parts "0".."n" in order, or one placeholder part', async () => {
    const f = newsFixture()
    const paths: string[] = []
    for (let i = 0; i < 3; i++) {
      paths.push(`temp/pic${i}.png`)
      await f.p.fs.write(paths[i], PNG)
    }
    expect(
      await publishPost(
        '三张',
        paths.map((path) => ({ path })),
      ),
    ).toEqual({ kind: 'accepted' })
    let form = await f.p.requests.at(-1)!.formData()
    expect([...form.keys()]).toEqual(['newsContent', 'pubType', '0', '1', '2'])
    expect(form.get('pubType')).toBe('2')
    expect(await publishPost('  ', [])).toEqual({ kind: 'accepted' })
    form = await f.p.requests.at(-1)!.formData()
    // The placeholder is downloaded first, so the last request is the upload.
    expect([...form.keys()]).toEqual(['newsContent', 'pubType', 'imageFile'])
    const posts = [...(f.svc.state.news as any).posts.values()]
    expect(posts.map((p: any) => [p.newsContent, p.pictures.length, p.approveStatus])).toEqual([
      ['三张', 3, 'PENDING'],
      ['  ', 0, 'PENDING'],
    ])
  })

  it('reports a refusal with its msg and a transfer that failed', async () => {
    const f = newsFixture()
    await f.p.fs.write('temp/a.txt', 'not a picture')
    expect(await publishPost('x', [{ path: 'temp/a.txt' }])).toEqual({ kind: 'refused', msg: '只能上传图片' })
    // An unreadable file makes the upload throw, so there is no reply to take a msg from.
    expect(await publishPost('x', [{ path: 'temp/missing.png' }])).toEqual({ kind: 'failed' })
  })
})

describe('live chat', () => {
  // Ids are compared as strings, so 12 and "12" both match; "text" is valid JSON but not an
  // object.
  it.each([
    ['{"send_user":"甲","send_msg":"你好","send_id":"12"}', '甲:你好'],
    ['{"send_user":"甲","send_msg":"你好","send_id":12}', '甲:你好'],
    ['{"send_user":"甲","send_msg":"你好","send_id":"13"}', null],
    ['{"send_user":null,"send_msg":"你好","send_id":"12"}', null],
    ['{"send_msg":"你好","send_id":"12"}', null],
    ['{"send_user":"甲","send_id":"12"}', null],
    ['not json', null],
    ['"text"', null],
  ])('frame %s shows %s', (raw, shown) => {
    expect(frameText(raw, '12')).toBe(shown)
  })
  it('history lines, colours and the address', () => {
    expect(historyText({ userName: '我自己', userMsg: 'hi' }, '我自己')).toBe('我:hi')
    expect(historyText({ userName: '甲', userMsg: 'hi' }, '我自己')).toBe('甲:hi')
    expect(randomColour(() => 0)).toBe('#000000')
    // 0.9999 * 256 floors to 255, which is "ff".
    expect(randomColour(() => 0.9999)).toBe('#ffffff')
    expect(randomColour()).toMatch(/^#[0-9a-f]{6}$/)
    // With "/" and ":" in the name escaped, the one plain ":" left separates name and id.
    expect(chatAddress('a/b:c', '12')).toMatch(/\/wss\/a%2Fb%3Ac:12$/)
  })
})
