// WebSocket client: one connection per `connect`, with the callbacks a page hangs on it.
// `web` is the browser's WebSocket; `memory` is a scripted server side for tests.

export interface SocketTask {
  readonly url: string
  onOpen(fn: () => void): void
  onMessage(fn: (text: string) => void): void
  onClose(fn: (e: { code: number; reason: string }) => void): void
  onError(fn: (e: unknown) => void): void
  /** Sends a text frame; false when the connection is not open. */
  send(text: string): boolean
  /** Closes the connection; `done` runs once it is closed (true) or could not be closed (false). */
  close(done?: (closed: boolean) => void): void
}

export interface Sockets {
  connect(url: string): SocketTask
}

class Hooks {
  open: (() => void)[] = []
  message: ((t: string) => void)[] = []
  close: ((e: { code: number; reason: string }) => void)[] = []
  error: ((e: unknown) => void)[] = []
  run<K extends Exclude<keyof Hooks, 'run'>>(kind: K, ...args: Parameters<Hooks[K][number]>) {
    for (const fn of [...this[kind]] as ((...a: typeof args) => void)[]) {
      try {
        fn(...args)
      } catch (e) {
        console.error(`socket ${String(kind)} handler failed`, e)
      }
    }
  }
}

class WebTask implements SocketTask {
  private ws: WebSocket | null = null
  private h = new Hooks()
  constructor(readonly url: string) {
    try {
      const ws = new WebSocket(url)
      ws.onopen = () => this.h.run('open')
      ws.onmessage = (e) => {
        if (typeof e.data === 'string') this.h.run('message', e.data)
      }
      ws.onclose = (e) => this.h.run('close', { code: e.code, reason: e.reason })
      ws.onerror = (e) => this.h.run('error', e)
      this.ws = ws
    } catch (e) {
      queueMicrotask(() => this.h.run('error', e))
    }
  }
  onOpen(fn: () => void) {
    this.h.open.push(fn)
  }
  onMessage(fn: (text: string) => void) {
    this.h.message.push(fn)
  }
  onClose(fn: (e: { code: number; reason: string }) => void) {
    this.h.close.push(fn)
  }
  onError(fn: (e: unknown) => void) {
    this.h.error.push(fn)
  }
  send(text: string) {
    if (!this.ws || this.ws.readyState !== WebSocket.OPEN) return false
    this.ws.send(text)
    return true
  }
  close(done?: (closed: boolean) => void) {
    const ws = this.ws
    if (!ws || ws.readyState === WebSocket.CLOSED) return done?.(false)
    ws.addEventListener('close', () => done?.(true), { once: true })
    ws.close()
  }
}

export function webSockets(): Sockets {
  return { connect: (url) => new WebTask(url) }
}

/** A connection of the memory sockets; the test plays the server through it. */
export class MemorySocketTask implements SocketTask {
  state: 'connecting' | 'open' | 'closed' = 'connecting'
  /** Texts the app sent, in order. */
  readonly sent: string[] = []
  private h = new Hooks()
  constructor(readonly url: string) {}
  onOpen(fn: () => void) {
    this.h.open.push(fn)
  }
  onMessage(fn: (text: string) => void) {
    this.h.message.push(fn)
  }
  onClose(fn: (e: { code: number; reason: string }) => void) {
    this.h.close.push(fn)
  }
  onError(fn: (e: unknown) => void) {
    this.h.error.push(fn)
  }
  send(text: string) {
    if (this.state !== 'open') return false
    this.sent.push(text)
    return true
  }
  close(done?: (closed: boolean) => void) {
    if (this.state === 'closed') return done?.(false)
    this.state = 'closed'
    this.h.run('close', { code: 1000, reason: '' })
    done?.(true)
  }
  // server side ------------------------------------------------------------
  /** Accepts the connection. */
  open() {
    if (this.state === 'connecting') {
      this.state = 'open'
      this.h.run('open')
    }
  }
  /** Pushes a text frame to the app. */
  push(text: string | object) {
    if (this.state === 'open') this.h.run('message', typeof text === 'string' ? text : JSON.stringify(text))
  }
  /** Refuses a connection that is being opened. */
  fail(e: unknown = new Error('refused')) {
    if (this.state === 'connecting') {
      this.state = 'closed'
      this.h.run('error', e)
    }
  }
  /** Closes from the server side. */
  serverClose(code = 1000, reason = '') {
    if (this.state !== 'closed') {
      this.state = 'closed'
      this.h.run('close', { code, reason })
    }
  }
}

export class MemorySockets implements Sockets {
  /** Every connection asked for, in order. */
  readonly tasks: MemorySocketTask[] = []
  /** Open each connection at once (otherwise the test calls `open()`). */
  autoOpen = false
  connect(url: string) {
    const t = new MemorySocketTask(url)
    this.tasks.push(t)
    if (this.autoOpen) queueMicrotask(() => t.open())
    return t
  }
  get last(): MemorySocketTask | undefined {
    return this.tasks[this.tasks.length - 1]
  }
}
