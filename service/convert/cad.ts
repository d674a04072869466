// STEP, IGES and BREP through the geometry kernel: the assembly tree with names and colours, one
// body per solid, faces triangulated at the given tolerances, and the exact surface of each face
// and curve of each edge where it is a plane, cylinder, cone, sphere, torus, line or circle.
import type { Curve, EdgeRecord, FaceRecord, Surface, Vec3 } from '../../engine/format/types'
import { ConvertError, REASONS, type SourceKind } from './kinds'
import { Scope, utf8, type Kernel } from './kernel'
import { vertexNormals } from './mesh'
import type { Scene, SceneBody, SceneNode } from './scene'

export interface Tolerance {
  /** chordal deflection, model units (mm) */
  linear: number
  /** angular deflection, radians */
  angular: number
}

const KIND_NAMES: Record<string, string> = { step: 'STEP', iges: 'IGES', brep: 'BREP' }
const DEFAULT_COLOR: Vec3 = [0.7, 0.7, 0.72]
const TAU = Math.PI * 2
/** Names the kernel gives shapes that carry none of their own. */
const SHAPE_TYPE_NAMES = new Set(['ASSEMBLY', 'COMPOUND', 'COMPSOLID', 'SOLID', 'SHELL', 'FACE', 'WIRE', 'EDGE', 'VERTEX', 'SHAPE'])

let fileSeq = 0

/** Reads a STEP, IGES or BREP file (its bytes) into a scene. */
/** Where a read's time went, in milliseconds: the kernel reading the file, transferring it to the document, meshing. */
export interface ReadTimes {
  read: number
  transfer: number
  mesh: number
}

export function readCad(oc: Kernel, kind: SourceKind, bytes: Uint8Array, name: string, tol: Tolerance, times?: ReadTimes): Scene {
  const file = `/in-${++fileSeq}`
  oc.FS.writeFile(file, bytes)
  const s = new Scope()
  try {
    // the handle owns the document: freeing it frees the document
    const hdoc = s.keep(new oc.Handle_TDocStd_Document_2(new oc.TDocStd_Document(s.keep(new oc.TCollection_ExtendedString_2('XmlXCAF', true)))))
    const doc = hdoc.get()
    const progress = () => s.keep(new oc.Message_ProgressRange_1())
    const damaged = () => new ConvertError(REASONS.damaged(KIND_NAMES[kind]))
    if (kind === 'step' || kind === 'iges') {
      const reader = s.keep(kind === 'step' ? new oc.STEPCAFControl_Reader_1() : new oc.IGESCAFControl_Reader_1())
      reader.SetNameMode(true)
      reader.SetColorMode(true)
      const t0 = performance.now()
      if (reader.ReadFile(file) !== oc.IFSelect_ReturnStatus.IFSelect_RetDone) throw damaged()
      const t1 = performance.now()
      const ok = kind === 'step' ? reader.Transfer_1(hdoc, progress()) : reader.Transfer(hdoc, progress())
      if (times) {
        times.read += t1 - t0
        times.transfer += performance.now() - t1
      }
      if (!ok) throw damaged()
    } else {
      const shape = s.keep(new oc.TopoDS_Shape())
      if (!oc.BRepTools.Read_2(shape, file, s.keep(new oc.BRep_Builder()), progress()) || shape.IsNull()) throw damaged()
      const tool = s.keep(oc.XCAFDoc_DocumentTool.ShapeTool(doc.Main()))
      tool.get().AddShape(shape, true, true)
    }
    return new DocReader(oc, doc, tol, s, stemOf(name), times).scene()
  } catch (e) {
    if (e instanceof ConvertError) throw e
    // the kernel throws numbers (C++ exceptions) or its own errors on files it cannot take apart
    throw new ConvertError(REASONS.damaged(KIND_NAMES[kind]))
  } finally {
    s.free()
    try {
      oc.FS.unlink(file)
    } catch {
      /* gone */
    }
  }
}

const stemOf = (name: string) => name.replace(/\.[^.]+$/, '') || name

