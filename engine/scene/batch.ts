/**
 * Draws every part of a model in a few draw calls: one batched mesh for the faces, one batched
 * line set for the edges. Each part keeps its own instance (matrix, colour, visibility); parts
 * made transparent are drawn by a proxy mesh over the shared geometry instead. A batch can be made
 * straight from the decoded parts (their placements, colours and visibility), so that the full
 * picture is drawn before the node tree exists; `attach` then hands it the nodes to follow.
 */
import {
  BatchedMesh,
  BufferAttribute,
  BufferGeometry,
  Color,
  DataTexture,
  DoubleSide,
  FrontSide,
  Group,
  Plane,
  LineBasicMaterial,
  Matrix4,
  Mesh,
  MeshLambertMaterial,
  Object3D,
  Vector4,
  type Box3,
  type Camera,
  type Sphere,
  type Material,
  type TypedArray,
} from 'three'
import { BodyData } from './body'
import { cullParts, DRAW_EDGES, DRAW_FACES, EDGE_MIN_PX, PART_MIN_PX } from './culling'
import { COARSE_MIN_MODEL_TRIANGLES, loadSimplifier, MotionMesh, partSize, simplifierReady, triangleCount, type MotionPart } from './motion'
import { BodySet, eachBodySet, Model } from './nodes'

/** The parts a batch draws, in instance order: each one's body, world matrix (16 numbers at id × 16), colour, whether shown, opacity. */
export interface BatchParts {
  bodies: BodyData[]
  matrices: Float32Array
  colors: Color[]
  shown: Uint8Array
  opacity: Float32Array
}

/** The parts of a model as its nodes place and show them now, in the order of `model.bodySets()`. */
export function partsOfModel(model: Model): BatchParts {
  const sets = model.bodySets()
  const out: BatchParts = {
    bodies: [],
    matrices: new Float32Array(sets.length * 16),
    colors: [],
    shown: new Uint8Array(sets.length),
    opacity: new Float32Array(sets.length),
  }
  let i = 0
  eachBodySet(model, (n, world, vis) => {
    out.bodies.push(n.body)
    out.matrices.set(world.elements, i * 16)
    out.colors.push(n.shownColor)
    out.shown[i] = vis ? 1 : 0
    out.opacity[i] = n.opacity
    i++
  })
  return out
}

/** A batched mesh drawn as line segments (the renderer multi-draws any batched object in its own mode). */
class BatchedLines extends BatchedMesh {
  constructor(maxInstances: number, maxVertices: number, material: Material) {
    super(maxInstances, maxVertices, 0, material)
    Object.defineProperty(this, 'isMesh', { value: false })
    Object.defineProperty(this, 'isLine', { value: true })
    Object.defineProperty(this, 'isLineSegments', { value: true })
  }
  override raycast(): void {}
  /** No buffer is filled while the geometries are added: the edges fill it once they are first drawn (`fillEdges`). */
  _initializeGeometry(): void {
    const self = this as unknown as { _geometryInitialized: boolean; _maxVertexCount: number }
    if (self._geometryInitialized) return
    const a = new BufferAttribute(new Float32Array(0), 3)
    ;(a as { count: number }).count = self._maxVertexCount
    this.geometry.setAttribute('position', a)
    self._geometryInitialized = true
  }
  _validateGeometry(): void {}
  override setGeometryAt(geometryId: number, geometry: BufferGeometry): number {
    const info = geometryInfo(this, geometryId)
    info.vertexCount = info.count = geometry.getAttribute('position').count
    info.start = info.vertexStart
    info.boundingBox = geometry.boundingBox?.clone() ?? null
    info.boundingSphere = geometry.boundingSphere?.clone() ?? null
    ;(this as unknown as { _visibilityChanged: boolean })._visibilityChanged = true
    return geometryId
  }
}

/**
 * The faces' batched mesh, filled from the bodies' own arrays in one pass each: positions as they
 * are, normals as signed bytes (a quarter of the bytes to upload), indices offset as they are copied.
 * (It takes over BatchedMesh's filling of its buffers, three.js 0.188.)
 */
