/**
 * What is drawn while the camera moves: coarse copies of the parts' meshes, placed in world space
 * once, in a few large buffers with no per-vertex instance lookups. Parts are laid out from the
 * largest to the smallest, so leaving out the parts too small on screen is drawing less of each
 * buffer, and the parts too large on screen for their coarse copy are the first ones, which the
 * batch draws in full instead. Each vertex names its part; a small texture holds each part's
 * colour and whether it is drawn, so selection, colours and visibility follow without a rebuild.
 */
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  DataTexture,
  Group,
  IntType,
  Mesh,
  MeshLambertMaterial,
  NearestFilter,
  OrthographicCamera,
  RGBAFormat,
  UnsignedByteType,
  Box3,
  Sphere,
  Vector3,
  type Camera,
  type PerspectiveCamera,
} from 'three'
import type { BodyData } from './body'

/** Relative error the coarse copies may have (share of the body's size). */
export const COARSE_ERROR = 0.03
/** Relative error of the coarser copies, drawn for the parts small enough on screen for it. */
export const COARSER_ERROR = 0.15
/** Bodies with fewer triangles are drawn as they are. */
const COARSE_MIN_TRIANGLES = 64
/**
 * Models with fewer triangles are drawn in full while moving: at the moving resolution that costs
 * less than simplifying them, and no coarse copies are kept.
 */
export const COARSE_MIN_MODEL_TRIANGLES = 400_000
/** Parts smaller than this on screen (device px) are left out while moving. */
export const SKIP_PX = 2
/** The coarse copy is used while its error stays under this on screen (device px of the moving frame). */
const ERROR_PX = 1
/** The coarser copy is used while its error stays under this (device px of the moving frame, half the canvas's). */
const COARSER_ERROR_PX = 2
const CHUNK_VERTICES = 65535
const STATE_WIDTH = 1024

// Callbacks kept by the meshes are defined out here: a closure made where the chunk arrays are in
// scope would keep them alive after upload.
/** Drops an attribute's array once it is on the GPU. */
function free(this: BufferAttribute) {
  ;(this as { array: unknown }).array = null
}
function noRaycast() {}

type Simplifier = typeof import('meshoptimizer/simplifier').MeshoptSimplifier
let simplifier: Simplifier | null = null
let loading: Promise<void> | null = null

/** Loads the simplifier; its WebAssembly is made only once a model is large enough for coarse copies. */
export function loadSimplifier(): Promise<void> {
  loading ??= import('meshoptimizer/simplifier')
    .then(async ({ MeshoptSimplifier }) => {
      await MeshoptSimplifier.ready
      simplifier = MeshoptSimplifier
    })
    .catch(() => {})
  return loading
}

/** Whether the simplifier is in (coarse copies can be made). */
export const simplifierReady = (): boolean => simplifier !== null

/** Triangles of a list of bodies: at or over `COARSE_MIN_MODEL_TRIANGLES`, the moving frames draw coarse copies. */
export function triangleCount(bodies: Iterable<BodyData>): number {
  let n = 0
  for (const b of bodies) n += b.geometry.index!.count / 3
  return n
}

/** The coarse drawing's material: each vertex's part id looks up the part's colour and drawn flag in `state`. */
function motionMaterial(state: DataTexture, w: number): MeshLambertMaterial {
  const material = new MeshLambertMaterial({ color: 0xffffff })
  material.defines = { USE_COLOR: '' }
  material.onBeforeCompile = (shader) => {
    shader.uniforms.partState = { value: state }
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', '#include <common>\nin uint partId;\nuniform highp sampler2D partState;')
      .replace(
        '#include <color_vertex>',
        `vec4 partColor = texelFetch(partState, ivec2(int(partId) % ${w}, int(partId) / ${w}), 0);\nvColor = vec4(partColor.rgb, 1.0);`,
      )
      .replace('#include <project_vertex>', '#include <project_vertex>\nif (partColor.a < 0.5) gl_Position = vec4(2.0, 2.0, 2.0, 1.0);')
  }
  material.customProgramCacheKey = () => 'motion'
  return material
}

