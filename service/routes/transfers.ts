// Drive transfers: copy and move, file download, CAD conversions and their results, display
// precision, file permissions in projects, folder versions, and the other net disk's stand-in.
import { bodyLimit } from '../body'
import type { Table } from '../db/database'
import { DriveError, paged, timeText, type DriveEntry, type DriveStore } from '../driveStore'
import { fail, ok0, ok200, unauthorized } from '../reply'
import type { Router } from '../router'
import type { Account, RequestContext, Reply, ServiceContext } from '../types'
import { driveOf, driveUser, fileDownload, str } from './drive'
import { CONVERT_PRECISION } from './settings'
import { filePermsOf, holdsRight, requireRight } from '../filePerms'
import { netdiskRoutes } from '../transfersNetdisk'
import { VERSION_ACCESS_DEFAULT } from '../../src/common/transfers/config'
import { converterOf } from '../convert'

const F = '/cloud/fileserver/'

/**
 * This state is worked out from the clock and the broken flag when asked for; it is not stored in
 * the record.
 */
export type CadState = 'STARTED' | 'FINISHED' | 'ERROR'

/**
 * A snapshot taken when the conversion starts: name is the source's name with the target suffix,
 * type is that suffix, and size is the source file's size.
 */
export interface CadFile {
  id: string
  ownerId: string
  orgGlobalId: string
  userFileId: string
  name: string
  type: string
  size: number
  time: number
  /** the conversion fails (its source never converted) */
  broken: boolean
}

/**
 * One saved state of a folder. data holds the text of a JSON array exactly as it was sent, and
 * parentId is empty for the folder's first version.
 */
export interface VersionEntry {
  vid: string
  vname: string
  vremark: string | null
  time: number
  branchId: string
  parentId: string
  userId: string
  data: string
}

export interface TransfersArea {
  cad: Table<CadFile>
  /** folder id → versions, newest first */
  versions: Table<VersionEntry[]>
}

/** How long a CAD conversion runs in the stand-in. */
export const CAD_RUN_MS = 3000

/** Target formats per source type. */
const CAD_TARGETS: Record<string, string> = {
  '.stp': '.igs,.x_t,.stl',
  '.step': '.igs,.x_t,.stl',
  '.igs': '.stp,.x_t',
  '.iges': '.stp,.x_t',
  '.sldprt': '.stp,.igs,.x_t',
  '.prt': '.stp,.igs',
  '.x_t': '.stp',
  '.catpart': '.stp,.igs',
  '.jt': '.stp',
}

/**
 * Requests name a right by perms, while grants are stored as the numeric form of id. Changing an
 * id therefore changes what the grants already stored mean.
 */
export const FILE_PERMISSIONS = [
  { id: '1', perms: 'file:view', info: '查看' },
  { id: '2', perms: 'file:download', info: '下载' },
  { id: '3', perms: 'file:edit', info: '编辑' },
  { id: '4', perms: 'file:delete', info: '删除' },
  { id: '5', perms: 'file:share', info: '分享' },
]

/**
 * Looked up with the level names of CONVERT_PRECISION, so the keys must match those. The label
 * itself is stored in pesInfo and compared later, so an entry holding an older wording would count
 * as a change of precision.
 */
const LEVEL_NAMES: Record<string, string> = { low: '低精度', mid: '中精度', high: '高精度' }

/**
 * The owner index joins account id and space id with a NUL character, so that 'a1' with '2' and
 * 'a' with '12' stay different keys. Lookups must build the key in the same way.
 */
export function transfersOf(svc: ServiceContext): TransfersArea {
  return svc.area<TransfersArea>('transfers', () => ({
    cad: svc.db.table<CadFile>('cad_conversions').index('owner', { keys: (f) => [`${f.ownerId}\u0000${f.orgGlobalId}`] }),
    versions: svc.db.table('folder_versions'),
  }))
}

/** The version service's access value (a deployment setting). */
export function versionAccessValue(): string {
  // Read again on each call, so a changed variable counts from the next request. The typeof test
  // avoids a ReferenceError where there is no process global, and a blank value falls back to the
  // default.
  const v = typeof process !== 'undefined' ? process.env?.VERSION_ACCESS_KEY : undefined
  return v && v.trim() ? v.trim() : VERSION_ACCESS_DEFAULT
}

/**
 * Accepts a list only as a whole: an empty array, a non-array or a single empty or non-string
 * element gives null, so ['a', ''] is refused. Duplicates are kept, and callers must cope with
 * them.
 */
