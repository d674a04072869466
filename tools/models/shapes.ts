/** Mesh builders for known shapes: each face and edge carries its exact surface or curve. */
import { ShapeUtils, Vector2 } from 'three'
import type { Curve, EdgeRecord, FaceRecord, Surface, Vec3 } from '../../engine/format/types'

const TAU = Math.PI * 2

/**
 * Collects one body as flat arrays. Positions and normals grow in step, three numbers a vertex,
 * and `index` joins them into triangles. Edges have their own unindexed points, two per segment. A
 * face or edge record marks a range in these arrays, so data must be appended and never reordered.
 */
export class BodyBuilder {
  positions: number[] = []
  normals: number[] = []
  index: number[] = []
  edgePositions: number[] = []
  faces: FaceRecord[] = []
  edges: EdgeRecord[] = []

  constructor(readonly id: string) {}

  private vertex(p: Vec3, n: Vec3): number {
    this.positions.push(p[0], p[1], p[2])
    this.normals.push(n[0], n[1], n[2])
    return this.positions.length / 3 - 1
  }

  /** Adds one face; `fill` adds vertices and triangles through the callbacks. */
  face(surface: Surface, fill: (v: (p: Vec3, n: Vec3) => number, tri: (a: number, b: number, c: number) => void) => void): number {
    // The range is whatever `fill` appends to `index`, counted in index entries: a quad of two
    // triangles has count 6. `fill` must not start another face, or that face's triangles would
    // fall into this range too.
    const start = this.index.length
    fill(
      (p, n) => this.vertex(p, n),
      (a, b, c) => {
        this.index.push(a, b, c)
      },
    )
    const id = this.faces.length
    this.faces.push({ id, start, count: this.index.length - start, surface })
    return id
  }

  /** Adds one edge drawn along the polyline. */
  edge(curve: Curve, points: Vec3[], closed = false): number {
    // Start and count are in points, not numbers. A closed ring of 48 points becomes 48 segments,
    // so its count is 96.
    const start = this.edgePositions.length / 3
    // The first point is added again in a copy to close the loop, so callers pass the loop without
    // repeating it.
    const pts = closed ? [...points, points[0]] : points
    for (let i = 0; i + 1 < pts.length; i++) this.edgePositions.push(...pts[i], ...pts[i + 1])
    const id = this.edges.length
    this.edges.push({ id, start, count: this.edgePositions.length / 3 - start, curve })
    return id
  }

  /**
   * Returns the three minima, then the three maxima. Face vertices alone are measured, not edge
   * points, and a body with no vertices yields Infinity for the minima and -Infinity for the
   * maxima.
   */
  bbox(): [number, number, number, number, number, number] {
    const b = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity] as [number, number, number, number, number, number]
    for (let i = 0; i < this.positions.length; i += 3) {
      for (let k = 0; k < 3; k++) {
        b[k] = Math.min(b[k], this.positions[i + k])
        b[k + 3] = Math.max(b[k + 3], this.positions[i + k])
      }
    }
    return b
  }

  get triangleCount(): number {
    return this.index.length / 3
  }
}

/**
 * A full turn gives n points without repeating the first, as a closed edge expects. An arc gives n
 * + 1 so that both ends are present: a half turn with n = 24 has 25 points. The small tolerance
 * absorbs rounding in the angle difference.
 */
const ring = (r: number, z: number, n: number, cx = 0, cy = 0, a0 = 0, a1 = TAU): Vec3[] => {
  const full = Math.abs(a1 - a0 - TAU) < 1e-9
  const m = full ? n : n + 1
  return Array.from({ length: m }, (_, i) => {
    const a = a0 + ((a1 - a0) * i) / n
    return [cx + r * Math.cos(a), cy + r * Math.sin(a), z] as Vec3
  })
}

