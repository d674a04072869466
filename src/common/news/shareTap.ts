// One tap on a share menu of the news pages: 0 a chat (the mini-program card, or the link as a
// web link where no card is given), 1 timeline, 2 clipboard, 3 the system share sheet.
import { platform, type MiniProgramShare } from '@platform/index'
import type { TimelineShare } from '@platform/share'

export type ShareTapped = 'card' | 'chatLink' | 'timeline' | 'other'

/** Shares `link` the way the tapped `index` says (`card` for a chat); what it did. */
export async function runShareTap(index: number, link: TimelineShare, card?: MiniProgramShare): Promise<ShareTapped> {
  if (index === 0 && card) {
    await platform.share.shareMiniProgram(card)
    return 'card'
  }
  if (index === 0) {
    await platform.share.shareWebLink({ href: link.href, title: link.title, summary: link.summary, imageUrl: link.imageUrl })
    return 'chatLink'
  }
  if (index === 1) {
    await platform.share.shareTimeline({ href: link.href, title: link.title, summary: link.summary, imageUrl: link.imageUrl })
    return 'timeline'
  }
  if (index === 2) {
    const r = await platform.share.setClipboard(link.href)
    if (r.ok) platform.dialogs.showToast({ title: '已复制到剪贴板' })
  } else if (index === 3) {
    await platform.share.systemShare({ type: 'web', title: link.title, href: link.href, content: link.summary })
  }
  return 'other'
}
