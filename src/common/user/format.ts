// Text helpers of the messages and user-centre pages: message summaries and ages, money in fen
// and yuan, the withdrawal amount, and the address a message opens.
import { setting } from '@/common/settings'
import { parseTime } from '@/common/drive/records'
import { isServiceUrl, web } from '@/common/web'

/** Relative age of a time `ms` ago: "刚刚", "5分钟前", "3小时前", "2天前", "4个月前", "1年前". */
export function ageText(ms: number): string {
  const s = Math.floor(ms / 1000)
  if (!(s >= 60)) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  const days = Math.floor(s / 86400)
  if (days < 30) return `${days}天前`
  if (days < 365) return `${Math.floor(days / 30)}个月前`
  return `${Math.floor(days / 365)}年前`
}

/** The relative age of a service time text; the text itself when it does not parse. */
export function relativeAge(createTime: unknown, now: number): string {
  const raw = String(createTime ?? '')
  const t = parseTime(raw)
  return Number.isNaN(t) ? raw : ageText(now - t)
}

const OLD = /[月年]/

/** Age on the messages tab: relative, or the first 10 characters once a month old or more. */
export function rowAge(createTime: unknown, now: number): string {
  const raw = String(createTime ?? '')
  if (!raw) return ''
  const rel = relativeAge(raw, now)
  return OLD.test(rel) || OLD.test(raw) ? raw.slice(0, 10) : rel
}

/** Time of a message card: relative, or the whole time text once a month old or more. */
export function cardTime(createTime: unknown, now: number): string {
  const raw = String(createTime ?? '')
  const rel = relativeAge(raw, now)
  return OLD.test(rel) ? raw : rel
}

/** Summary of a message on the tab: cut at `limit` UTF-16 units (newlines count), then newlines go. */
export function summaryText(content: unknown, limit: number): string {
  const s = String(content ?? '')
  const cut = s.length > limit ? s.slice(0, limit) + '...' : s
  return cut.replace(/[\r\n]/g, '')
}

/** Body of a message card: whole below 40 UTF-16 units, else the first 40 and "...". */
export function cardContent(content: unknown): string {
  const s = String(content ?? '')
  return s.length < 40 ? s : s.slice(0, 40) + '...'
}

/** Fen as yuan, a plain number without fixed decimals (990 → 9.9); 0 for what is not a number. */
export function fenToYuan(fen: unknown): number {
  const n = Number(fen)
  return Number.isFinite(n) ? Math.round(n) / 100 : 0
}

/** Cleans a typed amount: digits and one ".", at most two decimals; no "." gives a number. */
export function cleanAmount(input: unknown): string | number {
  let t = String(input ?? '').replace(/[^\d.]/g, '')
  t = t.replace(/\.{2,}/g, '.')
  const dot = t.indexOf('.')
  if (dot >= 0) t = t.slice(0, dot + 1) + t.slice(dot + 1).replace(/\./g, '')
  t = t.replace(/^(\d*)\.(\d\d).*$/, '$1.$2')
  if (!t.includes('.') && t !== '') return Number(t)
  return t
}

export interface AmountCheck {
  is_lowest: boolean
  is_out: boolean
  is_post: boolean
  invalid: boolean
}

/** Checks an amount in yuan against the lowest withdrawal and the balance (both yuan). */
export function checkAmount(amount: string | number, lowest: number, pool: number): AmountCheck {
  const n = Number(amount)
  const out: AmountCheck = { is_lowest: false, is_out: false, is_post: false, invalid: false }
  if (amount === '' || n === 0 || n < lowest) out.is_lowest = true
  else if (n > pool) out.is_out = true
  else out.is_post = true
  if (Number.isNaN(n)) {
    out.is_post = false
    out.invalid = true
  }
  return out
}

/** A cleaned amount in yuan as whole fen, by decimal text (no float rounding); null when none. */
export function yuanToFen(amount: string | number): number | null {
  const m = /^(\d*)(?:\.(\d{0,2}))?$/.exec(String(amount))
  if (!m || (m[1] === '' && !m[2])) return null
  const fen = Number(m[1] || '0') * 100 + Number(((m[2] ?? '') + '00').slice(0, 2))
  return Number.isSafeInteger(fen) ? fen : null
}

export interface MessageText {
  url?: unknown
  title?: unknown
  content?: unknown
  createTime?: unknown
}

/** Outside sites whose addresses a message may open as they stand (a setting, comma separated). */
export const outsideMessageHosts: string[] = (setting('VITE_MESSAGE_OUTSIDE_HOSTS') || 'mp.weixin.qq.com')
  .split(',')
  .map((h) => h.trim().toLowerCase())
  .filter(Boolean)

function httpUrl(url: string): URL | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null
  } catch {
    return null
  }
}

/** The service's message page showing a message's title, text and time. */
export function messagePage(m: MessageText): string {
  const e = (v: unknown) => encodeURIComponent(String(v ?? ''))
  return `${web.url}/#/appMessage?title=${e(m.title)}&content=${e(m.content)}&time=${e(m.createTime)}`
}

/**
 * The address a message opens: its own address on a listed outside site; an activity page (with
 * the session values only on the service's own hosts); else the service's message page.
 */
export function messageAddress(m: MessageText, session: { token: string; variant: string }, hosts = outsideMessageHosts): string {
  const url = String(m.url ?? '')
  const u = url ? httpUrl(url) : null
  if (!u) return messagePage(m)
  const host = u.hostname.toLowerCase()
  if (hosts.some((h) => host === h || host.endsWith('.' + h))) return url
  if (url.includes('51activity')) {
    if (!isServiceUrl(url)) return url
    const sep = url.includes('?') ? '&' : '?'
    return `${url}${sep}token=${encodeURIComponent(session.token)}&platform=${session.variant}`
  }
  return messagePage(m)
}
