/** Notes on the model: text pinned to points, rectangles, circles, ellipses and strokes; undoable, saved with the views. */
import { Plane, Vector3 } from 'three'
import { Command } from '../../core/CommandManager'
import { CommandTypes } from '../../core/CommandTypes'
import type { Editor } from '../../core/Editor'
import type { PickHit } from '../../scene/picking'
import { HtmlLabel } from '../lib/labels'

export type ShapeKind = 'rect' | 'circle' | 'ellipse' | 'pen'
type P3 = [number, number, number]
/** A text note (`text` at `anchor`), or a shape: a line through `points` (world), drawn in `color`. */
export interface NoteRecord {
  text: string
  anchor: P3
  color?: string
  kind?: 'text' | ShapeKind
  points?: P3[]
}

const SVG = 'http://www.w3.org/2000/svg'
/**
 * The keys are command types, and the values double as the list of shape kinds accepted when saved
 * notes are read.
 */
export const SHAPE_TYPES: Record<string, ShapeKind> = { RECTNOTE: 'rect', CIRCLENOTE: 'circle', ELLIPSENOTE: 'ellipse', NOTEPEN: 'pen' }
/**
 * Segments of a circle or ellipse; the outline has one point more, as the last repeats the first.
 */
const RING = 64

/** A shape's line on the notes' drawing layer, placed over its world points after each frame. */
class ShapeLine {
  readonly el: SVGPolylineElement | null = null
  constructor(
    readonly editor: Editor,
    layer: SVGSVGElement | null,
    public points: Vector3[],
    color: string,
    onTap?: () => void,
  ) {
    // Without a layer the object still holds its points but draws nothing, and place and remove do
    // no work.
    if (!layer) return
    const el = document.createElementNS(SVG, 'polyline')
    el.setAttribute('fill', 'none')
    el.setAttribute('stroke', color)
    el.setAttribute('stroke-width', '2')
    el.setAttribute('stroke-linejoin', 'round')
    el.setAttribute('class', 'jox-note-shape')
    if (onTap) {
      // The layer itself lets pointer events through, so a line that can be tapped turns them on
      // for its stroke alone. The preview passes no handler and never catches the drag that draws
      // it.
      el.style.pointerEvents = 'visibleStroke'
      el.style.cursor = 'pointer'
      // Keeps the press from reaching handlers further up, where it could start a drag.
      el.addEventListener('pointerdown', (e) => e.stopPropagation())
      el.addEventListener('click', (e) => {
        e.stopPropagation()
        onTap()
      })
    }
    layer.appendChild(el)
    this.el = el
  }
  place(): void {
    if (!this.el) return
    const out: string[] = []
    for (const p of this.points) {
      const s = this.editor.toScreen(p)
      // One point without a screen position hides the whole line, rather than joining its
      // neighbours across the gap.
      if (!s) {
        this.el.setAttribute('points', '')
        return
      }
      out.push(`${s.x.toFixed(1)},${s.y.toFixed(1)}`)
    }
    this.el.setAttribute('points', out.join(' '))
  }
  remove(): void {
    this.el?.remove()
  }
}

export class NoteEntity {
  label: HtmlLabel | null = null
  shape: ShapeLine | null = null
  constructor(
    readonly manager: NoteManager,
    readonly record: NoteRecord,
  ) {
    // A record without a kind counts as text and gets a label; any other kind gets a line. A note
    // has one or the other, so place and remove may call both.
    if (record.kind && record.kind !== 'text') {
      const pts = (record.points ?? []).map(([x, y, z]) => new Vector3(x, y, z))
      this.shape = new ShapeLine(manager.editor, manager.drawLayer(), pts, record.color ?? manager.editor.noteStrokeColor, () => manager.offer(this))
      return
    }
    const [x, y, z] = record.anchor
    this.label = new HtmlLabel(manager.editor, new Vector3(x, y, z), record.text, 'jox-label jox-note', () => manager.offer(this))
    this.label.setColors(record.color ?? manager.editor.noteTextColor)
    if (this.label.el) this.label.el.style.border = `1px solid ${manager.editor.noteStrokeColor}`
  }
  place(): void {
    this.label?.place()
    this.shape?.place()
  }
  remove(): void {
    this.label?.remove()
    this.shape?.remove()
  }
}

