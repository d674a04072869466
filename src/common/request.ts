import { platform, HttpError, type HttpMethod } from '@platform/index'
import { LoginStore, getToken } from '@/store'
import { endpoints, type EndpointKey, type ReplyFamily } from './endpoints'
import type { AnyReply, Reply, ReplyKey } from './replies'
import { web, isServiceUrl } from './web'

/**
 * What every service reply carries: {code, msg}, and `offline` on a cached copy. The fields beside
 * them are each call's own (`Reply<K>` of `replies.ts`).
 */
export interface ReplyEnvelope {
  code?: unknown
  msg?: string
  offline?: boolean | 1
}

/** Whether a reply counts as success for its family. */
export function isSuccess(reply: ReplyEnvelope | null | undefined, family: ReplyFamily, status = 200): boolean {
  if (!reply || typeof reply !== 'object') return false
  const code = reply.code
  switch (family) {
    case '0':
      return code === 0 || code === '0'
    case '0num':
      return code === 0
    case '200':
      return code === 200 || code === '200'
    case '200status':
      return (code === 200 || code === '200') && status === 200
    default:
      return false
  }
}

export function isUnauthorized(reply: ReplyEnvelope | null | undefined): boolean {
  return !!reply && (reply.code === 401 || reply.code === '401')
}

export function isOffline(reply: ReplyEnvelope | null | undefined): boolean {
  return !!reply && (reply.offline === true || reply.offline === 1)
}

/**
 * What a page does on code 401:
 * - 'drive': show `msg` when it tells of another device, then sign out;
 * - 'login': sign out, then open the sign-in page;
 * - 'logout': sign out only;
 * - 'openLogin': open the sign-in page without signing out;
 * - 'unread': hide the red dot of the messages tab only.
 * A 401 inside a cached reply marked offline is ignored by all of them.
 */
export type UnauthorizedVariant = 'drive' | 'login' | 'logout' | 'openLogin' | 'unread'

export const LOGIN_ROUTE = '/pages/public/login'
export const MESSAGE_TAB = 2

/** Handles a 401 reply as the page's variant says; returns whether the reply was a live 401. */
export function handleUnauthorized(reply: ReplyEnvelope | null | undefined, variant: UnauthorizedVariant): boolean {
  if (!isUnauthorized(reply) || isOffline(reply)) return false
  const msg = typeof reply!.msg === 'string' ? reply!.msg : ''
  switch (variant) {
    case 'drive':
      if (msg.includes('另外一台')) platform.dialogs.showToast({ title: msg, icon: 'none' })
      LoginStore.logout()
      break
    case 'login':
      LoginStore.logout()
      void platform.router.navigateTo(LOGIN_ROUTE).catch(() => {})
      break
    case 'logout':
      LoginStore.logout()
      break
    case 'openLogin':
      void platform.router.navigateTo(LOGIN_ROUTE).catch(() => {})
      break
    case 'unread':
      platform.router.hideRedDot(MESSAGE_TAB)
      break
  }
  return true
}

/** Shows a reply's `msg` in a short toast without icon. */
export function toastMsg(reply: ReplyEnvelope | null | undefined, fallback = '') {
  const title = (reply && typeof reply.msg === 'string' && reply.msg) || fallback
  if (title) platform.dialogs.showToast({ title, icon: 'none' })
}

/** The answer of a call whose reply carries the fields of `T`. */
export interface ApiResult<T = unknown> {
  /** Success for the endpoint's family. */
  ok: boolean
  /** The reply envelope, or null when no JSON record came back. */
  reply: (ReplyEnvelope & T) | null
  status: number
  unauthorized: boolean
  /** No usable reply: network failure, time-out, or a body that is not a JSON record. */
  failed: boolean
  error?: unknown
}

/** The answer of the call `K`. */
export type Result<K extends EndpointKey> = ApiResult<Reply<K>>

export interface CallOptions {
  method?: HttpMethod
  /** GET: query record; others: JSON body (or form body with `form`). */
  data?: unknown
  /** Text appended to the endpoint's address (an id, a path segment, query text). */
  append?: string
  form?: boolean
  header?: Record<string, string>
  /** Sends the token even for an exempt call, or leaves it off. Defaults to the endpoint's rule. */
  token?: boolean
  timeout?: number
}

/** Adds the session token to headers, but only for the service's own hosts. */
export function authHeader(url: string, header: Record<string, string> = {}, token = getToken()): Record<string, string> {
  if (token && isServiceUrl(url)) return { ...header, token }
  return { ...header }
}

/** Wraps an HTTP answer as an `ApiResult` for a reply family. */
export function toResult<T>(status: number, body: unknown, family: ReplyFamily): ApiResult<T> {
  let reply: unknown = body
  if (typeof reply === 'string') {
    try {
      reply = JSON.parse(reply)
    } catch {
      reply = null
    }
  }
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
    return { ok: false, reply: null, status, unauthorized: false, failed: true }
  }
  // the record is taken as the call's reply; the contract test holds the service to that shape
  const record = reply as ReplyEnvelope & T
  return { ok: isSuccess(record, family, status), reply: record, status, unauthorized: isUnauthorized(record), failed: false }
}

