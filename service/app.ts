// The local stand-in for the cloud service, answering WHATWG Requests in process.
import { join } from 'node:path'
import { AccountStore, TokenStore, type Account } from './accounts'
import { SignInLimits, type SignInLimitOptions } from './auth'
import { diskBlobs, memoryBlobs, type BlobStore } from './blobs'
import { CommitFailed, DatabaseUnusable, Db, isStorageFull, STORAGE_FULL_MSG } from './db/database'
import { lockDataFolder, type DataLock } from './db/lock'
import { existsSync, readdirSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { BadRequest, bodyLimitOf, checkFields, declaredLength, parseBody, TOO_LARGE_MSG, type ParsedBody } from './body'
import { fail, json, notFound } from './reply'
import { Router } from './router'
import * as routeIndex from './routes'
import { SEED_ACCOUNT, seedAccounts, seedRecords } from './seed'
import { registerStandIns } from './standins'
import type { HttpMethod } from './contract'
import type { Reply, RequestContext, RouteModule, ServiceContext, ServiceState } from './types'

export interface ServiceOptions {
  /** serve /__dev/*; default: env SERVICE_DEV=1 */
  dev?: boolean
  /** extra route modules, registered after the built-in ones */
  modules?: RouteModule[]
  /** register the route modules of service/routes (default true) */
  builtins?: boolean
  /** clock in ms */
  now?: () => number
  /** seed the sample data (default true) */
  seed?: boolean
  /** where file contents go (default: `dataDir`'s, else in memory) */
  blobs?: BlobStore
  /** the database file, or ":memory:" (default: `dataDir`/service.db, else in memory) */
  database?: string
  /** a folder that keeps the database and file contents across restarts; one service at a time */
  dataDir?: string
  /** the lock of `dataDir`, when the caller took it already (it then also lets it go) */
  dataLock?: DataLock
  /**
   * Origins the app is served from: CORS, the dev endpoints, the provider stand-ins and the
   * service's own pages answer only these (default: env APP_ORIGINS, comma separated, else the
   * development server's 127.0.0.1:8080 and localhost:8080).
   */
  appOrigins?: string[]
  /** how long a session token lives (default 30 days) */
  tokenTtlMs?: number
  /** most sessions one account keeps (default 50; a new one beyond them ends the oldest) */
  sessionsPerAccount?: number
  /** sign-in attempts per caller address and per account (default SIGN_IN_LIMITS) */
  signInLimits?: SignInLimitOptions
  /**
   * The app's address for links from the service's pages into the app (default: env APP_URL,
   * else the address the static server serves the app from, else the first app origin).
   */
  appUrl?: string
}

/** What the HTTP server knows of a request beyond the Request itself. */
export interface CallerInfo {
  /** the peer's address; absent for calls made in process */
  remoteAddress?: string
}

export interface Service {
  fetch(request: Request, info?: CallerInfo): Promise<Response>
  /** Adds an origin the app is served from (the static server does, once it listens). */
  allowOrigin(origin: string): void
  /** Where the static server serves the app; used for links into the app unless one was configured. */
  servedAppAt(url: string): void
  state: ServiceState
  ctx: ServiceContext
  router: Router
  /** the seeded account, when seeded */
  seedAccount: Account | null
  /** Signs an account (or the account of a mobile number) in and returns its token. */
  issueToken(account: Account | string): string
  revokeToken(token: string): boolean
  /** Writes what is pending and closes the database. */
  close(): void
}

const METHODS: readonly string[] = ['GET', 'POST', 'PUT', 'DELETE']

/** A change the database refused for another reason than a full disk. */
export const SAVE_FAILED_MSG = '保存失败，请稍后再试'

export const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:8080', 'http://localhost:8080']

function originOf(s: string): string | null {
  try {
    const u = new URL(s.trim())
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

function configuredOrigins(opts: ServiceOptions): string[] {
  const env = typeof process !== 'undefined' ? process.env.APP_ORIGINS : undefined
  const list = opts.appOrigins ?? (env && env.trim() ? env.split(',') : DEFAULT_APP_ORIGINS)
  return list.map(originOf).filter((o): o is string => o !== null)
}

/** Whether an address is the machine itself (IPv4, IPv6 or IPv4 mapped into IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return true
  return /^127\./.test(address) || address === '::1' || /^::ffff:127\./i.test(address)
}

const CORS_ALLOW_HEADERS = 'token, Authorization, Content-Type, User-Agent'
const CORS_EXPOSE_HEADERS = 'Content-Length, Content-Disposition, Content-Type'

function corsHeaders(origin: string | null): Record<string, string> {
  if (!origin) return { Vary: 'Origin' }
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': CORS_ALLOW_HEADERS,
    'Access-Control-Expose-Headers': CORS_EXPOSE_HEADERS,
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  }
}

function withHeaders(res: Response, headers: Record<string, string>): Response {
  try {
    for (const [k, v] of Object.entries(headers)) res.headers.set(k, v)
    return res
  } catch {
    // immutable headers (a fetched Response): copy it
    const copy = new Response(res.body, { status: res.status, statusText: res.statusText, headers: res.headers })
    for (const [k, v] of Object.entries(headers)) copy.headers.set(k, v)
    return copy
  }
}

function toResponse(reply: Reply): Response {
  return reply instanceof Response ? reply : json(reply)
}

function tokenOf(req: Request): string | null {
  const t = req.headers.get('token')?.trim()
  return t ? t : null
}

/**
 * A service. With `dataDir` it takes the folder's lock first (DataFolderLocked when another service
 * holds it) and refuses a database it cannot use (DatabaseUnusable, with what to do), among them a
 * missing one beside stored files of an earlier one.
 */
export function createService(opts: ServiceOptions = {}): Service {
  const lock = opts.dataDir ? (opts.dataLock ?? lockDataFolder(opts.dataDir)) : null
  const file = opts.database ?? (opts.dataDir ? join(opts.dataDir, 'service.db') : ':memory:')
  let db: Db | null = null
  try {
    if (opts.dataDir && !opts.database) checkNotOrphaned(opts.dataDir, file)
    db = new Db(file)
    return buildService(opts, db, lock)
  } catch (e) {
    db?.close()
    if (!opts.dataLock) lock?.release()
    throw db ? db.unusable(e instanceof CommitFailed ? e.cause : e) : e
  }
}

/** A database that is gone while the files it named are still there is not silently begun anew. */
function checkNotOrphaned(dataDir: string, file: string): void {
  if (existsSync(file)) return
  const blobs = join(dataDir, 'blobs')
  const stored =
    existsSync(file + '-wal') ||
    (existsSync(blobs) && readdirSync(blobs, { withFileTypes: true }).some((d) => !d.isDirectory() || readdirSync(join(blobs, d.name)).length > 0))
  if (stored)
    throw new DatabaseUnusable(
      `the database ${file} is missing, but ${dataDir} still holds the stored files of an earlier one; restore the database from a copy, or start with --fresh to begin anew without them`,
    )
}

function buildService(opts: ServiceOptions, db: Db, lock: DataLock | null): Service {
  const now = opts.now ?? Date.now
  const accounts = new AccountStore(db, now)
  const tokens = new TokenStore(accounts, db, now, opts.tokenTtlMs, opts.sessionsPerAccount)
  const origins = new AppOrigins(opts)
  const ctx = serviceContext(opts, db, accounts, tokens, origins)

  if (opts.seed !== false) {
    db.once('accounts', () => seedAccounts(accounts))
    // the second account came later: a database seeded before gets it too
    db.once('accounts-2', () => seedAccounts(accounts))
  }
  const router = buildRouter(ctx, opts)
  // the records of the seeded account, once the modules that keep them are there
  if (opts.seed !== false && opts.builtins !== false) db.once('records', () => seedRecords(ctx))
  // what the modules seeded is written before the first request
  db.flush()
  const handle = requestHandler(ctx, router)

  return {
    state: ctx.state,
    ctx,
    router,
    seedAccount: accounts.findById(SEED_ACCOUNT.userGlobalId),
    async fetch(request: Request, info: CallerInfo = {}): Promise<Response> {
      const origin = request.headers.get('origin')
      const cors = corsHeaders(origin !== null && origins.has(origin) ? origin : null)
      if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: cors })
      let res: Response
      try {
        res = await handle(request, info)
      } catch (e) {
        if (!(e instanceof BadRequest)) throw e
        res = fail(e.status, e.message, e.status)
      }
      // the service's own pages may be framed by the app only
      const type = res.headers.get('content-type') ?? ''
      const frame: Record<string, string> = type.startsWith('text/html')
        ? { 'Content-Security-Policy': `frame-ancestors ${origins.list().join(' ') || "'none'"}` }
        : {}
      return withHeaders(res, { ...cors, ...frame })
    },
    allowOrigin: (o) => origins.add(o),
    servedAppAt: (url) => origins.servedAt(url),
    issueToken(account: Account | string): string {
      const a = typeof account === 'string' ? (accounts.findByMobile(account) ?? accounts.findById(account)) : account
      if (!a) throw new Error(`no account ${String(account)}`)
      return tokens.issue(a)
    },
    revokeToken: (token) => tokens.revoke(token),
    close: () => {
      db.close()
      if (!opts.dataLock) lock?.release()
    },
  }
}

/** The origins the app is served from, and the app's address for links into it. */
class AppOrigins {
  readonly #origins: Set<string>
  readonly #configuredAppUrl: string | undefined
  #servedAppUrl = ''

  constructor(opts: ServiceOptions) {
    this.#origins = new Set(configuredOrigins(opts))
    this.#configuredAppUrl = opts.appUrl ?? (typeof process !== 'undefined' ? process.env.APP_URL?.trim() : undefined)
  }

  has(origin: string): boolean {
    return this.#origins.has(origin)
  }
  list(): string[] {
    return [...this.#origins]
  }

  add(o: string): void {
    const v = originOf(o)
    if (v) this.#origins.add(v)
  }

  servedAt(url: string): void {
    this.#servedAppUrl = url.endsWith('/') ? url : url + '/'
  }

  appUrl(): string {
    return this.#configuredAppUrl || this.#servedAppUrl || (this.list()[0] ?? '') + '/'
  }
}

function serviceContext(opts: ServiceOptions, db: Db, accounts: AccountStore, tokens: TokenStore, origins: AppOrigins): ServiceContext {
  const state: ServiceState = { accounts, tokens }
  return {
    state,
    accounts,
    tokens,
    signIns: new SignInLimits(opts.signInLimits, opts.now ?? Date.now),
    blobs: opts.blobs ?? (opts.dataDir ? diskBlobs(opts.dataDir) : memoryBlobs()),
    db,
    dev: opts.dev ?? (typeof process !== 'undefined' && process.env.SERVICE_DEV === '1'),
    now: opts.now ?? Date.now,
    area<T>(name: string, init: () => T): T {
      if (name === 'accounts' || name === 'tokens') throw new Error(`state area "${name}" is reserved`)
      if (!(name in state)) state[name] = init()
      return state[name] as T
    },
    auth: (req) => tokens.lookup(tokenOf(req)),
    isAppOrigin: (origin) => origin !== null && origins.has(origin),
    appOrigins: () => origins.list(),
    allowOrigin: (o) => origins.add(o),
    appUrl: () => origins.appUrl(),
  }
}

/** The route modules of service/routes (unless left out), the extra ones, then the stand-ins. */
function buildRouter(ctx: ServiceContext, opts: ServiceOptions): Router {
  const router = new Router()
  if (opts.builtins !== false) {
    const listed = routeIndex.routeModules
    // modules exported beside the list (by name) come after it
    const extra = Object.entries(routeIndex as Record<string, unknown>)
      .filter(([k, v]) => k !== 'routeModules' && typeof v === 'function' && !listed.some(([, m]) => m === v))
      .sort(([a], [b]) => (a < b ? -1 : 1)) as [string, RouteModule][]
    for (const [, register] of [...listed, ...extra]) register(router, ctx)
  }
  for (const register of opts.modules ?? []) register(router, ctx)
  registerStandIns(router)
  return router
}

/** Routes a request to its handler, within the guards every request passes. */
function requestHandler(ctx: ServiceContext, router: Router) {
  const { db, tokens } = ctx
  return async function handle(req: Request, info: CallerInfo): Promise<Response> {
    const url = new URL(req.url)
    const path = url.pathname
    if (!METHODS.includes(req.method)) return notFound(path)
    const match = router.match(req.method as HttpMethod, path)
    if (!match) return notFound(path)
    const origin = req.headers.get('origin')
    // test shortcuts: only the machine itself, and no page but the app's
    if (path.startsWith('/__dev/') && (!isLoopback(info.remoteAddress) || (origin !== null && !ctx.isAppOrigin(origin)))) {
      return fail(403, 'dev endpoints answer only local callers', 403)
    }
    const max = bodyLimitOf(match.route.handler)
    const length = declaredLength(req)
    if (length !== null && length > max) return fail(413, TOO_LARGE_MSG, 413)
    const query: Record<string, string> = {}
    for (const [k, v] of url.searchParams) query[k] = v
    const token = tokenOf(req)
    const temps: string[] = []
    let parsed: Promise<ParsedBody> | null = null
    try {
      // one unit of work: what the handler changed is written before its answer goes out
      return await db.unit(async () => {
        const c: RequestContext = {
          req,
          url,
          method: req.method,
          path,
          params: match.params,
          query,
          token,
          account: tokens.lookup(token),
          origin,
          caller: info.remoteAddress ?? 'local',
          svc: ctx,
          body: () => (parsed ??= parseBody(req, { max, tempPath: () => ctx.blobs.tempPath(), temps })),
          input: async () => ({ ...query, ...(await c.body()).data }),
        }
        const rules = match.route.fields
        if (rules) checkFields(rules, query, (await c.body()).data)
        return toResponse(await match.route.handler(c))
      })
    } catch (e) {
      if (e instanceof BadRequest) return fail(e.status, e.message, e.status)
      // nothing of the request was kept: memory is as the database holds it
      if (isStorageFull(e)) {
        console.error(`service: ${req.method} ${path}: disk full`)
        return fail(507, STORAGE_FULL_MSG, 507)
      }
      console.error(`service: ${req.method} ${path} failed:`, e)
      return e instanceof CommitFailed ? fail(500, SAVE_FAILED_MSG, 500) : json({ code: 500, msg: 'internal error' }, 500)
    } finally {
      if (parsed) await (parsed as Promise<unknown>).catch(() => {})
      for (const t of temps) await rm(t, { force: true }).catch(() => {})
    }
  }
}
