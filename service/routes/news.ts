// Business news: the list, a post, publishing, deleting and liking; the mobile site's comment
// calls; articles. Posts are deleted only by their author, and other users see approved posts only.
import { signedIn } from '../auth'
import { bodyLimit } from '../body'
import { bytes, fail, html, json, ok0 } from '../reply'
import type { Router } from '../router'
import type { ServiceContext, UploadedFile } from '../types'
import { solidPng } from '../png'
import {
  MAX_PICTURES,
  MAX_PICTURE_BYTES,
  isPicture,
  newsState,
  pictureName,
  pictureSigned,
  postRecord,
  timeText,
  type NewsState,
  type StoredPost,
} from '../newsStore'
import { newsSiteScript } from '../newsPages'
import { notify, retract } from '../messagesOut'

const S = '/cloud/system/'
/** Longest text of a post. */
const MAX_POST_TEXT = 2000
/** The start of a post's text, for the messages about it. */
const excerpt = (text: string) => ([...text].length > 20 ? [...text].slice(0, 20).join('') + '…' : text)
/**
 * Text passes, a number becomes its digits, and anything else (missing, null, an object) becomes
 * '', so lookups and emptiness checks below never meet another type.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Reads a positive whole number from a query: "3" gives 3, while "0", "-2", "2.5", "abc" or a
 * missing value gives the default d. Page numbers therefore start at 1 and the slices never get a
 * negative start.
 */
const int = (v: unknown, d: number) => {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : d
}

export default function news(r: Router, svc: ServiceContext): void {
  const state = newsState(svc)
  postRoutes(r, svc, state)
  publishRoutes(r, svc, state)
  pictureRoutes(r, svc, state)
  siteCommentRoutes(r, svc, state)
  articleRoutes(r, state)
  if (svc.dev) devRoutes(r, state)
}

/**
 * The reading rule shared by the list, the single post, liking and the comment calls. The picture
 * route applies its own form of it, because it also accepts a signed address without a token.
 */
const visible = (p: StoredPost, viewer: string) => p.approveStatus === 'APPROVE' || p.userGlobalId === viewer

// ---- posts: the list, one post, deleting, liking ------------------------------------------
function postRoutes(r: Router, svc: ServiceContext, state: NewsState): void {
  r.get(
    S + 'social/business/news/list',
    signedIn((c, a) => {
      const pageNum = int(c.query.pageNum, 1)
      const pageSize = Math.min(int(c.query.pageSize, 10), 100)
      const who = str(c.query.userGlobalId)
      // The last condition narrows visible: a user's own unapproved posts appear only when the
      // list is asked for that user's id. The general list holds approved posts alone, even for
      // their author. Reversing puts the last entry of the table first.
      const all = [...state.posts.peekAll()]
        .filter((p) => (who ? p.userGlobalId === who : true) && visible(p, a.userGlobalId) && (who === a.userGlobalId || p.approveStatus === 'APPROVE'))
        .reverse()
      // With pageNum 2 and pageSize 10 this takes entries 10 to 19. A page past the end has no
      // rows, while total still counts the whole filtered list.
      const rows = all.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((p) => postRecord(p, c.url.origin, a.userGlobalId, state, svc.now()))
      return json({ code: 200, msg: '查询成功', total: all.length, rows })
    }),
  )

  r.endpoint(
    'getBusinessById',
    signedIn((c, a) => {
      const p = state.posts.get(c.params['*'])
      if (!p || !visible(p, a.userGlobalId)) return fail(404, '商讯不存在')
      // Both counters go up on each successful read, the author's own included; a refused read has
      // already returned.
      p.viewCount++
      p.lookCount++
      return json({ code: 200, msg: '操作成功', data: postRecord(p, c.url.origin, a.userGlobalId, state, svc.now()) })
    }),
  )

  r.endpoint(
    'deleteBusiness',
    signedIn((c, a) => {
      const id = c.params['*']
      const p = state.posts.get(id)
      if (!p) return fail(404, '商讯不存在')
      if (p.userGlobalId !== a.userGlobalId) return fail(403, '只能删除自己的商讯')
      state.posts.delete(id)
      // Picture records sit in their own table, keyed by name, so they have to be removed along
      // with the post that lists them.
      for (const n of p.pictures) state.pictures.delete(n)
      return json({ code: 200, msg: '删除成功' })
    }),
  )

  r.endpoint(
    'isLikeSet',
    signedIn(async (c, a) => {
      const { objectId, type } = await c.input()
      const p = state.posts.get(str(objectId))
      // Only type 0 is accepted, as a number or as text. A missing type turns into NaN and gets
      // the same answer as an unknown or hidden post.
      if (!p || !visible(p, a.userGlobalId) || Number(type) !== 0) return fail(404, '对象不存在')
      // the author is told of a like, and an undone one is taken back
      const key = `postLike:${p.id}:${a.userGlobalId}`
      // The call is a toggle. The key is built from post and user alone, so undoing a like names
      // the same message that the like sent.
      if (p.likes.has(a.userGlobalId)) {
        p.likes.delete(a.userGlobalId)
        retract(svc, p.userGlobalId, key)
      } else {
        p.likes.add(a.userGlobalId)
        notify(svc, p.userGlobalId, 'postLike', { from: a.userGlobalId, key, subject: excerpt(p.newsContent) })
      }
      return ok0({ islike: p.likes.has(a.userGlobalId) })
    }),
  )
}

