// Records of the model community and the small actions its pages share: like and collect,
// follow and unfollow, activity hits and opening, opening a library model in the viewer.
import { platform } from '@platform/index'
import { getToken, LoginStore } from '@/store'
import { api, isSuccess, request, toastMsg, type ReplyEnvelope } from '../request'
import { previewCodeFor } from '../previewDigest'
import { partListUrl } from '../handlePreview'
import { isCached, isModelId, LOAD_FAILED } from '../modelCache'
import { downloadJson } from '../modelsdownloader'
import { followState, type FollowState } from '@/components/guanzhuCell.vue'
import type { ActivityItem, CommunityModelRecord, CommunityUserRecord } from '../replies'

export { followState }
export type { FollowState }

/** One model of the library as its lists send it (`isFree` 1 means paid); comment messages carry the drive file id in `userFileId`. */
export type CommunityModel = CommunityModelRecord & { userFileId?: string }

/** One person of the follow and fans lists. */
export type CommunityUser = CommunityUserRecord

export interface ModelCategory {
  id: string
  value: string
  code?: string
}

export type { ActivityItem }

/** A paged reply's `page` record. */
export interface PageRecord<T> {
  list: T[]
  totalPage: number
  totalCount: number
  currPage: number
}

export const OPEN_LOCK_MS = 2000
export const MISSING_FACE = 'static/missing-face.png'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

/** Title rule of the model cells: over 20 characters → the first 20 and "...". */
export function ellipsis(title: unknown): string {
  const s = text(title)
  if (!s) return ''
  const chars = [...s]
  return chars.length > 20 ? chars.slice(0, 20).join('') + '...' : s
}

export function tokenHeader(): Record<string, string> {
  return { token: getToken() }
}

/** The `page` record of a reply, or null when the reply has none. */
export function pageOf<T, F extends 'page' | 'data' = 'page'>(
  reply: { [k in F]?: Partial<PageRecord<T>> | null } | null | undefined,
  field: F = 'page' as F,
): PageRecord<T> | null {
  const p = reply?.[field]
  if (!p || typeof p !== 'object' || !Array.isArray(p.list)) return null
  return { list: p.list, totalPage: num(p.totalPage), totalCount: num(p.totalCount), currPage: num(p.currPage) || 1 }
}

// ---- like and collect -------------------------------------------------------------------

function flip(model: CommunityModel, type: 0 | 1) {
  const flag = type === 0 ? 'islike' : 'iscollect'
  const count = type === 0 ? 'likeCount' : 'collectCount'
  const was = !!model[flag]
  model[flag] = !was
  model[count] = Math.max(0, num(model[count]) + (was ? -1 : 1))
}

/**
 * Like (0) or collect (1): the flag and counter change at the tap; when the service refuses or
 * cannot be reached they go back. A running pull-down stops when the call ends.
 */
export async function zan(model: CommunityModel, type: 0 | 1): Promise<boolean> {
  flip(model, type)
  const r = await api('modelbaseviewlike', { method: 'POST', data: { modelBaseId: text(model.modelBaseId), type } })
  platform.router.stopPullDownRefresh()
  if (!r.ok) flip(model, type)
  return r.ok
}

/** My models' uncollect: asks first, flips nothing; true when the service removed it. */
export async function cancelCollect(model: CommunityModel): Promise<boolean> {
  const { confirm } = await platform.dialogs.showModal({ title: '提示', content: '确定取消收藏？' })
  if (!confirm) return false
  const r = await api('modelbaseviewlike', { method: 'POST', data: { modelBaseId: text(model.modelBaseId), type: 1 } })
  return r.ok
}

// ---- follows ----------------------------------------------------------------------------

export type FollowOutcome = 'answered' | 'failed'

/**
 * Follows or unfollows a person. The reply's `msg` is toasted whatever its code ('answered': the
 * caller reloads); without a reply nothing is shown ('failed': the caller restores its flag).
 */
export async function setFollow(userGlobalId: string, follow: boolean): Promise<FollowOutcome> {
  const r = await api(follow ? 'followByUserGlobalId' : 'unfollowByUserGlobalId', {
    method: 'POST',
    append: '?userGlobalId=' + encodeURIComponent(text(userGlobalId)),
  })
  if (!r.reply) return 'failed'
  toastMsg(r.reply)
  return 'answered'
}

/** The person cell flipped `isMyFollow` at the tap; this sends the call and puts it back when no answer came. */
export async function cellFollow(person: CommunityUser, follow: boolean): Promise<FollowOutcome> {
  const out = await setFollow(person.userGlobalId, follow)
  if (out === 'failed') person.isMyFollow = !follow
  return out
}

// ---- activities -------------------------------------------------------------------------

/** The kind of an activity: the text after the first "?type=" of its address. */
export function actKind(actUrl: unknown): string | null {
  const s = text(actUrl)
  const i = s.indexOf('?type=')
  return i < 0 ? null : s.slice(i + '?type='.length)
}

export function setHot(act: ActivityItem): void {
  void api('tgactivityInfo', { append: encodeURIComponent(text(act.id)) })
}

export function activityPlatform(): string {
  const v = platform.runtime.variant
  return v === 'ios' ? '1' : v === 'android' ? '0' : ''
}

function go(url: string) {
  void platform.router.navigateTo(url).catch((e) => console.error(e))
}

