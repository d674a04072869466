/**
 * Exact measuring on the format's face and edge geometry, in world space. Pure: no scene, no
 * renderer. Surfaces and curves come in their body's frame and are placed by the part's matrix.
 */
import { Box3, Matrix3, Matrix4, Vector3, type BufferGeometry } from 'three'
import type { Curve, Surface, Vec3 } from '../../format/types'
import { symmetricEigen3 } from './eigen'

const v3 = (a: Vec3) => new Vector3(a[0], a[1], a[2])

/** A surface placed in the world. */
export type WSurface =
  | { type: 'plane'; origin: Vector3; normal: Vector3 }
  | { type: 'cylinder'; origin: Vector3; axis: Vector3; radius: number }
  | { type: 'cone'; origin: Vector3; axis: Vector3; radius: number; halfAngle: number }
  | { type: 'sphere'; center: Vector3; radius: number }
  | { type: 'torus'; center: Vector3; axis: Vector3; majorRadius: number; minorRadius: number }

export type WCurve =
  | { type: 'line'; start: Vector3; end: Vector3 }
  | { type: 'circle'; center: Vector3; axis: Vector3; radius: number }
  | { type: 'arc'; center: Vector3; axis: Vector3; radius: number; start: Vector3; end: Vector3; angle: number }

/** Length scale of a matrix (parts are placed rigidly, possibly with a uniform scale). */
export const scaleOf = (m: Matrix4): number => new Vector3().setFromMatrixColumn(m, 0).length()

export function worldSurface(s: Surface, m: Matrix4): WSurface {
  const k = scaleOf(m)
  const n = new Matrix3().getNormalMatrix(m)
  const dir = (a: Vec3) => v3(a).applyMatrix3(n).normalize()
  const pt = (a: Vec3) => v3(a).applyMatrix4(m)
  switch (s.type) {
    case 'plane':
      return { type: 'plane', origin: pt(s.origin), normal: dir(s.normal) }
    case 'cylinder':
      return { type: 'cylinder', origin: pt(s.origin), axis: dir(s.axis), radius: s.radius * k }
    case 'cone':
      return { type: 'cone', origin: pt(s.origin), axis: dir(s.axis), radius: s.radius * k, halfAngle: s.halfAngle }
    case 'sphere':
      return { type: 'sphere', center: pt(s.center), radius: s.radius * k }
    case 'torus':
      return { type: 'torus', center: pt(s.center), axis: dir(s.axis), majorRadius: s.majorRadius * k, minorRadius: s.minorRadius * k }
  }
}

export function worldCurve(c: Curve, m: Matrix4): WCurve {
  const k = scaleOf(m)
  const n = new Matrix3().getNormalMatrix(m)
  const pt = (a: Vec3) => v3(a).applyMatrix4(m)
  switch (c.type) {
    case 'line':
      return { type: 'line', start: pt(c.start), end: pt(c.end) }
    case 'circle':
      return { type: 'circle', center: pt(c.center), axis: v3(c.axis).applyMatrix3(n).normalize(), radius: c.radius * k }
    case 'arc':
      return {
        type: 'arc',
        center: pt(c.center),
        axis: v3(c.axis).applyMatrix3(n).normalize(),
        radius: c.radius * k,
        start: pt(c.start),
        end: pt(c.end),
        angle: c.angle,
      }
  }
}

/** A line through `point` along the unit `dir`. */
export interface Line {
  point: Vector3
  dir: Vector3
}

export const lineOfCurve = (c: Extract<WCurve, { type: 'line' }>): Line => ({ point: c.start.clone(), dir: c.end.clone().sub(c.start).normalize() })

/** The axis of a round face or edge, or null. */
export function axisOf(x: WSurface | WCurve): Line | null {
  if (x.type === 'cylinder' || x.type === 'cone') return { point: x.origin.clone(), dir: x.axis.clone() }
  if (x.type === 'circle' || x.type === 'arc' || x.type === 'torus') return { point: x.center.clone(), dir: x.axis.clone() }
  return null
}

