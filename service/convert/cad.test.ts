// Reading STEP and IGES made by the same kernel: tree, names, colours, exact holes, precision.
import { beforeAll, describe, expect, it } from 'vitest'
import type { AssemblyPartHeader, Curve, MeshPartHeader, NodeRecord, Surface } from '../../engine/format/types'
import { decodePart } from '../../engine/format/lmp'
import { readCad } from './cad'
import { BLOCK, makeBrep, makeIges, makeStep, PLATE, SHAFT, shaftAssembly } from './fixtures'
import { loadKernel, type Kernel } from './kernel'
import { toleranceOf } from './index'
import { sceneStats, writeScene, type Scene, type SceneNode } from './scene'
import { convert } from './work'

/**
 * Builds small models with the geometry kernel, reads their bytes back and compares the resulting
 * scene with the fixture definitions. The first suite calls `readCad` directly to look at tree,
 * exact geometry and triangles, then takes one scene through `writeScene` and `decodePart`. The
 * second goes through `convert`, which reports a failure as a result with a reason. Both share the
 * kernel and STEP bytes that `beforeAll` stores here, so neither variable may be used while tests
 * are still being collected.
 */
let oc: Kernel
let step: Uint8Array
/**
 * The default `bytes = step` is evaluated at each call, so it picks up the value set in
 * `beforeAll`. Each call parses and meshes again, and no scene is shared between tests.
 */
const read = (bytes = step, level: 'low' | 'mid' | 'high' = 'mid') => readCad(oc, 'step', bytes, '测试装配.stp', toleranceOf(level))

beforeAll(async () => {
  oc = await loadKernel()
  step = makeStep(oc, '测试装配', [PLATE, SHAFT, BLOCK])
}, 180_000)

const nodeNames = (n: NodeRecord): string[] => [n.name, ...(n.children ?? []).flatMap(nodeNames)]
const leaves = (n: SceneNode): SceneNode[] => (n.body ? [n] : (n.children ?? []).flatMap(leaves))
/**
 * Matches by prefix because leaf names carry an instance suffix: '底板' finds '底板:1'. The first
 * match wins.
 */
const bodyOf = (s: Scene, name: string) => {
  const leaf = leaves(s.root).find((n) => n.name.startsWith(name))!
  return s.bodies.find((b) => b.id === leaf.body)!
}
const cylinders = (faces: { surface?: Surface }[]) => faces.flatMap((f) => (f.surface?.type === 'cylinder' ? [f.surface] : []))
const circles = (edges: { curve?: Curve }[]) => edges.flatMap((e) => (e.curve?.type === 'circle' ? [e.curve] : []))

