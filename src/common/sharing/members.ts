// The members of a project on one page (the stored copy first), as the drive's project pages list them.
import { platform } from '@platform/index'
import { isSuccess } from '@/common/request'
import { Paginator, builderSource, pageRecord, type Answer } from '@/common/paginator'
import { isAdmin, type OrgUser } from './records'

/** `admin` hears the administrator's display name whenever a page of members holds one. */
export function memberList(orgGlobalId: () => string, admin: (petname: string) => void): Paginator<OrgUser, Answer<'organizationUsers'>> {
  return new Paginator<OrgUser, Answer<'organizationUsers'>>({
    source: builderSource('organizationUsers', () => `/fileserver/org/orguser/list?page=0&orgGlobalId=${encodeURIComponent(orgGlobalId())}&limit=2500`),
    cache: 'always',
    onAnswer: () => platform.dialogs.hideLoading(),
    read: (reply) => {
      const p = isSuccess(reply, '0') ? pageRecord(reply.page) : null
      for (const m of p?.rows ?? []) if (isAdmin(m)) admin(m.petname)
      return p
    },
  })
}
