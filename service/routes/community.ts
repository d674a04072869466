// The model community: the library list and rankings, likes and collections, detail and comments,
// publishing and taking down, purchases, the category dictionary and fee tiers, follows, user
// homes and activities. Converted files of a library model are released only to its uploader and,
// for a paid model, to its buyers.
import { signedIn } from '../auth'
import { CATEGORIES, CommunityStore, FEE_TIERS, PRICE_MAX, type LibraryModel } from '../communityStore'
import { paged, timeText, type DriveStore } from '../driveStore'
import { testPayment } from '../payNotice'
import { liteFileInfo } from '../opening'
import { lowerFlag, notify, retract } from '../messagesOut'
import { drawModelPicture } from '../modelPicture'
import { bytes, fail, notFound, ok0, ok200 } from '../reply'
import { servicePath, type Router } from '../router'
import type { Handler, RequestContext, ServiceContext } from '../types'
import { converterOf } from '../convert'
import { driveOf } from './drive'
import { sampleParts } from './litemodels'
import type { Thumbnail } from './viewer'
import { orderRecord, ordersOf, placeOrder, sellGoods } from './orders'
import { creditSale } from './wallet'

const F = '/cloud/fileserver/'
/**
 * Turns loosely typed query and body values into text: 12 becomes '12', while null and undefined
 * become ''. A field left out is thus looked up as an empty id and not as the word 'undefined'.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export function communityOf(svc: ServiceContext): CommunityStore {
  // The area keeps one store per service, so come through here instead of constructing another.
  // Settings changed on it, such as reviewMs, then count for the routes as well.
  return svc.area('community', () => new CommunityStore(svc.db, svc.accounts, driveOf(svc), svc.now))
}

/**
 * Scores for the list's rankingDomain parameter. Likes, collections and buyers are sets of account
 * ids, so one account counts once however often it acts.
 */
const RANK: Record<string, (m: LibraryModel) => number> = {
  collect: (m) => m.collects.size,
  like: (m) => m.likes.size,
  download: (m) => m.downloadCount,
  buy: (m) => m.buyers.size,
}

const PICTURE = F + 'modelbase/picture/'
/** The picture of a model that has none of its own yet (under review, nothing to draw). */
const KIND_PICTURE = '/image/app/.stp.png'

/**
 * Keyed by the id of the user file, not of the library model.
 */
const thumbnails = (svc: ServiceContext) => svc.db.table<Thumbnail>('thumbnails')

/**
 * The address of a library model's picture: once it is listed, its own (the thumbnail the viewer
 * saved for its file, else one drawn from its parts), else the picture of its kind of file.
 */
export function modelPictureUrl(svc: ServiceContext, m: LibraryModel | undefined, origin: string): string {
  // The optional chaining also sends an undefined model to the kind picture. A model that is not
  // listed must not get its own address, since the picture route answers that with not found. For
  // a listed one, a thumbnail saved at time 1700 gives ?v=1700 and none gives ?v=0, so the address
  // changes whenever a new thumbnail is saved.
  if (m?.status !== 'listed') return origin + KIND_PICTURE
  return `${origin}${PICTURE}${m.modelBaseId}.png?v=${thumbnails(svc).peek(m.userFileId)?.time ?? 0}`
}

export default function community(r: Router, svc: ServiceContext): void {
  // One kit is shared by the groups below, so they work on the same store and drive. This function
  // has to run after the modules that register the conversion state route: libraryConversionState
  // wraps the handlers it finds at that moment, and one added later would answer without knowing
  // the library.
  const k: CommunityKit = { svc, store: communityOf(svc), drive: driveOf(svc) }
  giveSeededFilesParts(k)
  libraryListRoutes(r, k)
  pictureRoutes(r, k)
  likeRoutes(r, k)
  detailRoutes(r, k)
  publishRoutes(r, k)
  libraryConversionState(r, k)
  purchaseRoutes(r, k)
  takeOldOrders(k)
  siteCommentRoutes(r, k)
  followRoutes(r, k)
  activityRoutes(r, k)
  if (svc.dev) devRoutes(r, k)
}

/** What the community's route groups share. */
interface CommunityKit {
  svc: ServiceContext
  store: CommunityStore
  drive: DriveStore
}

