/*
 * Checks the measuring functions against shapes whose sizes can be worked out by hand, so an
 * expected value comes from a formula or a known length and not from an earlier run. Mesh builders
 * are turned into three.js geometries and measured under several placements, which shows that
 * lengths, areas and volumes follow the scale and ignore the turn and move. Analytic surfaces,
 * lines and curves are then measured directly in world space, and last the step that places them
 * there is compared with the same matrix applied by hand.
 */
import { describe, expect, it } from 'vitest'
import { BufferAttribute, BufferGeometry, Euler, Matrix4, Quaternion, Vector3 } from 'three'
import { box, shaft, type BodyBuilder } from '../../../tools/models/shapes'
import {
  axisOf,
  centerOf,
  closestPoints,
  curveLength,
  lineAngle,
  lineLineDistance,
  meshArea,
  meshBox,
  meshVolume,
  pointSurfaceDistance,
  polylineLength,
  principalAxes,
  radiusOf,
  scaleOf,
  vectorAngle,
  worldCurve,
  worldSurface,
  type Line,
  type WSurface,
} from './geometry'

const v = (x: number, y: number, z: number) => new Vector3(x, y, z)
/**
 * The direction is normalised because the line formulas assume unit length. In the crossing lines
 * case the raw directions (1, 1, 0) and (0, 1, 0) have dot product 1, which `closestPoints` would
 * take for parallel lines.
 */
const line = (p: [number, number, number], d: [number, number, number]): Line => ({ point: v(...p), dir: v(...d).normalize() })

const geometryOf = (b: BodyBuilder, flip = false) => {
  const g = new BufferGeometry()
  g.setAttribute('position', new BufferAttribute(Float32Array.from(b.positions), 3))
  // Swaps the second and third corner of each triangle, which reverses its winding and leaves its
  // shape alone. For i = 4 the triangle starts at 3 and the offset is 2, so entry 5 is read; for i
  // = 5 entry 4 is read.
  const index = flip ? b.index.map((_, i, a) => a[i - (i % 3) + [0, 2, 1][i % 3]]) : b.index
  g.setIndex(index)
  return g
}

// a part placed turned about two axes and moved; `k` scales it uniformly
const placed = (k: number) => new Matrix4().compose(v(100, -40, 25), new Quaternion().setFromEuler(new Euler(Math.PI / 2, 0, Math.PI / 6)), v(k, k, k))
/**
 * The last number is the scale the matrix holds, which the expected sizes need: areas grow with
 * its square and volumes with its cube.
 */
const PLACEMENTS: [string, Matrix4, number][] = [
  ['as drawn', new Matrix4(), 1],
  ['turned and moved', placed(1), 1],
  ['turned, moved and twice the size', placed(2), 2],
]

// a regular 48-gon prism of radius 10 and height 40 (the pin's mesh)
const N = 48
/**
 * A regular N-gon of radius r has the area N/2 · r² · sin(2π/N). Here that is about 313.3, times
 * the height 40 about 12530, a little under the 12566 of a true cylinder, so the round formula
 * would not pass.
 */
const PIN_VOLUME = (N / 2) * 100 * Math.sin((2 * Math.PI) / N) * 40
/**
 * Each side is a flat strip as wide as the chord 2 · 10 · sin(π/N), about 1.308, and 40 high; the
 * two end polygons are added to the 48 strips.
 */
const PIN_AREA = N * 2 * 10 * Math.sin(Math.PI / N) * 40 + 2 * (N / 2) * 100 * Math.sin((2 * Math.PI) / N)

