// Messages of each account (system, notices, co-working), the unread flags of the messages tab,
// the social message lists, and the user centre's smaller services (service/userCentre.ts).
import { signedIn } from '../auth'
import type { Table } from '../db/database'
import { timeText, paged } from '../driveStore'
import { fail, ok0, ok200 } from '../reply'
import type { Router } from '../router'
import type { ServiceContext } from '../types'
import { devTarget, str, userCentreRoutes } from '../userCentre'
import { communityOf } from './community'

export type MsgType = '0' | '1' | '10'

export interface StoredMessage {
  id: string
  /** id of the message text (what a push message names) */
  textId: string
  owner: string
  msgType: MsgType
  title: string
  content: string
  url: string
  createTime: string
  /** for ordering: newest first */
  at: number
  status: '0' | '1'
}

export const ALERT_FIELDS = ['likeAlert', 'commentAlert', 'collectAlert', 'fansAlert', 'systemMsgAlert', 'coworkingMsgAlert'] as const
export type AlertField = (typeof ALERT_FIELDS)[number]

export interface MessagesArea {
  messages: Table<StoredMessage>
  /** userGlobalId → the flags that are up */
  flags: Table<Set<AlertField>>
}

const SYSTEM: MsgType[] = ['0', '10']
const COWORK: MsgType[] = ['1']

export function messagesOf(svc: ServiceContext): MessagesArea {
  return svc.area<MessagesArea>('messages', () => ({
    messages: svc.db.table<StoredMessage>('messages').index('owner', { keys: (m) => [m.owner] }),
    flags: svc.db.table<Set<AlertField>>('message_flags'),
  }))
}

/** Posts a message to an account and raises the flag of its kind. */
export function postMessage(svc: ServiceContext, owner: string, m: { msgType?: unknown; title?: unknown; content?: unknown; url?: unknown; createTime?: unknown; status?: unknown }): StoredMessage {
  const area = messagesOf(svc)
  const n = svc.db.next('messages')
  const msgType: MsgType = m.msgType === '1' || m.msgType === 1 ? '1' : m.msgType === '10' || m.msgType === 10 ? '10' : '0'
  const at = svc.now() + n / 1000
  const rec: StoredMessage = {
    id: 'msg' + n,
    textId: 'mt' + n,
    owner,
    msgType,
    title: str(m.title) || '系统通知',
    content: str(m.content),
    url: str(m.url),
    createTime: str(m.createTime) || timeText(svc.now()),
    at,
    status: m.status === '1' || m.status === 1 ? '1' : '0',
  }
  area.messages.set(rec.id, rec)
  if (rec.status === '0') raise(area, owner, msgType === '1' ? 'coworkingMsgAlert' : 'systemMsgAlert')
  return rec
}

function raise(area: MessagesArea, owner: string, f: AlertField) {
  const s = area.flags.get(owner) ?? new Set<AlertField>()
  s.add(f)
  area.flags.set(owner, s)
}

