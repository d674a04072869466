// The drive of the local service: spaces (personal and projects), folders and entries of every
// kind, recently viewed files, sample files. Records live in tables of the service's database;
// entries are found through indexes (by folder, in list order; by name in a folder; by digest,
// light model, file id and space), never by going through every entry.
import type { Account } from './accounts'
import type { Db, Table } from './db/database'
import { seedContent } from './office/seeds'

export type EntryType = 'FILE' | 'FOLDER' | 'FOLDER_CONVERT'
export type EntryKind = 'folder' | 'convertFolder' | 'model' | 'converting' | 'convertFailed' | 'pdf' | 'office' | 'drawing' | 'archive' | 'image' | 'other'

export interface DriveEntry {
  userFileId: string
  fileId: string
  name: string
  suffix: string
  type: EntryType
  kind: EntryKind
  /** "" for the personal space, else the project's id */
  orgGlobalId: string
  /** owner of a personal entry, uploader of a project entry */
  ownerId: string
  /** "" for the root of the space */
  parentId: string
  size: number
  time: number
  liteFileId?: string
  convertState?: 'SUCCESS' | 'STARTED' | 'ERROR'
  /** why its conversion failed, as the user reads it */
  convertReason?: string
  pesInfo?: string
  md5?: string
  /** content address in the service's file store, once the bytes were received */
  blob?: string
}

export interface Project {
  orgGlobalId: string
  name: string
  /** creator */
  userGlobalId: string
  members: string[]
  admins: string[]
  time: number
  totalSize: number
}

export interface HistoryRecord {
  userFileId: string
  time: number
}

/** A converted sample model that can seed converted-model entries. */
export interface LiteSample {
  id: string
  name: string
  suffix?: string
  size?: number
}

export const PERSONAL_TOTAL = 10 * 1024 * 1024 * 1024
export const PROJECT_TOTAL = 50 * 1024 * 1024 * 1024
export const NAME_MAX = 100

/** Characters the drive refuses in names. */
const BAD_NAME = /[\\/:*?"<>|]/
/** NUL and the other control characters. */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f]/

export class DriveError extends Error {
  constructor(
    public code: number,
    message: string,
  ) {
    super(message)
  }
}

function two(n: number) {
  return String(n).padStart(2, '0')
}

/** "yyyy-MM-dd HH:mm:ss" in local time, as the file server writes times. */
export function timeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export function suffixOf(name: string): string {
  const i = name.lastIndexOf('.')
  return i > 0 ? name.slice(i) : ''
}

function kindOfSuffix(suffix: string): EntryKind {
  const s = suffix.toLowerCase()
  if (
    [
      '.stp',
      '.step',
      '.igs',
      '.iges',
      '.sldprt',
      '.sldasm',
      '.prt',
      '.x_t',
      '.catpart',
      '.jt',
      '.3dxml',
      '.stl',
      '.obj',
      '.gltf',
      '.glb',
      '.brep',
      '.brp',
    ].includes(s)
  )
    return 'model'
  if (s === '.pdf') return 'pdf'
  if (['.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.txt'].includes(s)) return 'office'
  if (['.dwg', '.dxf', '.dwf'].includes(s)) return 'drawing'
  if (['.zip', '.rar'].includes(s)) return 'archive'
  if (['.png', '.jpg', '.jpeg', '.gif', '.bmp'].includes(s)) return 'image'
  return 'other'
}

export const FORMAT_LIST = '.*dwg,.*dxf,.*stp,.*step,.*igs,.*sldprt,.*pdf,.*docx,.*xlsx,.*zip,.*rar,.*png,.*dwg'

export class DriveStore {
  readonly entries: Table<DriveEntry>
  readonly projects: Table<Project>
  /** userGlobalId → recently viewed files, newest first */
  readonly history: Table<HistoryRecord[]>
  readonly samples: DriveEntry[] = []
  readonly hotWords = ['齿轮', '轴承', '法兰', '减速器', '支架']
  /** users whose drive was seeded */
  private seeded: Table<number>
  /** The converted sample models: new drives and the sample files show their parts. */
  liteSamples: LiteSample[] = []

