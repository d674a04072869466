/**
 * Scene nodes. They form the assembly tree and carry transforms, names and per-part state;
 * drawing goes through the scene batch, which follows them (see SceneBatch.sync).
 *
 * A model has tens of thousands of nodes, so a node is light: it has three.js's Object3D
 * prototype (traverse, add, getWorldPosition, ... work) but not its constructor. What a node
 * rarely needs is made on first use: the position / quaternion / scale / rotation set, up, layers,
 * user data, uuid, id. The local matrices of the loaded nodes live in one typed array per model
 * (`TransformStore`) until a node's `matrix` is first reached, and a node's `matrixWorld` is worked
 * out from its parents' matrices whenever it is read.
 */
import { Box3, Color, Euler, Layers, MathUtils, Matrix3, Matrix4, Object3D, Quaternion, Vector3 } from 'three'
import type { BodyData } from './body'
import type { SceneBatch } from './batch'

/** Object3D's prototype without its constructor. */
function NodeBase(): void {}
NodeBase.prototype = Object3D.prototype
const Base = NodeBase as unknown as typeof Object3D

/** Column-major positions of a matrix's top three rows: what differs between placements (the last row is 0 0 0 1). */
const AFFINE = [0, 1, 2, 4, 5, 6, 8, 9, 10, 12, 13, 14]

/**
 * The local matrices of a model's nodes as they were built: the top three rows, 12 numbers per
 * slot (a placement's last row is 0 0 0 1); a matrix with another last row is kept whole beside.
 */
export class TransformStore {
  readonly locals: Float64Array
  private whole: Map<number, Float64Array> | null = null
  private next = 0
  constructor(readonly size: number) {
    this.locals = new Float64Array(size * 12)
  }
  /** A slot holding `m` (column-major), or -1 when the store is full. */
  alloc(m: ArrayLike<number>): number {
    if (this.next >= this.size) return -1
    const s = this.next++
    for (let k = 0; k < 12; k++) this.locals[s * 12 + k] = m[AFFINE[k]]
    if (m[3] !== 0 || m[7] !== 0 || m[11] !== 0 || m[15] !== 1) (this.whole ??= new Map()).set(s, Float64Array.from(m))
    return s
  }
  /** The matrix in slot `s`. */
  read(s: number, target: Matrix4): Matrix4 {
    const whole = this.whole?.get(s)
    if (whole) return target.fromArray(whole)
    const e = target.elements,
      l = this.locals
    for (let k = 0, o = s * 12; k < 12; k++, o++) e[AFFINE[k]] = l[o]
    e[3] = e[7] = e[11] = 0
    e[15] = 1
    return target
  }
}

/** The children of nodes that have none (their own array is made by `add`). */
const EMPTY: Object3D[] = Object.freeze([]) as unknown as Object3D[]
const hasOwn = Object.hasOwn as (o: object, k: PropertyKey) => boolean
const IDENTITY = new Matrix4()
const _slotM = new Matrix4()
let nextId = 1 << 30

interface Slotted {
  _store: TransformStore | null
  _slot: number
}

/** A node's local matrix without making it an object: its own matrix, its slot, or null for the identity. */
function localOf(n: Object3D): Matrix4 | null {
  if (!(n instanceof SceneNode)) return n.matrix
  if (hasOwn(n, 'matrix')) return n.matrix
  const s = n as unknown as Slotted
  return s._store ? s._store.read(s._slot, _slotM) : null
}

/** Brings a node's matrix up to date from its position, quaternion and scale (as three.js does), if it has them. */
function compose(n: Object3D): void {
  if (n.matrixAutoUpdate && (!(n instanceof SceneNode) || hasOwn(n, 'position'))) n.updateMatrix()
}

/** The batch of the nearest model at or above `n` that is drawn by one. */
function batchOf(n: Object3D | null): SceneBatch | null {
  for (; n; n = n.parent) {
    const b = (n as Model)._batch
    if (b) return b
  }
  return null
}

const _chain: Object3D[] = []
/** World matrix of a node: the product of its and its ancestors' local matrices. */
export function worldMatrixOf(n: Object3D | null, target: Matrix4): Matrix4 {
  target.identity()
  let depth = 0
  for (let a = n; a; a = a.parent) _chain[depth++] = a
  for (let i = depth - 1; i >= 0; i--) {
    const l = localOf(_chain[i])
    if (l) target.multiply(l)
  }
  _chain.length = 0
  return target
}

const _stack: Matrix4[] = []
/**
 * Calls `visit` for every body set below `root` (itself included) with its world matrix (a scratch
 * matrix, valid during the call) and whether it is shown (it and all its ancestors visible).
 * Matrices kept as position / quaternion / scale are brought up to date on the way.
 */
