/**
 * Section planes: a cut through the model normal to X, Y or Z (or several combined), its plane
 * drawing and drag handle, and the cover of the cut faces.
 */
import {
  Box3,
  BufferGeometry,
  Color,
  DoubleSide,
  Float32BufferAttribute,
  LineBasicMaterial,
  LineSegments,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  Plane,
  PlaneGeometry,
  Quaternion,
  Vector3,
  type Object3D,
} from 'three'
import type { TransformControls } from 'three/examples/jsm/controls/TransformControls.js'
import { handleModule } from '../lib/lazy'
import { Command } from '../../core/CommandManager'
import { CommandTypes } from '../../core/CommandTypes'
import type { Editor } from '../../core/Editor'
import { disposeDrawn } from '../lib/labels'
import { eachBodySet, type Model } from '../../scene/nodes'

export type Axis = 'X' | 'Y' | 'Z'
/**
 * Shared by all cuts, so code that turns or scales an axis has to clone it first.
 */
const AXES: Record<Axis, Vector3> = { X: new Vector3(1, 0, 0), Y: new Vector3(0, 1, 0), Z: new Vector3(0, 0, 1) }
export const DEFAULT_SECTION_COLOR = 0x80deea

/**
 * The first letter decides, in either case, so "ZPlane" and "z" both give Z. Null, an empty string
 * and any other letter fall back to X.
 */
const letterOf = (planeType: string): Axis => {
  const l = String(planeType ?? '')
    .charAt(0)
    .toUpperCase()
  return l === 'Y' || l === 'Z' ? l : 'X'
}

/**
 * Plane and visual are derived from axis, reversed, position and quaternion, so a change to one of
 * those needs placeCut() afterwards. The quaternion is the extra turn on top of the axis and is
 * the identity for an untilted cut.
 */
interface Cut {
  axis: Axis
  reversed: boolean
  position: Vector3
  plane: Plane
  visual: Mesh | null
  quaternion: Quaternion
}
export const OUTLINE_COLOR = 0x263238

/**
 * The cut outline: where `plane` crosses the shown parts' triangles, as world segment pairs.
 * `keep(p)` drops segments whose midpoint another plane of the cut leaves uncut.
 */
export function sectionOutline(top: Model, plane: Plane, keep: (p: Vector3) => boolean = () => true): Float32Array {
  const out: number[] = []
  // The scratch objects are reused for each part and triangle to spare allocations in the inner
  // loop; the points kept in hits are clones for that reason.
  const inv = new Matrix4(),
    local = new Plane(),
    box = new Box3()
  const a = new Vector3(),
    b = new Vector3(),
    c = new Vector3(),
    p = new Vector3(),
    q = new Vector3(),
    mid = new Vector3()
  const hits: Vector3[] = []
  eachBodySet(
    top,
    (n, world, visible) => {
      if (!visible) return
      box.copy(n.body.box).applyMatrix4(world)
      // The world box rules out a part the plane misses before any of its triangles is read.
      if (!plane.intersectsBox(box)) return
      inv.copy(world).invert()
      // The plane goes into the part's own frame, so vertices can be tested as stored and just the
      // two crossing points need the way back to world space.
      local.copy(plane).applyMatrix4(inv)
      const pos = n.body.geometry.getAttribute('position')
      const index = n.body.geometry.getIndex()
      // Geometry without an index is read as consecutive vertex triples.
      const count = index ? index.count : pos.count
      for (let t = 0; t + 2 < count; t += 3) {
        const i0 = index ? index.getX(t) : t,
          i1 = index ? index.getX(t + 1) : t + 1,
          i2 = index ? index.getX(t + 2) : t + 2
        a.fromBufferAttribute(pos, i0)
        b.fromBufferAttribute(pos, i1)
        c.fromBufferAttribute(pos, i2)
        const da = local.distanceToPoint(a),
          db = local.distanceToPoint(b),
          dc = local.distanceToPoint(c)
        // Triangles strictly on one side are skipped; one that touches the plane goes on to the
        // edge test.
        if ((da > 0 && db > 0 && dc > 0) || (da < 0 && db < 0 && dc < 0)) continue
        hits.length = 0
        for (const [u, v, du, dv] of [
          [a, b, da, db],
          [b, c, db, dc],
          [c, a, dc, da],
        ] as [Vector3, Vector3, number, number][]) {
          // A distance of 0 counts as the negative side. With distances 0, 0 and 5 the edge lying
          // in the plane comes out as a segment, with 0, 0 and -5 nothing does, so an edge shared
          // by two such triangles is not drawn twice. A triangle lying wholly in the plane gives
          // no hits.
          if (du > 0 === dv > 0 || du === dv) continue
          // The crossing divides the edge in the ratio of the distances: with du = 3 and dv = -1
          // it lies at 3 / 4 of the way from u to v.
          hits.push(u.clone().lerp(v, du / (du - dv)))
        }
        if (hits.length < 2) continue
        p.copy(hits[0]).applyMatrix4(world)
        q.copy(hits[1]).applyMatrix4(world)
        // The midpoint decides for the whole segment; it is not trimmed where another plane
        // crosses it.
        if (!keep(mid.copy(p).add(q).multiplyScalar(0.5))) continue
        out.push(p.x, p.y, p.z, q.x, q.y, q.z)
      }
    },
    true,
  )
  return new Float32Array(out)
}

