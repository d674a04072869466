// The payment provider's stand-in: the notice that an order was paid. The browser build's test
// sheet reports a confirmed payment with the order's own key, which only the buyer's order reply
// carried; tests report through the dev path without it. The service keeps only the keys' SHA-256.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { fromApp } from './auth'
import type { Table } from './db/database'
import { fail } from './reply'
import type { Router } from './router'
import type { Reply, RequestContext, ServiceContext } from './types'

export const PAY_NOTICE_PATH = '/standin/pay/notify'
export const DEV_PAY_NOTICE_PATH = '/__dev/pay/notify'

/** Answers a notice for an order it keeps; null when the order is not its own. */
export type PayNoticeHandler = (orderId: string, result: string) => Reply | null | Promise<Reply | null>

/** order id → the SHA-256 of its key */
interface Area {
  keys: Table<string>
  handlers: PayNoticeHandler[]
  routed: boolean
}

const areaOf = (svc: ServiceContext) => svc.area<Area>('payNotice', () => ({ keys: svc.db.table('pay_keys'), handlers: [], routed: false }))

const digest = (key: string) => createHash('sha256').update(key).digest()

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The test-payment fields of an order's pay information: where to report and the order's key (a new one each time). */
export function testPayment(svc: ServiceContext, c: RequestContext, orderId: string): { testPayUrl: string; testPayKey: string } {
  const key = randomBytes(18).toString('base64url')
  areaOf(svc).keys.set(orderId, digest(key).toString('hex'))
  return { testPayUrl: c.url.origin + PAY_NOTICE_PATH, testPayKey: key }
}

function sameKey(stored: string, given: string): boolean {
  return timingSafeEqual(Buffer.from(stored, 'hex'), digest(given))
}

/** Registers a module's orders with the notice (and the notice's paths, once). */
export function onPayNotice(r: Router, svc: ServiceContext, handler: PayNoticeHandler): void {
  const area = areaOf(svc)
  area.handlers.push(handler)
  if (area.routed) return
  area.routed = true
  const dispatch = async (orderId: string, result: string): Promise<Reply> => {
    for (const h of area.handlers) {
      const reply = await h(orderId, result)
      if (reply) return reply
    }
    return fail(500, '订单不存在')
  }
  r.post(
    PAY_NOTICE_PATH,
    fromApp(async (c) => {
      const b = await c.input()
      const orderId = text(b.orderId)
      const key = area.keys.peek(orderId)
      if (!key || !sameKey(key, text(b.key))) return fail(403, '支付通知无效', 403)
      return dispatch(orderId, text(b.result))
    }),
  )
  if (svc.dev) {
    r.post(DEV_PAY_NOTICE_PATH, async (c) => {
      const b = await c.input()
      return dispatch(text(b.orderId), text(b.result))
    })
  }
}