/**
 * Library files of a database seeded before their parts were: a model file whose light model has
 * no parts anywhere shows a sample's, as the other seeded library files do.
 */
function giveSeededFilesParts({ svc, store, drive }: CommunityKit): void {
  // Runs once per database under this key, so files that get a sample here keep it on later
  // starts.
  svc.db.once('library-parts', () => {
    const samples = drive.liteSamples
    const converter = converterOf(svc)
    // With no samples there is nothing to hand out, and the remainder by zero below would give NaN
    // as an index.
    if (!samples.length) return
    let n = 0
    for (const m of store.models.peekAll()) {
      const e = drive.entries.peek(m.userFileId)
      const id = e?.liteFileId
      // Leaves an entry alone if it is gone, has no light model, was not converted successfully,
      // or has a light model that is a known sample or a converted record. What remains are ids
      // that lead to no parts.
      if (!e || !id || e.convertState !== 'SUCCESS' || samples.some((x) => x.id === id) || converter.records.peek(id)) continue
      // Samples are dealt out in turn, and n grows only for files that are repaired: with 3
      // samples the repaired files get 0, 1, 2, 0 and so on.
      e.liteFileId = samples[n++ % samples.length].id
      drive.entries.set(e.userFileId, e)
    }
  })
}

// ---- library lists ------------------------------------------------------------------------
function libraryListRoutes(r: Router, { svc, store }: CommunityKit): void {
  r.get(
    F + 'modelbaseview/list',
    signedIn((c, a) => {
      const q = c.query
      const me = a.userGlobalId
      let list = store.all()
      const mine = q.isMyUpload && q.isMyUpload === me
      // Someone else's id is refused and not ignored, because this view includes models still
      // under review.
      if (q.isMyUpload && !mine) return fail(403, '无权查看')
      // The uploader sees their own models in every state but 'down'; everybody else sees listed
      // ones. The filter also makes a new array, so the sorting further down never reorders the
      // one store.all() handed out.
      list = list.filter((m) => (mine ? m.uploaderId === me && m.status !== 'down' : m.status === 'listed'))
      if (q.uploaderGlobalId) list = list.filter((m) => m.uploaderId === q.uploaderGlobalId)
      if (q.modelType) {
        const ids = store.categoryIds(q.modelType)
        list = list.filter((m) => ids.has(m.modelType))
      }
      // 0 is free and 1 is paid; with another value the filter is skipped.
      if (q.isFree === '0' || q.isFree === '1') list = list.filter((m) => m.isFree === Number(q.isFree))
      if (q.name) list = list.filter((m) => m.name.toLowerCase().includes(q.name.toLowerCase()))
      const rank = RANK[q.rankingDomain]
      // Highest score first, and the newer model first on a tie. Scores 5, 5, 3 with times 10, 20,
      // 30 come out as the models of time 20, 10, 30.
      if (rank) list.sort((x, y) => rank(y) - rank(x) || y.time - x.time)
      else list.sort((x, y) => y.time - x.time)
      const p = paged(list, q.page, q.limit, 100)
      // Records are built after paging, so only the models on the requested page cost a record and
      // a thumbnail lookup.
      return ok0({ page: { ...p, list: p.list.map((m) => store.record(m, me, modelPictureUrl(svc, m, c.url.origin))) } })
    }),
  )

  r.get(
    F + 'modelbaseview/mylikelist',
    signedIn((c, a) => {
      const type = str(c.query.type) || '1'
      const me = a.userGlobalId
      // '0' selects likes and anything else collections, the same coding the like route uses. A
      // model that leaves the listed state drops out here while its sets stay as they are.
      const list = store.all().filter((m) => m.status === 'listed' && (type === '0' ? m.likes : m.collects).has(me))
      const p = paged(list, c.query.page, c.query.limit, 100)
      return ok0({ page: { ...p, list: p.list.map((m) => store.record(m, me, modelPictureUrl(svc, m, c.url.origin))) } })
    }),
  )

  r.endpoint(
    'getHasBuyedModel',
    signedIn((c, a) => {
      // A purchase shows up for as long as the model is not taken down; being listed is not
      // required.
      const list = store.all().filter((m) => m.buyers.has(a.userGlobalId) && m.status !== 'down')
      const p = paged(list, c.query.page, c.query.limit, 100)
      return ok0({ page: { ...p, list: p.list.map((m) => store.record(m, a.userGlobalId, modelPictureUrl(svc, m, c.url.origin))) } })
    }),
  )
}

