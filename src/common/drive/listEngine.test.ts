/*
 * Checks the list engine at two levels: against a local service with real paging and a reply
 * cache, and against a scripted fetcher whose replies each test hands out by itself. The scripted
 * form lets a test place an answer before or after a reload, mark it as cached, or end a request
 * as a failure. Time stands still until a test advances the clock, so the delay before a next page
 * can be checked to the millisecond. Most expectations concern which replies may change rows, show
 * a toast, sign the user out or count as the end of a load.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '@platform/index'
import { LoginStore, resetSessionForTests } from '@/store'
import { DriveList, BAD_REPLY_TEXT, NO_MORE_TEXT, builderFetch, endpointFetch, rootListFetch, type PageFetcher } from './listEngine'
import { driveFixture, settle } from '@support/driveKit'
import type { ReplyEnvelope } from '../request'

const rootQuery = { fileId: '', orgGlobalId: '', limit: 20, orderField: '' as const, orderDesc: '' as const, fileType: '' }
/**
 * Page numbers are compared as text because search parameters are strings.
 */
const listRequests = (p: MemoryPlatform, page: number) =>
  p.requests.filter((r) => r.url.includes('listFiles') && new URL(r.url).searchParams.get('page') === String(page))

/**
 * The entry as the service sends it. The engine turns userFileId into innerid and name into title,
 * which the tests below read.
 */
function row(i: number) {
  return {
    name: `f${i}.pdf`,
    time: '2021-05-06 10:11:12',
    userFileId: 'id' + i,
    fileId: 'c' + i,
    suffix: '.pdf',
    type: 'FILE',
    preViewUrl: '',
    size: 10,
    iconUrl: '',
    uploaderNickName: null,
  }
}
/**
 * totalCount is just the length of this one page; the tests that use it rely on totalPage to say
 * whether more pages follow.
 */
const page = (list: unknown[], currPage: number, totalPage: number) => ({ code: 0, msg: 'ok', page: { list, currPage, totalPage, totalCount: list.length } })

/** A fetcher answered by the test, one held reply per request. */
function scripted() {
  // Requests are kept in the order they were made, so calls[1] belongs to the second load even
  // when calls[0] is still open.
  const calls: { page: number; cache: boolean; answer: (r: ReplyEnvelope) => void; end: (failed?: boolean) => void }[] = []
  const fetch: PageFetcher = (pg, { cache }, answer) =>
    new Promise((resolve) => {
      // Answering and ending are separate steps, since one request may answer twice, first from
      // the cache and then from the network. The promise resolves only at end, and the offline
      // flag is taken from the reply itself.
      calls.push({ page: pg, cache, answer: (r) => answer(r, !!r.offline), end: (failed = false) => resolve({ failed }) })
    })
  return { calls, fetch }
}

