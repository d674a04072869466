// Live lectures: the records, the chat history and the chat rooms. A room relays each text of a
// connection to the others as {send_user, send_msg, send_id}; the sender's name is that of the
// signed-in account the connection was opened with, never one the client names.
import type { Table } from './db/database'
import type { ServiceContext } from './types'

export interface ChatPeer {
  /** the signed-in sender's display name */
  readonly name: string
  send(text: string): void
  close(): void
}

export class ChatHub {
  private rooms = new Map<string, Set<ChatPeer>>()
  join(liveId: string, peer: ChatPeer) {
    let room = this.rooms.get(liveId)
    if (!room) this.rooms.set(liveId, (room = new Set()))
    room.add(peer)
  }
  leave(liveId: string, peer: ChatPeer) {
    this.rooms.get(liveId)?.delete(peer)
  }
  /** A text from a connection: relayed to every other connection of the room. */
  say(liveId: string, from: ChatPeer, text: string) {
    const frame = JSON.stringify({ send_user: from.name, send_msg: text, send_id: liveId })
    for (const p of this.rooms.get(liveId) ?? []) if (p !== from) p.send(frame)
  }
  /** A raw frame to every connection of a room (tests: junk and foreign frames). */
  push(liveId: string, text: string) {
    for (const p of this.rooms.get(liveId) ?? []) p.send(text)
  }
  closeRoom(liveId: string) {
    for (const p of [...(this.rooms.get(liveId) ?? [])]) p.close()
    this.rooms.delete(liveId)
  }
  size(liveId: string) {
    return this.rooms.get(liveId)?.size ?? 0
  }
}

export interface LiveRecord {
  id: string
  /** a stream address of its own; empty: the service's stand-in video while on air */
  pullUrl: string
  imageUrl: string
  title: string
  content: string
  /** the lecture is being streamed; one not on air has no playback address yet */
  onAir: boolean
  /** the sign-up fee in fen (an order of the one order store) */
  fee: number
}

export interface LiveState {
  records: Map<string, LiveRecord>
  /** live id → chat history */
  chatLog: Table<{ userName: string; userMsg: string; userImage: string; userGlobalId: string }[]>
  /** live id → visits */
  visits: Table<number>
  hub: ChatHub
  /** lecture id → until when (service time) its chat refuses connections (dev: a chat host that is away) */
  held: Map<string, number>
}

export const SEED_LIVE_ID = '1001'
/** A lecture that has not started. */
export const SEED_COMING_ID = '1002'

export function liveState(svc: ServiceContext): LiveState {
  return svc.area<LiveState>('live', () => ({
    records: new Map([
      [
        SEED_LIVE_ID,
        { id: SEED_LIVE_ID, pullUrl: '', imageUrl: '', title: 'Korvel讲坛：轻量化模型', content: '讲解轻量化模型在生产现场的使用。', onAir: true, fee: 990 },
      ],
      [
        SEED_COMING_ID,
        {
          id: SEED_COMING_ID,
          pullUrl: '',
          imageUrl: '',
          title: 'Korvel讲坛：装配体的测量',
          content: '下周开讲：在三维看图中测量装配体。',
          onAir: false,
          fee: 0,
        },
      ],
    ]),
    chatLog: svc.db.table('live_chat'),
    visits: svc.db.table('live_visits'),
    hub: new ChatHub(),
    held: new Map(),
  }))
}

/** The live id of a chat path "/wss/<name>:<id>"; null when it is not one. */
export function chatPathLiveId(pathname: string): string | null {
  const m = /^\/wss\/([^/]+)$/.exec(pathname)
  if (!m) return null
  let seg: string
  try {
    seg = decodeURIComponent(m[1])
  } catch {
    return null
  }
  const i = seg.lastIndexOf(':')
  if (i < 0) return null
  const id = seg.slice(i + 1)
  return /^[A-Za-z0-9_-]{1,64}$/.test(id) ? id : null
}
