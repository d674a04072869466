import { describe, expect, it } from 'vitest'
import { createService, type Service } from './app'
import { accountArea } from './routes/account'

const PDM = 'http://svc/cloud/system/'
const BASE = 'http://svc/cloud/'

/**
 * Returns only the parsed body, so each `code` checked through this helper is the one in the JSON,
 * not the HTTP status. The token travels in a header named `token`, and a request without one is
 * anonymous.
 */
async function call(svc: Service, method: string, url: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers.token = token
  const res = await svc.fetch(new Request(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }))
  return (await res.json()) as any
}

/** Captcha, its text (dev read-back), the SMS request and the code (dev read-back). */
async function smsCode(svc: Service, path: string, mobile: string): Promise<string> {
  // A fresh captcha is fetched on each call and its text sent back in lower case, so a text with
  // capitals passes only if the comparison ignores case.
  const cap = await call(svc, 'GET', PDM + 'captcha')
  const { text } = await call(svc, 'GET', `http://svc/__dev/captcha?id=${cap.id}`)
  const sent = await call(svc, 'POST', PDM + path, { mobile, kaptcha: text.toLowerCase(), kid: cap.id })
  expect(sent).toMatchObject({ code: 0 })
  return (await call(svc, 'GET', `http://svc/__dev/sms?mobile=${mobile}`)).smsCode
}

describe('registration and sign-in', () => {
  it('registers with an SMS code, keeps only a salted hash and signs in by password and by SMS', async () => {
    const svc = createService({ dev: true })
    const mobile = '13912345678'
    const code = await smsCode(svc, 'sys/v2/smsCode', mobile)
    expect(await call(svc, 'POST', PDM + 'sys/register', { username: mobile, password: 'abc12345', captcha: code, loginCode: 310 })).toMatchObject({ code: 0 })

    const account = svc.ctx.accounts.findByMobile(mobile)!
    const secret = svc.ctx.accounts.passwordRecord(account)!
    expect(secret.hash).toMatch(/^[0-9a-f]{64}$/)
    // Serialising the whole state catches the plain password wherever it might have been kept, not
    // just in the password record.
    expect(JSON.stringify(svc.state)).not.toContain('abc12345')

    // Success is 0 on the system routes and 200 on the sign-in routes, so the expected code
    // depends on the path being called.
    const signed = await call(svc, 'POST', BASE + 'auth/union/login', { username: mobile, password: 'abc12345', loginCode: 320 })
    expect(signed.code).toBe(200)
    const me = await call(svc, 'GET', PDM + 'sys/user/userInfo', undefined, signed.data.access_token)
    expect(me.userInfo).toMatchObject({ username: mobile, mobile, userGlobalId: account.userGlobalId })
    expect(me.userInfo).not.toHaveProperty('password')

    const sms = await smsCode(svc, 'sys/v2/loginSmsCode', mobile)
    expect((await call(svc, 'POST', BASE + 'auth/union/login/smsCode', { mobile, captcha: sms, loginCode: 310 })).code).toBe(200)
    // a code serves once
    expect((await call(svc, 'POST', BASE + 'auth/union/login/smsCode', { mobile, captcha: sms, loginCode: 310 })).code).toBe(10006)
  })

  it('answers each refusal with its code and message', async () => {
    const svc = createService({ dev: true })
    // The spread comes last, so a case can replace the default `loginCode`, as the one with 999
    // does.
    const login = (b: Record<string, unknown>) => call(svc, 'POST', BASE + 'auth/union/login', { loginCode: 310, ...b })
    expect(await login({ username: '13800000000', password: 'wrong' })).toMatchObject({ code: 10003, msg: '账号或密码错误' })
    expect(await login({ username: '1'.repeat(40), password: 'x' })).toMatchObject({ code: 10003 })
    // The password is the seeded account's right one, so the 400 can only come from the unknown
    // `loginCode`.
    expect(await login({ username: '13800000000', password: 'Test1234', loginCode: 999 })).toMatchObject({ code: 400 })
    // An account created without a password answers 10005, which sets it apart from the 10003 of a
    // wrong password.
    svc.ctx.accounts.create({ mobile: '13700000001' })
    expect(await login({ username: '13700000001', password: 'x' })).toMatchObject({ code: 10005 })
    // With the wrong password tried at the top of this test, these four make five failures, after
    // which even the right password gets 10004.
    for (let i = 0; i < 4; i++) await login({ username: '13800000000', password: 'wrong' })
    expect(await login({ username: '13800000000', password: 'Test1234' })).toMatchObject({ code: 10004 })

    // a wrong captcha sends no SMS; a second request within a minute is refused
    const cap = await call(svc, 'GET', PDM + 'captcha')
    expect(cap.codeImg).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(await call(svc, 'POST', PDM + 'sys/v2/smsCode', { mobile: '13911112222', kaptcha: '????', kid: cap.id })).toMatchObject({
      code: 500,
      msg: '图片验证码错误',
    })
    // The 404 shows that no code was recorded for this number after the wrong captcha.
    expect(await call(svc, 'GET', 'http://svc/__dev/sms?mobile=13911112222')).toMatchObject({ code: 404 })
    // The same number succeeds straight away, so the attempt refused for its captcha did not start
    // the one-minute wait.
    await smsCode(svc, 'sys/v2/smsCode', '13911112222')
    // A new captcha with its correct text leaves the waiting time as the only ground for refusal.
    const again = await call(svc, 'GET', PDM + 'captcha')
    const { text } = await call(svc, 'GET', `http://svc/__dev/captcha?id=${again.id}`)
    expect(await call(svc, 'POST', PDM + 'sys/v2/smsCode', { mobile: '13911112222', kaptcha: text, kid: again.id })).toMatchObject({
      msg: '短信发送过于频繁，请稍后再试',
    })
    // The SMS code here is made up as well, yet the answer is about the password: its format is
    // reported ahead of the code.
    expect(await call(svc, 'POST', PDM + 'sys/register', { username: '13911112222', password: 'a-b', captcha: '0000', loginCode: 310 })).toMatchObject({
      msg: '密码须为6-20位数字、字母组合',
    })
  })
})

