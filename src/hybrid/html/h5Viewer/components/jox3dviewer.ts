// The main viewer component, the toolbar: the engine on a full-page canvas host, the main bar and
// the sub-menu bar that opens the tool panels (one at a time), the view commands and the drawer.
// The template is in Jox3dViewer.vue; each tool's state and controls are its panel's (../panels).
import { defineAsyncComponent, defineComponent, markRaw, nextTick, type PropType, type Raw as KeptRaw } from 'vue'
import BScroll from '@better-scroll/core'
import MouseWheel from '@better-scroll/mouse-wheel'
import { ElMessage } from 'element-plus'
import { CommandTypes as T, DelayTask, type Application, type Editor } from '@engine/index'
import { ViewerHostBridge } from '../bridge'
import { pruneForDevice, setKeyShown } from '../menus'
import { ViewerOptions } from '../options'
import { BAR_PANELS, createPanels, PANELS, type BarPanel, type Panels } from '../panels'
import type { PanelFlag, ToolbarHost, TreeLink } from '../panels/types'
import { useViewerStore, type ViewerStore } from '../store'
import type { ViewerAxesUi, ViewerCubeUi } from '../widgets'
import { createEngine, isTouchEnv, startEngine, type EngineFactory } from './engine'
import { ModelLoader } from './loader'
import { initLayout, resizeDrawer, resizeUpWrapper, type LayoutView } from './toolbarLayout'
import { toolbarState } from './toolbarState'
import * as toolbar from './toolbarCommands'
import { launchFullscreen, setActiveMode, showZAxis, toHomeView, toPerspective, toPerspectiveIcon } from './viewCommands'
import MeasureMarks from '../panels/measure/MeasureMarks.vue'
import NoteMarks from '../panels/notes/NoteMarks.vue'

BScroll.use(MouseWheel)

interface Links {
  app: Application | null
  editor: Editor | null
  loader: ModelLoader | null
  menuScroll: BScroll | null
  subScroll: BScroll | null
  delayTask: DelayTask
  cube: ViewerCubeUi | null
  axes: ViewerAxesUi | null
  bridge: ViewerHostBridge | null
  tree: TreeLink | null
  dragMove: ((e: MouseEvent) => void) | null
  off: (() => void)[]
}

const lazy = (load: () => Promise<{ default: unknown }>) => defineAsyncComponent(load as never)