export function eachBodySet(root: Object3D, visit: (set: BodySet, world: Matrix4, shown: boolean) => void, skipHidden = false): void {
  let shownAbove = true
  for (let a = root.parent; a; a = a.parent) if (!a.visible) shownAbove = false
  const walk = (n: Object3D, parent: Matrix4, shown: boolean, depth: number) => {
    const vis = shown && n.visible
    if (skipHidden && !n.visible) return
    compose(n)
    const world = (_stack[depth] ??= new Matrix4())
    const l = localOf(n)
    if (l) world.multiplyMatrices(parent, l)
    else world.copy(parent)
    if (n instanceof BodySet) visit(n, world, vis)
    const kids = n.children
    for (let i = 0; i < kids.length; i++) walk(kids[i], world, vis, depth + 1)
  }
  const top = worldMatrixOf(root.parent, new Matrix4())
  walk(root, top, shownAbove, 0)
}

export class SceneNode extends Base {
  /** The node's id in the model's assembly tree. */
  declare nodeId: string
  declare geoCentered: boolean
  declare geoCenter: Vector3
  declare _store: TransformStore | null
  declare _slot: number
  declare _mw: Matrix4 | undefined

  constructor() {
    super()
    this.parent = null
    this.children = []
  }

  getname(): string {
    return this.name
  }
  setname(n: string): void {
    this.name = n
  }
  /** The batch this node's top model is drawn by, if any. */
  get batch(): SceneBatch | null {
    return batchOf(this)
  }
  /** Tells the drawing that transforms or visibility changed. */
  markDirty(): void {
    this.batch?.markDirty()
  }

  /** Copies the local matrix into `target` without making the node keep one of its own. */
  localMatrix(target: Matrix4): Matrix4 {
    return target.copy(localOf(this) ?? IDENTITY)
  }
  /** Copies the world matrix into `target` (as `matrixWorld` reads, without keeping a matrix on the node). */
  worldMatrix(target: Matrix4): Matrix4 {
    return worldMatrixOf(this, target)
  }
  /** Sets the local matrix (and position, quaternion and scale when the node has them); a matrix equal to the current one changes nothing. */
  setLocalMatrix(m: Matrix4): void {
    if (!hasOwn(this, 'matrix') && (localOf(this) ?? IDENTITY).equals(m)) return
    this.matrix.copy(m)
    if (hasOwn(this, 'position')) m.decompose(this.position, this.quaternion, this.scale)
  }

  override add(...objects: Object3D[]): this {
    if (this.children === EMPTY) this.children = []
    return super.add(...objects)
  }

  /** Composes the matrix from position, quaternion and scale once the node has them; until then the matrix is the truth. */
  override updateMatrix(): void {
    if (hasOwn(this, 'position')) super.updateMatrix()
  }

  // matrixWorld is worked out when read, so nothing is stored here beyond composing local matrices;
  // three.js children keep theirs, and cannot tell whether this node moved, so they always update
  override updateMatrixWorld(force?: boolean): void {
    compose(this)
    const kids = this.children
    for (let i = 0; i < kids.length; i++) kids[i].updateMatrixWorld(force || !(kids[i] instanceof SceneNode))
  }

  override updateWorldMatrix(updateParents?: boolean, updateChildren?: boolean): boolean {
    if (updateParents && this.parent) this.parent.updateWorldMatrix(true, false)
    compose(this)
    if (updateChildren) {
      const kids = this.children
      for (let i = 0; i < kids.length; i++) kids[i].updateWorldMatrix(false, true)
    }
    return true
  }
}

const own = (o: object, name: string, value: unknown, writable = true) =>
  Object.defineProperty(o, name, { value, writable, configurable: true, enumerable: true })

// Object3D's constructor fields, as prototype defaults (plain values) ...
Object.assign(SceneNode.prototype, {
  isObject3D: true,
  type: 'Object3D',
  name: '',
  visible: true,
  matrixAutoUpdate: true,
  matrixWorldAutoUpdate: true,
  matrixWorldNeedsUpdate: false,
  castShadow: false,
  receiveShadow: false,
  frustumCulled: true,
  renderOrder: 0,
  customDepthMaterial: undefined,
  customDistanceMaterial: undefined,
  static: false,
  pivot: null,
  nodeId: '',
  geoCentered: false,
  _store: null,
  _slot: -1,
  _mw: undefined,
})

