/**
 * Sample models in the light model format, built from known shapes, with a record of what
 * was drawn (names, counts, boxes, hole diameters, face and edge geometry, pick probes).
 */
import { Box3, Euler, Matrix4, Quaternion, Vector3 } from 'three'
import { SectionWriter } from '../../engine/format/lmp'
import type {
  AssemblyPartHeader,
  BodyRecord,
  EdgeRecord,
  FaceRecord,
  LayerRecord,
  LiteSubList,
  MeshPartHeader,
  NodeRecord,
  PmiRecord,
  Vec3,
} from '../../engine/format/types'
import { BodyBuilder, bolt, box, cone, flange, linkPlate, nut, shaft, sphere, torus, type Hole } from './shapes'

/**
 * Smallest x, y, z, then largest x, y, z.
 */
export type Box6 = [number, number, number, number, number, number]

/**
 * What is expected of one placed part. The box is in world space, and opacity and visible are
 * filled in even where the node record leaves them out.
 */
export interface PartInfo {
  name: string
  id: string
  body: string
  bbox: Box6
  visible: boolean
  opacity: number
  color: Vec3
}

/**
 * A ray in world coordinates with the hit it should give.
 */
export interface Probe {
  origin: Vec3
  direction: Vec3
  /** Expected part name, or null when the ray must hit nothing. */
  part: string | null
  /**
   * Id of the face within the part's body.
   */
  face?: number
  point?: Vec3
}

/**
 * The expected truth about a model, filled by build while it walks the tree.
 */
export interface ModelRecord {
  name: string
  partNames: string[]
  /**
   * Model counts all nodes, groups included, while BodySet, FaceSet and EdgeSet each go up by one
   * per part. Triangles and vertices are added for each placed part, so a shared body counts every
   * time, but `bodies` counts it once. The sample has 19 nodes, 15 parts and 9 bodies.
   */
  counts: { Model: number; BodySet: number; FaceSet: number; EdgeSet: number; bodies: number; triangles: number; vertices: number }
  /** Every node in pre-order: assembly nodes and parts. */
  nodes: { id: string; name: string; depth: number; leaf: boolean }[]
  /**
   * Keyed by part name, so two parts of one name would leave only the later.
   */
  parts: Record<string, PartInfo>
  /** World box of all parts, hidden ones included. */
  bbox: Box6
  /**
   * Given by the caller, not measured from the mesh.
   */
  holes: { part: string; diameter: number; center: Vec3 }[]
  /** PMI records as written (`node` is the node's id). */
  pmi: PmiRecord[]
  /**
   * Keyed by body id; parts that share a body share this entry.
   */
  bodies: Record<string, { faces: FaceRecord[]; edges: EdgeRecord[] }>
  probes: Probe[]
}

export interface GeneratedModel {
  /** Part name → file bytes. The assembly part comes first. */
  files: Map<string, Uint8Array>
  record: ModelRecord
  /** The same scene as one glTF binary (one mesh per body, one node per part), for baselines. */
  glb?: Uint8Array
}

/** The layer every part is on unless it names another. */
const DEFAULT_LAYER: LayerRecord = { id: 0, name: '默认', visible: true }
/** The sample's bolts and nuts. */
const FASTENERS = 1

/**
 * A leaf of the tree: one body placed by a matrix relative to its parent group. `body` must be the
 * id of a body in one of the mesh parts.
 */
interface PartSpec {
  name: string
  body: string
  matrix: Matrix4
  color: Vec3
  opacity?: number
  visible?: boolean
  /** the id of its layer among the model's layers (0, "默认", when missing) */
  layer?: number
}
interface GroupSpec {
  name: string
  matrix?: Matrix4
  children: (GroupSpec | PartSpec)[]
}
/**
 * The `body` key alone tells parts from groups, so a group must never carry one.
 */
const isPart = (s: GroupSpec | PartSpec): s is PartSpec => 'body' in s

/**
 * Placement without scaling; the angles are in radians.
 */
const at = (x: number, y: number, z: number, rx = 0, ry = 0, rz = 0) =>
  new Matrix4().compose(new Vector3(x, y, z), new Quaternion().setFromEuler(new Euler(rx, ry, rz)), new Vector3(1, 1, 1))

