/*
 * Builds the app's HTTP client from an injected fetch, clock and file system, so the same code
 * runs in the browser and in tests. Requests, uploads and downloads each start their work as a
 * promise and hand it to withTimeout, which settles it or aborts it through a shared
 * AbortController. Uploads switch to XMLHttpRequest when a factory is given. An HTTP error status
 * is a normal result with its statusCode; rejections are for time-outs, failed transport and other
 * errors thrown on the way.
 */
import {
  HttpError,
  NETWORK_TIMEOUT,
  type Clock,
  type DownloadRequest,
  type DownloadResponse,
  type FileSystem,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type UploadRequest,
  type UploadResponse,
} from './types'

type FetchFn = (input: Request) => Promise<Response>

export interface HttpDeps {
  fetch: FetchFn
  clock: Clock
  fs: FileSystem
  /** Uploads go through it when given, so that their progress follows the bytes sent (browser build). */
  xhr?: () => XMLHttpRequest
}

/** The content type a device gives a file part by its name; '' when the name says nothing. */
export function typeOfName(name: string): string {
  // Takes the letters and digits after the last dot, in lower case: "face.JPG" gives "jpg", and
  // "README" gives "".
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? ''
  return MIME[ext] ?? ''
}

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
  txt: 'text/plain',
  json: 'application/json',
  zip: 'application/zip',
}

/** Percent of the bytes sent; 100 only once the reply is in, so that a whole file not yet answered shows 99. */
export function sentPercent(loaded: number, total: number): number {
  // Also catches NaN, so an unknown total never reaches the division.
  if (!(total > 0)) return 99
  return Math.min(99, Math.floor((loaded / total) * 100))
}

/** Sends a form by XMLHttpRequest, reporting the upload's progress as its bytes go out. */
function xhrSend(make: () => XMLHttpRequest, req: UploadRequest, form: FormData, total: number, signal: AbortSignal): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const x = make()
    x.open('POST', req.url)
    for (const [k, v] of Object.entries(req.header ?? {})) x.setRequestHeader(k, v)
    let last = 0
    const report = (pct: number) => {
      // Progress only rises: repeated or lower percentages are dropped, and 0 is not sent again
      // because upload has already reported it.
      if (pct <= last) return
      last = pct
      // The percentage comes from the whole request body, but total counts only the files, so the
      // bytes are scaled: 600 of 1200 body bytes is 50 percent, reported as 500 when the files
      // hold 1000.
      req.onProgress?.({ progress: pct, totalBytesSent: Math.round((pct / 100) * total), totalBytesExpectedToSend: total })
    }
    // When the browser cannot tell the length, 0 is passed as the total and the report goes
    // straight to 99.
    x.upload.onprogress = (e) => report(sentPercent(e.loaded, e.lengthComputable ? e.total : 0))
    x.upload.onload = () => report(99)
    // Fires for any complete reply, a 404 or 500 included, so the caller has to look at
    // statusCode.
    x.onload = () => {
      req.onProgress?.({ progress: 100, totalBytesSent: total, totalBytesExpectedToSend: total })
      resolve({ statusCode: x.status, data: typeof x.responseText === 'string' ? x.responseText : '' })
    }
    x.onerror = () => reject(new HttpError('network', 'upload failed'))
    x.onabort = () => reject(new HttpError('abort', 'upload aborted'))
    signal.addEventListener('abort', () => x.abort())
    x.send(form)
  })
}

/** Encodes a record as query text; nested records travel as JSON text. */
export function toQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    // Undefined values are left out, but null is sent as the text "null".
    if (v === undefined) continue
    q.append(k, v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return q.toString()
}

function withQuery(url: string, data: unknown): string {
  const qs = toQuery(data)
  if (!qs) return url
  // Picks the joint by what the address already holds: "/a" gets "?", "/a?x=1" gets "&", and "/a?"
  // or "/a?x=1&" gets nothing.
  return url + (url.includes('?') ? (/[?&]$/.test(url) ? '' : '&') : '?') + qs
}

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  // Headers yields its names in lower case, so callers look up "content-type" and not
  // "Content-Type".
  h.forEach((v, k) => {
    out[k] = v
  })
  return out
}

function isForm(header: Record<string, string>): boolean {
  return Object.entries(header).some(([k, v]) => k.toLowerCase() === 'content-type' && v.includes('x-www-form-urlencoded'))
}