const ids = (v: unknown): string[] | null => (Array.isArray(v) && v.length > 0 && v.every((x) => typeof x === 'string' && x) ? (v as string[]) : null)

export default function transfers(r: Router, svc: ServiceContext): void {
  const store = driveOf(svc)
  const k: TransfersKit = { svc, store, area: transfersOf(svc), user: driveUser(store) }
  copyMoveRoutes(r, k)
  cadRoutes(r, k)
  precisionRoutes(r, k)
  permissionRoutes(r, k)
  versionRoutes(r, k)
  netdiskRoutes(r, svc)
}

/** What the transfers' route groups share. */
interface TransfersKit {
  svc: ServiceContext
  store: DriveStore
  area: TransfersArea
  user: ReturnType<typeof driveUser>
}

/**
 * Conversions, versions and branches draw on one counter, so a number is not shared between
 * prefixes. The number is written in base 36 and padded to five places: 36 with prefix 'cad' gives
 * 'cad00010'. The padding keeps text order equal to creation order up to five digits.
 */
const nextId = (svc: ServiceContext, p: string) => `${p}${svc.db.next('transfers').toString(36).padStart(5, '0')}`

// ---- copy, move, download -------------------------------------------------------------------
function copyMoveRoutes(r: Router, { svc, store, user }: TransfersKit): void {
  r.endpoint(
    'copyto',
    user(async (c, a) => {
      const b = (await c.body()).data
      const src = ids(b.srcFileId)
      if (!src) return fail(500, '请选择文件')
      store.copyInto(a.userGlobalId, src, str(b.orgGlobalId), str(b.disFolderId))
      return ok0({ msg: '复制成功' })
    }),
  )

  r.endpoint(
    'moveto',
    user(async (c, a) => {
      const b = (await c.body()).data
      const src = ids(b.srcFileId)
      if (!src) return fail(500, '请选择文件')
      // Checks the whole list before the move, so one entry without the edit right stops the
      // request while nothing has been moved. The result is not looked at: requireRight refuses by
      // throwing.
      for (const id of src) requireRight(svc, a.userGlobalId, store.entryFor(a.userGlobalId, id), 'edit')
      store.moveInto(a.userGlobalId, src, str(b.orgGlobalId), str(b.disFolderId))
      return ok0({ msg: '移动成功' })
    }),
  )

  r.get(
    F + 'userfile/files/download/*',
    user((c, a) => {
      // Reach and the download right are both tested inside the callback, because the entry is
      // known only once fileDownload has resolved the path. A refusal is a false result here, not
      // a thrown error.
      return fileDownload(svc, store, c.params['*'] ?? '', (e) => store.canReach(a.userGlobalId, e) && holdsRight(svc, a.userGlobalId, e, 'download'))
    }),
  )
}

// ---- CAD conversions -------------------------------------------------------------------------
const cadState = (svc: ServiceContext, f: CadFile): CadState => (svc.now() - f.time < CAD_RUN_MS ? 'STARTED' : f.broken ? 'ERROR' : 'FINISHED')

/**
 * Gives the same error for an unknown id and for another user's record, so the reply does not
 * reveal that the record exists. It throws, so callers can use the result without a check.
 */
function cadOf(area: TransfersArea, a: Account, id: string): CadFile {
  const f = area.cad.get(id)
  if (!f || f.ownerId !== a.userGlobalId) throw new DriveError(500, '转换记录不存在')
  return f
}

