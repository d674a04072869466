/*
 * Gives the app one path form, "root/a/b", over two interchangeable stores: a map in memory and
 * the browser's origin-private storage. Methods of both stores pass a path through fsSegments
 * before it reaches the map or a directory handle, so a path with a bad root, "..", a backslash or
 * a NUL is refused first. Folders exist in memory only as prefixes of file keys, while the browser
 * store has real directories. The address helpers at the end use the same check, so converting an
 * address cannot leave the roots either.
 */
import type { FileSystem, FsRoot } from './types'

export const FS_ROOTS: readonly FsRoot[] = ['doc', 'res', 'downloads', 'public', 'temp']

/** The files the app keeps for itself (the cached-image view's pictures); the settings' cleaning empties it. */
export const SAVED_DIR = 'doc/saved'

export class FsPathError extends Error {
  constructor(path: string) {
    super(`path "${path}" leaves its root`)
    this.name = 'FsPathError'
  }
}

/** Splits "root/a/b" into checked segments; no "..", no "\\", no empty root, no unknown root. */
export function fsSegments(path: string): string[] {
  if (typeof path !== 'string' || path.includes('\\') || path.includes('\0')) throw new FsPathError(String(path))
  // Empty and "." parts are dropped, so "doc//a/./b" and "doc/a/b" give the same segments and
  // therefore name the same file.
  const segs = path.split('/').filter((s) => s !== '' && s !== '.')
  if (segs.some((s) => s === '..')) throw new FsPathError(path)
  // The first segment must be one of FS_ROOTS; "" and "/" leave no segments and fail here too.
  if (!segs.length || !FS_ROOTS.includes(segs[0] as FsRoot)) throw new FsPathError(path)
  return segs
}

/** Joins a folder and a name that must be one plain segment (ids and file names from outside). */
export function fsJoin(dir: string, name: string): string {
  if (!isPlainName(name)) throw new FsPathError(`${dir}/${name}`)
  // The folder is normalised while the name is added untouched, because isPlainName has already
  // ruled out separators.
  return `${fsSegments(dir).join('/')}/${name}`
}

export function isPlainName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[\\/\0]/.test(name)
}

const enc = new TextEncoder()
const dec = new TextDecoder()
const toBytes = (d: Uint8Array | string) => (typeof d === 'string' ? enc.encode(d) : d)

/** File system kept in memory, for tests and for browsers without private storage. */
export class MemoryFs implements FileSystem {
  files = new Map<string, Uint8Array>()
  async write(path: string, data: Uint8Array | string) {
    // slice() stores a copy, so a caller that reuses its buffer after the write does not change
    // the file.
    this.files.set(fsSegments(path).join('/'), toBytes(data).slice())
  }
  async read(path: string) {
    const f = this.files.get(fsSegments(path).join('/'))
    if (!f) throw new Error(`no such file: ${path}`)
    // This is the stored array itself, not a copy: writing into it changes the file. An empty file
    // is still an object and passes the check above.
    return f
  }
  async readText(path: string) {
    return dec.decode(await this.read(path))
  }
  async exists(path: string) {
    const p = fsSegments(path).join('/')
    if (this.files.has(p)) return true
    // The added slash keeps "doc/a" from matching "doc/ab/x"; remove, list and size rely on the
    // same rule.
    for (const k of this.files.keys()) if (k.startsWith(p + '/')) return true
    return false
  }
  async remove(path: string) {
    const p = fsSegments(path).join('/')
    for (const k of [...this.files.keys()]) if (k === p || k.startsWith(p + '/')) this.files.delete(k)
  }
  async list(path: string) {
    const p = fsSegments(path).join('/') + '/'
    const names = new Set<string>()
    // Only the first segment below the folder counts, and the set merges repeats: "doc/m/1/a" and
    // "doc/m/1/b" both give "1" when listing "doc/m".
    for (const k of this.files.keys()) if (k.startsWith(p)) names.add(k.slice(p.length).split('/')[0])
    return [...names]
  }
  async size(path: string) {
    const p = fsSegments(path).join('/')
    let n = 0
    for (const [k, v] of this.files) if (k === p || k.startsWith(p + '/')) n += v.byteLength
    return n
  }
}

/** File system in the browser's origin-private storage. */
export class OpfsFs implements FileSystem {
  private rootDir(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory()
  }
  /**
   * Walks down one handle per segment and answers null as soon as one cannot be opened. With
   * create set, absent folders are made on the way; an empty list gives the storage root.
   */
  private async dir(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let d = await this.rootDir()
    for (const s of segs) {
      try {
        d = await d.getDirectoryHandle(s, { create })
      } catch {
        return null
      }
    }
    return d
  }
  async write(path: string, data: Uint8Array | string) {
    const segs = fsSegments(path)
    const d = await this.dir(segs.slice(0, -1), true)
    const fh = await d!.getFileHandle(segs[segs.length - 1], { create: true })
    const w = await fh.createWritable()
    await w.write(toBytes(data) as unknown as BufferSource)
    // The written bytes replace the file's content only when the stream closes, so write must not
    // resolve before this.
    await w.close()
  }
  private async file(path: string): Promise<File | null> {
    const segs = fsSegments(path)
    const d = await this.dir(segs.slice(0, -1), false)
    if (!d) return null
    try {
      // Without the create option the lookup rejects for an absent name or a folder; both become
      // null, which lets exists and size go on to try the path as a folder.
      return await (await d.getFileHandle(segs[segs.length - 1])).getFile()
    } catch {
      return null
    }
  }
  async read(path: string) {
    const f = await this.file(path)
    if (!f) throw new Error(`no such file: ${path}`)
    return new Uint8Array(await f.arrayBuffer())
  }
  async readText(path: string) {
    return dec.decode(await this.read(path))
  }
  async exists(path: string) {
    return (await this.file(path)) !== null || (await this.dir(fsSegments(path), false)) !== null
  }
  async remove(path: string) {
    const segs = fsSegments(path)
    const d = await this.dir(segs.slice(0, -1), false)
    try {
      await d?.removeEntry(segs[segs.length - 1], { recursive: true })
    } catch {
      /* already gone */
    }
  }
  async list(path: string) {
    const d = await this.dir(fsSegments(path), false)
    const out: string[] = []
    if (d) for await (const name of d.keys()) out.push(name)
    return out
  }
  async size(path: string): Promise<number> {
    const f = await this.file(path)
    if (f) return f.size
    let n = 0
    // Recurses through size, so subfolders add the sum of their own files; an absent path lists
    // nothing and gives 0.
    for (const name of await this.list(path)) n += await this.size(`${path}/${name}`)
    return n
  }
}

/** The "file://" address of a local path, as handed to web views ("doc/a/b" → "file:///doc/a/b"). */
export function toFileUrl(path: string): string {
  return 'file:///' + fsSegments(path).map(encodeURIComponent).join('/')
}

/** The local path of a "file://" address, or null when it is not one or leaves its root. */
export function fromFileUrl(url: string): string | null {
  if (typeof url !== 'string' || !url.startsWith('file://')) return null
  try {
    const rest = url.slice('file://'.length).split(/[?#]/)[0]
    // The check runs on decoded text, so encoded dots, slashes and backslashes are judged as the
    // characters they stand for. A malformed percent sequence throws in decoding and ends as null.
    return fsSegments(
      rest
        .split('/')
        .map((s) => decodeURIComponent(s))
        .join('/'),
    ).join('/')
  } catch {
    return null
  }
}
