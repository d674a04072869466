// The page records of the folder pickers: when each loads, the folder walk, the project rows, and
// the confirm actions (copy, move, save a share, copy a conversion result, upload).
import { defineComponent } from 'vue'
import { platform } from '@platform/index'
import { api, toastMsg } from '../request'
import { storageGranted, uploadFile } from '../uploader'
import { FolderPicker, backThenToast, flagPagesBelow, isProjectLevel, type OrganizationItem, type PickerKind } from './folderPicker'
import type { FileItem } from '../drive/records'
import PickerView from '@/components/transfers/pickerView.vue'

/** When a member loads: at its opening, and on each later showing. */
const RELOAD: Record<PickerKind, { open: boolean; show: 'flag' | 'always' | 'never' }> = {
  copyAndMove: { open: true, show: 'flag' },
  copyAndmoveOrg: { open: true, show: 'flag' },
  uploadfile: { open: true, show: 'never' },
  collection: { open: false, show: 'always' },
  copycadtofile: { open: false, show: 'always' },
  copycadtomoveOrg: { open: false, show: 'always' },
  uploadfiletoOrg: { open: false, show: 'always' },
}

/** The project-level twin of a space-choosing page. */
const TWIN: Partial<Record<PickerKind, string>> = {
  copyAndMove: '/pages/manager/copyAndmoveOrg/copyAndmoveOrg',
  copycadtofile: '/pages/manager/copyAndmoveOrg/copycadtomoveOrg',
  uploadfile: '/pages/manager/copyAndmoveOrg/uploadfiletoOrg',
}

const enc = encodeURIComponent

/**
 * Builds one page record per kind. Members share the template and the methods and differ through
 * `RELOAD`, `TWIN` and checks on `kind`, so a new kind needs a `RELOAD` row before anything else
 * works. The confirm actions sit outside the component and get the instance as a `PickerVm`.
 */
export function pickerPage(kind: PickerKind) {
  return defineComponent({
    name: 'Picker_' + kind,
    components: { PickerView },
    // Runs per page instance, so two pickers on the stack each walk their own folders. Nothing in
    // this component raises `isRefresh`; it is set from outside and only cleared here.
    data() {
      return {
        picker: new FolderPicker(kind),
        kind,
        /** copy and move: the entry ids; conversions: the conversion id; a share: the shared entry */
        srcFileId: '',
        filepath: '',
        /** the project's name on project-level pages */
        title: '',
        isRefresh: 0 as number | boolean,
        busy: false,
        isSave: false,
        loaded: false,
      }
    },
    // `start` must come before `refresh`, since it hands the query to the picker that does the
    // loading.
    onLoad(query: Record<string, string>) {
      this.picker.start(query)
      // The share page receives its source as `fileId`; the other kinds use `srcFileId`.
      if (kind === 'collection') this.srcFileId = query.fileId ?? ''
      else this.srcFileId = query.srcFileId ?? ''
      // The upload path arrives under two names because the project-level page already uses
      // `index` for the project id, so `navTorg` passes the path on as `filepath`.
      if (kind === 'uploadfile') this.filepath = query.index ?? ''
      if (kind === 'uploadfiletoOrg') this.filepath = query.filepath ?? ''
      if (isProjectLevel(kind)) {
        this.title = query.title ?? ''
        this.setTitle(this.title)
      }
      if (RELOAD[kind].open) void this.refresh()
    },
    // Runs on the first showing too. For "flag" and "never" kinds that first call stops early,
    // because `onLoad` has already started the load; "always" kinds have no load at opening and
    // depend on this one.
    onShow() {
      const first = !this.loaded
      this.loaded = true
      const rule = RELOAD[kind]
      if (rule.show === 'always') return void this.refresh()
      if (first) return
      if (rule.show === 'flag' && this.isRefresh) {
        // Cleared before loading, so one flag gives one reload and a flag raised meanwhile is kept
        // for the next showing.
        this.isRefresh = 0
        void this.refresh()
      }
    },
    onReachBottom() {
      this.picker.reachBottom()
    },
    methods: {
      // Addresses this page's own router entry rather than whichever page is on top; without an
      // entry the title stays as it is.
      setTitle(text: string) {
        const entry = platform.router.entryOf(this)
        if (entry) platform.router.setTitle(text, entry)
      },
      refresh() {
        return this.picker.refresh()
      },
      navTo(row: FileItem) {
        // A row the picker does not enter, such as a file, leaves the title alone.
        if (this.picker.navTo(row)) this.setTitle(row.title)
      },
      // The choice of source and target parameters must match what the twin's `onLoad` reads:
      // `index` is the project id, `title` its name, plus either the upload path or the source
      // ids.
      navTorg(o: OrganizationItem) {
        const twin = TWIN[kind]
        if (!twin) return
        const extra = kind === 'uploadfile' ? '&filepath=' + enc(this.filepath) : '&srcFileId=' + enc(this.srcFileId)
        platform.router.navigateTo(`${twin}?index=${enc(o.orgGlobalId)}&title=${enc(o.name)}${extra}`).catch((e) => console.error(e))
      },
      createFiles() {
        let url = '/pages/manager/newFolder/newFolder?fileId=' + enc(this.picker.fileId)
        if (kind === 'copyAndmoveOrg') url += '&orgId=' + enc(this.picker.orgGlobalId)
        platform.router.navigateTo(url).catch((e) => console.error(e))
      },
      /** "复制" or "移动" of the copy-and-move pages. */
      trigger(action: 'copy' | 'move') {
        return copyOrMove(this, kind, action)
      },
      /** "保存" of the save-to page. */
      save() {
        return saveShare(this)
      },
      /** "复制" of the conversion-result pages. */
      copyCad() {
        return copyResult(this, kind)
      },
      /** "上传" of the upload target pages. */
      upload() {
        return uploadHere(this, kind)
      },
    },
  })
}

