// Mesh formats convert with the flat faces and straight edges found in their triangles; broken ones
// fail with a reason.
import { describe, expect, it } from 'vitest'
import { decodePart } from '../../engine/format/lmp'
import type { AssemblyPartHeader, MeshPartHeader, NodeRecord } from '../../engine/format/types'
import { sampleModel } from '../../tools/models/generate'
import { toleranceOf } from './index'
import { convert } from './work'

// a tetrahedron: 4 triangles
const P = [
  [0, 0, 0],
  [10, 0, 0],
  [0, 10, 0],
  [0, 0, 10],
]
/**
 * Each row indexes `P`, with corners ordered so that the normal points outwards. The first three
 * faces meet at the origin and the last is the slanted one.
 */
const T = [
  [0, 2, 1],
  [0, 1, 3],
  [0, 3, 2],
  [1, 2, 3],
]

/**
 * Binary STL is an 80-byte header, a little-endian triangle count, then 50 bytes per triangle:
 * normal, three corners, two spare bytes. Four triangles take 84 + 200 = 284 bytes. The normals
 * stay zero.
 */
function binaryStl(): Uint8Array {
  const out = new Uint8Array(84 + T.length * 50)
  const dv = new DataView(out.buffer)
  dv.setUint32(80, T.length, true)
  // For triangle 1, corner 2, z, the offset is 84 + 50 + 12 + 24 + 8 = 178, and the value is 10,
  // from vertex 3.
  T.forEach((t, i) => t.forEach((v, k) => P[v].forEach((c, j) => dv.setFloat32(84 + i * 50 + 12 + k * 12 + j * 4, c, true))))
  return out
}
const asciiStl = () =>
  new TextEncoder().encode(
    `solid tet\n${T.map((t) => `facet normal 0 0 0\nouter loop\n${t.map((v) => `vertex ${P[v].join(' ')}`).join('\n')}\nendloop\nendfacet`).join('\n')}\nendsolid tet\n`,
  )
/**
 * OBJ counts vertices from 1, and negative numbers count back from the latest one, so -4 to -1 are
 * the square's own corners. The slanted face is left out: 3 triangles plus a square split in 2
 * give the expected 5.
 */
const obj = () =>
  new TextEncoder().encode(
    `o Tet\n${P.map((p) => `v ${p.join(' ')}`).join('\n')}\nf 1 3 2\nf 1 2 4\nf 1 4 3\no Quad\nv 0 0 20\nv 5 0 20\nv 5 5 20\nv 0 5 20\nf -4 -3 -2 -1\n`,
  )
/**
 * An empty `uri` embeds the data in the file; any other text is written as a reference to an
 * outside file.
 */
function gltf(uri: string): Uint8Array {
  const pos = new Float32Array(P.flat())
  const idx = new Uint16Array(T.flat())
  // Positions come first, 4 x 3 floats = 48 bytes, then 12 two-byte indices = 24 bytes; the buffer
  // views below repeat these offsets and lengths.
  const bin = Buffer.concat([Buffer.from(pos.buffer), Buffer.from(idx.buffer)])
  return new TextEncoder().encode(
    JSON.stringify({
      asset: { version: '2.0' },
      scene: 0,
      scenes: [{ nodes: [0] }],
      nodes: [{ name: 'Tet', mesh: 0, translation: [1, 2, 3] }],
      meshes: [{ primitives: [{ attributes: { POSITION: 0 }, indices: 1, material: 0 }] }],
      materials: [{ pbrMetallicRoughness: { baseColorFactor: [1, 0, 0, 1] } }],
      accessors: [
        { bufferView: 0, componentType: 5126, count: 4, type: 'VEC3' },
        { bufferView: 1, componentType: 5123, count: 12, type: 'SCALAR' },
      ],
      bufferViews: [
        { buffer: 0, byteOffset: 0, byteLength: 48 },
        { buffer: 0, byteOffset: 48, byteLength: 24 },
      ],
      buffers: [{ byteLength: bin.length, uri: uri || `data:application/octet-stream;base64,${bin.toString('base64')}` }],
    }),
  )
}

/**
 * Collects only nodes that carry a body, so names of the root and of groups stay out of the
 * comparison.
 */
const leaves = (n: NodeRecord): NodeRecord[] => (n.body ? [n] : (n.children ?? []).flatMap(leaves))