class FaceBatch extends BatchedMesh {
  _initializeGeometry(): void {
    const self = this as unknown as { _geometryInitialized: boolean; _maxVertexCount: number; _maxIndexCount: number }
    if (self._geometryInitialized) return
    const v = self._maxVertexCount
    const g = this.geometry
    g.setAttribute('position', new BufferAttribute(new Float32Array(v * 3), 3))
    g.setAttribute('normal', new BufferAttribute(new Int8Array(v * 3), 3, true))
    g.setIndex(new BufferAttribute(v > 65535 ? new Uint32Array(self._maxIndexCount) : new Uint16Array(self._maxIndexCount), 1))
    self._geometryInitialized = true
  }
  _validateGeometry(): void {}
  override setGeometryAt(geometryId: number, geometry: BufferGeometry): number {
    const info = geometryInfo(this, geometryId)
    const count = geometry.getAttribute('position').count
    info.vertexCount = count
    info.indexCount = geometry.index!.count
    info.start = info.indexStart
    info.count = info.indexCount
    info.boundingBox = geometry.boundingBox?.clone() ?? null
    info.boundingSphere = geometry.boundingSphere?.clone() ?? null
    writeFaces(this.geometry, geometry, info)
    ;(this as unknown as { _visibilityChanged: boolean })._visibilityChanged = true
    return geometryId
  }
}

/** One body's positions, normals (as bytes) and offset indices into the faces' buffers. */
function writeFaces(dst: BufferGeometry, src: BufferGeometry, info: GeometryInfo): void {
  const pos = dst.getAttribute('position').array as Float32Array,
    nor = dst.getAttribute('normal').array as Int8Array,
    idx = dst.index!.array as Uint16Array | Uint32Array
  const v0 = info.vertexStart
  if (pos.length) pos.set(src.getAttribute('position').array as Float32Array, v0 * 3)
  if (nor.length) {
    const n = src.getAttribute('normal').array
    if (n instanceof Int8Array) nor.set(n, v0 * 3)
    else for (let i = 0, o = v0 * 3; i < n.length; i++, o++) nor[o] = Math.round(Math.max(-1, Math.min(1, n[i])) * 127)
  }
  if (idx.length) {
    const s = src.index!.array
    for (let i = 0, o = info.indexStart; i < s.length; i++, o++) idx[o] = s[i] + v0
  }
}

const _v4 = new Vector4()
const _m = new Matrix4()

/** Once on the GPU, the batch's copy of the body buffers goes; `restoreArrays` makes it again from the bodies. */
function release(this: BufferAttribute) {
  this.array = new (this.array.constructor as new (n: number) => TypedArray)(0)
}
function noRaycast() {}
/** The edges' buffer is on the GPU: it is dropped, and the batch is told (see SceneBatch.fillEdges). */
function edgesUploaded(this: BufferAttribute & { batch?: SceneBatch }) {
  release.call(this)
  if (this.batch) (this.batch as unknown as { edgesOnGpu: boolean }).edgesOnGpu = true
}
const released = (a: BufferAttribute | null | undefined) => !!a && a.array.length === 0 && a.count > 0

/** BatchedMesh keeps instance matrices in a float texture, 16 numbers per instance id. */
const matricesOf = (b: object) => (b as unknown as { _matricesTexture: DataTexture })._matricesTexture
interface GeometryInfo {
  vertexStart: number
  vertexCount: number
  indexStart: number
  indexCount: number
  start: number
  count: number
  boundingBox: Box3 | null
  boundingSphere: Sphere | null
}
const geometryInfo = (b: object, id: number) => (b as unknown as { _geometryInfo: GeometryInfo[] })._geometryInfo[id]

/** The two materials every batch uses, with the same settings, so a warm-up compiles the right programs. */
export function batchMaterials(): { faces: MeshLambertMaterial; edges: LineBasicMaterial } {
  return {
    faces: new MeshLambertMaterial({ color: 0xffffff, polygonOffset: true, polygonOffsetFactor: 1, polygonOffsetUnits: 1 }),
    edges: new LineBasicMaterial({ color: 0x303438 }),
  }
}

