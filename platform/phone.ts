// The phone dialler. The browser hands a "tel:" address to the system; tests record the numbers.

export interface Phone {
  /** Dials `number`; success and failure are not reported. */
  makePhoneCall(number: string): void
}

/** Keeps the characters a dial string may hold. */
export function dialString(number: string): string {
  return String(number ?? '').replace(/[^\d+*#,;]/g, '')
}

export function webPhone(): Phone {
  return {
    makePhoneCall(number) {
      const n = dialString(number)
      if (!n || typeof document === 'undefined') return
      const a = document.createElement('a')
      a.href = 'tel:' + n
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}

export class MemoryPhone implements Phone {
  readonly calls: string[] = []
  makePhoneCall(number: string) {
    const n = dialString(number)
    if (n) this.calls.push(n)
  }
}