describe('mesh sizes of shapes of known size', () => {
  it.each(PLACEMENTS)('volume, area and box %s', (_name, m, k) => {
    const block = geometryOf(box('b', 10, 20, 30))
    const pin = geometryOf(shaft('p', 20, 0, 40, N))
    // 10 · 20 · 30 is 6000 and the six sides add up to 2 · (200 + 300 + 600) = 2200. At twice the
    // size these become 48000 and 8800.
    expect(meshVolume(block, m)).toBeCloseTo(6000 * k ** 3, 6)
    expect(meshArea(block, m)).toBeCloseTo(2200 * k ** 2, 6)
    // the pin's corners are stored as 32-bit floats: its sizes hold to about 1e-8 of their value
    expect(meshVolume(pin, m) / (PIN_VOLUME * k ** 3)).toBeCloseTo(1, 7)
    expect(meshArea(pin, m) / (PIN_AREA * k ** 2)).toBeCloseTo(1, 7)
    // the diagonal of the world box is the block's own whatever its turn (its corners stay on one sphere)
    const size = meshBox(block, m).getSize(new Vector3())
    // The world box holds both ends of the block's longest diagonal, √(100 + 400 + 900) ≈ 37.42,
    // so its own diagonal can't be shorter, though a turned block may make it longer. That is why
    // this is a lower bound, with a little room for rounding.
    expect(size.length()).toBeGreaterThanOrEqual(Math.sqrt(1400) * k - 1e-9)
    if (m.equals(new Matrix4())) expect(size.toArray()).toEqual([10, 20, 30])
  })

  it('holds the volume of a mesh whose triangles face inwards, and the area of one face run', () => {
    const b = box('b', 10, 20, 30)
    // With the winding reversed the signed tetrahedra add up to −6000; `meshVolume` takes the
    // absolute value of the whole sum, so the facing of a consistently wound mesh doesn't matter.
    expect(meshVolume(geometryOf(b, true), placed(1))).toBeCloseTo(6000, 6)
    // the first face is the +x side, 20 × 30, in two triangles
    expect(meshArea(geometryOf(b), new Matrix4(), b.faces[0].start, b.faces[0].count)).toBeCloseTo(600, 9)
    // The run picks out a side of 10 × 30. `start` and `count` are counted in index entries, not
    // in triangles.
    expect(meshArea(geometryOf(b), new Matrix4(), b.faces[2].start, b.faces[2].count)).toBeCloseTo(300, 9)
  })

  it('finds the axes of a block turned about all three axes by its spread', () => {
    // Three different side lengths give three different spreads, which fixes each axis up to its
    // sign. With equal sides the eigenvectors could lie anywhere in the shared plane and the
    // extents below would not be predictable.
    const b = box('b', 10, 20, 30)
    const m = new Matrix4().compose(v(7, -3, 2), new Quaternion().setFromEuler(new Euler(0.3, 0.5, 0.7)), v(1, 1, 1))
    const pts: Vector3[] = []
    for (let i = 0; i < b.positions.length; i += 3) pts.push(v(b.positions[i], b.positions[i + 1], b.positions[i + 2]).applyMatrix4(m))
    const axes = principalAxes(pts)
    // Largest minus smallest projection on the axis, which comes out the same if the axis points
    // the other way.
    const extent = (a: Vector3) => Math.max(...pts.map((p) => p.dot(a))) - Math.min(...pts.map((p) => p.dot(a)))
    // `principalAxes` keeps the order in which the eigenvectors come, which is not sorted by size,
    // so the extents are sorted before they are compared.
    expect(axes.map(extent).sort((a, c) => a - c)).toEqual([expect.closeTo(10, 9), expect.closeTo(20, 9), expect.closeTo(30, 9)])
    // the axes are at right angles
    expect([axes[0].dot(axes[1]), axes[1].dot(axes[2]), axes[0].dot(axes[2])].map((d) => Math.abs(d) < 1e-9)).toEqual([true, true, true])
  })
})

describe('angles', () => {
  it.each([
    ['at right angles', [1, 0, 0], [0, 3, 0], 90, 90],
    ['45° apart', [1, 0, 0], [1, 1, 0], 45, 45],
    ['45° apart, one reversed', [-1, 0, 0], [1, 1, 0], 45, 135],
    ['60° apart', [1, 0, 0], [1, Math.sqrt(3), 0], 60, 60],
    ['60° apart, one reversed', [1, 0, 0], [-1, -Math.sqrt(3), 0], 60, 120],
    ['along one another', [1, 1, 1], [2, 2, 2], 0, 0],
    ['against one another', [1, 1, 1], [-2, -2, -2], 0, 180],
  ])('%s: as lines %f°, as directions %f°', (_name, a, b, asLines, asDirections) => {
    const [p, q] = [v(...(a as [number, number, number])), v(...(b as [number, number, number]))]
    // `lineAngle` drops the sign of the dot product, so 135° between directions reads as 45°
    // between lines. Both functions normalise their inputs, which is why the table can hold
    // vectors of any length except zero.
    expect(lineAngle(p, q)).toBeCloseTo(asLines, 9)
    expect(lineAngle(q, p)).toBeCloseTo(asLines, 9)
    expect(vectorAngle(p, q)).toBeCloseTo(asDirections, 9)
  })
})

