// A small host for the viewer page: fills the model cache, opens the viewer in a frame of this
// origin, sends the start record as the Android or the iOS host does, and records the messages.
import { OpfsFs } from '@platform/fs'
import { localName } from '@engine/readers/parts'

const VIEWER = '/app/src/hybrid/html/h5Viewer/index.html'
const fs = new OpfsFs()
const messages: { channel: string; data: unknown }[] = []
let frame: HTMLIFrameElement | null = null

window.addEventListener('message', (e) => {
  if (e.origin !== location.origin || e.source !== frame?.contentWindow) return
  messages.push({ channel: 'bridge', data: e.data })
})

type ViewerWindow = Window & {
  ajaxRequest?: (t: string) => void
  receiveAppData?: (t: string) => void
  webkit?: unknown
}

const w = window as unknown as Record<string, unknown>
w.host = {
  messages,
  /** Downloads a model's parts from the service into "doc/models/<id>/", with its part list. */
  async writeModel(id: string, urls: string[], token: string) {
    for (const url of urls) {
      const res = await fetch(url, { headers: { token } })
      if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`)
      await fs.write(`doc/models/${id}/${localName(url).path}`, new Uint8Array(await res.arrayBuffer()))
    }
    await fs.write(`doc/models/${id}/model.json`, JSON.stringify({ code: 0, subEntityUrls: urls }))
  },
  /** Puts one file into the cache (base64 bytes), e.g. a changed part of a model written before. */
  async writeFile(path: string, base64: string) {
    await fs.write(
      path,
      Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
    )
  },
  /** Opens the viewer; with `ios` its iOS handler `sendData` records what it is sent. */
  async open(ios: boolean) {
    frame = document.createElement('iframe')
    frame.allow = 'fullscreen'
    frame.src = VIEWER
    document.body.appendChild(frame)
    await new Promise((r) => frame!.addEventListener('load', r, { once: true }))
    const vw = frame.contentWindow as ViewerWindow
    // the page defines its functions last, once the viewer is up
    for (let i = 0; i < 200 && !(vw.ajaxRequest && vw.receiveAppData); i++) await new Promise((r) => setTimeout(r, 50))
    if (ios) vw.webkit = { messageHandlers: { sendData: { postMessage: (m: unknown) => messages.push({ channel: 'sendData', data: m }) } } }
    return !!vw.ajaxRequest
  },
  /** Android hosts call the page function; iOS hosts send the record as text with code 1. */
  start(record: Record<string, unknown>, ios: boolean) {
    const vw = frame!.contentWindow as ViewerWindow
    if (ios) vw.receiveAppData!(JSON.stringify({ ...record, code: 1 }))
    else vw.ajaxRequest!(JSON.stringify(record))
  },
  send(text: string, fn: 'ajaxRequest' | 'receiveAppData') {
    const vw = frame!.contentWindow as ViewerWindow
    try {
      vw[fn]!(text)
      return 'ok'
    } catch (e) {
      return `threw ${(e as Error).name}`
    }
  },
}
