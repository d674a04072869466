/**
 * Engine benchmark: synthetic assemblies loaded in headless chromium by the engine (from a
 * model-cache folder) and by plain three.js (one mesh per part from the glTF twin, its own
 * raycast), in the same canvas and pixel ratio, following the same camera path. Plain three.js
 * is drawn twice, as the engine draws at rest ("full": full size, multisampled) and as it draws
 * while the camera moves ("moving": half size, no multisampling); each figure is compared with the
 * baseline drawn the way the engine drew it, and each row says which. Each figure is the median of
 * several runs, the three sides taking turns in one browser process. Printed per size: first
 * picture, first full picture, all ready (tree and picking), the frame while orbiting, the frame at
 * rest, pick, heap (JS heap plus array buffers, after a collection), then the ratios side by side.
 *   npx tsx bench/engine/run.ts [--sizes 1000,10000,30000] [--runs 3] [--canvas 800x600,390x844]
 *   npx tsx bench/engine/run.ts --profile [--sizes 10000] [--canvas 800x600]
 *   npx tsx bench/engine/run.ts --heap [--sizes 10000]   (what the heap holds, by kind, on both sides)
 */
import path from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { createServer } from 'vite'
import { alias } from '../../vite.config'
import { launchBrowser } from '../../tests/e2e/browser'
import { syntheticAssembly, type GeneratedModel } from '../../tools/models/generate'
import { startModelServer } from '../../tools/models/server'

const opt = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}
const profile = process.argv.includes('--profile')
const heapDetail = process.argv.includes('--heap')
const sizes = opt('sizes', profile || heapDetail ? '10000' : '1000,10000,30000')
  .split(',')
  .map(Number)
const runs = Math.max(1, Number(opt('runs', '3')))
const canvases = opt('canvas', profile ? '800x600' : '800x600,390x844')
  .split(',')
  .map((s) => s.split('x').map(Number) as [number, number])

/** The engine's share of the canvas while the camera moves (`editor.interaction.pixelRatio`). */
const MOVING_SCALE = 0.5

interface Result {
  firstFrame: number
  firstMoving: boolean
  fullFrame: number
  ready: number
  movingReady: number
  frame: number
  rest: number
  pick: number
  hits: number
  drawCalls: number
  triangles: number
  restDrawCalls: number
  restTriangles: number
  heapMB: number
  jsHeapMB: number
}

const median = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y)
  return s[Math.floor(s.length / 2)]
}

async function openPage(browser: Browser, [width, height]: [number, number]): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  return { page, cdp: await context.newCDPSession(page) }
}

async function heapOf(cdp: CDPSession): Promise<{ heapMB: number; jsHeapMB: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number }
  return { heapMB: (h.usedSize + (h.backingStorageSize ?? 0)) / 2 ** 20, jsHeapMB: h.usedSize / 2 ** 20 }
}

type Side = 'engine' | 'full' | 'moving'
/** A figure of the table: what the engine draws for it decides the baseline's settings. */
interface Figure {
  name: string
  key: keyof Result
  /** The baseline side it is compared with: the full one (multisampled, full size) or the moving one. */
  side: (e: Result) => Exclude<Side, 'engine'>
  target?: number
  digits?: number
}
const full = () => 'full' as const
const FIGURES: Figure[] = [
  { name: 'first picture ms', key: 'firstFrame', side: (e) => (e.firstMoving ? 'moving' : 'full') },
  { name: 'first full picture ms', key: 'fullFrame', side: full, target: 0.8 },
  { name: 'all ready ms', key: 'ready', side: full, target: 1 },
  { name: '  moving drawing ms', key: 'movingReady', side: full },
  { name: 'orbit frame ms', key: 'frame', side: () => 'moving', target: 0.2, digits: 2 },
  { name: 'rest frame ms', key: 'rest', side: full, target: 1, digits: 2 },
  { name: 'pick ms', key: 'pick', side: full, target: 0.05, digits: 4 },
  { name: 'heap MB', key: 'heapMB', side: full, target: 0.9 },
  { name: '  of it JS heap MB', key: 'jsHeapMB', side: full },
]
const SUMMARY = ['firstFrame', 'fullFrame', 'ready', 'frame', 'rest', 'pick', 'heapMB']

/**
 * The table of engine and baseline figures, per canvas and model size, then a summary of the ratios.
 * The baseline is drawn twice: as the engine draws at rest (full size, multisampled) and as it draws
 * while the camera moves (at `interaction.pixelRatio` of the canvas, no multisampling); each figure
 * is compared with the one drawn the way the engine drew it.
 */
