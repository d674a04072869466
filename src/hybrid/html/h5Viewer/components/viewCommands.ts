// The view commands of the main bar: home, the projection, full screen, the camera's mode and the
// Z-axis switch.
import { CommandTypes as T, Model, RestoreLookCommand, RestorePlacementCommand, type Editor } from '@engine/index'
import type { Panels } from '../panels'

/** What the view commands read and set on the viewer. */
export interface ViewHost {
  editor(): Editor | null
  viewerDivElement(): HTMLElement | null
  readonly panels: Panels
  menuType: Record<string, string>
  menuText: Record<string, string>
  menuClass: Record<string, string>
  isPerspectiveCamera: boolean
  zAxisSet: boolean
  countButtonFunctionUsage: ((name: string) => void) | null
  countButtonClicks(name: string): void
  setIconTextNext(key: string): void
}

/** "复位": the home view in the parallel projection; parts, colours and the tools back to where they started. */
export function toHomeView(v: ViewHost): void {
  const editor = v.editor()
  const p = v.panels
  p.settings.home()
  if (!editor) return
  editor.updateScene = true
  editor.enableRender()
  v.menuType.home = T.PRIMARY
  v.setIconTextNext('home')
  editor.utilities.goHome()
  editor.utilities.toOrthographic()
  toPerspectiveIcon(v, false)
  const model = editor.getTopModel()
  if (model) editor.execute(new RestorePlacementCommand(editor, model, true))
  p.section.sectionOperation(T.NONE)
  p.explode.home()
  p.move.draggerOperation(T.RESTORE)
  p.move.draggerOperation(T.NONE)
  p.render.renderOperation(T.SHOWEDGE)
  v.countButtonClicks('home')
  if (model instanceof Model) editor.execute(new RestoreLookCommand(editor, model, { colour: true, opacity: true }))
  editor.updateScene = false
  editor.enableRender()
}

export function toPerspective(v: ViewHost, isPerspective: boolean): void {
  const u = v.editor()?.utilities
  if (!isPerspective) u?.toPerspective()
  else u?.toOrthographic()
  toPerspectiveIcon(v, !isPerspective)
  v.countButtonClicks(v.menuText.perspective)
}

/** The projection button names the camera's projection. */
export function toPerspectiveIcon(v: ViewHost, flag: boolean): void {
  v.menuText.perspective = flag ? '透视' : '平行'
  v.menuClass.perspective = flag ? 'tool-img img-perspective' : 'tool-img img-Orthographic'
  v.isPerspectiveCamera = flag
}

export function launchFullscreen(v: ViewHost, on: boolean): void {
  const editor = v.editor()
  if (editor) {
    if (on) {
      editor.launchFullscreen(v.viewerDivElement(), '')
      v.menuType.fullscreen = T.PRIMARY
    } else {
      editor.exitFullscreen()
      v.menuType.fullscreen = T.TEXT
    }
  }
  v.countButtonClicks(T.FULLSCREEN)
}

/** The camera tool's mode ("orbit", "pan", "dolly"); its button is lit. */
export function setActiveMode(v: ViewHost, mode: string): void {
  const tool = v.editor()?.orbitDollyPanTool
  if (!tool) return
  tool.activate(mode)
  const active = tool.getActived()
  for (const m of ['orbit', 'pan', 'dolly']) v.menuType[m] = m === active ? T.PRIMARY : T.TEXT
  v.countButtonFunctionUsage?.(active)
}

/** The Z-axis switch: turning about Z only, around the last picked part or the pivot. */
export function showZAxis(v: ViewHost, on: boolean): void {
  const editor = v.editor()
  v.zAxisSet = on
  editor?.orbitDollyPanTool.setZAxis(on)
  v.menuType.zAxis = on ? T.PRIMARY : T.TEXT
  if (editor) {
    const sel = editor.selector.selectedShapes
    if (sel.size() === 0) {
      editor.setPivotVarnel()
      if (editor.focusedPoint) editor.focusOnPosition(editor.focusedPoint)
    } else {
      editor.focus(sel.get(sel.size() - 1) ?? null)
    }
  }
  v.countButtonClicks('showZAxis')
  v.setIconTextNext('zAxis')
}
