// The community of the local service: the model library (entries pointing at drive files of their
// uploaders), likes and collections, purchases, follows, the category dictionary, activities, the
// fee tiers of paid models and model comments. Records live in tables of the service's database.
import type { AccountStore, Account } from './accounts'
import type { Db, Table } from './db/database'
import type { DriveStore, DriveEntry } from './driveStore'
import { timeText } from './driveStore'

export type ModelStatus = 'review' | 'listed' | 'down'

export interface LibraryModel {
  modelBaseId: string
  /** drive entry (userFileId) of the source file */
  userFileId: string
  uploaderId: string
  name: string
  /** yuan as text, "0" for free models */
  price: string
  isFree: 0 | 1
  /** category id: a child of the dictionary, or a top entry */
  modelType: string
  remark: string
  status: ModelStatus
  time: number
  viewCount: number
  downloadCount: number
  likes: Set<string>
  collects: Set<string>
  buyers: Set<string>
}

export interface Category {
  id: string
  value: string
  code: string
  parentId: string
}
export interface Activity {
  id: string
  actName: string
  kind: string
  status: string
  beginTime: string
  endTime: string
  popularity: number
  delFlag: number
}
export interface Comment {
  id: string
  modelBaseId: string
  userId: string
  comment: string
  time: number
  /** the comment it answers */
  replyTo?: string
}
export interface FeeTier {
  price: number
  userShareRatio: number
}
/** An order of an older service, before every order went to the one order store. */
export interface Order {
  orderId: string
  userId: string
  modelBaseId: string
  amountFen: number
  paid: boolean
}

export const CATEGORIES: Category[] = [
  { id: 'mc1', value: '机械设计', code: 'jixie', parentId: '' },
  { id: 'mc2', value: '建筑结构', code: 'jianzhu', parentId: '' },
  { id: 'mc3', value: '电子电气', code: 'dianzi', parentId: '' },
  { id: 'mc11', value: '零件', code: 'lingjian', parentId: 'mc1' },
  { id: 'mc12', value: '装配体', code: 'zhuangpei', parentId: 'mc1' },
  { id: 'mc21', value: '钢结构', code: 'gangjiegou', parentId: 'mc2' },
  { id: 'mc31', value: '外壳', code: 'waike', parentId: 'mc3' },
]

export const FEE_TIERS: FeeTier[] = [
  { price: 50000, userShareRatio: 90 },
  { price: 100000, userShareRatio: 85 },
  { price: 200000, userShareRatio: 80 },
]

/** Uploaders seeded with the library. */
export const UPLOADERS = [
  { mobile: '19912340001', nickName: '齿轮工坊', userGlobalId: 'u-c001', good: true },
  { mobile: '19912340002', nickName: '结构设计室', userGlobalId: 'u-c002', good: false },
  { mobile: '19912340003', nickName: '电子外壳', userGlobalId: 'u-c003', good: false },
] as const

const SEED_NAMES = [
  '法兰轴',
  '齿轮箱',
  '轴承座',
  '联轴器',
  '减速器',
  '泵盖',
  '阀体',
  '夹具',
  '端盖',
  '支架',
  '底座',
  '钢梁节点',
  '桁架',
  '外壳',
  '散热片',
  '连接器',
]

/** Largest price the library takes, in yuan. */
export const PRICE_MAX = 100000

/** How long the stand-in review takes before a published model is listed. */
export const REVIEW_MS = 3000

/**
 * The review delay from the setting `MODEL_REVIEW_MS` (milliseconds; "off" leaves every model
 * under review until `/__dev/community/review` passes it), else `REVIEW_MS`.
 */
export function reviewDelay(env: string | undefined = typeof process === 'undefined' ? undefined : process.env.MODEL_REVIEW_MS): number | null {
  const v = env?.trim()
  if (!v) return REVIEW_MS
  if (v.toLowerCase() === 'off') return null
  return /^\d{1,9}$/.test(v) ? Number(v) : REVIEW_MS
}

