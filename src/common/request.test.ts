/*
 * Checks how replies are judged, how a 401 is acted on, where the token header goes and what the
 * reply cache keeps, all against an in-memory platform. A test sets `reply`, makes a call through
 * `api` or the request builder, then compares the result with what the platform recorded:
 * requests, toasts, badges, storage. The setup before each test installs a new platform and signs
 * in again, so indexes such as `p.requests[0]` count from that test's own first call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '@platform/index'
import { LoginStore, resetSessionForTests } from '@/store'
import { api, authHeader, clearReplyCache, handleUnauthorized, isSuccess, request, type ReplyEnvelope } from './request'
import { web } from './web'

let p: MemoryPlatform
/**
 * Looked up at the moment of each fetch, so a test can reassign it after the platform is
 * installed, even between two calls.
 */
let reply: (r: Request) => Response | Promise<Response>
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

beforeEach(() => {
  reply = () => json({ code: 0, msg: 'success' })
  // Installed before the sign-in below, because the session is kept in this platform's storage,
  // where a later test looks for `userInfo`.
  p = installPlatform(
    createMemoryPlatform({
      fetch: (r) => Promise.resolve(reply(r)),
      table: {
        routes: [{ route: 'pages/public/login', window: {}, component: { render: () => null } }],
        tabBar: {
          color: '',
          selectedColor: '',
          backgroundColor: '',
          list: [
            { pagePath: 'a', text: '', iconPath: '', selectedIconPath: '' },
            { pagePath: 'b', text: '', iconPath: '', selectedIconPath: '' },
            { pagePath: 'c', text: '', iconPath: '', selectedIconPath: '' },
          ],
        },
      },
    }),
  ) as MemoryPlatform
  resetSessionForTests()
  LoginStore.login({ token: 'T0K', userGlobalId: 'u1', username: '13800000000' })
})

describe('reply families', () => {
  // Columns are family, body, HTTP status and expected verdict. Only '200status' looks at the
  // status: code 200 passes at 200 and fails at 201. 'none' has no success code, so even code 0
  // fails.
  it.each([
    ['0', { code: 0 }, 200, true],
    ['0', { code: '0' }, 200, true],
    ['0', { code: 500 }, 200, false],
    ['0num', { code: 0 }, 200, true],
    ['0num', { code: '0' }, 200, false],
    ['200', { code: '200' }, 200, true],
    ['200', { code: 0 }, 200, false],
    ['200status', { code: 200 }, 200, true],
    ['200status', { code: 200 }, 201, false],
    ['none', { code: 0 }, 200, false],
  ] as const)('family %s with %j at status %i: %s', (family, body, status, ok) => {
    expect(isSuccess(body, family, status)).toBe(ok)
  })

  // Not ok is different from failed: the body is still a JSON record, so `reply` is kept and its
  // `msg` can be shown.
  it('a number-0 endpoint given the text "0" fails and keeps its msg for the toast', async () => {
    reply = () => json({ code: '0', msg: '删除失败' })
    const r = await api('delFiles', { method: 'POST', data: { ids: '1' } })
    expect(r.ok).toBe(false)
    expect(r.reply?.msg).toBe('删除失败')
  })
})

describe('bad answers take the failure path', () => {
  // The first two rows get an answer that `toResult` turns down, since an array is valid JSON but
  // not a record. The last row throws and ends in the catch of `api`.
  it.each([
    ['not JSON', () => new Response('<html>oops</html>', { status: 502 })],
    ['an array', () => json([1, 2])],
    [
      'network failure',
      () => {
        throw new TypeError('fetch failed')
      },
    ],
  ])('%s', async (_name, make) => {
    reply = make as any
    const r = await api('getfile', { data: { page: 1 } })
    expect(r).toMatchObject({ ok: false, failed: true, reply: null })
  })

  it('a reply without code is not success', async () => {
    reply = () => json({ msg: 'x' })
    expect((await api('getfile')).ok).toBe(false)
  })

  it('requests time out at 60 s and uploads at 120 s', async () => {
    // Never settles, so only the time-out can end the call.
    reply = () => new Promise<Response>(() => {})
    const req = api('getfile')
    let done = false
    void req.then(() => {
      done = true
    })
    // The clock is simulated: 59,999 ms leaves the call pending, and 1 ms more reaches 60,000.
    await p.clock.advance(59_999)
    expect(done).toBe(false)
    await p.clock.advance(1)
    expect(await req).toMatchObject({ failed: true })

    const up = p.http.upload({ url: web.www + 'userfile/files/savesingle', name: 'file', file: new Blob(['x']), fileName: 'a.stp' })
    // Turns the rejection into a plain value at once, so it is already handled when the clock
    // reaches the limit.
    const upDone = up.then(
      () => 'ok',
      (e) => e.kind,
    )
    await p.clock.advance(119_999)
    let settled = false
    void upDone.then(() => {
      settled = true
    })
    // Moves no time, but gives the `then` callback just attached a turn to run; without it
    // `settled` would be false in any case.
    await p.clock.advance(0)
    expect(settled).toBe(false)
    await p.clock.advance(1)
    expect(await upDone).toBe('timeout')
  })
})