/** Tiny scenes whose programs equal those of a real batch and of its coarse drawing (compiled ahead of the model). */
export function warmUpScene(): { batch: Object3D[]; motion: Object3D[]; dispose(): void } {
  const m = batchMaterials()
  const f = new BatchedMesh(1, 3, 3, m.faces)
  const e = new BatchedLines(1, 2, m.edges)
  const g = new BufferGeometry()
  g.setAttribute('position', new BufferAttribute(new Float32Array(9), 3))
  g.setAttribute('normal', new BufferAttribute(new Float32Array(9), 3))
  g.setIndex([0, 1, 2])
  f.addInstance(f.addGeometry(g))
  f.setColorAt(0, new Color(1, 1, 1))
  const l = new BufferGeometry()
  l.setAttribute('position', new BufferAttribute(new Float32Array(6), 3))
  e.addInstance(e.addGeometry(l))
  const body = new BodyData(
    'warm-up',
    new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]),
    new Float32Array([0, 0, 1, 0, 0, 1, 0, 0, 1]),
    new Uint16Array([0, 1, 2]),
    null,
    [],
    [],
  )
  const motion = new MotionMesh([{ id: 0, body, scale: 1 }], new Float32Array(_m.identity().elements), 1)
  motion.setPart(0, new Color(1, 1, 1), false)
  return {
    batch: [f, e],
    motion: [motion.group],
    dispose: () => {
      f.dispose()
      e.dispose()
      g.dispose()
      l.dispose()
      m.faces.dispose()
      m.edges.dispose()
      motion.dispose()
    },
  }
}

export class SceneBatch {
  readonly group = new Group()
  readonly faces: BatchedMesh
  readonly edges: BatchedLines | null
  readonly faceMaterial: MeshLambertMaterial
  readonly edgeMaterial: LineBasicMaterial
  /** The model whose nodes the batch follows; null until `attach`. */
  model: Model | null = null
  /** Instance id → body. */
  readonly bodies: BodyData[]
  /** Instance id → body set (empty until `attach`). */
  bodySets: BodySet[] = []
  /** Instance id → 1 when its body has edges (edge instances have the face instances' ids). */
  private hasEdges: Uint8Array
  private geometryIds = new Map<BodyData, { geo: number; edge: number }>()
  /** Instance id → the mesh that draws it while it is see-through. */
  private proxies = new Map<number, Mesh>()
  /** Instance id → opacity. */
  private opacity: Float32Array
  private dirty = true
  /** Instance id → 1 while the part is shown (all its ancestors visible). */
  shown: Uint8Array
  /** Instance id → 1 while its edge set is shown. */
  private edgeShown: Uint8Array
  /** World bounding sphere of each instance (x, y, z, radius), made again when parts moved. */
  private spheres: Float32Array
  private spheresPlacement = -1
  /** Instance id → DRAW_FACES | DRAW_EDGES for the current view; null: every shown part and edge. */
  private viewFlags: Uint8Array | null = null
  /** Parts whose edges the last view drew. */
  private edgeCount = 0
  private version = 0
  /** World matrix of each instance, 16 numbers per instance id (the faces' instance matrices, which the edges share). */
  get worldMatrices(): Float32Array {
    return matricesOf(this.faces).image.data as Float32Array
  }
  private placement = 0
  private motion: MotionMesh | null = null
  private motionPlacement = -1
  /** Largest parts (by motion order) that the faces draw while the camera moves, or -1 when not restricted. */
  private motionSubset = -1
  private subsetMask: Uint8Array | null = null
  /** Edges asked for by the render mode; the camera's motion may still hide them for a while. */
  private edgesWanted = true
  private edgesOn = true
  /** A colour drawn over every part (render modes), or null. */
  private colorOverride: Color | null = null
  private clipPlanes: Plane[] = []
  private clipIntersection = false
  private facing: Color | null = null
  /** Bumped whenever part matrices or visibility change (picking refits then). */
  get matrixVersion(): number {
    return this.version
  }
  /** Bumped only when some part's world matrix changed. */
  get placementVersion(): number {
    return this.placement
  }

