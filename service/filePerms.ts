// File permissions of project members: what an administrator granted one member on one entry
// ("1" view, "2" download, "3" edit, "4" delete, "5" share). A member holds every right on an
// entry until an administrator sets that member's permissions on it or on a folder above it;
// from then on the nearest such setting decides. Administrators always hold every right.
import type { Table } from './db/database'
import { DriveError, type DriveEntry } from './driveStore'
import { driveOf } from './routes/drive'
import type { ServiceContext } from './types'

export type FileRight = 'view' | 'download' | 'edit' | 'delete' | 'share'

const RIGHT_ID: Record<FileRight, number> = { view: 1, download: 2, edit: 3, delete: 4, share: 5 }
const RIGHT_NAME: Record<FileRight, string> = { view: '查看', download: '下载', edit: '编辑', delete: '删除', share: '分享' }

/** entry id → member id → permission ids */
export function filePermsOf(svc: ServiceContext): Table<Map<string, number[]>> {
  return svc.area('filePerms', () => svc.db.table<Map<string, number[]>>('file_permissions'))
}

/** Whether `userId` holds `right` on `e`. Personal entries are their owner's alone, checked elsewhere. */
export function holdsRight(svc: ServiceContext, userId: string, e: DriveEntry, right: FileRight): boolean {
  if (!e.orgGlobalId) return true
  const drive = driveOf(svc)
  const p = drive.projects.peek(e.orgGlobalId)
  if (!p || p.admins.includes(userId) || p.userGlobalId === userId) return true
  const perms = filePermsOf(svc)
  let cur: DriveEntry | undefined = e
  for (let guard = 0; cur && guard < 256; guard++) {
    const set = perms.peek(cur.userFileId)?.get(userId)
    if (set) return set.includes(RIGHT_ID[right])
    cur = cur.parentId ? drive.entries.peek(cur.parentId) : undefined
  }
  return true
}

/** Throws a refusal unless `userId` holds `right` on `e`. */
export function requireRight(svc: ServiceContext, userId: string, e: DriveEntry, right: FileRight): void {
  if (!holdsRight(svc, userId, e, right)) throw new DriveError(403, `您没有该文件的${RIGHT_NAME[right]}权限`)
}