async function compare(measure: (canvas: [number, number], query: string) => Promise<Result>, queries: Record<Side, (n: number) => string>): Promise<void> {
  const f = (v: number, d = 1) => v.toFixed(d).padStart(9)
  for (const canvas of canvases) {
    const ratios = new Map<string, Map<number, number>>()
    console.log(`\ncanvas ${canvas[0]}x${canvas[1]}, pixel ratio 1; medians of ${runs} runs, the sides taking turns`)
    console.log(`baseline: plain three.js, one mesh per part; "full" multisampled at full size, "moving" at ${MOVING_SCALE} of the size without multisampling`)
    console.log('parts   figure                 draws     engine   baseline    ratio  target')
    for (const n of sizes) {
      const rs: Record<Side, Result[]> = { engine: [], full: [], moving: [] }
      for (let k = 0; k < runs; k++) for (const side of ['engine', 'full', 'moving'] as const) rs[side].push(await measure(canvas, queries[side](n)))
      const m = (side: Side, k: keyof Result) => median(rs[side].map((r) => Number(r[k])))
      for (const fig of FIGURES) {
        const side = fig.side(rs.engine[0])
        const ev = m('engine', fig.key),
          bv = m(side, fig.key)
        const target = fig.target !== undefined && n >= 10000 ? `<= ${fig.target}` : ''
        console.log(
          `${String(n).padStart(5)}   ${fig.name.padEnd(22)} ${side.padEnd(7)} ${f(ev, fig.digits)}  ${f(bv, fig.digits)}  ${f(ev / bv, 3)}  ${target}`,
        )
        if (!ratios.has(fig.key)) ratios.set(fig.key, new Map())
        ratios.get(fig.key)!.set(n, ev / bv)
      }
      const e = (k: keyof Result) => m('engine', k)
      console.log(
        `        draw calls orbit ${e('drawCalls')} / rest ${e('restDrawCalls')} / baseline ${m('full', 'drawCalls')}; ` +
          `triangles orbit ${e('triangles')} / rest ${e('restTriangles')} / baseline ${m('full', 'triangles')}; hits ${e('hits')} / ${m('full', 'hits')} of 60`,
      )
    }
    console.log(`\nsummary, canvas ${canvas[0]}x${canvas[1]}: engine / baseline at equal settings`)
    console.log(`figure                 ${sizes.map((n) => String(n).padStart(9)).join('')}   target`)
    for (const key of SUMMARY) {
      const fig = FIGURES.find((x) => x.key === key)!
      const row = sizes.map((n) => f(ratios.get(key)?.get(n) ?? NaN, 3)).join('')
      console.log(`${fig.name.replace(/ ms$| MB$/, '').padEnd(22)} ${row}   ${fig.target !== undefined ? `<= ${fig.target} at 10000 and more` : ''}`)
    }
  }
}

async function main() {
  const models: Record<string, GeneratedModel> = {}
  for (const n of sizes) {
    const t = Date.now()
    models[`s${n}`] = syntheticAssembly(n, { glb: true })
    console.error(`generated ${n} parts in ${Date.now() - t} ms`)
  }
  const files = await startModelServer(models)
  const vite = await createServer({
    configFile: false,
    root: path.resolve('bench/engine/page'),
    resolve: { alias },
    cacheDir: path.resolve('node_modules/.vite-engine-bench'),
    server: { host: '127.0.0.1', port: 0 },
    optimizeDeps: { include: ['three', 'camera-controls', 'three-mesh-bvh', 'meshoptimizer/simplifier'] },
    logLevel: 'error',
  })
  await vite.listen()
  const browser = await launchBrowser()
  const pageUrl = vite.resolvedUrls!.local[0]
  const engineQuery = (n: number) => `mode=engine&base=${encodeURIComponent(`${files.url}/cache/s${n}/`)}`
  const glb = (n: number) => encodeURIComponent(`${files.url}/glb/s${n}.glb`)
  const queries: Record<Side, (n: number) => string> = {
    engine: engineQuery,
    full: (n) => `mode=baseline&aa=1&scale=1&glb=${glb(n)}`,
    moving: (n) => `mode=baseline&aa=0&scale=${MOVING_SCALE}&glb=${glb(n)}`,
  }

  const measure = async (canvas: [number, number], query: string): Promise<Result> => {
    const { page, cdp } = await openPage(browser, canvas)
    await page.goto(`${pageUrl}?${query}`)
    await page.waitForFunction(() => !!(window as BenchWindow).bench, null, { timeout: 600000 })
    const r = (await page.evaluate(() => (window as BenchWindow).bench, null)) as Result
    const heap = await heapOf(cdp)
    await page.context().close()
    return { ...r, ...heap }
  }

  // warm the dev server's module graph so the first measured page does not pay for it
  await measure([390, 844], engineQuery(sizes[0]))
  await measure([390, 844], queries.full(sizes[0]))

  if (heapDetail) {
    for (const n of sizes)
      for (const [side, query] of [
        ['engine', engineQuery(n)],
        ['three.js', queries.full(n)],
      ] as const)
        await runHeapDetail(browser, `${pageUrl}?${query}`, `${n} parts, ${side}`)
  } else if (profile) {
    for (const canvas of canvases) for (const n of sizes) await runProfile(browser, canvas, `${pageUrl}?mode=profile&${engineQuery(n).slice(12)}`, n)
  } else await compare(measure, queries)
  await browser.close()
  await vite.close()
  await files.close()
}

