// Account services: captcha and SMS codes, the sign-in family, registration, passwords, the user
// record, profile edits, profile completion and account cancellation.
import { randomBytes } from 'node:crypto'
import { AccountCodes, type SmsPurpose } from '../accountCodes'
import { AccountProviders, seedProviders, THIRD_PARTY_TYPE, type ProviderIdentity, type ProviderName } from '../accountProviders'
import { fromApp, signedIn } from '../auth'
import { bodyLimit } from '../body'
import type { Table } from '../db/database'
import { bytes, fail, json, notFound, ok0 } from '../reply'
import { SEED_ACCOUNT } from '../seed'
import type { Router } from '../router'
import type { Account, RequestContext, ServiceContext } from '../types'

/** Where the browser build's sign-in sheet reaches the test providers. */
export const PROVIDER_PATH = '/standin/provider/'

/**
 * Eleven digits that begin with 1, with no prefix or separators: 138 and eight more digits pass,
 * the same number with +86 in front does not. Request values go through str first, so blanks
 * around the number do no harm.
 */
export const MOBILE = /^1\d{10}$/
/**
 * Applied where a password is set (regist, pwd, setpwd). Sign-in does not test it; passwordLogin
 * only caps the length at 64.
 */
export const PASSWORD = /^[A-Za-z0-9]{6,20}$/
/**
 * The fifth wrong password in a row is itself answered with "locked", so a caller sees
 * "wrongPassword" four times at most before it.
 */
export const MAX_PASSWORD_FAILURES = 5
/**
 * Ten minutes, 600000 ms. The text of SIGNIN_REFUSAL.locked states the same ten minutes in words,
 * so change both together.
 */
export const LOCK_MS = 10 * 60_000
/**
 * 2097152 bytes; a file of exactly this size still passes. The refusal in uploadiconFile spells
 * out 2MB by hand.
 */
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024
/**
 * Counted in code points, not UTF-16 units, as is MAX_ENTERPRISE.
 */
export const MAX_PET_NAME = 20
export const MAX_ENTERPRISE = 100

/** Refusal codes of the sign-in family. */
export const SIGNIN_REFUSAL = {
  badRequest: [400, '参数错误'],
  wrongPassword: [10003, '账号或密码错误'],
  locked: [10004, '密码错误次数过多，请10分钟后再试'],
  noPassword: [10005, '该账号尚未设置密码'],
  wrongSms: [10006, '短信验证码错误或已过期'],
  providerRefused: [10007, '授权失败，请重新登录'],
  bindExpired: [10008, '绑定已失效，请重新登录'],
  mobileBound: [10009, '该手机号已经被绑定'],
  unknownMobile: [10010, '该手机号未注册'],
} as const satisfies Record<string, readonly [number, string]>

/**
 * The reply keeps fail's default HTTP status 200, so a client tells a refusal from a success by
 * the code in the body.
 */
function refuse(key: keyof typeof SIGNIN_REFUSAL) {
  const [code, msg] = SIGNIN_REFUSAL[key]
  return fail(code, msg)
}

/**
 * Keyed by the name that ends the dictType path. userInquirySave accepts only the dictValues
 * listed here, so dropping one makes later saves with it fail, while records already stored keep
 * it.
 */
export const DICTIONARIES: Record<string, { dictValue: string; dictLabel: string }[]> = {
  sys_user_industry: [
    { dictValue: '1', dictLabel: '机械制造' },
    { dictValue: '2', dictLabel: '汽车' },
    { dictValue: '3', dictLabel: '电子电器' },
    { dictValue: '4', dictLabel: '建筑工程' },
    { dictValue: '5', dictLabel: '教育科研' },
    { dictValue: '9', dictLabel: '其他' },
  ],
  sys_user_profession: [
    { dictValue: '1', dictLabel: '设计工程师' },
    { dictValue: '2', dictLabel: '工艺工程师' },
    { dictValue: '3', dictLabel: '采购' },
    { dictValue: '4', dictLabel: '管理人员' },
    { dictValue: '5', dictLabel: '学生' },
    { dictValue: '9', dictLabel: '其他' },
  ],
}

