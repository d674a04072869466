// The paginator of every paged list: pages asked one at a time, the next page a short while after
// the bottom is reached, the end of the list, pull-down reload, a stored copy of a page shown until
// the network's answer replaces it, and answers of a load that a reload replaced dropped.
import { platform } from '@platform/index'
import { getToken } from '@/store'
import {
  api,
  handleUnauthorized,
  isOffline,
  isSuccess,
  request,
  toastMsg,
  type CallOptions,
  type ReplyEnvelope,
  type Result,
  type UnauthorizedVariant,
} from './request'
import type { EndpointKey } from './endpoints'
import type { AnyReply, ReplyKey } from './replies'

export const MORE_TEXT = '加载更多'
export const NO_MORE_TEXT = '没有更多数据了!'
/** Delay before the next page is asked for at the bottom of a list. */
export const NEXT_PAGE_DELAY = 300

/** One page as a list's reader takes it from a reply. */
export interface ListPage<Row> {
  rows: Row[]
  totalPage: number
  totalCount?: number
  /** The page the reply says it is (else the one asked for). */
  currPage?: number
}

/**
 * Asks for one page. `answer` runs once per reply: a stored copy (`offline`) may come before the
 * network's. Resolves when the request has ended; `failed` when no network reply came.
 */
export type PageSource<A> = (page: number, opts: { cache: boolean }, answer: (a: A, offline: boolean) => void) => Promise<{ failed: boolean }>

export interface PaginatorOptions<Row, A> {
  source: PageSource<A>
  /** The page in an answer, or null when it holds none (the reader tells the user why). */
  read: (a: A, offline: boolean, page: number) => ListPage<Row> | null
  /** Which loads use the reply cache: none, the first of the list's life, those of page 1, or all. */
  cache?: 'never' | 'first' | 'page1' | 'always'
  /** Milliseconds between reaching the bottom and asking for the next page (0: at once). */
  delay?: number
  /** The footer's text while a next page is on its way (else the more text). */
  moreText?: string
  /** The loading text shown while each load waits for its first answer. */
  loading?: Loading
  /** Every answer of the current load, and its failure (ends the pull-down indicator). */
  onAnswer?: () => void
  /** The current load ended without a network reply. */
  onFailed?: () => void
  /** Every end of the current load: its network reply or its failure. */
  onSettled?: () => void
}

/** What a page reads and calls on a list, whatever its rows (for code that handles several). */
export interface PagedList {
  readonly loaded: boolean
  readonly loading: boolean
  readonly ended: boolean
  readonly empty: boolean
  reload(o?: ReloadOptions): Promise<void>
  pullDown(): boolean
  reachBottom(): boolean
  dispose(): void
}

interface Slot<Row> {
  cached?: Row[]
  real?: Row[]
}

/** A loading text, with or without a mask. */
export type Loading = string | { title: string; mask?: boolean }

/** What one load does beyond the list's options: its own loading text, the reply cache or not. */
export interface LoadOptions {
  loading?: Loading
  cache?: boolean
}

/** A reload may keep the rows shown until its first answer replaces them. */
export interface ReloadOptions extends LoadOptions {
  keep?: boolean
}

/** State and loads of one paged list. Kept in a page's data, so its fields are reactive. */
export class Paginator<Row, A = ReplyEnvelope> {
  /** The last page shown. */
  page = 1
  totalPage = 0
  totalCount = 0
  rows: Row[] = []
  /** A page has been taken since the last reload, and none holds a row. */
  empty = false
  /** A page has been taken since the last reload. */
  loaded = false
  /** A load is open: sent, its network reply not in yet. */
  loading = false
  /** The footer under the rows: shown once the bottom is reached, with the more or the end text. */
  footerShown = false
  footerText = MORE_TEXT
  /** Reloads so far; answers of an older generation are dropped. */
  gen = 0
  /** A next page is on its way (its delay or its request). */
  nextPending = false
  private timer: unknown = null
  private loadingShown = false
  /** The rows shown belong to the load before the last reload (kept until its first answer). */
  private stale = false
  private loads = 0
  private slots: Record<number, Slot<Row>> = {}
  protected opts: PaginatorOptions<Row, A>