/** The screen outline of a shape dragged from a to b (client px). */
export function shapeOutline(kind: ShapeKind, a: { x: number; y: number }, b: { x: number; y: number }): { x: number; y: number }[] {
  // Five points: the first is repeated to close the line.
  if (kind === 'rect') return [a, { x: b.x, y: a.y }, b, { x: a.x, y: b.y }, a]
  const circle = kind === 'circle'
  // A circle has its centre at a and passes through b, while an ellipse fills the box between
  // them. From (0, 0) to (6, 8) the circle has centre (0, 0) and radius 10, the ellipse centre (3,
  // 4) and half axes 3 and 4.
  const r = Math.hypot(b.x - a.x, b.y - a.y)
  const cx = circle ? a.x : (a.x + b.x) / 2,
    cy = circle ? a.y : (a.y + b.y) / 2
  const rx = circle ? r : Math.abs(b.x - a.x) / 2,
    ry = circle ? r : Math.abs(b.y - a.y) / 2
  const out: { x: number; y: number }[] = []
  for (let i = 0; i <= RING; i++) {
    const t = (i / RING) * Math.PI * 2
    out.push({ x: cx + rx * Math.cos(t), y: cy + ry * Math.sin(t) })
  }
  return out
}

/**
 * Armed by RECTNOTE, CIRCLENOTE, ELLIPSENOTE and NOTEPEN: a drag draws the shape on the plane
 * facing the camera through the point pressed on (or the model's centre); the release adds it.
 */
class DrawShapeNote extends Command {
  override undoable = false
  private plane = new Plane()
  private start = { x: 0, y: 0 }
  /**
   * The outline in client px, kept beside the world points because the size check at the release
   * is made on the screen.
   */
  private screen: { x: number; y: number }[] = []
  private preview: ShapeLine | null = null
  constructor(
    editor: Editor,
    readonly kind: ShapeKind,
  ) {
    super(editor)
  }
  private world(x: number, y: number): Vector3 | null {
    return this.editor!.rayAt(x, y).intersectPlane(this.plane, new Vector3())
  }
  override onDragStart(x: number, y: number): boolean {
    const e = this.editor!
    const ray = e.rayAt(x, y)
    const hit = e.pickRay(ray)
    // Falls back from the point hit to the centre of the model's box, and without a model to the
    // camera's target, so a drag can start anywhere.
    const through = hit?.point ?? e.getTopModel()?.getBox().getCenter(new Vector3()) ?? e.rig.target.clone()
    this.plane.setFromNormalAndCoplanarPoint(e.camera.getWorldDirection(new Vector3()), through)
    this.start = { x, y }
    this.screen = [{ x, y }]
    this.preview?.remove()
    this.preview = new ShapeLine(e, e.tools.notes.drawLayer(), [], e.noteStrokeColor)
    return true
  }
  override onDragMove(x: number, y: number): void {
    if (!this.preview) return
    if (this.kind === 'pen') {
      const last = this.screen[this.screen.length - 1]
      // Pen points closer than 2 px to the last one kept are dropped, which holds the stroke's
      // point count down.
      if (Math.hypot(x - last.x, y - last.y) >= 2) this.screen.push({ x, y })
    } else this.screen = shapeOutline(this.kind, this.start, { x, y })
    // Points whose ray misses the plane are left out, so the line can have fewer points than the
    // outline.
    this.preview.points = this.screen.map((p) => this.world(p.x, p.y)).filter((p): p is Vector3 => !!p)
    this.preview.place()
  }
  override onDragEnd(x: number, y: number): void {
    this.onDragMove(x, y)
    // The points are read before the preview goes, as it is their only holder.
    const pts = this.preview?.points ?? []
    this.preview?.remove()
    this.preview = null
    const xs = this.screen.map((p) => p.x),
      ys = this.screen.map((p) => p.y)
    // The longer side of the outline's box on the screen. A rectangle dragged 2 px is dropped as a
    // slip, but a circle dragged 2 px is 4 px across and stays.
    const size = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys))
    if (pts.length < 2 || !(size >= 3)) return
    const e = this.editor!
    const points = pts.map((p) => [p.x, p.y, p.z] as P3)
    // A shape has no use for its anchor when drawn, but reading saved notes rejects a record
    // without one, so the first point serves.
    e.execute(new AddNoteCommand(e, { text: '', anchor: points[0], kind: this.kind, points, color: e.noteStrokeColor }))
  }
  override cancel(): void {
    this.preview?.remove()
    this.preview = null
  }
}

