// Project invitations: the link form and the mini-program card form of an `OrgInvite`, sent
// through the share menu.
import { nextTick } from 'vue'
import { platform } from '@platform/index'
import { LoginStore } from '@/store'
import { api } from '../request'
import { web } from '../web'
import { ShareMenuEntries, createShareMenu, hideSharePanel, showSharePanel, type SharePanel } from '../shareMenu'
import { MINI_PROGRAM_ID, copyText, inviteButtonCount, sendWebLink } from './wechat'
import type { OrgInvite } from './records'

export const INVITE_DESC = '点击加入，即可共享项目内的文档，协同高效办公~'
export const INVITE_PICTURE = '/static/app-plus/icon/200.png'

export interface InviteLink {
  href: string
  title: string
  desc: string
  imgUrl: string
}

/** The link form: the invitation address with the sender's name as one more query value. */
export function inviteLink(inv: OrgInvite, nickName: string): InviteLink {
  const url = String(inv.url ?? '')
  return {
    href: url + (url.includes('?') ? '&' : '?') + 'username=' + encodeURIComponent(nickName),
    title: nickName + '邀请您加入' + String(inv.organization?.name ?? ''),
    desc: INVITE_DESC,
    imgUrl: INVITE_PICTURE,
  }
}

/** The mini-program path of an invitation: what follows the first "=" of its address names it. */
export function invitePath(inv: OrgInvite): string {
  const url = String(inv.url ?? '')
  const i = url.indexOf('=')
  const code = i < 0 ? '' : url.slice(i + 1)
  return 'pages/manager/invite/enjoin?url=' + encodeURIComponent(code) + '&inviter=' + encodeURIComponent(String(inv.inviter ?? ''))
}

/** Sends the mini-program card form; an invitation without an address is not sent. */
export async function sendInviteCard(inv: OrgInvite, fallbackUrl: string) {
  if (!inv.url) {
    platform.dialogs.showToast({ title: 'url为空', icon: 'none' })
    return { ok: false }
  }
  return platform.share.shareMiniProgram({
    imageUrl: String(inv.organization?.icon ?? ''),
    title: String(inv.inviter ?? '') + '邀请您加入' + String(inv.organization?.name ?? ''),
    summary: String(inv.title ?? ''),
    miniProgram: { id: MINI_PROGRAM_ID, path: invitePath(inv), type: web.miniprogramType, webUrl: fallbackUrl },
  })
}

export type InviteStyle = 'link' | 'card'

/**
 * Fetches the invitation of a project and opens the share menu with it. `card`: button 0 sends
 * the mini-program card (the drive pages); `link`: every button sends the link form.
 * Resolves with the panel, or null when the reply holds no invitation.
 */
export async function openInvite(orgGlobalId: string, style: InviteStyle, keep: (panel: SharePanel) => void = () => {}): Promise<SharePanel | null> {
  const r = await api('organizationguide', { append: encodeURIComponent(orgGlobalId) })
  const inv = r.reply
  if (!inv || !inv.organization) return null
  const link = inviteLink(inv, String(LoginStore.userInfo.nickName ?? ''))
  const buttons = ShareMenuEntries.slice(0, inviteButtonCount(platform.runtime.variant))
  const picture = String(inv.organization.icon ?? '')
  const panel: SharePanel = createShareMenu({ ...link }, buttons, (index) => {
    void (async () => {
      if (index === 0) {
        const res =
          style === 'card'
            ? await sendInviteCard(inv, link.href)
            : await sendWebLink('WXSceneSession', { href: link.href, title: link.title, summary: link.desc, imageUrl: picture })
        hideSharePanel(panel)
        return res
      }
      if (index === 1) {
        await sendWebLink('WXSenceTimeline', { href: link.href, title: link.title, summary: link.desc, imageUrl: picture })
        hideSharePanel(panel)
      } else if (index === 2) await copyText(link.href)
      else if (index === 3) void platform.share.systemShare({ type: 'web', title: link.title, href: link.href, content: link.desc })
    })()
  })
  keep(panel)
  await showSharePanel(panel, nextTick)
  return panel
}
