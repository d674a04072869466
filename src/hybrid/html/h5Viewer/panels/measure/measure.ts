// The measure panel: the kinds of the six measure sub-menus, the guide strip and result tip, the
// touch loupe's handle, clearing, projected distances and the volume cards.
import { markRaw, nextTick, reactive, type Raw } from 'vue'
import { ElMessage } from 'element-plus'
import {
  AreaMeasureCommand,
  AreaMeasureCommandWhole,
  BoxMeasureCommand,
  BoxMeasureCommandWhole,
  CommandTypes as T,
  LiteTwoReader,
  MeasureCommand,
  VolumeMeasureCommand,
  VolumeMeasureCommandWhole,
} from '@engine/index'
import { endPreselect, TouchMouseTool } from '@engine/tools'
import type { MenuTableSet } from '../../menus'
import { light, type ToolbarHost, type ToolTables } from '../types'
import { FallbackCard } from './fallbackCard'
import { GUIDE_MS, KEY_OF_KIND, MEASURE_GUIDES, MEASURE_KEYS, MEASURE_SETS, PART_KIND } from './kinds'
import { MaterialCard } from './materialCard'

/**
 * These kinds need no pick: `measureOperation` executes their command at once instead of setting a
 * next command.
 */
const WHOLE_KINDS: readonly string[] = [T.WHOLEAREAMEASURE, T.WHOLEVOLUMEMEASURE, T.WHOLEBOXMEASURE]
/**
 * A function, because the picked models are static fields that change with the picks; each call
 * reads them afresh, and an entry may be null.
 */
const PICKED_MODELS = () => [AreaMeasureCommand.lastSelectedModel, VolumeMeasureCommand.lastSelectedModel, BoxMeasureCommand.lastSelectedModel]

/**
 * The lights in the sub-menu tables double as the record of the chosen kind: `measureOperation`
 * sets them, and `volumeKindLit` reads them back to send the engine's figures to the material card
 * or to the fallback. Whoever changes a light therefore also changes where results go.
 */
export class MeasurePanel {
  readonly state = reactive({
    measureGuide: '',
    measureInfo: '',
    measureGifShown: false,
    /** The loupe's handle is on the screen (touch devices, ruler on). */
    rulerHandleVisible: false,
    popMenuVisible: false,
    geometryLock: true,
    projectionOn: false,
    /** The material card while it is shown. */
    card: null as Raw<MaterialCard> | null,
  })
  /** The hidden receiver of the engine's density and volume calls when no volume kind is lit. */
  readonly fallback = markRaw(new FallbackCard())
  /**
   * Made at the first showing of the handle and kept across openings until `dispose`.
   */
  private touchTool: TouchMouseTool | null = null
  private guideTimer: ReturnType<typeof setTimeout> | null = null
  private readonly sets: MenuTableSet[]

  constructor(
    private readonly host: ToolbarHost,
    private readonly tables: ToolTables,
  ) {
    this.sets = MEASURE_SETS.map((n) => tables[n])
  }

  /** The measure entries of the sub-menus; true when the key was one. */
  entry(key: string): boolean {
    if (key in MEASURE_KEYS) {
      this.measureOperation(MEASURE_KEYS[key])
      return true
    }
    switch (key) {
      case 'trashMeasure':
        void this.clearMeasure()
        return true
      case 'surverRod':
        this.changeSurverRod()
        return true
      case 'projectionDistanceMeasure':
        this.dealProjectionDistance()
        return true
      default:
        return false
    }
  }