describe('paging against the local service', () => {
  it('asks for page 2 once at the bottom, after 300 ms, and shows no row twice', async () => {
    // With 20 rows a page, more than 40 entries give three pages, the last one partly filled.
    const { p } = await driveFixture({ fill: 45 })
    const list = new DriveList({ limit: 20, cache: 'always', fetch: rootListFetch(() => rootQuery) })
    await list.initData()
    expect(list.rows).toHaveLength(20)
    expect(list.totalPage).toBe(3)

    expect(list.reachBottom()).toBe(true)
    expect(list.reachBottom()).toBe(false) // a second scroll event while the next page is on its way
    // The request waits for the full delay: nothing has gone out at 299 ms, and the next
    // millisecond sends it.
    await p.clock.advance(299)
    expect(listRequests(p, 2)).toHaveLength(0)
    await p.clock.advance(1)
    await settle(p)
    expect(listRequests(p, 2)).toHaveLength(1)
    expect(list.rows).toHaveLength(40)
    // Forty rows with forty different ids show that page 2 was not added twice and does not repeat
    // rows of page 1.
    expect(new Set(list.rows.map((r) => r.innerid)).size).toBe(40)

    list.reachBottom()
    await p.clock.advance(300)
    await settle(p)
    expect(list.rows).toHaveLength(list.totalCount)
    expect(list.totalCount).toBeGreaterThan(40)
    // Page 3 was the last, so a further scroll starts nothing; the second of waiting below would
    // reveal a delayed request for page 4.
    expect(list.reachBottom()).toBe(false)
    expect(list.footerText).toBe(NO_MORE_TEXT)
    await p.clock.advance(1000)
    expect(listRequests(p, 4)).toHaveLength(0)

    // the stored copy of page 1 comes first after a refresh, then exactly the network rows
    const before = p.requests.length
    const shown: number[] = []
    const offline: boolean[] = []
    const cachedFirst = new DriveList({
      limit: 20,
      cache: 'always',
      // Wraps the real fetcher to note each answer after the list has taken it in, so shown holds
      // the row count following that answer.
      fetch: (pg, o, answer) =>
        rootListFetch(() => rootQuery)(pg, o, (r, off) => {
          answer(r, off)
          offline.push(off)
          shown.push(cachedFirst.rows.length)
        }),
    })
    await cachedFirst.initData()
    expect(offline).toEqual([true, false])
    // The count stays at 20 after the network reply: its rows replace the stored copy instead of
    // being added to it, which would give 40.
    expect(shown).toEqual([20, 20])
    // The stored copy costs no request, so two answers add just one.
    expect(p.requests.length).toBe(before + 1)
  })
})

