// Web views with the two faces of the phone:
// - android: load by app path or address, run script in the page, `message` events carrying the
//   list of posted records ({detail: {data: [R, ...]}}), `pageFinish` when loaded;
// - ios: load by absolute local path or address, `send(text)` to the page's receiver, events
//   `start`, `progress`, `end`, `error` and `message` ({detail: R}).
// The browser build draws each as an iframe. Messages are taken only from that frame's window and
// from the origin it was loaded from; script and text go only to that origin.
// Also here: the window size with its resize event, the orientation lock and the native document
// viewer, which the host pages use beside their web views.
import type { Variant } from './types'

export type WebViewFace = Variant

export type WebViewEvent = 'message' | 'pageFinish' | 'start' | 'progress' | 'end' | 'error' | 'title'

/** A page's window, with the function the app's pages take the app's data through. */
type FrameWindow = Window & typeof globalThis & { receiveAppData?: unknown }

export interface WebViewMessageEvent {
  /** android: {data: [records posted]}; ios: the record posted. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a record of the page's own making, read field by field
  detail: any
}

export interface WebViewOptions {
  face: WebViewFace
  /** A name for tests and logs ("viewer", "panel"). */
  name?: string
  /** Shows a progress bar while loading (android). */
  progress?: boolean
  /**
   * Origins besides the app's own whose pages may post messages to this view (the service's own
   * sites). A page of any other origin is shown, but what it posts is dropped.
   */
  acceptFrom?: readonly string[]
}

export interface WebViewSize {
  width: number
  height: number
}

export interface WebViewHandle {
  readonly id: number
  readonly face: WebViewFace
  readonly name: string
  /** The address last loaded ('' before). */
  readonly src: string
  load(src: string): void
  /** Runs script in the page. */
  evalJS(script: string): void
  /** iOS: hands a text to the page's receiver (`receiveAppData` of the viewer). */
  send(text: string): void
  on(event: WebViewEvent, fn: (e: WebViewMessageEvent) => void): () => void
  /** Draws the view into `el` (browser build); null takes it off. */
  attach(el: HTMLElement | null): void
  setSize(size: WebViewSize): void
  destroy(): void
}

export interface DocumentAnswer {
  code: number
  msg: string
}

export interface WebViews {
  create(opts: WebViewOptions): WebViewHandle
  /** Absolute local path of a page shipped with the app (what the iOS component loads). */
  localPath(appPath: string): string
  /** The native document viewer: {filename: local path, isShowBackIcon} → {code, msg}; code 3 is shown. */
  openDocument(o: { filename: string; isShowBackIcon?: boolean }): Promise<DocumentAnswer>
  windowSize(): WebViewSize
  /** `fn` runs on each change of the window's size; returns the remover. */
  onResize(fn: (size: WebViewSize) => void): () => void
  lockOrientation(o: 'portrait'): void
  unlockOrientation(): void
}

/**
 * What a page inside a web view posts to its host (browser build): {__webview: 'post' | 'sendData', data: R},
 * {__webview: 'title', title}, or the bridge's own form {data: [R, ...]}.
 */
export interface FrameEnvelope {
  __webview?: 'post' | 'sendData' | 'title'
  data?: unknown
  title?: string
}

let seq = 1

