// Settings helpers: the cache figure and its cleaning, the precision choices, the store page.
import { APP_STORE_URL, WEB_STORE_URL as WEB_STORE_PAGE } from '@/common/settings'
import { platform } from '@platform/index'
import { PACKAGE_ID } from '@platform/app'
import { SAVED_DIR } from '@platform/fs'
import { LoginStore, getToken } from '@/store'
import { web } from '@/common/web'
import { api, authHeader, clearReplyCache, toastMsg } from '../request'
import { toast } from './consent'

/** Storage keys the cleaning removes (besides the cached replies); `token` and `userInfo` stay. */
export const CLEANED_KEYS = [
  'launchFlag',
  'showGuide',
  'showGuideorg',
  'search_cache',
  'pesinfo',
  'appraise',
  'measureprise',
  'noticeId',
  'perfectInfo',
  'cacheFileVersionList',
  'baidu_token',
  'weixinInfo',
]

/** "0.00kb" below 1024 KB, else MB with two decimals. */
export function sizeText(kb: number): string {
  return kb < 1024 ? kb.toFixed(2) + 'kb' : (kb / 1024).toFixed(2) + 'mb'
}

/** The files the app saved through the platform, by path; throws when they cannot be listed. */
async function savedFiles(): Promise<string[]> {
  if (!(await platform.fs.exists(SAVED_DIR))) return []
  return (await platform.fs.list(SAVED_DIR)).map((name) => `${SAVED_DIR}/${name}`)
}

/** The cache figure: the storage in use plus the saved files. Downloaded models are not counted. */
export async function cacheSizeText(): Promise<string> {
  const stored = platform.storage.usedKB()
  try {
    let bytes = 0
    for (const f of await savedFiles()) bytes += await platform.fs.size(f)
    return sizeText(stored + bytes / 1024)
  } catch {
    return stored + 'kb'
  }
}

/** Removes the saved files, the cached replies and the listed keys; downloaded models stay. False when the saved files could not be listed. */
export async function clearCache(): Promise<boolean> {
  let files: string[]
  try {
    files = await savedFiles()
  } catch (e) {
    console.warn('saved files not listed', e)
    return false
  }
  await Promise.all(files.map((f) => platform.fs.remove(f).catch((e) => console.warn('saved file not removed', f, e))))
  clearReplyCache()
  for (const k of CLEANED_KEYS) platform.storage.remove(k)
  return true
}

export interface PesChoice {
  index: number
  name: string
  value: string
}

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

/** Where the service ends a session token at sign-out. */
export const SIGN_OUT_URL = web.base + 'auth/union/logout'

/** Tells the service the token is done with; the sign-out does not wait for the answer. */
function endSession(token: string): void {
  if (!token) return
  void platform.http.request({ url: SIGN_OUT_URL, method: 'POST', header: authHeader(SIGN_OUT_URL, {}, token), data: {} }).catch(() => {})
}

/** Asks, then ends the session on the service, signs out and goes back one page 200 ms later. */
export async function askSignOut(): Promise<void> {
  const { confirm } = await platform.dialogs.showModal({ content: '您确定要退出登录吗？' })
  if (!confirm) return
  endSession(getToken())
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

/** Opens the app's store page: the maker's market; where it cannot open, the App Store on iOS, else the web store. */
export function openStorePage(): void {
  if (platform.app.openURL(marketUrl(platform.runtime.brand))) return
  platform.app.openURL(platform.runtime.variant === 'ios' ? APP_STORE_URL : WEB_STORE_URL)
}
