/** Builds the scene nodes of a model from its decoded parts. Pure: no renderer, no network. */
import { Color, Matrix4 } from 'three'
import { arrayElementSpans, decodePart, FormatError, type DecodedPart } from '../format/lmp'
import type { AssemblyPartHeader, EdgeRecord, FaceRecord, MeshPartHeader, NodeRecord } from '../format/types'
import type { BatchParts } from '../scene/batch'
import { BodyData, type BodyRecords, type RecordSource } from '../scene/body'
import { BodySet, Model, TransformStore } from '../scene/nodes'
import { LoadError } from './parts'

export interface ModelExtras {
  name: string
  unitScale: number
  layers: NonNullable<AssemblyPartHeader['layers']>
  pmi: NonNullable<AssemblyPartHeader['pmi']>
  views: NonNullable<AssemblyPartHeader['views']>
  serials: NonNullable<AssemblyPartHeader['serials']>
  animations: NonNullable<AssemblyPartHeader['animations']>
  hasGeoFace: boolean
  hasGeoEdge: boolean
}

export interface BuiltModel {
  model: Model
  extras: ModelExtras
  bodies: Map<string, BodyData>
}

const DEFAULT_COLOR = new Color(0.7, 0.72, 0.75)

/** Where each body's record lies in a mesh part's header text: found on the first read of one of them. */
class HeaderText {
  private found: number[] | null | undefined
  constructor(
    public bytes: Uint8Array,
    private readonly count: number,
  ) {}
  /** Flat [start, end) byte spans of the bodies, or null when the text cannot be split (then it is read whole). */
  spans(): number[] | null {
    if (this.found === undefined) {
      const s = arrayElementSpans(this.bytes, 'bodies')
      this.found = s && s.length === this.count * 2 ? s : null
    }
    return this.found
  }
}

/** A body's exact records read again from its part's header text when asked for. */
class HeaderRecords implements RecordSource {
  constructor(
    private text: HeaderText,
    private k: number,
    readonly runs: Int32Array,
  ) {}
  get bytes(): Uint8Array {
    return this.text.bytes
  }
  moveTo(bytes: Uint8Array): void {
    this.text.bytes = bytes
  }
  read(): BodyRecords {
    const spans = this.text.spans()
    const bytes = this.text.bytes
    const json = new TextDecoder().decode(spans ? bytes.subarray(spans[this.k * 2], spans[this.k * 2 + 1]) : bytes)
    const r = (spans ? JSON.parse(json) : (JSON.parse(json) as MeshPartHeader).bodies[this.k]) as { faces?: FaceRecord[]; edges?: EdgeRecord[] }
    return { faces: Array.isArray(r.faces) ? r.faces : [], edges: Array.isArray(r.edges) ? r.edges : [] }
  }
}

interface GeoFlags {
  hasGeoFace: boolean
  hasGeoEdge: boolean
}

function bodiesOf(name: string, part: DecodedPart, into: Map<string, BodyData>, flags: GeoFlags) {
  const h = part.header as MeshPartHeader
  if (!Array.isArray(h.bodies)) throw new LoadError(`part ${name}: no bodies`, 'format')
  // each body's records stay in the part's bytes until they are asked for
  const text = new HeaderText(part.headerBytes, h.bodies.length)
  const sec = <T>(i: number | undefined, kinds: string[]): T | null => {
    if (i === undefined) return null
    const s = part.sections[i]
    if (!s || !kinds.includes(part.header.sections[i].type)) throw new LoadError(`part ${name}: bad section ${i}`, 'format')
    return s as T
  }
  h.bodies.forEach((b, k) => {
    const positions = sec<Float32Array>(b.positions, ['f32'])
    const index = sec<Uint16Array | Uint32Array>(b.index, ['u16', 'u32'])
    if (!positions || !index || positions.length % 3 || index.length % 3) throw new LoadError(`part ${name}: body ${b.id} incomplete`, 'format')
    const vcount = positions.length / 3
    for (let i = 0; i < index.length; i++) if (index[i] >= vcount) throw new LoadError(`part ${name}: body ${b.id} index out of range`, 'format')
    const key = `${name}#${b.id}`
    if (into.has(key)) throw new LoadError(`part ${name}: body ${b.id} twice`, 'format')
    const faces = Array.isArray(b.faces) ? b.faces : [],
      edges = Array.isArray(b.edges) ? b.edges : []
    if (faces.some((f) => f.surface)) flags.hasGeoFace = true
    if (edges.some((e) => e.curve)) flags.hasGeoEdge = true
    const runs = Int32Array.from(faces.flatMap((f) => [f.id, f.start, f.count]))
    const records = new HeaderRecords(text, k, runs)
    into.set(
      key,
      new BodyData(b.id, positions, sec<Float32Array>(b.normals, ['f32']), index, sec<Float32Array>(b.edgePositions, ['f32']), records, edges, b.bbox),
    )
  })
}

/** A model's decoded parts: the assembly header, the bodies and the extras, before any node exists. */
export interface DecodedModel {
  asmName: string
  asm: AssemblyPartHeader
  bodies: Map<string, BodyData>
  extras: ModelExtras
}

/** Every drawn part in the order the nodes will list them (what a batch is made of): body, world matrix, colour, shown, opacity. */
export type ModelPreview = BatchParts

/** `parts`: part name → file contents. Throws LoadError; builds nothing half. */
export function buildModel(parts: Map<string, ArrayBuffer>): BuiltModel {
  const d = decodeModel(parts)
  return { model: buildNodes(d), extras: d.extras, bodies: d.bodies }
}