// ---- publishing: the text and up to six checked pictures ------------------------------------
function publishRoutes(r: Router, svc: ServiceContext, state: NewsState): void {
  // The limit covers the whole form: the largest allowed set of pictures plus 256 KiB for the text
  // and the multipart framing.
  r.endpoint(
    'addBusiness',
    bodyLimit(
      MAX_PICTURES * MAX_PICTURE_BYTES + 256 * 1024,
      signedIn(async (c, a) => {
        const body = await c.body()
        if (body.kind !== 'multipart') return fail(400, '请使用表单上传')
        const text = str(body.data.newsContent)
        if (text === '') return fail(500, '内容不能为空')
        // Spreading counts code points, so an emoji outside the basic plane counts as one
        // character here, where text.length would give two.
        if ([...text].length > MAX_POST_TEXT) return fail(500, `内容不能超过${MAX_POST_TEXT}字`)
        // Pictures come in fields named "0", "1" and so on, one file from each. Gaps close up:
        // files in "0" and "2" become the first and second picture.
        const named = Array.from({ length: MAX_PICTURES }, (_, i) => body.files[String(i)]?.[0]).filter((f): f is UploadedFile => !!f)
        // A form that has only imageFile passes this check, and its post is kept with an empty
        // picture list.
        if (!named.length && !body.files.imageFile?.length) return fail(400, '缺少图片')
        const checked: { b: Uint8Array; type: string }[] = []
        // All files are checked before the first one is stored, so one bad file refuses the post
        // without leaving the others in the store. The size is tested before the bytes are read
        // into memory, and the type kept is the one found in the bytes.
        for (const f of named) {
          if (f.size > MAX_PICTURE_BYTES) return fail(500, '图片过大')
          const b = new Uint8Array(await f.arrayBuffer())
          const type = isPicture(b)
          if (!type) return fail(500, '只能上传图片')
          checked.push({ b, type })
        }
        // every picture is whole in the file store before the post names it
        const blobs = await Promise.all(checked.map(({ b }) => svc.blobs.put(b)))
        const id = String(10000 + svc.db.next('news'))
        // Promise.all keeps the input order, so blobs[i] belongs to checked[i]. Each record
        // carries the post's id, through which the picture route finds the post and its review
        // status. Nothing is awaited from here until the post is set, so no other request runs in
        // between.
        const pictures = checked.map(({ type }, i) => {
          const name = pictureName()
          state.pictures.set(name, { blob: blobs[i], type, post: id })
          return name
        })
        state.posts.set(id, {
          id,
          messageTextId: 'm' + id,
          userGlobalId: a.userGlobalId,
          uploadUser: a.nickName,
          uploadUserImageUrl: a.avatarUrl,
          uploadTime: timeText(svc.now()),
          newsContent: text,
          pictures,
          approveStatus: 'PENDING',
          commentCount: 0,
          viewCount: 0,
          lookCount: 0,
          likes: new Set(),
          comments: [],
        })
        return json({ code: '200', msg: '提交成功' })
      }),
    ),
  )
}

function pictureRoutes(r: Router, svc: ServiceContext, state: NewsState): void {
  // A picture of an approved post is public; one of a post under review only for its author
  // (by the signed address the author's list carries, or the author's token).
  r.get('/news-pictures/:name', async (c) => {
    const name = c.params.name
    const pic = state.pictures.peek(name)
    const post = pic ? state.posts.peek(pic.post) : undefined
    const data = pic && post ? await svc.blobs.get(pic.blob) : null
    // A missing picture and a refused reader get the same answer, so the reply does not reveal
    // that a hidden picture exists.
    if (!pic || !post || !data) return fail(404, 'not found', 404)
    if (post.approveStatus !== 'APPROVE') {
      const author = post.userGlobalId
      // Without a signed-in account the left side is undefined and only the signed address can
      // help. Its u must name the post's author before the signature is checked.
      const allowed = c.account?.userGlobalId === author || (c.query.u === author && pictureSigned(state, name, author, c.query, svc.now()))
      if (!allowed) return fail(404, 'not found', 404)
    }
    return bytes(data, pic.type)
  })
  // the service's placeholder picture of a post without pictures
  r.get('/static/img/none.png', () => bytes(solidPng(4, 4, [240, 240, 240, 255]), 'image/png'))
}

