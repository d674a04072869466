// The viewer page's download through the app server: the page and every script, preloaded module
// and stylesheet it names, summed as sent without compression, with gzip and with brotli.
//   npx tsx bench/app/run.ts [--dir dist]   (without --dir the app is built into a temporary folder)
import { execFileSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startServers } from '../../service/server'

/**
 * Each listed address goes through once per encoding, one request after another, and the byte
 * counts flow into one table row per file and two running sums, one for everything and one for
 * scripts. The page is read first, uncompressed, because its markup supplies the list. The folder
 * must be built before the servers start, and it is removed only after they have closed.
 */
const VIEWER = '/src/hybrid/html/h5Viewer/index.html'
const ENCODINGS = ['identity', 'gzip', 'br'] as const

function fetchBytes(url: string, encoding: string): Promise<{ sent: number; body: Buffer; encoding: string }> {
  return new Promise((resolve, reject) => {
    // Node's plain request hands over a compressed body as it came, so the length counted is that
    // of the encoded body, without headers. With agent false no connection is shared between
    // requests.
    const req = request(url, { headers: { 'Accept-Encoding': encoding }, agent: false }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => {
        const body = Buffer.concat(parts)
        resolve({ sent: body.length, body, encoding: String(res.headers['content-encoding'] ?? 'identity') })
      })
    })
    req.on('error', reject)
    req.end()
  })
}

/** What the page loads before it runs: module scripts, preloads and stylesheets. */
function namedFiles(html: string, base: string): string[] {
  const out: string[] = []
  // Takes a double-quoted src or href of each script or link tag, whatever its rel. The whitespace
  // required before the name keeps data-src from matching, and a relative name resolves against
  // the page's address. A file named twice is counted twice.
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?\s(?:src|href)="([^"]+)"[^>]*>/g)) out.push(new URL(m[1], base).href)
  return out
}

const arg = (name: string) => {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

const given = arg('--dir')
const dir = given ? path.resolve(given) : await mkdtemp(path.join(tmpdir(), 'bench-app-'))
if (!given) execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
const servers = await startServers({ appDir: dir, serviceOptions: { appOrigins: [] } })
try {
  const page = servers.appUrl + VIEWER
  const html = (await fetchBytes(page, 'identity')).body.toString('utf8')
  const files = [page, ...namedFiles(html, page)]
  const totals: Record<string, number> = {}
  const scripts: Record<string, number> = {}
  const rows: string[][] = []
  for (const f of files) {
    const row = [new URL(f).pathname.split('/').pop() ?? f]
    for (const e of ENCODINGS) {
      const r = await fetchBytes(f, e)
      // A body over 512 bytes that came in another encoding than the one asked for says so: 4000
      // plain bytes in answer to br print as "4000 (identity)". The total counts it either way.
      if (e !== 'identity' && r.encoding !== e && r.sent > 512) row.push(`${r.sent} (${r.encoding})`)
      else row.push(String(r.sent))
      totals[e] = (totals[e] ?? 0) + r.sent
      if (f.endsWith('.js')) scripts[e] = (scripts[e] ?? 0) + r.sent
    }
    rows.push(row)
  }
  const width = Math.max(...rows.map((r) => r[0].length), 8)
  console.log(`viewer page through the app server: ${files.length} files`)
  console.log(['file'.padEnd(width), ...ENCODINGS.map((e) => e.padStart(10))].join(' '))
  for (const r of rows) console.log([r[0].padEnd(width), ...r.slice(1).map((c) => c.padStart(10))].join(' '))
  const kB = (n: number) => (n / 1000).toFixed(1) + ' kB'
  console.log(['total'.padEnd(width), ...ENCODINGS.map((e) => kB(totals[e]).padStart(10))].join(' '))
  console.log(['of it scripts'.padEnd(width), ...ENCODINGS.map((e) => kB(scripts[e] ?? 0).padStart(10))].join(' '))
  console.log(`brotli / uncompressed: ${(totals.br / totals.identity).toFixed(3)}x, gzip / uncompressed: ${(totals.gzip / totals.identity).toFixed(3)}x`)
} finally {
  await servers.close()
  // A folder passed with --dir belongs to the caller and stays.
  if (!given) await rm(dir, { recursive: true, force: true })
}