// ---- pictures of listed models -------------------------------------------------------------
/** The part files of a light model (a sample's or a converted one), or null. */
async function liteParts(svc: ServiceContext, liteFileId: string): Promise<Map<string, Uint8Array> | null> {
  // Seeded models share the samples' parts, so those are tried before the converter's records.
  const sample = sampleParts(svc, liteFileId)
  if (sample) return sample
  const parts = converterOf(svc).records.peek(liteFileId)?.parts
  if (!parts?.length) return null
  const out = new Map<string, Uint8Array>()
  for (const p of parts) {
    const data = await svc.blobs.get(p.blob)
    // One lost part gives up the whole model, since a drawing from the rest would show it
    // incomplete.
    if (!data) return null
    out.set(p.name, data)
  }
  return out
}

function pictureRoutes(r: Router, { svc, store, drive }: CommunityKit): void {
  // drawn once per light model and process; null: nothing could be drawn
  const drawn = svc.area('communityPictures', () => new Map<string, Uint8Array | null>())
  const draw = async (liteFileId: string) => {
    // Asks has() and not get(), because a stored null means the drawing was tried and came to
    // nothing; get() could not tell that from a first request. The key is the light model's id, so
    // library models sharing a sample also share one drawing.
    if (!drawn.has(liteFileId)) {
      const parts = await liteParts(svc, liteFileId)
      let png: Uint8Array | null = null
      try {
        // A model that cannot be drawn must not fail the request: the error is logged, png stays
        // null, and the route falls back to the kind picture.
        png = parts && drawModelPicture(parts)
      } catch (e) {
        console.warn('service: no picture of', liteFileId, e)
      }
      drawn.set(liteFileId, png)
    }
    return drawn.get(liteFileId) ?? null
  }
  // public, as the cards that show them: only listed models have a picture here
  r.get(PICTURE + ':file', async (c) => {
    const m = store.model(c.params.file.replace(/\.png$/, ''))
    // There is no sign-in on this route, so the status check is what keeps models under review or
    // taken down from showing.
    if (m?.status !== 'listed') return notFound(c.path)
    const shot = thumbnails(svc).peek(m.userFileId)
    const saved = shot ? await svc.blobs.get(shot.blob) : null
    // A thumbnail row whose blob is gone leaves `saved` null, and the request goes on to the drawn
    // picture.
    if (saved && shot) return bytes(saved, shot.type)
    const lite = drive.entries.peek(m.userFileId)?.liteFileId
    const png = lite ? await draw(lite) : null
    // Nothing to draw ends in a redirect and not an error, so an image element still shows
    // something.
    return png ? bytes(png, 'image/png') : new Response(null, { status: 302, headers: { Location: KIND_PICTURE } })
  })
}

// ---- likes, collections, taking down ------------------------------------------------------
function likeRoutes(r: Router, { svc, store }: CommunityKit): void {
  r.endpoint(
    'modelbaseviewlike',
    signedIn(async (c, a) => {
      const b = await c.input()
      const m = store.model(str(b.modelBaseId))
      if (!m || m.status !== 'listed') return fail(500, '模型不存在')
      const type = str(b.type)
      if (type !== '0' && type !== '1') return fail(500, '参数错误')
      const set = type === '0' ? m.likes : m.collects
      // The call is a switch: the first one sets the like and answers state true, the same call
      // again removes it and answers false.
      const on = !set.has(a.userGlobalId)
      if (on) set.add(a.userGlobalId)
      else set.delete(a.userGlobalId)
      // the uploader is told of a like or collection, and an undone one is taken back
      const kind = type === '0' ? 'like' : 'collect'
      // Built from kind, model and account, so undoing a like arrives at the very key it was
      // announced under. Changing the format would leave notices that retract can no longer match.
      const key = `${kind}:${m.modelBaseId}:${a.userGlobalId}`
      if (on) notify(svc, m.uploaderId, kind, { from: a.userGlobalId, key, subject: m.name, modelBaseId: m.modelBaseId, userFileId: m.userFileId })
      else retract(svc, m.uploaderId, key)
      return ok0({ state: on })
    }),
  )

  r.endpoint(
    'modelDelete',
    signedIn(async (c, a) => {
      // the app sends the ids as a JSON array, which the body parser hands over as `value`
      const body = (await c.body()).data.value
      // A body that is not an array counts as an empty list and is refused below.
      const ids = Array.isArray(body) ? body.map(str) : []
      if (!ids.length) return fail(500, '参数错误')
      const models = ids.map((id) => store.model(id))
      // The whole list is checked before anything changes, so a single unknown or foreign id
      // leaves all the models as they were.
      if (models.some((m) => !m || m.uploaderId !== a.userGlobalId)) return fail(403, '只能下架自己发布的模型')
      // The record stays, with its buyers and likes; the lists hide it by its status.
      for (const m of models) m!.status = 'down'
      return ok0()
    }),
  )
}

