// The local stand-in for the cloud service, answering WHATWG Requests in process.
import { AccountStore, TokenStore, type Account } from './accounts'
import { memoryBlobs, type BlobStore } from './blobs'
import { parseBody, type ParsedBody } from './body'
import { json, notFound } from './reply'
import { Router } from './router'
import * as routeIndex from './routes'
import { SEED_ACCOUNT, seedAccounts } from './seed'
import { registerStandIns } from './standins'
import type { HttpMethod } from '../src/common/endpoints'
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
  /** where file contents go (default: in memory) */
  blobs?: BlobStore
}

export interface Service {
  fetch(request: Request): Promise<Response>
  state: ServiceState
  ctx: ServiceContext
  router: Router
  /** the seeded account, when seeded */
  seedAccount: Account | null
  /** Signs an account (or the account of a mobile number) in and returns its token. */
  issueToken(account: Account | string): string
  revokeToken(token: string): boolean
}

const METHODS: readonly string[] = ['GET', 'POST', 'PUT', 'DELETE']

const CORS_ALLOW_HEADERS = 'token, Authorization, Content-Type, User-Agent'
const CORS_EXPOSE_HEADERS = 'Content-Length, Content-Disposition, Content-Type'

function corsHeaders(origin: string | null): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin ?? '*',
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

export function createService(opts: ServiceOptions = {}): Service {
  const now = opts.now ?? Date.now
  const accounts = new AccountStore(now)
  const tokens = new TokenStore(accounts)
  const state: ServiceState = { accounts, tokens }
  const dev = opts.dev ?? (typeof process !== 'undefined' && process.env.SERVICE_DEV === '1')

  const ctx: ServiceContext = {
    state,
    accounts,
    tokens,
    blobs: opts.blobs ?? memoryBlobs(),
    dev,
    now,
    area<T>(name: string, init: () => T): T {
      if (name === 'accounts' || name === 'tokens') throw new Error(`state area "${name}" is reserved`)
      if (!(name in state)) state[name] = init()
      return state[name] as T
    },
    auth: (req) => tokens.lookup(tokenOf(req)),
  }

  if (opts.seed !== false) seedAccounts(accounts)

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

  async function handle(req: Request): Promise<Response> {
    const url = new URL(req.url)
    const path = url.pathname
    if (!METHODS.includes(req.method)) return notFound(path)
    const match = router.match(req.method as HttpMethod, path)
    if (!match) return notFound(path)
    const query: Record<string, string> = {}
    for (const [k, v] of url.searchParams) query[k] = v
    const token = tokenOf(req)
    let parsed: Promise<ParsedBody> | null = null
    const c: RequestContext = {
      req,
      url,
      method: req.method,
      path,
      params: match.params,
      query,
      token,
      account: tokens.lookup(token),
      svc: ctx,
      body: () => (parsed ??= parseBody(req)),
      input: async () => ({ ...query, ...(await c.body()).data }),
    }
    try {
      return toResponse(await match.route.handler(c))
    } catch (e) {
      console.error(`service: ${req.method} ${path} failed:`, e)
      return json({ code: 500, msg: 'internal error' }, 500)
    }
  }

  return {
    state,
    ctx,
    router,
    seedAccount: accounts.findById(SEED_ACCOUNT.userGlobalId),
    async fetch(request: Request): Promise<Response> {
      const cors = corsHeaders(request.headers.get('origin'))
      if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: cors })
      return withHeaders(await handle(request), cors)
    },
    issueToken(account: Account | string): string {
      const a = typeof account === 'string' ? accounts.findByMobile(account) ?? accounts.findById(account) : account
      if (!a) throw new Error(`no account ${String(account)}`)
      return tokens.issue(a)
    },
    revokeToken: (token) => tokens.revoke(token),
  }
}