/** Adds a note; undo removes it. */
export class AddNoteCommand extends Command {
  override name = 'addnote'
  entity: NoteEntity | null = null
  constructor(
    editor: Editor,
    readonly record: NoteRecord,
  ) {
    super(editor)
    this.type = CommandTypes.NOTECREATE
  }
  override execute(): void {
    // Every execute makes a new entity from the same record, so the field has to be replaced for
    // the next undo to remove the right one.
    this.entity = this.editor!.tools.notes.addRecord(this.record)
  }
  override undo(): void {
    if (this.entity) this.editor!.tools.notes.remove(this.entity)
  }
}

/**
 * Deletes the given note, or the one on offer at the moment it runs. What survives is the record,
 * from which undo builds the note again.
 */
export class DeleteNoteCommand extends Command {
  override name = 'deletenote'
  private record: NoteRecord | null = null
  constructor(
    editor: Editor,
    private entity: NoteEntity | null,
  ) {
    super(editor)
    this.type = CommandTypes.DELETENOTE
  }
  override execute(): void {
    const m = this.editor!.tools.notes
    const e = this.entity ?? m.offeredNote
    if (!e) return
    this.record = e.record
    m.remove(e)
  }
  override undo(): void {
    // The rebuilt note is a new object; keeping it lets a repeated execute delete that one and not
    // the entity already gone.
    if (this.record) this.entity = this.editor!.tools.notes.addRecord(this.record)
  }
}

/** Armed by NOTECREATE: a tap picks the anchor, then the viewer is asked for the text. */
class CreateNotePick extends Command {
  override undoable = false
  override onPick(hit: PickHit | null): boolean {
    if (!hit || !this.editor) return false
    // Adds nothing yet: the note is made in addNodeCallback once the text comes back.
    this.editor.tools.notes.askText(hit.point)
    return false
  }
}

/**
 * Owns the notes on show and two single slots: the note whose menu is open, and the point waiting
 * for its text. Commands change the list through addRecord and remove, which do not record undo
 * steps themselves.
 */
export class NoteManager {
  readonly notes: NoteEntity[] = []
  private offered: NoteEntity | null = null
  private pending: Vector3 | null = null
  private off: () => void

  constructor(readonly editor: Editor) {
    editor.commandManager.registerCommand(CommandTypes.NOTECREATE, (e) => new CreateNotePick(e))
    for (const [type, kind] of Object.entries(SHAPE_TYPES)) editor.commandManager.registerCommand(type, (e) => new DrawShapeNote(e, kind))
    // Labels and lines sit on the page, not in the scene, so they are placed again after each
    // frame; a change to the list therefore asks for a render.
    this.off = editor.onAfterRender(() => {
      for (const n of this.notes) n.place()
    })
  }

