// Solids of known dimensions built with the geometry kernel and written as STEP (with names and
// colours) or IGES: the sources that the converter's tests and benchmark read back.
import type { Vec3 } from '../../engine/format/types'
import { Scope, type Kernel } from './kernel'

export interface Hole {
  x: number
  y: number
  d: number
}

export type SolidSpec =
  /** a plate on z 0..t from the origin, with round holes through it */
  | { plate: { x: number; y: number; t: number; holes: Hole[] } }
  /** a shaft along z from 0, with a hub (a wider ring) at `hubAt` */
  | { shaft: { d: number; length: number; hubD: number; hubLength: number; hubAt: number } }
  | { box: { x: number; y: number; z: number } }
  | { cylinder: { d: number; h: number } }

export interface FixturePart {
  name: string
  color: Vec3
  solid: SolidSpec
  at?: Vec3
  /** the instance's own name: "<name>:<n>" when missing, none when "" (its product names it) */
  instance?: string
}

/** A block of 60 x 40 x 20 with a 16 mm hole through its middle. */
export const HOLED_BLOCK: SolidSpec = { plate: { x: 60, y: 40, t: 20, holes: [{ x: 30, y: 20, d: 16 }] } }

/** The plate of the tests: 120 x 80 x 10 with three holes. */
export const PLATE: FixturePart = {
  name: '底板',
  color: [0.8, 0.2, 0.1],
  solid: {
    plate: {
      x: 120,
      y: 80,
      t: 10,
      holes: [
        { x: 25, y: 25, d: 8 },
        { x: 95, y: 25, d: 12 },
        { x: 60, y: 55, d: 17.5 },
      ],
    },
  },
}
/** The shaft with a hub: 20 x 100 with a 50 x 20 hub at 40. */
export const SHAFT: FixturePart = {
  name: '传动轴',
  color: [0.1, 0.3, 0.9],
  at: [60, 40, 10],
  solid: { shaft: { d: 20, length: 100, hubD: 50, hubLength: 20, hubAt: 40 } },
}
export const BLOCK: FixturePart = { name: 'Block', color: [0.2, 0.7, 0.3], at: [0, 90, 0], solid: { box: { x: 30, y: 20, z: 15 } } }

function solid(oc: Kernel, s: Scope, spec: SolidSpec): Kernel {
  const pnt = (x: number, y: number, z: number) => s.keep(new oc.gp_Pnt_3(x, y, z))
  const up = () => s.keep(new oc.gp_Dir_4(0, 0, 1))
  const progress = () => s.keep(new oc.Message_ProgressRange_1())
  const cyl = (x: number, y: number, z: number, d: number, h: number) =>
    s.keep(s.keep(new oc.BRepPrimAPI_MakeCylinder_3(s.keep(new oc.gp_Ax2_3(pnt(x, y, z), up())), d / 2, h)).Shape())
  const op = (Op: string, a: Kernel, b: Kernel) => {
    const o = s.keep(new oc[Op](a, b, progress()))
    o.Build(progress())
    if (!o.IsDone()) throw new Error(`${Op} failed`)
    return s.keep(o.Shape())
  }
  if ('plate' in spec) {
    const p = spec.plate
    let shape = s.keep(s.keep(new oc.BRepPrimAPI_MakeBox_2(p.x, p.y, p.t)).Shape())
    for (const h of p.holes) shape = op('BRepAlgoAPI_Cut_3', shape, cyl(h.x, h.y, -1, h.d, p.t + 2))
    return shape
  }
  if ('shaft' in spec) {
    const p = spec.shaft
    return op('BRepAlgoAPI_Fuse_3', cyl(0, 0, 0, p.d, p.length), cyl(0, 0, p.hubAt, p.hubD, p.hubLength))
  }
  if ('box' in spec) return s.keep(s.keep(new oc.BRepPrimAPI_MakeBox_2(spec.box.x, spec.box.y, spec.box.z)).Shape())
  return cyl(0, 0, 0, spec.cylinder.d, spec.cylinder.h)
}

const MEMFILE = '/fixture-out'

function readBack(oc: Kernel, file: string): Uint8Array {
  const out = oc.FS.readFile(file) as Uint8Array
  oc.FS.unlink(file)
  return new Uint8Array(out)
}

