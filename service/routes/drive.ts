// The drive: list, search, samples, precision, rename, new folder, delete, unzip, conversion state,
// space usage, recently viewed files, projects and their members, hot words, poster, uploads.
import { randomBytes } from 'node:crypto'
import { DAMAGED_MSG } from '../blobs'
import { bodyLimit } from '../body'
import { requireRight } from '../filePerms'
import { signedIn } from '../auth'
import { DriveError, DriveStore, FORMAT_LIST, PERSONAL_TOTAL, paged, timeText, type DriveEntry } from '../driveStore'
import { fail, json, ok0, ok200 } from '../reply'
import type { Router } from '../router'
import type { Account, RequestContext, Reply, ServiceContext } from '../types'
import { LARGE_SAMPLE, sampleModels } from './litemodels'
import { converterOf, levelOfPair, type Level } from '../convert'
import { convertSettingsOf } from './settings'
import { sharingOf } from './sharing'

const F = '/cloud/fileserver/'
/** Largest file one upload may carry. */
export const UPLOAD_MAX = 1024 * 1024 * 1024

export function driveOf(svc: ServiceContext): DriveStore {
  return svc.area('drive', () => new DriveStore(svc.db, svc.now))
}

export const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** Wraps a handler for a signed-in user whose drive is seeded; DriveErrors become refusals. */
export function driveUser(store: DriveStore) {
  return (h: (c: RequestContext, a: Account) => Reply | Promise<Reply>) =>
    signedIn(async (c, a) => {
      store.ensureUser(a)
      try {
        return await h(c, a)
      } catch (e) {
        if (e instanceof DriveError) return fail(e.code, e.message)
        throw e
      }
    })
}

/** The download of the file named by `tail` ("<userFileId><suffix>") if `readable` lets it out. */
export async function fileDownload(svc: ServiceContext, store: DriveStore, tail: string, readable: (e: DriveEntry) => boolean): Promise<Reply> {
  const e = store.byTail(tail)
  if (!e || !readable(e)) return json({ code: 404, msg: '文件不存在' }, 404)
  // seeded entries were never uploaded: they answer a small stand-in content
  const body = e.blob ? await svc.blobs.get(e.blob) : new TextEncoder().encode(`${e.name}\n${e.userFileId}\n`)
  // a content gone or changed on disk is reported, never served as whole
  if (!body) return json({ code: 500, msg: DAMAGED_MSG }, 500)
  return new Response(body as unknown as BodyInit, { headers: { 'Content-Type': 'application/octet-stream' } })
}

export default function drive(r: Router, svc: ServiceContext): void {
  const store = driveOf(svc)
  // the converted sample models seed the converted-model entries of every new drive
  store.useLiteSamples(sampleModels(svc, '').map((m) => ({ id: m.liteFileId, name: m.name })))
  // and the large one leads the sample files (it seeds no drive)
  store.useLargeSample({ id: LARGE_SAMPLE.liteFileId, name: LARGE_SAMPLE.name, size: LARGE_SAMPLE.size })
  const k: DriveKit = { svc, store, user: driveUser(store) }
  listRoutes(r, k)
  entryRoutes(r, k)
  spaceRoutes(r, k)
  projectListRoutes(r, k)
  tabRoutes(r, k)
  uploadRoutes(r, k)
  if (svc.dev) devRoutes(r, k)
}

/** What the drive's route groups share. */
interface DriveKit {
  svc: ServiceContext
  store: DriveStore
  user: ReturnType<typeof driveUser>
}

/** A project the user is a member of; an empty or unknown id is refused. */
function projectIn({ store }: DriveKit, a: Account, id: string) {
  const p = id ? store.projects.get(id) : undefined
  if (!p) throw new DriveError(500, '项目不存在')
  store.checkSpace(a.userGlobalId, id)
  return p
}

/**
 * A received 3D model converts at the owner's chosen precision (medium when none is chosen), once
 * the upload is kept: a refused one starts nothing.
 */
function convertUpload(svc: ServiceContext, e: DriveEntry): void {
  if (e.kind !== 'model') return
  svc.db.afterCommit(() => {
    const kept = driveOf(svc).entries.get(e.userFileId)
    if (!kept) return
    const level: Level = levelOfPair(convertSettingsOf(svc, kept.ownerId).convertPes) ?? 'mid'
    converterOf(svc).convertEntry(kept, level)
  })
}

