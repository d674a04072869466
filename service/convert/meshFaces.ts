// Exact faces and edges recognised in a mesh that carries none (STL, OBJ, glTF): the triangles are
// split into smooth regions at sharp edges; a region whose points all lie within the tolerance of
// one plane or one cylinder becomes a face of that surface, and the borders between regions become
// edges, recognised as lines, circles and arcs where their points fit one.
import type { Curve, EdgeRecord, FaceRecord, Surface, Vec3 } from '../../engine/format/types'
import { symmetricEigen3 } from '../../engine/tools/measure/eigen'
import type { SceneBody } from './scene'

/** Adjacent triangles whose normals differ by more than this meet at a sharp edge (radians). */
const SHARP = (50 * Math.PI) / 180
/** Normals this close (radians) count as one direction. */
const PARALLEL = (0.5 * Math.PI) / 180

type V = [number, number, number]
const sub = (a: V, b: V): V => [a[0] - b[0], a[1] - b[1], a[2] - b[2]]
const dot = (a: V, b: V) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2]
const cross = (a: V, b: V): V => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]]
const len = (a: V) => Math.hypot(a[0], a[1], a[2])
const unit = (a: V): V => {
  const l = len(a) || 1
  return [a[0] / l, a[1] / l, a[2] / l]
}
const round = (v: number) => Math.round(v * 1e9) / 1e9
const out3 = (v: V): Vec3 => [round(v[0]), round(v[1]), round(v[2])]

/** The mesh welded: one id per distinct point, the triangles over those ids and their unit normals. */
interface Welded {
  points: V[]
  tris: Uint32Array
  normals: V[]
}

function weld(positions: Float32Array, index: Uint32Array): Welded {
  const ids = new Map<string, number>()
  const points: V[] = []
  const remap = new Uint32Array(positions.length / 3)
  for (let i = 0; i < remap.length; i++) {
    const p: V = [positions[i * 3], positions[i * 3 + 1], positions[i * 3 + 2]]
    // float32 values are exact: points written once per triangle match bit for bit
    const key = `${p[0]},${p[1]},${p[2]}`
    let id = ids.get(key)
    if (id === undefined) {
      id = points.length
      ids.set(key, id)
      points.push(p)
    }
    remap[i] = id
  }
  const tris = new Uint32Array(index.length)
  for (let i = 0; i < index.length; i++) tris[i] = remap[index[i]]
  const normals: V[] = []
  for (let t = 0; t < tris.length; t += 3) {
    const a = points[tris[t]],
      b = points[tris[t + 1]],
      c = points[tris[t + 2]]
    normals.push(unit(cross(sub(b, a), sub(c, a))))
  }
  return { points, tris, normals }
}

/** A triangle of some area (its normal is a unit vector). */
const flat = (n: V) => n[0] !== 0 || n[1] !== 0 || n[2] !== 0

const edgeKey = (a: number, b: number) => (a < b ? `${a}_${b}` : `${b}_${a}`)

/** Triangles grouped into regions joined across smooth edges; `border` holds the edges between regions (and open edges). */
function regions(w: Welded): { region: Int32Array; count: number; border: [number, number][] } {
  const n = w.tris.length / 3
  const byEdge = new Map<string, number[]>()
  for (let t = 0; t < n; t++) {
    for (let k = 0; k < 3; k++) {
      const key = edgeKey(w.tris[t * 3 + k], w.tris[t * 3 + ((k + 1) % 3)])
      const list = byEdge.get(key)
      if (list) list.push(t)
      else byEdge.set(key, [t])
    }
  }
  const region = new Int32Array(n).fill(-1)
  let count = 0
  for (let seed = 0; seed < n; seed++) {
    if (region[seed] >= 0) continue
    const stack = [seed]
    region[seed] = count
    while (stack.length) {
      const t = stack.pop()!
      for (let k = 0; k < 3; k++) {
        const list = byEdge.get(edgeKey(w.tris[t * 3 + k], w.tris[t * 3 + ((k + 1) % 3)]))!
        // an edge of more than two triangles is no smooth seam
        if (list.length !== 2) continue
        const o = list[0] === t ? list[1] : list[0]
        if (region[o] >= 0 || !flat(w.normals[o]) || !flat(w.normals[t])) continue
        if (Math.acos(Math.min(1, Math.max(-1, dot(w.normals[t], w.normals[o])))) > SHARP) continue
        region[o] = count
        stack.push(o)
      }
    }
    count++
  }
  const border: [number, number][] = []
  for (const [key, list] of byEdge) {
    if (list.length === 2 && region[list[0]] === region[list[1]]) continue
    const [a, b] = key.split('_').map(Number)
    border.push([a, b])
  }
  return { region, count, border }
}

