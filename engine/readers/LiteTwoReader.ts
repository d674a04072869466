/**
 * Reads a light model: the part list (model.json, or the service's part-list reply), then every
 * part side by side (a bounded number in flight) from the server or from the model cache,
 * then builds and attaches the model. Any failure ends the load with an error and attaches nothing.
 */
import type { Editor } from '../core/Editor'
import { FileOption, ServerFileOption } from '../core/options'
import type { Model } from '../scene/nodes'
import { buildModel, buildNodes, decodeModel, previewOf, type ModelExtras } from './build'
import { checkPartList, fetchParts, LoadError, localName } from './parts'

export const LOAD_FAILED_TEXT = '模型加载失败'

/** Resolves once the browser could put the last frame on screen (or soon, where frames don't come). */
const nextFrame = () =>
  new Promise<void>((resolve) => {
    let done = false
    const go = () => {
      if (!done) {
        done = true
        resolve()
      }
    }
    globalThis.requestAnimationFrame?.(() => setTimeout(go, 0))
    setTimeout(go, 100)
  })

const joinUrl = (base: string, rel: string) => (base === '' || base.endsWith('/') ? base + rel : `${base}/${rel}`)
const originOf = (u: string) => {
  try {
    return new URL(u, globalThis.location?.href ?? 'http://localhost/').origin
  } catch {
    return ''
  }
}

export class LiteTwoReader {
  progress = 0
  error: Error | null = null
  model: Model | null = null
  extras: ModelExtras | null = null
  /** Set by the viewer: called with the top model when reading ends. */
  onReadEnd: ((model: Model) => void) | null = null
  /** Called with the error when a load fails. */
  onReadError: ((error: Error) => void) | null = null
  private done: Promise<Model>
  private settle!: { ok: (m: Model) => void; fail: (e: Error) => void }
  private ctrl = new AbortController()

  constructor(
    readonly editor: Editor,
    readonly option: ServerFileOption | FileOption = new FileOption(),
  ) {
    this.done = new Promise<Model>((ok, fail) => {
      this.settle = { ok, fail }
    })
    this.done.catch(() => {}) // a failure is reported through whenDone, onReadError and "showMessage"
    this.getProgress = this.getProgress.bind(this)
  }

  /** Share read so far, 0 to 1; 1 only once the model is attached. */
  getProgress(): number {
    return this.progress
  }
  /** The end of reading: the model, or the load's error. */
  whenDone(): Promise<Model> {
    return this.done
  }
  /** Stops a load in flight. */
  clearInterval(): void {
    this.ctrl.abort()
  }
  getHasGeoEdge(): boolean {
    return !!this.extras?.hasGeoEdge
  }
  getHasGeoFace(): boolean {
    return !!this.extras?.hasGeoFace
  }

  /** Server and cache loads. Resolves once the part list is in and the parts are on their way. */
  loadFile2(): Promise<void> {
    const o = this.option
    if (!(o instanceof ServerFileOption)) return this.loadFile()
    if (o.previewUrl.endsWith('/')) {
      // the model cache, mapped to URLs: model.json and the parts by their local names
      const base = o.previewUrl
      return this.run(joinUrl(base, 'model.json'), (u) => joinUrl(base, localName(u).path), '')
    }
    let list = o.server + o.liteFileUrl
    if (o.liteFileUrl.endsWith('/')) {
      const q = new URLSearchParams()
      if (o.previewCode !== undefined && o.previewCode !== null) q.set('previewCode', String(o.previewCode))
      if (o.expires !== undefined && o.expires !== null) q.set('expires', String(o.expires))
      list += encodeURIComponent(o.fileId) + (q.size ? `?${q}` : '')
    }
    return this.run(list, (u) => new URL(u, new URL(list, globalThis.location?.href ?? 'http://localhost/')).href, o.token)
  }

  /** Folder loads: `path` + `name` is the part list, parts lie in the folder by their local names. */
  loadFile(): Promise<void> {
    const o = this.option
    if (o instanceof ServerFileOption) return this.loadFile2()
    return this.run(joinUrl(o.path, o.name), (u) => joinUrl(o.path, localName(u).path), o.token)
  }

