/**
 * Camera and navigation: a perspective and an orthographic camera driven by camera-controls,
 * home view, face views, world up, orbit / pan / dolly, turntable about Z, focus and pivot.
 */
import CameraControls from 'camera-controls'
import {
  Box3,
  MathUtils,
  Matrix4,
  OrthographicCamera,
  PerspectiveCamera,
  Quaternion,
  Raycaster,
  Sphere,
  Spherical,
  Vector2,
  Vector3,
  Vector4,
  type Object3D,
} from 'three'

// only the classes camera-controls uses, so that the rest of three.js stays out of the bundle
CameraControls.install({ THREE: { Box3, MathUtils, Matrix4, Quaternion, Raycaster, Sphere, Spherical, Vector2, Vector3, Vector4 } })

// camera-controls keeps a DOMRect; outside a browser (Node) give it a plain one
if (typeof globalThis.DOMRect === 'undefined') {
  ;(globalThis as { DOMRect?: unknown }).DOMRect = class {
    constructor(
      public x = 0,
      public y = 0,
      public width = 0,
      public height = 0,
    ) {}
    /**
     * The edges are worked out on each read, so they follow later changes of position or size: x
     * 10 and width 30 give right 40.
     */
    get left() {
      return this.x
    }
    get top() {
      return this.y
    }
    get right() {
      return this.x + this.width
    }
    get bottom() {
      return this.y + this.height
    }
  }
}

export type NavMode = 'orbit' | 'pan' | 'dolly'
export type FaceName = 'front' | 'back' | 'left' | 'right' | 'top' | 'bottom'

type Extra = { worldup: Vector3; target: Vector3 }
type PCam = PerspectiveCamera & Extra
type OCam = OrthographicCamera & Extra
type Cam = PCam | OCam

const A = CameraControls.ACTION

/**
 * One CameraControls instance drives whichever of the two cameras is current, and that camera
 * decides the projection. Changing projection carries the pose and visible size across, then binds
 * the buttons again. Framing works from the sphere kept by `setBounds`.
 */
export class CameraRig {
  readonly perspective: PCam
  readonly orthographic: OCam
  readonly worldup = new Vector3(0, 1, 0)
  readonly target = new Vector3()
  readonly controls: CameraControls
  private mode: NavMode = 'orbit'
  private zAxis = false
  /**
   * Until `setBounds` gets a box that is not empty, framing works on this placeholder around the
   * origin.
   */
  private box = new Box3(new Vector3(-1, -1, -1), new Vector3(1, 1, 1))
  private sphere = new Sphere(new Vector3(), 1)
  private aspect = 1
  /** Called when the camera moves (the widgets follow). */
  onChange: (() => void) | null = null

  constructor(dom: HTMLElement | null) {
    const p = new PerspectiveCamera(40, 1, 0.1, 1000) as PCam
    const o = new OrthographicCamera(-1, 1, 1, -1, -1000, 1000) as OCam
    // Both cameras hold the rig's own vectors, not copies, so these must be changed in place; a
    // new vector would leave the cameras with the old one.
    for (const c of [p, o]) {
      c.worldup = this.worldup
      c.target = this.target
    }
    this.perspective = p
    this.orthographic = o
    this.controls = new CameraControls(p, dom ?? undefined)
    this.controls.draggingSmoothTime = 0.05
    this.controls.smoothTime = 0.2
    this.controls.addEventListener('update', () => this.onChange?.())
    this.activate('orbit')
  }

  get camera(): Cam {
    return this.controls.camera as Cam
  }
  get isPerspective(): boolean {
    return this.camera === this.perspective
  }

  setSize(w: number, h: number): void {
    // A host of no height or no width still gives a positive aspect, which the projection matrices
    // and `fitDistance` divide by or scale with.
    this.aspect = Math.max(1e-3, w / Math.max(1, h))
    this.perspective.aspect = this.aspect
    this.perspective.updateProjectionMatrix()
    const o = this.orthographic
    // The half height stays and only the width follows the aspect: top 5 at aspect 2 gives -10 to
    // 10.
    o.left = -o.top * this.aspect
    o.right = o.top * this.aspect
    o.updateProjectionMatrix()
  }

  /** Advances the controls; true when the camera moved. */
  update(delta: number): boolean {
    // The controls move the camera first: the target and the clipping planes are read from the new
    // pose. Clipping is refitted even when nothing moved, as the bounds may have changed.
    const moved = this.controls.update(delta)
    this.controls.getTarget(this.target)
    this.fitClipping()
    return moved
  }

