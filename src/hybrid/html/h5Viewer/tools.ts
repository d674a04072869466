// The tool panels of the main viewer component: measure, section, explode, move, render,
// visibility, colour, transparency, PMI, notes, labels, animation and saved views. Mixed into
// jox3dviewer; `this` is the component.
import { nextTick } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import {
  AreaMeasureCommand, AreaMeasureCommandWhole, BoxMeasureCommand, BoxMeasureCommandWhole, CancelSectionCommand, Color,
  CommandTypes as T, ExplosiveCommand, LiteTwoReader, MeasureCommand, Model, OptionsView, RenderEffect, SetSectionCommandVarnel,
  SetVisibleCommand, UserView, VolumeMeasureCommand, VolumeMeasureCommandWhole, type Editor,
} from '@engine/index'
import { endPreselect, TouchMouseTool } from '@engine/tools'
import { saveView, switchToView as switchByHost, fillViewCache } from './views'

/** Measure entries → engine command types. */
export const MEASURE_KEYS: Record<string, string> = {
  radiusMeasure: T.RADIUSMEASURE, diameterMeasure: T.DIAMETERMEASURE, edgeLengthMeasure: T.EDGELENGTHMEASURE,
  thicknessMeasure: T.THICKNESSMEASURE, pntToPntMeasure: T.PNTTOPNTMEASURE, pntToLineMeasure: T.PNTTOLINEMEASURE,
  pntToFaceMeasure: T.PNTTOFACEMEASURE, lineToLineMeasure: T.LINETOLINEMEASURE, lineToFaceMeasure: T.LINETOFACEMEASURE,
  faceToFaceMeasure: T.FACETOFACEMEASURE, CircleCenterToCircleCenterMeasure: T.CIRCLETOCIRCLEMEASURE,
  AxisCenterToAxisCenterMeasure: T.AXISTOAXISMEASURE, holeToPointMeasure: T.HOLETOPOINTMEASURE,
  holeToLineMeasure: T.HOLETOLINEMEASURE, holeToFaceMeasure: T.HOLETOFACEMEASURE,
  lineToLineAngleMeasure: T.LINETOLINEANGLEMEASURE, lineToFaceAngleMeasure: T.LINETOFACEANGLEMEASURE,
  faceToFaceAngleMeasure: T.FACETOFACEANGLEMEASURE, partAreaMeasure: T.PARTAREAMEASURE, wholeAreaMeasure: T.WHOLEAREAMEASURE,
  partVolumeMeasure: T.PARTVOLUMEMEASURE, wholeVolumeMeasure: T.WHOLEVOLUMEMEASURE, partBoxMeasure: T.PARTBOXMEASURE,
  wholeBoxMeasure: T.WHOLEBOXMEASURE,
}
/**
 * The way back from an engine type to its entry key. A kind that has no entry yields undefined,
 * and measureOperation then lights nothing.
 */
const KEY_OF_KIND = Object.fromEntries(Object.entries(MEASURE_KEYS).map(([k, v]) => [v, k]))
/** Part kinds hand the plain engine type over. */
const PART_KIND: Record<string, string> = { [T.PARTAREAMEASURE]: T.AREAMEASURE, [T.PARTVOLUMEMEASURE]: T.VOLUMEMEASURE, [T.PARTBOXMEASURE]: T.BOXMEASURE }

/** Guide texts of the kinds on touch devices with the loupe off; kinds without one hide the guide. */
export const MEASURE_GUIDES: Record<string, string> = {
  [T.PNTTOPNTMEASURE]: '请选择第一个测量点', [T.PNTTOLINEMEASURE]: '请选择第一个测量点', [T.PNTTOFACEMEASURE]: '请选择第一个测量点',
  [T.LINETOLINEMEASURE]: '请选择第一条边', [T.LINETOFACEMEASURE]: '请选择一条边', [T.FACETOFACEMEASURE]: '请选择第一个平面',
  [T.CIRCLETOCIRCLEMEASURE]: '请选择第一条圆弧', [T.AXISTOAXISMEASURE]: '请选择第一条圆弧', [T.HOLETOPOINTMEASURE]: '请选择一条圆弧',
  [T.HOLETOLINEMEASURE]: '请选择一条圆弧', [T.HOLETOFACEMEASURE]: '请选择一条圆弧', [T.LINETOLINEANGLEMEASURE]: '请选择第一条边',
  [T.LINETOFACEANGLEMEASURE]: '请选择一条边', [T.FACETOFACEANGLEMEASURE]: '请选择第一个平面', [T.RADIUSMEASURE]: '请选择一条圆弧',
  [T.DIAMETERMEASURE]: '请选择一条圆弧', [T.EDGELENGTHMEASURE]: '请选择一条边或圆弧', [T.PARTBOXMEASURE]: '请选中一个模型进行包围盒测量',
}
/**
 * How long a guide text stays on screen, in milliseconds.
 */
export const GUIDE_MS = 1500
/** While the animation panel is open the picture is redrawn at least this often (ms). */
export const ANIMATION_KEEP_ALIVE_MS = 2000
/**
 * The table sets whose lights are cleared together, so that choosing a kind in one sub-menu also
 * unlights a kind in another.
 */
const MEASURE_SETS = ['measure', 'measureLength', 'measureAngle', 'measureArea', 'measureVolume', 'measureBox']

/**
 * "facing" is left out on purpose of this map: toolKey sends it to sectionOperationFacing, as it
 * has no engine type here.
 */
export const SECTION_KEYS: Record<string, string> = {
  xPlanSection: T.XPLANE, yPlanSection: T.YPLANE, zPlanSection: T.ZPLANE, reverseSection: T.REVERSE_SECTION,
  capping: T.CAPPING, rotateSection: T.ROTATESECTION, composition: T.COMPOSITION,
}
/**
 * The way back from a plane type to the entry that sectionOperation lights.
 */
const PLANE_KEY: Record<string, string> = { [T.XPLANE]: 'xPlanSection', [T.YPLANE]: 'yPlanSection', [T.ZPLANE]: 'zPlanSection' }

/**
 * The effect is handed to the effect manager by renderOperation and compared with the manager's
 * current mode by setRenderMode, so both directions rely on each effect being listed once.
 */
export const RENDER_KEYS: Record<string, { type: string; effect: string }> = {
  flatRender: { type: T.FLATRENDER, effect: RenderEffect.Shade },
  showEdge: { type: T.SHOWEDGE, effect: RenderEffect.ShadeWithEdge },
  blackingRender: { type: T.BLACKINGRENDER, effect: RenderEffect.HideLineRemove },
  transparentShow: { type: T.TRANSPARENTSHOW, effect: RenderEffect.HiddenLineVisible },
  grid: { type: T.GRID, effect: RenderEffect.grid },
  wireframe: { type: T.WIREFRAME_, effect: RenderEffect.Wireframe },
}
/**
 * The mode is what setObjVisible branches on: 0 and 1 wait for a pick through the next command, 2
 * and 4 take effect at once.
 */
export const VISIBILITY_KEYS: Record<string, { type: string; mode: number }> = {
  hide: { type: T.HIDE, mode: 0 }, isolation: { type: T.ISOLATION, mode: 1 }, show: { type: T.SHOW, mode: 2 }, invertSelection: { type: T.INVERTSELECTION, mode: 4 },
}
/** The colour kinds of the notes' colour bar: the editor's colour field, its text and its reset value. */
export type NoteColorKind = 'textColor' | 'strokeColor' | 'measureLineColor'
export const NOTE_COLOR_KINDS: Record<NoteColorKind, { field: 'noteTextColor' | 'noteStrokeColor' | 'noteLineColor'; text: string; reset: string }> = {
  textColor: { field: 'noteTextColor', text: '文字颜色', reset: '#ffffff' },
  strokeColor: { field: 'noteStrokeColor', text: '画笔颜色', reset: '#ff0000' },
  measureLineColor: { field: 'noteLineColor', text: '测量线颜色', reset: '#f78f4e' },
}
/** Move entries → engine command types. */
export const MOVE_KEYS: Record<string, string> = { translate: T.TRANSLATE, rotate: T.ROTATE, freeDrag: T.FREEDRAG, restore: T.RESTORE }
/**
 * Label and level number. changeExplosiveLevel finds the row by its label, so "二级" sets level 2; a
 * changed label must be changed wherever it is passed in.
 */