/** The eigenvector of the smallest eigenvalue of a symmetric 3x3 matrix. */
function smallestEigenvector(m: number[][]): V {
  const { values, vectors: v } = symmetricEigen3(m)
  let best = 0
  for (let i = 1; i < 3; i++) if (values[i] < values[best]) best = i
  return unit([v[0][best], v[1][best], v[2][best]])
}

/** Two unit vectors at right angles to `n` and to each other. */
function basis(n: V): [V, V] {
  const t: V = Math.abs(n[0]) < 0.9 ? [1, 0, 0] : [0, 1, 0]
  const u = unit(cross(n, t))
  return [u, cross(n, u)]
}

/** The circle through points of a plane (least squares on x² + y² + Dx + Ey + F = 0): centre and radius. */
function fitCircle(pts: [number, number][]): { cx: number; cy: number; r: number } | null {
  // centred for conditioning
  let mx = 0,
    my = 0
  for (const [x, y] of pts) {
    mx += x
    my += y
  }
  mx /= pts.length
  my /= pts.length
  const S = [
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ]
  const B = [0, 0, 0]
  for (const [x0, y0] of pts) {
    const x = x0 - mx,
      y = y0 - my
    const row = [x, y, 1]
    const rhs = -(x * x + y * y)
    for (let i = 0; i < 3; i++) {
      B[i] += row[i] * rhs
      for (let j = 0; j < 3; j++) S[i][j] += row[i] * row[j]
    }
  }
  const sol = solve3(S, B)
  if (!sol) return null
  const [D, E, F] = sol
  const cx = -D / 2,
    cy = -E / 2
  const r2 = cx * cx + cy * cy - F
  if (!(r2 > 0)) return null
  return { cx: cx + mx, cy: cy + my, r: Math.sqrt(r2) }
}

function solve3(m: number[][], b: number[]): number[] | null {
  const a = m.map((r, i) => [...r, b[i]])
  for (let c = 0; c < 3; c++) {
    let p = c
    for (let r = c + 1; r < 3; r++) if (Math.abs(a[r][c]) > Math.abs(a[p][c])) p = r
    if (Math.abs(a[p][c]) < 1e-300) return null
    ;[a[c], a[p]] = [a[p], a[c]]
    for (let r = 0; r < 3; r++) {
      if (r === c) continue
      const f = a[r][c] / a[c][c]
      for (let k = c; k < 4; k++) a[r][k] -= f * a[c][k]
    }
  }
  return [a[0][3] / a[0][0], a[1][3] / a[1][1], a[2][3] / a[2][2]]
}

/** A plane through all `pts` within `tol`, facing along the triangles' normals. */
function fitPlane(pts: V[], normals: V[], tol: number): Surface | null {
  const n0 = normals[0]
  if (!flat(n0)) return null
  if (normals.some((n) => dot(n, n0) < Math.cos(PARALLEL))) return null
  const c = centroid(pts)
  const n = unit(normals.reduce<V>((s, v) => [s[0] + v[0], s[1] + v[1], s[2] + v[2]], [0, 0, 0]))
  if (pts.some((p) => Math.abs(dot(sub(p, c), n)) > tol)) return null
  return { type: 'plane', origin: out3(c), normal: out3(n) }
}

function centroid(pts: V[]): V {
  const c: V = [0, 0, 0]
  for (const p of pts) for (let k = 0; k < 3; k++) c[k] += p[k]
  return [c[0] / pts.length, c[1] / pts.length, c[2] / pts.length]
}

