// The records people's actions leave for one another: the message of each kind, the unread flags
// and push messages that go with them, the one order store and the seller's wallet.
import { describe, expect, it } from 'vitest'
import { createService } from './app'
import { notify } from './messagesOut'
import { newsState } from './newsStore'
import { servicePath } from './router'
import { communityOf } from './routes/community'
import { driveOf } from './routes/drive'
import type { CallKey } from './contract'

/**
 * Checks what one person's action leaves behind for another, with requests handed straight to the
 * service's fetch, so nothing has to listen at this address. Most tests build a fresh world() of
 * three people, let one of them act through a route or notify(), and then read the result as the
 * person concerned: alert flags, lists, pushes, orders and balance. A table of cases covers the
 * kinds of message, and separate tests cover undoing, switches, reading, and the life of an order
 * from unpaid to paid or cancelled. The last test uses a plain service and looks at its seeded
 * data instead.
 */
const SITE = 'http://127.0.0.1:8090'

/** Three people: A publishes a paid model and a post, B and C act on them. */
function world() {
  const svc = createService({ dev: true })
  const ctx = svc.ctx
  // Tokens are issued directly, without a sign-in, and the nicknames matter: the expected message
  // texts and petname fields contain them.
  const people = ['甲', '乙', '丙'].map((nickName, i) => {
    const a = ctx.accounts.create({ mobile: '1365555000' + i, nickName })
    return { a, id: a.userGlobalId, token: svc.issueToken(a) }
  })
  const [A, B, C] = people
  const store = communityOf(ctx)
  const file = driveOf(ctx).add({ name: '阀门.stp', kind: 'model', ownerId: A.id })
  // The price '12.5' appears in an order as payAmount 1250, of which the seller is credited 1125.
  const model = store.addModel(file, A.id, { price: '12.5', modelType: 'mc11', remark: '阀门' })
  // The status is set on the stored object itself, not through a request.
  model.status = 'listed'
  // A model that belongs to C, so that A can comment on someone else's work and be the one who
  // receives the reply.
  const other = store.addModel(driveOf(ctx).add({ name: '泵.stp', kind: 'model', ownerId: C.id }), C.id, { price: '0', modelType: 'mc11', remark: '泵' })
  other.status = 'listed'
  // The post is written straight into the store under the fixed id 'p1', which the like and
  // comment requests name. It starts with no likes or comments, so whatever turns up later comes
  // from the test.
  newsState(ctx).posts.set('p1', {
    id: 'p1',
    messageTextId: 'mp1',
    userGlobalId: A.id,
    uploadUser: '甲',
    uploadUserImageUrl: '',
    uploadTime: '',
    newsContent: '新产品发布，欢迎咨询',
    pictures: [],
    approveStatus: 'APPROVE',
    commentCount: 0,
    viewCount: 0,
    lookCount: 0,
    likes: new Set(),
    comments: [],
  })
  const raw = async (who: (typeof people)[number] | null, method: string, path: string, body?: unknown) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (who) headers.token = who.token
    const res = await svc.fetch(new Request(SITE + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }))
    return res.json() as Promise<any>
  }
  // The method follows from the body: GET without one, POST with one. Calls that fit neither, such
  // as the PUT of cancelOrder or the POST of clearAllAlert without a body, must name theirs.
  const call = (who: (typeof people)[number], key: CallKey, opts: { query?: string; body?: unknown; method?: string } = {}) =>
    raw(who, opts.method ?? (opts.body === undefined ? 'GET' : 'POST'), servicePath(key) + (opts.query ?? ''), opts.body)
  /** A's phone: a push client bound to A; `pushes()` takes what arrived. */
  const phone = async () => {
    await raw(A, 'GET', servicePath('updatePushClientid') + '?clientid=phone-a')
    // Each read is expected to return just what came since the last one, so a test must finish
    // with one batch before it causes the next.
    return async () => ((await raw(null, 'GET', '/standin/push/messages?clientid=phone-a')).messages as { payload: any }[]).map((m) => m.payload)
  }
  const flags = async (who = A) => (await call(who, 'getAlertInfo', { query: '?status=0' })).data
  // The message types select the list: '0,10' holds the system messages, while shares and project
  // removals are looked up under '1'.
  const systemList = async (who = A, type = '0,10') =>
    (await raw(who, 'GET', `/cloud/fileserver/user/userMessage/list?page=1&limit=10&msgType=${type}`)).page.list
  // Works only for a purchase that is accepted, when msg is a JSON string. A refusal puts plain
  // text there and the parse would throw, so the test of a second purchase calls payAppOrder
  // itself.
  const buy = async (who = B, payType = 'wxpay') =>
    JSON.parse((await call(who, 'payAppOrder', { body: { payFrom: 'jox3d', payType, details: [{ goodsId: model.modelBaseId, quantity: 1 }] } })).msg)
  // Plays the provider's part through the dev path, which needs no order key and exists because
  // the world is created with dev on.
  const paid = (orderId: string) => raw(null, 'POST', '/__dev/pay/notify', { orderId, result: 'paid' })
  // Rows are expected with the newest order first, so orders()[0] is the latest purchase.
  const orders = async (who = B) =>
    (await call(who, 'sysOrderlist', { query: '?pageNum=1&pageSize=10&orderStatus=&goodsName=&timeFrame=&beginDate=&endDate=' })).rows
  return { svc, ctx, A, B, C, model, other, raw, call, phone, flags, systemList, buy, paid, orders }
}

