// Settings of the community's outside contacts. Each is a build setting (VITE_*).
import { setting } from '@/common/settings'
import { web } from '@/common/web'
import { shareSettings } from '@/common/viewerBridge'

/** The service site's address as a WebSocket address (http → ws, https → wss). */
function socketOrigin(site: string): string {
  return site.replace(/^http(s?):/, (_m, s) => (s ? 'wss:' : 'ws:'))
}

/** Base address of the live chat WebSocket, without a trailing "/". */
export const liveChatBase = (): string => setting('VITE_LIVE_CHAT_ORIGIN', socketOrigin(web.url)).replace(/\/+$/, '')

/** The customer-service account number of the QQ chat link. */
export const serviceQQ = (): string => setting('VITE_SERVICE_QQ', '800000000')

/** The service's WeChat mini program. */
export const miniProgramId = (): string => shareSettings.miniProgramId
