// Drive records: the server's entry, the row built from it, and the small text helpers of the lists.
import { endpoints } from '../endpoints'
import { web } from '../web'

export type { UserFile } from '../replies'
import type { UserFile } from '../replies'

/** The row a list page builds from a `UserFile`. */
export type FileItem = {
  title: string
  time: string
  filepath: string
  type: string
  fileId: string
  innerid: string
  suffix: string
  previewurl: string
  size?: string
  iconUrl: string
  uploaderNickName?: string | null
  convertInfo?: string
  icon: string
  pesinfo?: string
  filePath?: string
}

export interface FileListQuery {
  page: number | string
  fileId: string
  orgGlobalId: string
  limit: number | string
  orderField: '' | 'name' | 'size' | 'time'
  orderDesc: '' | 'true' | 'false'
  fileType: string
}

/** The space a page works in: "" for the personal space, else the project's id. */
export type DriveSpace = string

/** Which reduced form of the row a list builds. */
export type ItemForm = 'drive' | 'sample' | 'history' | 'search'

export const MODEL_MARK = 'Appviewer'
export const DOC_MARK = 'APPPDFviewer'

export function isModel(item: { previewurl?: string | null }): boolean {
  return !!item.previewurl && item.previewurl.includes(MODEL_MARK)
}

/** A byte count as a short size text ("12.5 KB"). */
export function byteconver(bytes: number | undefined | null): string {
  const n = Number(bytes)
  if (!Number.isFinite(n) || n <= 0) return '0 B'
  const units = ['B', 'KB', 'MB', 'GB', 'TB']
  let v = n
  let u = 0
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024
    u++
  }
  const text = u === 0 ? String(Math.round(v)) : (Math.round(v * 100) / 100).toString()
  return `${text} ${units[u]}`
}

/** Parses "yyyy-MM-dd HH:mm[:ss]" as local time; NaN when it is not such a text. */
export function parseTime(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(String(text ?? ''))
  if (!m) return NaN
  return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)).getTime()
}

/** The age of a time text relative to `now`: "刚刚", "5分钟前", "3小时前", "2天前", else the date. */
export function relativeTime(text: string, now: number): string {
  const t = parseTime(text)
  if (Number.isNaN(t)) return String(text ?? '')
  const s = Math.floor((now - t) / 1000)
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  if (s < 30 * 86400) return `${Math.floor(s / 86400)}天前`
  return String(text).slice(0, 10)
}

/** Removes every character outside the Basic Multilingual Plane (each UTF-16 surrogate pair). */
export function stripNonBmp(text: string): string {
  return String(text ?? '').replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, '')
}

/** A text of at most `n` UTF-16 units stays; a longer one keeps its head and tail around "...". */
export function hideString(text: string, n: number): string {
  const s = String(text ?? '')
  if (s.length <= n) return s
  const head = Math.ceil((n - 3) / 2)
  const tail = Math.floor((n - 3) / 2)
  return s.slice(0, head) + '...' + (tail > 0 ? s.slice(s.length - tail) : '')
}

/** Builds the row of a list from a server entry. */
export function toFileItem(u: UserFile, form: ItemForm = 'drive', now = Date.now()): FileItem {
  const time = String(u.time ?? '')
  const suffix = String(u.suffix ?? '')
  const item: FileItem = {
    title: String(u.name ?? ''),
    time: form === 'drive' || form === 'sample' ? time.slice(0, Math.max(0, time.length - 3)) : time,
    filepath: endpoints.downloadfiles.url + u.userFileId + suffix,
    type: String(u.type ?? ''),
    fileId: String(u.fileId ?? ''),
    innerid: String(u.userFileId ?? ''),
    suffix,
    previewurl: String(u.preViewUrl ?? ''),
    iconUrl: String(u.iconUrl ?? ''),
    icon: u.type === 'FILE' ? web.webiamge + suffix + '.png' : web.webiamge + 'folder.png',
  }
  if (form === 'drive' || form === 'sample') {
    item.size = byteconver(u.size)
    item.uploaderNickName = u.uploaderNickName ?? null
  }
  if (form === 'drive') item.convertInfo = conversionText(u.convertState)
  if (form === 'history') item.time = relativeTime(time, now)
  if (form === 'search' && u.filePath !== undefined) item.filePath = hideString(u.filePath, 35)
  return item
}

/** The conversion state a drive row shows: converting and failed models say so, a converted one shows nothing. */
export function conversionText(state: unknown): string {
  return state === 'STARTED' ? CONVERTING : state === 'ERROR' ? CONVERT_FAILED : ''
}
export const CONVERTING = '转换中'
export const CONVERT_FAILED = '转换失败'
/** App event of a model's conversion that ended: (userFileId, ok). */
export const CONVERT_ENDED = 'i-got-convert'

/** The second line of a drive row: personal "time size", project "time  uploader  size". */
export function detailLine(item: FileItem, orgGlobalId: DriveSpace): string {
  if (!orgGlobalId) return `${item.time} ${item.size ?? ''}`
  return `${item.time}  ${item.uploaderNickName ?? ''}  ${item.size ?? ''}`
}

/** Texts of a storage figure: used, total and the percentage (one decimal; "" when unknown). */
export function spaceTexts(usedBytes: number, totalBytes: number): { used: string; total: string; percent: string; full: boolean } {
  const used = Number(usedBytes) || 0
  const total = Number(totalBytes) || 0
  const usedMb = used / 1024 / 1024
  const totalMb = total / 1024 / 1024
  const usedFixed = Number(usedMb.toFixed(2))
  const usedText = usedFixed > 1024 ? (usedMb / 1024).toFixed(2) + 'G ' : usedMb.toFixed(2) + 'M  '
  const totalText = totalMb > 1024 ? (totalMb / 1024).toFixed(2) + 'G ' : String(Number(totalMb.toPrecision(15))) + 'M  '
  // a total of 0 gives no percentage instead of NaN% or Infinity%
  const pct = total > 0 ? (used / total) * 100 : NaN
  const percent = Number.isFinite(pct) ? pct.toFixed(1) : ''
  return { used: usedText, total: totalText, percent, full: Number.isFinite(pct) && Number(pct.toFixed(1)) >= 90 }
}
