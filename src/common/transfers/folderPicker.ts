// The folder pickers: a walk through the folders of a space (no way up: the back key closes the
// picker), paged 15 at a time, the project tab, and opening a file row on the phone.
import { isPlainName, platform } from '@platform/index'
import { api, authHeader, isSuccess, toastMsg, type Result } from '../request'
import type { OrganizationItem } from '../replies'
import { Paginator, apiSource, pageRecord } from '../paginator'
import { getCovertStatus } from '../handlePreview'
import { DriveList, endpointFetch } from '../drive/listEngine'
import type { FileItem } from '../drive/records'

export type PickerKind = 'copyAndMove' | 'copyAndmoveOrg' | 'collection' | 'copycadtofile' | 'copycadtomoveOrg' | 'uploadfile' | 'uploadfiletoOrg'

export const PICKER_LIMIT = 15
export const LIST_FAILED = '获取文件列表失败'
export const ORG_ICON = 'static/img/cloudflies/org.png'

export type { OrganizationItem } from '../replies'

/** What a tap on a row that is not a folder does, per member. */
type FileTap = 'nothing' | 'open' | 'jtOnly'
const FILE_TAP: Record<PickerKind, { file: FileTap; other: FileTap }> = {
  copyAndMove: { file: 'nothing', other: 'nothing' },
  copyAndmoveOrg: { file: 'nothing', other: 'nothing' },
  copycadtofile: { file: 'nothing', other: 'open' },
  uploadfile: { file: 'nothing', other: 'open' },
  collection: { file: 'open', other: 'open' },
  copycadtomoveOrg: { file: 'open', other: 'open' },
  uploadfiletoOrg: { file: 'jtOnly', other: 'jtOnly' },
}

/** Members that toast a refused conversion check. */
const JT_TOASTS: PickerKind[] = ['copycadtomoveOrg', 'uploadfile', 'uploadfiletoOrg']

export const isProjectLevel = (k: PickerKind) => k === 'copyAndmoveOrg' || k === 'copycadtomoveOrg' || k === 'uploadfiletoOrg'
export const hasProjectTab = (k: PickerKind) => k === 'copyAndMove' || k === 'copycadtofile' || k === 'uploadfile'

/** The kind of a file: the text after the last "." of its title (the whole title without one). */
export function kindOf(title: string): string {
  const i = title.lastIndexOf('.')
  return i < 0 ? title : title.slice(i + 1)
}

export class FolderPicker {
  /** The folder shown, which is also the action's target ("" = personal root, project id = project root). */
  fileId = ''
  orgGlobalId = ''
  current = 0
  /** The projects of the project tab, on one page. */
  projects = new Paginator<OrganizationItem, Result<'organizationsInfo'>>({
    source: apiSource('organizationsInfo', () => ({ page: '1', limit: String(PICKER_LIMIT) })),
    read: (r) => (r.ok ? pageRecord(r.reply?.page) : null),
  })
  selectitem: Partial<FileItem> = {}
  list: DriveList

  constructor(readonly kind: PickerKind) {
    const fetch = endpointFetch('getfile', (page) => {
      const q: Record<string, string | number> = { page, fileId: this.fileId, limit: String(PICKER_LIMIT) }
      if (isProjectLevel(this.kind)) q.orgGlobalId = this.orgGlobalId
      return q
    })
    this.list = new DriveList({
      limit: PICKER_LIMIT,
      form: 'search',
      cache: 'never',
      unauthorized: 'login',
      fetch,
      loading: '获取数据',
      onFailed: () => platform.dialogs.showToast({ title: LIST_FAILED, icon: 'none' }),
    })
  }

  get dataList(): FileItem[] {
    return this.list.rows
  }
  get dataListorg(): OrganizationItem[] {
    return this.projects.rows
  }

  /** Starts where the page opens: the project's root on project-level pages, or the query's folder. */
  start(query: Record<string, string>) {
    if (isProjectLevel(this.kind)) {
      this.orgGlobalId = query.index ?? ''
      this.fileId = this.orgGlobalId
    }
    if (this.kind !== 'collection' && this.kind !== 'uploadfile' && query.fileId) this.fileId = query.fileId
  }

