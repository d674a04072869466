// Item action menus and multi-select of the drive list pages.
import { platform } from '@platform/index'
import { getToken } from '@/store'
import { deletefolder } from '../modelsdownloader'
import { api, isSuccess, toastMsg } from '../request'
import { web } from '../web'
import { device } from './device'
import { DOC_MARK, MODEL_MARK, type FileItem } from './records'

export interface FileAction {
  text: string
  iconPath: string
}

/**
 * Keyed by the visible button text, so renaming a button means changing it here, in the lists
 * below and in the switch of `run`.
 */
const GLYPHS: Record<string, string> = {
  分享: 'yticon fenxiang',
  删除: 'yticon shanchu',
  重命名: 'yticon chongmm',
  复制或移动: 'yticon fuzhi',
  设置权限: 'yticon quanxian',
  解压: 'yticon jieya',
  文件转换: 'yticon iconzhuanhuan',
  显示精度: 'yticon icondanjuzhuanhuan',
  更多: 'yticon iconlist',
  下载: 'yticon icondownload',
}

const acts = (...texts: string[]): FileAction[] => texts.map((text) => ({ text, iconPath: GLYPHS[text] }))

/** The buttons of the selection bar. */
export const mulitlist: FileAction[] = acts('删除', '复制或移动')

export type ListPageKind = 'root' | 'folder'

/** The action bar of an entry (last matching rule wins for files). */
export function actionList(entry: Pick<FileItem, 'type' | 'suffix' | 'previewurl'>, orgGlobalId: string, page: ListPageKind): FileAction[] {
  // Only the root list hides the actions of the conversion folder. On a folder page it falls
  // through to the rule below and gets the permission button even in a personal space, since its
  // type is not FOLDER.
  if (page === 'root' && entry.type === 'FOLDER_CONVERT') return []
  // An empty orgGlobalId means the personal space. Only folders lose the permission button there;
  // a personal .txt file, for instance, keeps all five.
  let list = !orgGlobalId && entry.type === 'FOLDER' ? acts('分享', '删除', '重命名', '复制或移动') : acts('分享', '删除', '重命名', '复制或移动', '设置权限')
  if (entry.type === 'FILE') {
    const suffix = String(entry.suffix ?? '')
    const preview = String(entry.previewurl ?? '')
    // Compared exactly, as in `unzip`, so a button is not offered for a suffix that `unzip` would
    // turn down.
    if (suffix === '.zip' || suffix === '.rar') list = acts('分享', '删除', '重命名', '复制或移动', '解压')
    if (preview.includes(MODEL_MARK)) list = acts('分享', '删除', '文件转换', '显示精度', '更多')
    // Lower-cased for the drawing rule alone: .Dwg matches here, while .ZIP does not match above.
    const low = suffix.toLowerCase()
    // Comes after the model rule on purpose of order: a .dwg with a model preview first gets the
    // model bar and is then given this one, which has no conversion or precision entry.
    if (low.includes('dwg') || low.includes('dxf') || low.includes('dwf')) list = acts('分享', '删除', '复制或移动', '重命名', '下载')
    // The last rule, so a document preview decides over every suffix. The spaces differ in the
    // fifth button: permissions in a project, download in a personal space.
    if (preview.includes(DOC_MARK))
      list = orgGlobalId ? acts('分享', '删除', '重命名', '复制或移动', '设置权限') : acts('分享', '删除', '重命名', '复制或移动', '下载')
  }
  return list
}

/** The "更多" list. */
export function moreList(orgGlobalId: string): string[] {
  // Publishing to the model library is offered only in the personal space, permissions only in a
  // project.
  return orgGlobalId ? ['重命名', '复制或移动', '删除缓存', '设置权限', '下载'] : ['重命名', '复制或移动', '发布到模型库', '删除缓存', '下载']
}

/** The address "下载" opens: the title is encoded, then the whole address once more. */
export function downloadUrl(id: string, title: string, token: string): string {
  // encodeURI escapes the % signs left by the first step, so the title "a b" becomes a%20b and
  // then a%2520b. A reader has to decode the title twice.
  return encodeURI(web.modelUrl + '/#/pages/download/downloadFile?innerId=' + id + '&title=' + encodeURIComponent(title) + '&token=' + token)
}

/**
 * What a list page lends to its menus. The values are read at the moment of use, so a page may
 * change its space or folder without making new menus.
 */
export interface MenuHost {
  readonly page: ListPageKind
  readonly orgGlobalId: string
  /** The folder listed ("" on the root list): the unzip target. */
  readonly folderId: string
  /**
   * A function, so that selecting all works on the rows present at that moment.
   */
  rows(): FileItem[]
  /** Reloads the list from page 1. */
  refresh(): void
}

