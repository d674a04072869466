/*
 * Runs the community actions (liking, following, opening, buying, activities) against a service
 * reached through the fixture's `fetch`, on a platform held in memory. What a person would see or
 * cause is read back from that platform's records: requests, dialogs, page stack, files. Since
 * `installPlatform` swaps the platform the actions use, a test that installs another one changes
 * it for the calls after it. Actions that wait for a dialog or a timer are started without
 * `await`, then released by answering the dialog or advancing the clock. The last group checks
 * pure text helpers and needs no fixture.
 */
import { describe, expect, it } from 'vitest'
import { driveFixture, call, settle } from '@support/driveKit'
import { ROUTES } from '@support/testkit'
import { installPlatform, createMemoryPlatform, type MemoryPlatform } from '@platform/index'
import { LoginStore } from '@/store'
import { actKind, cellFollow, clickActivity, clickItem, ellipsis, openCommunityModel, zan, type CommunityModel } from '.'
import { feeNotes, paidFlag } from './fees'
import { buyModel, PAID_NOTICE_MS } from './buy'

/**
 * The two added pages are ones the actions navigate to. Components render nothing because the
 * tests look only at routes and queries.
 */
const routes = [...ROUTES, 'pages/webview/activwebview/activwebview', 'pages/manager/models/modelinfo/modelinfo'].map((route) => ({
  route,
  window: {},
  component: { render: () => null },
}))

/**
 * `driveFixture` must run first: its service and session are reused by the platform installed
 * after it, which replaces the fixture's own.
 */
async function fixture() {
  const f = await driveFixture()
  // the same service and session, on a platform that knows the routes the actions open
  const p = installPlatform(
    createMemoryPlatform({ fetch: f.svc.fetch, table: { routes, tabBar: { color: '', selectedColor: '', backgroundColor: '', list: [] } } }),
  ) as MemoryPlatform
  // Puts a page on the stack, so that `top` has something to read before an action opens a page.
  await p.router.reLaunch('/pages/public/login')
  const list = await call(f.svc, f.token, 'GET', '/cloud/fileserver/modelbaseview/list?page=1&limit=40&isFree=')
  const models = list.page.list as CommunityModel[]
  // The flag reads the other way round from its name: `isFree` 0 is a free model and 1 a paid one.
  // The first 40 entries must hold one of each, or the tests get undefined.
  return { ...f, p, free: models.find((m) => m.isFree === 0)!, paid: models.find((m) => m.isFree === 1)! }
}

const top = (p: MemoryPlatform) => p.router.getCurrentPages().at(-1)!

describe('like, collect and follow', () => {
  it('flips at the tap, sends a toggle each time, and goes back when the service refuses or is not there', async () => {
    const { p, svc, free } = await fixture()
    const likes = free.likeCount!
    // Kind 0 is the like and kind 1 the collect. Two taps at once flip the flag to true and back
    // to false, the count ends where it began, and both requests still go out.
    await Promise.all([zan(free, 0), zan(free, 0)])
    expect([free.islike, free.likeCount]).toEqual([false, likes])
    expect(p.requests.filter((r) => r.url.endsWith('modelbaselike/like'))).toHaveLength(2)
    await zan(free, 1)
    expect([free.iscollect, free.collectCount]).toEqual([true, free.collectCount])
    expect(svc.state.community && [...(svc.state.community as any).models.get(free.modelBaseId).collects].length).toBeGreaterThan(0)
    // a model the library does not hold: refused, so the flag goes back
    const gone = { ...free, modelBaseId: 'nope', islike: false, likeCount: 3 }
    await zan(gone, 0)
    // The count has to be restored along with the flag; restoring only one of them would leave the
    // cell inconsistent.
    expect([gone.islike, gone.likeCount]).toEqual([false, 3])
  })

  it('follow: the msg is told; without an answer the cell flag goes back', async () => {
    const { p } = await fixture()
    const person = { userGlobalId: 'u-c001', isMyFollow: true }
    expect(await cellFollow(person, true)).toBe('answered')
    expect(p.dialogs.toasts.at(-1)).toBe('关注成功')
    // Following oneself is refused by the service, yet the result is still "answered": that value
    // says a reply came, not that the follow took effect.
    const self = { userGlobalId: LoginStore.userGlobalId, isMyFollow: true }
    expect(await cellFollow(self, true)).toBe('answered')
    expect(p.dialogs.toasts.at(-1)).toBe('不能关注自己')
    // From here `cellFollow` runs on a platform whose every request throws, while `p` still names
    // the earlier one.
    installPlatform(
      createMemoryPlatform({
        fetch: async () => {
          throw new Error('offline')
        },
      }),
    )
    const lost = { userGlobalId: 'u-c002', isMyFollow: true }
    expect(await cellFollow(lost, true)).toBe('failed')
    expect(lost.isMyFollow).toBe(false)
  })
})