  /**
   * A batch of a model's nodes, or of decoded parts before the nodes exist (`attach` them later).
   * `motion`: a coarse drawing already made for these parts in this order (the load's preview), taken over.
   */
  constructor(source: Model | BatchParts, motion: MotionMesh | null = null) {
    const model = source instanceof Model ? source : null
    const parts = model ? partsOfModel(model) : (source as BatchParts)
    const n = parts.bodies.length
    this.bodies = parts.bodies
    const bodies = new Map<BodyData, { geo: number; edge: number }>()
    let verts = 0,
      index = 0,
      edgeVerts = 0
    for (const b of parts.bodies) {
      if (bodies.has(b)) continue
      bodies.set(b, { geo: -1, edge: -1 })
      verts += b.vertexCount
      index += b.geometry.index?.count ?? 0
      edgeVerts += b.edgeGeometry?.getAttribute('position').count ?? 0
    }
    const mats = batchMaterials()
    this.faceMaterial = mats.faces
    this.edgeMaterial = mats.edges
    this.faces = new FaceBatch(Math.max(1, n), Math.max(1, verts), Math.max(1, index), this.faceMaterial) as BatchedMesh
    this.faces.sortObjects = false
    // `cullView` leaves out what the view does not show
    this.faces.perObjectFrustumCulled = false
    this.faces.name = 'faces'
    this.edges = edgeVerts > 0 ? new BatchedLines(Math.max(1, n), edgeVerts, this.edgeMaterial) : null
    if (this.edges) {
      this.edges.sortObjects = false
      this.edges.perObjectFrustumCulled = false
      this.edges.name = 'edges'
    }
    this.hasEdges = new Uint8Array(n)
    this.edgeShown = new Uint8Array(n).fill(1)
    this.spheres = new Float32Array(n * 4)
    this.shown = parts.shown.slice()
    this.opacity = parts.opacity.slice()
    this.geometryIds = bodies
    this.addInstances(parts)
    for (const a of [this.faces.geometry.getAttribute('position'), this.faces.geometry.getAttribute('normal'), this.faces.geometry.index]) {
      ;(a as BufferAttribute | undefined)?.onUpload(release)
    }
    const edgePositions = this.edges?.geometry.getAttribute('position') as (BufferAttribute & { batch?: SceneBatch }) | undefined
    if (edgePositions) {
      edgePositions.batch = this
      edgePositions.onUpload(edgesUploaded)
    }
    for (let i = 0; i < n; i++) if (this.opacity[i] < 1) this.setProxy(i, parts.colors[i])
    this.group.add(this.faces)
    if (this.edges) this.group.add(this.edges)
    this.group.name = 'batch'
    if (motion && motion.order.length === n) {
      this.motion = motion
      this.group.add(motion.group)
      this.motionPlacement = this.placement
    } else motion?.dispose()
    if (model) this.attach(model)
    else this.applyVisibility()
  }

  /** The bodies' geometries, then one face instance and one edge instance per part, with their colours and matrices. */
  private addInstances(parts: BatchParts): void {
    const bodies = this.geometryIds
    const n = parts.bodies.length
    const noEdges = new BufferGeometry()
    noEdges.setAttribute('position', new BufferAttribute(new Float32Array(0), 3))
    let noEdgesId = -1
    for (const [body, ids] of bodies) {
      ids.geo = this.faces.addGeometry(body.geometry)
      if (this.edges && body.edgeGeometry) ids.edge = this.edges.addGeometry(body.edgeGeometry)
    }
    const wm = this.worldMatrices
    const c = new Color()
    parts.bodies.forEach((body, i) => {
      const ids = bodies.get(body)!
      const id = this.faces.addInstance(ids.geo)
      if (id !== i) throw new Error('face instances out of step')
      this.faces.setColorAt(id, c.copy(parts.colors[i]))
      if (this.edges) {
        // an edge instance for every part, so that the ids match and the matrices can be shared
        if (ids.edge < 0 && noEdgesId < 0) noEdgesId = this.edges.addGeometry(noEdges)
        const e = this.edges.addInstance(ids.edge >= 0 ? ids.edge : noEdgesId)
        if (e !== i) throw new Error('edge instances out of step')
        this.hasEdges[e] = ids.edge >= 0 ? 1 : 0
      }
    })
    wm.set(parts.matrices.subarray(0, n * 16))
    matricesOf(this.faces).needsUpdate = true
    if (this.edges) {
      matricesOf(this.edges).dispose()
      ;(this.edges as unknown as { _matricesTexture: DataTexture })._matricesTexture = matricesOf(this.faces)
    }
  }

