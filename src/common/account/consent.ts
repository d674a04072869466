// Texts, addresses and codes shared by the account pages.
import { platform, type Variant } from '@platform/index'
import { web } from '../web'

export const CONSENT_MSG = '请先同意《用户协议》和《隐私政策》'

export type DocPage = 'agreement' | 'privacypolicy' | 'about' | 'help'

/** The service site's page, as the web-view page's `url` query (put in unencoded). */
export function docUrl(page: DocPage): string {
  return web.url + '/#/' + page
}

export function openDoc(page: DocPage): void {
  platform.router.navigateTo('/pages/webview/dwebview?url=' + docUrl(page)).catch((e) => console.error(e))
}

/** The client code of the sign-in family: 310 on Android, 320 elsewhere. */
export function loginCodeOf(variant: Variant | string = platform.runtime.variant): 310 | 320 {
  return variant === 'android' ? 310 : 320
}

/** Code "200" by value (text or number). */
export function is200(code: unknown): boolean {
  return code === 200 || code === '200'
}

export function toast(title: string, duration?: number): void {
  platform.dialogs.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })
}
