// The page functions through which the host drives the viewer.
import type { ViewerHostBridge } from './bridge'

type Win = Window & {
  h5viewer?: ViewerHostBridge
  ajaxRequest?: (text: string) => void
  receiveAppData?: (text: string) => void
  saveViewForComments?: () => void
  switchToView?: (id: unknown) => void
}

const asRecord = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null)

/** Defines the page functions on `win`; text that is not JSON throws and changes nothing. */
export function installPageFunctions(win: Win = window as Win): void {
  win.ajaxRequest = (text: string) => {
    const record = asRecord(JSON.parse(text))
    if (record && win.h5viewer) win.h5viewer.init(record)
  }
  win.receiveAppData = (text: string) => {
    const cmd = asRecord(JSON.parse(text))
    if (!cmd || !win.h5viewer) return
    switch (Number(cmd.code)) {
      case 1:
        win.h5viewer.init(cmd)
        break
      case 2:
        void win.h5viewer.saveViewForComments()
        break
      case 3:
        win.h5viewer.switchToView(cmd.modelViewId)
        break
      default:
        break
    }
  }
  win.saveViewForComments = () => {
    void win.h5viewer?.saveViewForComments()
  }
  win.switchToView = (id: unknown) => {
    win.h5viewer?.switchToView(id)
  }
}
