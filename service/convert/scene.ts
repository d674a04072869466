// What a reader makes of a source file (an assembly tree over bodies), and how it becomes the
// part files of a light model.
import type { EdgeRecord, FaceRecord, NodeRecord, Vec3 } from '../../engine/format/types'
import { encodeAssembly, encodeMesh, type Box6, type MeshBodyInput } from '../../tools/models/generate'

export interface SceneBody {
  id: string
  positions: Float32Array
  normals: Float32Array
  index: Uint32Array
  edgePositions: Float32Array
  faces: FaceRecord[]
  edges: EdgeRecord[]
}

export interface SceneNode {
  name: string
  /** column-major local transform; identity when missing */
  matrix?: number[]
  color?: Vec3
  opacity?: number
  /** a leaf: the id of the body it draws */
  body?: string
  children?: SceneNode[]
}

export interface Scene {
  name: string
  root: SceneNode
  bodies: SceneBody[]
}

export interface SceneStats {
  parts: number
  bodies: number
  triangles: number
  exactFaces: number
  exactEdges: number
}

/** Bodies per mesh part file, and the vertex count past which a part file is closed early. */
const BODIES_PER_PART = 256
const VERTICES_PER_PART = 1 << 20

export function bboxOf(p: ArrayLike<number>): Box6 {
  const b: Box6 = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity]
  for (let i = 0; i < p.length; i += 3) {
    for (let k = 0; k < 3; k++) {
      const v = p[i + k]
      if (v < b[k]) b[k] = v
      if (v > b[k + 3]) b[k + 3] = v
    }
  }
  if (p.length === 0) return [0, 0, 0, 0, 0, 0]
  return b
}

const isIdentity = (m: number[]) => m.every((v, i) => Math.abs(v - (i % 5 === 0 ? 1 : 0)) < 1e-12)

export function sceneStats(scene: Scene): SceneStats {
  let parts = 0
  const walk = (n: SceneNode) => {
    if (n.body) parts++
    n.children?.forEach(walk)
  }
  walk(scene.root)
  let triangles = 0,
    exactFaces = 0,
    exactEdges = 0
  for (const b of scene.bodies) {
    triangles += b.index.length / 3
    exactFaces += b.faces.filter((f) => f.surface).length
    exactEdges += b.edges.filter((e) => e.curve).length
  }
  return { parts, bodies: scene.bodies.length, triangles, exactFaces, exactEdges }
}

/** The part files: "assembly.lmp" first, then "mesh-<n>.lmp". A scene without a body is refused. */
export function writeScene(scene: Scene): Map<string, Uint8Array> {
  if (!scene.bodies.length) throw new Error('empty')
  const groups: SceneBody[][] = [[]]
  let vertices = 0
  for (const b of scene.bodies) {
    const last = groups[groups.length - 1]
    const n = b.positions.length / 3
    if (last.length && (last.length >= BODIES_PER_PART || vertices + n > VERTICES_PER_PART)) {
      groups.push([])
      vertices = 0
    }
    groups[groups.length - 1].push(b)
    vertices += n
  }
  const partOf = new Map<string, string>()
  groups.forEach((g, i) => g.forEach((b) => partOf.set(b.id, `mesh-${i}.lmp`)))

  let seq = 0
  const toNode = (s: SceneNode): NodeRecord => {
    const node: NodeRecord = { id: `n${seq++}`, name: s.name }
    if (s.matrix && !isIdentity(s.matrix)) node.matrix = s.matrix.map((v) => Math.round(v * 1e9) / 1e9)
    if (s.color) node.color = s.color
    if (s.opacity !== undefined && s.opacity < 1) node.opacity = s.opacity
    if (s.body) {
      node.body = { part: partOf.get(s.body)!, id: s.body }
      // one layer holds every part
      node.layer = 0
    } else node.children = (s.children ?? []).map(toNode)
    return node
  }
  const files = new Map<string, Uint8Array>()
  files.set(
    'assembly.lmp',
    encodeAssembly({
      name: scene.name,
      unitScale: 1,
      root: toNode(scene.root),
      layers: [{ id: 0, name: '默认', visible: true }],
      pmi: [],
      views: [],
      serials: [],
      animations: [],
    }),
  )
  groups.forEach((g, i) => files.set(`mesh-${i}.lmp`, encodeMesh(g.map((b): MeshBodyInput => ({ ...b, bbox: bboxOf(b.positions) })))))
  return files
}
