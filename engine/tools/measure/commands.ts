/**
 * Measure commands: each kind collects the picks it needs (points, faces, edges, parts), then
 * computes from the exact geometry and adds a result. Whole-model kinds compute at once.
 */
import { Box3, Matrix4, Ray, Vector3, type Object3D } from 'three'
import { Command } from '../../core/CommandManager'
import { CommandTypes as T } from '../../core/CommandTypes'
import type { Editor } from '../../core/Editor'
import type { PickHit } from '../../scene/picking'
import { BodySet, Model } from '../../scene/nodes'
import { SelectHelper } from '../../scene/selection'
import { disposeDrawn, segments } from '../lib/labels'
import {
  axisOf,
  centerOf,
  closestPoints,
  curveLength,
  lineAngle,
  lineLineDistance,
  lineOfCurve,
  meshArea,
  meshBox,
  meshVolume,
  pointLineDistance,
  pointSurfaceDistance,
  polylineLength,
  principalAxes,
  projectOnLine,
  radiusOf,
  vectorAngle,
  worldCurve,
  worldSurface,
  type Line,
  type WCurve,
  type WSurface,
} from './geometry'
import type { MeasureManager } from './MeasureManager'

/**
 * Turns picks into measurements. A command looks up the roles its kind needs, resolves each hit
 * into world-space geometry and asks for the next one until the list is full. Its `execute` then
 * computes a value in native units, which the measure manager draws, labels and reports. Part
 * kinds instead sum over the shown bodies of the picked model, and whole-model kinds skip picking
 * and take the top model. The helpers share one scratch matrix, so its content holds only until
 * the next helper sets it.
 */
type Role = 'point' | 'line' | 'face' | 'circle' | 'axis' | 'edge' | 'part' | 'thick'

/** What one pick resolved to. */
export interface Picked {
  role: Role
  hit: PickHit
  point: Vector3
  surface?: WSurface
  curve?: WCurve
  /** For edges without an exact curve: the measured polyline length. */
  polyLength?: number
  line?: Line
}

/**
 * The order fixes which pick is `a` and which is `b` in `compute`: the hole kinds list the axis
 * first, so there `a.line` is the axis.
 */
const ROLES: Record<string, Role[]> = {
  [T.PNTTOPNTMEASURE]: ['point', 'point'],
  [T.PNTTOLINEMEASURE]: ['point', 'line'],
  [T.PNTTOFACEMEASURE]: ['point', 'face'],
  [T.LINETOLINEMEASURE]: ['line', 'line'],
  [T.LINETOFACEMEASURE]: ['line', 'face'],
  [T.FACETOFACEMEASURE]: ['face', 'face'],
  [T.CIRCLETOCIRCLEMEASURE]: ['circle', 'circle'],
  [T.AXISTOAXISMEASURE]: ['axis', 'axis'],
  [T.HOLETOPOINTMEASURE]: ['axis', 'point'],
  [T.HOLETOLINEMEASURE]: ['axis', 'line'],
  [T.HOLETOFACEMEASURE]: ['axis', 'face'],
  [T.LINETOLINEANGLEMEASURE]: ['line', 'line'],
  [T.LINETOFACEANGLEMEASURE]: ['line', 'face'],
  [T.FACETOFACEANGLEMEASURE]: ['face', 'face'],
  [T.RADIUSMEASURE]: ['circle'],
  [T.DIAMETERMEASURE]: ['circle'],
  [T.EDGELENGTHMEASURE]: ['edge'],
  [T.THICKNESSMEASURE]: ['thick'],
  [T.AREAMEASURE]: ['part'],
  [T.VOLUMEMEASURE]: ['part'],
  [T.BOXMEASURE]: ['part'],
}

export const MEASURE_KINDS = Object.keys(ROLES)

const GUIDE: Record<Role, string> = {
  point: '请选择测量点',
  line: '请选择直线边',
  face: '请选择面',
  circle: '请选择圆或圆弧',
  axis: '请选择孔或轴',
  edge: '请选择边',
  part: '请选择零件',
  thick: '请选择测量面',
}
const ORDINAL = ['第一个', '第二个']

