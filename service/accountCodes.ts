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

interface Captcha {
  text: string
  expires: number
}
interface SmsCode {
  code: string
  sentAt: number
  expires: number
  tries: number
}

export type SmsCheck = 'ok' | 'wrong' | 'expired'

/** Stroke outlines of the captcha's characters on a 4 × 6 grid: polylines split by "|". */
const GLYPHS: Record<string, string> = {
  '2': '0,1 1,0 3,0 4,1 4,2 0,6 4,6',
  '3': '0,0 4,0 2,2.5 3,2.5 4,3.5 4,5 3,6 1,6 0,5',
  '4': '3,6 3,0 0,4 4,4',
  '5': '4,0 0,0 0,2.5 3,2.5 4,3.5 4,5 3,6 0,6',
  '6': '4,0 2,0 0,2 0,5 1,6 3,6 4,5 4,4 3,3 0,3',
  '7': '0,0 4,0 1.5,6',
  '8': '1,0 3,0 4,1 4,2 3,3 1,3 0,4 0,5 1,6 3,6 4,5 4,4 3,3|1,3 0,2 0,1 1,0',
  '9': '4,3 1,3 0,2 0,1 1,0 3,0 4,1 4,4 2,6 0,6',
  A: '0,6 2,0 4,6|0.7,4 3.3,4',
  B: '0,0 0,6 3,6 4,5 4,4 3,3 0,3|0,0 3,0 4,1 4,2 3,3',
  C: '4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5',
  D: '0,0 0,6 2.5,6 4,4.5 4,1.5 2.5,0 0,0',
  E: '4,0 0,0 0,6 4,6|0,3 3,3',
  F: '4,0 0,0 0,6|0,3 3,3',
  G: '4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5 4,3 2,3',
  H: '0,0 0,6|4,0 4,6|0,3 4,3',
  J: '4,0 4,5 3,6 1,6 0,5',
  K: '0,0 0,6|4,0 0,3.5|1.5,2.5 4,6',
  L: '0,0 0,6 4,6',
  M: '0,6 0,0 2,3 4,0 4,6',
  N: '0,6 0,0 4,6 4,0',
  P: '0,6 0,0 3,0 4,1 4,2 3,3 0,3',
  Q: '1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0|2.5,4.5 4,6.2',
  R: '0,6 0,0 3,0 4,1 4,2 3,3 0,3|2,3 4,6',
  S: '4,1 3,0 1,0 0,1 0,2 1,3 3,3 4,4 4,5 3,6 1,6 0,5',
  T: '0,0 4,0|2,0 2,6',
  U: '0,0 0,5 1,6 3,6 4,5 4,0',
  V: '0,0 2,6 4,0',
  W: '0,0 1,6 2,3 3,6 4,0',
  X: '0,0 4,6|4,0 0,6',
  Y: '0,0 2,3 4,0|2,3 2,6',
  Z: '0,0 4,0 0,6 4,6',
}

const n1 = (v: number) => (Math.round(v * 10) / 10).toString()

/**
 * The captcha picture as SVG: each character drawn as strokes (turned, scaled and shaken at
 * random), under noise curves and dots. The markup holds no text: only path geometry.
 */
export function captchaSvg(text: string, rand: (n: number) => number = (n) => randomInt(n)): string {
  const w = 100
  const h = 40
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<rect width="${w}" height="${h}" fill="#f3f6fb"/>`,
  ]
  const colour = () => `rgb(${40 + rand(120)},${40 + rand(120)},${40 + rand(120)})`
  const jitter = (amount: number) => ((rand(2001) - 1000) / 1000) * amount
  const curve = (width: number) => {
    const y = () => rand(h)
    parts.push(`<path d="M${rand(20)} ${y()} Q${30 + rand(40)} ${y()} ${80 + rand(20)} ${y()}" stroke="${colour()}" stroke-width="${width}" fill="none"/>`)
  }
  for (let i = 0; i < 3; i++) curve(1)
  ;[...text].forEach((ch, i) => {
    const strokes = (GLYPHS[ch] ?? '').split('|').filter(Boolean)
    const cx = 14 + i * 22 + rand(5)
    const cy = 18 + rand(5)
    const turn = ((rand(41) - 20) * Math.PI) / 180
    const scale = 3 + rand(11) / 10
    const cos = Math.cos(turn)
    const sin = Math.sin(turn)
    const ink = colour()
    for (const stroke of strokes) {
      const pts = stroke.split(' ').map((pt) => {
        const [gx, gy] = pt.split(',').map(Number)
        const x = (gx - 2 + jitter(0.25)) * scale
        const y = (gy - 3 + jitter(0.25)) * scale
        return `${n1(cx + x * cos - y * sin)} ${n1(cy + x * sin + y * cos)}`
      })
      parts.push(`<path d="M${pts.join(' L')}" stroke="${ink}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`)
    }
  })
  curve(1.5)
  for (let i = 0; i < 25; i++) parts.push(`<path d="M${rand(w)} ${rand(h)} h1.4 v1.4 h-1.4 z" fill="${colour()}"/>`)
  parts.push('</svg>')
  return parts.join('')
}

export class AccountCodes {
  readonly #captchas = new Map<string, Captcha>()
  readonly #sms = new Map<string, SmsCode>()
  /** mobile → the last code sent to it, of any purpose (dev read-back) */
  readonly #lastSms = new Map<string, { purpose: SmsPurpose; code: string }>()

  constructor(
    private readonly now: () => number,
    private readonly log: (line: string) => void = () => {},
  ) {}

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
