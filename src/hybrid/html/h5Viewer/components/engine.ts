// The engine on the viewer's canvas host: application and editor, the selector's filter, and
// whether the device has touch.
import { markRaw } from 'vue'
import { Application, Editor, Note, OptionsView, SelectHelper, ThreeDNote, UserOption, type FileOption } from '@engine/index'
import type { Object3D } from 'three'
import { ViewerHostBridge, type ViewerHost } from '../bridge'
import type { Panels } from '../panels'
import { ViewerAxesUi, ViewerCubeUi } from '../widgets'
import type { ModelLoader } from './loader'

/** The engine's application and editor on a host element. Tests hand in their own. */
export type EngineFactory = (host: HTMLElement, userOption: Record<string, unknown>) => { app: Application; editor: Editor }

export const createEngine: EngineFactory = (host, userOption) => {
  const app = new Application(userOption)
  app.start()
  const editor = new Editor(host, app)
  app.editor = editor
  return { app, editor }
}

/** The selector's filter: the nearest note, model, pack, measure or frame above a picked object. */
export function ViewerSelectFilter(picked: Object3D): Object3D {
  for (let o: Object3D | null = picked; o; o = o.parent) {
    if (o instanceof Note || o instanceof ThreeDNote) return o
    const t = String(o.type ?? '')
    if (t === 'ModelPack' || t === 'Model') return o
    const lt = t.toLowerCase()
    if (lt.includes('measure') || lt.includes('frame')) return o
  }
  return picked
}

export const isTouchEnv = () => typeof window !== 'undefined' && ('ontouchstart' in window || 'ontouchend' in document)

/** What starting the engine reads and sets on the viewer. */
export interface EngineHost extends ViewerHost {
  readonly engineFactory: EngineFactory
  readonly userOption: Record<string, unknown>
  readonly viewercreated: ((editor: Editor) => void) | null
  readonly $refs: Record<string, unknown>
  readonly isTouchDevice: boolean
  readonly panels: Panels
  readonly raw: {
    app: Application | null
    editor: Editor | null
    cube: ViewerCubeUi | null
    axes: ViewerAxesUi | null
    loader: ModelLoader | null
    off: (() => void)[]
  }
  showMessage(text: unknown): void
  loadMeshSuccess(): void
  toPerspectiveIcon(flag: boolean): void
  setActiveMode(mode: string): void
}

/** The engine on the viewer's canvas host, with the viewer as its UI manager, the view cube and the axes. */
export function startEngine(v: EngineHost): void {
  const { app, editor } = v.engineFactory(v.$refs.viewerLayout as HTMLElement, v.userOption ?? {})
  v.raw.app = markRaw(app)
  v.raw.editor = markRaw(editor)
  editor.uiManager = v as unknown as Editor['uiManager']
  editor.measureRulerVisible = v.isTouchDevice
  editor.isTouchDevice = v.isTouchDevice
  app.event.addEvents(editor.events)
  app.call('appStarted', editor)
  app.call('resize', editor)
  editor.selector.filter = ViewerSelectFilter
  const uo = v.userOption ?? {}
  app.storage.set('showGrid', uo.gridVisible ?? false)
  UserOption.loadNativeView = false
  SelectHelper.noteSelectMaterial.color.setRGB(1, 0, 1)
  OptionsView.saveToServer = true
  app.storage.set('enablePreselect', uo.preselectEnabled ?? false)
  const measure = v.panels.measure
  v.raw.off.push(
    app.on('showMessage', (text: unknown) => v.showMessage(text)),
    app.on('loadMeshSuccess', () => v.loadMeshSuccess()),
    app.on('perspectiveIconChange', (flag: unknown) => v.toPerspectiveIcon(!!flag)),
    app.on('uiOnMeasure', (result: unknown) => measure.showMeasureInfo(result as { message?: string } | null)),
    app.on('showMeasureGuide', (text: unknown) => measure.showMeasureGuide(text)),
  )
  const refs = v.$refs as Record<string, HTMLElement | undefined>
  const cube = markRaw(new ViewerCubeUi({ home: refs.cubeHome ?? null, container: refs.cubeContainer ?? null }))
  const axes = markRaw(new ViewerAxesUi({ home: refs.axesHome ?? null, container: refs.axesContainer ?? null }))
  v.raw.cube = cube
  v.raw.axes = axes
  cube.init(app)
  axes.init(app)
  editor.loadServerFile = (option: unknown) => loadServerFileRecord(v, option)
  editor.loadFolderFile = (option: unknown) => v.raw.loader?.loadFolderFileWithUserData(option as FileOption)
  v.viewercreated?.(editor)
  // the projection button starts on "平行": the camera starts orthographic with it
  editor.utilities.toOrthographic()
  v.toPerspectiveIcon(false)
  v.setActiveMode('orbit')
}

/** The engine's own load call: a record with the file-server addresses, handed to a new bridge. */
function loadServerFileRecord(v: ViewerHost, option: unknown): void {
  if (!option || typeof option !== 'object') return
  const o = option as Record<string, unknown>
  const ufo = o.userFileOption as Record<string, unknown> | undefined
  if (ufo && typeof ufo === 'object') {
    o.getChildrenUrl ??= String(ufo.server ?? '') + String(ufo.traversal ?? '')
    o.subListUrl ??= String(ufo.server ?? '') + String(ufo.liteFile ?? '')
    o.parentId ??= ufo.parentId
    o.userFileId ??= ufo.userFileId
    o.liteFileId ??= ufo.liteFileId
  }
  new ViewerHostBridge(v).init(o)
}
