// The app server of `npm start` over real HTTP: compressed bodies that decode to the file, the
// caching rule of hashed and revalidated files, and framing allowed to the app's own origins only.
import { request as httpRequest } from 'node:http'
import { mkdtemp, mkdir, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chooseEncoding } from './appFiles'
import { startServers, type RunningServers } from './server'

/**
 * One finished reply, with the body as it came over the wire: `httpRequest` does not decompress,
 * so `body.length` can be held against Content-Length and the encoding stays visible in the
 * headers.
 */
interface Got {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** One request with its path exactly as given (not normalised by a URL parser). */
function get(base: string, target: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Got> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own agent, so no connection is shared between
    // requests.
    const req = httpRequest({ host: hostname, port, path: target, method, headers, agent: false }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * The reply's own Content-Encoding picks the decoder, so a body whose label does not fit its bytes
 * makes zlib throw instead of passing as plain data.
 */
const decoded = (r: Got) =>
  r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body

describe('the app server', () => {
  let top: string
  let dir: string
  let s: RunningServers
  // About 118 kB of repetitive text: far above `MIN_COMPRESS`, and easily squeezed below the
  // quarter of its size that the first test demands.
  const script = Buffer.from(Array.from({ length: 4000 }, (_, i) => `export const v${i} = ${i} * 2\n`).join(''))
  const viewerHtml = '<!doctype html><title>viewer</title>' + '<script type="module" src="../../../../assets/viewer-Ab12Cd34.js"></script>'.repeat(20)
  beforeAll(async () => {
    top = await mkdtemp(path.join(tmpdir(), 'app-files-'))
    dir = path.join(top, 'app')
    // Lies one level above the served folder, so an escaping path would find a real file and
    // answer 200. Without it the 404s of the third test would prove nothing.
    await writeFile(path.join(top, 'secret.txt'), 'not the app')
    await mkdir(path.join(dir, 'assets'), { recursive: true })
    await mkdir(path.join(dir, 'src/hybrid/html/h5Viewer'), { recursive: true })
    await mkdir(path.join(dir, 'static'))
    // The repeated paragraph brings the page to 1033 bytes. Under 512 it would go out as identity
    // and the `br` expectations below would fail.
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>app</title>' + '<p>app</p>'.repeat(100))
    await writeFile(path.join(dir, 'src/hybrid/html/h5Viewer/index.html'), viewerHtml)
    // The eight characters after the dash are the fewest `isHashedAsset` takes for a hash; a
    // shorter run would get `no-cache`.
    await writeFile(path.join(dir, 'assets/three-C72FrHqK.js'), script)
    // 2048 equal bytes would compress well and are over the size limit, so only the `.png`
    // extension can explain an uncompressed reply.
    await writeFile(path.join(dir, 'assets/app-B7ix3mZy.png'), Buffer.alloc(2048, 7))
    await writeFile(path.join(dir, 'static/iconfont.css'), '.icon{}'.repeat(200))
    s = await startServers({ appDir: dir, serviceOptions: { appOrigins: [] } })
  })
  afterAll(async () => {
    await s.close()
    await rm(top, { recursive: true, force: true })
  })
  const at = (p: string, headers: Record<string, string> = {}, method = 'GET') => get(s.appUrl!, p, headers, method)

  it('sends a hashed script compressed as asked, decoding to the file, cached for a year', async () => {
    // Accept-Encoding with the Content-Encoding expected back; an empty string means the header is
    // not sent at all. In `gzip, br;q=0` brotli gets weight 0 and is refused, which leaves gzip at
    // its default of 1.
    const cases: [string, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip, br;q=0', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ]
    for (const [accept, enc] of cases) {
      const r = await at('/assets/three-C72FrHqK.js', accept ? { 'Accept-Encoding': accept } : {})
      // The accept value is part of both arrays so that a failure shows which case broke.
      expect([accept, r.status, r.headers['content-encoding']]).toEqual([accept, 200, enc])
      expect(decoded(r).equals(script)).toBe(true)
      expect(Number(r.headers['content-length'])).toBe(r.body.length)
      if (enc) expect(r.body.length).toBeLessThan(script.length / 4)
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // Vary is expected on the identity replies too, since a cache must know that the same URL
      // can answer with other bytes.
      expect(r.headers.vary).toBe('Accept-Encoding')
      expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8')
    }
    // a picture goes as it is
    const png = await at('/assets/app-B7ix3mZy.png', { 'Accept-Encoding': 'br' })
    expect([png.headers['content-encoding'], png.body.length, png.headers['cache-control']]).toEqual([undefined, 2048, 'public, max-age=31536000, immutable'])
  })

  it('has the pages and unhashed files revalidated, answers a known ETag with 304 and a changed file with its new body', async () => {
    // `/` names a directory and is served through its `index.html`. None of the four paths lies
    // directly under `/assets/` with a hashed name, so all are revalidated.
    for (const p of ['/', '/index.html', '/src/hybrid/html/h5Viewer/index.html', '/static/iconfont.css']) {
      const r = await at(p, { 'Accept-Encoding': 'br' })
      expect([p, r.status, r.headers['cache-control'], r.headers['content-encoding']]).toEqual([p, 200, 'no-cache', 'br'])
      // The tag carries the encoding as a suffix (`-br`), so it is only known again when the same
      // encoding is negotiated.
      const again = await at(p, { 'Accept-Encoding': 'br', 'If-None-Match': String(r.headers.etag) })
      expect([p, again.status, again.body.length]).toEqual([p, 304, 0])
      // the identity body has its own tag
      expect((await at(p, { 'If-None-Match': String(r.headers.etag) })).status).toBe(200)
    }
    const viewer = await at('/src/hybrid/html/h5Viewer/index.html', { 'Accept-Encoding': 'gzip' })
    expect(decoded(viewer).toString()).toBe(viewerHtml)

    const before = await at('/', { 'Accept-Encoding': 'br' })
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>rebuilt</title>' + '<p>new</p>'.repeat(100))
    const later = new Date(Date.now() + 5000)
    // File versions are told apart by size and modification time in whole milliseconds. The new
    // page is 4 bytes longer, and moving its time 5 seconds ahead makes the key differ even if
    // both writes fell within one tick of the clock.
    await utimes(path.join(dir, 'index.html'), later, later)
    const after = await at('/', { 'Accept-Encoding': 'br', 'If-None-Match': String(before.headers.etag) })
    expect(after.status).toBe(200)
    expect(decoded(after).toString()).toContain('rebuilt')
  })

  it('lets only the app frame its pages, and refuses paths out of its folder and other methods', async () => {
    // The missing file is in the list because error replies must carry the frame headers as well
    // as the pages do.
    for (const p of ['/', '/src/hybrid/html/h5Viewer/index.html', '/assets/three-C72FrHqK.js', '/no/such/file']) {
      const r = await at(p)
      const origin = new URL(s.appUrl!)
      expect(r.headers['content-security-policy']).toBe(`frame-ancestors 'self' ${origin.origin} http://localhost:${origin.port}`)
      expect(r.headers['x-frame-options']).toBe('SAMEORIGIN')
    }
    // The spellings are stopped at different steps. The URL parser folds `/..` and `/%2e%2e`;
    // `%2f` survives it and is folded after decoding, giving `/secret.txt` inside the root, where
    // no such file exists. `%5c` becomes a backslash, which separates folders only on Windows, and
    // a decoded NUL is refused outright.
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%5c..%5csecret.txt', '/assets/%00.js'])
      expect((await at(p)).status).toBe(404)
    expect((await at('/', {}, 'POST')).status).toBe(405)
    // HEAD runs the same negotiation as GET, so it reports `br` although no body follows.
    const head = await at('/assets/three-C72FrHqK.js', { 'Accept-Encoding': 'br' }, 'HEAD')
    expect([head.status, head.body.length, head.headers['content-encoding']]).toEqual([200, 0, 'br'])
  })

  // Names are compared in lower case, and a name's own entry outranks `*`: in `*;q=0, gzip` gzip
  // keeps weight 1 while brotli falls back to the star's 0. An unreadable weight such as `q=abc`
  // counts as 0, a refusal.
  it.each([
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['BR', 'br'],
    ['gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['br;q=abc, gzip', 'gzip'],
  ])('Accept-Encoding %j takes %s', (accept, enc) => {
    expect(chooseEncoding(accept)).toBe(enc)
  })
})