/** Radius of a round face or edge at a point near it, or null. */
export function radiusOf(x: WSurface | WCurve, near?: Vector3): number | null {
  switch (x.type) {
    case 'cylinder':
    case 'sphere':
    case 'circle':
    case 'arc':
      return x.radius
    case 'cone': {
      if (!near) return x.radius
      const t = near.clone().sub(x.origin).dot(x.axis)
      return Math.max(0, x.radius - t * Math.tan(x.halfAngle))
    }
    default:
      return null
  }
}

/** The circle centre of a round face at a point near it (its axis point level with the point), or of an edge. */
export function centerOf(x: WSurface | WCurve, near?: Vector3): Vector3 | null {
  if (x.type === 'circle' || x.type === 'arc' || x.type === 'sphere') return x.center.clone()
  const ax = axisOf(x)
  if (!ax) return null
  return near ? projectOnLine(near, ax) : ax.point
}

export const projectOnLine = (p: Vector3, l: Line): Vector3 => l.dir.clone().multiplyScalar(p.clone().sub(l.point).dot(l.dir)).add(l.point)

export const pointLineDistance = (p: Vector3, l: Line): number => p.distanceTo(projectOnLine(p, l))

export const pointPlaneDistance = (p: Vector3, origin: Vector3, normal: Vector3): number => Math.abs(p.clone().sub(origin).dot(normal))

const PARALLEL = 1e-9

/** Shortest distance between two infinite lines. */
export function lineLineDistance(a: Line, b: Line): number {
  const n = a.dir.clone().cross(b.dir)
  const len = n.length()
  if (len < PARALLEL) return pointLineDistance(b.point, a)
  return Math.abs(b.point.clone().sub(a.point).dot(n.divideScalar(len)))
}

/** Closest points of two lines (a's, b's); for parallel lines a's foot of b.point. */
export function closestPoints(a: Line, b: Line): [Vector3, Vector3] {
  const w = a.point.clone().sub(b.point)
  const d1 = a.dir.dot(b.dir),
    e = a.dir.dot(w),
    f = b.dir.dot(w)
  const den = 1 - d1 * d1
  if (den < PARALLEL) return [projectOnLine(b.point, a), b.point.clone()]
  const s = (d1 * f - e) / den
  const t = (f - d1 * e) / den
  return [a.point.clone().addScaledVector(a.dir, s), b.point.clone().addScaledVector(b.dir, t)]
}

/** Angle between two directions as lines (0..90°), in degrees. */
export function lineAngle(a: Vector3, b: Vector3): number {
  const c = Math.min(1, Math.abs(a.clone().normalize().dot(b.clone().normalize())))
  return (Math.acos(c) * 180) / Math.PI
}

/** Angle between two directions (0..180°), in degrees. */
export function vectorAngle(a: Vector3, b: Vector3): number {
  const c = Math.max(-1, Math.min(1, a.clone().normalize().dot(b.clone().normalize())))
  return (Math.acos(c) * 180) / Math.PI
}

/** Exact length of a curve. */
export function curveLength(c: WCurve): number {
  switch (c.type) {
    case 'line':
      return c.start.distanceTo(c.end)
    case 'circle':
      return 2 * Math.PI * c.radius
    case 'arc':
      return c.radius * Math.abs(c.angle)
  }
}

/** Length of a run of segment pairs (`start`, `count` in points) of an edge buffer, placed by `m`. */
export function polylineLength(positions: ArrayLike<number>, start: number, count: number, m: Matrix4): number {
  const a = new Vector3(),
    b = new Vector3()
  let sum = 0
  for (let i = start; i + 1 < start + count; i += 2) {
    a.set(positions[i * 3], positions[i * 3 + 1], positions[i * 3 + 2]).applyMatrix4(m)
    b.set(positions[i * 3 + 3], positions[i * 3 + 4], positions[i * 3 + 5]).applyMatrix4(m)
    sum += a.distanceTo(b)
  }
  return sum
}

const X_AXIS = new Vector3(1, 0, 0),
  Y_AXIS = new Vector3(0, 1, 0)