  /**
   * Hands the batch the nodes of its parts (their body sets in instance order, as `partsOfModel`
   * lists them); from then on it follows them. False, attaching nothing, when they do not match.
   */
  attach(model: Model): boolean {
    const sets = model.bodySets()
    if (sets.length !== this.bodies.length || sets.some((s, i) => s.body !== this.bodies[i])) return false
    model._batch = this
    this.model = model
    this.bodySets = sets
    sets.forEach((s, i) => {
      s.instanceId = i
      if (s.paint || s.highlight || s.opacity !== this.opacity[i]) this.updateStyle(s)
    })
    this.dirty = true
    this.sync()
    return true
  }

  markDirty(): void {
    this.dirty = true
  }
  get isDirty(): boolean {
    return this.dirty
  }

  /** Brings instance matrices and visibility in line with the nodes. Cheap when nothing changed. */
  sync(force = false): boolean {
    if (!this.dirty && !force) return false
    this.dirty = false
    if (!this.model) return false
    this.version++
    const wm = this.worldMatrices
    let moved = false
    eachBodySet(this.model, (n, world, vis) => {
      const id = n.instanceId
      if (id < 0 || this.bodySets[id] !== n) return
      const proxy = this.proxies.get(id)
      this.shown[id] = vis ? 1 : 0
      const me = world.elements
      for (let k = 0, o = id * 16; k < 16; k++, o++) {
        const f = Math.fround(me[k])
        if (wm[o] !== f) {
          wm[o] = f
          moved = true
        }
      }
      this.edgeShown[id] = n.edgeSet?.visible !== false ? 1 : 0
      this.motion?.setPart(id, this.colorOverride ?? n.shownColor, vis && !proxy)
      if (proxy) {
        proxy.visible = vis
        proxy.matrix.copy(world)
        proxy.matrixWorldNeedsUpdate = true
      }
    })
    if (moved) {
      this.placement++
      matricesOf(this.faces).needsUpdate = true
      // the batch's own bounds follow the parts
      this.faces.boundingBox = this.faces.boundingSphere = null
      if (this.edges) this.edges.boundingBox = this.edges.boundingSphere = null
    }
    this.applyVisibility()
    return true
  }

  /** Which instances the faces and the edges draw: shown, not drawn by a proxy, in the moving subset and in the view. */
  private applyVisibility(): void {
    const view = this.viewFlags
    const edges = this.edges
    let edgeCount = 0
    for (let id = 0; id < this.bodies.length; id++) {
      const shown = this.shown[id] === 1
      const flags = view ? view[id] : DRAW_FACES | DRAW_EDGES
      this.faces.setVisibleAt(id, shown && (flags & DRAW_FACES) !== 0 && !this.proxies.has(id) && this.inMotionSubset(id))
      if (edges) {
        const e = shown && (flags & DRAW_EDGES) !== 0 && this.hasEdges[id] === 1 && this.edgeShown[id] === 1
        edges.setVisibleAt(id, e)
        if (e) edgeCount++
      }
    }
    this.edgeCount = edgeCount
    this.showEdges()
  }

  /** The edges are drawn (and their buffers uploaded) only while some part's edges are. */
  private showEdges(): void {
    if (!this.edges) return
    const v = this.edgesOn && this.edgesWanted && this.edgeCount > 0
    if (v && !this.edgesOnGpu && this.viewed) this.fillEdges()
    this.edges.visible = v
  }
  /** Whether the edges' buffer is on the GPU (it is filled for its first upload, then dropped). */
  private edgesOnGpu = false
  /** Set by the first view (`cullView` or `clearView`): before it nobody draws, and the edges may not be needed. */
  private viewed = false

