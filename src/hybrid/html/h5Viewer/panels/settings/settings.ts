// The settings panel: background, measure text and line colours, length and mass units, the
// front plane of the coordinate system, the aligned bounding box, and the defaults back.
import { reactive } from 'vue'
import { CommandTypes as T, Vector3 } from '@engine/index'
import { csRotation, DEFAULT_SETTINGS, lengthUnitText, massUnitOf, massUnitOptions } from '../../settings'
import type { ToolbarHost } from '../types'

export const SET_CS_TURN_MS = 500

export class SettingsPanel {
  readonly state = reactive({ ...DEFAULT_SETTINGS })
  private turn: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly host: ToolbarHost) {}

  showSetoption(on: boolean): void {
    this.host.panelOperation('setOption', T.SETOPTION, on)
  }

  setBackgroundColor(c: string | null): void {
    const editor = this.host.editor()
    if (typeof c === 'string' && c) this.state.color = c
    editor?.setBackgroundColor(c ?? '')
    editor?.enableRender()
  }

  setMeasureTextColor(c: string | null): void {
    this.host.editor()?.changeTextColor(c ?? '')
  }
  setMeasureLineColor(c: string | null): void {
    this.host.editor()?.changeLineColor(c ?? '')
  }

  setLengthUnit(v: unknown): void {
    const editor = this.host.editor()
    if (v === '' || v === null || v === undefined) this.state.lengthUnit = 0
    const unit = lengthUnitText(v)
    if (!editor) return
    editor.unitLength = unit
    this.host.panels.measure.unitChanged()
    editor.unitLengthArea = unit + '²'
    editor.unitLengthVolumn = unit + '³'
  }

  setMassUnit(v: unknown): void {
    const editor = this.host.editor()
    const m = massUnitOf(v)
    if (!m) {
      // a unit without a known factor would show grams under another name
      this.state.massUnit = massUnitOptions.find((o) => o.unit === editor?.unitMass)?.value ?? (editor?.unitMass || DEFAULT_SETTINGS.massUnit)
      return
    }
    if (v === '' || v === null || v === undefined) this.state.massUnit = 0
    if (!editor) return
    editor.unitMass = m.unit
    editor.unitMassUnit = m.factor
  }

  /** The coordinate system of a front plane: 0 Y up, 1 Z up. */
  setCSType(value: number): void {
    const editor = this.host.editor()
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
  }

  /** A front plane chosen: the coordinate system, then the front face 500 ms later. */
  setCS(value: number): void {
    this.setCSType(Number(value))
    if (this.turn) clearTimeout(this.turn)
    this.turn = setTimeout(() => {
      this.turn = null
      this.host.cube()?.rotateToFace('front')
    }, SET_CS_TURN_MS)
  }

  /** What home asks of the settings: the XY plane in front. */
  home(): void {
    this.setCSType(0)
    this.state.frontPlane = 0
  }

  changeObbMethod(): void {
    const editor = this.host.editor()
    if (editor) editor.methodPCA = this.state.obbPcaMethod ? 1 : 0
  }

  resetSetOption(): void {
    const s = this.state
    s.frontPlane = 0
    s.lengthUnit = 0
    this.setLengthUnit(0)
    s.massUnit = 1
    this.setMassUnit(1)
    s.color = DEFAULT_SETTINGS.color
    s.LineColor = DEFAULT_SETTINGS.LineColor
    s.textColor = DEFAULT_SETTINGS.textColor
    this.setMeasureLineColor(DEFAULT_SETTINGS.LineColor)
    this.setMeasureTextColor(DEFAULT_SETTINGS.textColor)
    const editor = this.host.editor()
    editor?.resetBackground()
    editor?.enableRender()
    this.setCS(0)
    s.obbPcaMethod = false
    if (editor) editor.methodPCA = 0
  }

  dispose(): void {
    if (this.turn) clearTimeout(this.turn)
  }
}
