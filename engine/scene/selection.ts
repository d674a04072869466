/** Selection and pre-selection of parts, through the viewer's filter. */
import { Color, MeshBasicMaterial, type Object3D } from 'three'
import type { Editor } from '../core/Editor'
import { BodySet, Model } from './nodes'
import type { PickHit } from './picking'

/**
 * One tint per state, shared by every Selector: both colours go to the body sets as a highlight
 * and leave their paint alone.
 */
export class SelectHelper {
  /** Material of a selected note. */
  static noteSelectMaterial = new MeshBasicMaterial({ color: 0xff00ff })
  static highlightColor = new Color(0x17b3a3)
  static preselectColor = new Color(0x8fe3da)
}

/** The selected objects in the order of selection. */
export class ShapeList<T> {
  private items: T[] = []
  size(): number {
    return this.items.length
  }
  get(i: number): T | undefined {
    return this.items[i]
  }
  has(x: T): boolean {
    return this.items.includes(x)
  }
  toArray(): T[] {
    // A copy, so a caller can loop over it while the selection changes.
    return [...this.items]
  }
  /** @internal */ _push(x: T) {
    this.items.push(x)
  }
  /** @internal */ _remove(x: T) {
    this.items = this.items.filter((i) => i !== x)
  }
  /** @internal */ _clear() {
    this.items = []
  }
}

export type SelectFilter = ((picked: Object3D) => Object3D | null | undefined) | { filter(picked: Object3D): Object3D | null | undefined }

/**
 * Finds the body sets to tint. A Model lists its own; anything else is walked, itself included. If
 * the walk finds none, a parent body set is taken, so an object directly inside a body lights up
 * the whole body.
 */
const setsOf = (o: Object3D): BodySet[] => {
  if (o instanceof Model) return o.bodySets()
  const out: BodySet[] = []
  o.traverse((n) => {
    if (n instanceof BodySet) out.push(n)
  })
  if (!out.length && o.parent instanceof BodySet) out.push(o.parent)
  return out
}

export class Selector {
  filter: SelectFilter | null = null
  readonly selectedShapes = new ShapeList<Object3D>()
  allowSelect = true
  /** Add to the selection instead of replacing it. */
  multiSelect = false
  /**
   * The object tinted by hover. It is set only for an object that is not selected, and addShape
   * drops it once that object is selected.
   */
  private pre: Object3D | null = null
  mouseState = { clickDownCount: 0, clickUpCount: 0 }

  constructor(private editor: Editor) {}

  /** What the filter makes of a picked object. */
  applyFilter(picked: Object3D | null): Object3D | null {
    if (!picked) return null
    const f = this.filter
    const out = typeof f === 'function' ? f(picked) : f && typeof f.filter === 'function' ? f.filter(picked) : picked
    // A filter can redirect a pick but not refuse it: null or undefined falls back to the picked
    // object.
    return out ?? picked
  }

  private paint(o: Object3D, c: Color | null) {
    for (const s of setsOf(o)) s.setHighlight(c)
  }

  addShape(o: Object3D): void {
    if (this.selectedShapes.has(o)) return
    // No repaint is needed, as the highlight below replaces the hover tint. Left set, it would
    // make preselect return early on the next hover after a deselect, with no tint shown.
    if (this.pre === o) this.pre = null
    this.selectedShapes._push(o)
    this.paint(o, SelectHelper.highlightColor)
    this.editor.enableRender()
    this.editor.app?.call('objectSelected', this.editor, o, true)
  }

  removeShape(o: Object3D): void {
    if (!this.selectedShapes.has(o)) return
    this.selectedShapes._remove(o)
    this.paint(o, null)
    // Selected objects can share a body set, such as two children of one body, so removing one
    // tint may strip another's. The rest are painted again.
    for (const other of this.selectedShapes.toArray()) this.paint(other, SelectHelper.highlightColor)
    this.editor.enableRender()
    this.editor.app?.call('objectSelected', this.editor, o, false)
  }

  clear(): void {
    for (const o of this.selectedShapes.toArray()) this.paint(o, null)
    this.selectedShapes._clear()
    this.editor.enableRender()
    this.editor.app?.call('objectSelected', this.editor, null, false)
  }

  /** A user's pick with no command armed: select the filtered object, a second pick deselects. */
  handlePick(hit: PickHit | null): Object3D | null {
    if (!this.allowSelect) return null
    const target = this.applyFilter(hit?.object ?? null)
    if (!target) {
      // A pick on empty space clears the selection even with multiSelect on.
      if (this.selectedShapes.size()) this.clear()
      return null
    }
    // Tested before the replacing step, so a second pick on one of several selected objects
    // removes that one and keeps the others.
    if (this.selectedShapes.has(target)) {
      this.removeShape(target)
      return null
    }
    // Emptied by hand instead of through clear(), so listeners get only the objectSelected call
    // for the new object, not one with null before it.
    if (!this.multiSelect && this.selectedShapes.size()) {
      for (const o of this.selectedShapes.toArray()) this.paint(o, null)
      this.selectedShapes._clear()
    }
    this.addShape(target)
    return target
  }

  /** Hover highlight (when pre-selection is on). */
  preselect(hit: PickHit | null): void {
    const target = this.applyFilter(hit?.object ?? null)
    if (target === this.pre) return
    this.clearPreselect()
    if (target && !this.selectedShapes.has(target)) {
      this.pre = target
      this.paint(target, SelectHelper.preselectColor)
      this.editor.enableRender()
    }
  }

  clearPreselect(): void {
    if (!this.pre) return
    const o = this.pre
    this.pre = null
    // An object selected in the meantime goes back to the selection colour instead of losing its
    // tint.
    this.paint(o, this.selectedShapes.has(o) ? SelectHelper.highlightColor : null)
    this.editor.enableRender()
  }

  get preselected(): Object3D | null {
    return this.pre
  }
}
