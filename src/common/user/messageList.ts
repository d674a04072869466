// The two message list screens (system and co-working): cards paged from the cached list, a
// tap opens the message and marks it read, the title-bar buttons clear or read all of the kind.
import { defineComponent } from 'vue'
import { platform, type PageVm } from '@platform/index'
import { api, handleUnauthorized, isSuccess, isUnauthorized, toastMsg, type ReplyEnvelope } from '@/common/request'
import type { Reply, UserMessage } from '@/common/replies'
import { Paginator, builderSource, pageRecord, type ListPage } from '@/common/paginator'
import type { EndpointKey } from '@/common/endpoints'
import { go, stopPull } from '@/common/page'
import { cardContent, cardTime } from './format'

export interface MessageEntry {
  id: string
  title: string
  content: string
  time: string
  tag: string
  status: string
}

export interface MessageKind {
  msgType: string
  clearCall: EndpointKey
  readCall: EndpointKey
  clearTitle: string
}

/**
 * Rows per page, sent in the list address.
 */
const LIMIT = 10

/**
 * Builds a row from a possibly incomplete record. A missing status becomes '' and is tagged 未读,
 * yet tap sends a read request only for exactly '0', so such a row opens without one.
 */
export function toEntry(m: Partial<UserMessage>, now: number): MessageEntry {
  const status = String(m.status ?? '')
  return {
    id: String(m.id ?? ''),
    title: String(m.title ?? ''),
    content: cardContent(m.content),
    time: cardTime(m.createTime, now),
    tag: status === '1' ? '已读' : '未读',
    status,
  }
}

export function messageListPage(kind: MessageKind) {
  return defineComponent({
    data(vm: PageVm) {
      return {
        open: 1,
        pager: new Paginator<MessageEntry>({
          source: builderSource(
            'messagList',
            (page) => `/fileserver/user/userMessage/list?page=${page}&msgType=${encodeURIComponent(kind.msgType)}&limit=${LIMIT}`,
          ),
          cache: 'always',
          loading: '获取数据',
          // Ends the pull-down indicator once the pager reports an answer.
          onAnswer: () => stopPull(vm),
          read: (reply, offline) => vm.take(reply, offline),
        }),
      }
    },
    computed: {
      dataList(): MessageEntry[] {
        return this.pager.rows
      },
      // Waits for loaded, so the empty state does not appear before the list has been read. Number
      // lets a count of '0' in text form match too.
      empty(): boolean {
        return this.pager.loaded && Number(this.pager.totalCount) === 0
      },
      footer(): { show: boolean; text: string } {
        return { show: this.pager.footerShown, text: this.pager.footerText }
      },
    },
    onLoad(query: Record<string, string>) {
      // Number('') is 0, so an empty index has to be excluded by itself; '0' arms the opening,
      // while '' and '1' do not.
      if (query?.index !== undefined && Number(query.index) === 0 && query.index !== '') this.open = 0
      this.reload()
    },
    onPullDownRefresh() {
      // If the pager declines the pull, the indicator is stopped here instead of waiting for an
      // answer.
      if (!this.pager.pullDown()) stopPull(this)
    },
    onReachBottom() {
      this.pager.reachBottom()
    },
    onNavigationBarButtonTap(e: { index: number }) {
      if (e.index === 0) void this.ask({ title: kind.clearTitle, content: '确定清空所有消息？' }, kind.clearCall)
      else if (e.index === 1) void this.ask({ title: '提示', content: '确定标记所有消息为已读？' }, kind.readCall)
    },
    onUnload() {
      this.pager.dispose()
    },
    methods: {
      reload() {
        void this.pager.reload()
      },
      // Turns a reply into a page of rows for the pager, or null when there are none to use.
      // Success needs both code '0' and a page; other replies end in a toast or in the sign-out
      // handling.
      take(reply: ReplyEnvelope & Partial<Reply<'messagList'>>, offline: boolean): ListPage<MessageEntry> | null {
        if (!isSuccess(reply, '0') || !reply.page) {
          // a stored copy never signs out
          if (isUnauthorized(reply) && offline) toastMsg(reply)
          else if (!handleUnauthorized(reply, 'logout')) toastMsg(reply)
          return null
        }
        // One clock reading serves the whole page, so its rows get their times relative to the
        // same moment.
        const now = platform.clock.now()
        const p = pageRecord(reply.page, (m) => toEntry(m, now))
        if (!p) return null
        if (this.open === 0 && p.rows.length) {
          // Disarmed before the tap, because tapping an unread message reloads the list and comes
          // back through take; still at 0, it would open a message again.
          this.open = 1
          // once the rows are shown
          void Promise.resolve().then(() => this.tap(this.pager.rows[0]))
        }
        return p
      },
      tap(entry: MessageEntry) {
        // Navigation does not wait for the read request, so the message opens even if that request
        // fails.
        go('/pages/webview/messagewebview/messagewebview?index=' + encodeURIComponent(entry.id))
        if (entry.status !== '0') return
        void api('readMessages', { method: 'POST', data: { ids: [entry.id] } }).then((r) => {
          // Reloading fetches the new status for the tag; after a failure the rows stay as they
          // are.
          if (!r.failed) this.reload()
        })
      },
      // Asks first, then sends the call for the whole kind. Cancelling sends nothing, and a failed
      // call leaves the list without a reload.
      async ask(o: { title: string; content: string }, call: EndpointKey) {
        const { confirm } = await platform.dialogs.showModal(o)
        if (!confirm) return
        const r = await api(call, { method: 'POST' })
        if (!r.failed) this.reload()
      },
    },
  })
}