/**
 * Stored under the owner's userGlobalId, not under id. Industry and profession hold dictValue
 * codes, not labels.
 */
export interface UserInquiry {
  id: string
  userEnterprise: string
  userIndustry: string
  userProfession: string
}

/**
 * One object handed to every route group: a code sent by codeRoutes is checked in the sign-in and
 * password routes, and a password change clears locks that passwordLogin set. The failures map is
 * plain memory, so counts and locks do not outlive the process.
 */
export interface AccountArea {
  codes: AccountCodes
  providers: AccountProviders
  inquiries: Table<UserInquiry>
  /** avatar id → its content address and type */
  avatars: Table<{ blob: string; type: string }>
  /** userGlobalId + "\0" + caller → wrong passwords in a row, and the lock's end */
  failures: Map<string, { count: number; until: number }>
  /**
   * The number of the browser build's stand-in phone, which the one-tap sign-in vouches for
   * (env ONE_TAP_MOBILE, default the README's account; "" offers no one-tap sign-in).
   */
  oneTapMobile: string
}

/** The stand-in phone's number from the environment. */
function oneTapMobileSetting(): string {
  const v = typeof process !== 'undefined' ? process.env.ONE_TAP_MOBILE : undefined
  // Only an unset variable falls back to the seed account; a value that was set is kept after
  // trimming, even if it is no valid number, and the univerify pre-check then answers 404.
  return v === undefined ? SEED_ACCOUNT.mobile : v.trim()
}

/** A mobile number as the one-tap sheet shows it: 138****0000. */
export const maskedMobile = (m: string) => m.slice(0, 3) + '****' + m.slice(-4)

/** The account area of a service instance (tests and other areas reach codes and links here). */
export function accountArea(svc: ServiceContext): AccountArea {
  return svc.area<AccountArea>('account', () => {
    const providers = new AccountProviders(svc.db, svc.now)
    // The seed account's id is looked up rather than taken from SEED_ACCOUNT, because the account
    // may no longer exist; the providers are then seeded with null instead of an id that leads
    // nowhere.
    svc.db.once('providers', () => seedProviders(providers, svc.accounts.findById(SEED_ACCOUNT.userGlobalId)?.userGlobalId ?? null))
    return {
      codes: new AccountCodes(svc.now, (line) => console.info(line)),
      providers,
      inquiries: svc.db.table('account_inquiries'),
      avatars: svc.db.table('avatars'),
      failures: new Map(),
      oneTapMobile: oneTapMobileSetting(),
    }
  })
}

/**
 * Brings an unknown request field to text: " 5 " and 5 both give "5"; null, booleans, arrays and
 * objects give "". Passwords must not pass through it, since trimming would change them and a
 * number would be taken for a string.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
/**
 * Takes the two codes as number or as exact string; nothing is trimmed, so " 310" is refused.
 */
const validLoginCode = (v: unknown) => v === 310 || v === 320 || v === '310' || v === '320'

/**
 * The common end of every successful sign-in: password, SMS, provider, one-tap and bindMobile.
 * expires_in is in whole seconds, rounded down: a ttlMs of 7200500 gives 7200.
 */
function signinReply(svc: ServiceContext, account: Account) {
  const access_token = svc.tokens.issue(account)
  return json({ code: 200, msg: 'success', data: { access_token, token_type: 'bearer', expires_in: Math.floor(svc.tokens.ttlMs / 1000) } })
}

export default function account(r: Router, svc: ServiceContext): void {
  const area = accountArea(svc)
  codeRoutes(r, svc, area)
  signInRoutes(r, svc, area)
  passwordRoutes(r, svc, area)
  profileRoutes(r, svc, area)
  providerStandInRoutes(r, area)
  // These routes hand out captcha texts and SMS codes and authorize any mobile number, so they
  // exist only when svc.dev is set.
  if (svc.dev) devRoutes(r, area)
}

