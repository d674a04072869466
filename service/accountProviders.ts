// Simulated sign-in providers (WeChat, Apple, the one-click phone-number service) and the links
// between provider identities and accounts. The service trusts only credentials that a provider
// issued: a WeChat authorization code, an Apple identity token, a one-click access token, each
// used once. A provider identity without an account gets a short-lived bind ticket.
import { randomBytes } from 'node:crypto'
import type { Db, Table } from './db/database'

export type ProviderName = 'weixin' | 'apple' | 'univerify'

/** A test identity of a provider, as its sign-in sheet offers it. */
export interface ProviderIdentity {
  provider: ProviderName
  /** WeChat unionId, Apple user id (openId), or the mobile of a one-click identity */
  id: string
  openId: string
  nickName: string
  avatarUrl: string
  label: string
}

export const CREDENTIAL_TTL_MS = 5 * 60_000
export const BIND_TICKET_TTL_MS = 10 * 60_000

/** `thirdPartyType` of the binding page by provider. */
export const THIRD_PARTY_TYPE: Record<'weixin' | 'apple', string> = { weixin: '3', apple: '5' }

interface Credential {
  provider: ProviderName
  id: string
  expires: number
}
export interface BindTicket {
  provider: 'weixin' | 'apple'
  id: string
  nickName: string
  expires: number
}

function secret(prefix: string): string {
  return prefix + randomBytes(18).toString('base64url')
}

interface Link {
  userGlobalId: string
}

export class AccountProviders {
  readonly #identities: Table<ProviderIdentity>
  // one-time credentials and bind tickets live minutes: they are not kept across restarts
  readonly #credentials = new Map<string, Credential>()
  readonly #tickets = new Map<string, BindTicket>()
  /** `${provider}:${id}` → the account */
  readonly #links: Table<Link>

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.#identities = db.table<ProviderIdentity>('account_identities').index('provider', { keys: (i) => [i.provider] })
    this.#links = db.table<Link>('account_links').index('user', { keys: (l) => [l.userGlobalId] })
  }

  addIdentity(identity: Omit<ProviderIdentity, 'openId' | 'label'> & Partial<Pick<ProviderIdentity, 'openId' | 'label'>>): ProviderIdentity {
    const full: ProviderIdentity = {
      openId: identity.openId ?? `${identity.provider}-open-${identity.id}`,
      label: identity.label ?? identity.nickName,
      ...identity,
    }
    this.#identities.set(`${full.provider}:${full.id}`, full)
    return full
  }

  identities(provider: ProviderName): ProviderIdentity[] {
    return [...this.#identities.find('provider', provider)]
  }

  identity(provider: ProviderName, id: string): ProviderIdentity | null {
    return this.#identities.peek(`${provider}:${id}`) ?? null
  }

  /** A new identity that no account knows yet (the sheet's "new test account"). */
  freshIdentity(provider: 'weixin' | 'apple'): ProviderIdentity {
    const n = this.db.next('provider-identities')
    const id = `${provider === 'weixin' ? 'wx' : 'apple'}-new-${this.now().toString(36)}-${n}`
    return this.addIdentity({ provider, id, nickName: provider === 'weixin' ? `微信新用户${n}` : `Apple新用户${n}`, avatarUrl: '' })
  }

  /** What the provider hands the app after the person confirmed the sign-in. */
  authorize(identity: ProviderIdentity): string {
    const now = this.now()
    for (const [k, c] of this.#credentials) if (c.expires <= now) this.#credentials.delete(k)
    const token = secret(identity.provider === 'apple' ? 'apple-idt-' : identity.provider === 'weixin' ? 'wx-code-' : 'uv-at-')
    this.#credentials.set(token, { provider: identity.provider, id: identity.id, expires: now + CREDENTIAL_TTL_MS })
    return token
  }

  /** The identity a credential was issued for; each credential serves once. */
  redeem(provider: ProviderName, credential: unknown): ProviderIdentity | null {
    if (typeof credential !== 'string' || !credential) return null
    const c = this.#credentials.get(credential)
    if (!c || c.provider !== provider) return null
    this.#credentials.delete(credential)
    if (c.expires <= this.now()) return null
    return this.identity(provider, c.id) ?? { provider, id: c.id, openId: c.id, nickName: '', avatarUrl: '', label: c.id }
  }

  linkedAccount(provider: ProviderName, id: string): string | null {
    return this.#links.peek(`${provider}:${id}`)?.userGlobalId ?? null
  }

  link(provider: ProviderName, id: string, userGlobalId: string): void {
    this.#links.set(`${provider}:${id}`, { userGlobalId })
  }

  /** Whether an account already has an identity of this provider. */
  hasLink(provider: ProviderName, userGlobalId: string): boolean {
    return this.#links.find('user', userGlobalId).some((l) => this.#links.idOf(l)!.startsWith(provider + ':'))
  }

  unlinkAccount(userGlobalId: string): void {
    for (const l of [...this.#links.find('user', userGlobalId)]) this.#links.delete(this.#links.idOf(l)!)
  }

  issueTicket(identity: ProviderIdentity & { provider: 'weixin' | 'apple' }): string {
    const now = this.now()
    for (const [k, t] of this.#tickets) if (t.expires <= now) this.#tickets.delete(k)
    const ticket = secret('bind-')
    this.#tickets.set(ticket, { provider: identity.provider, id: identity.id, nickName: identity.nickName, expires: now + BIND_TICKET_TTL_MS })
    return ticket
  }

  /** A live bind ticket, without using it up. */
  ticket(ticket: unknown): BindTicket | null {
    if (typeof ticket !== 'string') return null
    const t = this.#tickets.get(ticket)
    return t && t.expires > this.now() ? t : null
  }

  useTicket(ticket: string): void {
    this.#tickets.delete(ticket)
  }
}

/** Test identities every fresh service offers; the first WeChat one belongs to the seeded account. */
export function seedProviders(p: AccountProviders, seedUserGlobalId: string | null): void {
  const bound = p.addIdentity({ provider: 'weixin', id: 'wx-union-0001', nickName: '微信测试用户', avatarUrl: '', label: '微信测试用户（已绑定手机号）' })
  if (seedUserGlobalId) p.link('weixin', bound.id, seedUserGlobalId)
  p.addIdentity({ provider: 'weixin', id: 'wx-union-0002', nickName: '微信访客', avatarUrl: '', label: '微信访客（未绑定手机号）' })
  p.addIdentity({ provider: 'apple', id: 'apple-0001.test', nickName: 'Apple测试用户', avatarUrl: '', label: 'Apple测试用户（未绑定手机号）' })
}