type World = ReturnType<typeof world>

describe('a message of each kind for the person an action concerns', () => {
  // action by B (or C) → where A finds it, the flag it raises, the push A's phone gets
  const cases: {
    kind: string
    act: (w: World) => Promise<unknown>
    find: (w: World) => Promise<unknown[]>
    /**
     * A subset of the row to be found. The value 'MODEL_FILE' stands for the file id of A's model,
     * which does not exist yet when this table is built.
     */
    row: Record<string, unknown>
    flag: string
    /**
     * The type of the one push expected; null would mean that none may arrive.
     */
    push: string | null
    /**
     * Set when the acting person also ends up with a raised flag of their own, as the buyer does
     * in the sale case.
     */
    actorTold?: boolean
  }[] = [
    {
      kind: 'like of a model',
      // Type 0 is a like and type 1 a collection, and A's list is asked for with the same number.
      act: (w) => w.call(w.B, 'modelbaseviewlike', { body: { modelBaseId: w.model.modelBaseId, type: 0 } }),
      find: async (w) => (await w.call(w.A, 'myModelList', { query: '?type=0&limit=12' })).data,
      row: { petname: '乙', id: 'MODEL_FILE' },
      flag: 'likeAlert',
      push: 'like_model',
    },
    {
      kind: 'collection of a model',
      act: (w) => w.call(w.B, 'modelbaseviewlike', { body: { modelBaseId: w.model.modelBaseId, type: 1 } }),
      find: async (w) => (await w.call(w.A, 'myModelList', { query: '?type=1&limit=12' })).data,
      row: { petname: '乙', id: 'MODEL_FILE' },
      flag: 'collectAlert',
      push: 'collect_model',
    },
    {
      kind: 'comment on a model',
      act: (w) => w.raw(w.B, 'POST', '/m/api/model/comment', { modelBaseId: w.model.modelBaseId, text: '做工不错' }),
      find: async (w) => (await w.call(w.A, 'myCommentedList', { query: '?type=&limit=12' })).data,
      row: { petname: '乙', isReply: 'N', comment: '做工不错', userFileId: 'MODEL_FILE' },
      flag: 'commentAlert',
      push: 'comment_model',
    },
    {
      kind: 'reply to a comment',
      // A has to comment first, on C's model, to have something that can be answered. The reply
      // names that comment's id, and A, not the model's owner, is the one to be told.
      act: async (w) => {
        const { id } = await w.raw(w.A, 'POST', '/m/api/model/comment', { modelBaseId: w.other.modelBaseId, text: '有图纸吗' })
        await w.raw(w.C, 'POST', '/m/api/model/comment', { modelBaseId: w.other.modelBaseId, text: '有的，已上传', replyTo: id })
      },
      find: async (w) => (await w.call(w.A, 'myCommentedList', { query: '?type=&limit=12' })).data,
      row: { petname: '丙', isReply: 'Y', comment: '有的，已上传' },
      flag: 'commentAlert',
      push: 'reply_comment',
    },
    {
      kind: 'follow',
      act: (w) => w.raw(w.B, 'POST', servicePath('followByUserGlobalId') + '?userGlobalId=' + w.A.id),
      find: async (w) => (await w.call(w.A, 'getFansList', { query: `?page=1&limit=12&userGlobalId=${w.A.id}` })).data.list,
      row: { petname: '乙', isMyFans: true },
      flag: 'fansAlert',
      push: 'follow_user',
    },
    {
      kind: 'like of a post',
      act: (w) => w.call(w.B, 'isLikeSet', { body: { objectId: 'p1', type: 0 } }),
      find: (w) => w.systemList(),
      row: { title: '商讯获赞', content: '乙赞了你的商讯“新产品发布，欢迎咨询”' },
      flag: 'systemMsgAlert',
      push: 'msg_info',
    },
    {
      kind: 'comment on a post',
      act: (w) => w.raw(w.B, 'POST', '/m/api/news/comment', { id: 'p1', text: '怎么联系？' }),
      find: (w) => w.systemList(),
      row: { title: '商讯评论', content: '乙评论了你的商讯：怎么联系？' },
      flag: 'systemMsgAlert',
      push: 'msg_info',
    },
    {
      kind: 'sale of a paid model',
      // The purchase alone is not the sale: the message is expected after the payment notice for
      // that order.
      act: async (w) => w.paid((await w.buy()).orderId),
      find: (w) => w.systemList(),
      row: { title: '模型售出', content: '乙购买了你的作品“阀门.stp”，收益已存入钱包' },
      flag: 'systemMsgAlert',
      push: 'msg_info',
      actorTold: true,
    },
    {
      kind: 'received share',
      // Calls notify() directly, without a route. The sender is given as an id, yet the text must
      // show the nickname, so the name has to be looked up on the way.
      act: async (w) => notify(w.ctx, w.A.id, 'share', { from: w.B.id, subject: '设计文档' }),
      find: (w) => w.systemList(w.A, '1'),
      row: { title: '文件分享', content: '乙分享了“设计文档”给你' },
      flag: 'coworkingMsgAlert',
      push: 'msg_info',
    },
    {
      kind: 'removal from a project',
      act: async (w) => notify(w.ctx, w.A.id, 'removed', { from: w.B.id, subject: '一号线' }),
      find: (w) => w.systemList(w.A, '1'),
      row: { title: '移出项目', content: '乙已将你移出项目“一号线”' },
      flag: 'coworkingMsgAlert',
      push: 'msg_info',
    },
    {
      kind: 'finished conversion',
      // There is no sender, as no person acts here. The push part is passed along with the
      // message, and the expected type is convert_Lite where the other system messages use
      // msg_info; the test checks no more of the push than that type.
      act: async (w) => notify(w.ctx, w.A.id, 'convertDone', { subject: '阀门.stp', push: { innerid: 'uf1', resCode: 0, resMsg: '转换完成' } }),
      find: (w) => w.systemList(),
      row: { title: '模型转换完成', content: '“阀门.stp”已转换完成，可以打开查看' },
      flag: 'systemMsgAlert',
      push: 'convert_Lite',
    },
  ]

  it.each(cases)('$kind: listed for its person, flag $flag up, push $push', async (c) => {
    const w = world()
    // The phone must be bound before the action, or there would be no client for the push to
    // reach.
    const pushes = await w.phone()
    // A baseline: with no flag up beforehand, the one seen later must come from the action.
    expect((await w.flags()).hasAlert).toBe('N')
    await c.act(w)
    // The flags are read before the list, because fetching a list can itself lower its flag, as it
    // does for likes.
    expect(await w.flags()).toMatchObject({ hasAlert: 'Y', [c.flag]: 'Y' })
    const rows = await c.find(w)
    // Puts the real file id in place of the marker, now that this case has its own world.
    const want = Object.fromEntries(Object.entries(c.row).map(([k, v]) => [k, v === 'MODEL_FILE' ? w.model.userFileId : v]))
    expect(rows).toContainEqual(expect.objectContaining(want))
    const got = await pushes()
    // Compares the whole array, so a second push for the same action would fail as well as a
    // missing one.
    expect(got.map((p) => p.type)).toEqual(c.push ? [c.push] : [])
    // the one who acted is told nothing of it (a buyer only of the order paid)
    expect((await w.flags(w.B)).hasAlert).toBe(c.actorTold ? 'Y' : 'N')
  })

  it('takes back an undone like or follow, tells nobody of their own action, and follows the push switches', async () => {
    const w = world()
    const pushes = await w.phone()
    // The same request switches the like on and off: after three calls it is on and one row
    // remains, after the fourth it is off and the list is empty.
    const like = () => w.call(w.B, 'modelbaseviewlike', { body: { modelBaseId: w.model.modelBaseId, type: 0 } })
    const likes = async () => (await w.call(w.A, 'myModelList', { query: '?type=0&limit=12' })).data
    await like()
    await like()
    await like()
    expect(await likes()).toHaveLength(1)
    await like()
    expect(await likes()).toEqual([])
    await w.raw(w.B, 'POST', servicePath('followByUserGlobalId') + '?userGlobalId=' + w.A.id)
    await w.raw(w.B, 'POST', servicePath('unfollowByUserGlobalId') + '?userGlobalId=' + w.A.id)
    await w.raw(w.B, 'POST', servicePath('followByUserGlobalId') + '?userGlobalId=' + w.A.id)
    expect((await w.call(w.A, 'getFansList', { query: `?page=1&limit=12&userGlobalId=${w.A.id}` })).data.list).toHaveLength(1)
    // Six of these requests changed something for A's model likes and follows, plus one more undo,
    // but only the two likes and two follows that switched something on sent a push.
    expect((await pushes()).map((p) => p.type)).toEqual(['like_model', 'like_model', 'follow_user', 'follow_user'])

    // own model, own post: no message
    await w.call(w.A, 'modelbaseviewlike', { body: { modelBaseId: w.model.modelBaseId, type: 0 } })
    await w.call(w.A, 'isLikeSet', { body: { objectId: 'p1', type: 0 } })
    // The like on A's own model leaves no row, although the same request from B does.
    expect(await likes()).toEqual([])
    expect(await w.systemList()).toEqual([])

    // "收藏" switched off: the collection is listed, but raises no flag and sends no push
    const cfg = (await w.call(w.A, 'getAlertConfig')).data
    // The whole configuration is sent back with one field changed, so the other switches keep
    // their values.
    await w.call(w.A, 'saveOrUpdateAlertConfig', { body: { ...cfg, collectAlert: 'N' } })
    // Lowers whatever the earlier likes and follows raised, so that the next check of hasAlert
    // speaks for the collection alone.
    await w.call(w.A, 'clearAllAlert', { method: 'POST' })
    await w.call(w.B, 'modelbaseviewlike', { body: { modelBaseId: w.model.modelBaseId, type: 1 } })
    expect((await w.call(w.A, 'myModelList', { query: '?type=1&limit=12' })).data).toHaveLength(1)
    expect((await w.flags()).hasAlert).toBe('N')
    // Covers everything since the previous read, so it also shows that A's likes of their own
    // model and post sent nothing.
    expect(await pushes()).toEqual([])
    // the master switch off: no dot at all
    await w.raw(w.C, 'POST', servicePath('followByUserGlobalId') + '?userGlobalId=' + w.A.id)
    // The flag is seen up first; without this, the N after switching off could simply mean that
    // nothing had happened.
    expect((await w.flags()).fansAlert).toBe('Y')
    // Built from the original configuration, so this also puts the collection switch back to its
    // earlier value.
    await w.call(w.A, 'saveOrUpdateAlertConfig', { body: { ...cfg, enableAlert: 'N' } })
    expect((await w.flags()).hasAlert).toBe('N')
  })

  it('lowers a flag once its list is seen or nothing of it is unread', async () => {
    const w = world()
    await w.call(w.B, 'modelbaseviewlike', { body: { modelBaseId: w.model.modelBaseId, type: 0 } })
    await w.call(w.B, 'isLikeSet', { body: { objectId: 'p1', type: 0 } })
    await w.raw(w.B, 'POST', '/m/api/news/comment', { id: 'p1', text: '好' })
    // Called for its effect, not its result: opening the list of likes is what lowers likeAlert.
    await w.call(w.A, 'myModelList', { query: '?type=0&limit=12' })
    expect(await w.flags()).toMatchObject({ likeAlert: 'N', systemMsgAlert: 'Y', hasAlert: 'Y' })
    // Two messages are waiting, one from the like of the post and one from the comment. Unlike the
    // list of likes, fetching this one leaves its flag up.
    const [first, second] = await w.systemList()
    await w.call(w.A, 'readMessages', { body: { ids: [first.id] } })
    // Still up with one of the two read; the flag goes down when the last unread message is
    // marked.
    expect((await w.flags()).systemMsgAlert).toBe('Y')
    await w.call(w.A, 'readMessages', { body: { ids: [second.id] } })
    expect(await w.flags()).toMatchObject({ systemMsgAlert: 'N', hasAlert: 'N' })
  })
})