/** A body's coarse copy: its triangles over its own list of the body's vertices. */
export interface CoarseMesh {
  index: Uint16Array | Uint32Array
  vertices: Uint32Array
}
/** A body's triangles as they are (`vertices` null: all of the body's vertices in their order). */
interface DrawnMesh {
  index: ArrayLike<number>
  vertices: Uint32Array | null
  count: number
}

/** What a level draws of a body: 0 its own triangles, 1 its coarse copy, 2 its coarser copy. */
const drawnMesh = (body: BodyData, level: number): DrawnMesh => {
  if (level === 0) return { index: body.geometry.index!.array, vertices: null, count: body.vertexCount }
  const c = level === 1 ? coarseMesh(body) : coarserMesh(body)
  return { index: c.index, vertices: c.vertices, count: c.vertices.length }
}

/** A coarse copy of `body` from `index` (indices into the body's vertices), on its own list of vertices. */
function compact(body: BodyData, index: ArrayLike<number>): CoarseMesh {
  const remap = new Int32Array(body.vertexCount).fill(-1)
  const vertices: number[] = []
  const out = body.vertexCount < 65536 ? new Uint16Array(index.length) : new Uint32Array(index.length)
  for (let i = 0; i < index.length; i++) {
    const v = index[i]
    if (remap[v] < 0) {
      remap[v] = vertices.length
      vertices.push(v)
    }
    out[i] = remap[v]
  }
  return { index: out, vertices: Uint32Array.from(vertices) }
}

/**
 * The coarse copy of a body (its own triangles when it is small), made once; until the simplifier
 * is loaded a large body gets its own triangles, not kept.
 */
export function coarseMesh(body: BodyData): CoarseMesh {
  if (body.coarse) return body.coarse
  const full = body.geometry.index!.array as Uint16Array | Uint32Array
  let index: ArrayLike<number> = full
  const large = full.length / 3 >= COARSE_MIN_TRIANGLES
  if (large && !simplifier) void loadSimplifier()
  if (large && simplifier) {
    const pos = body.geometry.getAttribute('position').array as Float32Array
    const [simple] = simplifier.simplify(full instanceof Uint32Array ? full : new Uint32Array(full), pos, 3, Math.floor(full.length / 12) * 3, COARSE_ERROR, [])
    if (simple.length && simple.length < full.length) index = simple
  }
  const coarse = compact(body, index)
  if (!large || simplifier) body.coarse = coarse
  return coarse
}

/**
 * The coarser copy of a body: its coarse copy simplified further, across the seams between faces,
 * to a quarter of its triangles within COARSER_ERROR; made once (the coarse copy until the simplifier is in).
 */
export function coarserMesh(body: BodyData): CoarseMesh {
  if (body.coarser) return body.coarser
  const c = coarseMesh(body)
  if (!simplifier || c.index.length / 3 < COARSE_MIN_TRIANGLES / 4) return c
  const index = new Uint32Array(c.index.length)
  for (let i = 0; i < index.length; i++) index[i] = c.vertices[c.index[i]]
  const pos = body.geometry.getAttribute('position').array as Float32Array
  const [simple] = simplifier.simplify(index, pos, 3, Math.max(3, Math.floor(index.length / 12) * 3), COARSER_ERROR, ['Permissive'])
  body.coarser = simple.length && simple.length < index.length ? compact(body, simple) : c
  return body.coarser
}

/** A part's size in world units: its body's largest box side times the matrix's largest scale. */
export function partSize(body: BodyData, m: Float32Array, id: number): number {
  const o = id * 16
  const s = Math.max(Math.hypot(m[o], m[o + 1], m[o + 2]), Math.hypot(m[o + 4], m[o + 5], m[o + 6]), Math.hypot(m[o + 8], m[o + 9], m[o + 10]))
  const b = body.box
  return Math.max(b.max.x - b.min.x, b.max.y - b.min.y, b.max.z - b.min.z) * s
}