describe('mesh formats', () => {
  // The last three columns are part names, triangle count and [faces, edges]. Null skips the
  // check, except that a null triangle count compares the number of parts with the sample's
  // visible ones.
  it.each([
    // a tetrahedron: 4 planes meeting at 6 lines
    ['binary STL', 'tet.stl', binaryStl, ['tet'], 4, [4, 6]],
    ['text STL', 'tet.stl', asciiStl, ['tet'], 4, [4, 6]],
    // an open tetrahedron (3 planes, 3 lines between them, 3 along its rim) and a square (4 lines)
    ['OBJ with two objects and a quad', 'two.obj', obj, ['Tet', 'Quad'], 5, [4, 10]],
    ['glTF with embedded data', 'tet.gltf', () => gltf(''), ['Tet'], 4, [4, 6]],
    // the binary form of the sample assembly: its visible parts, bodies shared by fasteners kept once
    ['GLB of the sample assembly', 'sample.glb', () => sampleModel({ glb: true }).glb!, null, null, null],
  ] as [string, string, () => Uint8Array, string[] | null, number | null, [number, number] | null][])(
    '%s converts with its faces and edges found',
    async (_what, name, bytes, parts, tris, exact) => {
      // Calls the conversion directly in this thread, without the service or the pool.
      const out = await convert({ id: 1, name, bytes: bytes(), tol: toleranceOf('mid') })
      if (!out.ok) throw new Error(out.reason)
      expect(out.exact).toBe(true)
      if (exact) expect([out.stats.exactFaces, out.stats.exactEdges]).toEqual(exact)
      if (tris) expect(out.stats.triangles).toBe(tris)
      else expect(out.stats.parts).toBe(Object.values(sampleModel().record.parts).filter((p) => p.visible).length)
      const files = new Map(out.files)
      // `slice()` copies the part into a buffer of its own; the `buffer` of a view could hold
      // other bytes before or after it.
      const asm = decodePart(files.get('assembly.lmp')!.slice().buffer).header as AssemblyPartHeader
      if (parts) expect(leaves(asm.root).map((n) => n.name)).toEqual(parts)
      const mesh = decodePart(files.get('mesh-0.lmp')!.slice().buffer).header as MeshPartHeader
      if (exact) expect(mesh.bodies.flatMap((b) => b.faces.map((f) => f.surface?.type))).toEqual(Array(exact[0]).fill('plane'))
    },
  )

  it("keeps a glTF node's placement and material colour", async () => {
    const out = await convert({ id: 1, name: 'tet.gltf', bytes: gltf(''), tol: toleranceOf('mid') })
    if (!out.ok) throw new Error(out.reason)
    const asm = decodePart(new Map(out.files).get('assembly.lmp')!.slice().buffer).header as AssemblyPartHeader
    const tet = asm.root.children![0]
    // The matrix is stored by columns, so the translation sits in elements 12 to 14.
    expect(tet.matrix?.slice(12, 15)).toEqual([1, 2, 3])
    // The colour is read from the node holding the body, and the material's fourth value, alpha,
    // is not part of it.
    expect(leaves(tet)[0].color).toEqual([1, 0, 0])
  })

  it.each([
    ['a glTF whose data lies in another file', 'tet.gltf', () => gltf('tet.bin'), 'glTF 文件引用了外部数据文件，请上传 .glb 或内嵌数据的 .gltf'],
    ['a cut-off binary STL that is not text either', 'cut.stl', () => binaryStl().slice(0, 120), '文件已损坏或不是有效的STL文件'],
    ['an OBJ face naming a missing vertex', 'bad.obj', () => new TextEncoder().encode('v 0 0 0\nf 1 2 3\n'), '文件已损坏或不是有效的OBJ文件'],
    ['a GLB that is not one', 'x.glb', () => new Uint8Array(40), '文件已损坏或不是有效的GLB文件'],
  ])('%s fails with its reason', async (_what, name, bytes, reason) => {
    // A bad file makes `convert` resolve with `ok: false` instead of rejecting. The cut STL, for
    // instance, still announces 4 triangles, which need 284 bytes, but has 120.
    expect(await convert({ id: 1, name, bytes: bytes(), tol: toleranceOf('mid') })).toEqual({ id: 1, ok: false, reason })
  })
})
