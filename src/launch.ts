import { platform } from '@platform/index'
import { restoreSession } from './store'
import { appConfig } from './pages'

/** Start-up: forget the in-flight upload list, restore the session, open the entry page. */
export async function launch() {
  platform.storage.remove('digestList')
  restoreSession()
  await platform.router.reLaunch('/' + appConfig.entryPage)
}
