// The follow and fans lists of the signed-in user: paged people, pull-down reload, the next
// page 300 ms after the bottom is reached, answers of a replaced load dropped.
import { defineComponent } from 'vue'
import { platform, type PageVm } from '@platform/index'
import { LoginStore } from '@/store'
import { toastMsg, type Result } from '@/common/request'
import { MORE_TEXT, NO_MORE_TEXT, Paginator, apiSource } from '@/common/paginator'
import { cellFollow, pageOf, type CommunityUser } from './index'

export interface FollowListKind {
  call: 'getFollowList' | 'getFansList'
  /** reload the list once a follow or unfollow is answered */
  reloadOnAnswer: boolean
  /** the page a tap on a person opens, before "?userGlobalId=" (default the person's home) */
  home?: string
}

export function followListPage(kind: FollowListKind) {
  return defineComponent({
    data(vm: PageVm) {
      return {
        limit: 12,
        showButtons: false,
        pager: new Paginator<CommunityUser, Result<'getFollowList' | 'getFansList'>>({
          source: apiSource(kind.call, (page) => ({ page, limit: vm.limit, userGlobalId: LoginStore.userGlobalId })),
          onAnswer: () => platform.router.stopPullDownRefresh(platform.router.entryOf(vm)),
          read: (r) => {
            if (!r.ok) {
              toastMsg(r.reply)
              return null
            }
            const p = pageOf<CommunityUser, 'data'>(r.reply, 'data')
            if (p) vm.showButtons = true
            return p && { rows: p.list, totalPage: p.totalPage, totalCount: p.totalCount, currPage: p.currPage }
          },
        }),
      }
    },
    computed: {
      list(): CommunityUser[] {
        return this.pager.rows
      },
      empty(): boolean {
        return this.pager.empty
      },
      totalCount(): number {
        return this.pager.totalCount
      },
      loadText(): string {
        return this.pager.loaded && this.pager.ended ? NO_MORE_TEXT : MORE_TEXT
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
    onUnload() {
      this.pager.dispose()
    },
    methods: {
      reload() {
        void this.pager.reload()
      },
      async follow(p: CommunityUser, on: boolean) {
        const out = await cellFollow(p, on)
        if (out === 'answered' && kind.reloadOnAnswer) this.reload()
      },
      toHome(p: CommunityUser) {
        void platform.router.navigateTo((kind.home ?? '/pages/user/index') + '?userGlobalId=' + encodeURIComponent(p.userGlobalId)).catch(() => {})
      },
    },
  })
}