  private fail(e: unknown): LoadError {
    const err = e instanceof LoadError ? e : new LoadError((e as Error)?.message ?? String(e), 'format')
    if (!this.error) {
      this.error = err
      this.onReadError?.(err)
      this.editor.app?.call('showMessage', this.editor, `${LOAD_FAILED_TEXT}：${err.message}`)
      this.settle.fail(err)
    }
    return err
  }

  private async run(listUrl: string, partUrl: (u: string) => string, token: string): Promise<void> {
    const tokenOrigin = token ? originOf(listUrl) : ''
    const headersFor = (u: string): Record<string, string> => (token && originOf(u) === tokenOrigin ? { token } : {})
    let items: { url: string; name: string }[]
    try {
      let body: unknown
      const res = await fetch(listUrl, { headers: headersFor(listUrl), signal: this.ctrl.signal })
      if (!res.ok) throw new LoadError(`part list: HTTP ${res.status}`, 'list')
      try {
        body = JSON.parse(await res.text())
      } catch {
        throw new LoadError('part list is not JSON', 'list')
      }
      const urls = checkPartList(body)
      const names = new Set<string>()
      items = urls.map((u) => {
        const { name } = localName(u)
        if (names.has(name)) throw new LoadError(`part ${name} listed twice`, 'list')
        names.add(name)
        return { url: partUrl(u), name }
      })
    } catch (e) {
      throw this.fail(e)
    }
    this.progress = 0.01
    void this.readParts(items, headersFor)
  }

  private async readParts(items: { url: string; name: string }[], headersFor: (u: string) => Record<string, string>) {
    try {
      const parts = await fetchParts(items, {
        maxInFlight: this.option.maxInFlight || 6,
        headersFor,
        signal: this.ctrl.signal,
        onPart: (_p, n) => {
          this.progress = Math.min(0.95, 0.01 + (0.94 * n) / items.length)
        },
      })
      const decoded = decodeModel(new Map(parts.map((p) => [p.name, p.buffer])))
      if (this.editor.renderer) {
        // the full picture straight from the part buffers: the nodes and picking are built after it
        this.editor.showFull(previewOf(decoded))
        await nextFrame()
        if (this.ctrl.signal.aborted) throw new LoadError('load aborted', 'aborted')
      }
      const model = buildNodes(decoded)
      this.extras = decoded.extras
      this.editor.addModel(model, decoded.extras)
      this.model = model
      this.progress = 1
      this.onReadEnd?.(model)
      this.settle.ok(model)
    } catch (e) {
      this.editor.clearPreview()
      this.fail(e)
    }
  }
}

/** Reads one light model file that holds the tree and the bodies together. */
export class LiteReader {
  private inner: LiteTwoReader | null = null
  onReadEnd: ((model: Model) => void) | null = null
  constructor(readonly editor: Editor) {}
  getProgress(): number {
    return this.inner?.progress ?? 0
  }
  whenDone(): Promise<Model> {
    return this.inner?.whenDone() ?? Promise.reject(new LoadError('nothing loaded', 'list'))
  }
  getHasGeoEdge(): boolean {
    return this.inner?.getHasGeoEdge() ?? false
  }
  getHasGeoFace(): boolean {
    return this.inner?.getHasGeoFace() ?? false
  }
  clearInterval(): void {
    this.inner?.clearInterval()
  }

  async loadLiteFile(address: string, option: FileOption = new FileOption()): Promise<void> {
    const reader = new LiteTwoReader(this.editor, option)
    this.inner = reader
    reader.onReadEnd = (m) => this.onReadEnd?.(m)
    const { name } = localName(address)
    try {
      const res = await fetch(address, { signal: undefined })
      if (!res.ok) throw new LoadError(`${name}: HTTP ${res.status}`, 'fetch')
      const buf = await res.arrayBuffer()
      const built = buildModel(new Map([[name, buf]]))
      reader.extras = built.extras
      this.editor.addModel(built.model, built.extras)
      reader.model = built.model
      reader.progress = 1
      reader.onReadEnd?.(built.model)
      ;(reader as unknown as { settle: { ok: (m: Model) => void } }).settle.ok(built.model)
    } catch (e) {
      throw (reader as unknown as { fail: (e: unknown) => Error }).fail(e)
    }
  }
}
