// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { LoginStore } from '@/store'
import { CONSENT_MSG } from '@/common/account/consent'
import { mountPages, type PageHarness } from '@support/pageHarness'
import { SigninError, type Variant } from '@platform/index'
import { BOUND_MSG } from './bandmobile/bandmobile.vue'

let h: PageHarness
afterEach(() => h?.unmount())

/** The 我的 tab, then the sign-in page on top; the one-click pre-check fails unless asked. */
async function openLogin(opts: { variant?: Variant; oneClick?: boolean; storage?: Record<string, unknown> } = {}) {
  h = await mountPages({ variant: opts.variant, storage: { perfectInfo: 5, ...opts.storage } })
  h.p.signin.preLoginOk = !!opts.oneClick
  await h.p.router.reLaunch('/pages/user/user')
  await h.p.router.navigateTo('/pages/public/login')
  await h.settle()
  return h.vm()
}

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
    const vm = await openLogin({ oneClick: true })
    // the one-click view opened by itself with its own consent, and was cancelled
    expect(h.p.signin.styles[0]).toMatchObject({
      buttonText: '本机号码一键登录',
      privacyTerms: { prefix: '我已阅读并同意', suffix: '并使用本机号码登录', defaultCheckBoxState: false },
    })
    expect(h.p.signin.calls).toContain('closeAuthView')
    expect(vm.providerList.map((p: any) => p.value)).toEqual(['weixin', 'apple', 'univerify'])

    vm.username = '13800000000'
    vm.password = 'Test1234'
    const tries = [
      () => vm.toLogin(),
      () => {
        vm.switchLoginType()
        vm.captcha = '1234'
        return vm.toLogin()
      },
      () => vm.oauth('weixin'),
      () => vm.oauth('apple'),
    ]
    for (const t of tries) {
      await t()
      await h.settle()
      expect(h.p.dialogs.toasts.at(-1)).toBe(CONSENT_MSG)
      expect(vm.logining).toBe(false)
    }
    expect(h.sent('auth/union/login').length + h.sent('login/smsCode').length).toBe(0)
    expect(h.p.signin.calls.filter((c) => c === 'login:weixin' || c === 'login:apple')).toEqual([])
  })

  it.each([
    ['android', 310],
    ['ios', 320],
  ] as const)('sends loginCode %s → %i, and 320 for Apple always; fills the session', async (variant, code) => {
    const vm = await openLogin({ variant })
    vm.agree = true
    vm.username = '13800000000'
    vm.password = 'Test1234'
    ;(document.querySelector('.login-button') as HTMLButtonElement).click()
    // the service hashes the password in its thread pool: the answer comes when it comes
    await expect.poll(() => LoginStore.hasLogin).toBe(true)
    await h.settle()
    expect(h.sent('auth/union/login')[0]).toEqual({ username: '13800000000', password: 'Test1234', loginCode: code })
    expect(LoginStore.userGlobalId).toBe('u-0001')
    expect(h.p.storage.get('token')).toBe(LoginStore.token)
    expect(h.p.storage.get('perfectInfo')).toBe(6)
    expect(h.route()).toBe('pages/user/user')

    LoginStore.logout()
    expect(h.p.storage.get('token')).toBeUndefined()
    const again = (await h.p.router.navigateTo('/pages/public/login')).vm as any
    await h.settle()
    again.agree = true
    const apple = await grant('apple', 'apple-0001.test')
    h.p.signin.answer('apple', { result: { provider: 'apple' }, userInfo: apple.userInfo })
    await again.oauth('apple')
    await h.settle()
    expect(h.sent('auth/union/login').at(-1)).toEqual({ jwt: apple.userInfo.identityToken, logintype: '5', loginCode: 320 })
  })

  it('refreshes the captcha on a tap and counts the SMS button down for 60 seconds', async () => {
    const vm = await openLogin()
    vm.switchLoginType()
    await h.settle()
    const first = vm.sms.captchaimg.id
    expect(vm.sms.captchaimg.codeImg).toMatch(/^data:image\/svg/)
    ;(document.querySelector('.captcha-img') as HTMLElement).click()
    await h.settle()
    expect(vm.sms.captchaimg.id).not.toBe(first)

    vm.username = '1380000000'
    await vm.getsmscode()
    expect(h.p.dialogs.toasts.at(-1)).toBe('请输入正确手机号')
    vm.username = '13800000000'
    vm.captchaCodeImg = 'zzzz'
    await vm.getsmscode()
    await h.settle()
    expect(h.sent('v2/loginSmsCode')).toHaveLength(1)
    expect(h.p.dialogs.toasts.at(-1)).toBe('图片验证码错误')
    expect(vm.sms.smsbtn.status).toBe(false)
    expect(vm.sms.captchaimg.id).not.toBe(first)

    vm.captchaCodeImg = await h.captchaText(vm.sms.captchaimg.id)
    await vm.getsmscode()
    expect(vm.sms.smsbtn).toMatchObject({ status: true, text: '获取验证码' })
    await h.p.clock.advance(1000)
    expect(vm.sms.smsbtn.text).toBe('59S')
    await vm.getsmscode()
    expect(h.p.dialogs.toasts.at(-1)).toBe('别着急！短信已经发送了~')
    expect(h.sent('v2/loginSmsCode')).toHaveLength(2)
    vm.switchLoginType()
    vm.switchLoginType()
    await h.p.clock.advance(58000)
    expect(vm.sms.smsbtn.text).toBe('1S')
    await h.p.clock.advance(1000)
    expect(vm.sms.smsbtn).toMatchObject({ status: false, text: '重新获取', codeTime: 60 })
    expect(vm.username).toBe('13800000000')

    vm.captcha = await h.smsCode('13800000000')
    vm.agree = true
    await vm.toLogin()
    await h.settle()
    expect(h.sent('login/smsCode')[0]).toEqual({ captcha: vm.captcha, mobile: '13800000000', loginCode: 310 })
    expect(LoginStore.hasLogin).toBe(true)
  })

  it('shows each refusal, ends the busy state and stores nothing', async () => {
    const vm = await openLogin()
    vm.agree = true
    h.svc.ctx.accounts.create({ mobile: '13700000009' })
    const cases: [string, string, string][] = [
      ['', 'Test1234', '手机号或密码空'],
      ['13800000000', '', '手机号或密码空'],
      ['13800000000', 'nope', '账号或密码错误'],
      ['1'.repeat(30), 'Test1234', '账号或密码错误'],
      ['13700000009', 'whatever', '该账号尚未设置密码，请前往设置-设置密码，设置您的密码'],
    ]
    for (const [username, password, msg] of cases) {
      vm.username = username
      vm.password = password
      await vm.toLogin()
      await h.settle()
      expect(h.p.dialogs.toasts.at(-1)).toBe(msg)
      expect(vm.logining).toBe(false)
      expect(h.p.dialogs.state.toast?.kind).not.toBe('loading')
    }
    // the 10005 text stays 3 seconds
    await h.p.clock.advance(2900)
    expect(h.p.dialogs.toastTitle).toContain('设置密码')
    await h.p.clock.advance(200)
    expect(h.p.dialogs.toastTitle).toBeUndefined()

    vm.username = '13800000000'
    vm.password = 'Test1234'
    h.offline = true
    await vm.toLogin()
    await h.settle()
    expect(h.p.dialogs.toasts.at(-1)).toBe('登录失败')
    h.offline = false

    // a good sign-in whose user record does not come: told, usable again, nothing stored
    h.intercept = (r) => (r.url.includes('sys/user/userInfo') ? new Response('{"code":500,"msg":"busy"}') : undefined)
    await vm.toLogin()
    await h.settle()
    expect(h.p.dialogs.toasts.at(-1)).toBe('获取用户信息失败，请重试')
    expect(vm.logining).toBe(false)
    expect(LoginStore.hasLogin).toBe(false)
    expect(h.p.storage.get('token')).toBeUndefined()
    expect(h.p.storage.get('userInfo')).toBeUndefined()
    expect(h.route()).toBe('pages/public/login')
  })

  it('opens the completion page on a first sign-in of a user without a record', async () => {
    const vm = await openLogin({ storage: { perfectInfo: 'abc' } })
    vm.agree = true
    vm.username = '13800000000'
    vm.password = 'Test1234'
    await vm.toLogin()
    await h.settle()
    expect(h.p.storage.get('perfectInfo')).toBe(1)
    expect(h.route()).toBe('pages/info/modinfo/perfectInfo')
  })
})

