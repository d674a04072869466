// The searches of projects by name and of a project's members by display name: the first page of
// hits (answers of a replaced search dropped) under the search bar.
import { defineComponent } from 'vue'
import { platform, type PageVm } from '@platform/index'
import { handleUnauthorized, toastMsg, type Result } from '@/common/request'
import { Paginator, apiSource, pageRecord } from '@/common/paginator'
import type { Reply } from '@/common/replies'

/** `field` is the query field the typed text goes in (and the page's data field keeping it). */
export function projectSearchPage<K extends 'organizationsearch' | 'organizationusersearch'>(call: K, field: 'orgName' | 'userName') {
  type T = Reply<K>['page']['list'][number]
  return defineComponent({
    data(vm: PageVm) {
      return {
        orgGlobalId: '',
        [field]: '',
        limit: 15,
        hList: [] as string[],
        hits: new Paginator<T, Result<K>>({
          source: apiSource(call, (page) => ({ page, fileId: '', limit: vm.limit, [field]: vm[field], orgGlobalId: vm.orgGlobalId })),
          loading: '获取数据',
          onFailed: () => platform.dialogs.showToast({ title: '获取文件列表失败', icon: 'none' }),
          read: (r) => {
            if (r.ok) {
              const p = pageRecord<T>(r.reply?.page) ?? { rows: [], totalPage: 0 }
              return { ...p, rows: p.rows.slice(0, vm.limit) }
            }
            if (!handleUnauthorized(r.reply, 'login')) toastMsg(r.reply)
            return null
          },
        }),
      }
    },
    computed: {
      dataList(): T[] {
        return this.hits.rows as T[]
      },
    },
    onLoad(query: Record<string, string>) {
      this.orgGlobalId = query.orgGlobalId ?? ''
    },
    onUnload() {
      this.hits.dispose()
    },
    methods: {
      search(text: string) {
        ;(this as Record<string, unknown>)[field] = text
        return this.hits.reload()
      },
      clean() {
        this.hList = []
      },
      back() {
        platform.router.navigateBack(1)
      },
    },
  })
}
