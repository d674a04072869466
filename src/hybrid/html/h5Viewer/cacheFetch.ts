// The model cache by address: "file:///doc/models/<id>/..." read from the origin-private file
// system of this origin, so the engine's reader fetches cache files as it fetches any other.

/** Only the model cache may be read through file addresses. */
export const CACHE_ROOT = 'doc/models/'

/** Reads one file by its path ("doc/models/a/b"); throws when there is none. */
export type ReadFile = (path: string) => Promise<Uint8Array>

const types: Record<string, string> = { json: 'application/json' }

/**
 * The cache path of a "file:" address ("file:///doc/models/a/b%20c" → "doc/models/a/b c"), or
 * null for an address that is no file address, leaves the cache or names no file.
 */
export function cachePathOf(url: string): string | null {
  if (typeof url !== 'string' || !url.startsWith('file://')) return null
  let segs: string[]
  try {
    segs = url
      .slice('file://'.length)
      .split(/[?#]/)[0]
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s))
  } catch {
    return null
  }
  if (segs.some((s) => s === '.' || s === '..' || /[\\/\0]/.test(s))) return null
  const path = segs.join('/')
  return path.startsWith(CACHE_ROOT) && segs.length > 2 ? path : null
}

/** The file at a path of this origin's private file system. */
export async function readPrivateFile(path: string): Promise<Uint8Array> {
  const segs = path.split('/')
  let dir = await navigator.storage.getDirectory()
  for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s)
  const file = await (await dir.getFileHandle(segs[segs.length - 1])).getFile()
  return new Uint8Array(await file.arrayBuffer())
}

/** A fetch that answers cache addresses through `read` and hands every other request to `base`. */
export function cacheFetch(read: ReadFile, base: typeof fetch): typeof fetch {
  return async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (!url.startsWith('file:')) return base(input, init)
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError')
    const path = cachePathOf(url)
    if (!path) return new Response('refused', { status: 403 })
    let bytes: Uint8Array
    try {
      bytes = await read(path)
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
  window.fetch = cacheFetch(readPrivateFile, window.fetch.bind(window))
}