// ---- captcha and SMS codes ---------------------------------------------------------------
function codeRoutes(r: Router, svc: ServiceContext, { codes }: AccountArea): void {
  r.endpoint('captcha', () => ok0(codes.newCaptcha()))

  // Each rule returns the refusal text, or null to go ahead. login and pwd need a registered
  // number, regist an unregistered one; bind takes both, because bindMobile creates the account
  // when there is none.
  const smsRule: Record<SmsPurpose, (mobile: string) => string | null> = {
    login: (m) => (svc.accounts.findByMobile(m) ? null : '该手机号未注册'),
    regist: (m) => (svc.accounts.findByMobile(m) ? '该手机号已注册' : null),
    pwd: (m) => (svc.accounts.findByMobile(m) ? null : '该手机号未注册'),
    bind: () => null,
  }
  // The purpose is fixed by the route, and the code must later be checked under the same one:
  // login by smsLogin, regist by regist, pwd by both pwd and setpwd, bind by bindMobile.
  const sms = (purpose: SmsPurpose) => async (c: RequestContext) => {
    const { mobile, kaptcha, kid } = await c.input()
    const m = str(mobile)
    // Called before the number is tested, so the captcha is presented on every request, whichever
    // refusal follows.
    const captchaRight = codes.useCaptcha(kid, kaptcha)
    if (!MOBILE.test(m)) return fail(500, '请输入正确的手机号')
    if (!captchaRight) return fail(500, '图片验证码错误')
    const refusal = smsRule[purpose](m)
    if (refusal) return fail(500, refusal)
    // Must stay ahead of sendSms, or a repeated request would send another message during the
    // wait.
    if (codes.resendWait(purpose, m) > 0) return fail(500, '短信发送过于频繁，请稍后再试')
    codes.sendSms(purpose, m)
    return ok0()
  }
  r.endpoint('loginSmsCode', sms('login'))
  r.endpoint('vericode', sms('regist'))
  r.endpoint('veripwdcode', sms('pwd'))
  r.endpoint('smsBandPhone', sms('bind'))
}

// ---- the sign-in family ------------------------------------------------------------------
const failureKey = (a: Account, caller: string) => `${a.userGlobalId}\u0000${caller}`

/** A new password ends every lock of the account. */
function clearFailures(area: AccountArea, a: Account): void {
  // The separator belongs to the prefix: clearing account "12" removes its entries for all callers
  // but leaves those of account "123". The keys are copied before any is deleted.
  for (const k of [...area.failures.keys()]) if (k.startsWith(a.userGlobalId + '\u0000')) area.failures.delete(k)
}

// Wrong passwords lock the caller out of that account, not the account: someone guessing from
// elsewhere cannot keep the owner out.
async function passwordLogin(svc: ServiceContext, area: AccountArea, b: Record<string, unknown>, caller: string) {
  const username = str(b.username)
  // Taken as sent, without trimming; anything but a string counts as missing and is refused as a
  // bad request.
  const password = typeof b.password === 'string' ? b.password : ''
  if (!username || !password || password.length > 64) return refuse('badRequest')
  // Asked before the account is looked up, so attempts on unknown usernames pass through the
  // limiter too. A result is a finished reply and is returned as it is.
  const limited = svc.signIns.attempt(caller, username)
  if (limited) return limited
  const a = svc.accounts.findByMobile(username)
  // An unknown number gets the same code and text as a wrong password.
  if (!a) return refuse('wrongPassword')
  const key = failureKey(a, caller)
  // An entry is either counting ({count: 3, until: 0}) or a lock ({count: 0, until: its end}). A
  // lock whose end has passed is let through below, and the next wrong password then counts as the
  // first.
  const f = area.failures.get(key)
  // Tested before the password is verified, so during the lock even the right password is refused.
  if (f && f.until > svc.now()) return refuse('locked')
  if (!svc.accounts.hasPassword(a)) return refuse('noPassword')
  if (!(await svc.accounts.verifyPassword(a, password))) {
    // read again: other attempts may have counted while this one was hashed
    const counted = area.failures.get(key)
    const count = (counted && counted.until === 0 ? counted.count : 0) + 1
    // With {count: 3, until: 0} stored, a wrong password makes 4 and is answered "wrongPassword";
    // the next makes 5 and starts the lock.
    if (count >= MAX_PASSWORD_FAILURES) {
      area.failures.set(key, { count: 0, until: svc.now() + LOCK_MS })
      return refuse('locked')
    }
    area.failures.set(key, { count, until: 0 })
    return refuse('wrongPassword')
  }
  // A success drops the entry, which is what makes the count one of failures in a row.
  area.failures.delete(key)
  return signinReply(svc, a)
}

