/** Measure results in the scene: their drawing, units, the pop menu offer and the density hand-over. */
import { Group, Object3D, Vector3 } from 'three'
import type { Editor } from '../../core/Editor'
import { disposeDrawn, HtmlLabel, marker, newGroup, segments } from '../lib/labels'

/** One result: its drawing (children), its label and its values. */
export class MeasureResult extends Object3D {
  override type = 'MeasureResult'
  label: HtmlLabel | null = null
  constructor(
    readonly kind: string,
    public message: string,
    readonly value: number,
    readonly anchor: Vector3,
  ) {
    super()
    this.name = kind
  }
}

export interface DrawSpec {
  /** Segment pairs of the dimension line. */
  lines?: Vector3[]
  /** Picked points, drawn as dots. */
  points?: Vector3[]
  /** Projection parts (shown while projection distance is on). */
  projection?: Vector3[]
}

/** Length, area, volume and mass texts in the display units. */
export class Units {
  constructor(private editor: Editor) {}
  private num(v: number): string {
    return String(Number(v.toFixed(3)))
  }
  length(native: number): string {
    return `${this.num(native * this.editor.unitScale)} ${this.editor.unitLength}`
  }
  area(native: number): string {
    return `${this.num(native * this.editor.unitScale ** 2)} ${this.editor.unitLengthArea}`
  }
  volume(native: number): number {
    return native * this.editor.unitScale ** 3
  }
  angle(deg: number): string {
    return `${this.num(deg)}°`
  }
  /** Mass of a native volume at a density in g/cm³, in the display mass unit. */
  mass(nativeVolume: number, density: number): number {
    const mm3 = nativeVolume * this.editor.unitScaleOrigin ** 3
    return (mm3 / 1000) * density * this.editor.unitMassUnit
  }
}

export class MeasureManager {
  readonly group: Group = newGroup('measureManager')
  readonly units: Units
  private offered: MeasureResult | null = null
  private pendingVolume: { native: number; result: MeasureResult | null } | null = null
  private off: () => void

  constructor(private editor: Editor) {
    this.units = new Units(editor)
    editor.scene.add(this.group)
    this.off = editor.onAfterRender(() => this.placeLabels())
  }

  /** The results; assigning a list (an empty one) replaces them and removes the others from the scene. */
  get children(): MeasureResult[] {
    return this.group.children as MeasureResult[]
  }
  set children(list: MeasureResult[]) {
    const keep = new Set(list)
    for (const r of [...this.children]) if (!keep.has(r)) this.remove(r)
    for (const r of list) if (r.parent !== this.group) this.group.add(r)
  }

  /** Draws a result and adds it; raises `uiOnMeasure`. */
  add(kind: string, message: string, value: number, anchor: Vector3, draw: DrawSpec = {}): MeasureResult {
    const e = this.editor
    const r = new MeasureResult(kind, message, value, anchor.clone())
    const color = e.noteLineColor
    const size = this.markerSize()
    if (draw.lines?.length) r.add(segments(draw.lines, color))
    for (const p of draw.points ?? []) r.add(marker(p, size, color))
    if (draw.projection?.length) {
      r.userData.projectionDistance = true
      const proj = segments(draw.projection, color)
      proj.visible = e.projectionDistanceMeasureEnabled
      r.add(proj)
    }
    r.label = new HtmlLabel(e, r.anchor, message, 'jox-label jox-measure-label', () => this.offer(r))
    this.group.add(r)
    e.enableRender()
    e.app?.call('uiOnMeasure', e, { message, kind, value })
    return r
  }

  private markerSize(): number {
    const m = this.editor.getTopModel()
    const d = m ? m.getBox().getSize(new Vector3()).length() : 100
    return (d || 100) * 0.004
  }

  remove(r: MeasureResult): void {
    r.label?.remove()
    r.label = null
    r.removeFromParent()
    disposeDrawn(r)
    if (this.offered === r) this.offered = null
    this.editor.enableRender()
  }

  clear(): void {
    for (const r of [...this.children]) this.remove(r)
    this.offered = null
  }

  private placeLabels(): void {
    for (const r of this.children) r.label?.place(this.group.visible)
  }

  /** A tap on a result offers its deletion through the viewer's pop menu. */
  offer(r: MeasureResult): void {
    this.offered = r
    this.editor.uiManager?.setPopMenuVisible?.(true)
  }
  get offeredResult(): MeasureResult | null {
    return this.offered
  }

  deleteOffered(): void {
    if (this.offered) this.remove(this.offered)
    this.offered = null
    this.editor.uiManager?.setPopMenuVisible?.(false)
  }
  cancelOffered(): void {
    this.offered = null
    this.editor.uiManager?.setPopMenuVisible?.(false)
  }

  /** A volume waits for the viewer's density; without a viewer that answers, 1 g/cm³ is used. */
  askDensity(nativeVolume: number, result: MeasureResult | null): void {
    this.pendingVolume = { native: nativeVolume, result }
    const ui = this.editor.uiManager
    if (ui?.getMaterialDensity) ui.getMaterialDensity()
    else this.densityCallback(1)
  }

  densityCallback(density: number | string): void {
    const p = this.pendingVolume
    if (!p) return
    const d = Number(density)
    const vol = this.units.volume(p.native)
    const mass = this.units.mass(p.native, Number.isFinite(d) ? d : 0)
    const e = this.editor
    if (p.result) {
      p.result.message = `体积：${Number(vol.toFixed(3))} ${e.unitLengthVolumn}\n重量：${Number(mass.toFixed(3))} ${e.unitMass}`
      if (p.result.label) p.result.label.text = p.result.message
    }
    e.uiManager?.changeAreaQuality?.(vol, mass)
  }

  dispose(): void {
    this.clear()
    this.off()
    this.group.removeFromParent()
  }
}
