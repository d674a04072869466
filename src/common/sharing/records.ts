// Records of sharing and projects as the service sends them, and the rows the pages build.
import { web } from '../web'
import { endpoints } from '../endpoints'
import { byteconver, parseTime, relativeTime, type FileItem, type UserFile } from '../drive/records'

/** JSON body of the create call. */
export interface ShareLinkRequest {
  sharedFileId: string
  shareTime: '0' | '1' | '2' | '3' | string
  sharePassword: boolean
}

export type { OrganizationItem, OrgInvite, OrgUser, OrgUserInfo, ShareListItem } from '../replies'
export type { ShareFileInfo as shareFileInfo, ShareFileCheckState as shareFileCheckState } from '../replies'
import type { ShareListItem } from '../replies'

export const ADMIN_ROLE = '管理员'

export function isAdmin(m: { orgRoleEntities?: { roleName: string }[] } | null | undefined): boolean {
  return !!m?.orgRoleEntities?.some((r) => r?.roleName === ADMIN_ROLE)
}

/** Icon address under the service site's image folder. */
export function siteIcon(name: string): string {
  return web.url + '/src/assets/img/' + name
}

/** The icon of a shared row by kind (files by their lower-cased name). */
export function sharedIcon(type: string, name: string): string {
  if (type === 'FOLDER') return siteIcon('folder.png')
  if (type !== 'FILE') return ''
  const n = name.toLowerCase()
  if (n.includes('doc')) return siteIcon('DOC.png')
  if (n.includes('ppt')) return siteIcon('ppt.png')
  if (n.includes('pdf')) return siteIcon('pdf.png')
  if (n.includes('xls')) return siteIcon('excel.png')
  return siteIcon('jt.png')
}

/** A row of the share-link page. */
export function sharedFileItem(u: UserFile): FileItem {
  const time = String(u.time ?? '')
  return {
    title: u.name,
    time: time.length > 3 ? time.slice(0, -3) : time,
    filepath: endpoints.downloadfiles.url + u.userFileId + (u.suffix ?? ''),
    type: u.type,
    fileId: u.fileId,
    innerid: u.userFileId,
    suffix: u.suffix ?? '',
    previewurl: u.preViewUrl ?? '',
    size: byteconver(u.size),
    uploaderNickName: u.uploaderNickName ?? '',
    iconUrl: sharedIcon(u.type, u.name),
    icon: '',
  }
}

/** A row of the share lists. */
export interface ShareEntry {
  title: string
  time: string
  type: string
  iconUrl: string
  id: string
  shareFileId: string
  userFileId: string
  suffix: string
  /** the sharer (received shares) */
  userGlobalId: string
  previewurl: string
  /** how long the share is open ("永久有效", "有效期至 …", "已过期"); "" when the item does not say */
  expiry: string
}

/** How long a share is open, from its end as the lists give it. */
export function shareExpiry(expireTime: unknown, now: number): string {
  if (typeof expireTime !== 'string') return ''
  if (!expireTime) return '永久有效'
  const end = parseTime(expireTime)
  if (Number.isNaN(end)) return ''
  return end <= now ? '已过期' : `有效期至 ${expireTime.slice(0, 16)}`
}

/** The fields every share row takes from its item as they are. */
function shareIds(it: ShareListItem, now: number) {
  return {
    expiry: shareExpiry(it.expireTime, now),
    id: String(it.id ?? ''),
    shareFileId: String(it.shareFileId ?? ''),
    userFileId: String(it.userFileId ?? ''),
    suffix: String(it.suffix ?? '').toLowerCase(),
    userGlobalId: String(it.userGlobalId ?? ''),
    previewurl: '',
  }
}

export function shareEntry(it: ShareListItem, now: number): ShareEntry {
  const time = String(it.shareTime || it.time || '')
  return {
    title: String(it.shareFileName || it.name || ''),
    time: relativeTime(time, now) || time,
    type: String(it.type ?? ''),
    iconUrl: it.iconUrl || siteIcon(it.type === 'FILE' ? 'jt.png' : 'folder.png'),
    ...shareIds(it, now),
  }
}

/** A row of the older share list: the item's icon, else one by its kind from the icon base. */
export function olderShareEntry(it: ShareListItem, now: number): ShareEntry {
  const time = String(it.time ?? '')
  return {
    title: String(it.name ?? ''),
    time: relativeTime(time, now) || time,
    type: String(it.type ?? ''),
    iconUrl: String(it.iconUrl || web.webiamge + (it.type === 'FILE' ? String(it.suffix ?? '') + '.png' : 'folder.png')),
    ...shareIds(it, now),
  }
}