// ---- detail and comments ------------------------------------------------------------------
function detailRoutes(r: Router, { svc, store }: CommunityKit): void {
  r.endpoint(
    'detailInfo',
    signedIn((c, a) => {
      // Takes the last non-empty segment of the path as the id, so a trailing slash does no harm.
      const id = c.path.split('/').filter(Boolean).pop() ?? ''
      const m = store.model(id)
      // Uploaders can open the detail of their own model in any state. For others an unlisted
      // model gets the same answer as one that does not exist.
      if (!m || (m.status !== 'listed' && m.uploaderId !== a.userGlobalId)) return fail(500, '模型不存在')
      const rec = store.record(m, a.userGlobalId, modelPictureUrl(svc, m, c.url.origin))
      return ok0({
        detailInfo: {
          ...rec,
          preViewUrl: `${c.url.origin}/m/#/pages/modelinfo/preview?index=${m.modelBaseId}`,
          imageUrl: rec.iconUrl,
          remark: m.remark,
          // what the viewer holds: a paid model bought, or one of their own
          isBuy: m.buyers.has(a.userGlobalId),
          isMine: m.uploaderId === a.userGlobalId,
        },
      })
    }),
  )

  r.get(
    F + 'modelbase/modelbasecomment/list',
    signedIn((c) => {
      const list = store.commentsOf(str(c.query.modelBaseId)).map((k) => {
        // An author whose account is not found leaves name and avatar empty, and the comment
        // itself is still shown.
        const u = svc.accounts.findById(k.userId)
        return { conmentUserAvatar: u?.avatarUrl ?? '', conmentUserPetName: u?.nickName ?? '', comment: k.comment, createTime: timeText(k.time) }
      })
      return ok0({ page: paged(list, c.query.page, c.query.limit, Number.MAX_SAFE_INTEGER) })
    }),
  )
}

// ---- dictionary, fee tiers, publishing ----------------------------------------------------
const dict = (parentId: string) => CATEGORIES.filter((k) => k.parentId === parentId).map(({ id, value, code }) => ({ id, value, code }))

/**
 * The category dictionary has levels: the first route gives the entries whose parentId is '', the
 * second the children of one entry. An empty parentId yields nothing there, so the top level
 * cannot come back as its own children.
 */
