// Accounts and session tokens, in memory. Passwords are kept only as salted scrypt hashes.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

/** The user record as the account services return it (the `userInfo` of the user-record reply). */
export interface Account {
  userId: number
  userGlobalId: string
  /** account name: the mobile number it was registered with */
  username: string
  mobile: string
  nickName: string
  petName: string
  avatarUrl: string
  avatarFileId: string
  openId: string
  createTime: string
  /** further fields other areas keep on the record */
  [field: string]: unknown
}

export interface NewAccount {
  mobile: string
  password?: string
  nickName?: string
  petName?: string
  userGlobalId?: string
  [field: string]: unknown
}

interface Secret {
  salt: Buffer
  hash: Buffer
}

const KEY_LENGTH = 32

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password.normalize('NFKC'), salt, KEY_LENGTH)
}

function pad(n: number): string {
  return String(n).padStart(4, '0')
}

function timestamp(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export class AccountStore {
  readonly #byId = new Map<string, Account>()
  readonly #secrets = new Map<string, Secret>()
  #next = 1

  constructor(private readonly now: () => number = Date.now) {}

  list(): Account[] {
    return [...this.#byId.values()]
  }

  findById(userGlobalId: string): Account | null {
    return this.#byId.get(userGlobalId) ?? null
  }

  findByMobile(mobile: string): Account | null {
    const m = String(mobile).trim()
    for (const a of this.#byId.values()) if (a.mobile === m) return a
    return null
  }

  /** Creates an account; throws when the mobile number or id is taken. */
  create(input: NewAccount): Account {
    const { password, mobile, nickName, petName, userGlobalId, ...rest } = input
    const m = String(mobile).trim()
    if (!m) throw new Error('mobile is required')
    if (this.findByMobile(m)) throw new Error(`mobile ${m} is already registered`)
    const n = this.#next++
    const id = userGlobalId ?? `u-${pad(n)}`
    if (this.#byId.has(id)) throw new Error(`account ${id} exists`)
    const account: Account = {
      ...rest,
      userId: n,
      userGlobalId: id,
      username: m,
      mobile: m,
      nickName: nickName ?? `用户${m.slice(-4)}`,
      petName: petName ?? nickName ?? `用户${m.slice(-4)}`,
      avatarUrl: '',
      avatarFileId: '',
      openId: '',
      createTime: timestamp(this.now()),
    }
    for (const k of ['avatarUrl', 'avatarFileId', 'openId'] as const) if (typeof rest[k] === 'string') account[k] = rest[k] as string
    this.#byId.set(id, account)
    if (password !== undefined) this.setPassword(account, password)
    return account
  }

  setPassword(account: Account, password: string): void {
    const salt = randomBytes(16)
    this.#secrets.set(account.userGlobalId, { salt, hash: hashPassword(password, salt) })
  }

  hasPassword(account: Account): boolean {
    return this.#secrets.has(account.userGlobalId)
  }

  verifyPassword(account: Account, password: string): boolean {
    const secret = this.#secrets.get(account.userGlobalId)
    if (!secret || typeof password !== 'string') return false
    return timingSafeEqual(secret.hash, hashPassword(password, secret.salt))
  }

  /** The stored salt and hash (hex), for inspection. */
  passwordRecord(account: Account): { salt: string; hash: string } | null {
    const secret = this.#secrets.get(account.userGlobalId)
    return secret ? { salt: secret.salt.toString('hex'), hash: secret.hash.toString('hex') } : null
  }

  remove(account: Account): void {
    this.#byId.delete(account.userGlobalId)
    this.#secrets.delete(account.userGlobalId)
  }

  /** A copy of the record for a reply (no secrets live on it). */
  userInfo(account: Account): Account {
    return structuredClone(account)
  }
}

/** How long a session token lives unless the service is told otherwise. */
export const TOKEN_TTL_MS = 30 * 24 * 3600_000

export class TokenStore {
  readonly #tokens = new Map<string, { id: string; expires: number }>()

  constructor(private readonly accounts: AccountStore, private readonly now: () => number = Date.now, readonly ttlMs: number = TOKEN_TTL_MS) {}

  issue(account: Account): string {
    const token = randomBytes(24).toString('base64url')
    const now = this.now()
    // expired tokens go as new ones come
    for (const [t, s] of this.#tokens) if (s.expires <= now) this.#tokens.delete(t)
    this.#tokens.set(token, { id: account.userGlobalId, expires: now + this.ttlMs })
    return token
  }

  /** The account a token belongs to, or null for an unknown, expired or revoked token. */
  lookup(token: string | null | undefined): Account | null {
    if (!token) return null
    const s = this.#tokens.get(token)
    if (!s) return null
    if (s.expires <= this.now()) {
      this.#tokens.delete(token)
      return null
    }
    return this.accounts.findById(s.id)
  }

  revoke(token: string): boolean {
    return this.#tokens.delete(token)
  }

  /** Ends every session of an account (sign-in elsewhere, cancellation); returns how many. */
  revokeAll(account: Account): number {
    let n = 0
    for (const [t, s] of this.#tokens) if (s.id === account.userGlobalId) { this.#tokens.delete(t); n++ }
    return n
  }
}
