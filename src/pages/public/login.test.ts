// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { LoginStore } from '@/store'
import { CONSENT_MSG } from '@/common/account/consent'
import { mountPages, type PageHarness } from '@support/pageHarness'
import { SigninError, type Variant } from '@platform/index'
import { BOUND_MSG } from './bandmobile/bandmobile.vue'

/**
 * Walks through signing in by password, SMS code, provider and one-click, and through binding a
 * mobile number, checking requests, toasts, stored values and the page stack. `openLogin` builds
 * the usual start, and the small helpers below it act on whichever page is on top, so the same
 * ones serve the sign-in and the binding page. Provider answers have to be queued in `h.p.signin`
 * before the tap or page opening that uses them. SMS countdowns and toasts run on the test clock,
 * while replies of the service come in real time.
 */
let h: PageHarness
afterEach(() => h?.unmount())

/** The 我的 tab, then the sign-in page on top; the one-click pre-check fails unless asked. */
async function openLogin(opts: { variant?: Variant; oneClick?: boolean; storage?: Record<string, unknown> } = {}) {
  // The default 5 lies under the caller's storage, so a test can replace it. It stands for a user
  // who has signed in before: a usable number keeps the completion page from opening.
  h = await mountPages({ variant: opts.variant, storage: { perfectInfo: 5, ...opts.storage } })
  // Must be set before the navigation, because the page tries the one-click sign-in by itself as
  // soon as it opens.
  h.p.signin.preLoginOk = !!opts.oneClick
  // Gives the sign-in page something to return to, so a finished sign-in shows as this route being
  // on top again.
  await h.p.router.reLaunch('/pages/user/user')
  await h.p.router.navigateTo('/pages/public/login')
  await h.settle()
}

// what a person does and sees on the sign-in and binding pages
const typeIn = (field: string, text: string) => h.type(field, text)
/** Taps 登录 and waits, as a person does, until the button is free again. */
const signIn = async () => {
  await h.tap('.login-button')
  // Polls in real time, because moving the test clock would not bring the answer of the service
  // any closer.
  await expect.poll(() => busy()).toBe(false)
  await h.settle()
}
const agree = () => h.tap('.consent-box')
const provider = (name: string) => h.tap(`.provider[data-provider="${name}"]`)
const switchType = () => h.tap('.switch-type')
const sendSms = () => h.tap('.sms-btn')
const smsText = () => h.page().querySelector('.sms-btn')!.textContent!.trim()
const captchaId = () => h.page().querySelector('.captcha-img')!.getAttribute('data-kid')!
/** The page's button waits for an answer (a page that went away waits for nothing). */
const busy = () => (h.page().querySelector('.login-button, .bind-button') as HTMLButtonElement | null)?.disabled ?? false
const field = (selector: string) => (h.page().querySelector(selector) as HTMLInputElement).value

/**
 * Has the service issue an identity for a provider account, as the provider would do on the
 * device. Depending on the provider, the tests use its `authCode`, `userInfo` or `authResult`.
 */
const grant = async (provider: string, account: string) =>
  (await (
    await h.svc.fetch(
      new Request('http://svc/__dev/provider/authorize', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ provider, account }),
      }),
    )
  ).json()) as any

