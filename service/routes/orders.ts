// The one order store: everything paid for (a library model, a lecture sign-up) is an order of its
// buyer. The list with its filters, paying an unpaid order through a payment provider, cancelling
// and deleting. Prices are the service's; the client only names the order. What a paid order
// brings (a bought model, a seat at a lecture) is the business of the module that sells it.
import { randomBytes } from 'node:crypto'
import { signedIn } from '../auth'
import type { Table } from '../db/database'
import { timeText } from '../driveStore'
import { notify } from '../messagesOut'
import { onPayNotice, testPayment } from '../payNotice'
import { fail, json } from '../reply'
import type { Router } from '../router'
import type { ServiceContext } from '../types'
import { devTarget, inPeriod, str } from '../userCentre'

export type OrderStatus = '0' | '1' | '2' | '3'

export interface StoredOrder {
  orderId: string
  buyer: string
  created: number
  paid: number | null
  orderStatus: OrderStatus
  payType: 'alipay' | 'wxpay'
  /** fen */
  payAmount: number
  /** JSON text: {userFileId} for a bought model */
  attachment: string
  goodsName: string
  goodsPic: string | null
  /** "MODEL" a library model, "LIVE" a lecture sign-up */
  goodsType: string
  /** the thing bought: a model's modelBaseId, a lecture's id */
  goodsId?: string
  /** an unpaid order can no longer be paid after this */
  expires: number
}

/** What the module selling a kind of goods does with its orders. */
export interface GoodsRules {
  /** why an unpaid order cannot be paid now (the goods are gone, already bought); null when it can */
  refuse?(o: StoredOrder): string | null
  /** the order was paid */
  paid(o: StoredOrder): void
}

export interface OrdersArea {
  orders: Table<StoredOrder>
  goods: Map<string, GoodsRules>
}

const DAY = 86400000
/** How long an unpaid order can be paid. */
export const ORDER_TTL = DAY

export function ordersOf(svc: ServiceContext): OrdersArea {
  return svc.area<OrdersArea>('orders', () => ({
    orders: svc.db
      .table<StoredOrder>('orders')
      .index('buyer', { keys: (o) => [o.buyer] })
      .index('goods', { keys: (o) => (o.goodsId ? [o.buyer + '\n' + o.goodsType + '\n' + o.goodsId] : []) }),
    goods: new Map(),
  }))
}

/** Registers the module that sells goods of `goodsType`. */
export function sellGoods(svc: ServiceContext, goodsType: string, rules: GoodsRules): void {
  ordersOf(svc).goods.set(goodsType, rules)
}

/** The buyer's orders of one thing, newest first. */
export function ordersOfGoods(svc: ServiceContext, buyer: string, goodsType: string, goodsId: string): StoredOrder[] {
  return [...ordersOf(svc).orders.find('goods', buyer + '\n' + goodsType + '\n' + goodsId)].sort((x, y) => y.created - x.created)
}

export interface NewOrder {
  buyer: string
  goodsType: string
  goodsId: string
  goodsName: string
  goodsPic: string | null
  /** fen, the service's own price */
  payAmount: number
  payType: 'alipay' | 'wxpay'
  attachment?: string
  /** seeds: when it was made and paid */
  created?: number
  paid?: number
}

const newOrderId = () => 'O' + randomBytes(6).toString('hex').toUpperCase()

/** A new order's record (not yet kept). */
export function orderRecord(svc: ServiceContext, n: NewOrder, orderId = newOrderId()): StoredOrder {
  const created = n.created ?? svc.now()
  return {
    orderId,
    buyer: n.buyer,
    created,
    paid: n.paid ?? null,
    orderStatus: n.paid === undefined ? '0' : '1',
    payType: n.payType,
    payAmount: n.payAmount,
    attachment: n.attachment ?? '',
    goodsName: n.goodsName,
    goodsPic: n.goodsPic,
    goodsType: n.goodsType,
    goodsId: n.goodsId,
    expires: created + ORDER_TTL,
  }
}