/** The text form of a string literal for a script call; escapes quotes, backslashes and every line break. */
export function jsString(value: string): string {
  return (
    "'" +
    JSON.stringify(String(value))
      .slice(1, -1)
      .replace(/'/g, "\\'")
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029') +
    "'"
  )
}

/** "name('arg')" or "name()". */
export function scriptCall(name: string, arg?: string): string {
  return arg === undefined ? `${name}()` : `${name}(${jsString(arg)})`
}

class Listeners {
  private map = new Map<WebViewEvent, ((e: WebViewMessageEvent) => void)[]>()
  on(ev: WebViewEvent, fn: (e: WebViewMessageEvent) => void) {
    const l = this.map.get(ev) ?? []
    l.push(fn)
    this.map.set(ev, l)
    return () => {
      const i = l.indexOf(fn)
      if (i >= 0) l.splice(i, 1)
    }
  }
  emit(ev: WebViewEvent, detail?: unknown) {
    for (const fn of [...(this.map.get(ev) ?? [])]) {
      try {
        fn({ detail })
      } catch (e) {
        console.error(`web view ${ev} listener failed`, e)
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// browser build

const LOCAL = 'file:///_www/'

function appBase(): string {
  return typeof document !== 'undefined' ? document.baseURI : 'http://localhost/'
}

/** The address a web view loads for an app path, a local path or an address. */
export function resolvePage(src: string): string {
  if (/^https?:/i.test(src)) return src
  let p = src.startsWith(LOCAL) ? src.slice(LOCAL.length) : src.replace(/^\/+/, '')
  if (!/\.[a-z0-9]+(?:[?#]|$)/i.test(p.split(/[?#]/)[0])) {
    const cut = p.search(/[?#]/)
    p = cut < 0 ? p + '.html' : p.slice(0, cut) + '.html' + p.slice(cut)
  }
  return new URL('src/' + p, appBase()).href
}

function originOf(url: string): string | null {
  try {
    return new URL(url, appBase()).origin
  } catch {
    return null
  }
}

/** How far the app trusts the page at an address: its own page, a site the view listens to, or any other site. */
export type FrameTrust = 'app' | 'trusted' | 'foreign'

/** The trust of `src` for a view that listens to `acceptFrom`; addresses that are not http(s) or app paths are foreign. */
export function frameTrust(src: string, acceptFrom: readonly string[] = []): FrameTrust {
  const url = /^[a-z][a-z0-9+.-]*:/i.test(src) && !/^https?:/i.test(src) && !src.startsWith(LOCAL) ? null : resolvePage(src)
  const origin = url ? originOf(url) : null
  if (origin === null || origin === 'null') return 'foreign'
  if (origin === originOf(appBase())) return 'app'
  return acceptFrom.includes(origin) ? 'trusted' : 'foreign'
}

/** The host a person is shown for a page of another site ("example.com:8443"); '' for the app's and trusted pages. */
export function foreignHost(src: string, acceptFrom: readonly string[] = []): string {
  if (frameTrust(src, acceptFrom) !== 'foreign') return ''
  try {
    return new URL(src).host
  } catch {
    return ''
  }
}

/** A site the view listens to: it runs, keeps its origin, sends forms, opens pop-ups and dialogs; it never navigates the app. */
export const TRUSTED_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads'
/** Any other site: it runs, keeps its origin and sends forms; no dialogs, no pop-ups, no navigation of the app. */
export const FOREIGN_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-downloads'

class FrameView implements WebViewHandle {
  readonly id = seq++
  readonly name: string
  readonly face: WebViewFace
  src = ''
  private frame: HTMLIFrameElement | null = null
  private bar: HTMLDivElement | null = null
  private size: WebViewSize | null = null
  private l = new Listeners()
  private origin: string | null = null
  private onMessage = (ev: MessageEvent) => this.receive(ev)
  constructor(private opts: WebViewOptions) {
    this.face = opts.face
    this.name = opts.name ?? 'webview'
    window.addEventListener('message', this.onMessage)
  }
  on(ev: WebViewEvent, fn: (e: WebViewMessageEvent) => void) {
    return this.l.on(ev, fn)
  }
  attach(el: HTMLElement | null) {
    if (!el) {
      this.frame?.remove()
      this.bar?.remove()
      this.frame = null
      return
    }
    if (this.frame && this.frame.parentElement === el) return
    const f = document.createElement('iframe')
    f.setAttribute('data-webview', this.name)
    f.setAttribute('referrerpolicy', 'no-referrer')
    f.style.cssText = 'border:0;display:block;width:100%;height:100%;background:#fff'
    f.addEventListener('load', () => this.loaded())
    if (this.opts.progress) {
      this.bar = document.createElement('div')
      this.bar.style.cssText = 'position:absolute;left:0;top:0;height:2px;width:0;background:#6892FF;transition:width .3s'
      el.style.position ||= 'relative'
      el.appendChild(this.bar)
    }
    el.appendChild(f)
    this.frame = f
    if (this.size) this.setSize(this.size)
    if (this.src) this.go()
  }
  setSize(size: WebViewSize) {
    this.size = size
    if (this.frame) {
      this.frame.style.width = `${size.width}px`
      this.frame.style.height = `${size.height}px`
    }
  }
  load(src: string) {
    this.src = src
    if (this.frame) this.go()
  }
  private go() {
    const f = this.frame!
    const url = this.src ? resolvePage(this.src) : 'about:blank'
    this.origin = originOf(url)
    const trust = this.src ? frameTrust(this.src, this.opts.acceptFrom) : 'foreign'
    // a page of another origin runs in a sandbox that cannot navigate the app's window; one of a
    // site the view does not listen to raises no dialog and opens no window
    if (trust === 'app') f.removeAttribute('sandbox')
    else f.setAttribute('sandbox', trust === 'trusted' ? TRUSTED_SANDBOX : FOREIGN_SANDBOX)
    // the app's and trusted pages learn their face at once from the window name; other sites learn nothing
    f.name = trust === 'foreign' ? '' : `webview:${this.face}:${this.id}`
    if (this.bar) this.bar.style.width = '30%'
    if (this.face === 'ios') this.l.emit('start')
    f.src = url
  }
  private loaded() {
    if (!this.frame || !this.src) return
    if (this.bar) {
      this.bar.style.width = '100%'
      const bar = this.bar
      setTimeout(() => {
        bar.style.width = '0'
      }, 300)
    }
    const win = this.sameOriginWindow()
    if (win) {
      installPageBridge(win)
      const title = win.document?.title
      if (title) this.l.emit('title', title)
    }
    if (this.face === 'android') this.l.emit('pageFinish')
    else {
      this.l.emit('progress', { progress: 100 })
      this.l.emit('end')
    }
  }
  private sameOriginWindow(): FrameWindow | null {
    try {
      const w = this.frame?.contentWindow as FrameWindow | null
      return w && w.location.origin === location.origin && this.origin === location.origin ? w : null
    } catch {
      return null
    }
  }
  private receive(ev: MessageEvent) {
    if (!this.frame || ev.source !== this.frame.contentWindow) return
    // a frame that navigated elsewhere is not the page this view loaded
    if (ev.origin !== this.origin) return
    // only the app's own pages and the origins this view trusts are listened to
    if (ev.origin !== location.origin && !(this.opts.acceptFrom ?? []).includes(ev.origin)) return
    const env = ev.data as FrameEnvelope & { data?: unknown }
    if (!env || typeof env !== 'object') return
    let list: unknown[]
    if (env.__webview === 'title') {
      if (typeof env.title === 'string') this.l.emit('title', env.title)
      return
    } else if (env.__webview === 'post' || env.__webview === 'sendData') list = [env.data]
    else if (env.__webview === undefined && Array.isArray(env.data))
      list = env.data // the bridge's own form {data: [R]}
    else return
    if (this.face === 'android') this.l.emit('message', { data: list })
    else for (const r of list) this.l.emit('message', r)
  }
  evalJS(script: string) {
    const win = this.sameOriginWindow()
    if (win) {
      try {
        win.eval(script)
      } catch (e) {
        console.error('script in web view failed', e)
      }
      return
    }
    if (this.origin && this.frame?.contentWindow) this.frame.contentWindow.postMessage({ __webview: 'eval', script }, this.origin)
  }
  send(text: string) {
    const win = this.sameOriginWindow()
    if (win) {
      try {
        if (typeof win.receiveAppData === 'function') win.receiveAppData(text)
      } catch (e) {
        console.error('receiveAppData failed', e)
      }
      return
    }
    if (this.origin && this.frame?.contentWindow) this.frame.contentWindow.postMessage({ __webview: 'send', text }, this.origin)
  }
  destroy() {
    window.removeEventListener('message', this.onMessage)
    this.attach(null)
  }
}

/**
 * The page side of the channel (browser build): the framework bridge's post-message and the iOS
 * script message handler `sendData`, both forwarded to the host window. The functions are made
 * by the page's own realm, so that what they post carries the page as its source.
 */
export function installPageBridge(win: Window & typeof globalThis = window) {
  const make = (win.Function ?? Function) as FunctionConstructor
  make('w', PAGE_BRIDGE)(win)
}

// both take {data: R}; the host receives R. A phone's host hears one of the two channels, so one
// record handed to both in the same turn (a saved view's id on an iPhone) reaches the host once.
const PAGE_BRIDGE = `
  var last = null, lastKind = ''
  var post = function (kind, m) {
    if (m && typeof m === 'object') {
      if (m === last && kind !== lastKind) return
      last = m
      lastKind = kind
      w.queueMicrotask(function () { if (last === m) last = null })
    }
    var data = m && typeof m === 'object' && 'data' in m ? m.data : m
    if (w.parent && w.parent !== w) w.parent.postMessage({ __webview: kind, data: data }, w.location.origin)
  }
  if (!w.webViewBridge) w.webViewBridge = { postMessage: function (m) { post('post', m) } }
  if (!w.webkit) w.webkit = {}
  if (!w.webkit.messageHandlers) w.webkit.messageHandlers = {}
  if (!w.webkit.messageHandlers.sendData) w.webkit.messageHandlers.sendData = { postMessage: function (m) { post('sendData', m) } }
`

/** The face this page was opened with ("android", "ios"), or null outside a web view. */
export function pageFace(win: Window = window): WebViewFace | null {
  const m = /^webview:(android|ios):/.exec(win.name ?? '')
  return m ? (m[1] as WebViewFace) : null
}

export function webWebViews(): WebViews {
  return {
    create: (opts) => new FrameView(opts),
    localPath: (p) => LOCAL + p.replace(/^\/+/, ''),
    async openDocument() {
      return { code: 1, msg: '请在手机App中打开该文件' }
    },
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    onResize(fn) {
      const h = () => fn({ width: window.innerWidth, height: window.innerHeight })
      window.addEventListener('resize', h)
      return () => window.removeEventListener('resize', h)
    },
    // the browser keeps its orientation
    lockOrientation() {},
    unlockOrientation() {},
  }
}

// ---------------------------------------------------------------------------------------------
// tests

export class MemoryWebView implements WebViewHandle {
  readonly id = seq++
  readonly face: WebViewFace
  readonly name: string
  src = ''
  readonly loads: string[] = []
  readonly scripts: string[] = []
  readonly sent: string[] = []
  attached = false
  destroyed = false
  size: WebViewSize | null = null
  private l = new Listeners()
  constructor(opts: WebViewOptions) {
    this.face = opts.face
    this.name = opts.name ?? 'webview'
  }
  on(ev: WebViewEvent, fn: (e: WebViewMessageEvent) => void) {
    return this.l.on(ev, fn)
  }
  attach(el: HTMLElement | null) {
    this.attached = !!el
  }
  setSize(size: WebViewSize) {
    this.size = size
  }
  load(src: string) {
    this.src = src
    this.loads.push(src)
  }
  evalJS(script: string) {
    if (!this.destroyed) this.scripts.push(script)
  }
  send(text: string) {
    if (!this.destroyed) this.sent.push(text)
  }
  destroy() {
    this.destroyed = true
  }
  /** The page has loaded: `pageFinish` (android) or `end` (ios). */
  finishLoad() {
    this.l.emit(this.face === 'android' ? 'pageFinish' : 'end')
  }
  /** The page posts a record: a list of one on android, the record itself on ios. */
  post(record: unknown) {
    this.l.emit('message', this.face === 'android' ? { data: [record] } : record)
  }
  emit(ev: WebViewEvent, detail?: unknown) {
    this.l.emit(ev, detail)
  }
}

export class MemoryWebViews implements WebViews {
  readonly views: MemoryWebView[] = []
  readonly documents: { filename: string; isShowBackIcon?: boolean }[] = []
  documentAnswer: DocumentAnswer = { code: 3, msg: '' }
  orientation: ('portrait' | 'unlocked')[] = []
  size: WebViewSize = { width: 390, height: 844 }
  private resize: ((s: WebViewSize) => void)[] = []
  create(opts: WebViewOptions) {
    const v = new MemoryWebView(opts)
    this.views.push(v)
    return v
  }
  localPath(p: string) {
    return LOCAL + p.replace(/^\/+/, '')
  }
  async openDocument(o: { filename: string; isShowBackIcon?: boolean }) {
    this.documents.push({ ...o })
    return { ...this.documentAnswer }
  }
  windowSize() {
    return { ...this.size }
  }
  onResize(fn: (s: WebViewSize) => void) {
    this.resize.push(fn)
    return () => {
      const i = this.resize.indexOf(fn)
      if (i >= 0) this.resize.splice(i, 1)
    }
  }
  resizeTo(width: number, height: number) {
    this.size = { width, height }
    for (const fn of [...this.resize]) fn({ width, height })
  }
  lockOrientation() {
    this.orientation.push('portrait')
  }
  unlockOrientation() {
    this.orientation.push('unlocked')
  }
  /** Live (not destroyed) views with this name. */
  named(name: string) {
    return this.views.filter((v) => v.name === name && !v.destroyed)
  }
}