  /** The model box that home and fit frame. */
  setBounds(box: Box3): void {
    // An empty box leaves the last bounds in force. A box shrunk to one point has radius 0, which
    // would make the fit distance and both distance limits 0, so it counts as radius 1.
    if (box.isEmpty()) return
    this.box.copy(box)
    box.getBoundingSphere(this.sphere)
    if (this.sphere.radius <= 0) this.sphere.radius = 1
    this.controls.minDistance = this.sphere.radius * 1e-3
    this.controls.maxDistance = this.sphere.radius * 100
    this.controls.minZoom = 0.01
    this.controls.maxZoom = 1000
  }

  /** The sphere of the model box that home and fit frame. */
  boundingSphere(target = new Sphere()): Sphere {
    return target.copy(this.sphere)
  }

  /**
   * Keeps the planes close around the model's sphere to spend depth precision on it. With R 10 and
   * d 30 the perspective range is 15 to 45. Inside the sphere the perspective near plane stops at
   * R / 1000, since it must stay positive; the orthographic one may go negative.
   */
  private fitClipping(): void {
    const c = this.camera
    const d = c.position.distanceTo(this.sphere.center)
    const R = this.sphere.radius
    if (c === this.perspective) {
      c.near = Math.max(R * 1e-3, d - R * 1.5)
      c.far = d + R * 1.5
    } else {
      c.near = d - R * 2
      c.far = d + R * 2
    }
    c.updateProjectionMatrix()
  }

  /** Distance that frames the model's sphere. */
  private fitDistance(): number {
    // The narrower of the two half angles decides, so the sphere fits in both directions, with 5%
    // to spare. For R 10 and a 40° field of view, aspect 1 gives about 30.7; aspect 0.5 narrows
    // the horizontal half angle to about 10.3° and gives about 58.6.
    const R = this.sphere.radius
    const v = MathUtils.degToRad(this.perspective.fov) / 2
    const h = Math.atan(Math.tan(v) * this.aspect)
    return (R / Math.sin(Math.min(v, h))) * 1.05
  }

  /** Directions in the world frame for the current world up. */
  private frame(): { up: Vector3; front: Vector3; right: Vector3 } {
    const up = this.worldup.clone().normalize()
    // Y up: front is +Z; Z up: front is -Y
    const front = Math.abs(up.z) > 0.9 ? new Vector3(0, -Math.sign(up.z), 0) : new Vector3(0, 0, 1)
    // Up × front gives +X both for Y up and for Z up. The second product then squares front to an
    // up vector that lies off the axes.
    const right = new Vector3().crossVectors(up, front).normalize()
    front.crossVectors(right, up).normalize()
    return { up, front, right }
  }

  private look(dir: Vector3, animate: boolean, up?: Vector3): void {
    const c = this.sphere.center
    const d = this.fitDistance()
    // The up vector has to be in place before `setLookAt`, because the controls measure their
    // orbit angles relative to it.
    this.camera.up.copy(up ?? (this.zAxis ? new Vector3(0, 0, 1) : this.worldup))
    this.controls.updateCameraUp()
    // Distance does not change the size in an orthographic view, so the frustum takes the height
    // that the perspective camera would see at `d`, with zoom back at 1.
    if (!this.isPerspective) this.setOrthoHalfHeight(d * Math.tan(MathUtils.degToRad(this.perspective.fov) / 2))
    const p = dir.clone().normalize().multiplyScalar(d).add(c)
    void this.controls.setLookAt(p.x, p.y, p.z, c.x, c.y, c.z, animate)
    void this.controls.zoomTo(1, animate)
  }

  private setOrthoHalfHeight(h: number): void {
    const o = this.orthographic
    o.top = h
    o.bottom = -h
    o.left = -h * this.aspect
    o.right = h * this.aspect
    o.updateProjectionMatrix()
  }

  goHome(animate = false): void {
    const { up, front, right } = this.frame()
    // The 0.8 share of up looks down from about 29.5° above the horizon, from the front right
    // corner.
    this.look(front.clone().add(right).add(up.clone().multiplyScalar(0.8)), animate)
  }