const vec = (v: { X(): number; Y(): number; Z(): number }): Vec3 => [v.X(), v.Y(), v.Z()]

/** Column-major 4x4 of a kernel transformation. */
function matrixOf(trsf: { Value(r: number, c: number): number }): number[] {
  const v = (r: number, c: number) => trsf.Value(r, c)
  return [v(1, 1), v(2, 1), v(3, 1), 0, v(1, 2), v(2, 2), v(3, 2), 0, v(1, 3), v(2, 3), v(3, 3), 0, v(1, 4), v(2, 4), v(3, 4), 1]
}

class DocReader {
  private shapes: Kernel
  private colors: Kernel
  private bodies: SceneBody[] = []
  /** label entry → the bodies of that shape */
  private byLabel = new Map<string, SceneBody[]>()
  private unnamed = 0
  private nextBody = 0

  /** `scope` outlives the reader: it holds the tool handles, freed before the document. */
  constructor(
    private oc: Kernel,
    doc: Kernel,
    private tol: Tolerance,
    scope: Scope,
    /** the file's name without its suffix: nameless parts are called by it and their index */
    private stem: string,
    private times?: ReadTimes,
  ) {
    this.shapes = scope.keep(oc.XCAFDoc_DocumentTool.ShapeTool(doc.Main())).get()
    this.colors = scope.keep(oc.XCAFDoc_DocumentTool.ColorTool(doc.Main())).get()
  }

  scene(): Scene {
    const oc = this.oc
    const s = new Scope()
    try {
      const free = s.keep(new oc.TDF_LabelSequence_1())
      this.shapes.GetFreeShapes(free)
      const tops: SceneNode[] = []
      for (let i = 1; i <= free.Length(); i++) {
        const n = this.node(free.Value(i), null, null, null, true)
        if (n) tops.push(n)
      }
      if (!this.bodies.length) throw new ConvertError(REASONS.noGeometry)
      const root = tops.length === 1 && tops[0].children ? tops[0] : { name: this.stem, children: tops }
      return { name: this.stem, root, bodies: this.bodies }
    } finally {
      s.free()
    }
  }

  private entry(label: Kernel): string {
    const a = new this.oc.TCollection_AsciiString_1()
    try {
      this.oc.TDF_Tool.Entry(label, a)
      return a.ToCString()
    } finally {
      a.delete()
    }
  }

  private nameOf(label: Kernel): string | null {
    const oc = this.oc
    const h = new oc.Handle_TDF_Attribute_1()
    try {
      if (!label.FindAttribute_1(oc.TDataStd_Name.GetID(), h)) return null
      const ext = h.get().Get()
      const a = new oc.TCollection_AsciiString_13(ext, 0)
      const text = utf8(a.ToCString()).trim()
      a.delete()
      return text || null
    } finally {
      h.delete()
    }
  }

  /**
   * An instance's own name; none when it is empty, made up by the kernel ("=>[0:1:1:2]") or only
   * the file's id of the instance ("1", "NAUO3"), so that its product names it.
   */
  private instanceName(comp: Kernel): string | null {
    const n = this.nameOf(comp)
    return n && !/^=>\[[\d:]+\]$/.test(n) && !/^(NAUO)?\d+$/i.test(n) ? n : null
  }

  /** A shape's (a product's) name; none when the kernel named it by its type ("COMPOUND", "SOLID"). */
  private shapeName(label: Kernel): string | null {
    const n = this.nameOf(label)
    return n && !SHAPE_TYPE_NAMES.has(n) ? n : null
  }

  private colorOf(label: Kernel): { color: Vec3; opacity: number } | null {
    const oc = this.oc
    const c = new oc.Quantity_ColorRGBA_1()
    try {
      for (const t of [oc.XCAFDoc_ColorType.XCAFDoc_ColorSurf, oc.XCAFDoc_ColorType.XCAFDoc_ColorGen]) {
        if (this.colors.GetColor_5(label, t, c)) {
          const rgb = c.GetRGB()
          const out = { color: [rgb.Red(), rgb.Green(), rgb.Blue()].map((v) => Math.round(v * 1e4) / 1e4) as Vec3, opacity: c.Alpha() }
          rgb.delete()
          return out
        }
      }
      return null
    } finally {
      c.delete()
    }
  }