  /**
   * Opening and closing both pass through `measureOperation(T.NONE)`, which puts out the kind
   * lights and releases the picked models, so no kind survives from one opening to the next.
   */
  showMeasure(on: boolean): void {
    const editor = this.host.editor()
    const s = this.state
    this.showMeasureGuide('')
    this.host.panelOperation('mesure', T.MEASURE, on)
    if (editor) editor.updateScene = on
    if (on) {
      s.measureGifShown = this.host.option?.measureGifVisible === true && this.host.isTouchDevice
      this.measureOperation(T.NONE)
      // The lock starts true and falls once missing data was found, so the warning is not repeated
      // at later openings.
      if (s.geometryLock) this.measureOperationEnable()
      // While the animated hint is up the handle waits; `measureGifHidden` brings it out
      // afterwards.
      if (!s.measureGifShown && editor?.measureRulerVisible) this.showRulerHandle()
      return
    }
    this.measureOperation(T.NONE)
    s.measureGifShown = false
    this.hideRulerHandle()
    if (editor) {
      editor.measureManager.children = []
      editor.selector.mouseState.clickUpCount = editor.selector.mouseState.clickDownCount
      for (const m of PICKED_MODELS()) if (m) this.host.app()?.call('objectPreSelected', this.host, m, false)
      this.host.app()?.call('uiOnMeasure', this.host, null)
    }
    s.popMenuVisible = false
  }

  /** Chooses a measure kind (NONE: no kind). */
  measureOperation(kind: string): void {
    const editor = this.host.editor()
    // The two skipped keys are switches of their own, not kinds, so choosing a kind must leave
    // their lights alone.
    for (const set of this.sets) for (const k of set.list) if (k !== 'projectionDistanceMeasure' && k !== 'surverRod') set.type[k] = T.TEXT
    editor?.selector.clear()
    if (editor) editor.selector.allowSelect = true
    const key = KEY_OF_KIND[kind]
    if (key) for (const set of this.sets) light(set, key, true)
    let handed = kind
    if (WHOLE_KINDS.includes(kind)) {
      this.host.setNextCommand(T.NONE)
      if (editor) {
        if (kind === T.WHOLEAREAMEASURE) editor.execute(new AreaMeasureCommandWhole(editor))
        else if (kind === T.WHOLEVOLUMEMEASURE) {
          // The card must exist before figures arrive: `readyCard` gives null without one, and
          // `changeAreaQuality` would then drop them.
          this.setMaterialGuiVisible(true)
          editor.execute(new VolumeMeasureCommandWhole(editor))
        } else {
          this.showMeasureGuide('')
          editor.execute(new BoxMeasureCommandWhole(editor))
        }
      }
    } else {
      handed = PART_KIND[kind] ?? kind
      this.host.setNextCommand(handed)
      this.unSelectMeasureSelectedModel()
    }
    // Part kinds are counted under the plain engine type, whole kinds under their own.
    this.host.countButtonClicks(T.MEASURE + handed)
    if (this.host.isTouchDevice && !editor?.measureRulerVisible) this.showMeasureGuide(MEASURE_GUIDES[kind] ?? '')
  }

  /**
   * Ends the highlight of the last model of each part command and forgets it, so the same model is
   * not released twice. The whole-model box is only hidden, not removed, and a null result is sent
   * to the app.
   */
  unSelectMeasureSelectedModel(): void {
    const editor = this.host.editor()
    for (const cls of [AreaMeasureCommand, VolumeMeasureCommand, BoxMeasureCommand]) {
      const m = cls.lastSelectedModel
      if (!m) continue
      endPreselect(m)
      this.host.app()?.call('objectPreSelected', this.host, m, false)
      cls.lastSelectedModel = null
    }
    const box = editor?.tempObject3DManager.getObjectByName('wholeBox')
    if (box) box.visible = false
    this.host.app()?.call('uiOnMeasure', this.host, null)
  }

  /** Disables the kinds that the model's data cannot measure exactly (once per page). */
  measureOperationEnable(): void {
    const reader = this.host.reader()
    // With another reader, or before a model is there, nothing is disabled and the lock stays
    // true, so the next opening checks again.
    if (!this.host.editor()?.getTopGroupNode() || !(reader instanceof LiteTwoReader)) return
    const noEdge = !reader.getHasGeoEdge(),
      noFace = !reader.getHasGeoFace()
    // Flags are only ever set here, never taken back; a set without a `disable` table is passed
    // over.
    const off = (set: string, keys: string[]) => {
      const d = this.tables[set].disable
      if (d) for (const k of keys) d[k] = true
    }
    if (noEdge) {
      off('measureLength', ['pntToLineMeasure', 'lineToLineMeasure', 'lineToFaceMeasure', 'CircleCenterToCircleCenterMeasure', 'AxisCenterToAxisCenterMeasure'])
      off('measure', ['radiusMeasure', 'diameterMeasure'])
    }
    // `lineToFaceMeasure` is in both length lists because it needs an edge and a face: either one
    // missing disables it.
    if (noFace) off('measureLength', ['pntToFaceMeasure', 'lineToFaceMeasure', 'faceToFaceMeasure'])
    if (noEdge || noFace) {
      this.state.geometryLock = false
      ElMessage({ type: 'warning', message: '由于缺少相关数据，部分测量功能不能使用！！！' })
    }
  }

