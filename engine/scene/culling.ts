/**
 * What a frame leaves out: parts outside the view, parts too small on screen to cover a pixel, and
 * the edges of parts too small on screen for their lines to show as more than a smudge. Parts are
 * tested by their world bounding spheres (x, y, z, radius per part).
 */
import { Frustum, Matrix4, Sphere, Vector3, type Camera, type OrthographicCamera, type PerspectiveCamera } from 'three'

/** Parts whose bounding sphere spans fewer device px than this are left out at rest. */
export const PART_MIN_PX = 1
/** Edges are drawn for parts whose bounding sphere spans at least this many device px. */
export const EDGE_MIN_PX = 32

/** Bits of a part's flag: its faces are drawn, its edges are drawn. */
export const DRAW_FACES = 1
export const DRAW_EDGES = 2

const _m = new Matrix4()
const _f = new Frustum()
const _s = new Sphere()
const _c = new Vector3()
const _fwd = new Vector3()

/**
 * Sets `flags[i]` for each of `count` parts from its sphere at `spheres[i * 4]`: DRAW_FACES when it is in
 * the view and spans at least `partPx`, with DRAW_EDGES when it spans at least `edgePx`. `height` is the
 * drawing's height in device px. Returns how many parts have their edges drawn.
 */
export function cullParts(
  spheres: Float32Array,
  count: number,
  camera: Camera,
  height: number,
  flags: Uint8Array,
  partPx = PART_MIN_PX,
  edgePx = EDGE_MIN_PX,
): number {
  camera.updateMatrixWorld()
  _f.setFromProjectionMatrix(_m.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse), camera.coordinateSystem)
  const ortho = (camera as OrthographicCamera).isOrthographicCamera
  // device px per world unit: at unit depth (perspective), everywhere (orthographic)
  let k: number
  if (ortho) {
    const o = camera as OrthographicCamera
    k = (height * o.zoom) / Math.max(1e-12, o.top - o.bottom)
  } else {
    const p = camera as PerspectiveCamera
    k = ((height / 2) * p.zoom) / Math.tan((p.fov * Math.PI) / 360)
  }
  const eye = camera.matrixWorld.elements
  const ex = eye[12],
    ey = eye[13],
    ez = eye[14]
  _fwd.set(0, 0, -1).transformDirection(camera.matrixWorld)
  let edges = 0
  for (let i = 0, o = 0; i < count; i++, o += 4) {
    const r = spheres[o + 3]
    _s.center.set(spheres[o], spheres[o + 1], spheres[o + 2])
    _s.radius = r
    if (r < 0 || !_f.intersectsSphere(_s)) {
      flags[i] = 0
      continue
    }
    let px = 2 * r * k
    if (!ortho) {
      // depth of the sphere's nearest point; a sphere around the eye spans the whole view
      const depth = _c.set(spheres[o] - ex, spheres[o + 1] - ey, spheres[o + 2] - ez).dot(_fwd) - r
      px = depth > 1e-9 ? px / depth : Infinity
    }
    if (px < partPx) flags[i] = 0
    else if (px >= edgePx) {
      flags[i] = DRAW_FACES | DRAW_EDGES
      edges++
    } else flags[i] = DRAW_FACES
  }
  return edges
}