  constructor(opts: PaginatorOptions<Row, A>) {
    this.opts = opts
  }

  /** The shown page is the last one. */
  get ended(): boolean {
    return this.page >= this.totalPage
  }

  /** Empties the list and loads page 1; with `keep` the rows shown stay until its first answer. */
  reload(o: ReloadOptions = {}): Promise<void> {
    this.drop()
    this.stale = !!o.keep
    if (!o.keep) {
      this.slots = {}
      this.rows = []
      this.empty = false
      this.loaded = false
      this.page = 1
    }
    this.footerShown = false
    this.footerText = MORE_TEXT
    return this.load(1, o)
  }

  /** A pull-down: a reload unless a load is open (its answer ends the indicator). */
  pullDown(): boolean {
    if (this.loading) return false
    void this.reload()
    return true
  }

  /** The bottom was reached: the end text at the last page, else the next page after the delay. */
  reachBottom(): boolean {
    this.footerShown = true
    if (this.ended) {
      this.footerText = NO_MORE_TEXT
      return false
    }
    this.footerText = this.opts.moreText ?? MORE_TEXT
    if (this.nextPending || this.loading) return false
    this.nextPending = true
    const gen = this.gen
    const go = () => {
      this.timer = null
      if (gen === this.gen) void this.load(this.page + 1)
    }
    const delay = this.opts.delay ?? NEXT_PAGE_DELAY
    if (delay > 0) this.timer = platform.clock.setTimeout(go, delay)
    else go()
    return true
  }

  /** Stops what is under way; later answers are dropped. */
  dispose(): void {
    this.drop()
  }

  /** Takes rows out of every page kept (a deleted entry). */
  remove(match: (row: Row) => boolean): void {
    for (const slot of Object.values(this.slots)) {
      if (slot.cached) slot.cached = slot.cached.filter((r) => !match(r))
      if (slot.real) slot.real = slot.real.filter((r) => !match(r))
    }
    this.compose()
  }

  /** Shows `rows` in place of the list's own (answers of earlier loads are dropped). */
  replace(rows: Row[]): void {
    this.drop()
    this.slots = { 1: { real: rows } }
    this.compose()
    this.empty = rows.length === 0
  }

  /** Loads one page and adds it to the rows. */
  load(page: number, lo: LoadOptions = {}): Promise<void> {
    const gen = this.gen
    const o = this.opts
    const loading = lo.loading ?? o.loading
    const shown = typeof loading === 'string' ? { title: loading } : loading
    const policy = o.cache ?? 'never'
    const cache = lo.cache ?? (policy === 'always' || (policy === 'first' && this.loads === 0) || (policy === 'page1' && page === 1))
    this.loads++
    this.loading = true
    if (shown) platform.dialogs.showLoading(shown)
    this.loadingShown = !!shown
    let settled = false
    const settle = (failed: boolean) => {
      if (settled || gen !== this.gen) return
      settled = true
      this.stale = false
      this.loading = false
      this.nextPending = false
      this.hideLoading()
      if (failed) {
        o.onAnswer?.()
        o.onFailed?.()
      }
      o.onSettled?.()
    }
    return o
      .source(page, { cache }, (a, offline) => {
        if (gen !== this.gen || settled) return
        this.hideLoading()
        o.onAnswer?.()
        const p = o.read(a, offline, page)
        if (p) this.take(p, page, offline)
        if (!offline) settle(false)
      })
      .then(
        ({ failed }) => settle(failed),
        () => settle(true),
      )
  }

  /** Hook for lists that look at a page's rows before they show. */
  protected taking(_rows: Row[], _offline: boolean): void {}

  private take(p: ListPage<Row>, asked: number, offline: boolean) {
    this.totalPage = Number(p.totalPage) || 0
    if (p.totalCount !== undefined) this.totalCount = Number(p.totalCount) || 0
    const at = Number(p.currPage) || asked
    this.page = at
    this.taking(p.rows, offline)
    if (this.stale) {
      this.stale = false
      this.slots = {}
    }
    const slot = (this.slots[at] ??= {})
    if (offline) {
      if (!slot.real) slot.cached = p.rows
    } else {
      slot.real = p.rows
      slot.cached = undefined
    }
    this.compose()
    this.loaded = true
    // a later empty page leaves the rows already shown
    this.empty = this.rows.length === 0
  }