export default function messages(r: Router, svc: ServiceContext): void {
  const area = messagesOf(svc)
  const own = (owner: string, kinds: MsgType[]) => area.messages.find('owner', owner).filter((m) => kinds.includes(m.msgType))
  const markRead = (m: StoredMessage) => {
    m.status = '1'
    area.messages.set(m.id, m)
  }
  // the plain unread mark the push area keeps (set by its dev endpoint)
  const pushMark = () => (svc.state.push as { alerts?: Map<string, boolean> } | undefined)?.alerts

  r.get('/cloud/fileserver/user/userMessage/list', signedIn((c, a) => {
    const kinds = str(c.query.msgType).split(',').map((s) => s.trim()).filter((s): s is MsgType => s === '0' || s === '1' || s === '10')
    const list = own(a.userGlobalId, kinds).sort((x, y) => y.at - x.at)
    const p = paged(list, c.query.page, c.query.limit, 50)
    return ok0({ page: { ...p, list: p.list.map(({ id, title, content, createTime, status, msgType }) => ({ id, title, content, createTime, status, msgType })) } })
  }))

  r.endpoint('readMessages', signedIn(async (c, a) => {
    const { ids } = await c.input()
    const wanted = new Set((Array.isArray(ids) ? ids : []).map(str))
    let n = 0
    for (const m of own(a.userGlobalId, ['0', '1', '10'])) if (wanted.has(m.id) && m.status === '0') { markRead(m); n++ }
    return ok0({ read: n })
  }))
  const readAll = (kinds: MsgType[], f: AlertField) => signedIn((_c, a) => {
    for (const m of own(a.userGlobalId, kinds)) markRead(m)
    area.flags.get(a.userGlobalId)?.delete(f)
    return ok0()
  })
  const deleteAll = (kinds: MsgType[], f: AlertField) => signedIn((_c, a) => {
    for (const m of own(a.userGlobalId, kinds)) area.messages.delete(m.id)
    area.flags.get(a.userGlobalId)?.delete(f)
    return ok0()
  })
  r.endpoint('readAllSystemMsg', readAll(SYSTEM, 'systemMsgAlert'))
  r.endpoint('readAllCoworkingMsg', readAll(COWORK, 'coworkingMsgAlert'))
  r.endpoint('deleteAllSystemMsg', deleteAll(SYSTEM, 'systemMsgAlert'))
  r.endpoint('deleteAllCoworkingMsg', deleteAll(COWORK, 'coworkingMsgAlert'))

  const text = (m: StoredMessage | undefined) => (m ? ok0({ userMessageText: { url: m.url, title: m.title, content: m.content, createTime: m.createTime } }) : fail(500, '消息不存在'))
  r.endpoint('messagInfo', signedIn((c, a) => text(area.messages.find('owner', a.userGlobalId).find((m) => m.id === c.params['*']))))
  r.endpoint('messagDetail', signedIn((c, a) => text(area.messages.find('owner', a.userGlobalId).find((m) => m.textId === c.params['*']))))

  // the whole unread record; `hasAlert` also follows the push area's plain mark
  r.endpoint('getAlertInfo', signedIn((_c, a) => {
    const up = area.flags.get(a.userGlobalId) ?? new Set<AlertField>()
    const rec: Record<string, 'Y' | 'N'> = {}
    for (const f of ALERT_FIELDS) rec[f] = up.has(f) ? 'Y' : 'N'
    return ok200({ hasAlert: up.size > 0 || pushMark()?.get(a.userGlobalId) ? 'Y' : 'N', ...rec })
  }))
  r.endpoint('clearAllAlert', signedIn((_c, a) => {
    area.flags.delete(a.userGlobalId)
    pushMark()?.delete(a.userGlobalId)
    return { code: 200, msg: '操作成功' }
  }))

  // ---- social messages: from the model library's likes, collections and comments ----------
  r.endpoint('myModelList', signedIn((c, a) => {
    const store = communityOf(svc)
    const type = str(c.query.type) === '1' ? 'collects' : 'likes'
    const rows: Record<string, unknown>[] = []
    for (const m of store.uploadedBy(a.userGlobalId)) {
      for (const who of m[type]) {
        const p = svc.accounts.findById(who)
        if (p) rows.push({ id: m.userFileId, avatarUrl: p.avatarUrl, petname: p.petName, operTime: timeText(m.time), iconUrl: `${c.url.origin}/image/app/.lite.png`, modelBaseId: m.modelBaseId, userGlobalId: p.userGlobalId })
      }
    }
    return ok200(rows.slice(0, Math.max(1, Number(c.query.limit) || 12)))
  }))
  r.endpoint('myCommentedList', signedIn((c, a) => {
    const store = communityOf(svc)
    const rows = store.comments
      .filter((x) => store.models.get(x.modelBaseId)?.uploaderId === a.userGlobalId && x.userId !== a.userGlobalId)
      .sort((x, y) => y.time - x.time)
      .map((x, i) => {
        const m = store.models.get(x.modelBaseId)!
        const p = svc.accounts.findById(x.userId)
        return { id: 'cm' + i, avatarUrl: p?.avatarUrl ?? '', petname: p?.petName ?? '', isReply: 'N', commentTime: timeText(x.time), comment: x.comment, iconUrl: `${c.url.origin}/image/app/.lite.png`, userFileId: m.userFileId, modelBaseId: m.modelBaseId, userGlobalId: x.userId }
      })
    return ok200(rows.slice(0, Math.max(1, Number(c.query.limit) || 12)))
  }))

  userCentreRoutes(r, svc)

  if (!svc.dev) return
  // {msgType?, title?, content, url?, createTime?, status?, mobile?}: a message to the caller (or that mobile)
  r.post('/__dev/messages', async (c) => {
    const account = await devTarget(c, svc)
    if (!account) return fail(404, 'no such account')
    const m = postMessage(svc, account.userGlobalId, await c.input())
    return ok0({ id: m.id, textId: m.textId })
  })
  // {likeAlert: 'Y', ...}: raises (or lowers) flags of the caller
  r.post('/__dev/messages/alerts', signedIn(async (c, a) => {
    const input = await c.input()
    for (const f of ALERT_FIELDS) {
      if (input[f] === 'Y') raise(area, a.userGlobalId, f)
      else if (input[f] === 'N') area.flags.get(a.userGlobalId)?.delete(f)
    }
    return ok0()
  }))
}