/** Cylinder side about the Z axis through (cx, cy); `inward` for holes. */
export function cylinderSide(
  b: BodyBuilder,
  r: number,
  z0: number,
  z1: number,
  n: number,
  opts: { inward?: boolean; cx?: number; cy?: number; a0?: number; a1?: number } = {},
): number {
  const { inward = false, cx = 0, cy = 0, a0 = 0, a1 = TAU } = opts
  return b.face({ type: 'cylinder', origin: [cx, cy, z0], axis: [0, 0, 1], radius: r }, (v, tri) => {
    const rows: number[][] = [[], []]
    // Running to n inclusive gives an arc its end column; on a full turn it repeats the seam as
    // separate vertices, so the quads below need no wrap-around.
    for (let i = 0; i <= n; i++) {
      const a = a0 + ((a1 - a0) * i) / n
      const c = Math.cos(a),
        s = Math.sin(a)
      const nn: Vec3 = inward ? [-c, -s, 0] : [c, s, 0]
      rows[0].push(v([cx + r * c, cy + r * s, z0], nn))
      rows[1].push(v([cx + r * c, cy + r * s, z1], nn))
    }
    for (let i = 0; i < n; i++) {
      // The corners go round the quad: bottom i, bottom i + 1, top i + 1, top i. That order is
      // counter-clockwise seen from outside, so inward walls swap two corners to make the winding
      // agree with their reversed normals.
      const [a, bb, c, d] = [rows[0][i], rows[0][i + 1], rows[1][i + 1], rows[1][i]]
      if (inward) {
        tri(a, c, bb)
        tri(a, d, c)
      } else {
        tri(a, bb, c)
        tri(a, c, d)
      }
    }
  })
}

/** A planar face at height z with an outer contour and holes (2D points, counter-clockwise outer). */
export function planarFace(b: BodyBuilder, z: number, up: boolean, outer: [number, number][], holes: [number, number][][] = []): number {
  const normal: Vec3 = [0, 0, up ? 1 : -1]
  return b.face({ type: 'plane', origin: [0, 0, z], normal }, (v, tri) => {
    const contour = outer.map(([x, y]) => new Vector2(x, y))
    const hs = holes.map((h) => h.map(([x, y]) => new Vector2(x, y)))
    const tris = ShapeUtils.triangulateShape(contour, hs)
    // The triangle indices count through the outer contour and then the holes in order, so the
    // vertices must be added in that same order. No loop may repeat its first point at the end:
    // `triangulateShape` drops such a point and later indices would shift.
    const all = [...outer, ...holes.flat()]
    const ids = all.map(([x, y]) => v([x, y, z], normal))
    for (const [a, bb, c] of tris) {
      // triangulateShape keeps the contour's winding: counter-clockwise faces +Z
      if (up) tri(ids[a], ids[bb], ids[c])
      else tri(ids[a], ids[c], ids[bb])
    }
  })
}

/**
 * Starts at angle 0 and uses the same angle steps as `cylinderSide`, so with an equal n a cap's
 * rim falls on the wall's vertices. Different counts would leave gaps between them.
 */
const circle2 = (r: number, n: number, cx = 0, cy = 0, cw = false): [number, number][] => {
  const pts = Array.from({ length: n }, (_, i) => {
    const a = (TAU * i) / n
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as [number, number]
  })
  return cw ? pts.reverse() : pts
}

export function circleEdge(b: BodyBuilder, r: number, z: number, n: number, cx = 0, cy = 0): number {
  return b.edge({ type: 'circle', center: [cx, cy, z], axis: [0, 0, 1], radius: r }, ring(r, z, n, cx, cy), true)
}

export interface Hole {
  x: number
  y: number
  diameter: number
}

/** A round plate (flange, washer) on z 0..t with a bore and holes through it. */
export function flange(id: string, outerD: number, t: number, boreD: number, holes: Hole[], n = 48): BodyBuilder {
  const b = new BodyBuilder(id)
  const R = outerD / 2
  // The bore is handled as one more hole at the centre, so the caps, walls and edges below need no
  // special case; a bore of 0 is left out.
  const inner: { x: number; y: number; r: number }[] = []
  if (boreD > 0) inner.push({ x: 0, y: 0, r: boreD / 2 })
  for (const h of holes) inner.push({ x: h.x, y: h.y, r: h.diameter / 2 })
  // Smaller holes get fewer sides, but at least 12. With n = 48 and R = 50, a hole of radius 5
  // gets round(4.8) + 8 = 13 and one of radius 2 is raised from 10 to 12. Loops, walls and edges
  // all use this count so that they meet.
  const hn = (r: number) => Math.max(12, Math.round((n * r) / R) + 8)
  const holeLoops = inner.map((h) => circle2(h.r, hn(h.r), h.x, h.y, true))
  planarFace(b, t, true, circle2(R, n), holeLoops)
  planarFace(b, 0, false, circle2(R, n), holeLoops)
  cylinderSide(b, R, 0, t, n)
  circleEdge(b, R, 0, n)
  circleEdge(b, R, t, n)
  for (const h of inner) {
    cylinderSide(b, h.r, 0, t, hn(h.r), { inward: true, cx: h.x, cy: h.y })
    circleEdge(b, h.r, 0, hn(h.r), h.x, h.y)
    circleEdge(b, h.r, t, hn(h.r), h.x, h.y)
  }
  return b
}

