/**
 * Conversion benchmark: the converter beside occt-import-js (the same kernel, driven from C++; a
 * dev dependency of this bench only) on the same STEP files at the same tolerance (medium
 * precision, absolute deflection): generated assemblies of 100 and 1,000 distinct solids (plates
 * with a hole, shafts with a hub, boxes, cylinders) and small parts. Per file it prints the
 * triangles each makes, the seconds of each, the converter's share of the peer's time, and where
 * the converter's time goes in its best run: the kernel reading the file, transferring it to the
 * document and meshing it, and the converter's own walk (tree, names, colours, triangles, exact
 * faces and edges, part files). With --worker it adds the conversion through a thread of the pool, end to
 * end, and the thread's peak memory. Each figure is the best of --runs runs (default 3); the two
 * take turns at going first. Generated files are kept in the temp folder.
 *   npx tsx bench/convert/run.ts [--sizes 100,1000] [--small] [--runs 3] [--worker]
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { readCad, type ReadTimes, type Tolerance } from '../../service/convert/cad'
import { BLOCK, makeStep, PLATE, SHAFT, shaftAssembly, syntheticStep } from '../../service/convert/fixtures'
import { toleranceOf } from '../../service/convert/index'
import { loadKernel } from '../../service/convert/kernel'
import { ConvertPool } from '../../service/convert/pool'
import { sceneStats, writeScene } from '../../service/convert/scene'

const arg = (name: string, d: string) => {
  const i = process.argv.indexOf('--' + name)
  return i > 0 ? process.argv[i + 1] : d
}
const flag = (name: string) => process.argv.includes('--' + name)
const SIZES = arg('sizes', '100,1000').split(',').filter(Boolean).map(Number)
const SMALL = flag('small') || !process.argv.includes('--sizes')
const RUNS = Number(arg('runs', '3'))
const WORKER = flag('worker')
const TOL = toleranceOf('mid')
const s = (ms: number) => (ms / 1000).toFixed(3) + ' s'
const mb = (b: number) => (b / 1024 / 1024).toFixed(1) + ' MB'
const best = (xs: number[]) => Math.min(...xs)

interface Peer {
  ReadStepFile(content: Uint8Array, params: object): { success: boolean; meshes: { index: { array: number[] } }[] }
}

/** The peer: its meshes at an absolute deflection in millimetres, as the converter meshes. */
function peerRead(peer: Peer, bytes: Uint8Array, tol: Tolerance): { ms: number; triangles: number } {
  const t0 = performance.now()
  const r = peer.ReadStepFile(bytes, {
    linearUnit: 'millimeter',
    linearDeflectionType: 'absolute_value',
    linearDeflection: tol.linear,
    angularDeflection: tol.angular,
  })
  const ms = performance.now() - t0
  if (!r.success) throw new Error('peer failed')
  return { ms, triangles: r.meshes.reduce((n, m) => n + m.index.array.length / 3, 0) }
}

const oc = await loadKernel()
const peer: Peer = await createRequire(import.meta.url)('occt-import-js')()
const pool = WORKER ? new ConvertPool({ size: 1 }) : null
if (pool) await pool.warm()

const files: { label: string; name: string; bytes: () => Uint8Array }[] = []
for (const n of SIZES) {
  const file = path.join(tmpdir(), `bench-convert-${n}-v1.stp`)
  files.push({
    label: `${n} solids`,
    name: path.basename(file),
    bytes: () => {
      if (!existsSync(file)) writeFileSync(file, syntheticStep(oc, n))
      return new Uint8Array(readFileSync(file))
    },
  })
}
if (SMALL) {
  files.push({ label: 'plate with 3 holes', name: 'plate.stp', bytes: () => makeStep(oc, '底板', [PLATE]) })
  files.push({ label: 'shaft with a hub', name: 'shaft.stp', bytes: () => makeStep(oc, '传动轴', [SHAFT]) })
  files.push({ label: '3-part assembly', name: 'asm.stp', bytes: () => makeStep(oc, '测试装配', [PLATE, SHAFT, BLOCK]) })
  files.push({ label: '3-solid shaft assembly', name: 'shafts.stp', bytes: () => shaftAssembly(oc) })
}

console.log(`conversion benchmark, medium precision (${TOL.linear} mm, ${TOL.angular} rad), best of ${RUNS}`)
const rows: string[][] = [['file', 'STEP', 'triangles (peer / ours)', 'peer', 'converter', 'ratio', 'read', 'transfer', 'mesh', 'own walk']]
for (const f of files) {
  const bytes = f.bytes()
  const peerMs: number[] = [],
    ours: { ms: number; times: ReadTimes }[] = []
  let peerTris = 0,
    ourTris = 0
  for (let r = 0; r < RUNS; r++) {
    const runOurs = () => {
      const times: ReadTimes = { read: 0, transfer: 0, mesh: 0 }
      const t0 = performance.now()
      const scene = readCad(oc, 'step', bytes, f.name, TOL, times)
      writeScene(scene)
      ours.push({ ms: performance.now() - t0, times })
      ourTris = sceneStats(scene).triangles
    }
    const runPeer = () => {
      const p = peerRead(peer, bytes, TOL)
      peerMs.push(p.ms)
      peerTris = p.triangles
    }
    if (r % 2) {
      runOurs()
      runPeer()
    } else {
      runPeer()
      runOurs()
    }
  }
  const p = best(peerMs)
  // the converter's best run, and where its time went
  const { ms: c, times: k } = ours.reduce((a, b) => (b.ms < a.ms ? b : a))
  const walk = c - k.read - k.transfer - k.mesh
  rows.push([f.label, mb(bytes.length), `${peerTris} / ${ourTris}`, s(p), s(c), (c / p).toFixed(2) + 'x', s(k.read), s(k.transfer), s(k.mesh), s(walk)])
  if (pool) {
    const times: number[] = []
    let memory = { kernelBytes: 0, heapBytes: 0 }
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now()
      const out = await pool.run({ name: f.name, bytes: bytes.slice(), tol: TOL })
      if (!out.ok) throw new Error(out.reason)
      times.push(performance.now() - t0)
      memory = out.memory
    }
    console.log(`  ${f.label}: worker thread end to end ${s(best(times))}, its kernel ${mb(memory.kernelBytes)}, JS heap ${mb(memory.heapBytes)}`)
  }
}
const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '))
await pool?.close()