  constructor(
    private db: Db,
    private now: () => number,
  ) {
    this.entries = db
      .table<DriveEntry>('drive_entries')
      .index('folder', {
        keys: (e) => [folderKey(e.orgGlobalId, e.ownerId, e.parentId)],
        order: listOrder,
        rank: (e) => `${e.type === 'FILE' ? 1 : 0}:${e.time}`,
      })
      .index('name', { keys: (e) => [nameKey(folderKey(e.orgGlobalId, e.ownerId, e.parentId), e.type, e.name)] })
      .index('space', { keys: (e) => [spaceKey(e.orgGlobalId, e.ownerId)] })
      .index('md5', { keys: (e) => (e.md5 && e.blob ? [e.md5] : []) })
      .index('lite', { keys: (e) => (e.liteFileId ? [e.liteFileId] : []) })
      .index('fileId', { keys: (e) => [e.fileId] })
    this.projects = db.table<Project>('drive_projects').index('member', { keys: (p) => p.members })
    this.history = db.table<HistoryRecord[]>('drive_history')
    this.seeded = db.table<number>('drive_users')
    this.seedSamples()
  }

  private id(prefix: string) {
    return `${prefix}${this.db.next('drive').toString(36).padStart(5, '0')}`
  }

  /** Writes an entry changed in place and files it again under its new folder, name and digest. */
  private save(e: DriveEntry): DriveEntry {
    this.entries.set(e.userFileId, e)
    return e
  }

  // ---- building entries ---------------------------------------------------

  add(input: {
    name: string
    type?: EntryType
    kind?: EntryKind
    orgGlobalId?: string
    ownerId: string
    parentId?: string
    size?: number
    time?: number
    pesInfo?: string
    liteFileId?: string
    md5?: string
    blob?: string
  }): DriveEntry {
    const e = this.make(input)
    return this.save(e)
  }

  private make(input: Parameters<DriveStore['add']>[0], ids?: { userFileId: string; fileId: string }): DriveEntry {
    const type = input.type ?? 'FILE'
    const suffix = type === 'FILE' ? suffixOf(input.name) : ''
    const kind: EntryKind = input.kind ?? (type === 'FOLDER' ? 'folder' : type === 'FOLDER_CONVERT' ? 'convertFolder' : kindOfSuffix(suffix))
    const userFileId = ids?.userFileId ?? this.id('uf')
    const fileId = ids?.fileId ?? this.id('f')
    const e: DriveEntry = {
      userFileId,
      fileId,
      name: input.name,
      suffix,
      type,
      kind,
      orgGlobalId: input.orgGlobalId ?? '',
      ownerId: input.ownerId,
      parentId: input.parentId ?? '',
      size: type === 'FILE' ? (input.size ?? 1024 * (37 + ((parseInt(fileId.slice(1), 36) * 7919) % 9000))) : 0,
      time: input.time ?? this.now(),
    }
    if (kind === 'model' || kind === 'converting' || kind === 'convertFailed') {
      e.liteFileId = input.liteFileId ?? this.id('lite')
      e.convertState = kind === 'model' ? 'SUCCESS' : kind === 'converting' ? 'STARTED' : 'ERROR'
      if (kind === 'model') e.pesInfo = input.pesInfo ?? '高精度'
    }
    if (input.md5) e.md5 = input.md5
    if (input.blob) e.blob = input.blob
    return e
  }

  /** Takes the converted sample models; the sample files' models show their parts, in turn. */
  useLiteSamples(list: LiteSample[]) {
    this.liteSamples = list
    let i = 0
    for (const e of this.samples) if (e.kind === 'model' && list.length && e !== this.largeSample) e.liteFileId = list[i++ % list.length].id
  }

  private largeSample: DriveEntry | null = null
  /** Puts a sample file of a large model of its own first among the sample files (once). */
  useLargeSample(s: LiteSample & { size: number }) {
    if (this.largeSample) return
    const e = this.make(
      { name: s.name, ownerId: 'system', time: Date.UTC(2024, 0, 10, 1, 0, 0), size: s.size, liteFileId: s.id },
      { userFileId: 'ufsample00', fileId: 'fsample00' },
    )
    this.largeSample = e
    this.samples.unshift(e)
  }

  /** A sample file by its id; the samples are in nobody's drive and everyone may open them. */
  sample(userFileId: string): DriveEntry | undefined {
    return this.samples.find((e) => e.userFileId === userFileId)
  }
  sampleByFileId(fileId: string): DriveEntry | undefined {
    return this.samples.find((e) => e.fileId === fileId)
  }