/**
 * Signs in the account linked to the identity, or issues a ticket for binding a number. A null
 * identity means that the credential was not redeemed. An empty claimedId skips the comparison,
 * which is how Apple sign-in calls it.
 */
function providerLogin(svc: ServiceContext, providers: AccountProviders, provider: 'weixin' | 'apple', identity: ProviderIdentity | null, claimedId: string) {
  if (!identity || (claimedId && claimedId !== identity.id)) return refuse('providerRefused')
  const linked = providers.linkedAccount(provider, identity.id)
  // A link may name an account that is gone; it is then treated like no link, and the person gets
  // a bind ticket.
  const a = linked ? svc.accounts.findById(linked) : null
  if (a) return signinReply(svc, a)
  // The ticket carries the identity and its provider, so bindMobile can link them without the
  // client sending the identity again. Codes 10001 and 10002 stay out of SIGNIN_REFUSAL because
  // they come with data and ask for a next step.
  const bindTicket = providers.issueTicket({ ...identity, provider })
  return provider === 'weixin'
    ? json({ code: 10001, msg: '该微信账号尚未绑定手机号', data: { bindTicket } })
    : json({ code: 10002, msg: '该Apple账号尚未绑定手机号', data: { bindTicket } })
}

function signInRoutes(r: Router, svc: ServiceContext, area: AccountArea): void {
  const { codes, providers } = area
  r.endpoint('login', async (c) => {
    const b = await c.input()
    if (!validLoginCode(b.loginCode)) return refuse('badRequest')
    // A missing logintype becomes "" and means password sign-in; 1 and "1" are the same.
    switch (str(b.logintype)) {
      case '':
        return passwordLogin(svc, area, b, c.caller)
      case '1':
        // The authorization code proves the WeChat identity; the unionId sent beside it must match.
        return providerLogin(svc, providers, 'weixin', providers.redeem('weixin', b.code), str(b.unionId))
      case '5':
        return providerLogin(svc, providers, 'apple', providers.redeem('apple', b.jwt), '')
      default:
        return refuse('badRequest')
    }
  })

  r.endpoint('smsLogin', async (c) => {
    const b = await c.input()
    if (!validLoginCode(b.loginCode)) return refuse('badRequest')
    const m = str(b.mobile)
    if (!m || !str(b.captcha)) return refuse('badRequest')
    const limited = svc.signIns.attempt(c.caller, m)
    if (limited) return limited
    // The code is checked before the account is looked up, so "unknownMobile" is said only to a
    // caller who had the right code.
    if (codes.checkSms('login', m, b.captcha) !== 'ok') return refuse('wrongSms')
    const a = svc.accounts.findByMobile(m)
    return a ? signinReply(svc, a) : refuse('unknownMobile')
  })

  r.endpoint('getPhoneNumber', async (c) => {
    const b = await c.input()
    if (!validLoginCode(b.loginCode)) return refuse('badRequest')
    const identity = providers.redeem('univerify', b.accessToken)
    // uniOpenId is optional, but if sent it must be the openId of the redeemed identity.
    if (!identity || (str(b.uniOpenId) && str(b.uniOpenId) !== identity.openId)) return refuse('providerRefused')
    // A univerify identity's id is the mobile number itself, so it serves as the lookup key. A
    // number without an account gets one here, whereas smsLogin refuses it.
    const a = svc.accounts.findByMobile(identity.id) ?? svc.accounts.create({ mobile: identity.id })
    return signinReply(svc, a)
  })

  bindingRoutes(r, svc, area)

  // sign-out: the token of the call dies
  r.post('/cloud/auth/union/logout', (c) => {
    // Ends this token only; pwd and cancelAccount use revokeAll. A call without a token is
    // answered with success as well.
    if (c.token) svc.tokens.revoke(c.token)
    return ok0()
  })
}

