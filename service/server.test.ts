// The service over real HTTP: who may reach the dev endpoints and the provider stand-ins, body
// caps checked before the body is read, and malformed requests answered with a 400 envelope.
import { request as httpRequest } from 'node:http'
import { readdir } from 'node:fs/promises'
import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { diskBlobs } from './blobs'
import { SEED_ACCOUNT } from './seed'
import { startServers, type RunningServers } from './server'

/**
 * Both servers get this as their one entry in `appOrigins`. No app server is started for it; the
 * tests only send it as an `Origin` header.
 */
const APP = 'http://127.0.0.1:8080'

/**
 * `hold` wins over `chunks`, and `chunks` over `body`, when more than one is set.
 */
interface Raw {
  method?: string
  path: string
  headers?: Record<string, string | number>
  body?: string | Buffer
  chunks?: Buffer[]
  hold?: boolean
}

/** One request on its own connection, headers exactly as given. */
function raw(port: number, r: Raw): Promise<{ status: number; body: any; headers: Record<string, unknown> }> {
  // Settles once: it resolves when the reply has ended, so a socket error after that changes
  // nothing. This matters because the server destroys the connection after answering a request
  // whose body it left unread.
  return new Promise((resolve, reject) => {
    // Node adds a Host header by itself unless `setHost` is false, so it is switched off when a
    // case brings its own.
    const req = httpRequest(
      { host: '127.0.0.1', port, method: r.method ?? 'POST', path: r.path, headers: r.headers, agent: false, setHost: !r.headers?.Host },
      (res) => {
        const parts: Buffer[] = []
        res.on('data', (c: Buffer) => parts.push(c))
        res.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8')
          let body: any = text
          // A reply that isn't JSON stays a string, so `body.code` reads as undefined and an
          // envelope assertion fails with a clear mismatch.
          try {
            body = JSON.parse(text)
          } catch {
            /* plain */
          }
          resolve({ status: res.statusCode ?? 0, body, headers: res.headers })
          // A held request was never ended, so its connection has to be dropped here.
          req.destroy()
        })
      },
    )
    req.on('error', reject)
    // Node keeps headers back until the first body write or `end()`. Flushing sends them alone,
    // and the promise then resolves only if the server replies without waiting for the body.
    if (r.hold) req.flushHeaders()
    else if (r.chunks) {
      // Without a Content-Length header, writing piece by piece makes Node use chunked transfer
      // encoding, so the server learns no size in advance.
      for (const c of r.chunks) req.write(c)
      req.end()
    } else req.end(r.body)
  })
}

const json = (body: unknown, extra: Record<string, string> = {}) => ({ headers: { 'Content-Type': 'application/json', ...extra }, body: JSON.stringify(body) })

