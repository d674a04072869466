// Records of the order list.
import { fenToYuan } from './format'

export type { OrderItem } from '@/common/replies'
import type { OrderItem } from '@/common/replies'

export interface OrderCard {
  orderId: string
  createTime: string
  paymentTime: string
  orderStatus: string
  payType: string
  price: number
  goodsName: string
  goodsPic: string
  goodsType: string
  /** drive file of a bought model */
  innerid: string
}

export const STATUS_TEXT: Record<string, string> = { 0: '待支付', 1: '已完成', 2: '已取消', 3: '已退款' }

export const STATUS_BAR = [
  { label: '全部', value: '' },
  { label: '待付款', value: '0' },
  { label: '已完成', value: '1' },
  { label: '已取消', value: '2' },
  { label: '已退款', value: '3' },
]

export const PERIODS = [
  { label: '近一个月', value: 'ONE_MONTH' },
  { label: '近三个月', value: 'THREE_MONTHS' },
  { label: '近六个月', value: 'SIX_MONTHS' },
  { label: '近一年', value: 'ONE_YEAR' },
]

/** The drive file named by an order's attachment; "" when there is none or it is not JSON. */
export function attachmentFileId(attachment: unknown): string {
  if (typeof attachment !== 'string' || !attachment) return ''
  try {
    const a = JSON.parse(attachment)
    return a && typeof a === 'object' && a.userFileId !== undefined && a.userFileId !== null ? String(a.userFileId) : ''
  } catch {
    return ''
  }
}

export function toOrderCard(o: OrderItem): OrderCard {
  const g: Partial<OrderItem['detailList'][number]> = (Array.isArray(o.detailList) ? o.detailList[0] : undefined) ?? {}
  return {
    orderId: String(o.orderId ?? ''),
    createTime: String(o.createTime ?? ''),
    paymentTime: String(o.paymentTime ?? ''),
    orderStatus: String(o.orderStatus ?? ''),
    payType: String(o.payType ?? ''),
    price: fenToYuan(o.payAmount),
    goodsName: String(g.goodsName ?? ''),
    goodsPic: typeof g.goodsPic === 'string' ? g.goodsPic : '',
    goodsType: String(g.goodsType ?? ''),
    innerid: attachmentFileId(o.attachment),
  }
}

/** The payment order handed to the provider: WeChat Pay's arrives as JSON text. */
export function payOrderInfo(payType: string, data: unknown): unknown {
  if (payType !== 'wxpay' || typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return null
  }
}
