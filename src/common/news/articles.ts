// Articles: the list page's paging and the reader's share records.
import { web } from '@/common/web'
import { miniProgramId, serviceQQ } from './settings'
import { runShareTap } from './shareTap'

export type { ArticleItem, ArticleRecord } from '@/common/replies'
import type { ArticleItem, ArticleRecord } from '@/common/replies'

export const ARTICLE_LIMIT = 8
export const ARTICLE_TYPE = 10
export const INTRO_CUT = 80

export const introOf = (a: ArticleItem) => String(a.intro ?? '').slice(0, INTRO_CUT)

export const qqChatLink = () => `mqq://im/chat?chat_type=wpa&uin=${encodeURIComponent(serviceQQ())}&version=1&src_type=web`

export interface ArticleShare {
  href: string
  title: string
  desc: string
  imgUrl: string
  id: string
}

export function articleShare(a: ArticleRecord | null): ArticleShare {
  return { href: String(a?.url ?? ''), title: String(a?.title ?? ''), desc: 'Korvel', imgUrl: String(a?.imageUrl ?? ''), id: String(a?.id ?? '') }
}

/** One tap on the share menu: 0 mini-program card, 1 timeline, 2 clipboard, 3 system sheet. Returns whether to hide the menu. */
export async function runArticleShare(index: number, s: ArticleShare): Promise<boolean> {
  const card = {
    imageUrl: s.imgUrl,
    title: s.title,
    summary: s.title,
    miniProgram: { id: miniProgramId(), path: `/pages/webview/shareWebView/shareWebView?index=${s.id}`, type: web.miniprogramType, webUrl: s.href },
  }
  return (await runShareTap(index, { href: s.href, title: s.title, summary: s.desc, imageUrl: s.imgUrl }, card)) === 'timeline'
}
