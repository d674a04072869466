// The viewer's toolbar and its panels: the main bar's taps, the sub-menu bar, the drawer's edge line
// and the first picture after a load.
import { markRaw, nextTick } from 'vue'
import { CommandTypes as T, Model } from '@engine/index'
import { dragWidth } from '../layout'
import { countFaces } from '../loading'
import { SETS_WITH_DISABLE, SUBMENU_SETS } from '../menus'
import { ENTRY_PANELS, PANELS } from '../panels'
import type { PanelFlag } from '../panels/types'
import type Jox3dViewer from './jox3dviewer'
import { barScroller } from './toolbarLayout'

/**
 * How long, in milliseconds, setIconTextNext leaves a button lit before it goes back to T.TEXT.
 */
export const MOMENTARY_MS = 50
/**
 * The wait between laying out a new sub-menu and giving it a sideways scroller again.
 */
export const SCROLLER_REBUILD_MS = 1000
export const MORE_SHIFT = 287

/** What these steps read and call on the viewer. */
type Viewer = Pick<
  InstanceType<typeof Jox3dViewer>,
  | '$refs'
  | 'clickMeasureLength'
  | 'closePopover'
  | 'drawerAction'
  | 'drawerInited'
  | 'dropSubScroll'
  | 'drawerSize'
  | 'inFullscreen'
  | 'isDown'
  | 'isNext'
  | 'isPerspectiveCamera'
  | 'launchFullscreen'
  | 'menuClass'
  | 'menuText'
  | 'menuType'
  | 'modelLoaded'
  | 'moreA'
  | 'moreOffset'
  | 'mouseMove'
  | 'panels'
  | 'progressBarVisible'
  | 'raw'
  | 'rebuildSubScroll'
  | 'resizeDrawer'
  | 'resizeUpWrapper'
  | 'setNextCommand'
  | 'setUpdateScene'
  | 'showSubMenu'
  | 'showZAxis'
  | 'submenuClass'
  | 'submenuDisable'
  | 'submenuList'
  | 'submenuText'
  | 'submenuType'
  | 'submenuVisible'
  | 'tabVisible'
  | 'tables'
  | 'toHomeView'
  | 'toPerspective'
  | 'treeWidth'
  | 'triangleNum'
  | 'upwrapperVisible'
  | 'vertexNum'
  | 'zAxisSet'
>

/** After a load: the first full picture, the recorded states of the model and its counts. */
export function loadMeshSuccess(v: Viewer): void {
  // Without an editor nothing changes, so modelLoaded stays false and the progress bar stays up.
  const editor = v.raw.editor
  if (!editor) return
  editor.updateScene = true
  editor.enableRender()
  v.raw.app?.call('render', editor)
  v.modelLoaded = true
  v.progressBarVisible = false
  editor.loadSerial()
  const model = editor.getObject()
  if (model instanceof Model) {
    // World matrices are brought up to date before the record calls, so that those start from
    // current placements.
    model.updateMatrixWorld(true)
    model.recordOriginalMatrix()
    model.recordOriginalMaterial()
    model.recordOriginalTransparent()
    model.recordOriginalColor()
    model.recordInitStatus()
    const c = countFaces(model as never)
    v.vertexNum = c.vertexNum
    v.triangleNum = c.triangleNum
  }
  // Runs for an object that is not a Model too; only the recording and the counts depend on that
  // type.
  v.panels.measure.unitChanged()
  editor.updateScene = false
}

/**
 * Destroys the sub-menu's scroller and clears the inline transform it moved the content with;
 * otherwise the next row of buttons would start at the old scroll offset. Harmless when there is
 * no scroller.
 */
export function dropSubScroll(v: Viewer): void {
  v.raw.subScroll?.destroy()
  v.raw.subScroll = null
  const content = (v.$refs.subMenuBar as HTMLElement | undefined)?.firstElementChild as HTMLElement | null | undefined
  content?.style.removeProperty('transform')
}

/**
 * Drops the old scroller first, so at most one exists. A hidden bar is left without one, and so is
 * a bar for which barScroller returns null. markRaw keeps Vue from wrapping the instance in a
 * proxy.
 */
export function rebuildSubScroll(v: Viewer): void {
  v.dropSubScroll()
  const el = v.$refs.subMenuBar as HTMLElement | undefined
  if (!el || !v.upwrapperVisible) return
  const s = barScroller(el, false)
  if (s) v.raw.subScroll = markRaw(s)
}

export function menuEvent(v: Viewer, key: string): void {
  v.raw.editor?.enableRender()
  const p = v.panels
  switch (key) {
    case 'home':
      return v.toHomeView()
    case 'perspective':
      // Passes the projection in force now, not the wanted one: toPerspective switches to the
      // other. The viewer's own flag is used only while there is no editor.
      return v.toPerspective(v.raw.editor?.rig.isPerspective ?? v.isPerspectiveCamera)
    case 'fullscreen':
      return v.launchFullscreen(!v.inFullscreen())
    case 'more':
      return v.moreA()
    case 'zAxis':
      return v.showZAxis(!v.zAxisSet)
    case 'treeView':
      return v.drawerAction()
    case 'pmi':
      return p.pmi.setPmiVisible()
    case 'lengthMeasure':
      // Must be set before the sub-menu is shown: the next resizeUpWrapper reads it for the wider
      // distance layout and clears it. With 4 buttons on a non-touch device the bar is 45 * 4 + 45
      // = 225 px instead of 180.
      v.clickMeasureLength = true
      return v.showSubMenu(T.EDGELENGTHMEASURE)
    case 'angleMeasure':
      return v.showSubMenu(T.ANGLEMEASURE)
    case 'areaMeasure':
      return v.showSubMenu(T.AREAMEASURE)
    case 'volumeMeasure':
      return v.showSubMenu(T.VOLUMEMEASURE)
    case 'boxMeasure':
      return v.showSubMenu(T.BOXMEASURE)
    case 'backToMeasure':
      return p.measure.showMeasure(true)
    default: {
      // Entry panels are asked in turn and the first that accepts the key ends the search. Only a
      // key none of them takes is looked up in PANELS, where it toggles that panel's flag; an
      // unknown key does nothing.
      if (ENTRY_PANELS.some((name) => p[name].entry(key))) return
      const panel = PANELS.find((row) => row.key === key)
      if (panel) panel.show(p, !v.submenuVisible[panel.flag])
    }
  }
}

