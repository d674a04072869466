import { HttpError, NETWORK_TIMEOUT, type Clock, type DownloadRequest, type DownloadResponse, type FileSystem, type Http, type HttpRequest, type HttpResponse, type UploadRequest, type UploadResponse } from './types'

type FetchFn = (input: Request) => Promise<Response>

export interface HttpDeps {
  fetch: FetchFn
  clock: Clock
  fs: FileSystem
}

/** Encodes a record as query text; nested records travel as JSON text. */
export function toQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue
    q.append(k, v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return q.toString()
}

function withQuery(url: string, data: unknown): string {
  const qs = toQuery(data)
  if (!qs) return url
  return url + (url.includes('?') ? (/[?&]$/.test(url) ? '' : '&') : '?') + qs
}

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => { out[k] = v })
  return out
}

function isForm(header: Record<string, string>): boolean {
  return Object.entries(header).some(([k, v]) => k.toLowerCase() === 'content-type' && v.includes('x-www-form-urlencoded'))
}

/** Races a promise against a time-out measured on the injected clock. */
function withTimeout<T>(clock: Clock, ms: number, controller: AbortController, run: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const id = clock.setTimeout(() => {
      controller.abort()
      reject(new HttpError('timeout', `request timed out after ${ms} ms`))
    }, ms)
    run.then(
      (v) => { clock.clearTimeout(id); resolve(v) },
      (e) => {
        clock.clearTimeout(id)
        reject(e instanceof HttpError ? e : new HttpError(controller.signal.aborted ? 'abort' : 'network', String(e?.message ?? e)))
      },
    )
  })
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  if (!text) return ''
  try {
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
      const run = (async () => {
        const res = await deps.fetch(new Request(url, { method, headers: header, body, signal: controller.signal }))
        return { statusCode: res.status, data: (await readBody(res)) as T, header: headerRecord(res.headers) }
      })()
      return withTimeout(clock, req.timeout ?? NETWORK_TIMEOUT.request, controller, run)
    },

    async upload(req: UploadRequest): Promise<UploadResponse> {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v))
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
        form.append(part.name, blob, name)
        total += blob.size
      }
      req.onProgress?.({ progress: 0, totalBytesSent: 0, totalBytesExpectedToSend: total })
      const controller = new AbortController()
      const run = (async () => {
        const res = await deps.fetch(new Request(req.url, { method: 'POST', headers: req.header, body: form, signal: controller.signal }))
        const data = await res.text()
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
        const expected = Number(res.headers.get('content-length') ?? 0)
        const bytes = new Uint8Array(await res.arrayBuffer())
        req.onProgress?.({ progress: 100, totalBytesWritten: bytes.byteLength, totalBytesExpectedToWrite: expected || bytes.byteLength })
        if (res.status === 200) await deps.fs.write(filePath, bytes)
        return { statusCode: res.status, filePath }
      })()
      return withTimeout(clock, req.timeout ?? NETWORK_TIMEOUT.downloadFile, controller, run)
    },
  }
}
