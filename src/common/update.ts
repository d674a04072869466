// The update check at launch and the install of a newer package.
import { WEB_STORE_URL } from '@/common/settings'
import { platform } from '@platform/index'
import { PACKAGE_ID } from '@platform/app'
import { api, type ReplyEnvelope } from './request'
import type { Reply } from './replies'
import { serviceOrigins, web } from './web'

export const APP_SOURCE = 'jox3d-upgrade'
export const UPDATE_MODAL = { title: '更新', content: '检测到新版本，是否更新？' }

/** The store page of the app (a setting), naming the package. */
export function storePageUrl(): string {
  const base = WEB_STORE_URL
  return base + (base.includes('?') ? '&' : '?') + 'apkName=' + PACKAGE_ID
}

/** The update reply: code "0" when an update exists. */
export type UpdateInfo = ReplyEnvelope & Partial<Reply<'updateVersion'>>

/** Compares dotted versions: negative when a is older than b. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d
  }
  return 0
}

/**
 * Why a package must not be installed, or null. It must come from one of the service's own hosts,
 * over HTTPS unless the service site itself is plain http, and must not be older than or the same
 * as the running version when the reply names its version.
 */
export function packageProblem(reply: UpdateInfo): string | null {
  if (typeof reply.url !== 'string' || !reply.url.trim()) return 'the reply names no package address'
  let u: URL
  try {
    u = new URL(reply.url.trim())
  } catch {
    return 'the package address is not an address'
  }
  if (!serviceOrigins().includes(u.origin)) return `the package is not on the service's hosts (${u.origin})`
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && web.url.startsWith('http:'))) return 'the package is not fetched over HTTPS'
  if (typeof reply.version === 'string' && reply.version && compareVersions(reply.version, platform.runtime.version) <= 0)
    return `version ${reply.version} is not newer than ${platform.runtime.version}`
  if (typeof reply.versionCode === 'number' && reply.versionCode <= platform.runtime.versionCode)
    return `version code ${reply.versionCode} is not newer than ${platform.runtime.versionCode}`
  return null
}

/** Asks the service for a newer package; installs it at once when forced, else after asking. */
export async function updateVersion(): Promise<void> {
  const info = platform.app.info
  info.appSource = APP_SOURCE
  info.version = web.appVersion
  const r = await api('updateVersion', { method: 'POST', data: { ...info }, token: false })
  if (!r.ok || !r.reply) return
  const reply = r.reply
  const problem = packageProblem(reply)
  if (problem) {
    console.warn('update refused:', problem)
    return
  }
  if (reply.fceUpdate === 0 || reply.fceUpdate === '0') return installAPk(reply)
  const answer = await platform.dialogs.showModal(UPDATE_MODAL)
  if (answer.confirm) await installAPk(reply)
}

/** Downloads the package of `reply` and installs it; a refused install offers the store page. */
export async function installAPk(reply: UpdateInfo): Promise<void> {
  const problem = packageProblem(reply)
  if (problem) {
    console.warn('update refused:', problem)
    return
  }
  let filePath: string
  try {
    const res = await platform.http.download({ url: String(reply.url).trim() })
    if (res.statusCode !== 200) return
    filePath = res.filePath
  } catch {
    return
  }
  try {
    // never forced: the installer refuses another package and a version that is not newer
    await platform.app.installPackage(filePath, { force: false })
  } catch (e) {
    console.warn('update: install failed', e)
    const answer = await platform.dialogs.showModal(UPDATE_MODAL)
    if (answer.confirm) gotoAppStore()
    return
  }
  platform.app.restart()
}

/** Opens the store page of the app in the system browser. */
export function gotoAppStore(): void {
  platform.app.openURL(encodeURI(storePageUrl()))
}
