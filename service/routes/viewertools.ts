// The 3D viewer tools' calls: saved views of a file, the material chosen for a file and the
// comments on a file. Each record belongs to the user who stored it.
import { signedIn } from '../auth'
import { bodyLimit } from '../body'
import type { Table } from '../db/database'
import { fail, ok0 } from '../reply'
import { readableEntry } from '../fileAccess'
import type { Router } from '../router'
import type { Account, RequestContext, ServiceContext } from '../types'

/**
 * The id is chosen by the client and is also the table key, so it is unique across all users, not
 * per user.
 */
export interface SavedView {
  id: string
  name: string
  dataUrl: string
  userFileId: string
  userGlobalId: string
  time: number
}
export interface MaterialRecord {
  userFileId: string
  content: string
  userGlobalId: string
}

export interface FileComment {
  id: string
  /**
   * '0' marks a first-level comment; a reply holds the id of the first-level comment of its
   * thread.
   */
  parentId: string
  comment: string
  userFileId: string
  userGlobalId: string
  /**
   * Copied from the account when the comment is written, so a later change of name does not alter
   * old comments.
   */
  petName: string
  time: number
  viewId: string
}

interface Area {
  views: Table<SavedView>
  materials: Table<MaterialRecord>
  comments: Table<FileComment>
}

/**
 * Missing values become '' and so fail the `!str(x)` checks, while a number such as 0 becomes '0'
 * and passes them.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
/**
 * Counted in string length after the request is decoded, not in bytes on the wire.
 */
const MAX_VIEW_TEXT = 4_000_000
const MAX_COMMENT = 1000
const NO_RIGHT = '无权查看该文件'
const pad = (n: number) => String(n).padStart(2, '0')
/** "yyyy-MM-dd HH:mm:ss" in the service's local time. */
export const commentTime = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * The routes get `state` as a function and not its result, so registering them does not touch the
 * tables.
 */
export default function viewertools(r: Router, svc: ServiceContext): void {
  // the area is made at the first call that needs it
  const state = () =>
    svc.area<Area>('viewertools', () => ({
      views: svc.db.table<SavedView>('saved_views').index('file', { keys: (v) => [`${v.userGlobalId}/${v.userFileId}`] }),
      materials: svc.db.table('materials'),
      comments: svc.db.table<FileComment>('file_comments').index('file', { keys: (x) => [x.userFileId] }),
    }))
  viewRoutes(r, svc, state)
  materialRoutes(r, state)
  commentRoutes(r, svc, state)
}

type State = () => Area

// ---- saved views of a file ------------------------------------------------------------------
const mine = (state: State, a: Account, userFileId: string) => state().views.find('file', `${a.userGlobalId}/${userFileId}`)
/**
 * Leaves the owner's id out of the reply and sends `time` under the name `createTime`.
 */
const asRecord = (v: SavedView) => ({ id: v.id, name: v.name, dataUrl: v.dataUrl, userFileId: v.userFileId, createTime: v.time })

