// Messages of each account (system, notices, co-working), the unread flags of the messages tab,
// the social message lists, and the user centre's smaller services (service/userCentre.ts).
import { signedIn } from '../auth'
import { paged } from '../driveStore'
import {
  ALERT_FIELDS,
  lowerFlag,
  messagesByKind,
  messagesOf,
  notify,
  raiseFlag,
  type AlertField,
  type MessagesArea,
  type MsgType,
  type StoredMessage,
} from '../messagesOut'
import { fail, ok0, ok200 } from '../reply'
import type { Router } from '../router'
import type { ServiceContext } from '../types'
import { devTarget, str, userCentreRoutes } from '../userCentre'
import { communityOf, modelPictureUrl } from './community'
import { alertConfigOf } from './settings'

/**
 * Serves a user's message lists and keeps the unread flags of the messages tab in step with them.
 * A flag is stored apart from the messages' own `status`, so a route that reads or deletes
 * messages also has to lower the flag. The system and co-working flags go down when messages are
 * read or deleted, while the social ones go down as soon as their list is fetched. The signed-in
 * account picks the messages, so an id in a request can't reach somebody else's.
 */
const SYSTEM: MsgType[] = ['0', '10']
const COWORK: MsgType[] = ['1']
/**
 * Messages of type '0' and '10' share one flag, so an unread notice keeps `systemMsgAlert` up even
 * when no '0' message is unread.
 */
const SYSTEM_FLAG: [MsgType[], AlertField][] = [
  [SYSTEM, 'systemMsgAlert'],
  [COWORK, 'coworkingMsgAlert'],
]

/** A message of the system, notice or co-working list (the dev endpoint and seeds). */
export function postMessage(
  svc: ServiceContext,
  owner: string,
  m: { msgType?: unknown; title?: unknown; content?: unknown; url?: unknown; createTime?: unknown; status?: unknown; push?: unknown },
): StoredMessage {
  const t = str(m.msgType)
  // Anything but '1' and '10' becomes a system message, a missing type included.
  const kind = t === '1' ? 'cowork' : t === '10' ? 'notice' : 'system'
  // Only a literal `true` in `push` makes the message loud; the string "true" leaves it quiet.
  const rec = notify(svc, owner, kind, {
    title: str(m.title) || '系统通知',
    content: str(m.content),
    url: str(m.url),
    read: str(m.status) === '1',
    quiet: m.push !== true,
  })!
  // Changes the time that is shown. The list sorts by `at`, so a backdated message keeps its
  // place.
  if (str(m.createTime)) rec.createTime = str(m.createTime)
  return rec
}

export default function messages(r: Router, svc: ServiceContext): void {
  // The list and alert routes get the same area, since one side changes the messages and flags
  // that the other reports.
  const area = messagesOf(svc)
  messageListRoutes(r, svc, area)
  alertRoutes(r, svc, area)
  socialRoutes(r, svc)
  userCentreRoutes(r, svc)
  if (svc.dev) devRoutes(r, svc)
}

/**
 * `filter` returns a new array, so callers may sort it in place or delete from the store while
 * looping over it.
 */
const own = (area: MessagesArea, owner: string, kinds: MsgType[]) => area.messages.find('owner', owner).filter((m) => kinds.includes(m.msgType))

/**
 * The changed record is also written back through `set`, not just altered in place.
 */
function markRead(area: MessagesArea, m: StoredMessage): void {
  m.status = '1'
  area.messages.set(m.id, m)
}

/** The plain unread mark the push area keeps (set by its dev endpoint). */
const pushMark = (svc: ServiceContext) => (svc.state.push as { alerts?: Map<string, boolean> } | undefined)?.alerts

