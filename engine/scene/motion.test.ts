/*
 * Checks the drawing used while the camera moves, from a single body's simplified copies up to the
 * choice made for each frame. Bodies built from generated shapes go through the coarse and coarser
 * simplifiers, then into a MotionMesh whose prepare call is given a screen scale. Its return value
 * and drawnTriangles show how parts were split between the batch, the two copies and nothing at
 * all. The last test asks a SceneBatch for its moving drawing before, during and after a part
 * moves.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { Matrix4 } from 'three'
import { box, flange } from '../../tools/models/shapes'
import { BodyData } from './body'
import { coarseMesh, coarserMesh, loadSimplifier, MotionMesh } from './motion'
import { SceneBatch } from './batch'
import { buildModel } from '../readers/build'
import { sampleModel } from '../../tools/models/generate'
import type { Model } from './nodes'

const bodyOf = (b: ReturnType<typeof box>) =>
  new BodyData(b.id, new Float32Array(b.positions), new Float32Array(b.normals), new Uint32Array(b.index), null, b.faces, b.edges)

// Without the simplifier, coarseMesh returns a large body's own triangles and does not keep them,
// so the size and identity checks would fail. loadSimplifier swallows a failed import, so that too
// would show up only in those checks.
beforeAll(loadSimplifier)

describe('coarse copies for a moving camera', () => {
  it('simplify large bodies into valid indices and leave small ones as they are', () => {
    const holes = [0, 1, 2, 3].map((i) => ({ x: 20 * Math.cos((i * Math.PI) / 2), y: 20 * Math.sin((i * Math.PI) / 2), diameter: 8 }))
    const big = bodyOf(flange('f', 60, 10, 20, holes, 48))
    const coarse = coarseMesh(big)
    expect(coarse.index.length).toBeLessThan(big.geometry.index!.count * 0.6)
    expect(coarse.index.length % 3).toBe(0)
    // Vertices are renumbered by first use, so the highest index must be the last entry of the
    // copy's own list, with no gaps.
    expect(Math.max(...coarse.index)).toBe(coarse.vertices.length - 1)
    expect(Math.max(...coarse.vertices)).toBeLessThan(big.vertexCount)
    expect(coarseMesh(big)).toBe(coarse)
    const small = bodyOf(box('b', 10, 10, 10))
    const same = coarseMesh(small)
    // A box has 12 triangles, under the 64 needed for simplifying. Its vertices are still
    // renumbered, so indices are mapped back through the list before comparing.
    expect([...same.index].map((i) => same.vertices[i])).toEqual([...small.geometry.index!.array])
  })

  it('leave out the parts too small on screen and hand the ones too large to the batch', () => {
    const body = bodyOf(box('b', 1, 1, 1))
    const sizes = [1, 100, 10] // instance ids 0, 1, 2
    const matrices = new Float32Array(48)
    sizes.forEach((s, id) => matrices.set(new Matrix4().makeScale(s, s, s).elements, id * 16))
    const m = new MotionMesh(
      sizes.map((scale, id) => ({ id, body, scale })),
      matrices,
      3,
      true,
    )
    // Ids come sorted by falling size: 100, 10, 1.
    expect([...m.order]).toEqual([1, 2, 0])
    // 0.5 px per unit: size 1 is under 2 px (left out), size 100 has a coarse error over 1 px (batch), size 10 stays coarse
    expect(m.prepare(0.5)).toBe(1)
    // The one box left to the mesh is size 10: at 0.5 px per unit the skip limit is 2 / 0.5 = 4
    // units and the full limit 1 / (0.03 × 0.5) ≈ 67.
    expect(m.drawnTriangles).toBe(12)
    // far away: everything coarse, the smaller two left out
    expect(m.prepare(0.05)).toBe(0)
    expect(m.drawnTriangles).toBe(12)
    // close up: every part in full
    expect(m.prepare(100)).toBe(3)
    expect(m.drawnTriangles).toBe(0)
    m.dispose()
  })

  it('draw a small model in full, never handing parts to the batch', () => {
    const holes = [{ x: 0, y: 0, diameter: 8 }]
    const body = bodyOf(flange('f', 60, 10, 20, holes, 48))
    const matrices = new Float32Array(new Matrix4().elements)
    const m = new MotionMesh([{ id: 0, body, scale: 60 }], matrices, 1)
    expect(m.coarse).toBe(false)
    // With coarse off the full limit is Infinity, so no part reaches it however close the camera
    // is.
    expect(m.prepare(100)).toBe(0)
    expect(m.drawnTriangles).toBe(body.geometry.index!.count / 3)
    m.dispose()
  })

  it('draw the parts small enough on screen from coarser copies, the middle ones from coarse copies', () => {
    const holes = [0, 1, 2, 3].map((i) => ({ x: 20 * Math.cos((i * Math.PI) / 2), y: 20 * Math.sin((i * Math.PI) / 2), diameter: 8 }))
    const body = bodyOf(flange('f', 60, 10, 20, holes, 48))
    const sizes = [100, 20, 5, 1]
    const matrices = new Float32Array(64)
    sizes.forEach((_, id) => matrices.set(new Matrix4().elements, id * 16))
    const m = new MotionMesh(
      sizes.map((scale, id) => ({ id, body, scale })),
      matrices,
      4,
      true,
    )
    const coarse = coarseMesh(body).index.length / 3,
      coarser = coarserMesh(body).index.length / 3
    expect(coarser).toBeLessThan(coarse / 2)
    // 1 px per unit: over 33 units the coarse error (3 %) passes 1 px, so the batch draws it; up to 13 units
    // the coarser one (15 %) stays under 2 px; under 2 units the part is left out
    expect(m.prepare(1)).toBe(1)
    // Size 20 adds the coarse count and size 5 the coarser one; 100 goes to the batch and 1 is
    // skipped.
    expect(m.drawnTriangles).toBe(coarse + coarser)
    m.dispose()
  })
})

describe("the batch's moving drawing", () => {
  it('is not made while parts keep moving, and is once they stand still', () => {
    const parts = new Map<string, ArrayBuffer>()
    for (const [n, b] of sampleModel().files) parts.set(n, b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer)
    const { model } = buildModel(parts)
    const batch = new SceneBatch(model)
    const first = batch.motionMesh()
    expect(first).not.toBeNull()
    expect(batch.motionMesh()).toBe(first)
    const shaft = model.getObjectByName('Shaft')!
    const step = () => {
      shaft.position.x += 5
      shaft.updateMatrix()
      ;(shaft as Model).markDirty()
    }
    step()
    expect(batch.motionMesh()).toBeNull()
    step()
    expect(batch.motionMesh()).toBeNull()
    // Asked again with no step in between, which is what counts as standing still here.
    const again = batch.motionMesh()
    expect(again).not.toBeNull()
    // A MotionMesh holds vertices already placed in world space, so the first one would still show
    // the shaft where it was.
    expect(again).not.toBe(first)
    batch.dispose()
  })
})