describe('guessing', () => {
  it('locks the guessing caller out of the account, never the owner elsewhere', async () => {
    const svc = createService({ dev: true })
    // The caller's address goes in as the second argument of `fetch`, outside the request itself,
    // which lets one test play several callers.
    const from = async (remoteAddress: string, password: string) =>
      (
        await (
          await svc.fetch(
            new Request(BASE + 'auth/union/login', {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ username: '13800000000', password, loginCode: 310 }),
            }),
            { remoteAddress },
          )
        ).json()
      ).code
    // Four failures still answer 10003 and the fifth turns to 10004. From then on the right
    // password is refused from this address too, while the same password from another address
    // signs in, so the lock belongs to the pair of caller and account.
    for (let i = 0; i < 4; i++) expect(await from('10.0.0.66', 'wrong')).toBe(10003)
    expect(await from('10.0.0.66', 'wrong')).toBe(10004)
    expect(await from('10.0.0.66', 'Test1234')).toBe(10004)
    expect(await from('10.0.0.7', 'Test1234')).toBe(200)
  })

  it('bounds sign-in attempts per caller address and per account, and lets them in again once the window has passed', async () => {
    let now = Date.UTC(2024, 0, 1)
    const svc = createService({
      dev: true,
      // The service reads the time through this closure, so assigning `now` later moves its clock
      // without waiting.
      now: () => now,
      signInLimits: { perAddress: { max: 4, windowMs: 60_000 }, perAccount: { max: 3, windowMs: 60_000 } },
    })
    svc.ctx.accounts.create({ mobile: '13700000002', password: 'Other123' })
    // The path decides the body: an SMS sign-in sends the number with a made-up code and ignores
    // `password`. The HTTP status and the `retry-after` header are returned beside the body
    // because the limits are checked on all three.
    const attempt = async (remoteAddress: string, username: string, password = 'wrong', path = 'auth/union/login') => {
      const body = path.endsWith('smsCode') ? { mobile: username, captcha: '0000' } : { username, password }
      const res = await svc.fetch(
        new Request(BASE + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...body, loginCode: 310 }) }),
        { remoteAddress },
      )
      return { status: res.status, retry: res.headers.get('retry-after'), ...((await res.json()) as { code: number; msg: string }) }
    }
    const refused = { status: 429, code: 429, msg: '登录尝试过于频繁，请稍后再试' }
    // one account from many addresses: the password and the SMS sign-in count together
    expect((await attempt('10.0.0.1', '13800000000')).code).toBe(10003)
    expect((await attempt('10.0.0.2', '13800000000', '', 'auth/union/login/smsCode')).code).toBe(10006)
    expect((await attempt('10.0.0.3', '13800000000')).code).toBe(10003)
    // Two password attempts and one SMS attempt have used up the account's three, so the fourth is
    // refused despite a right password and a new address. The clock has not moved, hence the full
    // 60 seconds to wait.
    expect(await attempt('10.0.0.4', '13800000000', 'Test1234')).toMatchObject({ ...refused, retry: '60' })
    // one address on many accounts, known or not
    for (const n of ['13900000011', '13900000012', '13900000013']) expect((await attempt('10.0.0.9', n)).code).toBe(10003)
    // This is the fourth attempt from the address and still within its limit of 4. It succeeds and
    // counts all the same, because the fifth, with the same right password, is refused.
    expect((await attempt('10.0.0.9', '13700000002', 'Other123')).code).toBe(200)
    expect(await attempt('10.0.0.9', '13700000002', 'Other123')).toMatchObject(refused)
    // others are not held up by them
    expect((await attempt('10.0.0.8', '13700000002', 'Other123')).code).toBe(200)
    now += 45_000
    // 45 of the 60 seconds have passed, which leaves 15 in the header.
    expect((await attempt('10.0.0.9', '13700000002', 'Other123')).retry).toBe('15')
    now += 15_000
    // 45 and 15 seconds make the full window. Both the address and this account had reached their
    // limits, so success needs both counts to have lapsed.
    expect((await attempt('10.0.0.9', '13800000000', 'Test1234')).code).toBe(200)
  })

  it('hashes passwords off the event loop: another caller keeps being answered while sign-ins are hashed', async () => {
    const svc = createService({ dev: true })
    // The token is issued directly, so the polling caller needs no password hashing of its own.
    const token = svc.issueToken(svc.seedAccount!)
    let signing = true
    // The promise is kept rather than awaited, so the polling below runs while the six sign-ins
    // are under way. `finally` clears the flag on failure too; otherwise a rejected sign-in would
    // leave the loop running for ever.
    const signIns = Promise.all(
      Array.from({ length: 6 }, () => call(svc, 'POST', BASE + 'auth/union/login', { username: '13800000000', password: 'Test1234', loginCode: 310 })),
    ).finally(() => (signing = false))
    // hashed on the event loop, each sign-in would hold every other caller until it is done
    let answered = 0
    while (signing) {
      if ((await call(svc, 'GET', PDM + 'sys/user/userInfo', undefined, token)).code === 0) answered++
      // a caller of its own: the next request comes in a later turn of the loop, as over a socket
      await new Promise((r) => setImmediate(r))
    }
    expect((await signIns).map((r) => r.code)).toEqual([200, 200, 200, 200, 200, 200])
    // The bound separates steady service from a few answers slipping in between hashes. It is a
    // count, not a time, but it still depends on the hashing lasting long enough for that many
    // polls.
    expect(answered).toBeGreaterThan(30)
  })

  it('keeps the newest sessions of an account within its cap and drops its expired ones, touching no other account', async () => {
    let now = 1_000_000
    const svc = createService({ now: () => now, sessionsPerAccount: 3, tokenTtlMs: 10_000 })
    const seed = svc.seedAccount!
    const other = svc.issueToken('13800000001')
    const tokens: string[] = []
    for (let i = 0; i < 5; i++) {
      tokens.push(svc.issueToken(seed))
      // One millisecond between tokens gives each its own issue time, so which three are newest is
      // unambiguous: with a cap of 3, the first two of five go.
      now += 1
    }
    const live = (ts: string[]) => ts.map((t) => !!svc.ctx.tokens.lookup(t))
    expect(live(tokens)).toEqual([false, false, true, true, true])
    // The last of the five was issued at 1,000,004 and lives 10,000 ms. The clock now stands at
    // 1,010,005, so all five have expired before the next one is issued.
    now += 10_000
    const fresh = svc.issueToken(seed)
    expect(live([...tokens, fresh])).toEqual([false, false, false, false, false, true])
    // the other account's expired session was left for its own lookup
    expect(svc.ctx.db.table('tokens').size).toBe(2)
    // Looking up an expired token answers null and also deletes its row, which is why the table
    // shrinks to one.
    expect(svc.ctx.tokens.lookup(other)).toBeNull()
    expect(svc.ctx.db.table('tokens').size).toBe(1)
  })

  it('draws the captcha as paths with noise; its text is nowhere in the picture', async () => {
    const svc = createService({ dev: true })
    for (let i = 0; i < 5; i++) {
      const cap = await call(svc, 'GET', PDM + 'captcha')
      const { text } = await call(svc, 'GET', `http://svc/__dev/captcha?id=${cap.id}`)
      const svg = Buffer.from(cap.codeImg.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString('utf8')
      expect(svg).not.toMatch(/<text|<tspan|font/i)
      // There must be at least four paths more than characters, so a text of four needs eight or
      // more. One path per character would not pass.
      expect(svg.match(/<path /g)!.length).toBeGreaterThan(text.length + 3)
      // no glyph name or character survives in the markup
      expect(svg.replace(/<[^>]*>/g, '')).toBe('')
      for (const ch of text) expect(svg.includes(`>${ch}<`)).toBe(false)
    }
  })
})

