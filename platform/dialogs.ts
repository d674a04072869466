import { reactive, toRaw } from 'vue'
import type { Clock } from './types'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

interface ShownModal extends Required<Pick<ModalOptions, 'showCancel' | 'confirmText' | 'cancelText'>> {
  title: string
  content: string
  confirmColor?: string
  cancelColor?: string
  resolve: (r: ModalResult) => void
}

interface ShownSheet {
  itemList: string[]
  itemColor?: string
  title?: string
  resolve: (index: number | null) => void
}

/** What dialogs the app shows; the shell draws it and tests read and answer it. */
export interface DialogState {
  /** Toast and loading share one slot. */
  toast: null | { kind: 'toast' | 'loading'; title: string; icon: ToastIcon; mask: boolean }
  modals: ShownModal[]
  sheet: ShownSheet | null
}

export interface DialogLogEntry {
  kind: 'toast' | 'loading' | 'modal' | 'sheet'
  title: string
  content?: string
  icon?: ToastIcon
}

export class Dialogs {
  readonly state: DialogState = reactive({ toast: null, modals: [], sheet: null }) as DialogState
  /** Everything shown so far, oldest first. */
  readonly log: DialogLogEntry[] = []
  private toastTimer: number | undefined
  /** Sheets and panels drawn by pages, newest last; the back key closes the newest shown one first. */
  private layers: { close: () => void; shown?: () => boolean }[] = []
  constructor(private clock: Clock) {}

  /**
   * Registers an open panel that the back key closes; returns its remover (call it when the panel
   * closes). `shown`: whether the panel is on screen now (false while its page is covered).
   */
  openLayer(close: () => void, shown?: () => boolean): () => void {
    const layer = { close, shown }
    this.layers.push(layer)
    return () => {
      const i = this.layers.lastIndexOf(layer)
      if (i >= 0) this.layers.splice(i, 1)
    }
  }

  /** The back key: a modal keeps it; else closes the action sheet or the newest shown panel; false when none was open. */
  back(): boolean {
    if (this.state.modals.length) return true
    if (this.state.sheet) {
      this.state.sheet.resolve(null)
      return true
    }
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const layer = this.layers[i]
      if (layer.shown && !layer.shown()) continue
      this.layers.splice(i, 1)
      layer.close()
      return true
    }
    return false
  }

  showToast(o: ToastOptions | string) {
    const opt = typeof o === 'string' ? { title: o } : o
    const icon = opt.icon ?? 'success'
    this.clock.clearTimeout(this.toastTimer)
    this.state.toast = { kind: 'toast', title: opt.title, icon, mask: !!opt.mask }
    this.log.push({ kind: 'toast', title: opt.title, icon })
    const shown = this.state.toast
    this.toastTimer = this.clock.setTimeout(() => {
      if (this.state.toast === shown) this.state.toast = null
    }, opt.duration ?? 1500)
  }
  hideToast() {
    if (this.state.toast?.kind === 'toast') this.state.toast = null
  }
  showLoading(o: { title: string; mask?: boolean } | string) {
    const opt = typeof o === 'string' ? { title: o } : o
    this.clock.clearTimeout(this.toastTimer)
    this.state.toast = { kind: 'loading', title: opt.title, icon: 'loading', mask: !!opt.mask }
    this.log.push({ kind: 'loading', title: opt.title })
  }
  hideLoading() {
    if (this.state.toast?.kind === 'loading') this.state.toast = null
  }
  showModal(o: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      const m: ShownModal = {
        title: o.title ?? '',
        content: o.content ?? '',
        showCancel: o.showCancel ?? true,
        confirmText: o.confirmText ?? '确定',
        cancelText: o.cancelText ?? '取消',
        confirmColor: o.confirmColor,
        cancelColor: o.cancelColor,
        resolve: (r) => {
          const i = this.state.modals.indexOf(m)
          if (i >= 0) this.state.modals.splice(i, 1)
          resolve(r)
        },
      }
      this.state.modals.push(m)
      this.log.push({ kind: 'modal', title: m.title, content: m.content })
    })
  }
  /** Resolves with the tapped index, or null when the sheet was cancelled. */
  showActionSheet(o: ActionSheetOptions): Promise<number | null> {
    this.state.sheet?.resolve(null)
    return new Promise((resolve) => {
      const s: ShownSheet = {
        ...o,
        resolve: (i) => {
          // state.sheet hands out the reactive proxy of s
          if (this.state.sheet && toRaw(this.state.sheet) === s) this.state.sheet = null
          resolve(i)
        },
      }
      this.state.sheet = s
      this.log.push({ kind: 'sheet', title: o.title ?? '', content: o.itemList.join('|') })
    })
  }

  /** The modal on top, answered by the user (or a test). */
  answerModal(confirm: boolean) {
    const m = this.state.modals[this.state.modals.length - 1]
    if (!m) throw new Error('no modal is shown')
    m.resolve({ confirm, cancel: !confirm })
  }
  answerSheet(index: number | null) {
    if (!this.state.sheet) throw new Error('no action sheet is shown')
    this.state.sheet.resolve(index)
  }
  get topModal() {
    return this.state.modals[this.state.modals.length - 1]
  }
  get toastTitle() {
    return this.state.toast?.title
  }
  /** Titles of toasts and loadings shown so far. */
  get toasts() {
    return this.log.filter((e) => e.kind === 'toast').map((e) => e.title)
  }
}
