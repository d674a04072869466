// Records of the wallet's transaction list.
import { fenToYuan } from './format'

export type { WalletDetail } from '@/common/replies'
import type { WalletDetail } from '@/common/replies'

export const KINDS = [
  { label: '收益', value: '1' },
  { label: '提现', value: '2' },
]

/** The time a row shows: the review's when there is one. */
export function detailTime(d: WalletDetail): string {
  return d.reviewTime ? String(d.reviewTime) : String(d.transactionTime ?? '')
}

/** The right-hand text of a row. */
export function detailRight(d: WalletDetail): string {
  const status = Number(d.reviewStatus)
  if (status === 0) return '待审核'
  if (status === 2) return '未通过审核'
  const sign = Number(d.transactionType) === 1 ? '+' : ''
  const amount = Number(d.transactionAmount)
  return sign + (amount ? String(fenToYuan(amount)) : '审核通过')
}

/** The detail page's query for a row (every value encoded). */
export function detailQuery(d: WalletDetail): string {
  const q: Record<string, string> = {
    title: String(d.transactionDesc ?? ''),
    time: detailTime(d),
    transactionId: String(d.transactionId ?? ''),
    transactionType: String(d.transactionType ?? ''),
    reviewStatus: String(d.reviewStatus ?? ''),
    // a missing amount travels as 0, never as "undefined"
    extra: String(Number(d.transactionAmount) || 0),
    reviewDesc: d.reviewDesc === null || d.reviewDesc === undefined ? '' : String(d.reviewDesc),
  }
  return Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

/** A review note worth a line: not missing, not null, not the text "null". */
export function noteOf(desc: unknown): string {
  const s = desc === null || desc === undefined ? '' : String(desc)
  return s === 'null' || s === 'undefined' ? '' : s
}
