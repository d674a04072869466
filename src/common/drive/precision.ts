// The tap step of drive rows: the 2-second lock and the low-precision prompt.
import { platform } from '@platform/index'
import { LoginStore } from '@/store'
import type { FileItem } from './records'

export const TAP_LOCK_MS = 2000
export const PROMPT_TEXT = '当前显示精度较低,会影响模型的显示效果和测量精度,建议切换高精度'

export interface GateOptions {
  /** The 2-second lock against double taps (root list, folder page). */
  lock: boolean
  /** Opens a row (the page's own step). */
  open(row: FileItem): void
  /** The page's space, for the precision page. */
  orgGlobalId(): string
}

/** Per page instance: the tap lock, the tapped row and the prompt flag. */
export class PrecisionGate {
  syncmodelloadinglock = false
  show2 = false
  seletItem: FileItem | null = null
  private timer: number | undefined
  private opts: GateOptions

  constructor(opts: GateOptions) {
    this.opts = opts
  }

  /** Clears the tap lock (every show of the page). */
  release() {
    this.syncmodelloadinglock = false
    platform.clock.clearTimeout(this.timer)
  }

  async navToPromp(row: FileItem): Promise<void> {
    if (this.opts.lock) {
      if (this.syncmodelloadinglock) return
      this.syncmodelloadinglock = true
      this.timer = platform.clock.setTimeout(() => {
        this.syncmodelloadinglock = false
      }, TAP_LOCK_MS)
    }
    this.seletItem = row
    if (row.pesinfo === '低精度' || row.pesinfo === '中精度') {
      if (platform.storage.get('pesinfo') === true || !LoginStore.hasLogin || this.show2) return this.opts.open(row)
      this.show2 = true
      const { confirm } = await platform.dialogs.showModal({ title: '提示', content: PROMPT_TEXT, cancelText: '不再提醒', confirmText: '马上设置' })
      return this.bindBtn(confirm ? 'confirm' : 'cancel')
    }
    this.opts.open(row)
  }

  bindBtn(which: 'cancel' | 'confirm') {
    const row = this.seletItem
    if (!row) return
    if (which === 'cancel') {
      platform.storage.set('pesinfo', true)
      this.opts.open(row)
      return
    }
    platform.router
      .navigateTo(
        `/pages/manager/convertfiles/liteFilePesInfo/liteFilePesInfo?index=${row.innerid}&orgGlobalId=${this.opts.orgGlobalId()}&pesinfo=${encodeURIComponent(row.pesinfo ?? '')}`,
      )
      .catch((e) => console.error(e))
  }
}
