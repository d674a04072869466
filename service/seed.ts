// Seed data of a fresh service instance: the README's accounts, and the records a person's first
// look at the messages, orders and wallet pages finds (likes, collections, comments, fans,
// system, notice and co-working messages, a paid and an unpaid order, wallet income).
import type { Account, AccountStore } from './accounts'
import { UPLOADERS, type CommunityStore, type LibraryModel } from './communityStore'
import { SEED_LIVE_ID, liveState } from './liveChat'
import { notify, type MessageKind } from './messagesOut'
import { communityOf } from './routes/community'
import { driveOf } from './routes/drive'
import { placeOrder } from './routes/orders'
import { creditSale, fileWithdrawal } from './routes/wallet'
import type { ServiceContext } from './types'

export const SEED_ACCOUNT = {
  mobile: '13800000000',
  password: 'Test1234',
  nickName: '测试用户',
  petName: '测试用户',
  userGlobalId: 'u-0001',
} as const

/** The second account, to share with and to invite. */
export const SEED_PARTNER = {
  mobile: '13800000001',
  password: 'Test1234',
  nickName: '合作伙伴',
  petName: '合作伙伴',
  userGlobalId: 'u-0002',
} as const

/** Creates the seeded accounts that are not there yet. */
export function seedAccounts(accounts: AccountStore): void {
  for (const a of [SEED_ACCOUNT, SEED_PARTNER]) if (!accounts.findById(a.userGlobalId) && !accounts.findByMobile(a.mobile)) accounts.create({ ...a })
}

const HOUR = 3600_000
const DAY = 24 * HOUR

/** The first account's records; runs once in the life of a database, when the account is there. */
export function seedRecords(svc: ServiceContext): void {
  const me = svc.accounts.findById(SEED_ACCOUNT.userGlobalId)
  if (!me) return
  const now = svc.now()
  const uid = me.userGlobalId
  const [gear, structure, shell] = UPLOADERS.map((u) => u.userGlobalId)
  const k: Seeding = {
    svc,
    me,
    uid,
    store: communityOf(svc),
    ago: (ms) => now - ms,
    gear,
    structure,
    shell,
    tell: (kind, at, detail = {}) => notify(svc, uid, kind, { ...detail, at, quiet: true }),
  }
  const { paid, free } = seedLibrary(k)
  seedSocial(k, paid, free)
  seedMessages(k)
  seedOrders(k)
  seedWallet(k, paid)
  seedUploaderMessages(k)
}

interface Seeding {
  svc: ServiceContext
  me: Account
  uid: string
  store: CommunityStore
  ago: (ms: number) => number
  /** the library's seeded uploaders */
  gear: string
  structure: string
  shell: string
  /** a message to the first account, not pushed */
  tell: (kind: MessageKind, at: number, detail?: Parameters<typeof notify>[3]) => void
}

const partner = SEED_PARTNER.userGlobalId
const about = (m: LibraryModel) => ({ subject: m.name, modelBaseId: m.modelBaseId, userFileId: m.userFileId })

/** Two models of the first account in the library, their files in its "模型" folder showing a sample's parts. */
function seedLibrary({ svc, me, uid, store, ago }: Seeding): { paid: LibraryModel; free: LibraryModel } {
  const drive = driveOf(svc)
  drive.ensureUser(me)
  const folder = drive.children(uid, '', '').find((e) => e.name === '模型' && e.type === 'FOLDER')
  const samples = drive.liteSamples
  let n = 0
  const file = (name: string, at: number) =>
    drive.add({ name, kind: 'model', ownerId: uid, parentId: folder?.userFileId, time: at, liteFileId: samples[n++ % Math.max(1, samples.length)]?.id })
  // older than the library's own, so that they come last in its lists
  const libraryStart = Date.UTC(2024, 2, 1, 2, 0, 0)
  const publish = (name: string, price: string, modelType: string, remark: string, i: number) => {
    const m = store.addModel(file(name, ago(20 * DAY)), uid, { price, modelType, remark })
    m.status = 'listed'
    m.time = libraryStart - (i + 1) * DAY
    m.viewCount = 60 + i * 17
    return m
  }
  const paid = publish('减速箱总成.stp', '20', 'mc12', '二级减速箱装配体，含全部零件', 0)
  const free = publish('快换接头.stp', '0', 'mc11', '常用快换接头，可直接使用', 1)
  return { paid, free }
}

