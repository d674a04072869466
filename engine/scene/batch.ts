/**
 * Draws every part of a model in a few draw calls: one batched mesh for the faces, one batched
 * line set for the edges. Each part keeps its own instance (matrix, colour, visibility); parts
 * made transparent are drawn by a proxy mesh over the shared geometry instead.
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
  type Material,
  type TypedArray,
} from 'three'
import { BodyData } from './body'
import { MotionMesh, partSize, type MotionPart } from './motion'
import { BodySet, eachBodySet, Model } from './nodes'

/** A batched mesh drawn as line segments (the renderer multi-draws any batched object in its own mode). */
class BatchedLines extends BatchedMesh {
  constructor(maxInstances: number, maxVertices: number, material: Material) {
    super(maxInstances, maxVertices, 0, material)
    Object.defineProperty(this, 'isMesh', { value: false })
    Object.defineProperty(this, 'isLine', { value: true })
    Object.defineProperty(this, 'isLineSegments', { value: true })
  }
  override raycast(): void {}
}

const _v4 = new Vector4()
const _m = new Matrix4()

/** Once on the GPU, the batch's copy of the body buffers goes; `restoreArrays` makes it again from the bodies. */
function release(this: BufferAttribute) {
  this.array = new (this.array.constructor as new (n: number) => TypedArray)(0)
}
function noRaycast() {}
const released = (a: BufferAttribute | null | undefined) => !!a && a.array.length === 0 && a.count > 0

/** BatchedMesh keeps instance matrices in a float texture, 16 numbers per instance id. */
const matricesOf = (b: object) => (b as unknown as { _matricesTexture: DataTexture })._matricesTexture
interface GeometryInfo {
  vertexStart: number
  indexStart: number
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
  /** Instance id → body set. */
  readonly bodySets: BodySet[] = []
  /** Instance id → 1 when its body has edges (edge instances have the face instances' ids). */
  private hasEdges: Uint8Array
  private geometryIds = new Map<BodyData, { geo: number; edge: number }>()
  private proxies = new Map<BodySet, Mesh>()
  private dirty = true
  /** Instance id → 1 while the part is shown (all its ancestors visible). */
  shown: Uint8Array = new Uint8Array(0)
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

