// The list of the news pages on the paginator: pages through the request builder (its cached copy
// first, then the network reply), the avatar version mark and the publisher page's footer.
import { platform, type PageEntry } from '@platform/index'
import { handleUnauthorized, isSuccess, toastMsg } from '@/common/request'
import { MORE_TEXT, NO_MORE_TEXT, NEXT_PAGE_DELAY, Paginator, builderSource, pageCount, type Answer } from '@/common/paginator'
import { NEWS_LIST_PATH, cutOnce, uuid, withTimes, type BusinessPost } from './records'

export { MORE_TEXT, NO_MORE_TEXT, NEXT_PAGE_DELAY }
export const LOADING_TEXT = '获取数据'

export type FooterState = 'more' | 'loading' | 'nomore'

export interface NewsListOptions {
  limit?: number
  /** Query text of one page (without "?"). */
  query?: (page: number, limit: number) => string
  /**
   * 'feed': every page cached, the loading text shown, refusals told;
   * 'publisher': the first page cached, further pages at once at the bottom, other codes ignored.
   */
  mode?: 'feed' | 'publisher'
  /** Cut long texts of the shown rows after every good reply (the own posts). */
  cutShown?: boolean
  /** The page whose pull-down indicator the replies stop. */
  entry?: () => PageEntry | undefined
}

export const feedQuery = (page: number, limit: number) => `pageNum=${page}&pageSize=${limit}`

/** List state of a news page. Kept in a page's data, so its fields are reactive. */
export class NewsList extends Paginator<BusinessPost, Answer<'newsList'>> {
  limit: number
  /** The avatar version mark, new at every answer. */
  versionNum = ''
  private publisher: boolean

  constructor(opts: NewsListOptions = {}) {
    const limit = opts.limit ?? 10
    const query = opts.query ?? feedQuery
    const feed = (opts.mode ?? 'feed') === 'feed'
    super({
      source: builderSource('newsList', (page) => `${NEWS_LIST_PATH}?${query(page, limit)}`),
      cache: feed ? 'always' : 'page1',
      delay: feed ? NEXT_PAGE_DELAY : 0,
      loading: feed ? LOADING_TEXT : undefined,
      onAnswer: () => platform.router.stopPullDownRefresh(opts.entry?.()),
      read: (reply, offline) => {
        if (isSuccess(reply, '200')) {
          const rows = withTimes(reply.rows, platform.clock.now())
          if (opts.cutShown) for (const p of rows) p.newsContent = cutOnce(p.newsContent)
          return { rows, totalPage: pageCount(reply.total, limit), totalCount: Number(reply.total) || 0 }
        }
        if (!feed) return null
        if (!handleUnauthorized(reply, 'logout') && !offline) toastMsg(reply)
        return null
      },
    })
    this.limit = limit
    this.publisher = !feed
  }

  /** How many posts the service has (0 before the first answer). */
  get count(): number {
    return this.totalCount
  }

  /** The publisher page's load-more state: loading while further pages exist. */
  get footer(): FooterState {
    if (this.publisher) return this.loaded && this.ended ? 'nomore' : 'loading'
    return this.loading ? 'loading' : this.ended ? 'nomore' : 'more'
  }

  refresh(): Promise<void> {
    return this.reload()
  }

  protected override taking() {
    this.versionNum = uuid()
  }
}
