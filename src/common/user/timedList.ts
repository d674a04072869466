// The order list and the wallet details: rows ten at a time on the paginator, and the period
// filter in a sheet that the title-bar button opens. A page gives `listCall`, `query(page)` (the
// filters of one page) and `read(reply)` (its rows), and may give `lost()` (no reply came).
import { defineComponent } from 'vue'
import type { PageVm } from '@platform/index'
import type { EndpointKey } from '@/common/endpoints'
import { Paginator, apiSource, type ListPage } from '@/common/paginator'
import type { ApiResult } from '@/common/request'
import { stopPull } from '@/common/page'
import { PERIODS } from './orders'

export function timedListPage<Row>(listCall: EndpointKey) {
  return defineComponent({
    data(vm: PageVm) {
      return {
        limit: '10',
        timeFrame: '',
        startTime: '',
        endTime: '',
        sheet: false,
        periods: PERIODS,
        pager: new Paginator<Row, ApiResult>({
          source: apiSource(listCall, (page) => vm.query(page)),
          loading: '获取数据',
          onAnswer: () => stopPull(vm),
          onFailed: () => vm.lost(),
          read: (r) => vm.read(r),
        }),
      }
    },
    computed: {
      rows(): Row[] {
        return this.pager.rows as Row[]
      },
      loadMore(): { show: boolean; text: string } {
        return { show: this.pager.footerShown, text: this.pager.footerText }
      },
    },
    onShow() {
      this.reload()
    },
    onPullDownRefresh() {
      this.reload()
    },
    onReachBottom() {
      this.pager.reachBottom()
    },
    onNavigationBarButtonTap(e: { index: number }) {
      if (e.index === 0) this.sheet = true
    },
    onUnload() {
      this.pager.dispose()
    },
    methods: {
      query(_page: number): Record<string, unknown> {
        return {}
      },
      read(_r: ApiResult): ListPage<Row> | null {
        return null
      },
      lost(): void {},
      reload() {
        void this.pager.reload()
      },
      selectTime(v: string) {
        this.timeFrame = v
        this.startTime = ''
        this.endTime = ''
      },
      getStartTime(d: string) {
        this.startTime = d
        this.timeFrame = ''
      },
      getEndTime(d: string) {
        this.endTime = d
        this.timeFrame = ''
      },
    },
  })
}
