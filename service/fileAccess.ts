// Who may read a drive entry by its id: its owner, the members of its project, the receivers of
// a share open to them, and for a library model whoever may open it.
import type { DriveEntry } from './driveStore'
import type { ServiceContext } from './types'
import { driveOf } from './routes/drive'
import { sharingOf } from './routes/sharing'
import { communityOf } from './routes/community'

/** The entry `userFileId` if `userId` may read it, else null. */
export function readableEntry(svc: ServiceContext, userId: string, userFileId: string): DriveEntry | null {
  const e = driveOf(svc).entries.get(userFileId)
  if (!e) return null
  if (sharingOf(svc).canRead(userId, e)) return e
  const m = communityOf(svc).byFile(e.userFileId)
  return m && communityOf(svc).mayOpen(m, userId) ? e : null
}

/** The entry if `userId` may change what belongs to it (its own drive or its project), else null. */
export function writableEntry(svc: ServiceContext, userId: string, userFileId: string): DriveEntry | null {
  const e = driveOf(svc).entries.get(userFileId)
  return e && driveOf(svc).canReach(userId, e) ? e : null
}