export default defineComponent({
  name: 'jox3dviewer',
  components: {
    MeasureMarks,
    NoteMarks,
    // the comment panel is for devices without touch only: phones never load it
    CommentPanel: lazy(() => import('./CommentPanel.vue')),
    ViewerDrawer: lazy(() => import('./drawer/Drawer.vue')),
    ExplodeBar: lazy(() => import('../panels/explode/ExplodeBar.vue')),
    SettingsSheet: lazy(() => import('../panels/settings/SettingsSheet.vue')),
    ColourBar: lazy(() => import('../panels/colour/ColourBar.vue')),
    TransparencyBar: lazy(() => import('../panels/transparency/TransparencyBar.vue')),
    TextBox: lazy(() => import('../panels/TextBox.vue')),
  },
  props: {
    userOption: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) },
    engineFactory: { type: Function as PropType<EngineFactory>, default: createEngine },
    viewercreated: { type: Function as PropType<(editor: Editor) => void>, default: null },
  },
  setup() {
    return { viewerStore: useViewerStore() as ViewerStore | null }
  },
  data() {
    return {
      raw: markRaw<Links>({
        app: null,
        editor: null,
        loader: null,
        menuScroll: null,
        subScroll: null,
        delayTask: new DelayTask(),
        cube: null,
        axes: null,
        bridge: null,
        tree: null,
        dragMove: null,
        off: [],
      }),
      panels: null as unknown as KeptRaw<Panels>,
      option: markRaw(new ViewerOptions()) as ViewerOptions,
      ...toolbarState(),
    }
  },
  computed: {
    /** The panel the sub-menu bar shows instead of buttons, if any. */
    subPanel(): BarPanel | null {
      return BAR_PANELS.find((f) => this.submenuVisible[f]) ?? null
    },
  },
  created() {
    this.panels = markRaw(createPanels(this as unknown as ToolbarHost, this.tables))
    this.raw.loader = markRaw(
      new ModelLoader(
        () => this.raw.editor,
        () => this.raw.app,
        this,
        this,
      ),
    )
    this.isTouchDevice = isTouchEnv()
    this.viewerStore?.commit('setTouchDevice', this.isTouchDevice)
    const up = () => this.mouseUp()
    document.addEventListener('mouseup', up)
    this.raw.off.push(() => document.removeEventListener('mouseup', up))
    pruneForDevice(this.menuList, this.tables.measure, this.isTouchDevice)
  },
  mounted() {
    const onResize = () => this.initLayout()
    window.addEventListener('resize', onResize)
    this.raw.off.push(() => window.removeEventListener('resize', onResize))
    this.startEngine()
    this.initLayout()
    void nextTick(() => this.initBScroll())
    this.raw.bridge = markRaw(new ViewerHostBridge(this))
    ;(window as unknown as { h5viewer?: ViewerHostBridge }).h5viewer = this.raw.bridge
    const onFs = () => this.onFullscreenChange()
    document.addEventListener('fullscreenchange', onFs)
    this.raw.off.push(() => document.removeEventListener('fullscreenchange', onFs))
    const noMenu = (e: Event) => e.preventDefault()
    document.addEventListener('contextmenu', noMenu)
    this.raw.off.push(() => document.removeEventListener('contextmenu', noMenu))
  },
  beforeUnmount() {
    const r = this.raw
    this.mouseUp()
    for (const f of r.off) f()
    r.loader?.stop()
    r.bridge?.stopTick()
    r.delayTask.cancel()
    r.cube?.stopCubeRotate()
    this.panels.measure.dispose()
    this.panels.animation.stopKeepAlive()
    this.panels.settings.dispose()
    r.menuScroll?.destroy()
    r.subScroll?.destroy()
    r.app?.stop()
    r.editor?.eventManager.stop()
  },
  methods: {
    // ---- engine and host ----

    editor(): Editor | null {
      return this.raw.editor
    },
    app(): Application | null {
      return this.raw.app
    },
    reader() {
      return this.raw.loader?.reader ?? null
    },
    cube(): ViewerCubeUi | null {
      return this.raw.cube
    },
    bridge(): ViewerHostBridge | null {
      return this.raw.bridge
    },
    tree(): TreeLink | null {
      return this.raw.tree
    },
    attachTree(tree: TreeLink | null): void {
      this.raw.tree = tree
    },
    viewerDivElement(): HTMLElement | null {
      return (this.$refs.root as HTMLElement | undefined) ?? null
    },
    isTouch(): boolean {
      return this.isTouchDevice
    },
    /** The kit's button type of a style: PRIMARY is the lit type, TEXT the plain text button. */
    kitType(style: string | undefined): 'primary' | undefined {
      return style === T.PRIMARY ? 'primary' : undefined
    },

    startEngine(): void {
      if (!this.raw.app) startEngine(this)
    },

    showMessage(text: unknown): void {
      if (text === undefined || text === null || text === '') return
      ElMessage({ type: 'warning', message: String(text) })
    },

    countButtonClicks(name: string): void {
      this.countButtonFunctionUsage?.(name)
    },
    showMenu(): void {
      this.allmenuVisible = true
    },
    hideMenu(): void {
      this.allmenuVisible = false
    },

    // ---- what the engine asks of its UI manager, and the host of its bridge ----

    getMaterialDensity(): void {
      this.panels.measure.getMaterialDensity()
    },
    changeAreaQuality(volume: number, mass: number): void {
      this.panels.measure.changeAreaQuality(volume, mass)
    },
    hideAreaQualityDiv(): void {
      this.panels.measure.hideAreaQualityDiv()
    },
    setPopMenuVisible(flag: boolean): void {
      this.panels.measure.setPopMenuVisible(flag)
    },
    setPopMenuVisible1(flag: boolean): void {
      this.panels.notes.setPopMenuVisible1(flag)
    },
    showNoteBox(): void {
      this.panels.notes.showNoteBox()
    },
    saveViewForComments(): Promise<string | undefined> {
      return this.panels.views.saveViewForComments()
    },
    currentViewId(): string | null {
      return this.panels.views.currentViewId()
    },
    getCurrentViewId(): string | null {
      return this.panels.views.currentViewId()
    },
    getViewDataCache(): void {
      this.panels.views.getViewDataCache()
    },
    switchToView(id: unknown): void {
      this.panels.views.switchToView(id)
    },

    // ---- loading ----

    loadServerFile(option: ViewerOptions | null | undefined): void {
      this.raw.loader?.loadServerFile(option)
    },
    loadFolderFile(path: string, name: string): void {
      this.raw.loader?.loadFolderFile(path, name)
    },
    loadLiteFile(address: string, name: string): void {
      this.raw.loader?.loadLiteFile(address, name)
    },
    getProgress(): number {
      return this.loadingProgress
    },

    /** After a load: the first full picture, the recorded states of the model and its counts. */
    loadMeshSuccess(): void {
      toolbar.loadMeshSuccess(this)
    },

    // ---- layout ----

    initLayout(): void {
      initLayout(this as LayoutView)
    },
    resizeUpWrapper(): void {
      resizeUpWrapper(this as LayoutView)
    },
    resizeDrawer(): void {
      resizeDrawer(this as LayoutView)
    },
    adjustMaterialGuiWidth(): void {
      const card = document.getElementById('materialGui')
      if (card && ((this.$refs.viewerLayout as HTMLElement | undefined)?.clientWidth || window.innerWidth) < 400) card.style.width = `${window.innerWidth}px`
    },

    initBScroll(): void {
      toolbar.initBScroll(this)
    },

    /** Drops the sub-menu bar's scroller and its offset: a bar swapped in starts at its first entry and stays put until rebuilt. */
    dropSubScroll(): void {
      toolbar.dropSubScroll(this)
    },
    rebuildSubScroll(): void {
      toolbar.rebuildSubScroll(this)
    },

    // ---- toolbar ----

    menuEvent(key: string): void {
      toolbar.menuEvent(this, key)
    },

    /** Closes every open panel but the one of `type`, in a fixed order. */
    closePopover(type: string): void {
      for (const row of PANELS) if (row.type !== type && this.submenuVisible[row.flag]) row.show(this.panels, false)
    },

    /** The common steps of opening and closing a panel. */
    panelOperation(flag: PanelFlag, type: string, on: boolean): void {
      toolbar.panelOperation(this, flag, type, on)
    },

    /** Points the current sub-menu at a tool's tables, then sizes the bar and rebuilds its scroller. */
    showSubMenu(type: string): void {
      toolbar.showSubMenu(this, type)
    },

    setNextCommand(type: string): void {
      const cm = this.raw.editor?.commandManager
      if (!cm) return
      cm.CancelCurrentCommand()
      cm.executeType = type
    },

    /**
     * A momentary button falls back to plain 50 ms after the next view update, in its own table
     * (by default the sub-menu shown now).
     */
    setIconTextNext(key: string, table?: Record<string, string>): void {
      toolbar.setIconTextNext(this, key, table)
    },

    moreA(): void {
      toolbar.moreA(this)
    },

    setmenuVisible(key: string, visible: boolean): void {
      setKeyShown(this.menuList, this.tempMenuList, key, visible)
    },
    /** Shows the paged order; a copy, so that a key hidden later can be shown again. */
    restoreMenu(): void {
      this.menuList = [...this.tempMenuList]
    },
    showPmiButton(): void {
      this.setmenuVisible('pmi', !!this.raw.editor?.hasPmi)
    },

    // ---- view commands ----

    toHomeView(): void {
      toHomeView(this)
    },
    toPerspective(isPerspective: boolean): void {
      toPerspective(this, isPerspective)
    },
    toPerspectiveIcon(flag: boolean): void {
      toPerspectiveIcon(this, flag)
    },
    inFullscreen(): boolean {
      return this.raw.editor?.inFullscreen() ?? false
    },
    launchFullscreen(on: boolean): void {
      launchFullscreen(this, on)
    },
    onFullscreenChange(): void {
      this.inFullscreenNow = this.inFullscreen()
      if (!this.inFullscreenNow) this.menuType.fullscreen = T.TEXT
    },
    setActiveMode(mode: string): void {
      setActiveMode(this, mode)
    },
    showZAxis(on: boolean): void {
      showZAxis(this, on)
    },
    rotateToFace(face: string): void {
      this.raw.cube?.rotateToFace(face)
    },

    // ---- the drawer ----

    /** Opens or closes the drawer; it is built on its first opening. */
    drawerAction(): void {
      toolbar.drawerAction(this)
    },

    onDrawerClosed(): void {
      this.tabVisible = false
      this.resizeDrawer()
    },

    setUpdateScene(): void {
      toolbar.setUpdateScene(this)
    },

    /** The drawer's edge line: dragging it sets the drawer's width. */
    mousedown(): void {
      toolbar.mousedown(this)
    },

    mouseMove(e: MouseEvent): void {
      toolbar.mouseMove(this, e)
    },

    mouseUp(): void {
      toolbar.mouseUp(this)
    },
  },
})