// ---- binding a provider's identity to a mobile number ------------------------------------
function bindingRoutes(r: Router, svc: ServiceContext, { codes, providers }: AccountArea): void {
  r.endpoint('checkMobileBind', (c) => {
    const provider = ({ '3': 'weixin', '5': 'apple' } as Record<string, ProviderName>)[str(c.query.bindLoginType)]
    const m = str(c.query.mobile)
    if (!provider || !MOBILE.test(m)) return fail(500, '参数错误')
    const a = svc.accounts.findByMobile(m)
    // A number without an account reports false: it can still be bound, since bindMobile creates
    // the account.
    return ok0({ isBind: a ? providers.hasLink(provider, a.userGlobalId) : false })
  })

  r.endpoint('bindMobile', async (c) => {
    const b = await c.input()
    if (!validLoginCode(b.loginCode)) return refuse('badRequest')
    // Only reads the ticket. It is used up after the link is made, so a mistyped number or SMS
    // code does not cost the person the ticket.
    const ticket = providers.ticket(b.uid)
    // thirdPartyType must agree with the provider stored in the ticket; a mismatch is answered
    // like an expired ticket.
    if (!ticket || THIRD_PARTY_TYPE[ticket.provider] !== str(b.thirdPartyType)) return refuse('bindExpired')
    const m = str(b.mobile)
    if (!MOBILE.test(m)) return refuse('badRequest')
    if (codes.checkSms('bind', m, b.captcha) !== 'ok') return refuse('wrongSms')
    let a = svc.accounts.findByMobile(m)
    // An account holds one identity per provider: a number already bound to WeChat is refused a
    // second WeChat identity but can still take an Apple one.
    if (a && providers.hasLink(ticket.provider, a.userGlobalId)) return refuse('mobileBound')
    // The provider's nickname is used only for a new account, and only if it has one; an existing
    // account keeps its own.
    a ??= svc.accounts.create({ mobile: m, ...(ticket.nickName ? { nickName: ticket.nickName } : {}) })
    providers.link(ticket.provider, ticket.id, a.userGlobalId)
    providers.useTicket(str(b.uid))
    return signinReply(svc, a)
  })
}