/**
 * An order of the buyer for one thing: an unpaid one that can still be paid is taken again (with
 * the way of paying now chosen), else a new one is made.
 */
export function placeOrder(svc: ServiceContext, n: NewOrder): StoredOrder {
  const area = ordersOf(svc)
  const now = svc.now()
  const open = ordersOfGoods(svc, n.buyer, n.goodsType, n.goodsId).find((o) => o.orderStatus === '0' && now <= o.expires)
  if (open && n.paid === undefined) {
    open.payType = n.payType
    open.payAmount = n.payAmount
    area.orders.set(open.orderId, open)
    return open
  }
  const o = orderRecord(svc, n)
  area.orders.set(o.orderId, o)
  return o
}

/** Marks an unpaid order paid and hands it to its seller; false when it was not unpaid. */
export function payOrder(svc: ServiceContext, o: StoredOrder): boolean {
  if (o.orderStatus !== '0') return false
  o.orderStatus = '1'
  o.paid = svc.now()
  ordersOf(svc).orders.set(o.orderId, o)
  notify(svc, o.buyer, 'orderPaid', { subject: o.goodsName })
  if (o.goodsId) ordersOf(svc).goods.get(o.goodsType)?.paid(o)
  return true
}

const ok = (fields: Record<string, unknown> = {}) => json({ code: 200, msg: '操作成功', ...fields })

function row(o: StoredOrder) {
  return {
    orderId: o.orderId,
    createTime: timeText(o.created),
    paymentTime: o.paid ? timeText(o.paid) : '',
    orderStatus: o.orderStatus,
    payType: o.payType,
    payAmount: o.payAmount,
    attachment: o.attachment,
    detailList: [{ goodsName: o.goodsName, goodsPic: o.goodsPic, goodsType: o.goodsType }],
  }
}

export default function orders(r: Router, svc: ServiceContext): void {
  const area = ordersOf(svc)
  orderListRoutes(r, svc, area)
  paymentRoutes(r, svc, area)
  orderChangeRoutes(r, area)
  if (svc.dev) devRoutes(r, svc, area)
}

/** An order of the buyer's own, or null. */
function mine(area: OrdersArea, buyer: string, id: unknown): StoredOrder | null {
  const o = area.orders.get(str(id))
  return o && o.buyer === buyer ? o : null
}

function orderListRoutes(r: Router, svc: ServiceContext, area: OrdersArea): void {
  r.endpoint(
    'sysOrderlist',
    signedIn((c, a) => {
      const q = c.query
      const status = str(q.orderStatus)
      const name = str(q.goodsName).trim()
      const now = svc.now()
      const list = area.orders
        .find('buyer', a.userGlobalId)
        .filter((o) => !status || o.orderStatus === status)
        .filter((o) => !name || o.goodsName.includes(name))
        .filter((o) => inPeriod(o.created, q, now))
        .sort((x, y) => y.created - x.created)
      const size = Math.min(50, Math.max(1, Math.floor(Number(q.pageSize)) || 10))
      const page = Math.max(1, Math.floor(Number(q.pageNum)) || 1)
      return json({ code: 200, msg: '查询成功', total: list.length, rows: list.slice((page - 1) * size, page * size).map(row) })
    }),
  )
}