/** One part: its instance id (its world matrix is at id × 16 of the matrices), body and size in world units. */
export interface MotionPart {
  id: number
  body: BodyData
  scale: number
}

/** The parts' state texture (a colour and drawn flag per part), STATE_WIDTH texels a row. */
function stateTexture(count: number): DataTexture {
  const w = STATE_WIDTH,
    h = Math.max(1, Math.ceil(count / w))
  const state = new DataTexture(new Uint8Array(w * h * 4), w, h, RGBAFormat, UnsignedByteType)
  state.minFilter = state.magFilter = NearestFilter
  state.needsUpdate = true
  return state
}

/** The parts from `first` on that fit one chunk of at most CHUNK_VERTICES vertices (at least one). */
function planChunk(sorted: MotionPart[], first: number, level: number) {
  let verts = 0,
    tris = 0
  const plan: { part: MotionPart; drawn: DrawnMesh }[] = []
  for (let k = first; k < sorted.length; k++) {
    const p = sorted[k]
    const drawn = drawnMesh(p.body, level)
    if (verts + drawn.count > CHUNK_VERTICES && plan.length) break
    plan.push({ part: p, drawn })
    verts += drawn.count
    tris += drawn.index.length / 3
  }
  return { plan, verts, tris }
}

/** A chunk's mesh, drawn whatever the frustum and never picked; each array is freed once uploaded. */
function chunkMesh(P: Float32Array, N: Int8Array, ids: Uint32Array, I: Uint16Array | Uint32Array, box: Box3, material: MeshLambertMaterial): Mesh {
  const g = new BufferGeometry()
  const pos = new BufferAttribute(P, 3).onUpload(free)
  const nor = new BufferAttribute(N, 3, true).onUpload(free)
  const pid = new BufferAttribute(ids, 1).onUpload(free)
  pid.gpuType = IntType
  g.setAttribute('position', pos)
  g.setAttribute('normal', nor)
  g.setAttribute('partId', pid)
  g.setIndex(new BufferAttribute(I, 1).onUpload(free))
  g.boundingBox = box
  g.boundingSphere = box.getBoundingSphere(new Sphere())
  const mesh = new Mesh(g, material)
  mesh.frustumCulled = false
  mesh.matrixAutoUpdate = false
  mesh.raycast = noRaycast
  return mesh
}

type Chunk = { mesh: Mesh; first: number; last: number; starts: Uint32Array }

/** One level's chunks: every part (from the largest), its triangles placed in world space. */
function layOut(sorted: MotionPart[], matrices: Float32Array, level: number, material: MeshLambertMaterial): Chunk[] {
  const chunks: Chunk[] = []
  // chunks of at most 65,535 vertices (16-bit indices)
  let k = 0
  while (k < sorted.length) {
    const first = k
    const { plan, verts, tris } = planChunk(sorted, first, level)
    k += plan.length
    const P = new Float32Array(verts * 3),
      N = new Int8Array(verts * 3),
      I = verts < 65536 ? new Uint16Array(tris * 3) : new Uint32Array(tris * 3)
    const ids = new Uint32Array(verts)
    const starts = new Uint32Array(plan.length + 1)
    const box = new Box3()
    let v = 0,
      t = 0
    plan.forEach(({ part, drawn }, j) => {
      starts[j] = t
      placePart(part, drawn, matrices, { P, N, v }, box)
      ids.fill(part.id, v, v + drawn.count)
      const index = drawn.index
      for (let i = 0; i < index.length; i++) I[t + i] = index[i] + v
      v += drawn.count
      t += index.length
    })
    starts[plan.length] = t
    // from the loop above: the arrays are gone once uploaded
    chunks.push({ mesh: chunkMesh(P, N, ids, I, box, material), first, last: k, starts })
  }
  return chunks
}

