/*
 * Checks how SceneBatch handles its buffers, its nodes and its input, using a generated sample
 * model and two hand-made triangles. Part files go through decodeModel, then either previewOf
 * straight into a batch or buildNodes into a node tree that a batch takes or is later attached to.
 * No renderer runs: the tests call the upload callbacks themselves and read array lengths to tell
 * whether a buffer is held. Since attach compares bodies by identity, a preview and its nodes must
 * come from one decodeModel result.
 */
import { describe, expect, it } from 'vitest'
import { Color, Matrix4, PerspectiveCamera, type BufferAttribute } from 'three'
import { buildModel, buildNodes, decodeModel, previewOf } from '../readers/build'
import { sampleModel } from '../../tools/models/generate'
import { SceneBatch } from './batch'
import { BodyData, compactBodies } from './body'
import type { Model } from './nodes'

function batchOfSample() {
  const parts = new Map<string, ArrayBuffer>()
  // The slice copies just the bytes of this view, so the part starts at offset 0 even if the view
  // sits inside a larger buffer.
  for (const [n, b] of sampleModel().files) parts.set(n, b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer)
  const batch = new SceneBatch(buildModel(parts).model)
  // drawn whatever the view: the edges are wanted too
  batch.clearView()
  const attrs = [
    batch.faces.geometry.getAttribute('position'),
    batch.faces.geometry.getAttribute('normal'),
    batch.faces.geometry.index,
    batch.edges!.geometry.getAttribute('position'),
  ] as BufferAttribute[]
  // Copied now because an upload swaps the arrays for empty ones. The edge values exist only
  // because clearView ran first; until a first view that array has length 0.
  const before = attrs.map((a) => Array.from(a.array))
  /** What the renderer does once each buffer is on the GPU. */
  const upload = () => {
    // The release replaces the array inside the same attribute object, so the references in attrs
    // stay valid through upload and restore.
    for (const a of attrs) a.onUploadCallback()
  }
  return { batch, attrs, before, upload }
}

describe("the batch's copies of the body buffers", () => {
  it('go once uploaded and come back equal after a lost context', () => {
    const { batch, attrs, before, upload } = batchOfSample()
    expect(before.every((a) => a.length > 0)).toBe(true)
    upload()
    expect(attrs.map((a) => a.array.length)).toEqual([0, 0, 0, 0])
    // The edges come back too: the restore marks them as no longer on the GPU, and showEdges
    // refills them because they are still visible.
    batch.restoreArrays()
    attrs.forEach((a, i) => expect(Array.from(a.array)).toEqual(before[i]))
  })

  it('keep the index while the wireframe look is on', () => {
    const { batch, attrs, before, upload } = batchOfSample()
    upload()
    batch.setWireframe(true)
    // Entry 2 is the face index. Positions stay empty, since writeFaces skips a destination array
    // of length 0.
    expect(Array.from(attrs[2].array)).toEqual(before[2])
    expect(attrs[0].array.length).toBe(0)
    batch.setWireframe(false)
    expect(attrs[2].array.length).toBe(0)
  })
})

const fileParts = () => {
  const parts = new Map<string, ArrayBuffer>()
  for (const [n, b] of sampleModel().files) parts.set(n, b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer)
  return parts
}

