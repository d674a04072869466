/** One body's geometry, shared by every part that draws it. */
import { Box3, BufferAttribute, BufferGeometry, DoubleSide, Sphere, Triangle, Vector3, type Ray } from 'three'
import { MeshBVH } from 'three-mesh-bvh'
import type { Curve, EdgeRecord, FaceRecord, Surface } from '../format/types'

/** A body's exact faces and edges. */
export interface BodyRecords {
  faces: FaceRecord[]
  edges: EdgeRecord[]
}

/**
 * Exact records kept out of the heap until asked for: `runs` is [faceId, indexStart, indexCount, ...]
 * (what picking and the counts need), `read` decodes the rest from the part's bytes.
 */
export interface RecordSource {
  runs: Int32Array
  read(): BodyRecords
  /** The bytes it reads from, and the same over a copy of them (`compactBodies`). */
  readonly bytes?: Uint8Array
  moveTo?(bytes: Uint8Array): void
}

/** Bodies whose records were decoded last (a measure asks for the same few bodies again and again). */
const recent = new Map<BodyData, BodyRecords>()
const RECENT = 16

/** Triangles per leaf of the bodies' hierarchies. */
const BVH_LEAF = 16
/** Bodies up to this many triangles are raycast triangle by triangle, without a hierarchy. */
const BVH_MIN_TRIANGLES = 512

/** A ray's nearest hit on a body, in the body's frame; `faceIndex` is the triangle. */
export interface BodyHit {
  point: Vector3
  normal: Vector3
  faceIndex: number
  distance: number
}

const _a = new Vector3(),
  _b = new Vector3(),
  _c = new Vector3(),
  _p = new Vector3(),
  _tri = new Triangle()

export class BodyData {
  readonly geometry: BufferGeometry
  readonly edgeGeometry: BufferGeometry | null
  readonly box: Box3
  /** [faceId, indexStart, indexCount, ...] of every face. */
  readonly faceRuns: Int32Array
  /** The coarse and the coarser copy drawn while the camera moves (engine/scene/motion.ts), once made. */
  coarse: { index: Uint16Array | Uint32Array; vertices: Uint32Array } | null = null
  coarser: { index: Uint16Array | Uint32Array; vertices: Uint32Array } | null = null
  private bvh: MeshBVH | null = null
  private source: RecordSource | BodyRecords
  /** Moved out of its part file (`compactBodies`). */
  compacted = false

  constructor(
    readonly id: string,
    positions: Float32Array,
    normals: Float32Array | null,
    index: Uint16Array | Uint32Array,
    edgePositions: Float32Array | null,
    faces: FaceRecord[] | RecordSource,
    edges: EdgeRecord[] = [],
    bbox?: number[],
  ) {
    const g = new BufferGeometry()
    g.setAttribute('position', new BufferAttribute(positions, 3))
    g.setIndex(new BufferAttribute(index, 1))
    // a body without normals gets them from its triangles (every drawing of it reads them)
    if (normals) g.setAttribute('normal', new BufferAttribute(normals, 3))
    else g.computeVertexNormals()
    this.box = bbox
      ? new Box3(new Vector3(bbox[0], bbox[1], bbox[2]), new Vector3(bbox[3], bbox[4], bbox[5]))
      : new Box3().setFromBufferAttribute(g.getAttribute('position') as BufferAttribute)
    g.boundingBox = this.box
    // the batch keeps these, so it never reads the vertices again
    g.boundingSphere = this.box.getBoundingSphere(new Sphere())
    this.geometry = g
    if (edgePositions && edgePositions.length) {
      const e = new BufferGeometry()
      e.setAttribute('position', new BufferAttribute(edgePositions, 3))
      e.boundingBox = this.box
      e.boundingSphere = g.boundingSphere
      this.edgeGeometry = e
    } else this.edgeGeometry = null
    if (Array.isArray(faces)) {
      this.source = { faces, edges }
      this.faceRuns = Int32Array.from(faces.flatMap((f) => [f.id, f.start, f.count]))
    } else {
      this.source = faces
      this.faceRuns = faces.runs
    }
  }

  get vertexCount(): number {
    return this.geometry.getAttribute('position').count
  }
  get triangleCount(): number {
    return (this.geometry.index?.count ?? 0) / 3
  }

  /** Whether rays go through a triangle hierarchy (large bodies) rather than every triangle. */
  get usesHierarchy(): boolean {
    return this.triangleCount > BVH_MIN_TRIANGLES
  }

  /** The triangle hierarchy, built on first use (over an index of its own: the body's index is not reordered). */
  get boundsTree(): MeshBVH {
    return (this.bvh ??= new MeshBVH(this.geometry, { indirect: true, targetLeafSize: BVH_LEAF, setBoundingBox: false }))
  }