describe('answers', () => {
  function setup() {
    const p = installPlatform(
      createMemoryPlatform({
        table: {
          routes: [{ route: 'pages/public/login', window: {}, component: { render: () => null } }],
          tabBar: { color: '', selectedColor: '', backgroundColor: '', list: [] },
        },
      }),
    ) as MemoryPlatform
    // The login store is shared by the tests, so it is reset before a known user is signed in.
    resetSessionForTests()
    LoginStore.login({ token: 'T', userGlobalId: 'u1' })
    return p
  }

  it('ignores a cached 401 and signs out on a network 401, with a toast only for another device', async () => {
    const p = setup()
    const { fetch, calls } = scripted()
    let settled = 0
    const list = new DriveList({ limit: 20, fetch, cache: 'always', onSettled: () => settled++ })
    void list.initData()
    // A stored 401 may be out of date. It leaves the login alone, shows nothing and does not
    // settle the load, because the network reply is still to come.
    calls[0].answer({ code: 401, msg: '您的账号在另外一台设备登录', offline: true })
    expect(LoginStore.hasLogin).toBe(true)
    expect(p.dialogs.toasts).toEqual([])
    expect(settled).toBe(0)
    // The same reply without the offline flag counts as current, so it signs out and shows its
    // message.
    calls[0].answer({ code: 401, msg: '您的账号在另外一台设备登录' })
    calls[0].end()
    await settle(p)
    expect(LoginStore.hasLogin).toBe(false)
    expect(p.dialogs.toasts).toEqual(['您的账号在另外一台设备登录'])
    expect(settled).toBe(1)

    LoginStore.login({ token: 'T', userGlobalId: 'u1' })
    void list.refresh()
    calls[1].answer({ code: 401, msg: 'token失效' })
    calls[1].end()
    await settle(p)
    expect(LoginStore.hasLogin).toBe(false)
    // Still the one toast from before: this 401 signed the user out without a message.
    expect(p.dialogs.toasts).toHaveLength(1)
  })

  it('drops the answers of a replaced load and releases the sort lock at every end', async () => {
    const p = setup()
    const { fetch, calls } = scripted()
    let settled = 0
    const list = new DriveList({ limit: 20, fetch, onSettled: () => settled++ })
    void list.initData()
    // The reset makes a second request, calls[1], while the first is still unanswered.
    void list.reset('loading', true) // a sort change while page 1 is awaited
    calls[0].answer(page([row(1), row(2)], 1, 1))
    calls[0].end()
    await settle(p)
    // The late rows belong to the replaced load; taking them would show the old order under the
    // new sort.
    expect(list.rows).toEqual([])
    calls[1].end(true) // transport failure: nothing shown, the lock and the loading text go
    await settle(p)
    // One and not two: the end of the replaced load is not reported, only that of the load that
    // took its place.
    expect(settled).toBe(1)
    expect(list.loading).toBe(false)
    expect(p.dialogs.state.toast).toBeNull()

    void list.refresh()
    // A code that is neither success nor 401 shows the reply's own message and still settles the
    // load.
    calls[2].answer({ code: 500, msg: '服务繁忙' })
    calls[2].end()
    await settle(p)
    expect(settled).toBe(2)
    expect(p.dialogs.toasts).toContain('服务繁忙')
  })

  it('keeps the rows when a later page is empty or a reply has no page, and tells the user', async () => {
    const p = setup()
    const { fetch, calls } = scripted()
    const list = new DriveList({ limit: 2, fetch })
    void list.initData()
    // Three pages are announced, so the bottom can be reached again after page 1.
    calls[0].answer(page([row(1), row(2)], 1, 3))
    calls[0].end()
    await settle(p)
    list.reachBottom()
    await p.clock.advance(300)
    // An empty later page adds nothing, but must not clear the two rows or turn the list into an
    // empty one.
    calls[1].answer(page([], 2, 3))
    calls[1].end()
    await settle(p)
    expect(list.rows.map((r) => r.innerid)).toEqual(['id1', 'id2'])
    expect(list.empty).toBe(false)

    list.reachBottom()
    await p.clock.advance(300)
    // Success without a page record cannot be read as rows, so the list stays as it is and a fixed
    // text is shown.
    calls[2].answer({ code: 0, msg: 'ok' })
    calls[2].end()
    await settle(p)
    expect(list.rows).toHaveLength(2)
    expect(p.dialogs.toasts).toContain(BAD_REPLY_TEXT)
  })

  it('shows a new name in the stored copy before the network answers', async () => {
    const p = setup()
    const { fetch, calls } = scripted()
    const list = new DriveList({ limit: 20, fetch, cache: 'always' })
    // The pending rename, as left by the rename page: the entry's id and its new title.
    list.cuserFileId = 'id2'
    list.cname = '新名字.pdf'
    void list.initData()
    // The stored copy still says f2.pdf for id2; the patch replaces that title as the rows are
    // taken in.
    calls[0].answer({ ...page([row(1), row(2)], 1, 1), offline: true })
    expect(list.rows.map((r) => r.title)).toEqual(['f1.pdf', '新名字.pdf'])
    // The patch is used once. Had it stayed, it could overwrite a later name from another stored
    // copy.
    expect(list.cuserFileId).toBe('')
    // Network rows are not patched, so this reply has to carry the new name itself.
    calls[0].answer(page([row(1), { ...row(2), name: '新名字.pdf' }], 1, 1))
    calls[0].end()
    await settle(p)
    expect(list.rows.map((r) => r.title)).toEqual(['f1.pdf', '新名字.pdf'])
  })
})

describe('fetchers', () => {
  it('send the list query in order, encoded, with the token, and the endpoint form as parameters', async () => {
    const { p, token } = await driveFixture()
    await new DriveList({ limit: 20, fetch: rootListFetch(() => ({ ...rootQuery, fileType: 'a&b' })) }).initData()
    const r = p.requests.at(-1)!
    // The pattern fixes the order of the parameters and keeps empty ones; the & inside a value
    // must become %26 or it would start a new parameter.
    expect(r.url).toMatch(/listFiles\?page=1&fileId=&orgGlobalId=&limit=20&orderField=&orderDesc=&fileType=a%26b$/)
    expect(r.headers.get('token')).toBe(token)
    await new DriveList({ limit: 20, fetch: endpointFetch('getfile', (pg) => ({ page: pg, fileId: 'x' })) }).initData()
    expect(new URL(p.requests.at(-1)!.url).searchParams.get('fileId')).toBe('x')
    expect(builderFetch).toBeTypeOf('function')
  })
})