// ... and objects made on first use
const lazy = (name: string, make: (o: SceneNode) => unknown, writable = true) => {
  Object.defineProperty(SceneNode.prototype, name, {
    configurable: true,
    get(this: SceneNode) {
      const v = make(this)
      own(this, name, v, writable)
      return v
    },
    set(this: SceneNode, v: unknown) {
      own(this, name, v, writable)
    },
  })
}
lazy('up', () => Object3D.DEFAULT_UP.clone())
lazy('layers', () => new Layers())
lazy('userData', () => ({}))
lazy('animations', () => [])
lazy('uuid', () => MathUtils.generateUUID())
lazy('geoCenter', () => new Vector3())
lazy('modelViewMatrix', () => new Matrix4(), false)
lazy('normalMatrix', () => new Matrix3(), false)
Object.defineProperty(SceneNode.prototype, 'id', {
  configurable: true,
  get(this: SceneNode) {
    const id = nextId++
    Object.defineProperty(this, 'id', { value: id, configurable: true })
    return id
  },
})
lazy('matrix', (n) => {
  const m = new Matrix4()
  if (n._store) n._store.read(n._slot, m)
  return m
})
// position, rotation, quaternion and scale come together, taken from the matrix, linked as three.js links them
const transformSet = (n: SceneNode) => {
  const position = new Vector3(),
    rotation = new Euler(),
    quaternion = new Quaternion(),
    scale = new Vector3(1, 1, 1)
  type Linked = { _onChange(cb: () => void): void }
  ;(rotation as unknown as Linked)._onChange(() => {
    quaternion.setFromEuler(rotation, false)
  })
  ;(quaternion as unknown as Linked)._onChange(() => {
    rotation.setFromQuaternion(quaternion, undefined, false)
  })
  n.matrix.decompose(position, quaternion, scale)
  for (const [k, v] of [
    ['position', position],
    ['rotation', rotation],
    ['quaternion', quaternion],
    ['scale', scale],
  ] as const)
    own(n, k, v, false)
}
for (const name of ['position', 'rotation', 'quaternion', 'scale']) {
  Object.defineProperty(SceneNode.prototype, name, {
    configurable: true,
    get(this: SceneNode) {
      transformSet(this)
      return (this as unknown as Record<string, unknown>)[name]
    },
  })
}
Object.defineProperty(SceneNode.prototype, 'matrixWorld', {
  configurable: true,
  get(this: SceneNode) {
    const m = this._mw ?? (this._mw = new Matrix4())
    return worldMatrixOf(this, m)
  },
  set(this: SceneNode, m: Matrix4) {
    this._mw = m
  },
})

interface Records {
  /** Matrices of the nodes that had their own matrix at the record, or were not in the store. */
  matrices: Map<Object3D, Matrix4>
  /** Store slots recorded as they are in the store (1). */
  slots: Uint8Array | null
  visible: Map<Object3D, boolean>
  /** Recorded visibility by store slot: 0 hidden, 1 shown, 2 not recorded. */
  visibleSlots: Uint8Array | null
  colors: Map<BodySet, Color> | null
  opacities: Map<BodySet, number> | null
  matrixTaken: boolean
  visibleTaken: boolean
}

/** An assembly node or a part. The top of a loaded model is a Model too. */
export class Model extends SceneNode {
  declare layer: number | string
  declare oldName: string
  declare _batch: SceneBatch | null
  declare private _rec: Records | null

  getLayer(): number | string {
    return this.layer
  }

  setVisible(v: boolean, recursive = true): void {
    this.visible = v
    if (recursive)
      this.traverse((n) => {
        if (n instanceof Model) n.visible = v
      })
    this.markDirty()
  }

  /** Paints every part below. A null colour goes back to each part's own colour. */
  setColor(c: Color | null): void {
    for (const b of this.bodySets()) b.setColor(c)
  }

  /** Opacity 0..1 of every part below. */
  setTransparent(opacity: number): void {
    for (const b of this.bodySets()) b.setOpacity(opacity)
  }

  bodySets(): BodySet[] {
    const out: BodySet[] = []
    this.traverse((n) => {
      if (n instanceof BodySet) out.push(n)
    })
    return out
  }

  parts(): Model[] {
    const out: Model[] = []
    this.traverse((n) => {
      if (n instanceof Model && n.children.some((c) => c instanceof BodySet)) out.push(n)
    })
    return out
  }

  /** World box of the visible parts below. */
  getBox(target = new Box3(), includeHidden = false): Box3 {
    target.makeEmpty()
    const b = new Box3()
    eachBodySet(
      this,
      (s, world) => {
        target.union(b.copy(s.body.box).applyMatrix4(world))
      },
      !includeHidden,
    )
    return target
  }