  /** Reloads the folder shown from page 1 (and the projects on space-choosing pages). */
  refresh(): Promise<void> {
    if (hasProjectTab(this.kind)) void this.initDataorg()
    return this.list.reset()
  }

  /** The end of the list: the next page after 300 ms, or the end text. */
  reachBottom() {
    this.list.reachBottom()
  }

  initDataorg() {
    return this.projects.reload({ keep: true })
  }

  /** Icon of a project row. */
  orgIcon(o: OrganizationItem): string {
    return this.kind === 'copycadtofile' ? o.iconUrl || o.icon || ORG_ICON : ORG_ICON
  }

  rowIcon(row: FileItem): string {
    return this.kind === 'collection' ? row.icon : row.iconUrl || row.icon
  }

  /** A tap on a row; returns true when a folder was entered (the page sets its title bar). */
  navTo(row: FileItem): boolean {
    if (row.type === 'FOLDER') {
      this.fileId = row.innerid
      if (this.kind === 'uploadfile' || this.kind === 'uploadfiletoOrg') this.selectitem = row
      void this.list.reset()
      return true
    }
    const rule = FILE_TAP[this.kind][row.type === 'FILE' ? 'file' : 'other']
    if (rule === 'open') void this.openFile(row)
    else if (rule === 'jtOnly' && kindOf(row.title) === 'jt') void this.openFile(row)
    return false
  }

  /** Opens a file row on the phone: a "jt" model by its conversion, others through the downloads folder. */
  async openFile(row: FileItem) {
    if (kindOf(row.title) === 'jt') {
      const r = await api('getCovertStatus', { data: { fileId: row.innerid } })
      if (r.failed || !r.reply) return
      if (isSuccess(r.reply, '0')) {
        if (r.reply.liteFile?.convertState === 'ERROR') return platform.dialogs.showToast({ title: '没有转换成功', icon: 'none' })
        return getCovertStatus({ innerid: row.innerid, suffix: row.suffix, title: row.title, filePath: row.innerid })
      }
      if (JT_TOASTS.includes(this.kind)) toastMsg(r.reply)
      return
    }
    const name = row.filepath.slice(row.filepath.lastIndexOf('/') + 1)
    // a name made of server data must stay one plain name inside the downloads folder
    if (!isPlainName(name)) return platform.dialogs.showToast({ title: '下载失败', icon: 'none' })
    const local = 'downloads/' + name
    if (await platform.fs.exists(local).catch(() => false)) return this.openDocument(local)
    platform.dialogs.showLoading({ title: '文件下载中...' })
    let status = 0
    try {
      status = (await platform.http.download({ url: row.filepath, header: authHeader(row.filepath), filePath: local })).statusCode
    } catch {
      status = 0
    }
    platform.dialogs.hideLoading()
    if (status !== 200) return platform.dialogs.showToast({ title: '下载失败', icon: 'none' })
    platform.dialogs.showToast({ title: '', icon: 'success' })
    await this.openDocument(local)
  }

  private async openDocument(local: string) {
    const answer = await platform.webview.openDocument({ filename: local, isShowBackIcon: true })
    if (answer.code !== 3 && answer.code !== 0 && answer.msg) platform.dialogs.showToast({ title: answer.msg, icon: 'none' })
  }
}

/** Sets `isRefresh` on every page below the top one. */
export function flagPagesBelow(): void {
  const pages = platform.router.getCurrentPages()
  for (const p of pages.slice(0, -1)) if (p.$vm) p.$vm.isRefresh = 1
}

/** Goes back `n` pages one at a time, then shows a toast. */
export function backThenToast(n: number, title: string): void {
  for (let i = 0; i < n; i++) platform.router.navigateBack(1)
  platform.dialogs.showToast({ title, icon: 'success', duration: 1000 })
}
