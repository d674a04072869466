// What the news pages send besides the lists: the like toggle, deleting and publishing a post.
import { platform } from '@platform/index'
import { getToken } from '@/store'
import { api, authHeader, type ReplyEnvelope } from '@/common/request'
import { endpoints } from '@/common/endpoints'
import { web } from '@/common/web'
import type { BusinessPost } from './records'

const likeAccepted = (r: Awaited<ReturnType<typeof api>>) => {
  const code = r.reply?.code
  return !r.failed && r.status === 200 && (code === undefined || code === 0 || code === '0' || code === 200 || code === '200')
}

/** Flips a post's like at once; the flag and the count go back when the service refuses. */
export async function togglePostLike(post: BusinessPost): Promise<boolean> {
  const was = !!post.islike
  const flip = (liked: boolean) => {
    post.islike = liked
    post.likeCount = Math.max(0, (Number(post.likeCount) || 0) + (liked ? 1 : -1))
  }
  flip(!was)
  const r = await api('isLikeSet', { method: 'POST', data: { objectId: post.id, type: 0 } })
  if (likeAccepted(r)) return true
  if (!!post.islike !== was) flip(was)
  return false
}

/** The flip of the own-post lists: on screen only. */
export function flipShownLike(post: BusinessPost) {
  const was = !!post.islike
  post.islike = !was
  post.likeCount = Math.max(0, (Number(post.likeCount) || 0) + (was ? -1 : 1))
}

/** Deletes an own post; the reply is not read. */
export async function deletePost(id: BusinessPost['id']): Promise<void> {
  await api('deleteBusiness', { method: 'DELETE', append: '/' + encodeURIComponent(String(id)), data: { ids: [id] } })
}

export interface PickedPicture {
  path: string
  name?: string
}

export const PLACEHOLDER_PICTURE = () => web.url + '/static/img/none.png'

export type PublishAnswer = { kind: 'accepted' } | { kind: 'refused'; msg: string } | { kind: 'failed' }

/**
 * Sends a post in one multipart upload: the text, `pubType` 2 and one part per picture ("0".."5"),
 * or the service's placeholder picture as `imageFile` when there is none.
 */
export async function publishPost(newsContent: string, pictures: PickedPicture[]): Promise<PublishAnswer> {
  const url = endpoints.addBusiness.url
  let files: { name: string; filePath?: string; file?: Blob; fileName?: string }[]
  if (pictures.length) {
    files = pictures.slice(0, 6).map((p, i) => ({ name: String(i), filePath: p.path, fileName: p.name }))
  } else {
    try {
      const res = await platform.http.download({ url: PLACEHOLDER_PICTURE() })
      if (res.statusCode !== 200) return { kind: 'failed' }
      files = [{ name: 'imageFile', filePath: res.filePath, fileName: 'none.png' }]
    } catch {
      return { kind: 'failed' }
    }
  }
  let text: string
  try {
    const res = await platform.http.upload({ url, name: files[0].name, files, formData: { newsContent, pubType: 2 }, header: authHeader(url, {}, getToken()) })
    text = res.data
  } catch {
    return { kind: 'failed' }
  }
  let body: ReplyEnvelope | null
  try {
    body = JSON.parse(text)
  } catch {
    return { kind: 'failed' }
  }
  if (!body || typeof body !== 'object') return { kind: 'failed' }
  if (body.code === 200 || body.code === '200') return { kind: 'accepted' }
  return { kind: 'refused', msg: typeof body.msg === 'string' ? body.msg : '' }
}
