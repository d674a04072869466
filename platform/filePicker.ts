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
}

/** A file name that is one plain segment: separators and control characters become "_". */
export function safeFileName(name: string): string {
  const n = name.replace(/[\\/\0-\x1f]/g, '_').replace(/^\.+$/, '_').trim()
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
  return {
    pick(opts = {}) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        if (opts.accept?.length) input.accept = opts.accept.join(',')
        input.style.display = 'none'
        let done = false
        const finish = (v: PickedLocalFile | null) => {
          if (done) return
          done = true
          input.remove()
          resolve(v)
        }
        input.addEventListener('change', async () => {
          const file = input.files?.[0]
          if (!file) return finish(null)
          try {
            finish(await keep(fs, file.name, new Uint8Array(await file.arrayBuffer()), Date.now()))
          } catch {
            finish(null)
          }
        })
        input.addEventListener('cancel', () => finish(null))
        document.body.appendChild(input)
        input.click()
      })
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
}