const _inv = new Matrix4()

/** The body's edge nearest to a world point, within a share of the body's size. */
function nearestEdge(set: BodySet, world: Vector3, want: (c: WCurve | undefined) => boolean): { id: number; dist: number } | null {
  // Works in the body's own space: moving one point there is cheaper than moving each edge vertex
  // out. The tolerance and the returned distance are therefore in local units too.
  const geo = set.body.edgeGeometry
  if (!geo) return null
  const pos = geo.getAttribute('position').array as ArrayLike<number>
  _inv.copy(set.matrixWorld).invert()
  const p = world.clone().applyMatrix4(_inv)
  const a = new Vector3(),
    b = new Vector3(),
    q = new Vector3()
  // The reach is 4% of the box diagonal, so a body of 30 × 40 × 0 has a diagonal of 50 and accepts
  // edges up to 2 away.
  const tol = set.body.box.getSize(new Vector3()).length() * 0.04
  let best: { id: number; dist: number } | null = null
  for (const e of set.body.edges) {
    const curve = e.curve ? worldCurve(e.curve, set.matrixWorld) : undefined
    // Filtering comes before the distance test, so a nearer edge of the wrong type cannot hide a
    // fitting one.
    if (!want(curve)) continue
    // Vertices come in pairs, one pair per segment: start 4 and count 4 give the segments 4-5 and
    // 6-7. The index is multiplied by 3 to reach the x, y, z values.
    for (let i = e.start; i + 1 < e.start + e.count; i += 2) {
      a.set(pos[i * 3], pos[i * 3 + 1], pos[i * 3 + 2])
      b.set(pos[i * 3 + 3], pos[i * 3 + 4], pos[i * 3 + 5])
      const ab = b.clone().sub(a)
      // Clamping keeps the foot between the segment's ends. The tiny floor avoids 0/0 on a
      // zero-length segment, where `t` becomes 0 and the distance is taken to its start.
      const t = Math.max(0, Math.min(1, p.clone().sub(a).dot(ab) / Math.max(ab.lengthSq(), 1e-30)))
      const d = q.copy(a).addScaledVector(ab, t).distanceTo(p)
      if (d <= tol && (!best || d < best.dist)) best = { id: e.id, dist: d }
    }
  }
  return best
}

/** Resolves a pick for a role, or null when the pick does not fit it. */
export function resolvePick(hit: PickHit, role: Role): Picked | null {
  const set = hit.bodySet
  // Refreshes the matrices of the ancestors and this node, since a move made after the last render
  // would not be in `matrixWorld` yet.
  set.updateWorldMatrix(true, false)
  const m = set.matrixWorld
  const s = set.body.surface(hit.faceId)
  const surface = s ? worldSurface(s, m) : undefined
  const base: Picked = { role, hit, point: hit.point.clone() }
  // Picks the nearest edge that satisfies `want`. The result keeps the hit point itself, not its
  // foot on the edge, and carries no surface, so `surface ?? curve` later yields the curve.
  const edgeOf = (want: (c: WCurve | undefined) => boolean): Picked | null => {
    const e = nearestEdge(set, hit.point, want)
    if (!e) return null
    const rec = set.body.edge(e.id)!
    const curve = rec.curve ? worldCurve(rec.curve, m) : undefined
    const out: Picked = { ...base, curve }
    if (curve?.type === 'line') out.line = lineOfCurve(curve)
    if (!curve) out.polyLength = polylineLength(set.body.edgeGeometry!.getAttribute('position').array as ArrayLike<number>, rec.start, rec.count, m)
    return out
  }
  const round = (x: WSurface | undefined) => !!x && (x.type === 'cylinder' || x.type === 'cone' || x.type === 'sphere')
  switch (role) {
    case 'point':
    case 'thick':
    case 'part':
      return base
    case 'face':
      // A face without an exact surface is treated as the plane through the hit point with the hit
      // normal, so this role accepts every hit.
      return { ...base, surface: surface ?? { type: 'plane', origin: hit.point.clone(), normal: hit.normal.clone() } }
    case 'line':
      // An edge without an exact curve reaches the test as undefined and is refused here, whereas
      // the 'edge' role takes it and measures its polyline.
      return edgeOf((c) => c?.type === 'line')
    case 'edge':
      return edgeOf(() => true)
    case 'circle':
      // A round surface wins over nearby edges, so a hit on a hole's wall uses the wall and not
      // its rim.
      if (round(surface)) return { ...base, surface }
      return edgeOf((c) => c?.type === 'circle' || c?.type === 'arc')
    case 'axis':
      // Spheres are left out, unlike in the 'circle' role, because a sphere has no single axis.
      // Any other surface falls through to the nearest circular edge and uses the axis of that.
      if (surface && (surface.type === 'cylinder' || surface.type === 'cone')) return { ...base, surface, line: axisOf(surface)! }
      {
        const e = edgeOf((c) => c?.type === 'circle' || c?.type === 'arc')
        if (e?.curve) e.line = axisOf(e.curve)!
        return e?.line ? e : null
      }
  }
}

