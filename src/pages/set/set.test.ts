// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { LoginStore } from '@/store'
import { mountPages, type PageHarness } from '@support/pageHarness'
import { signInWithToken } from '@/common/account/userRecord'
import { joinConvertConfig, parseConvertConfig } from '@/common/account/convertConfig'
import { APP_STORE_URL, WEB_STORE_URL, marketUrl, sizeText } from '@/common/account/settings'
import { SAVED_DIR } from '@platform/fs'
import { CONSENT_MSG } from '@/common/account/consent'

let h: PageHarness
afterEach(() => h?.unmount())

async function signedIn() {
  h = await mountPages()
  await signInWithToken(h.svc.issueToken('13800000000'))
  await h.p.router.reLaunch('/pages/user/user')
  await h.settle()
}

describe('push-alert switches', () => {
  it('stay disabled until the record loads, save the whole record, and go back on a refusal or failure', async () => {
    await signedIn()
    let hold: (() => void) | null = null
    h.intercept = (r) => (r.url.endsWith('/user/alert') && !hold ? new Promise<undefined>((res) => (hold = () => res(undefined))) : undefined)
    const vm = (await h.p.router.navigateTo('/pages/set/messageSet/MessageSet')).vm as any
    await h.settle()
    expect(vm.loaded).toBe(false)
    await vm.change('enableAlert', true)
    expect(h.sent('alert/saveOrUpdate')).toHaveLength(0)
    hold!()
    await h.settle()
    expect(vm.loaded).toBe(true)
    expect(document.querySelectorAll('.alert-row')).toHaveLength(7)

    await vm.change('collectAlert', false)
    await h.settle()
    expect(h.sent('alert/saveOrUpdate')[0]).toMatchObject({ enableAlert: 'Y', likeAlert: 'Y', collectAlert: 'N', userGlobalId: 'u-0001' })
    h.intercept = (r) => (r.url.includes('saveOrUpdate') ? new Response('{"code":500,"msg":"稍后再试"}') : undefined)
    await vm.change('likeAlert', false)
    expect(vm.record.likeAlert).toBe('Y')
    expect(h.p.dialogs.toasts.at(-1)).toBe('稍后再试')
    h.intercept = undefined
    h.offline = true
    await vm.change('enableAlert', false)
    expect(vm.record.enableAlert).toBe('Y')
    expect(h.p.dialogs.toasts.at(-1)).toBe('设置失败，请检查网络')
    h.offline = false
    await vm.change('enableAlert', false)
    await h.settle()
    expect(document.querySelectorAll('.alert-row')).toHaveLength(0)

    h.p.router.navigateBack(1)
    const again = (await h.p.router.navigateTo('/pages/set/messageSet/MessageSet')).vm as any
    await h.settle()
    expect(again.record).toMatchObject({ enableAlert: 'N', collectAlert: 'N', likeAlert: 'Y' })
  })
})

describe('precision and conversion options', () => {
  it('parse and join the options text', () => {
    const cases: [string | undefined, string][] = [
      ['', ''],
      [undefined, ''],
      ['Edge:1;Geometry:0;', 'Edge:1,Geometry:0'],
      [' ; ;Edge :1', 'Edge:1'],
      ['X:2', 'X:2'],
      ['NoColon', 'NoColon:0'],
      ['Foo:abc;', 'Foo:0'],
    ]
    for (const [text, pairs] of cases)
      expect(
        parseConvertConfig(text)
          .map((p) => `${p.key}:${p.value}`)
          .join(','),
      ).toBe(pairs)
    expect(joinConvertConfig(parseConvertConfig('Edge:1;Geometry:1'))).toBe('Edge:1;Geometry:1;')
  })

  it('save at once, show the name on the settings page, and go back on a refusal', async () => {
    await signedIn()
    const set = (await h.p.router.navigateTo('/pages/set/set')).vm as any
    await h.settle()
    expect(set.pesName).toBe('')
    const page = (await h.p.router.navigateTo('/pages/set/modelJingDu/modelJingDu')).vm as any
    await h.settle()
    await page.choose(page.list[1])
    expect(h.p.dialogs.toasts.at(-1)).toBe('精度设置成功')
    h.intercept = (r) => (r.url.includes('userconvertconfig/set') ? new Response('{"code":500,"msg":"不可用"}') : undefined)
    await page.choose(page.list[2])
    expect(page.current).toBe(1)
    h.intercept = undefined
    h.p.router.navigateBack(1)
    await h.settle()
    expect(set.pesName).toBe('中精度')

    const zh = (await h.p.router.navigateTo('/pages/set/modelJingDu/modelZH')).vm as any
    await h.settle()
    expect(zh.pairs.map((p: any) => zh.label(p.key))).toEqual(['边', '几何属性', '识别非零件子节点', '线框'])
    await zh.toggle(1)
    expect(h.sent('userconvertconfig/set').at(-1)).toEqual({ convertConfig: 'Edge:1;Geometry:1;BodyNode:0;TessWireframe:0;' })
    h.offline = true
    await zh.toggle(0)
    expect(zh.pairs[0].value).toBe(1)
    expect(h.p.dialogs.toasts.at(-1)).toBe('保存失败，请检查网络')
  })
})