  /** The colour of a shape label, else of the first of its sub-shapes (face colours) that has one. */
  private shapeColor(label: Kernel) {
    const own = this.colorOf(label)
    if (own) return own
    const it = new this.oc.TDF_ChildIterator_2(label, false)
    try {
      for (; it.More(); it.Next()) {
        const c = this.colorOf(it.Value())
        if (c) return c
      }
    } finally {
      it.delete()
    }
    return null
  }

  /** The node of a shape label (`top`: a free shape of the file, so a nameless assembly there is the file itself). */
  private node(label: Kernel, instName: string | null, matrix: number[] | null, instColor: ReturnType<DocReader['colorOf']>, top = false): SceneNode | null {
    const oc = this.oc
    const ST = oc.XCAFDoc_ShapeTool
    const own = instName ?? this.shapeName(label)
    // a nameless part is called by the file's stem and its index
    const nameless = () => `${this.stem}-${++this.unnamed}`
    const base: SceneNode = { name: own ?? '' }
    if (matrix) base.matrix = matrix
    if (ST.IsAssembly(label)) {
      base.name ||= top ? this.stem : nameless()
      const comps = new oc.TDF_LabelSequence_1()
      const children: SceneNode[] = []
      try {
        ST.GetComponents(label, comps, false)
        for (let i = 1; i <= comps.Length(); i++) {
          const comp = comps.Value(i)
          const ref = new oc.TDF_Label()
          if (!ST.GetReferredShape(comp, ref)) {
            ref.delete()
            continue
          }
          const loc = ST.GetLocation(comp)
          const trsf = loc.Transformation()
          const n = this.node(ref, this.instanceName(comp) ?? this.shapeName(ref), matrixOf(trsf), this.colorOf(comp) ?? instColor)
          trsf.delete()
          loc.delete()
          ref.delete()
          if (n) children.push(n)
        }
      } finally {
        comps.delete()
      }
      return children.length ? { ...base, children } : null
    }
    const bodies = this.bodiesOf(label)
    if (!bodies.length) return null
    const look = instColor ?? this.shapeColor(label) ?? { color: DEFAULT_COLOR, opacity: 1 }
    const leaf = (b: SceneBody, n: string, m?: number[]): SceneNode => {
      const out: SceneNode = { name: n, color: look.color, body: b.id }
      if (m) out.matrix = m
      if (look.opacity < 1) out.opacity = look.opacity
      return out
    }
    if (bodies.length === 1) return leaf(bodies[0], own ?? nameless(), base.matrix)
    return { ...base, name: own ?? this.stem, children: bodies.map((b, i) => leaf(b, own ? `${own}-${i + 1}` : nameless())) }
  }

  /** The bodies of a simple shape label (one per solid; loose faces make one body), made once per label. */
  private bodiesOf(label: Kernel): SceneBody[] {
    const key = this.entry(label)
    const known = this.byLabel.get(key)
    if (known) return known
    const oc = this.oc
    const s = new Scope()
    const out: SceneBody[] = []
    try {
      const shape = s.keep(oc.XCAFDoc_ShapeTool.GetShape_2(label))
      if (shape.IsNull()) return out
      const t0 = performance.now()
      s.keep(new oc.BRepMesh_IncrementalMesh_2(shape, this.tol.linear, false, this.tol.angular, false))
      if (this.times) this.times.mesh += performance.now() - t0
      const solids = s.keep(new oc.TopExp_Explorer_2(shape, oc.TopAbs_ShapeEnum.TopAbs_SOLID, oc.TopAbs_ShapeEnum.TopAbs_SHAPE))
      for (; solids.More(); solids.Next()) {
        const b = this.body(solids.Current())
        if (b) out.push(b)
      }
      if (!out.length) {
        const b = this.body(shape)
        if (b) out.push(b)
      }
    } finally {
      s.free()
    }
    this.byLabel.set(key, out)
    this.bodies.push(...out)
    return out
  }