const go = (url: string) => {
  // Navigation is not awaited; a failed one is only logged, and the menu code after it runs on
  // regardless.
  platform.router.navigateTo(url).catch((e) => console.error(e))
}

/** Menu and selection state of one list page. */
export class ItemMenus {
  /** "" nothing open, "middle-list" the action bar, "middle-list2" the "更多" list. */
  type = ''
  list: FileAction[] = []
  moreItems: string[] = []
  /**
   * Set together with `seletItem` by `togglePopup`. Both outlive the closing of the menu, because
   * actions and the "更多" list still need the entry.
   */
  selectedID = ''
  seletItem: FileItem | null = null
  multiSelect = false
  /**
   * Whole entries in the order they were chosen, compared by innerid because a reload may bring
   * new objects for the same entries.
   */
  seletItems: FileItem[] = []
  checkedall = false
  readonly mulitlist = mulitlist
  private host: MenuHost

  constructor(host: MenuHost) {
    this.host = host
  }

  togglePopup(type: string, entry?: FileItem) {
    // Without an entry this only closes the menu; the last entry stays remembered.
    if (!entry) {
      this.type = ''
      return
    }
    this.selectedID = entry.innerid
    this.seletItem = entry
    this.list = actionList(entry, this.host.orgGlobalId, this.host.page)
    // An empty type opens the action bar, as "" would mean closed.
    this.type = type || 'middle-list'
  }

  hidePopup(type = '') {
    this.type = type
  }

  setList() {
    // Built on opening, as it depends on the current space. The entry is left untouched, so the
    // second list acts on the one whose bar was open.
    this.moreItems = moreList(this.host.orgGlobalId)
    this.type = 'middle-list2'
  }

  isSelected(entry: FileItem) {
    return this.seletItems.some((s) => s.innerid === entry.innerid)
  }

  addselected(entry: FileItem) {
    // Ticking works as a switch: an entry already chosen, even as another object with the same id,
    // is taken out.
    const i = this.seletItems.findIndex((s) => s.innerid === entry.innerid)
    if (i >= 0) this.seletItems.splice(i, 1)
    else this.seletItems.push(entry)
  }

  selectall() {
    for (const row of this.host.rows()) {
      if (this.host.page === 'root' && row.type === 'FOLDER_CONVERT') continue
      // Rows ticked by hand are not added twice and keep their place in front.
      if (!this.isSelected(row)) this.seletItems.push(row)
    }
    this.checkedall = true
  }

  /**
   * Leaves the selection mode altogether, unlike `toggleMulti`, which can also enter it.
   */
  selectzero() {
    this.multiSelect = false
    this.checkedall = false
    this.seletItems = []
  }

  toggleMulti() {
    this.multiSelect = !this.multiSelect
    // Emptied in both directions, so a new selection never starts with entries from the one
    // before.
    this.seletItems = []
    this.checkedall = false
  }

  /** An entry of the action bar. */
  tabChange(text: string) {
    return this.run(text, 'bar')
  }

  /** An entry of the "更多" list; the list closes afterwards. */
  async onMenuClick(text: string) {
    // `run` works without a pause up to its first await, so the navigation or the modal has begun
    // when the list closes. Awaiting it before closing would keep the list open behind the modal.
    const p = this.run(text, 'more')
    this.type = ''
    await p
  }

  /** A button of the selection bar. */
  async onMulitMenuClick(text: string) {
    // The ids are fixed before the modal opens, so a change of selection while it is open does not
    // alter what gets deleted.
    const ids = this.seletItems.map((s) => s.innerid)
    if (text === '删除') {
      // The modal is opened first and awaited two lines later, so that the menu closes while the
      // question is on screen.
      const answer = platform.dialogs.showModal({ title: '提示', content: '确定删除?' })
      this.type = ''
      const { confirm } = await answer
      if (!confirm) return
      // An empty selection is refused only after confirming, but before the loading text, which
      // nothing would take down on this path.
      if (!ids.length) return platform.dialogs.showToast({ title: '请选择文件', icon: 'none' })
      platform.dialogs.showLoading({ title: '正在删除..' })
      await this.delFiles(ids)
    } else if (text === '复制或移动') {
      this.type = ''
      if (!ids.length) return platform.dialogs.showToast({ title: '请选择文件', icon: 'none' })
      go('/pages/manager/copyAndMove/copyAndMove?srcFileId=' + ids.join(','))
      // Ends the selection mode at once; the ids already travel in the address as a
      // comma-separated list.
      this.selectzero()
    } else {
      this.type = ''
    }
  }

