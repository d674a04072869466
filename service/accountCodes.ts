// Image captchas and SMS codes of the account services. No message leaves the machine: an SMS
// code is kept here, logged in dev mode and read back through a dev endpoint.
import { randomBytes, randomInt } from 'node:crypto'

export type SmsPurpose = 'login' | 'regist' | 'pwd' | 'bind'

export const CAPTCHA_TTL_MS = 5 * 60_000
export const SMS_TTL_MS = 5 * 60_000
/** A mobile gets one code per purpose in this time. */
export const SMS_RESEND_MS = 60_000
/** Wrong tries after which a code is void. */
export const SMS_MAX_TRIES = 5

const CAPTCHA_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
const CAPTCHA_LENGTH = 4
const MAX_CAPTCHAS = 2000

interface Captcha { text: string; expires: number }
interface SmsCode { code: string; sentAt: number; expires: number; tries: number }

export type SmsCheck = 'ok' | 'wrong' | 'expired'

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The captcha picture: the characters turned and shifted, with noise lines and dots, as SVG. */
export function captchaSvg(text: string, rand: (n: number) => number = (n) => randomInt(n)): string {
  const w = 100
  const h = 40
  const parts: string[] = [`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`, `<rect width="${w}" height="${h}" fill="#f3f6fb"/>`]
  const colour = () => `rgb(${40 + rand(120)},${40 + rand(120)},${40 + rand(120)})`
  for (let i = 0; i < 4; i++) {
    parts.push(`<line x1="${rand(w)}" y1="${rand(h)}" x2="${rand(w)}" y2="${rand(h)}" stroke="${colour()}" stroke-width="1"/>`)
  }
  ;[...text].forEach((ch, i) => {
    const x = 14 + i * 22 + rand(5)
    const y = 27 + rand(7)
    const turn = rand(41) - 20
    parts.push(`<text x="${x}" y="${y}" transform="rotate(${turn} ${x} ${y})" font-family="monospace" font-size="${22 + rand(5)}" font-weight="bold" fill="${colour()}">${escapeXml(ch)}</text>`)
  })
  for (let i = 0; i < 25; i++) parts.push(`<circle cx="${rand(w)}" cy="${rand(h)}" r="1" fill="${colour()}"/>`)
  parts.push('</svg>')
  return parts.join('')
}

export class AccountCodes {
  readonly #captchas = new Map<string, Captcha>()
  readonly #sms = new Map<string, SmsCode>()
  /** mobile → the last code sent to it, of any purpose (dev read-back) */
  readonly #lastSms = new Map<string, { purpose: SmsPurpose; code: string }>()

  constructor(private readonly now: () => number, private readonly log: (line: string) => void = () => {}) {}

  /** A new captcha: its id and picture (a data address usable as an image source). */
  newCaptcha(): { id: string; codeImg: string } {
    const now = this.now()
    for (const [id, c] of this.#captchas) if (c.expires <= now || this.#captchas.size >= MAX_CAPTCHAS) this.#captchas.delete(id)
    let text = ''
    for (let i = 0; i < CAPTCHA_LENGTH; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
    const id = randomBytes(12).toString('hex')
    this.#captchas.set(id, { text, expires: now + CAPTCHA_TTL_MS })
    return { id, codeImg: 'data:image/svg+xml;base64,' + Buffer.from(captchaSvg(text)).toString('base64') }
  }

  /** Checks a typed captcha text (case does not matter). A captcha serves one check only. */
  useCaptcha(id: unknown, typed: unknown): boolean {
    if (typeof id !== 'string' || !id) return false
    const c = this.#captchas.get(id)
    this.#captchas.delete(id)
    if (!c || c.expires <= this.now()) return false
    return typeof typed === 'string' && typed.trim().toUpperCase() === c.text
  }

  /** The text of a live captcha (dev read-back). */
  captchaText(id: string): string | null {
    const c = this.#captchas.get(id)
    return c && c.expires > this.now() ? c.text : null
  }

  /** Milliseconds until another code may go to this mobile for this purpose (0: now). */
  resendWait(purpose: SmsPurpose, mobile: string): number {
    const s = this.#sms.get(`${purpose}:${mobile}`)
    return s ? Math.max(0, s.sentAt + SMS_RESEND_MS - this.now()) : 0
  }

  /** "Sends" a 4-digit code: keeps it and logs a line in place of the message. */
  sendSms(purpose: SmsPurpose, mobile: string): string {
    const code = String(randomInt(10000)).padStart(4, '0')
    const now = this.now()
    this.#sms.set(`${purpose}:${mobile}`, { code, sentAt: now, expires: now + SMS_TTL_MS, tries: 0 })
    this.#lastSms.set(mobile, { purpose, code })
    this.log(`service: SMS code ${code} for ${mobile} (${purpose})`)
    return code
  }

  /** Checks a typed code; the right one is used up, and too many wrong tries void it. */
  checkSms(purpose: SmsPurpose, mobile: unknown, typed: unknown): SmsCheck {
    if (typeof mobile !== 'string') return 'wrong'
    const key = `${purpose}:${mobile.trim()}`
    const s = this.#sms.get(key)
    if (!s || s.expires <= this.now()) return 'expired'
    if (typeof typed === 'string' && typed.trim() === s.code) {
      this.#sms.delete(key)
      return 'ok'
    }
    if (++s.tries >= SMS_MAX_TRIES) this.#sms.delete(key)
    return 'wrong'
  }

  /** The last code sent to a mobile (dev read-back), of one purpose or any. */
  lastSms(mobile: string, purpose?: SmsPurpose): { purpose: SmsPurpose; code: string } | null {
    if (purpose) {
      const s = this.#sms.get(`${purpose}:${mobile}`)
      return s ? { purpose, code: s.code } : null
    }
    return this.#lastSms.get(mobile) ?? null
  }
}
