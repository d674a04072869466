// Business news, articles and their pictures in the local service.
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

export interface StoredArticle { id: string; title: string; time: string; imageUrl: string; type: number; author: string; typeName: string; intro: string; url: string }

export interface NewsState {
  posts: Map<string, StoredPost>
  pictures: Map<string, { bytes: Uint8Array; type: string }>
  articles: StoredArticle[]
  seq: number
}

export const MAX_PICTURES = 6
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

function pad(n: number) { return String(n).padStart(2, '0') }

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
  return svc.area<NewsState>('news', () => ({ posts: new Map(), pictures: new Map(), articles: seedArticles(), seq: 0 }))
}

/** A post as the list and detail replies give it to `viewer`. */
export function postRecord(p: StoredPost, origin: string, viewer: string) {
  const { likes, comments: _c, pictures, ...rest } = p
  return { ...rest, images: pictures.map((n) => `${origin}/news-pictures/${n}`), likeCount: likes.size, islike: likes.has(viewer) }
}

/** Whether a picture's bytes start like a PNG, JPEG, GIF or WebP file. */
export function isPicture(b: Uint8Array): string | null {
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif'
  if (b.length >= 12 && b[0] === 0x52 && b[1] === 0x49 && b[8] === 0x57 && b[9] === 0x45) return 'image/webp'
  return null
}