/** An entry as the drive's lists show it. */
function userFile({ svc }: DriveKit, c: RequestContext, e: DriveEntry, extra: Record<string, unknown> = {}) {
  const site = c.url.origin
  let preViewUrl = ''
  if (e.kind === 'model' || e.kind === 'converting' || e.kind === 'convertFailed') preViewUrl = `${site}/m/#/Appviewer?userFileId=${e.userFileId}`
  else if (e.kind === 'pdf' || e.kind === 'office') preViewUrl = `${site}/m/#/APPPDFviewer?userFileId=${e.userFileId}`
  else if (e.kind === 'drawing') preViewUrl = `${site}/dwg/open/dwg_m.html?fileId=${e.fileId}`
  return {
    name: e.name,
    time: timeText(e.time),
    userFileId: e.userFileId,
    fileId: e.fileId,
    suffix: e.suffix,
    type: e.type,
    preViewUrl,
    size: e.size,
    iconUrl: '',
    uploaderNickName: svc.accounts.findById(e.ownerId)?.nickName ?? null,
    // a 3D model's conversion: converting, converted or failed
    ...(e.convertState ? { convertState: e.convertState } : {}),
    ...extra,
  }
}

// ---- lists: a folder, a space's search, the samples, the recently viewed ----------------------
function listRoutes(r: Router, k: DriveKit): void {
  const { store, user } = k
  // list of a folder; with `filename` the search of a space
  r.endpoint(
    'getfile',
    user(async (c, a) => {
      const q = c.query
      const org = str(q.orgGlobalId)
      store.checkSpace(a.userGlobalId, org)
      if ('filename' in q || 'typeAll' in q) {
        const hits = store.search(a.userGlobalId, org, str(q.filename))
        const p = paged(hits, q.page, q.limit)
        return ok0({ page: { ...p, list: p.list.map((e) => userFile(k, c, e, { filePath: store.path(e) })) } })
      }
      const list = store.listing(a.userGlobalId, org, str(q.fileId), str(q.orderField), str(q.orderDesc) === 'true', str(q.fileType))
      const p = paged(list, q.page, q.limit)
      return ok0({ page: { ...p, list: p.list.map((e) => userFile(k, c, e)) } })
    }),
  )

  r.get(
    F + 'userfile/files/listExample',
    user((c) => {
      const p = paged(store.samples, c.query.page, c.query.limit)
      return ok0({ page: { ...p, list: p.list.map((e) => userFile(k, c, e)) } })
    }),
  )

  r.endpoint(
    'getPesInfo',
    user(async (c, a) => {
      const data = (await c.body()).data
      const ids = Array.isArray(data.value) ? data.value : []
      const res: { userFileId: string; pesInfo: string }[] = []
      for (const id of ids) {
        const e = store.entries.get(str(id))
        if (e && e.pesInfo && store.canReach(a.userGlobalId, e)) res.push({ userFileId: e.userFileId, pesInfo: e.pesInfo })
      }
      return ok0({ res })
    }),
  )

  r.endpoint(
    'updateBrowsingFile',
    user(async (c, a) => {
      const { userFileId } = await c.input()
      store.entryFor(a.userGlobalId, str(userFileId))
      store.view(a.userGlobalId, str(userFileId))
      return ok0()
    }),
  )

  r.endpoint(
    'getfilehistory',
    user((c, a) => {
      const p = paged(store.viewed(a.userGlobalId), c.query.page, c.query.limit)
      return ok0({ page: { ...p, list: p.list.map((e) => userFile(k, c, e)) } })
    }),
  )

  r.endpoint(
    'delfilehistory',
    user(async (c, a) => {
      const { userFileId } = await c.input()
      return store.forgetView(a.userGlobalId, str(userFileId)) ? ok0({ msg: '删除成功' }) : fail(500, '记录不存在')
    }),
  )
}

// ---- entries: delete, unzip, rename, new folder ---------------------------------------------
function entryRoutes(r: Router, { svc, store, user }: DriveKit): void {
  r.endpoint(
    'delFiles',
    user(async (c, a) => {
      const { ids, orgGlobalId } = (await c.body()).data
      if (!Array.isArray(ids) || ids.length === 0) return fail(500, '请选择文件')
      store.checkSpace(a.userGlobalId, str(orgGlobalId))
      for (const id of ids) requireRight(svc, a.userGlobalId, store.entryFor(a.userGlobalId, str(id)), 'delete')
      const n = store.remove(a.userGlobalId, ids.map(str))
      return ok0({ msg: '删除成功', count: n })
    }),
  )

  r.endpoint(
    'unzip',
    user(async (c, a) => {
      const { userFileId, orgGlobalId, path } = await c.input()
      const e = store.entryFor(a.userGlobalId, str(userFileId))
      store.checkSpace(a.userGlobalId, str(orgGlobalId))
      store.folderFor(a.userGlobalId, e.orgGlobalId, str(path))
      if (!['.zip', '.rar'].includes(e.suffix)) return fail(500, '该文件不是压缩包')
      return ok0({ msg: '正在解压，完成后将通知您' })
    }),
  )

  r.endpoint(
    'modFloder',
    user(async (c, a) => {
      const { userFileId, name } = (await c.body()).data
      requireRight(svc, a.userGlobalId, store.entryFor(a.userGlobalId, str(userFileId)), 'edit')
      const e = store.rename(a.userGlobalId, str(userFileId), name)
      return ok0({ msg: '修改成功', name: e.name })
    }),
  )

  r.endpoint(
    'createFloder',
    user(async (c, a) => {
      const { parentId, name, orgGlobalId } = (await c.body()).data
      const e = store.createDir(a.userGlobalId, str(orgGlobalId), str(parentId), name)
      return ok0({ msg: '创建成功', userFileId: e.userFileId })
    }),
  )
}