/** What a mesh part holds of one body (the light model format's mesh part). */
export interface MeshBodyInput {
  id: string
  positions: ArrayLike<number>
  normals: ArrayLike<number>
  /**
   * Vertex numbers into `positions`, counted in vertices and not in array elements.
   */
  index: ArrayLike<number>
  edgePositions: ArrayLike<number>
  faces: FaceRecord[]
  edges: EdgeRecord[]
  bbox: Box6
}

/**
 * Passes a Float32Array through as it is; anything else is copied and rounded to single precision.
 */
const f32 = (a: ArrayLike<number>) => (a instanceof Float32Array ? a : Float32Array.from(a))

/** One mesh part file holding `bodies`. */
export function encodeMesh(bodies: MeshBodyInput[]): Uint8Array {
  const w = new SectionWriter()
  const records: BodyRecord[] = bodies.map((b) => {
    // Three numbers per vertex. Up to 65535 vertices the highest index is 65534 and fits 16 bits;
    // from 65536 on the index is stored with 32 bits.
    const vcount = b.positions.length / 3
    const index =
      vcount < 65536
        ? b.index instanceof Uint16Array
          ? b.index
          : Uint16Array.from(b.index)
        : b.index instanceof Uint32Array
          ? b.index
          : Uint32Array.from(b.index)
    // The fields are evaluated in this order, so each body adds its sections as positions,
    // normals, index, edge positions. The record keeps what w.add returns for them.
    return {
      id: b.id,
      positions: w.add(f32(b.positions)),
      normals: w.add(f32(b.normals)),
      index: w.add(index),
      edgePositions: w.add(f32(b.edgePositions)),
      bbox: b.bbox,
      faces: b.faces,
      edges: b.edges,
    }
  })
  // Built only after all bodies were added to the writer, since the header carries their records.
  const header: Omit<MeshPartHeader, 'sections'> = { format: 'lmp', version: 1, kind: 'mesh', bodies: records }
  return w.encode(header)
}

/** The assembly part file. */
export function encodeAssembly(a: Omit<AssemblyPartHeader, 'sections' | 'format' | 'version' | 'kind'>): Uint8Array {
  const header: Omit<AssemblyPartHeader, 'sections'> = { format: 'lmp', version: 1, kind: 'assembly', ...a }
  // Nothing is added to this writer: an assembly is all header.
  return new SectionWriter().encode(header)
}

const meshInput = (b: BodyBuilder): MeshBodyInput => ({
  id: b.id,
  positions: b.positions,
  normals: b.normals,
  index: b.index,
  edgePositions: b.edgePositions,
  faces: b.faces,
  edges: b.edges,
  bbox: b.bbox(),
})

/**
 * What a caller hands to build: the tree, the bodies grouped by file, and the facts that build
 * copies to the record unchecked.
 */
interface BuildInput {
  name: string
  root: GroupSpec
  meshParts: { name: string; bodies: BodyBuilder[] }[]
  holes?: ModelRecord['holes']
  probes?: Probe[]
  /** PMI records; `node` names the node by its name here. */
  pmi?: PmiRecord[]
  /** the model's layers; every part is on one of them (default: one layer "默认") */
  layers?: LayerRecord[]
  glb?: boolean
}

/** The model's files: the assembly and one file per mesh part. */
function modelFiles(input: BuildInput, root: NodeRecord, pmi: ModelRecord['pmi']): Map<string, Uint8Array> {
  // A Map keeps insertion order, which puts the assembly first, as in record.partNames. Two mesh
  // parts of one name would overwrite each other.
  const files = new Map<string, Uint8Array>()
  files.set(
    'assembly.lmp',
    encodeAssembly({
      name: input.name,
      unitScale: 1,
      root,
      layers: input.layers ?? [DEFAULT_LAYER],
      pmi,
      views: [],
      serials: [],
      animations: [],
    }),
  )
  for (const mp of input.meshParts) files.set(mp.name, encodeMesh(mp.bodies.map(meshInput)))
  return files
}

/**
 * Indexes the bodies, walks the tree to make node records and the expected record together, turns
 * PMI names into ids, and only then encodes the files, because the assembly file holds both the
 * finished tree and the PMI.
 */