describe('provider sign-in and binding', () => {
  it('hands an unbound WeChat account to the binding page, which binds, signs in and goes back', async () => {
    const vm = await openLogin()
    vm.agree = true
    const g = await grant('weixin', 'wx-union-0002')
    h.p.signin.answer('weixin', { result: { provider: 'weixin', code: g.authCode }, userInfo: g.userInfo })
    await vm.oauth('weixin')
    await h.settle()
    expect(h.sent('auth/union/login')[0]).toMatchObject({
      logintype: '1',
      code: g.authCode,
      unionId: 'wx-union-0002',
      username: '微信访客',
      partyUserInfo: g.userInfo,
      loginCode: 310,
    })
    expect(h.route()).toBe('pages/public/bandmobile/bandmobile')
    expect(h.p.router.getCurrentPages().map((e) => e.route)).toEqual(['pages/user/user', 'pages/public/bandmobile/bandmobile'])
    // the provider id is not kept as a token
    expect(h.p.storage.get('token')).toBeUndefined()
    expect(h.p.storage.get('weixinInfo')).toBeUndefined()

    const bind = h.vm()
    expect(bind.thirdPartyType).toBe('3')
    await h.settle()
    bind.mobile = '13800000000'
    bind.captchaCodeImg = await h.captchaText(bind.sms.captchaimg.id)
    await bind.getsmscode()
    await h.settle()
    // the seeded account has its WeChat identity already
    expect(h.p.dialogs.toasts.at(-1)).toBe(BOUND_MSG)
    expect(h.sent('v2/smsBandPhone')).toHaveLength(0)

    bind.mobile = '13622223333'
    await bind.toRegist()
    expect(h.p.dialogs.toasts.at(-1)).toBe('信息不完整')
    await bind.getsmscode()
    await h.settle()
    expect(h.sent('sys/checkMobileBind').at(-1)).toEqual({ bindLoginType: '3', mobile: '13622223333' })
    bind.captcha = await h.smsCode('13622223333')
    await bind.toRegist()
    await h.settle()
    expect(h.sent('login/bindMobile')[0]).toMatchObject({ mobile: '13622223333', thirdPartyType: '3', partyUserInfo: g.userInfo, loginCode: 310 })
    expect(LoginStore.hasLogin).toBe(true)
    expect(LoginStore.userInfo.mobile).toBe('13622223333')
    expect(h.route()).toBe('pages/user/user')
    expect(h.p.dialogs.toasts.at(-1)).toBe('绑定成功')
  })

  it('runs the one-click sign-in from the authorization view, and shows nothing when a provider fails', async () => {
    h = await mountPages({ storage: { perfectInfo: 5 } })
    const uv = await grant('univerify', '13588889999')
    h.p.signin.answer('univerify', { result: { provider: 'univerify', authResult: uv.authResult } })
    h.p.signin.answer('weixin', new SigninError('failed', 'no app'))
    await h.p.router.reLaunch('/pages/user/user')
    await h.p.router.navigateTo('/pages/public/login')
    await h.settle()
    expect(h.sent('login/mobile')[0]).toEqual({ accessToken: uv.authResult.access_token, uniOpenId: uv.authResult.openid, loginCode: 310 })
    expect(h.p.signin.authViewOpen).toBe(false)
    expect(LoginStore.userInfo.mobile).toBe('13588889999')
    expect(h.route()).toBe('pages/user/user')

    LoginStore.logout()
    const vm = (await h.p.router.navigateTo('/pages/public/login')).vm as any
    await h.settle()
    const shown = h.p.dialogs.log.length
    vm.agree = true
    await vm.oauth('weixin')
    await h.settle()
    expect(h.p.dialogs.log.length).toBe(shown)
  })
})