function viewRoutes(r: Router, svc: ServiceContext, state: State): void {
  // ?userFileId: the caller's views of the file, oldest first.
  r.get(
    '/cloud/fileserver/view/modelview/getViews',
    signedIn((c, a) => {
      const userFileId = str(c.query.userFileId)
      if (!userFileId) return fail(500, 'userFileId 不能为空')
      return ok0({ views: mine(state, a, userFileId).map(asRecord) })
    }),
  )

  // One view by id; the token comes in the query.
  r.get('/cloud/fileserver/view/modelview/info/:id', (c: RequestContext) => {
    // This route is not wrapped in `signedIn`, so it finds the account itself: the one already on
    // the request, else the owner of the query token.
    const a = c.account ?? svc.tokens.lookup(str(c.query.token))
    if (!a) return fail(401, 'token失效，请重新登录')
    const v = state().views.peek(c.params.id)
    // Another user's view gets the same answer as an unknown id, so a caller can't learn that the
    // id is taken from here.
    return v && v.userGlobalId === a.userGlobalId ? ok0({ view: asRecord(v) }) : fail(500, '视图不存在')
  })

  // {userFileId, name, viewId, dataUrl}
  r.post(
    '/cloud/fileserver/view/modelview/save',
    bodyLimit(
      2 * MAX_VIEW_TEXT,
      signedIn(async (c, a) => {
        const { userFileId, name, viewId, dataUrl } = await c.input()
        const id = str(viewId)
        if (!str(userFileId) || !id) return fail(500, '参数错误')
        if (typeof dataUrl !== 'string' || dataUrl.length > MAX_VIEW_TEXT) return fail(500, '视图数据错误')
        // Parsed only to refuse text that is not JSON; the result is dropped and the original
        // string is stored.
        try {
          JSON.parse(dataUrl)
        } catch {
          return fail(500, '视图数据错误')
        }
        const s = state()
        // Without this check `set` would replace the record, and since ids are shared by all
        // users, that could be someone else's view.
        if (s.views.has(id)) return fail(500, '视图已存在')
        s.views.set(id, { id, name: str(name).slice(0, 30), dataUrl, userFileId: str(userFileId), userGlobalId: a.userGlobalId, time: svc.now() })
        return ok0()
      }),
    ),
  )

  // Body: JSON list of view ids; only the caller's own views go.
  r.post(
    '/cloud/fileserver/view/modelview/delete',
    signedIn(async (c, a) => {
      // The body is a bare list, not an object with fields, so it is read through `c.body()` and
      // not `c.input()`.
      const body = (await c.body()).data.value
      // Anything but a list becomes an empty one and is refused on the next line.
      const ids = Array.isArray(body) ? body.map(str) : []
      if (!ids.length) return fail(500, '参数错误')
      const s = state()
      const own = [...new Set(ids)].map((id) => s.views.peek(id)).filter((v) => v?.userGlobalId === a.userGlobalId)
      // Checked before the first delete, so the call is all or nothing: with one own id and one
      // foreign id, `own` has 1 entry against 2 ids and neither view goes.
      if (own.length !== ids.length) return fail(500, '视图不存在')
      for (const v of own) s.views.delete(v!.id)
      return ok0()
    }),
  )
}

// ---- the material chosen for a file --------------------------------------------------------
function materialRoutes(r: Router, state: State): void {
  // The material record of a file: {content: "<group>::<material>=<density>" | "<name>=<density>"}.
  r.get(
    '/cloud/fileserver/userfile/operation/info/:userFileId',
    signedIn((c, a) => {
      // The key joins user and file, so each user has at most one record per file and reads only
      // their own.
      const rec = state().materials.get(`${a.userGlobalId}/${c.params.userFileId}`)
      // No record is a normal answer, `data: null` with success, not an error.
      return ok0({ data: rec ? { userFileId: rec.userFileId, content: rec.content } : null })
    }),
  )
  // Builds the handler for both routes. With `create` true a record is made or replaced; with
  // false it must exist already, and is then replaced in the same way.
  const putMaterial = (create: boolean) =>
    signedIn(async (c, a) => {
      const { userFileId, content } = await c.input()
      if (!str(userFileId) || typeof content !== 'string' || content.length > 500) return fail(500, '参数错误')
      const key = `${a.userGlobalId}/${str(userFileId)}`
      const s = state()
      if (!create && !s.materials.has(key)) return fail(500, '记录不存在')
      s.materials.set(key, { userFileId: str(userFileId), content, userGlobalId: a.userGlobalId })
      return ok0()
    })
  r.post('/cloud/fileserver/userfile/operation/save', putMaterial(true))
  r.post('/cloud/fileserver/userfile/operation/update', putMaterial(false))
}

// ---- comments on a file: the list has every comment of the file, oldest first; `myComment` marks the caller's
const asComment = (x: FileComment, a: Account) => ({
  id: x.id,
  parentId: x.parentId,
  comment: x.comment,
  conmentUserPetName: x.petName,
  time: commentTime(x.time),
  myComment: x.userGlobalId === a.userGlobalId ? 1 : 0,
  viewId: x.viewId,
})
/**
 * Gives the text back untrimmed, or null when it is blank, too long or not a string. '  ' gives
 * null, ' a ' stays ' a '. Callers compare with null to refuse.
 */
