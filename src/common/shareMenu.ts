// The share panel of pages that open it from code: the share sheet in a layer of its own, which
// reports the tapped button's position. The sharing itself is the caller's.
import { createApp, h, reactive, type App } from 'vue'
import ShareSheetView from '@/components/shareSheet.vue'
import type { ShareMenuButton } from './shareEntries'

export interface ShareMenuRecord {
  href: string
  title?: string
  desc: string
  imgUrl?: string
  [field: string]: unknown
}

export { ShareMenuEntries, type ShareMenuButton } from './shareEntries'

export interface ShareLayer {
  show(): void
  hide(): void
}
export interface ShareSheet extends ShareLayer {
  isVisible(): boolean
}
export interface SharePanel {
  alphaBg: ShareLayer
  shareMenu: ShareSheet
  /** The record and buttons the panel was built with. */
  readonly record: ShareMenuRecord
  readonly buttons: readonly ShareMenuButton[]
  /** Reports a tap as the sheet's button would (tests, keyboard). */
  tap(index: number): void
  /** Removes the panel from the document. */
  destroy(): void
}

let current: SharePanel | null = null

/** The panel built last (one panel is shown at a time). */
export function currentSharePanel(): SharePanel | null {
  return current
}

/**
 * Builds the panel; nothing shows until the caller shows `alphaBg` and `shareMenu`. A tap on a
 * button closes the panel and reports its position; a tap on the dimming layer closes it.
 */
export function createShareMenu(record: ShareMenuRecord, buttons: readonly ShareMenuButton[], onTap: (index: number) => void): SharePanel {
  current?.destroy()
  const state = reactive({ bg: false, sheet: false })
  const list = [...buttons]
  let app: App | null = null
  let host: HTMLElement | null = null

  const close = () => {
    state.sheet = false
    state.bg = false
  }
  // the sheet takes the back key while it is shown
  const showSheet = () => {
    state.sheet = true
  }
  const tap = (index: number) => {
    if (index < 0 || index >= list.length) return
    close()
    try {
      onTap(index)
    } catch (e) {
      console.error('share tap failed', e)
    }
  }

  if (typeof document !== 'undefined') {
    host = document.createElement('div')
    host.className = 'share-panel-host'
    document.body.appendChild(host)
    app = createApp({
      render: () => h(ShareSheetView, { show: state.sheet, overlay: state.bg, buttons: list, onTap: tap, onClose: close }),
    })
    app.mount(host)
  }

  const panel: SharePanel = {
    record,
    buttons: list,
    alphaBg: {
      show: () => {
        state.bg = true
      },
      hide: () => {
        state.bg = false
      },
    },
    shareMenu: { show: showSheet, hide: close, isVisible: () => state.sheet },
    tap,
    destroy() {
      close()
      app?.unmount()
      host?.remove()
      app = null
      host = null
      if (current === panel) current = null
    },
  }
  current = panel
  return panel
}

/** Shows a built panel once the caller's pending view update is applied. */
export async function showSharePanel(panel: SharePanel, nextTick: () => Promise<unknown>): Promise<void> {
  await nextTick()
  panel.alphaBg.show()
  panel.shareMenu.show()
}

export function hideSharePanel(panel: SharePanel | null | undefined): void {
  panel?.alphaBg.hide()
  panel?.shareMenu.hide()
}
