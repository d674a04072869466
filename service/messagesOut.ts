// Messages that people's actions leave for others: one record per message in the `messages`
// table, the unread flags of the messages tab, and the push message that goes with each.
// `notify(svc, user, kind, detail)` is the one way a module tells a user something.
import type { Table } from './db/database'
import { timeText } from './driveStore'
import { pushToUser } from './routes/push'
import { alertConfigOf, type AlertConfig } from './routes/settings'
import type { ServiceContext } from './types'

/** The lists a message is shown in: "0" system, "10" notices, "1" co-working, "social" the likes, collections, comments and fans screens. */
export type MsgType = '0' | '1' | '10' | 'social'

export const ALERT_FIELDS = ['likeAlert', 'commentAlert', 'collectAlert', 'fansAlert', 'systemMsgAlert', 'coworkingMsgAlert'] as const
export type AlertField = (typeof ALERT_FIELDS)[number]

type Switch = Exclude<keyof AlertConfig, 'id' | 'userGlobalId' | 'enableAlert'>

interface KindRule {
  msgType: MsgType
  /** the unread flag it raises */
  flag: AlertField
  /** the user's push switch that lets it raise the flag and push */
  setting: Switch
  /** the push message's type; none for messages told on the screen at once */
  push?: string
  title: string
  /** the text, from the actor's name and the subject */
  text: (who: string, subject: string) => string
}

const quoted = (s: string) => (s ? `“${s}”` : '')

/** Every kind of message and what it does. */
export const MESSAGE_KINDS = {
  like: { msgType: 'social', flag: 'likeAlert', setting: 'likeAlert', push: 'like_model', title: '获赞', text: (w, s) => `${w}赞了你的作品${quoted(s)}` },
  collect: {
    msgType: 'social',
    flag: 'collectAlert',
    setting: 'collectAlert',
    push: 'collect_model',
    title: '收藏',
    text: (w, s) => `${w}收藏了你的作品${quoted(s)}`,
  },
  comment: {
    msgType: 'social',
    flag: 'commentAlert',
    setting: 'commentAlert',
    push: 'comment_model',
    title: '评论',
    text: (w, s) => `${w}评价了你的作品${quoted(s)}`,
  },
  reply: { msgType: 'social', flag: 'commentAlert', setting: 'commentAlert', push: 'reply_comment', title: '回复', text: (w) => `${w}回复了你的评论` },
  follow: { msgType: 'social', flag: 'fansAlert', setting: 'fansAlert', push: 'follow_user', title: '新粉丝', text: (w) => `${w}关注了你` },
  postLike: { msgType: '0', flag: 'systemMsgAlert', setting: 'likeAlert', push: 'msg_info', title: '商讯获赞', text: (w, s) => `${w}赞了你的商讯${quoted(s)}` },
  postComment: {
    msgType: '0',
    flag: 'systemMsgAlert',
    setting: 'commentAlert',
    push: 'msg_info',
    title: '商讯评论',
    text: (w, s) => `${w}评论了你的商讯：${s}`,
  },
  share: {
    msgType: '1',
    flag: 'coworkingMsgAlert',
    setting: 'coworkingMsgAlert',
    push: 'msg_info',
    title: '文件分享',
    text: (w, s) => `${w}分享了${quoted(s)}给你`,
  },
  invite: {
    msgType: '1',
    flag: 'coworkingMsgAlert',
    setting: 'coworkingMsgAlert',
    push: 'msg_info',
    title: '项目邀请',
    text: (w, s) => `${w}邀请你加入项目${quoted(s)}`,
  },
  removed: {
    msgType: '1',
    flag: 'coworkingMsgAlert',
    setting: 'coworkingMsgAlert',
    push: 'msg_info',
    title: '移出项目',
    text: (w, s) => `${w}已将你移出项目${quoted(s)}`,
  },
  convertDone: {
    msgType: '0',
    flag: 'systemMsgAlert',
    setting: 'systemMsgAlert',
    push: 'convert_Lite',
    title: '模型转换完成',
    text: (_w, s) => `${quoted(s)}已转换完成，可以打开查看`,
  },
  convertFailed: {
    msgType: '0',
    flag: 'systemMsgAlert',
    setting: 'systemMsgAlert',
    push: 'convert_Lite',
    title: '模型转换失败',
    text: (_w, s) => `${quoted(s)}转换失败`,
  },
  orderPaid: {
    msgType: '0',
    flag: 'systemMsgAlert',
    setting: 'orderAlert',
    title: '订单支付成功',
    text: (_w, s) => `你已成功购买${quoted(s)}，可在“我的订单”中查看`,
  },
  sale: {
    msgType: '0',
    flag: 'systemMsgAlert',
    setting: 'orderAlert',
    push: 'msg_info',
    title: '模型售出',
    text: (w, s) => `${w}购买了你的作品${quoted(s)}，收益已存入钱包`,
  },
  system: { msgType: '0', flag: 'systemMsgAlert', setting: 'systemMsgAlert', push: 'msg_info', title: '系统通知', text: (_w, s) => s },
  notice: { msgType: '10', flag: 'systemMsgAlert', setting: 'systemMsgAlert', push: 'msg_info', title: '公告', text: (_w, s) => s },
  cowork: { msgType: '1', flag: 'coworkingMsgAlert', setting: 'coworkingMsgAlert', push: 'msg_info', title: '协同消息', text: (_w, s) => s },
} satisfies Record<string, KindRule>