// ---- registration and passwords ----------------------------------------------------------
function passwordRoutes(r: Router, svc: ServiceContext, area: AccountArea): void {
  const { codes } = area
  r.endpoint('regist', async (c) => {
    const b = await c.input()
    const m = str(b.username)
    const password = typeof b.password === 'string' ? b.password : ''
    if (!MOBILE.test(m)) return fail(500, '请输入正确的手机号')
    // Tested before checkSms, so a malformed password is turned down without the SMS code being
    // touched.
    if (!PASSWORD.test(password)) return fail(500, '密码须为6-20位数字、字母组合')
    if (codes.checkSms('regist', m, b.captcha) !== 'ok') return fail(500, '短信验证码错误或已过期')
    // The sms route tested this when it sent the code, but the number may have been registered
    // since.
    if (svc.accounts.findByMobile(m)) return fail(500, '该手机号已注册')
    const a = svc.accounts.create({ mobile: m })
    await svc.accounts.setPassword(a, password)
    // No token is issued; the client signs in with a separate call.
    return ok0()
  })

  // Reset: proven by the SMS code alone; ends every session of the account.
  r.endpoint('pwd', async (c) => {
    const b = await c.input()
    const m = str(b.mobile)
    const password = typeof b.password === 'string' ? b.password : ''
    if (!PASSWORD.test(password)) return fail(500, '密码须为6-20位数字、字母组合')
    if (codes.checkSms('pwd', m, b.captcha) !== 'ok') return fail(500, '短信验证码错误或已过期')
    const a = svc.accounts.findByMobile(m)
    // The account may have been cancelled between the sending of the code and this call.
    if (!a) return fail(500, '该手机号未注册')
    await svc.accounts.setPassword(a, password)
    // Runs after the new password is stored, so tokens issued while it was being set are ended
    // too.
    svc.tokens.revokeAll(a)
    // Without this, an owner locked out by wrong guesses would still be refused after the reset,
    // even with the new password.
    clearFailures(area, a)
    return ok0()
  })

  // Set: the signed-in user, for the account's own mobile.
  r.endpoint(
    'setpwd',
    signedIn(async (c, a) => {
      const b = await c.input()
      const password = typeof b.password === 'string' ? b.password : ''
      // The code below is checked for a.mobile, so a user cannot set the password with a code sent
      // to another number.
      if (str(b.mobile) !== a.mobile) return fail(500, '手机号与当前账号不符')
      if (!PASSWORD.test(password)) return fail(500, '密码须为6-20位数字、字母组合')
      if (codes.checkSms('pwd', a.mobile, b.captcha) !== 'ok') return fail(500, '短信验证码错误或已过期')
      await svc.accounts.setPassword(a, password)
      // Locks end as in pwd, but tokens already issued, the caller's own included, are not revoked
      // here.
      clearFailures(area, a)
      return ok0()
    }),
  )
}

// ---- the user record and profile ---------------------------------------------------------
function profileRoutes(r: Router, svc: ServiceContext, area: AccountArea): void {
  r.endpoint(
    'getUserInfo2',
    signedIn((_c, a) => ok0({ userInfo: svc.accounts.userInfo(a) })),
  )
  r.endpoint(
    'getUserInfo',
    signedIn((_c, a) => ok0({ user: { userId: a.userId, userGlobalId: a.userGlobalId, username: a.username, mobile: a.mobile, nickName: a.nickName } })),
  )

  r.endpoint(
    'modifyUserInfo',
    signedIn((c, a) => {
      // Both fields come from the query string, not from the body.
      const type = str(c.query.type)
      const value = str(c.query.value)
      if (type !== '1') return fail(500, '暂不支持修改该信息')
      // Spreading counts code points: twenty emoji of two UTF-16 units each count as 20 and pass,
      // though value.length is 40. A value of blanks is empty after str and is refused.
      if (!value || [...value].length > MAX_PET_NAME) return fail(500, `昵称长度为1-${MAX_PET_NAME}个字符`)
      a.petName = value
      return ok0()
    }),
  )

  avatarRoutes(r, svc, area)
  inquiryRoutes(r, area)

  r.endpoint(
    'cancelAccount',
    signedIn((_c, a) => {
      // The account is removed last, after everything that is found through it. Unlinking frees
      // the provider identities: their next sign-in gets a bind ticket.
      svc.tokens.revokeAll(a)
      area.providers.unlinkAccount(a.userGlobalId)
      area.inquiries.delete(a.userGlobalId)
      clearFailures(area, a)
      svc.accounts.remove(a)
      return ok0()
    }),
  )
}

/**
 * Shared by the upload and the route that serves the image. It is part of the avatarUrl stored on
 * accounts, so changing it breaks the URLs already saved.
 */
