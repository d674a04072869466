// Mesh formats (STL binary and text, OBJ, glTF and GLB): triangles only, no exact faces or edges.
import type { Vec3 } from '../../engine/format/types'
import { ConvertError, REASONS, type SourceKind } from './kinds'
import type { Scene, SceneBody, SceneNode } from './scene'

/**
 * Three readers turn the bytes of a mesh file into a Scene: a tree of named nodes that point by id
 * into a flat list of bodies. Each builds plain position arrays and hands them to meshBody, which
 * keeps the file's normals or works them out. STL and OBJ corners are stored unshared, so their
 * index just counts upwards, while glTF keeps its own index. The glTF path runs in order:
 * document, buffers, accessor reader, then the node walk that creates bodies as it meets meshes.
 * Input that can't be read ends in a ConvertError.
 */
const GREY: Vec3 = [0.7, 0.7, 0.72]

/** A body of loose triangles (3 vertices each), its normals from the triangles when none are given. */
function meshBody(id: string, positions: Float32Array, index: Uint32Array, normals?: Float32Array | null): SceneBody {
  // Normals must match the positions number for number; a list of another length is dropped and
  // worked out afresh.
  const n = normals && normals.length === positions.length ? normals : vertexNormals(positions, index)
  return {
    id,
    positions,
    normals: n,
    index,
    edgePositions: new Float32Array(0),
    faces: [{ id: 0, start: 0, count: index.length }],
    edges: [],
  }
}

/** Unit normals of the vertices: the area-weighted sum of the triangles around each. */
export function vertexNormals(p: Float32Array, index: Uint32Array): Float32Array {
  const out = new Float32Array(p.length)
  for (let t = 0; t < index.length; t += 3) {
    // These are offsets into the flat array, not vertex numbers: vertex 4 starts at 12.
    const a = index[t] * 3,
      b = index[t + 1] * 3,
      c = index[t + 2] * 3
    const ux = p[b] - p[a],
      uy = p[b + 1] - p[a + 1],
      uz = p[b + 2] - p[a + 2]
    const vx = p[c] - p[a],
      vy = p[c + 1] - p[a + 1],
      vz = p[c + 2] - p[a + 2]
    // The cross product is left unnormalised because its length is twice the triangle's area,
    // which gives the weighting. Corners (0,0,0), (1,0,0), (0,1,0) give (0,0,1), so
    // counter-clockwise corners face the viewer.
    const nx = uy * vz - uz * vy,
      ny = uz * vx - ux * vz,
      nz = ux * vy - uy * vx
    for (const i of [a, b, c]) {
      out[i] += nx
      out[i + 1] += ny
      out[i + 2] += nz
    }
  }
  for (let i = 0; i < out.length; i += 3) {
    // A vertex with no triangle, or only triangles of no area, has a zero sum; dividing by 1 keeps
    // it zero instead of NaN.
    const l = Math.hypot(out[i], out[i + 1], out[i + 2]) || 1
    out[i] /= l
    out[i + 1] /= l
    out[i + 2] /= l
  }
  return out
}

/**
 * The index for unshared corners: 0, 1, 2 and so on. No vertex is shared, so vertexNormals then
 * yields flat facet normals.
 */
const iota = (n: number) => {
  const a = new Uint32Array(n)
  for (let i = 0; i < n; i++) a[i] = i
  return a
}

function single(name: string, body: SceneBody): Scene {
  return { name, root: { name, children: [{ name, color: GREY, body: body.id }] }, bodies: [body] }
}