// ---- payment: the order's payment record for the provider, and the provider's notice ------------
function paymentRoutes(r: Router, svc: ServiceContext, area: OrdersArea): void {
  // the payment order for the provider; the amount is the order's own
  r.endpoint(
    'appPayOrder',
    signedIn(async (c, a) => {
      const b = await c.input()
      const o = mine(area, a.userGlobalId, b.orderId)
      if (!o) return fail(500, '订单不存在')
      if (o.orderStatus !== '0') return fail(500, '订单状态不允许支付')
      if (svc.now() > o.expires) {
        // an unpaid order past its time is closed when someone tries to pay it
        o.orderStatus = '2'
        return fail(500, '订单已过期')
      }
      const refused = o.goodsId ? area.goods.get(o.goodsType)?.refuse?.(o) : null
      if (refused) return fail(500, refused)
      const payType = str(b.payType) === 'alipay' ? 'alipay' : str(b.payType) === 'wxpay' ? 'wxpay' : null
      if (!payType || payType !== o.payType) return fail(500, '支付方式不正确')
      const info = {
        orderId: o.orderId,
        payType,
        prepayid: 'pp' + randomBytes(6).toString('hex'),
        amount: o.payAmount,
        body: o.goodsName,
        ...testPayment(svc, c, o.orderId),
      }
      // WeChat Pay gets its record as JSON text, Alipay as the record itself
      return ok({ data: payType === 'wxpay' ? JSON.stringify(info) : info })
    }),
  )

  // What the payment provider tells the service of an order: a payment counts once.
  onPayNotice(r, svc, (orderId, result) => {
    const o = area.orders.get(orderId)
    if (!o) return null
    if (result === 'paid') payOrder(svc, o)
    return json({ code: 0, msg: 'success', orderStatus: o.orderStatus, paid: o.orderStatus === '1' || o.orderStatus === '3' })
  })
}

// ---- cancelling and deleting ------------------------------------------------------------------
function orderChangeRoutes(r: Router, area: OrdersArea): void {
  // only unpaid → cancelled: the client does not pick the status
  r.endpoint(
    'cancelOrder',
    signedIn(async (c, a) => {
      const b = await c.input()
      const o = mine(area, a.userGlobalId, b.orderId)
      if (!o) return fail(500, '订单不存在')
      if (str(b.orderStatus) !== '2') return fail(500, '不允许的订单状态')
      if (o.orderStatus !== '0') return fail(500, '只能取消待支付的订单')
      o.orderStatus = '2'
      return ok()
    }),
  )

  r.endpoint(
    'delOrder',
    signedIn((c, a) => {
      const o = mine(area, a.userGlobalId, c.params['*'])
      if (!o) return fail(500, '订单不存在')
      if (o.orderStatus === '0') return fail(500, '待支付的订单不能删除')
      area.orders.delete(o.orderId)
      return ok()
    }),
  )
}

function devRoutes(r: Router, svc: ServiceContext, area: OrdersArea): void {
  // {orders: [{goodsName, payAmount (fen), orderStatus?, payType?, goodsType?, userFileId?, goodsPic?, ageDays?, expired?}], mobile?}
  r.post('/__dev/orders', async (c) => {
    const account = await devTarget(c, svc)
    if (!account) return fail(404, 'no such account')
    const input = await c.input()
    const made: string[] = []
    const now = svc.now()
    for (const [i, x] of (Array.isArray(input.orders) ? input.orders : []).entries()) {
      const o = (x ?? {}) as Record<string, unknown>
      const status = (['0', '1', '2', '3'].includes(str(o.orderStatus)) ? str(o.orderStatus) : '0') as OrderStatus
      const created = now - (Number(o.ageDays) || 0) * DAY - i * 1000
      const order: StoredOrder = {
        orderId: newOrderId(),
        buyer: account.userGlobalId,
        created,
        paid: status === '1' || status === '3' ? created + 60000 : null,
        orderStatus: status,
        payType: str(o.payType) === 'alipay' ? 'alipay' : 'wxpay',
        payAmount: Math.max(0, Math.round(Number(o.payAmount) || 0)),
        attachment: o.userFileId ? JSON.stringify({ userFileId: str(o.userFileId) }) : '',
        goodsName: str(o.goodsName) || '商品',
        goodsPic: typeof o.goodsPic === 'string' ? o.goodsPic : o.goodsType === 'MODEL' ? `${c.url.origin}/image/app/.lite.png` : null,
        goodsType: str(o.goodsType) || 'MODEL',
        expires: o.expired ? now - 1 : now + DAY,
      }
      area.orders.set(order.orderId, order)
      made.push(order.orderId)
    }
    return json({ code: 0, msg: 'success', orderIds: made })
  })
}
