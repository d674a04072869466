// Buying a paid library model: the service makes the order (its price is the library's), the
// payment facility pays it, and the service learns of the payment from the provider.
import { platform, type PayProvider } from '@platform/index'
import { api, toastMsg } from '../request'

/** How long the success of a payment is told before what follows takes the toast's place. */
export const PAID_NOTICE_MS = 1500

const PROVIDERS: { text: string; provider: PayProvider }[] = [
  { text: '微信支付', provider: 'wxpay' },
  { text: '支付宝', provider: 'alipay' },
]

/** Asks for the way to pay, orders and pays; true once the payment went through. */
export async function buyModel(modelBaseId: string): Promise<boolean> {
  const i = await platform.dialogs.showActionSheet({ itemList: PROVIDERS.map((p) => p.text) })
  if (i === null || i === undefined || !PROVIDERS[i]) return false
  const { provider } = PROVIDERS[i]
  platform.dialogs.showLoading({ title: '正在下单', mask: true })
  const r = await api('payAppOrder', { method: 'POST', data: { payFrom: 'jox3d', payType: provider, details: [{ goodsId: modelBaseId, quantity: 1 }] } })
  platform.dialogs.hideLoading()
  if (!r.ok) {
    if (r.reply) toastMsg(r.reply)
    return false
  }
  let order: unknown
  try {
    order = JSON.parse(String(r.reply?.msg ?? ''))
  } catch {
    platform.dialogs.showToast({ title: '下单失败', icon: 'none' })
    return false
  }
  const result = await platform.payment.pay(provider, order)
  if (result !== 'paid') {
    platform.dialogs.showToast({ title: result === 'cancelled' ? '已取消支付' : '支付失败', icon: 'none' })
    return false
  }
  platform.dialogs.showToast({ title: '支付成功', icon: 'success', duration: PAID_NOTICE_MS })
  // opening the model shows its loading in the toast's slot: the person reads the success first
  await new Promise<void>((r) => platform.clock.setTimeout(r, PAID_NOTICE_MS))
  return true
}