describe('the token header', () => {
  it("goes only to the service's own hosts", () => {
    expect(authHeader(web.www + 'x')).toEqual({ token: 'T0K' })
    const u = new URL(web.url)
    // Each address contains the service's host name or path without pointing at its host and port:
    // as a prefix of a longer domain, as the user part before `@`, in the query, with another
    // port, and as a path with no host.
    for (const bad of [
      `${u.protocol}//${u.hostname}.evil.com:${u.port}/cloud/`,
      `${u.protocol}//${u.host}@evil.com/cloud/`,
      `http://evil.com/?${u.host}`,
      `${u.protocol}//${u.hostname}:1/cloud/`,
      '/cloud/fileserver/x',
    ])
      expect(authHeader(bad), bad).toEqual({})
  })

  it('is sent on signed-in calls and left off the exempt ones', async () => {
    await api('getfile')
    await api('captcha')
    await api('login', { method: 'POST', data: {} })
    expect(p.requests.map((r) => r.headers.get('token'))).toEqual(['T0K', null, null])
  })

  it('is dropped by the request builder for a foreign host', async () => {
    await request('https://elsewhere.example/cloud/').get('/fileserver/x').header({ token: 'T0K' }).execute()
    expect(p.requests[0].headers.get('token')).toBeNull()
  })
})

describe('code 401', () => {
  // Columns are variant, body, still signed in, toast and opened route. Only the 'drive' message
  // contains the words that trigger a toast, and the 'unread' row has its code as text, which
  // counts as a 401 too.
  it.each([
    ['drive', { code: 401, msg: '您的账号在另外一台设备登录' }, false, '您的账号在另外一台设备登录', undefined],
    ['logout', { code: 401, msg: 'x' }, false, undefined, undefined],
    ['login', { code: 401, msg: 'x' }, false, undefined, 'pages/public/login'],
    ['openLogin', { code: 401, msg: 'x' }, true, undefined, 'pages/public/login'],
    ['unread', { code: '401', msg: 'x' }, true, undefined, undefined],
  ] as const)('variant %s', async (variant, body, staysIn, toast, opens) => {
    // Tab 2 is the last of the three tabs set up above and equals `MESSAGE_TAB`, so 'unread' has a
    // dot to hide.
    p.router.showRedDot(2)
    expect(handleUnauthorized({ ...body }, variant)).toBe(true)
    expect(LoginStore.hasLogin).toBe(staysIn)
    expect(p.dialogs.toasts[0]).toBe(toast)
    if (variant === 'unread') expect(p.router.badges[2].dot).toBe(false)
    // `handleUnauthorized` starts the navigation without waiting for it, so the router is read one
    // timer turn later.
    await new Promise((r) => setTimeout(r, 0))
    expect(p.router.top?.route).toBe(opens)
  })

  // Covers the three variants that sign out. All six calls share one session, so a single sign-out
  // among them would fail the checks at the end.
  it('a cached 401 marked offline never signs out', () => {
    for (const variant of ['drive', 'logout', 'login'] as const) {
      expect(handleUnauthorized({ code: 401, msg: '另外一台', offline: true }, variant)).toBe(false)
      expect(handleUnauthorized({ code: 401, msg: '另外一台', offline: 1 }, variant)).toBe(false)
    }
    expect(LoginStore.hasLogin).toBe(true)
    expect(p.storage.get('userInfo')).toBeTruthy()
  })
})

describe('the request builder cache', () => {
  it('answers with the cached body marked offline, then the network body; errors are not cached', async () => {
    clearReplyCache()
    const seen: ReplyEnvelope[] = []
    // Every run builds the same cache key from user, method, address and payload, which lets a
    // later run find the earlier body.
    const run = () =>
      request()
        .get('/fileserver/userfile/files/listFiles?page=1')
        .header({ token: LoginStore.token })
        .body({})
        .callback((b) => seen.push(b))
        .cache()
        .execute()
    reply = () => json({ code: 0, page: { list: [1] } })
    await run()
    expect(seen).toEqual([{ code: 0, page: { list: [1] } }])
    // Empties the array in place because the callback keeps pushing to this same one.
    seen.length = 0
    reply = () => json({ code: 500, msg: 'busy' })
    await run()
    expect(seen).toEqual([
      { code: 0, page: { list: [1] }, offline: true },
      { code: 500, msg: 'busy' },
    ])
    // The third run shows that the code 500 body did not replace the stored code 0 body.
    seen.length = 0
    await run()
    expect(seen[0]).toMatchObject({ code: 0, offline: true })
    expect(p.requests[0].url).toBe(web.base + 'fileserver/userfile/files/listFiles?page=1')
  })

  it('is dropped at sign-out and kept apart per user', async () => {
    reply = () => json({ code: 0, v: 'mine' })
    await request()
      .get('/fileserver/a')
      .cache()
      .callback(() => {})
      .execute()
    // Signing out clears the cache, and the next user's id gives a different key as well, so the
    // second call gets the network body alone.
    LoginStore.logout()
    LoginStore.login({ token: 'OTHER', userGlobalId: 'u2' })
    const seen: ReplyEnvelope[] = []
    reply = () => json({ code: 0, v: 'theirs' })
    await request()
      .get('/fileserver/a')
      .cache()
      .callback((b) => seen.push(b))
      .execute()
    expect(seen).toEqual([{ code: 0, v: 'theirs' }])
  })
})