// ---- the system and co-working lists: listing, reading, clearing, one message's text -----------
function messageListRoutes(r: Router, svc: ServiceContext, area: MessagesArea): void {
  r.get(
    '/cloud/fileserver/user/userMessage/list',
    signedIn((c, a) => {
      // Accepts several types at once: "0, 10" gives both, "1,x" gives just '1', and a value with
      // no known type gives an empty list.
      const kinds = str(c.query.msgType)
        .split(',')
        .map((s) => s.trim())
        .filter((s): s is MsgType => s === '0' || s === '1' || s === '10')
      const list = own(area, a.userGlobalId, kinds).sort((x, y) => y.at - x.at)
      const p = paged(list, c.query.page, c.query.limit, 50)
      // Copies named fields only, which keeps the owner and the sender out of the answer. The
      // `url` comes with the single message's text instead.
      return ok0({
        page: { ...p, list: p.list.map(({ id, title, content, createTime, status, msgType }) => ({ id, title, content, createTime, status, msgType })) },
      })
    }),
  )

  // a list's flag goes down once nothing of it is unread
  const settle = (owner: string) => {
    // Must run after the messages are marked, because it looks at their current `status`. With one
    // '0' message read and a '10' still unread, `systemMsgAlert` stays up.
    for (const [kinds, f] of SYSTEM_FLAG) if (!own(area, owner, kinds).some((m) => m.status === '0')) lowerFlag(svc, owner, f)
  }
  r.endpoint(
    'readMessages',
    signedIn(async (c, a) => {
      const { ids } = await c.input()
      // An `ids` that isn't an array counts as empty, so nothing is marked and the answer is
      // `read: 0`.
      const wanted = new Set((Array.isArray(ids) ? ids : []).map(str))
      let n = 0
      // Loops over the caller's messages rather than the ids. Foreign ids are thereby ignored, and
      // an id sent twice counts once.
      for (const m of own(area, a.userGlobalId, ['0', '1', '10']))
        if (wanted.has(m.id) && m.status === '0') {
          markRead(area, m)
          n++
        }
      settle(a.userGlobalId)
      return ok0({ read: n })
    }),
  )
  // Builds a handler for one list. `kinds` and `f` must belong together as in `SYSTEM_FLAG`: the
  // flag is lowered without looking for unread messages, which is right only if all its types were
  // just marked.
  const readAll = (kinds: MsgType[], f: AlertField) =>
    signedIn((_c, a) => {
      for (const m of own(area, a.userGlobalId, kinds)) markRead(area, m)
      lowerFlag(svc, a.userGlobalId, f)
      return ok0()
    })
  // Deletes read and unread messages alike, so nothing is left for the flag to announce.
  const deleteAll = (kinds: MsgType[], f: AlertField) =>
    signedIn((_c, a) => {
      for (const m of own(area, a.userGlobalId, kinds)) area.messages.delete(m.id)
      lowerFlag(svc, a.userGlobalId, f)
      return ok0()
    })
  r.endpoint('readAllSystemMsg', readAll(SYSTEM, 'systemMsgAlert'))
  r.endpoint('readAllCoworkingMsg', readAll(COWORK, 'coworkingMsgAlert'))
  r.endpoint('deleteAllSystemMsg', deleteAll(SYSTEM, 'systemMsgAlert'))
  r.endpoint('deleteAllCoworkingMsg', deleteAll(COWORK, 'coworkingMsgAlert'))

  // Fetching the text does not mark the message as read; the client does that through
  // `readMessages`.
  const text = (m: StoredMessage | undefined) =>
    m ? ok0({ userMessageText: { url: m.url, title: m.title, content: m.content, createTime: m.createTime } }) : fail(500, '消息不存在')
  r.endpoint(
    'messagInfo',
    signedIn((c, a) => text(area.messages.find('owner', a.userGlobalId).find((m) => m.id === c.params['*']))),
  )
  // Looks up by `textId`, whereas `messagInfo` above uses the message's `id`; a dev post returns
  // both.
  r.endpoint(
    'messagDetail',
    signedIn((c, a) => text(area.messages.find('owner', a.userGlobalId).find((m) => m.textId === c.params['*']))),
  )
}

// ---- the unread record of the messages tab ------------------------------------------------------
function alertRoutes(r: Router, svc: ServiceContext, area: MessagesArea): void {
  // the whole unread record; `hasAlert` also follows the push area's plain mark. With the
  // master switch off no dot shows.
  r.endpoint(
    'getAlertInfo',
    signedIn((_c, a) => {
      const on = alertConfigOf(svc, a.userGlobalId).enableAlert === 'Y'
      // The switch hides flags without clearing them, so those still raised show again once alerts
      // are turned on.
      const up = on ? (area.flags.peek(a.userGlobalId) ?? new Set<AlertField>()) : new Set<AlertField>()
      const rec: Record<string, 'Y' | 'N'> = {}
      // Each field is written out, so a flag that isn't raised arrives as 'N' and not as a gap.
      for (const f of ALERT_FIELDS) rec[f] = up.has(f) ? 'Y' : 'N'
      // With just the push mark set, `hasAlert` is 'Y' while all the named fields are 'N'.
      return ok200({ hasAlert: on && (up.size > 0 || pushMark(svc)?.get(a.userGlobalId)) ? 'Y' : 'N', ...rec })
    }),
  )
  r.endpoint(
    'clearAllAlert',
    signedIn((_c, a) => {
      // Clears the marks only; messages keep their unread `status`.
      area.flags.delete(a.userGlobalId)
      pushMark(svc)?.delete(a.userGlobalId)
      return { code: 200, msg: '操作成功' }
    }),
  )
}

