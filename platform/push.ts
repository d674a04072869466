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

/** The browser build: the client id is kept in storage; messages are fetched from the local service. */
export function webPush(deps: { storage: KeyValueStorage; clock: Clock; fetch?: (r: Request) => Promise<Response> }): PushClient {
  const receive = new Handlers()
  const click = new Handlers()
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
          for (const { msg, click: tapped } of asMessages(await res.json().catch(() => null))) (tapped ? click : receive).run(msg)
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
