// Live lectures: the record, visits, the chat history. The history's sender is the signed-in user.
import { signedIn } from '../auth'
import { fail, ok0 } from '../reply'
import type { Router } from '../router'
import type { ServiceContext } from '../types'
import { liveState } from '../liveChat'

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export default function (r: Router, svc: ServiceContext): void {
  const state = liveState(svc)

  r.endpoint('liveInfo', signedIn((c) => {
    const rec = state.records.get(c.params['*'])
    if (!rec) return fail(500, '直播不存在')
    const site = c.url.origin
    return ok0({ liveBroadcastingFile: { ...rec, pullUrl: rec.pullUrl || `${site}/live/${rec.id}.mp4`, imageUrl: rec.imageUrl || `${site}/static/img/none.png` } })
  }))

  r.endpoint('accessLive', signedIn(async (c) => {
    const id = str((await c.input()).streamId)
    if (!state.records.has(id)) return fail(500, '直播不存在')
    state.visits.set(id, (state.visits.get(id) ?? 0) + 1)
    return ok0()
  }), ['POST'])

  r.endpoint('liveMessageList', signedIn((c) => {
    const id = c.params['*']
    if (!state.records.has(id)) return fail(500, '直播不存在')
    return ok0({ chatLog: (state.chatLog.get(id) ?? []).map(({ userName, userMsg }) => ({ userName, userMsg })) })
  }))

  r.endpoint('uploadMessage', signedIn(async (c, a) => {
    const { streamId, userMsg } = await c.input()
    const id = str(streamId)
    const msg = str(userMsg)
    if (!state.records.has(id)) return fail(500, '直播不存在')
    if (!msg || msg.length > 500) return fail(500, '消息无效')
    const log = state.chatLog.get(id) ?? []
    log.push({ userName: a.nickName, userMsg: msg, userImage: a.avatarUrl, userGlobalId: a.userGlobalId })
    state.chatLog.set(id, log)
    return ok0()
  }))

  if (svc.dev) {
    // {streamId, text}: a raw frame to every chat connection of the lecture
    r.post('/__dev/live/frame', async (c) => {
      const { streamId, text } = await c.input()
      state.hub.push(str(streamId), typeof text === 'string' ? text : JSON.stringify(text))
      return ok0({ peers: state.hub.size(str(streamId)) })
    })
    // {streamId, holdMs?}: closes every chat connection of the lecture; for holdMs new ones are refused
    r.post('/__dev/live/close', async (c) => {
      const b = await c.input()
      const id = str(b.streamId)
      state.hub.closeRoom(id)
      const hold = Number(b.holdMs)
      if (hold > 0) state.held.set(id, svc.now() + Math.min(hold, 60000))
      return ok0()
    })
    // {title?}: a lecture of its own → {id}
    r.post('/__dev/live/record', async (c) => {
      const id = String(2000 + state.records.size)
      state.records.set(id, { id, pullUrl: '', imageUrl: '', title: str((await c.input()).title) || 'Korvel讲坛 ' + id, content: '' })
      return ok0({ id })
    })
  }
}
