// The list loader of the news pages: one page at a time through the request builder (its cached
// copy first, marked offline, then the network reply), cached and network rows kept apart so that
// the network replaces what its copy showed, the footer and the bottom rule.
import { platform, type PageEntry } from '@platform/index'
import { getToken } from "@/store"
import { handleUnauthorized, isOffline, isSuccess, request, toastMsg, type ReplyEnvelope } from '@/common/request'
import { NEWS_LIST_PATH, cutOnce, pageCount, uuid, withTimes, type BusinessPost } from './records'

export const MORE_TEXT = '加载更多'
export const NO_MORE_TEXT = '没有更多数据了!'
export const LOADING_TEXT = '获取数据'
export const NEXT_PAGE_DELAY = 300

export type FooterState = 'more' | 'loading' | 'nomore'

export interface NewsListOptions {
  limit?: number
  /** Query text of one page (without "?"). */
  query?: (page: number, limit: number) => string
  /**
   * 'feed': every page cached, rows appended, the loading text shown;
   * 'publisher': the first page cached and replacing the rows, further pages uncached and appended,
   * other codes ignored.
   */
  mode?: 'feed' | 'publisher'
  /** Cut long texts of the shown rows after every good reply (the own posts). */
  cutShown?: boolean
  /** The page whose pull-down indicator the replies stop. */
  entry?: () => PageEntry | undefined
}

export const feedQuery = (page: number, limit: number) => `pageNum=${page}&pageSize=${limit}`

/** List state of a news page. Kept in a page's data, so its fields are reactive. */
export class NewsList {
  page = 1
  limit: number
  totalPage = 0
  count = 0
  versionNum = ''
  cacheList: BusinessPost[] = []
  realList: BusinessPost[] = []
  showing: 'cache' | 'real' = 'real'
  /** A list request is open (set at sending, cleared by its network reply). */
  pending = false
  footerVisible = false
  footerText = MORE_TEXT
  footer: FooterState = 'more'
  /** Replies of an older generation (before the last refresh) are dropped. */
  gen = 0
  private timer: unknown = null
  private opts: Required<Omit<NewsListOptions, 'entry'>> & Pick<NewsListOptions, 'entry'>

  constructor(opts: NewsListOptions = {}) {
    this.limit = opts.limit ?? 10
    this.opts = { limit: this.limit, query: opts.query ?? feedQuery, mode: opts.mode ?? 'feed', cutShown: !!opts.cutShown, entry: opts.entry }
  }

  get rows(): BusinessPost[] { return this.showing === 'cache' ? this.cacheList : this.realList }

  /** Page 1 with the lists emptied, then the load. */
  refresh(): Promise<void> {
    this.cancelTimer()
    this.gen++
    this.page = 1
    this.footerVisible = false
    this.footerText = MORE_TEXT
    this.footer = 'more'
    this.cacheList = []
    this.realList = []
    this.showing = 'real'
    if (this.opts.mode === 'publisher') this.footer = 'loading'
    return this.load()
  }

  /** A pull-down: a refresh unless a request is open (its reply ends the animation). */
  pullDown(): Promise<void> | void {
    if (this.pending) return
    return this.refresh()
  }

  /** The bottom of the list was reached. */
  reachBottom(): void {
    if (this.opts.mode === 'publisher') {
      this.page++
      if (this.page > this.totalPage) this.footer = 'nomore'
      if (this.footer === 'nomore') return
      this.footer = 'loading'
      void this.load()
      return
    }
    if (this.page >= this.totalPage) {
      this.footerText = NO_MORE_TEXT
      this.footer = 'nomore'
      this.footerVisible = true
      return
    }
    this.footerVisible = true
    if (this.timer !== null) return
    this.timer = platform.clock.setTimeout(() => {
      this.timer = null
      this.page++
      void this.load()
    }, NEXT_PAGE_DELAY)
  }

  dispose() { this.cancelTimer(); this.gen++ }

  private cancelTimer() {
    if (this.timer !== null) platform.clock.clearTimeout(this.timer as any)
    this.timer = null
  }

  private stopPullDown() {
    const e = this.opts.entry?.()
    platform.router.stopPullDownRefresh(e)
  }

  load(): Promise<void> {
    const gen = this.gen
    const page = this.page
    const feed = this.opts.mode === 'feed'
    const cached = feed || page === 1
    if (feed) platform.dialogs.showLoading({ title: LOADING_TEXT })
    this.pending = true
    const b = request().get(`${NEWS_LIST_PATH}?${this.opts.query(page, this.limit)}`).header({ token: getToken() })
    if (cached) b.cache()
    return b
      .callback((reply) => this.answer(reply, gen, page))
      .fail(() => {
        if (gen !== this.gen) return
        // no network reply: the mark goes and the indicators end
        if (feed) platform.dialogs.hideLoading()
        this.pending = false
        this.stopPullDown()
        if (!feed) this.footer = this.page >= this.totalPage ? 'nomore' : 'more'
      })
      .execute()
  }

  private answer(reply: ReplyEnvelope, gen: number, page: number) {
    if (gen !== this.gen) return
    const offline = isOffline(reply)
    const feed = this.opts.mode === 'feed'
    this.versionNum = uuid()
    if (feed) platform.dialogs.hideLoading()
    this.stopPullDown()
    if (!offline) this.pending = false
    if (isSuccess(reply, '200')) {
      this.totalPage = pageCount(reply.total, this.limit)
      this.count = Number(reply.total) || 0
      const rows = withTimes(reply.rows, platform.clock.now())
      if (feed) {
        if (offline) {
          this.cacheList = [...this.cacheList, ...rows]
          this.showing = 'cache'
        } else {
          this.realList = [...this.realList, ...rows]
          this.showing = 'real'
        }
      } else {
        this.realList = page === 1 ? rows : [...this.realList, ...rows]
        this.showing = 'real'
        this.footer = this.page >= this.totalPage ? 'nomore' : 'loading'
      }
      if (this.opts.cutShown) for (const p of this.rows) p.newsContent = cutOnce(p.newsContent)
      return
    }
    if (!feed) return
    if (handleUnauthorized(reply, 'logout')) return
    if (!offline) toastMsg(reply)
  }
}

