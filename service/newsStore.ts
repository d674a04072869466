// Business news, articles and their pictures in the local service. Pictures are kept in the file
// store; the posts and the pictures' addresses in tables of the database.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Table } from './db/database'
import type { ServiceContext } from './types'

export interface StoredPost {
  id: string
  messageTextId: string
  userGlobalId: string
  uploadUser: string
  uploadUserImageUrl: string
  uploadTime: string
  newsContent: string
  /** picture names under /news-pictures/ */
  pictures: string[]
  approveStatus: 'APPROVE' | 'DISAPPROVE' | 'PENDING'
  commentCount: number
  viewCount: number
  lookCount: number
  likes: Set<string>
  comments: { userGlobalId: string; petname: string; text: string; time: string }[]
}

export interface StoredArticle {
  id: string
  title: string
  time: string
  imageUrl: string
  type: number
  author: string
  typeName: string
  intro: string
  url: string
}

/** A post's picture: its content address in the file store, its type and the post it belongs to. */
export interface NewsPicture {
  blob: string
  type: string
  post: string
}

export interface NewsState {
  posts: Table<StoredPost>
  pictures: Table<NewsPicture>
  articles: StoredArticle[]
  /** signs the picture addresses of posts not yet approved, for their author (new at each start) */
  secret: Buffer
}

export const MAX_PICTURES = 6
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

function pad(n: number) {
  return String(n).padStart(2, '0')
}

export function timeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function seedArticles(): StoredArticle[] {
  const out: StoredArticle[] = []
  for (let i = 1; i <= 10; i++) {
    out.push({
      id: String(500 + i),
      title: `智能制造专题 ${i}`,
      time: `2024-05-${pad(i)} 10:00:00`,
      imageUrl: '',
      type: 10,
      author: 'Korvel',
      typeName: '智能制造',
      intro: i === 1 ? '轻量化模型让大型装配在手机上流畅浏览。'.repeat(8) : `第${i}篇：三维模型在生产现场的用法。`,
      url: '',
    })
  }
  return out
}

export function newsState(svc: ServiceContext): NewsState {
  return svc.area<NewsState>('news', () => ({
    posts: svc.db.table('news_posts'),
    pictures: svc.db.table('news_pictures'),
    articles: seedArticles(),
    secret: randomBytes(32),
  }))
}

/** How long a signed picture address of a post under review stays good. */
export const PICTURE_LINK_MS = 24 * 3600_000

/** A fresh, unguessable picture name. */
export const pictureName = () => 'p' + randomBytes(12).toString('hex')

const pictureSig = (state: NewsState, name: string, viewer: string, expires: number) =>
  createHmac('sha256', state.secret).update(`${name}\u0000${viewer}\u0000${expires}`).digest('base64url')

/** Whether `q` carries a live signature of picture `name` for `viewer`. */
export function pictureSigned(state: NewsState, name: string, viewer: string, q: Record<string, string>, now: number): boolean {
  const expires = Number(q.e)
  if (!Number.isSafeInteger(expires) || expires < now || typeof q.s !== 'string') return false
  const want = Buffer.from(pictureSig(state, name, viewer, expires))
  const got = Buffer.from(q.s)
  return want.length === got.length && timingSafeEqual(want, got)
}

/**
 * A post as the list and detail replies give it to `viewer`. The pictures of a post that is not
 * approved are signed for its author: nobody else can load them.
 */
export function postRecord(p: StoredPost, origin: string, viewer: string, state: NewsState, now: number) {
  const { likes, comments: _c, pictures, ...rest } = p
  const expires = now + PICTURE_LINK_MS
  const address = (n: string) => {
    const plain = `${origin}/news-pictures/${n}`
    if (p.approveStatus === 'APPROVE') return plain
    return `${plain}?u=${encodeURIComponent(viewer)}&e=${expires}&s=${pictureSig(state, n, viewer, expires)}`
  }
  return { ...rest, images: pictures.map(address), likeCount: likes.size, islike: likes.has(viewer) }
}

/** Whether a picture's bytes start like a PNG, JPEG, GIF or WebP file. */
export function isPicture(b: Uint8Array): string | null {
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif'
  if (b.length >= 12 && b[0] === 0x52 && b[1] === 0x49 && b[8] === 0x57 && b[9] === 0x45) return 'image/webp'
  return null
}
