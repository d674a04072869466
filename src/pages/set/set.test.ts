// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { LoginStore } from '@/store'
import { mountPages, type PageHarness } from '@support/pageHarness'
import { signInWithToken } from '@/common/account/userRecord'
import { joinConvertConfig, parseConvertConfig } from '@/common/account/convertConfig'
import { APP_STORE_URL, WEB_STORE_URL, marketUrl, sizeText } from '@/common/account/settings'
import { SAVED_DIR } from '@platform/fs'
import { CONSENT_MSG } from '@/common/account/consent'

/**
 * Each test that mounts pages assigns h before using it, and the helpers read it at call time. It
 * is not cleared afterwards, so after a test that mounts nothing, such as the parsing one, unmount
 * runs again on the earlier harness and has to tolerate that. The optional chaining covers a run
 * where nothing was ever mounted.
 */
let h: PageHarness
afterEach(() => h?.unmount())

/**
 * The order matters: the token comes from the service inside the mounted harness, and the session
 * must exist before reLaunch opens the user page. That page becomes the bottom of the stack, which
 * the later route checks after going back rely on.
 */
async function signedIn() {
  h = await mountPages()
  await signInWithToken(h.svc.issueToken('13800000000'))
  await h.p.router.reLaunch('/pages/user/user')
  await h.settle()
}

// what a person sees and taps on the pages
const shown = (selector: string) => h.page().querySelector(selector)
/**
 * A missing row and an empty value both read as '', so comparing with '' does not prove that the
 * row is there.
 */
const valueOf = (row: string) => shown(`${row} .van-cell__value`)?.textContent?.trim() ?? ''
const switchOf = (fieldName: string) => shown(`.van-switch[data-field="${fieldName}"]`) as HTMLElement
/**
 * Accepts null and answers false, so an "is off" check through it also passes when the switch is
 * missing.
 */
const isOn = (el: Element | null) => !!el?.classList.contains('van-switch--on')
/**
 * n counts from zero over the elements matched at the moment of the call; an index past the end
 * throws at the click.
 */
const tapNth = async (selector: string, n: number) => {
  ;(h.page().querySelectorAll(selector)[n] as HTMLElement).click()
  await h.settle()
}
const back = () => h.tap('.title-back')
/** The settings page, from the 我的 tab's route. */
const openSettings = async () => {
  await h.p.router.navigateTo('/pages/set/set')
  await h.settle()
}

describe('push-alert switches', () => {
  it('stay disabled until the record loads, save the whole record, and go back on a refusal or failure', async () => {
    await signedIn()
    let hold: (() => void) | null = null
    // Holds back the first /user/alert reply only: hold is still null then, and once it is set
    // later requests pass through. Resolving with undefined means "no replacement", so the
    // harness's own service answers.
    h.intercept = (r) => (r.url.endsWith('/user/alert') && !hold ? new Promise<undefined>((res) => (hold = () => res(undefined))) : undefined)
    await openSettings()
    await h.tap('.set-push')
    expect(switchOf('enableAlert').classList.contains('van-switch--disabled')).toBe(true)
    await h.tap('.van-switch[data-field="enableAlert"]')
    // The tap on the disabled switch must send nothing, since a save carries the whole record and
    // that record has not arrived yet.
    expect(h.sent('alert/saveOrUpdate')).toHaveLength(0)
    hold!()
    await h.settle()
    expect(switchOf('enableAlert').classList.contains('van-switch--disabled')).toBe(false)
    expect(h.page().querySelectorAll('.alert-row')).toHaveLength(7)

    await h.tap('.van-switch[data-field="collectAlert"]')
    // One changed switch still sends the others: collectAlert turns to N while enableAlert and
    // likeAlert travel along as Y.
    expect(h.sent('alert/saveOrUpdate')[0]).toMatchObject({ enableAlert: 'Y', likeAlert: 'Y', collectAlert: 'N', userGlobalId: 'u-0001' })
    expect(isOn(switchOf('collectAlert'))).toBe(false)
    // A refusal is an ordinary response with an error code in its body, and its msg becomes the
    // toast. With the network off there is no msg to show, so the page uses its own text.
    h.intercept = (r) => (r.url.includes('saveOrUpdate') ? new Response('{"code":500,"msg":"稍后再试"}') : undefined)
    await h.tap('.van-switch[data-field="likeAlert"]')
    expect(isOn(switchOf('likeAlert'))).toBe(true)
    expect(h.p.dialogs.toasts.at(-1)).toBe('稍后再试')
    h.intercept = undefined
    h.offline = true
    await h.tap('.van-switch[data-field="enableAlert"]')
    expect(isOn(switchOf('enableAlert'))).toBe(true)
    expect(h.p.dialogs.toasts.at(-1)).toBe('设置失败，请检查网络')
    h.offline = false
    await h.tap('.van-switch[data-field="enableAlert"]')
    expect(h.page().querySelectorAll('.alert-row')).toHaveLength(0)

    // opened again: the stored switches, the kinds shown once reminders are on again
    await back()
    await h.tap('.set-push')
    expect(isOn(switchOf('enableAlert'))).toBe(false)
    await h.tap('.van-switch[data-field="enableAlert"]')
    // Follows from the steps above: the collectAlert change was saved, the likeAlert change was
    // refused, and switching enableAlert off and on alters neither.
    expect([isOn(switchOf('collectAlert')), isOn(switchOf('likeAlert'))]).toEqual([false, true])
  })
})