function cadRoutes(r: Router, kit: TransfersKit): void {
  const { svc, store, area, user } = kit
  r.endpoint(
    'getconvert2List',
    user(async (c) => {
      // The targets go out as one comma-separated string in a single entry: '.STP' gives [{ type:
      // '.igs,.x_t,.stl' }]. An unknown type gives an empty list and no error.
      const t = str((await c.input()).primaryType).toLowerCase()
      const type = CAD_TARGETS[t]
      return ok0({ typeList: { convertTypeEntities: type ? [{ type }] : [] } })
    }),
  )

  r.endpoint(
    'save2Cad',
    user(async (c, a) => {
      const b = await c.input()
      const org = str(b.orgGlobalId)
      store.checkSpace(a.userGlobalId, org)
      const e = store.entryFor(a.userGlobalId, str(b.userFileId))
      // The space check above covers only the space named in the request. This one ties the file
      // to it, so a conversion cannot be filed under a space the file is not in.
      if (e.orgGlobalId !== org) return fail(500, '文件不在该空间')
      // Splitting an empty string gives [''], so without the filter an unsupported source would
      // accept an empty target format.
      const targets = (CAD_TARGETS[e.suffix.toLowerCase()] ?? '').split(',').filter(Boolean)
      const to = str(b.convertFileTypeSuffix)
      if (!targets.includes(to)) return fail(500, '请选择转换格式')
      // Cuts the suffix by its length: 'part.step' loses five characters and with target '.igs'
      // becomes 'part.igs'.
      const stem = e.suffix ? e.name.slice(0, -e.suffix.length) : e.name
      const f: CadFile = {
        id: nextId(svc, 'cad'),
        ownerId: a.userGlobalId,
        orgGlobalId: org,
        userFileId: e.userFileId,
        name: stem + to,
        type: to,
        size: e.size,
        time: svc.now(),
        broken: e.kind === 'convertFailed',
      }
      area.cad.set(f.id, f)
      return ok0({ msg: '开始转换' })
    }),
  )

  r.endpoint(
    'convertfileList',
    user((c, a) => {
      const org = str(c.query.orgGlobalId)
      store.checkSpace(a.userGlobalId, org)
      // Newest first. Conversions started in the same millisecond fall back to the id, where the
      // larger one is the later one, so paging keeps a steady order.
      const mine = [...area.cad.find('owner', `${a.userGlobalId}\u0000${org}`)].sort((x, y) => y.time - x.time || (y.id > x.id ? 1 : -1))
      const p = paged(mine, c.query.page, c.query.limit)
      const site = c.url.origin
      const list = p.list.map((f) => ({
        id: f.id,
        name: f.name,
        time: timeText(f.time),
        type: f.type,
        userFileId: f.userFileId,
        size: f.size,
        iconUrl: '',
        uploaderNickName: a.nickName ?? null,
        convertState: cadState(svc, f),
        preViewUrl: `${site}/m/#/Appviewer?userFileId=${f.userFileId}`,
      }))
      // list must come after the spread, so that the formatted rows replace the raw records while
      // the paging fields stay.
      return ok0({ pageUtils: { ...p, list } })
    }),
  )

  cadFileRoutes(r, kit)
}

/** The calls on conversion results: delete, share, copy into the drive. */
function cadFileRoutes(r: Router, { svc, store, area, user }: TransfersKit): void {
  r.endpoint(
    'convertfileDel',
    user(async (c, a) => {
      const list = (await c.body()).data.value
      const del = ids(list)
      if (!del) return fail(500, '请选择文件')
      // Checks all ids before deleting the first, so a foreign or unknown id leaves the records
      // untouched. The separate pass also lets a repeated id through: in a single loop its second
      // lookup would fail halfway.
      for (const id of del) cadOf(area, a, id)
      for (const id of del) area.cad.delete(id)
      return ok0({ msg: '删除成功' })
    }),
  )

  r.endpoint(
    'shareCad',
    user((c, a) => {
      const f = cadOf(area, a, str(c.query.cadFileId))
      // Only a failed conversion is refused. One that is still running already gets its link.
      if (cadState(svc, f) === 'ERROR') return fail(500, '文件转换失败')
      return ok0({ dowloadCadFileUrl: `${c.url.origin}/m/#/pages/download/downloadFile?cadFileId=${encodeURIComponent(f.id)}` })
    }),
  )

  r.endpoint(
    'copycadto',
    user(async (c, a) => {
      const b = (await c.body()).data
      const list = ids(b.ids)
      if (!list) return fail(500, '请选择文件')
      const org = str(b.orgGlobalId)
      store.checkSpace(a.userGlobalId, org)
      const parent = store.folderFor(a.userGlobalId, org, str(b.path))
      const files = list.map((id) => cadOf(area, a, id))
      // Failure is tested before readiness, so a mix of failed and running conversions reports the
      // failure, which waiting would not cure. Both tests come before the first add, so a refused
      // request copies nothing.
      if (files.some((f) => cadState(svc, f) === 'ERROR')) return fail(500, '文件转换失败')
      if (files.some((f) => cadState(svc, f) !== 'FINISHED')) return fail(500, '转换尚未完成')
      // The free name is looked up inside the loop, after the previous file was added, so that two
      // results with the same name in one request are taken into account.
      for (const f of files)
        store.add({
          name: store.freeName(org, a.userGlobalId, parent, f.name, 'FILE'),
          ownerId: a.userGlobalId,
          orgGlobalId: org,
          parentId: parent,
          size: f.size,
        })
      return ok0({ msg: '复制成功' })
    }),
  )
}

