// The comment panel's rules: page size, first-level comments and their replies, the text of a
// reply to a reply, and the service calls.
import { viewerHttp } from './http'

export interface CommentRecord {
  id: string
  parentId: string
  comment: string
  conmentUserPetName: string
  time: string
  myComment: number
}

/** First-level comments per page, from the document's height. */
export function pageSizeFor(height: number): number {
  return height > 900 ? 5 : height > 800 ? 4 : 3
}

/** First-level comments, newest first. */
export const firstLevel = (all: CommentRecord[]) => all.filter((c) => String(c.parentId) === '0').reverse()
/** Replies of a comment, newest first. */
export const repliesOf = (all: CommentRecord[], id: string) => all.filter((c) => String(c.parentId) === String(id)).reverse()
export const pageOf = <T>(list: T[], page: number, size: number) => list.slice((page - 1) * size, page * size)
/** A reply to a reply names the author it answers. */
export const replyToReplyText = (name: string, typed: string) => '@' + name + ' \n ' + typed

export const commentApi = {
  /** Every comment of the file, or null when the reply carries none. */
  async list(token: string, userFileId: string): Promise<CommentRecord[] | null> {
    const body = await viewerHttp.get('/userfile/comment/list', token, { userFileId })
    return body.page && Array.isArray(body.page.list) ? (body.page.list as CommentRecord[]) : null
  },
  save: (token: string, comment: string, userFileId: string) => viewerHttp.post('/userfile/comment/save', token, { comment, userFileId }),
  reply: (token: string, comment: string, id: string) => viewerHttp.post('/userfile/comment/reply', token, { comment, id }),
  remove: (token: string, id: string) => viewerHttp.get('/userfile/comment/delete/' + encodeURIComponent(id), token),
}