const AVATAR_PATH = '/cloud/system/userfile/public/avatar/'

function avatarRoutes(r: Router, svc: ServiceContext, area: AccountArea): void {
  r.endpoint(
    'uploadiconFile',
    bodyLimit(
      MAX_AVATAR_BYTES + 64 * 1024,
      signedIn(async (c, a) => {
        // The body limit of 2162688 bytes leaves 64 KiB for the multipart framing, so a file
        // slightly over 2 MiB still reaches the size check and gets its own message.
        const file = (await c.body()).files.publicfile?.[0]
        if (!file || !/^image\/(png|jpeg|gif|webp)$/.test(file.type)) return fail(500, '请上传图片文件')
        if (file.size > MAX_AVATAR_BYTES) return fail(500, '图片不能超过2MB')
        // Nine random bytes give twelve base64url characters without padding or "/", so the id
        // fits the single ":id" segment.
        const id = randomBytes(9).toString('base64url')
        area.avatars.set(id, { blob: await svc.blobs.put(new Uint8Array(await file.arrayBuffer())), type: file.type })
        // An absolute URL on the origin of the upload request; both avatar fields of the account
        // get this same text.
        const avatarUrl = c.url.origin + AVATAR_PATH + id
        a.avatarUrl = avatarUrl
        a.avatarFileId = avatarUrl
        return ok0({ avatarUrl })
      }),
    ),
  )
  r.get(AVATAR_PATH + ':id', async (c) => {
    const img = area.avatars.peek(c.params.id)
    const data = img ? await svc.blobs.get(img.blob) : null
    // An unknown id and a record whose blob is gone both end in 404.
    return img && data ? bytes(data, img.type) : notFound(c.path)
  })
}

// ---- profile completion: the dictionaries and the user's inquiry record -------------------
function inquiryRoutes(r: Router, area: AccountArea): void {
  // The rest of the path names the dictionary; a name such as "sys_user_other" gives an empty list
  // with code 200, not an error.
  r.endpoint('dictType', (c) => json({ code: 200, msg: 'success', data: DICTIONARIES[c.params['*']] ?? [] }))

  r.endpoint(
    'isUserInquiry',
    signedIn((_c, a) => ok0({ userInquiry: area.inquiries.get(a.userGlobalId) ?? null })),
  )

  r.endpoint(
    'userInquirySave',
    signedIn(async (c, a) => {
      const b = await c.input()
      const industry = str(b.userIndustry)
      const profession = str(b.userProfession)
      const enterprise = str(b.userEnterprise)
      if (!DICTIONARIES.sys_user_industry.some((d) => d.dictValue === industry)) return fail(500, '请先选择行业')
      if (!DICTIONARIES.sys_user_profession.some((d) => d.dictValue === profession)) return fail(500, '请先选择职业')
      if ([...enterprise].length > MAX_ENTERPRISE) return fail(500, '企业名称过长')
      // One record per user: a save without id updates the record the user already has.
      const existing = area.inquiries.get(a.userGlobalId)
      // An id is optional but must be the user's own: with "inq-7" stored, no id or "inq-7" passes
      // and "inq-8" is refused. Before the first save there is no record, so any id is refused.
      if (b.id !== undefined && b.id !== null && b.id !== '' && str(b.id) !== existing?.id) return fail(500, '记录不存在')
      // Replaces the whole record: a save that omits userEnterprise stores it as "". The id of an
      // existing record is kept.
      area.inquiries.set(a.userGlobalId, {
        id: existing?.id ?? `inq-${a.userId}`,
        userEnterprise: enterprise,
        userIndustry: industry,
        userProfession: profession,
      })
      return ok0()
    }),
  )
}

// ---- the sign-in providers' stand-in for the browser build: the test sheet of identities and
// what the provider hands the app once the person picked one (a one-time credential)