describe('distances', () => {
  // First row traced: the cross product of the directions is the x axis and the points differ by
  // 10 along it. The foot on the first line lies 10 along y and the foot on the second 15 along z.
  // Parallel lines have no single closest pair, so that row expects the second line's own point
  // and its foot on the first.
  it.each([
    ['skew lines 10 apart', line([-5, 0, 15], [0, 1, 0]), line([5, 10, 0], [0, 0, 1]), 10, [-5, 10, 15], [5, 10, 15]],
    ['skew lines, reversed', line([5, 10, 0], [0, 0, -1]), line([-5, 0, 15], [0, -1, 0]), 10, [5, 10, 15], [-5, 10, 15]],
    ['parallel lines', line([50, 0, 0], [0, 0, 1]), line([5, 10, -15], [0, 0, 1]), Math.hypot(45, 10), [50, 0, -15], [5, 10, -15]],
    ['crossing lines', line([0, 0, 0], [1, 1, 0]), line([2, 0, 0], [0, 1, 0]), 0, [2, 2, 0], [2, 2, 0]],
  ])('%s', (_name, a, b, d, pa, pb) => {
    expect(lineLineDistance(a, b)).toBeCloseTo(d, 9)
    const [p, q] = closestPoints(a, b)
    // Rounding to nine decimals removes floating-point noise, so whole coordinates can be compared
    // with `toEqual`.
    expect(p.toArray().map((x) => +x.toFixed(9))).toEqual(pa)
    expect(q.toArray().map((x) => +x.toFixed(9))).toEqual(pb)
  })

  const plane: WSurface = { type: 'plane', origin: v(0, 0, 40), normal: v(0, 0, 1) }
  const cylinder: WSurface = { type: 'cylinder', origin: v(50, 0, 0), axis: v(0, 0, 1), radius: 10 }
  const sphere: WSurface = { type: 'sphere', center: v(1, 2, 3), radius: 5 }
  // a cone narrowing from radius 10 at z 0 by 30°
  const T30 = Math.tan(Math.PI / 6)
  // The radius shrinks along the axis by tan 30° per unit of height and reaches zero at z ≈ 17.32.
  const cone: WSurface = { type: 'cone', origin: v(0, 0, 0), axis: v(0, 0, 1), radius: 10, halfAngle: Math.PI / 6 }
  const torus: WSurface = { type: 'torus', center: v(0, 0, 0), axis: v(0, 0, 1), majorRadius: 20, minorRadius: 3 }
  // At z 3 the cone's radius is about 8.268, so a point 12 out is 3.732 away across the axis and,
  // times cos 30°, 3.232 away square to the side. The torus rows on the axis have no radial
  // direction of their own; the axes along x, y and z make `pointSurfaceDistance` use both of its
  // substitute directions, since x crossed with itself would give a zero vector.
  it.each([
    ['above a plane', v(3, 4, 65), plane, 25],
    ['below a plane', v(0, 0, -15), plane, 55],
    ['outside a cylinder', v(50, 25, 7), cylinder, 15],
    ['inside a cylinder', v(46, 0, 7), cylinder, 6],
    ['outside a sphere', v(1, 2, 11), sphere, 3],
    ['inside a sphere', v(1, 2, 4), sphere, 4],
    ['outside a cone, across its side', v(12, 0, 3), cone, (12 - (10 - 3 * T30)) * Math.cos(Math.PI / 6)],
    ['on a cone', v(0, 10 - 6 * T30, 6), cone, 0],
    ['outside a torus', v(0, 30, 0), torus, 7],
    ['inside a torus ring', v(21, 0, 1), torus, 3 - Math.SQRT2],
    ['at the centre of a torus', v(0, 0, 0), torus, 17],
    ['on the axis of a torus turned across', v(4, 1, 2), { ...torus, center: v(1, 1, 2), axis: v(1, 0, 0) }, Math.hypot(3, 20) - 3],
    ['on the axis of an upright torus', v(0, -4, 0), { ...torus, axis: v(0, 1, 0) }, Math.hypot(4, 20) - 3],
  ])('of a point %s', (_name, p, s, d) => {
    expect(pointSurfaceDistance(p, s)).toBeCloseTo(d, 9)
  })

  it('measures a cone, a polyline and curves exactly', () => {
    expect(radiusOf(cone, v(0, 10, 6))).toBeCloseTo(10 - 6 * T30, 9)
    // Height 30 is past the tip, where the formula would go negative; the radius is held at 0.
    expect(radiusOf(cone, v(0, 0, 30))).toBe(0)
    expect(radiusOf(cone)).toBe(10)
    expect(radiusOf(plane)).toBeNull()
    expect(radiusOf(sphere)).toBe(5)
    expect(radiusOf({ type: 'arc', center: v(0, 0, 0), axis: v(0, 0, 1), radius: 10, start: v(10, 0, 0), end: v(0, 10, 0), angle: 1 })).toBe(10)
    // Only the height along the axis is taken from the point, so (7, 7, 4) gives the axis point at
    // z 4.
    expect(centerOf(cone, v(7, 7, 4))!.toArray()).toEqual([0, 0, 4])
    expect(centerOf(plane)).toBeNull()
    // a round edge's or a sphere's centre is its own wherever the tap; a cylinder's is level with the tap
    const rim = { type: 'circle' as const, center: v(50, 0, 40), axis: v(0, 0, 1), radius: 10 }
    expect(centerOf(rim, v(59, 0, 44))!.toArray()).toEqual([50, 0, 40])
    expect(centerOf({ ...rim, type: 'arc', start: v(60, 0, 40), end: v(50, 10, 40), angle: 1 }, v(59, 0, 44))!.toArray()).toEqual([50, 0, 40])
    expect(centerOf(sphere, v(9, 9, 9))!.toArray()).toEqual([1, 2, 3])
    expect(centerOf(cylinder, v(60, 0, 7))!.toArray()).toEqual([50, 0, 7])
    expect(centerOf(cylinder)!.toArray()).toEqual([50, 0, 0])
    // their axes: a round edge's and a torus's through the centre
    expect(axisOf(rim)).toEqual({ point: v(50, 0, 40), dir: v(0, 0, 1) })
    expect(axisOf(torus)).toEqual({ point: v(0, 0, 0), dir: v(0, 0, 1) })
    expect(axisOf({ ...rim, type: 'arc', start: v(60, 0, 40), end: v(50, 10, 40), angle: 1 })).toEqual({ point: v(50, 0, 40), dir: v(0, 0, 1) })
    expect(axisOf(sphere)).toBeNull()
    expect(curveLength({ type: 'line', start: v(1, 2, 3), end: v(4, 6, 3) })).toBeCloseTo(5, 12)
    expect(curveLength({ type: 'circle', center: v(0, 0, 0), axis: v(0, 0, 1), radius: 10 })).toBeCloseTo(20 * Math.PI, 12)
    const arc = { type: 'arc' as const, center: v(0, 0, 0), axis: v(0, 0, 1), radius: 10, start: v(10, 0, 0), end: v(0, 10, 0) }
    expect(curveLength({ ...arc, angle: Math.PI / 2 })).toBeCloseTo(5 * Math.PI, 12)
    // A negative angle runs the other way round, but the length stays positive.
    expect(curveLength({ ...arc, angle: -Math.PI / 2 })).toBeCloseTo(5 * Math.PI, 12)
    // two segments, 7 and 13 long, of an edge buffer whose first point is left out; placed twice the size
    const edge = [9, 9, 9, 0, 0, 0, 2, 3, 6, 2, 3, 6, 5, 7, 18]
    // Start and count are in points and each pair is one segment: (2, 3, 6) is 7 long and (3, 4,
    // 12) is 13. The shared point is stored twice, and the unused 9, 9, 9 would spoil the sum if
    // `start` were ignored.
    expect(polylineLength(edge, 1, 4, new Matrix4())).toBeCloseTo(20, 12)
    expect(polylineLength(edge, 1, 4, placed(2))).toBeCloseTo(40, 9)
    expect(polylineLength(edge, 1, 2, new Matrix4())).toBeCloseTo(7, 12)
  })
})