  private compose() {
    const out: Row[] = []
    for (const k of Object.keys(this.slots)
      .map(Number)
      .sort((a, b) => a - b)) {
      const s = this.slots[k]
      const rows = s.real ?? s.cached
      if (rows) out.push(...rows)
    }
    this.rows = out
  }

  private hideLoading() {
    if (!this.loadingShown) return
    this.loadingShown = false
    platform.dialogs.hideLoading()
  }

  private drop() {
    this.hideLoading()
    this.gen++
    if (this.timer !== null) platform.clock.clearTimeout(this.timer as never)
    this.timer = null
    this.nextPending = false
    this.loading = false
  }
}

// ---------------------------------------------------------------------------
// Sources

/** Pages through `api(key)`: the query of a page as its data. */
export function apiSource<K extends EndpointKey>(
  key: K,
  data: (page: number) => Record<string, unknown>,
  extra: () => Omit<CallOptions, 'data'> = () => ({}),
): PageSource<Result<K>> {
  return async (page, _opts, answer) => {
    const r = await api(key, { ...extra(), data: data(page) })
    if (r.failed) return { failed: true }
    answer(r, false)
    return { failed: false }
  }
}

/** Pages through the request builder with the session token, its cached copy first when asked; `key` names its reply. */
export function builderSource<K extends ReplyKey>(key: K, path: (page: number) => string): PageSource<Answer<K>> {
  return (page, { cache }, answer) =>
    new Promise((resolve) => {
      let failed = false
      const b = request()
        .reads(key)
        .get(path(page))
        .header({ token: getToken() })
        .body({})
        .callback((reply) => answer(reply, isOffline(reply)))
        .fail(() => {
          failed = true
        })
      if (cache) b.cache()
      b.execute().then(
        () => resolve({ failed }),
        () => resolve({ failed: true }),
      )
    })
}

/** A reply of the request builder as its key declares it. */
export type Answer<K extends ReplyKey> = ReplyEnvelope & AnyReply<K>

/** Query text with every value encoded. */
export function queryText(q: Record<string, string | number>): string {
  return Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** A reply's page record as declared (`{list, totalPage, totalCount, currPage}`). */
export interface PageIn<In> {
  list?: In[]
  totalPage?: number
  totalCount?: number
  currPage?: number
}

/** The page record of the usual reply form, its rows through `map`, or null when it holds no list. */
export function pageRecord<In>(pg: PageIn<In> | null | undefined): ListPage<In> | null
export function pageRecord<In, Row>(pg: PageIn<In> | null | undefined, map: (x: In) => Row): ListPage<Row> | null
export function pageRecord<In, Row>(pg: PageIn<In> | null | undefined, map?: (x: In) => Row): ListPage<Row | In> | null {
  if (!pg || typeof pg !== 'object') return null
  const p = pg
  if (!Array.isArray(p.list)) return null
  const rows = p.list.filter((x) => x !== null && x !== undefined)
  return {
    rows: map ? rows.map(map) : rows,
    totalPage: Number(p.totalPage) || 0,
    totalCount: Number(p.totalCount) || 0,
    currPage: Number(p.currPage) || undefined,
  }
}

/** The page count of a reply that gives only the total. */
export const pageCount = (total: unknown, limit: number) => Math.max(0, Math.ceil((Number(total) || 0) / limit))

/**
 * The reader of the service's usual list replies: on code "0" the page record under `field` (a
 * reply without one is an empty page); a 401 by the page's rule; any other code told in a toast.
 */
export function pageReader<In, Row, F extends 'page' | 'pageUtils' | 'data' = 'page'>(o: {
  field?: F
  unauthorized?: UnauthorizedVariant
  map: (x: In) => Row
}) {
  return (reply: (ReplyEnvelope & { [k in F]?: PageIn<In> }) | null | undefined): ListPage<Row> | null => {
    if (isSuccess(reply, '0')) return pageRecord(reply![o.field ?? ('page' as F)] ?? {}, o.map) ?? { rows: [], totalPage: 0 }
    if (!o.unauthorized || !handleUnauthorized(reply, o.unauthorized)) toastMsg(reply)
    return null
  }
}
