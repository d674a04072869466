// The live lecture chat: its address, the frames, the display texts and the share records.
import { web } from '@/common/web'
import { api } from '@/common/request'
import { liveChatBase, miniProgramId } from './settings'

export type { ChatLogLine, LiveRecord } from '@/common/replies'
import type { ChatLogLine, LiveRecord } from '@/common/replies'

export const GREETING = '来了'
export const SHARE_SUMMARY = 'Korvel'

/** The chat address: base + "/wss/" + own name + ":" + live id, name and id escaped as path text. */
export function chatAddress(ownName: string, liveId: string): string {
  return `${liveChatBase()}/wss/${encodeURIComponent(ownName)}:${encodeURIComponent(liveId)}`
}

/** A server frame worth showing: both texts present and the frame meant for this lecture. */
export function frameText(raw: unknown, liveId: string): string | null {
  if (typeof raw !== 'string') return null
  let f: Record<string, unknown> | null
  try {
    f = JSON.parse(raw)
  } catch {
    return null
  }
  if (!f || typeof f !== 'object') return null
  const { send_user: user, send_msg: msg, send_id: id } = f
  if (user === undefined || user === null || msg === undefined || msg === null) return null
  if (id === undefined || id === null || String(id) !== String(liveId)) return null
  return `${user}:${msg}`
}

/** A history line: "我:" for the own name, else the name and ":". */
export function historyText(line: ChatLogLine, ownName: string): string {
  return line.userName === ownName ? `我:${line.userMsg ?? ''}` : `${line.userName ?? ''}:${line.userMsg ?? ''}`
}

/** "#rrggbb" with each channel drawn from 0..255. */
export function randomColour(rand: () => number = Math.random): string {
  const ch = () =>
    Math.min(255, Math.floor(rand() * 256))
      .toString(16)
      .padStart(2, '0')
  return `#${ch()}${ch()}${ch()}`
}

/** The sign-up page of a lecture on the mobile site, without the token. */
export function signUpAddress(liveId: unknown): string {
  return `${web.modelUrl}/#/pages/live/sign_up?index=${encodeURIComponent(String(liveId ?? ''))}`
}

/** The record of the lecture `liveId`, or null when the service gave none. */
export async function fetchLiveRecord(liveId: string): Promise<LiveRecord | null> {
  const r = await api('liveInfo', { append: encodeURIComponent(liveId) })
  const rec = r.reply?.liveBroadcastingFile
  return r.ok && rec && typeof rec === 'object' ? rec : null
}

export interface LiveShare {
  href: string
  title: string
  summary: string
  imageUrl: string
  record: LiveRecord
}

export function liveShare(record: LiveRecord | null, page: 'live' | 'signup', queryId = ''): LiveShare {
  const r = record ?? {}
  return {
    href: signUpAddress(page === 'live' ? (r.id ?? '') : queryId),
    title: String((page === 'live' ? r.title : r.content) ?? ''),
    summary: SHARE_SUMMARY,
    imageUrl: String(r.imageUrl ?? ''),
    record: r,
  }
}

/** The live page's card to a WeChat chat. */
export function liveMiniProgramCard(s: LiveShare) {
  return {
    imageUrl: s.imageUrl,
    title: s.title,
    summary: s.title,
    miniProgram: { id: miniProgramId(), path: `/pages/live/live?index=${s.record.id ?? ''}`, type: web.miniprogramType, webUrl: s.imageUrl },
  }
}