describe('opening a library model', () => {
  it('downloads under the model base id, then opens from the cache; modelLib only on the discover form', async () => {
    const { p, free } = await fixture()
    await openCommunityModel(free, { modelLib: true, mask: true })
    expect(p.dialogs.log.some((e: any) => e.title === '获取模型信息')).toBe(true)
    await settle(p, 20)
    // The viewer opens only after the download, which takes a varying number of steps, so this
    // polls for at most 20 rounds; the route check below fails if it never came.
    for (let i = 0; i < 20 && !top(p).route.startsWith('pages/h5Viewer'); i++) await settle(p, 50)
    expect(top(p).route).toBe('pages/h5Viewer/modelViewerandroid')
    expect(await p.fs.exists(`doc/models/${free.modelBaseId}/model.json`)).toBe(true)
    const q1 = top(p).query
    // `filePath` carries the model base id, which is also the cache folder, while `userFileid`
    // carries the entry's own id. The opening that follows a download leaves `modelLib` out even
    // though it was asked for.
    expect([q1.filePath, q1.userFileid, q1.modelLib]).toEqual([free.modelBaseId, free.id, undefined])

    await openCommunityModel(free, { modelLib: true })
    await settle(p)
    // Comparing the keys as an array also fixes their order in the address.
    expect(Object.keys(top(p).query)).toEqual(['filePath', 'userFileid', 'modelLib', 'path'])
    expect(top(p).query.modelLib).toBe('true')
    await openCommunityModel(free)
    await settle(p)
    expect(top(p).query.modelLib).toBeUndefined()
  })

  it('a paid model opens only after it is bought: the refusal is told with the way to buy it', async () => {
    const { p, svc, token, paid } = await fixture()
    const before = p.router.getCurrentPages().length
    const offered = async (go: boolean) => {
      // Not awaited here, because the call stays pending until the modal is answered; awaiting it
      // first would hang the test.
      const opening = openCommunityModel(paid)
      await settle(p)
      expect(p.dialogs.topModal).toMatchObject({ content: '该模型为付费模型，请购买后查看', confirmText: '去购买' })
      p.dialogs.answerModal(go)
      await opening
      await settle(p)
    }
    await offered(false)
    expect(p.router.getCurrentPages().length).toBe(before)
    await offered(true)
    expect(top(p).route).toBe('pages/manager/models/modelinfo/modelinfo')
    expect(top(p).query).toEqual({ index: paid.modelBaseId })
    // a free model's refusal is only told
    await openCommunityModel({ ...paid, isFree: 0 })
    // The copy keeps the paid model's id, so the service still refuses it. Only the entry's own
    // `isFree` decides between the offer to buy and a plain toast.
    await settle(p)
    expect(p.dialogs.toasts.at(-1)).toBe('该模型为付费模型，请购买后查看')
    expect(p.dialogs.topModal).toBeUndefined()

    const buying = buyModel(paid.modelBaseId)
    await settle(p)
    p.dialogs.answerSheet(0)
    // `buyModel` resolves only after its success notice has run its time, so the clock has to be
    // moved by that much.
    await p.clock.advance(PAID_NOTICE_MS)
    expect(await buying).toBe(true)
    // the memory payment answers "paid"; the service learns of it from the provider only
    const order = p.payment.log[0].orderInfo as any
    // The order's amount is in hundredths of the price's unit. Rounding is needed because the
    // product may be inexact: 0.29 * 100 gives 28.999999999999996, which becomes 29.
    expect(order.amount).toBe(Math.round(Number(paid.price) * 100))
    // A "paid" result on the device unlocks nothing: until the service has the provider's notice,
    // the same refusal comes back.
    await offered(false)
    // the provider's notice
    await call(svc, token, 'POST', '/__dev/pay/notify', { orderId: order.orderId, result: 'paid' })
    const told = p.dialogs.toasts.length
    await openCommunityModel(paid)
    expect(p.dialogs.toasts.length).toBe(told)
    // A loading entry as the last dialog, with no new toast, shows that the opening went ahead
    // instead of being refused.
    expect(p.dialogs.log.at(-1)).toMatchObject({ kind: 'loading', title: '获取模型信息' })
  })

  it("a purchase tells its success for the toast's time before the bought model opens in its place", async () => {
    const { p, svc, token, paid } = await fixture()
    // the provider tells the service at once, so the model's state answers quickly
    p.payment.pay = async (_provider, info) => {
      // The notice is sent before "paid" is returned, so the service already knows of the purchase
      // when `buyModel` goes on and the model is opened.
      await call(svc, token, 'POST', '/__dev/pay/notify', { orderId: (info as { orderId: string }).orderId, result: 'paid' })
      return 'paid'
    }
    const opening = buyModel(paid.modelBaseId).then(async (bought) => {
      if (bought) await openCommunityModel(paid, { mask: true })
    })
    await settle(p)
    p.dialogs.answerSheet(0)
    await settle(p, 20)
    expect(p.dialogs.state.toast).toMatchObject({ kind: 'toast', title: '支付成功', icon: 'success' })
    // Checks the boundary: one millisecond before the end the success is still shown, and the last
    // millisecond lets the opening start.
    await p.clock.advance(PAID_NOTICE_MS - 1)
    expect(p.dialogs.state.toast).toMatchObject({ kind: 'toast', title: '支付成功' })
    await p.clock.advance(1)
    await opening
    expect(
      p.dialogs.log
        .filter((e) => e.kind !== 'sheet')
        .map((e) => e.title)
        .slice(0, 3),
    ).toEqual(['正在下单', '支付成功', '获取模型信息'])
  })
})