function publishRoutes(r: Router, { store, drive }: CommunityKit): void {
  r.get(
    F + 'sys/sysdict/getListByType',
    signedIn((c) => ok0({ sysDictEntities: c.query.dictType === 'model' ? dict('') : [] })),
  )
  r.get(
    F + 'sys/sysdict/getListByParentId',
    signedIn((c) => ok0({ sysDictEntities: c.query.parentId ? dict(c.query.parentId) : [] })),
  )
  r.endpoint(
    'shareConfig',
    signedIn(() => ok200(FEE_TIERS)),
  )

  r.post(
    F + 'modelbase/save',
    signedIn(async (c, a) => {
      const b = await c.input()
      const e = drive.entries.get(str(b.userFileId))
      // Publishing takes a file that the caller owns and can reach and that has no orgGlobalId.
      // One reply covers all these refusals, so it does not tell whether a foreign id exists.
      if (!e || e.ownerId !== a.userGlobalId || e.orgGlobalId || !drive.canReach(a.userGlobalId, e)) return fail(500, '文件不存在')
      // The library shows models through their light version, so a folder or a file whose
      // conversion has not succeeded cannot be published.
      if (e.type !== 'FILE' || !e.liteFileId || e.convertState !== 'SUCCESS') return fail(500, '只能发布已转换完成的三维模型')
      if (store.byFile(e.userFileId)) return fail(500, '该模型已发布')
      // Removes whitespace inside the text as well as around it: 'a b' becomes 'ab'. A remark of
      // blanks alone is therefore empty, and the limit of 240 does not count spaces.
      const remark = str(b.remark).replace(/\s+/g, '')
      if (!remark) return fail(500, '模型描述为必填项!')
      if (remark.length > 240) return fail(500, '模型描述过长')
      const typeId = str(b.modelType)
      // '10' is accepted as an id in its own right, whether or not CATEGORIES has an entry for it.
      if (!CATEGORIES.some((k) => k.id === typeId) && typeId !== '10') return fail(500, '请选择模型类别')
      // the price decides whether the model is paid; the client's isFree is not taken on trust
      const priceText = str(b.price).trim() || '0'
      // Up to six digits with at most two decimals: '20' and '0.50' pass, '1.234', '-5' and '1e3'
      // do not. The pattern comes first, so Number() below only sees plain decimals.
      if (!/^\d{1,6}(\.\d{1,2})?$/.test(priceText) || Number(priceText) > PRICE_MAX) return fail(500, '价格格式不正确')
      // The price is kept as the text that was sent, so '20.50' stays that way, while every form
      // of zero such as '0.00' is stored as '0'.
      const m = store.addModel(e, a.userGlobalId, { price: Number(priceText) > 0 ? priceText : '0', modelType: typeId, remark })
      return ok0({ modelBaseId: m.modelBaseId })
    }),
  )
}

// ---- the conversion state: library models for everyone who may open them ------------------
// The drive's own handler (registered by the drive, sharing or opening module) answers for
// entries the caller reaches; this module takes its place and adds the library's files.
function libraryConversionState(r: Router, { store, drive }: CommunityKit): void {
  const STATE = servicePath('getCovertStatus')
  // Wraps a conversion state handler so that the library answers where the drive would refuse.
  const library = (inner: Handler): Handler =>
    signedIn((c, a) => {
      const id = str(c.query.fileId)
      const e = drive.entries.get(id)
      // The library is consulted only for an entry the caller cannot reach through the drive.
      // Owned and shared files, unknown ids and files that were never published go on to the inner
      // handler unchanged.
      const m = e && !drive.canReach(a.userGlobalId, e) ? store.byFile(id) : null
      if (!e || !m) return inner(c)
      // A listed model can only be closed for lack of a purchase, so the reply says so; for any
      // other state it claims the file does not exist. A stranger opening the seeded gearbox at
      // price 20 gets the first message.
      if (!store.mayOpen(m, a.userGlobalId)) return fail(500, m.status === 'listed' ? '该模型为付费模型，请购买后查看' : '文件不存在')
      // Counts openings granted by the library, which feed the download ranking. Requests the
      // drive answers itself have already left through inner and do not count.
      m.downloadCount++
      const liteFile = liteFileInfo(e, c.url.origin)
      return liteFile ? ok0({ liteFile }) : fail(500, '该文件没有轻量化模型')
    })
  const own = r.routes().filter((x) => x.method === 'GET' && x.pattern === STATE && !x.standIn)
  // The handler is replaced on the registered route object, so the route keeps its place in the
  // router. Without such a route, the endpoint below is registered with a plain drive answer as
  // its inner handler.
  if (own.length) for (const x of own) (x as { handler: Handler }).handler = library(x.handler)
  else
    r.endpoint(
      'getCovertStatus',
      library((c) => {
        const e = drive.entries.get(str(c.query.fileId))
        // An inner handler receives just the request context, so the account is taken from there
        // and checked again.
        if (!e || !c.account || !drive.canReach(c.account.userGlobalId, e)) return fail(500, '文件不存在')
        const liteFile = liteFileInfo(e, c.url.origin)
        return liteFile ? ok0({ liteFile }) : fail(500, '该文件没有轻量化模型')
      }),
    )
}

