// The share panel every share entry opens: a dimming layer under a bottom sheet of buttons that
// reports the tapped button's position. The sharing itself is the caller's.
import { createApp, h, reactive, type App } from 'vue'
import { staticUrl } from '@platform/shell/assets'
import { platform } from '@platform/index'

export interface ShareMenuRecord {
  href: string
  title?: string
  desc: string
  imgUrl?: string
  [field: string]: unknown
}

export interface ShareMenuButton { icon: string; text: string }

/** The usual four buttons, in this order. */
export const ShareMenuEntries: readonly ShareMenuButton[] = Object.freeze([
  { icon: '/static/sharemenu/wx.png', text: '微信好友' },
  { icon: '/static/sharemenu/pyq.png', text: '朋友圈' },
  { icon: '/static/sharemenu/copy.png', text: '复制' },
  { icon: '/static/sharemenu/more.png', text: '更多' },
])

export interface ShareLayer { show(): void; hide(): void }
export interface ShareSheet extends ShareLayer { isVisible(): boolean }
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

const iconSrc = (icon: string) => (/^(https?:|data:|blob:)/.test(icon) ? icon : staticUrl(icon.replace(/^\/+/, '')))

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

  let offBack: (() => void) | null = null
  const close = () => {
    state.sheet = false
    state.bg = false
    offBack?.()
    offBack = null
  }
  const showSheet = () => {
    state.sheet = true
    // the back key closes the panel as a tap beside it does
    offBack ??= platform.dialogs?.openLayer(close) ?? null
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
      render: () => [
        state.bg ? h('div', { class: 'share-alpha-bg', style: 'position:fixed;inset:0;background:rgba(0,0,0,.45);z-index:2000', onClick: close }) : null,
        state.sheet
          ? h('div', { class: 'share-menu', style: 'position:fixed;left:0;right:0;bottom:0;z-index:2001;background:#fff;border-radius:12px 12px 0 0;padding:16px 8px 10px' }, [
            h('div', { class: 'share-menu-buttons', style: 'display:flex;justify-content:space-around;flex-wrap:wrap' },
              list.map((b, i) => h('div', {
                class: 'share-menu-button',
                'data-index': String(i),
                style: 'display:flex;flex-direction:column;align-items:center;width:72px;font-size:12px;color:#333;cursor:pointer',
                onClick: () => tap(i),
              }, [h('img', { src: iconSrc(b.icon), alt: '', style: 'width:44px;height:44px;margin-bottom:6px' }), h('span', b.text)]))),
            h('div', { class: 'share-menu-cancel', style: 'text-align:center;padding:12px 0 2px;color:#666;font-size:14px;cursor:pointer', onClick: close }, '取消'),
          ])
          : null,
      ],
    })
    app.mount(host)
  }

  const panel: SharePanel = {
    record,
    buttons: list,
    alphaBg: { show: () => { state.bg = true }, hide: () => { state.bg = false } },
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
