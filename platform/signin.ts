// Sign-in with a provider account (WeChat, Apple) and the one-click phone-number service.
import type { Dialogs } from './dialogs'
import { openOneTapView, type OneTapView } from './oneTapView'
import type { Variant } from './types'

export type SigninProvider = 'weixin' | 'apple' | 'univerify'

/** The provider's user information: WeChat {openId, unionId, nickName, avatarUrl, ...}, Apple {openId, identityToken, ...}. */
export interface ProviderUserInfo {
  openId?: string
  unionId?: string
  nickName?: string
  avatarUrl?: string
  identityToken?: string
  [field: string]: unknown
}

/** What a confirmed sign-in hands back. */
export interface SigninResult {
  provider: SigninProvider
  /** WeChat: the one-time authorization code the service redeems. */
  code?: string
  /** One-click: the authorization result. */
  authResult?: { access_token: string; openid: string }
}

/** Texts of the one-click service's full-screen authorization view. */
export interface UniverifyStyle {
  buttonText: string
  privacyTerms: { prefix: string; suffix: string; items: { title: string; url: string }[]; defaultCheckBoxState: boolean }
}

export class SigninError extends Error {
  constructor(
    public readonly kind: 'cancel' | 'unavailable' | 'failed',
    message: string,
  ) {
    super(message)
    this.name = 'SigninError'
  }
}

export interface Signin {
  /** The providers this device offers, in its order. */
  getProviders(): Promise<SigninProvider[]>
  /** Resolves when the one-click service can serve this device (SIM, network); rejects otherwise. */
  preLogin(): Promise<void>
  /**
   * Signs in with a provider: its sheet, or for the one-click service the full-screen
   * authorization view (left open until `closeAuthView`). Rejects with a SigninError.
   */
  login(provider: SigninProvider, opts?: { univerifyStyle?: UniverifyStyle }): Promise<SigninResult>
  /** The user information of the last confirmed sign-in with that provider. */
  getUserInfo(provider: SigninProvider): Promise<ProviderUserInfo>
  closeAuthView(): void
  /** The browser build reaches the local service's test providers at this address; a phone ignores it. */
  connect(serviceUrl: string): void
}

interface TestAccount {
  id: string
  label: string
}

/**
 * The browser build: no provider SDK and no SIM. WeChat and Apple show the app's own sheet of the
 * local service's test accounts (or a new one); the person picks one or cancels. The one-click
 * service stands in for the carrier of a phone whose number the local service names (its pre-check
 * says whether there is one): its authorization view shows that number, and a confirmed sign-in
 * hands back the one-time authorization the service issued for it.
 */
