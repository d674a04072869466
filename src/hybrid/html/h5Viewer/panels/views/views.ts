// Saved views: the name box, saving with the notes on screen, the drawer's list (restore, add,
// delete, last, next) and the host's save and switch by id. One current view, one restored section.
import { markRaw, nextTick, reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { CancelSectionCommand, CommandTypes as T, http, OptionsView, SetSectionCommandVarnel, type Editor, type UserView } from '@engine/index'
import { afterDelete, lastIndex, nextIndex } from '../../components/drawer/treeData'
import { tokenHeaders } from '../../http'
import type { MenuTableSet } from '../../menus'
import { fetchViews, fillViewCache, saveView, switchToView as switchByHost, viewsOf } from '../../views'
import { light, type ToolbarHost } from '../types'

/**
 * One row of the drawer's list, built by getData2 from an engine view. Both id and uuid carry the
 * view's uuid, so a row can be looked up in the view manager by id.
 */
export interface ViewEntry {
  name: string
  imgUrl: string
  uuid: string
  id: string
}

const newViewName = () => '新视图_' + OptionsView.formatTime()
/**
 * Milliseconds addView waits between taking the focus off the page and saving.
 */
export const ADD_VIEW_DELAY_MS = 500

export class ViewsPanel {
  readonly state = reactive({
    viewNameBoxVisible: false,
    viewNameValue: '',
    defaultViewName: '',
    currentViewIdValue: null as string | null,
    /** The drawer's list of the file's views. */
    itemList: [] as ViewEntry[],
    isActive: -1,
    selecteNode: null as ViewEntry | null,
    /** The view last chosen in the list. */
    listViewId: null as string | null,
  })
  /** The list's own option record; null until the drawer's list was built. */
  private optionsView: OptionsView | null = null
  /**
   * The section put up by the last restored view, null when that view had none. restoreSavedView
   * must take it down before the next view replaces the reference.
   */
  private viewSection: SetSectionCommandVarnel | null = null

  constructor(
    private readonly host: ToolbarHost,
    private readonly noteTable: MenuTableSet,
  ) {}

  private editor(): Editor | null {
    return this.host.editor()
  }

  // ---- the name box ----

  showViewNameBox(display: 'block' | 'none'): void {
    const s = this.state
    s.viewNameBoxVisible = display === 'block'
    s.defaultViewName = newViewName()
    s.viewNameValue = s.defaultViewName
    this.host.countButtonClicks(T.NOTESAVE)
  }

  cancleView(): void {
    this.state.viewNameBoxVisible = false
    this.state.viewNameValue = ''
  }

  /** "保 存" of the name box: through the drawer's list when it was built, else straight to the file server. */
  noteViewSave(): void {
    light(this.noteTable, 'save', true)
    // the name box is also reached from the drawer's list, with another sub-menu (or none) shown
    this.host.setIconTextNext('save', this.noteTable.type)
    this.host.panels.notes.cancleCurrentCmd()
    this.host.panels.measure.measureOperation(T.NONE)
    // Read before the box is closed below, because showViewNameBox overwrites viewNameValue with a
    // fresh default name.
    const name = this.state.viewNameValue
    const editor = this.editor()
    // addView waits, saves with the list's own record and rebuilds the rows; the direct path saves
    // at once with the host's record and has no rows to rebuild.
    if (this.optionsView) this.addView(name)
    else if (editor)
      void saveView(editor, this.host.option, name).then((v) => {
        if (v) editor.viewManager.addView(v)
      })
    this.showViewNameBox('none')
  }

  // ---- the host ----

  /** Saves the current view for the host; answers its id, or nothing. */
  async saveViewForComments(): Promise<string | undefined> {
    const editor = this.editor()
    if (!editor) return undefined
    const v = await saveView(editor, this.host.option, newViewName())
    if (!v) return undefined
    editor.viewManager.addView(v)
    // The rows are copies made from the view manager, so a built list has to be rebuilt to show
    // the new view.
    if (this.optionsView) this.getData2()
    return v.uuid
  }

  currentViewId(): string | null {
    return this.state.currentViewIdValue
  }
  getViewDataCache(): void {
    void fillViewCache(this.host.option)
  }

  switchToView(id: unknown): void {
    const editor = this.editor()
    // Only missing and empty ids are refused; the number 0 passes and is looked up as the text
    // "0".
    if (!editor || id === undefined || id === null || id === '') return
    // The restore callback sends host switches through restoreSavedView, so they take down the
    // previous section just as a choice in the list does.
    void switchByHost(String(id), editor, this.host.option, { restore: (view, pos) => this.restoreSavedView(view, pos) })
  }

  /** Restores a view: camera, parts, notes and its section plane (one at a time). */
  restoreSavedView(view: UserView, pos: number): void {
    const editor = this.editor()
    if (!editor) return
    const s = this.state
    s.currentViewIdValue = view.uuid
    if (this.optionsView) {
      s.isActive = pos
      s.listViewId = view.uuid
    }
    // Cancels the old view's section and drops its objects first; restoreSection overwrites
    // viewSection, after which the old one could no longer be reached.
    if (this.viewSection) {
      editor.execute(new CancelSectionCommand(editor))
      this.viewSection.clearSectionObjectes()
      editor.selector.allowSelect = true
      this.viewSection = null
    }
    // Has to come before restoreSection, which reads the camera position and target to offset the
    // plane along the restored line of sight.
    view.RestoreView()
    this.restoreSection(editor, view)
    this.host.app()?.call('perspectiveIconChange', this.host, view.manipulatorstate.PerpectiveCamera)
    editor.enableRender()
  }

  /**
   * Rebuilds the saved plane from its normal and origin. A view with no normal, or a normal of
   * zero length, gets no section.
   */
  private restoreSection(editor: Editor, view: UserView): void {
    const n = view.modelstate.sectionPlaneNormal
    if (!n || n.lengthSq() <= 0) return
    // The first non-zero component picks the axis and its sign the side: (0, -1, 0) gives YPLANE
    // and reversed, while a slanted (0.5, 0.5, 0) is treated as XPLANE.
    const plane = n.x !== 0 ? T.XPLANE : n.y !== 0 ? T.YPLANE : T.ZPLANE
    const reversed = (n.x !== 0 ? n.x : n.y !== 0 ? n.y : n.z) < 0
    const dir = editor.rig.target.clone().sub(editor.camera.position).normalize()
    // Moves the plane 0.02 away from the camera. Seen from (0, 0, 10) towards the zero point, an
    // origin of (0, 0, 0) becomes (0, 0, -0.02). The clone keeps the view's stored origin
    // unchanged, so repeated restores do not drift.
    const at = view.modelstate.sectionPlaneOrigin.clone().add(dir.multiplyScalar(0.02))
    // markRaw keeps Vue from wrapping the command in a proxy, even if the panel is made reactive.
    const cmd = markRaw(new SetSectionCommandVarnel(plane, editor))
    this.viewSection = cmd
    editor.sectionConfig.sectionColor = 0x80deea
    cmd.execute()
    cmd.setSectionPlaneType(plane.charAt(0))
    cmd.setSectionPosition(at)
    if (reversed) cmd.reverseSection()
    cmd.showClippingPlane(false)
    cmd.showSectionFacing(true)
    cmd.updateSectionPlane()
  }

  // ---- the drawer's list ----

  /** The list is built: it reads the file's views with this option record. */
  setOptionsView(option: Record<string, unknown>): void {
    this.optionsView = markRaw(new OptionsView(option))
  }

  /**
   * Replaces the manager's views with those on the server. Without an editor, a built list or an
   * answer, the present views stay.
   */
  async getData(): Promise<void> {
    const e = this.editor()
    const ov = this.optionsView
    if (!e || !ov) return
    const records = await fetchViews(ov as unknown as Record<string, unknown>, ov.listUrl, ov.token, ov.userFileId)
    if (!records) return
    let views: UserView[]
    // Every record is turned into a view before the manager is touched, so one that throws leaves
    // the old list whole.
    try {
      views = viewsOf(e, records)
    } catch {
      return
    }
    e.viewManager.children = views.map((v) => markRaw(v))
    this.getData2()
  }

  /**
   * Rebuilds the rows from the manager without a request; without an editor the list becomes
   * empty. The highlighted position is not adjusted here.
   */
  getData2(): ViewEntry[] {
    const e = this.editor()
    this.state.itemList = (e?.viewManager.children ?? []).map((v) => ({ name: v.name, imgUrl: v.imagestate.getImage().src, uuid: v.uuid, id: v.uuid }))
    return this.state.itemList
  }

  /**
   * Empties the manager and the rows on the page only; nothing is sent to the server.
   */
  onViewRefresh(): void {
    const e = this.editor()
    if (e) e.viewManager.children = []
    this.state.itemList = []
  }

  /** The list's buttons: "增加", "删除", "上一个", "下一个". */
  getEvent(key: string): void {
    if (key === 'add') this.showViewNameBox('block')
    else if (key === 'delete') void this.deleteView()
    else if (key === 'last') this.lastView()
    else if (key === 'next') this.nextView()
  }

  /**
   * The row is marked even when the manager has no view for it; then only the restore is left out.
   */
  itemSelect2(entry: ViewEntry, pos: number): void {
    const s = this.state
    const view = this.editor()?.viewManager.getView(entry.id)
    s.selecteNode = entry
    s.isActive = pos
    s.listViewId = entry.id
    if (view) this.restoreSavedView(view, pos)
    s.isActive = pos
  }

  addView(name?: string): void {
    ;(document.activeElement as HTMLElement | null)?.blur?.()
    this.host.countButtonClicks(T.ADD_VIEW)
    setTimeout(() => {
      // Fetched after the wait, because the editor may have been replaced or closed meanwhile.
      const e = this.editor()
      if (!e) return
      void saveView(e, this.optionsView as unknown as Record<string, unknown>, name ?? newViewName()).then((v) => {
        if (!v) return
        e.viewManager.addView(markRaw(v))
        this.getData2()
      })
    }, ADD_VIEW_DELAY_MS)
  }

  /**
   * Deletes the chosen row's view on the server first; the page gives it up only after a reply
   * with code 0.
   */
  async deleteView(): Promise<void> {
    const s = this.state
    const entry = s.selecteNode
    const e = this.editor()
    if (!entry || !e || !this.optionsView) return
    this.host.countButtonClicks(T.DELETE_VIEW)
    const url = this.optionsView.deleteUrl
    let reply: { code?: unknown; msg?: unknown } | null
    try {
      reply = (await http(url, 'POST', tokenHeaders(url, this.optionsView.token), JSON.stringify([entry.id]))).data
    } catch {
      reply = null
    }
    // Strict comparison: a code sent as the text "0" counts as a failure.
    if (reply && reply.code === 0) {
      const p = e.viewManager.removeView(entry.id)
      this.getData2()
      s.selecteNode = null
      s.isActive = -1
      // Lets Vue draw the shortened list before a neighbouring row is selected.
      await nextTick()
      const q = afterDelete(p, s.itemList.length)
      // A negative position means there is no row to move to, so nothing stays selected.
      if (q >= 0) this.itemSelect2(s.itemList[q], q)
      return
    }
    // A code of 500, as number or text, shows the server's own message; any other failure, a
    // failed request included, shows the fixed text.
    ElMessage({ type: 'warning', message: reply && Number(reply.code) === 500 ? String(reply.msg ?? '') : '删除视图失败！' })
  }

  /**
   * Moves to the position that lastIndex works out from the active row; a negative one leaves the
   * selection as it is.
   */
  lastView(): void {
    this.host.countButtonClicks(T.LAST_VIEW)
    const i = lastIndex(this.state.isActive, this.state.itemList.length)
    if (i >= 0) this.itemSelect2(this.state.itemList[i], i)
  }

  nextView(): void {
    this.host.countButtonClicks(T.NEXT_VIEW)
    const i = nextIndex(this.state.isActive, this.state.itemList.length)
    if (i >= 0) this.itemSelect2(this.state.itemList[i], i)
  }
}
