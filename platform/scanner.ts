// The code scanner: camera or album, every code type. A browser has no barcode scanner, so the
// web face asks the person to type or paste what the code says (an honest stand-in); the memory
// face answers from a queue that tests fill.

export interface ScanResult {
  result: string
  scanType?: string
}

export interface Scanner {
  /** The scanned text; null when the scan was cancelled or failed. */
  scan(opts?: { onlyFromCamera?: boolean }): Promise<ScanResult | null>
}

export function webScanner(): Scanner {
  return {
    scan() {
      if (typeof document === 'undefined') return Promise.resolve(null)
      return new Promise((resolve) => {
        const root = document.createElement('div')
        root.className = 'scanner-standin'
        root.setAttribute('style', 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.6);display:flex;align-items:center;justify-content:center')
        const box = document.createElement('div')
        box.setAttribute('style', 'background:#fff;border-radius:8px;padding:16px;width:80%;max-width:360px;font-size:14px')
        const title = document.createElement('div')
        title.textContent = '扫一扫'
        title.setAttribute('style', 'font-size:16px;font-weight:bold;margin-bottom:6px')
        const note = document.createElement('div')
        note.textContent = '此设备无法使用相机扫码，请输入或粘贴二维码的内容'
        note.setAttribute('style', 'color:#666;margin-bottom:10px')
        const input = document.createElement('textarea')
        input.className = 'scanner-standin-input'
        input.rows = 3
        input.setAttribute('style', 'width:100%;box-sizing:border-box;border:1px solid #ddd;border-radius:4px;padding:6px')
        const row = document.createElement('div')
        row.setAttribute('style', 'display:flex;justify-content:flex-end;gap:12px;margin-top:12px')
        const cancel = document.createElement('button')
        cancel.textContent = '取消'
        cancel.className = 'scanner-standin-cancel'
        const ok = document.createElement('button')
        ok.textContent = '确定'
        ok.className = 'scanner-standin-ok'
        row.append(cancel, ok)
        box.append(title, note, input, row)
        root.append(box)
        const done = (r: ScanResult | null) => {
          root.remove()
          resolve(r)
        }
        cancel.onclick = () => done(null)
        root.onclick = (e) => {
          if (e.target === root) done(null)
        }
        ok.onclick = () => {
          const text = input.value.trim()
          done(text ? { result: text, scanType: 'QR_CODE' } : null)
        }
        document.body.append(root)
        input.focus()
      })
    },
  }
}

/** Scanner for tests: each scan takes the next queued answer (null = cancelled); scans are counted. */
export class MemoryScanner implements Scanner {
  readonly queue: (ScanResult | string | null)[] = []
  scans = 0
  async scan() {
    this.scans++
    const next = this.queue.length ? this.queue.shift()! : null
    return typeof next === 'string' ? { result: next, scanType: 'QR_CODE' } : next
  }
}