  /**
   * Carries out one action for the entry remembered by `togglePopup`. `from` tells which menu it
   * came from, as only the bar is closed here.
   */
  private async run(text: string, from: 'bar' | 'more') {
    const e = this.seletItem
    if (!e) return
    // Entry and id are copied before any await, so opening another entry's menu during the modal
    // cannot redirect the delete.
    const id = this.selectedID
    const org = this.host.orgGlobalId
    const close = () => {
      // The "更多" list is closed by `onMenuClick`, so a call from there leaves the type alone.
      if (from === 'bar') this.type = ''
    }
    switch (text) {
      case '分享':
        go(`/pages/manager/share/shareToPublic/shareToPublic?title=${encodeURIComponent(e.title)}&innerid=${id}&type=${e.type}`)
        return close()
      case '删除': {
        close()
        const { confirm } = await platform.dialogs.showModal({ title: '提示', content: '确定删除?' })
        if (!confirm) return
        platform.dialogs.showLoading({ title: '正在删除..' })
        return this.delFiles([id])
      }
      case '重命名':
        go(`/pages/manager/modFileName/modFileName?fileId=${id}&title=${encodeURIComponent(e.title)}&suffix=${encodeURIComponent(e.suffix)}&type=${e.type}`)
        return close()
      case '复制或移动':
        go('/pages/manager/copyAndMove/copyAndMove?srcFileId=' + id)
        // From the "更多" list a running multi-select is dropped too; from the bar it is kept.
        if (from === 'more') this.selectzero()
        return close()
      case '文件转换':
        go(`/pages/manager/convertfiles/convert2Cad/convert2Cad?srcFileId=${id}&conventType=${encodeURIComponent(e.suffix)}&orgGlobalId=${org}`)
        return close()
      case '解压':
        close()
        return this.unzip(e)
      case '发布到模型库':
        // Offered only in the "更多" list, which closes itself, so there is no `close` here. The
        // same holds for dropping the cache.
        return go('/pages/money/publishModel/publishModel?index=' + id)
      case '显示精度':
        go(`/pages/manager/convertfiles/liteFilePesInfo/liteFilePesInfo?index=${id}&orgGlobalId=${org}&pesinfo=${encodeURIComponent(e.pesinfo ?? '')}`)
        close()
        // Runs after the navigation has started and without messages, since the user asked for the
        // precision page and not for the cache.
        return this.dropCache(e, false)
      case '删除缓存':
        return this.dropCache(e, true)
      case '设置权限':
        go(`/pages/manager/permission/filepermission?orgGlobalId=${org}&userFileId=${e.innerid}`)
        return close()
      case '下载':
        device.openURL(downloadUrl(id, e.title, getToken()))
        return
      case '更多':
        // Must not close: `setList` switches the open menu to the second list by setting the same
        // field.
        return this.setList()
    }
  }

  /**
   * Serves single and multiple deletes. The caller puts up the loading text and this method takes
   * it down on either outcome. After a refusal the list and the selection stay, so the user can
   * try again with the same entries.
   */
  async delFiles(ids: string[]) {
    const r = await api('delFiles', { method: 'POST', data: { ids, orgGlobalId: this.host.orgGlobalId } })
    if (r.ok) {
      platform.dialogs.hideLoading()
      this.host.refresh()
      this.selectzero()
      return
    }
    platform.dialogs.hideLoading()
    toastMsg(r.reply, '删除失败')
  }

  async unzip(e: FileItem) {
    // Checked again here because the method can be called without going through the action bar.
    if (e.suffix !== '.zip' && e.suffix !== '.rar') return platform.dialogs.showToast({ title: '无需解压', icon: 'none' })
    // Unpacks into the folder on screen; on the root list the path is empty. The list is not
    // reloaded, only the reply's message is shown.
    const r = await api('unzip', { method: 'POST', form: true, data: { userFileId: e.innerid, orgGlobalId: this.host.orgGlobalId, path: this.host.folderId } })
    toastMsg(r.reply)
  }

  /** Drops the entry's cached model (named by its light model id). */
  async dropCache(e: FileItem, notify: boolean) {
    // The cached model is stored under the light model's id, not the entry's, so the id has to be
    // fetched before anything can be deleted.
    const r = await api('getCovertStatus', { data: { fileId: e.innerid } })
    const lite = r.reply?.liteFile
    // The type check keeps a reply without a model id from reaching the delete with undefined as
    // the folder name.
    if (r.reply && isSuccess(r.reply, '0') && lite && typeof lite.id === 'string') {
      await deletefolder(lite.id, notify)
      return
    }
    // Reached when no model id came back. Only the root list reports it, and only when the user
    // asked for the deletion.
    if (notify && this.host.page === 'root') toastMsg(r.reply)
  }
}