describe('surfaces and curves placed by the part', () => {
  it('move, turn and scale with the placement', () => {
    const m = placed(2)
    const q = new Quaternion()
    // Only the rotation is kept, because the expected directions must turn with the part without
    // picking up its move or its scale; points go through the whole matrix in `at`.
    m.decompose(new Vector3(), q, new Vector3())
    const turned = (x: number, y: number, z: number) => v(x, y, z).applyQuaternion(q)
    const at = (x: number, y: number, z: number) => v(x, y, z).applyMatrix4(m)
    const close = (a: Vector3, b: Vector3) => a.distanceTo(b) < 1e-9
    const c = (x: number) => expect.closeTo(x, 9)
    expect(scaleOf(m)).toBeCloseTo(2, 12)
    const cyl = worldSurface({ type: 'cylinder', origin: [50, 0, 0], axis: [0, 0, 1], radius: 10 }, m)
    // The type test narrows the union so the fields can be read. A wrong kind makes the expression
    // `false`, which fails against the array.
    expect(cyl.type === 'cylinder' && [close(cyl.origin, at(50, 0, 0)), close(cyl.axis, turned(0, 0, 1)), cyl.radius]).toEqual([true, true, c(20)])
    const pl = worldSurface({ type: 'plane', origin: [0, 0, 15], normal: [0, 0, 1] }, m)
    expect(pl.type === 'plane' && [close(pl.origin, at(0, 0, 15)), close(pl.normal, turned(0, 0, 1))]).toEqual([true, true])
    const co = worldSurface({ type: 'cone', origin: [0, 0, 0], axis: [1, 0, 0], radius: 4, halfAngle: 0.3 }, m)
    // Scaling evenly changes the radius from 4 to 8 but no angle, so the half angle must come
    // through untouched.
    expect(co.type === 'cone' && [close(co.axis, turned(1, 0, 0)), co.radius, co.halfAngle]).toEqual([true, c(8), 0.3])
    const sp = worldSurface({ type: 'sphere', center: [1, 2, 3], radius: 5 }, m)
    expect(sp.type === 'sphere' && [close(sp.center, at(1, 2, 3)), sp.radius]).toEqual([true, c(10)])
    const to = worldSurface({ type: 'torus', center: [0, 0, 0], axis: [0, 1, 0], majorRadius: 20, minorRadius: 3 }, m)
    expect(to.type === 'torus' && [close(to.axis, turned(0, 1, 0)), to.majorRadius, to.minorRadius]).toEqual([true, c(40), c(6)])
    const ci = worldCurve({ type: 'circle', center: [50, 0, 40], axis: [0, 0, 1], radius: 10 }, m)
    expect(ci.type === 'circle' && [close(ci.center, at(50, 0, 40)), close(ci.axis, turned(0, 0, 1)), ci.radius]).toEqual([true, true, c(20)])
    const ar = worldCurve({ type: 'arc', center: [0, 0, 0], axis: [0, 0, 1], radius: 10, start: [10, 0, 0], end: [0, 10, 0], angle: 1 }, m)
    // The angle stays 1 while the radius doubles to 20, so the length is 20 · 1. It is taken from
    // the angle and not from the end points, which here lie a quarter turn apart.
    expect(ar.type === 'arc' && [close(ar.start, at(10, 0, 0)), close(ar.end, at(0, 10, 0)), ar.radius, ar.angle, curveLength(ar)]).toEqual([
      true,
      true,
      c(20),
      1,
      c(20),
    ])
    const li = worldCurve({ type: 'line', start: [5, -10, 15], end: [5, 10, 15] }, m)
    expect(curveLength(li)).toBeCloseTo(40, 9)
  })
})