export class CommunityStore {
  readonly models: Table<LibraryModel>
  /** follower → followed → since (ms) */
  readonly follows: Table<Map<string, number>>
  readonly orders: Table<Order>
  readonly good = new Set<string>(UPLOADERS.filter((u) => u.good).map((u) => u.userGlobalId))
  readonly #comments: Table<Comment>
  readonly #activities: Table<Activity>
  /** after how long the review passes a model; null: only the dev review does */
  reviewMs: number | null = reviewDelay()
  /** uploaders whose models wait for the dev review (tests that need a model under review) */
  readonly held = new Set<string>()
  /** models under review, by id */
  readonly #inReview = new Set<string>()

  constructor(
    private db: Db,
    private accounts: AccountStore,
    private drive: DriveStore,
    private now: () => number,
  ) {
    this.models = db
      .table<LibraryModel>('community_models')
      .index('file', { keys: (m) => [m.userFileId] })
      .index('uploader', { keys: (m) => [m.uploaderId] })
    this.follows = db.table<Map<string, number>>('community_follows').index('followed', { keys: (m) => [...m.keys()] })
    this.orders = db.table<Order>('community_orders')
    this.#comments = db.table<Comment>('community_comments').index('model', { keys: (k) => [k.modelBaseId] })
    this.#activities = db.table<Activity>('community_activities')
    db.once('community', () => this.seed())
    for (const m of this.models.peekAll()) if (m.status === 'review') this.#inReview.add(m.modelBaseId)
  }

