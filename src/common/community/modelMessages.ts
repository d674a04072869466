// The message lists about my models (likes and collections, comments): up to twelve rows of the
// kind `type` from the query, the sender's home page, the model in the viewer.
import { defineComponent } from 'vue'
import { staticUrl } from '@platform/shell/assets'
import { api, toastMsg } from '@/common/request'
import type { Reply } from '@/common/replies'
import { go } from '@/common/page'
import { openCommunityModel, type CommunityModel } from './index'

export type { ModelMessage } from '@/common/replies'

/** `fileIdField` names the field of a row that holds the model's drive file. */
export function modelMessagesPage<K extends 'myCommentedList' | 'myModelList'>(call: K, fileIdField: 'id' | 'userFileId') {
  type T = Reply<K>['data'][number]
  return defineComponent({
    data() {
      return { rows: [] as T[], empty: false, type: '', emptyPic: staticUrl('static/emptyCart.jpg'), face: staticUrl('static/missing-face.png') }
    },
    methods: {
      async load() {
        const r = await api(call, { data: { type: this.type, limit: 12 } })
        if (r.failed) return
        if (!r.ok) return toastMsg(r.reply)
        const rows: T[] = Array.isArray(r.reply?.data) ? r.reply.data : []
        this.rows = rows as typeof this.rows
        if (!this.rows.length) this.empty = true
      },
      home(c: T) {
        go('/pages/user/index?userGlobalId=' + encodeURIComponent(String(c.userGlobalId ?? '')))
      },
      model(c: T) {
        void openCommunityModel(c as unknown as CommunityModel, { fileIdField })
      },
    },
  })
}
