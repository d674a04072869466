/**
 * Conversion benchmark: a generated STEP assembly of 100 and of 1,000 distinct solids (plates with
 * a hole, shafts with a hub, boxes, cylinders), converted at medium precision. Prints, per size:
 * the STEP size; the kernel alone reading and triangulating the file (read, transfer to the
 * document, mesh every shape); the converter in this thread on the same kernel (tree, exact faces
 * and edges, part files) and its overhead over the kernel alone; the conversion through a worker
 * thread of the pool, end to end, with MB of STEP per second and the worker's peak memory.
 * Each figure is the best of --runs runs (default 2). Generated files are kept in the temp folder.
 *   npx tsx bench/convert/run.ts [--sizes 100,1000] [--runs 2]
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { readCad } from '../../service/convert/cad'
import { syntheticStep } from '../../service/convert/fixtures'
import { toleranceOf } from '../../service/convert/index'
import { loadKernel, Scope, type Kernel } from '../../service/convert/kernel'
import { ConvertPool } from '../../service/convert/pool'
import { writeScene } from '../../service/convert/scene'

const arg = (name: string, d: string) => {
  const i = process.argv.indexOf('--' + name)
  return i > 0 ? process.argv[i + 1] : d
}
const SIZES = arg('sizes', '100,1000').split(',').map(Number)
const RUNS = Number(arg('runs', '2'))
const TOL = toleranceOf('mid')
const s = (ms: number) => (ms / 1000).toFixed(2) + ' s'
const mb = (b: number) => (b / 1024 / 1024).toFixed(1) + ' MB'

function kernelOnly(oc: Kernel, bytes: Uint8Array): number {
  const sc = new Scope()
  oc.FS.writeFile('/bench.stp', bytes)
  const t0 = performance.now()
  const hdoc = sc.keep(new oc.Handle_TDocStd_Document_2(new oc.TDocStd_Document(sc.keep(new oc.TCollection_ExtendedString_2('XmlXCAF', true)))))
  const r = sc.keep(new oc.STEPCAFControl_Reader_1())
  r.SetNameMode(true)
  r.SetColorMode(true)
  r.ReadFile('/bench.stp')
  r.Transfer_1(hdoc, sc.keep(new oc.Message_ProgressRange_1()))
  const tool = sc.keep(oc.XCAFDoc_DocumentTool.ShapeTool(hdoc.get().Main())).get()
  const labels = sc.keep(new oc.TDF_LabelSequence_1())
  tool.GetShapes(labels)
  for (let i = 1; i <= labels.Length(); i++) {
    const l = labels.Value(i)
    if (oc.XCAFDoc_ShapeTool.IsAssembly(l)) continue
    sc.keep(new oc.BRepMesh_IncrementalMesh_2(sc.keep(oc.XCAFDoc_ShapeTool.GetShape_2(l)), TOL.linear, false, TOL.angular, false))
  }
  const ms = performance.now() - t0
  sc.free()
  oc.FS.unlink('/bench.stp')
  return ms
}

const best = (xs: number[]) => Math.min(...xs)

const oc = await loadKernel()
const pool = new ConvertPool({ size: 1 })
console.log(`conversion benchmark, medium precision (${TOL.linear} mm, ${TOL.angular} rad), best of ${RUNS}`)
for (const n of SIZES) {
  const file = path.join(tmpdir(), `bench-convert-${n}-v1.stp`)
  if (!existsSync(file)) writeFileSync(file, syntheticStep(oc, n))
  const bytes = new Uint8Array(readFileSync(file))
  const kernel: number[] = [],
    inThread: number[] = [],
    worker: number[] = []
  let peak = { kernelBytes: 0, heapBytes: 0 }
  let triangles = 0
  for (let r = 0; r < RUNS; r++) {
    // the two take turns at going first, so that neither always meets the other's leftovers
    const converter = () => {
      const t0 = performance.now()
      writeScene(readCad(oc, 'step', bytes, path.basename(file), TOL))
      inThread.push(performance.now() - t0)
    }
    if (r % 2) {
      converter()
      kernel.push(kernelOnly(oc, bytes))
    } else {
      kernel.push(kernelOnly(oc, bytes))
      converter()
    }
    const t1 = performance.now()
    const out = await pool.run({ name: path.basename(file), path: file, tol: TOL })
    if (!out.ok) throw new Error(out.reason)
    // the first job of a thread also loads the kernel there; that start is not the conversion's
    worker.push(r === 0 && RUNS > 1 ? Infinity : performance.now() - t1)
    peak = out.memory
    triangles = out.stats.triangles
  }
  const k = best(kernel),
    c = best(inThread),
    w = best(worker)
  console.log(`\n${n} solids: STEP ${mb(bytes.length)}, ${triangles} triangles`)
  console.log(`  kernel alone (read + transfer + mesh)  ${s(k)}`)
  console.log(`  converter, same thread                 ${s(c)}  (+${((c / k - 1) * 100).toFixed(1)} % over the kernel)`)
  console.log(`  converter, worker thread, end to end   ${s(w)}  ${(bytes.length / 1024 / 1024 / (w / 1000)).toFixed(2)} MB of STEP/s`)
  console.log(`  worker peak memory                     kernel ${mb(peak.kernelBytes)}, JS heap ${mb(peak.heapBytes)}`)
}
await pool.close()