describe('the one order store', () => {
  it('a purchase is one order of its buyer: reused while unpaid, paid once, the seller credited once', async () => {
    const w = world()
    const first = await w.buy()
    const again = await w.buy(w.B, 'alipay')
    // Buying again with another payment type returns the same order, and the list below shows that
    // order with its payType changed to alipay.
    expect(again.orderId).toBe(first.orderId)
    expect(await w.orders()).toEqual([
      expect.objectContaining({
        orderId: first.orderId,
        orderStatus: '0',
        payType: 'alipay',
        payAmount: 1250,
        detailList: [expect.objectContaining({ goodsName: '阀门.stp', goodsType: 'MODEL' })],
      }),
    ])
    // The attachment is itself a JSON string and names the file that the purchase opens.
    expect(JSON.parse((await w.orders())[0].attachment)).toEqual({ userFileId: w.model.userFileId })
    // the model stays closed until the provider says it was paid
    expect((await w.call(w.B, 'getCovertStatus', { query: '?fileId=' + w.model.userFileId })).code).toBe(500)
    expect((await w.paid(first.orderId)).paid).toBe(true)
    // A repeated notice is answered as paid again but must change nothing more: the balance below
    // is 1125, not 2250.
    expect((await w.paid(first.orderId)).paid).toBe(true)
    expect((await w.orders())[0]).toMatchObject({ orderStatus: '1', paymentTime: expect.stringMatching(/^\d{4}-/) })
    expect((await w.call(w.B, 'getCovertStatus', { query: '?fileId=' + w.model.userFileId })).code).toBe(0)
    // 90 percent of 1250.
    expect((await w.call(w.A, 'getBalance')).data.balance).toBe(1125)
    expect((await w.call(w.A, 'getWalletDetails', { query: '?pageNum=1&pageSize=10' })).rows).toEqual([
      expect.objectContaining({ transactionType: 1, transactionAmount: 1125, reviewStatus: 1 }),
    ])
    // An exact list, so the repeated notice must not have told the buyer twice.
    expect((await w.systemList(w.B)).map((m: { title: string }) => m.title)).toEqual(['订单支付成功'])
    // bought once: no second order, and the paid one cannot be cancelled
    expect(
      (await w.call(w.B, 'payAppOrder', { body: { payFrom: 'jox3d', payType: 'wxpay', details: [{ goodsId: w.model.modelBaseId, quantity: 1 }] } })).msg,
    ).toBe('已购买该模型')
    expect((await w.call(w.B, 'cancelOrder', { method: 'PUT', body: { orderId: first.orderId, orderStatus: '2' } })).code).toBe(500)
    // The order belongs to the buyer; the seller sees the sale in the wallet and the messages, not
    // among their own orders.
    expect(await w.orders(w.A)).toEqual([])
  })

  it('cancelling moves only an unpaid order, and a cancelled one can be neither paid nor credited', async () => {
    const w = world()
    const { orderId } = await w.buy()
    expect((await w.call(w.B, 'cancelOrder', { method: 'PUT', body: { orderId, orderStatus: '2' } })).code).toBe(200)
    expect((await w.orders())[0].orderStatus).toBe('2')
    expect((await w.call(w.B, 'appPayOrder', { body: { payFrom: 'jox3d', payType: 'wxpay', orderId } })).code).toBe(500)
    // A notice that arrives late for a cancelled order is answered with paid false, and the
    // seller's balance stays at 0.
    expect((await w.paid(orderId)).paid).toBe(false)
    expect((await w.call(w.A, 'getBalance')).data.balance).toBe(0)
    // a new purchase is a new order
    expect((await w.buy()).orderId).not.toBe(orderId)
    // The new purchase did not revive the cancelled order: both are kept, the unpaid one in front.
    expect((await w.orders()).map((o: { orderStatus: string }) => o.orderStatus)).toEqual(['0', '2'])
  })

  it('a lecture sign-up with a fee is an unpaid order until paid; a free one is taken at once', async () => {
    const w = world()
    const signUp = (index: string) => w.raw(w.B, 'POST', '/m/api/live/signup', { index })
    const state = async (index: string) => (await w.raw(w.B, 'GET', '/m/api/live/signup?index=' + index)).state
    expect(await state('1001')).toBe('none')
    const { orderId } = await signUp('1001')
    // Signing up again while unpaid gives back the same order, so a repeated tap does not create a
    // second fee.
    expect((await signUp('1001')).orderId).toBe(orderId)
    expect(await state('1001')).toBe('unpaid')
    expect(await w.orders()).toEqual([
      expect.objectContaining({ orderId, orderStatus: '0', payAmount: 990, detailList: [expect.objectContaining({ goodsType: 'LIVE' })] }),
    ])
    // The order made by the sign-up is paid through the same call as any other unpaid order.
    const pay = await w.call(w.B, 'appPayOrder', { body: { payFrom: 'jox3d', payType: 'wxpay', orderId } })
    expect(pay.code).toBe(200)
    await w.paid(orderId)
    expect(await state('1001')).toBe('paid')
    // A free lecture goes straight to paid, with no notice needed; the index after it is refused
    // with code 500.
    expect((await signUp('1002')).state).toBe('paid')
    expect((await signUp('9999')).code).toBe(500)
  })
})

