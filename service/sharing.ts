// Share links of the local service: a link to one drive entry with a validity and an optional
// extraction code, the users who received it, who unlocked it, and what a share lets them read.
import { randomBytes } from 'node:crypto'
import type { Db, Table } from './db/database'
import { DriveError, timeText, type DriveEntry, type DriveStore } from './driveStore'

export const DAY = 24 * 3600_000

/** Validity choice → lifetime in ms (0: permanent). */
export const SHARE_TIMES: Record<string, number> = { '0': 0, '1': 15 * DAY, '2': 7 * DAY, '3': DAY }

/** When a share ends, as the lists and the short link give it: "" for a permanent one. */
export function expireTime(s: Pick<Share, 'expires'>): string {
  return s.expires ? timeText(s.expires) : ''
}

export interface Share {
  id: string
  ownerId: string
  userFileId: string
  /** "" for a public link */
  password: string
  shareTime: string
  created: number
  /** 0: never */
  expires: number
  /** users who opened it (received shares) */
  receivers: Set<string>
  /** users whose extraction code was accepted */
  unlocked: Set<string>
  cancelled: boolean
}

export interface CheckState {
  id: string
  userFinger: string
  shareId: string
  userId: string
}

export class SharingStore {
  readonly shares: Table<Share>
  readonly checks: Table<CheckState>

  constructor(
    private db: Db,
    private drive: DriveStore,
    private now: () => number,
  ) {
    this.shares = db
      .table<Share>('shares')
      .index('owner', { keys: (s) => [s.ownerId] })
      .index('receiver', { keys: (s) => [...s.receivers] })
    this.checks = db.table<CheckState>('share_checks')
  }

  private id(prefix: string) {
    return `${prefix}${this.db.next('sharing').toString(36)}${randomBytes(3).toString('hex')}`
  }

  /** The user's own live shares, newest first. */
  sharesOf(userId: string): Share[] {
    return this.shares
      .find('owner', userId)
      .filter((s) => !s.cancelled && this.drive.entries.has(s.userFileId))
      .sort((x, y) => y.created - x.created)
  }

  /** The shares the user received and keeps, newest first. */
  receivedBy(userId: string): Share[] {
    return this.shares
      .find('receiver', userId)
      .filter((s) => !s.cancelled && this.drive.entries.has(s.userFileId))
      .sort((x, y) => y.created - x.created)
  }

  create(userId: string, userFileId: string, shareTime: string, withPassword: boolean): Share {
    const e = this.drive.entryFor(userId, userFileId)
    if (!(shareTime in SHARE_TIMES)) throw new DriveError(500, '分享有效期不正确')
    const created = this.now()
    const s: Share = {
      id: this.id('sh'),
      ownerId: userId,
      userFileId: e.userFileId,
      password: withPassword ? randomBytes(3).toString('hex').slice(0, 4) : '',
      shareTime,
      created,
      expires: SHARE_TIMES[shareTime] ? created + SHARE_TIMES[shareTime] : 0,
      receivers: new Set(),
      unlocked: new Set(),
      cancelled: false,
    }
    this.shares.set(s.id, s)
    return s
  }

  /** The share if it can still be opened; throws otherwise. */
  live(id: string): Share {
    const s = this.shares.get(id)
    if (!s || s.cancelled || !this.drive.entries.has(s.userFileId)) throw new DriveError(500, '分享不存在或已取消')
    if (s.expires && this.now() > s.expires) throw new DriveError(500, '分享已过期')
    return s
  }

  needsCode(s: Share, userId: string): boolean {
    return !!s.password && s.ownerId !== userId && !s.unlocked.has(userId)
  }

  check(userId: string, shareId: string): CheckState {
    const s = this.live(shareId)
    const c: CheckState = { id: this.id('ck'), userFinger: randomBytes(8).toString('hex'), shareId: s.id, userId }
    this.checks.set(c.id, c)
    return c
  }

  confirm(userId: string, shareId: string, code: string): boolean {
    const s = this.live(shareId)
    if (!s.password || s.ownerId === userId) return true
    if (code !== s.password) return false
    s.unlocked.add(userId)
    this.shares.set(s.id, s)
    return true
  }

  receive(userId: string, shareId: string) {
    const s = this.shares.get(shareId)
    if (s && s.ownerId !== userId && !s.cancelled) {
      s.receivers.add(userId)
      this.shares.set(s.id, s)
    }
  }

  /** Whether `e` is the shared entry of `s` or lies below it. */
  contains(s: Share, e: DriveEntry): boolean {
    let id: string = e.userFileId
    for (let guard = 0; id && guard < 64; guard++) {
      if (id === s.userFileId) return true
      id = this.drive.entries.peek(id)?.parentId ?? ''
    }
    return false
  }

  /** Whether the user may read `e` through a live share that is open to them. */
  readable(userId: string, e: DriveEntry): boolean {
    for (const s of [...this.shares.find('owner', userId), ...this.shares.find('receiver', userId)]) {
      if (s.cancelled || (s.expires && this.now() > s.expires)) continue
      if (this.needsCode(s, userId)) continue
      if (this.contains(s, e)) return true
    }
    return false
  }

  canRead(userId: string, e: DriveEntry): boolean {
    return this.drive.canReach(userId, e) || this.readable(userId, e)
  }

  /** Deep copy of entries read through shares into a folder of a space of the user. */
  copyShared(userId: string, ids: string[], orgGlobalId: string, folderId: string): number {
    this.drive.checkSpace(userId, orgGlobalId)
    const parent = this.drive.folderFor(userId, orgGlobalId, folderId)
    const sources = ids.map((id) => {
      const e = this.drive.entries.peek(id)
      if (!e || !this.canRead(userId, e)) throw new DriveError(403, '无权操作该文件')
      return e
    })
    let n = 0
    const copy = (src: DriveEntry, into: string) => {
      const name = this.drive.freeName(orgGlobalId, userId, into, src.name, src.type)
      const kids = src.type === 'FILE' ? [] : this.drive.childrenOf(src)
      // the copy keeps the content as well as its digest
      const c = this.drive.add({
        name,
        type: src.type,
        kind: src.kind,
        ownerId: userId,
        orgGlobalId,
        parentId: into,
        size: src.size,
        pesInfo: src.pesInfo,
        liteFileId: src.liteFileId,
        md5: src.md5,
        blob: src.blob,
      })
      n++
      for (const child of kids) copy(child, c.userFileId)
    }
    for (const s of sources) copy(s, parent)
    return n
  }
}