  rotateToFace(face: FaceName, animate = true): void {
    const { up, front, right } = this.frame()
    const dirs: Record<FaceName, Vector3> = {
      front,
      back: front.clone().negate(),
      right,
      left: right.clone().negate(),
      top: up.clone().add(front.clone().multiplyScalar(1e-4)),
      bottom: up.clone().negate().add(front.clone().multiplyScalar(1e-4)),
    }
    // Top and bottom lean slightly towards front: looking exactly along up would leave the turn
    // about that axis undefined.
    const dir = dirs[face]
    if (!dir) return
    this.look(dir, animate)
  }

  toPerspective(): void {
    if (this.isPerspective) return
    const o = this.orthographic
    // Zoom shrinks the visible half height: top 10 at zoom 2 shows 5, which a 40° perspective
    // camera sees from about 13.7 away.
    const half = o.top / o.zoom
    const d = half / Math.tan(MathUtils.degToRad(this.perspective.fov) / 2)
    this.perspective.position.copy(o.position)
    this.perspective.quaternion.copy(o.quaternion)
    this.controls.camera = this.perspective
    void this.controls.dollyTo(d, false)
    // Runs after the camera swap, because `activate` chooses between dolly and zoom by the current
    // camera.
    this.activate(this.mode)
    this.controls.update(0)
  }

  toOrthographic(): void {
    if (!this.isPerspective) return
    const d = this.controls.distance
    // Matches the height seen at the target's distance, so what lies there keeps its size; nearer
    // and farther things change size as perspective goes.
    this.setOrthoHalfHeight(d * Math.tan(MathUtils.degToRad(this.perspective.fov) / 2))
    this.orthographic.position.copy(this.perspective.position)
    this.orthographic.quaternion.copy(this.perspective.quaternion)
    this.orthographic.zoom = 1
    this.controls.camera = this.orthographic
    void this.controls.zoomTo(1, false)
    this.activate(this.mode)
    this.controls.update(0)
  }

  setWorldUpVector(v: Vector3): void {
    this.worldup.copy(v).normalize()
    // In turntable mode the new up is only remembered; the camera stays on Z until
    // `setZAxis(false)` applies it.
    if (!this.zAxis) {
      this.camera.up.copy(this.worldup)
      this.controls.updateCameraUp()
    }
  }

  activate(mode: string): void {
    // Takes any string from callers; an unknown mode leaves the current bindings alone.
    if (mode !== 'orbit' && mode !== 'pan' && mode !== 'dolly') return
    this.mode = mode
    const persp = this.isPerspective
    // An orthographic picture does not grow as the camera comes nearer, so there the wheel, middle
    // button and pinch change the zoom instead.
    const zoom = persp ? A.DOLLY : A.ZOOM
    const one = mode === 'orbit' ? A.ROTATE : mode === 'pan' ? A.TRUCK : zoom
    this.controls.mouseButtons.left = one
    this.controls.mouseButtons.right = A.TRUCK
    this.controls.mouseButtons.middle = zoom
    this.controls.mouseButtons.wheel = zoom
    this.controls.touches.one = mode === 'orbit' ? A.TOUCH_ROTATE : mode === 'pan' ? A.TOUCH_TRUCK : zoom
    this.controls.touches.two = persp ? A.TOUCH_DOLLY_TRUCK : A.TOUCH_ZOOM_TRUCK
    this.controls.touches.three = A.TOUCH_TRUCK
  }
  getActived(): NavMode {
    return this.mode
  }

  /** Turntable: orbit about the world Z axis. */
  setZAxis(on: boolean): void {
    this.zAxis = on
    this.camera.up.copy(on ? new Vector3(0, 0, 1) : this.worldup)
    this.controls.updateCameraUp()
  }
  get zAxisOn(): boolean {
    return this.zAxis
  }

  focusOnPosition(p: Vector3, animate = true): void {
    // Moves the target and carries the camera along, so the viewing angle and distance stay.
    void this.controls.moveTo(p.x, p.y, p.z, animate)
  }

  focus(target: Object3D | Box3, animate = true): void {
    const box = target instanceof Box3 ? target : new Box3().setFromObject(target)
    // An object without geometry gives an empty box, which has no size to fit. The bounds that
    // home uses stay as they are.
    if (box.isEmpty()) return
    void this.controls.fitToBox(box, animate, { paddingTop: 0.1, paddingBottom: 0.1, paddingLeft: 0.1, paddingRight: 0.1 })
  }

  /** Orbit about a point without moving the camera. */
  setOrbitPoint(p: Vector3): void {
    this.controls.setOrbitPoint(p.x, p.y, p.z)
  }

  dispose(): void {
    this.controls.dispose()
  }
}