describe('provider sign-in', () => {
  it('trusts only a provider-issued code and binds an unknown identity through a ticket', async () => {
    const svc = createService({ dev: true })
    const grant = async (account: string) => call(svc, 'POST', 'http://svc/__dev/provider/authorize', { provider: 'weixin', account })
    // `extra` is spread last so that a case can send a `unionId` other than the one the grant was
    // issued for.
    const wxLogin = (g: any, extra: Record<string, unknown> = {}) =>
      call(svc, 'POST', BASE + 'auth/union/login', { logintype: '1', code: g.authCode, unionId: g.userInfo.unionId, loginCode: 310, ...extra })

    // the seeded identity belongs to the seeded account
    expect((await wxLogin(await grant('wx-union-0001'))).code).toBe(200)
    // a client naming a unionId without the provider's code gets nowhere
    expect(await call(svc, 'POST', BASE + 'auth/union/login', { logintype: '1', unionId: 'wx-union-0001', loginCode: 310 })).toMatchObject({ code: 10007 })
    const g = await grant('wx-union-0001')
    // The code is genuine but was granted for another identity, so the claimed `unionId` has to
    // match what the provider vouched for.
    expect((await wxLogin(g, { unionId: 'wx-union-0002' })).code).toBe(10007)

    // An identity with no account answers 10001 and carries a ticket, which stands for the proven
    // identity in the binding step.
    const unbound = await wxLogin(await grant('wx-union-0002'))
    expect(unbound.code).toBe(10001)
    const ticket = unbound.data.bindTicket
    const mobile = '13655556666'
    expect(await call(svc, 'GET', `${PDM}sys/checkMobileBind?bindLoginType=3&mobile=${mobile}`)).toMatchObject({ code: 0, isBind: false })
    const code = await smsCode(svc, 'sys/v2/smsBandPhone', mobile)
    // Sending the raw identity in place of the ticket is refused. The same SMS code works in the
    // next request, so this refusal must not use it up.
    expect(
      await call(svc, 'POST', BASE + 'auth/union/login/bindMobile', { mobile, captcha: code, uid: 'wx-union-0002', thirdPartyType: '3', loginCode: 310 }),
    ).toMatchObject({ code: 10008 })
    const bound = await call(svc, 'POST', BASE + 'auth/union/login/bindMobile', {
      mobile,
      captcha: code,
      uid: ticket,
      partyUserInfo: {},
      thirdPartyType: '3',
      loginCode: 310,
    })
    expect(bound.code).toBe(200)
    expect(await call(svc, 'GET', `${PDM}sys/checkMobileBind?bindLoginType=3&mobile=${mobile}`)).toMatchObject({ isBind: true })
    // A new grant for the same identity now signs in directly, which shows that the binding was
    // stored and not just honoured for one session.
    expect((await wxLogin(await grant('wx-union-0002'))).code).toBe(200)
    // The ticket is gone once it has been used, so it cannot bind a second number.
    expect(accountArea(svc.ctx).providers.ticket(ticket)).toBeNull()
  })

  it("vouches one tap for the stand-in phone's number only, once per grant, and for nobody without one", async () => {
    const svc = createService({ dev: true })
    const app = { Origin: 'http://127.0.0.1:8080', 'Content-Type': 'application/json' }
    const standin = async (method: string, path: string, body?: unknown, headers: Record<string, string> = app) =>
      (
        await svc.fetch(new Request('http://svc/standin/provider/' + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }))
      ).json() as Promise<any>
    const phoneLogin = (g: any) =>
      call(svc, 'POST', BASE + 'auth/union/login/mobile', { accessToken: g.authResult.access_token, uniOpenId: g.authResult.openid, loginCode: 310 })
    // Asks the service who the token belongs to, so the check rests on the session itself and not
    // on what the sign-in reply says.
    const whose = async (r: any) => (await call(svc, 'GET', PDM + 'sys/user/info', undefined, r.data.access_token)).user?.mobile

    expect(await standin('GET', 'univerify')).toMatchObject({ code: 0, number: '138****0000' })
    // the sheet names no number of its own: the phone's is the one vouched for
    const g = await standin('POST', 'authorize', { provider: 'univerify', account: '13800000001' })
    // The grant was requested for a different account, yet the session belongs to the phone's
    // number: the `account` field has no say for this provider.
    const signedIn = await phoneLogin(g)
    expect(signedIn.code).toBe(200)
    expect(await whose(signedIn)).toBe('13800000000')
    // a grant is used once
    expect((await phoneLogin(g)).code).not.toBe(200)
    // another site's page gets nothing
    expect((await standin('GET', 'univerify', undefined, { Origin: 'http://elsewhere.test' })).code).toBe(403)

    accountArea(svc.ctx).oneTapMobile = ''
    expect((await standin('GET', 'univerify')).code).toBe(404)
    expect((await standin('POST', 'authorize', { provider: 'univerify' })).code).not.toBe(0)
  })
})