// ---- the format list and the space used -----------------------------------------------------
function spaceRoutes(r: Router, { store, user }: DriveKit): void {
  r.get(
    F + 'sys/config/getConfigByKey/CONVERT_FILE_TYPE_KEY',
    user(() => ok0({ value: { formatList: FORMAT_LIST } })),
  )

  r.endpoint(
    'userspace',
    user((_c, a) => ok0({ usedSize: store.usedSize(a.userGlobalId), totalSize: PERSONAL_TOTAL })),
  )
}

// ---- projects: the list, a project's members, leaving or removing projects -------------------
function projectListRoutes(r: Router, k: DriveKit): void {
  const { svc, store, user } = k
  r.get(
    F + 'org/organization/list',
    user((c, a) => {
      const mine = store.projectsOf(a.userGlobalId)
      const p = paged(mine, c.query.page, c.query.limit)
      return ok0({
        page: {
          ...p,
          list: p.list.map((o) => ({
            orgGlobalId: o.orgGlobalId,
            name: o.name,
            userGlobalId: o.userGlobalId,
            usedSize: store.usedSize(a.userGlobalId, o.orgGlobalId),
            totalSize: o.totalSize,
            time: timeText(o.time),
          })),
        },
      })
    }),
  )

  r.get(
    F + 'org/orguser/list',
    user((c, a) => {
      const org = str(c.query.orgGlobalId)
      const proj = projectIn(k, a, org)
      const members = proj.members.map((id) => {
        const m = svc.accounts.findById(id)
        return {
          userGlobalId: id,
          orgGlobalId: org,
          petname: m?.petName ?? m?.nickName ?? id,
          userIcon: m?.avatarUrl ?? '',
          orgRoleEntities: proj.admins.includes(id) ? [{ roleName: '管理员' }] : [{ roleName: '成员' }],
        }
      })
      const p = paged(members, Math.max(1, Number(c.query.page) || 1), c.query.limit, 5000)
      return ok0({ page: p })
    }),
  )

  r.endpoint(
    'organizationdelete',
    user(async (c, a) => {
      const { orgGlobalIds } = (await c.body()).data
      if (!Array.isArray(orgGlobalIds) || !orgGlobalIds.length) return fail(500, '请选择项目')
      for (const raw of orgGlobalIds) {
        const p = projectIn(k, a, str(raw))
        const id = p.orgGlobalId
        if (p.userGlobalId === a.userGlobalId) store.removeProject(id)
        else {
          p.members = p.members.filter((m) => m !== a.userGlobalId)
          p.admins = p.admins.filter((m) => m !== a.userGlobalId)
        }
      }
      return ok0({ msg: '操作成功' })
    }),
  )
}

// ---- the tab's poster and hot words ---------------------------------------------------------
function tabRoutes(r: Router, { store, user }: DriveKit): void {
  r.endpoint(
    'popup',
    user(() => ok200(null)),
  )
  r.endpoint(
    'popupPost',
    user(() => ok0()),
  )
  r.endpoint(
    'hotWord',
    user(() => ok200(store.hotWords)),
  )
}

/**
 * A whole stored copy of the content `md5` of `size` bytes that the user can already read (their
 * own drive, a project of theirs, a share open to them): an upload of it is taken at once. A digest
 * alone proves nothing, so content known only elsewhere is uploaded as any other.
 */
async function heldContent(svc: ServiceContext, store: DriveStore, userId: string, md5: string, size: number): Promise<DriveEntry | undefined> {
  if (!md5) return undefined
  const sharing = sharingOf(svc)
  for (const e of store.withMd5(md5.toLowerCase())) {
    if (e.size !== size || !e.blob || !sharing.canRead(userId, e)) continue
    if ((await svc.blobs.check(e.blob)) === 'whole') return e
  }
  return undefined
}