  /** The nearest hit of `ray` (in the body's frame) on either side of the triangles, or null. */
  raycastFirst(ray: Ray): BodyHit | null {
    if (this.usesHierarchy) {
      const h = this.boundsTree.raycastFirst(ray, DoubleSide)
      if (!h) return null
      return { point: h.point, normal: h.face?.normal.clone() ?? new Vector3(0, 0, 1), faceIndex: h.faceIndex ?? -1, distance: h.distance }
    }
    const pos = this.geometry.getAttribute('position').array as Float32Array
    const index = this.geometry.index!.array
    let best = Infinity,
      tri = -1
    for (let i = 0; i + 2 < index.length; i += 3) {
      _a.fromArray(pos, index[i] * 3)
      _b.fromArray(pos, index[i + 1] * 3)
      _c.fromArray(pos, index[i + 2] * 3)
      if (!ray.intersectTriangle(_a, _b, _c, false, _p)) continue
      const d = _p.distanceTo(ray.origin)
      if (d < best) {
        best = d
        tri = i / 3
      }
    }
    if (tri < 0) return null
    const i = tri * 3
    _tri.set(_a.fromArray(pos, index[i] * 3), _b.fromArray(pos, index[i + 1] * 3), _c.fromArray(pos, index[i + 2] * 3))
    const point = new Vector3()
    ray.intersectTriangle(_a, _b, _c, false, point)
    return { point, normal: _tri.getNormal(new Vector3()), faceIndex: tri, distance: best }
  }

  /** Face id of a triangle, or -1. */
  faceOfTriangle(tri: number): number {
    const r = this.faceRuns,
      at = tri * 3
    for (let i = 0; i < r.length; i += 3) if (at >= r[i + 1] && at < r[i + 1] + r[i + 2]) return r[i]
    return -1
  }

  /** Points the records at a copy of the header text they are read from (one copy per text, kept in `copies`). */
  moveRecords(copies: Map<Uint8Array, Uint8Array>): void {
    const s = this.source
    if (!('read' in s) || !s.bytes || !s.moveTo) return
    let copy = copies.get(s.bytes)
    if (!copy) {
      copy = s.bytes.slice()
      copies.set(s.bytes, copy)
    }
    s.moveTo(copy)
  }

  private records(): BodyRecords {
    const s = this.source
    if (!('read' in s)) return s
    let r = recent.get(this)
    if (r) {
      recent.delete(this)
      recent.set(this, r)
      return r
    }
    r = s.read()
    recent.set(this, r)
    if (recent.size > RECENT) recent.delete(recent.keys().next().value!)
    return r
  }

  /** Exact faces (decoded on demand). */
  get faces(): FaceRecord[] {
    return this.records().faces
  }
  /** Exact edges (decoded on demand). */
  get edges(): EdgeRecord[] {
    return this.records().edges
  }
  face(id: number): FaceRecord | undefined {
    const f = this.faces
    return f[id]?.id === id ? f[id] : f.find((x) => x.id === id)
  }
  edge(id: number): EdgeRecord | undefined {
    const e = this.edges
    return e[id]?.id === id ? e[id] : e.find((x) => x.id === id)
  }
  surface(id: number): Surface | undefined {
    return this.face(id)?.surface
  }
  curve(id: number): Curve | undefined {
    return this.edge(id)?.curve
  }
}

/** Rounds a byte offset up to a multiple of 16. */
const align = (n: number) => (n + 15) & ~15

/**
 * Moves what the bodies keep out of the part files they were read from into one buffer per file:
 * positions, indices and edge positions as they are, normals as signed bytes, the exact records'
 * header text as it is; the files themselves (and their float normals) can then go. For after
 * the first picture, once the buffers are on the GPU: reading stays in place until then.
 */
export function compactBodies(bodies: Iterable<BodyData>): void {
  const byFile = new Map<ArrayBufferLike, BodyData[]>()
  for (const b of new Set(bodies)) {
    const buf = (b.geometry.getAttribute('position').array as Float32Array).buffer
    if (b.compacted) continue
    const list = byFile.get(buf)
    if (list) list.push(b)
    else byFile.set(buf, [b])
  }
  for (const list of byFile.values()) {
    const arrays = (b: BodyData) => {
      const g = b.geometry
      const nor = g.getAttribute('normal') as BufferAttribute
      return [
        g.getAttribute('position').array,
        g.index!.array,
        b.edgeGeometry?.getAttribute('position').array ?? null,
        nor.array instanceof Int8Array ? nor.array : nor.array.length,
      ] as const
    }
    let size = 0
    for (const b of list)
      for (const a of arrays(b)) {
        if (a === null) continue
        size = align(size) + (typeof a === 'number' ? a : a.byteLength)
      }
    const out = new ArrayBuffer(align(size))
    let at = 0
    const place = <T extends Float32Array | Uint16Array | Uint32Array | Int8Array>(src: T): T => {
      at = align(at)
      const C = src.constructor as new (b: ArrayBuffer, o: number, n: number) => T
      const dst = new C(out, at, src.length)
      dst.set(src)
      at += src.byteLength
      return dst
    }
    const headers = new Map<Uint8Array, Uint8Array>()
    for (const b of list) {
      const g = b.geometry
      ;(g.getAttribute('position') as BufferAttribute).array = place(g.getAttribute('position').array as Float32Array)
      g.index!.array = place(g.index!.array as Uint16Array | Uint32Array)
      const e = b.edgeGeometry?.getAttribute('position') as BufferAttribute | undefined
      if (e) e.array = place(e.array as Float32Array)
      const nor = g.getAttribute('normal') as BufferAttribute
      at = align(at)
      const bytes = new Int8Array(out, at, nor.array.length)
      at += bytes.length
      if (nor.array instanceof Int8Array) bytes.set(nor.array)
      else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.round(Math.max(-1, Math.min(1, nor.array[i])) * 127)
      g.setAttribute('normal', new BufferAttribute(bytes, 3, true))
      b.moveRecords(headers)
      b.compacted = true
    }
  }
}
