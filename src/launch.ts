import { watch } from 'vue'
import { platform } from '@platform/index'
import { restoreSession } from './store'
import { appConfig } from './pages'
import { getNetworkType } from './common/getNetworkType'
import { getschema, updloadfile } from './common/launchArgs'
import { installPushRegistration, registerIfConsented, subscribePush } from './common/push'
import { api, handleUnauthorized, MESSAGE_TAB } from './common/request'
import { updateVersion } from './common/update'

/** How long the first show waits for the entry page to hand over to the tab or the guide. */
export const ENTRY_WAIT_MS = 3000

let removeShow: (() => void) | null = null

/**
 * Start-up: forget the in-flight upload list, restore the session, register the push client, check
 * for an update, take push messages, open the entry page; then the first show. The session is
 * restored before anything acts on launch arguments.
 */
export async function launch(): Promise<void> {
  platform.storage.remove('digestList')
  restoreSession()
  installPushRegistration()
  registerIfConsented()
  void updateVersion().catch((e) => console.warn('update check failed', e))
  subscribePush()
  removeShow?.()
  removeShow = platform.app.onShow(() => void onAppShow())
  try {
    await platform.router.reLaunch('/' + appConfig.entryPage)
  } catch (e) {
    console.error('entry page failed', e)
  }
  await entryHandedOver()
  await onAppShow()
}

/** Resolves once the entry page has gone on to its next page (or after a while). */
function entryHandedOver(): Promise<void> {
  const entry = appConfig.entryPage
  if (platform.router.top?.route !== entry) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(
      () => platform.router.top?.route,
      (route) => {
        if (route !== entry) finish()
      },
    )
    function finish() {
      stop()
      platform.clock.clearTimeout(timer)
      resolve()
    }
    const timer = platform.clock.setTimeout(finish, ENTRY_WAIT_MS)
  })
}

let unreadSeq = 0

/** The red dot of the messages tab from the service's unread mark. Late answers are dropped. */
export async function unreadmessage(): Promise<void> {
  const seq = ++unreadSeq
  const r = await api('getAlertInfo')
  if (seq !== unreadSeq || r.failed) return
  if (r.unauthorized) {
    handleUnauthorized(r.reply, 'unread')
    return
  }
  if (r.ok && r.reply?.data?.hasAlert === 'Y') platform.router.showRedDot(MESSAGE_TAB)
  else platform.router.hideRedDot(MESSAGE_TAB)
}

/** Each time the app comes to the front (and once after the start). */
export async function onAppShow(): Promise<void> {
  void unreadmessage()
  void getNetworkType()
  platform.app.setBadge(0)
  registerIfConsented()
  await getschema()
  if (platform.runtime.variant === 'ios') {
    const opened = platform.openWith.render()
    if (opened.fileName) {
      platform.app.launchArgs = ''
      platform.openWith.removeObj()
      if (opened.filePath) await updloadfile(opened.filePath)
    }
  }
}