export type MessageKind = keyof typeof MESSAGE_KINDS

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
  /** what created it (absent on plain messages) */
  kind?: MessageKind
  /** the person whose action it tells */
  from?: string
  /** a later message with the same key replaces it; `retract` removes it */
  key?: string
  modelBaseId?: string
  userFileId?: string
  /** the comment of a comment or reply message, and its id */
  comment?: string
  commentId?: string
}

export interface MessagesArea {
  messages: Table<StoredMessage>
  /** userGlobalId → the flags that are up */
  flags: Table<Set<AlertField>>
}

export function messagesOf(svc: ServiceContext): MessagesArea {
  return svc.area<MessagesArea>('messages', () => ({
    messages: svc.db
      .table<StoredMessage>('messages')
      .index('owner', { keys: (m) => [m.owner] })
      .index('key', { keys: (m) => (m.key ? [m.owner + '\n' + m.key] : []) }),
    flags: svc.db.table<Set<AlertField>>('message_flags'),
  }))
}

export interface MessageDetail {
  /** userGlobalId of the person who acted; nobody is told of their own action */
  from?: string
  /** the subject's name (a model, a file, a project, a post's text) for the default text */
  subject?: string
  title?: string
  content?: string
  /** the message's own page; empty: the service's message page */
  url?: string
  key?: string
  modelBaseId?: string
  userFileId?: string
  comment?: string
  commentId?: string
  /** fields of the push payload (a conversion's innerid, resCode, resMsg, fileName, orgId) */
  push?: Record<string, unknown>
  /** seeds and tests: a time of its own, already read, no push */
  at?: number
  read?: boolean
  quiet?: boolean
}

/** Raises a flag of `owner`. */
export function raiseFlag(svc: ServiceContext, owner: string, f: AlertField): void {
  const area = messagesOf(svc)
  const s = area.flags.get(owner) ?? new Set<AlertField>()
  s.add(f)
  area.flags.set(owner, s)
}

/** Lowers a flag of `owner`. */
export function lowerFlag(svc: ServiceContext, owner: string, f: AlertField): void {
  const area = messagesOf(svc)
  const s = area.flags.get(owner)
  if (!s?.delete(f)) return
  if (s.size) area.flags.set(owner, s)
  else area.flags.delete(owner)
}

/** Whether the user's switches let a kind raise its flag and push. */
function allowed(svc: ServiceContext, owner: string, setting: Switch): boolean {
  const cfg = alertConfigOf(svc, owner)
  return cfg.enableAlert === 'Y' && cfg[setting] === 'Y'
}

function nameOf(svc: ServiceContext, id: string | undefined): string {
  if (!id) return ''
  const a = svc.accounts.findById(id)
  return a ? a.petName || a.nickName || '' : ''
}

/**
 * Tells `owner` of something: stores the message of its kind, raises the unread flag of the list
 * it shows in and sends its push message (each as the user's switches allow). Null when `owner`
 * is the one who acted or has no account.
 */
export function notify(svc: ServiceContext, owner: string, kind: MessageKind, detail: MessageDetail = {}): StoredMessage | null {
  if (!svc.accounts.findById(owner) || (detail.from && detail.from === owner)) return null
  const rule: KindRule = MESSAGE_KINDS[kind]
  const area = messagesOf(svc)
  if (detail.key) retract(svc, owner, detail.key)
  const n = svc.db.next('messages')
  const at = detail.at ?? svc.now() + n / 1000
  const content = detail.content ?? rule.text(nameOf(svc, detail.from), detail.subject ?? '')
  const rec: StoredMessage = {
    id: 'msg' + n,
    textId: 'mt' + n,
    owner,
    msgType: rule.msgType,
    title: detail.title || rule.title,
    content,
    url: detail.url ?? '',
    createTime: timeText(at),
    at,
    status: detail.read ? '1' : '0',
    kind,
  }
  for (const f of ['from', 'key', 'modelBaseId', 'userFileId', 'comment', 'commentId'] as const) if (detail[f]) rec[f] = detail[f]
  area.messages.set(rec.id, rec)
  if (rec.status === '0' && allowed(svc, owner, rule.setting)) {
    raiseFlag(svc, owner, rule.flag)
    if (rule.push && !detail.quiet) {
      const payload = rule.push === 'msg_info' ? { type: 'msg_info', msgInfo: { id: rec.textId } } : { type: rule.push, ...detail.push }
      pushToUser(svc, owner, { payload, title: rec.title, content })
    }
  }
  return rec
}

/** Takes back the message `key` of `owner` (a like undone, a follow ended). */
export function retract(svc: ServiceContext, owner: string, key: string): void {
  const area = messagesOf(svc)
  for (const m of [...area.messages.find('key', owner + '\n' + key)]) area.messages.delete(m.id)
}

/** The messages of `owner` of the given kinds, newest first. */
export function messagesByKind(svc: ServiceContext, owner: string, kinds: readonly MessageKind[]): StoredMessage[] {
  return messagesOf(svc)
    .messages.find('owner', owner)
    .filter((m) => m.kind && kinds.includes(m.kind))
    .sort((x, y) => y.at - x.at)
}