/** Likes, a collection, a comment, a reply to the first account's own comment, new fans. */
function seedSocial({ uid, store, ago, tell, gear, structure, shell }: Seeding, paid: LibraryModel, free: LibraryModel): void {
  paid.likes.add(gear)
  tell('like', ago(2 * HOUR), { from: gear, key: `like:${paid.modelBaseId}:${gear}`, ...about(paid) })
  free.likes.add(structure)
  tell('like', ago(5 * HOUR), { from: structure, key: `like:${free.modelBaseId}:${structure}`, ...about(free) })
  paid.collects.add(shell)
  tell('collect', ago(3 * HOUR), { from: shell, key: `collect:${paid.modelBaseId}:${shell}`, ...about(paid) })
  const said = '结构很清晰，已经下载参考了'
  const c1 = store.addComment({ modelBaseId: free.modelBaseId, userId: structure, comment: said, time: ago(4 * HOUR) })
  tell('comment', ago(4 * HOUR), { from: structure, ...about(free), comment: said, commentId: c1.id })
  const theirs = store.uploadedBy(structure).find((m) => m.status === 'listed')
  if (theirs) {
    const mine = store.addComment({ modelBaseId: theirs.modelBaseId, userId: uid, comment: '请问这个模型的材料是什么？', time: ago(2 * DAY) })
    const answer = '材料是45号钢，调质处理'
    const c2 = store.addComment({ modelBaseId: theirs.modelBaseId, userId: structure, comment: answer, time: ago(DAY), replyTo: mine.id })
    tell('reply', ago(DAY), {
      from: structure,
      subject: theirs.name,
      modelBaseId: theirs.modelBaseId,
      userFileId: theirs.userFileId,
      comment: answer,
      commentId: c2.id,
    })
  }
  for (const [who, at] of [
    [shell, ago(6 * HOUR)],
    [partner, ago(30 * HOUR)],
  ] as const) {
    store.followSet(who, uid, at)
    tell('follow', at, { from: who, key: 'follow:' + who })
  }
}

/** System messages, a notice, co-working messages. */
function seedMessages({ ago, tell }: Seeding): void {
  tell('system', ago(10 * DAY), { title: '欢迎使用Korvel', content: '欢迎使用Korvel三维看图：上传模型即可在手机上查看、测量和分享。', read: true })
  tell('notice', ago(HOUR), { title: '新功能上线', content: '模型库支持付费模型，发布时即可设置价格' })
  tell('convertDone', ago(8 * HOUR), { subject: '齿轮.stp' })
  tell('convertFailed', ago(9 * HOUR), { subject: '损坏的模型.stp' })
  tell('share', ago(7 * HOUR), { from: partner, subject: '设计文档' })
  tell('invite', ago(26 * HOUR), { from: partner, subject: '合作伙伴的项目', read: true })
}

/** Orders: a bought library model (paid) and a lecture sign-up waiting for payment. */
function seedOrders({ svc, uid, store, ago, tell, shell }: Seeding): void {
  const bought = store.all().find((m) => m.isFree === 1 && m.status === 'listed' && m.uploaderId === shell)
  if (bought) {
    bought.buyers.add(uid)
    const at = ago(5 * DAY)
    placeOrder(svc, {
      buyer: uid,
      goodsType: 'MODEL',
      goodsId: bought.modelBaseId,
      goodsName: bought.name,
      goodsPic: null,
      payAmount: Math.round(Number(bought.price) * 100),
      payType: 'wxpay',
      attachment: JSON.stringify({ userFileId: bought.userFileId }),
      created: at,
      paid: at + 2 * 60_000,
    })
    tell('orderPaid', at + 2 * 60_000, { subject: bought.name, read: true })
  }
  const lecture = liveState(svc).records.get(SEED_LIVE_ID)
  if (lecture)
    placeOrder(svc, {
      buyer: uid,
      goodsType: 'LIVE',
      goodsId: lecture.id,
      goodsName: '讲座报名：' + lecture.title,
      goodsPic: null,
      payAmount: lecture.fee,
      payType: 'wxpay',
      created: ago(HOUR),
    })
}

/** The wallet: two sales of the paid model, a withdrawal paid out and one waiting for review. */
function seedWallet({ svc, uid, ago, tell, structure }: Seeding, paid: LibraryModel): void {
  const price = Math.round(Number(paid.price) * 100)
  for (const [who, at] of [
    [structure, ago(12 * DAY)],
    [partner, ago(3 * DAY)],
  ] as const) {
    paid.buyers.add(who)
    placeOrder(svc, {
      buyer: who,
      goodsType: 'MODEL',
      goodsId: paid.modelBaseId,
      goodsName: paid.name,
      goodsPic: null,
      payAmount: price,
      payType: 'wxpay',
      attachment: JSON.stringify({ userFileId: paid.userFileId }),
      created: at,
      paid: at,
    })
    creditSale(svc, uid, price, at)
    tell('sale', at, { from: who, subject: paid.name, read: who !== partner })
  }
  fileWithdrawal(svc, uid, 1000, ago(10 * DAY), { passed: true, at: ago(9 * DAY), desc: '审核通过' })
  fileWithdrawal(svc, uid, 500, ago(DAY))
}

/** The library's uploaders: the messages of the likes, collections and comments they were seeded with. */
function seedUploaderMessages({ svc, store }: Seeding): void {
  for (const u of UPLOADERS) {
    for (const m of store.uploadedBy(u.userGlobalId)) {
      const what = { ...about(m), quiet: true, read: true }
      for (const who of m.likes) notify(svc, u.userGlobalId, 'like', { ...what, from: who, key: `like:${m.modelBaseId}:${who}`, at: m.time })
      for (const who of m.collects) notify(svc, u.userGlobalId, 'collect', { ...what, from: who, key: `collect:${m.modelBaseId}:${who}`, at: m.time })
      for (const k of store.commentsOf(m.modelBaseId))
        if (!k.replyTo) notify(svc, u.userGlobalId, 'comment', { ...what, from: k.userId, comment: k.comment, commentId: k.id, at: k.time })
    }
  }
}
