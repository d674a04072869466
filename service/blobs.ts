// File contents of the service (uploads, converted parts, thumbnails, pictures), addressed by the
// SHA-256 of their bytes. A content is complete in the store before its address is handed out, and
// is checked against its address when it is read and before a new upload of it is taken as stored:
// a damaged or missing file is never handed out, and the next upload of the same bytes replaces it.
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync } from 'node:fs'
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'

export interface BlobStore {
  /** Stores `bytes`; resolves with their address once they are whole in the store. */
  put(bytes: Uint8Array): Promise<string>
  /** Moves the complete file `file` (made at `tempPath()`) into the store; its address. */
  putFile(file: string): Promise<string>
  /** The content, checked against its address; null when it is missing or damaged. */
  get(address: string): Promise<Uint8Array | null>
  /** Whether the content is there and whole. */
  check(address: string): Promise<BlobState>
  has(address: string): Promise<boolean>
  /** A file holding the content, for readers in other threads; null when the store keeps it in memory. */
  pathOf(address: string): string | null
  /** A fresh name for a temporary file on the store's own file system. */
  tempPath(): string
}

export type BlobState = 'whole' | 'missing' | 'damaged'

/** What a person is told of a stored file that is missing or no longer has its bytes. */
export const DAMAGED_MSG = '文件已损坏'

const ADDRESS = /^[0-9a-f]{64}$/

/** Whether `s` has the form of a content address (and so can never name a path outside the store). */
export const isAddress = (s: unknown): s is string => typeof s === 'string' && ADDRESS.test(s)

export const addressOf = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex')

async function hashFile(file: string): Promise<string> {
  const h = createHash('sha256')
  for await (const chunk of createReadStream(file)) h.update(chunk as Buffer)
  return h.digest('hex')
}

const tempName = (dir: string) => path.join(dir, `${Date.now().toString(36)}-${randomBytes(8).toString('hex')}.part`)

/** Contents kept in memory (tests). */
export function memoryBlobs(): BlobStore {
  const all = new Map<string, Uint8Array>()
  return {
    async put(bytes) {
      const a = addressOf(bytes)
      if (!all.has(a)) all.set(a, new Uint8Array(bytes))
      return a
    },
    async putFile(file) {
      const bytes = new Uint8Array(await readFile(file))
      await rm(file, { force: true })
      return this.put(bytes)
    },
    async get(a) {
      return isAddress(a) ? (all.get(a) ?? null) : null
    },
    async check(a) {
      return isAddress(a) && all.has(a) ? 'whole' : 'missing'
    },
    async has(a) {
      return isAddress(a) && all.has(a)
    },
    pathOf: () => null,
    tempPath: () => tempName(tmpdir()),
  }
}

/** Contents in `dir`/blobs/<2 hex>/<address>, written to `dir`/tmp first and renamed into place. */
export function diskBlobs(dir: string): BlobStore {
  const blobs = path.join(dir, 'blobs')
  const tmp = path.join(dir, 'tmp')
  mkdirSync(blobs, { recursive: true })
  mkdirSync(tmp, { recursive: true })
  const fileOf = (a: string) => path.join(blobs, a.slice(0, 2), a)
  const exists = (f: string) =>
    stat(f).then(
      (s) => s.isFile(),
      () => false,
    )

  async function check(a: string): Promise<BlobState> {
    if (!isAddress(a)) return 'missing'
    const target = fileOf(a)
    if (!(await exists(target))) return 'missing'
    try {
      return (await hashFile(target)) === a ? 'whole' : 'damaged'
    } catch {
      return 'damaged'
    }
  }

  /** Moves a complete file into place, unless a whole copy of it is there already. */
  async function place(file: string, a: string): Promise<string> {
    const target = fileOf(a)
    if ((await check(a)) === 'whole') await rm(file, { force: true })
    else {
      mkdirSync(path.dirname(target), { recursive: true })
      // a damaged copy is replaced: rename takes the place of what is there
      await rename(file, target)
    }
    return a
  }

  return {
    async put(bytes) {
      const file = tempName(tmp)
      try {
        await writeFile(file, bytes, { flush: true })
        return await place(file, addressOf(bytes))
      } catch (e) {
        await rm(file, { force: true })
        throw e
      }
    },
    async putFile(file) {
      return place(file, await hashFile(file))
    },
    async get(a) {
      if (!isAddress(a)) return null
      let bytes: Uint8Array
      try {
        bytes = new Uint8Array(await readFile(fileOf(a)))
      } catch {
        return null
      }
      return addressOf(bytes) === a ? bytes : null
    },
    check,
    async has(a) {
      return (await check(a)) === 'whole'
    },
    pathOf: (a) => (isAddress(a) ? fileOf(a) : null),
    tempPath: () => tempName(tmp),
  }
}