const checkMatrix = (r: NodeRecord) => {
  if (r.matrix && (!Array.isArray(r.matrix) || r.matrix.length !== 16 || r.matrix.some((v) => !Number.isFinite(v))))
    throw new LoadError(`node ${r.id}: bad matrix`, 'format')
}
const bodyKey = (d: DecodedModel, r: NodeRecord) => `${r.body!.part === '' ? d.asmName : r.body!.part}#${r.body!.id}`

/** The parts to draw straight from the decoded buffers, without building nodes. Throws LoadError as the nodes would. */
export function previewOf(d: DecodedModel): ModelPreview {
  const bodies: BodyData[] = [],
    colors: Color[] = [],
    shown: number[] = [],
    opacity: number[] = [],
    mats: number[] = []
  const local = new Matrix4()
  const walk = (r: NodeRecord, parent: Matrix4, vis: boolean, depth: number) => {
    if (depth > 256) throw new LoadError('assembly tree too deep', 'format')
    checkMatrix(r)
    const world = r.matrix ? parent.clone().multiply(local.fromArray(r.matrix)) : parent
    const v = vis && r.visible !== false
    if (r.body) {
      const body = d.bodies.get(bodyKey(d, r))
      if (!body) throw new LoadError(`node ${r.id}: body ${r.body.id} of ${r.body.part} is missing`, 'format')
      bodies.push(body)
      colors.push(r.color ? new Color(r.color[0], r.color[1], r.color[2]) : DEFAULT_COLOR.clone())
      shown.push(v ? 1 : 0)
      opacity.push(r.opacity ?? 1)
      mats.push(...world.elements)
    }
    for (const c of r.children ?? []) walk(c, world, v, depth + 1)
  }
  walk(d.asm.root, new Matrix4(), true, 0)
  return { bodies, matrices: new Float32Array(mats), colors, shown: new Uint8Array(shown), opacity: new Float32Array(opacity) }
}

/** Decodes the parts and their bodies. Throws LoadError. */
export function decodeModel(parts: Map<string, ArrayBuffer>): DecodedModel {
  const decoded = new Map<string, DecodedPart>()
  for (const [name, buf] of parts) {
    try {
      decoded.set(name, decodePart(buf, name))
    } catch (e) {
      throw new LoadError(e instanceof FormatError ? e.message : `part ${name}: ${(e as Error).message}`, 'format')
    }
  }
  const assemblies = [...decoded].filter(([, d]) => d.header.kind === 'assembly' || d.header.kind === ('model' as string))
  if (assemblies.length !== 1) throw new LoadError(assemblies.length ? 'more than one assembly part' : 'no assembly part', 'format')
  const [asmName, asmPart] = assemblies[0]
  const asm = asmPart.header as AssemblyPartHeader
  if (!asm.root || typeof asm.root !== 'object') throw new LoadError(`part ${asmName}: no assembly tree`, 'format')

  const bodies = new Map<string, BodyData>()
  const flags: GeoFlags = { hasGeoFace: false, hasGeoEdge: false }
  for (const [name, d] of decoded) if (d.header.kind === 'mesh' || d.header.kind === ('model' as string)) bodiesOf(name, d, bodies, flags)
  const { hasGeoFace, hasGeoEdge } = flags

  return {
    asmName,
    asm,
    bodies,
    extras: {
      name: asm.name,
      unitScale: asm.unitScale ?? 1,
      layers: asm.layers ?? [],
      pmi: asm.pmi ?? [],
      views: asm.views ?? [],
      serials: asm.serials ?? [],
      animations: asm.animations ?? [],
      hasGeoFace,
      hasGeoEdge,
    },
  }
}

/** The node tree of a decoded model. Throws LoadError. */
export function buildNodes(d: DecodedModel): Model {
  // local matrices go into one store; a node makes its own matrix object only when something asks for it
  let placed = 0
  const count = (r: NodeRecord, depth: number) => {
    if (depth > 256) throw new LoadError('assembly tree too deep', 'format')
    checkMatrix(r)
    if (r.matrix) placed++
    for (const c of r.children ?? []) count(c, depth + 1)
  }
  count(d.asm.root, 0)
  const store = new TransformStore(placed)
  // parts of one colour share it (a base colour is never changed in place)
  const colors = new Map<string, Color>()
  const colorOf = (c: NodeRecord['color']) => {
    if (!c) c = [DEFAULT_COLOR.r, DEFAULT_COLOR.g, DEFAULT_COLOR.b]
    const key = `${c[0]},${c[1]},${c[2]}`
    let color = colors.get(key)
    if (!color) {
      color = new Color(c[0], c[1], c[2])
      colors.set(key, color)
    }
    return color
  }
  const make = (r: NodeRecord): Model => {
    const node = new Model()
    node.name = String(r.name ?? '')
    node.nodeId = String(r.id ?? '')
    if (r.matrix) {
      node._store = store
      node._slot = store.alloc(r.matrix)
    }
    if (r.visible === false) node.visible = false
    if (r.layer !== undefined) node.layer = r.layer
    const kids: (Model | BodySet)[] = []
    if (r.body) {
      const body = d.bodies.get(bodyKey(d, r))
      if (!body) throw new LoadError(`node ${r.id}: body ${r.body.id} of ${r.body.part} is missing`, 'format')
      const set = new BodySet(body, colorOf(r.color), r.opacity ?? 1)
      set.name = node.name
      kids.push(set)
    }
    for (const c of r.children ?? []) kids.push(make(c))
    for (const k of kids) k.parent = node
    // an array of the exact size (push leaves room to grow)
    node.children = kids.slice()
    return node
  }
  const model = make(d.asm.root)
  if (!model.name) model.name = d.asm.name
  return model
}