describe('settings', () => {
  it('keeps alert switches and conversion settings per user, refusing malformed values', async () => {
    const svc = createService({ dev: true })
    const t = svc.issueToken('13800000000')
    const alert = (await call(svc, 'GET', 'http://svc/cloud/fileserver/user/alert', undefined, t)).data
    expect(alert).toMatchObject({ enableAlert: 'Y', collectAlert: 'Y' })
    expect((await call(svc, 'POST', 'http://svc/cloud/fileserver/user/alert/saveOrUpdate', { enableAlert: 'N' }, t)).code).toBe(200)
    expect((await call(svc, 'POST', 'http://svc/cloud/fileserver/user/alert/saveOrUpdate', { likeAlert: 'maybe' }, t)).code).toBe(400)
    // Only `enableAlert` was sent, and the other switches keep their values, so a save merges
    // instead of replacing. `likeAlert` is still Y, so the refused value left no trace.
    expect((await call(svc, 'GET', 'http://svc/cloud/fileserver/user/alert', undefined, t)).data).toMatchObject({
      enableAlert: 'N',
      collectAlert: 'Y',
      likeAlert: 'Y',
    })

    // A valid precision is read from the service's own configuration, so the test does not depend
    // on a particular value.
    const pes = (await call(svc, 'GET', 'http://svc/cloud/fileserver/sys/config/getConfigByKey/CONVERT_PRECISION?status=0')).value
    expect((await call(svc, 'POST', 'http://svc/cloud/fileserver/userfile/userconvertconfig/set', { convertPes: pes.mid }, t)).code).toBe(0)
    expect((await call(svc, 'POST', 'http://svc/cloud/fileserver/userfile/userconvertconfig/set', { convertPes: '1_1' }, t)).code).toBe(500)
    expect((await call(svc, 'POST', 'http://svc/cloud/fileserver/userfile/userconvertconfig/set', { convertConfig: 'Edge:1;../x' }, t)).code).toBe(500)
    // The stored precision is still the accepted one after two refused saves.
    expect((await call(svc, 'GET', 'http://svc/cloud/fileserver/userfile/userconvertconfig/info', undefined, t)).userConvertConfig.convertPes).toBe(pes.mid)
    expect((await call(svc, 'GET', 'http://svc/cloud/fileserver/user/alert')).code).toBe(401)
  })
})
