/*
 * Profiles the page's JavaScript while the engine bench page opens a synthetic assembly, whose
 * size comes from the command line (10000 by default). A model server and a Vite server must be up
 * before the browser loads the page, whose address carries the model's base URL. The samples taken
 * during `run()` are then folded into milliseconds per function, printed as an inclusive and a
 * self table.
 */
import path from 'node:path'
import { createServer } from 'vite'
import { alias } from './vite.config'
import { launchBrowser } from './tests/e2e/browser'
import { syntheticAssembly } from './tools/models/generate'
import { startModelServer } from './tools/models/server'
const N = Number(process.argv[2] ?? 10000)
const files = await startModelServer({ s: syntheticAssembly(N) })
const vite = await createServer({ configFile: false, root: path.resolve('bench/engine/page'), resolve: { alias }, cacheDir: path.resolve('node_modules/.vite-engine-bench'), server: { host: '127.0.0.1', port: 0 }, logLevel: 'error' })
await vite.listen()
const browser = await launchBrowser()
const ctx = await browser.newContext({ viewport: { width: 800, height: 600 } })
const page = await ctx.newPage()
page.on('pageerror', (e) => console.log('ERR', e.stack))
await page.goto(`${vite.resolvedUrls!.local[0]}?mode=manual&base=${encodeURIComponent(`${files.url}/cache/s/`)}`)
await page.waitForFunction(() => !!(window as any).run)
const cdp = await ctx.newCDPSession(page)
// Started once `run` exists, so the page's own loading stays out of the profile. The interval is
// in microseconds.
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start')
// `run()` is not awaited; the profile ends at the first 5 ms poll that finds `window.editor` set.
await page.evaluate(`(async () => { window.run(); await new Promise((r) => { function tick() { window.editor ? r() : setTimeout(tick, 5) }; tick() }) })()`)
const { profile: prof } = await cdp.send('Profiler.stop') as any
const r = await page.evaluate(() => (window as any).bench)
console.log(JSON.stringify(r))
const self = new Map<string, number>(); const dt = new Map<number, number>()
prof.samples.forEach((id: number, i: number) => dt.set(id, (dt.get(id) ?? 0) + (prof.timeDeltas[i] ?? 0)))
// inclusive time per function too
const byId = new Map(prof.nodes.map((n: any) => [n.id, n]))
const parent = new Map<number, number>(); for (const n of prof.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
const incl = new Map<string, number>()
const key = (n: any) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/^.*\//, '').replace(/\?.*$/, '')}:${n.callFrame.lineNumber + 1}`
// Walks from each sampled node up to the root. `seen` counts a recursive function once per stack:
// 2000 µs in a > b > a adds 2 ms inclusive to a and to b, and 2 ms self to a.
for (const [id, d] of dt) { const seen = new Set<string>(); for (let x: number | undefined = id; x !== undefined; x = parent.get(x)) { const k = key(byId.get(x)); if (!seen.has(k)) { seen.add(k); incl.set(k, (incl.get(k) ?? 0) + d / 1000) } } const k = key(byId.get(id)); self.set(k, (self.get(k) ?? 0) + d / 1000) }
console.log('--- inclusive'); for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(v.toFixed(0).padStart(7), k)
console.log('--- self'); for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(v.toFixed(0).padStart(7), k)
await browser.close(); await vite.close(); await files.close()
