// The person calls of the news pages: the publisher's header, following and unfollowing.
import { api } from '@/common/request'
import { setFollow } from '@/common/community'
import type { PersonHeader } from '@/common/replies'

export type { PersonHeader } from '@/common/replies'

/** The header of a person's page; null unless the service answered code 200. */
export async function loadPersonHeader(userGlobalId: string): Promise<PersonHeader | null> {
  const r = await api('getIndexInfo', { method: 'POST', append: '?userGlobalId=' + encodeURIComponent(userGlobalId) })
  return r.ok && r.reply?.data && typeof r.reply.data === 'object' ? r.reply.data : null
}

/** Follows (or unfollows) a person; the reply's `msg` is toasted. False when no reply came. */
export async function follow(userGlobalId: string, on: boolean): Promise<boolean> {
  return (await setFollow(userGlobalId, on)) === 'answered'
}