const _p = new Vector3()
/** A part's drawn vertices placed in world space at `out.v` of the chunk's positions and (byte) normals; `box` grows over them. */
function placePart(part: MotionPart, drawn: DrawnMesh, matrices: Float32Array, out: { P: Float32Array; N: Int8Array; v: number }, box: Box3): void {
  const src = part.body.geometry.getAttribute('position').array as Float32Array
  // float normals, or signed bytes once the body is compacted: only their direction counts
  const nrm = part.body.geometry.getAttribute('normal')?.array as ArrayLike<number> | undefined
  const e = matrices.subarray(part.id * 16, part.id * 16 + 16)
  const { P, N, v } = out
  const list = drawn.vertices,
    n = drawn.count
  for (let d = 0; d < n; d++) {
    const s3 = (list ? list[d] : d) * 3,
      o = (v + d) * 3
    const x = src[s3],
      y = src[s3 + 1],
      z = src[s3 + 2]
    P[o] = e[0] * x + e[4] * y + e[8] * z + e[12]
    P[o + 1] = e[1] * x + e[5] * y + e[9] * z + e[13]
    P[o + 2] = e[2] * x + e[6] * y + e[10] * z + e[14]
    box.expandByPoint(_p.set(P[o], P[o + 1], P[o + 2]))
    if (nrm) {
      const a = nrm[s3],
        b = nrm[s3 + 1],
        c = nrm[s3 + 2]
      const nx = e[0] * a + e[4] * b + e[8] * c,
        ny = e[1] * a + e[5] * b + e[9] * c,
        nz = e[2] * a + e[6] * b + e[10] * c
      const l = 127 / (Math.sqrt(nx * nx + ny * ny + nz * nz) || 1)
      N[o] = Math.round(nx * l)
      N[o + 1] = Math.round(ny * l)
      N[o + 2] = Math.round(nz * l)
    }
  }
}

export class MotionMesh {
  readonly group = new Group()
  readonly material: MeshLambertMaterial
  private state: DataTexture
  /** The chunks of each level: the coarse copies (or the bodies as they are), then the coarser copies. */
  private levels: Chunk[][]
  /** Instance ids from the largest part to the smallest, and each one's size (world units). */
  readonly order: Int32Array
  private sizes: Float32Array
  /** How many of the largest parts the batch draws in full this frame. */
  fullCount = 0
  /** Whether the parts are drawn from coarse copies (else in full, and the batch never has to help). */
  readonly coarse: boolean
  drawnTriangles = 0

  /**
   * `parts`: the parts to draw (opaque ones); `matrices`: world matrices by instance id; `count`:
   * the number of instance ids; `coarse`: draw coarse copies (by default for large models).
   */
  constructor(parts: MotionPart[], matrices: Float32Array, count: number, coarse?: boolean) {
    this.coarse = coarse ?? triangleCount(parts.map((p) => p.body)) >= COARSE_MIN_MODEL_TRIANGLES
    this.group.name = 'motion'
    this.group.matrixAutoUpdate = false
    this.state = stateTexture(count)
    this.material = motionMaterial(this.state, STATE_WIDTH)
    const sorted = [...parts].sort((a, b) => b.scale - a.scale)
    this.order = new Int32Array(sorted.map((p) => p.id))
    this.sizes = new Float32Array(sorted.map((p) => p.scale))
    this.levels = (this.coarse ? [1, 2] : [0]).map((level) => layOut(sorted, matrices, level, this.material))
    for (const chunks of this.levels) for (const c of chunks) this.group.add(c.mesh)
  }