/**
 * Opens or closes one panel and keeps its flag, the sub-menu bar and the lit main button in step.
 * Measuring opened over a visible section panel is the special case: the section is not closed,
 * and its sub-menu returns when measuring ends.
 */
export function panelOperation(v: Viewer, flag: PanelFlag, type: string, on: boolean): void {
  const measureOverSection = flag === 'mesure' && v.submenuVisible.section
  if (!measureOverSection) v.closePopover(type)
  v.submenuVisible[flag] = on
  v.upwrapperVisible = on
  // The assertion relies on PANELS having a row for the flag passed in; without one this line
  // throws.
  const key = PANELS.find((row) => row.flag === flag)!.key
  v.menuType[key] = on ? T.PRIMARY : T.TEXT
  if (on) v.showSubMenu(type)
  else if (measureOverSection) {
    v.submenuVisible.section = true
    v.upwrapperVisible = true
    v.showSubMenu(T.SECTION)
    v.menuType.section = T.PRIMARY
  }
}

/**
 * Points the sub-menu bar at the tables of the given type. A type with no entry in SUBMENU_SETS
 * leaves the current buttons in place, but the scroller and the layout are still renewed.
 */
export function showSubMenu(v: Viewer, type: string): void {
  const setName = SUBMENU_SETS[type]
  if (setName) {
    const set = v.tables[setName]
    v.submenuText = set.text
    v.submenuType = set.type
    v.submenuClass = set.class
    v.submenuList = set.list
    // Other sets leave submenuDisable as the previous set left it.
    if (SETS_WITH_DISABLE.has(setName) && set.disable) v.submenuDisable = set.disable
  }
  if (type === T.NOTE) v.setNextCommand(T.NONE)
  v.dropSubScroll()
  // Waits for Vue to render the new buttons, since the bar's width must be settled before a
  // scroller measures it.
  void nextTick(() => {
    v.resizeUpWrapper()
    v.raw.delayTask.execute(() => v.rebuildSubScroll(), SCROLLER_REBUILD_MS)
  })
}

export function setIconTextNext(v: Viewer, key: string, table?: Record<string, string>): void {
  // The table is picked now, not when the timer fires, so a sub-menu opened in between does not
  // lose or gain a lit button.
  const type = table ?? v.submenuType
  void nextTick(() =>
    setTimeout(() => {
      if (key === 'home' || key === 'zAxis') v.menuType[key] = T.TEXT
      else if (key in type) type[key] = T.TEXT
    }, MOMENTARY_MS),
  )
}

export function drawerAction(v: Viewer): void {
  v.tabVisible = !v.tabVisible
  v.drawerInited = true
  // Opening resets the width to DRAWER_WIDTH, so a width set by dragging is not kept across a
  // close.
  v.resizeDrawer()
  void nextTick(() => {
    v.menuType.treeView = v.tabVisible ? T.PRIMARY : T.TEXT
    v.setUpdateScene()
  })
}

export function mousedown(v: Viewer): void {
  v.isDown = true
  const move = (e: MouseEvent) => v.mouseMove(e)
  document.addEventListener('mousemove', move)
  // Kept because removeEventListener needs the same function object; mouseUp takes it from here.
  v.raw.dragMove = move
}

export function mouseMove(v: Viewer, e: MouseEvent): void {
  if (!v.isDown) return
  // The pointer's x becomes the width, capped: 450 gives 450, 750 gives 600. drawerSize follows
  // one tick later.
  v.treeWidth = dragWidth(e.clientX)
  void nextTick(() => {
    v.drawerSize = v.treeWidth
  })
}

export function moreA(v: Viewer): void {
  v.isNext = !v.isNext
  v.moreOffset = v.isNext ? -MORE_SHIFT : 0
  v.menuText.more = v.isNext ? '返回' : '更多'
  v.menuClass.more = v.isNext ? 'tool-img img-undo' : 'tool-img img-rightArrow'
  // Scrolls over 300 ms to -287 or back to 0. The label and icon change even when no scroller was
  // built.
  v.raw.menuScroll?.scrollTo(v.moreOffset, 0, 300)
}

export function initBScroll(v: Viewer): void {
  const el = v.$refs.menuBar as HTMLElement | undefined
  // The main bar's scroller is built once; later calls keep the existing one.
  if (!el || v.raw.menuScroll) return
  const s = barScroller(el, true)
  if (s) v.raw.menuScroll = markRaw(s)
}

export function setUpdateScene(v: Viewer): void {
  const editor = v.raw.editor
  if (!editor) return
  const cm = editor.commandManager
  // A waiting command takes precedence over the running one. If the chosen command has a type, the
  // scene keeps updating; otherwise it does so only while the drawer is open.
  const cmd = cm.GetNextExecuteCmd() ?? cm.GetCurrentExecuteCmd()
  editor.updateScene = cmd && cmd.type ? true : v.tabVisible
}

export function mouseUp(v: Viewer): void {
  if (v.raw.dragMove) document.removeEventListener('mousemove', v.raw.dragMove)
  v.raw.dragMove = null
  v.isDown = false
}