/** A solid round bar about Z on z0..z1. */
export function shaft(id: string, d: number, z0: number, z1: number, n = 40): BodyBuilder {
  const b = new BodyBuilder(id)
  const r = d / 2
  // Face ids follow the call order: side 0, top 1, bottom 2. With n = 48 the side has 96 triangles
  // and each cap 46, 188 in all.
  cylinderSide(b, r, z0, z1, n)
  planarFace(b, z1, true, circle2(r, n))
  planarFace(b, z0, false, circle2(r, n))
  circleEdge(b, r, z0, n)
  circleEdge(b, r, z1, n)
  return b
}

/** A box centred on the origin. */
export function box(id: string, sx: number, sy: number, sz: number): BodyBuilder {
  const b = new BodyBuilder(id)
  const h = [sx / 2, sy / 2, sz / 2]
  // axis k, sign s: the face whose normal is s along k
  for (let k = 0; k < 3; k++) {
    // Faces come out as +x, -x, +y, -y, +z, -z with ids 0 to 5. Each has four vertices of its own,
    // 24 in total, because a corner needs a different normal on each face it touches.
    for (const s of [1, -1]) {
      const normal: Vec3 = [0, 0, 0]
      normal[k] = s
      const origin: Vec3 = [0, 0, 0]
      origin[k] = s * h[k]
      // Taking the next two axes in cyclic order makes u × w point along +k; for k = 1 that is z ×
      // x = y. The corners in `q` are thus counter-clockwise seen from +k, and the negative side
      // has to flip its triangles.
      const u = (k + 1) % 3,
        w = (k + 2) % 3
      b.face({ type: 'plane', origin, normal }, (v, tri) => {
        const corner = (a: number, c: number): Vec3 => {
          const p: Vec3 = [0, 0, 0]
          p[k] = s * h[k]
          p[u] = a * h[u]
          p[w] = c * h[w]
          return p
        }
        const q = [corner(-1, -1), corner(1, -1), corner(1, 1), corner(-1, 1)].map((p) => v(p, normal))
        if (s > 0) {
          tri(q[0], q[1], q[2])
          tri(q[0], q[2], q[3])
        } else {
          tri(q[0], q[2], q[1])
          tri(q[0], q[3], q[2])
        }
      })
    }
  }
  const xs = [-h[0], h[0]],
    ys = [-h[1], h[1]],
    zs = [-h[2], h[2]]
  const line = (p: Vec3, q: Vec3) => b.edge({ type: 'line', start: p, end: q }, [p, q])
  // Edge ids 0 to 3 run along x, 4 to 7 along y and 8 to 11 along z.
  for (const y of ys) for (const z of zs) line([xs[0], y, z], [xs[1], y, z])
  for (const x of xs) for (const z of zs) line([x, ys[0], z], [x, ys[1], z])
  for (const x of xs) for (const y of ys) line([x, y, zs[0]], [x, y, zs[1]])
  return b
}

/** A hexagonal prism (bolt head, nut) on z0..z1, `af` across flats, with an optional bore. */
export function hexPrism(b: BodyBuilder, af: number, z0: number, z1: number, boreD = 0): void {
  // A flat lies at R · cos 30° from the axis, which must equal af / 2. For af = 16, R is about
  // 9.24 and the flats are at 8.
  const R = af / Math.sqrt(3) // corner radius
  const corners = Array.from({ length: 6 }, (_, i) => {
    const a = (TAU * i) / 6 + Math.PI / 6
    return [R * Math.cos(a), R * Math.sin(a)] as [number, number]
  })
  // The 24 sides here must match the bore wall and its circles at the end of the function.
  const holes = boreD > 0 ? [circle2(boreD / 2, 24, 0, 0, true)] : []
  planarFace(b, z1, true, corners, holes)
  planarFace(b, z0, false, corners, holes)
  for (let i = 0; i < 6; i++) {
    const [p, q] = [corners[i], corners[(i + 1) % 6]]
    // Corner i is at 60i + 30 degrees, so the flat from it to the next corner faces 60i + 60: the
    // first flat faces 60° and the last 360°.
    const a = (TAU * i) / 6 + Math.PI / 6 + Math.PI / 6
    const normal: Vec3 = [Math.cos(a), Math.sin(a), 0]
    b.face({ type: 'plane', origin: [p[0], p[1], z0], normal }, (v, tri) => {
      const ids = [v([p[0], p[1], z0], normal), v([q[0], q[1], z0], normal), v([q[0], q[1], z1], normal), v([p[0], p[1], z1], normal)]
      tri(ids[0], ids[1], ids[2])
      tri(ids[0], ids[2], ids[3])
    })
    // Each turn draws the upright at its own corner and the bottom and top lines to the next one,
    // which gives 18 edges with none drawn twice.
    b.edge({ type: 'line', start: [p[0], p[1], z0], end: [p[0], p[1], z1] }, [
      [p[0], p[1], z0],
      [p[0], p[1], z1],
    ])
    for (const z of [z0, z1])
      b.edge({ type: 'line', start: [p[0], p[1], z], end: [q[0], q[1], z] }, [
        [p[0], p[1], z],
        [q[0], q[1], z],
      ])
  }
  if (boreD > 0) {
    cylinderSide(b, boreD / 2, z0, z1, 24, { inward: true })
    circleEdge(b, boreD / 2, z0, 24)
    circleEdge(b, boreD / 2, z1, 24)
  }
}