export const EXPLODE_LEVELS = [['无', 0], ['一级', 1], ['二级', 2], ['三级', 3], ['四级', 4], ['五级', 5]] as const
/**
 * Icon class and axis number for ExplosiveCommand. The 4 of explosive_xyz is also the start value
 * and the one the resets pass.
 */
export const EXPLODE_DIRECTIONS = [['explosive_x', 1], ['explosive_y', 2], ['explosive_z', 3], ['explosive_xyz', 4]] as const

/** Tool state of the main component (reactive). */
export function toolData() {
  // A fresh object on each call, so that no two components share flags.
  return {
    // measure
    measureGuide: '',
    measureInfo: '',
    measureGifShown: false,
    /** The loupe's handle is on the screen (touch devices, ruler on). */
    rulerHandleVisible: false,
    popMenuVisible: false,
    popMenuVisible1: false,
    geometryLock: true,
    projectionOn: false,
    materialGuiVisible: false,
    // section
    sectionFlags: { X: false, Y: false, Z: false, reverse: false, capping: false, rotate: false, facing: false, composition: false },
    // explode
    explosive: { axis: 4 },
    explosive_percent: 0,
    currentLevel: 0,
    explosiveLevel1: '无',
    explosive_direction_class: 'explosive_xyz',
    isExplosive: false,
    // colour and transparency
    color1: '#f2f2f2',
    modelColor: '',
    transparency_percent: 50,
    // notes and views
    noteBoxVisible: false,
    noteValue: '',
    // the notes' colour bar: shown, the kind the picker edits, the picker's value
    noteColor: false,
    selectColorType: '' as NoteColorKind | '',
    selectNoteColor: '#000000' as string | null,
    viewNameBoxVisible: false,
    viewNameValue: '',
    defaultViewName: '',
    currentViewIdValue: null as string | null,
  }
}

type Vm = any
/**
 * The engine handles and timers the tools share. sectionCmd belongs to the section panel and
 * viewSectionCmd to a restored view; each is cleared by its own owner.
 */
type Raw = { editor: Editor | null; app: any; touchTool?: TouchMouseTool | null; animationTimer?: ReturnType<typeof setInterval> | null; delayTask: { execute(f: () => void, ms: number): void }; sectionCmd?: SetSectionCommandVarnel | null; viewSectionCmd?: SetSectionCommandVarnel | null; guideTimer?: ReturnType<typeof setTimeout> }

/**
 * Changes an entry only when the set already has it, so callers may try a key on several sets
 * without adding stray entries.
 */
const light = (set: { type: Record<string, string> }, key: string, on: boolean) => { if (key in set.type) set.type[key] = on ? T.PRIMARY : T.TEXT }
const raw = (vm: Vm): Raw => vm.raw