export function readStl(bytes: Uint8Array, name: string): Scene {
  // The offset matters: `bytes` may be a window into a larger buffer.
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  // Binary STL has an 80-byte header, then a little-endian triangle count; -1 marks input too
  // short to hold both.
  const count = bytes.length >= 84 ? dv.getUint32(80, true) : -1
  let positions: Float32Array, normals: Float32Array
  // The exact length decides, not the opening word, so a binary file whose header begins with
  // "solid" is still read as binary. 12 triangles need 84 + 600 = 684 bytes. The check also comes
  // before the arrays are sized from the count.
  if (count >= 0 && bytes.length === 84 + count * 50) {
    positions = new Float32Array(count * 9)
    normals = new Float32Array(count * 9)
    for (let t = 0; t < count; t++) {
      // A record is 50 bytes: the normal (12), three corners (36) and two bytes that are not read.
      const o = 84 + t * 50
      for (let v = 0; v < 3; v++) {
        for (let k = 0; k < 3; k++) {
          positions[t * 9 + v * 3 + k] = dv.getFloat32(o + 12 + v * 12 + k * 4, true)
          // The facet's one normal is repeated for its three corners.
          normals[t * 9 + v * 3 + k] = dv.getFloat32(o + k * 4, true)
        }
      }
    }
  } else {
    const text = new TextDecoder().decode(bytes)
    if (!/^\s*solid/.test(text)) throw new ConvertError(REASONS.damaged('STL'))
    const pts: number[] = [],
      nrm: number[] = []
    let facet: number[] = [0, 0, 0]
    const num = /[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g
    for (const line of text.split(/\r?\n/)) {
      const l = line.trim()
      // The normal is held until the next facet line and pushed with each vertex below. With fewer
      // than three numbers here, the normals end up shorter than the positions and meshBody works
      // them out.
      if (l.startsWith('facet')) facet = (l.match(num) ?? []).slice(0, 3).map(Number)
      else if (l.startsWith('vertex')) {
        const v = (l.match(num) ?? []).map(Number)
        if (v.length < 3 || v.some((x) => !Number.isFinite(x))) throw new ConvertError(REASONS.damaged('STL'))
        pts.push(v[0], v[1], v[2])
        nrm.push(...facet)
      }
    }
    // Nine numbers make a triangle; a remainder means a facet lacks a corner.
    if (pts.length % 9) throw new ConvertError(REASONS.damaged('STL'))
    positions = new Float32Array(pts)
    normals = new Float32Array(nrm)
  }
  if (!positions.length) throw new ConvertError(REASONS.noGeometry)
  // facet normals left at zero by some writers are worked out from the triangles
  const given = normals.some((v) => v !== 0) ? normals : null
  return single(stem(name), meshBody('b0', positions, iota(positions.length / 3), given))
}

export function readObj(bytes: Uint8Array, name: string): Scene {
  const text = new TextDecoder().decode(bytes)
  // Shared by all groups, since OBJ numbers its vertices and normals through the whole file.
  const v: number[] = [],
    vn: number[] = []
  const groups: { name: string; pos: number[]; nrm: number[]; hasN: boolean }[] = []
  let cur: (typeof groups)[number] | null = null
  const group = (n: string) => {
    cur = { name: n, pos: [], nrm: [], hasN: true }
    groups.push(cur)
  }
  // OBJ counts from 1, and negative numbers count back from the latest entry: with 8 vertices, 1
  // gives 0 and -1 gives 7. A 0 becomes -1, which the range checks turn away.
  const at = (i: number, len: number) => (i < 0 ? len + i : i - 1)
  for (const raw of text.split(/\r?\n/)) {
    const parts = raw.trim().split(/\s+/)
    switch (parts[0]) {
      case 'v':
        v.push(+parts[1], +parts[2], +parts[3])
        break
      case 'vn':
        vn.push(+parts[1], +parts[2], +parts[3])
        break
      case 'o':
      case 'g':
        group(parts.slice(1).join(' ') || `Part-${groups.length + 1}`)
        break
      case 'f': {
        // Faces may come before any `o` or `g` line; they go into a group named after the file.
        if (!cur) group(stem(name))
        const g = cur!
        const refs = parts.slice(1).map((p) => p.split('/'))
        // A polygon is cut into a fan from its first corner: four corners give (0,1,2) and
        // (0,2,3). Fewer than three give nothing.
        for (let k = 1; k + 1 < refs.length; k++) {
          for (const r of [refs[0], refs[k], refs[k + 1]]) {
            const pi = at(parseInt(r[0], 10), v.length / 3)
            // Written as a negation so that NaN from an unreadable number fails too.
            if (!(pi >= 0 && pi < v.length / 3)) throw new ConvertError(REASONS.damaged('OBJ'))
            g.pos.push(v[pi * 3], v[pi * 3 + 1], v[pi * 3 + 2])
            // A corner reads position/texture/normal, so `5//2` has its normal in the third place.
            const ni = r[2] ? at(parseInt(r[2], 10), vn.length / 3) : -1
            // One corner without a usable normal puts the list out of step with the positions, so
            // the flag drops the whole group's normals.
            if (ni >= 0 && ni < vn.length / 3) g.nrm.push(vn[ni * 3], vn[ni * 3 + 1], vn[ni * 3 + 2])
            else g.hasN = false
          }
        }
        break
      }
    }
  }
  const bodies: SceneBody[] = []
  const children: SceneNode[] = []
  for (const g of groups) {
    // Empty groups and groups with unreadable coordinates are left out; the others are still
    // converted.
    if (!g.pos.length || g.pos.some((x) => !Number.isFinite(x))) continue
    const positions = new Float32Array(g.pos)
    const b = meshBody(`b${bodies.length}`, positions, iota(positions.length / 3), g.hasN ? new Float32Array(g.nrm) : null)
    bodies.push(b)
    children.push({ name: g.name, color: GREY, body: b.id })
  }
  if (!bodies.length) throw new ConvertError(REASONS.noGeometry)
  return { name: stem(name), root: { name: stem(name), children }, bodies }
}

interface Gltf {
  scene?: number
  scenes?: { nodes?: number[] }[]
  nodes?: { name?: string; mesh?: number; children?: number[]; matrix?: number[]; translation?: number[]; rotation?: number[]; scale?: number[] }[]
  meshes?: { name?: string; primitives: { attributes: Record<string, number>; indices?: number; mode?: number; material?: number }[] }[]
  accessors?: { bufferView?: number; byteOffset?: number; componentType: number; count: number; type: string; sparse?: unknown; normalized?: boolean }[]
  bufferViews?: { buffer: number; byteOffset?: number; byteLength: number; byteStride?: number }[]
  buffers?: { uri?: string; byteLength: number }[]
  materials?: { pbrMetallicRoughness?: { baseColorFactor?: number[] } }[]
  extensionsRequired?: string[]
}

/**
 * Matrix accessors have no entry, so the reader refuses them.
 */
const SIZES: Record<string, number> = { SCALAR: 1, VEC2: 2, VEC3: 3, VEC4: 4 }
const COMPONENT: Record<number, [number, (dv: DataView, o: number) => number]> = {
  5120: [1, (d, o) => d.getInt8(o)],
  5121: [1, (d, o) => d.getUint8(o)],
  5122: [2, (d, o) => d.getInt16(o, true)],
  5123: [2, (d, o) => d.getUint16(o, true)],
  5125: [4, (d, o) => d.getUint32(o, true)],
  5126: [4, (d, o) => d.getFloat32(o, true)],
}

export function readGltf(bytes: Uint8Array, name: string, kind: SourceKind): Scene {
  // A function, so the error is created only where it is thrown.
  const bad = () => new ConvertError(REASONS.damaged(kind === 'glb' ? 'GLB' : 'glTF'))
  const { json, bin } = gltfDocument(bytes, kind, bad)
  if (!json || typeof json !== 'object' || !Array.isArray(json.meshes)) throw bad()
  // A file that requires any extension is refused, with the extension names in the message.
  if (json.extensionsRequired?.length) throw new ConvertError(REASONS.proprietary(json.extensionsRequired.join(',')))
  const read = accessorReader(json, gltfBuffers(json, bin, bad), bad)
  const bodies: SceneBody[] = []
  // Nodes that share a mesh get the same body ids, so its geometry is stored once.
  const meshBodies = new Map<number, { body: string; color: Vec3; opacity: number }[]>()
  const bodiesOfMesh = (mi: number) => {
    let out = meshBodies.get(mi)
    if (out) return out
    out = []
    for (const p of json.meshes?.[mi]?.primitives ?? []) {
      // A missing mode means triangles (4); primitives of other modes are skipped.
      if ((p.mode ?? 4) !== 4) continue
      const pos = read(p.attributes.POSITION, 3)
      const count = pos.length / 3
      const index = p.indices === undefined ? iota(count) : Uint32Array.from(read(p.indices, 1))
      // An index past the last vertex would make the normals read outside the positions.
      if (index.some((i) => i >= count)) throw bad()
      const nrm = p.attributes.NORMAL === undefined ? null : new Float32Array(read(p.attributes.NORMAL, 3))
      const b = meshBody(`b${bodies.length}`, new Float32Array(pos), index, nrm)
      bodies.push(b)
      const f = json.materials?.[p.material ?? -1]?.pbrMetallicRoughness?.baseColorFactor
      out.push({ body: b.id, color: f ? [f[0], f[1], f[2]] : GREY, opacity: f?.[3] ?? 1 })
    }
    meshBodies.set(mi, out)
    return out
  }
  // Marked before the children are visited, so a cycle of nodes ends; a node reached twice is
  // placed only the first time.
  const seen = new Set<number>()
  const node = (ni: number): SceneNode | null => {
    const n = json.nodes?.[ni]
    if (!n || seen.has(ni)) return null
    seen.add(ni)
    const out: SceneNode = { name: n.name || `Node-${ni + 1}`, children: [] }
    const m = nodeMatrix(n)
    if (m) out.matrix = m
    if (n.mesh !== undefined) {
      const parts = bodiesOfMesh(n.mesh)
      parts.forEach((p, i) =>
        out.children!.push({
          name: parts.length > 1 ? `${out.name}-${i + 1}` : out.name,
          color: p.color,
          body: p.body,
          ...(p.opacity < 1 ? { opacity: p.opacity } : {}),
        }),
      )
    }
    for (const c of n.children ?? []) {
      const k = node(c)
      if (k) out.children!.push(k)
    }
    // Nodes with no body anywhere below them drop out of the tree.
    return out.children!.length ? out : null
  }
  const roots = json.scenes?.[json.scene ?? 0]?.nodes ?? (json.nodes ?? []).map((_, i) => i)
  const children = roots.map(node).filter((n): n is SceneNode => !!n)
  // Must follow the walk above, which is what fills `bodies`.
  if (!bodies.length) throw new ConvertError(REASONS.noGeometry)
  return { name: stem(name), root: { name: stem(name), children }, bodies }
}

/** The document of a .gltf file, or the JSON and binary chunks of a .glb. */
function gltfDocument(bytes: Uint8Array, kind: SourceKind, bad: () => ConvertError): { json: Gltf; bin: Uint8Array | null } {
  // Parse errors become the format's own error, while a ConvertError passes through unchanged.
  try {
    if (kind !== 'glb') return { json: JSON.parse(new TextDecoder().decode(bytes)), bin: null }
    const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    if (bytes.length < 20 || dv.getUint32(0, true) !== 0x46546c67) throw bad()
    let o = 12
    let json: Gltf = {}
    let bin: Uint8Array | null = null
    while (o + 8 <= bytes.length) {
      const len = dv.getUint32(o, true),
        type = dv.getUint32(o + 4, true)
      // `subarray` stops at the end of the data, so a chunk shorter than declared means a
      // truncated file.
      const chunk = bytes.subarray(o + 8, o + 8 + len)
      if (chunk.length < len) throw bad()
      if (type === 0x4e4f534a) json = JSON.parse(new TextDecoder().decode(chunk))
      else if (type === 0x004e4942) bin = chunk
      // A chunk is an 8-byte head and its data: 100 bytes of data at offset 12 put the next chunk
      // at 120. Unknown types are passed over.
      o += 8 + len
    }
    return { json, bin }
  } catch (e) {
    throw e instanceof ConvertError ? e : bad()
  }
}

/** The buffers: the .glb's binary chunk or embedded data; files beside the model are refused. */
function gltfBuffers(json: Gltf, bin: Uint8Array | null, bad: () => ConvertError): Uint8Array[] {
  return (json.buffers ?? []).map((b, i) => {
    if (!b.uri) {
      // Only the first buffer may do without a URI and use the binary chunk.
      if (i === 0 && bin) return bin
      throw bad()
    }
    const m = /^data:[^,]*;base64,(.*)$/.exec(b.uri)
    if (!m) throw new ConvertError(REASONS.externalData)
    return new Uint8Array(Buffer.from(m[1], 'base64'))
  })
}

/** Reads an accessor's values, checked against its view and buffer (`want`: components per value). */
function accessorReader(json: Gltf, buffers: Uint8Array[], bad: () => ConvertError) {
  return (ai: number | undefined, want?: number): number[] => {
    const a = ai === undefined ? undefined : json.accessors?.[ai]
    if (!a || a.sparse || a.bufferView === undefined) throw bad()
    const view = json.bufferViews?.[a.bufferView]
    const buf = view && buffers[view.buffer]
    const comp = COMPONENT[a.componentType]
    const size = SIZES[a.type]
    if (!view || !buf || !comp || !size || (want && size !== want)) throw bad()
    // No stride, or 0, means tightly packed: 12 bytes for a VEC3 of floats.
    const stride = view.byteStride || comp[0] * size
    const base = (view.byteOffset ?? 0) + (a.byteOffset ?? 0)
    // The last value needs only its own bytes, not a full stride: 10 such values at stride 16 end
    // at 144 + 12 = 156.
    if (base + stride * (a.count - 1) + comp[0] * size > buf.length) throw bad()
    const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
    const out = new Array<number>(a.count * size)
    for (let i = 0; i < a.count; i++) for (let k = 0; k < size; k++) out[i * size + k] = comp[1](dv, base + i * stride + k * comp[0])
    return out
  }
}

function nodeMatrix(n: NonNullable<Gltf['nodes']>[number]): number[] | null {
  // A full matrix wins over separate translation, rotation and scale.
  if (n.matrix?.length === 16) return n.matrix
  if (!n.translation && !n.rotation && !n.scale) return null
  const [tx, ty, tz] = n.translation ?? [0, 0, 0]
  const [x, y, z, w] = n.rotation ?? [0, 0, 0, 1]
  const [sx, sy, sz] = n.scale ?? [1, 1, 1]
  // Column by column, scale first, then rotation, then translation in the last column. A quarter
  // turn about z (z = w = √½) sends the x axis to (0, 1, 0) times sx.
  return [
    (1 - 2 * (y * y + z * z)) * sx,
    2 * (x * y + z * w) * sx,
    2 * (x * z - y * w) * sx,
    0,
    2 * (x * y - z * w) * sy,
    (1 - 2 * (x * x + z * z)) * sy,
    2 * (y * z + x * w) * sy,
    0,
    2 * (x * z + y * w) * sz,
    2 * (y * z - x * w) * sz,
    (1 - 2 * (x * x + y * y)) * sz,
    0,
    tx,
    ty,
    tz,
    1,
  ]
}

function stem(name: string) {
  // `block.stl` gives `block`; a name that is all extension, such as `.stl`, is kept whole.
  return name.replace(/\.[^.]+$/, '') || name
}
