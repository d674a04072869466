// What the two share lists have in common: the rows on the paginator with the reload and the next
// page at the bottom and the row's action sheet; `components/share/ShareRows.vue` draws them. A page gives `call(page)` (the
// list request of one page) and `row(item, now)` (the entry shown for an item). A page's own hook
// replaces the one here of the same name, so a page with its own `onShow` reloads there.
import { defineComponent } from 'vue'
import { platform, type PageVm } from '@platform/index'
import { LoginStore } from '@/store'
import type { ApiResult } from '@/common/request'
import type { PageIn } from '@/common/paginator'
import { Paginator, pageReader } from '@/common/paginator'
import { stopPull } from '@/common/page'
import type { ShareEntry, ShareListItem } from './records'

/** A share list's answer: its page of items. */
export type ShareListResult = ApiResult<{ page: PageIn<ShareListItem> }>

export function shareListPage<Row extends ShareEntry>() {
  return defineComponent({
    data(vm: PageVm) {
      return {
        selected: null as Row | null,
        sheet: false,
        pager: new Paginator<Row, ShareListResult>({
          source: async (page, _opts, answer) => {
            const r: ShareListResult = await vm.call(page)
            if (r.failed) return { failed: true }
            answer(r, false)
            return { failed: false }
          },
          onAnswer: () => stopPull(vm),
          onFailed: () => platform.dialogs.showToast({ title: '获取文件列表失败', icon: 'none' }),
          read: (r) => {
            const now = platform.clock.now()
            return pageReader({ unauthorized: 'login', map: (it: ShareListItem) => vm.row(it, now) })(r.reply)
          },
        }),
      }
    },
    computed: {
      hasLogin(): boolean {
        return LoginStore.state.hasLogin
      },
      dataList(): Row[] {
        return this.pager.rows as Row[]
      },
      empty(): boolean {
        return this.pager.empty
      },
      /** What `ShareRows` draws: the rows, the empty picture (signed out too), the footer and the sheet. */
      shareRows(): { rows: Row[]; empty: boolean; footer: string; sheet: boolean } {
        return { rows: this.dataList, empty: !this.hasLogin || this.empty, footer: this.pager.footerShown ? this.pager.footerText : '', sheet: this.sheet }
      },
    },
    onShow() {
      void this.reload()
    },
    onHide() {
      this.sheet = false
    },
    onUnload() {
      this.pager.dispose()
    },
    onPullDownRefresh() {
      void this.reload()
    },
    onReachBottom() {
      this.pager.reachBottom()
    },
    methods: {
      call(_page: number): Promise<ShareListResult> {
        return Promise.resolve({ ok: false, failed: true, reply: null, status: 0, unauthorized: false })
      },
      row(it: ShareListItem, _now: number): Row {
        return it as unknown as Row
      },
      reload() {
        return this.pager.reload()
      },
      more(e: Row) {
        this.selected = e as typeof this.selected
        this.sheet = true
      },
    },
  })
}