  /** `motion`: a coarse drawing already made for these parts in this order (the load's preview), taken over. */
  constructor(
    readonly model: Model,
    motion: MotionMesh | null = null,
  ) {
    model._batch = this
    const sets = model.bodySets()
    const bodies = new Map<BodyData, { geo: number; edge: number }>()
    let verts = 0,
      index = 0,
      edgeVerts = 0
    for (const s of sets) {
      if (bodies.has(s.body)) continue
      bodies.set(s.body, { geo: -1, edge: -1 })
      verts += s.body.vertexCount
      index += s.body.geometry.index?.count ?? 0
      edgeVerts += s.body.edgeGeometry?.getAttribute('position').count ?? 0
    }
    const mats = batchMaterials()
    this.faceMaterial = mats.faces
    this.edgeMaterial = mats.edges
    const n = Math.max(1, sets.length)
    this.faces = new BatchedMesh(n, Math.max(1, verts), Math.max(1, index), this.faceMaterial)
    this.faces.sortObjects = false
    this.faces.name = 'faces'
    this.edges = edgeVerts > 0 ? new BatchedLines(n, edgeVerts, this.edgeMaterial) : null
    if (this.edges) {
      this.edges.sortObjects = false
      this.edges.name = 'edges'
    }
    const noEdges = new BufferGeometry()
    noEdges.setAttribute('position', new BufferAttribute(new Float32Array(0), 3))
    let noEdgesId = -1
    for (const [body, ids] of bodies) {
      ids.geo = this.faces.addGeometry(body.geometry)
      if (this.edges && body.edgeGeometry) ids.edge = this.edges.addGeometry(body.edgeGeometry)
    }
    this.geometryIds = bodies
    this.hasEdges = new Uint8Array(sets.length)
    const c = new Color()
    for (const s of sets) {
      const ids = bodies.get(s.body)!
      s.instanceId = this.faces.addInstance(ids.geo)
      this.bodySets[s.instanceId] = s
      this.faces.setColorAt(s.instanceId, c.copy(s.shownColor))
      if (this.edges) {
        // an edge instance for every part, so that the ids match and the matrices can be shared
        if (ids.edge < 0 && noEdgesId < 0) noEdgesId = this.edges.addGeometry(noEdges)
        const e = this.edges.addInstance(ids.edge >= 0 ? ids.edge : noEdgesId)
        if (e !== s.instanceId) throw new Error('edge instances out of step')
        this.hasEdges[e] = ids.edge >= 0 ? 1 : 0
      }
    }
    if (this.edges) {
      matricesOf(this.edges).dispose()
      ;(this.edges as unknown as { _matricesTexture: DataTexture })._matricesTexture = matricesOf(this.faces)
    }
    for (const a of [
      this.faces.geometry.getAttribute('position'),
      this.faces.geometry.getAttribute('normal'),
      this.faces.geometry.index,
      this.edges?.geometry.getAttribute('position'),
    ]) {
      ;(a as BufferAttribute | undefined)?.onUpload(release)
    }
    this.shown = new Uint8Array(this.bodySets.length)
    for (const s of sets) if (s.opacity < 1 || s.paint) this.updateStyle(s)
    this.group.add(this.faces)
    if (this.edges) this.group.add(this.edges)
    this.group.name = 'batch'
    if (motion && motion.order.length === this.bodySets.length) {
      this.motion = motion
      this.group.add(motion.group)
    } else motion?.dispose()
    this.sync()
    if (this.motion) this.motionPlacement = this.placement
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
    this.version++
    const wm = this.worldMatrices
    let moved = false
    eachBodySet(this.model, (n, world, vis) => {
      const id = n.instanceId
      if (id < 0 || this.bodySets[id] !== n) return
      const proxy = this.proxies.get(n)
      this.shown[id] = vis ? 1 : 0
      const me = world.elements
      for (let k = 0, o = id * 16; k < 16; k++, o++) {
        const f = Math.fround(me[k])
        if (wm[o] !== f) {
          wm[o] = f
          moved = true
        }
      }
      this.faces.setVisibleAt(id, vis && !proxy && this.inMotionSubset(id))
      this.motion?.setPart(id, this.colorOverride ?? n.shownColor, vis && !proxy)
      if (this.edges) this.edges.setVisibleAt(id, vis && this.hasEdges[id] === 1 && n.edgeSet?.visible !== false)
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
    return true
  }

  /**
   * Makes the batch's copies of the body buffers again (they are dropped once on the GPU): after
   * the GL context was lost, so that they are uploaded anew; `indexOnly` for the wireframe look,
   * which three.js builds from the index.
   */
  restoreArrays(indexOnly = false): void {
    const f = this.faces.geometry
    const index = f.index!
    if (released(index)) {
      index.array = new Uint32Array(index.count)
      for (const [body, ids] of this.geometryIds) {
        const info = geometryInfo(this.faces, ids.geo)
        const src = body.geometry.index!.array
        for (let i = 0; i < src.length; i++) index.array[info.indexStart + i] = src[i] + info.vertexStart
      }
    }
    if (indexOnly) return
    const refill = (
      batch: { geometry: BufferGeometry },
      name: string,
      geo: (b: BodyData, ids: { geo: number; edge: number }) => [BufferGeometry | null, number],
    ) => {
      const a = batch.geometry.getAttribute(name) as BufferAttribute | undefined
      if (!released(a)) return
      a!.array = new Float32Array(a!.count * a!.itemSize)
      for (const [body, ids] of this.geometryIds) {
        const [g, gid] = geo(body, ids)
        const src = g?.getAttribute(name)
        if (g && src && gid >= 0) a!.array.set(src.array, geometryInfo(batch, gid).vertexStart * a!.itemSize)
      }
      a!.needsUpdate = true
    }
    refill(this.faces, 'position', (b, ids) => [b.geometry, ids.geo])
    refill(this.faces, 'normal', (b, ids) => [b.geometry, ids.geo])
    if (this.edges) refill(this.edges, 'position', (b, ids) => [b.edgeGeometry, ids.edge])
    index.needsUpdate = true
    this.disposeMotion()
  }

  /** The index is kept while the wireframe look is on (three.js builds its lines from it), dropped after. */
  setWireframe(on: boolean): void {
    if (on) this.restoreArrays(true)
    else if (!released(this.faces.geometry.index)) release.call(this.faces.geometry.index!)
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
    this.disposeMotion()
    const parts: MotionPart[] = []
    const wm = this.worldMatrices
    this.bodySets.forEach((s, id) => {
      if (s) parts.push({ id, body: s.body, scale: partSize(s.body, wm, id) })
    })
    const m = new MotionMesh(parts, wm, this.bodySets.length)
    this.bodySets.forEach((s, id) => {
      if (s) m.setPart(id, s.shownColor, !!this.shown[id] && !this.proxies.has(s))
    })
    m.group.visible = false
    this.group.add(m.group)
    this.motion = m
    this.motionPlacement = this.placement
    return m
  }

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
    const visible = (id: number) => !!this.shown[id] && !this.proxies.has(this.bodySets[id])
    if (restrict) {
      const mask = (this.subsetMask ??= new Uint8Array(this.bodySets.length))
      mask.fill(0)
      for (let i = 0; i < next; i++) mask[m.order[i]] = 1
    } else this.subsetMask = null
    this.bodySets.forEach((s, id) => {
      if (s) this.faces.setVisibleAt(id, visible(id) && this.inMotionSubset(id))
    })
  }

  /** Colour, opacity and highlight of one part. */
  updateStyle(s: BodySet): void {
    const id = s.instanceId
    if (id < 0) return
    const c = this.colorOverride ?? s.shownColor
    const transparent = s.opacity < 1
    let proxy = this.proxies.get(s)
    if (transparent && !proxy) {
      proxy = new Mesh(s.body.geometry, new MeshLambertMaterial({ transparent: true, depthWrite: false, side: DoubleSide }))
      proxy.matrixAutoUpdate = false
      proxy.raycast = noRaycast
      proxy.renderOrder = 1
      this.clipMaterial(proxy.material as Material)
      this.proxies.set(s, proxy)
      this.group.add(proxy)
    } else if (!transparent && proxy) {
      this.group.remove(proxy)
      ;(proxy.material as Material).dispose()
      this.proxies.delete(s)
      proxy = undefined
    }
    if (proxy) {
      const m = proxy.material as MeshLambertMaterial
      m.color.copy(c)
      m.opacity = s.opacity
    }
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
    if (this.edges) this.edges.visible = v && this.edgesWanted
  }
  /** Edges on or off for the render mode. */
  setEdgesWanted(v: boolean): void {
    this.edgesWanted = v
    this.setEdgesVisible(this.edgesOn)
  }
  get edgesShown(): boolean {
    return !!this.edges?.visible
  }

  /** One colour for every part (null: their own colours again). */
  setColorOverride(c: Color | null): void {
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
    if (this.model._batch === this) this.model._batch = null
    for (const s of this.bodySets) if (s) s.instanceId = -1
  }
}
