/** Facilities the app reaches the device through. Each has a `web` and a `memory` implementation. */

export type Variant = 'android' | 'ios'

export interface KeyValueStorage {
  /** The stored value (JSON-decoded), or undefined when the key is absent. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
  /** Kilobytes the stored keys and values take, rounded up. */
  usedKB(): number
}

export type TimerId = number

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined | null): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined | null): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS' | 'HEAD'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  header?: Record<string, string>
  /** GET: query parameters; other methods: JSON body, or a form body when the content type says so. */
  data?: unknown
  /** Time-out in ms; defaults to the app's request time-out. */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

export type HttpErrorKind = 'timeout' | 'network' | 'abort'

export class HttpError extends Error {
  constructor(
    public kind: HttpErrorKind,
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export interface UploadRequest {
  url: string
  /** A local path under one of the file-system roots, or a Blob the picker handed over. */
  filePath?: string
  file?: Blob
  fileName?: string
  /** The multipart field of the file. */
  name: string
  /** Several file parts in one request, each under its own field; the single file above is then not used. */
  files?: { name: string; filePath?: string; file?: Blob; fileName?: string }[]
  formData?: Record<string, string | number | boolean>
  header?: Record<string, string>
  timeout?: number
  onProgress?: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void
}

export interface UploadResponse {
  statusCode: number
  /** The reply as text; callers parse it. */
  data: string
}

export interface DownloadRequest {
  url: string
  header?: Record<string, string>
  /** Where to keep the file ("root:/path"); defaults to a temporary file. */
  filePath?: string
  timeout?: number
  onProgress?: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void
}

export interface DownloadResponse {
  statusCode: number
  filePath: string
}

export interface Http {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: DownloadRequest): Promise<DownloadResponse>
}

/** Named roots of the local file system; no path leaves its root. */
export type FsRoot = 'doc' | 'res' | 'downloads' | 'public' | 'temp'

export interface FileSystem {
  write(path: string, data: Uint8Array | string): Promise<void>
  read(path: string): Promise<Uint8Array>
  readText(path: string): Promise<string>
  exists(path: string): Promise<boolean>
  /** Removes a file or a folder with all it holds. */
  remove(path: string): Promise<void>
  list(path: string): Promise<string[]>
  size(path: string): Promise<number>
}

export interface Runtime {
  readonly variant: Variant
  readonly appName: string
  readonly version: string
  readonly versionCode: number
  readonly brand: string
  /** Leaves the app (the back key on a root page). */
  quit(): void
  readonly quitted: boolean
}

export const NETWORK_TIMEOUT = {
  request: 60000,
  connectSocket: 60000,
  downloadFile: 60000,
  uploadFile: 120000,
} as const
