// The other net disk: its sign-in by the OAuth implicit grant, folder listings, file information
// and local copies of its files. Its token goes only to the net disk's own addresses.
import { isPlainName, platform } from '@platform/index'
import { api, type Result } from '../request'
import { netdiskBase } from '../web'
import { setting } from '../settings'
import { netdiskClientId, netdiskClientName } from './config'

export const NETDISK_TOKEN_KEY = 'baidu_token'
export const SIGN_IN_ROUTE = '/pages/webview/baiduAuthor/baiduAuthor'
export const BROWSER_ROUTE = '/pages/netdisk/baiduNetDisk/baiduNetDisk'
export const LANDING_PATH = 'oauth/2.0/login_success'

export type { NetDiskEntry } from '../replies'
import type { NetDiskEntry } from '../replies'

const withSlash = (s: string) => s.replace(/\/+$/, '') + '/'

/** Base of the authorization service (its pages sit under "oauth/2.0/"). */
export const netdiskAuthBase: string = withSlash(setting('VITE_NETDISK_AUTH_ORIGIN') || netdiskBase)

function originOf(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null
  } catch {
    return null
  }
}

/** Origins whose download addresses may carry the token: the file service's, and any set. */
export function downloadOrigins(): string[] {
  const set = setting('VITE_NETDISK_DOWNLOAD_ORIGINS')
    .split(',')
    .map((s) => originOf(s.trim()))
  return [...new Set([originOf(netdiskBase), ...set].filter((o): o is string => o !== null))]
}

// ---- sign-in ----------------------------------------------------------------------------------

/** A fresh random `state` for one sign-in. */
export function newState(): string {
  const b = new Uint8Array(16)
  globalThis.crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

export function authorizeUrl(state: string): string {
  const q = new URLSearchParams({
    response_type: 'token',
    client_id: netdiskClientId(),
    redirect_uri: 'oob',
    scope: 'basic,netdisk',
    display: 'popup',
    state,
  })
  return netdiskAuthBase + 'oauth/2.0/authorize?' + q.toString().replace(/%2C/g, ',')
}

/**
 * The token of a landing address: only the provider's landing page, only with the `state` this
 * sign-in sent. The token is the text after "access_token=" that follows "?" or "&", up to the
 * next "&" or "#". Anything else gives null.
 */
export function landingToken(address: unknown, state: string): string | null {
  if (typeof address !== 'string' || !state) return null
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return null
  }
  const landing = new URL(LANDING_PATH, netdiskAuthBase)
  if (u.origin !== landing.origin || u.pathname !== landing.pathname) return null
  const params = new URLSearchParams(u.hash.slice(1))
  const got = params.get('state') ?? u.searchParams.get('state')
  if (got !== state) return null
  const m = /[?&]access_token=([^&#]*)/.exec(address)
  if (!m) return null
  let token: string
  try {
    token = decodeURIComponent(m[1])
  } catch {
    return null
  }
  // the same value as the landing page's own parameters give, and nothing strange in it
  const named = params.get('access_token') ?? u.searchParams.get('access_token')
  return named === token && /^[\w.~-]+$/.test(token) ? token : null
}

export function readNetdiskToken(): string {
  const t = platform.storage.get<unknown>(NETDISK_TOKEN_KEY)
  return typeof t === 'string' ? t : ''
}

export function storeNetdiskToken(token: string): void {
  platform.storage.set(NETDISK_TOKEN_KEY, token)
}

// ---- calls ------------------------------------------------------------------------------------

const agent = () => ({ 'User-Agent': netdiskClientName() })

export const isErrnoOk = (reply: { errno?: unknown } | null | undefined) => !!reply && (reply.errno === 0 || reply.errno === '0')

/** errno values of a token the provider no longer takes. */
const TOKEN_REFUSED = [-6, 111]
export const tokenRefused = (reply: { errno?: unknown } | null | undefined) => !!reply && TOKEN_REFUSED.includes(Number(reply.errno))

export function listFolder(dir: string, token: string): Promise<Result<'baidufileList'>> {
  return api('baidufileList', { data: { method: 'list', access_token: token, dir, start: '0', limit: '15000', web: 'web' }, header: agent(), token: false })
}

export function fileMetas(fsId: number, token: string): Promise<Result<'baidufileinfo'>> {
  return api('baidufileinfo', {
    data: { method: 'filemetas', access_token: token, fsids: '[' + fsId + ']', thumb: 1, dlink: 1, extra: 1 },
    header: agent(),
    token: false,
  })
}

/** The download address of a `dlink`, or null when it is not on one of the net disk's download origins. */
export function downloadUrl(dlink: unknown, token: string): string | null {
  if (typeof dlink !== 'string') return null
  const o = originOf(dlink)
  if (!o || !downloadOrigins().includes(o)) return null
  return dlink + '&access_token=' + encodeURIComponent(token)
}

/** The local copy of an entry: "downloads/" + `fs_id` + name, when that is one plain name. */
export function localCopy(e: Pick<NetDiskEntry, 'fs_id' | 'server_filename'>): string | null {
  const name = String(e.fs_id) + String(e.server_filename ?? '')
  // eslint-disable-next-line no-control-regex -- control characters are what it refuses
  if (!/^\d+$/.test(String(e.fs_id)) || !isPlainName(name) || /[\u0000-\u001f]/.test(name)) return null
  return 'downloads/' + name
}

/** Downloads through the download manager; resolves with the HTTP status (0: failed). */
export function downloadTo(url: string, filename: string): Promise<number> {
  return new Promise((resolve) => {
    const task = platform.downloads.createDownload({ url, filename, header: agent() })
    task.onStateChanged((t) => {
      if (t.state === 'finished') resolve(t.status)
      else if (t.state === 'failed' || t.state === 'aborted') resolve(0)
    })
    task.start()
  })
}

/** Opens a local file with the system's document opener. */
export async function openLocal(local: string): Promise<void> {
  const answer = await platform.webview.openDocument({ filename: local, isShowBackIcon: true })
  if (answer.code !== 3 && answer.code !== 0 && answer.msg) platform.dialogs.showToast({ title: answer.msg, icon: 'none' })
}

/**
 * Opens a file of the net disk: from its local copy when there is one, else downloaded first
 * ("下载失败" when that does not give status 200). Says so when the provider refused the token.
 */
export async function openNetdiskFile(e: NetDiskEntry, token: string): Promise<'tokenRefused' | void> {
  const r = await fileMetas(e.fs_id, token)
  if (tokenRefused(r.reply)) return 'tokenRefused'
  if (!isErrnoOk(r.reply)) return
  const local = localCopy(e)
  const url = downloadUrl(r.reply?.list?.[0]?.dlink, token)
  if (!local || !url) return platform.dialogs.showToast({ title: '下载失败', icon: 'none' })
  if (await platform.fs.exists(local).catch(() => false)) return openLocal(local)
  platform.dialogs.showLoading({ title: '文件下载中...' })
  const status = await downloadTo(url, local)
  platform.dialogs.hideLoading()
  if (status !== 200) return platform.dialogs.showToast({ title: '下载失败', icon: 'none' })
  await openLocal(local)
}
