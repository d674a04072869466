// The main viewer component: the engine on a full-page canvas host, the toolbar, the view
// commands and the settings panel. The template is in Jox3dViewer.vue.
import { defineAsyncComponent, defineComponent, markRaw, nextTick, type PropType } from 'vue'
import BScroll from '@better-scroll/core'
import MouseWheel from '@better-scroll/mouse-wheel'
import { ElMessage } from 'element-plus'
import {
  Application, CommandTypes, DelayTask, Editor, LiteReader, LiteTwoReader, FileOption, Model, Note, OptionsView,
  SelectHelper, ThreeDNote, UserOption, Vector3,
} from '@engine/index'
import type { Object3D } from 'three'
import type { TouchMouseTool } from '@engine/tools'
import { ViewerHostBridge } from '../bridge'
import { countFaces, dealFilePathAndName, progressStep } from '../loading'
import { mainBarSize, noteBoxSize, subBarSize, dragWidth } from '../layout'
import { mainTables, PANELS, PENDING_TOOL_KEYS, pruneForDevice, SETS_WITH_DISABLE, SUBMENU_SETS, TEMP_MENU_LIST, toolTables } from '../menus'
import { buildServerFileOption, ViewerOptions } from '../options'
import {
  backgroundColorList, csRotation, DEFAULT_SETTINGS, lengthUnitOptions, lengthUnitText, massUnitOf, massUnitOptions,
  planeOptions, predefineColors,
} from '../settings'
import { useViewerStore, type ViewerStore } from '../store'
import { ViewerAxesUi, ViewerCubeUi } from '../widgets'
import { EXPLODE_DIRECTIONS, EXPLODE_LEVELS, NOTE_COLOR_KINDS, toolData, toolMethods } from '../tools'
import { materialDensity } from '../material'
import TabViewer from './drawer/TabViewer.vue'
import MaterialGui from './MaterialGui.vue'
import ViewCard from './ViewCard.vue'
import measureGuideImage from '../asserts/img/measureGuide.svg'

BScroll.use(MouseWheel)

export const POLL_MS = 500
export const MOMENTARY_MS = 50
export const SCROLLER_REBUILD_MS = 1000
export const SET_CS_TURN_MS = 500
export const DRAWER_WIDTH = 280
export const MORE_SHIFT = 287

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

interface Raw {
  app: Application | null
  editor: Editor | null
  liteReader: LiteTwoReader | LiteReader | null
  polls: Set<ReturnType<typeof setInterval>>
  menuScroll: BScroll | null
  subScroll: BScroll | null
  delayTask: DelayTask
  cube: ViewerCubeUi | null
  axes: ViewerAxesUi | null
  bridge: ViewerHostBridge | null
  /** The engine's touch loupe, bound on the first showing of its handle. */
  touchTool: TouchMouseTool | null
  /** The animation panel's redraw timer, while that panel is open. */
  animationTimer: ReturnType<typeof setInterval> | null
  off: (() => void)[]
}

type PanelFlags = Record<'render' | 'dragger' | 'visibility' | 'mesure' | 'section' | 'note' | 'label' | 'animation' | 'explosive' | 'setOption' | 'randomcolor' | 'transparency', boolean>