// ---- uploads: the pre-check (a known content is taken at once) and the upload itself ---------
function uploadRoutes(r: Router, { svc, store, user }: DriveKit): void {
  r.post(
    F + 'userfile/files/uploadFilter',
    user(async (c, a) => {
      const q = c.query
      const org = str(q.orgGlobalId)
      store.checkSpace(a.userGlobalId, org)
      const parent = store.folderFor(a.userGlobalId, org, str(q.path))
      let name = str(q.fileName)
      try {
        name = decodeURI(decodeURIComponent(name))
      } catch {
        /* as sent */
      }
      store.checkName(name)
      const size = Number(q.fileSize)
      if (!Number.isFinite(size) || size < 0) return fail(500, '文件大小无效')
      if (org === '' && store.usedSize(a.userGlobalId) + size > PERSONAL_TOTAL) return fail(500, '空间不足')
      const same = await heldContent(svc, store, a.userGlobalId, str(q.fileMd5), size)
      if (same) {
        convertUpload(svc, store.upload({ name, ownerId: a.userGlobalId, orgGlobalId: org, parentId: parent, size: same.size, md5: same.md5, blob: same.blob }))
        return ok0({ isExistMd5: true })
      }
      return ok0({ isExistMd5: false })
    }),
  )

  r.endpoint(
    'savefile',
    bodyLimit(
      UPLOAD_MAX,
      user(async (c, a) => {
        const body = await c.body()
        const file = body.files.file?.[0]
        if (!file) return fail(500, '没有收到文件')
        const org = str(body.data.orgGlobalId)
        store.checkSpace(a.userGlobalId, org)
        const parent = store.folderFor(a.userGlobalId, org, str(body.data.path))
        const name = store.checkName(str(body.data.name) || file.name)
        // a large upload was streamed to a temporary file, which the store takes over
        const blob = file.path ? await svc.blobs.putFile(file.path) : await svc.blobs.put(new Uint8Array(await file.arrayBuffer()))
        const e = store.upload({ name, ownerId: a.userGlobalId, orgGlobalId: org, parentId: parent, size: file.size, md5: file.md5, blob })
        convertUpload(svc, e)
        return ok0({ userFileId: e.userFileId })
      }),
    ),
  )
}

// ---- dev shortcuts ----------------------------------------------------------------------------
function devRoutes(r: Router, { svc, store, user }: DriveKit): void {
  // {nickName?, password?} → {token, userInfo}: a fresh account with a seeded drive.
  r.post('/__dev/drive/account', async (c) => {
    const { nickName, password } = await c.input()
    let mobile = ''
    do mobile = '139' + String(10_000_000 + (randomBytes(4).readUInt32BE() % 89_999_999)).slice(0, 8)
    while (svc.accounts.findByMobile(mobile))
    const a = svc.accounts.create({
      mobile,
      nickName: typeof nickName === 'string' && nickName ? nickName : undefined,
      password: typeof password === 'string' && password ? password : undefined,
    })
    store.ensureUser(a)
    const token = svc.tokens.issue(a)
    return ok0({ token, userInfo: { ...svc.accounts.userInfo(a), token } })
  })

  // {count, fileId?} with the token header: adds `count` files to the caller's personal folder.
  r.post(
    '/__dev/drive/fill',
    user(async (c, a) => {
      const { count, fileId } = await c.input()
      const n = Math.min(100_000, Math.max(0, Number(count) || 0))
      const parent = store.folderFor(a.userGlobalId, '', str(fileId))
      const kinds = ['.stp', '.dwg', '.pdf', '.docx', '.zip', '.png']
      const t0 = svc.now() - n * 1000
      for (let i = 0; i < n; i++)
        store.add({ name: `批量文件${String(i).padStart(5, '0')}${kinds[i % kinds.length]}`, ownerId: a.userGlobalId, parentId: parent, time: t0 + i * 1000 })
      return ok0({ count: n })
    }),
  )

  // → {orgGlobalId} of a project the caller is not a member of.
  r.post(
    '/__dev/drive/foreignProject',
    user(async () => {
      let other = svc.accounts.findByMobile('13900000001')
      other ??= svc.accounts.create({ mobile: '13900000001', nickName: '其他用户' })
      store.ensureUser(other)
      const p = store.projectsOf(other.userGlobalId).find((x) => x.userGlobalId === other!.userGlobalId)!
      return ok0({ orgGlobalId: p.orgGlobalId })
    }),
  )
}
