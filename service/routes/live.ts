// Live lectures: the record, visits, the chat history, the stand-in video of a lecture on air and
// the mobile site's sign-up calls. The history's sender is the signed-in user. A sign-up with a
// fee is an order of the one order store; the seat is taken once the order is paid.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { signedIn } from '../auth'
import { bytes, fail, ok0 } from '../reply'
import type { Router } from '../router'
import type { ServiceContext } from '../types'
import { liveState, type LiveState } from '../liveChat'
import { solidPng } from '../png'
import { ordersOfGoods, placeOrder, sellGoods } from './orders'

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A few seconds of video (VP8 in WebM), made by tools/live/makeClip.ts. */
let clip: Uint8Array | null = null
function lectureClip(): Uint8Array {
  const at = new URL('../assets/live-lecture.webm', import.meta.url)
  // a test runner may hand modules an address of its own: the project's folder then
  return (clip ??= new Uint8Array(readFileSync(at.protocol === 'file:' ? at : path.resolve('service/assets/live-lecture.webm'))))
}

export default function live(r: Router, svc: ServiceContext): void {
  const state = liveState(svc)
  lectureRoutes(r, state)
  chatRoutes(r, state)
  signUpRoutes(r, svc, state)
  if (svc.dev) devRoutes(r, svc, state)
}

// ---- a lecture's record, its stand-in stream and poster --------------------------------------
function lectureRoutes(r: Router, state: LiveState): void {
  r.endpoint(
    'liveInfo',
    signedIn((c) => {
      const rec = state.records.get(c.params['*'])
      if (!rec) return fail(500, '直播不存在')
      const site = c.url.origin
      // a lecture not on air has no playback address: the player shows it has not started
      const { id, title, content } = rec
      return ok0({
        liveBroadcastingFile: {
          id,
          title,
          content,
          pullUrl: rec.onAir ? rec.pullUrl || `${site}/live/${id}.webm` : '',
          imageUrl: rec.imageUrl || `${site}/live/${id}.png`,
        },
      })
    }),
  )

  // the stand-in stream of a lecture on air, and every lecture's poster
  r.get('/live/:file', (c) => {
    const m = /^([\w-]{1,64})\.(webm|png)$/.exec(c.params.file)
    const rec = m ? state.records.get(m[1]) : undefined
    if (!m || !rec) return fail(404, 'not found', 404)
    if (m[2] === 'png') return bytes(solidPng(16, 9, [40, 60, 110, 255]), 'image/png')
    if (!rec.onAir) return fail(404, 'not on air', 404)
    return bytes(lectureClip(), 'video/webm')
  })
}

// ---- visits and the chat history -------------------------------------------------------------
function chatRoutes(r: Router, state: LiveState): void {
  r.endpoint(
    'accessLive',
    signedIn(async (c) => {
      const id = str((await c.input()).streamId)
      if (!state.records.has(id)) return fail(500, '直播不存在')
      state.visits.set(id, (state.visits.get(id) ?? 0) + 1)
      return ok0()
    }),
  )

  r.endpoint(
    'liveMessageList',
    signedIn((c) => {
      const id = c.params['*']
      if (!state.records.has(id)) return fail(500, '直播不存在')
      return ok0({ chatLog: (state.chatLog.get(id) ?? []).map(({ userName, userMsg }) => ({ userName, userMsg })) })
    }),
  )

  r.endpoint(
    'uploadMessage',
    signedIn(async (c, a) => {
      const { streamId, userMsg } = await c.input()
      const id = str(streamId)
      const msg = str(userMsg)
      if (!state.records.has(id)) return fail(500, '直播不存在')
      if (!msg || msg.length > 500) return fail(500, '消息无效')
      const log = state.chatLog.get(id) ?? []
      log.push({ userName: a.nickName, userMsg: msg, userImage: a.avatarUrl, userGlobalId: a.userGlobalId })
      state.chatLog.set(id, log)
      return ok0()
    }),
  )
}

// ---- sign-up from the mobile site's page: a paid seat is an order ----------------------------
function signUpRoutes(r: Router, svc: ServiceContext, state: LiveState): void {
  sellGoods(svc, 'LIVE', { refuse: (o) => (state.records.has(o.goodsId ?? '') ? null : '直播不存在'), paid: () => {} })
  const signUpState = (buyer: string, id: string) => {
    const orders = ordersOfGoods(svc, buyer, 'LIVE', id)
    if (orders.some((o) => o.orderStatus === '1')) return 'paid'
    return orders.some((o) => o.orderStatus === '0' && svc.now() <= o.expires) ? 'unpaid' : 'none'
  }
  r.get(
    '/m/api/live/signup',
    signedIn((c, a) => {
      const rec = state.records.get(str(c.query.index))
      if (!rec) return fail(500, '直播不存在')
      return ok0({ title: rec.title, fee: rec.fee, state: signUpState(a.userGlobalId, rec.id) })
    }),
  )
  // {index}: signs up; a lecture with a fee gets an unpaid order, paid in the order list
  r.post(
    '/m/api/live/signup',
    signedIn(async (c, a) => {
      const rec = state.records.get(str((await c.input()).index))
      if (!rec) return fail(500, '直播不存在')
      if (signUpState(a.userGlobalId, rec.id) === 'paid') return ok0({ state: 'paid' })
      const o = placeOrder(svc, {
        buyer: a.userGlobalId,
        goodsType: 'LIVE',
        goodsId: rec.id,
        goodsName: '讲座报名：' + rec.title,
        goodsPic: null,
        payAmount: rec.fee,
        payType: 'wxpay',
        paid: rec.fee > 0 ? undefined : svc.now(),
      })
      return ok0({ state: o.orderStatus === '1' ? 'paid' : 'unpaid', orderId: o.orderId })
    }),
  )
}

function devRoutes(r: Router, svc: ServiceContext, state: LiveState): void {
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
  // {title?, onAir?}: a lecture of its own → {id}
  r.post('/__dev/live/record', async (c) => {
    const b = await c.input()
    const id = String(2000 + state.records.size)
    state.records.set(id, { id, pullUrl: '', imageUrl: '', title: str(b.title) || 'Korvel讲坛 ' + id, content: '', onAir: b.onAir !== false, fee: 0 })
    return ok0({ id })
  })
}
