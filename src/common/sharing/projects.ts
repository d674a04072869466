// Project steps several pages share: leaving (or, for its creator, deleting) a project, and
// whether the signed-in user administers a project.
import { platform } from '@platform/index'
import { LoginStore } from '@/store'
import { api, toastMsg } from '../request'
import { isAdmin, type OrganizationItem, type OrgUser } from './records'

/** The project record of the user's project list, or null. */
export async function projectRecord(orgGlobalId: string): Promise<OrganizationItem | null> {
  const r = await api('organizationsInfo', { data: { page: 1, limit: 150 } })
  const list: OrganizationItem[] = r.ok && Array.isArray(r.reply?.page?.list) ? r.reply!.page.list : []
  return list.find((o) => o.orgGlobalId === orgGlobalId) ?? null
}

/**
 * Asks, then leaves the project; its creator is asked about deleting it instead, since the
 * service deletes a project its creator leaves. Resolves true when the service agreed.
 */
export async function leaveProject(orgGlobalId: string): Promise<boolean> {
  const rec = await projectRecord(orgGlobalId)
  const mine = !!rec && !!LoginStore.userGlobalId && rec.userGlobalId === LoginStore.userGlobalId
  const { confirm } = await platform.dialogs.showModal(
    mine ? { title: '删除', content: '确定删除当前项目？' } : { title: '退出', content: '确定退出当前项目？' },
  )
  if (!confirm) return false
  const r = await api('organizationdelete', { method: 'POST', data: { orgGlobalIds: [orgGlobalId] } })
  const code = r.reply?.code
  if (code === 0 || code === '0') return true
  if (r.reply) toastMsg(r.reply, '操作失败')
  else platform.dialogs.showToast({ title: '网络异常，请稍后重试', icon: 'none' })
  return false
}

/** Whether the signed-in user holds the administrator role in the project, by user id. */
export async function isProjectAdmin(orgGlobalId: string): Promise<boolean> {
  const me = LoginStore.userGlobalId
  if (!me || !orgGlobalId) return false
  const r = await api('organizationUsers', { data: { page: 1, limit: 2500, orgGlobalId } })
  const list: OrgUser[] = r.ok && Array.isArray(r.reply?.page?.list) ? r.reply!.page.list : []
  return list.some((m) => m.userGlobalId === me && isAdmin(m))
}
