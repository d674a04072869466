import type { Dialogs } from './dialogs'
import type { Http } from './types'

export type PayProvider = 'wxpay' | 'alipay'
export type PayResult = 'paid' | 'cancelled' | 'failed'

/** Paying an order through Alipay or WeChat Pay with the order information the service sent. */
export interface Payment {
  pay(provider: PayProvider, orderInfo: unknown): Promise<PayResult>
}

const NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * The browser build has no payment app: a sheet says so and lets the person confirm or cancel a
 * test payment. A confirmed one is reported, with the order's key, to the test address of the
 * order (the local service's stand-in for the payment provider); an order without one cannot be
 * paid here.
 */
export function webPayment(dialogs: Dialogs, http: Http): Payment {
  return {
    async pay(provider, orderInfo) {
      const o = (orderInfo && typeof orderInfo === 'object' ? orderInfo : {}) as Record<string, unknown>
      const testUrl = typeof o.testPayUrl === 'string' ? o.testPayUrl : ''
      if (!/^https?:\/\/[^/]+\/standin\/pay\/notify$/.test(testUrl) || typeof o.testPayKey !== 'string') {
        dialogs.showToast({ title: `请在手机上使用${NAMES[provider]}`, icon: 'none' })
        return 'failed'
      }
      const amount = Number(o.amount)
      const { confirm } = await dialogs.showModal({
        title: `测试支付（${NAMES[provider]}）`,
        content: `浏览器中无法调起${NAMES[provider]}。这是一笔测试支付${Number.isFinite(amount) ? `：￥${(amount / 100).toFixed(2)}` : ''}，确认后视为已付款。`,
        confirmText: '确认支付',
        cancelText: '取消',
      })
      if (!confirm) return 'cancelled'
      try {
        const res = await http.request({ url: testUrl, method: 'POST', data: { orderId: o.orderId, result: 'paid', key: o.testPayKey }, header: {} })
        return res.statusCode === 200 ? 'paid' : 'failed'
      } catch {
        return 'failed'
      }
    },
  }
}

/** Payments for tests: each answers with `answer`; the orders are kept in `log`. */
export class MemoryPayment implements Payment {
  answer: PayResult = 'paid'
  log: { provider: PayProvider; orderInfo: unknown }[] = []
  async pay(provider: PayProvider, orderInfo: unknown) {
    this.log.push({ provider, orderInfo })
    return this.answer
  }
}