  /** Fills the edges' buffer from the bodies, for its next upload. */
  private fillEdges(): void {
    const e = this.edges?.geometry.getAttribute('position') as BufferAttribute | undefined
    if (!this.edges || !e || !released(e)) return
    e.array = new Float32Array(e.count * 3)
    for (const [body, ids] of this.geometryIds) {
      const src = body.edgeGeometry?.getAttribute('position')
      if (src && ids.edge >= 0) e.array.set(src.array, geometryInfo(this.edges, ids.edge).vertexStart * 3)
    }
    e.needsUpdate = true
  }

  /** World bounding spheres of the instances, brought up to date with their placement. */
  private worldSpheres(): Float32Array {
    if (this.spheresPlacement === this.placement) return this.spheres
    this.spheresPlacement = this.placement
    const wm = this.worldMatrices,
      sp = this.spheres
    this.bodies.forEach((body, id) => {
      const o = id * 16,
        b = body.geometry.boundingSphere!
      const c = b.center
      sp[id * 4] = wm[o] * c.x + wm[o + 4] * c.y + wm[o + 8] * c.z + wm[o + 12]
      sp[id * 4 + 1] = wm[o + 1] * c.x + wm[o + 5] * c.y + wm[o + 9] * c.z + wm[o + 13]
      sp[id * 4 + 2] = wm[o + 2] * c.x + wm[o + 6] * c.y + wm[o + 10] * c.z + wm[o + 14]
      const scale = Math.max(Math.hypot(wm[o], wm[o + 1], wm[o + 2]), Math.hypot(wm[o + 4], wm[o + 5], wm[o + 6]), Math.hypot(wm[o + 8], wm[o + 9], wm[o + 10]))
      sp[id * 4 + 3] = b.radius * scale
    })
    return sp
  }

  /**
   * Leaves out what a view of `height` device px does not show: parts outside it and, at rest, parts
   * under PART_MIN_PX and the edges of parts under EDGE_MIN_PX (while moving only the view's bounds
   * count). Returns the number of parts whose edges are drawn (0 while the edges are off).
   */
  cullView(camera: Camera, height: number, moving = false): number {
    this.sync()
    this.viewed = true
    const flags = (this.viewFlags ??= new Uint8Array(this.bodies.length))
    cullParts(this.worldSpheres(), this.bodies.length, camera, height, flags, moving ? 0 : PART_MIN_PX, moving ? Infinity : EDGE_MIN_PX)
    this.applyVisibility()
    return this.edgesDrawn
  }

  /** Every shown part and edge drawn again, whatever the view. */
  clearView(): void {
    if (this.viewed && !this.viewFlags) return
    this.viewed = true
    this.viewFlags = null
    this.applyVisibility()
  }

  /** Parts whose edges the next frame draws. */
  get edgesDrawn(): number {
    return this.edges?.visible ? this.edgeCount : 0
  }

  /**
   * Makes the batch's copies of the body buffers again (they are dropped once on the GPU): after
   * the GL context was lost, so that they are uploaded anew; `indexOnly` for the wireframe look,
   * which three.js builds from the index.
   */
  restoreArrays(indexOnly = false): void {
    const f = this.faces.geometry
    const index = f.index!
    const wanted = (indexOnly ? [index] : [f.getAttribute('position'), f.getAttribute('normal'), index]) as BufferAttribute[]
    let refill = false
    for (const a of wanted)
      if (released(a)) {
        a.array = new (a.array.constructor as new (n: number) => TypedArray)(a.count * a.itemSize)
        // the wireframe look reads the index on the page: the GPU's copy is still good then
        if (!indexOnly) a.needsUpdate = true
        refill = true
      }
    // arrays still held get the same values again; released ones (empty) are left alone
    if (refill) for (const [body, ids] of this.geometryIds) writeFaces(f, body.geometry, geometryInfo(this.faces, ids.geo))
    if (indexOnly) return
    // the edges are filled again when next drawn
    this.edgesOnGpu = false
    this.showEdges()
    this.disposeMotion()
  }