function build(input: BuildInput): GeneratedModel {
  const bodyPart = new Map<string, string>()
  const bodyById = new Map<string, BodyBuilder>()
  for (const mp of input.meshParts)
    for (const b of mp.bodies) {
      // Body ids must be unique across all mesh parts; a repeated id would point its parts at the
      // last body that has it.
      bodyPart.set(b.id, mp.name)
      bodyById.set(b.id, b)
    }

  // The box starts inside out, so the first part's box replaces it; a model without parts would
  // keep the infinities.
  const record: ModelRecord = {
    name: input.name,
    partNames: ['assembly.lmp', ...input.meshParts.map((m) => m.name)],
    counts: { Model: 0, BodySet: 0, FaceSet: 0, EdgeSet: 0, bodies: bodyById.size, triangles: 0, vertices: 0 },
    nodes: [],
    parts: {},
    bbox: [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity],
    holes: input.holes ?? [],
    pmi: [],
    bodies: {},
    probes: input.probes ?? [],
  }
  for (const [id, b] of bodyById) record.bodies[id] = { faces: b.faces, edges: b.edges }

  let seq = 0
  const gltfParts: { matrix: Matrix4; body: string; color: Vec3; opacity: number; visible: boolean }[] = []
  // Returns the node's record for the assembly file and, on the way, adds the node to the counts,
  // the node list and, for a part, the boxes.
  const walk = (s: GroupSpec | PartSpec, parentWorld: Matrix4, depth: number): NodeRecord => {
    // Numbered before the children are visited, so ids follow pre-order: in the sample n0 is the
    // root, n1 FlangeAssembly, n2 Flange and n3 Fasteners.
    const id = `n${seq++}`
    const local = (isPart(s) ? s.matrix : s.matrix) ?? new Matrix4()
    const world = parentWorld.clone().multiply(local)
    record.counts.Model++
    record.nodes.push({ id, name: s.name, depth, leaf: isPart(s) })
    const node: NodeRecord = { id, name: s.name }
    // An identity matrix is left out of the file. Rounding to nine decimals turns trigonometric
    // leftovers such as 1.2e-16 into 0.
    if (!local.equals(new Matrix4())) node.matrix = local.elements.map((v) => Math.round(v * 1e9) / 1e9)
    if (isPart(s)) {
      // A part naming an unknown body fails just below, at its triangle count.
      const b = bodyById.get(s.body)!
      node.body = { part: bodyPart.get(s.body)!, id: s.body }
      node.layer = s.layer ?? DEFAULT_LAYER.id
      node.color = s.color
      // Only values that differ from opaque and visible are written; the record below always
      // states both.
      if (s.opacity !== undefined && s.opacity < 1) node.opacity = s.opacity
      if (s.visible === false) node.visible = false
      record.counts.BodySet++
      record.counts.FaceSet++
      record.counts.EdgeSet++
      record.counts.triangles += b.triangleCount
      record.counts.vertices += b.positions.length / 3
      const bb = new Box3()
      const v = new Vector3()
      // Uses the rounded matrix that goes into the file, so the box matches the placement a reader
      // gets from this node.
      const m = new Matrix4().fromArray(node.matrix ?? new Matrix4().elements)
      const w2 = parentWorld.clone().multiply(m)
      // Transforms every vertex, which keeps the box tight for turned parts; turning the body's
      // own box would make it too large.
      for (let i = 0; i < b.positions.length; i += 3) bb.expandByPoint(v.fromArray(b.positions, i).applyMatrix4(w2))
      const box6: Box6 = [bb.min.x, bb.min.y, bb.min.z, bb.max.x, bb.max.y, bb.max.z]
      for (let k = 0; k < 3; k++) {
        record.bbox[k] = Math.min(record.bbox[k], box6[k])
        record.bbox[k + 3] = Math.max(record.bbox[k + 3], box6[k + 3])
      }
      record.parts[s.name] = { name: s.name, id, body: s.body, bbox: box6, visible: s.visible !== false, opacity: s.opacity ?? 1, color: s.color }
      // Hidden parts are passed on as well; writeGlb drops them.
      if (input.glb) gltfParts.push({ matrix: w2, body: s.body, color: s.color, opacity: s.opacity ?? 1, visible: s.visible !== false })
    } else {
      node.children = s.children.map((c) => walk(c, world, depth + 1))
    }
    return node
  }
  const root = walk(input.root, new Matrix4(), 0)
  // Names lead to ids here, so a node that PMI refers to needs a name of its own; with duplicates
  // the last node wins.
  const idOf = new Map(record.nodes.map((n) => [n.name, n.id]))
  record.pmi = (input.pmi ?? []).map((p) => {
    // A record without a node belongs to no part and stays as it is.
    if (p.node === undefined) return p
    const id = idOf.get(p.node)
    // Stops on a misspelt node name instead of writing a record that points nowhere.
    if (!id) throw new Error(`PMI ${p.id}: no node ${p.node}`)
    return { ...p, node: id }
  })

  const files = modelFiles(input, root, record.pmi)
  const out: GeneratedModel = { files, record }
  if (input.glb) out.glb = writeGlb(gltfParts, bodyById)
  return out
}

