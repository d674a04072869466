// The image previewer: a list of pictures shown full screen, starting at one of them.

export interface ImagePreview {
  /** Shows `urls` from `current` (an index, or one of the addresses). */
  preview(o: { urls: string[]; current?: number | string }): void
}

function startIndex(urls: string[], current: number | string | undefined): number {
  const i = typeof current === 'number' ? current : typeof current === 'string' ? urls.indexOf(current) : 0
  return i >= 0 && i < urls.length ? i : 0
}

/** Draws its own overlay: a tap on the picture goes on to the next one, a tap beside it closes. */
export function webImagePreview(): ImagePreview {
  return {
    preview({ urls, current }) {
      const list = urls.filter((u) => typeof u === 'string' && u !== '')
      if (!list.length || typeof document === 'undefined') return
      let i = startIndex(list, typeof current === 'string' ? current : current)
      const box = document.createElement('div')
      box.setAttribute('data-test', 'image-preview')
      box.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;align-items:center;justify-content:center'
      const img = document.createElement('img')
      img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain'
      const count = document.createElement('div')
      count.style.cssText = 'position:absolute;top:16px;left:0;right:0;text-align:center;color:#fff;font-size:14px'
      const draw = () => {
        img.src = list[i]
        count.textContent = `${i + 1}/${list.length}`
      }
      img.addEventListener('click', (e) => {
        e.stopPropagation()
        i = (i + 1) % list.length
        draw()
      })
      box.addEventListener('click', () => box.remove())
      box.append(img, count)
      draw()
      document.body.appendChild(box)
    },
  }
}

/** Records what was shown. */
export class MemoryImagePreview implements ImagePreview {
  readonly log: { urls: string[]; current: number }[] = []
  preview({ urls, current }: { urls: string[]; current?: number | string }) {
    this.log.push({ urls: [...urls], current: startIndex(urls, current) })
  }
}
