// Planes, cylinders, lines and circles found in meshes that carry only triangles.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Curve, Surface } from '../../engine/format/types'
import { HOLED_BLOCK, makeStl } from './fixtures'
import { loadKernel } from './kernel'
import { readStl, vertexNormals } from './mesh'
import { recogniseFaces } from './meshFaces'
import type { SceneBody } from './scene'

let block: SceneBody
beforeAll(async () => {
  block = readStl(makeStl(await loadKernel(), HOLED_BLOCK), 'block.stl').bodies[0]
}, 120_000)

const kinds = (xs: { surface?: Surface; curve?: Curve }[]) =>
  xs
    .map((x) => (x.surface ?? x.curve)?.type ?? 'none')
    .sort()
    .join(',')

/** A ring of `n` x `n` quads whose points are pushed off a torus: no plane or cylinder fits it. */
function lumpy(n: number): SceneBody {
  const p: number[] = []
  const at = (i: number, j: number) => {
    const u = (2 * Math.PI * i) / n,
      v = (2 * Math.PI * j) / n
    const r = 4 + Math.sin(i * 7.3 + j * 3.1) * 0.3
    return [(10 + r * Math.cos(v)) * Math.cos(u), (10 + r * Math.cos(v)) * Math.sin(u), r * Math.sin(v)]
  }
  for (let i = 0; i < n; i++)
    for (let j = 0; j < n; j++) {
      const a = at(i, j),
        b = at(i + 1, j),
        c = at(i + 1, j + 1),
        d = at(i, j + 1)
      p.push(...a, ...b, ...c, ...a, ...c, ...d)
    }
  const positions = new Float32Array(p)
  const index = Uint32Array.from({ length: positions.length / 3 }, (_, i) => i)
  return {
    id: 'b0',
    positions,
    normals: vertexNormals(positions, index),
    index,
    edgePositions: new Float32Array(0),
    faces: [{ id: 0, start: 0, count: index.length }],
    edges: [],
  }
}

describe('faces of a mesh', () => {
  it("finds a block's planes and its hole as a cylinder of the drawn radius, rimmed by circles", () => {
    const b = recogniseFaces(block, 0.1)
    expect(kinds(b.faces)).toBe('cylinder,plane,plane,plane,plane,plane,plane')
    const hole = b.faces.find((f) => f.surface?.type === 'cylinder')!.surface as Extract<Surface, { type: 'cylinder' }>
    expect(hole.radius).toBeCloseTo(8, 5)
    expect(Math.abs(hole.axis[2])).toBeCloseTo(1, 9)
    expect([hole.origin[0], hole.origin[1]].map((v) => Math.round(v * 1e4) / 1e4)).toEqual([30, 20])
    const rims = b.edges.filter((e) => e.curve?.type === 'circle').map((e) => e.curve as Extract<Curve, { type: 'circle' }>)
    expect(rims.map((c) => Math.round(c.center[2] * 1e4) / 1e4).sort()).toEqual([0, 20])
    rims.forEach((c) => expect(c.radius).toBeCloseTo(8, 5))
    expect(b.edges.filter((e) => e.curve?.type === 'line')).toHaveLength(12)
    // every triangle is in exactly one face, each face a run of the index buffer
    expect(b.faces.reduce((n, f) => n + f.count, 0)).toBe(block.index.length)
    expect([...b.index].sort((x, y) => x - y)).toEqual([...block.index].sort((x, y) => x - y))
  })

  it('a tolerance tighter than the mesh keeps its points off the cylinder: the hole stays a plain face', () => {
    // the triangulation's chords lie within 0.05 mm of the hole; points off by a shift of 1e-4 fail a 1e-6 fit
    const moved = { ...block, positions: block.positions.map((v, i) => (i % 3 === 0 && Math.abs(v - 22) < 0.5 ? v + 1e-4 * (i % 7) : v)) }
    const b = recogniseFaces(moved, 1e-6)
    expect(b.faces.some((f) => f.surface?.type === 'cylinder')).toBe(false)
  })

  it('leaves a freeform mesh as it is', () => {
    const lump = lumpy(24)
    expect(recogniseFaces(lump, 0.1)).toBe(lump)
  })
})