/** A cylinder through all `pts` within `tol` whose axis is at right angles to every normal. */
function fitCylinder(pts: V[], normals: V[], tol: number): Surface | null {
  if (normals.length < 4 || !normals.every(flat)) return null
  const m = [
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ]
  for (const n of normals) for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) m[i][j] += n[i] * n[j]
  const axis = smallestEigenvector(m)
  // the facets' normals all lie across the axis (within the facets' own turn)
  if (normals.some((n) => Math.abs(dot(n, axis)) > Math.sin(PARALLEL * 4))) return null
  const [u, v] = basis(axis)
  const fit = fitCircle(pts.map((p) => [dot(p, u), dot(p, v)]))
  if (!fit || fit.r > 1e6) return null
  const base: V = [u[0] * fit.cx + v[0] * fit.cy, u[1] * fit.cx + v[1] * fit.cy, u[2] * fit.cx + v[2] * fit.cy]
  for (const p of pts) {
    const d = sub(p, base)
    const along = dot(d, axis)
    const radial = len([d[0] - axis[0] * along, d[1] - axis[1] * along, d[2] - axis[2] * along])
    if (Math.abs(radial - fit.r) > tol) return null
  }
  // the axis point level with the region's lowest point along the axis
  const lo = Math.min(...pts.map((p) => dot(sub(p, base), axis)))
  const origin: V = [base[0] + axis[0] * lo, base[1] + axis[1] * lo, base[2] + axis[2] * lo]
  return { type: 'cylinder', origin: out3(origin), axis: out3(axis), radius: round(fit.r) }
}

/** A line or a circle (closed) or arc through the points of a border polyline, within `tol`. */
function fitCurve(chain: V[], closed: boolean, tol: number): Curve | null {
  const a = chain[0],
    b = chain[chain.length - 1]
  if (!closed) {
    const d = sub(b, a)
    const l = len(d)
    if (l > 0) {
      const dir: V = [d[0] / l, d[1] / l, d[2] / l]
      const onLine = chain.every((p) => {
        const q = sub(p, a)
        const t = dot(q, dir)
        return len([q[0] - dir[0] * t, q[1] - dir[1] * t, q[2] - dir[2] * t]) <= tol
      })
      if (onLine) return { type: 'line', start: out3(a), end: out3(b) }
    }
  }
  const pts = closed ? chain.slice(0, -1) : chain
  if (pts.length < (closed ? 5 : 4)) return null
  // the plane of the points
  const c = centroid(pts)
  const m = [
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ]
  for (const p of pts) {
    const d = sub(p, c)
    for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) m[i][j] += d[i] * d[j]
  }
  let axis = smallestEigenvector(m)
  if (pts.some((p) => Math.abs(dot(sub(p, c), axis)) > tol)) return null
  const [u, v] = basis(axis)
  const fit = fitCircle(pts.map((p) => [dot(p, u), dot(p, v)]))
  if (!fit) return null
  const h = dot(c, axis)
  const center: V = [u[0] * fit.cx + v[0] * fit.cy + axis[0] * h, u[1] * fit.cx + v[1] * fit.cy + axis[1] * h, u[2] * fit.cx + v[2] * fit.cy + axis[2] * h]
  if (pts.some((p) => Math.abs(len(sub(p, center)) - fit.r) > tol)) return null
  if (closed) return { type: 'circle', center: out3(center), axis: out3(axis), radius: round(fit.r) }
  // an arc runs counter-clockwise about its axis from start to end
  const ang = (p: V) => Math.atan2(dot(sub(p, center), v), dot(sub(p, center), u))
  let sweep = 0
  for (let i = 1; i < chain.length; i++) {
    let d = ang(chain[i]) - ang(chain[i - 1])
    if (d > Math.PI) d -= 2 * Math.PI
    if (d < -Math.PI) d += 2 * Math.PI
    sweep += d
  }
  if (Math.abs(sweep) < 1e-6) return null
  if (sweep < 0) {
    axis = [-axis[0], -axis[1], -axis[2]]
    sweep = -sweep
  }
  return { type: 'arc', center: out3(center), axis: out3(axis), radius: round(fit.r), start: out3(a), end: out3(b), angle: round(sweep) }
}

/** A border turning more than this at a point has a corner there (radians). */
const CORNER = (35 * Math.PI) / 180

/** A polyline cut at its corners (a closed one starts and ends at a corner). */
function atCorners(pts: V[], closed: boolean): V[][] {
  const n = closed ? pts.length - 1 : pts.length
  const turn = (i: number) => {
    const prev = pts[(i - 1 + n) % n],
      next = pts[(i + 1) % n]
    const a = unit(sub(pts[i], prev)),
      b = unit(sub(next, pts[i]))
    return Math.acos(Math.min(1, Math.max(-1, dot(a, b))))
  }
  const corners: number[] = []
  for (let i = closed ? 0 : 1; i < (closed ? n : n - 1); i++) if (turn(i) > CORNER) corners.push(i)
  if (!corners.length) return [pts]
  if (!closed) {
    const cuts = [0, ...corners, n - 1]
    return cuts.slice(1).map((end, k) => pts.slice(cuts[k], end + 1))
  }
  const ring = [...pts.slice(corners[0], n), ...pts.slice(0, corners[0] + 1)]
  const at = corners.map((c) => (c - corners[0] + n) % n)
  at.push(n)
  return at.slice(1).map((end, k) => ring.slice(at[k], end + 1))
}