/** Opens an activity by its kind; `extra` adds the share fields of the activity page. */
export function openActivity(act: ActivityItem, extra = false): void {
  const kind = actKind(act.actUrl)
  const url = text(act.actUrl)
  if (kind === 'inapp') {
    let q = 'url=' + encodeURIComponent(url)
    if (extra)
      q += `&imageurl=${encodeURIComponent(text(act.actImgUrl))}&title=${encodeURIComponent(text(act.actName))}&actImgUrlEx=${encodeURIComponent(text(act.actImgUrlEx))}`
    go('/pages/webview/activwebview/activwebview?' + q)
  } else if (kind === 'outapp') {
    if (/^https?:\/\//i.test(url)) platform.app.openURL(encodeURI(url))
  }
}

function statusRefusal(act: ActivityItem): string | null {
  if (act.status === 'end') return '该活动已过期!'
  if (act.status === 'unstart') return '该活动未开始!'
  return null
}

/** The banner: an ended or future activity is only told; otherwise a hit, then it opens. */
export function clickItem(act: ActivityItem): void {
  const refusal = statusRefusal(act)
  if (refusal) return platform.dialogs.showToast({ title: refusal, icon: 'none' })
  setHot(act)
  openActivity(act)
}

/** The activity page: the hit first, whatever the status. */
export function clickActivity(act: ActivityItem): void {
  setHot(act)
  const refusal = statusRefusal(act)
  if (refusal) return platform.dialogs.showToast({ title: refusal, icon: 'none' })
  openActivity(act, true)
}

// ---- categories -------------------------------------------------------------------------

async function dict(key: 'dictByType' | 'dictByParent', path: string): Promise<ModelCategory[] | null> {
  return new Promise((resolve) => {
    void request()
      .reads(key)
      .get(path)
      .header(tokenHeader())
      .fail(() => resolve(null))
      .callback((reply) => {
        const list = reply?.sysDictEntities
        resolve(isSuccess(reply, '0') && Array.isArray(list) ? list.map((e) => ({ id: text(e.id), value: text(e.value), code: text(e.code) })) : null)
      })
      .execute()
  })
}

export function topCategories(): Promise<ModelCategory[] | null> {
  return dict('dictByType', '/fileserver/sys/sysdict/getListByType?dictType=model')
}

export function childCategories(parentId: string): Promise<ModelCategory[] | null> {
  return dict('dictByParent', '/fileserver/sys/sysdict/getListByParentId?parentId=' + encodeURIComponent(parentId))
}

// ---- opening a library model ------------------------------------------------------------

/** A page's two-second lock against double taps; cleared when the page shows again. */
export class OpenLock {
  locked = false
  private timer: unknown = null
  take(): boolean {
    if (this.locked) return false
    this.locked = true
    this.timer = platform.clock.setTimeout(() => {
      this.locked = false
    }, OPEN_LOCK_MS)
    return true
  }
  release() {
    this.locked = false
    if (this.timer !== null) platform.clock.clearTimeout(this.timer as never)
    this.timer = null
  }
}

export interface OpenOptions {
  /** the discover tab: `modelLib` on Android when the model opens from the cache */
  modelLib?: boolean
  /** the "获取模型信息" indicator blocks touches */
  mask?: boolean
  /** comment messages carry the drive file id in `userFileId` */
  fileIdField?: 'id' | 'userFileId'
}

/** The detail page of a library model, where it is bought. */
export const MODEL_DETAIL = '/pages/manager/models/modelinfo/modelinfo'

/** A paid model the service will not open yet: its `msg` is told with the way to buy it. */
async function offerPurchase(model: CommunityModel, reply: ReplyEnvelope): Promise<void> {
  const { confirm } = await platform.dialogs.showModal({
    title: '提示',
    content: String(reply.msg || '该模型为付费模型'),
    confirmText: '去购买',
    cancelText: '取消',
  })
  if (confirm) go(MODEL_DETAIL + '?index=' + encodeURIComponent(text(model.modelBaseId)))
}

/**
 * Opens a library model in the model viewer host: from the cache folder named by its
 * `modelBaseId` when it holds model.json, else through the model downloader. A refusal of the
 * service is told by its `msg`; for a paid model (not bought) with the way to its purchase.
 */
export async function openCommunityModel(model: CommunityModel, opts: OpenOptions = {}): Promise<void> {
  const fileId = text(model[opts.fileIdField ?? 'id'])
  const r = await api('getCovertStatus', { data: { fileId } })
  if (!r.ok) {
    if (r.reply && Number(model.isFree) === 1) return offerPurchase(model, r.reply)
    if (r.reply) toastMsg(r.reply)
    return
  }
  const lite = r.reply?.liteFile
  if (!lite || typeof lite !== 'object') return
  const { expires, previewCode } = previewCodeFor(lite.id, lite.userGlobalId, platform.clock.now())
  const url = partListUrl(text(lite.id), previewCode, expires)
  const folder = text(model.modelBaseId)
  // the id names the cache folder: one that could leave the cache root is refused
  if (!isModelId(folder)) return platform.dialogs.showToast({ title: LOAD_FAILED, icon: 'none' })
  const variant = platform.runtime.variant
  if (await isCached(folder)) {
    const lib = opts.modelLib && variant === 'android' ? '&modelLib=true' : ''
    return go(`/pages/h5Viewer/modelViewer${variant}?filePath=${folder}&userFileid=${encodeURIComponent(fileId)}${lib}&path=${encodeURIComponent(url)}`)
  }
  platform.dialogs.showLoading({ title: '获取模型信息', mask: !!opts.mask })
  downloadJson(url, folder, fileId)
}

/** The following list of the signed-in user. */
export function followListQuery(page: number, limit: number) {
  return { page, limit, userGlobalId: LoginStore.userGlobalId }
}
