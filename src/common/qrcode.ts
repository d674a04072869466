// The QR scanner: scans a code and opens what its text names. "internal:<page path>" opens a
// page of the app from the list of pages that codes may open; "external:<address>" opens an
// http(s) address in the activity web view; any other text is a user's id.
import { platform } from '@platform/index'
import { api, toastMsg } from './request'

export const UPGRADE_TEXT = '请升级最新App!'
export const UNKNOWN_CODE_TEXT = '无法识别的二维码'

/** Pages a scanned code may open; their queries are read as outside input. */
export const SCANNABLE_PAGES: readonly string[] = [
  'pages/manager/shareFile',
  'pages/manager/folder',
  'pages/manager/organizationlist/organizationlist',
  'pages/search/searchorg/searchorg',
  'pages/manager/contact/contact',
  'pages/manager/share/sharelist/sharelist',
  'pages/manager/share/sharelist/othersharelist',
  'pages/user/team/userFiles',
  'pages/user/index',
  'pages/webview/3dview/3dview',
  // the community's pages that only codes and links lead to
  'pages/manager/models/modelRank/modelRank',
  'pages/manager/models/modelinfo/modelinfo',
  'pages/webview/modeInfoWebview/modeInfoWebview',
  'pages/activity/activity',
  'pages/app-plus/found/found',
  'pages/live/live',
  'pages/webview/liveWebView/liveWebView',
]

/** Splits a scanned text at its first ":". */
export function splitScan(text: string): { prefix: string; rest: string } {
  const i = text.indexOf(':')
  return i < 0 ? { prefix: '', rest: text } : { prefix: text.slice(0, i), rest: text.slice(i + 1) }
}

/** The route of an "internal" code when codes may open it and the app has it, else null. */
export function scannableRoute(rest: string): string | null {
  const q = rest.indexOf('?')
  const route = (q < 0 ? rest : rest.slice(0, q)).replace(/^\/+/, '')
  if (!/^pages(\/[\w-]+)+$/.test(route) || !SCANNABLE_PAGES.includes(route)) return null
  const def = platform.router.routes.get(route)
  if (!def || def.isTabBar) return null
  return '/' + route + (q < 0 ? '' : rest.slice(q))
}

export function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Acts on one scanned text. */
export async function openScanned(text: string): Promise<void> {
  const { prefix, rest } = splitScan(text)
  if (prefix === 'internal') {
    const url = scannableRoute(rest)
    if (!url) return void platform.dialogs.showToast({ title: UPGRADE_TEXT, icon: 'none' })
    await platform.router.navigateTo(url).catch(() => platform.dialogs.showToast({ title: UPGRADE_TEXT, icon: 'none' }))
    return
  }
  if (prefix === 'external') {
    if (!isWebAddress(rest)) return void platform.dialogs.showToast({ title: UNKNOWN_CODE_TEXT, icon: 'none' })
    await platform.router.navigateTo('/pages/webview/activwebview/activwebview?url=' + encodeURIComponent(rest)).catch((e) => console.error(e))
    return
  }
  const r = await api('getIndexInfo', { method: 'POST', append: '?uid=' + encodeURIComponent(text) })
  if (r.failed) return
  // a code that names nobody says so, in the service's words when it gives them
  if (!r.ok) return toastMsg(r.reply, UNKNOWN_CODE_TEXT)
  const id = r.reply?.data?.userInfo?.userGlobalId
  if (typeof id !== 'string' || !id) return void platform.dialogs.showToast({ title: UNKNOWN_CODE_TEXT, icon: 'none' })
  await platform.router.navigateTo('/pages/user/index?userGlobalId=' + encodeURIComponent(id)).catch((e) => console.error(e))
}

/** Scans a code and opens what it names; a cancelled or failed scan does nothing. */
export async function saoma(): Promise<void> {
  let res: { result: string } | null
  try {
    res = await platform.scanner.scan()
  } catch {
    return
  }
  if (!res || typeof res.result !== 'string' || !res.result) return
  await openScanned(res.result)
}