// ---- the mobile site's comment calls and its script for the comment and sign-up pages --------
function siteCommentRoutes(r: Router, svc: ServiceContext, state: NewsState): void {
  r.get('/m/news.js', () => new Response(newsSiteScript(), { headers: { 'Content-Type': 'text/javascript; charset=utf-8' } }))
  r.get(
    '/m/api/news/comments',
    signedIn((c, a) => {
      const p = state.posts.get(str(c.query.id))
      if (!p || !visible(p, a.userGlobalId)) return fail(404, '商讯不存在')
      // Only these three fields leave the service; the commenter's userGlobalId stays in the
      // stored comment.
      return ok0({ list: p.comments.map(({ petname, text, time }) => ({ petname, text, time })) })
    }),
  )
  r.post(
    '/m/api/news/comment',
    signedIn(async (c, a) => {
      const { id, text } = await c.input()
      const p = state.posts.get(str(id))
      const t = str(text).trim()
      if (!p || !visible(p, a.userGlobalId)) return fail(404, '商讯不存在')
      // The text is already trimmed, so blanks alone count as empty. The length is in UTF-16
      // units, unlike the code points counted for a post.
      if (!t || t.length > 500) return fail(500, '评论内容无效')
      // New comments go to the front, and the list call returns them in stored order, so the
      // newest comes first.
      p.comments.unshift({ userGlobalId: a.userGlobalId, petname: a.nickName, text: t, time: timeText(svc.now()) })
      p.commentCount = p.comments.length
      notify(svc, p.userGlobalId, 'postComment', { from: a.userGlobalId, subject: t })
      return ok0({ commentCount: p.commentCount })
    }),
  )
}

// ---- articles -----------------------------------------------------------------------------
function articleRoutes(r: Router, state: NewsState): void {
  r.endpoint(
    'articleList',
    signedIn((c) => {
      const page = int(c.query.page, 1)
      const limit = Math.min(int(c.query.limit, 8), 100)
      const type = str(c.query.type)
      const all = state.articles.filter((x) => !type || String(x.type) === type)
      // An article without an address of its own gets this service's page for it, which the
      // /articles/:file route below serves.
      const list = all.slice((page - 1) * limit, page * limit).map((x) => ({ ...x, url: x.url || `${c.url.origin}/articles/${x.id}.html` }))
      // The totals describe the filtered list: 17 articles at 8 a page give ceil(17 / 8) = 3
      // pages, and no articles give 0.
      return ok0({ page: { list, totalPage: Math.ceil(all.length / limit), totalCount: all.length, currPage: page } })
    }),
  )
  r.endpoint(
    'articleInfo',
    signedIn((c) => {
      const x = state.articles.find((y) => y.id === c.params['*'])
      if (!x) return fail(500, '文章不存在')
      return ok0({ article: { id: x.id, title: x.title, url: x.url || `${c.url.origin}/articles/${x.id}.html`, imageUrl: x.imageUrl } })
    }),
  )
  r.get('/articles/:file', (c) => {
    const x = state.articles.find((y) => `${y.id}.html` === c.params.file)
    if (!x) return fail(404, 'not found', 404)
    // Turns markup characters into numeric references, "<" into "&#60;", so a title or intro shows
    // as text and cannot open a tag.
    const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
    return html(
      `<!doctype html><html><head><meta charset="utf-8"><title>${esc(x.title)}</title></head><body><h1 data-test="article-title">${esc(x.title)}</h1><p>${esc(x.intro)}</p></body></html>`,
    )
  })
}

function devRoutes(r: Router, state: NewsState): void {
  // {id, status}: the review of a post ("APPROVE", "DISAPPROVE", "PENDING")
  r.post('/__dev/news/review', async (c) => {
    const { id, status } = await c.input()
    const p = state.posts.get(str(id))
    if (!p) return fail(404, 'no such post')
    const s = str(status)
    if (s !== 'APPROVE' && s !== 'DISAPPROVE' && s !== 'PENDING') return fail(400, 'bad status')
    // The list, likes, comments and pictures all read this field on each request, so a change
    // applies from the next one. Setting PENDING again hides an approved post from others.
    p.approveStatus = s
    return ok0({ id: p.id, approveStatus: s })
  })
}