/**
 * Null for anything but a plane; callers then use the hit normal or a point-based distance.
 */
const dirOfFace = (p: Picked): Vector3 | null => (p.surface?.type === 'plane' ? p.surface.normal : null)

/** A measure kind armed by `executeType`. */
export class MeasureCommand extends Command {
  static lastMessage: string | null = null
  override name = 'addMeasure'
  override undoable = false
  readonly picks: Picked[] = []
  readonly roles: Role[]
  private drawn = segments([], '#000')

  constructor(
    editor: Editor,
    readonly kind: string,
  ) {
    super(editor)
    this.type = kind
    // A kind missing from the table asks for one point.
    this.roles = ROLES[kind] ?? ['point']
  }

  protected get manager(): MeasureManager {
    return this.editor!.tools.measure
  }

  protected guide(text: string): void {
    MeasureCommand.lastMessage = text
    this.editor?.app?.call('showMeasureGuide', this.editor, text)
  }

  override onPick(hit: PickHit | null): boolean {
    if (!hit || !hit.part) return false
    // The number of picks already taken is the index of the role wanted next.
    const role = this.roles[this.picks.length]
    const p = resolvePick(hit, role)
    // A pick that does not fit only repeats the prompt; earlier picks stay, so the user retries
    // just this step.
    if (!p) {
      this.guide(GUIDE[role])
      return false
    }
    this.picks.push(p)
    if (this.picks.length < this.roles.length) {
      const next = this.roles[this.picks.length]
      // The prompt's leading verb is cut off and put back before the ordinal. After one of two
      // faces, index 1 gives '请选择第二个面'.
      this.guide(`请选择${ORDINAL[this.picks.length] ?? ''}${GUIDE[next].replace('请选择', '')}`)
      return false
    }
    return true
  }

  override execute(): void {
    // Guards `compute`, which reads `a` and `b` without checking that they exist.
    if (this.picks.length < this.roles.length) return
    this.compute()
  }

  override cancel(): void {
    disposeDrawn(this.drawn)
  }