// ---- social messages: likes, collections, comments and replies on the user's models ------------
function socialRoutes(r: Router, svc: ServiceContext): void {
  // Missing, unreadable or 0 gives 12; "-5" gives 1, "7.9" gives 7 and "500" gives 100.
  const limit = (c: { query: Record<string, string> }) => Math.min(100, Math.max(1, Math.floor(Number(c.query.limit)) || 12))
  const person = (id: string | undefined) => (id ? svc.accounts.findById(id) : null)
  // rows of models that were taken down are left out
  const listed = (m: StoredMessage) => communityOf(svc).models.peek(m.modelBaseId ?? '')?.status !== 'down'
  // A model the community doesn't hold still counts as listed, so the picture may be asked for
  // without a model.
  const picture = (m: StoredMessage, origin: string) => modelPictureUrl(svc, communityOf(svc).models.peek(m.modelBaseId ?? ''), origin)
  r.endpoint(
    'myModelList',
    signedIn((c, a) => {
      const collect = str(c.query.type) === '1'
      // Goes down before the rows are chosen, so it also covers messages that the limit or a
      // taken-down model keeps out of the answer.
      lowerFlag(svc, a.userGlobalId, collect ? 'collectAlert' : 'likeAlert')
      // Filtering comes before the cut, so rows of taken-down models don't use up the limit.
      const rows = messagesByKind(svc, a.userGlobalId, [collect ? 'collect' : 'like'])
        .filter(listed)
        .slice(0, limit(c))
        .map((m) => {
          const p = person(m.from)
          return {
            id: m.userFileId ?? '',
            avatarUrl: p?.avatarUrl ?? '',
            petname: p ? p.petName || p.nickName : '',
            operTime: m.createTime,
            iconUrl: picture(m, c.url.origin),
            modelBaseId: m.modelBaseId ?? '',
            userGlobalId: m.from ?? '',
          }
        })
      return ok200(rows)
    }),
  )
  r.endpoint(
    'myCommentedList',
    signedIn((c, a) => {
      // Comments and replies share this flag and this list; `isReply` tells them apart.
      lowerFlag(svc, a.userGlobalId, 'commentAlert')
      const rows = messagesByKind(svc, a.userGlobalId, ['comment', 'reply'])
        .filter(listed)
        .slice(0, limit(c))
        .map((m) => {
          const p = person(m.from)
          return {
            id: m.commentId ?? m.id,
            avatarUrl: p?.avatarUrl ?? '',
            petname: p ? p.petName || p.nickName : '',
            isReply: m.kind === 'reply' ? 'Y' : 'N',
            commentTime: m.createTime,
            comment: m.comment ?? '',
            iconUrl: picture(m, c.url.origin),
            userFileId: m.userFileId ?? '',
            modelBaseId: m.modelBaseId ?? '',
            userGlobalId: m.from ?? '',
          }
        })
      return ok200(rows)
    }),
  )
}

function devRoutes(r: Router, svc: ServiceContext): void {
  // {msgType?, title?, content, url?, createTime?, status?, push?, mobile?}: a message to the caller (or that mobile)
  r.post('/__dev/messages', async (c) => {
    const account = await devTarget(c, svc)
    if (!account) return fail(404, 'no such account')
    const m = postMessage(svc, account.userGlobalId, await c.input())
    return ok0({ id: m.id, textId: m.textId })
  })
  // {likeAlert: 'Y', ...}: raises (or lowers) flags of the caller
  r.post(
    '/__dev/messages/alerts',
    signedIn(async (c, a) => {
      const input = await c.input()
      // Walks the known fields, so other keys are ignored. A field that is neither 'Y' nor 'N'
      // keeps its state: `{likeAlert: 'Y'}` touches that flag alone.
      for (const f of ALERT_FIELDS) {
        if (input[f] === 'Y') raiseFlag(svc, a.userGlobalId, f)
        else if (input[f] === 'N') lowerFlag(svc, a.userGlobalId, f)
      }
      return ok0()
    }),
  )
}