describe('sign-in page', () => {
  it('refuses every sign-in that needs the consent box until it is ticked; one-click needs none', async () => {
    await openLogin({ oneClick: true })
    // the one-click view opened by itself with its own consent, and was cancelled
    expect(h.p.signin.styles[0]).toMatchObject({
      buttonText: '本机号码一键登录',
      privacyTerms: { prefix: '我已阅读并同意', suffix: '并使用本机号码登录', defaultCheckBoxState: false },
    })
    expect(h.p.signin.calls).toContain('closeAuthView')
    expect([...h.page().querySelectorAll('.provider')].map((p) => p.getAttribute('data-provider'))).toEqual(['weixin', 'apple', 'univerify'])

    await typeIn('.login-mobile', '13800000000')
    await typeIn('.login-password', 'Test1234')
    // The order matters: the second try switches to the SMS form, and the code field it fills
    // exists only there.
    const tries = [
      () => signIn(),
      async () => {
        await switchType()
        await typeIn('.sms-code', '1234')
        return signIn()
      },
      () => provider('weixin'),
      () => provider('apple'),
    ]
    for (const t of tries) {
      await t()
      expect(h.p.dialogs.toasts.at(-1)).toBe(CONSENT_MSG)
      expect(busy()).toBe(false)
    }
    // The toast alone would not prove a refusal, so neither the service nor, in the next check, a
    // provider may have been called.
    expect(h.sent('auth/union/login').length + h.sent('login/smsCode').length).toBe(0)
    expect(h.p.signin.calls.filter((c) => c === 'login:weixin' || c === 'login:apple')).toEqual([])
  })

  it.each([
    ['android', 310],
    ['ios', 320],
  ] as const)('sends loginCode %s → %i, and 320 for Apple always; fills the session', async (variant, code) => {
    await openLogin({ variant })
    await agree()
    await typeIn('.login-mobile', '13800000000')
    await typeIn('.login-password', 'Test1234')
    await signIn()
    // the service hashes the password in its thread pool: the answer comes when it comes
    await expect.poll(() => LoginStore.hasLogin).toBe(true)
    await h.settle()
    expect(h.sent('auth/union/login')[0]).toEqual({ username: '13800000000', password: 'Test1234', loginCode: code })
    expect(LoginStore.userGlobalId).toBe('u-0001')
    expect(h.p.storage.get('token')).toBe(LoginStore.token)
    // One more than the 5 stored at the start: each completed sign-in counts up.
    expect(h.p.storage.get('perfectInfo')).toBe(6)
    expect(h.route()).toBe('pages/user/user')

    // Signing out removes the stored token too, so the second sign-in starts from nothing within
    // the same app run.
    LoginStore.logout()
    expect(h.p.storage.get('token')).toBeUndefined()
    await h.p.router.navigateTo('/pages/public/login')
    await h.settle()
    await agree()
    const apple = await grant('apple', 'apple-0001.test')
    h.p.signin.answer('apple', { result: { provider: 'apple' }, userInfo: apple.userInfo })
    await provider('apple')
    // Apple's identity token goes out as `jwt`, and the code is 320 in the Android case as well,
    // where the password sign-in sent 310.
    expect(h.sent('auth/union/login').at(-1)).toEqual({ jwt: apple.userInfo.identityToken, logintype: '5', loginCode: 320 })
  })

  it('refreshes the captcha on a tap and counts the SMS button down for 60 seconds', async () => {
    await openLogin()
    await switchType()
    const first = captchaId()
    expect(h.page().querySelector('.captcha-img')!.getAttribute('src')).toMatch(/^data:image\/svg/)
    await h.tap('.captcha-img')
    expect(captchaId()).not.toBe(first)

    // Ten digits, one short of a mobile number. The page refuses it by itself, which the count of
    // a single SMS request further down confirms.
    await typeIn('.login-mobile', '1380000000')
    await sendSms()
    expect(h.p.dialogs.toasts.at(-1)).toBe('请输入正确手机号')
    await typeIn('.login-mobile', '13800000000')
    await typeIn('.captcha-text', 'zzzz')
    await sendSms()
    expect(h.sent('v2/loginSmsCode')).toHaveLength(1)
    expect(h.p.dialogs.toasts.at(-1)).toBe('图片验证码错误')
    // a wrong picture text: no countdown, a new picture
    expect(smsText()).toBe('获取验证码')
    // Lets a second pass, because a countdown started by mistake would become visible only with
    // its first tick.
    await h.p.clock.advance(1000)
    expect(smsText()).toBe('获取验证码')
    expect(captchaId()).not.toBe(first)

    await typeIn('.captcha-text', await h.captchaText(captchaId()))
    await sendSms()
    // The label does not change on sending. It changes with the first tick, which shows 59S after
    // one second.
    expect(smsText()).toBe('获取验证码')
    await h.p.clock.advance(1000)
    await h.settle()
    expect(smsText()).toBe('59S')
    await sendSms()
    expect(h.p.dialogs.toasts.at(-1)).toBe('别着急！短信已经发送了~')
    // The wrong picture text made the first request and the right one the second, so the tap
    // during the countdown has sent nothing.
    expect(h.sent('v2/loginSmsCode')).toHaveLength(2)
    // To the password form and back: neither the running countdown nor the typed number may be
    // lost on the way.
    await switchType()
    await switchType()
    // 59 minus 58 leaves 1S, so the switching cost no tick. One more second ends the countdown
    // with a label that differs from the first one.
    await h.p.clock.advance(58000)
    await h.settle()
    expect(smsText()).toBe('1S')
    await h.p.clock.advance(1000)
    await h.settle()
    expect(smsText()).toBe('重新获取')
    expect(field('.login-mobile')).toBe('13800000000')

    const code = await h.smsCode('13800000000')
    await typeIn('.sms-code', code)
    await agree()
    await signIn()
    // Despite its name, `captcha` carries the code from the SMS here, not the text of the picture.
    expect(h.sent('login/smsCode')[0]).toEqual({ captcha: code, mobile: '13800000000', loginCode: 310 })
    expect(LoginStore.hasLogin).toBe(true)
  })

  it('shows each refusal, ends the busy state and stores nothing', async () => {
    await openLogin()
    await agree()
    // An account created without a password, which leads to the refusal in the last row below.
    h.svc.ctx.accounts.create({ mobile: '13700000009' })
    // Mobile number, password and expected toast. Missing input has a message of its own, while a
    // wrong password and an unknown 30-digit name get the same one.
    const cases: [string, string, string][] = [
      ['', 'Test1234', '手机号或密码空'],
      ['13800000000', '', '手机号或密码空'],
      ['13800000000', 'nope', '账号或密码错误'],
      ['1'.repeat(30), 'Test1234', '账号或密码错误'],
      ['13700000009', 'whatever', '该账号尚未设置密码，请前往设置-设置密码，设置您的密码'],
    ]
    for (const [username, password, msg] of cases) {
      await typeIn('.login-mobile', username)
      await typeIn('.login-password', password)
      await signIn()
      expect(h.p.dialogs.toasts.at(-1)).toBe(msg)
      expect(busy()).toBe(false)
      // A refusal must also take the loading toast away, otherwise it would go on covering the
      // page.
      expect(h.p.dialogs.state.toast?.kind).not.toBe('loading')
    }
    // the 10005 text stays 3 seconds
    await h.p.clock.advance(2900)
    expect(h.p.dialogs.toastTitle).toContain('设置密码')
    // 2900 + 200 = 3100 ms, just past the three seconds.
    await h.p.clock.advance(200)
    expect(h.p.dialogs.toastTitle).toBeUndefined()

    await typeIn('.login-mobile', '13800000000')
    await typeIn('.login-password', 'Test1234')
    h.offline = true
    await signIn()
    expect(h.p.dialogs.toasts.at(-1)).toBe('登录失败')
    h.offline = false

    // a good sign-in whose user record does not come: told, usable again, nothing stored
    h.intercept = (r) => (r.url.includes('sys/user/userInfo') ? new Response('{"code":500,"msg":"busy"}') : undefined)
    await signIn()
    expect(h.p.dialogs.toasts.at(-1)).toBe('获取用户信息失败，请重试')
    expect(busy()).toBe(false)
    expect(LoginStore.hasLogin).toBe(false)
    // The token from the good first step must be dropped again, or the app would hold a session
    // without a user.
    expect(h.p.storage.get('token')).toBeUndefined()
    expect(h.p.storage.get('userInfo')).toBeUndefined()
    expect(h.route()).toBe('pages/public/login')
  })

  it('opens the completion page on a first sign-in of a user without a record', async () => {
    await openLogin({ storage: { perfectInfo: 'abc' } })
    await agree()
    await typeIn('.login-mobile', '13800000000')
    await typeIn('.login-password', 'Test1234')
    await signIn()
    // "abc" is not a number, so counting starts over at 1, and this first sign-in leads to the
    // completion page instead of back to the tab.
    expect(h.p.storage.get('perfectInfo')).toBe(1)
    expect(h.route()).toBe('pages/info/modinfo/perfectInfo')
  })
})