// {provider, account} (account "new": a fresh identity; for univerify on the dev path: the mobile)
// → what the provider's SDK would hand the app. The browser build's one-tap sheet vouches for the
// stand-in phone's number only; tests (the dev path) authorize any number.
async function authorizeTest({ providers, oneTapMobile }: AccountArea, c: RequestContext, oneClick: boolean) {
  const b = await c.input()
  const provider = str(b.provider) as ProviderName
  const id = provider === 'univerify' && !oneClick ? oneTapMobile : str(b.account)
  if (provider === 'univerify') {
    if (!MOBILE.test(id)) return fail(500, 'no such number')
    // An identity for the number is made on first use and found again later. Its openId is derived
    // from the number, and getPhoneNumber compares it with uniOpenId.
    const identity = providers.identity('univerify', id) ?? providers.addIdentity({ provider, id, openId: 'uv-open-' + id, nickName: '', avatarUrl: '' })
    return ok0({ authResult: { access_token: providers.authorize(identity), openid: identity.openId } })
  }
  // The cast above checks nothing; this test is what keeps other provider names away from the
  // lookups below.
  if (provider !== 'weixin' && provider !== 'apple') return fail(400, 'unknown provider')
  // "new" gives an identity no account is linked to, which leads login to the bind ticket.
  const identity = id === 'new' ? providers.freshIdentity(provider) : providers.identity(provider, id)
  if (!identity) return fail(404, 'no such test account')
  const credential = providers.authorize(identity)
  // The credential is what login redeems: authCode as code for WeChat, identityToken as jwt for
  // Apple. WeChat's unionId is identity.id, the value providerLogin compares; for Apple that id is
  // returned as openId.
  return provider === 'weixin'
    ? ok0({
        authCode: credential,
        userInfo: { openId: identity.openId, unionId: identity.id, nickName: identity.nickName, avatarUrl: identity.avatarUrl, gender: 0 },
      })
    : ok0({ userInfo: { openId: identity.id, identityToken: credential, fullName: { giveName: identity.nickName }, email: '' } })
}

function providerStandInRoutes(r: Router, area: AccountArea): void {
  r.get(
    PROVIDER_PATH + 'accounts',
    fromApp((c) => {
      const provider = str(c.query.provider) as ProviderName
      // Picks the three fields by name, so whatever else an identity holds stays out of the reply.
      return ok0({ accounts: area.providers.identities(provider).map((i) => ({ id: i.id, label: i.label, nickName: i.nickName })) })
    }),
  )
  r.post(
    PROVIDER_PATH + 'authorize',
    fromApp((c) => authorizeTest(area, c, false)),
  )
  // the one-tap pre-check: whether the stand-in phone has a number, and that number as the sheet shows it
  r.get(
    PROVIDER_PATH + 'univerify',
    fromApp(() => (MOBILE.test(area.oneTapMobile) ? ok0({ number: maskedMobile(area.oneTapMobile) }) : fail(404, '本机号码不可用'))),
  )
}

// ---- dev read-backs: the captcha text, the last SMS code; the one-click service ------------
function devRoutes(r: Router, area: AccountArea): void {
  const { codes } = area
  r.get('/__dev/captcha', (c) => {
    const text = codes.captchaText(str(c.query.id))
    return text ? ok0({ text }) : fail(404, 'no such captcha')
  })
  r.get('/__dev/sms', (c) => {
    const purpose = str(c.query.purpose) as SmsPurpose
    // Without a purpose, undefined is passed rather than "", so the lookup is by mobile alone.
    const last = codes.lastSms(str(c.query.mobile), purpose || undefined)
    return last ? ok0({ smsCode: last.code, purpose: last.purpose }) : fail(404, 'no SMS code for that mobile')
  })
  // With oneClick true, univerify takes the number from the account field instead of oneTapMobile.
  r.post('/__dev/provider/authorize', (c) => authorizeTest(area, c, true))
}