/** Distance from a point to a surface (exact for the analytic kinds). */
export function pointSurfaceDistance(p: Vector3, s: WSurface): number {
  switch (s.type) {
    case 'plane':
      return pointPlaneDistance(p, s.origin, s.normal)
    case 'cylinder':
      return Math.abs(pointLineDistance(p, { point: s.origin, dir: s.axis }) - s.radius)
    case 'sphere':
      return Math.abs(p.distanceTo(s.center) - s.radius)
    case 'cone': {
      const ax = { point: s.origin, dir: s.axis }
      const t = p.clone().sub(s.origin).dot(s.axis)
      const r = pointLineDistance(p, ax)
      const rc = s.radius - t * Math.tan(s.halfAngle)
      return Math.abs(r - rc) * Math.cos(s.halfAngle)
    }
    case 'torus': {
      const ax = { point: s.center, dir: s.axis }
      const foot = projectOnLine(p, ax)
      const radial = p.clone().sub(foot)
      // a point on the axis is as far from every point of the ring: any direction across the axis will do
      if (radial.lengthSq() === 0) radial.crossVectors(s.axis, Math.abs(s.axis.x) < 0.9 ? X_AXIS : Y_AXIS)
      const ring = radial.normalize().multiplyScalar(s.majorRadius).add(s.center)
      return Math.abs(p.distanceTo(ring) - s.minorRadius)
    }
  }
}

/** Triangles of a run of the index buffer (or the whole geometry), placed by `m`. */
function eachTriangle(g: BufferGeometry, m: Matrix4, fn: (a: Vector3, b: Vector3, c: Vector3) => void, start = 0, count?: number): void {
  const pos = g.getAttribute('position')
  const index = g.index
  const a = new Vector3(),
    b = new Vector3(),
    c = new Vector3()
  const n = count ?? (index ? index.count : pos.count)
  for (let i = start; i + 3 <= start + n; i += 3) {
    const ia = index ? index.getX(i) : i,
      ib = index ? index.getX(i + 1) : i + 1,
      ic = index ? index.getX(i + 2) : i + 2
    a.fromBufferAttribute(pos, ia).applyMatrix4(m)
    b.fromBufferAttribute(pos, ib).applyMatrix4(m)
    c.fromBufferAttribute(pos, ic).applyMatrix4(m)
    fn(a, b, c)
  }
}

const _ab = new Vector3(),
  _ac = new Vector3()

/** Area of a triangle mesh (or of a run of it). */
export function meshArea(g: BufferGeometry, m: Matrix4, start = 0, count?: number): number {
  let sum = 0
  eachTriangle(
    g,
    m,
    (a, b, c) => {
      sum += _ab.subVectors(b, a).cross(_ac.subVectors(c, a)).length() / 2
    },
    start,
    count,
  )
  return sum
}

/** Enclosed volume of a closed triangle mesh (divergence theorem). */
export function meshVolume(g: BufferGeometry, m: Matrix4): number {
  let sum = 0
  eachTriangle(g, m, (a, b, c) => {
    sum += a.dot(_ab.crossVectors(b, c)) / 6
  })
  return Math.abs(sum)
}

/** World box of a mesh placed by `m`. */
export function meshBox(g: BufferGeometry, m: Matrix4, target = new Box3()): Box3 {
  const pos = g.getAttribute('position')
  const v = new Vector3()
  for (let i = 0; i < pos.count; i++) target.expandByPoint(v.fromBufferAttribute(pos, i).applyMatrix4(m))
  return target
}

/** Principal axes of a point set (columns of a rotation), for boxes aligned to the shape. */
export function principalAxes(points: Vector3[]): [Vector3, Vector3, Vector3] {
  const c = new Vector3()
  for (const p of points) c.add(p)
  c.divideScalar(Math.max(1, points.length))
  const cov = [0, 0, 0, 0, 0, 0] // xx xy xz yy yz zz
  for (const p of points) {
    const x = p.x - c.x,
      y = p.y - c.y,
      z = p.z - c.z
    cov[0] += x * x
    cov[1] += x * y
    cov[2] += x * z
    cov[3] += y * y
    cov[4] += y * z
    cov[5] += z * z
  }
  const { vectors: V } = symmetricEigen3([
    [cov[0], cov[1], cov[2]],
    [cov[1], cov[3], cov[4]],
    [cov[2], cov[4], cov[5]],
  ])
  const e0 = new Vector3(V[0][0], V[1][0], V[2][0]).normalize()
  const e1 = new Vector3(V[0][1], V[1][1], V[2][1]).normalize()
  const e2 = e0.clone().cross(e1).normalize()
  return [e0, e1, e2]
}
