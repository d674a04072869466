import { describe, expect, it } from 'vitest'
import type { BufferAttribute } from 'three'
import { buildModel } from '../readers/build'
import { sampleModel } from '../../tools/models/generate'
import { SceneBatch } from './batch'

function batchOfSample() {
  const parts = new Map<string, ArrayBuffer>()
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
  const before = attrs.map((a) => Array.from(a.array))
  /** What the renderer does once each buffer is on the GPU. */
  const upload = () => {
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
    batch.restoreArrays()
    attrs.forEach((a, i) => expect(Array.from(a.array)).toEqual(before[i]))
  })

  it('keep the index while the wireframe look is on', () => {
    const { batch, attrs, before, upload } = batchOfSample()
    upload()
    batch.setWireframe(true)
    expect(Array.from(attrs[2].array)).toEqual(before[2])
    expect(attrs[0].array.length).toBe(0)
    batch.setWireframe(false)
    expect(attrs[2].array.length).toBe(0)
  })
})