describe('a batch made from the decoded parts', () => {
  it('draws them as the nodes will place them, then follows the nodes it is handed', () => {
    const d = decodeModel(fileParts())
    const batch = new SceneBatch(previewOf(d))
    const model = buildNodes(d)
    const nodes = new SceneBatch(model)
    // the same world matrices, colours and visibility as a batch made from the nodes
    expect([...batch.worldMatrices.subarray(0, batch.bodies.length * 16)]).toEqual([...nodes.worldMatrices.subarray(0, nodes.bodies.length * 16)])
    expect([...batch.shown]).toEqual([...nodes.shown])
    // Must come before the attach below: dispose sets the instanceId of its body sets to -1, and
    // sync skips negative ids.
    nodes.dispose()
    // A second decode gives equal but distinct BodyData objects, so the identity check refuses
    // them.
    expect(batch.attach(buildNodes(decodeModel(fileParts())))).toBe(false)
    expect(batch.attach(model)).toBe(true)
    const flange = model.getObjectByName('Flange') as Model
    const id = flange.bodySets()[0].instanceId
    expect(batch.faces.getVisibleAt(id)).toBe(true)
    flange.visible = false
    flange.markDirty()
    batch.sync()
    expect(batch.faces.getVisibleAt(id)).toBe(false)
  })

  it('fills the edges for the GPU only once a view draws some', () => {
    const batch = new SceneBatch(previewOf(decodeModel(fileParts())))
    const edges = batch.edges!.geometry.getAttribute('position')
    // The attribute's count is already the full vertex count here, so only the array length shows
    // that nothing was filled.
    expect(edges.array.length).toBe(0)
    const cam = new PerspectiveCamera(40, 1, 1, 1e6)
    // far away every part spans under 32 px: no edges
    cam.position.set(0, 0, 20000)
    expect(batch.cullView(cam, 800)).toBe(0)
    expect(edges.array.length).toBe(0)
    cam.position.set(0, 0, 600)
    expect(batch.cullView(cam, 800)).toBeGreaterThan(0)
    expect(edges.array.length).toBe(edges.count * 3)
  })

  it('draws bodies that came without normals beside bodies that have them', () => {
    const tri = new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0])
    const bare = new BodyData('bare', tri, null, new Uint16Array([0, 1, 2]), null, [])
    const lit = new BodyData('lit', tri.slice(), new Float32Array([0, 0, 1, 0, 0, 1, 0, 0, 1]), new Uint16Array([0, 1, 2]), null, [])
    const matrices = new Float32Array(32)
    matrices.set(new Matrix4().elements, 0)
    matrices.set(new Matrix4().elements, 16)
    const batch = new SceneBatch({
      bodies: [lit, bare],
      matrices,
      colors: [new Color(), new Color()],
      shown: new Uint8Array([1, 1]),
      opacity: new Float32Array([1, 1]),
    })
    // Both triangles wind counter-clockwise in the xy plane, so their normal is (0, 0, 1), stored
    // as round(1 × 127) = 127. Six vertices give 18 numbers.
    expect([...batch.faces.geometry.getAttribute('normal').array]).toEqual([0, 0, 127, 0, 0, 127, 0, 0, 127, 0, 0, 127, 0, 0, 127, 0, 0, 127])
  })
})

describe('bodies moved out of their part files', () => {
  it('keep their positions, indices, edges, records, and normals to a byte', () => {
    const { bodies } = decodeModel(fileParts())
    const before = [...bodies.values()].map((b) => ({
      file: b.geometry.getAttribute('position').array.buffer,
      pos: [...b.geometry.getAttribute('position').array],
      nor: [...b.geometry.getAttribute('normal').array],
      index: [...b.geometry.index!.array],
      edges: [...(b.edgeGeometry?.getAttribute('position').array ?? [])],
      faces: JSON.stringify(b.faces),
    }))
    compactBodies(bodies.values())
    ;[...bodies.values()].forEach((b, i) => {
      const was = before[i]
      // Identity, not content: the positions must no longer sit in the part file's buffer.
      expect(b.geometry.getAttribute('position').array.buffer).not.toBe(was.file)
      expect([...b.geometry.getAttribute('position').array]).toEqual(was.pos)
      expect([...b.geometry.index!.array]).toEqual(was.index)
      expect([...(b.edgeGeometry?.getAttribute('position').array ?? [])]).toEqual(was.edges)
      expect(JSON.stringify(b.faces)).toBe(was.faces)
      const nor = b.geometry.getAttribute('normal')
      expect(nor.normalized).toBe(true)
      // getComponent scales normalized values back to -1..1 before comparing. For k = 7 it reads
      // vertex 2, component 1.
      for (let k = 0; k < was.nor.length; k++) expect(Math.abs(nor.getComponent(Math.floor(k / 3), k % 3) - was.nor[k])).toBeLessThan(1 / 127)
    })
  })
})