/** The sample assembly's PMI, in each part's own frame: the flange's top face is z = 16, the link plate's z = 10. */
function samplePmi(holes: Hole[]): NonNullable<BuildInput['pmi']> {
  // The texts are typed by hand and must follow the geometry: 'Ø120' spans x from -60 to 60, and
  // the shaft's '200' spans z from -100 to 100.
  return [
    {
      id: 'pmi-1',
      node: 'Flange',
      kind: 'dimension',
      text: 'Ø120',
      points: [
        [-60, 0, 16],
        [60, 0, 16],
      ],
      position: [0, 0, 45],
    },
    { id: 'pmi-2', node: 'Flange', kind: 'note', text: '4×Ø13 通孔', anchor: [holes[0].x, holes[0].y, 16], position: [70, 70, 50] },
    { id: 'pmi-3', node: 'Flange', kind: 'datum', text: 'A', anchor: [-60, 0, 8], position: [-90, 0, 8] },
    {
      id: 'pmi-4',
      node: 'Shaft',
      kind: 'dimension',
      text: '200',
      points: [
        [20, 0, -100],
        [20, 0, 100],
      ],
      position: [90, 0, 0],
    },
    {
      id: 'pmi-5',
      node: 'LinkPlate',
      kind: 'dimension',
      text: '120',
      points: [
        [-60, 0, 10],
        [60, 0, 10],
      ],
      position: [0, -40, 10],
    },
    { id: 'pmi-6', node: 'Shaft', kind: 'note', text: '调质 HRC28-32', anchor: [0, -20, 80], position: [0, -70, 110] },
  ]
}

