/*
 * Checks what a signed-in user can do with messages, orders and a wallet, and that a second user
 * cannot touch them. Each test calls setUp for a fresh service with two accounts, seeds data
 * through the /__dev routes, and then acts through the public ones. The first argument of call
 * picks the account whose token is sent, so 0 is the owner in nearly all steps and 1 the outsider.
 * Later expectations build on the state left by earlier calls, so the steps within a test cannot
 * be reordered freely.
 */
import { describe, expect, it } from 'vitest'
import { createService } from '../app'

function setUp() {
  const svc = createService({ dev: true })
  // The index becomes the last digit of the mobile number, which gives the two accounts different
  // numbers.
  const people = [0, 1].map((i) => {
    const a = svc.ctx.accounts.create({ mobile: '1361111000' + i })
    return { a, token: svc.issueToken(a) }
  })
  const call = async (who: number, method: string, path: string, body?: unknown) => {
    const res = await svc.fetch(
      new Request('http://127.0.0.1:8090' + path, {
        method,
        headers: { token: people[who].token, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    )
    return res.json() as Promise<any>
  }
  return { svc, people, call }
}

const F = '/cloud/fileserver/'
const S = '/cloud/system/'

describe('messages and unread flags', () => {
  it('lists by kind newest first, raises and clears flags, reads and deletes only own messages', async () => {
    const { call } = setUp()
    await call(0, 'POST', '/__dev/messages', { msgType: '0', title: 'a', content: 'first' })
    const { id } = await call(0, 'POST', '/__dev/messages', { msgType: '10', title: 'b', content: 'notice' })
    await call(0, 'POST', '/__dev/messages', { msgType: '1', title: 'c', content: 'cowork' })
    const other = await call(1, 'POST', '/__dev/messages', { msgType: '0', content: 'theirs' })

    const sys = await call(0, 'GET', F + 'user/userMessage/list?page=1&msgType=0,10&limit=10')
    // Kinds 0 and 10 are asked for together, so the newer 'b' comes before 'a' and the kind 1
    // message stays out.
    expect(sys.page.list.map((m: any) => m.title)).toEqual(['b', 'a'])
    expect(sys.page.totalCount).toBe(2)
    let alert = await call(0, 'GET', F + 'user/alert/getAlertInfo?status=0')
    expect(alert.data).toMatchObject({ hasAlert: 'Y', systemMsgAlert: 'Y', coworkingMsgAlert: 'Y', likeAlert: 'N' })

    // another user's message can be neither read nor looked up
    await call(0, 'POST', F + 'user/userMessage/readMessages', { ids: [id, other.id] })
    // The read request mixed an own id with a foreign one. The foreign message must still have
    // status '0' when its owner lists it.
    expect((await call(1, 'GET', F + 'user/userMessage/list?page=1&msgType=0&limit=10')).page.list[0].status).toBe('0')
    expect((await call(0, 'GET', F + 'user/userMessage/info/' + other.id)).code).toBe(500)
    // The message was created without a url, and the reply must give an empty string for it.
    expect((await call(0, 'GET', F + 'user/userMessage/info/' + id)).userMessageText).toMatchObject({ title: 'b', content: 'notice', url: '' })

    await call(0, 'POST', F + 'user/alert/clearAllAlert')
    alert = await call(0, 'GET', F + 'user/alert/getAlertInfo')
    expect(alert.data.hasAlert).toBe('N')
    await call(0, 'POST', F + 'user/userMessage/deleteAllCoworkingMsg')
    expect((await call(0, 'GET', F + 'user/userMessage/list?page=1&msgType=1&limit=10')).page.totalCount).toBe(0)
    // Deleting the cowork messages must leave the other kinds alone, so 'a' and 'b' are both still
    // counted.
    expect((await call(0, 'GET', F + 'user/userMessage/list?page=1&msgType=0,10&limit=10')).page.totalCount).toBe(2)
  })
})

describe('orders', () => {
  it('keeps each order to its buyer, pays only unpaid orders and allows only unpaid → cancelled', async () => {
    const { call } = setUp()
    const { orderIds } = await call(0, 'POST', '/__dev/orders', {
      orders: [
        { goodsName: '法兰轴', payAmount: 990, orderStatus: '0', payType: 'wxpay' },
        { goodsName: '齿轮箱', payAmount: 1000, orderStatus: '1', payType: 'alipay' },
        { goodsName: '旧单', payAmount: 5, orderStatus: '0', expired: true },
      ],
    })
    // Relies on the ids coming back in the order in which the orders were sent.
    const [unpaid, done, old] = orderIds
    // The filters are present but empty, which must count as no filter: all three orders are
    // returned, the expired one too.
    const list = await call(0, 'GET', '/cloud/order/myorder/list/v2?pageNum=1&pageSize=10&orderStatus=&goodsName=&timeFrame=&beginDate=&endDate=')
    expect(list.total).toBe(3)
    expect((await call(0, 'GET', '/cloud/order/myorder/list/v2?pageNum=1&pageSize=10&orderStatus=0&goodsName=法兰')).rows.map((o: any) => o.orderId)).toEqual([
      unpaid,
    ])
    expect((await call(1, 'GET', '/cloud/order/myorder/list/v2?pageNum=1&pageSize=10')).total).toBe(0)

    // another buyer can neither pay, cancel nor delete it
    expect((await call(1, 'POST', '/cloud/order/pay/payOrder/appPay', { payFrom: 'jox3d', payType: 'wxpay', orderId: unpaid })).code).toBe(500)
    expect((await call(1, 'PUT', '/cloud/order/myorder/changeStatus', { orderId: unpaid, orderStatus: '2' })).code).toBe(500)
    expect((await call(1, 'DELETE', '/cloud/order/myorder/' + done)).code).toBe(500)

    const pay = await call(0, 'POST', '/cloud/order/pay/payOrder/appPay', { payFrom: 'jox3d', payType: 'wxpay', orderId: unpaid })
    expect(pay.code).toBe(200)
    // For wxpay the payment data is a JSON string that has to be parsed. The alipay reply further
    // down is compared as an object directly.
    expect(JSON.parse(pay.data)).toMatchObject({ orderId: unpaid, amount: 990 })
    // This order still has status '0', so it is the expiry and not the status that refuses the
    // payment.
    expect((await call(0, 'POST', '/cloud/order/pay/payOrder/appPay', { payFrom: 'jox3d', payType: 'alipay', orderId: old })).msg).toBe('订单已过期')

    // the client cannot name another status, nor cancel a paid order, nor delete an unpaid one
    expect((await call(0, 'PUT', '/cloud/order/myorder/changeStatus', { orderId: unpaid, orderStatus: '1' })).code).toBe(500)
    expect((await call(0, 'PUT', '/cloud/order/myorder/changeStatus', { orderId: done, orderStatus: '2' })).code).toBe(500)
    expect((await call(0, 'DELETE', '/cloud/order/myorder/' + unpaid)).code).toBe(500)
    // Asking for payment details did not mark the order paid, so it can still be cancelled here.
    // The refused attempts come first, because they need the order to be unpaid.
    expect((await call(0, 'PUT', '/cloud/order/myorder/changeStatus', { orderId: unpaid, orderStatus: '2' })).code).toBe(200)
    expect((await call(0, 'DELETE', '/cloud/order/myorder/' + done)).code).toBe(200)

    // the provider's report marks an order paid; model purchases keep their own handler there
    const [next] = (await call(0, 'POST', '/__dev/orders', { orders: [{ goodsName: '轴承座', payAmount: 300, payType: 'alipay' }] })).orderIds
    const info = (await call(0, 'POST', '/cloud/order/pay/payOrder/appPay', { payFrom: 'jox3d', payType: 'alipay', orderId: next })).data
    expect(info).toMatchObject({ orderId: next, amount: 300, testPayUrl: 'http://127.0.0.1:8090/standin/pay/notify' })
    // the test sheet's notice needs the order's own key
    for (const key of [undefined, '', 'x'.repeat(24), info.testPayKey.slice(1)]) {
      // The four keys are a missing one, an empty one, a made-up one of 24 characters, and the
      // real one without its first character. Each must give 403.
      expect((await call(1, 'POST', '/standin/pay/notify', { orderId: next, result: 'paid', key })).code).toBe(403)
    }
    // Shows that the refused notices changed nothing: the order is still listed as unpaid before
    // the right key is sent.
    expect((await call(0, 'GET', '/cloud/order/myorder/list/v2?pageNum=1&pageSize=10&orderStatus=0')).rows.map((o: any) => o.orderId)).toContain(next)
    expect((await call(0, 'POST', '/standin/pay/notify', { orderId: next, result: 'paid', key: info.testPayKey })).orderStatus).toBe('1')
    expect((await call(0, 'POST', '/__dev/pay/notify', { orderId: 'nobody', result: 'paid' })).code).toBe(500)
  })
})

describe('wallet', () => {
  it('refuses withdrawals outside the limits or the balance, holds an accepted one and lists it', async () => {
    const { call } = setUp()
    // The balance is set directly to 5000, and the detail row of type 1 is there so that the
    // filter below has something to leave out.
    await call(0, 'POST', '/__dev/wallet', { balance: 5000, details: [{ amount: 1250, type: 1 }] })
    const cases: [unknown, number][] = [
      [50, 500],
      [5001, 500],
      [12.5, 500],
      ['10.5', 500],
      [-100, 500],
      [1050, 200],
    ]
    // The accepted amount is last, so each refused one is judged against the full 5000; 5001 is
    // just one above it. The amount is kept beside the code so that a failure names its case.
    for (const [amount, code] of cases) expect([amount, (await call(0, 'POST', S + 'wallet/app/withdrawal', { amount })).code]).toEqual([amount, code])
    // 5000 less the accepted 1050 is 3950, so none of the five refused requests took anything.
    expect((await call(0, 'GET', S + 'wallet/getBalance')).data.balance).toBe(3950)
    const d = await call(0, 'GET', S + 'wallet/details?pageNum=1&pageSize=10&beginDate=&endDate=&timeFrame=&transactionType=2')
    // toMatchObject also compares array lengths, so exactly one row may come back: refused
    // withdrawals leave no row, and the seeded one is filtered out.
    expect(d.rows).toMatchObject([{ reviewStatus: 0, transactionType: 2, transactionAmount: 1050 }])
    expect((await call(1, 'GET', S + 'wallet/getBalance')).data.balance).toBe(0)
  })
})