// ---- display precision -------------------------------------------------------------------------
function precisionRoutes(r: Router, { svc, store, user }: TransfersKit): void {
  r.endpoint(
    'liteFilePesInfo',
    user((c, a) => {
      const q = c.query
      const e = store.entryFor(a.userGlobalId, str(q.fileId))
      if (e.orgGlobalId !== str(q.orgGlobalId)) return fail(500, '文件不在该空间')
      if (!e.liteFileId) return fail(500, '该文件不是三维模型')
      // The two tolerances are joined and compared as text, so they must be written exactly as in
      // CONVERT_PRECISION; an equal number in another notation finds no level.
      const pair = `${str(q.LinearTolerance)}_${str(q.AngularTolerance)}`
      const level = (Object.keys(CONVERT_PRECISION) as (keyof typeof CONVERT_PRECISION)[]).find((k) => CONVERT_PRECISION[k] === pair)
      if (!level) return fail(500, '精度取值无效')
      const name = LEVEL_NAMES[level]
      // an uploaded model converts again; its old parts stay until the new ones are in
      const again = converterOf(svc).reconvert(e.liteFileId, level)
      // A returned state means the converter handles this model, and the stored label is left
      // alone. Otherwise the label decides below: the first request for high precision stores
      // '高精度' and answers STARTED, and the same request repeated answers FINISHED.
      if (again) return ok0({ liteFile: { id: e.liteFileId, convertState: again } })
      if (e.pesInfo === name) return ok0({ liteFile: { id: e.liteFileId, convertState: 'FINISHED' } })
      e.pesInfo = name
      return ok0({ liteFile: { id: e.liteFileId, convertState: 'STARTED' } })
    }),
  )
}

// ---- file permissions ----------------------------------------------------------------------------
function projectEntry(store: DriveStore, a: Account, id: string): DriveEntry {
  const e = store.entryFor(a.userGlobalId, id)
  if (!e.orgGlobalId) throw new DriveError(500, '个人文件不能设置权限')
  return e
}

function memberOf(store: DriveStore, e: DriveEntry, userGlobalId: string): void {
  // The optional chaining makes a project that does not exist count as one without this member, so
  // both cases throw.
  if (!store.projects.get(e.orgGlobalId)?.members.includes(userGlobalId)) throw new DriveError(500, '该用户不是项目成员')
}

function permissionRoutes(r: Router, { svc, store, user }: TransfersKit): void {
  r.endpoint(
    'filepermissionlist',
    user((c) => ok0({ page: paged(FILE_PERMISSIONS, c.query.page, c.query.limit, 5000) })),
  )

  r.endpoint(
    'getFilePermsInfo',
    user((c, a) => {
      const e = projectEntry(store, a, str(c.query.userFileId))
      const member = str(c.query.userGlobalId)
      memberOf(store, e, member)
      // Copies the stored numbers into a new array. A member without settings and a member granted
      // an empty set both read as an empty list.
      return ok0({ fileRoles: [...(filePermsOf(svc).get(e.userFileId)?.get(member) ?? [])] })
    }),
  )

  r.endpoint(
    'setFilePerms',
    user(async (c, a) => {
      const b = (await c.body()).data
      const e = projectEntry(store, a, str(b.userFileId))
      if (str(b.orgGlobalId) !== e.orgGlobalId) return fail(500, '文件不在该项目')
      if (!store.projects.get(e.orgGlobalId)!.admins.includes(a.userGlobalId)) return fail(403, '只有项目管理员可以设置权限')
      const member = str(b.userGlobalId)
      memberOf(store, e, member)
      // One unknown code rejects the whole request. An empty perms string passes with no codes and
      // stores an empty set; it does not remove the member's setting.
      const codes = str(b.perms).split(',').filter(Boolean)
      const known = codes.map((code) => FILE_PERMISSIONS.find((p) => p.perms === code))
      if (known.some((k) => !k)) return fail(500, '权限取值无效')
      const byMember = filePermsOf(svc).get(e.userFileId) ?? new Map<string, number[]>()
      // Replaces the member's earlier rights and adds nothing to them.
      // 'file:view,file:delete,file:view' is stored as [1, 4], since the Set drops the repeat.
      byMember.set(member, [...new Set(known.map((k) => Number(k!.id)))])
      filePermsOf(svc).set(e.userFileId, byMember)
      return ok0({ msg: '设置成功' })
    }),
  )
}

// ---- folder versions -------------------------------------------------------------------------------
// The access value names the app; the session token names the user, whose rights on the folder
// are checked, and whose id is taken from the session rather than from the body.
function versioned(user: TransfersKit['user'], h: (c: RequestContext, a: Account) => Reply | Promise<Reply>) {
  return (c: RequestContext) => {
    // The header must equal the access value exactly, with no scheme word before it. It is tested
    // before the session, so a wrong value gets this 401 whether or not the user is signed in.
    if (c.req.headers.get('Authorization') !== versionAccessValue()) return fail(401, '访问凭证无效')
    if (!c.account) return unauthorized()
    return user(h)(c)
  }
}

