// Business news posts as the news list sends them, and the text rules of the cards.
import { relativeTime } from '@/common/drive/records'
import type { BusinessPostRecord } from '@/common/replies'

/** A post as the news calls send it, with its relative age once a reply arrives. */
export type BusinessPost = BusinessPostRecord & { time?: string }

export const CUT_AT = 150
export const DEFAULT_FACE = '/static/missing-face.png'
export const EMPTY_TEXT = '暂无消息'
export const NEWS_LIST_PATH = '/system/social/business/news/list'
export const DETAIL_ROUTE = '/pages/h5Viewer/h5Businessandroid'
export const PUBLISHER_ROUTE = '/pages/businessNews/userDetail'
export const PUBLISH_ROUTE = '/pages/businessNews/publish'
export const MY_POSTS_ROUTE = '/pages/businessNews/myPublish'
export const FOLLOWING_ROUTE = '/pages/businessNews/guanzhu'

export const isLong = (text: unknown) => String(text ?? '').length > CUT_AT

/** The card's text: the first 150 characters and "..." when longer. */
export function cutText(text: unknown): string {
  const s = String(text ?? '')
  return s.length > CUT_AT ? s.slice(0, CUT_AT) + '...' : s
}

/** A text already cut (150 characters + "...") is not cut again. */
export function cutOnce(text: unknown): string {
  const s = String(text ?? '')
  if (s.length === CUT_AT + 3 && s.endsWith('...')) return s
  return cutText(s)
}

export type ReviewState = 'approved' | 'rejected' | 'review'

export function reviewState(status: unknown): ReviewState {
  return status === 'APPROVE' ? 'approved' : status === 'DISAPPROVE' ? 'rejected' : 'review'
}

export const REVIEW_TEXT: Record<ReviewState, string> = { approved: '已通过', rejected: '未通过', review: '审核中' }

/** The avatar address with the reply's version mark, or the default face. */
export function avatarOf(url: unknown, versionNum: string): string {
  const s = typeof url === 'string' ? url : ''
  return s ? `${s}?${versionNum}` : DEFAULT_FACE
}

export function imagesOf(post: BusinessPost | null | undefined): string[] {
  return Array.isArray(post?.images) ? post!.images.filter((u) => typeof u === 'string') : []
}

/** Rows of a reply, each with its relative age. */
export function withTimes(rows: unknown, now: number): BusinessPost[] {
  if (!Array.isArray(rows)) return []
  return rows.filter((r) => r && typeof r === 'object').map((r: BusinessPost) => ({ ...r, time: relativeTime(String(r.uploadTime ?? ''), now) }))
}

/** A UUID (the avatar version mark). */
export function uuid(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (ch) => {
    const r = (Math.random() * 16) | 0
    return (ch === 'x' ? r : (r & 3) | 8).toString(16)
  })
}

/** Strips the leading "/" of an app picture so that it resolves against the app's own base. */
export const appAsset = (p: string) => (p.startsWith('/static/') ? p.slice(1) : p)