describe('settings page', () => {
  it('measures and cleans the cache, keeps the session, and signs out through logout', async () => {
    await signedIn()
    // downloaded models are not cache: they count for nothing and stay
    await h.p.fs.write('doc/models/m1/model.json', new Uint8Array(4096))
    await h.p.fs.write(SAVED_DIR + '/a.png', new Uint8Array(2048))
    await h.p.fs.write(SAVED_DIR + '/b.png', new Uint8Array(1024))
    h.p.storage.set('launchFlag', true)
    h.p.storage.set('reqcache:x:GET a {}', { code: 0, list: [] })
    const vm = (await h.p.router.navigateTo('/pages/set/set')).vm as any
    await h.settle()
    const stored = h.p.storage.usedKB()
    expect(stored).toBeGreaterThan(0)
    expect(vm.size).toBe(sizeText(stored + 3))
    expect(vm.version).toBe('7.3.1')
    void vm.clean()
    await h.settle()
    h.p.dialogs.answerModal(true)
    await h.settle()
    expect(await h.p.fs.exists(SAVED_DIR + '/a.png')).toBe(false)
    expect(await h.p.fs.exists('doc/models/m1/model.json')).toBe(true)
    expect(h.p.storage.get('launchFlag')).toBeUndefined()
    expect(h.p.storage.get('reqcache:x:GET a {}')).toBeUndefined()
    expect(h.p.storage.get('token')).toBe(LoginStore.token)
    expect(vm.size).toBe(sizeText(h.p.storage.usedKB()))

    const token = LoginStore.token
    void vm.signOut()
    await h.settle()
    expect(h.p.dialogs.topModal.content).toBe('您确定要退出登录吗？')
    h.p.dialogs.answerModal(true)
    await h.settle()
    expect(LoginStore.hasLogin).toBe(false)
    // the service ended the session too
    expect(h.svc.ctx.tokens.lookup(token)).toBeNull()
    expect(h.p.storage.get('token')).toBeUndefined()
    await h.p.clock.advance(200)
    expect(h.route()).toBe('pages/user/user')
  })

  it.each([
    ['android', 'HONOR', true, ['appmarket://details?id=com.qmx.jox3d']],
    ['android', 'Xiaomi', false, ['mimarket://details?id=com.qmx.jox3d', WEB_STORE_URL]],
    ['ios', '', false, ['market://details?id=com.qmx.jox3d', APP_STORE_URL]],
  ] as const)('检查更新 on %s (%s), market opens: %s', async (variant, brand, opens, urls) => {
    h = await mountPages({ variant })
    await signInWithToken(h.svc.issueToken('13800000000'))
    ;(h.p.runtime as { brand: string }).brand = brand
    h.p.app.opens = (url) => opens || /^https?:/.test(url)
    await h.p.router.reLaunch('/pages/user/user')
    await h.p.router.navigateTo('/pages/set/set')
    await h.settle()
    document.querySelector<HTMLElement>('.set-update')!.click()
    expect(h.p.app.openedUrls).toEqual(urls)
    expect(WEB_STORE_URL).toMatch(/\?apkName=com\.qmx\.jox3d$/)
  })

  it('formats sizes and picks the market by brand', () => {
    expect([0, 512.37, 1280].map(sizeText)).toEqual(['0.00kb', '512.37kb', '1.25mb'])
    expect(marketUrl('HONOR')).toBe('appmarket://details?id=com.qmx.jox3d')
    expect(marketUrl('Redmi')).toBe('mimarket://details?id=com.qmx.jox3d')
    expect(marketUrl('')).toBe('market://details?id=com.qmx.jox3d')
  })
})