/** A CPU profile of the engine's load, then frame ablations of the loaded engine. */
async function runProfile(browser: Browser, canvas: [number, number], url: string, n: number) {
  const { page, cdp } = await openPage(browser, canvas)
  await page.goto(url)
  await page.waitForFunction(() => !!(window as BenchWindow).profile)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  await page.evaluate(() => (window as BenchWindow).profile!.load(), null)
  const { profile: prof } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile }
  const rows = (await page.evaluate(() => (window as BenchWindow).profile!.frames(), null)) as { name: string; ms: number; cpu: number }[]
  console.log(`\n${n} parts, canvas ${canvas[0]}x${canvas[1]}: frame drawn by the loaded engine's scene, one thing changed at a time (median)`)
  console.log('  frame ms   of it JS   variant')
  for (const r of rows) console.log(`${r.ms.toFixed(1).padStart(10)} ${r.cpu.toFixed(1).padStart(10)}   ${r.name}`)
  console.log('\nCPU profile of the load, up to all ready: self time by function (top 25)')
  const self = new Map<string, number>()
  const dt = new Map<number, number>()
  prof.samples.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (prof.timeDeltas[i] ?? 0)))
  for (const node of prof.nodes) {
    const cf = node.callFrame
    const key = `${cf.functionName || '(anonymous)'} ${cf.url.replace(/^.*\/(node_modules\/\.vite[^/]*\/deps\/|)/, '').replace(/\?.*$/, '')}:${cf.lineNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + (dt.get(node.id) ?? 0) / 1000)
  }
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${v.toFixed(1).padStart(10)} ms  ${k}`)
  await page.context().close()
}

type BenchWindow = { bench?: unknown; profile?: { load(): Promise<void>; frames(): unknown } }

/** What the heap holds once a side has loaded and drawn: self sizes by kind, array buffers by owner. */
async function runHeapDetail(browser: Browser, url: string, title: string) {
  const { page, cdp } = await openPage(browser, canvases[0])
  await page.goto(url)
  await page.waitForFunction(() => !!(window as BenchWindow).bench, null, { timeout: 600000 })
  await page.evaluate(() => (window as BenchWindow).bench, null)
  const heap = await heapOf(cdp)
  const sum = heapSummary(await takeSnapshot(cdp), 30)
  const line = (r: { kind: string; bytes: number; count: number }) =>
    console.log(`${(r.bytes / 2 ** 20).toFixed(2).padStart(9)} MB ${String(r.count).padStart(9)}  ${r.kind}`)
  console.log(`\n${title}: heap ${heap.heapMB.toFixed(1)} MB (JS ${heap.jsHeapMB.toFixed(1)}); self sizes by kind (top 30)`)
  sum.kinds.forEach(line)
  console.log('  array buffer bytes by owner')
  sum.buffers.forEach(line)
  await page.context().close()
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } }
  nodes: number[]
  edges: number[]
  strings: string[]
}

async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => {
    chunks.push(e.chunk)
  }
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  return JSON.parse(chunks.join('')) as Snapshot
}

const VIEWS = /^(ArrayBuffer|SharedArrayBuffer|(Ui|I)nt(8|16|32)Array|Uint8ClampedArray|Float(32|64)Array|Big(Ui|I)nt64Array|DataView|system \/ .*|\(.*\))$/

