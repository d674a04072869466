/*
 * Turns a plain string store into a typed key-value store by writing values as JSON and decoding
 * them on read. The browser version works on localStorage under a key prefix, the other on a Map,
 * and both share the decoding and size helpers. Setting undefined removes the key.
 */
import type { KeyValueStorage } from './types'

const utf8 = new TextEncoder()
/** Kilobytes of key and value texts, rounded up. */
function kilobytes(pairs: Iterable<[string, string]>): number {
  let bytes = 0
  for (const [k, v] of pairs) bytes += utf8.encode(k).length + utf8.encode(v).length
  return Math.ceil(bytes / 1024)
}

function decode(raw: string | null | undefined): unknown {
  if (raw === null || raw === undefined) return undefined
  try {
    // Text that does not parse is handed back as it stands, so a get does not throw on it.
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

/** Key-value storage over the browser's localStorage; values are kept as JSON text. */
export function webStorage(ls: Storage = globalThis.localStorage, prefix = 'kv:'): KeyValueStorage {
  return {
    get: <T>(key: string) => decode(ls.getItem(prefix + key)) as T | undefined,
    set(key, value) {
      if (value === undefined) ls.removeItem(prefix + key)
      else ls.setItem(prefix + key, JSON.stringify(value))
    },
    remove: (key) => ls.removeItem(prefix + key),
    keys() {
      const out: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k?.startsWith(prefix)) out.push(k.slice(prefix.length))
      }
      return out
    },
    clear() {
      // `keys()` returns a finished array, so removing entries here cannot shift the indexes it
      // walked.
      for (const k of this.keys()) ls.removeItem(prefix + k)
    },
    usedKB() {
      // The prefix is stripped before counting, so it adds nothing to the size.
      return kilobytes(this.keys().map((k): [string, string] => [k, ls.getItem(prefix + k) ?? '']))
    },
  }
}

/** In-memory storage for tests; `raw` lets a test plant text that is not JSON. */
export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { raw: Map<string, string> } {
  const raw = new Map<string, string>()
  for (const [k, v] of Object.entries(initial)) raw.set(k, JSON.stringify(v))
  return {
    raw,
    get: <T>(key: string) => decode(raw.get(key)) as T | undefined,
    set(key, value) {
      if (value === undefined) raw.delete(key)
      else raw.set(key, JSON.stringify(value))
    },
    remove: (key) => void raw.delete(key),
    keys: () => [...raw.keys()],
    clear: () => raw.clear(),
    usedKB: () => kilobytes(raw),
  }
}