  protected compute(): void {
    const [a, b] = this.picks
    const mm = this.manager,
      u = mm.units
    const K = this.kind
    // Adds a result whose text is converted to display units while its value stays native. The
    // label sits halfway between the two points, so (0,0,0) and (10,0,0) put it at (5,0,0).
    const dist = (label: string, d: number, p: Vector3, q: Vector3, projection?: Vector3[]) =>
      mm.add(K, `${label}：${u.length(d)}`, d, p.clone().add(q).multiplyScalar(0.5), { lines: [p, q], points: [p, q], projection })
    const angle = (deg: number, at: Vector3) => mm.add(K, `角度：${u.angle(deg)}`, deg, at, { points: [at] })
    switch (K) {
      case T.PNTTOPNTMEASURE: {
        const d = a.point.distanceTo(b.point)
        // The projection walks from `a` to `b` along X, then Y, then Z. From (0,0,0) to (3,4,12)
        // the corners are (3,0,0) and (3,4,0), giving legs of 3, 4 and 12 for a distance of 13.
        const corner1 = a.point.clone().setX(b.point.x),
          corner2 = corner1.clone().setY(b.point.y)
        return void dist('距离', d, a.point, b.point, [a.point, corner1, corner1, corner2, corner2, b.point])
      }
      case T.PNTTOLINEMEASURE: {
        const foot = projectOnLine(a.point, b.line!)
        return void dist('距离', pointLineDistance(a.point, b.line!), a.point, foot)
      }
      case T.PNTTOFACEMEASURE:
        return void dist('距离', pointSurfaceDistance(a.point, b.surface!), a.point, b.point)
      case T.LINETOLINEMEASURE:
      case T.AXISTOAXISMEASURE:
      case T.HOLETOLINEMEASURE: {
        const [p, q] = closestPoints(a.line!, b.line!)
        return void dist('距离', lineLineDistance(a.line!, b.line!), p, q)
      }
      case T.LINETOFACEMEASURE:
      case T.HOLETOFACEMEASURE:
        return void dist('距离', ...lineFaceDistance(a, b))
      case T.FACETOFACEMEASURE:
        return void dist('距离', ...faceFaceDistance(a, b))
      case T.CIRCLETOCIRCLEMEASURE: {
        const ca = centerOf(a.surface ?? a.curve!, a.point)!,
          cb = centerOf(b.surface ?? b.curve!, b.point)!
        return void dist('圆心距', ca.distanceTo(cb), ca, cb)
      }
      case T.HOLETOPOINTMEASURE: {
        // The roles are reversed compared with point to line: here `a` is the axis and `b` the
        // point.
        const foot = projectOnLine(b.point, a.line!)
        return void dist('距离', pointLineDistance(b.point, a.line!), foot, b.point)
      }
      case T.LINETOLINEANGLEMEASURE:
        return void angle(lineAngle(a.line!.dir, b.line!.dir), a.point)
      case T.LINETOFACEANGLEMEASURE: {
        const n = dirOfFace(b) ?? b.hit.normal
        // The angle is measured against the normal, so it is turned round: a line along the normal
        // has 0 there and gives 90°, and a line lying in the face gives 0°.
        return void angle(90 - lineAngle(a.line!.dir, n), a.point)
      }
      case T.FACETOFACEANGLEMEASURE: {
        const na = dirOfFace(a) ?? a.hit.normal,
          nb = dirOfFace(b) ?? b.hit.normal
        return void angle(vectorAngle(na, nb), a.point)
      }
      case T.RADIUSMEASURE:
      case T.DIAMETERMEASURE: {
        const x = a.surface ?? a.curve!
        const r = radiusOf(x, a.point)!
        const c = centerOf(x, a.point)!
        // Text and value both use the doubled radius for a diameter, so a radius of 5 is reported
        // as 10, though the drawn line still runs from the centre to the picked point.
        const v = K === T.DIAMETERMEASURE ? 2 * r : r
        return void mm.add(K, `${K === T.DIAMETERMEASURE ? '直径' : '半径'}：${u.length(v)}`, v, a.point, { lines: [c, a.point], points: [a.point] })
      }
      case T.EDGELENGTHMEASURE: {
        const len = a.curve ? curveLength(a.curve) : (a.polyLength ?? 0)
        return void mm.add(K, `长度：${u.length(len)}`, len, a.point, { points: [a.point] })
      }
      case T.THICKNESSMEASURE: {
        // No exit point means no result is added; only the guide text changes.
        const far = thicknessEnd(a)
        if (!far) {
          this.guide('未找到厚度')
          return
        }
        return void dist('厚度', far.distanceTo(a.point), a.point, far)
      }
    }
  }
}