/** Border edges joined into polylines that end where three or more meet (or run round as a loop). */
function chains(border: [number, number][]): { ids: number[]; closed: boolean }[] {
  const adj = new Map<number, number[]>()
  for (const [a, b] of border) {
    ;(adj.get(a) ?? adj.set(a, []).get(a)!).push(b)
    ;(adj.get(b) ?? adj.set(b, []).get(b)!).push(a)
  }
  const used = new Set<string>()
  const out: { ids: number[]; closed: boolean }[] = []
  const walk = (start: number, next: number) => {
    const ids = [start, next]
    used.add(edgeKey(start, next))
    let prev = start,
      cur = next
    while (adj.get(cur)!.length === 2) {
      const n = adj.get(cur)!.find((x) => x !== prev)!
      const k = edgeKey(cur, n)
      if (used.has(k)) break
      used.add(k)
      ids.push(n)
      prev = cur
      cur = n
      if (cur === start) break
    }
    out.push({ ids, closed: ids[ids.length - 1] === start })
  }
  // open chains from their ends (points where other than two border edges meet), then the loops
  for (const [p, ns] of adj) if (ns.length !== 2) for (const n of ns) if (!used.has(edgeKey(p, n))) walk(p, n)
  for (const [a, b] of border) if (!used.has(edgeKey(a, b))) walk(a, b)
  return out
}

/**
 * The body with faces of its smooth regions (a plane or cylinder where one fits within `tol`) and
 * its region borders as edges; the triangles are ordered by face. Leaves the body as it is when
 * nothing is recognised.
 */
export function recogniseFaces(body: SceneBody, tol: number): SceneBody {
  const w = weld(body.positions, body.index)
  const { region, count, border } = regions(w)
  const members: number[][] = Array.from({ length: count }, () => [])
  for (let t = 0; t < region.length; t++) members[region[t]].push(t)
  const surfaces: (Surface | null)[] = members.map((tris) => {
    const ids = new Set<number>()
    for (const t of tris) for (let k = 0; k < 3; k++) ids.add(w.tris[t * 3 + k])
    const pts = [...ids].map((i) => w.points[i])
    const normals = tris.map((t) => w.normals[t])
    return fitPlane(pts, normals, tol) ?? fitCylinder(pts, normals, tol)
  })
  if (!surfaces.some(Boolean)) return body

  // triangles in face order: each region's run of the index buffer
  const index = new Uint32Array(body.index.length)
  const faces: FaceRecord[] = []
  let at = 0
  members.forEach((tris, r) => {
    const start = at
    for (const t of tris) for (let k = 0; k < 3; k++) index[at++] = body.index[t * 3 + k]
    const f: FaceRecord = { id: r, start, count: at - start }
    const s = surfaces[r]
    if (s) f.surface = s
    faces.push(f)
  })

  const edgePositions: number[] = []
  const edges: EdgeRecord[] = []
  const addEdge = (pts: V[], curve: Curve | null) => {
    const start = edgePositions.length / 3
    for (let i = 1; i < pts.length; i++) edgePositions.push(...pts[i - 1], ...pts[i])
    const e: EdgeRecord = { id: edges.length, start, count: edgePositions.length / 3 - start }
    if (curve) e.curve = curve
    edges.push(e)
  }
  for (const c of chains(border)) {
    const pts = c.ids.map((i) => w.points[i])
    const whole = fitCurve(pts, c.closed, tol)
    if (whole) {
      addEdge(pts, whole)
      continue
    }
    // a border that is no one curve: its pieces between corners, each a line or an arc where it fits
    const pieces = atCorners(pts, c.closed)
    if (pieces.length < 2) addEdge(pts, null)
    else for (const piece of pieces) addEdge(piece, fitCurve(piece, false, tol))
  }
  return { ...body, index, faces, edges, edgePositions: new Float32Array(edgePositions) }
}