/** The section cuts now in force; the saved views read the first one. */
export class SectionManager {
  /**
   * Insertion order matters, since current() looks from the newest command back. A command joins
   * in execute() and leaves in clearSectionObjectes(); restoreScene() leaves it in here with
   * cutting off, and the loops below skip it.
   */
  readonly active = new Set<SetSectionCommandVarnel>()
  /** The drawn cut outline, rebuilt when the cut changes (nothing per frame). */
  outline: LineSegments | null = null
  constructor(readonly editor: Editor) {}

  /**
   * Walks the triangles of each part that a cut's plane meets, so its cost grows with the model.
   * It runs from apply() and not per frame.
   */
  private drawOutline(): void {
    const top = this.editor.getTopModel()
    const segs: Float32Array[] = []
    if (top) {
      for (const c of this.active) {
        if (!c.cutting || !c.profile) continue
        const combined = c.composition && c.cuts.length > 1
        for (const cut of c.cuts) {
          // in a combined cut a plane's outline shows only where the other planes cut too
          const others = combined ? c.cuts.filter((x) => x !== cut).map((x) => x.plane) : []
          // The removed side of a plane has negative distances, so a point is kept when it is on
          // or behind every other plane. The small tolerance keeps points lying on another plane
          // despite rounding.
          segs.push(sectionOutline(top, cut.plane, (p) => others.every((o) => o.distanceToPoint(p) <= 1e-9)))
        }
      }
    }
    const total = segs.reduce((n, s) => n + s.length, 0)
    // With nothing to draw, the old outline has to be taken down here, or it would stay on screen
    // after the cut is gone.
    if (!total) {
      if (this.outline) {
        this.outline.removeFromParent()
        disposeDrawn(this.outline)
        this.outline = null
      }
      return
    }
    const all = new Float32Array(total)
    let at = 0
    for (const s of segs) {
      all.set(s, at)
      at += s.length
    }
    if (!this.outline) {
      this.outline = new LineSegments(new BufferGeometry(), new LineBasicMaterial({ color: OUTLINE_COLOR }))
      this.outline.name = 'section-outline'
      // An empty raycast keeps the outline out of picking.
      this.outline.raycast = () => {}
      this.outline.renderOrder = 3
      this.editor.tempObject3DManager.add(this.outline)
    }
    // The line object and its material stay; just the geometry is replaced. The old one must be
    // disposed because its GPU buffers are not freed by garbage collection.
    this.outline.geometry.dispose()
    this.outline.geometry = new BufferGeometry().setAttribute('position', new Float32BufferAttribute(all, 3))
  }
  /** The first plane of the last cut: its normal (pointing at the removed side) and a point on it. */
  current(): { normal: Vector3; origin: Vector3 } | null {
    const cmds = [...this.active]
    for (let i = cmds.length - 1; i >= 0; i--) {
      const c = cmds[i].cuts[0]
      // The stored plane's normal points at the kept side, hence the negation. Both vectors are
      // clones, so a caller may change them without moving the cut.
      if (cmds[i].cutting && c) return { normal: c.plane.normal.clone().negate(), origin: c.position.clone() }
    }
    return null
  }
  /** Applies every active cut to the batch. */
  apply(): void {
    const batch = this.editor.getBatch()
    if (!batch) return
    const planes: Plane[] = []
    // One flag covers all planes handed to the batch. When set, material is removed just where all
    // planes cut; otherwise each plane removes its own side.
    let intersection = false
    let facing: Color | null = null
    for (const c of this.active) {
      if (!c.cutting) continue
      for (const cut of c.cuts) planes.push(cut.plane)
      if (c.composition && c.cuts.length > 1) intersection = true
      if (c.facing) facing = new Color(Number(this.editor.sectionConfig.sectionColor ?? DEFAULT_SECTION_COLOR))
    }
    // three.js ignores clipping planes on materials unless this is on. It is switched off again
    // when no plane is left.
    if (this.editor.renderer) this.editor.renderer.localClippingEnabled = planes.length > 0
    batch.setClipping(planes, intersection, planes.length ? facing : null)
    this.drawOutline()
    this.editor.enableRender()
  }
  cancelAll(): void {
    // The commands stay in the set with their planes, so executing one again brings its cut back.
    for (const c of [...this.active]) c.restoreScene()
    this.apply()
  }
  dispose(): void {
    // Loops over a copy, since each call deletes its command from the set.
    for (const c of [...this.active]) c.clearSectionObjectes()
  }
}