  private records(): Records {
    return (this._rec ??= {
      matrices: new Map(),
      slots: null,
      visible: new Map(),
      visibleSlots: null,
      colors: null,
      opacities: null,
      matrixTaken: false,
      visibleTaken: false,
    })
  }

  /** Node sets below a part keep the identity: only assembly nodes, parts and moved nodes are recorded. */
  recordOriginalMatrix(): void {
    const r = this.records()
    r.matrices.clear()
    r.slots?.fill(0)
    r.matrixTaken = true
    this.traverse((n) => {
      const s = n as unknown as Slotted
      if (s._store && !hasOwn(n, 'matrix')) {
        // unchanged since it was built: the store keeps it
        ;(r.slots ??= new Uint8Array(s._store.size))[s._slot] = 1
      } else if (n instanceof Model || !(localOf(n) ?? IDENTITY).equals(IDENTITY)) {
        r.matrices.set(n, (localOf(n) ?? IDENTITY).clone())
      }
    })
  }
  recordOriginalMaterial(): void {
    this.recordOriginalColor()
    this.recordOriginalTransparent()
  }
  recordOriginalTransparent(): void {
    const r = this.records()
    r.opacities = new Map()
    this.traverse((n) => {
      if (n instanceof BodySet && n.opacity !== n.baseOpacity) r.opacities!.set(n, n.opacity)
    })
  }
  recordOriginalColor(): void {
    const r = this.records()
    r.colors = new Map()
    this.traverse((n) => {
      if (n instanceof BodySet && n.paint) r.colors!.set(n, n.paint.clone())
    })
  }
  recordOriginalVisible(): void {
    const r = this.records()
    r.visible.clear()
    r.visibleSlots?.fill(2)
    r.visibleTaken = true
    this.traverse((n) => {
      const s = n as unknown as Slotted
      if (s._store && n instanceof Model) {
        if (!r.visibleSlots) r.visibleSlots = new Uint8Array(s._store.size).fill(2)
        r.visibleSlots[s._slot] = n.visible ? 1 : 0
      } else if (n instanceof Model || !n.visible) r.visible.set(n, n.visible)
    })
  }
  recordInitStatus(): void {
    this.recordOriginalVisible()
  }

  /** The local matrix a node had when `recordOriginalMatrix` ran, or null. */
  originalMatrixOf(n: Object3D): Matrix4 | null {
    const r = this._rec
    if (!r?.matrixTaken) return null
    const m = r.matrices.get(n)
    if (m) return m.clone()
    const s = n as unknown as Slotted
    return s._store && r.slots?.[s._slot] ? s._store.read(s._slot, new Matrix4()) : null
  }
  /** The visibility a node had when `recordOriginalVisible` ran, or null. */
  originalVisibleOf(n: Object3D): boolean | null {
    const r = this._rec
    if (!r?.visibleTaken) return null
    const s = n as unknown as Slotted
    if (s._store && r.visibleSlots && n instanceof Model) {
      const v = r.visibleSlots[s._slot]
      return v === 2 ? null : v === 1
    }
    return r.visible.get(n) ?? null
  }

  /** Back to the recorded placement and visibility. */
  restore(): void {
    this.restorePlacement()
    this.restoreOriginalVisible()
  }
  /** Back to the recorded placement only (visibility stays). */
  restorePlacement(): void {
    if (!this._rec?.matrixTaken) return
    this.traverse((n) => {
      // a node that never had its own matrix is still where it was built
      if (n instanceof SceneNode && !hasOwn(n, 'matrix')) return
      const m = this.originalMatrixOf(n)
      if (!m) return
      if (n instanceof SceneNode) n.setLocalMatrix(m)
      else {
        n.matrix.copy(m)
        m.decompose(n.position, n.quaternion, n.scale)
      }
    })
    this.markDirty()
  }
  restoreOriginalVisible(): void {
    if (this._rec?.visibleTaken) {
      this.traverse((n) => {
        const v = this.originalVisibleOf(n)
        if (v !== null) n.visible = v
      })
    }
    this.markDirty()
  }
  restoreOriginalColor(): void {
    const colors = this._rec?.colors
    this.traverse((n) => {
      if (n instanceof BodySet) n.setPaint(colors?.get(n) ?? null)
    })
  }
  restoreOriginalTransparent(): void {
    const o = this._rec?.opacities
    this.traverse((n) => {
      if (n instanceof BodySet) n.setOpacity(o?.get(n) ?? n.baseOpacity)
    })
  }
  restoreOriginalMaterial(): void {
    this.restoreOriginalColor()
    this.restoreOriginalTransparent()
  }
}
Object.assign(Model.prototype, { type: 'Model', layer: -1, oldName: '', _batch: null, _rec: null })

