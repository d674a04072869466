/**
 * Engine benchmark: synthetic assemblies of 100, 1,000 and 10,000 parts, each loaded in headless
 * chromium by the engine (from a model-cache folder) and by plain three.js (one mesh per part from
 * the glTF twin, raycasting without a hierarchy). Prints first frame, median frame time while
 * orbiting, median pick time and heap, with the ratio engine / baseline.
 *   npx tsx bench/engine/run.ts [--sizes 100,1000,10000]
 */
import path from 'node:path'
import { createServer } from 'vite'
import { alias } from '../../vite.config'
import { launchBrowser, phonePage } from '../../tests/e2e/browser'
import { syntheticAssembly, type GeneratedModel } from '../../tools/models/generate'
import { startModelServer } from '../../tools/models/server'

const arg = process.argv.indexOf('--sizes')
const sizes = arg > 0 ? process.argv[arg + 1].split(',').map(Number) : [100, 1000, 10000]

interface Result { firstFrame: number; frame: number; rest: number; pick: number; hits: number; drawCalls: number; triangles: number; heapMB: number }

async function main() {
  const models: Record<string, GeneratedModel> = {}
  for (const n of sizes) {
    const t = Date.now()
    models[`s${n}`] = syntheticAssembly(n, { glb: true })
    console.error(`generated ${n} parts in ${Date.now() - t} ms`)
  }
  const files = await startModelServer(models)
  const vite = await createServer({
    configFile: false, root: path.resolve('bench/engine/page'), resolve: { alias },
    cacheDir: path.resolve('node_modules/.vite-engine-bench'),
    server: { host: '127.0.0.1', port: 0 }, optimizeDeps: { include: ['three', 'camera-controls', 'three-mesh-bvh'] }, logLevel: 'error',
  })
  await vite.listen()
  const browser = await launchBrowser()
  const pageUrl = vite.resolvedUrls!.local[0]

  const measure = async (query: string): Promise<Result> => {
    const page = await phonePage(browser)
    const cdp = await page.context().newCDPSession(page)
    await page.goto(`${pageUrl}?${query}`)
    await page.waitForFunction(() => !!(window as any).bench, null, { timeout: 600000 })
    const r = await page.evaluate(() => (window as any).bench, null)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    await page.context().close()
    return { ...r, heapMB: heap.usedSize / 2 ** 20 }
  }

  // warm the dev server's module graph so the first measured page does not pay for it
  await measure(`mode=engine&base=${encodeURIComponent(`${files.url}/cache/s${sizes[0]}/`)}`)

  const f = (v: number, d = 1) => v.toFixed(d).padStart(8)
  console.log('parts   figure             engine   baseline    ratio   target')
  for (const n of sizes) {
    const e = await measure(`mode=engine&base=${encodeURIComponent(`${files.url}/cache/s${n}/`)}`)
    const b = await measure(`mode=baseline&glb=${encodeURIComponent(`${files.url}/glb/s${n}.glb`)}`)
    const row = (name: string, ev: number, bv: number, target: string, d = 1) =>
      console.log(`${String(n).padStart(5)}   ${name.padEnd(16)} ${f(ev, d)}  ${f(bv, d)}  ${f(ev / bv, 3)}   ${n === 10000 ? target : ''}`)
    row('first frame ms', e.firstFrame, b.firstFrame, '<= 0.5')
    row('frame ms', e.frame, b.frame, '<= 0.2', 2)
    row('rest frame ms', e.rest, b.rest, '', 2)
    row('pick ms', e.pick, b.pick, '<= 0.05', 3)
    row('heap MB', e.heapMB, b.heapMB, '')
    console.log(`        draw calls ${e.drawCalls} / ${b.drawCalls}; triangles ${e.triangles} / ${b.triangles}; hits ${e.hits} / ${b.hits} of 60`)
  }
  await browser.close()
  await vite.close()
  await files.close()
}

main().catch((e) => { console.error(e); process.exit(1) })