// ---- purchases: an order of the one order store, paid through the payment provider ---------
function buyable(m: LibraryModel | undefined, buyer: string): string | null {
  // A string is the reason for refusal and null means the purchase may go ahead. Existence has to
  // be tested first, as the later checks read fields of the model.
  if (!m || m.status !== 'listed') return '商品不存在'
  if (m.isFree === 0) return '免费模型无需购买'
  if (m.uploaderId === buyer) return '不能购买自己的模型'
  if (m.buyers.has(buyer)) return '已购买该模型'
  return null
}

function purchaseRoutes(r: Router, { svc, store }: CommunityKit): void {
  sellGoods(svc, 'MODEL', {
    // Gives the order store the same test that payAppOrder applies, so both refuse for the same
    // reasons.
    refuse: (o) => buyable(store.model(o.goodsId ?? ''), o.buyer),
    paid: (o) => {
      // Runs when an order has been paid and asks only that the model exists. A model taken down
      // between order and payment still goes to its buyer.
      const m = store.model(o.goodsId ?? '')
      if (!m) return
      m.buyers.add(o.buyer)
      // the seller's share of the sale, written with the order
      creditSale(svc, m.uploaderId, o.payAmount)
      notify(svc, m.uploaderId, 'sale', { from: o.buyer, subject: m.name })
    },
  })
  r.endpoint(
    'payAppOrder',
    signedIn(async (c, a) => {
      const b = await c.input()
      const details = Array.isArray(b.details) ? b.details : []
      // One order is for one model: the first entry of details is read and further ones are
      // ignored.
      const goodsId = str((details[0] as Record<string, unknown> | undefined)?.goodsId)
      const m = store.model(goodsId)
      const refused = buyable(m, a.userGlobalId)
      if (refused || !m) return fail(500, refused ?? '商品不存在')
      // Anything but 'alipay' is treated as wxpay, including a missing payType.
      const payType = str(b.payType) === 'alipay' ? 'alipay' : 'wxpay'
      // the amount comes from the library, never from the request
      const o = placeOrder(svc, {
        buyer: a.userGlobalId,
        goodsType: 'MODEL',
        goodsId: m.modelBaseId,
        goodsName: m.name,
        goodsPic: modelPictureUrl(svc, m, c.url.origin),
        payAmount: Math.round(Number(m.price) * 100),
        payType,
        attachment: JSON.stringify({ userFileId: m.userFileId }),
      })
      const order = { orderId: o.orderId, payType, prepayid: 'wx' + o.orderId, amount: o.payAmount, body: m.name, ...testPayment(svc, c, o.orderId) }
      // The order travels as JSON text inside `msg`, so the client has to parse it a second time.
      return { code: 200, msg: JSON.stringify(order) }
    }),
  )
}

/** Orders an older service kept apart, taken into the one order store. */
function takeOldOrders({ svc, store }: CommunityKit): void {
  svc.db.once('community-orders', () => {
    for (const old of store.orders.values()) {
      const m = store.models.peek(old.modelBaseId)
      // An order already in the shared store is not written over, and one whose model is gone is
      // not carried across. Either way the old record is deleted below.
      if (!ordersOf(svc).orders.has(old.orderId) && m) {
        // The old order id is passed along, so references to it stay valid. amountFen is already
        // in the unit payAmount uses and needs no conversion. A paid order gets the time of this
        // move as its payment time, an unpaid one leaves `paid` undefined.
        const o = orderRecord(
          svc,
          {
            buyer: old.userId,
            goodsType: 'MODEL',
            goodsId: old.modelBaseId,
            goodsName: m.name,
            goodsPic: null,
            payAmount: old.amountFen,
            payType: 'wxpay',
            attachment: JSON.stringify({ userFileId: m.userFileId }),
            paid: old.paid ? svc.now() : undefined,
          },
          old.orderId,
        )
        ordersOf(svc).orders.set(o.orderId, o)
      }
      store.orders.delete(old.orderId)
    }
  })
}