export class SetSectionCommandVarnel extends Command {
  override name = 'SetSectionCommand'
  override undoable = false
  /**
   * The first cut is the one that setSectionPlaneType() and setSectionPosition() edit and that the
   * manager reports as current.
   */
  cuts: Cut[] = []
  composition = false
  facing = false
  /** The cut outline is drawn while set. */
  profile = true
  /**
   * True from execute() until restoreScene(); the manager passes over a command while this is
   * false.
   */
  cutting = false
  private showPlane = true
  private controls: TransformControls | null = null
  private offCamera: (() => void) | null = null

  constructor(
    private planeType: string,
    editor: Editor,
  ) {
    super(editor)
    this.type = CommandTypes.SECTION
  }

  private get mgr(): SectionManager {
    return this.editor!.tools.section
  }
  private modelBox(): Box3 {
    // Without a model a cube of side 2 around the origin stands in, so a cut can still be made and
    // placed.
    return this.editor?.getTopModel()?.getBox() ?? new Box3(new Vector3(-1, -1, -1), new Vector3(1, 1, 1))
  }

  private makeCut(axis: Axis): Cut {
    const box = this.modelBox()
    const position = box.getCenter(new Vector3())
    const cut: Cut = { axis, reversed: false, position, plane: new Plane(), visual: null, quaternion: new Quaternion() }
    this.placeCut(cut)
    return cut
  }

  /** The plane removes the side its axis points to (the other side when reversed). */
  private placeCut(c: Cut): void {
    // The normal points at the side that stays, so it runs against the axis unless reversed. For X
    // at x = 10 it is (-1, 0, 0) with constant 10: a point at x = 12 has distance -2 and is
    // removed, one at x = 7 has distance 3 and stays.
    const n = AXES[c.axis]
      .clone()
      .applyQuaternion(c.quaternion)
      .multiplyScalar(c.reversed ? 1 : -1)
    c.plane.setFromNormalAndCoplanarPoint(n, c.position)
    if (c.visual) {
      c.visual.position.copy(c.position)
      // PlaneGeometry faces +Z, so Z is first turned onto the axis and the cut's own turn is
      // applied after that. followHandle() undoes this product in reverse, so the two must change
      // together.
      c.visual.quaternion.setFromUnitVectors(new Vector3(0, 0, 1), AXES[c.axis]).premultiply(c.quaternion)
    }
  }

  private drawCut(c: Cut): void {
    const e = this.editor!
    if (c.visual || !e.renderer) return
    // The square's side is 0.8 of the box diagonal: a 30 x 40 x 0 box has diagonal 50 and gets a
    // side of 40. An empty extent would give 0, so 1 is used instead.
    const size = this.modelBox().getSize(new Vector3()).length() * 0.8 || 1
    const cfg = e.sectionConfig
    const color = cfg.sectionPlaneColor ? new Color(String(cfg.sectionPlaneColor)) : new Color(0x4fc3f7)
    // An unset opacity gives 0.25, and a setting that is no number ends at the same value through
    // the finite check in the material.
    const opacity = cfg.sectionPlaneOpacity !== undefined ? Number(cfg.sectionPlaneOpacity) : 0.25
    const m = new Mesh(
      new PlaneGeometry(size, size),
      new MeshBasicMaterial({
        color,
        transparent: cfg.sectionPlaneTransparent !== false,
        opacity: Number.isFinite(opacity) ? opacity : 0.25,
        side: DoubleSide,
        depthWrite: false,
      }),
    )
    m.name = `section-${c.axis}`
    m.raycast = () => {}
    m.renderOrder = 2
    c.visual = m
    e.tempObject3DManager.add(m)
    this.placeCut(c)
  }