  /** The sample files of the list of examples: the same on every start, and not in anyone's drive. */
  private seedSamples() {
    const names = [
      '齿轮箱.stp',
      '轴承座.step',
      '法兰盘.igs',
      '减速器装配.stp',
      '支架.sldprt',
      '底座图纸.dwg',
      '电机安装图.dxf',
      '说明书.pdf',
      '零件清单.xlsx',
      '设计说明.docx',
      '样例图片.png',
      '模型合集.zip',
      '联轴器.stp',
      '阀体.step',
      '泵盖.igs',
      '夹具.stp',
      '端盖.dwg',
      '壳体.stp',
      '产品介绍.pptx',
    ]
    let t = Date.UTC(2024, 0, 10, 2, 0, 0)
    names.forEach((name, i) => {
      const n = String(i + 1).padStart(2, '0')
      const kind = kindOfSuffix(suffixOf(name))
      this.samples.push(
        this.make(
          {
            name,
            ownerId: 'system',
            time: (t += 3600_000),
            size: 1024 * (37 + (((i + 1) * 7919) % 9000)),
            liteFileId: kind === 'model' ? `litesample${n}` : undefined,
            // the office samples have content of their own
            ...seedContent(name),
          },
          { userFileId: `ufsample${n}`, fileId: `fsample${n}` },
        ),
      )
    })
  }

  /** Gives a new account its personal drive and its own project, once. */
  ensureUser(a: Account) {
    if (this.seeded.has(a.userGlobalId)) return
    this.seeded.set(a.userGlobalId, this.now())
    const owner = a.userGlobalId
    const base = this.now() - 30 * 86400_000
    let t = base
    const next = () => (t += 3 * 3600_000)
    const docs = this.add({ name: '设计文档', type: 'FOLDER', ownerId: owner, time: next() })
    const models = this.add({ name: '模型', type: 'FOLDER', ownerId: owner, time: next() })
    this.add({ name: '转换结果', type: 'FOLDER_CONVERT', ownerId: owner, time: next() })
    const lite = this.liteSamples
    if (lite.length) {
      lite.forEach((m, i) =>
        this.add({
          name: m.name.includes('.') ? m.name : m.name + (m.suffix ?? '.stp'),
          kind: 'model',
          ownerId: owner,
          size: m.size,
          liteFileId: m.id,
          time: next(),
          pesInfo: i === 0 ? '低精度' : undefined,
        }),
      )
    } else {
      this.add({ name: '齿轮.stp', kind: 'model', ownerId: owner, time: next(), pesInfo: '低精度' })
      this.add({ name: '轴.step', kind: 'model', ownerId: owner, time: next(), pesInfo: '中精度' })
    }
    this.add({ name: '泵体.igs', kind: 'converting', ownerId: owner, time: next() })
    const broken = this.add({ name: '损坏的模型.stp', kind: 'convertFailed', ownerId: owner, time: next() })
    broken.convertReason = '文件已损坏或不是有效的STEP文件'
    const manual = this.add({ name: '产品手册.pdf', ownerId: owner, time: next() })
    // a document with content in the file store, counted in the space like an upload (a few kB)
    this.add({ name: '会议纪要.docx', ownerId: owner, time: next(), ...seedContent('会议纪要.docx') })
    this.add({ name: '总装图.dwg', ownerId: owner, time: next() })
    this.add({ name: '图纸包.zip', ownerId: owner, time: next() })
    this.add({ name: '现场照片.png', ownerId: owner, time: next() })
    this.add({ name: '零件图.dxf', ownerId: owner, parentId: docs.userFileId, time: next() })
    this.add({ name: '需求说明.pdf', ownerId: owner, parentId: docs.userFileId, time: next() })
    this.add({ name: '子文件夹', type: 'FOLDER', ownerId: owner, parentId: docs.userFileId, time: next() })
    // seeded models show a sample's parts; a model entry without parts of its own opens nothing
    const sample = (i: number) => (lite.length ? lite[i % lite.length].id : undefined)
    this.add({ name: '电机.stp', kind: 'model', ownerId: owner, parentId: models.userFileId, time: next(), pesInfo: '低精度', liteFileId: sample(0) })

    const p = this.createProject(a, `${a.nickName}的项目`)
    this.add({ name: '项目资料', type: 'FOLDER', ownerId: owner, orgGlobalId: p.orgGlobalId, time: next() })
    this.add({ name: '项目模型.stp', kind: 'model', ownerId: owner, orgGlobalId: p.orgGlobalId, time: next(), liteFileId: sample(1) })
    this.add({ name: '项目图纸.dwg', ownerId: owner, orgGlobalId: p.orgGlobalId, time: next() })
    this.add({ name: '项目说明.pdf', ownerId: owner, orgGlobalId: p.orgGlobalId, time: next() })

    // a recently viewed file, so that the tab shows history from the start
    this.view(owner, manual.userFileId)
  }

