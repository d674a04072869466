// The follow and fans lists of the signed-in user: paged people, pull-down reload, the next
// page 300 ms after the bottom is reached, answers of a replaced load dropped.
import { defineComponent } from 'vue'
import { platform } from '@platform/index'
import { LoginStore } from '@/store'
import { api, toastMsg } from '@/common/request'
import type { EndpointKey } from '@/common/endpoints'
import { cellFollow, pageOf, type CommunityUser } from './index'

export interface FollowListKind {
  call: EndpointKey
  /** reload the list once a follow or unfollow is answered */
  reloadOnAnswer: boolean
}

export function followListPage(kind: FollowListKind) {
  return defineComponent({
    data() {
      return { list: [] as CommunityUser[], page: 1, limit: 12, totalPage: 0, totalCount: 0, loadingType: 'more' as 'more' | 'nomore', empty: false, showButtons: false, gen: 0 }
    },
    computed: {
      loadText(): string { return this.loadingType === 'nomore' ? '没有更多数据了!' : '加载更多' },
    },
    onShow() { this.reload() },
    onPullDownRefresh() { this.reload() },
    onReachBottom() {
      if (this.page >= this.totalPage) return
      const gen = this.gen
      platform.clock.setTimeout(() => { if (gen === this.gen) void this.load(this.page + 1) }, 300)
    },
    methods: {
      reload() {
        this.page = 1
        this.loadingType = 'more'
        this.list = []
        this.empty = false
        this.gen++
        void this.load(1)
      },
      async load(page: number) {
        const gen = this.gen
        const r = await api(kind.call, { data: { page, limit: this.limit, userGlobalId: LoginStore.userGlobalId } })
        if (gen !== this.gen) return
        if (r.reply) platform.router.stopPullDownRefresh()
        if (!r.reply) return
        if (!r.ok) return toastMsg(r.reply)
        const p = pageOf<CommunityUser>(r.reply, 'data')
        if (!p) return
        this.list = [...this.list, ...p.list]
        this.totalPage = p.totalPage
        this.totalCount = p.totalCount
        this.page = p.currPage
        if (this.page >= this.totalPage) this.loadingType = 'nomore'
        this.empty = this.list.length === 0
        this.showButtons = true
      },
      async follow(p: CommunityUser, on: boolean) {
        const out = await cellFollow(p, on)
        if (out === 'answered' && kind.reloadOnAnswer) this.reload()
      },
      toHome(p: CommunityUser) {
        void platform.router.navigateTo('/pages/user/index?userGlobalId=' + encodeURIComponent(p.userGlobalId)).catch(() => {})
      },
    },
  })
}