  override execute(): void {
    // Existing cuts are kept, so executing again after restoreScene() restores the same planes,
    // turns included.
    if (!this.cuts.length) this.cuts = [this.makeCut(letterOf(this.planeType))]
    // Has to be set before the steps below, because attachHandle() and the manager's apply() do
    // nothing for a command that is not cutting.
    this.cutting = true
    this.mgr.active.add(this)
    for (const c of this.cuts) this.drawCut(c)
    this.attachHandle()
    this.mgr.apply()
  }

  setSectionPlaneType(letter: string): void {
    const axis = letterOf(letter)
    const c = this.cuts[0]
    // Asking for the axis already in use changes nothing, so a tilt made with the handle survives.
    if (!c || c.axis === axis) return
    c.axis = axis
    // The old tilt was relative to the former axis and is dropped; the position is kept.
    c.quaternion.identity()
    this.placeCut(c)
    this.attachHandle()
    this.mgr.apply()
  }

  setSectionPosition(p: Vector3): void {
    const c = this.cuts[0]
    if (!c) return
    // Copied, so later changes to the caller's vector do not move the cut.
    c.position.copy(p)
    this.placeCut(c)
    this.mgr.apply()
  }

  reverseSection(): void {
    for (const c of this.cuts) {
      c.reversed = !c.reversed
      this.placeCut(c)
    }
    this.mgr.apply()
  }

  showClippingPlane(show: boolean): void {
    // The wish is stored even while nothing is cut; attachHandle() applies it once the cut is
    // back.
    this.showPlane = show
    for (const c of this.cuts) if (c.visual) c.visual.visible = show && this.cutting
    // Hiding the helper does not stop the controls from reacting to the pointer, so they are
    // disabled as well.
    if (this.controls) this.controls.enabled = show && this.cutting
    const helper = this.controls?.getHelper()
    if (helper) helper.visible = show && this.cutting
    this.editor?.enableRender()
  }

  capping(on: boolean): void {
    this.showClippingPlane(on)
  }
  showSectionFacing(on: boolean): void {
    this.facing = on
    this.mgr.apply()
  }
  showSectionProfile(on: boolean): void {
    this.profile = on
    this.mgr.apply()
  }
  updateSectionPlane(): void {
    for (const c of this.cuts) this.placeCut(c)
    this.mgr.apply()
  }

  /** Adds a plane to a combined cut. */
  updateClipplanes(planeType: string): void {
    const axis = letterOf(planeType)
    // A command holds at most one plane per axis here; a repeated request is ignored.
    if (this.cuts.some((c) => c.axis === axis)) return
    const c = this.makeCut(axis)
    this.cuts.push(c)
    // While the cut is off, the drawing is left to the next execute().
    if (this.cutting) this.drawCut(c)
    this.showClippingPlane(this.showPlane)
    this.mgr.apply()
  }

  cancelClippingPlane(name: string): void {
    const axis = letterOf(name)
    const c = this.cuts.find((x) => x.axis === axis)
    if (!c) return
    this.cuts = this.cuts.filter((x) => x !== c)
    if (c.visual) {
      c.visual.removeFromParent()
      disposeDrawn(c.visual)
    }
    // The handle may sit on the drawing just removed, so it moves to the plane now last, or is
    // detached when none is left.
    this.attachHandle()
    this.mgr.apply()
  }

  /** Takes the cut off the model (the command keeps its planes). */
  restoreScene(): void {
    // Cleared before apply(), which then leaves these planes out.
    this.cutting = false
    for (const c of this.cuts) if (c.visual) c.visual.visible = false
    this.detachHandle()
    this.mgr.apply()
  }