/** Distance from a line (or hole axis) to a face, with the two points it is measured between. */
function lineFaceDistance(a: Picked, b: Picked): [number, Vector3, Vector3] {
  const n = dirOfFace(b)
  const l = a.line!
  // A line at right angles to the normal runs parallel to the plane, so its distance is the same
  // everywhere. With the plane z = 0 and a line at z = 5, `d` is 5 and a pick at (1,0,5) has its
  // foot at (1,0,0). The normal must have unit length for the dot product to be a distance.
  if (n && Math.abs(l.dir.dot(n)) < 1e-6) {
    const s = b.surface as Extract<WSurface, { type: 'plane' }>
    const d = Math.abs(l.point.clone().sub(s.origin).dot(n))
    const foot = a.point.clone().addScaledVector(n, -a.point.clone().sub(s.origin).dot(n))
    return [d, projectOnLine(a.point, l), foot]
  }
  // A plane that is not parallel is crossed by the endless line, hence 0. For a curved face the
  // distance is taken from the point on the line closest to the second pick.
  return [n ? 0 : pointSurfaceDistance(projectOnLine(b.point, l), b.surface!), projectOnLine(b.point, l), b.point]
}

/** Distance between two faces: parallel planes, coaxial or parallel cylinders, else the picked points. */
function faceFaceDistance(a: Picked, b: Picked): [number, Vector3, Vector3] {
  const na = dirOfFace(a),
    nb = dirOfFace(b)
  if (na && nb && lineAngle(na, nb) < 1e-4) {
    const s = b.surface as Extract<WSurface, { type: 'plane' }>
    // `d` drops the sign, but the foot needs it to move the right way from either side: 3 below
    // the plane gives -3, and subtracting that moves the point up by 3 onto it.
    const d = Math.abs(a.point.clone().sub(s.origin).dot(nb))
    const foot = a.point.clone().addScaledVector(nb, -a.point.clone().sub(s.origin).dot(nb))
    return [d, a.point, foot]
  }
  const la = a.surface && axisOf(a.surface),
    lb = b.surface && axisOf(b.surface)
  if (la && lb && lineAngle(la.dir, lb.dir) < 1e-4) {
    const ra = radiusOf(a.surface!) ?? 0,
      rb = radiusOf(b.surface!) ?? 0
    const gap = lineLineDistance(la, lb)
    // On a shared axis the result is the wall between the radii: 10 and 6 give 4. Otherwise both
    // radii come off the axis gap, so a gap of 30 gives 14, and overlapping cylinders are held at
    // 0.
    return [gap < 1e-9 ? Math.abs(ra - rb) : Math.max(0, gap - ra - rb), a.point, b.point]
  }
  return [a.point.distanceTo(b.point), a.point, b.point]
}

/** Where a ray into the body from the picked point, against its normal, leaves it again; null when it does not. */
function thicknessEnd(a: Picked): Vector3 | null {
  const set = a.hit.bodySet
  const n = a.hit.normal.clone().normalize()
  _inv.copy(set.matrixWorld).invert()
  const eps = set.body.box.getSize(new Vector3()).length() * 1e-6
  // The ray starts a millionth of the box diagonal below the surface, so that it does not meet the
  // picked face at once and report a thickness of 0. It is cast in the body's space, and the exit
  // point is brought back to world space.
  const ray = new Ray(a.point.clone().addScaledVector(n, -eps), n.clone().negate()).applyMatrix4(_inv)
  const hit = set.body.raycastFirst(ray)
  return hit ? hit.point.clone().applyMatrix4(set.matrixWorld) : null
}

/** Pre-selection of the part that a part measure took. */
function preselect(model: Model | null, on: boolean): void {
  if (!model) return
  model.userData.preSelected = on
  for (const s of model.bodySets()) s.setHighlight(on ? SelectHelper.preselectColor : null)
}

/** Drawn: the node and its ancestors up to `top` are visible. */
function shown(n: Object3D, top: Model): boolean {
  // The test comes before the stop, so `top` itself must be visible, while nodes above it are not
  // looked at.
  for (let a: Object3D | null = n; a; a = a.parent) {
    if (!a.visible) return false
    if (a === top) break
  }
  return true
}

