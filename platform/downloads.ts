// The download manager: many downloads side by side, each with its own headers, target file and
// state events. `web` runs each download through the HTTP facility; `memory` can hold downloads
// so that a test finishes them in the order and with the status it chooses.
import type { Http } from './types'

export type DownloadState = 'pending' | 'downloading' | 'finished' | 'failed' | 'aborted'

export interface DownloadOptions {
  url: string
  /** Target "root/path" in the local file system. */
  filename: string
  header?: Record<string, string>
}

export interface DownloadTask {
  readonly id: number
  readonly url: string
  readonly filename: string
  readonly header: Record<string, string>
  readonly state: DownloadState
  /** HTTP status once finished; 0 when the download failed without an answer. */
  readonly status: number
  start(): void
  abort(): void
  /** Called on every change of state, the last one 'finished' (with `status`), 'failed' or 'aborted'. */
  onStateChanged(fn: (task: DownloadTask) => void): void
}

export interface DownloadManager {
  createDownload(opts: DownloadOptions): DownloadTask
}

let seq = 1

class Task implements DownloadTask {
  readonly id = seq++
  state: DownloadState = 'pending'
  status = 0
  private listeners: ((t: DownloadTask) => void)[] = []
  constructor(
    readonly url: string,
    readonly filename: string,
    readonly header: Record<string, string>,
    private run: (t: Task) => void,
  ) {}
  start() {
    if (this.state !== 'pending') return
    this.set('downloading')
    this.run(this)
  }
  abort() {
    if (this.state === 'pending' || this.state === 'downloading') this.set('aborted')
  }
  onStateChanged(fn: (task: DownloadTask) => void) {
    this.listeners.push(fn)
  }
  /** Ends the task; later ends (after an abort) are dropped. */
  end(state: 'finished' | 'failed', status: number) {
    if (this.state !== 'downloading') return
    this.status = status
    this.set(state)
  }
  private set(s: DownloadState) {
    this.state = s
    for (const fn of [...this.listeners]) {
      try {
        fn(this)
      } catch (e) {
        console.error('download listener failed', e)
      }
    }
  }
}

function runOverHttp(http: Http, t: Task) {
  http.download({ url: t.url, header: t.header, filePath: t.filename }).then(
    (r) => t.end('finished', r.statusCode),
    () => t.end('failed', 0),
  )
}

/** Downloads through the HTTP facility (which writes only a 200 answer to the file). */
export function webDownloads(http: Http): DownloadManager {
  return {
    createDownload: (o) => new Task(o.url, o.filename, { ...(o.header ?? {}) }, (t) => runOverHttp(http, t)),
  }
}

/** Records every download; with `hold` set, started downloads wait for `finish`. */
export class MemoryDownloads implements DownloadManager {
  readonly tasks: DownloadTask[] = []
  hold = false
  private waiting: Task[] = []
  constructor(
    private http: Http,
    private write: (path: string, data: Uint8Array | string) => Promise<void>,
  ) {}
  createDownload(o: DownloadOptions): DownloadTask {
    const t = new Task(o.url, o.filename, { ...(o.header ?? {}) }, (task) => {
      if (this.hold) this.waiting.push(task)
      else runOverHttp(this.http, task)
    })
    this.tasks.push(t)
    return t
  }
  /** Downloads started and not yet finished while held. */
  get held(): DownloadTask[] {
    return [...this.waiting]
  }
  /**
   * Ends a held download: without `status` it runs the real download; with 200 the `body`
   * (default empty) is written to its file; any other status writes nothing; 0 fails it.
   */
  async finish(which: DownloadTask | string, status?: number, body: Uint8Array | string = ''): Promise<void> {
    const i = this.waiting.findIndex((t) => t === which || t.url === which || (typeof which === 'string' && t.url.includes(which)))
    if (i < 0) throw new Error(`no held download for ${typeof which === 'string' ? which : which.url}`)
    const [t] = this.waiting.splice(i, 1)
    if (status === undefined) {
      try {
        const r = await this.http.download({ url: t.url, header: t.header, filePath: t.filename })
        t.end('finished', r.statusCode)
      } catch {
        t.end('failed', 0)
      }
      return
    }
    if (status === 200) await this.write(t.filename, body)
    if (status === 0) t.end('failed', 0)
    else t.end('finished', status)
  }
}
