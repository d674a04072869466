/** One body's geometry, shared by every part that draws it. */
import { Box3, BufferAttribute, BufferGeometry, Vector3 } from 'three'
import { MeshBVH } from 'three-mesh-bvh'
import type { Curve, EdgeRecord, FaceRecord, Surface } from '../format/types'

export class BodyData {
  readonly geometry: BufferGeometry
  readonly edgeGeometry: BufferGeometry | null
  readonly box: Box3
  /** The coarse copy drawn while the camera moves (engine/scene/motion.ts), once made. */
  coarse: { index: Uint16Array | Uint32Array; vertices: Uint32Array } | null = null
  private bvh: MeshBVH | null = null
  private triFace: Uint32Array | null = null

  constructor(
    readonly id: string,
    positions: Float32Array,
    normals: Float32Array | null,
    index: Uint16Array | Uint32Array,
    edgePositions: Float32Array | null,
    readonly faces: FaceRecord[],
    readonly edges: EdgeRecord[],
    bbox?: number[],
  ) {
    const g = new BufferGeometry()
    g.setAttribute('position', new BufferAttribute(positions, 3))
    if (normals) g.setAttribute('normal', new BufferAttribute(normals, 3))
    g.setIndex(new BufferAttribute(index, 1))
    this.box = bbox ? new Box3(new Vector3(bbox[0], bbox[1], bbox[2]), new Vector3(bbox[3], bbox[4], bbox[5])) : new Box3().setFromBufferAttribute(g.getAttribute('position') as BufferAttribute)
    g.boundingBox = this.box.clone()
    this.geometry = g
    if (edgePositions && edgePositions.length) {
      const e = new BufferGeometry()
      e.setAttribute('position', new BufferAttribute(edgePositions, 3))
      e.boundingBox = this.box.clone()
      this.edgeGeometry = e
    } else this.edgeGeometry = null
  }

  get vertexCount(): number { return this.geometry.getAttribute('position').count }
  get triangleCount(): number { return (this.geometry.index?.count ?? 0) / 3 }

  /** The triangle hierarchy, built on first use. three-mesh-bvh reorders the index in place, so the face runs are kept. */
  get boundsTree(): MeshBVH {
    if (!this.bvh) {
      this.faceOfTriangle(0) // fix the face of each triangle before the index is reordered
      this.bvh = new MeshBVH(this.geometry, { indirect: true })
    }
    return this.bvh
  }

  /** Face id of a triangle of the original index order. */
  faceOfTriangle(tri: number): number {
    if (!this.triFace) {
      const t = new Uint32Array(this.triangleCount)
      for (const f of this.faces) t.fill(f.id, f.start / 3, (f.start + f.count) / 3)
      this.triFace = t
    }
    return this.triFace[tri] ?? -1
  }

  face(id: number): FaceRecord | undefined { return this.faces[id]?.id === id ? this.faces[id] : this.faces.find((f) => f.id === id) }
  edge(id: number): EdgeRecord | undefined { return this.edges[id]?.id === id ? this.edges[id] : this.edges.find((e) => e.id === id) }
  surface(id: number): Surface | undefined { return this.face(id)?.surface }
  curve(id: number): Curve | undefined { return this.edge(id)?.curve }
}
