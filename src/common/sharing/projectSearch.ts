// The searches of projects by name and of a project's members by display name: the first page of
// hits (answers of a replaced search dropped) under the search bar.
import { defineComponent } from 'vue'
import { platform } from '@platform/index'
import { api, handleUnauthorized, toastMsg } from '@/common/request'
import type { EndpointKey } from '@/common/endpoints'

/** `field` is the query field the typed text goes in (and the page's data field keeping it). */
export function projectSearchPage<T>(call: EndpointKey, field: 'orgName' | 'userName') {
  return defineComponent({
    data() {
      return { orgGlobalId: '', [field]: '', page: 1, limit: 15, dataList: [] as T[], hList: [] as string[], gen: 0 }
    },
    onLoad(query: Record<string, string>) { this.orgGlobalId = query.orgGlobalId ?? '' },
    methods: {
      async search(text: string) {
        const gen = ++this.gen
        ;(this as Record<string, unknown>)[field] = text
        this.dataList = []
        platform.dialogs.showLoading({ title: '获取数据' })
        const r = await api(call, { data: { page: 1, fileId: '', limit: this.limit, [field]: text, orgGlobalId: this.orgGlobalId } })
        if (gen !== this.gen) return
        platform.dialogs.hideLoading()
        if (r.failed) return platform.dialogs.showToast({ title: '获取文件列表失败', icon: 'none' })
        if (r.ok) {
          const list: T[] = Array.isArray(r.reply?.page?.list) ? r.reply!.page.list : []
          this.dataList = list.slice(0, this.limit) as typeof this.dataList
          return
        }
        if (handleUnauthorized(r.reply, 'login')) return
        toastMsg(r.reply)
      },
      clean() { this.hList = [] },
      back() { platform.router.navigateBack(1) },
    },
  })
}