// ---- comments and replies from the mobile site's model page --------------------------------
function siteCommentRoutes(r: Router, { svc, store }: CommunityKit): void {
  r.get(
    '/m/api/model/comments',
    signedIn((c) => {
      const list = store.commentsOf(str(c.query.modelBaseId)).map((k) => {
        const u = svc.accounts.findById(k.userId)
        // An empty replyTo marks a comment that answers no other.
        return { id: k.id, petname: u ? u.petName || u.nickName : '', text: k.comment, replyTo: k.replyTo ?? '', time: timeText(k.time) }
      })
      return ok0({ list })
    }),
  )
  // {modelBaseId, text, replyTo?}: the uploader is told of a comment, a comment's author of a reply to it
  r.post(
    '/m/api/model/comment',
    signedIn(async (c, a) => {
      const b = await c.input()
      const m = store.model(str(b.modelBaseId))
      const text = str(b.text).trim()
      if (!m || m.status !== 'listed') return fail(500, '模型不存在')
      if (!text || text.length > 500) return fail(500, '评论内容无效')
      // The target is searched among this model's comments only, so a reply cannot attach itself
      // to a comment on another model.
      const to = str(b.replyTo) ? store.commentsOf(m.modelBaseId).find((k) => k.id === str(b.replyTo)) : undefined
      if (str(b.replyTo) && !to) return fail(500, '评论不存在')
      // replyTo is left out altogether for a plain comment instead of being stored as undefined.
      const k = store.addComment({ modelBaseId: m.modelBaseId, userId: a.userGlobalId, comment: text, time: svc.now(), ...(to ? { replyTo: to.id } : {}) })
      const about = { from: a.userGlobalId, subject: m.name, modelBaseId: m.modelBaseId, userFileId: m.userFileId, comment: text, commentId: k.id }
      if (to) notify(svc, to.userId, 'reply', about)
      // When the reply answers the uploader's own comment, the reply notice is enough and the
      // comment notice is left out. A reply to somebody else sends both: one to that author, one
      // to the uploader.
      if (!to || to.userId !== m.uploaderId) notify(svc, m.uploaderId, 'comment', about)
      return ok0({ id: k.id })
    }),
  )
}

// ---- follows and user homes ---------------------------------------------------------------
const target = (c: RequestContext) => str(c.query.userGlobalId)

function followRoutes(r: Router, { svc, store }: CommunityKit): void {
  r.endpoint(
    'followByUserGlobalId',
    signedIn((c, a) => {
      const id = target(c)
      if (!svc.accounts.findById(id)) return fail(500, '用户不存在')
      if (id === a.userGlobalId) return fail(500, '不能关注自己')
      // Has to come before followSet, which would make the test see an existing follow. Following
      // someone twice thus announces it once, and the key lets the unfollow route take the notice
      // back.
      if (!store.isFollowing(a.userGlobalId, id)) notify(svc, id, 'follow', { from: a.userGlobalId, key: 'follow:' + a.userGlobalId })
      store.followSet(a.userGlobalId, id)
      return { code: 200, msg: '关注成功' }
    }),
  )
  r.endpoint(
    'unfollowByUserGlobalId',
    signedIn((c, a) => {
      const id = target(c)
      if (!svc.accounts.findById(id)) return fail(500, '用户不存在')
      // The notice is withdrawn only if unfollow reports that there was a follow to end.
      if (store.unfollow(a.userGlobalId, id)) retract(svc, id, 'follow:' + a.userGlobalId)
      return { code: 200, msg: '取消关注成功' }
    }),
  )
  const personList = (pairs: [string, number][], c: RequestContext, viewer: string) => {
    // Accounts that no longer exist are dropped before paging, so the page and its counts cover
    // people who can be shown.
    const people = pairs.map(([id, t]) => ({ a: svc.accounts.findById(id), t })).filter((x) => x.a)
    const p = paged(people, c.query.page, c.query.limit, 100)
    return ok200({ ...p, list: p.list.map((x) => store.person(x.a!, viewer, x.t)) })
  }
  r.endpoint(
    'getFollowList',
    signedIn((c, a) => personList(store.followingOf(target(c) || a.userGlobalId), c, a.userGlobalId)),
  )
  r.endpoint(
    'getFansList',
    signedIn((c, a) => {
      const who = target(c) || a.userGlobalId
      // the fans screen of the messages shows the new fans: their flag goes down
      if (who === a.userGlobalId) lowerFlag(svc, who, 'fansAlert')
      return personList(store.fansOf(who), c, a.userGlobalId)
    }),
  )

  r.endpoint(
    'getIndexInfo',
    signedIn((c, a) => {
      const uid = str(c.query.uid)
      // userGlobalId takes precedence over the numeric uid; with neither given the person is null
      // and the reply is that the user does not exist.
      const person = target(c) ? svc.accounts.findById(target(c)) : uid ? svc.accounts.findByNumber(uid) : null
      if (!person) return fail(500, '用户不存在')
      // The person is described from the caller's side, so isMyFans and isMyFollow speak of the
      // signed-in account.
      const p = store.person(person, a.userGlobalId)
      return ok200({
        userInfo: { userGlobalId: p.userGlobalId, avatarUrl: p.avatarUrl, petname: p.petname },
        userExtraInfo: {
          followNum: p.followNum,
          fansNum: p.fansNum,
          collectModelNum: p.collectModelNum,
          likeNum: p.likeNum,
          isGoodUploader: store.good.has(person.userGlobalId),
        },
        relationInfo: { isSelf: p.isSelf, isMyFans: p.isMyFans, isMyFollow: p.isMyFollow },
      })
    }),
  )
}