describe('precision and conversion options', () => {
  it('parse and join the options text', () => {
    // Blank entries are dropped and keys are trimmed, so ' ; ;Edge :1' leaves just Edge:1. A
    // missing or non-numeric value becomes 0, while other numbers such as 2 are kept as they are.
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
    // Joining ends every pair with a semicolon, the last one too, so text without a final
    // semicolon gains one on the round trip.
    expect(joinConvertConfig(parseConvertConfig('Edge:1;Geometry:1'))).toBe('Edge:1;Geometry:1;')
  })

  it('save at once, show the name on the settings page, and go back on a refusal', async () => {
    await signedIn()
    await openSettings()
    expect(valueOf('.set-pes')).toBe('')
    await h.tap('.set-pes')
    // A function, not a stored list, so that the rows are queried again after a render.
    const rows = () => [...h.page().querySelectorAll('.pes-row')]
    await tapNth('.pes-row', 1)
    expect(h.p.dialogs.toasts.at(-1)).toBe('精度设置成功')
    h.intercept = (r) => (r.url.includes('userconvertconfig/set') ? new Response('{"code":500,"msg":"不可用"}') : undefined)
    await tapNth('.pes-row', 2)
    // Row 1 was saved and row 2 refused, so the mark must be back on row 1. Comparing the whole
    // list also rules out two marked rows.
    expect(rows().map((r) => r.classList.contains('current'))).toEqual(rows().map((_, i) => i === 1))
    h.intercept = undefined
    await back()
    expect(valueOf('.set-pes')).toBe('中精度')

    await h.tap('.set-convert')
    expect([...h.page().querySelectorAll('.convert-row .van-cell__title')].map((t) => t.textContent!.trim())).toEqual([
      '边',
      '几何属性',
      '识别非零件子节点',
      '线框',
    ])
    await tapNth('.convert-row .van-switch', 1)
    // Tapping the second switch turns Geometry to 1, yet all four options are sent. Edge is
    // already 1 here without a tap, which is why the failed tap on the first switch below must
    // leave it on.
    expect(h.sent('userconvertconfig/set').at(-1)).toEqual({ convertConfig: 'Edge:1;Geometry:1;BodyNode:0;TessWireframe:0;' })
    h.offline = true
    await tapNth('.convert-row .van-switch', 0)
    expect(isOn(h.page().querySelectorAll('.convert-row .van-switch')[0])).toBe(true)
    expect(h.p.dialogs.toasts.at(-1)).toBe('保存失败，请检查网络')
  })
})