describe('seeds', () => {
  it('the first account starts with messages of every list, a paid and an unpaid order, and wallet income', async () => {
    // No world() here: what the checks find must have been put there by the service's own seeding.
    const svc = createService({ dev: true })
    // issueToken takes a mobile number here, where world() hands it an account.
    const me = svc.issueToken('13800000000')
    const get = async (key: CallKey, query = '') =>
      (await svc.fetch(new Request(SITE + servicePath(key) + query, { headers: { token: me } }))).json() as Promise<any>
    const list = async (type: string) =>
      (
        await (
          await svc.fetch(new Request(`${SITE}/cloud/fileserver/user/userMessage/list?page=1&limit=20&msgType=${type}`, { headers: { token: me } }))
        ).json()
      ).page.list
    expect(await get('getAlertInfo', '?status=0')).toMatchObject({
      data: { hasAlert: 'Y', likeAlert: 'Y', commentAlert: 'Y', collectAlert: 'Y', fansAlert: 'Y', systemMsgAlert: 'Y', coworkingMsgAlert: 'Y' },
    })
    // arrayContaining asks for at least one message of each type and allows more, in whatever
    // order.
    expect((await list('0,10')).map((m: any) => m.msgType)).toEqual(expect.arrayContaining(['0', '10']))
    expect((await list('1')).length).toBeGreaterThan(0)
    expect((await get('myModelList', '?type=0&limit=12')).data.length).toBeGreaterThan(0)
    expect((await get('myModelList', '?type=1&limit=12')).data.length).toBeGreaterThan(0)
    // Stricter than its neighbours: exactly two rows, one comment and one reply, sorted so that
    // their order does not matter.
    expect((await get('myCommentedList', '?type=&limit=12')).data.map((r: any) => r.isReply).sort()).toEqual(['N', 'Y'])
    expect((await get('getFansList', '?page=1&limit=12&userGlobalId=u-0001')).data.list.length).toBeGreaterThan(0)
    const orders = (await get('sysOrderlist', '?pageNum=1&pageSize=10')).rows.map((o: any) => o.orderStatus)
    expect(orders).toEqual(expect.arrayContaining(['0', '1']))
    expect((await get('getBalance')).data.balance).toBeGreaterThan(0)
    expect((await get('getWalletDetails', '?pageNum=1&pageSize=10&transactionType=1')).rows.length).toBeGreaterThan(0)
    // the second account signs in with the same password
    const login = await (
      await svc.fetch(
        new Request(SITE + servicePath('login'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: '13800000001', password: 'Test1234', loginCode: 310 }),
        }),
      )
    ).json()
    expect(login.code).toBe(200)
  })
})