  showMeasureGuide(text: unknown): void {
    // The old timer must go first, or it would blank the newer text. A text shown 1000 ms after
    // another would vanish after 500 ms instead of the full 1500.
    if (this.guideTimer) clearTimeout(this.guideTimer)
    if (typeof text !== 'string' || text === '') {
      this.state.measureGuide = ''
      return
    }
    this.state.measureGuide = text
    this.guideTimer = setTimeout(() => {
      this.state.measureGuide = ''
      // The last message is forgotten only when the time runs out, not when an empty text clears
      // the strip.
      MeasureCommand.lastMessage = null
    }, GUIDE_MS)
  }

  /**
   * A volume result belongs on the card, so the tip stays blank and a null result takes the card
   * away. For other kinds the card goes and the message becomes the tip.
   */
  showMeasureInfo(result: { message?: string } | null): void {
    if (this.volumeKindLit()) {
      this.state.measureInfo = ''
      this.setMaterialGuiVisible(!!result)
      return
    }
    this.setMaterialGuiVisible(false)
    this.state.measureInfo = result?.message ?? ''
  }

  changeSurverRod(): void {
    const editor = this.host.editor()
    if (!editor) return
    editor.measureRulerVisible = !editor.measureRulerVisible
    if (editor.measureRulerVisible) this.showRulerHandle()
    else {
      this.hideRulerHandle()
      // The light goes out here and not in `hideRulerHandle`: closing the panel hides the handle
      // but keeps the ruler on, so the next opening can show it again.
      light(this.tables.measure, 'surverRod', false)
    }
  }

  /** The loupe's handle at its home place, "拾取" lit, the engine's loupe bound once (touch devices only). */
  showRulerHandle(): void {
    const editor = this.host.editor()
    const handle = document.getElementById('touchMouse')
    if (!editor || !handle || !this.host.isTouchDevice) return
    handle.style.transform = ''
    // Does nothing at the first showing, when the tool is not made yet; later it drops what the
    // last use left behind.
    this.touchTool?.reset()
    this.state.rulerHandleVisible = true
    light(this.tables.measure, 'surverRod', true)
    this.touchTool ??= markRaw(new TouchMouseTool(editor, '#touchMouse', '#measureShow', '#measureDisplay'))
  }

  hideRulerHandle(): void {
    this.state.rulerHandleVisible = false
    const handle = document.getElementById('touchMouse')
    if (handle) handle.style.transform = ''
    this.touchTool?.reset()
  }

  measureGifHidden(): void {
    this.state.measureGifShown = false
    // Remembered in the option, so reopening the panel does not show the hint again.
    if (this.host.option) this.host.option.measureGifVisible = false
    this.showRulerHandle()
  }

  measureGifNoWarning(): void {
    this.measureGifHidden()
    this.host.closeMeasureGif?.()
  }

  async clearMeasure(): Promise<void> {
    const { confirmClear } = await import('./confirmClear')
    // Both outcomes go to one `then`: a cancelled box rejects and lands in the second handler,
    // while an error thrown during clearing is not reported as a cancellation.
    await confirmClear().then(
      () => {
        // Fetched after the answer, since the editor may have changed while the question was open.
        const editor = this.host.editor()
        editor?.measureManager.clear()
        editor?.enableRender()
        ElMessage({ type: 'success', message: '已清空测量结果!' })
      },
      () => ElMessage({ type: 'info', message: '已取消清空' }),
    )
  }

  setPopMenuVisible(flag: boolean): void {
    this.state.popMenuVisible = !!flag
  }
  deleteMeasure(): void {
    const e = this.host.editor()
    e?.deleteMeasure()
    e?.enableRender()
  }
  cancelDeleteMeasure(): void {
    this.host.editor()?.cancelDeleteMeasure()
  }