/** The sample assembly: a flange with bolts and nuts, a shaft with knob, O-ring and cover, a link plate and a hidden block. */
export function sampleModel(opts: { glb?: boolean } = {}): GeneratedModel {
  const holeD = 13,
    boreD = 40,
    pcd = 90
  // Four holes at 45, 135, 225 and 315 degrees on a circle of radius 45, so the first lies at
  // about (31.82, 31.82).
  const holes: Hole[] = [0, 1, 2, 3].map((i) => {
    const a = Math.PI / 4 + (i * Math.PI) / 2
    return { x: (pcd / 2) * Math.cos(a), y: (pcd / 2) * Math.sin(a), diameter: holeD }
  })
  const fl = flange('flange', 120, 16, boreD, holes)
  const bl = bolt('bolt-m12', 12, 40)
  const nt = nut('nut-m12', 12)
  const sh = shaft('shaft', 40, -100, 100)
  const kb = sphere('knob', 25)
  const orr = torus('oring', 24, 4)
  const cv = cone('cover', 30, 10, 0, 30)
  const lp = linkPlate('link', 60, 15, 10)
  const bk = box('block', 30, 30, 30)
  const steel: Vec3 = [0.62, 0.64, 0.68],
    dark: Vec3 = [0.22, 0.22, 0.25]
  // Head height of the bolt, 8.4. It must agree with what the bolt builder draws, as the Bolt-1
  // probe expects its hit at 16 + 8.4 = 24.4.
  const boltHead = 0.7 * 12
  // The four bolts share one body, and so do the four nuts. A bolt is turned half round about x at
  // z = 16, so its head stands on the flange's top face.
  const root: GroupSpec = {
    name: 'SampleAssembly',
    children: [
      {
        name: 'FlangeAssembly',
        children: [
          { name: 'Flange', body: 'flange', matrix: at(0, 0, 0), color: steel },
          {
            name: 'Fasteners',
            children: holes.flatMap((h, i) => [
              { name: `Bolt-${i + 1}`, body: 'bolt-m12', matrix: at(h.x, h.y, 16, Math.PI), color: dark, layer: FASTENERS },
              { name: `Nut-${i + 1}`, body: 'nut-m12', matrix: at(h.x, h.y, -9.6), color: dark, layer: FASTENERS },
            ]),
          },
        ],
      },
      {
        name: 'ShaftAssembly',
        children: [
          { name: 'Shaft', body: 'shaft', matrix: at(0, 0, 0), color: [0.78, 0.56, 0.3] },
          { name: 'Knob', body: 'knob', matrix: at(0, 0, 125), color: [0.8, 0.15, 0.1] },
          { name: 'ORing', body: 'oring', matrix: at(0, 0, 60), color: [0.1, 0.1, 0.1] },
          { name: 'Cover', body: 'cover', matrix: at(0, 0, -130), color: [0.3, 0.6, 0.9], opacity: 0.4 },
        ],
      },
      { name: 'LinkPlate', body: 'link', matrix: at(0, -120, 0), color: [0.2, 0.6, 0.3] },
      { name: 'Block', body: 'block', matrix: at(120, -120, 15), color: [0.9, 0.7, 0.1], visible: false },
    ],
  }
  // Looks for the outer wall by its radius, since the flange may have other cylinder faces for
  // bore and holes. If none has radius 60, this throws at once.
  const outerFace = fl.faces.find((f) => f.surface?.type === 'cylinder' && (f.surface as { radius: number }).radius === 60)!.id
  const headTop = 1 // the hex head's bottom plane, turned up by the bolt's flip
  // The expected points follow from the placements: the knob's centre at z = 125 plus its radius
  // 25 gives 150. The last ray runs through the place of the hidden Block and must hit nothing.
  const probes: Probe[] = [
    { origin: [200, 0, 8], direction: [-1, 0, 0], part: 'Flange', face: outerFace, point: [60, 0, 8] },
    { origin: [0, 0, 300], direction: [0, 0, -1], part: 'Knob', face: 0, point: [0, 0, 150] },
    { origin: [0, -120, 100], direction: [0, 0, -1], part: 'LinkPlate', face: 0, point: [0, -120, 10] },
    { origin: [holes[0].x, holes[0].y, 100], direction: [0, 0, -1], part: 'Bolt-1', face: headTop, point: [holes[0].x, holes[0].y, 16 + boltHead] },
    { origin: [120, -120, 100], direction: [0, 0, -1], part: null },
  ]
  return build({
    name: 'SampleAssembly',
    root,
    meshParts: [
      { name: 'mesh-0.lmp', bodies: [fl, bl, nt] },
      { name: 'mesh-1.lmp', bodies: [sh, kb, orr, cv, lp, bk] },
    ],
    holes: [
      { part: 'Flange', diameter: boreD, center: [0, 0, 0] },
      ...holes.map((h) => ({ part: 'Flange', diameter: h.diameter, center: [h.x, h.y, 0] as Vec3 })),
    ],
    probes,
    pmi: samplePmi(holes),
    layers: [DEFAULT_LAYER, { id: FASTENERS, name: '标准件', visible: true }],
    glb: opts.glb,
  })
}

