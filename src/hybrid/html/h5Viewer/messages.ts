// Messages to the host: the web-view bridge (installed by `loadBridgeScript`), the iOS handler
// `sendData`, and the mini program's channel.

export interface ViewerMessage {
  data: Record<string, unknown>
}

interface Channels {
  webViewBridge?: { postMessage(m: ViewerMessage): void }
  webkit?: { messageHandlers?: { sendData?: { postMessage(m: unknown): void } } }
  wx?: { miniProgram?: { postMessage(m: ViewerMessage): void } }
}

const w = () => (typeof window === 'undefined' ? ({} as Channels) : (window as unknown as Channels))
const ua = () => (typeof navigator === 'undefined' ? '' : navigator.userAgent || '')
const isApple = () => /iPad|iPhone/.test(ua())
const isMiniProgram = () => ua().includes('miniProgram')

/**
 * The web-view bridge, shipped with the page: it posts `{data: [record]}` to the host window
 * of this origin only. A host that already gave the page a bridge keeps its own.
 */
export function loadBridgeScript(): void {
  const win = w()
  if (isMiniProgram() || win.webViewBridge || typeof window === 'undefined') return
  win.webViewBridge = {
    postMessage(m: ViewerMessage) {
      if (window.parent && window.parent !== window) window.parent.postMessage({ data: [m.data] }, window.location.origin)
    },
  }
}

function sendData(m: ViewerMessage): boolean {
  const h = w().webkit?.messageHandlers?.sendData
  if (!isApple() || !h) return false
  h.postMessage(m)
  return true
}

/** The measuring-hint message: exactly one channel. */
export function postNoWarning(): void {
  const m: ViewerMessage = { data: { noWarningAboutMeasure: true } }
  const win = w()
  if (isMiniProgram() && win.wx?.miniProgram) {
    win.wx.miniProgram.postMessage(m)
    return
  }
  if (isApple()) {
    sendData(m)
    return
  }
  win.webViewBridge?.postMessage(m)
}

/** A saved view's id: the iOS handler and, wherever it is loaded, the web-view bridge. */
export function postViewId(id: unknown): void {
  const m: ViewerMessage = { data: { modelViewId: id === undefined || id === null || id === '' ? 'noViewId' : id } }
  sendData(m)
  w().webViewBridge?.postMessage(m)
}