describe('activities', () => {
  const act = (status: string, actUrl: string) => ({ id: 'act1', status, actUrl, actName: 'a', actImgUrl: 'http://x/i.png', actImgUrlEx: '' })
  // Columns: where the tap happens, status, address, whether the activity's info request is sent,
  // the toast, the page opened. A banner stops at an ended or unstarted activity before any
  // request, whereas the page form sends the request even for an ended one. Without a "?type=" in
  // the address nothing opens.
  it.each([
    ['banner', 'end', 'http://h/a?type=inapp', false, '该活动已过期!', null],
    ['banner', 'unstart', 'http://h/a?type=inapp', false, '该活动未开始!', null],
    ['banner', 'started', 'http://h/a', true, null, null],
    ['banner', 'started', 'http://h/a?type=inapp', true, null, 'pages/webview/activwebview/activwebview'],
    ['page', 'end', 'http://h/a?type=inapp', true, '该活动已过期!', null],
    ['page', 'other', 'http://h/a?type=inapp', true, null, 'pages/webview/activwebview/activwebview'],
  ])('%s, %s, %s', async (where, status, url, hit, toast, route) => {
    const { p } = await fixture()
    // Remembers how many requests came before the tap, so that only those it causes are searched.
    const n = p.requests.length
    ;(where === 'banner' ? clickItem : clickActivity)(act(status, url))
    await settle(p)
    expect(p.requests.slice(n).some((r) => r.url.includes('tgactivity/info/act1'))).toBe(hit)
    expect(p.dialogs.toasts.at(-1) ?? null).toBe(toast)
    expect(top(p).route === route).toBe(route !== null)
  })
  it('kind is the text after the first "?type="', () => {
    expect([actKind('a?type=inapp'), actKind('a?type=outapp?type=x'), actKind('a')]).toEqual(['inapp', 'outapp?type=x', null])
  })
})

describe('texts', () => {
  it('ellipsis keeps 20 characters', () => {
    expect([ellipsis(''), ellipsis(undefined), ellipsis('一'.repeat(20)), ellipsis('一'.repeat(21))]).toEqual([
      '',
      '',
      '一'.repeat(20),
      '一'.repeat(20) + '...',
    ])
  })
  it('fee notes and the paid flag', () => {
    // Prices are in hundredths of a yuan and the fee is 100 minus the user's share: 50000 with 90
    // reads as up to 500 yuan at 10%. The last tier is open-ended, so it names the bound of the
    // tier before it.
    expect(
      feeNotes([
        { price: 50000, userShareRatio: 90 },
        { price: 100000, userShareRatio: 80 },
      ]),
    ).toEqual(['模型上架价格≤500元，卖出后收取收益的10%作为服务费', '模型价格＞500元时，收取20%的服务费'])
    expect(
      feeNotes([
        { price: 50000, userShareRatio: 90 },
        { price: 100000, userShareRatio: 85 },
        { price: 200000, userShareRatio: 80 },
      ])[1],
    ).toBe('500<模型价格<=1000,收取模型15%作为服务费')
    // A share of 100 leaves no fee, so no note is made.
    expect(feeNotes([{ price: 999, userShareRatio: 100 }])).toEqual([])
    expect(feeNotes([{ price: 999, userShareRatio: 95 }])).toEqual(['模型上架价格≤9.99元，卖出后收取收益的5%作为服务费'])
    expect([paidFlag(0), paidFlag('0.00'), paidFlag(''), paidFlag('0.01')]).toEqual([0, 0, 0, 1])
  })
})