  /**
   * Puts every chunk on the GPU: `draw` draws the scene once while each chunk draws one triangle,
   * so that no chunk keeps its arrays until a frame first draws it.
   */
  upload(draw: () => void): void {
    const chunks = this.levels.flat()
    const ranges = chunks.map((c) => [c.mesh.visible, c.mesh.geometry.drawRange.start, c.mesh.geometry.drawRange.count] as const)
    for (const c of chunks) {
      c.mesh.visible = true
      c.mesh.geometry.setDrawRange(0, 3)
    }
    const was = this.group.visible
    this.group.visible = true
    draw()
    this.group.visible = was
    chunks.forEach((c, i) => {
      c.mesh.visible = ranges[i][0]
      c.mesh.geometry.setDrawRange(ranges[i][1], ranges[i][2])
    })
  }

  /** Colour and drawn flag of one part. */
  setPart(id: number, color: Color, drawn: boolean): void {
    const d = this.state.image.data as Uint8Array
    d[id * 4] = Math.round(color.r * 255)
    d[id * 4 + 1] = Math.round(color.g * 255)
    d[id * 4 + 2] = Math.round(color.b * 255)
    d[id * 4 + 3] = drawn ? 255 : 0
    this.state.needsUpdate = true
  }

  /** Number of parts (from the largest) whose size is at least `s`. */
  private countAtLeast(s: number): number {
    let lo = 0,
      hi = this.sizes.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (this.sizes[mid] >= s) lo = mid + 1
      else hi = mid
    }
    return lo
  }

  /**
   * Chooses what this frame draws: `pxPerUnit` is the screen scale (device px per world unit) at
   * the nearest point of the model. Returns the number of largest parts to draw in full (none
   * without `allowFull`: the coarse copy then draws them too).
   */
  prepare(pxPerUnit: number, allowFull = true): number {
    const skipBelow = SKIP_PX / pxPerUnit
    const drawn = this.countAtLeast(skipBelow)
    const fullAbove = this.coarse ? ERROR_PX / (COARSE_ERROR * pxPerUnit) : Infinity
    const full = allowFull ? Math.min(drawn, this.countAtLeast(fullAbove)) : 0
    // the coarse copies from `full` on, the coarser ones for the parts small enough for them
    const coarseUntil = this.levels.length > 1 ? Math.max(full, Math.min(drawn, this.countAtLeast(COARSER_ERROR_PX / (COARSER_ERROR * pxPerUnit)))) : drawn
    this.fullCount = full
    let tris = 0
    const ranges: [number, number][] = [
      [full, coarseUntil],
      [coarseUntil, drawn],
    ]
    this.levels.forEach((chunks, level) => {
      const [from, to] = ranges[level]
      for (const c of chunks) {
        const a = Math.min(Math.max(from, c.first), c.last) - c.first
        const b = Math.min(Math.max(to, c.first), c.last) - c.first
        const start = c.starts[a],
          end = c.starts[Math.max(a, b)]
        c.mesh.geometry.setDrawRange(start, end - start)
        c.mesh.visible = end > start
        tris += (end - start) / 3
      }
    })
    this.drawnTriangles = tris
    return full
  }

  dispose(): void {
    for (const chunks of this.levels) for (const c of chunks) c.mesh.geometry.dispose()
    this.material.dispose()
    this.state.dispose()
    this.group.removeFromParent()
  }
}

/** Device px per world unit at the model's nearest point, for a camera and a drawing height in device px. */
export function screenScale(camera: Camera, height: number, center: { distanceTo(p: unknown): number }, radius: number): number {
  if ((camera as OrthographicCamera).isOrthographicCamera) {
    const o = camera as OrthographicCamera
    return (height * o.zoom) / Math.max(1e-9, o.top - o.bottom)
  }
  const p = camera as PerspectiveCamera
  const d = Math.max(radius * 1e-3, center.distanceTo(camera.position) - radius)
  return ((height / 2 / Math.tan((p.fov * Math.PI) / 360)) * p.zoom) / d
}