export function webSignin(deps: { dialogs: Dialogs; variant: Variant; fetch?: (r: Request) => Promise<Response> }): Signin {
  const doFetch = deps.fetch ?? ((r: Request) => globalThis.fetch(r))
  let base = ''
  const infos = new Map<SigninProvider, ProviderUserInfo>()
  /** the stand-in phone's number as the pre-check gave it, masked */
  let oneTapNumber = ''
  let authView: OneTapView | null = null

  async function call(path: string, init?: RequestInit): Promise<Record<string, unknown>> {
    if (!base) throw new SigninError('unavailable', 'no test provider')
    const res = await doFetch(new Request(base + path, init))
    const body = await res.json().catch(() => null)
    if (!res.ok || !body || body.code !== 0) throw new SigninError('unavailable', body?.msg ?? `test provider answered ${res.status}`)
    return body
  }

  return {
    async getProviders() {
      return deps.variant === 'ios' ? ['weixin', 'apple', 'univerify'] : ['weixin', 'univerify']
    },
    async preLogin() {
      const { number } = (await call('/standin/provider/univerify')) as { number?: unknown }
      if (typeof number !== 'string' || !number) throw new SigninError('unavailable', 'no number')
      oneTapNumber = number
    },
    async login(provider, opts = {}) {
      if (provider === 'univerify') {
        if (!oneTapNumber) await this.preLogin()
        authView?.close()
        authView = openOneTapView({
          dialogs: deps.dialogs,
          number: oneTapNumber,
          style: opts.univerifyStyle,
          confirm: async () => {
            const { authResult } = (await call('/standin/provider/authorize', {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ provider }),
            })) as { authResult?: SigninResult['authResult'] }
            if (!authResult) throw new SigninError('failed', 'no authorization')
            return { provider, authResult }
          },
        })
        return authView.result
      }
      const { accounts } = (await call(`/standin/provider/accounts?provider=${provider}`)) as { accounts: TestAccount[] }
      const name = provider === 'weixin' ? '微信' : 'Apple'
      const choices = [...accounts, { id: 'new', label: `新的${name}测试账号` }]
      const i = await deps.dialogs.showActionSheet({ title: `${name}登录（测试账号）`, itemList: choices.map((a) => a.label) })
      if (i === null || !choices[i]) throw new SigninError('cancel', 'cancelled')
      const granted = (await call('/standin/provider/authorize', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ provider, account: choices[i].id }),
      })) as { userInfo?: ProviderUserInfo; authCode?: unknown }
      infos.set(provider, granted.userInfo ?? {})
      return provider === 'weixin' ? { provider, code: String(granted.authCode ?? '') } : { provider }
    },
    async getUserInfo(provider) {
      const info = infos.get(provider)
      if (!info) throw new SigninError('failed', 'not signed in with ' + provider)
      return { ...info }
    },
    closeAuthView() {
      authView?.close()
      authView = null
    },
    connect(serviceUrl) {
      base = serviceUrl.replace(/\/+$/, '')
    },
  }
}

type Scripted = { result: SigninResult; userInfo?: ProviderUserInfo } | SigninError

/**
 * Scripted sign-in for tests: `providers`, `preLoginOk`, and per provider a queue of answers
 * (`answer(provider, ...)`); a login without a queued answer is cancelled. Every call is recorded.
 */
export class MemorySignin implements Signin {
  providers: SigninProvider[] | Error = ['weixin', 'apple', 'univerify']
  preLoginOk = true
  userInfoFails = false
  authViewOpen = false
  readonly calls: string[] = []
  readonly styles: UniverifyStyle[] = []
  readonly connected: string[] = []
  private queues = new Map<SigninProvider, Scripted[]>()
  private infos = new Map<SigninProvider, ProviderUserInfo>()

  answer(provider: SigninProvider, answer: Scripted) {
    const q = this.queues.get(provider) ?? []
    q.push(answer)
    this.queues.set(provider, q)
  }

  async getProviders() {
    this.calls.push('getProviders')
    if (this.providers instanceof Error) throw this.providers
    return [...this.providers]
  }
  async preLogin() {
    this.calls.push('preLogin')
    if (!this.preLoginOk) throw new SigninError('unavailable', 'pre-login failed')
  }
  async login(provider: SigninProvider, opts: { univerifyStyle?: UniverifyStyle } = {}) {
    this.calls.push('login:' + provider)
    if (provider === 'univerify') {
      if (opts.univerifyStyle) this.styles.push(opts.univerifyStyle)
      this.authViewOpen = true
    }
    const next = this.queues.get(provider)?.shift() ?? new SigninError('cancel', 'cancelled')
    if (next instanceof Error) throw next
    if (next.userInfo) this.infos.set(provider, next.userInfo)
    return next.result
  }
  async getUserInfo(provider: SigninProvider) {
    this.calls.push('getUserInfo:' + provider)
    const info = this.infos.get(provider)
    if (this.userInfoFails || !info) throw new SigninError('failed', 'no user information')
    return { ...info }
  }
  closeAuthView() {
    this.calls.push('closeAuthView')
    this.authViewOpen = false
  }
  connect(serviceUrl: string) {
    this.connected.push(serviceUrl)
  }
}
