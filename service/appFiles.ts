// The built app's files as the app server sends them: framed only by the app's own origins,
// compressed by the request's Accept-Encoding, hashed assets cached for good, everything else
// revalidated against its ETag.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readFile, readdir, stat } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
}

/** Types worth compressing (pictures, woff and woff2 are compressed already). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.ico', '.ttf', '.wasm', '.txt'])

/** Below this a compressed body saves less than its headers cost. */
const MIN_COMPRESS = 512

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/** A build's hashed file ("assets/three-C72FrHqK.js"): its name changes whenever its content does. */
export function isHashedAsset(urlPath: string): boolean {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i.test(urlPath)
}

export type Encoding = 'br' | 'gzip' | 'identity'

/** The encoding to send for an Accept-Encoding header: brotli, then gzip, as the client allows (q=0 refuses). */
export function chooseEncoding(accept: string | undefined): Encoding {
  if (!accept) return 'identity'
  const q = new Map<string, number>()
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const v = qp ? Number(qp.slice(2)) : 1
    q.set(name, Number.isFinite(v) ? v : 0)
  }
  const allowed = (e: string) => (q.get(e) ?? q.get('*') ?? 0) > 0
  if (allowed('br')) return 'br'
  if (allowed('gzip')) return 'gzip'
  return 'identity'
}

/** Resolves a URL path inside `root`; null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded))
  return full === root || full.startsWith(root + path.sep) ? full : null
}

function encode(data: Buffer, enc: Exclude<Encoding, 'identity'>): Promise<Buffer> {
  return enc === 'br' ? brotli(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }) : gz(data, { level: 9 })
}

interface Version {
  key: string
  data: Promise<Buffer>
  encoded: Map<Encoding, Promise<Buffer>>
}

export interface AppFilesOptions {
  /** Origins besides the app's own ('self') that may frame its pages. */
  frameAncestors?: readonly string[]
}

/** The app folder's files over HTTP; compressed bodies are made once per file version and kept. */
export class AppFiles {
  readonly root: string
  private versions = new Map<string, Version>()
  private frameHeaders: Record<string, string>

  constructor(root: string, opts: AppFilesOptions = {}) {
    this.root = path.resolve(root)
    // only the app may frame the app and the viewer page; a browser that reads only X-Frame-Options gets its same-origin form
    this.frameHeaders = {
      'Content-Security-Policy': `frame-ancestors ${["'self'", ...(opts.frameAncestors ?? [])].join(' ')}`,
      'X-Frame-Options': 'SAMEORIGIN',
    }
  }

  private plain(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
    res.writeHead(status, { ...this.frameHeaders, 'Content-Type': 'text/plain; charset=utf-8', ...extra })
    res.end(text)
  }

  private version(file: string, size: number, mtimeMs: number): Version {
    const key = `${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}`
    const known = this.versions.get(file)
    if (known && known.key === key) return known
    const v: Version = { key, data: readFile(file), encoded: new Map() }
    // a failed read is not kept
    v.data.catch(() => this.versions.get(file) === v && this.versions.delete(file))
    this.versions.set(file, v)
    return v
  }

  private body(v: Version, enc: Encoding): Promise<Buffer> {
    if (enc === 'identity') return v.data
    let p = v.encoded.get(enc)
    if (!p) {
      p = v.data.then((d) => encode(d, enc))
      v.encoded.set(enc, p)
    }
    return p
  }

  async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return this.plain(res, 405, 'method not allowed', { Allow: 'GET, HEAD' })
    let pathname: string
    try {
      pathname = new URL(req.url ?? '/', 'http://x').pathname
    } catch {
      return this.plain(res, 400, 'bad request')
    }
    let file = resolveInside(this.root, pathname)
    if (!file) return this.plain(res, 404, 'not found')
    let info
    try {
      info = await stat(file)
      if (info.isDirectory()) {
        file = path.join(file, 'index.html')
        info = await stat(file)
      }
      if (!info.isFile()) return this.plain(res, 404, 'not found')
    } catch {
      return this.plain(res, 404, 'not found')
    }
    const ext = path.extname(file).toLowerCase()
    const compressible = COMPRESSIBLE.has(ext) && info.size >= MIN_COMPRESS
    const enc = compressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity'
    const v = this.version(file, info.size, info.mtimeMs)
    const etag = `"${v.key}${enc === 'identity' ? '' : '-' + enc}"`
    const headers: Record<string, string | number> = {
      ...this.frameHeaders,
      'Content-Type': contentType(file),
      'Cache-Control': isHashedAsset(pathname) ? IMMUTABLE : REVALIDATE,
      ETag: etag,
    }
    if (COMPRESSIBLE.has(ext)) headers.Vary = 'Accept-Encoding'
    const match = req.headers['if-none-match']
    if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
      res.writeHead(304, headers)
      return void res.end()
    }
    let data: Buffer
    try {
      data = await this.body(v, enc)
    } catch {
      return this.plain(res, 404, 'not found')
    }
    if (enc !== 'identity') headers['Content-Encoding'] = enc
    headers['Content-Length'] = data.length
    res.writeHead(200, headers)
    res.end(req.method === 'HEAD' ? undefined : data)
  }

  /** Compresses the hashed assets ahead of their first request, one at a time, so the first visitor does not wait. */
  async warm(): Promise<void> {
    let names: string[]
    try {
      names = await readdir(path.join(this.root, 'assets'))
    } catch {
      return
    }
    for (const name of names) {
      const file = path.join(this.root, 'assets', name)
      if (!COMPRESSIBLE.has(path.extname(name).toLowerCase())) continue
      try {
        const info = await stat(file)
        if (!info.isFile() || info.size < MIN_COMPRESS) continue
        const v = this.version(file, info.size, info.mtimeMs)
        await this.body(v, 'br')
        await this.body(v, 'gzip')
      } catch {
        /* served, or refused, when asked for */
      }
    }
  }
}