function folderOf(store: DriveStore, a: Account, itemId: string): DriveEntry {
  const f = store.entryFor(a.userGlobalId, itemId)
  if (f.type === 'FILE') throw new DriveError(500, '只有文件夹可以保存版本')
  return f
}

/**
 * Leaves data out, so a listing does not carry the content of each version; getVersion delivers it
 * for one.
 */
const versionRecord = (v: VersionEntry) => ({
  vid: v.vid,
  vname: v.vname,
  vremark: v.vremark,
  time: timeText(v.time),
  branchId: v.branchId,
  parentId: v.parentId,
  userId: v.userId,
})

/**
 * Shared by saving and reverting. The list is changed only after all checks have passed, so a
 * thrown error leaves the history as it was.
 */
function addVersion({ svc, area }: TransfersKit, f: DriveEntry, a: Account, b: Record<string, unknown>, data: string): VersionEntry {
  const list = area.versions.get(f.userFileId) ?? []
  const branchId = str(b.branchId)
  // A named branch must already occur in this folder's versions. An empty one starts a new branch,
  // which also covers a folder's first version.
  if (branchId && !list.some((v) => v.branchId === branchId)) throw new DriveError(500, '分支不存在')
  const v: VersionEntry = {
    vid: nextId(svc, 'v'),
    vname: str(b.vname).trim(),
    vremark: b.remark === undefined || b.remark === null || b.remark === '' ? null : str(b.remark),
    time: svc.now(),
    branchId: branchId || nextId(svc, 'br'),
    parentId: list[0]?.vid ?? '',
    userId: a.userGlobalId,
    data,
  }
  if (!v.vname) throw new DriveError(500, '版本名称不能为空')
  // The name is counted in code points and the remark in UTF-16 units, so an emoji outside the
  // basic plane counts one in the name and two in the remark.
  if ([...v.vname].length > 100 || (v.vremark?.length ?? 0) > 500) throw new DriveError(500, '版本名称或简介过长')
  // Adding at the front keeps the newest version first, which the parentId of the next version
  // relies on, as it is taken from list[0].
  list.unshift(v)
  area.versions.set(f.userFileId, list)
  return v
}

function versionRoutes(r: Router, k: TransfersKit): void {
  const { store, area, user } = k
  r.endpoint(
    'getVersionData',
    versioned(user, (c, a) => {
      const f = folderOf(store, a, str(c.query.itemId))
      return ok200((area.versions.get(f.userFileId) ?? []).map(versionRecord))
    }),
  )

  r.endpoint(
    'getVersion',
    versioned(user, (c, a) => {
      const f = folderOf(store, a, str(c.query.itemId))
      // Both ids must match, so a version asked for under another branch is not found.
      const v = (area.versions.get(f.userFileId) ?? []).find((x) => x.vid === str(c.query.versionId) && x.branchId === str(c.query.braId))
      if (!v) return fail(500, '版本不存在')
      return ok200({ data: v.data, vname: v.vname })
    }),
  )

  r.endpoint(
    'saveVersion',
    bodyLimit(
      4 * 1024 * 1024,
      versioned(user, async (c, a) => {
        const b = (await c.body()).data
        const f = folderOf(store, a, str(b.itemId))
        const data = str(b.data)
        try {
          // Unparsable text and valid JSON that is not an array end in the same reply: '{}' is
          // refused and '[]' is accepted. The parsed value is dropped and the text is stored as
          // sent.
          if (!Array.isArray(JSON.parse(data))) throw new Error()
        } catch {
          return fail(500, '版本数据无效')
        }
        addVersion(k, f, a, b, data)
        return ok200(null)
      }),
    ),
  )

  r.endpoint(
    'revertVersion',
    versioned(user, async (c, a) => {
      const b = (await c.body()).data
      const f = folderOf(store, a, str(b.itemId))
      const old = (area.versions.get(f.userFileId) ?? []).find((x) => x.vid === str(b.versionId))
      if (!old) return fail(500, '版本不存在')
      // Reverting adds a version and removes none. With v3, v2 and v1 in the list, going back to
      // v1 puts a fourth in front, with v1's data and branch and v3 as its parent.
      addVersion(k, f, a, { branchId: old.branchId, vname: old.vname, remark: '还原自 ' + old.vname }, old.data)
      return ok200(null)
    }),
  )
}