/** Races a promise against a time-out measured on the injected clock. */
function withTimeout<T>(clock: Clock, ms: number, controller: AbortController, run: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const id = clock.setTimeout(() => {
      // Aborting makes run fail too, but that rejection arrives in a later microtask. The time-out
      // error below therefore settles the promise first, and the later one has no effect.
      controller.abort()
      reject(new HttpError('timeout', `request timed out after ${ms} ms`))
    }, ms)
    run.then(
      (v) => {
        clock.clearTimeout(id)
        resolve(v)
      },
      (e) => {
        clock.clearTimeout(id)
        // An HttpError keeps its own kind; anything else, such as a fetch TypeError or a file
        // system error, is wrapped with its message as text.
        reject(e instanceof HttpError ? e : new HttpError(controller.signal.aborted ? 'abort' : 'network', String(e?.message ?? e)))
      },
    )
  })
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  if (!text) return ''
  try {
    // Parsing is tried whatever the content type says, so a plain body of 12 becomes the number
    // 12, while text that is not JSON is returned as it came.
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createHttp(deps: HttpDeps): Http {
  const { clock } = deps
  return {
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      const method = req.method ?? 'GET'
      // Works on a copy, because a Content-Type may be added below and the caller's object must
      // stay unchanged.
      const header: Record<string, string> = { ...(req.header ?? {}) }
      let url = req.url
      let body: string | undefined
      if (method === 'GET' || method === 'HEAD') {
        url = withQuery(url, req.data)
      } else if (req.data !== undefined) {
        if (isForm(header)) body = toQuery(req.data)
        else {
          body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
          if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) header['Content-Type'] = 'application/json'
        }
      }
      const controller = new AbortController()
      // Building the Request inside the async function turns a bad address into a rejection, which
      // withTimeout then maps to an HttpError.
      const run = (async () => {
        const res = await deps.fetch(new Request(url, { method, headers: header, body, signal: controller.signal }))
        return { statusCode: res.status, data: (await readBody(res)) as T, header: headerRecord(res.headers) }
      })()
      return withTimeout(clock, req.timeout ?? NETWORK_TIMEOUT.request, controller, run)
    },

    async upload(req: UploadRequest): Promise<UploadResponse> {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v))
      // A files list takes precedence; the single-file fields are used only when it is absent.
      const parts = req.files ?? [{ name: req.name, file: req.file, filePath: req.filePath, fileName: req.fileName }]
      let total = 0
      for (const part of parts) {
        let blob: Blob
        let name = part.fileName ?? 'file'
        if (part.file) blob = part.file
        else if (part.filePath) {
          blob = new Blob([(await deps.fs.read(part.filePath)) as unknown as BlobPart])
          name = part.fileName ?? part.filePath.split('/').pop()!
        } else throw new HttpError('network', 'no file to upload')
        // a part goes with its type, as a device sends it: from the picker, else from its name
        if (!blob.type && typeOfName(name)) blob = new Blob([blob], { type: typeOfName(name) })
        form.append(part.name, blob, name)
        // Counts file bytes only, not the text fields or the multipart framing.
        total += blob.size
      }
      req.onProgress?.({ progress: 0, totalBytesSent: 0, totalBytesExpectedToSend: total })
      const controller = new AbortController()
      // The time-out starts here, after the files have been read from storage, so slow reads above
      // do not use it up.
      if (deps.xhr) return withTimeout(clock, req.timeout ?? NETWORK_TIMEOUT.uploadFile, controller, xhrSend(deps.xhr, req, form, total, controller.signal))
      const run = (async () => {
        const res = await deps.fetch(new Request(req.url, { method: 'POST', headers: req.header, body: form, signal: controller.signal }))
        const data = await res.text()
        // The fetch route has no progress in between: callers see 0 and then 100.
        req.onProgress?.({ progress: 100, totalBytesSent: total, totalBytesExpectedToSend: total })
        return { statusCode: res.status, data }
      })()
      return withTimeout(clock, req.timeout ?? NETWORK_TIMEOUT.uploadFile, controller, run)
    },

    async download(req: DownloadRequest): Promise<DownloadResponse> {
      const controller = new AbortController()
      const filePath = req.filePath ?? `temp/download-${clock.now()}-${Math.random().toString(36).slice(2)}`
      const run = (async () => {
        const res = await deps.fetch(new Request(req.url, { headers: req.header, signal: controller.signal }))
        // An absent content-length becomes 0, and the progress report then uses the received size
        // as the expected one.
        const expected = Number(res.headers.get('content-length') ?? 0)
        const bytes = new Uint8Array(await res.arrayBuffer())
        req.onProgress?.({ progress: 100, totalBytesWritten: bytes.byteLength, totalBytesExpectedToWrite: expected || bytes.byteLength })
        // Only a 200 is stored. Other statuses still resolve with filePath although nothing was
        // written there, so check statusCode before reading it. The write is part of run, so a
        // failing write rejects the download.
        if (res.status === 200) await deps.fs.write(filePath, bytes)
        return { statusCode: res.status, filePath }
      })()
      return withTimeout(clock, req.timeout ?? NETWORK_TIMEOUT.downloadFile, controller, run)
    },
  }
}