/** Reverse edges (retainers), without weak ones: node n's are retFrom and retEdge from retStart[n] to retStart[n + 1]. */
function retainers(
  snap: Snapshot,
  firstEdge: Uint32Array,
  g: { count: number; ns: number; es: number; eType: number; eTo: number; etypes: Snapshot['snapshot']['meta']['edge_types'][0] },
) {
  const { count, ns, es, eType, eTo, etypes } = g
  const retCount = new Uint32Array(count + 1)
  for (let n = 0; n < count; n++)
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += es) {
      if (etypes[snap.edges[e + eType]] !== 'weak') retCount[snap.edges[e + eTo] / ns]++
    }
  const retStart = new Uint32Array(count + 1)
  for (let n = 0; n < count; n++) retStart[n + 1] = retStart[n] + retCount[n]
  const retFrom = new Uint32Array(retStart[count]),
    retEdge = new Uint32Array(retStart[count])
  const fill = retStart.slice()
  for (let n = 0; n < count; n++)
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += es) {
      if (etypes[snap.edges[e + eType]] === 'weak') continue
      const to = snap.edges[e + eTo] / ns
      retFrom[fill[to]] = n
      retEdge[fill[to]++] = e
    }
  return { retStart, retFrom, retEdge }
}

/**
 * What a snapshot holds: self sizes summed by node type and constructor name, and the bytes of
 * array buffers by their nearest owner that is not a buffer or a view ("Owner.field").
 */
function heapSummary(snap: Snapshot, top: number) {
  const { node_fields: nf, node_types, edge_fields: ef, edge_types } = snap.snapshot.meta
  const ns = nf.length,
    es = ef.length
  const iType = nf.indexOf('type'),
    iName = nf.indexOf('name'),
    iSize = nf.indexOf('self_size'),
    iEdges = nf.indexOf('edge_count')
  const eType = ef.indexOf('type'),
    eName = ef.indexOf('name_or_index'),
    eTo = ef.indexOf('to_node')
  const types = node_types[0],
    etypes = edge_types[0]
  const count = snap.nodes.length / ns
  const typeOf = (n: number) => types[snap.nodes[n * ns + iType]]
  const nameOf = (n: number) => snap.strings[snap.nodes[n * ns + iName]]
  const kinds = new Map<string, { bytes: number; count: number }>()
  const firstEdge = new Uint32Array(count + 1)
  for (let n = 0, e = 0; n < count; n++) {
    firstEdge[n] = e
    e += snap.nodes[n * ns + iEdges] * es
    firstEdge[n + 1] = e
  }
  const { retStart, retFrom, retEdge } = retainers(snap, firstEdge, { count, ns, es, eType, eTo, etypes })
  const edgeName = (e: number) => {
    const t = etypes[snap.edges[e + eType]],
      v = snap.edges[e + eName]
    return t === 'element' || t === 'hidden' ? `[${v}]` : snap.strings[v]
  }
  const owners = new Map<string, { bytes: number; count: number }>()
  for (let n = 0; n < count; n++) {
    const type = typeOf(n),
      name = nameOf(n),
      size = snap.nodes[n * ns + iSize]
    const kind = type === 'object' || type === 'native' || type === 'hidden' ? `${type} ${name.slice(0, 60)}` : type
    const k = kinds.get(kind) ?? { bytes: 0, count: 0 }
    k.bytes += size
    k.count++
    kinds.set(kind, k)
    if (name !== 'system / JSArrayBufferData') continue
    // breadth-first up the retainers to the first owner that is neither a buffer nor a view
    let owner = '(unowned)'
    const seen = new Set<number>([n])
    let level = [n]
    for (let depth = 0; depth < 6 && owner === '(unowned)' && level.length; depth++) {
      const next: number[] = []
      for (const m of level) {
        for (let r = retStart[m]; r < retStart[m + 1]; r++) {
          const from = retFrom[r]
          if (seen.has(from)) continue
          seen.add(from)
          const fname = nameOf(from)
          if (!VIEWS.test(fname) && typeOf(from) !== 'hidden') {
            owner = `${fname.slice(0, 40)}.${edgeName(retEdge[r])}`
            break
          }
          next.push(from)
        }
        if (owner !== '(unowned)') break
      }
      level = next
    }
    const o = owners.get(owner) ?? { bytes: 0, count: 0 }
    o.bytes += size
    o.count++
    owners.set(owner, o)
  }
  const sorted = (m: Map<string, { bytes: number; count: number }>) =>
    [...m]
      .map(([kind, v]) => ({ kind, ...v }))
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, top)
  return { kinds: sorted(kinds), buffers: sorted(owners) }
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]
  samples: number[]
  timeDeltas: number[]
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