describe('registration', () => {
  it('checks consent first, then sends regist and login with one body and ends on the completion page', async () => {
    h = await mountPages({ variant: 'ios' })
    await h.p.router.reLaunch('/pages/user/user')
    await h.p.router.navigateTo('/pages/public/login')
    const vm = (await h.p.router.navigateTo('/pages/regist/regist')).vm as any
    await h.settle()
    await vm.toRegist()
    expect(h.p.dialogs.toasts.at(-1)).toBe(CONSENT_MSG)
    vm.agree = true
    vm.username = '13933334444'
    vm.password = 'abc12345'
    await vm.toRegist()
    expect(h.p.dialogs.toasts.at(-1)).toBe('信息不完整')
    vm.captchaCodeImg = await h.captchaText(vm.sms.captchaimg.id)
    await vm.getsmscode()
    vm.captcha = await h.smsCode('13933334444')
    await vm.toRegist()
    await h.settle()
    const body = { username: '13933334444', password: 'abc12345', captcha: vm.captcha, loginCode: 320 }
    expect(h.sent('sys/register')).toEqual([body])
    expect(h.sent('auth/union/login')).toEqual([body])
    expect(LoginStore.userInfo.username).toBe('13933334444')
    expect(h.route()).toBe('pages/info/modinfo/perfectInfo')
    expect(h.p.router.top?.query).toEqual({ status: 'regist' })

    const done = h.vm()
    await h.settle()
    void done.skip()
    await h.settle()
    h.p.dialogs.answerModal(true)
    await h.settle()
    expect(h.p.router.getCurrentPages().map((e) => e.route)).toEqual(['pages/user/user'])
  })
})

describe('profile, completion and cancellation', () => {
  it('edits the nickname, completes the profile through the picker, and cancels the account', async () => {
    await signedIn()
    const info = (await h.p.router.navigateTo('/pages/info/info')).vm as any
    await h.settle()
    info.noMobileChange()
    expect(h.p.dialogs.toasts.at(-1)).toBe('暂不支持手机号修改')
    info.editNickname()
    await h.settle()
    expect(h.route()).toBe('pages/info/modinfo/modinfo')
    const edit = h.vm()
    edit.name = ''
    await edit.save()
    expect(h.sent('modifyUserInfo')).toHaveLength(0)
    edit.name = '长'.repeat(21)
    await edit.save()
    expect(h.p.dialogs.toasts.at(-1)).toBe('昵称长度为1-20个字符')
    edit.name = '小明'
    await edit.save()
    expect(h.route()).toBe('pages/info/info')
    expect(LoginStore.userInfo.petName).toBe('小明')

    info.completion()
    await h.settle()
    const done = h.vm()
    expect(document.querySelector('.perfect-skip')).toBeNull()
    done.choose('industry')
    await h.settle()
    const tapSave = () => h.p.router.tapTitleButton(h.p.router.top!, 0)
    tapSave()
    await h.settle()
    expect(done.industry.label).toBe('')
    done.choose('industry')
    await h.settle()
    h.vm().radioChange('2')
    tapSave()
    await h.settle()
    expect(done.industry).toEqual({ value: '2', label: '汽车' })
    await done.submit()
    expect(h.p.dialogs.toasts.at(-1)).toBe('请先选择职业')

    h.p.router.navigateBack(1)
    await h.p.router.navigateTo('/pages/set/set')
    const cancel = (await h.p.router.navigateTo('/pages/info/logout/logout')).vm as any
    void cancel.cancelAccount()
    await h.settle()
    h.p.dialogs.answerModal(true)
    await h.settle()
    expect(LoginStore.hasLogin).toBe(false)
    await h.p.clock.advance(200)
    // two pages back: the cancellation and the settings page
    expect(h.route()).toBe('pages/info/info')
    expect(h.svc.ctx.accounts.findByMobile('13800000000')).toBeNull()
  })
})