/** What the confirm actions read and set on a picker page. */
interface PickerVm {
  /**
   * Narrowed to the three picker fields the actions need, so they cannot start walking folders
   * themselves.
   */
  picker: Pick<FolderPicker, 'fileId' | 'orgGlobalId' | 'selectitem'>
  srcFileId: string
  filepath: string
  title: string
  busy: boolean
  isSave: boolean
  refresh(): unknown
}

/**
 * Sends the chosen entries to the folder now open. On success it leaves the picker, on a refusal
 * it stays there with the service's message, ready for another try.
 */
async function copyOrMove(vm: PickerVm, kind: PickerKind, action: 'copy' | 'move') {
  if (vm.busy) return
  // Set before the first await, so a second tap finds it and sends nothing.
  vm.busy = true
  // "a,b" becomes ["a", "b"]. The empty case is handled apart because splitting "" would give
  // [""], one blank id instead of none.
  const body: Record<string, unknown> = { srcFileId: vm.srcFileId ? vm.srcFileId.split(',') : [], disFolderId: vm.picker.fileId }
  if (kind === 'copyAndmoveOrg') body.orgGlobalId = vm.picker.orgGlobalId
  platform.dialogs.showLoading({ title: action === 'copy' ? '复制中..' : '移动中..', mask: true })
  const r = await api(action === 'copy' ? 'copyto' : 'moveto', { method: 'POST', data: body })
  platform.dialogs.hideLoading()
  vm.busy = false
  const done = action === 'copy' ? '复制完成' : '移动完成'
  if (r.ok) {
    if (kind === 'copyAndMove') {
      flagPagesBelow()
      return backThenToast(2, done)
    }
    // Project pages announce only a move: it takes entries away from where they were, while a copy
    // leaves the source list unchanged.
    if (action === 'move') platform.events.emit('i-got-refresh')
    return backThenToast(4, done)
  }
  if (r.reply) toastMsg(r.reply)
}

async function saveShare(vm: PickerVm) {
  if (vm.isSave) return
  vm.isSave = true
  // The shared entry is a single id and is wrapped as it stands, without the comma split of
  // `copyOrMove`.
  const r = await api('copyto', { method: 'POST', data: { srcFileId: [vm.srcFileId], disFolderId: vm.picker.fileId } })
  vm.isSave = false
  if (r.ok) {
    void vm.refresh()
    platform.dialogs.showToast({ title: '保存成功', icon: 'success', duration: 2000 })
    // The page closes after one second while the toast is set for two, so the message outlasts the
    // picker.
    platform.clock.setTimeout(() => platform.router.navigateBack(1), 1000)
    return
  }
  // The fallback text covers a failure without a reply, which the other two actions pass over
  // silently.
  toastMsg(r.reply, '保存失败，请检查网络')
}

async function copyResult(vm: PickerVm, kind: PickerKind) {
  if (vm.busy) return
  vm.busy = true
  const body: Record<string, unknown> = { ids: [vm.srcFileId], path: vm.picker.fileId }
  if (kind === 'copycadtomoveOrg') body.orgGlobalId = vm.picker.orgGlobalId
  // Same guard as `copyOrMove`, but the ids go under `ids` and the folder under `path`, and no
  // loading mask is shown.
  const r = await api('copycadto', { method: 'POST', data: body })
  vm.busy = false
  if (r.ok) {
    if (kind === 'copycadtomoveOrg') void vm.refresh()
    flagPagesBelow()
    // The project-level page was reached through one more picker, and its way back is longer: 4
    // pages against 2.
    return backThenToast(kind === 'copycadtofile' ? 2 : 4, '复制完成')
  }
  if (r.reply) toastMsg(r.reply)
}

async function uploadHere(vm: PickerVm, kind: PickerKind) {
  // Permission is asked first; a refusal ends the action before anything is read or sent.
  if (!(await storageGranted())) return
  const folderTitle = String(vm.picker.selectitem.title ?? '')
  const org = kind === 'uploadfiletoOrg' ? vm.picker.orgGlobalId : ''
  // At a project's top level no folder may be selected, so the project's name stands in. A
  // personal upload has no such fallback and passes "".
  const title = kind === 'uploadfiletoOrg' ? folderTitle || vm.title : folderTitle
  void uploadFile(vm.filepath, vm.picker.fileId, org, true, title)
}