  /** One body: the triangles of every face of `shape`, its edges as polylines, and exact geometry. */
  private body(shape: Kernel): SceneBody | null {
    const oc = this.oc
    const s = new Scope()
    const positions: number[] = [],
      index: number[] = [],
      edgePositions: number[] = []
    const faces: FaceRecord[] = [],
      edges: EdgeRecord[] = []
    const meshed: { face: Kernel; tri: Kernel; loc: Kernel; base: number }[] = []
    try {
      const REVERSED = oc.TopAbs_Orientation.TopAbs_REVERSED
      const fx = s.keep(new oc.TopExp_Explorer_2(shape, oc.TopAbs_ShapeEnum.TopAbs_FACE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE))
      for (; fx.More(); fx.Next()) {
        const face = s.keep(oc.TopoDS.Face_1(fx.Current()))
        const loc = s.keep(new oc.TopLoc_Location_1())
        const h = s.keep(oc.BRep_Tool.Triangulation(face, loc, 0 /* any purpose */))
        if (h.IsNull()) continue
        const tri = h.get()
        const reversed = face.Orientation_1() === REVERSED
        const trsf = s.keep(loc.Transformation())
        const m = loc.IsIdentity() ? null : matrixOf(trsf)
        const base = positions.length / 3
        const nn = tri.NbNodes()
        for (let i = 1; i <= nn; i++) {
          const p = tri.Node(i)
          const x = p.X(),
            y = p.Y(),
            z = p.Z()
          p.delete()
          if (m) positions.push(m[0] * x + m[4] * y + m[8] * z + m[12], m[1] * x + m[5] * y + m[9] * z + m[13], m[2] * x + m[6] * y + m[10] * z + m[14])
          else positions.push(x, y, z)
        }
        const start = index.length
        const nt = tri.NbTriangles()
        for (let t = 1; t <= nt; t++) {
          const T = tri.Triangle(t)
          const i1 = T.Value(1) - 1 + base,
            i2 = T.Value(2) - 1 + base,
            i3 = T.Value(3) - 1 + base
          T.delete()
          if (reversed) index.push(i1, i3, i2)
          else index.push(i1, i2, i3)
        }
        const rec: FaceRecord = { id: faces.length, start, count: index.length - start }
        const surface = this.surfaceOf(face, reversed)
        if (surface) rec.surface = surface
        faces.push(rec)
        meshed.push({ face, tri: h, loc, base })
      }
      if (!faces.length) return null

      // each edge once, drawn along the triangulation of the first face that holds it
      const map = s.keep(new oc.TopTools_IndexedMapOfShape_1())
      oc.TopExp.MapShapes_1(shape, oc.TopAbs_ShapeEnum.TopAbs_EDGE, map)
      const done = new Uint8Array(map.Size() + 1)
      for (const f of meshed) {
        const ex = new oc.TopExp_Explorer_2(f.face, oc.TopAbs_ShapeEnum.TopAbs_EDGE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE)
        for (; ex.More(); ex.Next()) {
          const edge = oc.TopoDS.Edge_1(ex.Current())
          const k = map.FindIndex(edge)
          if (k > 0 && !done[k]) {
            done[k] = 1
            if (!oc.BRep_Tool.Degenerated(edge)) this.edge(edge, f, positions, edgePositions, edges)
          }
          edge.delete()
        }
        ex.delete()
      }
    } finally {
      s.free()
    }
    const id = `b${this.nextBody++}`
    const p = new Float32Array(positions),
      ix = new Uint32Array(index)
    // faces share no nodes: normals averaged over each face's triangles (wound outward) stay smooth within a face only
    return { id, faces, edges, positions: p, normals: vertexNormals(p, ix), index: ix, edgePositions: new Float32Array(edgePositions) }
  }

