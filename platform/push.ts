// The push client: this installation's client id and the messages the push service delivers.
import type { Clock, KeyValueStorage } from './types'

export interface PushMessage {
  /** The payload record the service sent (a record, or its JSON text). */
  payload: unknown
  title?: string
  content?: string
}

type Handler = (msg: PushMessage) => void

export interface PushClient {
  /** The id the push service gives this installation. */
  getClientId(): Promise<string>
  /** A message delivered while the app runs. Returns the remover. */
  onReceive(fn: Handler): () => void
  /** A tap on a notification of a message. Returns the remover. */
  onClick(fn: Handler): () => void
  /**
   * Starts collecting messages. The browser build fetches the messages that the local service
   * holds for this client id (`<serviceUrl>/standin/push/messages`); a phone's push service ignores it.
   */
  connect(serviceUrl: string): void
}

class Handlers {
  private list: Handler[] = []
  add(fn: Handler) {
    this.list.push(fn)
    return () => {
      const i = this.list.indexOf(fn)
      if (i >= 0) this.list.splice(i, 1)
    }
  }
  run(msg: PushMessage) {
    for (const fn of [...this.list]) {
      try {
        fn(msg)
      } catch (e) {
        console.error('push handler failed', e)
      }
    }
  }
}

function asMessages(body: unknown): { msg: PushMessage; click: boolean }[] {
  const list = (body as { messages?: unknown } | null)?.messages
  if (!Array.isArray(list)) return []
  return list
    .filter((m): m is Record<string, unknown> => m && typeof m === 'object')
    .map((m) => ({
      msg: { payload: m.payload, title: typeof m.title === 'string' ? m.title : undefined, content: typeof m.content === 'string' ? m.content : undefined },
      click: m.click === true,
    }))
}

export const PUSH_POLL_MS = 1500
/** How long a notification banner stays when nobody taps it. */
export const PUSH_BANNER_MS = 8000
const BANNERS_SHOWN = 3

/**
 * The phone's notification banners: a message that arrives is shown at the top of the screen with
 * its title and text; a tap on it hands the message on, a swipe up puts it away, and after
 * `PUSH_BANNER_MS` it goes by itself. Texts are set as text.
 */
class Banners {
  private box: HTMLElement | null = null
  constructor(
    private doc: Document | undefined,
    private clock: Clock,
  ) {}

  show(msg: PushMessage, onTap: () => void) {
    const box = this.container()
    if (!box) return
    const el = box.ownerDocument.createElement('div')
    el.className = 'push-banner'
    el.setAttribute('role', 'button')
    el.style.cssText =
      'pointer-events:auto;margin:8px;padding:10px 14px;background:#fff;border-radius:12px;box-shadow:0 4px 16px rgba(0,0,0,.18);cursor:pointer;font:14px/1.45 system-ui,sans-serif;color:#333'
    const line = (cls: string, text: string, css: string) => {
      const d = box.ownerDocument.createElement('div')
      d.className = cls
      d.textContent = text
      d.style.cssText = css
      el.appendChild(d)
    }
    line('push-banner-title', msg.title || '新消息', 'font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap')
    if (msg.content) line('push-banner-text', msg.content, 'color:#555;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden')
    let done = false
    const close = () => {
      if (done) return false
      done = true
      this.clock.clearTimeout(timer)
      el.remove()
      return true
    }
    const timer = this.clock.setTimeout(close, PUSH_BANNER_MS)
    let startY: number | null = null
    el.addEventListener('pointerdown', (e) => (startY = e.clientY))
    el.addEventListener('pointerup', (e) => {
      if (startY !== null && e.clientY - startY < -20) close()
      startY = null
    })
    el.addEventListener('click', (e) => {
      e.stopPropagation()
      if (close()) onTap()
    })
    box.prepend(el)
    while (box.children.length > BANNERS_SHOWN) box.lastElementChild?.remove()
  }

  private container(): HTMLElement | null {
    if (!this.doc?.body) return null
    if (this.box?.isConnected) return this.box
    const box = this.doc.createElement('div')
    box.className = 'push-banners'
    box.style.cssText = 'position:fixed;top:0;left:0;right:0;z-index:5000;pointer-events:none'
    this.doc.body.appendChild(box)
    return (this.box = box)
  }
}

/**
 * The browser build: the client id is kept in storage; messages are fetched from the local
 * service. A message that arrives shows a notification banner, and a tap on the banner reports
 * it to both kinds of handlers (the running app's and the notification tap's); a message marked
 * as the tap that opened the app goes to the tap handlers at once.
 */
export function webPush(deps: { storage: KeyValueStorage; clock: Clock; fetch?: (r: Request) => Promise<Response>; document?: Document }): PushClient {
  const receive = new Handlers()
  const click = new Handlers()
  const banners = new Banners(deps.document ?? (typeof document === 'undefined' ? undefined : document), deps.clock)
  const arrived = (msg: PushMessage) =>
    banners.show(msg, () => {
      receive.run(msg)
      click.run(msg)
    })
  const doFetch = deps.fetch ?? ((r: Request) => globalThis.fetch(r))
  let polling = false
  function clientId(): string {
    let id = deps.storage.get<string>('__pushClientId')
    if (typeof id !== 'string' || !id) {
      id = 'web-' + Math.random().toString(36).slice(2, 12) + deps.clock.now().toString(36)
      deps.storage.set('__pushClientId', id)
    }
    return id
  }
  return {
    async getClientId() {
      return clientId()
    },
    onReceive: (fn) => receive.add(fn),
    onClick: (fn) => click.add(fn),
    connect(serviceUrl) {
      if (polling) return
      polling = true
      const url = serviceUrl.replace(/\/+$/, '') + '/standin/push/messages?clientid=' + encodeURIComponent(clientId())
      const poll = async () => {
        let next = PUSH_POLL_MS
        try {
          const res = await doFetch(new Request(url))
          // a service without the stand-in has no messages for the browser
          if (res.status === 404) {
            polling = false
            return
          }
          for (const { msg, click: tapped } of asMessages(await res.json().catch(() => null)))
            if (tapped) click.run(msg)
            else arrived(msg)
        } catch {
          next = PUSH_POLL_MS * 4
        }
        deps.clock.setTimeout(() => void poll(), next)
      }
      void poll()
    },
  }
}

/** Tests deliver messages by hand. */
export class MemoryPush implements PushClient {
  clientId = 'test-client'
  clientIdFails = false
  connectedTo: string | null = null
  private receive = new Handlers()
  private click = new Handlers()
  async getClientId() {
    if (this.clientIdFails) throw new Error('push service unavailable')
    return this.clientId
  }
  onReceive(fn: Handler) {
    return this.receive.add(fn)
  }
  onClick(fn: Handler) {
    return this.click.add(fn)
  }
  connect(serviceUrl: string) {
    this.connectedTo = serviceUrl
  }
  /** A message arrives while the app runs. */
  deliver(payload: unknown, extra: Omit<PushMessage, 'payload'> = {}) {
    this.receive.run({ payload, ...extra })
  }
  /** The user taps a notification. */
  tap(payload: unknown, extra: Omit<PushMessage, 'payload'> = {}) {
    this.click.run({ payload, ...extra })
  }
}