describe('STEP through the kernel', () => {
  it('keeps the assembly, one part per solid, with the source names, placements and colours', () => {
    const s = read()
    expect(s.root.name).toBe('测试装配')
    const parts = leaves(s.root)
    expect(parts.map((p) => p.name)).toEqual(['底板:1', '传动轴:2', 'Block:3'])
    // Strict equality works because the reader rounds each channel to four decimals, so fixture
    // colours must not need more than that.
    expect(parts.map((p) => p.color)).toEqual([PLATE.color, SHAFT.color, BLOCK.color])
    // Matrices are column-major, so the translation sits at indices 12 to 14.
    expect(parts[1].matrix?.slice(12, 15)).toEqual([60, 40, 10])
    // Bodies are made once per shape label, so a part placed twice would add a leaf but no body.
    expect(s.bodies).toHaveLength(3)
  })

  it("names an instance that has only the file's id after its product", () => {
    const s = readCad(oc, 'step', shaftAssembly(oc), '轴系.stp', toleranceOf('mid'))
    expect(s.root.name).toBe('轴系装配')
    // Instance names made of digits, with or without a leading "NAUO", are rejected by
    // `instanceName`, and the name of the referred shape takes their place.
    expect(leaves(s.root).map((p) => p.name)).toEqual(['输出轴8.0 3.1', '轴套8.0 3.2', '端盖8.0 3.3'])
  })

  it('reads every hole as a cylinder of its drawn radius, its rims as circles, its faces as planes', () => {
    const s = read()
    const plate = bodyOf(s, '底板')
    const holes = 'plate' in PLATE.solid ? PLATE.solid.plate.holes : []
    const radii = cylinders(plate.faces)
      .map((c) => c.radius)
      .sort((a, b) => a - b)
    expect(radii).toHaveLength(holes.length)
    // Both lists are sorted numerically so that index i pairs a drawn hole with its cylinder;
    // diameters 8, 12 and 17.5 give radii 4, 6 and 8.75.
    holes
      .map((h) => h.d / 2)
      .sort((a, b) => a - b)
      .forEach((r, i) => expect(Math.abs(radii[i] - r)).toBeLessThan(1e-6))
    for (const h of holes) {
      // The lookup is by radius alone, so it needs holes of different sizes; with two equal ones
      // it would return the first cylinder for both.
      const cyl = cylinders(plate.faces).find((c) => Math.abs(c.radius - h.d / 2) < 1e-6)!
      // The axis may point up or down, hence the absolute value.
      expect(Math.abs(Math.abs(cyl.axis[2]) - 1)).toBeLessThan(1e-9)
      // Only x and y are compared, since a cylinder's origin may lie anywhere along its axis.
      expect(Math.hypot(cyl.origin[0] - h.x, cyl.origin[1] - h.y)).toBeLessThan(1e-6)
      // a rim on the top and one on the bottom face
      const rims = circles(plate.edges).filter((c) => Math.abs(c.radius - h.d / 2) < 1e-6 && Math.hypot(c.center[0] - h.x, c.center[1] - h.y) < 1e-6)
      // Only full turns count here: the reader reports a partial one as 'arc', which `circles`
      // leaves out.
      expect(rims.map((c) => c.center[2]).sort()).toEqual([0, 10])
    }
    expect(plate.faces.filter((f) => f.surface?.type === 'plane')).toHaveLength(6)
    const top = plate.faces.find((f) => f.surface?.type === 'plane' && f.surface.origin[2] === 10)!.surface as Extract<Surface, { type: 'plane' }>
    // The kernel's plane direction ignores face orientation; `surfaceOf` negates it for reversed
    // faces, which makes this normal point outward.
    expect(top.normal).toEqual([0, 0, 1])
    // every face is drawn: its run of the index buffer is not empty
    expect(plate.faces.every((f) => f.count > 0 && f.count % 3 === 0)).toBe(true)
    // normals point out of the material: up on the top face, towards the axis in a hole
    const normalsOf = (f: { start: number; count: number }) =>
      [...plate.index.subarray(f.start, f.start + f.count)].map((v) => ({
        p: [...plate.positions.subarray(v * 3, v * 3 + 3)],
        n: [...plate.normals.subarray(v * 3, v * 3 + 3)],
      }))
    // Comparing by identity works because `top` was taken from this same `plate` object.
    const topFace = plate.faces.find((f) => f.surface === top)!
    expect(normalsOf(topFace).every(({ n }) => n[2] > 0.999)).toBe(true)
    const holeFace = plate.faces.find((f) => f.surface?.type === 'cylinder')!
    const axis = (holeFace.surface as Extract<Surface, { type: 'cylinder' }>).origin
    // The dot product of the vector from axis to vertex with the normal is negative when the
    // normal points inward: offset (4, 0) with normal (-1, 0) gives -4. z drops out because the
    // holes run along it.
    expect(normalsOf(holeFace).every(({ p, n }) => (p[0] - axis[0]) * n[0] + (p[1] - axis[1]) * n[1] < 0)).toBe(true)
  })

  it('reads the shaft and its hub as cylinders of their radii', () => {
    const shaft = bodyOf(read(), '传动轴')
    // Rounding to six decimals before the Set merges radii that differ only by floating-point
    // noise.
    expect([...new Set(cylinders(shaft.faces).map((c) => Math.round(c.radius * 1e6) / 1e6))].sort((a, b) => a - b)).toEqual([10, 25])
    expect([...new Set(circles(shaft.edges).map((c) => Math.round(c.radius * 1e6) / 1e6))].sort((a, b) => a - b)).toEqual([10, 25])
  })

  it('makes fewer triangles as the precision goes from high to low', () => {
    const [high, mid, low] = (['high', 'mid', 'low'] as const).map((l) => sceneStats(read(step, l)).triangles)
    expect(high).toBeGreaterThan(mid)
    expect(mid).toBeGreaterThan(low)
  })

  it('writes part files the engine reads back', () => {
    const files = writeScene(read())
    expect([...files.keys()]).toEqual(['assembly.lmp', 'mesh-0.lmp'])
    // `slice()` copies the bytes, so `.buffer` holds just this file even if the original array is
    // a view into a larger buffer.
    const asm = decodePart(files.get('assembly.lmp')!.slice().buffer)
    expect(asm.header.kind).toBe('assembly')
    // every part is on the one layer the model declares
    const header = asm.header as AssemblyPartHeader
    const parts: NodeRecord[] = []
    const walk = (n: NodeRecord) => (n.body ? parts.push(n) : n.children?.forEach(walk))
    walk(header.root)
    expect(header.layers).toEqual([{ id: 0, name: '默认', visible: true }])
    expect(parts.map((p) => p.layer)).toEqual([0, 0, 0])
    const mesh = decodePart(files.get('mesh-0.lmp')!.slice().buffer)
    // Ids come from a counter that starts at 0 for each read, in the order the tree is walked. A
    // header of another kind yields `false` and fails the comparison.
    expect(mesh.header.kind === 'mesh' && mesh.header.bodies.map((b) => b.id)).toEqual(['b0', 'b1', 'b2'])
  })
})