/** Calls an endpoint by key. Never throws: failures come back as `failed`. */
export async function api<K extends EndpointKey>(key: K, opts: CallOptions = {}): Promise<Result<K>> {
  const ep = endpoints[key]
  const url = ep.url + (opts.append ?? '')
  const sendToken = opts.token ?? ep.token
  let header: Record<string, string> = { ...(opts.header ?? {}) }
  if (sendToken) header = authHeader(url, header)
  if (opts.form) header['Content-Type'] = 'application/x-www-form-urlencoded'
  try {
    const res = await platform.http.request({ url, method: opts.method ?? 'GET', data: opts.data, header, timeout: opts.timeout })
    return toResult<Reply<K>>(res.statusCode, res.data, ep.reply)
  } catch (error) {
    return { ok: false, reply: null, status: 0, unauthorized: false, failed: true, error }
  }
}

export function isTimeout(r: ApiResult): boolean {
  return r.error instanceof HttpError && r.error.kind === 'timeout'
}

// ---------------------------------------------------------------------------
// The request builder with its reply cache, for the list pages that keep an offline copy.

const CACHE_PREFIX = 'reqcache:'
const CACHE_LIMIT = 60

function cacheOwner(): string {
  return LoginStore.userGlobalId || (LoginStore.token ? 't' + hash(LoginStore.token) : 'anon')
}

function hash(s: string): string {
  let h = 2166136261
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619)
  return (h >>> 0).toString(36)
}

interface CacheIndex {
  keys: string[]
}

function cacheIndex(): CacheIndex {
  const idx = platform.storage.get<CacheIndex>(CACHE_PREFIX + 'index')
  return idx && Array.isArray(idx.keys) ? idx : { keys: [] }
}

function cacheWrite(key: string, body: unknown) {
  const idx = cacheIndex()
  idx.keys = [key, ...idx.keys.filter((k) => k !== key)]
  for (const old of idx.keys.splice(CACHE_LIMIT)) platform.storage.remove(old)
  try {
    platform.storage.set(key, body)
    platform.storage.set(CACHE_PREFIX + 'index', idx)
  } catch {
    /* storage full: the copy is only a convenience */
  }
}

/** Removes every cached reply (sign-out, the settings page's cache clearing). */
export function clearReplyCache() {
  for (const k of platform.storage.keys()) if (k.startsWith(CACHE_PREFIX)) platform.storage.remove(k)
}

type Callback<T> = (body: ReplyEnvelope & T) => void

/** A request built by chaining; `T` is what its reply carries (see `reads`). */
export class RequestBuilder<T = unknown> {
  private method: HttpMethod = 'GET'
  private path = ''
  private headers: Record<string, string> = {}
  private payload: unknown = {}
  private cb: Callback<T> = () => {}
  private onError: (e: unknown) => void = () => {}
  private useCache = false

  constructor(private host: string = web.base) {}

  private to(method: HttpMethod, path: string) {
    this.method = method
    this.path = path
    return this
  }
  get(path: string) {
    return this.to('GET', path)
  }
  post(path: string) {
    return this.to('POST', path)
  }
  put(path: string) {
    return this.to('PUT', path)
  }
  delete(path: string) {
    return this.to('DELETE', path)
  }
  header(h: Record<string, string>) {
    this.headers = { ...this.headers, ...h }
    return this
  }
  body(b: unknown) {
    this.payload = b
    return this
  }
  /** The declared reply of this request (`replies.ts`), for its callback. */
  reads<K extends ReplyKey>(_key: K): RequestBuilder<AnyReply<K>> {
    return this as unknown as RequestBuilder<AnyReply<K>>
  }
  /** Called with the cached body (marked offline) first, when one exists, then with the network body. */
  callback(fn: Callback<T>) {
    this.cb = fn
    return this
  }
  /** Called when the network answer did not come or was not a JSON record. */
  fail(fn: (e: unknown) => void) {
    this.onError = fn
    return this
  }
  cache() {
    this.useCache = true
    return this
  }
  get url() {
    return this.host.replace(/\/+$/, '') + '/' + this.path.replace(/^\/+/, '')
  }

  async execute(): Promise<void> {
    const url = this.url
    const header = { ...this.headers }
    // The token goes to the service's own hosts only, whatever the caller put in.
    if ('token' in header && !isServiceUrl(url)) delete header.token
    const key = `${CACHE_PREFIX}${cacheOwner()}:${this.method} ${url} ${JSON.stringify(this.payload ?? {})}`
    if (this.useCache) {
      const cached = platform.storage.get<ReplyEnvelope & T>(key)
      if (cached && typeof cached === 'object') this.safe({ ...cached, offline: true })
    }
    let body: unknown
    try {
      const res = await platform.http.request({ url, method: this.method, header, data: this.method === 'GET' ? undefined : this.payload })
      body = res.data
    } catch (e) {
      this.onError(e)
      return
    }
    const r = toResult<T>(200, body, '0')
    if (!r.reply) {
      this.onError(new Error('reply is not a JSON record'))
      return
    }
    const code = r.reply.code
    const good = code === 0 || code === '0' || code === 200 || code === '200'
    if (this.useCache && good) cacheWrite(key, r.reply)
    this.safe(r.reply)
  }

  private safe(body: ReplyEnvelope & T) {
    try {
      this.cb(body)
    } catch (e) {
      console.error('reply callback failed', e)
    }
  }
}

/** Starts a request built by chaining, with `base` as its host. */
export function request(host: string = web.base): RequestBuilder {
  return new RequestBuilder(host)
}

LoginStore.onSignOut(clearReplyCache)