/** A STEP file of an assembly named `name` holding `parts`, each placed by its `at`. */
export function makeStep(oc: Kernel, name: string, parts: FixturePart[]): Uint8Array {
  const s = new Scope()
  try {
    const ext = (t: string) => s.keep(new oc.TCollection_ExtendedString_2(t, true))
    const hdoc = s.keep(new oc.Handle_TDocStd_Document_2(new oc.TDocStd_Document(ext('XmlXCAF'))))
    const doc = hdoc.get()
    const shapes = s.keep(oc.XCAFDoc_DocumentTool.ShapeTool(doc.Main())).get()
    const colors = s.keep(oc.XCAFDoc_DocumentTool.ColorTool(doc.Main())).get()
    const asm = shapes.NewShape()
    oc.TDataStd_Name.Set_1(asm, ext(name))
    const made = new Map<SolidSpec, Kernel>()
    parts.forEach((p, i) => {
      let label = made.get(p.solid)
      if (!label) {
        label = shapes.AddShape(solid(oc, s, p.solid), false, true)
        oc.TDataStd_Name.Set_1(label, ext(p.name))
        const c = s.keep(new oc.Quantity_Color_3(p.color[0], p.color[1], p.color[2], oc.Quantity_TypeOfColor.Quantity_TOC_RGB))
        colors.SetColor_2(label, c, oc.XCAFDoc_ColorType.XCAFDoc_ColorSurf)
        made.set(p.solid, label)
      }
      const trsf = s.keep(new oc.gp_Trsf_1())
      const [x, y, z] = p.at ?? [0, 0, 0]
      trsf.SetTranslation_1(s.keep(new oc.gp_Vec_4(x, y, z)))
      const comp = shapes.AddComponent_1(asm, label, s.keep(new oc.TopLoc_Location_2(trsf)))
      const own = p.instance ?? `${p.name}:${i + 1}`
      if (own) oc.TDataStd_Name.Set_1(comp, ext(own))
    })
    shapes.UpdateAssemblies()
    const w = s.keep(new oc.STEPCAFControl_Writer_1())
    w.SetNameMode(true)
    w.SetColorMode(true)
    // one file: a transfer with a "multi" prefix would write each part to a file of its own
    if (!w.Perform_2(hdoc, MEMFILE, s.keep(new oc.Message_ProgressRange_1()))) throw new Error('STEP write failed')
    return readBack(oc, MEMFILE)
  } finally {
    s.free()
  }
}

/**
 * A shaft assembly as some exporters write it: three products named "…8.0 3.1" to "…3.3", whose
 * instances carry only the file's ids ("1", "2", "3") and no names of their own.
 */
export function shaftAssembly(oc: Kernel): Uint8Array {
  const parts: FixturePart[] = [
    { name: '输出轴8.0 3.1', color: [0.6, 0.6, 0.65], solid: { shaft: { d: 20, length: 120, hubD: 30, hubLength: 10, hubAt: 20 } } },
    { name: '轴套8.0 3.2', color: [0.9, 0.6, 0.1], solid: { cylinder: { d: 36, h: 15 } }, at: [0, 0, 60] },
    { name: '端盖8.0 3.3', color: [0.2, 0.4, 0.8], solid: { cylinder: { d: 50, h: 5 } }, at: [0, 0, 120] },
  ]
  const text = new TextDecoder().decode(makeStep(oc, '轴系装配', parts))
  return new TextEncoder().encode(text.replace(/(NEXT_ASSEMBLY_USAGE_OCCURRENCE\('[^']*',)'[^']*'/g, "$1''"))
}

/** An IGES file of one solid. */
export function makeIges(oc: Kernel, spec: SolidSpec): Uint8Array {
  const s = new Scope()
  try {
    const w = s.keep(new oc.IGESControl_Writer_2('MM', 1))
    w.AddShape(solid(oc, s, spec), s.keep(new oc.Message_ProgressRange_1()))
    w.ComputeModel()
    if (!w.Write_2(MEMFILE, false)) throw new Error('IGES write failed')
    return readBack(oc, MEMFILE)
  } finally {
    s.free()
  }
}

/** A (text) STL of one solid, triangulated at `linear` mm and `angular` radians. */
export function makeStl(oc: Kernel, spec: SolidSpec, linear = 0.05, angular = 0.2): Uint8Array {
  const s = new Scope()
  try {
    const shape = solid(oc, s, spec)
    s.keep(new oc.BRepMesh_IncrementalMesh_2(shape, linear, false, angular, false))
    const w = s.keep(new oc.StlAPI_Writer())
    if (!w.Write(shape, MEMFILE, s.keep(new oc.Message_ProgressRange_1()))) throw new Error('STL write failed')
    return readBack(oc, MEMFILE)
  } finally {
    s.free()
  }
}

/** A BREP file (the kernel's own form) of one solid. */
export function makeBrep(oc: Kernel, spec: SolidSpec): Uint8Array {
  const s = new Scope()
  try {
    if (!oc.BRepTools.Write_3(solid(oc, s, spec), MEMFILE, s.keep(new oc.Message_ProgressRange_1()))) throw new Error('BREP write failed')
    return readBack(oc, MEMFILE)
  } finally {
    s.free()
  }
}

/** A STEP assembly of `n` distinct solids (plates with a hole, shafts with a hub, boxes, cylinders) on a grid. */
export function syntheticStep(oc: Kernel, n: number): Uint8Array {
  const side = Math.ceil(Math.sqrt(n))
  const parts: FixturePart[] = []
  for (let i = 0; i < n; i++) {
    const k = 1 + (i % 13) * 0.05
    const spec: SolidSpec =
      i % 4 === 0
        ? { plate: { x: 30 * k, y: 20, t: 5, holes: [{ x: 15 * k, y: 10, d: 6 + (i % 5) }] } }
        : i % 4 === 1
          ? { shaft: { d: 8 * k, length: 30, hubD: 16 * k, hubLength: 6, hubAt: 10 } }
          : i % 4 === 2
            ? { box: { x: 20 * k, y: 15, z: 10 + (i % 7) } }
            : { cylinder: { d: 12 * k, h: 20 + (i % 9) } }
    parts.push({
      name: `Part-${i + 1}`,
      color: [((i * 37) % 100) / 100, ((i * 59) % 100) / 100, ((i * 83) % 100) / 100],
      solid: spec,
      at: [(i % side) * 50, Math.floor(i / side) * 50, 0],
    })
  }
  return makeStep(oc, `Synthetic-${n}`, parts)
}