  createProject(creator: Account, name: string): Project {
    const p: Project = {
      orgGlobalId: this.id('org'),
      name,
      userGlobalId: creator.userGlobalId,
      members: [creator.userGlobalId],
      admins: [creator.userGlobalId],
      time: this.now(),
      totalSize: PROJECT_TOTAL,
    }
    this.projects.set(p.orgGlobalId, p)
    return p
  }

  /** The projects a user is a member of, newest first. */
  projectsOf(userId: string): Project[] {
    return this.projects
      .find('member', userId)
      .map((p) => this.projects.get(p.orgGlobalId)!)
      .sort((x, y) => y.time - x.time)
  }

  /** Deletes a project with every entry in it. */
  removeProject(orgGlobalId: string): void {
    for (const e of [...this.entries.find('space', spaceKey(orgGlobalId, ''))]) this.entries.delete(e.userFileId)
    this.projects.delete(orgGlobalId)
  }

  // ---- access checks ---------------------------------------------------------

  /** Checks that the user may work in the space; throws a DriveError otherwise. */
  checkSpace(userId: string, orgGlobalId: string) {
    if (!orgGlobalId) return
    const p = this.projects.peek(orgGlobalId)
    if (!p) throw new DriveError(500, '项目不存在')
    if (!p.members.includes(userId)) throw new DriveError(403, '您不是该项目成员')
  }

  canReach(userId: string, e: DriveEntry): boolean {
    if (e.orgGlobalId) return this.projects.peek(e.orgGlobalId)?.members.includes(userId) ?? false
    return e.ownerId === userId
  }

  entryFor(userId: string, id: string): DriveEntry {
    const e = this.entries.get(id)
    if (!e) throw new DriveError(500, '文件不存在')
    if (!this.canReach(userId, e)) throw new DriveError(403, '无权操作该文件')
    return e
  }

  /** The folder an operation works in; "" or a project's own id is the root. */
  folderFor(userId: string, orgGlobalId: string, folderId: string): string {
    if (!folderId || folderId === orgGlobalId) return ''
    const f = this.entryFor(userId, folderId)
    if (f.type === 'FILE') throw new DriveError(500, '目标不是文件夹')
    if (f.orgGlobalId !== orgGlobalId) throw new DriveError(500, '文件夹不在该空间')
    return f.userFileId
  }

  checkName(name: unknown): string {
    if (name !== undefined && name !== null && typeof name !== 'string') throw new DriveError(500, '名称必须是文本')
    if (typeof name !== 'string' || name.trim() === '') throw new DriveError(500, '名称不能为空')
    if (CONTROL.test(name)) throw new DriveError(500, '名称不能包含控制字符')
    if (name.trim() === '.' || name.trim() === '..') throw new DriveError(500, '名称不能是“.”或“..”')
    if ([...name].length > NAME_MAX) throw new DriveError(500, `名称不能超过${NAME_MAX}个字符`)
    if (BAD_NAME.test(name)) throw new DriveError(500, '名称不能包含下列字符 \\ / : * ? " < > |')
    return name
  }

  private taken(orgGlobalId: string, ownerId: string, parentId: string, name: string, type: 'FILE' | 'DIR', except?: string): boolean {
    const hits = this.entries.find('name', nameKey(folderKey(orgGlobalId, ownerId, parentId), type === 'FILE' ? 'FILE' : 'FOLDER', name))
    return hits.some((e) => e.userFileId !== except && e.orgGlobalId === orgGlobalId && (orgGlobalId !== '' || e.ownerId === ownerId))
  }