function partTotals(model: Model) {
  let area = 0,
    volume = 0
  // Passed to `meshBox` for each shown body to gather the overall box. If no body is shown it
  // stays empty, and three.js gives the origin as the centre of an empty box.
  const box = new Box3()
  model.updateWorldMatrix(true, true)
  for (const s of model.bodySets()) {
    if (!shown(s, model)) continue
    area += meshArea(s.body.geometry, s.matrixWorld)
    volume += meshVolume(s.body.geometry, s.matrixWorld)
    meshBox(s.body.geometry, s.matrixWorld, box)
  }
  return { area, volume, box }
}

/** World points of a model's vertices (for aligned boxes). */
function modelPoints(model: Model, max = 20000): Vector3[] {
  const out: Vector3[] = []
  model.updateWorldMatrix(true, true)
  for (const s of model.bodySets()) {
    if (!shown(s, model)) continue
    const pos = s.body.geometry.getAttribute('position')
    const step = Math.max(1, Math.floor(pos.count / max))
    for (let i = 0; i < pos.count; i += step) out.push(new Vector3().fromBufferAttribute(pos, i).applyMatrix4(s.matrixWorld))
  }
  return out
}

/**
 * Measures the model's points along three axes, draws the resulting box into `into` and returns
 * its size and centre. The axes are the world's unless `methodPCA` is 1 and there are more than
 * three points, when the principal axes are used.
 */
function drawBox(editor: Editor, model: Model, name: string, into: { add(...o: Object3D[]): unknown }): { size: Vector3; center: Vector3 } {
  let axes: [Vector3, Vector3, Vector3] = [new Vector3(1, 0, 0), new Vector3(0, 1, 0), new Vector3(0, 0, 1)]
  const pts = modelPoints(model)
  if (editor.methodPCA === 1 && pts.length > 3) axes = principalAxes(pts)
  const min = [Infinity, Infinity, Infinity],
    max = [-Infinity, -Infinity, -Infinity]
  for (const p of pts)
    for (let k = 0; k < 3; k++) {
      // The dot product is the point's coordinate along that axis. Rebuilding corners from these
      // ranges needs axes of unit length at right angles to each other.
      const t = p.dot(axes[k])
      min[k] = Math.min(min[k], t)
      max[k] = Math.max(max[k], t)
    }
  // Each bit of `i` chooses max or min on one axis: 5 is binary 101, so max on the first and third
  // and min on the second. Corners 0 and 7 are thus opposite, and their midpoint is the centre.
  const corner = (i: number) =>
    axes[0]
      .clone()
      .multiplyScalar(i & 1 ? max[0] : min[0])
      .addScaledVector(axes[1], i & 2 ? max[1] : min[1])
      .addScaledVector(axes[2], i & 4 ? max[2] : min[2])
  const c = Array.from({ length: 8 }, (_, i) => corner(i))
  // Each pair differs in a single bit and so joins neighbouring corners: four edges along each
  // axis, twelve in all.
  const pairs = [
    [0, 1],
    [2, 3],
    [4, 5],
    [6, 7],
    [0, 2],
    [1, 3],
    [4, 6],
    [5, 7],
    [0, 4],
    [1, 5],
    [2, 6],
    [3, 7],
  ]
  const lines = segments(
    pairs.flatMap(([i, j]) => [c[i], c[j]]),
    editor.noteLineColor,
  )
  lines.name = name
  into.add(lines)
  return { size: new Vector3(max[0] - min[0], max[1] - min[1], max[2] - min[2]), center: c[0].clone().add(c[7]).multiplyScalar(0.5) }
}

/**
 * Sizes follow the order of the box axes; they are not sorted by length.
 */
const boxText = (u: MeasureManager['units'], s: Vector3) => `长：${u.length(s.x)}\n宽：${u.length(s.y)}\n高：${u.length(s.z)}`

class PartMeasureCommand extends MeasureCommand {
  protected target(): Model | null {
    const p = this.picks[0]
    return (p?.hit.part as Model | null) ?? null
  }
  /**
   * Moves the highlight to the newly picked part and remembers it on the subclass passed in, so
   * area, volume and box each keep their own last part. The old one is cleared first; when the
   * same part is picked twice, the other order would leave it without a highlight.
   */
  protected take(cls: { lastSelectedModel: Model | null }): Model | null {
    const m = this.target()
    if (!m) return null
    preselect(cls.lastSelectedModel, false)
    cls.lastSelectedModel = m
    preselect(m, true)
    return m
  }
}