  private edge(edge: Kernel, f: { tri: Kernel; loc: Kernel; base: number }, positions: number[], out: number[], edges: EdgeRecord[]) {
    const oc = this.oc
    const ph = oc.BRep_Tool.PolygonOnTriangulation_1(edge, f.tri, f.loc)
    try {
      if (ph.IsNull()) return
      const poly = ph.get()
      const n = poly.NbNodes()
      if (n < 2) return
      const start = out.length / 3
      let prev = -1
      for (let i = 1; i <= n; i++) {
        const v = (poly.Node(i) - 1 + f.base) * 3
        if (prev >= 0) out.push(positions[prev], positions[prev + 1], positions[prev + 2], positions[v], positions[v + 1], positions[v + 2])
        prev = v
      }
      const rec: EdgeRecord = { id: edges.length, start, count: out.length / 3 - start }
      const curve = this.curveOf(edge)
      if (curve) rec.curve = curve
      edges.push(rec)
    } finally {
      ph.delete()
    }
  }

  private surfaceOf(face: Kernel, reversed: boolean): Surface | null {
    const oc = this.oc
    const T = oc.GeomAbs_SurfaceType
    const ad = new oc.BRepAdaptor_Surface_2(face, true)
    const s = new Scope()
    try {
      const type = ad.GetType()
      const axis = (g: Kernel) => {
        const ax = s.keep(g.Axis())
        return { origin: vec(s.keep(ax.Location())), dir: vec(s.keep(ax.Direction())) }
      }
      if (type === T.GeomAbs_Plane) {
        const pl = s.keep(ad.Plane())
        const a = axis(pl)
        return { type: 'plane', origin: a.origin, normal: reversed ? (a.dir.map((v) => -v) as Vec3) : a.dir }
      }
      if (type === T.GeomAbs_Cylinder) {
        const c = s.keep(ad.Cylinder())
        const a = axis(c)
        return { type: 'cylinder', origin: a.origin, axis: a.dir, radius: c.Radius() }
      }
      if (type === T.GeomAbs_Cone) {
        const c = s.keep(ad.Cone())
        const a = axis(c)
        const half = c.SemiAngle()
        // the format's cone narrows along its axis; the kernel's widens along its own when the angle is positive
        return {
          type: 'cone',
          origin: vec(s.keep(c.Location())),
          axis: half > 0 ? (a.dir.map((v) => -v) as Vec3) : a.dir,
          radius: c.RefRadius(),
          halfAngle: Math.abs(half),
        }
      }
      if (type === T.GeomAbs_Sphere) {
        const c = s.keep(ad.Sphere())
        return { type: 'sphere', center: vec(s.keep(c.Location())), radius: c.Radius() }
      }
      if (type === T.GeomAbs_Torus) {
        const c = s.keep(ad.Torus())
        const a = axis(c)
        return { type: 'torus', center: a.origin, axis: a.dir, majorRadius: c.MajorRadius(), minorRadius: c.MinorRadius() }
      }
      return null
    } finally {
      s.free()
      ad.delete()
    }
  }

  private curveOf(edge: Kernel): Curve | null {
    const oc = this.oc
    const T = oc.GeomAbs_CurveType
    const ad = new oc.BRepAdaptor_Curve_2(edge)
    const s = new Scope()
    try {
      const type = ad.GetType()
      const t0 = ad.FirstParameter(),
        t1 = ad.LastParameter()
      const at = (t: number) => vec(s.keep(ad.Value(t)))
      if (type === T.GeomAbs_Line) return { type: 'line', start: at(t0), end: at(t1) }
      if (type === T.GeomAbs_Circle) {
        const c = s.keep(ad.Circle())
        const ax = s.keep(c.Axis())
        const center = vec(s.keep(ax.Location())),
          axis = vec(s.keep(ax.Direction())),
          radius = c.Radius()
        const angle = t1 - t0
        if (Math.abs(angle - TAU) < 1e-9 || angle > TAU) return { type: 'circle', center, axis, radius }
        return { type: 'arc', center, axis, radius, start: at(t0), end: at(t1), angle }
      }
      return null
    } finally {
      s.free()
      ad.delete()
    }
  }
}
