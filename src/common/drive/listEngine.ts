// The list engine of every drive list: pages of `UserFile`s turned into rows, the cached load
// (stored copy first, then the network) and the plain load, paging at the bottom, refresh.
import { platform } from '@platform/index'
import { getToken } from '@/store'
import { api, handleUnauthorized, isOffline, isSuccess, isUnauthorized, request, toastMsg, type ReplyEnvelope, type UnauthorizedVariant } from '../request'
import { isModel, toFileItem, type FileItem, type FileListPage, type FileListQuery, type ItemForm, type UserFile } from './records'

export const MORE_TEXT = '加载更多'
export const NO_MORE_TEXT = '没有更多数据了!'
export const LOADING_TEXT = '加载中...'
export const BAD_REPLY_TEXT = '列表数据有误，请稍后重试'
/** Delay before the next page is asked for at the bottom of a list. */
export const NEXT_PAGE_DELAY = 300

export interface FetchOptions { cache: boolean }
/**
 * Asks for one page. `answer` runs once per reply (a cached copy, marked offline, may come first).
 * Resolves when the request has ended; `failed` when no network reply came.
 */
export type PageFetcher = (page: number, opts: FetchOptions, answer: (reply: ReplyEnvelope) => void) => Promise<{ failed: boolean }>

export interface DriveListOptions {
  limit: number
  form?: ItemForm
  fetch: PageFetcher
  /** Which loads use the reply cache. */
  cache?: 'never' | 'first' | 'always'
  /** The page's 401 rule for network replies (cached ones are ignored). */
  unauthorized?: UnauthorizedVariant
  /** Footer text shown by `setDate`. */
  moreText?: string
  /** Rows of a network reply with code "0" (the precision lookup hangs here). */
  onNetworkItems?: (items: FileItem[]) => void
  /** Every reply, cached or network, accepted or not (stops the pull-down indicator). */
  onAnswer?: () => void
  /** Every end of a load: a network reply of any kind, a transport failure, a dropped load. */
  onSettled?: () => void
}

interface PageRows { cached?: FileItem[]; real?: FileItem[] }

/** List state of a drive list page and its loads. Kept in a page's data, so its fields are reactive. */
export class DriveList {
  page = 1
  totalPage = 0
  totalCount = 0
  limit: number
  dataList: FileItem[] = []
  cacheList: FileItem[] = []
  realList: FileItem[] = []
  ids: string[] = []
  asyncDataReturn = true
  empty = false
  loadMoreText = MORE_TEXT
  showLoadMore = false
  /** Pending rename patch: id and new title of an entry renamed on the rename page. */
  cuserFileId = ''
  cname = ''
  /** Loads started since the last reset; answers of an older generation are dropped. */
  gen = 0
  /** A next-page load is on its way (timer or request): the bottom asks nothing more. */
  nextPending = false
  loads = 0
  private pages: Record<number, PageRows> = {}
  private opts: DriveListOptions

  constructor(opts: DriveListOptions) {
    this.opts = opts
    this.limit = opts.limit
  }

  /** Loads page `page` and adds it; "loading" shows the masked loading text first. */
  initData(mode?: string): Promise<void> {
    if (mode === 'loading') platform.dialogs.showLoading({ title: LOADING_TEXT, mask: true })
    this.asyncDataReturn = false
    const gen = this.gen
    const page = this.page
    const cachePolicy = this.opts.cache ?? 'never'
    const cache = cachePolicy === 'always' || (cachePolicy === 'first' && this.loads === 0)
    this.loads++
    let settled = false
    const settle = () => {
      if (settled) return
      settled = true
      if (gen !== this.gen) return
      this.asyncDataReturn = true
      this.nextPending = false
      if (mode === 'loading') platform.dialogs.hideLoading()
      this.opts.onSettled?.()
    }
    return this.opts.fetch(page, { cache }, (reply) => {
      this.opts.onAnswer?.()
      if (gen !== this.gen) return
      const offline = isOffline(reply)
      this.take(reply, page, offline)
      if (!offline) settle()
      else if (!isSuccess(reply, '0')) platform.dialogs.hideLoading()
    }).then(({ failed }) => {
      if (failed) this.opts.onAnswer?.()
      settle()
    }, () => settle())
  }

  /** Empties the list and loads page 1 again; `keepIds` for a change of sort or filter. */
  reset(mode?: string, keepIds = false): Promise<void> {
    this.gen++
    if (!keepIds) this.ids = []
    this.dataList = []
    this.cacheList = []
    this.realList = []
    this.pages = {}
    this.page = 1
    this.nextPending = false
    this.showLoadMore = false
    this.loadMoreText = MORE_TEXT
    return this.initData(mode)
  }

  refresh(): Promise<void> { return this.reset() }

  /** The next page, shown with the footer. */
  setDate(): Promise<void> {
    this.page += 1
    const p = this.initData()
    this.showLoadMore = true
    if (this.opts.moreText !== undefined) this.loadMoreText = this.opts.moreText
    return p
  }

