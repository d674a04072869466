// What the two share lists have in common: the rows with their paging state, the reload, the next
// page after the bottom is reached (answers of a replaced load dropped), the row's action sheet and
// the empty picture. A page gives `list` (loads `page` and appends).
import { defineComponent } from 'vue'
import { platform } from '@platform/index'
import { staticUrl } from '@platform/shell/assets'
import { LoginStore } from '@/store'
import { MORE_TEXT, NEXT_PAGE_DELAY } from '@/common/drive/listEngine'
import { EMPTY_PICTURE } from '@/common/page'
import type { ShareEntry } from './records'

export function shareListPage<Row extends ShareEntry>() {
  return defineComponent({
    data() {
      return {
        page: 1,
        totalPage: 0,
        dataList: [] as Row[],
        empty: false,
        loadMoreText: MORE_TEXT,
        showLoadMore: false,
        selected: null as Row | null,
        sheet: false,
        gen: 0,
        nextTimer: null as unknown,
      }
    },
    computed: {
      hasLogin(): boolean { return LoginStore.state.hasLogin },
      emptyPicture(): string { return staticUrl(EMPTY_PICTURE) },
    },
    onHide() { this.sheet = false },
    onPullDownRefresh() { void this.reload() },
    methods: {
      async list(): Promise<void> {},
      reload() {
        this.gen++
        this.dataList = []
        this.page = 1
        this.loadMoreText = MORE_TEXT
        this.showLoadMore = false
        return this.list()
      },
      /** Loads the next page after the usual delay, unless a reload comes first. */
      nextPage() {
        const gen = this.gen
        this.nextTimer = platform.clock.setTimeout(() => {
          if (gen !== this.gen) return
          this.page++
          void this.list()
        }, NEXT_PAGE_DELAY)
      },
      more(e: Row) {
        this.selected = e as typeof this.selected
        this.sheet = true
      },
    },
  })
}
