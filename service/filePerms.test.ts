import { describe, expect, it } from 'vitest'
import { createService } from './app'
import type { DriveEntry } from './driveStore'
import { filePermsOf, holdsRight, requireRight, type FileRight } from './filePerms'
import { driveOf } from './routes/drive'

const RIGHTS: FileRight[] = ['view', 'download', 'edit', 'delete', 'share']

/**
 * A project made by "creator", administered by "admin", with members m1..m3, holding
 *   A/            (folder)
 *   A/B/          (folder)
 *   A/B/deep.stp
 *   A/near.pdf
 *   top.dwg       (at the root)
 * and a personal file of m1's.
 */
function project() {
  const svc = createService({ seed: false })
  const drive = driveOf(svc.ctx)
  const org = 'org-rights'
  drive.projects.set(org, {
    orgGlobalId: org,
    name: '权限',
    userGlobalId: 'creator',
    members: ['creator', 'admin', 'm1', 'm2', 'm3'],
    admins: ['admin'],
    time: 0,
    totalSize: 0,
  })
  const add = (name: string, parentId = '', type: 'FILE' | 'FOLDER' = 'FILE') => drive.add({ name, type, orgGlobalId: org, ownerId: 'creator', parentId })
  const A = add('A', '', 'FOLDER')
  const B = add('B', A.userFileId, 'FOLDER')
  const entries: Record<string, DriveEntry> = {
    A,
    B,
    deep: add('deep.stp', B.userFileId),
    near: add('near.pdf', A.userFileId),
    top: add('top.dwg'),
    personal: drive.add({ name: '私有.stp', ownerId: 'm1' }),
  }
  /** What an administrator set: entry → member → right ids (1 view, 2 download, 3 edit, 4 delete, 5 share). */
  const set = (entry: string, member: string, ids: number[]) => {
    const perms = filePermsOf(svc.ctx)
    const id = entries[entry].userFileId
    const byMember = perms.get(id) ?? new Map<string, number[]>()
    byMember.set(member, ids)
    perms.set(id, byMember)
  }
  const held = (user: string, entry: string) => RIGHTS.filter((r) => holdsRight(svc.ctx, user, entries[entry], r))
  return { svc, entries, set, held }
}

describe('file rights of project members', () => {
  it('lets the nearest setting on an entry or a folder above it decide, and keeps administrators and the creator whole', () => {
    const { set, held } = project()
    set('A', 'm1', [1]) // m1 may only view what A holds
    set('deep', 'm1', [1, 4]) // ... but may delete deep.stp
    set('B', 'm2', []) // m2 holds nothing in B
    set('near', 'm2', [2, 3, 5])
    set('A', 'admin', []) // a setting on an administrator changes nothing
    set('A', 'creator', [])
    set('top', 'm3', [2])
    const all = RIGHTS
    const cases: [string, string, FileRight[]][] = [
      ['m1', 'A', ['view']],
      ['m1', 'B', ['view']],
      ['m1', 'near', ['view']],
      ['m1', 'deep', ['view', 'delete']],
      ['m1', 'top', all],
      ['m1', 'personal', all],
      ['m2', 'B', []],
      ['m2', 'deep', []],
      ['m2', 'near', ['download', 'edit', 'share']],
      ['m2', 'A', all],
      ['m3', 'top', ['download']],
      ['m3', 'deep', all],
      ['admin', 'deep', all],
      ['admin', 'A', all],
      ['creator', 'near', all],
      // someone outside the project is refused by the drive before rights are asked; the rights alone name no one
      ['outsider', 'deep', all],
    ]
    expect(cases.map(([user, entry]) => [user, entry, held(user, entry)])).toEqual(cases)
  })

  it('refuses a right not held with its name, and lets a held one pass', () => {
    const { svc, entries, set } = project()
    set('A', 'm1', [])
    const refusal = (right: FileRight) => {
      try {
        requireRight(svc.ctx, 'm1', entries.deep, right)
        return null
      } catch (e) {
        return [(e as { code: number }).code, (e as Error).message]
      }
    }
    expect(RIGHTS.map(refusal)).toEqual([
      [403, '您没有该文件的查看权限'],
      [403, '您没有该文件的下载权限'],
      [403, '您没有该文件的编辑权限'],
      [403, '您没有该文件的删除权限'],
      [403, '您没有该文件的分享权限'],
    ])
    set('deep', 'm1', [1, 2, 3, 4, 5])
    expect(RIGHTS.map(refusal)).toEqual([null, null, null, null, null])
  })
})
