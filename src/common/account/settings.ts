// Settings helpers: the cache figure and its cleaning, the precision choices, the store page.
import { APP_STORE_URL, WEB_STORE_URL as WEB_STORE_PAGE } from '@/common/settings'
import { platform } from '@platform/index'
import { PACKAGE_ID } from '@platform/app'
import { LoginStore } from '@/store'
import { api, clearReplyCache, replyCacheSize, toastMsg } from '../request'
import { toast } from './consent'

/** The model cache: one folder per downloaded model. */
export const MODEL_CACHE = 'doc/models'

/** Storage keys the cleaning removes (besides the cached replies); `token` and `userInfo` stay. */
export const CLEANED_KEYS = ['launchFlag', 'showGuide', 'showGuideorg', 'search_cache', 'pesinfo', 'appraise', 'measureprise', 'noticeId', 'perfectInfo', 'cacheFileVersionList', 'baidu_token', 'weixinInfo']

/** "0.00kb" below 1024 KB, else MB with two decimals. */
export function sizeText(kb: number): string {
  return kb < 1024 ? kb.toFixed(2) + 'kb' : (kb / 1024).toFixed(2) + 'mb'
}

async function modelCacheBytes(): Promise<number> {
  if (!(await platform.fs.exists(MODEL_CACHE))) return 0
  return platform.fs.size(MODEL_CACHE)
}

/** The cache figure: cached replies plus the model cache. */
export async function cacheSizeText(): Promise<string> {
  const replies = replyCacheSize() / 1024
  try {
    return sizeText(replies + (await modelCacheBytes()) / 1024)
  } catch {
    return replies.toFixed(2) + 'kb'
  }
}

/** Removes the model cache, the cached replies and the listed keys. False when the files could not be removed. */
export async function clearCache(): Promise<boolean> {
  try {
    if (await platform.fs.exists(MODEL_CACHE)) await platform.fs.remove(MODEL_CACHE)
  } catch (e) {
    console.warn('model cache not removed', e)
    return false
  }
  clearReplyCache()
  for (const k of CLEANED_KEYS) platform.storage.remove(k)
  return true
}

export interface PesChoice { index: number; name: string; value: string }

/** The three precision choices from the `value` of the precision setting. */
export function pesChoices(value: unknown): PesChoice[] {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>
  return [
    { index: 0, name: '低精度', value: String(v.low ?? '') },
    { index: 1, name: '中精度', value: String(v.mid ?? '') },
    { index: 2, name: '高精度', value: String(v.high ?? '') },
  ]
}

/** Asks whether the cache is to be cleaned. */
export async function askCleanCache(): Promise<boolean> {
  return (await platform.dialogs.showModal({ content: '您确定要清除缓存？' })).confirm
}

/** Asks, then signs out and goes back one page 200 ms later. */
export async function askSignOut(): Promise<void> {
  const { confirm } = await platform.dialogs.showModal({ content: '您确定要退出登录吗？' })
  if (!confirm) return
  LoginStore.logout()
  platform.clock.setTimeout(() => platform.router.navigateBack(1), 200)
}

/** Reads the precision choices; null (with a toast when the network failed) when there are none. */
export async function readPesChoices(): Promise<PesChoice[] | null> {
  const pes = await api('getPesConfig', { data: { status: 0 } })
  if (pes.failed) {
    toast('获取精度失败')
    return null
  }
  return pes.ok ? pesChoices(pes.reply?.value) : null
}

/** The choice the user's conversions use, if any; `failText` is the toast when the read fails. */
export async function readConvertPes(list: PesChoice[], failText: string): Promise<PesChoice | undefined> {
  const conf = await api('getconvertconfig')
  if (conf.failed) {
    toast(failText)
    return undefined
  }
  const value = conf.ok ? conf.reply?.userConvertConfig?.convertPes : undefined
  return list.find((c) => c.value === value)
}

/** Saves the precision of the user's conversions, with the toast of its outcome; true when saved. */
export async function savePes(value: string): Promise<boolean> {
  const r = await api('userconvertconfig', { method: 'POST', data: { convertPes: value } })
  if (r.ok) {
    toast('精度设置成功')
    return true
  }
  if (r.failed) toast('设置失败，请检查网络')
  else toastMsg(r.reply, '设置失败')
  return false
}


export { APP_STORE_URL }
export const WEB_STORE_URL = WEB_STORE_PAGE + '?apkName=' + PACKAGE_ID

const MARKETS: [string[], string][] = [
  [['huawei', 'honor'], 'appmarket://details?id='],
  [['xiaomi', 'redmi'], 'mimarket://details?id='],
  [['oppo', 'oneplus'], 'oppomarket://details?id='],
  [['vivo', 'iqoo'], 'vivomarket://details?id='],
]

/** The store address for a phone brand (Android markets by maker). */
export function marketUrl(brand: string): string {
  const b = (brand ?? '').toLowerCase()
  const hit = MARKETS.find(([brands]) => brands.includes(b))
  return (hit ? hit[1] : 'market://details?id=') + PACKAGE_ID
}

/** Opens the app's store page: the App Store on iOS, the maker's market elsewhere. */
export function openStorePage(): void {
  if (platform.runtime.variant === 'ios') platform.app.openURL(APP_STORE_URL)
  else platform.app.openURL(marketUrl(platform.runtime.brand))
}
