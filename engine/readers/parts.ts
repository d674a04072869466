/** Part lists, part names and bounded parallel fetching. */
import type { LiteSubList } from '../format/types'

export class LoadError extends Error {
  constructor(
    message: string,
    readonly reason: 'list' | 'name' | 'fetch' | 'format' | 'aborted',
  ) {
    super(message)
    this.name = 'LoadError'
  }
}

/** Checks a part list as the service sends it; returns its part URLs. */
export function checkPartList(body: unknown): string[] {
  const list = body as LiteSubList | null
  if (!list || typeof list !== 'object') throw new LoadError('part list is not a JSON object', 'list')
  // the service answers code 0 as text or number
  if (list.code === undefined || String(list.code).trim() !== '0')
    throw new LoadError(`part list refused (code ${String(list.code)}${list.msg ? `: ${list.msg}` : ''})`, 'list')
  const urls = list.subEntityUrls
  if (!Array.isArray(urls) || urls.length === 0 || urls.some((u) => typeof u !== 'string' || !u)) throw new LoadError('part list has no parts', 'list')
  return urls
}

const bad = (s: string) => s === '' || s === '.' || s.includes('..') || s.includes('/') || s.includes('\\') || s.includes('\0')

/**
 * The part's local name as the model cache stores it: the URL text after "ofile/" up to the
 * first "?" (or, without "ofile/", the last path segment), split into checked segments.
 * A segment that is empty or holds "..", "/" or "\" (also percent-encoded) is refused.
 */
export function localName(url: string): { segments: string[]; name: string; path: string } {
  const noQuery = url.split(/[?#]/)[0]
  const i = noQuery.indexOf('ofile/')
  const tail = i >= 0 ? noQuery.slice(i + 6) : noQuery.slice(noQuery.lastIndexOf('/') + 1)
  if (tail.includes('\\')) throw new LoadError(`refused part name: ${tail}`, 'name')
  const segments = tail.split('/')
  for (const s of segments) {
    let d: string
    try {
      d = decodeURIComponent(s)
    } catch {
      throw new LoadError(`refused part name: ${tail}`, 'name')
    }
    if (bad(s) || bad(d)) throw new LoadError(`refused part name: ${tail}`, 'name')
  }
  const name = decodeURIComponent(segments[segments.length - 1])
  return { segments, name, path: segments.join('/') }
}

export interface FetchedPart {
  url: string
  name: string
  buffer: ArrayBuffer
}

/**
 * Fetches every URL with at most `maxInFlight` requests at once. The first failure aborts the
 * rest and rejects; `onPart` is called as each part arrives.
 */
export async function fetchParts(
  items: { url: string; name: string }[],
  opts: { maxInFlight: number; headersFor?: (url: string) => Record<string, string>; signal?: AbortSignal; onPart?: (p: FetchedPart, done: number) => void },
): Promise<FetchedPart[]> {
  const ctrl = new AbortController()
  const abort = () => ctrl.abort()
  opts.signal?.addEventListener('abort', abort)
  const out: FetchedPart[] = new Array(items.length)
  let next = 0,
    done = 0
  let failure: Error | null = null
  const worker = async () => {
    while (!failure && next < items.length) {
      const k = next++
      const { url, name } = items[k]
      try {
        const res = await fetch(url, { headers: opts.headersFor?.(url) ?? {}, signal: ctrl.signal })
        if (!res.ok) throw new LoadError(`part ${name}: HTTP ${res.status}`, 'fetch')
        const buffer = await res.arrayBuffer()
        const expected = Number(res.headers.get('content-length'))
        if (expected && !res.headers.get('content-encoding') && buffer.byteLength !== expected) throw new LoadError(`part ${name}: truncated`, 'fetch')
        out[k] = { url, name, buffer }
        done++
        opts.onPart?.(out[k], done)
      } catch (e) {
        if (!failure) {
          failure =
            e instanceof LoadError
              ? e
              : ctrl.signal.aborted
                ? new LoadError('load aborted', 'aborted')
                : new LoadError(`part ${name}: ${(e as Error).message}`, 'fetch')
          ctrl.abort()
        }
      }
    }
  }
  try {
    await Promise.all(Array.from({ length: Math.max(1, Math.min(opts.maxInFlight, items.length)) }, worker))
  } finally {
    opts.signal?.removeEventListener('abort', abort)
  }
  if (failure) throw failure
  return out
}