/** A hex bolt: head on z -k..0, shank of diameter d on z 0..len. */
export function bolt(id: string, d: number, len: number, n = 24): BodyBuilder {
  const b = new BodyBuilder(id)
  const k = 0.7 * d
  // For d = 10 the head is 7 high and 16 across flats. Its upper face at z 0 is a full hexagon
  // that runs on under the shank, so the shank gets a cap at its far end alone.
  hexPrism(b, 1.6 * d, -k, 0)
  cylinderSide(b, d / 2, 0, len, n)
  planarFace(b, len, true, circle2(d / 2, n))
  circleEdge(b, d / 2, 0, n)
  circleEdge(b, d / 2, len, n)
  return b
}

/**
 * Sized from d like the bolt's head: d = 10 gives 16 across flats, a height of 8 on z 0..8 and a
 * bore of 10.
 */
export function nut(id: string, d: number): BodyBuilder {
  const b = new BodyBuilder(id)
  hexPrism(b, 1.6 * d, 0, 0.8 * d, d)
  return b
}

/**
 * Lays a grid of latitude rows from the +Z pole to the -Z pole, with the seam column repeated. The
 * unit normal scaled by r is the position. No edges are added, as the surface is closed.
 */
export function sphere(id: string, r: number, rows = 16, cols = 32): BodyBuilder {
  const b = new BodyBuilder(id)
  b.face({ type: 'sphere', center: [0, 0, 0], radius: r }, (v, tri) => {
    const g: number[][] = []
    for (let i = 0; i <= rows; i++) {
      const th = (Math.PI * i) / rows
      g.push([])
      for (let j = 0; j <= cols; j++) {
        const ph = (TAU * j) / cols
        const n: Vec3 = [Math.sin(th) * Math.cos(ph), Math.sin(th) * Math.sin(ph), Math.cos(th)]
        g[i].push(v([r * n[0], r * n[1], r * n[2]], n))
      }
    }
    for (let i = 0; i < rows; i++)
      for (let j = 0; j < cols; j++) {
        const [a, bb, c, d] = [g[i][j], g[i + 1][j], g[i + 1][j + 1], g[i][j + 1]]
        // At the poles a whole row shares one point, so one triangle of each quad there would have
        // no area and is skipped. That leaves 2 · cols · (rows - 1) triangles, 960 by default.
        if (i > 0) tri(a, bb, d)
        if (i < rows - 1) tri(bb, c, d)
      }
  })
  return b
}

/**
 * u turns about the Z axis and w about the tube, with both seams repeated. With R = 20 and r = 5
 * the surface spans radii 15 to 25 and z -5..5. R must exceed r, or the tube would cut through
 * itself.
 */
export function torus(id: string, R: number, r: number, rows = 16, cols = 48): BodyBuilder {
  const b = new BodyBuilder(id)
  b.face({ type: 'torus', center: [0, 0, 0], axis: [0, 0, 1], majorRadius: R, minorRadius: r }, (v, tri) => {
    const g: number[][] = []
    for (let i = 0; i <= cols; i++) {
      const u = (TAU * i) / cols
      g.push([])
      for (let j = 0; j <= rows; j++) {
        const w = (TAU * j) / rows
        const n: Vec3 = [Math.cos(w) * Math.cos(u), Math.cos(w) * Math.sin(u), Math.sin(w)]
        g[i].push(v([(R + r * Math.cos(w)) * Math.cos(u), (R + r * Math.cos(w)) * Math.sin(u), r * Math.sin(w)], n))
      }
    }
    for (let i = 0; i < cols; i++)
      for (let j = 0; j < rows; j++) {
        const [a, bb, c, d] = [g[i][j], g[i + 1][j], g[i + 1][j + 1], g[i][j + 1]]
        tri(a, bb, c)
        tri(a, c, d)
      }
  })
  return b
}