  // ---- finding entries -----------------------------------------------------------

  /** The entries directly in folder `f` (in list order); not marked for writing. */
  childrenOf(f: DriveEntry): DriveEntry[] {
    return [...this.entries.find('folder', folderKey(f.orgGlobalId, f.ownerId, f.userFileId))]
  }

  /** The entries whose received content has the digest `md5`; not marked for writing. */
  withMd5(md5: string): readonly DriveEntry[] {
    return this.entries.find('md5', md5)
  }

  /** Entries that hold the light model `liteFileId`. */
  byLite(liteFileId: string): readonly DriveEntry[] {
    return this.entries.find('lite', liteFileId)
  }

  byFileId(fileId: string): DriveEntry | undefined {
    return this.entries.find('fileId', fileId)[0]
  }

  /** The file named "<userFileId><suffix>", as download addresses end. */
  byTail(tail: string): DriveEntry | undefined {
    const dot = tail.indexOf('.')
    const e = this.entries.peek(dot < 0 ? tail : tail.slice(0, dot))
    return e && e.type === 'FILE' && tail === e.userFileId + e.suffix ? e : undefined
  }

  // ---- listing ------------------------------------------------------------------

  /** A folder's entries in list order (folders first, newest first). */
  children(userId: string, orgGlobalId: string, folderId: string): DriveEntry[] {
    return [...this.inFolder(userId, orgGlobalId, folderId)]
  }

  /** The index's own list of a folder's entries: read it, never change it. */
  private inFolder(userId: string, orgGlobalId: string, folderId: string): readonly DriveEntry[] {
    return this.entries.find('folder', folderKey(orgGlobalId, userId, this.folderFor(userId, orgGlobalId, folderId)))
  }

  /** A folder's entries in the order a list asks for; the default order is the index's own. */
  listing(userId: string, orgGlobalId: string, folderId: string, field: string, desc: boolean, fileType: string): readonly DriveEntry[] {
    const list = this.inFolder(userId, orgGlobalId, folderId)
    return !fileType.replace(/^\.+/, '') && !['name', 'size', 'time'].includes(field) ? list : DriveStore.order(list, field, desc, fileType)
  }

  static order(list: readonly DriveEntry[], field: string, desc: boolean, fileType: string): DriveEntry[] {
    let out = list
    const ft = fileType.replace(/^\.+/, '').toLowerCase()
    if (ft) out = out.filter((e) => e.type === 'FILE' && e.suffix.toLowerCase() === '.' + ft)
    const dir = desc ? -1 : 1
    const cmp = (a: DriveEntry, b: DriveEntry): number => {
      const fa = a.type === 'FILE' ? 1 : 0
      const fb = b.type === 'FILE' ? 1 : 0
      if (fa !== fb) return fa - fb
      switch (field) {
        case 'name':
          return dir * a.name.localeCompare(b.name, 'zh-CN') || a.userFileId.localeCompare(b.userFileId)
        case 'size':
          return dir * (a.size - b.size) || a.userFileId.localeCompare(b.userFileId)
        case 'time':
          return dir * (a.time - b.time) || a.userFileId.localeCompare(b.userFileId)
        default:
          return listOrder(a, b)
      }
    }
    return [...out].sort(cmp)
  }

  path(e: DriveEntry): string {
    const parts = [e.name]
    let p = e.parentId
    for (let guard = 0; p && guard < 64; guard++) {
      const f = this.entries.peek(p)
      if (!f) break
      parts.unshift(f.name)
      p = f.parentId
    }
    const space = e.orgGlobalId ? (this.projects.peek(e.orgGlobalId)?.name ?? '项目') : '个人空间'
    return '/' + space + '/' + parts.join('/')
  }

  search(userId: string, orgGlobalId: string, text: string): DriveEntry[] {
    const t = text.toLowerCase()
    if (!t) return []
    return this.entries
      .find('space', spaceKey(orgGlobalId, userId))
      .filter((e) => e.name.toLowerCase().includes(t))
      .sort((a, b) => b.time - a.time)
  }

  // ---- changes --------------------------------------------------------------------

