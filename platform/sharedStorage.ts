// The phone's shared storage as the chat apps leave their downloads in it: its root and the
// entries of a folder with their folder, hidden and time flags. The browser build keeps it in
// the "public" root of the local file system; `memory` adds times that tests set.
import { fsSegments, MemoryFs, OpfsFs } from './fs'
import type { FileSystem } from './types'

export interface SharedEntry {
  name: string
  isDirectory: boolean
  /** The name begins with ".". */
  hidden: boolean
  /** Last change, milliseconds since 1970 (0 when unknown). */
  lastModified: number
}

export interface SharedStorage {
  /** The root of the shared storage, as a path of the local file system. */
  root(): string
  /** The entries directly in a folder; a missing folder has none. Rejects when it cannot be read. */
  readDir(path: string): Promise<SharedEntry[]>
  /** What is at a path, or null when nothing is. */
  stat(path: string): Promise<SharedEntry | null>
}

const SHARED_ROOT = 'public'

class FsSharedStorage implements SharedStorage {
  constructor(
    protected fs: FileSystem,
    private modified: (path: string) => Promise<number> = async () => 0,
  ) {}
  protected mtime(path: string): Promise<number> {
    return this.modified(path)
  }
  root() {
    return SHARED_ROOT
  }
  async stat(path: string): Promise<SharedEntry | null> {
    const segs = fsSegments(path)
    const name = segs[segs.length - 1]
    if (!(await this.fs.exists(path))) return null
    let isDirectory = false
    try {
      await this.fs.read(path)
    } catch {
      isDirectory = true
    }
    let lastModified = 0
    if (!isDirectory) lastModified = await this.mtime(path).catch(() => 0)
    return { name, isDirectory, hidden: name.startsWith('.'), lastModified }
  }
  async readDir(path: string): Promise<SharedEntry[]> {
    const dir = fsSegments(path).join('/')
    const out: SharedEntry[] = []
    for (const name of await this.fs.list(dir)) {
      const e = await this.stat(`${dir}/${name}`)
      if (e) out.push(e)
    }
    return out
  }
}

async function opfsModified(path: string): Promise<number> {
  const segs = fsSegments(path)
  let d = await navigator.storage.getDirectory()
  for (const s of segs.slice(0, -1)) d = await d.getDirectoryHandle(s)
  return (await (await d.getFileHandle(segs[segs.length - 1])).getFile()).lastModified
}

export function webSharedStorage(fs: FileSystem): SharedStorage {
  return new FsSharedStorage(fs, fs instanceof OpfsFs ? opfsModified : async () => 0)
}

/** Over the memory file system; `touch` sets a file's time, `unreadable` folders reject. */
export class MemorySharedStorage extends FsSharedStorage {
  readonly times = new Map<string, number>()
  readonly unreadable = new Set<string>()
  constructor(fs: MemoryFs) {
    super(fs)
  }
  protected override async mtime(path: string) {
    return this.times.get(fsSegments(path).join('/')) ?? 0
  }
  /** Writes a file with its time. */
  async put(path: string, data: Uint8Array | string, lastModified: number) {
    await this.fs.write(path, data)
    this.touch(path, lastModified)
  }
  touch(path: string, lastModified: number) {
    this.times.set(fsSegments(path).join('/'), lastModified)
  }
  override async readDir(path: string) {
    if (this.unreadable.has(fsSegments(path).join('/'))) throw new Error(`cannot read ${path}`)
    return super.readDir(path)
  }
}
