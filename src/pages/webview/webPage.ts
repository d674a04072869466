// What the full-page web views share: one web view drawn into the page's box, the loaded page's
// title in the title bar, posted messages shown in a modal, and the view taken down at unload.
import { defineComponent } from 'vue'
import { platform, type PageEntry, type PageVm, type WebViewHandle, type WebViewMessageEvent } from '@platform/index'
import { serviceOrigins } from '@/common/web'

export interface WebPageOptions {
  /** The web page's own title replaces the title bar (not on the 2D viewer). */
  followTitle?: boolean
  /** Each posted message is shown in a modal (not on the 2D viewer and the activity page). */
  showMessages?: boolean
}

export function webViewPage(opts: WebPageOptions = {}) {
  return defineComponent({
    data() {
      return { web: null as WebViewHandle | null, entry: null as PageEntry | null | undefined }
    },
    mounted() {
      const box = this.$refs.box as HTMLElement | undefined
      if (box && this.web) this.web.attach(box)
    },
    methods: {
      /** The page's web view, created on first use. */
      webView(): WebViewHandle {
        if (!this.web) {
          const w = platform.webview.create({ face: platform.runtime.variant, name: 'page', progress: true, acceptFrom: serviceOrigins() })
          this.entry = platform.router.entryOf(this) ?? platform.router.top
          if (opts.followTitle)
            w.on('title', (e) => {
              if (typeof e.detail === 'string') platform.router.setTitle(e.detail, this.entry as PageEntry)
            })
          w.on('message', (e) => (this as PageVm).onWebMessage(e))
          this.web = w
          const box = this.$refs.box as HTMLElement | undefined
          if (box) w.attach(box)
        }
        return this.web
      },
      show(src: string) {
        this.webView().load(src)
      },
      /** The posted records: android gives a list, ios the record itself. */
      records(e: WebViewMessageEvent): unknown[] {
        return platform.runtime.variant === 'android' ? (Array.isArray(e?.detail?.data) ? e.detail.data : []) : [e?.detail]
      },
      onWebMessage(e: WebViewMessageEvent) {
        if (!opts.showMessages) return
        void platform.dialogs.showModal({ content: JSON.stringify(platform.runtime.variant === 'android' ? e?.detail?.data : e?.detail), showCancel: false })
      },
    },
    onUnload() {
      this.web?.destroy()
    },
  })
}
