import type { FileSystem } from './types'

export interface PickedLocalFile {
  /** Where the picked file now lies in the local file system. */
  path: string
  name: string
  size: number
}

/** The system's file picker: the picked file is copied into the app's temporary folder. */
export interface FilePicker {
  /** Resolves with null when the picker was closed without a pick. */
  pick(opts?: { accept?: string[] }): Promise<PickedLocalFile | null>
  /** Several files at once, at most `max`; [] when closed without a pick. */
  pickMany(opts?: { accept?: string[]; max?: number }): Promise<PickedLocalFile[]>
}

/** A file name that is one plain segment: separators and control characters become "_". */
export function safeFileName(name: string): string {
  const n = name
    // eslint-disable-next-line no-control-regex -- control characters are what it replaces
    .replace(/[\\/\0-\x1f]/g, '_')
    .replace(/^\.+$/, '_')
    .trim()
  return n || 'file'
}

async function keep(fs: FileSystem, name: string, bytes: Uint8Array, now: number): Promise<PickedLocalFile> {
  const safe = safeFileName(name)
  const path = `temp/picked/${now.toString(36)}/${safe}`
  await fs.write(path, bytes)
  return { path, name: safe, size: bytes.byteLength }
}

/** The browser's file chooser. */
export function webFilePicker(fs: FileSystem): FilePicker {
  const choose = (accept: string[] | undefined, multiple: boolean) =>
    new Promise<File[]>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.multiple = multiple
      if (accept?.length) input.accept = accept.join(',')
      input.style.display = 'none'
      let done = false
      const finish = (files: File[]) => {
        if (done) return
        done = true
        input.remove()
        resolve(files)
      }
      input.addEventListener('change', () => finish([...(input.files ?? [])]))
      input.addEventListener('cancel', () => finish([]))
      document.body.appendChild(input)
      input.click()
    })
  const keepAll = async (files: File[]) => {
    const out: PickedLocalFile[] = []
    for (const f of files) {
      try {
        out.push(await keep(fs, f.name, new Uint8Array(await f.arrayBuffer()), Date.now() + out.length))
      } catch {
        /* unreadable: skipped */
      }
    }
    return out
  }
  return {
    async pick(opts = {}) {
      return (await keepAll((await choose(opts.accept, false)).slice(0, 1)))[0] ?? null
    },
    async pickMany(opts = {}) {
      return keepAll((await choose(opts.accept, true)).slice(0, opts.max ?? Infinity))
    },
  }
}

/** A picker for tests: `offer` queues what the next pick returns. */
export class MemoryFilePicker implements FilePicker {
  private queue: ({ name: string; bytes: Uint8Array } | null)[] = []
  picks = 0
  constructor(private fs: FileSystem) {}
  offer(file: { name: string; content: Uint8Array | string } | null) {
    this.queue.push(file && { name: file.name, bytes: typeof file.content === 'string' ? new TextEncoder().encode(file.content) : file.content })
  }
  async pick() {
    this.picks++
    const next = this.queue.shift()
    return next ? keep(this.fs, next.name, next.bytes, this.picks) : null
  }
  /** Takes every queued file (up to `max`). */
  async pickMany(opts: { max?: number } = {}) {
    const out: PickedLocalFile[] = []
    while (this.queue.length && out.length < (opts.max ?? Infinity)) {
      const f = await this.pick()
      if (f) out.push(f)
    }
    return out
  }
}