  /** The index is kept while the wireframe look is on (three.js builds its lines from it), dropped after. */
  setWireframe(on: boolean): void {
    if (on) this.restoreArrays(true)
    else if (!released(this.faces.geometry.index)) release.call(this.faces.geometry.index!)
    // the draw ranges count lines, not triangles, while it is on: made again for the next frame
    ;(this.faces as unknown as { _visibilityChanged: boolean })._visibilityChanged = true
  }

  /** Faces drawn the usual way: no cut, no render mode over the parts' own look. */
  get plain(): boolean {
    const m = this.faceMaterial
    return !this.clipPlanes.length && !this.colorOverride && this.faces.visible && !m.wireframe && !m.transparent
  }

  /** The coarse world-space drawing for camera motion, made again when parts moved; null outside the plain look. */
  motionMesh(): MotionMesh | null {
    if (!this.plain && this.motionSubset < 0) return null
    this.sync()
    if (this.motion && this.motionPlacement === this.placement) return this.motion
    // while parts keep moving (an animation) the batch draws the moving frames: the drawing is made
    // once they have stood still from one moving frame to the next
    const settled = this.askedPlacement === this.placement
    this.askedPlacement = this.placement
    this.disposeMotion()
    if (!settled && this.motionPlacement >= 0) return null
    // a large model's coarse copies wait for the simplifier; the batch draws the moving frames until then
    if (!simplifierReady() && triangleCount(this.bodies) >= COARSE_MIN_MODEL_TRIANGLES) {
      void loadSimplifier()
      return null
    }
    const parts: MotionPart[] = []
    const wm = this.worldMatrices
    this.bodies.forEach((body, id) => parts.push({ id, body, scale: partSize(body, wm, id) }))
    const m = new MotionMesh(parts, wm, this.bodies.length)
    const colors = this.faces as unknown as { getColorAt(id: number, c: Color): Color }
    const c = new Color()
    this.bodies.forEach((_, id) => m.setPart(id, this.bodySets[id]?.shownColor ?? colors.getColorAt(id, c), !!this.shown[id] && !this.proxies.has(id)))
    m.group.visible = false
    this.group.add(m.group)
    this.motion = m
    this.motionPlacement = this.placement
    // made again from the bodies when parts have moved: the coarse copies are not kept meanwhile
    for (const b of this.geometryIds.keys()) b.coarse = b.coarser = null
    return m
  }
  /** The placement the last call of `motionMesh` found. */
  private askedPlacement = -1

  private disposeMotion(): void {
    this.motion?.dispose()
    this.motion = null
  }

  private inMotionSubset(id: number): boolean {
    return !this.subsetMask || this.subsetMask[id] === 1
  }

  /**
   * While the camera moves: the faces draw only the `count` largest parts (the motion mesh draws
   * the rest); null: every part again.
   */
  setMotionSubset(count: number | null): void {
    const next = count ?? -1
    if (next === this.motionSubset) return
    this.motionSubset = next
    this.faces.visible = next !== 0
    const m = this.motion
    const restrict = next > 0 && !!m
    if (!restrict && !this.subsetMask) return
    if (restrict) {
      const mask = (this.subsetMask ??= new Uint8Array(this.bodies.length))
      mask.fill(0)
      for (let i = 0; i < next; i++) mask[m.order[i]] = 1
    } else this.subsetMask = null
    this.applyVisibility()
  }

  /** The see-through mesh of instance `id` at its opacity and colour, made or dropped as the opacity asks. */
  private setProxy(id: number, c: Color): Mesh | undefined {
    const transparent = this.opacity[id] < 1
    let proxy = this.proxies.get(id)
    if (transparent && !proxy) {
      proxy = new Mesh(this.bodies[id].geometry, new MeshLambertMaterial({ transparent: true, depthWrite: false, side: DoubleSide }))
      proxy.matrixAutoUpdate = false
      proxy.matrix.fromArray(this.worldMatrices, id * 16)
      proxy.visible = this.shown[id] === 1
      proxy.raycast = noRaycast
      proxy.renderOrder = 1
      this.clipMaterial(proxy.material as Material)
      this.proxies.set(id, proxy)
      this.group.add(proxy)
    } else if (!transparent && proxy) {
      this.group.remove(proxy)
      ;(proxy.material as Material).dispose()
      this.proxies.delete(id)
      proxy = undefined
    }
    if (proxy) {
      const m = proxy.material as MeshLambertMaterial
      m.color.copy(c)
      m.opacity = this.opacity[id]
    }
    return proxy
  }