  setControlsMode(mode: 'translate' | 'rotate'): void {
    // Stored first, so a handle that is not loaded yet starts in the chosen mode.
    this.handleMode = mode
    if (!this.controls) return
    this.controls.setMode(mode)
    this.limitHandle()
  }
  /** The handle's mode, kept for a handle made later. */
  private handleMode: 'translate' | 'rotate' = 'translate'

  clearSectionObjectes(): void {
    // Comes first so that the handle lets go of the drawings before they are disposed.
    this.restoreScene()
    for (const c of this.cuts)
      if (c.visual) {
        c.visual.removeFromParent()
        disposeDrawn(c.visual)
        c.visual = null
      }
    if (this.controls) {
      this.controls.getHelper().removeFromParent()
      this.controls.dispose()
      this.controls = null
    }
    // Without this the camera listener would outlive the handle.
    this.offCamera?.()
    this.offCamera = null
    this.mgr.active.delete(this)
    this.mgr.apply()
  }

  /** The drag handle on the last plane: moves along its normal or turns it. */
  private attachHandle(): void {
    const e = this.editor!
    const c = this.cuts[this.cuts.length - 1]
    if (!e.canvas || !c || !this.cutting) {
      this.detachHandle()
      return
    }
    if (!c.visual) this.drawCut(c)
    const three = handleModule.get()
    if (!this.controls && !three) {
      // the handle's module comes once a model is in; the handle follows as soon as it is there
      void handleModule.load().then(() => {
        // The cut may have been taken off while the module was loading, so the state is checked
        // again.
        if (this.cutting) this.attachHandle()
      })
    }
    if (!this.controls && three) {
      const tc = new three.TransformControls(e.camera, e.canvas)
      tc.setSize(0.8)
      tc.setMode(this.handleMode)
      tc.addEventListener('dragging-changed', (ev) => {
        // The camera tool rests during a handle drag, or the same pointer movement would also turn
        // the view.
        e.orbitDollyPanTool.enabled = !(ev as unknown as { value: boolean }).value
      })
      tc.addEventListener('objectChange', () => this.followHandle())
      tc.addEventListener('change', () => e.enableRender())
      e.scene.add(tc.getHelper())
      this.controls = tc
      // The controls keep their own camera reference, which must follow when the editor switches
      // to another camera object.
      this.offCamera = e.autocam.onChange(() => {
        if (this.controls && this.controls.camera !== e.camera) this.controls.camera = e.camera
      })
    }
    if (this.controls && c.visual) this.controls.attach(c.visual as Object3D)
    this.limitHandle()
    // Attaching makes the helper visible, so the stored choice has to be applied afterwards.
    this.showClippingPlane(this.showPlane)
  }

  private limitHandle(): void {
    const tc = this.controls
    const c = this.cuts[this.cuts.length - 1]
    if (!tc || !c) return
    // the plane's own frame: its normal is local Z
    tc.space = 'local'
    // Shifting a plane within itself, or turning it about its normal, leaves the cut unchanged. So
    // translation offers Z alone, and rotation offers X and Y.
    if (tc.mode === 'translate') {
      tc.showX = false
      tc.showY = false
      tc.showZ = true
    } else {
      tc.showX = true
      tc.showY = true
      tc.showZ = false
    }
  }

  private detachHandle(): void {
    this.controls?.detach()
  }

  private followHandle(): void {
    const c = this.cuts[this.cuts.length - 1]
    if (!c?.visual) return
    c.position.copy(c.visual.position)
    const base = new Quaternion().setFromUnitVectors(new Vector3(0, 0, 1), AXES[c.axis])
    // The drawing's rotation is turn * base, so multiplying by the inverse of base on the right
    // gives back the turn alone.
    c.quaternion.copy(c.visual.quaternion).multiply(base.invert())
    // Same formula as in placeCut(), but without writing back to the drawing that is being
    // dragged.
    c.plane.setFromNormalAndCoplanarPoint(
      AXES[c.axis]
        .clone()
        .applyQuaternion(c.quaternion)
        .multiplyScalar(c.reversed ? 1 : -1),
      c.position,
    )
    this.mgr.apply()
  }
}

/** Removes every cut in force. */
export class CancelSectionCommand extends Command {
  override name = 'CancelSectionCommand'
  override undoable = false
  override execute(): void {
    this.editor?.tools.section.cancelAll()
  }
}
