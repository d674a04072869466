import { fail, unauthorized } from './reply'
import type { Account, Handler, RequestContext, Reply } from './types'

/** Wraps a handler that needs a signed-in user: without a live token it answers code 401. */
export function signedIn(handler: (c: RequestContext, account: Account) => Reply | Promise<Reply>): Handler {
  return (c) => (c.account ? handler(c, c.account) : unauthorized())
}

/** Whether the request comes from the app, the service's own pages, or a caller that is no web page. */
export function fromAppOrigin(c: RequestContext): boolean {
  return c.origin === null || c.origin === c.url.origin || c.svc.isAppOrigin(c.origin)
}

/**
 * Wraps a stand-in of a device or provider facility that only the app itself may reach: a web
 * page of any other origin is refused, whatever it sends.
 */
export function fromApp(handler: Handler): Handler {
  return (c) => (fromAppOrigin(c) ? handler(c) : fail(403, '仅限本应用调用', 403))
}

/** At most `max` attempts in each `windowMs`. */
export interface LimitRule {
  max: number
  windowMs: number
}

export interface SignInLimitOptions {
  /** attempts from one caller address, of any account */
  perAddress?: LimitRule
  /** attempts on one account (the mobile number typed, the provider's id), from anywhere */
  perAccount?: LimitRule
}

/** Generous for people, who sign in a few times a day, and for the tests that sign in from one address. */
export const SIGN_IN_LIMITS: Required<SignInLimitOptions> = {
  perAddress: { max: 600, windowMs: 10 * 60_000 },
  perAccount: { max: 30, windowMs: 10 * 60_000 },
}

export const TOO_MANY_SIGN_INS_MSG = '登录尝试过于频繁，请稍后再试'

/** Counts of attempts by key in fixed windows; old windows are dropped as the map grows. */
class AttemptCounter {
  readonly #windows = new Map<string, { start: number; count: number }>()
  constructor(
    private readonly rule: LimitRule,
    private readonly now: () => number,
  ) {}

  /** Whether one more attempt for `key` is over the limit (ms to wait), counting it when not. */
  wait(key: string): number {
    const now = this.now()
    let w = this.#windows.get(key)
    if (!w || now - w.start >= this.rule.windowMs) {
      if (this.#windows.size >= 10_000) for (const [k, v] of this.#windows) if (now - v.start >= this.rule.windowMs) this.#windows.delete(k)
      this.#windows.set(key, (w = { start: now, count: 0 }))
    }
    if (w.count >= this.rule.max) return w.start + this.rule.windowMs - now
    w.count++
    return 0
  }
}

/** The sign-in attempts each caller address and each account may make. */
export class SignInLimits {
  readonly #byAddress: AttemptCounter
  readonly #byAccount: AttemptCounter

  constructor(opts: SignInLimitOptions = {}, now: () => number = Date.now) {
    this.#byAddress = new AttemptCounter(opts.perAddress ?? SIGN_IN_LIMITS.perAddress, now)
    this.#byAccount = new AttemptCounter(opts.perAccount ?? SIGN_IN_LIMITS.perAccount, now)
  }

  /** Counts an attempt; the refusal to answer when the address or the account is over its limit. */
  attempt(address: string, account: string): Response | null {
    const wait = this.#byAddress.wait(address) || (account ? this.#byAccount.wait(account) : 0)
    if (!wait) return null
    const res = fail(429, TOO_MANY_SIGN_INS_MSG, 429)
    res.headers.set('Retry-After', String(Math.ceil(wait / 1000)))
    return res
  }
}
