// WeChat sends of the share pages, through the platform's share facility.
import { platform } from '@platform/index'
import { MINI_PROGRAM_ID } from '../drive/device'
import { hideSharePanel, type SharePanel } from '../shareMenu'

export { MINI_PROGRAM_ID }

export interface WebLink {
  href: string
  title: string
  summary: string
  imageUrl: string
}
export type WeChatScene = 'WXSceneSession' | 'WXSenceTimeline'
export interface ShareOutcome {
  ok: boolean
  errMsg?: string
}

/** A share facility that can also send a web link to a chat. */

/**
 * A WeChat web link (type 0) to a chat or the timeline. Where the platform has no web-link form
 * for chats, the link goes as a card whose web address is the link.
 */
export async function sendWebLink(scene: WeChatScene, link: WebLink): Promise<ShareOutcome> {
  const s = platform.share
  try {
    return scene === 'WXSenceTimeline' ? await s.shareTimeline(link) : await s.shareWebLink(link)
  } catch (e) {
    return { ok: false, errMsg: String((e as Error)?.message ?? e) }
  }
}

/**
 * What the four `ShareMenuEntries` do for a web link: the WeChat chat and timeline (the panel
 * closes when the send ends, done or not), the clipboard, the system share sheet.
 */
export async function shareLinkEntry(index: number, link: WebLink, panel: SharePanel, copiedIcon: 'success' | 'none' = 'success'): Promise<void> {
  if (index === 0 || index === 1) {
    await sendWebLink(index === 0 ? 'WXSceneSession' : 'WXSenceTimeline', link)
    hideSharePanel(panel)
  } else if (index === 2) {
    const r = await platform.share.setClipboard(link.href)
    if (r.ok) platform.dialogs.showToast({ title: '已复制到剪贴板', icon: copiedIcon })
  } else if (index === 3) {
    await platform.share.systemShare({ type: 'web', title: link.title, href: link.href, content: link.summary })
  }
}

/** Puts a text on the clipboard and says so. */
export async function copyText(text: string): Promise<void> {
  const r = await platform.share.setClipboard(text)
  if (r.ok) platform.dialogs.showToast({ title: '已复制到剪贴板' })
}

/** The buttons of the project invitations: four on Android, no "更多" on iOS, none elsewhere. */
export function inviteButtonCount(variant: string): number {
  return variant === 'android' ? 4 : variant === 'ios' ? 3 : 0
}
