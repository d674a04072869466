// Push registration with the service and the handling of messages that arrive while the app runs.
import { platform, type PushMessage } from '@platform/index'
import { LoginStore, getToken } from '@/store'
import { hasConsent } from '@/pages/index/launchFlag'
import { getCovertStatus } from './handlePreview'
import { CONVERT_ENDED } from './drive/records'
import { api } from './request'
import { web } from './web'

export const APP_SOURCE = 'jox3d-upgrade'
export const CLIENT_INFO_LIMIT = 5000

/** The device record's fields kept, in this order, when the whole record is too long. */
export const REDUCED_CLIENT_INFO = [
  'appId',
  'oaid',
  'appName',
  'appVersion',
  'appLanguage',
  'browserName',
  'browserVersion',
  'deviceId',
  'deviceBrand',
  'deviceModel',
  'deviceType',
  'deviceOrientation',
  'devicePixelRatio',
  'hostName',
  'hostVersion',
  'osName',
  'osVersion',
  'romVersion',
] as const

/** The query of the push registration. */
export interface ClientRegistration {
  clientid: string
  clientInfo: Record<string, unknown>
  platform: string
  version: string
  appSource: string
}

/** A push message's payload as the handler reads it. */
export interface PushPayload {
  type: string
  innerid?: string
  resCode?: number
  resMsg?: string
  orgId?: string
  fileName?: string
  msgInfo?: { id?: string }
}

export function clientRegistration(clientid: string): ClientRegistration {
  const sys = platform.app.systemInfo()
  let info: Record<string, unknown> = { ...sys, appVersion: web.appVersion }
  if (JSON.stringify(info).length > CLIENT_INFO_LIMIT) {
    const reduced: Record<string, unknown> = {}
    for (const k of REDUCED_CLIENT_INFO) reduced[k] = info[k]
    info = reduced
  }
  return {
    clientid,
    clientInfo: info,
    platform: 'JOX3D' + platform.runtime.variant + ' ' + String(sys.brand ?? '') + ' ' + String(sys.model ?? ''),
    version: web.appVersion + ',' + String(sys.osName ?? '') + '：' + String(sys.osVersion ?? ''),
    appSource: APP_SOURCE,
  }
}

/**
 * Registers this installation's push client id with the service, bound to `token` (an empty
 * token unbinds it). The answer is only logged. Resolves to whether the service accepted it.
 */
export async function updateClient(token: string): Promise<boolean> {
  let clientid: string
  try {
    clientid = await platform.push.getClientId()
  } catch (e) {
    console.warn('push: no client id', e)
    return false
  }
  const r = await api('updatePushClientid', { method: 'GET', data: clientRegistration(clientid), token: false, header: { token } })
  if (r.failed || (r.reply && r.reply.code !== 0 && r.reply.code !== '0')) console.warn('push: registration failed', r.status, r.reply?.msg ?? r.error)
  else console.info('push: registered', clientid)
  return !r.failed && (r.reply?.code === 0 || r.reply?.code === '0')
}

let registered = false
let hooked = false

/** Registers once per run, and only after the first-run consent. */
export function registerIfConsented(): void {
  if (registered || !hasConsent()) return
  registered = true
  void updateClient(getToken())
}

/** Every sign-in binds the push client to the new session; a sign-out unbinds it. */
export function installPushRegistration(): void {
  if (hooked) return
  hooked = true
  LoginStore.onSignIn((record) => {
    registered = true
    void updateClient(String(record.token ?? ''))
  })
  LoginStore.onSignOut(() => void updateClient(''))
}

/** For tests: forget the registration of this run. */
export function resetPushForTests() {
  registered = false
}

let subscribed: (() => void) | null = null

/** Handles the messages that the push service delivers while the app runs. */
export function subscribePush(): void {
  if (subscribed) return
  subscribed = platform.push.onReceive(handlePush)
  platform.push.connect(web.url)
}

export function unsubscribePush() {
  subscribed?.()
  subscribed = null
}

/** The payload record of a message, or null when it is not one. */
export function readPayload(raw: unknown): PushPayload | null {
  let p = raw
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p)
    } catch {
      return null
    }
  }
  if (!p || typeof p !== 'object' || Array.isArray(p)) return null
  const rec = p as Record<string, unknown>
  if (typeof rec.type !== 'string' || !rec.type) return null
  return rec as unknown as PushPayload
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function failed(p: PushPayload): boolean {
  const code = typeof p.resCode === 'number' ? p.resCode : typeof p.resCode === 'string' && (p.resCode as string).trim() !== '' ? Number(p.resCode) : NaN
  return code < 0
}

function toastResMsg(p: PushPayload) {
  const msg = text(p.resMsg)
  if (msg) platform.dialogs.showToast({ title: msg, icon: 'none', duration: 3000 })
}

function open(url: string): Promise<unknown> {
  return platform.router.navigateTo(url).catch((e) => console.warn('push: cannot open', url, e))
}

const ANDROID_PAGES: Record<string, (p: PushPayload) => string | null> = {
  msg_info: (p) => {
    const id = text(p.msgInfo && typeof p.msgInfo === 'object' ? p.msgInfo.id : '')
    return id ? '/pages/webview/messagewebview/messagewebview?msgTextId=' + encodeURIComponent(id) : null
  },
  like_model: () => '/pages/message/mod/collect-message?type=0',
  collect_model: () => '/pages/message/mod/collect-message?type=1',
  comment_model: () => '/pages/message/mod/pinglun-message',
  reply_comment: () => '/pages/message/mod/pinglun-message',
  follow_user: () => '/pages/message/mod/fans-message',
}

/** The handler of a delivered message: each payload type goes where it belongs; others are ignored. */
export async function handlePush(msg: PushMessage | null | undefined): Promise<void> {
  const p = readPayload(msg?.payload)
  if (!p) {
    console.warn('push: message without a payload record ignored')
    return
  }
  const android = platform.runtime.variant === 'android'
  switch (p.type) {
    case 'convert_Lite': {
      // drive lists showing the model take its new state
      if (text(p.innerid)) platform.events.emit(CONVERT_ENDED, text(p.innerid), !failed(p))
      if (platform.router.top?.route === 'pages/h5Viewer/h5Viewer' + platform.runtime.variant) return
      if (failed(p)) return toastResMsg(p)
      const innerid = text(p.innerid)
      if (!innerid) return console.warn('push: convert_Lite without innerid ignored')
      getCovertStatus({ innerid })
      return
    }
    case 'dec_file': {
      const innerid = text(p.innerid)
      if (failed(p) || !innerid) return toastResMsg(p)
      const r = await platform.dialogs.showModal({ title: '提示', content: text(p.resMsg) + ',是否前往查看？', confirmText: '立即前往', cancelText: '取消' })
      if (!r.confirm) return
      const url =
        '/pages/manager/folder?innerid=' +
        encodeURIComponent(innerid) +
        '&orgGlobalId=' +
        encodeURIComponent(text(p.orgId)) +
        '&title=' +
        encodeURIComponent(text(p.fileName))
      try {
        await platform.router.navigateTo(url)
        platform.events.emit('i-got-upload-files')
      } catch (e) {
        console.warn('push: cannot open', url, e)
      }
      return
    }
    case 'convert_Cad': {
      if (!android) return
      await platform.dialogs.showModal({ title: '提示', content: '文件转换完成是否查看？', showCancel: false })
      await open('/pages/manager/convertfiles/convertfiles')
      return
    }
    default: {
      const page = android && Object.hasOwn(ANDROID_PAGES, p.type) ? ANDROID_PAGES[p.type](p) : null
      if (page) await open(page)
    }
  }
}
