// The two message list screens (system and co-working): cards paged from the cached list, a
// tap opens the message and marks it read, the title-bar buttons clear or read all of the kind.
import { defineComponent } from 'vue'
import { platform } from '@platform/index'
import { getToken } from '@/store'
import { api, handleUnauthorized, isOffline, isSuccess, isUnauthorized, request, toastMsg, type ReplyEnvelope } from '@/common/request'
import type { EndpointKey } from '@/common/endpoints'
import { go, stopPull } from '@/common/drive/pageKit'
import { cardContent, cardTime } from './format'

export interface MessageEntry { id: string; title: string; content: string; time: string; tag: string; status: string }

export interface MessageKind {
  msgType: string
  clearCall: EndpointKey
  readCall: EndpointKey
  clearTitle: string
}

export const MORE = '加载更多'
export const NO_MORE = '没有更多数据了!'
const LIMIT = 10

export function toEntry(m: Record<string, unknown>, now: number): MessageEntry {
  const status = String(m.status ?? '')
  return { id: String(m.id ?? ''), title: String(m.title ?? ''), content: cardContent(m.content), time: cardTime(m.createTime, now), tag: status === '1' ? '已读' : '未读', status }
}

export function messageListPage(kind: MessageKind) {
  return defineComponent({
    data() {
      return {
        page: 1,
        totalPage: 0,
        totalCount: '0' as string | number,
        dataList: [] as MessageEntry[],
        offlineList: [] as MessageEntry[],
        netList: [] as MessageEntry[],
        asyncDataReturn: true,
        open: 1,
        footer: { show: false, text: MORE },
        /** answers of a load that a reload replaced are dropped */
        gen: 0,
        timer: 0 as unknown,
      }
    },
    computed: {
      empty(): boolean { return Number(this.totalCount) === 0 },
    },
    onLoad(query: Record<string, string>) {
      if (query?.index !== undefined && Number(query.index) === 0 && query.index !== '') this.open = 0
      this.reload()
    },
    onPullDownRefresh() {
      if (this.asyncDataReturn) this.reload()
      else stopPull(this)
    },
    onReachBottom() {
      if (this.page >= this.totalPage) {
        this.footer.text = NO_MORE
        return
      }
      this.footer.show = true
      const gen = this.gen
      platform.clock.clearTimeout(this.timer as never)
      this.timer = platform.clock.setTimeout(() => {
        if (gen !== this.gen) return
        this.page++
        this.load()
      }, 300)
    },
    onNavigationBarButtonTap(e: { index: number }) {
      if (e.index === 0) void this.ask({ title: kind.clearTitle, content: '确定清空所有消息？' }, kind.clearCall)
      else if (e.index === 1) void this.ask({ title: '提示', content: '确定标记所有消息为已读？' }, kind.readCall)
    },
    onUnload() {
      this.gen++
      platform.clock.clearTimeout(this.timer as never)
      this.dataList = []
      this.footer = { show: false, text: MORE }
    },
    methods: {
      reload() {
        this.gen++
        platform.clock.clearTimeout(this.timer as never)
        this.page = 1
        this.footer = { show: false, text: MORE }
        this.offlineList = []
        this.netList = []
        this.dataList = []
        this.load()
      },
      load() {
        const gen = this.gen
        platform.dialogs.showLoading({ title: '获取数据' })
        this.asyncDataReturn = false
        void request()
          .get(`/fileserver/user/userMessage/list?page=${this.page}&msgType=${encodeURIComponent(kind.msgType)}&limit=${LIMIT}`)
          .header({ token: getToken() })
          .cache()
          .callback((reply) => { if (gen === this.gen) this.onAnswer(reply) })
          .fail(() => {
            if (gen !== this.gen) return
            platform.dialogs.hideLoading()
            stopPull(this)
            this.asyncDataReturn = true
          })
          .execute()
      },
      onAnswer(reply: ReplyEnvelope) {
        platform.dialogs.hideLoading()
        stopPull(this)
        const offline = isOffline(reply)
        if (!isSuccess(reply, '0') || !reply.page) {
          if (!offline) this.asyncDataReturn = true
          // a stored copy never signs out
          if (isUnauthorized(reply) && offline) return toastMsg(reply)
          if (!handleUnauthorized(reply, 'logout')) toastMsg(reply)
          return
        }
        const p = reply.page
        this.totalPage = Number(p.totalPage) || 0
        this.totalCount = p.totalCount ?? 0
        this.page = Number(p.currPage) || this.page
        const now = platform.clock.now()
        const entries = (Array.isArray(p.list) ? p.list : []).map((m: Record<string, unknown>) => toEntry(m, now))
        if (offline) {
          this.offlineList.push(...entries)
          this.dataList = [...this.offlineList]
        } else {
          this.netList.push(...entries)
          this.dataList = [...this.netList]
          this.asyncDataReturn = true
        }
        if (this.open === 0 && this.dataList.length) {
          this.open = 1
          this.tap(this.dataList[0])
        }
      },
      tap(entry: MessageEntry) {
        go('/pages/webview/messagewebview/messagewebview?index=' + encodeURIComponent(entry.id))
        if (entry.status !== '0') return
        void api('readMessages', { method: 'POST', data: { ids: [entry.id] } }).then((r) => { if (!r.failed) this.reload() })
      },
      async ask(o: { title: string; content: string }, call: EndpointKey) {
        const { confirm } = await platform.dialogs.showModal(o)
        if (!confirm) return
        const r = await api(call, { method: 'POST' })
        if (!r.failed) this.reload()
      },
    },
  })
}