/** A truncated cone about Z: radius r0 at z0 narrowing to r1 at z1, both ends capped. */
export function cone(id: string, r0: number, r1: number, z0: number, z1: number, n = 40): BodyBuilder {
  const b = new BodyBuilder(id)
  // Positive when the cone narrows upwards, negative when it widens. Radii 10 and 5 over a height
  // of 20 give atan2(5, 20), about 14°.
  const half = Math.atan2(r0 - r1, z1 - z0)
  b.face({ type: 'cone', origin: [0, 0, z0], axis: [0, 0, 1], radius: r0, halfAngle: half }, (v, tri) => {
    const lo: number[] = [],
      hi: number[] = []
    for (let i = 0; i <= n; i++) {
      const a = (TAU * i) / n,
        c = Math.cos(a),
        s = Math.sin(a)
      // The normal leans up by the half angle to stand square on the slope. In that example it is
      // about 0.970 outwards and 0.243 up, and against the slope (-5, 20) the products cancel.
      const nn: Vec3 = [c * Math.cos(half), s * Math.cos(half), Math.sin(half)]
      lo.push(v([r0 * c, r0 * s, z0], nn))
      hi.push(v([r1 * c, r1 * s, z1], nn))
    }
    for (let i = 0; i < n; i++) {
      tri(lo[i], lo[i + 1], hi[i + 1])
      tri(lo[i], hi[i + 1], hi[i])
    }
  })
  planarFace(b, z0, false, circle2(r0, n))
  // With r1 = 0 the top is a single point, so there is no cap and no upper circle.
  if (r1 > 0) planarFace(b, z1, true, circle2(r1, n))
  circleEdge(b, r0, z0, n)
  if (r1 > 0) circleEdge(b, r1, z1, n)
  return b
}

/** A slotted link plate on z 0..t: two half-round ends of radius r, centres at x = ±c. */
export function linkPlate(id: string, c: number, r: number, t: number, n = 24): BodyBuilder {
  const b = new BodyBuilder(id)
  const outline: [number, number][] = []
  // The right end runs from -90° to 90° and the left from 90° to 270°, together one
  // counter-clockwise loop. The straight sides come from joining the two arcs, so neither needs
  // points of its own.
  for (let i = 0; i <= n; i++) {
    const a = -Math.PI / 2 + (Math.PI * i) / n
    outline.push([c + r * Math.cos(a), r * Math.sin(a)])
  }
  for (let i = 0; i <= n; i++) {
    const a = Math.PI / 2 + (Math.PI * i) / n
    outline.push([-c + r * Math.cos(a), r * Math.sin(a)])
  }
  planarFace(b, t, true, outline)
  planarFace(b, 0, false, outline)
  // Both ends take the outline's angles and n, so the wall vertices coincide with the cap rims.
  cylinderSide(b, r, 0, t, n, { cx: c, a0: -Math.PI / 2, a1: Math.PI / 2 })
  cylinderSide(b, r, 0, t, n, { cx: -c, a0: Math.PI / 2, a1: (3 * Math.PI) / 2 })
  for (const s of [1, -1]) {
    const y = s * r
    const normal: Vec3 = [0, s, 0]
    b.face({ type: 'plane', origin: [0, y, 0], normal }, (v, tri) => {
      const q = [v([-c, y, 0], normal), v([c, y, 0], normal), v([c, y, t], normal), v([-c, y, t], normal)]
      // `q` runs counter-clockwise seen from -y, so the +y side swaps two corners to face
      // outwards.
      if (s > 0) {
        tri(q[0], q[2], q[1])
        tri(q[0], q[3], q[2])
      } else {
        tri(q[0], q[1], q[2])
        tri(q[0], q[2], q[3])
      }
    })
    for (const z of [0, t])
      b.edge({ type: 'line', start: [-c, y, z], end: [c, y, z] }, [
        [-c, y, z],
        [c, y, z],
      ])
  }
  for (const z of [0, t]) {
    // These arcs are left open, so `ring` supplies both end points. Both run counter-clockwise
    // about +Z, which is why the right one starts at y = -r and the left one at y = r.
    b.edge(
      { type: 'arc', center: [c, 0, z], axis: [0, 0, 1], radius: r, start: [c, -r, z], end: [c, r, z], angle: Math.PI },
      ring(r, z, n, c, 0, -Math.PI / 2, Math.PI / 2),
    )
    b.edge(
      { type: 'arc', center: [-c, 0, z], axis: [0, 0, 1], radius: r, start: [-c, r, z], end: [-c, -r, z], angle: Math.PI },
      ring(r, z, n, -c, 0, Math.PI / 2, (3 * Math.PI) / 2),
    )
  }
  return b
}
