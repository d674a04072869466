// The model cache by address: "file:///doc/models/<id>/..." read from the origin-private file
// system of this origin, so the engine's reader fetches cache files as it fetches any other.
import { fromFileUrl, OpfsFs } from '@platform/fs'
import type { FileSystem } from '@platform/types'

/** Only the model cache may be read through file addresses. */
export const CACHE_ROOT = 'doc/models/'

const types: Record<string, string> = { json: 'application/json' }

/** A fetch that answers cache addresses from `fs` and hands every other request to `base`. */
export function cacheFetch(fs: FileSystem, base: typeof fetch): typeof fetch {
  return async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (!url.startsWith('file:')) return base(input, init)
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError')
    const path = fromFileUrl(url)
    if (!path || !path.startsWith(CACHE_ROOT)) return new Response('refused', { status: 403 })
    let bytes: Uint8Array
    try {
      bytes = await fs.read(path)
    } catch {
      return new Response('not found', { status: 404 })
    }
    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
    return new Response(bytes as unknown as BodyInit, {
      status: 200,
      headers: { 'content-type': types[ext] ?? 'application/octet-stream', 'content-length': String(bytes.byteLength) },
    })
  }
}

/** Installs the cache fetch page-wide (the browser build keeps the cache in private storage). */
export function installCacheFetch(): void {
  if (typeof window === 'undefined' || !navigator.storage?.getDirectory) return
  window.fetch = cacheFetch(new OpfsFs(), window.fetch.bind(window))
}