  /** The bottom was reached: the next page after a short delay, or the end footer. */
  reachBottom(): boolean {
    if (this.page >= this.totalPage) {
      this.loadMoreText = NO_MORE_TEXT
      this.showLoadMore = true
      return false
    }
    if (this.nextPending) return false
    this.nextPending = true
    const gen = this.gen
    platform.clock.setTimeout(() => {
      if (gen !== this.gen) return
      void this.setDate()
    }, NEXT_PAGE_DELAY)
    return true
  }

  private take(reply: ReplyEnvelope, asked: number, offline: boolean) {
    if (isSuccess(reply, '0')) {
      const pg = reply.page as FileListPage | undefined
      if (!pg || typeof pg !== 'object' || !Array.isArray(pg.list)) {
        if (!offline) platform.dialogs.showToast({ title: BAD_REPLY_TEXT, icon: 'none' })
        return
      }
      this.totalPage = Number(pg.totalPage) || 0
      this.totalCount = Number(pg.totalCount) || 0
      const at = Number(pg.currPage) || asked
      this.page = at
      const now = platform.clock.now()
      const items = pg.list.filter((u) => u && typeof u === 'object').map((u: UserFile) => toFileItem(u, this.opts.form ?? 'drive', now))
      for (const it of items) if (isModel(it) && !this.ids.includes(it.innerid)) this.ids.push(it.innerid)
      const rows = (this.pages[at] ??= {})
      if (offline) {
        this.cacheList.push(...items)
        if (this.cuserFileId) {
          const hit = this.cacheList.find((it) => it.innerid === this.cuserFileId)
          if (hit) {
            hit.title = this.cname
            this.cuserFileId = ''
            this.cname = ''
          }
        }
        if (!rows.real) rows.cached = items
      } else {
        this.realList.push(...items)
        rows.real = items
        rows.cached = undefined
        const models = items.filter(isModel)
        if (models.length) this.opts.onNetworkItems?.(models)
      }
      this.compose()
      // a later empty page leaves the rows already shown
      this.empty = this.dataList.length === 0
      return
    }
    if (isUnauthorized(reply)) {
      if (!offline) handleUnauthorized(reply, this.opts.unauthorized ?? 'drive')
      return
    }
    toastMsg(reply)
  }

  private compose() {
    const out: FileItem[] = []
    for (const k of Object.keys(this.pages).map(Number).sort((a, b) => a - b)) {
      const r = this.pages[k]
      const rows = r.real ?? r.cached
      if (rows) for (const it of rows) out.push(it)
    }
    this.dataList = out
  }

  /** Sets the display precision of every row whose id is answered. */
  applyPrecision(res: { userFileId: string; pesInfo: string }[]) {
    const by = new Map(res.map((r) => [String(r.userFileId), String(r.pesInfo ?? '')]))
    for (const list of [this.dataList, this.cacheList, this.realList]) {
      for (const it of list) {
        const p = by.get(it.innerid)
        if (p !== undefined) it.pesinfo = p
      }
    }
  }
}

// ---------------------------------------------------------------------------
// Fetchers

function queryText(q: Record<string, string | number>): string {
  return Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
}

/** Through the request builder under `base`, with the reply cache when asked. */
export function builderFetch(path: string, query: (page: number) => Record<string, string | number>): PageFetcher {
  return (page, { cache }, answer) => new Promise((resolve) => {
    let failed = false
    const b = request().get(`${path}?${queryText(query(page))}`).header({ token: getToken() }).body({})
      .callback(answer)
      .fail(() => { failed = true })
    if (cache) b.cache()
    b.execute().then(() => resolve({ failed }), () => resolve({ failed: true }))
  })
}

/** The root list of a space. */
export function rootListFetch(q: () => Omit<FileListQuery, 'page'>): PageFetcher {
  return builderFetch('/fileserver/userfile/files/listFiles', (page) => {
    const v = q()
    return { page, fileId: v.fileId, orgGlobalId: v.orgGlobalId, limit: v.limit, orderField: v.orderField, orderDesc: v.orderDesc, fileType: v.fileType }
  })
}

/** The sample files. */
export function sampleListFetch(limit: number | string): PageFetcher {
  return builderFetch('/fileserver/userfile/files/listExample', (page) => ({ page, limit }))
}

/** A plain endpoint call with the query as parameters (folder page, history, pickers). */
export function endpointFetch(key: 'getfile' | 'getfilehistory' | 'searchfile', q: (page: number) => Record<string, string | number>): PageFetcher {
  return async (page, _opts, answer) => {
    const r = await api(key, { data: q(page) })
    if (r.reply) answer(r.reply)
    return { failed: r.failed }
  }
}

/** The display precision of 3D rows; answers are applied by `apply`. */
export async function lookupPrecision(ids: string[], apply: (res: { userFileId: string; pesInfo: string }[]) => void): Promise<void> {
  if (!ids.length) return
  const r = await api('getPesInfo', { method: 'POST', data: JSON.stringify(ids) })
  if (r.reply && isSuccess(r.reply, '0') && Array.isArray(r.reply.res)) apply(r.reply.res)
}
