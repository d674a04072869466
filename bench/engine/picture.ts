/**
 * The engine's picture at rest of a generated assembly at set views, written as PNG files, and the
 * share of pixels in which two such sets differ: to compare one version's picture with another's
 * (run `--out` in each checkout, then `--compare`).
 *   npx tsx bench/engine/picture.ts --out DIR [--sizes 10000] [--canvas 800x600]
 *   npx tsx bench/engine/picture.ts --compare DIR_A DIR_B [--out DIR_DIFF]
 * A pixel differs when its red, green and blue differ by more than 12 in all.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createServer } from 'vite'
import { alias } from '../../vite.config'
import { launchBrowser } from '../../tests/e2e/browser'
import { syntheticAssembly } from '../../tools/models/generate'
import { startModelServer } from '../../tools/models/server'
import { differingPixels, pixelsOf, pngOf } from '../../tests/e2e/pixels'

const opt = (name: string, fallback = '') => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}

/** Views as a share of the framing distance along the benchmark's first orbit direction. */
const VIEWS: Record<string, number> = { overview: 1, near: 0.35, close: 0.12 }

async function shoot(out: string) {
  const sizes = opt('sizes', '10000').split(',').map(Number)
  const [width, height] = opt('canvas', '800x600').split('x').map(Number)
  const models = Object.fromEntries(sizes.map((n) => [`s${n}`, syntheticAssembly(n)]))
  const files = await startModelServer(models)
  const vite = await createServer({
    configFile: false,
    root: path.resolve('bench/engine/page'),
    resolve: { alias },
    cacheDir: path.join(os.tmpdir(), `vite-engine-picture-${process.pid}`),
    server: { host: '127.0.0.1', port: 0 },
    logLevel: 'error',
  })
  await vite.listen()
  const browser = await launchBrowser()
  mkdirSync(out, { recursive: true })
  for (const n of sizes) {
    const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 })
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    // "profile" loads the page's modules and runs nothing
    await page.goto(`${vite.resolvedUrls!.local[0]}?mode=profile&base=${encodeURIComponent(`${files.url}/cache/s${n}/`)}`)
    await page.evaluate(async () => {
      const url: string = '/main.ts'
      const m = (await import(/* @vite-ignore */ url)) as typeof import('./page/main')
      const { editor } = await m.loadEngine()
      const at = m.orbitPath(editor.getTopModel()!.getBox(), innerWidth / innerHeight)(0)
      ;(window as unknown as { view: (share: number) => void }).view = (share) => {
        const p = at.p.clone().sub(at.t).multiplyScalar(share).add(at.t)
        void editor.rig.controls.setLookAt(p.x, p.y, p.z, at.t.x, at.t.y, at.t.z, false)
        editor.step(0)
        for (let i = 0; i < 4; i++) editor.step(0)
        m.sync(editor.renderer!)
      }
    })
    for (const [name, share] of Object.entries(VIEWS)) {
      await page.evaluate((s) => (window as unknown as { view: (share: number) => void }).view(s), share)
      writeFileSync(path.join(out, `${n}-${name}.png`), await page.locator('#view canvas').first().screenshot())
      console.log(`${n} parts, ${name}: ${path.join(out, `${n}-${name}.png`)}`)
    }
    await context.close()
  }
  await browser.close()
  await vite.close()
  await files.close()
}

function compare(a: string, b: string, diffOut: string) {
  if (diffOut) mkdirSync(diffOut, { recursive: true })
  console.log('picture                  pixels   differing   share')
  for (const file of readdirSync(a).filter((f) => f.endsWith('.png'))) {
    const p = pixelsOf(readFileSync(path.join(a, file))),
      q = pixelsOf(readFileSync(path.join(b, file)))
    const differ = differingPixels(p, q, 12)
    if (diffOut) {
      // differing pixels red over a faded copy of the first picture
      const marks = { ...p, data: p.data.map((v, i) => (i % 4 === 3 ? 255 : 128 + v / 2)) }
      for (const k of differ) marks.data.set([255, 0, 0], k * 4)
      writeFileSync(path.join(diffOut, file), pngOf(marks))
    }
    const pixels = p.width * p.height
    console.log(`${file.padEnd(22)} ${String(pixels).padStart(8)} ${String(differ.length).padStart(11)}   ${((100 * differ.length) / pixels).toFixed(3)} %`)
  }
}

const cmp = process.argv.indexOf('--compare')
const run = cmp > 0 ? Promise.resolve().then(() => compare(process.argv[cmp + 1], process.argv[cmp + 2], opt('out'))) : shoot(opt('out', 'pictures'))
run.catch((e) => {
  console.error(e)
  process.exit(1)
})