export const toolMethods = {
  /** The tool entries of the sub-menus; true when the key was a tool entry. */
  toolKey(this: Vm, key: string): boolean {
    // The four tables are tried before the switch, and each hit turns the entry key into the
    // engine type that the operation expects.
    if (key in MEASURE_KEYS) { this.measureOperation(MEASURE_KEYS[key]); return true }
    if (key in SECTION_KEYS) { this.sectionOperation(SECTION_KEYS[key]); return true }
    if (key in RENDER_KEYS) { this.renderOperation(RENDER_KEYS[key].type); return true }
    if (key in VISIBILITY_KEYS) { this.visibilityOperation(VISIBILITY_KEYS[key].type); return true }
    switch (key) {
      case 'trashMeasure': this.clearMeasure(); return true
      case 'surverRod': this.changeSurverRod(); return true
      case 'projectionDistanceMeasure': this.dealProjectionDistance(); return true
      case 'facing': this.sectionOperationFacing(); return true
      case 'v_undo': this.visibilityUndo(); return true
      case 'v_redo': this.visibilityRedo(); return true
      case 'pmi': this.setPmiVisible(); return true
      case 'translate': case 'rotate': case 'freeDrag': case 'restore': this.draggerOperation(MOVE_KEYS[key]); return true
      case 'noteCreate': case 'rectNote': case 'circleNote': case 'ellipseNote': case 'notePen': this.noteOperation(key); return true
      case 'undo': this.noteUndo(); return true
      case 'redo': this.noteRedo(); return true
      case 'save': this.showViewNameBox('block'); return true
      case 'noteColor': this.setNoteColor(); return true
      case 'serialNumber': this.labelOperation(); return true
      case 'showViews': this.cubeRotateToFace(); return true
      case 'play': this.playAndPauseAnimation(); return true
      case 'stop': this.stopAnimation(); return true
      case 'fastplay': this.speedupAnimation(); return true
      case 'reverseplay': case 'circleplay': case 'cameraplay': this.toggleAnimationMode(key); return true
      // Tells the caller that the key is no tool entry and that nothing was done.
      default: return false
    }
  },

  // ---- measuring ----

  showMeasure(this: Vm, on: boolean): void {
    const editor = raw(this).editor
    this.showMeasureGuide('')
    this.panelOperation('mesure', T.MEASURE, on)
    if (editor) editor.updateScene = on
    if (on) {
      // The picture needs a touch device and an option that is exactly true; a missing option does
      // not show it.
      this.measureGifShown = this.option?.measureGifVisible === true && this.isTouchDevice
      // Opens with no kind chosen, which also clears the selection and any lights left over.
      this.measureOperation(T.NONE)
      // measureOperationEnable sets geometryLock to false once it has found data missing, so the
      // check and its warning are not repeated at the next opening.
      if (this.geometryLock) this.measureOperationEnable()
      // While the guide picture is up the handle waits; measureGifHidden brings it when the
      // picture is closed.
      if (!this.measureGifShown && editor?.measureRulerVisible) this.showRulerHandle()
      return
    }
    this.measureOperation(T.NONE)
    this.measureGifShown = false
    this.hideRulerHandle()
    if (editor) {
      editor.measureManager.children = []
      // Evens out the up and down click counts, so that no unmatched press is carried out of the
      // panel.
      editor.selector.mouseState.clickUpCount = editor.selector.mouseState.clickDownCount
      for (const m of [AreaMeasureCommand.lastSelectedModel, VolumeMeasureCommand.lastSelectedModel, BoxMeasureCommand.lastSelectedModel]) {
        if (m) raw(this).app?.call('objectPreSelected', this, m, false)
      }
      raw(this).app?.call('uiOnMeasure', this, null)
    }
    this.popMenuVisible = false
  },

  /** Chooses a measure kind (NONE: no kind). */
  measureOperation(this: Vm, kind: string): void {
    const editor = raw(this).editor
    for (const name of MEASURE_SETS) {
      const set = this.tables[name]
      // The projection and loupe entries are switches rather than kinds, so their lights survive a
      // change of kind.
      for (const k of set.list) if (k !== 'projectionDistanceMeasure' && k !== 'surverRod') set.type[k] = T.TEXT
    }
    editor?.selector.clear()
    if (editor) editor.selector.allowSelect = true
    const key = KEY_OF_KIND[kind]
    // light skips the sets that lack the key, so the kind is lit wherever it is listed.
    for (const name of MEASURE_SETS) if (key) light(this.tables[name], key, true)
    const whole = kind === T.WHOLEAREAMEASURE || kind === T.WHOLEVOLUMEMEASURE || kind === T.WHOLEBOXMEASURE
    let handed = kind
    // Whole-model kinds need no pick: they run here at once and leave no next command. The other
    // kinds are handed over and wait for the user's pick.
    if (whole) {
      this.setNextCommand(T.NONE)
      if (editor) {
        if (kind === T.WHOLEAREAMEASURE) editor.execute(new AreaMeasureCommandWhole(editor))
        else if (kind === T.WHOLEVOLUMEMEASURE) { this.materialGuiVisible = true; editor.execute(new VolumeMeasureCommandWhole(editor)) }
        else { this.showMeasureGuide(''); editor.execute(new BoxMeasureCommandWhole(editor)) }
      }
    } else {
      // PARTAREAMEASURE becomes AREAMEASURE, for example, while RADIUSMEASURE has no entry in
      // PART_KIND and goes over as it is.
      handed = PART_KIND[kind] ?? kind
      this.setNextCommand(handed)
      // Drops the part highlighted by the previous measure and hides the box of a whole measure,
      // so neither stays on screen under the new kind.
      this.unSelectMeasureSelectedModel()
    }
    // Counted under the type that was handed over, so a part area is counted as AREAMEASURE while
    // a whole kind keeps its own name.
    this.countButtonClicks(T.MEASURE + handed)
    if (this.isTouchDevice && !editor?.measureRulerVisible) {
      const text = MEASURE_GUIDES[kind]
      // A kind without a guide passes an empty text, which also removes the guide of the kind
      // chosen before.
      this.showMeasureGuide(text ?? '')
    }
  },

  // The last picked part is kept in a static field of each command class and so outlives the
  // command. Each one is un-highlighted, reported to the app and forgotten; skipping this would
  // leave the old part marked when the kind changes.
  unSelectMeasureSelectedModel(this: Vm): void {
    const editor = raw(this).editor
    for (const cls of [AreaMeasureCommand, VolumeMeasureCommand, BoxMeasureCommand]) {
      const m = cls.lastSelectedModel
      if (!m) continue
      endPreselect(m)
      raw(this).app?.call('objectPreSelected', this, m, false)
      cls.lastSelectedModel = null
    }
    const box = editor?.tempObject3DManager.getObjectByName('wholeBox')
    // Hidden, not removed: the object stays in the manager under its name.
    if (box) box.visible = false
    raw(this).app?.call('uiOnMeasure', this, null)
  },

  /** Disables the kinds that the model's data cannot measure exactly (once per page). */
  measureOperationEnable(this: Vm): void {
    const editor = raw(this).editor
    // Does nothing before a model is there, or when it came through another reader; geometryLock
    // then stays true and the next opening checks again.
    if (!editor?.getTopGroupNode() || !(this.raw.liteReader instanceof LiteTwoReader)) return
    const r = this.raw.liteReader as LiteTwoReader
    // A model with edges but no faces loses only the three length kinds that need a face; one
    // without edges also loses radius and diameter.
    const noEdge = !r.getHasGeoEdge(), noFace = !r.getHasGeoFace()
    // Sets without a disable map are passed over. Flags are only switched on here, and a key named
    // in both the edge and the face list is simply set twice.
    const off = (set: string, keys: string[]) => { for (const k of keys) if (this.tables[set].disable) this.tables[set].disable[k] = true }
    if (noEdge) {
      off('measureLength', ['pntToLineMeasure', 'lineToLineMeasure', 'lineToFaceMeasure', 'CircleCenterToCircleCenterMeasure', 'AxisCenterToAxisCenterMeasure'])
      off('measure', ['radiusMeasure', 'diameterMeasure'])
    }
    if (noFace) off('measureLength', ['pntToFaceMeasure', 'lineToFaceMeasure', 'faceToFaceMeasure'])
    if (noEdge || noFace) {
      // Also marks the warning as given, since showMeasure checks only while this is true.
      this.geometryLock = false
      ElMessage({ type: 'warning', message: '由于缺少相关数据，部分测量功能不能使用！！！' })
    }
  },

  // Shows a text for GUIDE_MS, or hides the guide when the text is empty or not a string.
  showMeasureGuide(this: Vm, text: unknown): void {
    const r = raw(this)
    // Without this the timer of an earlier text would blank a newer one too soon: a text set 1000
    // ms after another would vanish after 500 ms.
    if (r.guideTimer) clearTimeout(r.guideTimer)
    if (typeof text !== 'string' || text === '') { this.measureGuide = ''; return }
    this.measureGuide = text
    // The command's static last message is forgotten together with the text on screen.
    r.guideTimer = setTimeout(() => { this.measureGuide = ''; MeasureCommand.lastMessage = null }, GUIDE_MS)
  },

  // Results go to one of two places: with a volume kind lit the material card opens and the text
  // stays empty, otherwise the text shows the message. A null result closes the card or empties
  // the text.
  showMeasureInfo(this: Vm, result: { message?: string } | null): void {
    const vt = this.tables.measureVolume.type
    if (vt.partVolumeMeasure === T.PRIMARY || vt.wholeVolumeMeasure === T.PRIMARY) {
      this.measureInfo = ''
      this.materialGuiVisible = !!result
      return
    }
    this.materialGuiVisible = false
    this.measureInfo = result?.message ?? ''
  },

  changeSurverRod(this: Vm): void {
    const editor = raw(this).editor
    if (!editor) return
    // The flag on the editor is the state; the handle and the light only follow it.
    editor.measureRulerVisible = !editor.measureRulerVisible
    if (editor.measureRulerVisible) this.showRulerHandle()
    else { this.hideRulerHandle(); light(this.tables.measure, 'surverRod', false) }
  },

  /** The loupe's handle at its home place, "拾取" lit, the engine's loupe bound once (touch devices only). */
  showRulerHandle(this: Vm): void {
    const editor = raw(this).editor
    const handle = this.$refs.touchMouse as HTMLElement | undefined
    // Without touch, or before the handle is on the page, nothing happens and the entry is not
    // lit.
    if (!editor || !handle || !this.isTouchDevice) return
    // Drops the offset left by dragging, so the handle appears where the style sheet puts it.
    handle.style.transform = ''
    raw(this).touchTool?.reset()
    this.rulerHandleVisible = true
    light(this.tables.measure, 'surverRod', true)
    if (!raw(this).touchTool) raw(this).touchTool = new TouchMouseTool(editor, '#touchMouse', '#measureShow', '#measureDisplay')
  },
  // The touch tool is reset but kept, so the next showRulerHandle reuses it instead of binding a
  // second one to the same elements.
  hideRulerHandle(this: Vm): void {
    this.rulerHandleVisible = false
    const handle = this.$refs.touchMouse as HTMLElement | undefined
    if (handle) handle.style.transform = ''
    raw(this).touchTool?.reset()
  },

  measureGifHidden(this: Vm): void {
    this.measureGifShown = false
    // Written to the option record that showMeasure reads, so the picture stays away for as long
    // as this record is in use.
    if (this.option) this.option.measureGifVisible = false
    this.showRulerHandle()
  },
  // Closes the picture as usual and then tells the host, if it installed a callback.
  measureGifNoWarning(this: Vm): void { this.measureGifHidden(); this.closeMeasureGif?.() },

  // Asks first. Cancelling and closing the dialog both reject the promise, so both end in the
  // "cancelled" notice with the results untouched.
  clearMeasure(this: Vm): void {
    ElMessageBox.confirm('此操作将清空所有测量结果，是否继续？', '提示', {
      confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning', customClass: 'messageBoxCustom',
    }).then(() => {
      // The editor is fetched after the answer, not when the dialog opens, so the current one is
      // cleared.
      raw(this).editor?.measureManager.clear()
      raw(this).editor?.enableRender()
      ElMessage({ type: 'success', message: '已清空测量结果!' })
    }, () => ElMessage({ type: 'info', message: '已取消清空' }))
  },

  setPopMenuVisible(this: Vm, flag: boolean): void { this.popMenuVisible = !!flag },
  deleteMeasure(this: Vm): void { raw(this).editor?.deleteMeasure(); raw(this).editor?.enableRender() },
  cancelDeleteMeasure(this: Vm): void { raw(this).editor?.cancelDeleteMeasure() },

  dealProjectionDistance(this: Vm): void {
    const editor = raw(this).editor
    this.projectionOn = !this.projectionOn
    light(this.tables.measureLength, 'projectionDistanceMeasure', this.projectionOn)
    if (!editor) return
    // Applies to measurements made from now on; the loop below brings the existing results into
    // line.
    editor.projectionDistanceMeasureEnabled = this.projectionOn
    for (const r of editor.measureManager.children) {
      if (!r.userData.projectionDistance) continue
      // The first child stays visible whatever the switch says. With children of two LineSegments
      // and a label, only the second LineSegments is shown or hidden.
      for (const c of r.children) if (c.type === 'LineSegments' && c !== r.children[0]) c.visible = this.projectionOn
    }
    editor.enableRender()
  },

  // ---- volume and material ----

  /** True while "零件" or "整体" of the volume sub-menu is lit. */
  volumeKindLit(this: Vm): boolean {
    const vt = this.tables.measureVolume.type
    return vt.partVolumeMeasure === T.PRIMARY || vt.wholeVolumeMeasure === T.PRIMARY
  },
  /** The engine asks for the density of a volume: the material card's, else the fallback card's. */
  getMaterialDensity(this: Vm): void {
    this.materialGuiVisible = true
    // The card may appear on the page only after materialGuiVisible has taken effect, so its ref
    // is read one tick later.
    void nextTick(() => {
      const editor = raw(this).editor
      if (!editor) return
      if (this.volumeKindLit()) {
        this.adjustMaterialGuiWidth()
        const card = this.$refs.materialGui as Vm
        if (!card) return
        // The card is set up at its first use, which must happen before it is asked for the
        // density.
        if (!card.hasEditor()) this.initMaterialGui(card)
        card.getMaterialDensity()
      } else {
        const vc = this.$refs.AreaQualityDiv as Vm
        if (vc && !vc.hasEditor()) vc.init(editor)
        vc?.getMaterialDensity()
      }
    })
  },
  initMaterialGui(this: Vm, card: Vm): void {
    const o = this.option ?? {}
    // The store's token and file id win; the option's are used when the store's are still empty.
    // The model library is on only when the option is exactly true.
    card.init(raw(this).editor, this.viewerStore?.state.token || o.token, this.viewerStore?.state.userFileId || o.userFileId, o.modelLib === true)
  },
  // Without a volume kind lit the figures go straight to the fallback card. With one, the material
  // card gets them after 100 ms, and its ref is read only then, since the card may just have been
  // opened.
  changeAreaQuality(this: Vm, volume: number, mass: number): void {
    if (!this.volumeKindLit()) { (this.$refs.AreaQualityDiv as Vm)?.changeAreaQuality(volume, mass); return }
    setTimeout(() => {
      const card = this.$refs.materialGui as Vm
      if (!card) return
      if (!card.hasEditor()) this.initMaterialGui(card)
      card.changeAreaQuality(volume, mass)
    }, 100)
  },
  setMaterialGuiVisible(this: Vm, flag: boolean): void { this.materialGuiVisible = !!flag },
  hideAreaQualityDiv(this: Vm): void { (this.$refs.AreaQualityDiv as Vm)?.hide() },

  // ---- sections ----

  showSection(this: Vm, on: boolean): void {
    const editor = raw(this).editor
    this.panelOperation('section', T.SECTION, on)
    if (editor) editor.updateScene = on
    const f = this.sectionFlags
    if (on) {
      if (editor) editor.sceneDirty = true
      // The flags must be down before sectionOperation is called below: it toggles, so an X flag
      // left on would switch the plane off instead of on.
      for (const k of Object.keys(f)) f[k] = false
      for (const k of this.tables.section.list) this.tables.section.type[k] = T.TEXT
      // Set before the plane is made, because the new command takes its clipping plane's
      // visibility from this flag.
      f.capping = true
      light(this.tables.section, 'capping', true)
      this.sectionOperation(T.XPLANE)
      return
    }
    for (const k of this.tables.section.list) this.tables.section.type[k] = T.TEXT
    // NONE runs the cancel command and allows picking again. The objects and the reference are
    // dropped after it, so the next opening starts with a new command.
    this.sectionOperation(T.NONE)
    raw(this).sectionCmd?.clearSectionObjectes()
    raw(this).sectionCmd = null
    for (const k of Object.keys(f)) f[k] = false
    this.restoreMaterial()
  },

  // Plane kinds toggle an axis and create, extend or reduce the section; the others flip a flag
  // and apply it to the current command, if there is one.
  sectionOperation(this: Vm, kind: string): void {
    const editor = raw(this).editor
    const r = raw(this)
    const f = this.sectionFlags
    const count = () => this.countButtonClicks(T.SECTION + kind)
    // Works only as long as the plane types begin with their axis letter, since the letter selects
    // the flag.
    const letter = kind.charAt(0) as 'X' | 'Y' | 'Z'
    if (kind === T.XPLANE || kind === T.YPLANE || kind === T.ZPLANE) {
      f[letter] = !f[letter]
      light(this.tables.section, PLANE_KEY[kind], f[letter])
      const cmd = r.sectionCmd
      // An axis switched off. In a composite section only that plane goes; otherwise the scene is
      // restored and plane and profile are hidden. The command object is kept in both cases, and
      // the press is not counted.
      if (cmd && !f[letter]) {
        if (cmd.composition) { cmd.cancelClippingPlane(kind); cmd.updateSectionPlane() }
        else { cmd.restoreScene(); cmd.showClippingPlane(false); cmd.showSectionProfile(false) }
        return
      }
      // True when another axis is already on. With X lit and Y pressed, X is found, so the same
      // command takes Y as a second plane; with no other axis lit the answer is false and a new
      // command is built.
      if (cmd) cmd.composition = (['X', 'Y', 'Z'] as const).some((l) => l !== letter && f[l])
      count()
      if (!editor) return
      if (cmd && cmd.composition) {
        cmd.updateClipplanes(kind)
        cmd.updateSectionPlane()
      } else {
        // The old command's objects go before its reference is overwritten, or nothing could
        // remove them later.
        cmd?.clearSectionObjectes()
        const next = new SetSectionCommandVarnel(kind, editor)
        r.sectionCmd = next
        next.execute()
        next.setSectionPlaneType(letter)
        // Sent only when there was no earlier command, that is for the first plane since the panel
        // was opened.
        if (!cmd) raw(this).app?.call('objectChanged', this, editor.getObject())
        // A new command knows nothing of the entries already lit, so capping, facing and rotation
        // are passed on to it here.
        next.showClippingPlane(f.capping)
        next.showSectionFacing(f.facing)
        if (f.rotate) next.setControlsMode('rotate')
        next.updateSectionPlane()
      }
      // Picking parts is off while a section stands; the NONE case below turns it on again.
      editor.selector.allowSelect = false
      return
    }
    const cmd = r.sectionCmd
    // The flag and the light change even without a command, as the calls on cmd are optional.
    switch (kind) {
      case T.REVERSE_SECTION:
        f.reverse = !f.reverse; light(this.tables.section, 'reverseSection', f.reverse); count(); cmd?.reverseSection(); break
      case T.CAPPING:
        f.capping = !f.capping; light(this.tables.section, 'capping', f.capping); count(); cmd?.capping(f.capping); cmd?.showClippingPlane(f.capping); break
      case T.ROTATESECTION:
        f.rotate = !f.rotate; light(this.tables.section, 'rotateSection', f.rotate); count(); cmd?.setControlsMode(f.rotate ? 'rotate' : 'translate'); break
      case T.COMPOSITION:
        f.composition = !f.composition; count(); if (cmd) cmd.composition = f.composition; break
      case T.NONE:
        count()
        if (editor) { editor.execute(new CancelSectionCommand(editor)); editor.selector.allowSelect = true }
        break
    }
  },

  sectionOperationFacing(this: Vm): void {
    const editor = raw(this).editor
    const f = this.sectionFlags
    // Remembered without a command too; the next plane that is built reads the flag.
    f.facing = !f.facing
    light(this.tables.section, 'facing', f.facing)
    if (editor) editor.highlightThickness = 1
    const cmd = raw(this).sectionCmd
    if (cmd) {
      cmd.showSectionFacing(f.facing)
      // Switching the facing off puts the original materials back before the section plane is
      // refreshed.
      if (!f.facing) this.restoreMaterial()
      cmd.updateSectionPlane()
    }
    editor?.enableRender()
  },

  // Does nothing unless the top node is a Model. Colours are reset only on request, and the
  // section tools do not ask for it.
  restoreMaterial(this: Vm, withColor = false): void {
    const m = raw(this).editor?.getTopModel()
    if (!(m instanceof Model)) return
    m.restoreOriginalMaterial()
    if (withColor) m.restoreOriginalColor()
  },

  // ---- explode ----

  showExplosive(this: Vm, on: boolean): void {
    const editor = raw(this).editor
    const m = editor?.getTopModel()
    // Runs on opening and on closing, so the explosion starts from the assembled state and leaves
    // it behind.
    if (m) this.restorePlacement(m)
    this.isExplosive = false
    this.panelOperation('explosive', T.EXPLOSIVE, on)
    if (editor) { editor.objectTransformed = on; editor.explosiveEnable = on }
    if (on) { this.countButtonClicks(T.EXPLOSIVE); return }
    // Set before the call below, which hands the percent to the engine: at 0 the parts are
    // together.
    this.explosive_percent = 0
    this.explosionOperations(4)
  },

  restorePlacement(this: Vm, m: Model): void {
    m.restorePlacement()
    m.traverse((n) => {
      const node = n as Model
      // Nodes with centred geometry belong at their geoCenter, so they are put back there after
      // the general restore. The position copies the centre rather than sharing it, and the matrix
      // is updated at once.
      if (node.geoCentered && node.geoCenter) { node.matrixAutoUpdate = true; node.position.copy(node.geoCenter); node.updateMatrix() }
    })
  },

  // The axis is fixed at the call, but percent and level are read on the next tick. Two calls in
  // one tick therefore both use the values set last.
  explosionOperations(this: Vm, axis: number): void {
    void nextTick(() => {
      const editor = raw(this).editor
      if (!raw(this).app || !editor) return
      editor.execute(new ExplosiveCommand(editor.getTopModel(), axis, this.explosive_percent, editor, this.currentLevel))
    })
  },

  onExplodeSlider(this: Vm, v: number): void {
    this.explosive_percent = v
    // The slider uses the chosen axis, unlike the resets, which pass 4 together with 0 percent.
    this.explosionOperations(this.explosive.axis)
    raw(this).editor?.enableRender()
  },

  // With toggle it only opens or closes the choice of direction. Otherwise the icon class picks
  // the axis: "explosive_y" sets axis 2, returns the slider to 0 and closes the choice. An unknown
  // icon changes nothing.
  changeExplosive(this: Vm, toggle: boolean, icon?: string): void {
    if (toggle) { this.isExplosive = !this.isExplosive; return }
    const d = EXPLODE_DIRECTIONS.find(([c]) => c === icon)
    if (!d) return
    this.explosive.axis = d[1]
    this.explosive_percent = 0
    this.explosionOperations(4)
    this.explosive_direction_class = d[0]
    this.isExplosive = false
  },

  changeExplosiveLevel(this: Vm, label: string): void {
    const l = EXPLODE_LEVELS.find(([t]) => t === label)
    if (!l) return
    this.explosiveLevel1 = l[0]
    this.currentLevel = l[1]
    // The slider goes back to 0, so the new level starts from the assembled model and not from a
    // spread made at another level.
    this.explosive_percent = 0
    this.explosionOperations(4)
  },

  // Back to the start values of toolData. The command runs on the next tick, when percent and
  // level are both 0.
  resetAll1(this: Vm): void {
    this.explosive_percent = 0
    this.currentLevel = 0
    this.explosive.axis = 4
    this.explosionOperations(4)
    this.explosiveLevel1 = '无'
    this.explosive_direction_class = 'explosive_xyz'
  },

  // ---- move ----

  showDragger(this: Vm, on: boolean): void {
    this.panelOperation('dragger', T.DRAGGER, on)
    const editor = raw(this).editor
    if (editor) { editor.objectTransformed = on; editor.updateScene = on }
    if (on) return
    // Leaving the panel switches the dragger off and gives picking and orbiting back to the user.
    this.draggerOperation(T.NONE)
    for (const k of this.tables.move.list) this.tables.move.type[k] = T.TEXT
  },

  /** A move entry (or home's RESTORE and NONE): the entry toggles, the engine's dragger takes the mode. */
  draggerOperation(this: Vm, type: string): void {
    // Drops any waiting command first; of the modes below, only free drag sets one again.
    this.setNextCommand(T.NONE)
    const key = Object.keys(MOVE_KEYS).find((k) => MOVE_KEYS[k] === type)
    const t = this.tables.move.type
    for (const k of this.tables.move.list) if (k !== key) t[k] = T.TEXT
    if (key) t[key] = t[key] === T.PRIMARY ? T.TEXT : T.PRIMARY
    this.countButtonClicks(T.DRAGGER + type)
    const app = raw(this).app, editor = raw(this).editor
    const call = (event: string, value: unknown) => app?.call(event, this, value)
    switch (type) {
      case T.NONE:
        call('enableDragger', false); call('changeMode', T.NONE)
        // Orbiting is switched back on here and in no other mode.
        if (editor) { editor.selector.allowSelect = true; editor.orbitDollyPanTool.enabled = true }
        break
      case T.TRANSLATE: case T.ROTATE:
        call('enableDragger', true); call('changeMode', type)
        if (editor) editor.selector.allowSelect = true
        break
      case T.RESTORE:
        // The closing call leaves the dragger off whatever the mode change did to it.
        call('enableDragger', false); call('changeMode', T.RESTORE); call('enableDragger', false)
        if (editor) editor.selector.allowSelect = true
        // The offsets belong to placements that have just been undone, so they are removed from
        // every node of the model.
        editor?.getTopModel()?.traverse((n) => { delete n.userData.draggerCenterOffset })
        break
      case T.FREEDRAG: {
        call('changeMode', 'freeDrag')
        const tc = editor?.transformControls
        // The axis handles are hidden, as free drag works through the next command set below.
        if (tc) tc.showX = tc.showY = tc.showZ = false
        this.setNextCommand(T.FREEDRAG)
        break
      }
    }
  },

  // ---- render, visibility, colour, transparency, PMI ----

  setRenderMode(this: Vm, on: boolean): void {
    const editor = raw(this).editor
    this.panelOperation('render', T.RENDER, on)
    const t = this.tables.render.type
    // Closing ends the effects and leaves the lights alone; the next opening sets them from the
    // manager.
    if (!on) { editor?.effectManager.clear(); return }
    if (editor?.isTransparent) (editor.getObject() as Model | null)?.restoreOriginalMaterial()
    const mode = editor?.effectManager.getRenderMode()
    // The lights follow the mode the manager is really in. An unlisted mode, or no editor, falls
    // back to "showEdge".
    const key = Object.keys(RENDER_KEYS).find((k) => RENDER_KEYS[k].effect === mode) ?? 'showEdge'
    for (const k of Object.keys(RENDER_KEYS)) t[k] = k === key ? T.PRIMARY : T.TEXT
  },

  // Takes the engine's type; an unknown one is ignored before any light changes.
  renderOperation(this: Vm, type: string): void {
    const editor = raw(this).editor
    const key = Object.keys(RENDER_KEYS).find((k) => RENDER_KEYS[k].type === type)
    if (!key) return
    const t = this.tables.render.type
    for (const k of Object.keys(RENDER_KEYS)) t[k] = T.TEXT
    // Only flat and edge rendering give a see-through model its original materials back first; the
    // other modes leave them as they are.
    if ((key === 'flatRender' || key === 'showEdge') && editor?.isTransparent) (editor.getTopModel() as Model | null)?.restoreOriginalMaterial()
    t[key] = T.PRIMARY
    editor?.effectManager.setRenderMode(RENDER_KEYS[key].effect)
    this.countButtonClicks(T.RENDER + type)
  },

  showVisibility(this: Vm, on: boolean): void {
    this.panelOperation('visibility', T.VISIBILITY, on)
    if (on) return
    // Without this a hide or isolate command still waiting would act on the next pick after the
    // panel is closed.
    this.setNextCommand(T.NONE)
    for (const k of Object.keys(VISIBILITY_KEYS)) this.tables.visibility.type[k] = T.TEXT
  },

  visibilityOperation(this: Vm, type: string): void {
    const key = Object.keys(VISIBILITY_KEYS).find((k) => VISIBILITY_KEYS[k].type === type)
    if (!key) return
    this.setNextCommand('SetVisibleCommand')
    const t = this.tables.visibility.type
    for (const k of Object.keys(VISIBILITY_KEYS)) if (k !== key) t[k] = T.TEXT
    const editor = raw(this).editor
    if (editor) editor.selector.allowSelect = true
    // The lit state is the on/off state. Pressing a lit "isolation" unlights it, and setObjVisible
    // then hands over NONE instead of the isolating command, so this line has to come first.
    t[key] = t[key] === T.PRIMARY ? T.TEXT : T.PRIMARY
    if (key === 'show' || key === 'invertSelection') this.setIconTextNext(key)
    this.setObjVisible(VISIBILITY_KEYS[key].mode)
    this.countButtonClicks(T.VISIBILITY + type)
    editor?.enableRender()
  },

  setObjVisible(this: Vm, mode: number): void {
    const editor = raw(this).editor
    const t = this.tables.visibility.type
    // Nothing is hidden here: the command is made ready for the next pick, or withdrawn when the
    // entry has just been unlit.
    if (mode === 0) this.setNextCommand(t.hide === T.PRIMARY ? T.NEW_VIERSION_HIDE : T.NONE)
    else if (mode === 1) this.setNextCommand(t.isolation === T.PRIMARY ? T.NEW_VERSION_ISOLATION : T.NONE)
    else if (mode === 2) {
      editor?.getTopModel()?.restoreOriginalVisible()
      const tree = (this.$refs.tabViewer as Vm)?.$refs?.treeView
      // An open assembly tree has to follow, or its ticks would still mark parts as hidden. The
      // optional calls cover a drawer that is not on the page.
      if (tree?.visible?.()) tree.show()
    } else if (mode === 4 && editor) editor.execute(new SetVisibleCommand(null, true, 4, editor))
  },

  visibilityUndo(this: Vm): void { this.visibilityHistory('undo') },
  visibilityRedo(this: Vm): void { this.visibilityHistory('redo') },
  visibilityHistory(this: Vm, way: 'undo' | 'redo'): void {
    const key = way === 'undo' ? 'v_undo' : 'v_redo'
    this.tables.visibility.type[key] = T.PRIMARY
    this.setIconTextNext(key)
    const cm = raw(this).editor?.commandManager
    const cmd = way === 'undo' ? cm?.GetLastUndoCmd() : cm?.GetLastRedoCmd()
    // Only the newest command is examined. Any other kind is left in place and the notice below
    // appears, so this button cannot undo a note or a move.
    if (cm && cmd && String(cmd.name).toLowerCase().includes('addhiddenobject')) {
      if (way === 'undo') cm.undo(); else cm.redo()
      raw(this).editor?.enableRender()
      return
    }
    ElMessage({ message: way === 'undo' ? '没有可撤销的隐藏操作' : '没有可重做的隐藏操作', type: 'info', customClass: 'message-center' })
  },

  showRandomColor(this: Vm, on: boolean): void { this.panelOperation('randomcolor', T.RANDOMCOLOR, on) },

  setModelColor(this: Vm, c: string | null): void {
    const editor = raw(this).editor
    // An emptied picker passes null, which is no colour choice.
    if (!c) return
    this.modelColor = c
    // The colour is remembered even when nothing is picked, but no part changes.
    if (!editor || !editor.pickModelArr.length) { ElMessage({ type: 'warning', message: '请先选择模型零件' }); return }
    const color = new Color(c)
    for (const n of editor.pickModelArr) if (n instanceof Model) n.setColor(color)
    editor.selector.clear()
    // The picks are used up: another colour needs a new selection.
    editor.pickModelArr = []
    editor.enableRender()
  },

  autoColor(this: Vm, all: boolean): void {
    const m = raw(this).editor?.getTopModel()
    if (!all || !m) return
    // Math.random stays below 1, so the value runs from 0 to 0xffffff; 0.5 gives 0x800000. Every
    // Model node draws its own colour, assemblies as well as parts.
    m.traverse((n) => { if (n instanceof Model) n.setColor(new Color(Math.floor(Math.random() * 0x1000000))) })
    raw(this).editor?.enableRender()
  },

  // Returns the whole model to its original colours, not just the parts coloured last, and sets
  // the picker back to its start value.
  resetRandomColor(this: Vm): void {
    raw(this).editor?.getTopModel()?.restoreOriginalColor()
    this.color1 = '#f2f2f2'
    raw(this).editor?.enableRender()
  },

  showTransparency(this: Vm, on: boolean): void {
    this.panelOperation('transparency', T.TRANSPARENCY, on)
    if (on) this.transparency_percent = 50
    else if (raw(this).editor) raw(this).editor!.pickModelArr = []
  },

  setTransparency(this: Vm, p: number): void {
    const editor = raw(this).editor
    this.transparency_percent = p
    if (!editor || !editor.pickModelArr.length) return
    // Drops the selection but goes on using pickModelArr, so each further move of the slider acts
    // on the same parts.
    editor.selector.clear()
    const sets = editor.pickModelArr.flatMap((m) => (m instanceof Model ? m.bodySets() : []))
    // The percent becomes an opacity between 0 and 1: 25 gives 0.25.
    editor.effectManager.setTransparent(sets, p / 100)
    // The edges of the picked parts are hidden, since they would stay solid on a see-through body;
    // resetTransparency shows them again.
    for (const m of editor.pickModelArr) m.traverse((n) => { if (n.type === 'EdgeSet') n.visible = false })
    // The batch must be told that nodes changed outside of it.
    editor.getBatch()?.markDirty()
  },

  resetTransparency(this: Vm): void {
    const editor = raw(this).editor
    this.transparency_percent = 100
    if (!editor) return
    editor.pickModelArr = []
    const m = editor.getTopModel()
    m?.restoreOriginalTransparent()
    // Reaches every edge set of the model, because the list of picked parts was emptied above.
    m?.traverse((n) => { if (n.type === 'EdgeSet') n.visible = true })
    editor.effectManager.forgetTransparent()
    editor.enableRender()
  },

  setPmiVisible(this: Vm): void {
    const editor = raw(this).editor
    const g = editor?.pmiGroup
    // Earlier messages are closed first, so repeated presses do not pile up warnings.
    if (!g || !g.children.length) { ElMessage.closeAll(); ElMessage({ type: 'warning', message: '不存在pmi数据！' }); return }
    // The entry's light is the state. Hiding switches off the group alone, while showing walks
    // through it, so members hidden one by one come back too.
    if (this.menuType.pmi === T.PRIMARY) { g.visible = false; this.menuType.pmi = T.TEXT; editor!.restoreCSSPMI() }
    else { g.traverse((n) => { n.visible = true }); this.menuType.pmi = T.PRIMARY }
    editor!.enableRender()
  },

  // ---- notes and labels ----

  showNoteButton(this: Vm, on: boolean): void {
    this.panelOperation('note', T.NOTE, on)
    const editor = raw(this).editor
    if (editor) editor.updateScene = on
    if (on) return
    if (this.noteColor) { this.noteColor = false; light(this.tables.note, 'noteColor', false) }
    // notes live while the panel is open (a saved view keeps its own)
    if (editor) editor.selector.mouseState.clickUpCount = editor.selector.mouseState.clickDownCount
    // Ends a drawing tool still in use before the notes are removed.
    this.cancleCurrentCmd()
    editor?.noteManager.clear()
    // The history goes with the notes, so a later undo cannot reach for notes that are gone. This
    // drops all recorded commands, not only those of notes.
    editor?.commandManager.clear()
    this.cancleView()
    this.noteBoxVisible = false
    this.popMenuVisible1 = false
    editor?.enableRender()
  },
  noteOperation(this: Vm, key: string): void {
    const t = this.tables.note.type
    // Read before the lights are cleared, as it decides between starting and ending: a press on
    // the lit "rectNote" unlights it, hands over NONE and is not counted.
    const was = t[key] === T.PRIMARY
    for (const k of ['noteCreate', 'rectNote', 'circleNote', 'ellipseNote', 'notePen']) t[k] = T.TEXT
    if (was) { this.setNextCommand(T.NONE); return }
    t[key] = T.PRIMARY
    const types: Record<string, string> = { noteCreate: T.NOTECREATE, rectNote: T.RECTNOTE, circleNote: T.CIRCLENOTE, ellipseNote: T.ELLIPSENOTE, notePen: T.NOTEPEN }
    this.setNextCommand(types[key])
    this.countButtonClicks(T.NOTE + types[key])
  },
  // Ends the current drawing tool: no next command and none of the five tools lit. The other
  // entries of the note table keep their lights.
  cancleCurrentCmd(this: Vm): void {
    this.setNextCommand(T.NONE)
    for (const k of ['noteCreate', 'rectNote', 'circleNote', 'ellipseNote', 'notePen']) this.tables.note.type[k] = T.TEXT
  },
  /** The engine asks for a note's text. */
  showNoteBox(this: Vm): void { this.noteValue = ''; this.noteBoxVisible = true },
  /** "确 定": the note takes the text; an empty one is kept as two blanks, never refused. */
  noteSave(this: Vm): void {
    this.noteBoxVisible = false
    raw(this).editor?.noteManager.addNodeCallback(this.noteValue === '' ? '  ' : this.noteValue)
    this.noteValue = ''
  },
  // The note manager has to hear of the cancel as well, as it is waiting for an answer to its
  // request for a text.
  noteCancel(this: Vm): void { this.noteBoxVisible = false; raw(this).editor?.noteManager.cancelNodeCallback(); this.noteValue = '' },
  noteUndo(this: Vm): void { this.noteHistory('undo') },
  noteRedo(this: Vm): void { this.noteHistory('redo') },
  noteHistory(this: Vm, way: 'undo' | 'redo'): void {
    light(this.tables.note, way, true)
    this.setIconTextNext(way)
    this.cancleCurrentCmd()
    const cm = raw(this).editor?.commandManager
    const cmd = way === 'undo' ? cm?.GetLastUndoCmd() : cm?.GetLastRedoCmd()
    const name = String(cmd?.name ?? '')
    // The name must contain one of these texts in exactly this case, unlike visibilityHistory,
    // which ignores case. With any other newest command nothing is undone.
    if (cm && (name.includes('addnote') || name.includes('deletenote'))) {
      if (way === 'undo') cm.undo(); else cm.redo()
      raw(this).editor?.enableRender()
      return
    }
    ElMessage({ message: way === 'undo' ? '没有可撤销的批注' : '没有可重做的批注', type: 'info', customClass: 'message-center' })
  },
  /** "颜色": shows or hides the colour bar. */
  setNoteColor(this: Vm): void {
    this.noteColor = !this.noteColor
    light(this.tables.note, 'noteColor', this.noteColor)
  },
  /** A kind chosen: the picker shows the editor's colour of that kind. */
  inputNoteColor(this: Vm, kind: NoteColorKind): void {
    this.selectColorType = kind
    const editor = raw(this).editor
    if (editor) this.selectNoteColor = editor[NOTE_COLOR_KINDS[kind].field]
  },
  selectedNoteColor(this: Vm, c: string | null): void {
    // An emptied picker gives null and leaves the editor's colour as it was.
    if (!c) return
    const kind = this.selectColorType as NoteColorKind | ''
    if (!kind) { ElMessage({ type: 'warning', message: '请选择要更改的类型！' }); return }
    const editor = raw(this).editor
    if (!editor) return
    // Writes straight to the editor's field for that kind, the same one inputNoteColor reads back.
    editor[NOTE_COLOR_KINDS[kind].field] = c
    editor.enableRender()
  },
  resetNoteColor(this: Vm): void {
    const kind = this.selectColorType as NoteColorKind | ''
    if (!kind) return
    const { field, reset } = NOTE_COLOR_KINDS[kind]
    // The picker shows the reset value even when there is no editor to take it.
    this.selectNoteColor = reset
    const editor = raw(this).editor
    if (!editor) return
    editor[field] = reset
    editor.enableRender()
  },
  setPopMenuVisible1(this: Vm, flag: boolean): void { this.popMenuVisible1 = !!flag },
  // One handler serves notes and serial numbers, so both deletions are called.
  deleteNote(this: Vm): void { raw(this).editor?.deleteNote(); raw(this).editor?.deleteSerialNumber() },
  cancelDeleteNote(this: Vm): void { raw(this).editor?.cancelDeleteNote(); raw(this).editor?.cancelDeleteSerialNumber() },

  showLabelButton(this: Vm, on: boolean): void {
    this.panelOperation('label', T.LABEL, on)
    if (on) return
    // serial numbers live while the panel is open
    const editor = raw(this).editor
    if (editor) editor.selector.mouseState.clickUpCount = editor.selector.mouseState.clickDownCount
    // A command still under way is cancelled before the numbers and the history it could touch are
    // cleared.
    editor?.commandManager.CancelCurrentCommand()
    editor?.serialManager.clear()
    editor?.commandManager.clear()
    this.labelOperation(T.NONE)
    editor?.deleteAllSerialNumber()
    editor?.enableRender()
  },
  /** "序号" toggles the serial-number tool; NONE ends it. */
  labelOperation(this: Vm, type: string = T.SERIALNUMBERLABEL): void {
    const t = this.tables.label.type
    // Worked out from the light before it changes: the first press turns the tool on, the second
    // off, and NONE gives false whatever the light says.
    const on = type === T.SERIALNUMBERLABEL && t.serialNumber !== T.PRIMARY
    t.serialNumber = on ? T.PRIMARY : T.TEXT
    this.setNextCommand(on ? T.SERIALNUMBERLABEL : T.NONE)
    this.countButtonClicks(T.NOTE + type)
  },

  // ---- animation ----

  showAnimation(this: Vm, on: boolean): void {
    const r = raw(this)
    const a = r.editor?.animationManager
    if (on) {
      // Assigns only when no timer is held, so opening twice does not start a second one. The
      // editor is looked up at each tick.
      r.animationTimer ??= setInterval(() => raw(this).editor?.enableRender(), ANIMATION_KEEP_ALIVE_MS)
      this.panelOperation('animation', T.ANIMATION, true)
      this.closeAnimationAction()
      this.loadAnimation()
      this.setOrgMode()
      return
    }
    if (r.animationTimer) clearInterval(r.animationTimer)
    // Must be emptied, or the next opening would take the stopped timer for a running one and
    // start none.
    r.animationTimer = null
    this.panelOperation('animation', T.ANIMATION, false)
    a?.stopAnimation()
    this.setPlaying(false)
    // While "showViews" is lit the camera is left where it is.
    if (this.tables.animation.type.showViews !== T.PRIMARY) this.toHomeView()
  },
  /** True when the model carries an animation the manager can play. */
  hasAnimationData(this: Vm): boolean {
    const editor = raw(this).editor
    // The text "error" in place of data counts as no animation, whatever the manager reports.
    return !!editor && editor.animationData !== 'error' && !!editor.animationManager?.hasAnimation
  },
  /** Builds the clip of the model's animation (at every opening). */
  loadAnimation(this: Vm): void {
    const editor = raw(this).editor
    // Gives up silently until manager, reader, model and playable data are all there.
    if (!editor?.animationManager || !this.raw.liteReader || !editor.getTopGroupNode() || !this.hasAnimationData()) return
    editor.animationManager.startAnimation()
  },
  /** The mode entries' lights from the manager, which keeps its modes across openings. */
  setOrgMode(this: Vm): void {
    const a = raw(this).editor?.animationManager
    const t = this.tables.animation.type
    t.circleplay = a?.isLoopMode ? T.PRIMARY : T.TEXT
    t.cameraplay = a?.cameraMode ? T.PRIMARY : T.TEXT
    t.reverseplay = a?.isPlayback ? T.PRIMARY : T.TEXT
  },
  // Touches play and stop only; the mode entries take their lights from setOrgMode.
  closeAnimationAction(this: Vm): void {
    const t = this.tables.animation.type
    t.play = T.TEXT
    t.stop = T.TEXT
  },
  /** `isPlay` and the play entry: "暂停" while playing, "播放" otherwise. */
  setPlaying(this: Vm, playing: boolean): void {
    // Decides what the next press of the play entry does, so every path that starts or ends
    // playing has to come through here.
    this.isPlay = playing
    const set = this.tables.animation
    set.text.play = playing ? '暂停' : '播放'
    set.class.play = playing ? 'tool-img img-pause' : 'tool-img img-play'
  },
  playAndPauseAnimation(this: Vm): void {
    const a = raw(this).editor?.animationManager
    // Pausing comes before the data check and needs no data; the flag is cleared even without a
    // manager.
    if (this.isPlay) {
      a?.pauseAnimation()
      this.countButtonClicks(T.ANIMATION + T.PAUSE)
      this.setPlaying(false)
      return
    }
    if (!this.hasAnimationData()) { ElMessage({ type: 'warning', message: '不存在动画文件！' }); return }
    if (!a) return
    // The cube's rotation and the animation are not run together: the rotation is stopped and its
    // entry unlit before playing starts.
    if (this.tables.animation.type.showViews === T.PRIMARY) {
      this.raw.cube?.stopCubeRotate()
      this.tables.animation.type.showViews = T.TEXT
    }
    a.playAnimation()
    this.countButtonClicks(T.ANIMATION + T.PLAY)
    this.setPlaying(true)
  },
  stopAnimation(this: Vm): void {
    this.closeAnimationAction()
    raw(this).editor?.animationManager?.stopAnimation()
    this.countButtonClicks(T.ANIMATION + T.STOP)
    this.setPlaying(false)
    // Stopping also returns to the home view, whereas pausing leaves the camera alone.
    this.toHomeView()
  },
  speedupAnimation(this: Vm): void {
    raw(this).editor?.animationManager?.speedupAnimation()
    this.countButtonClicks(T.ANIMATION + T.SPEED)
  },
  /** "倒放", "循环", "摄像机": the entry toggles with the manager's mode. */
  toggleAnimationMode(this: Vm, key: 'reverseplay' | 'circleplay' | 'cameraplay'): void {
    const a = raw(this).editor?.animationManager
    const t = this.tables.animation.type
    // Without a manager the light stays as it is, because there is no mode for it to show; the
    // press is still counted.
    if (a) {
      t[key] = t[key] === T.PRIMARY ? T.TEXT : T.PRIMARY
      if (key === 'reverseplay') a.setPlaybackMode(!a.isPlayback)
      else if (key === 'circleplay') a.setLoopMode(!a.isLoopMode)
      else a.setCameraMode(!a.cameraMode)
    }
    this.countButtonClicks(T.ANIMATION + { reverseplay: T.PLAYBACK, circleplay: T.LOOPMODE, cameraplay: T.CAMERAMODE }[key])
  },

  // ---- saved views ----

  showViewNameBox(this: Vm, display: 'block' | 'none'): void {
    this.viewNameBoxVisible = display === 'block'
    this.defaultViewName = '新视图_' + OptionsView.formatTime()
    this.viewNameValue = this.defaultViewName
    this.countButtonClicks(T.NOTESAVE)
  },
  cancleView(this: Vm): void { this.viewNameBoxVisible = false; this.viewNameValue = '' },
  noteViewSave(this: Vm): void {
    light(this.tables.note, 'save', true)
    // the name box is also reached from the drawer's list, with another sub-menu (or none) shown
    this.setIconTextNext('save', this.tables.note.type)
    this.cancleCurrentCmd()
    this.measureOperation(T.NONE)
    // Taken before the box is closed, since showViewNameBox fills the field with a new default
    // name.
    const name = this.viewNameValue
    const list = (this.$refs.tabViewer as Vm)?.$refs?.modelView2
    // A list on the page saves the view itself under this name; without one it is saved directly
    // and added to the manager only if the save gave a view.
    if (list?.addView) list.addView(name)
    else {
      const editor = raw(this).editor
      if (editor) void saveView(editor, this.option, name).then((v) => { if (v) editor.viewManager.addView(v) })
    }
    this.showViewNameBox('none')
  },

  /** Saves the current view for the host; answers its id, or nothing. */
  async saveViewForComments(this: Vm): Promise<string | undefined> {
    const editor = raw(this).editor
    if (!editor) return undefined
    const v = await saveView(editor, this.option, '新视图_' + OptionsView.formatTime())
    // A failed save yields undefined for the host, and the manager is left unchanged.
    if (!v) return undefined
    editor.viewManager.addView(v)
    const list = (this.$refs.tabViewer as Vm)?.$refs?.modelView2
    list?.getData2?.()
    return v.uuid
  },
  currentViewId(this: Vm): string | null { return this.currentViewIdValue },
  getCurrentViewId(this: Vm): string | null { return this.currentViewIdValue },
  getViewDataCache(this: Vm): void { void fillViewCache(this.option) },
  switchToView(this: Vm, id: unknown): void {
    const editor = raw(this).editor
    // The number 0 is not refused: it is passed on as the text "0".
    if (!editor || id === undefined || id === null || id === '') return
    void switchByHost(String(id), editor, this.option, this.viewRestore())
  },

  /** The restore shared by the drawer's list and the host's switches: one current view, one restore section. */
  viewRestore(this: Vm) {
    return {
      restore: (view: UserView, pos: number) => this.restoreSavedView(view, pos),
    }
  },
  restoreSavedView(this: Vm, view: UserView, pos: number): void {
    const editor = raw(this).editor
    if (!editor) return
    this.currentViewIdValue = view.uuid
    const list = (this.$refs.tabViewer as Vm)?.$refs?.modelView2
    // The list is only on the page once the drawer shows it; the current id above is kept in
    // either case.
    if (list) { list.isActive = pos; list.currentViewId = view.uuid }
    const r = raw(this)
    // Takes down the section of the view shown before. This must happen before viewSectionCmd is
    // overwritten, or its objects would stay in the scene with nothing left to remove them.
    if (r.viewSectionCmd) {
      editor.execute(new CancelSectionCommand(editor))
      r.viewSectionCmd.clearSectionObjectes()
      editor.selector.allowSelect = true
      r.viewSectionCmd = null
    }
    // Comes before the section is rebuilt, since the offset below uses the camera position and
    // target of the restored view.
    view.RestoreView()
    const n = view.modelstate.sectionPlaneNormal
    if (n && n.lengthSq() > 0) {
      // The first non-zero component names the axis and its sign the side: (0, 0, -1) gives ZPLANE
      // and reversed.
      const plane = n.x !== 0 ? T.XPLANE : n.y !== 0 ? T.YPLANE : T.ZPLANE
      const reversed = (n.x !== 0 ? n.x : n.y !== 0 ? n.y : n.z) < 0
      const dir = editor.rig.target.clone().sub(editor.camera.position).normalize()
      // Shifted 0.02 along the line of sight, away from the camera, on a clone so that the saved
      // origin stays exact for the next restore.
      const pos = view.modelstate.sectionPlaneOrigin.clone().add(dir.multiplyScalar(0.02))
      const cmd = new SetSectionCommandVarnel(plane, editor)
      r.viewSectionCmd = cmd
      editor.sectionConfig.sectionColor = 0x80deea
      cmd.execute()
      cmd.setSectionPlaneType(plane.charAt(0))
      cmd.setSectionPosition(pos)
      if (reversed) cmd.reverseSection()
      // The cut is shown without its plane and with facing on, whatever the section panel's flags
      // say.
      cmd.showClippingPlane(false)
      cmd.showSectionFacing(true)
      cmd.updateSectionPlane()
    }
    raw(this).app?.call('perspectiveIconChange', this, view.manipulatorstate.PerpectiveCamera)
    editor.enableRender()
  },

  /** What home asks of the tools. */
  toolsHome(this: Vm): void {
    this.sectionOperation(T.NONE)
    this.explosive_percent = 0
    this.explosive.axis = 4
    // Deferred to the next tick, so the parts go back together after the dragger and render steps
    // below have run.
    this.explosionOperations(4)
    this.draggerOperation(T.RESTORE)
    // RESTORE alone does not switch orbiting back on; NONE does, and it leaves no move entry lit.
    this.draggerOperation(T.NONE)
    this.renderOperation(T.SHOWEDGE)
  },
}