  /** A received file, filed under a free name in a folder of a space. */
  upload(input: { name: string; orgGlobalId: string; ownerId: string; parentId: string; size: number; md5?: string; blob?: string }): DriveEntry {
    const name = this.freeName(input.orgGlobalId, input.ownerId, input.parentId, this.checkName(input.name), 'FILE')
    return this.add({ ...input, name })
  }

  createDir(userId: string, orgGlobalId: string, parentId: string, rawName: unknown): DriveEntry {
    this.checkSpace(userId, orgGlobalId)
    const name = this.checkName(rawName)
    const parent = this.folderFor(userId, orgGlobalId, parentId)
    if (this.taken(orgGlobalId, userId, parent, name, 'DIR')) throw new DriveError(500, '文件夹名称已存在')
    return this.add({ name, type: 'FOLDER', ownerId: userId, orgGlobalId, parentId: parent })
  }

  rename(userId: string, id: string, rawName: unknown): DriveEntry {
    const e = this.entryFor(userId, id)
    if (e.type === 'FOLDER_CONVERT') throw new DriveError(500, '该文件夹不能重命名')
    let name = this.checkName(rawName)
    // a file keeps its type: a name typed without it gets the suffix back
    if (e.type === 'FILE' && e.suffix && !name.toLowerCase().endsWith(e.suffix.toLowerCase())) name += e.suffix
    if (this.taken(e.orgGlobalId, e.ownerId, e.parentId, name, e.type === 'FILE' ? 'FILE' : 'DIR', e.userFileId)) throw new DriveError(500, '文件名已存在')
    e.name = name
    e.time = this.now()
    return this.save(e)
  }

  remove(userId: string, ids: string[]): number {
    const targets = ids.map((id) => this.entryFor(userId, id))
    const gone = new Set<string>()
    const drop = (e: DriveEntry) => {
      if (e.type !== 'FILE') for (const c of this.childrenOf(e)) drop(c)
      if (this.entries.delete(e.userFileId)) gone.add(e.userFileId)
    }
    for (const t of targets) drop(t)
    for (const [user, list] of [...this.history.peekAll()].map((l) => [this.history.idOf(l)!, l] as const)) {
      if (list.some((h) => gone.has(h.userFileId)))
        this.history.set(
          user,
          list.filter((h) => !gone.has(h.userFileId)),
        )
    }
    return gone.size
  }

  /**
   * What a space holds: the files whose content the file store keeps for it (uploads and their
   * copies). Of the entries a new account is given to try things with, only the seeded document
   * has content (a few kB); the others have none and count nothing.
   */
  usedSize(userId: string, orgGlobalId = ''): number {
    let n = 0
    for (const e of this.entries.find('space', spaceKey(orgGlobalId, userId))) if (e.blob) n += e.size
    return n
  }

  view(userId: string, id: string) {
    const list = (this.history.get(userId) ?? []).filter((h) => h.userFileId !== id)
    list.unshift({ userFileId: id, time: this.now() })
    this.history.set(userId, list)
  }

  viewed(userId: string): DriveEntry[] {
    const out: DriveEntry[] = []
    for (const h of this.history.peek(userId) ?? []) {
      const e = this.entries.peek(h.userFileId)
      if (e && this.canReach(userId, e)) out.push({ ...e, time: h.time })
    }
    return out
  }

  forgetView(userId: string, id: string): boolean {
    const list = this.history.get(userId) ?? []
    const i = list.findIndex((h) => h.userFileId === id)
    if (i < 0) return false
    list.splice(i, 1)
    return true
  }

  // ---- copy and move (transfers) ------------------------------------------------------

  /**
   * The name rule of the drive: an entry that arrives in a folder without the user typing its name
   * (an upload, a copy, a move) takes its name if it is free there, else the first free one of
   * "a(1).stp", "a(2).stp", ...; a name the user types (rename, new folder) must be free. Files and
   * folders are named apart; names are compared as they are.
   */
  freeName(orgGlobalId: string, ownerId: string, parentId: string, name: string, type: EntryType): string {
    const kind = type === 'FILE' ? 'FILE' : 'DIR'
    if (!this.taken(orgGlobalId, ownerId, parentId, name, kind)) return name
    const suffix = type === 'FILE' ? suffixOf(name) : ''
    const stem = suffix ? name.slice(0, -suffix.length) : name
    for (let i = 1; ; i++) {
      const n = `${stem}(${i})${suffix}`
      if (!this.taken(orgGlobalId, ownerId, parentId, n, kind)) return n
    }
  }