export default defineComponent({
  name: 'jox3dviewer',
  // the comment panel is for devices without touch only: phones never load it
  components: { TabViewer, CommentPanel: defineAsyncComponent(() => import('./CommentPanel.vue')), MaterialGui, ViewCard },
  props: {
    userOption: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) },
    engineFactory: { type: Function as PropType<EngineFactory>, default: createEngine },
    viewercreated: { type: Function as PropType<(editor: Editor) => void>, default: null },
  },
  setup() {
    return { viewerStore: useViewerStore() as ViewerStore | null }
  },
  data() {
    const main = mainTables()
    return {
      raw: markRaw<Raw>({
        app: null, editor: null, liteReader: null, polls: new Set(), menuScroll: null, subScroll: null,
        delayTask: new DelayTask(), cube: null, axes: null, bridge: null, touchTool: null, animationTimer: null, off: [],
      }),
      isTouchDevice: false,
      option: markRaw(new ViewerOptions()) as ViewerOptions,
      // toolbar
      menuList: main.list,
      menuText: main.text,
      menuType: main.type,
      menuClass: main.class,
      tempMenuList: [...TEMP_MENU_LIST],
      tables: toolTables(),
      submenuList: [''] as string[],
      submenuText: {} as Record<string, string>,
      submenuType: {} as Record<string, string>,
      submenuClass: {} as Record<string, string>,
      submenuDisable: {} as Record<string, boolean>,
      submenuVisible: {
        render: false, dragger: false, visibility: false, mesure: false, section: false, note: false, label: false,
        animation: false, explosive: false, setOption: false, randomcolor: false, transparency: false,
      } as PanelFlags,
      upwrapperVisible: false,
      allmenuVisible: true,
      isNext: false,
      clickMeasureLength: false,
      moreOffset: 0,
      // layout
      layoutWidth: 0,
      mainBarWidth: 0 as number,
      mainContentWidth: 0 as number,
      subBarWidth: 390 as number | '100%',
      subContentWidth: null as number | null,
      panelWidth: null as number | null,
      kongWidth: null as number | null,
      wangWidth: null as number | null,
      treeWidth: DRAWER_WIDTH,
      drawerSize: 0,
      drawIcon: 'right' as 'right' | 'left',
      tabViewerHeigth: 200,
      noteRows: 3,
      noteLength: 30,
      viewLength: 30,
      noteBoxWidth: 250,
      tabVisible: false,
      isDown: false,
      // loading
      modelLoaded: false,
      progressBarVisible: true,
      loadingProgress: 0,
      loadFailed: false,
      vertexNum: 0,
      triangleNum: 0,
      // view
      isPerspectiveCamera: false,
      zAxisSet: false,
      isPlay: false,
      inFullscreenNow: false,
      // settings
      ...{ ...DEFAULT_SETTINGS },
      backgroundColorList,
      predefineColors,
      lengthUnitOptions,
      massUnitOptions,
      planeOptions,
      // installed by the host bridge
      countButtonFunctionUsage: null as ((name: string) => void) | null,
      screenShot2: null as (() => void) | null,
      closeMeasureGif: null as (() => void) | null,
      setMenuVisible: null as ((flag: boolean) => void) | null,
      ...toolData(),
      explodeLevels: EXPLODE_LEVELS,
      noteColorKinds: NOTE_COLOR_KINDS,
      explodeDirections: EXPLODE_DIRECTIONS,
      materialGroups: Object.keys(materialDensity),
      materialDensityTable: materialDensity,
      drawerInited: false,
      measureGuideImage,
    }
  },
  computed: {
    subPanel(): string | null {
      const v = this.submenuVisible
      return v.explosive ? 'explosive' : v.setOption ? 'setOption' : v.randomcolor ? 'randomcolor' : v.transparency ? 'transparency' : null
    },
  },
  created() {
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
    for (const f of this.raw.off) f()
    for (const t of this.raw.polls) clearInterval(t)
    this.raw.polls.clear()
    this.raw.bridge?.stopTick()
    this.raw.delayTask.cancel()
    this.raw.cube?.stopCubeRotate()
    this.raw.touchTool?.dispose()
    if (this.raw.animationTimer) clearInterval(this.raw.animationTimer)
    this.raw.menuScroll?.destroy()
    this.raw.subScroll?.destroy()
    const editor = this.raw.editor
    this.raw.app?.stop()
    editor?.eventManager.stop()
  },
  methods: {
    // ---- engine and host ----

    editor(): Editor | null { return this.raw.editor },
    /** This component, for the drawer's lists (restore, name box, usage counts). */
    selfRef(): unknown { return this },
    app(): Application | null { return this.raw.app },
    bridge(): ViewerHostBridge | null { return this.raw.bridge },
    viewerDivElement(): HTMLElement | null { return (this.$refs.root as HTMLElement | undefined) ?? null },
    isTouch(): boolean { return this.isTouchDevice },
    /** The kit's button type of a style: PRIMARY is the lit type, TEXT the plain text button. */
    kitType(style: string | undefined): 'primary' | undefined { return style === CommandTypes.PRIMARY ? 'primary' : undefined },

    startEngine(): void {
      if (this.raw.app) return
      const host = this.$refs.viewerLayout as HTMLElement
      const { app, editor } = this.engineFactory(host, this.userOption ?? {})
      this.raw.app = markRaw(app)
      this.raw.editor = markRaw(editor)
      editor.uiManager = this as unknown as Editor['uiManager']
      editor.measureRulerVisible = this.isTouchDevice
      editor.isTouchDevice = this.isTouchDevice
      app.event.addEvents(editor.events)
      app.call('appStarted', editor)
      app.call('resize', editor)
      editor.selector.filter = ViewerSelectFilter
      const uo = this.userOption ?? {}
      app.storage.set('showGrid', uo.gridVisible ?? false)
      UserOption.loadNativeView = false
      SelectHelper.noteSelectMaterial.color.setRGB(1, 0, 1)
      OptionsView.saveToServer = true
      app.storage.set('enablePreselect', uo.preselectEnabled ?? false)
      this.raw.off.push(
        app.on('showMessage', (text: unknown) => this.showMessage(text)),
        app.on('loadMeshSuccess', () => this.loadMeshSuccess()),
        app.on('perspectiveIconChange', (flag: unknown) => this.toPerspectiveIcon(!!flag)),
        app.on('uiOnMeasure', (result: unknown) => this.showMeasureInfo(result as { message?: string } | null)),
        app.on('showMeasureGuide', (text: unknown) => this.showMeasureGuide(text)),
      )
      const refs = this.$refs as Record<string, HTMLElement | undefined>
      this.raw.cube = markRaw(new ViewerCubeUi({ home: refs.cubeHome ?? null, container: refs.cubeContainer ?? null }))
      this.raw.axes = markRaw(new ViewerAxesUi({ home: refs.axesHome ?? null, container: refs.axesContainer ?? null }))
      this.raw.cube.init(app)
      this.raw.axes.init(app)
      editor.loadServerFile = (option: unknown) => {
        if (!option || typeof option !== 'object') return
        const o = option as Record<string, any>
        const ufo = o.userFileOption as Record<string, any> | undefined
        if (ufo && typeof ufo === 'object') {
          o.getChildrenUrl ??= String(ufo.server ?? '') + String(ufo.traversal ?? '')
          o.subListUrl ??= String(ufo.server ?? '') + String(ufo.liteFile ?? '')
          o.parentId ??= ufo.parentId
          o.userFileId ??= ufo.userFileId
          o.liteFileId ??= ufo.liteFileId
        }
        new ViewerHostBridge(this).init(o)
      }
      editor.loadFolderFile = (option: unknown) => this.loadFolderFileWithUserData(option as FileOption)
      this.viewercreated?.(editor)
      // the projection button starts on "平行": the camera starts orthographic with it
      editor.utilities.toOrthographic()
      this.toPerspectiveIcon(false)
      this.setActiveMode('orbit')
    },

    showMessage(text: unknown): void {
      if (text === undefined || text === null || text === '') return
      ElMessage({ type: 'warning', message: String(text) })
    },

    countButtonClicks(name: string): void { this.countButtonFunctionUsage?.(name) },
    showMenu(): void { this.allmenuVisible = true },
    hideMenu(): void { this.allmenuVisible = false },

    // ---- loading ----

    loadServerFile(option: ViewerOptions | null | undefined): void {
      const editor = this.raw.editor
      if (!option || !editor) return
      const sfo = buildServerFileOption(option)
      this.modelLoaded = false
      this.loadFailed = false
      option.userFileId = sfo.userFileId
      option.server = sfo.server
      const reader = new LiteTwoReader(editor, sfo)
      this.raw.liteReader = markRaw(reader)
      reader.loadFile2().then(() => this.fileLoading(reader, reader.getProgress), () => this.loadEnded(false))
    },

    loadFolderFile(path: string, name: string): void {
      const editor = this.raw.editor
      if (!editor) return
      this.removeTopGroup()
      const [p, n] = dealFilePathAndName(path, name)
      this.modelLoaded = false
      this.loadFailed = false
      const reader = new LiteTwoReader(editor, new FileOption(p, n))
      this.raw.liteReader = markRaw(reader)
      reader.loadFile().then(() => this.fileLoading(reader, reader.getProgress), () => this.loadEnded(false))
    },

    loadLiteFile(address: string, name: string): void {
      const editor = this.raw.editor
      if (!editor) return
      this.removeTopGroup()
      const url = address + encodeURIComponent(name)
      this.modelLoaded = false
      this.loadFailed = false
      const reader = new LiteReader(editor)
      this.raw.liteReader = markRaw(reader)
      reader.loadLiteFile(url, new FileOption(address, name)).then(
        () => this.fileLoading(reader, () => reader.getProgress()),
        () => this.loadEnded(false),
      )
    },

    loadFolderFileWithUserData(option: FileOption): void {
      const editor = this.raw.editor
      if (!editor || !option) return
      this.removeTopGroup()
      this.modelLoaded = false
      this.loadFailed = false
      const reader = new LiteTwoReader(editor, option)
      this.raw.liteReader = markRaw(reader)
      reader.loadFile().then(() => this.fileLoading(reader, reader.getProgress), () => this.loadEnded(false))
    },

    removeTopGroup(): void {
      const editor = this.raw.editor
      if (editor?.getTopGroupNode()) editor.removeModel()
    },

    /** Polls a reader's progress every 500 ms until it reads 1.00 or the reader fails. */
    fileLoading(reader: LiteTwoReader | LiteReader, progress?: (() => number) | null): void {
      this.modelLoaded = true
      reader.onReadEnd = (model) => { const e = this.raw.editor; if (e) e.topModel = model }
      if (!progress) return
      let failed = false
      reader.whenDone().catch(() => { failed = true })
      const timer = setInterval(() => {
        if (failed) {
          clearInterval(timer)
          this.raw.polls.delete(timer)
          this.loadEnded(false)
          return
        }
        const step = progressStep(this.loadingProgress, progress.call(reader))
        this.loadingProgress = step.value
        if (!step.done) return
        clearInterval(timer)
        this.raw.polls.delete(timer)
        reader.clearInterval?.()
        this.loadingProgress = 100
        const app = this.raw.app
        app?.call('loadMeshSuccess', this.raw.editor)
        app?.call('treeRefresh', this.raw.editor, this)
      }, POLL_MS)
      this.raw.polls.add(timer)
    },

    /** A load that failed: the bar goes; the reader has already told the user why. */
    loadEnded(ok: boolean): void {
      if (ok) return
      this.loadFailed = true
      this.progressBarVisible = false
    },

    loadMeshSuccess(): void {
      const editor = this.raw.editor
      if (!editor) return
      editor.updateScene = true
      editor.enableRender()
      this.raw.app?.call('render', editor)
      this.modelLoaded = true
      this.progressBarVisible = false
      editor.loadSerial()
      const model = editor.getObject()
      if (model instanceof Model) {
        model.updateMatrixWorld(true)
        model.recordOriginalMatrix()
        model.recordOriginalMaterial()
        model.recordOriginalTransparent()
        model.recordOriginalColor()
        model.recordInitStatus()
        this.outputFaceNum()
      }
      this.toolCardsUnitChanged()
      editor.updateScene = false
    },

    outputFaceNum(): void {
      const c = countFaces(this.raw.editor?.getObject() as never)
      this.vertexNum = c.vertexNum
      this.triangleNum = c.triangleNum
    },

    getProgress(): number { return this.loadingProgress },

    // ---- layout ----

    currentLayoutWidth(): number {
      const host = this.$refs.viewerLayout as HTMLElement | undefined
      return host?.clientWidth || window.innerWidth || 0
    },

    initLayout(): void {
      this.layoutWidth = this.currentLayoutWidth()
      if (this.allmenuVisible) {
        const s = mainBarSize(this.menuList.length, this.isTouchDevice, this.layoutWidth)
        this.mainBarWidth = s.bar
        this.mainContentWidth = s.content
      }
      this.adjustMaterialGuiWidth()
      this.resizeUpWrapper()
      this.resizeDrawer()
      this.resizeNote()
    },

    resizeUpWrapper(): void {
      if (!this.upwrapperVisible) return
      this.layoutWidth = this.currentLayoutWidth()
      const s = subBarSize({
        keys: this.submenuList.length, isTouch: this.isTouchDevice, layoutWidth: this.layoutWidth,
        panelOpen: this.subPanel !== null, distanceMenu: this.clickMeasureLength,
      })
      if (this.clickMeasureLength) this.clickMeasureLength = false
      this.subBarWidth = s.bar
      this.subContentWidth = s.content
      this.panelWidth = s.panel
      this.kongWidth = s.kong
      this.wangWidth = s.wang
      const card = document.getElementById('materialGui')
      if (card && s.card) card.style.width = `${s.card}px`
    },

    resizeDrawer(): void {
      if (this.tabVisible) {
        this.treeWidth = DRAWER_WIDTH
        this.drawerSize = DRAWER_WIDTH
        this.drawIcon = 'left'
      } else {
        this.drawerSize = 0
        this.drawIcon = 'right'
      }
    },

    resizeNote(): void {
      const s = noteBoxSize(this.currentLayoutWidth())
      this.noteBoxWidth = s.width
      this.noteRows = s.rows
      this.noteLength = s.length
      this.viewLength = s.viewLength
    },

    adjustMaterialGuiWidth(): void {
      const card = document.getElementById('materialGui')
      if (card && this.currentLayoutWidth() < 400) card.style.width = `${window.innerWidth}px`
    },

    initBScroll(): void {
      const el = this.$refs.menuBar as HTMLElement | undefined
      if (!el || this.raw.menuScroll) return
      try {
        this.raw.menuScroll = markRaw(new BScroll(el, {
          scrollX: true, scrollY: false, click: true, tap: 'tap', bounceTime: 500, swipeTime: 1000, swipeBounceTime: 100, mouseWheel: true,
        }))
      } catch { /* no scroller without layout (tests) */ }
    },

    rebuildSubScroll(): void {
      this.raw.subScroll?.destroy()
      this.raw.subScroll = null
      const el = this.$refs.subMenuBar as HTMLElement | undefined
      if (!el || !this.upwrapperVisible) return
      try {
        this.raw.subScroll = markRaw(new BScroll(el, {
          scrollX: true, click: true, tap: 'tap', bounceTime: 500, swipeTime: 1000, swipeBounceTime: 100, mouseWheel: true,
        }))
      } catch { /* no scroller without layout */ }
    },

    // ---- toolbar ----

    menuEvent(key: string): void {
      this.raw.editor?.enableRender()
      if (PENDING_TOOL_KEYS.has(key)) return
      switch (key) {
        case 'home': return this.toHomeView()
        case 'perspective': return this.toPerspective(this.raw.editor?.rig.isPerspective ?? this.isPerspectiveCamera)
        case 'setOption': return this.showSetoption(!this.submenuVisible.setOption)
        case 'fullscreen': return this.launchFullscreen(!this.inFullscreen())
        case 'more': return this.moreA()
        case 'zAxis': return this.showZAxis(!this.zAxisSet)
        case 'treeView': return this.drawerAction()
        case 'lengthMeasure':
          this.clickMeasureLength = true
          return this.showSubMenu(CommandTypes.EDGELENGTHMEASURE)
        case 'angleMeasure': return this.showSubMenu(CommandTypes.ANGLEMEASURE)
        case 'areaMeasure': return this.showSubMenu(CommandTypes.AREAMEASURE)
        case 'volumeMeasure': return this.showSubMenu(CommandTypes.VOLUMEMEASURE)
        case 'boxMeasure': return this.showSubMenu(CommandTypes.BOXMEASURE)
        case 'backToMeasure': return this.showMeasure(true)
        default: {
          if (this.toolKey(key)) return
          const panel = PANELS.find((p) => p.key === key)
          if (panel) (this as unknown as Record<string, (on: boolean) => void>)[panel.op](!this.submenuVisible[panel.flag as keyof PanelFlags])
        }
      }
    },

    /** Closes every open panel but the one of `type`, in a fixed order. */
    closePopover(type: string): void {
      for (const p of PANELS) {
        if (p.type !== type && this.submenuVisible[p.flag as keyof PanelFlags]) {
          (this as unknown as Record<string, (on: boolean) => void>)[p.op](false)
        }
      }
    },

    /** The common steps of opening and closing a panel. */
    panelOperation(flag: keyof PanelFlags, type: string, on: boolean): void {
      const measureOverSection = flag === 'mesure' && this.submenuVisible.section
      if (!measureOverSection) this.closePopover(type)
      this.submenuVisible[flag] = on
      this.upwrapperVisible = on
      const key = PANELS.find((p) => p.flag === flag)!.key
      if (on) {
        this.menuType[key] = CommandTypes.PRIMARY
        this.showSubMenu(type)
      } else {
        this.menuType[key] = CommandTypes.TEXT
        if (measureOverSection) {
          this.submenuVisible.section = true
          this.upwrapperVisible = true
          this.showSubMenu(CommandTypes.SECTION)
          this.menuType.section = CommandTypes.PRIMARY
        }
      }
    },


    showSetoption(on: boolean): void {
      this.panelOperation('setOption', CommandTypes.SETOPTION, on)
      if (on) {
        void nextTick(() => {
          const body = this.$refs.setPanel as HTMLElement | undefined
          body?.addEventListener('touchmove', (e) => e.stopPropagation(), { passive: true })
        })
      }
    },

    /** Points the current sub-menu at a tool's tables, then sizes the bar and rebuilds its scroller. */
    showSubMenu(type: string): void {
      const setName = SUBMENU_SETS[type]
      if (setName) {
        const set = this.tables[setName as keyof typeof this.tables]
        this.submenuText = set.text
        this.submenuType = set.type
        this.submenuClass = set.class
        this.submenuList = set.list
        if (SETS_WITH_DISABLE.has(setName) && set.disable) this.submenuDisable = set.disable
      }
      if (type === CommandTypes.NOTE) this.setNextCommand(CommandTypes.NONE)
      void nextTick(() => {
        this.resizeUpWrapper()
        this.raw.delayTask.execute(() => this.rebuildSubScroll(), SCROLLER_REBUILD_MS)
      })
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
      const type = table ?? this.submenuType
      void nextTick(() => setTimeout(() => {
        if (key === 'home' || key === 'zAxis') this.menuType[key] = CommandTypes.TEXT
        else if (key in type) type[key] = CommandTypes.TEXT
      }, MOMENTARY_MS))
    },

    moreA(): void {
      this.isNext = !this.isNext
      this.moreOffset = this.isNext ? -MORE_SHIFT : 0
      this.menuText.more = this.isNext ? '返回' : '更多'
      this.menuClass.more = this.isNext ? 'tool-img img-undo' : 'tool-img img-rightArrow'
      const s = this.raw.menuScroll
      if (s) s.scrollTo(this.moreOffset, 0, 300)
    },

    setmenuVisible(key: string, visible: boolean): void {
      const i = this.menuList.indexOf(key)
      if (!visible) { if (i >= 0) this.menuList.splice(i, 1); return }
      if (i >= 0) return
      const at = this.tempMenuList.indexOf(key)
      if (at < 0) return
      this.menuList.splice(Math.min(at, this.menuList.length), 0, key)
    },

    /** Shows the paged order; a copy, so that a key hidden later can be shown again. */
    restoreMenu(): void { this.menuList = [...this.tempMenuList] },

    showPmiButton(): void { this.setmenuVisible('pmi', !!this.raw.editor?.hasPmi) },

    // ---- view commands ----

    toHomeView(): void {
      const editor = this.raw.editor
      this.setCSType(0)
      this.frontPlane = 0
      if (!editor) return
      editor.updateScene = true
      editor.enableRender()
      this.menuType.home = CommandTypes.PRIMARY
      this.setIconTextNext('home')
      editor.utilities.goHome()
      editor.utilities.toOrthographic()
      this.toPerspectiveIcon(false)
      const model = editor.getTopModel()
      if (model) {
        model.restore()
        model.traverse((n: Object3D) => {
          const node = n as Object3D & { geoCentered?: boolean; geoCenter?: Vector3 }
          if (node.geoCentered && node.geoCenter) {
            node.matrixAutoUpdate = true
            node.position.copy(node.geoCenter)
            node.updateMatrix()
          }
        })
      }
      this.toolsHome()
      this.countButtonClicks('home')
      if (model instanceof Model) {
        model.restoreOriginalMaterial()
        model.restoreOriginalColor()
      }
      editor.updateScene = false
      editor.enableRender()
    },


    toPerspective(isPerspective: boolean): void {
      const u = this.raw.editor?.utilities
      if (!isPerspective) u?.toPerspective()
      else u?.toOrthographic()
      this.toPerspectiveIcon(!isPerspective)
      this.countButtonClicks(this.menuText.perspective)
    },

    toPerspectiveIcon(flag: boolean): void {
      this.menuText.perspective = flag ? '透视' : '平行'
      this.menuClass.perspective = flag ? 'tool-img img-perspective' : 'tool-img img-Orthographic'
      this.isPerspectiveCamera = flag
    },

    inFullscreen(): boolean { return this.raw.editor?.inFullscreen() ?? false },

    launchFullscreen(on: boolean): void {
      const editor = this.raw.editor
      if (editor) {
        if (on) {
          editor.launchFullscreen(this.viewerDivElement(), '')
          this.menuType.fullscreen = CommandTypes.PRIMARY
        } else {
          editor.exitFullscreen()
          this.menuType.fullscreen = CommandTypes.TEXT
        }
      }
      this.countButtonClicks(CommandTypes.FULLSCREEN)
    },

    onFullscreenChange(): void {
      this.inFullscreenNow = this.inFullscreen()
      if (!this.inFullscreenNow) this.menuType.fullscreen = CommandTypes.TEXT
    },

    setActiveMode(mode: string): void {
      const tool = this.raw.editor?.orbitDollyPanTool
      if (!tool) return
      tool.activate(mode)
      const active = tool.getActived()
      for (const m of ['orbit', 'pan', 'dolly']) this.menuType[m] = m === active ? CommandTypes.PRIMARY : CommandTypes.TEXT
      this.countButtonFunctionUsage?.(active)
    },

    showZAxis(on: boolean): void {
      const editor = this.raw.editor
      this.zAxisSet = on
      editor?.orbitDollyPanTool.setZAxis(on)
      this.menuType.zAxis = on ? CommandTypes.PRIMARY : CommandTypes.TEXT
      if (editor) {
        const sel = editor.selector.selectedShapes
        if (sel.size() === 0) {
          editor.setPivotVarnel()
          if (editor.focusedPoint) editor.focusOnPosition(editor.focusedPoint)
        } else {
          editor.focus(sel.get(sel.size() - 1) ?? null)
        }
      }
      this.countButtonClicks('showZAxis')
      this.setIconTextNext('zAxis')
    },

    drawerAction(): void {
      this.tabVisible = !this.tabVisible
      this.resizeDrawer()
      // the drawer renders its content on first opening
      void nextTick(() => {
        const tabs = this.$refs.tabViewer as InstanceType<typeof TabViewer> | undefined
        const app = this.raw.app
        if (tabs && app) {
          if (!this.drawerInited) {
            this.drawerInited = true
            tabs.setOptionsView(this.option as unknown as Record<string, unknown>)
            tabs.init(app, () => {})
            tabs.setVisible(true)
            app.call('treeRefresh', this)
          } else {
            tabs.setVisible(this.tabVisible)
            if (this.tabVisible) (tabs.$refs.modelView2 as { getData2?: () => void } | undefined)?.getData2?.()
          }
        }
        this.menuType.treeView = this.tabVisible ? CommandTypes.PRIMARY : CommandTypes.TEXT
        this.setUpdateScene()
      })
    },

    onDrawerButton(): void { this.drawerAction() },

    setUpdateScene(): void {
      const editor = this.raw.editor
      if (!editor) return
      const cm = editor.commandManager
      const cmd = cm.GetNextExecuteCmd() ?? cm.GetCurrentExecuteCmd()
      editor.updateScene = cmd && cmd.type ? true : this.tabVisible
    },

    mousedown(): void {
      this.isDown = true
      const move = (e: MouseEvent) => this.mouseMove(e)
      document.addEventListener('mousemove', move)
      this.raw.off.push(() => document.removeEventListener('mousemove', move))
      ;(this.raw as Raw & { dragMove?: (e: MouseEvent) => void }).dragMove = move
    },

    mouseMove(e: MouseEvent): void {
      if (!this.isDown) return
      this.treeWidth = dragWidth(e.clientX)
      void nextTick(() => { this.drawerSize = this.treeWidth })
    },

    mouseUp(): void {
      const r = this.raw as Raw & { dragMove?: (e: MouseEvent) => void }
      if (r.dragMove) document.removeEventListener('mousemove', r.dragMove)
      r.dragMove = undefined
      this.isDown = false
    },

    cubeRotateToFace(): void {
      if (this.isPlay) return
      const t = this.tables.animation.type
      const cube = this.raw.cube
      if (t.showViews === CommandTypes.PRIMARY) {
        cube?.stopCubeRotate()
        t.showViews = CommandTypes.TEXT
      } else {
        cube?.cubeRotateToFace()
        t.showViews = CommandTypes.PRIMARY
      }
    },

    rotateToFace(face: string): void { this.raw.cube?.rotateToFace(face) },

    // ---- settings ----

    setBackgroundColor(c: string | null): void {
      const editor = this.raw.editor
      if (typeof c === 'string' && c) this.color = c
      editor?.setBackgroundColor(c ?? '')
      editor?.enableRender()
    },

    setMeasureTextColor(c: string | null): void { this.raw.editor?.changeTextColor(c ?? '') },
    setMeasureLineColor(c: string | null): void { this.raw.editor?.changeLineColor(c ?? '') },

    setLengthUnit(v: unknown): void {
      const editor = this.raw.editor
      if (v === '' || v === null || v === undefined) this.lengthUnit = 0
      const unit = lengthUnitText(v)
      if (!editor) return
      editor.unitLength = unit
      this.toolCardsUnitChanged()
      editor.unitLengthArea = unit + '²'
      editor.unitLengthVolumn = unit + '³'
    },

    /** The volume and material cards recompute the engine's length scale. */
    toolCardsUnitChanged(): void {
      const editor = this.raw.editor
      const vc = this.$refs.AreaQualityDiv as InstanceType<typeof ViewCard> | undefined
      if (!editor || !vc) return
      if (!vc.hasEditor()) vc.init(editor)
      vc.dealLengthUint()
      ;(this.$refs.materialGui as InstanceType<typeof MaterialGui> | undefined)?.dealLengthUint()
    },

    setMassUnit(v: unknown): void {
      const editor = this.raw.editor
      const m = massUnitOf(v)
      if (!m) {
        // a unit without a known factor would show grams under another name
        this.massUnit = massUnitOptions.find((o) => o.unit === editor?.unitMass)?.value ?? (editor?.unitMass || DEFAULT_SETTINGS.massUnit)
        return
      }
      if (v === '' || v === null || v === undefined) this.massUnit = 0
      if (!editor) return
      editor.unitMass = m.unit
      editor.unitMassUnit = m.factor
    },

    setCSType(value: number): void {
      const editor = this.raw.editor
      const autocam = editor?.autocam
      if (!editor || !autocam) return
      if (value === 0 || value === 1) {
        const up = value === 1 ? new Vector3(0, 0, 1) : new Vector3(0, 1, 0)
        autocam.setWorldUpVector(up)
        if (editor.utilities.autocam !== autocam) editor.utilities.autocam.setWorldUpVector(up)
        const cam = editor.camera as { worldup?: Vector3 }
        cam.worldup?.copy(up)
      }
      const q = csRotation(value)
      if (autocam.camera) {
        autocam.camera.userData.csType = value
        autocam.camera.userData.csQuaternion = q
      }
      editor.enableRender()
    },

    setCS(value: number): void {
      this.setCSType(Number(value))
      setTimeout(() => this.rotateToFace('front'), SET_CS_TURN_MS)
    },

    changeObbMethod(): void {
      const editor = this.raw.editor
      if (editor) editor.methodPCA = this.obbPcaMethod ? 1 : 0
    },

    resetSetOption(): void {
      this.frontPlane = 0
      this.lengthUnit = 0
      this.setLengthUnit(0)
      this.massUnit = 1
      this.setMassUnit(1)
      this.color = DEFAULT_SETTINGS.color
      this.LineColor = DEFAULT_SETTINGS.LineColor
      this.textColor = DEFAULT_SETTINGS.textColor
      this.setMeasureLineColor(DEFAULT_SETTINGS.LineColor)
      this.setMeasureTextColor(DEFAULT_SETTINGS.textColor)
      this.raw.editor?.resetBackground()
      this.raw.editor?.enableRender()
      this.setCS(0)
      this.obbPcaMethod = false
      const editor = this.raw.editor
      if (editor) editor.methodPCA = 0
    },

    ...toolMethods,
  },
})
