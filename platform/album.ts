import type { FilePicker, PickedLocalFile } from './filePicker'
import type { FileSystem } from './types'

/** The photo album: picking images and saving one. */
export interface Album {
  /** Up to `count` images; [] when the user closed the album. */
  chooseImage(opts?: { count?: number }): Promise<PickedLocalFile[]>
  /** Saves an image (a local path or an address) into the album. */
  saveImage(src: string): Promise<void>
}

const IMAGES = ['image/*']

export function webAlbum(picker: FilePicker, fs: FileSystem): Album {
  return {
    chooseImage: (opts = {}) => picker.pickMany({ accept: IMAGES, max: Math.max(1, opts.count ?? 9) }),
    async saveImage(src) {
      let href = src
      let revoke = false
      if (!/^(https?:|data:|blob:)/.test(src)) {
        href = URL.createObjectURL(new Blob([(await fs.read(src)) as unknown as BlobPart]))
        revoke = true
      }
      const a = document.createElement('a')
      a.href = href
      a.download = src.split('/').pop() || 'image.png'
      document.body.appendChild(a)
      a.click()
      a.remove()
      if (revoke) setTimeout(() => URL.revokeObjectURL(href), 1000)
    },
  }
}

/** Album for tests: images come from the memory picker's queue; saves are recorded. */
export class MemoryAlbum implements Album {
  saved: string[] = []
  constructor(private picker: FilePicker) {}
  chooseImage(opts: { count?: number } = {}) {
    return this.picker.pickMany({ max: Math.max(1, opts.count ?? 9) })
  }
  async saveImage(src: string) {
    this.saved.push(src)
  }
}
