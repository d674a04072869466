// The list engine of every drive list: pages of `UserFile`s turned into rows on the paginator, the
// cached load (stored copy first, then the network) and the plain load, the fetchers.
import { platform } from '@platform/index'
import { api, handleUnauthorized, isSuccess, isUnauthorized, toastMsg, type ReplyEnvelope, type UnauthorizedVariant } from '../request'
import { MORE_TEXT, NO_MORE_TEXT, NEXT_PAGE_DELAY, Paginator, builderSource, pageRecord, queryText, type PageSource, type PaginatorOptions } from '../paginator'
import { isModel, toFileItem, type FileItem, type FileListQuery, type ItemForm } from './records'
import type { Reply } from '../replies'

export { MORE_TEXT, NO_MORE_TEXT, NEXT_PAGE_DELAY }
export const LOADING_TEXT = '加载中...'
export const BAD_REPLY_TEXT = '列表数据有误，请稍后重试'

/** A reply holding one page of drive entries. */
export type DriveReply = ReplyEnvelope & Partial<Reply<'getfile'>>

/** Asks for one page of drive entries (see `PageSource`). */
export type PageFetcher = PageSource<DriveReply>

export interface DriveListOptions extends Pick<PaginatorOptions<FileItem, DriveReply>, 'loading' | 'onFailed'> {
  limit: number
  form?: ItemForm
  fetch: PageFetcher
  /** Which loads use the reply cache. */
  cache?: 'never' | 'first' | 'always'
  /** The page's 401 rule for network replies (cached ones are ignored). */
  unauthorized?: UnauthorizedVariant
  /** Rows of a network reply with code "0" (the precision lookup hangs here). */
  onNetworkItems?: (items: FileItem[]) => void
  /** Every reply, cached or network, accepted or not, and a failure (stops the pull-down indicator). */
  onAnswer?: () => void
  /** Every end of a load: a network reply of any kind, a transport failure. */
  onSettled?: () => void
}

/** A drive list page's rows and loads. Kept in a page's data, so its fields are reactive. */
export class DriveList extends Paginator<FileItem, DriveReply> {
  limit: number
  /** Ids of the 3D rows shown (their precision is looked up). */
  ids: string[] = []
  /** Pending rename patch: id and new title of an entry renamed on the rename page. */
  cuserFileId = ''
  cname = ''
  private drive: DriveListOptions

  constructor(opts: DriveListOptions) {
    const form = opts.form ?? 'drive'
    super({
      source: opts.fetch,
      cache: opts.cache,
      onAnswer: opts.onAnswer,
      onSettled: opts.onSettled,
      onFailed: opts.onFailed,
      loading: opts.loading,
      read: (reply, offline) => {
        if (isSuccess(reply, '0')) {
          const now = platform.clock.now()
          const p = pageRecord(reply.page)
          if (!p) {
            if (!offline) platform.dialogs.showToast({ title: BAD_REPLY_TEXT, icon: 'none' })
            return null
          }
          return { ...p, rows: p.rows.filter((u) => typeof u === 'object').map((u) => toFileItem(u, form, now)) }
        }
        if (isUnauthorized(reply)) {
          if (!offline) handleUnauthorized(reply, opts.unauthorized ?? 'drive')
          return null
        }
        toastMsg(reply)
        return null
      },
    })
    this.drive = opts
    this.limit = opts.limit
  }

  /** Loads the shown page; "loading" shows the masked loading text first. */
  initData(mode?: string): Promise<void> {
    return this.load(this.page, { loading: loadingOf(mode) })
  }

  /** Empties the list and loads page 1 again; `keepIds` for a change of sort or filter. */
  reset(mode?: string, keepIds = false): Promise<void> {
    if (!keepIds) this.ids = []
    return this.reload({ loading: loadingOf(mode) })
  }

  refresh(): Promise<void> {
    return this.reset()
  }

  protected override taking(items: FileItem[], offline: boolean) {
    for (const it of items) if (isModel(it) && !this.ids.includes(it.innerid)) this.ids.push(it.innerid)
    if (offline) {
      const hit = this.cuserFileId ? items.find((it) => it.innerid === this.cuserFileId) : undefined
      if (hit) {
        hit.title = this.cname
        this.cuserFileId = ''
        this.cname = ''
      }
      return
    }
    const models = items.filter(isModel)
    if (models.length) this.drive.onNetworkItems?.(models)
  }

  /** Sets the display precision of every row whose id is answered. */
  applyPrecision(res: { userFileId: string; pesInfo: string }[]) {
    const by = new Map(res.map((r) => [String(r.userFileId), String(r.pesInfo ?? '')]))
    for (const it of this.rows) {
      const p = by.get(it.innerid)
      if (p !== undefined) it.pesinfo = p
    }
  }
}

const loadingOf = (mode?: string) => (mode === 'loading' ? { title: LOADING_TEXT, mask: true } : undefined)

// ---------------------------------------------------------------------------
// Fetchers

/** Through the request builder under `base`, with the reply cache when asked. */
export function builderFetch(key: 'getfile' | 'listExample', path: string, query: (page: number) => Record<string, string | number>): PageFetcher {
  return builderSource(key, (page) => `${path}?${queryText(query(page))}`)
}

/** The root list of a space. */
export function rootListFetch(q: () => Omit<FileListQuery, 'page'>): PageFetcher {
  return builderFetch('getfile', '/fileserver/userfile/files/listFiles', (page) => {
    const v = q()
    return { page, fileId: v.fileId, orgGlobalId: v.orgGlobalId, limit: v.limit, orderField: v.orderField, orderDesc: v.orderDesc, fileType: v.fileType }
  })
}

/** The sample files. */
export function sampleListFetch(limit: number | string): PageFetcher {
  return builderFetch('listExample', '/fileserver/userfile/files/listExample', (page) => ({ page, limit }))
}

/** A plain endpoint call with the query as parameters (folder page, history, pickers). */
export function endpointFetch(key: 'getfile' | 'getfilehistory' | 'searchfile', q: (page: number) => Record<string, string | number>): PageFetcher {
  return async (page, _opts, answer) => {
    const r = await api(key, { data: q(page) })
    if (r.reply) answer(r.reply, false)
    return { failed: r.failed }
  }
}

/** The display precision of 3D rows; answers are applied by `apply`. */
export async function lookupPrecision(ids: string[], apply: (res: { userFileId: string; pesInfo: string }[]) => void): Promise<void> {
  if (!ids.length) return
  const r = await api('getPesInfo', { method: 'POST', data: JSON.stringify(ids) })
  if (r.reply && isSuccess(r.reply, '0') && Array.isArray(r.reply.res)) apply(r.reply.res)
}