  private svg: SVGSVGElement | null = null
  /** The layer the shapes are drawn on (made on first use), or null without a page. */
  drawLayer(): SVGSVGElement | null {
    const host = this.editor.labelLayer
    if (!host) return null
    if (!this.svg) {
      const svg = document.createElementNS(SVG, 'svg')
      svg.setAttribute('class', 'jox-note-layer')
      svg.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none;overflow:visible;'
      // Goes in as the first child, so labels in the same host lie above the shapes.
      host.insertBefore(svg, host.firstChild)
      this.svg = svg
    }
    return this.svg
  }

  askText(p: Vector3): void {
    // A second tap before the answer replaces the point; only the latest one gets the text.
    this.pending = p.clone()
    const ui = this.editor.uiManager as { showNoteBox?: () => void } | null
    ui?.showNoteBox?.()
  }
  /** The text for the pending note (empty text: no note). */
  addNodeCallback(text: string): void {
    const p = this.pending
    // Cleared before the checks, so an answer uses the point up even when it is empty, and a
    // second answer adds nothing.
    this.pending = null
    if (!p || !text) return
    this.editor.execute(new AddNoteCommand(this.editor, { text, anchor: [p.x, p.y, p.z], color: this.editor.noteTextColor }))
  }
  cancelNodeCallback(): void {
    this.pending = null
  }

  addRecord(r: NoteRecord): NoteEntity {
    const n = new NoteEntity(this, r)
    this.notes.push(n)
    this.editor.enableRender()
    return n
  }
  remove(n: NoteEntity): void {
    const i = this.notes.indexOf(n)
    // A note no longer in the list is tolerated: the splice is skipped and the rest is harmless to
    // repeat.
    if (i >= 0) this.notes.splice(i, 1)
    n.remove()
    // Otherwise a later delete would act on a note that is gone.
    if (this.offered === n) this.offered = null
    this.editor.enableRender()
  }
  offer(n: NoteEntity): void {
    this.offered = n
    this.editor.uiManager?.setPopMenuVisible1?.(true)
  }
  get offeredNote(): NoteEntity | null {
    return this.offered
  }
  deleteOffered(): void {
    // Runs as a command, so a note deleted from the menu can be brought back.
    if (this.offered) this.editor.execute(new DeleteNoteCommand(this.editor, this.offered))
    this.offered = null
    this.editor.uiManager?.setPopMenuVisible1?.(false)
  }
  cancelOffered(): void {
    this.offered = null
    this.editor.uiManager?.setPopMenuVisible1?.(false)
  }
  clear(): void {
    // Walks over a copy, because remove takes entries out of the list being walked.
    for (const n of [...this.notes]) this.remove(n)
  }
  toJSON(): NoteRecord[] {
    // The copies are shallow: anchor and points are still the arrays of the live records.
    return this.notes.map((n) => ({ ...n.record }))
  }
  fromJSON(list: unknown): void {
    // The old notes go even when the saved value is not a list.
    this.clear()
    if (!Array.isArray(list)) return
    for (const r of list) {
      const rec = r as NoteRecord
      // Three finite numbers; NaN or Infinity would spoil the placing of the note.
      const point = (p: unknown) => Array.isArray(p) && p.length === 3 && p.every(Number.isFinite)
      // A bad entry is skipped and the rest still load. Shapes need a text too, which is the empty
      // string for drawn ones.
      if (!rec || typeof rec.text !== 'string' || !point(rec.anchor)) continue
      const shape = rec.kind !== undefined && rec.kind !== 'text'
      if (
        shape &&
        (!Object.values(SHAPE_TYPES).includes(rec.kind as ShapeKind) || !Array.isArray(rec.points) || rec.points.length < 2 || !rec.points.every(point))
      )
        continue
      // Added directly and not by a command, so loading leaves no undo steps.
      this.addRecord(rec)
    }
  }
  dispose(): void {
    this.clear()
    // Stops the placing after each frame before the layer is taken off the page.
    this.off()
    this.svg?.remove()
    this.svg = null
  }
}