  /** Colour, opacity and highlight of one part. */
  updateStyle(s: BodySet): void {
    const id = s.instanceId
    if (id < 0 || this.bodySets[id] !== s) return
    const c = this.colorOverride ?? s.shownColor
    this.opacity[id] = s.opacity
    const proxy = this.setProxy(id, c)
    this.faces.setColorAt(id, _v4.set(c.r, c.g, c.b, 1))
    this.motion?.setPart(id, c, !!this.shown[id] && !proxy)
    this.dirty = true
  }

  /** Number of draw calls the batch issues at most (faces, edges, transparent proxies). */
  get drawCalls(): number {
    return 1 + (this.edges ? 1 : 0) + this.proxies.size
  }

  instanceMatrix(id: number, target = _m): Matrix4 {
    return this.faces.getMatrixAt(id, target)
  }

  setEdgesVisible(v: boolean): void {
    this.edgesOn = v
    this.showEdges()
  }
  /** Edges on or off for the render mode. */
  setEdgesWanted(v: boolean): void {
    this.edgesWanted = v
    this.showEdges()
  }
  /** Whether edges are drawn where the view shows them (the render mode wants them and the camera is still). */
  get edgesShown(): boolean {
    return !!this.edges && this.edgesOn && this.edgesWanted
  }

  /** One colour for every part (null: their own colours again). */
  setColorOverride(c: Color | null): void {
    if (c === this.colorOverride || (c && this.colorOverride?.equals(c))) return
    this.colorOverride = c
    for (const s of this.bodySets) if (s) this.updateStyle(s)
  }

  private clipMaterial(m: Material): void {
    m.clippingPlanes = this.clipPlanes.length ? this.clipPlanes : null
    m.clipIntersection = this.clipIntersection
    m.needsUpdate = true
  }

  /**
   * Cuts every part with `planes` (the side each normal points away from is removed; with
   * `intersection` only what all planes remove). `facing` covers the cut in that colour: back
   * faces seen through the cut are drawn flat in it.
   */
  setClipping(planes: Plane[], intersection = false, facing: Color | null = null): void {
    this.clipPlanes = planes
    this.clipIntersection = intersection
    const facingChanged = !!facing !== !!this.facing
    this.facing = facing
    for (const m of [this.faceMaterial, this.edgeMaterial, ...[...this.proxies.values()].map((p) => p.material as Material)]) this.clipMaterial(m)
    const fm = this.faceMaterial
    if (facingChanged) {
      fm.side = facing ? DoubleSide : FrontSide
      const color = { value: new Color() }
      fm.onBeforeCompile = facing
        ? (shader) => {
            shader.uniforms.uSectionColor = color
            shader.fragmentShader =
              'uniform vec3 uSectionColor;\n' +
              shader.fragmentShader.replace(
                '#include <dithering_fragment>',
                '#include <dithering_fragment>\n\tif (!gl_FrontFacing) gl_FragColor = vec4(uSectionColor, 1.0);',
              )
          }
        : () => {}
      fm.customProgramCacheKey = facing ? () => 'section-facing' : () => ''
      fm.userData.sectionColor = color
    }
    if (facing) (fm.userData.sectionColor as { value: Color }).value.copy(facing)
    this.dirty = true
  }
  get clipping(): { planes: Plane[]; intersection: boolean; facing: Color | null } {
    return { planes: this.clipPlanes, intersection: this.clipIntersection, facing: this.facing }
  }

  dispose(): void {
    this.disposeMotion()
    this.faces.dispose()
    this.edges?.dispose()
    for (const p of this.proxies.values()) (p.material as Material).dispose()
    this.proxies.clear()
    this.faceMaterial.dispose()
    this.edgeMaterial.dispose()
    this.group.removeFromParent()
    if (this.model?._batch === this) this.model._batch = null
    for (const s of this.bodySets) if (s) s.instanceId = -1
  }
}
