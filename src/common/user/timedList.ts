// The order list and the wallet details: rows ten at a time, the next page 300 ms after the bottom
// is reached (one at a time, dropped when a reload replaced it), and the period filter in a sheet
// that the title-bar button opens. A page gives `shownCount`, `clearRows` and `load`.
import { defineComponent } from 'vue'
import { platform } from '@platform/index'
import { MORE, NO_MORE } from './messageList'
import { PERIODS } from './orders'

export function timedListPage() {
  return defineComponent({
    data() {
      return {
        page: 1,
        limit: '10',
        totalCount: 0,
        timeFrame: '',
        startTime: '',
        endTime: '',
        sheet: false,
        loadMore: { show: false, text: MORE },
        gen: 0,
        timer: 0 as unknown,
        periods: PERIODS,
      }
    },
    onShow() { this.reload() },
    onPullDownRefresh() { this.reload() },
    onReachBottom() {
      if (this.shownCount() >= this.totalCount) {
        this.loadMore.text = NO_MORE
        return
      }
      this.loadMore.show = true
      const gen = this.gen
      platform.clock.clearTimeout(this.timer as never)
      this.timer = platform.clock.setTimeout(() => {
        if (gen !== this.gen) return
        this.page++
        void this.load()
      }, 300)
    },
    onNavigationBarButtonTap(e: { index: number }) {
      if (e.index === 0) this.sheet = true
    },
    onUnload() { this.gen++ },
    methods: {
      /** How many rows are shown. */
      shownCount(): number { return 0 },
      clearRows(): void {},
      async load(): Promise<void> {},
      reload() {
        this.gen++
        platform.clock.clearTimeout(this.timer as never)
        this.clearRows()
        this.page = 1
        this.loadMore = { show: false, text: MORE }
        void this.load()
      },
      selectTime(v: string) { this.timeFrame = v; this.startTime = ''; this.endTime = '' },
      getStartTime(d: string) { this.startTime = d; this.timeFrame = '' },
      getEndTime(d: string) { this.endTime = d; this.timeFrame = '' },
    },
  })
}