const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' && v.length <= MAX_COMMENT ? v : null)

/**
 * Checks nothing itself: callers must have validated the text and the user's right to the file
 * before they call it.
 */
function add(svc: ServiceContext, state: State, a: Account, userFileId: string, parentId: string, comment: string, viewId = ''): void {
  const id = `c${svc.db.next('file-comments')}`
  state().comments.set(id, {
    id,
    parentId,
    comment,
    userFileId,
    userGlobalId: a.userGlobalId,
    petName: str(a.petName) || str(a.nickName) || str(a.username),
    time: svc.now(),
    viewId,
  })
}

function commentRoutes(r: Router, svc: ServiceContext, state: State): void {
  // ?userFileId (limit and page accepted; without them the whole list)
  r.get(
    '/cloud/fileserver/userfile/comment/list',
    signedIn((c, a) => {
      const userFileId = str(c.query.userFileId)
      if (!userFileId) return fail(500, 'userFileId 不能为空')
      // Comes before the comments are read, so a caller without the right learns neither their
      // text nor their number.
      if (!readableEntry(svc, a.userGlobalId, userFileId)) return fail(403, NO_RIGHT)
      const all = state().comments.find('file', userFileId)
      // A missing limit or page becomes NaN, fails the `> 0` test below and yields the whole list.
      // With limit 2 and page 2, `slice(2, 4)` gives the third and fourth comments.
      const limit = Math.floor(Number(c.query.limit)),
        page = Math.floor(Number(c.query.page))
      const list = limit > 0 && page > 0 ? all.slice((page - 1) * limit, page * limit) : all
      // `totalCount` is the number before paging, so a client can work out how many pages there
      // are.
      return ok0({ page: { list: list.map((x) => asComment(x, a)), totalCount: all.length } })
    }),
  )

  // {comment, userFileId, viewId?}
  r.post(
    '/cloud/fileserver/userfile/comment/save',
    signedIn(async (c, a) => {
      const { comment, userFileId, viewId } = await c.input()
      const t = text(comment)
      if (!str(userFileId) || t === null) return fail(500, '参数错误')
      if (!readableEntry(svc, a.userGlobalId, str(userFileId))) return fail(403, NO_RIGHT)
      // Parent '0' makes it a first-level comment; the view id is cut to 100 characters and is ''
      // when none is sent.
      add(svc, state, a, str(userFileId), '0', t, str(viewId).slice(0, 100))
      return ok0()
    }),
  )

  // {comment, id}: a reply joins the thread of the first-level comment it answers, directly or through a reply.
  r.post(
    '/cloud/fileserver/userfile/comment/reply',
    signedIn(async (c, a) => {
      const { comment, id } = await c.input()
      const t = text(comment)
      const to = state().comments.peek(str(id))
      if (t === null || !to) return fail(500, '评论不存在')
      // The file is taken from the stored comment, not from the request, so a caller can't name a
      // readable file to reply in another one.
      if (!readableEntry(svc, a.userGlobalId, to.userFileId)) return fail(403, NO_RIGHT)
      // Keeps threads flat. Answering c1, whose parent is '0', stores parent c1; answering its
      // reply c2, whose parent is c1, stores c1 as well.
      add(svc, state, a, to.userFileId, to.parentId === '0' ? to.id : to.parentId, t)
      return ok0()
    }),
  )

  // Only the author deletes a comment.
  r.get(
    '/cloud/fileserver/userfile/comment/delete/:id',
    signedIn((c, a) => {
      const s = state()
      const x = s.comments.peek(c.params.id)
      // Someone else's comment is answered like a missing one, and being able to read the file is
      // not enough to delete.
      if (!x || x.userGlobalId !== a.userGlobalId) return fail(500, '评论不存在')
      s.comments.delete(x.id)
      return ok0()
    }),
  )
}
