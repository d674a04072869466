// Share link creation: the choices, the extraction text, the card path and what each button sends.
import { platform } from '@platform/index'
import { web } from '../web'
import { MINI_PROGRAM_ID, copyText } from './wechat'
import type { shareFileInfo } from './records'

export const VALIDITY_CHOICES = [
  { value: '0', text: '永久有效' },
  { value: '1', text: '15天有效' },
  { value: '2', text: '7天有效' },
  { value: '3', text: '1天有效' },
] as const

export const SECURITY_CHOICES = ['公开', '加密'] as const

export const SHARE_DESC = 'Korvel'
export const DEFAULT_SHARE_ICON = '/static/share/shareicon.png'

/** "提取码：" + code + " " for a protected link, else "". */
export function extractionText(info: Pick<shareFileInfo, 'password'> | null | undefined): string {
  const p = info?.password
  return typeof p === 'string' && p !== '' ? `提取码：${p} ` : ''
}

export function shareTitle(name: string): string {
  return '分享给你一个' + name + ',快来看看吧~ '
}

/** The page path a chat card carries; each value is encoded so that it cannot change the path. */
export function shareCardPath(o: { type: string; userFileId: string; name: string; shareId: string; extraction: string }): string {
  const page = o.type === 'FOLDER' ? '/pages/manager/folder' : '/pages/manager/shareFile'
  const e = encodeURIComponent
  return `${page}?innerid=${e(o.userFileId)}&title=${e(o.name)}&share=true&shareid=${e(o.shareId)}&needpass=${o.extraction ? 'true' : 'false'}`
}

/** The first `n` characters of a text, counting a surrogate pair as one. */
export function firstChars(text: string, n: number): string {
  return [...text].slice(0, n).join('')
}

export interface ShareContext {
  name: string
  userFileId: string
  type: string
  info: shareFileInfo
  imgUrl: string
}

/** Sends what button `index` of the share menu stands for. The timeline result is returned. */
export async function runShareTap(index: number, s: ShareContext): Promise<{ ok: boolean } | undefined> {
  const extraction = extractionText(s.info)
  const title = shareTitle(s.name)
  if (index === 0) {
    void platform.share.shareMiniProgram({
      imageUrl: s.imgUrl,
      title: extraction + title,
      miniProgram: {
        id: MINI_PROGRAM_ID,
        path: shareCardPath({ type: s.type, userFileId: s.userFileId, name: s.name, shareId: s.info.id, extraction }),
        type: web.miniprogramType,
        // the bare link: the code travels in the card's title
        webUrl: s.info.shortUrl,
      },
    })
    return undefined
  }
  if (index === 1) return platform.share.shareTimeline({ href: s.info.shortUrl, title, summary: SHARE_DESC, imageUrl: s.imgUrl })
  if (index === 2) {
    await copyText(s.info.shortUrl + extraction)
    return undefined
  }
  if (index === 3) {
    void platform.share.systemShare({ type: 'web', title, href: s.info.shortUrl, content: SHARE_DESC + '分享给你' + firstChars(s.name, 15) + extraction })
  }
  return undefined
}
