/**
 * Saved views: a snapshot of the camera, the parts' placement and visibility, the section plane,
 * the notes and a thumbnail, as JSON text and back.
 */
import { Matrix4, Vector3, MathUtils } from 'three'
import type { Editor } from '../../core/Editor'
import { Model } from '../../scene/nodes'

/**
 * Takes a snapshot of the editor's camera, model matrices, visibility flags, section plane, notes
 * and thumbnail, and keeps it as plain data. capture() fills a view from the live editor, while
 * fromJSON() fills one from a stored record; toJSON() writes the same fields out. RestoreView()
 * then pushes the camera, matrices, visibility and notes back into the editor, matching models by
 * the key built from their node id. A separate manager keeps the views in a list and finds them by
 * uuid.
 */
type XYZ = { x: number; y: number; z: number }
const xyz = (v: Vector3): XYZ => ({ x: v.x, y: v.y, z: v.z })
/**
 * Yields null unless x, y and z are all finite numbers, so { x: 1, y: 2 } or a NaN coordinate is
 * refused as a whole. Callers use that null to skip a step or fall back to a zero vector.
 */
const vec = (o: unknown): Vector3 | null => {
  const r = o as Partial<XYZ> | null
  return r && [r.x, r.y, r.z].every((n) => typeof n === 'number' && Number.isFinite(n)) ? new Vector3(r.x, r.y, r.z) : null
}

export interface ManipulatorState {
  ManipulatorType: number
  PerpectiveCamera: boolean
  Distance: number
  Center: XYZ
  Rotation: { _x: number; _y: number; _z: number; _w: number }
  RotationCenter: XYZ
  Position: XYZ
  Target: XYZ
  OrthoScale: number
  Up?: XYZ
}

/** Node key in "ModelState": the node's id in the model. */
const keyOf = (m: Model) => `Model|${m.nodeId}`

/**
 * Shared by all views of the page: the first view gets id 1, the next 2. The id is not written to
 * JSON; the uuid is what identifies a stored view.
 */
let seq = 0

export class UserView {
  name = ''
  uuid: string = MathUtils.generateUUID().toUpperCase()
  readonly id = ++seq
  notes: unknown[] = []
  modelstate: { sectionPlaneNormal: Vector3; sectionPlaneOrigin: Vector3; nodes: Record<string, { matrix: number[]; visible: boolean }> }
  manipulatorstate: ManipulatorState
  imagestate: { image_base64: string; getImage(): { src: string } }

  /**
   * With capture = false the editor is not read and the neutral defaults stay, which suits a view
   * about to be filled by fromJSON().
   */
  constructor(
    private editor: Editor,
    capture = true,
  ) {
    this.modelstate = { sectionPlaneNormal: new Vector3(), sectionPlaneOrigin: new Vector3(), nodes: {} }
    this.manipulatorstate = {
      ManipulatorType: 0,
      PerpectiveCamera: false,
      Distance: 1,
      Center: { x: 0, y: 0, z: 0 },
      Rotation: { _x: 0, _y: 0, _z: 0, _w: 1 },
      RotationCenter: { x: 0, y: 0, z: 0 },
      Position: { x: 0, y: 0, z: 1 },
      Target: { x: 0, y: 0, z: 0 },
      OrthoScale: 1,
    }
    // getImage() reads the field of this one object at call time, so a later change of
    // image_base64 shows up. Assign the field rather than replacing the object, or the old
    // getImage() keeps answering with the old picture.
    const img = { image_base64: '', getImage: () => ({ src: img.image_base64 }) }
    this.imagestate = img
    if (capture) this.capture()
  }

  /** Takes the editor's current state. */
  capture(): void {
    const e = this.editor
    const cam = e.camera
    const target = e.rig.target.clone()
    const ms = this.manipulatorstate
    ms.PerpectiveCamera = e.rig.isPerspective
    ms.Position = xyz(cam.position)
    ms.Target = xyz(target)
    ms.Center = xyz(target)
    ms.RotationCenter = xyz(target)
    ms.Distance = cam.position.distanceTo(target)
    ms.Rotation = { _x: cam.quaternion.x, _y: cam.quaternion.y, _z: cam.quaternion.z, _w: cam.quaternion.w }
    // Recorded for either projection, but RestoreView() applies it only to an orthographic view.
    ms.OrthoScale = 'zoom' in cam ? (cam as { zoom: number }).zoom : 1
    ms.Up = xyz(cam.up)
    const nodes: UserView['modelstate']['nodes'] = {}
    // One scratch matrix can serve all nodes because toArray() copies the 16 numbers, in
    // column-major order, into a new array.
    const m = new Matrix4()
    e.getTopModel()?.traverse((n) => {
      // Models with an empty id are left out, as they could not be found again. If two models
      // share an id, the one traversed last wins.
      if (n instanceof Model && n.nodeId) nodes[keyOf(n)] = { matrix: n.localMatrix(m).toArray(), visible: n.visible }
    })
    this.modelstate.nodes = nodes
    const cut = e.tools.section.current()
    // Two zero vectors stand for "no section plane", since a real plane cannot have a zero normal.
    this.modelstate.sectionPlaneNormal = cut ? cut.normal : new Vector3()
    this.modelstate.sectionPlaneOrigin = cut ? cut.origin : new Vector3()
    this.notes = e.tools.notes.toJSON()
    this.imagestate.image_base64 = e.renderer ? e.screenShot2(0, 0, 160, 120, '').src : ''
  }