describe('other kernel kinds and bad files', () => {
  // The tables hold functions, not bytes, because they are built during collection, when
  // `beforeAll` has not yet set `oc` and `step`.
  it.each([
    ['IGES', 'plate.igs', () => makeIges(oc, PLATE.solid)],
    ['BREP', 'plate.brep', () => makeBrep(oc, PLATE.solid)],
  ])('reads a nameless %s solid with its exact holes, named by the file', async (_kind, name, bytes) => {
    const out = await convert({ id: 1, name, bytes: bytes(), tol: toleranceOf('mid') })
    // Throwing shows the reason in the test output and narrows `out` to its successful form for
    // the lines below.
    if (!out.ok) throw new Error(out.reason)
    expect(out.stats).toMatchObject({ parts: 1, bodies: 1 })
    const files = new Map(out.files)
    const asm = decodePart(files.get('assembly.lmp')!.slice().buffer).header as AssemblyPartHeader
    // The root takes the stem of the file name, and the nameless body takes that stem plus a
    // counter starting at 1.
    expect(nodeNames(asm.root)).toEqual(['plate', 'plate-1'])
    const mesh = decodePart(files.get('mesh-0.lmp')!.slice().buffer).header as MeshPartHeader
    expect(
      cylinders(mesh.bodies[0].faces)
        .map((c) => c.radius)
        .sort((a, b) => a - b),
    ).toEqual([4, 6, 8.75])
  })

  it.each([
    ['a damaged STEP', 'broken.stp', () => step.slice(0, Math.floor(step.length / 3)), '文件已损坏或不是有效的STEP文件'],
    ['text that is not STEP', 'notes.stp', () => new TextEncoder().encode('hello'), '文件已损坏或不是有效的STEP文件'],
    ['a STEP header with nothing after it', 'head.stp', () => new TextEncoder().encode('ISO-10303-21; e2e 1'), '文件已损坏或不是有效的STEP文件'],
    ['text that is not IGES', 'notes.igs', () => new TextEncoder().encode('hello'), '文件已损坏或不是有效的IGES文件'],
    ['an empty file', 'empty.stp', () => new Uint8Array(0), '文件为空，无法转换'],
    ['a 2D drawing', 'plan.dwg', () => new TextEncoder().encode('AC1027'), '二维图纸（.dwg）不能转换为三维模型'],
    ['a proprietary 3D kind', 'part.sldprt', () => new Uint8Array(64), '本地服务暂不支持转换该格式（.sldprt）'],
  ])('%s fails with its reason', async (_what, name, bytes, reason) => {
    const out = await convert({ id: 1, name, bytes: bytes(), tol: toleranceOf('mid') })
    // Compares the whole result: the request's id comes back, and no files or stats accompany a
    // failure.
    expect(out).toEqual({ id: 1, ok: false, reason })
  })
})