  /** Copies entries (folders with all they hold) into a folder of a space; copies get free names. */
  copyInto(userId: string, ids: string[], orgGlobalId: string, folderId: string): DriveEntry[] {
    this.checkSpace(userId, orgGlobalId)
    const parent = this.folderFor(userId, orgGlobalId, folderId)
    const sources = ids.map((id) => this.entryFor(userId, id))
    for (const s of sources) if (s.type !== 'FILE' && parent && this.within(parent, s.userFileId)) throw new DriveError(500, '不能复制到自身或其子文件夹')
    const copy = (src: DriveEntry, to: string, name: string): DriveEntry => {
      const kids = src.type === 'FILE' ? [] : this.childrenOf(src)
      const c = this.save({ ...src, userFileId: this.id('uf'), fileId: this.id('f'), name, orgGlobalId, ownerId: userId, parentId: to, time: this.now() })
      for (const child of kids) copy(child, c.userFileId, child.name)
      return c
    }
    return sources.map((s) => copy(s, parent, this.freeName(orgGlobalId, userId, parent, s.name, s.type)))
  }

  /** Moves entries into a folder of a space under free names; a folder into itself is refused. */
  moveInto(userId: string, ids: string[], orgGlobalId: string, folderId: string): number {
    this.checkSpace(userId, orgGlobalId)
    const parent = this.folderFor(userId, orgGlobalId, folderId)
    const sources = ids.map((id) => this.entryFor(userId, id))
    for (const s of sources) if (s.type !== 'FILE' && parent && this.within(parent, s.userFileId)) throw new DriveError(500, '不能移动到自身或其子文件夹')
    const reSpace = (e: DriveEntry) => {
      const kids = e.type === 'FILE' ? [] : this.childrenOf(e)
      e.orgGlobalId = orgGlobalId
      if (!orgGlobalId) e.ownerId = userId
      this.save(e)
      for (const child of kids) reSpace(child)
    }
    for (const s of sources) {
      if (s.parentId === parent && s.orgGlobalId === orgGlobalId) continue
      const moved = s.orgGlobalId !== orgGlobalId
      s.name = this.freeName(orgGlobalId, userId, parent, s.name, s.type)
      s.parentId = parent
      if (moved) reSpace(s)
      else this.save(s)
    }
    return sources.length
  }

  /** Whether `id` is `ancestor` or lies below it. */
  within(id: string, ancestor: string): boolean {
    let p: string | undefined = id
    for (let guard = 0; p && guard < 256; guard++) {
      if (p === ancestor) return true
      p = this.entries.peek(p)?.parentId
    }
    return false
  }
}

/** Where an entry is filed: a folder (or the root, "") of a space. */
function folderKey(orgGlobalId: string, ownerId: string, parentId: string): string {
  return `${spaceKey(orgGlobalId, ownerId)}\u0000${parentId}`
}

/** A name in a folder; files and folders have names of their own. */
function nameKey(folder: string, type: EntryType, name: string): string {
  return `${folder}\u0000${type === 'FILE' ? 'F' : 'D'}\u0000${name}`
}

/** A space: a project, or one user's personal files. */
function spaceKey(orgGlobalId: string, ownerId: string): string {
  return orgGlobalId ? `o\u0000${orgGlobalId}` : `u\u0000${ownerId}`
}

/** The default order of a list: folders first, then the newest first. */
function listOrder(a: DriveEntry, b: DriveEntry): number {
  const fa = a.type === 'FILE' ? 1 : 0
  const fb = b.type === 'FILE' ? 1 : 0
  return fa - fb || b.time - a.time || (a.userFileId < b.userFileId ? 1 : a.userFileId > b.userFileId ? -1 : 0)
}

/** Pages of a list, as the file server answers them. */
export function paged<T>(list: readonly T[], pageText: unknown, limitText: unknown, max = 1000) {
  const limit = Math.min(max, Math.max(1, Math.floor(Number(limitText)) || 20))
  const page = Math.max(1, Math.floor(Number(pageText)) || 1)
  const totalCount = list.length
  const totalPage = Math.ceil(totalCount / limit)
  return { list: list.slice((page - 1) * limit, page * limit), totalPage, totalCount, currPage: page }
}