  /** Puts the editor back into the view's state (no animation). */
  RestoreView(): void {
    const e = this.editor
    const ms = this.manipulatorstate
    // The projection is switched first, so that e.camera and the controls read below are those in
    // use after the switch.
    if (ms.PerpectiveCamera) e.utilities.toPerspective()
    else e.utilities.toOrthographic()
    const p = vec(ms.Position),
      t = vec(ms.Target)
    const up = vec(ms.Up)
    const c = e.rig.controls
    // A zero up vector has no direction and is ignored. The controls work out their orbit relative
    // to camera.up, so they must be told of a new one before setLookAt() runs.
    if (up && up.lengthSq() > 0) {
      e.camera.up.copy(up.normalize())
      c.updateCameraUp()
    }
    // If position and target coincide there is no viewing direction, and the camera stays where it
    // is.
    if (p && t && p.distanceTo(t) > 0) void c.setLookAt(p.x, p.y, p.z, t.x, t.y, t.z, false)
    if (!ms.PerpectiveCamera && Number.isFinite(ms.OrthoScale) && ms.OrthoScale > 0) void c.zoomTo(ms.OrthoScale, false)
    // A step of zero seconds makes the controls write the new pose to the camera now instead of at
    // the next frame.
    c.update(0)
    e.rig.update(0)
    const top = e.getTopModel()
    if (top) {
      const m = new Matrix4()
      top.traverse((n) => {
        if (!(n instanceof Model)) return
        const s = this.modelstate.nodes[keyOf(n)]
        // A model that the view does not know, such as one added after the capture, keeps its
        // placement and visibility.
        if (!s) return
        // fromJSON() may leave NaN in a matrix, and this check stops it from reaching the scene.
        // The visibility below is still applied when the matrix is refused.
        if (Array.isArray(s.matrix) && s.matrix.length === 16 && s.matrix.every(Number.isFinite)) {
          n.setLocalMatrix(m.fromArray(s.matrix))
        }
        if (typeof s.visible === 'boolean') n.visible = s.visible
      })
      top.markDirty()
    }
    e.tools.notes.fromJSON(this.notes)
    e.enableRender()
  }

  toJSON(): Record<string, unknown> {
    // Node entries and the two section vectors share one object; the "Model|" prefix of the node
    // keys is what lets fromJSON() tell them apart.
    const ModelState: Record<string, unknown> = { ...this.modelstate.nodes }
    ModelState.sectionPlaneNormal = xyz(this.modelstate.sectionPlaneNormal)
    ModelState.sectionPlaneOrigin = xyz(this.modelstate.sectionPlaneOrigin)
    return {
      ViewID: this.uuid,
      Name: this.name,
      Notes: this.notes,
      ModelState,
      ManipulatorState: { ...this.manipulatorstate },
      ImageState: { image_base64: this.imagestate.image_base64 },
    }
  }

  /** Fills the view from its JSON; throws on a record that is not a view. */
  fromJSON(obj: unknown): this {
    if (!obj || typeof obj !== 'object') throw new TypeError('not a view')
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a stored view record, checked field by field
    const o = obj as Record<string, any>
    // Without a usable ViewID the uuid made at construction stays, so the view can still be looked
    // up.
    if (typeof o.ViewID === 'string' && o.ViewID) this.uuid = o.ViewID
    if (typeof o.Name === 'string') this.name = o.Name
    this.notes = Array.isArray(o.Notes) ? o.Notes : []
    const nodes: UserView['modelstate']['nodes'] = {}
    const msIn = o.ModelState && typeof o.ModelState === 'object' ? o.ModelState : {}
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
    for (const [k, v] of Object.entries(msIn as Record<string, any>)) {
      if (!k.startsWith('Model|') || !v || typeof v !== 'object') continue
      // Accepts a plain array or an object with an elements array, the shape of a three.js
      // Matrix4. An entry with neither is dropped along with its visibility.
      const matrix = Array.isArray(v.matrix) ? v.matrix : Array.isArray(v.matrix?.elements) ? v.matrix.elements : null
      if (!matrix) continue
      // Only an explicit false in visible or mask hides a node: { mask: false } gives hidden, and
      // a record with neither field gives visible.
      nodes[k] = { matrix: matrix.map(Number), visible: v.visible !== false && v.mask !== false }
    }
    this.modelstate = {
      nodes,
      sectionPlaneNormal: vec(msIn.sectionPlaneNormal) ?? new Vector3(),
      sectionPlaneOrigin: vec(msIn.sectionPlaneOrigin) ?? new Vector3(),
    }
    const m = o.ManipulatorState && typeof o.ManipulatorState === 'object' ? o.ManipulatorState : {}
    // Stored fields replace the present ones and absent ones keep their value. They are not
    // checked here; RestoreView() tests the ones it uses. Anything but a literal true means
    // orthographic.
    this.manipulatorstate = { ...this.manipulatorstate, ...m, PerpectiveCamera: m.PerpectiveCamera === true }
    this.imagestate.image_base64 = typeof o.ImageState?.image_base64 === 'string' ? o.ImageState.image_base64 : ''
    return this
  }
}

/**
 * Keeps views in the order they were added and does not look for duplicates; with equal uuids,
 * lookup and removal take the first.
 */
export class ViewManager {
  children: UserView[] = []
  addView(v: UserView): void {
    this.children.push(v)
  }
  /** Removes a view by uuid; answers its former position or -1. */
  removeView(uuid: string): number {
    const i = this.children.findIndex((v) => v.uuid === uuid)
    if (i >= 0) this.children.splice(i, 1)
    return i
  }
  getView(uuid: string): UserView | null {
    return this.children.find((v) => v.uuid === uuid) ?? null
  }
  clear(): void {
    // Puts in a new array, so a caller holding the old one still sees its views, whereas
    // removeView() changes the array in place.
    this.children = []
  }
}