  dealProjectionDistance(): void {
    const editor = this.host.editor()
    const on = !this.state.projectionOn
    this.state.projectionOn = on
    light(this.tables.measureLength, 'projectionDistanceMeasure', on)
    // The switch and its light change even without an editor; only the engine part is left out.
    if (!editor) return
    editor.projectionDistanceMeasureEnabled = on
    for (const r of editor.measureManager.children) {
      if (!r.userData.projectionDistance) continue
      // Applies the switch to results already drawn. The first child keeps its visibility, and so
      // does a child of another type.
      for (const c of r.children) if (c.type === 'LineSegments' && c !== r.children[0]) c.visible = on
    }
    editor.enableRender()
  }

  // ---- volume and material ----

  /** True while "零件" or "整体" of the volume sub-menu is lit. */
  volumeKindLit(): boolean {
    const vt = this.tables.measureVolume.type
    return vt.partVolumeMeasure === T.PRIMARY || vt.wholeVolumeMeasure === T.PRIMARY
  }

  /** Shows the material card (a fresh one) or takes it away. */
  setMaterialGuiVisible(flag: boolean): void {
    // Asking again for a shown card keeps it with its entries. Taking it away disposes it first,
    // because its pending timers would otherwise still fire. `markRaw` keeps Vue from wrapping the
    // card, whose own `state` is already reactive.
    const s = this.state
    if (flag && !s.card) s.card = markRaw(new MaterialCard())
    else if (!flag && s.card) {
      s.card.dispose()
      s.card = null
    }
  }

  /** The material card with an editor (given on first use). */
  private readyCard(): MaterialCard | null {
    const card = this.state.card
    const editor = this.host.editor()
    if (!card || !editor) return null
    // Once per card: `init` resets the choice to the first preset and may start reading the stored
    // record, so repeating it would lose what the user chose.
    if (!card.hasEditor()) {
      const o = this.host.option ?? {}
      const st = this.host.viewerStore?.state
      // `||` lets an empty token or file id in the store fall back to the option's.
      card.init(editor, st?.token || o.token, st?.userFileId || o.userFileId, o.modelLib === true)
    }
    return card
  }

  /** The engine asks for the density of a volume: the material card's, else the fallback card's. */
  getMaterialDensity(): void {
    this.setMaterialGuiVisible(true)
    // Waits for Vue's update, so that a card just created can be on the page before its width is
    // adjusted. The editor is read again inside because it may be gone by then.
    void nextTick(() => {
      const editor = this.host.editor()
      if (!editor) return
      if (this.volumeKindLit()) {
        this.host.adjustMaterialGuiWidth()
        this.readyCard()?.getMaterialDensity()
        return
      }
      if (!this.fallback.hasEditor()) this.fallback.init(editor)
      this.fallback.getMaterialDensity()
    })
  }

  changeAreaQuality(volume: number, mass: number): void {
    if (!this.volumeKindLit()) {
      this.fallback.changeAreaQuality(volume, mass)
      return
    }
    // The card is looked up when the delay ends, not now; if it was closed meanwhile, the figures
    // are dropped.
    setTimeout(() => this.readyCard()?.changeAreaQuality(volume, mass), 100)
  }

  hideAreaQualityDiv(): void {
    this.fallback.hide()
  }

  /** After a change of the display unit: both cards recompute the engine's length scale. */
  unitChanged(): void {
    const editor = this.host.editor()
    if (!editor) return
    // The fallback ignores a unit change without an editor, so it gets one here even if no volume
    // was measured yet.
    if (!this.fallback.hasEditor()) this.fallback.init(editor)
    this.fallback.dealLengthUint()
    this.state.card?.dealLengthUint()
  }

  /**
   * Stops the guide timer, which would otherwise still write to the state, and lets the card clear
   * its own timers.
   */
  dispose(): void {
    this.touchTool?.dispose()
    if (this.guideTimer) clearTimeout(this.guideTimer)
    this.setMaterialGuiVisible(false)
  }
}