describe('settings page', () => {
  it('measures and cleans the cache, keeps the session, and signs out through logout', async () => {
    await signedIn()
    // downloaded models are not cache: they count for nothing and stay
    await h.p.fs.write('doc/models/m1/model.json', new Uint8Array(4096))
    // 2048 + 1024 bytes make the 3 KB added to the stored size below; counting the 4096-byte model
    // as well would give 7.
    await h.p.fs.write(SAVED_DIR + '/a.png', new Uint8Array(2048))
    await h.p.fs.write(SAVED_DIR + '/b.png', new Uint8Array(1024))
    h.p.storage.set('launchFlag', true)
    h.p.storage.set('reqcache:x:GET a {}', { code: 0, list: [] })
    await openSettings()
    // Read only once the page is open, because signing in and opening pages may store values of
    // their own.
    const stored = h.p.storage.usedKB()
    expect(stored).toBeGreaterThan(0)
    expect(valueOf('.set-cache')).toBe(sizeText(stored + 3))
    expect(valueOf('.set-update')).toBe('当前版本:7.3.1')
    await h.tap('.set-cache')
    h.p.dialogs.answerModal(true)
    await h.settle()
    expect(await h.p.fs.exists(SAVED_DIR + '/a.png')).toBe(false)
    expect(await h.p.fs.exists('doc/models/m1/model.json')).toBe(true)
    // Cleaning reaches beyond the reqcache entries: launchFlag goes too, while the token must
    // survive or the user would be signed out.
    expect(h.p.storage.get('launchFlag')).toBeUndefined()
    expect(h.p.storage.get('reqcache:x:GET a {}')).toBeUndefined()
    expect(h.p.storage.get('token')).toBe(LoginStore.token)
    // The saved files are gone, so the size is now storage alone, without the 3 KB.
    expect(valueOf('.set-cache')).toBe(sizeText(h.p.storage.usedKB()))

    // Copied before signing out, because the service is asked about this same token after the
    // store has been reset.
    const token = LoginStore.token
    await h.tap('.set-logout')
    expect(h.p.dialogs.topModal.content).toBe('您确定要退出登录吗？')
    h.p.dialogs.answerModal(true)
    await h.settle()
    expect(LoginStore.hasLogin).toBe(false)
    // the service ended the session too
    expect(h.svc.ctx.tokens.lookup(token)).toBeNull()
    expect(h.p.storage.get('token')).toBeUndefined()
    // The return to the user page hangs on a timer, so the harness clock has to be moved before
    // the route is checked.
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
    // The market address opens only if the row says so, while web addresses always open. A refused
    // market therefore gives two entries in openedUrls, and an accepted one gives a single entry.
    h.p.app.opens = (url) => opens || /^https?:/.test(url)
    await h.p.router.reLaunch('/pages/user/user')
    await h.p.router.navigateTo('/pages/set/set')
    await h.settle()
    // There is no settle after this click, so the market attempt and its fallback must both happen
    // within the click handler itself.
    document.querySelector<HTMLElement>('.set-update')!.click()
    expect(h.p.app.openedUrls).toEqual(urls)
    expect(WEB_STORE_URL).toMatch(/\?apkName=com\.qmx\.jox3d$/)
  })

  it('formats sizes and picks the market by brand', () => {
    // Sizes below 1024 stay in kb; 1280 / 1024 gives 1.25mb.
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
    await h.tap('.to-regist')
    // The form is still empty here, so getting the consent message shows that consent is tested
    // before completeness.
    await h.tap('.regist-button')
    expect(h.p.dialogs.toasts.at(-1)).toBe(CONSENT_MSG)
    await h.tap('.consent-box')
    await h.type('.regist-mobile', '13933334444')
    await h.type('.regist-password', 'abc12345')
    await h.tap('.regist-button')
    expect(h.p.dialogs.toasts.at(-1)).toBe('信息不完整')
    await h.type('.captcha-text', await h.captchaText(shown('.captcha-img')!.getAttribute('data-kid')!))
    await h.tap('.sms-btn')
    // The code can be fetched only after the button has requested it, and the picture text has to
    // be typed before that.
    const captcha = await h.smsCode('13933334444')
    await h.type('.sms-code', captcha)
    await h.tap('.regist-button')
    // registered and signed in (the service hashes the password off its loop): the completion page
    await expect.poll(() => h.route()).toBe('pages/info/modinfo/perfectInfo')
    await h.settle()
    // captcha carries the SMS code, not the picture text. The toEqual checks below demand exactly
    // one call to each address, with no extra fields.
    const body = { username: '13933334444', password: 'abc12345', captcha, loginCode: 320 }
    expect(h.sent('sys/register')).toEqual([body])
    expect(h.sent('auth/union/login')).toEqual([body])
    expect(LoginStore.userInfo.username).toBe('13933334444')
    expect(h.route()).toBe('pages/info/modinfo/perfectInfo')
    expect(h.p.router.top?.query).toEqual({ status: 'regist' })

    await h.tap('.perfect-skip')
    h.p.dialogs.answerModal(true)
    await h.settle()
    // Skipping clears the sign-in and registration pages as well, so going back cannot reach them.
    expect(h.p.router.getCurrentPages().map((e) => e.route)).toEqual(['pages/user/user'])
  })
})