  /** Lists the models whose review has had its time (the stand-in review approves them all). */
  private settleReviews() {
    if (!this.#inReview.size) return
    const now = this.now()
    for (const id of this.#inReview) {
      const m = this.models.peek(id)
      if (!m || m.status !== 'review') this.#inReview.delete(id)
      else if (this.reviewMs !== null && !this.held.has(m.uploaderId) && now - m.time >= this.reviewMs) {
        m.status = 'listed'
        this.models.set(id, m)
        this.#inReview.delete(id)
      }
    }
  }

  /** One model of the library, its review settled. */
  model(modelBaseId: string): LibraryModel | undefined {
    this.settleReviews()
    return this.models.get(modelBaseId)
  }

  /** Every model comment, oldest first. */
  get comments(): Comment[] {
    return [...this.#comments.peekAll()]
  }

  /** The comments of one model, oldest first. */
  commentsOf(modelBaseId: string): readonly Comment[] {
    return this.#comments.find('model', modelBaseId)
  }

  addComment(c: Omit<Comment, 'id'>): Comment {
    const k: Comment = { id: this.id('cm'), ...c }
    this.#comments.set(k.id, k)
    return k
  }

  /** The activities, as they were added. */
  get activities(): Activity[] {
    return [...this.#activities.values()]
  }

  /** Every model of the library, not marked for writing: for lists. */
  all(): LibraryModel[] {
    this.settleReviews()
    return [...this.models.peekAll()]
  }

  /** The models a user uploaded (listed, under review or taken down). */
  uploadedBy(id: string): readonly LibraryModel[] {
    this.settleReviews()
    return this.models.find('uploader', id)
  }

  private id(prefix: string) {
    return `${prefix}${this.db.next('community').toString(36).padStart(5, '0')}`
  }

  private seed() {
    const t0 = Date.UTC(2024, 2, 1, 2, 0, 0)
    for (const u of UPLOADERS) {
      if (!this.accounts.findById(u.userGlobalId)) this.accounts.create({ mobile: u.mobile, nickName: u.nickName, userGlobalId: u.userGlobalId })
    }
    const subs = CATEGORIES.filter((c) => c.parentId)
    for (let i = 0; i < 30; i++) {
      const u = UPLOADERS[i % UPLOADERS.length]
      const paid = i % 3 === 2
      const e = this.drive.add({
        name: `${SEED_NAMES[i % SEED_NAMES.length]}${i + 1}.stp`,
        kind: 'model',
        ownerId: u.userGlobalId,
        time: t0 + i * 3600_000,
        liteFileId: this.drive.liteSamples[i % Math.max(1, this.drive.liteSamples.length)]?.id,
      })
      const m = this.addModel(e, u.userGlobalId, { price: paid ? String(10 + i) : '0', modelType: subs[i % subs.length].id, remark: '示例模型' })
      m.status = 'listed'
      m.time = t0 + i * 3600_000
      m.viewCount = 100 + ((i * 37) % 500)
      m.downloadCount = (i * 13) % 90
      // likes and collections of the uploaders among themselves, so that rankings differ
      for (const other of UPLOADERS) {
        if (other.userGlobalId === u.userGlobalId) continue
        if ((i + other.userGlobalId.length) % 3 === 0) m.likes.add(other.userGlobalId)
        if (i % 5 === 0) m.collects.add(other.userGlobalId)
        if (paid && i % 5 === 2) m.buyers.add(other.userGlobalId)
      }
    }
    const first = [...this.models.peekAll()][0]
    this.addComment({ modelBaseId: first.modelBaseId, userId: 'u-c002', comment: '模型很精细，谢谢分享', time: t0 })
    this.addComment({ modelBaseId: first.modelBaseId, userId: 'u-c003', comment: '请问有二维图纸吗？', time: t0 + 60_000 })
    this.followSet('u-c002', 'u-c001', t0)
    this.followSet('u-c003', 'u-c001', t0)
    this.followSet('u-c001', 'u-c002', t0)
    const year = new Date(this.now()).getFullYear()
    ;[
      {
        id: 'act1',
        actName: '模型设计大赛',
        kind: 'inapp',
        status: 'started',
        beginTime: `${year}-01-01`,
        endTime: `${year + 1}-12-31`,
        popularity: 120,
        delFlag: 0,
      },
      {
        id: 'act2',
        actName: '新用户专享',
        kind: 'outapp',
        status: 'started',
        beginTime: `${year}-01-01`,
        endTime: `${year + 1}-12-31`,
        popularity: 80,
        delFlag: 0,
      },
      {
        id: 'act3',
        actName: '春季征集',
        kind: 'inapp',
        status: 'end',
        beginTime: `${year - 1}-03-01`,
        endTime: `${year - 1}-05-01`,
        popularity: 300,
        delFlag: 0,
      },
      {
        id: 'act4',
        actName: '年终盛典',
        kind: 'inapp',
        status: 'unstart',
        beginTime: `${year + 1}-12-01`,
        endTime: `${year + 1}-12-31`,
        popularity: 0,
        delFlag: 0,
      },
      { id: 'act5', actName: '线下交流会', kind: '', status: 'started', beginTime: `${year}-01-01`, endTime: `${year + 1}-12-31`, popularity: 45, delFlag: 0 },
    ].forEach((x) => this.#activities.set(x.id, x))
  }

  addModel(e: DriveEntry, uploaderId: string, input: { price: string; modelType: string; remark: string }): LibraryModel {
    const isFree: 0 | 1 = Number(input.price) > 0 ? 1 : 0
    const m: LibraryModel = {
      modelBaseId: this.id('mb'),
      userFileId: e.userFileId,
      uploaderId,
      name: e.name,
      price: isFree ? input.price : '0',
      isFree,
      modelType: input.modelType,
      remark: input.remark,
      status: 'review',
      time: this.now(),
      viewCount: 0,
      downloadCount: 0,
      likes: new Set(),
      collects: new Set(),
      buyers: new Set(),
    }
    this.models.set(m.modelBaseId, m)
    this.#inReview.add(m.modelBaseId)
    return m
  }

  /** The library entry whose source file is `userFileId` (listed or under review). */
  byFile(userFileId: string): LibraryModel | null {
    this.settleReviews()
    const m = this.models.find('file', userFileId).find((x) => x.status !== 'down')
    return m ? this.models.get(m.modelBaseId)! : null
  }

  /** Whether the user may load the model's converted files. */
  mayOpen(m: LibraryModel, userId: string): boolean {
    if (m.uploaderId === userId) return true
    if (m.status !== 'listed') return false
    return m.isFree === 0 || m.buyers.has(userId)
  }

  categoryIds(id: string): Set<string> {
    return new Set([id, ...CATEGORIES.filter((c) => c.parentId === id).map((c) => c.id)])
  }

  followSet(from: string, to: string, at = this.now()) {
    const m = this.follows.get(from) ?? new Map<string, number>()
    if (!m.has(to)) m.set(to, at)
    this.follows.set(from, m)
  }

  unfollow(from: string, to: string): boolean {
    const m = this.follows.get(from)
    if (!m?.delete(to)) return false
    this.follows.set(from, m)
    return true
  }

  isFollowing(from: string, to: string): boolean {
    return this.follows.peek(from)?.has(to) ?? false
  }

  followingOf(id: string): [string, number][] {
    return [...(this.follows.peek(id) ?? new Map<string, number>())].sort((a, b) => b[1] - a[1])
  }

  fansOf(id: string): [string, number][] {
    const out: [string, number][] = []
    for (const m of this.follows.find('followed', id)) out.push([this.follows.idOf(m)!, m.get(id)!])
    return out.sort((a, b) => b[1] - a[1])
  }

  likesReceived(id: string): number {
    let n = 0
    for (const m of this.uploadedBy(id)) if (m.status !== 'down') n += m.likes.size
    return n
  }

  collectedBy(id: string): LibraryModel[] {
    return this.all().filter((m) => m.collects.has(id) && m.status === 'listed')
  }

  /** A model as the list replies give it, seen by `viewer`; `iconUrl` its picture's address. */
  record(m: LibraryModel, viewer: string, iconUrl: string): Record<string, unknown> {
    const u = this.accounts.findById(m.uploaderId)
    return {
      id: m.userFileId,
      modelBaseId: m.modelBaseId,
      name: m.name,
      iconUrl,
      price: m.price,
      isFree: m.isFree,
      modelType: m.modelType,
      uploaderNickName: u?.nickName ?? '',
      uploaderAvatar: u?.avatarUrl ?? '',
      userGlobalId: m.uploaderId,
      uploaderGlobalId: m.uploaderId,
      isGoodUploader: this.good.has(m.uploaderId),
      viewCount: m.viewCount,
      likeCount: m.likes.size,
      collectCount: m.collects.size,
      downloadCount: m.downloadCount,
      buyCount: m.buyers.size,
      islike: m.likes.has(viewer),
      iscollect: m.collects.has(viewer),
      status: m.status,
      createTime: timeText(m.time),
    }
  }

  /** A person of the follow lists, seen by `viewer`. */
  person(a: Account, viewer: string, since?: number): Record<string, unknown> {
    const id = a.userGlobalId
    return {
      userGlobalId: id,
      petname: a.petName || a.nickName,
      avatarUrl: a.avatarUrl ?? '',
      isMyFans: this.isFollowing(id, viewer),
      isMyFollow: this.isFollowing(viewer, id),
      isSelf: id === viewer,
      fansNum: this.fansOf(id).length,
      likeNum: this.likesReceived(id),
      followNum: this.followingOf(id).length,
      collectModelNum: this.collectedBy(id).length,
      modelCollectedNum: this.uploadedBy(id).reduce((n, m) => n + m.collects.size, 0),
      followTime: since === undefined ? '' : timeText(since),
      delFlag: 0,
      uid: String(a.userId),
      type: 0,
      compareTime: since ?? 0,
    }
  }
}