/** A synthetic assembly of `parts` parts (groups of 100), about one body per 10 parts, for benchmarks. */
export function syntheticAssembly(parts: number, opts: { glb?: boolean; bodiesPerPart?: number } = {}): GeneratedModel {
  // Rounds up and gives at least one body: 250 parts share 25, and 5 parts share 1.
  const uniq = Math.max(1, Math.ceil(parts / 10))
  const bodies: BodyBuilder[] = []
  for (let k = 0; k < uniq; k++) {
    // Seven sizes from 1 to 1.48 run against five shapes, so shape and size repeat together only
    // after 35 bodies.
    const s = 1 + (k % 7) * 0.08
    const id = `b${k}`
    switch (k % 5) {
      case 0:
        bodies.push(
          flange(
            id,
            30 * s,
            5,
            8 * s,
            [0, 1, 2, 3].map((i) => ({ x: 10 * s * Math.cos((i * Math.PI) / 2), y: 10 * s * Math.sin((i * Math.PI) / 2), diameter: 3 })),
            24,
          ),
        )
        break
      case 1:
        bodies.push(shaft(id, 8 * s, -15, 15, 16))
        break
      case 2:
        bodies.push(box(id, 20 * s, 14, 10))
        break
      case 3:
        bodies.push(bolt(id, 6 * s, 20, 12))
        break
      default:
        bodies.push(nut(id, 8 * s))
        break
    }
  }
  // Smallest cube grid that holds all parts: 250 parts need a side of 7, which has 343 places.
  const side = Math.ceil(Math.cbrt(parts))
  const pitch = 40
  const palette: Vec3[] = [
    [0.62, 0.64, 0.68],
    [0.78, 0.56, 0.3],
    [0.3, 0.5, 0.8],
    [0.22, 0.22, 0.25],
    [0.5, 0.7, 0.4],
  ]
  const groups: GroupSpec[] = []
  for (let i = 0; i < parts; i++) {
    const g = Math.floor(i / 100)
    // Groups appear as their first part comes up, so 250 parts make two groups of 100 and one of
    // 50.
    if (!groups[g]) groups[g] = { name: `Group-${g + 1}`, children: [] }
    // Splits the part number into grid places, x running fastest. With side 7, part number 100
    // lands at x 2, y 0, z 2.
    const x = i % side,
      y = Math.floor(i / side) % side,
      z = Math.floor(i / (side * side))
    // Spreads the bodies over neighbouring parts: with 25 bodies, parts 0 and 1 get b0 and b19. As
    // 7919 is prime, each body gets used unless the body count is a multiple of it.
    const k = (i * 7919) % uniq
    // Centred roughly on the origin, with tilts that repeat every 12 parts. Palette and shapes
    // both go in steps of five, so each shape has its own colour.
    groups[g].children.push({
      name: `Part-${i + 1}`,
      body: `b${k}`,
      matrix: at((x - side / 2) * pitch, (y - side / 2) * pitch, (z - side / 2) * pitch, (i % 4) * 0.4, (i % 3) * 0.5, 0),
      color: palette[k % palette.length],
    })
  }
  // Bodies per mesh file, which must be at least 1 for the loop below to advance. 10,000 parts
  // have 1000 bodies and so make four files, the last with 232.
  const per = opts.bodiesPerPart ?? 256
  const meshParts: { name: string; bodies: BodyBuilder[] }[] = []
  for (let i = 0; i < bodies.length; i += per) meshParts.push({ name: `mesh-${meshParts.length}.lmp`, bodies: bodies.slice(i, i + per) })
  return build({ name: `Synthetic-${parts}`, root: { name: `Synthetic-${parts}`, children: groups }, meshParts, glb: opts.glb })
}

/** The part list that the service sends for a model whose parts it serves under `base` (ending before the part name). */
export function partList(base: string, names: string[]): LiteSubList {
  // The base is joined as it stands, so an empty one gives URLs relative to the list; only the
  // name is escaped.
  return { code: 0, subEntityUrls: names.map((n) => `${base}${encodeURIComponent(n)}`) }
}

/** glTF 2.0 binary: one mesh per body, one node per part (world matrix), one material per colour. */
/** The binary glTF container: the JSON chunk, then the buffer's chunks, each padded to 4 bytes. */
function glbFile(gltf: object, chunks: Uint8Array[], length: number): Uint8Array {
  let json = new TextEncoder().encode(JSON.stringify(gltf))
  // The outer remainder turns 4 into 0 when the length already fits: 101 bytes get 3 more, 104 get
  // none.
  const jpad = (4 - (json.length % 4)) % 4
  if (jpad) {
    const j = new Uint8Array(json.length + jpad)
    j.set(json)
    // Filled with spaces, which JSON allows after its end; zero bytes would break parsing.
    j.fill(0x20, json.length)
    json = j
  }
  const bpad = (4 - (length % 4)) % 4
  // Only the length grows here, since the new array is already zero past the last chunk.
  const binLen = length + bpad
  // File header of 12 bytes, then 8 bytes of chunk header before each of the two chunks.
  const total = 12 + 8 + json.length + 8 + binLen
  const out = new Uint8Array(total)
  const dv = new DataView(out.buffer)
  // Spells 'glTF' when stored low byte first; the numbers of this container are all little-endian.
  dv.setUint32(0, 0x46546c67, true)
  dv.setUint32(4, 2, true)
  dv.setUint32(8, total, true)
  dv.setUint32(12, json.length, true)
  dv.setUint32(16, 0x4e4f534a, true)
  out.set(json, 20)
  let o = 20 + json.length
  dv.setUint32(o, binLen, true)
  dv.setUint32(o + 4, 0x004e4942, true)
  o += 8
  // The chunks must come in the order they were collected, because the buffer views hold offsets
  // into this run.
  for (const c of chunks) {
    out.set(c, o)
    o += c.length
  }
  return out
}