export class AreaMeasureCommand extends PartMeasureCommand {
  static lastSelectedModel: Model | null = null
  protected override compute(): void {
    const m = this.take(AreaMeasureCommand)
    if (!m) return
    const t = partTotals(m)
    this.manager.add(this.kind, `面积：${this.manager.units.area(t.area)}`, t.area, t.box.getCenter(new Vector3()))
  }
}

export class VolumeMeasureCommand extends PartMeasureCommand {
  static lastSelectedModel: Model | null = null
  protected override compute(): void {
    const m = this.take(VolumeMeasureCommand)
    if (!m) return
    const t = partTotals(m)
    const r = this.manager.add(
      this.kind,
      `体积：${Number(this.manager.units.volume(t.volume).toFixed(3))} ${this.editor!.unitLengthVolumn}`,
      t.volume,
      t.box.getCenter(new Vector3()),
    )
    // Comes after `add` because the density answer rewrites this result's text with volume and
    // mass. If the UI offers no density request, that happens at once with a density of 1.
    this.manager.askDensity(t.volume, r)
  }
}

export class BoxMeasureCommand extends PartMeasureCommand {
  static lastSelectedModel: Model | null = null
  protected override compute(): void {
    const m = this.take(BoxMeasureCommand)
    if (!m) return
    // Holds the box lines until the result exists, since the result's text and value come from the
    // box size. Attaching them afterwards lets removing the result dispose them too.
    const r = new (class {
      parts: Object3D[] = []
      add(...o: Object3D[]) {
        this.parts.push(...o)
      }
    })()
    const b = drawBox(this.editor!, m, 'partBox', r)
    // The stored value is the box diagonal: sides of 3, 4 and 12 give 13.
    const res = this.manager.add(this.kind, boxText(this.manager.units, b.size), b.size.length(), b.center)
    res.add(...r.parts)
  }
}

/**
 * Base for kinds that need no pick: they read the top model when executed and do nothing when
 * there is none.
 */
abstract class WholeCommand extends Command {
  override undoable = false
  protected get model(): Model | null {
    return this.editor?.getTopModel() ?? null
  }
}

export class AreaMeasureCommandWhole extends WholeCommand {
  override execute(): void {
    const m = this.model
    if (!m) return
    const t = partTotals(m)
    this.editor!.tools.measure.add(T.WHOLEAREAMEASURE, `面积：${this.editor!.tools.measure.units.area(t.area)}`, t.area, t.box.getCenter(new Vector3()))
  }
}

export class VolumeMeasureCommandWhole extends WholeCommand {
  override execute(): void {
    const m = this.model
    if (!m) return
    const mm = this.editor!.tools.measure
    const t = partTotals(m)
    const r = mm.add(
      T.WHOLEVOLUMEMEASURE,
      `体积：${Number(mm.units.volume(t.volume).toFixed(3))} ${this.editor!.unitLengthVolumn}`,
      t.volume,
      t.box.getCenter(new Vector3()),
    )
    mm.askDensity(t.volume, r)
  }
}

export class BoxMeasureCommandWhole extends WholeCommand {
  override execute(): void {
    const m = this.model
    const e = this.editor
    if (!m || !e) return
    // Keeps a single whole-model box: the previous one is found by name, detached and its geometry
    // and material freed before a new one is drawn. Unlike a part's box, it hangs in the temporary
    // group and not under the result.
    const old = e.tempObject3DManager.getObjectByName('wholeBox')
    if (old) {
      old.removeFromParent()
      disposeDrawn(old)
    }
    const b = drawBox(e, m, 'wholeBox', e.tempObject3DManager)
    e.tools.measure.add(T.WHOLEBOXMEASURE, boxText(e.tools.measure.units, b.size), b.size.length(), b.center)
    e.enableRender()
  }
}

/** Ends the pre-selection highlight of a part measure. */
export function endPreselect(model: Model | null): void {
  preselect(model, false)
}
