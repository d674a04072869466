import type { Account, AccountStore, TokenStore } from './accounts'
import type { SignInLimits } from './auth'
import type { BlobStore } from './blobs'
import type { Db } from './db/database'
import type { ParsedBody } from './body'
export type { UploadedFile } from './body'
import type { Router } from './router'

export type { Account } from './accounts'

/** State of one service instance; route modules add their own areas, whose records live in `db` tables. */
export interface ServiceState {
  accounts: AccountStore
  tokens: TokenStore
  [area: string]: unknown
}

export interface ServiceContext {
  state: ServiceState
  accounts: AccountStore
  tokens: TokenStore
  /** the sign-in attempts callers and accounts may make */
  signIns: SignInLimits
  /** file contents by their SHA-256 */
  blobs: BlobStore
  /** the database the stores keep their records in (`db.table(name)`) */
  db: Db
  /** whether the /__dev/* endpoints are served */
  dev: boolean
  now(): number
  /** The state area `name` of this instance, created by `init` on first use. */
  area<T>(name: string, init: () => T): T
  /** The signed-in account of a request (its `token` header), or null. */
  auth(req: Request): Account | null
  /** Whether `origin` is one the app is served from. */
  isAppOrigin(origin: string | null): boolean
  appOrigins(): string[]
  allowOrigin(origin: string): void
  /** The app's address, where the service's pages send people into the app (links as `?launch=`). */
  appUrl(): string
}

export interface RequestContext {
  req: Request
  url: URL
  method: string
  /** the path as received */
  path: string
  /** `:name` params, and `*` for the rest of a wildcard */
  params: Record<string, string>
  /** query values, the last one winning */
  query: Record<string, string>
  /** the `token` header, or null when absent or empty */
  token: string | null
  /** the account of `token`, or null */
  account: Account | null
  /** the Origin header, or null */
  origin: string | null
  /** who is calling: the peer's address ("local" in process) */
  caller: string
  svc: ServiceContext
  body(): Promise<ParsedBody>
  /** query values with body fields over them */
  input(): Promise<Record<string, unknown>>
}

/** A handler answers with a Response, or with a record sent as JSON. */
export type Reply = Response | Record<string, unknown>
export type Handler = (c: RequestContext) => Reply | Promise<Reply>

export type RouteModule = (r: Router, svc: ServiceContext) => void