/**
 * Writes the visible parts as a flat list of nodes. Geometry is gathered in chunks while views and
 * accessors note where it lies. A mesh belongs to a body together with its colour and opacity,
 * because glTF sets the material on the mesh's primitive.
 */
function writeGlb(parts: { matrix: Matrix4; body: string; color: Vec3; opacity: number; visible: boolean }[], bodies: Map<string, BodyBuilder>): Uint8Array {
  const chunks: Uint8Array[] = []
  let length = 0
  const bufferViews: object[] = [],
    accessors: object[] = [],
    meshes: object[] = [],
    materials: object[] = []
  // Adds one array to the buffer and returns the number of its view. `length` is the running
  // offset, so it must move with each chunk that is pushed.
  const pushView = (a: Float32Array | Uint32Array, target: number) => {
    const pad = (4 - (length % 4)) % 4
    if (pad) {
      chunks.push(new Uint8Array(pad))
      length += pad
    }
    bufferViews.push({ buffer: 0, byteOffset: length, byteLength: a.byteLength, target })
    chunks.push(new Uint8Array(a.buffer, a.byteOffset, a.byteLength))
    length += a.byteLength
    return bufferViews.length - 1
  }
  const meshOf = new Map<string, number>()
  const matOf = new Map<string, number>()
  // Number of the material for a colour and opacity, made on first use. Equal pairs share one
  // material, and only opacity below 1 asks for blending.
  const material = (c: Vec3, o: number) => {
    const key = `${c.join(',')}/${o}`
    if (!matOf.has(key)) {
      matOf.set(key, materials.length)
      materials.push({
        pbrMetallicRoughness: { baseColorFactor: [...c, o], metallicFactor: 0.1, roughnessFactor: 0.7 },
        ...(o < 1 ? { alphaMode: 'BLEND' } : {}),
        doubleSide: false,
      })
    }
    return matOf.get(key)!
  }
  const nodes: object[] = []
  for (const p of parts) {
    if (!p.visible) continue
    // Two parts with the same body and look share a mesh; the same body in a second colour gets a
    // mesh, and a copy of its geometry, of its own.
    const key = `${p.body}|${material(p.color, p.opacity)}`
    if (!meshOf.has(key)) {
      const b = bodies.get(p.body)!
      const bb = b.bbox()
      const pos = pushView(new Float32Array(b.positions), 34962)
      // glTF requires the min and max of positions, which come from the body's own box, before any
      // placement.
      accessors.push({ bufferView: pos, componentType: 5126, count: b.positions.length / 3, type: 'VEC3', min: bb.slice(0, 3), max: bb.slice(3) })
      const nor = pushView(new Float32Array(b.normals), 34962)
      accessors.push({ bufferView: nor, componentType: 5126, count: b.normals.length / 3, type: 'VEC3' })
      // Always 32 bits wide here, whatever the vertex count, unlike the index in encodeMesh.
      const idx = pushView(new Uint32Array(b.index), 34963)
      accessors.push({ bufferView: idx, componentType: 5125, count: b.index.length, type: 'SCALAR' })
      meshOf.set(key, meshes.length)
      // Counts back from the three accessors just added, so nothing may be pushed between them and
      // this: the first mesh uses 0, 1 and 2, the next 3, 4 and 5.
      meshes.push({
        primitives: [
          {
            attributes: { POSITION: accessors.length - 3, NORMAL: accessors.length - 2 },
            indices: accessors.length - 1,
            material: material(p.color, p.opacity),
          },
        ],
      })
    }
    // The matrix is already the world placement, so nodes need no parents; three.js and glTF both
    // store it by columns.
    nodes.push({ mesh: meshOf.get(key), matrix: p.matrix.elements.slice() })
  }
  // The scene lists every node as a root. The buffer's length is the unpadded one, and the binary
  // chunk may be up to 3 bytes longer.
  const gltf = {
    asset: { version: '2.0', generator: 'tools/models' },
    scene: 0,
    scenes: [{ nodes: nodes.map((_, i) => i) }],
    nodes,
    meshes,
    materials,
    accessors,
    bufferViews,
    buffers: [{ byteLength: length }],
  }
  return glbFile(gltf, chunks, length)
}
