// Accounts and session tokens. Passwords are kept only as salted scrypt hashes, computed off the
// event loop; sessions only under the SHA-256 of their token, a bounded number per account.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Db, Table } from './db/database'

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

/** salt and scrypt hash, hex */
interface Secret {
  salt: string
  hash: string
}

const KEY_LENGTH = 32

/** The hash on the event loop: for seeding, before the service answers anyone. */
function hashPasswordNow(password: string, salt: Buffer): Buffer {
  return scryptSync(password.normalize('NFKC'), salt, KEY_LENGTH)
}

/** The hash in the thread pool, so that a sign-in never holds up other callers. */
function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, (e, key) => (e ? reject(e) : resolve(key))))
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
  readonly #byId: Table<Account>
  readonly #secrets: Table<Secret>

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.#byId = db
      .table<Account>('accounts')
      .index('mobile', { keys: (a) => [a.mobile] })
      .index('number', { keys: (a) => [String(a.userId)] })
    this.#secrets = db.table<Secret>('account_secrets')
  }

  list(): Account[] {
    return [...this.#byId.values()]
  }

  findById(userGlobalId: string): Account | null {
    return this.#byId.get(userGlobalId) ?? null
  }

  findByMobile(mobile: string): Account | null {
    const a = this.#byId.find('mobile', String(mobile).trim())[0]
    return a ? this.findById(a.userGlobalId) : null
  }

  /** The account of a short ID (`userId`). */
  findByNumber(userId: string): Account | null {
    const a = this.#byId.find('number', userId)[0]
    return a ? this.findById(a.userGlobalId) : null
  }

  /** Creates an account; throws when the mobile number or id is taken. A password given here is hashed at once (seeding). */
  create(input: NewAccount): Account {
    const { password, mobile, nickName, petName, userGlobalId, ...rest } = input
    const m = String(mobile).trim()
    if (!m) throw new Error('mobile is required')
    if (this.findByMobile(m)) throw new Error(`mobile ${m} is already registered`)
    if (userGlobalId !== undefined && this.#byId.has(userGlobalId)) throw new Error(`account ${userGlobalId} exists`)
    let n = this.db.next('accounts')
    while (userGlobalId === undefined && this.#byId.has(`u-${pad(n)}`)) n = this.db.next('accounts')
    const id = userGlobalId ?? `u-${pad(n)}`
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
    if (password !== undefined) {
      const salt = randomBytes(16)
      this.#secrets.set(id, { salt: salt.toString('hex'), hash: hashPasswordNow(password, salt).toString('hex') })
    }
    return account
  }

  async setPassword(account: Account, password: string): Promise<void> {
    const salt = randomBytes(16)
    const hash = await hashPassword(password, salt)
    this.#secrets.set(account.userGlobalId, { salt: salt.toString('hex'), hash: hash.toString('hex') })
  }

  hasPassword(account: Account): boolean {
    return this.#secrets.has(account.userGlobalId)
  }

  async verifyPassword(account: Account, password: string): Promise<boolean> {
    const secret = this.#secrets.peek(account.userGlobalId)
    if (!secret || typeof password !== 'string') return false
    return timingSafeEqual(Buffer.from(secret.hash, 'hex'), await hashPassword(password, Buffer.from(secret.salt, 'hex')))
  }

  /** The stored salt and hash (hex), for inspection. */
  passwordRecord(account: Account): { salt: string; hash: string } | null {
    const secret = this.#secrets.peek(account.userGlobalId)
    return secret ? { ...secret } : null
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
/** Most sessions one account keeps; a new one beyond them ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 50

interface Session {
  userGlobalId: string
  issued: number
  expires: number
}

/** Sessions are kept under the SHA-256 of their token, so that the database holds no live token. */
const keyOf = (token: string) => createHash('sha256').update(token).digest('hex')

export class TokenStore {
  readonly #sessions: Table<Session>
  readonly #ended: ((key: string) => void)[] = []

  constructor(
    private readonly accounts: AccountStore,
    db: Db,
    private readonly now: () => number = Date.now,
    readonly ttlMs: number = TOKEN_TTL_MS,
    readonly perAccount: number = SESSIONS_PER_ACCOUNT,
  ) {
    this.#sessions = db.table<Session>('tokens').index('user', { keys: (s) => [s.userGlobalId], order: (a, b) => a.issued - b.issued, rank: (s) => s.issued })
  }

  issue(account: Account): string {
    const token = randomBytes(24).toString('base64url')
    const now = this.now()
    // the account's own sessions only: its expired ones go, and beyond the cap the oldest
    const mine = [...this.#sessions.find('user', account.userGlobalId)]
    const live = mine.filter((s) => s.expires > now)
    const gone = [...mine.filter((s) => s.expires <= now), ...live.slice(0, Math.max(0, live.length - this.perAccount + 1))]
    for (const s of gone) this.#end(this.#sessions.idOf(s)!)
    this.#sessions.set(keyOf(token), { userGlobalId: account.userGlobalId, issued: now, expires: now + this.ttlMs })
    return token
  }

  /** The key a session is kept under (no token is kept): what a record bound to the session names. */
  keyOf(token: string): string {
    return keyOf(token)
  }

  /** Calls `fn` with the key of every session that ends (signed out, expired, dropped, revoked). */
  onEnd(fn: (key: string) => void): void {
    this.#ended.push(fn)
  }

  #end(key: string): boolean {
    if (!this.#sessions.delete(key)) return false
    for (const fn of this.#ended) fn(key)
    return true
  }

  /** Whether the session kept under `key` is live. */
  liveKey(key: string): boolean {
    const s = this.#sessions.peek(key)
    return !!s && s.expires > this.now()
  }

  /** The account a token belongs to, or null for an unknown, expired or revoked token. */
  lookup(token: string | null | undefined): Account | null {
    if (!token) return null
    const key = keyOf(token)
    const s = this.#sessions.peek(key)
    if (!s) return null
    if (s.expires <= this.now()) {
      this.#end(key)
      return null
    }
    return this.accounts.findById(s.userGlobalId)
  }

  revoke(token: string): boolean {
    return this.#end(keyOf(token))
  }

  /** Ends every session of an account (sign-in elsewhere, cancellation); returns how many. */
  revokeAll(account: Account): number {
    const ids = this.#sessions.find('user', account.userGlobalId).map((s) => this.#sessions.idOf(s)!)
    for (const id of ids) this.#end(id)
    return ids.length
  }
}