// ---- activities ---------------------------------------------------------------------------
function activityRoutes(r: Router, { store }: CommunityKit): void {
  // Addresses are built on the origin of the request, so they work under whatever host the client
  // used. `type` is added to the page address only for activities that have a kind.
  const actRecord = (c: RequestContext, x: (typeof store.activities)[number]) => ({
    id: x.id,
    actName: x.actName,
    status: x.status,
    beginTime: x.beginTime,
    endTime: x.endTime,
    popularity: x.popularity,
    delFlag: x.delFlag,
    actImgUrl: `${c.url.origin}/image/app/folder.png`,
    actImgUrlEx: `${c.url.origin}/image/app/.png.png`,
    actUrl: `${c.url.origin}/m/#/pages/activity/${x.id}` + (x.kind ? `?type=${x.kind}` : ''),
  })
  const acts = (c: RequestContext) => {
    const name = str(c.query.actName)
    // An empty name keeps every activity; otherwise the match is on part of the name and, unlike
    // the model search, minds upper and lower case.
    const list = store.activities.filter((x) => !name || x.actName.includes(name)).map((x) => actRecord(c, x))
    return ok0({ page: paged(list, c.query.page, c.query.limit, 100) })
  }
  r.endpoint(
    'getActList',
    signedIn((c) => acts(c)),
  )
  r.endpoint(
    'getActListV2',
    signedIn((c) => acts(c)),
  )
  r.endpoint(
    'tgactivityInfo',
    signedIn((c) => {
      const x = store.activities.find((k) => k.id === c.path.split('/').filter(Boolean).pop())
      if (!x) return fail(500, '活动不存在')
      // Raised before the record is built, so the reply already includes this visit.
      x.popularity++
      return ok0({ info: actRecord(c, x) })
    }),
  )
}

function devRoutes(r: Router, { store }: CommunityKit): void {
  // {modelBaseId} or {all: true}: the review passes; {hold: true | false}: the caller's models wait
  // for this call (or again for the stand-in review's time)
  r.post(
    '/__dev/community/review',
    signedIn(async (c, a) => {
      const b = await c.input()
      // A boolean `hold` is handled first and returns at once, so one request either changes the
      // hold or passes reviews, never both.
      if (typeof b.hold === 'boolean') {
        if (b.hold) store.held.add(a.userGlobalId)
        else store.held.delete(a.userGlobalId)
        return ok0({ held: b.hold })
      }
      let n = 0
      for (const m of store.models.values()) {
        // Passes only the caller's own models that are still under review, so repeating the call,
        // or naming another person's model, answers with listed 0.
        if (m.status === 'review' && m.uploaderId === a.userGlobalId && (b.all || m.modelBaseId === str(b.modelBaseId))) {
          m.status = 'listed'
          n++
        }
      }
      return ok0({ listed: n })
    }),
  )
}