describe('profile, completion and cancellation', () => {
  it('edits the nickname, completes the profile through the picker, and cancels the account', async () => {
    await signedIn()
    await openSettings()
    await h.tap('.set-info')
    await h.tap('.row-mobile')
    expect(h.p.dialogs.toasts.at(-1)).toBe('暂不支持手机号修改')
    await h.tap('.row-petname')
    expect(h.route()).toBe('pages/info/modinfo/modinfo')
    // Finds the title bar button by its text, so it serves both the nickname page and the picker.
    const save = () => h.tap('.title-button', '保存')
    await h.type('.modinfo-input', '')
    await save()
    expect(h.sent('modifyUserInfo')).toHaveLength(0)
    // One character over the limit of 20. Unlike the empty name above, this case is also checked
    // for its message.
    await h.type('.modinfo-input', '长'.repeat(21))
    await save()
    expect(h.p.dialogs.toasts.at(-1)).toBe('昵称长度为1-20个字符')
    await h.type('.modinfo-input', '小明')
    await save()
    expect(h.route()).toBe('pages/info/info')
    expect(valueOf('.row-petname')).toBe('小明')
    expect(LoginStore.userInfo.petName).toBe('小明')

    await h.tap('.row-completion')
    // Opened from the profile there is no skip button, unlike the same step right after
    // registration.
    expect(shown('.perfect-skip')).toBeNull()
    // saved without a choice: nothing chosen
    await h.tap('.row-industry')
    await save()
    expect(valueOf('.row-industry')).toBe('未填写')
    await h.tap('.row-industry')
    await h.tap('.dict-row[data-value="2"]')
    await save()
    expect(valueOf('.row-industry')).toBe('汽车')
    await h.tap('.perfect-submit')
    expect(h.p.dialogs.toasts.at(-1)).toBe('请先选择职业')

    // from the settings page: 注销账号
    await back()
    // The first back leaves the completion page and this one leaves the profile, which uncovers
    // the settings page.
    await back()
    await h.tap('.set-cancel')
    await h.tap('.logout-confirm')
    h.p.dialogs.answerModal(true)
    await h.settle()
    expect(LoginStore.hasLogin).toBe(false)
    await h.p.clock.advance(200)
    // two pages back: the cancellation and the settings page
    expect(h.route()).toBe('pages/user/user')
    // Looks in the service's own accounts: clearing the local session alone would not pass.
    expect(h.svc.ctx.accounts.findByMobile('13800000000')).toBeNull()
  })
})