describe('over HTTP', () => {
  let dev: RunningServers
  let plain: RunningServers
  let blobDir: string
  beforeAll(async () => {
    // A new directory per run, so the check for leftover temporary files sees only what these
    // tests wrote.
    blobDir = await mkdtemp(path.join(tmpdir(), 'svc-blobs-'))
    dev = await startServers({ serviceOptions: { dev: true, appOrigins: [APP], blobs: diskBlobs(blobDir) } })
    plain = await startServers({ serviceOptions: { dev: false, appOrigins: [APP] } })
  })
  afterAll(async () => {
    await dev.close()
    await plain.close()
  })
  // The servers start on port 0, so the port the system picked has to be read back from the URL.
  const port = (s: RunningServers) => Number(new URL(s.serviceUrl).port)

  it('serves the dev sign-in only in test mode, to local callers without a foreign Origin', async () => {
    const login = (s: RunningServers, origin?: string) =>
      raw(port(s), { path: '/__dev/login', ...json({ mobile: SEED_ACCOUNT.mobile }, origin ? { Origin: origin } : {}) })
    // With dev mode off the route answers 404 rather than 403, and the app's own Origin makes no
    // difference.
    expect((await login(plain)).status).toBe(404)
    expect((await login(plain, APP)).status).toBe(404)
    const ok = await login(dev)
    expect(ok.body).toMatchObject({ code: 0, token: expect.any(String) })
    expect((await login(dev, APP)).body.code).toBe(0)
    // Browsers send the literal `null` for opaque origins. The third entry shares the app's host
    // but not its port, so matching on the host alone would let it through.
    for (const origin of ['http://evil.example', 'null', 'http://127.0.0.1:9999']) {
      const r = await login(dev, origin)
      // The origin is part of the compared array so that a failure names the case.
      expect([origin, r.status, r.body.token]).toEqual([origin, 403, undefined])
    }
    // another machine is refused even without an Origin
    const far = await dev.service.fetch(new Request(dev.serviceUrl + '/__dev/login', { method: 'POST', ...json({ mobile: SEED_ACCOUNT.mobile }) }), {
      remoteAddress: '192.168.3.7',
    })
    // Calling `service.fetch` directly lets the test choose the remote address; a request through
    // `raw` would come from loopback.
    expect(far.status).toBe(403)
    // The IPv4-mapped IPv6 form of loopback, which a dual-stack socket can report, must count as
    // local too.
    const near = await dev.service.fetch(new Request(dev.serviceUrl + '/__dev/login', { method: 'POST', ...json({ mobile: SEED_ACCOUNT.mobile }) }), {
      remoteAddress: '::ffff:127.0.0.1',
    })
    expect(near.status).toBe(200)
  })

  it('lets only the app reach the sign-in and push stand-ins, with dev mode off', async () => {
    const authorize = (origin?: string) =>
      raw(port(plain), { path: '/standin/provider/authorize', ...json({ provider: 'weixin', account: 'wx-union-0001' }, origin ? { Origin: origin } : {}) })
    const granted = await authorize(APP)
    expect(granted.body).toMatchObject({ code: 0, authCode: expect.any(String) })
    // The reply has to name the app's origin for a browser to let the app's script read it.
    expect(granted.headers['access-control-allow-origin']).toBe(APP)
    const foreign = await authorize('http://evil.example')
    expect([foreign.status, foreign.body.authCode, foreign.headers['access-control-allow-origin']]).toEqual([403, undefined, undefined])
    // the one-click service vouches for the stand-in phone's number to the app only
    const oneClick = (origin: string) =>
      raw(port(plain), { path: '/standin/provider/authorize', ...json({ provider: 'univerify', account: SEED_ACCOUNT.mobile }, { Origin: origin }) })
    expect((await oneClick(APP)).body.authResult).toMatchObject({ access_token: expect.any(String) })
    expect((await oneClick('http://evil.example')).body.authResult).toBeUndefined()

    const feed = (origin: string) => raw(port(plain), { method: 'GET', path: '/standin/push/messages?clientid=web-abc', headers: { Origin: origin } })
    expect((await feed(APP)).body).toEqual({ code: 0, msg: 'success', messages: [] })
    expect((await feed('http://evil.example')).status).toBe(403)
  })

  it('refuses a body above the cap before reading it, and never buffers an unread one', async () => {
    // 128 MB announced to an unknown path and to a JSON route: answered at once, nothing sent
    const unknown = await raw(port(dev), { path: '/nothing/here', headers: { 'Content-Length': 128 * 1024 * 1024 }, hold: true })
    // The announced body never arrives, so a 404 here shows that the route is settled without
    // waiting for it.
    expect(unknown.status).toBe(404)
    const big = await raw(port(dev), {
      path: '/cloud/auth/union/login',
      headers: { 'Content-Type': 'application/json', 'Content-Length': 128 * 1024 * 1024 },
      hold: true,
    })
    expect([big.status, big.body.code]).toEqual([413, 413])
    expect(big.body.msg).toBeTruthy()
    // a chunked body is counted as it streams
    const chunk = Buffer.alloc(256 * 1024, 0x61)
    // Eight chunks of 256 KiB plus the 15 bytes around them make 2,097,167 bytes of valid JSON, so
    // the refusal comes from size and not from parsing.
    const streamed = await raw(port(dev), {
      path: '/cloud/auth/union/login',
      headers: { 'Content-Type': 'application/json' },
      chunks: [Buffer.from('{"username":"'), ...Array(8).fill(chunk), Buffer.from('"}')],
    })
    expect([streamed.status, streamed.body.code]).toEqual([413, 413])
    // the service still answers
    expect((await raw(port(dev), { method: 'GET', path: '/' })).status).toBe(200)
  })

  it('streams an upload to disk and keeps no temporary file', async () => {
    const login = await raw(port(dev), { path: '/__dev/drive/account', ...json({}) })
    const token = login.body.token as string
    const boundary = '----b' + Date.now()
    // 3,145,745 bytes, more than the JSON route refused above, so the upload route must allow
    // larger bodies. Every byte is "Z", so the boundary can't occur inside the content.
    const content = Buffer.alloc(3 * 1024 * 1024 + 17, 0x5a)
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\n大文件.stp\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.stp"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const saved = await raw(port(dev), {
      path: '/cloud/fileserver/userfile/files/savesingle',
      headers: { token, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length },
      body,
    })
    expect(saved.body).toMatchObject({ code: 0, userFileId: expect.any(String) })
    const tail = saved.body.userFileId + '.stp'
    const res = await fetch(`${dev.serviceUrl}/cloud/fileserver/userfile/files/download/${tail}`, { headers: { token } })
    expect(Buffer.from(await res.arrayBuffer()).equals(content)).toBe(true)
    // `readdir` rejects if the folder is missing, so this expects `tmp` to exist and be empty.
    expect(await readdir(path.join(blobDir, 'tmp'))).toEqual([])
  })

  it('answers malformed requests with a 400 envelope', async () => {
    // The last two cases never reach the service: `toRequest` rejects the space in the Host, and
    // Node's parser rejects the length `12abc`, which the `clientError` handler answers. The
    // nested JSON is 200,000 bytes, well below the size refused above, so its depth is what
    // counts.
    const cases: [string, Raw][] = [
      ['multipart without boundary', { path: '/cloud/auth/union/login', headers: { 'Content-Type': 'multipart/form-data' }, body: 'x' }],
      [
        'multipart cut short',
        {
          path: '/cloud/auth/union/login',
          headers: { 'Content-Type': 'multipart/form-data; boundary=zz' },
          body: '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\nval',
        },
      ],
      ['deep JSON', { path: '/cloud/auth/union/login', headers: { 'Content-Type': 'application/json' }, body: '['.repeat(100_000) + ']'.repeat(100_000) }],
      ['not JSON', { path: '/cloud/auth/union/login', headers: { 'Content-Type': 'application/json' }, body: '{"username":' }],
      ['bad Host', { method: 'GET', path: '/', headers: { Host: 'bad host:80' } }],
      ['bad Content-Length', { path: '/cloud/auth/union/login', headers: { 'Content-Length': '12abc' }, hold: true }],
    ]
    for (const [what, r] of cases) {
      const res = await raw(port(dev), r)
      // Only the type of `msg` is checked, so its wording can change freely.
      expect([what, res.status, res.body?.code, typeof res.body?.msg]).toEqual([what, 400, 400, 'string'])
    }
    expect((await raw(port(dev), { method: 'GET', path: '/' })).status).toBe(200)
  })
})