describe('provider sign-in and binding', () => {
  it('hands an unbound WeChat account to the binding page, which binds, signs in and goes back', async () => {
    await openLogin()
    await agree()
    const g = await grant('weixin', 'wx-union-0002')
    // The code and the user details belong to one grant, which the service has to recognise when
    // they come back in the request.
    h.p.signin.answer('weixin', { result: { provider: 'weixin', code: g.authCode }, userInfo: g.userInfo })
    await provider('weixin')
    expect(h.sent('auth/union/login')[0]).toMatchObject({
      logintype: '1',
      code: g.authCode,
      unionId: 'wx-union-0002',
      username: '微信访客',
      partyUserInfo: g.userInfo,
      loginCode: 310,
    })
    expect(h.route()).toBe('pages/public/bandmobile/bandmobile')
    // The binding page has taken the place of the sign-in page, so going back after binding leads
    // straight to the user tab.
    expect(h.p.router.getCurrentPages().map((e) => e.route)).toEqual(['pages/user/user', 'pages/public/bandmobile/bandmobile'])
    // the provider id is not kept as a token
    expect(h.p.storage.get('token')).toBeUndefined()
    expect(h.p.storage.get('weixinInfo')).toBeUndefined()

    // the binding page binds a WeChat identity (type 3)
    await h.settle()
    await typeIn('.bind-mobile', '13800000000')
    // The binding page draws its own picture, so the text is fetched for the id shown now.
    await typeIn('.captcha-text', await h.captchaText(captchaId()))
    await sendSms()
    expect(h.sent('sys/checkMobileBind').at(-1)).toEqual({ bindLoginType: '3', mobile: '13800000000' })
    // the seeded account has its WeChat identity already
    expect(h.p.dialogs.toasts.at(-1)).toBe(BOUND_MSG)
    // The check of the number comes before the SMS, so a number that cannot be bound costs no
    // message.
    expect(h.sent('v2/smsBandPhone')).toHaveLength(0)

    await typeIn('.bind-mobile', '13622223333')
    await h.tap('.bind-button')
    // The code field is still empty, so the page refuses by itself and sends no binding request.
    expect(h.p.dialogs.toasts.at(-1)).toBe('信息不完整')
    // The picture text typed earlier is still in its field and still good, because no SMS request
    // has used it yet.
    await sendSms()
    expect(h.sent('sys/checkMobileBind').at(-1)).toEqual({ bindLoginType: '3', mobile: '13622223333' })
    await typeIn('.sms-code', await h.smsCode('13622223333'))
    await h.tap('.bind-button')
    // The WeChat details were handed over by the sign-in page. Without them the service could not
    // tell which identity to bind.
    expect(h.sent('login/bindMobile')[0]).toMatchObject({ mobile: '13622223333', thirdPartyType: '3', partyUserInfo: g.userInfo, loginCode: 310 })
    expect(LoginStore.hasLogin).toBe(true)
    expect(LoginStore.userInfo.mobile).toBe('13622223333')
    expect(h.route()).toBe('pages/user/user')
    expect(h.p.dialogs.toasts.at(-1)).toBe('绑定成功')
  })

  it('runs the one-click sign-in from the authorization view, and shows nothing when a provider fails', async () => {
    // Set up by hand instead of with `openLogin`, which would open the sign-in page before the
    // provider answers are queued and turn the pre-check off.
    h = await mountPages({ storage: { perfectInfo: 5 } })
    const uv = await grant('univerify', '13588889999')
    h.p.signin.answer('univerify', { result: { provider: 'univerify', authResult: uv.authResult } })
    h.p.signin.answer('weixin', new SigninError('failed', 'no app'))
    await h.p.router.reLaunch('/pages/user/user')
    await h.p.router.navigateTo('/pages/public/login')
    await h.settle()
    // The two values are renamed on the way: `access_token` becomes `accessToken` and `openid`
    // becomes `uniOpenId`.
    expect(h.sent('login/mobile')[0]).toEqual({ accessToken: uv.authResult.access_token, uniOpenId: uv.authResult.openid, loginCode: 310 })
    // The authorization view lies above the page, so it has to be closed explicitly after a
    // success.
    expect(h.p.signin.authViewOpen).toBe(false)
    expect(LoginStore.userInfo.mobile).toBe('13588889999')
    expect(h.route()).toBe('pages/user/user')

    LoginStore.logout()
    await h.p.router.navigateTo('/pages/public/login')
    await h.settle()
    await agree()
    const shown = h.p.dialogs.log.length
    await provider('weixin')
    // Comparing the length of the whole log covers toasts and dialogs alike: the failed provider
    // adds no entry.
    expect(h.p.dialogs.log.length).toBe(shown)
  })
})