/** The node that holds loaded models (the top group node). */
export class ModelPack extends SceneNode {}
Object.assign(ModelPack.prototype, { type: 'ModelPack' })

/** One drawn body of a part: its vertex buffer and its instance in the batch. */
export class BodySet extends SceneNode {
  declare readonly body: BodyData
  /** The part's own colour, from the model (shared with other parts of that colour: never changed in place). */
  declare readonly baseColor: Color
  declare readonly baseOpacity: number
  /** A colour painted over the own colour (colour tools), or null. */
  declare paint: Color | null
  declare opacity: number
  /** Highlight colour while selected or pre-selected, or null. */
  declare highlight: Color | null
  /** Instance id in the batch; -1 before the model is attached. */
  declare instanceId: number

  constructor(body: BodyData, color: Color, opacity = 1) {
    super()
    this.body = body
    this.baseColor = color
    this.instanceId = -1
    if (opacity !== 1) {
      this.baseOpacity = opacity
      this.opacity = opacity
    }
    const f = new FaceSet(body),
      e = new EdgeSet(body)
    f.parent = this
    e.parent = this
    this.children = [f, e]
  }

  get faceSet(): FaceSet {
    return this.children.find((c) => c instanceof FaceSet) as FaceSet
  }
  get edgeSet(): EdgeSet {
    return this.children.find((c) => c instanceof EdgeSet) as EdgeSet
  }
  get vertexBuffer() {
    return this.body.geometry.getAttribute('position')
  }
  get part(): Model | null {
    return this.parent instanceof Model ? this.parent : null
  }
  /** The colour drawn now. */
  get shownColor(): Color {
    return this.highlight ?? this.paint ?? this.baseColor
  }

  setColor(c: Color | null): void {
    this.setPaint(c)
  }
  setPaint(c: Color | null): void {
    this.paint = c ? c.clone() : null
    this.batch?.updateStyle(this)
  }
  setOpacity(o: number): void {
    this.opacity = Math.max(0, Math.min(1, o))
    this.batch?.updateStyle(this)
  }
  setHighlight(c: Color | null): void {
    this.highlight = c
    this.batch?.updateStyle(this)
  }
}
Object.assign(BodySet.prototype, { type: 'BodySet', matrixAutoUpdate: false, baseOpacity: 1, opacity: 1, paint: null, highlight: null })

/** Face index runs of one body: `faceList` is flat [faceId, indexStart, indexCount, ...]. */
export class FaceManager {
  private list: number[] | null = null
  constructor(readonly body: BodyData) {}
  get faceList(): number[] {
    return (this.list ??= Array.from(this.body.faceRuns))
  }
  getFace(id: number) {
    return this.body.face(id)
  }
  getSurface(id: number) {
    return this.body.surface(id)
  }
  faceOfTriangle(tri: number): number {
    return this.body.faceOfTriangle(tri)
  }
  get count(): number {
    return this.body.faceRuns.length / 3
  }
}

/** The face managers of the bodies: one per body, shared by the parts that draw it. */
const managers = new WeakMap<BodyData, FaceManager>()

export class FaceSet extends SceneNode {
  declare readonly body: BodyData
  constructor(body: BodyData) {
    super()
    this.body = body
    this.children = EMPTY
  }
  get faceManager(): FaceManager {
    let m = managers.get(this.body)
    if (!m) {
      m = new FaceManager(this.body)
      managers.set(this.body, m)
    }
    return m
  }
}
Object.assign(FaceSet.prototype, { type: 'FaceSet', matrixAutoUpdate: false })

export class EdgeSet extends SceneNode {
  declare readonly body: BodyData
  constructor(body: BodyData) {
    super()
    this.body = body
    this.children = EMPTY
  }
  get edges() {
    return this.body.edges
  }
  getEdge(id: number) {
    return this.body.edge(id)
  }
  getCurve(id: number) {
    return this.body.curve(id)
  }
}
Object.assign(EdgeSet.prototype, { type: 'EdgeSet', matrixAutoUpdate: false })

/** A screen note pinned to the view. */
export class Note extends SceneNode {
  text = ''
}
Object.assign(Note.prototype, { type: 'Note' })

/** A note anchored at a point of the model. */
export class ThreeDNote extends SceneNode {
  text = ''
  anchor = new Vector3()
}
Object.assign(ThreeDNote.prototype, { type: 'ThreeDNote' })
