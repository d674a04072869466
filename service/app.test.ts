import { inspect } from 'node:util'
import { mkdtemp, writeFile, mkdir } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createService, type Service } from './app'
import { signedIn } from './auth'
import { callKeys, calls } from './contract'
import { ok0 } from './reply'
import { Router, servicePath } from './router'
import { SEED_ACCOUNT } from './seed'
import { startServers } from './server'
import type { RouteModule } from './types'

/**
 * No connection is made to this address in process. Request accepts only absolute URLs, so the
 * paths need some host in front.
 */
const HOST = 'http://127.0.0.1:8090'

/**
 * Reads the body once as text and then tries JSON, because a response body cannot be read twice.
 * HTML stays a string and an empty 204 body gives ''. No caller info is passed to fetch, so
 * remoteAddress is undefined and the service treats the call as coming from the machine itself.
 */
async function call(svc: Service, method: string, path: string, init: RequestInit = {}) {
  const res = await svc.fetch(new Request(HOST + path, { method, ...init }))
  const text = await res.text()
  let body: any = text
  try {
    body = JSON.parse(text)
  } catch {
    /* not JSON */
  }
  return { status: res.status, body, headers: res.headers }
}

describe('routing of the endpoint table', () => {
  // only the stand-ins: the route modules build real handlers for some of these paths
  const svc = createService({ builtins: false })

  it('answers every call of the contract with its methods as not built', async () => {
    for (const key of callKeys) {
      // A path ending in a slash gets a made-up tail, so that a wildcard route has something to
      // match: /a/ is requested as /a/x1.
      const path = servicePath(key) + (servicePath(key).endsWith('/') ? 'x1' : '')
      for (const method of calls[key].methods) {
        const { status, body } = await call(svc, method, path)
        expect(status, `${method} ${key}`).toBe(404)
        // The message is what proves the route was found, since a path without a route also
        // answers 404.
        expect(body, `${method} ${key}`).toEqual({ code: 404, msg: `${path} is not built in the local service` })
      }
    }
  })

  // Written out by hand rather than derived from the contract, to cover tails with ampersands,
  // several segments, a double slash and a query.
  it.each([
    ['DELETE', '/cloud/order/myorder/42'],
    ['GET', '/cloud/fileserver/userfile/share/s/abc&123&'],
    ['GET', '/cloud/fileserver/userfile/share/s/abc&111&x9z'],
    ['GET', '/cloud/fileserver/org/orguser/info/u-0001/org-7'],
    ['GET', '/cloud/fileserver/user/userMessage/info/m-1'],
    ['POST', '/cloud/fileserver/popup/7/reach'],
    ['POST', '/cloud/system//sys/user/reset/phone'],
    ['POST', '/cloud/fileserver/fileserver/sys/push/updateVersion'],
    ['GET', '/cloud/system/member/m-3'],
    ['DELETE', '/cloud/system/member/m-3'],
    ['GET', '/netdisk/rest/2.0/xpan/file?method=list'],
  ])('%s %s is routed with its tail', async (method, path) => {
    const { status, body } = await call(svc, method, path)
    expect(status).toBe(404)
    // URL.pathname drops the query but keeps a double slash, so the last case expects
    // /netdisk/rest/2.0/xpan/file without ?method=list.
    expect(body.msg).toBe(`${new URL(HOST + path).pathname} is not built in the local service`)
  })

  // PATCH is turned away before the router is asked, because the service handles only GET, POST,
  // PUT and DELETE. The two GET cases do reach the router and find no match there.
  it('does not route other methods or unknown paths as endpoints', async () => {
    for (const [method, path] of [
      ['GET', '/cloud/fileserver/userfile/files/deleteV2'],
      ['GET', '/cloud/nothing/here'],
      ['PATCH', '/cloud/order/myorder/1'],
    ]) {
      const { status, body } = await call(svc, method, path)
      expect(status).toBe(404)
      expect(body.msg).not.toContain('not built')
    }
  })
})

describe('real handlers', () => {
  it('override the stand-ins whatever the order of registration', async () => {
    const r = new Router()
    r.standIn('GET', '/a/*', () => ({ who: 'stand-in' }))
    r.get('/a/*', () => ({ who: 'real-after' }))
    r.get('/b/*', () => ({ who: 'real-before' }))
    r.standIn('GET', '/b/:id', () => ({ who: 'stand-in' }))
    expect(r.match('GET', '/a/1')?.route.standIn).toBe(false)
    expect(r.match('GET', '/b/1')?.route.standIn).toBe(false)

    const mod: RouteModule = (router) => {
      router.endpoint('getfile', (c) => ok0({ page: { list: [], currPage: Number(c.query.page) } }))
      router.endpoint('getSystemConfig', (c) => ok0({ value: c.params['*'] }))
    }
    const svc = createService({ builtins: false, modules: [mod] })
    expect((await call(svc, 'GET', '/cloud/fileserver/userfile/files/listFiles?page=2')).body).toEqual({
      code: 0,
      msg: 'success',
      page: { list: [], currPage: 2 },
    })
    // the real wildcard handler also wins over the exact stand-in of getPesConfig
    expect((await call(svc, 'GET', '/cloud/fileserver/sys/config/getConfigByKey/CONVERT_PRECISION')).body.value).toBe('CONVERT_PRECISION')
  })

  it('get parsed JSON, form and multipart bodies', async () => {
    const echo: RouteModule = (r) =>
      r.post('/echo', async (c) => {
        // The parse is started once per request and its promise kept, so input() below reuses this
        // result instead of reading the spent request stream again.
        const b = await c.body()
        // Each form field maps to a list of files. Their text is read inside the handler, because
        // the request's temporary files are removed once it has finished.
        const files = Object.fromEntries(
          await Promise.all(
            Object.entries(b.files).map(async ([k, fs]) => [k, await Promise.all(fs.map(async (f) => ({ name: f.name, text: await f.text() })))]),
          ),
        )
        return { kind: b.kind, data: b.data, files, input: await c.input() }
      })
    const svc = createService({ modules: [echo] })

    const form = new FormData()
    form.append('fileName', '零件.stp')
    form.append('tag', 'a')
    form.append('tag', 'b')
    form.append('file', new Blob(['solid x']), '零件.stp')
    // No Content-Type is given: Request derives it from the FormData, including the boundary.
    // folderId comes from the query, so it shows up in input but not in data, while the repeated
    // tag field becomes an array.
    const multipart = await call(svc, 'POST', '/echo?folderId=9', { body: form })
    expect(multipart.body).toMatchObject({
      kind: 'multipart',
      data: { fileName: '零件.stp', tag: ['a', 'b'] },
      files: { file: [{ name: '零件.stp', text: 'solid x' }] },
      input: { folderId: '9', fileName: '零件.stp' },
    })

    // The escaped %26 must be decoded after the pairs are split, giving one field type with the
    // value dwg&x rather than a further field x.
    const urlencoded = await call(svc, 'POST', '/echo', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'fileId=3&type=dwg%26x',
    })
    expect(urlencoded.body).toMatchObject({ kind: 'form', data: { fileId: '3', type: 'dwg&x' } })

    // Request labels a string body text/plain unless told otherwise, so the header has to be set
    // explicitly.
    const jsonBody = await call(svc, 'POST', '/echo', { headers: { 'Content-Type': 'application/json' }, body: '{"parentId":"0","name":"新建"}' })
    expect(jsonBody.body).toMatchObject({ kind: 'json', data: { parentId: '0', name: '新建' } })
  })
})

describe('CORS', () => {
  const svc = createService({ appOrigins: ['http://127.0.0.1:8080'] })
  it("answers preflights and marks replies for the app's own origins only", async () => {
    // Preflights are answered ahead of routing, so the 204 does not depend on the path having a
    // handler.
    const pre = await call(svc, 'OPTIONS', '/cloud/system//sys/user/reset/phone', {
      headers: { Origin: 'http://127.0.0.1:8080', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'token,content-type' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080')
    expect(pre.headers.get('access-control-allow-methods')).toMatch(/GET.*POST.*PUT.*DELETE/)
    for (const h of ['token', 'Authorization', 'Content-Type', 'User-Agent']) expect(pre.headers.get('access-control-allow-headers')).toContain(h)

    // Origins are compared whole: another port, another host, the literal null and a longer host
    // that begins with the allowed origin are each refused. Refusal means leaving the allow-origin
    // header out, not another status.
    for (const origin of ['http://localhost:5173', 'http://evil.example', 'null', 'http://127.0.0.1:8080.evil.example']) {
      const plain = await call(svc, 'GET', '/cloud/fileserver/user/alert/getAlertInfo', { headers: { Origin: origin } })
      expect(plain.headers.get('access-control-allow-origin'), origin).toBeNull()
      const foreign = await call(svc, 'OPTIONS', '/cloud/auth/union/login', { headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } })
      expect(foreign.headers.get('access-control-allow-origin'), origin).toBeNull()
    }
    // Only the origin part of the address is kept, so the page path does not matter. The same
    // origin was refused in the loop above, which makes this call the sole cause of the change.
    svc.allowOrigin('http://localhost:5173/some/page')
    expect((await call(svc, 'GET', '/', { headers: { Origin: 'http://localhost:5173' } })).headers.get('access-control-allow-origin')).toBe(
      'http://localhost:5173',
    )
  })
})

describe('accounts and tokens', () => {
  // signedIn hands the handler the account behind the token, and answers code 401 itself when
  // there is none.
  const whoami: RouteModule = (r) =>
    r.get(
      '/whoami',
      signedIn((_c, a) => ok0({ userGlobalId: a.userGlobalId })),
    )

  it('maps tokens to accounts and refuses missing, unknown and revoked ones', async () => {
    const svc = createService({ modules: [whoami] })
    const token = svc.issueToken(SEED_ACCOUNT.mobile)
    expect((await call(svc, 'GET', '/whoami', { headers: { token } })).body).toEqual({ code: 0, msg: 'success', userGlobalId: 'u-0001' })
    // An empty token header is read as no token at all, while the last one is looked up and not
    // found.
    for (const headers of [{}, { token: '' }, { token: 'forged' }] as Record<string, string>[]) {
      expect((await call(svc, 'GET', '/whoami', { headers })).body.code).toBe(401)
    }
    expect(svc.revokeToken(token)).toBe(true)
    expect((await call(svc, 'GET', '/whoami', { headers: { token } })).body.code).toBe(401)
    // Passes the account object, where the first call passed a mobile number; issueToken takes
    // both.
    expect(svc.issueToken(svc.seedAccount!)).not.toBe(token)
  })

  it('keeps passwords only as salted hashes', async () => {
    const svc = createService()
    const { accounts } = svc.state
    const seed = accounts.findByMobile(SEED_ACCOUNT.mobile)!
    // Shares the seed account's password on purpose: with equal passwords, different hashes can
    // only come from different salts.
    const other = accounts.create({ mobile: '13900000001', password: SEED_ACCOUNT.password })
    expect(await accounts.verifyPassword(seed, SEED_ACCOUNT.password)).toBe(true)
    expect(await accounts.verifyPassword(seed, 'test1234')).toBe(false)
    const a = accounts.passwordRecord(seed)!
    const b = accounts.passwordRecord(other)!
    expect(a.salt).not.toBe(b.salt)
    expect(a.hash).not.toBe(b.hash)
    // Depth 10 goes well below inspect's default of two levels, and showHidden adds non-enumerable
    // properties. The user info is appended because it is built by a call and need not appear in
    // the state.
    const dump = inspect(svc.state, { depth: 10, showHidden: true }) + JSON.stringify(accounts.userInfo(seed))
    expect(dump).not.toContain(SEED_ACCOUNT.password)
    await accounts.setPassword(seed, 'Neu-5678')
    expect(await accounts.verifyPassword(seed, SEED_ACCOUNT.password)).toBe(false)
    expect(await accounts.verifyPassword(seed, 'Neu-5678')).toBe(true)
    // A mobile number belongs to one account. create throws synchronously, so it is wrapped in a
    // function for toThrow.
    expect(() => accounts.create({ mobile: SEED_ACCOUNT.mobile })).toThrow()
  })

  it('serves /__dev/login only in dev mode', async () => {
    const login = { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile: SEED_ACCOUNT.mobile }) }
    // dev is set explicitly in both services, so the SERVICE_DEV environment variable cannot
    // decide the outcome.
    const dev = createService({ dev: true, modules: [whoami] })
    const { body } = await call(dev, 'POST', '/__dev/login', login)
    expect(body.userInfo).toMatchObject({ mobile: SEED_ACCOUNT.mobile, nickName: '测试用户', userGlobalId: 'u-0001', token: body.token })
    expect((await call(dev, 'GET', '/whoami', { headers: { token: body.token } })).body.code).toBe(0)
    expect((await call(createService({ dev: false }), 'POST', '/__dev/login', login)).status).toBe(404)
  })

  it('gives each instance its own state', async () => {
    // area runs its init only when the service has no state under that name yet, and returns the
    // stored object itself, so the route's increments last between requests.
    const counter: RouteModule = (r, svc) => {
      const area = svc.area('counter', () => ({ n: 0 }))
      r.post('/count', () => ({ n: ++area.n }))
    }
    // Neither a database file nor a data folder is given, so each service opens its own in-memory
    // database.
    const one = createService({ modules: [whoami, counter] })
    const two = createService({ modules: [whoami, counter] })
    const token = one.issueToken(SEED_ACCOUNT.mobile)
    expect((await call(two, 'GET', '/whoami', { headers: { token } })).body.code).toBe(401)
    one.state.accounts.create({ mobile: '13900000002' })
    expect(two.state.accounts.findByMobile('13900000002')).toBeNull()
    await call(one, 'POST', '/count')
    expect((await call(one, 'POST', '/count')).body.n).toBe(2)
    expect((await call(two, 'POST', '/count')).body.n).toBe(1)
  })
})

describe('service site', () => {
  it('serves the agreement pages and file-type icons', async () => {
    const svc = createService()
    const page = await call(svc, 'GET', '/')
    expect(page.headers.get('content-type')).toContain('text/html')
    for (const text of ['id="agreement"', '用户协议', 'id="privacypolicy"', '隐私政策', 'hashchange']) expect(page.body).toContain(text)
    for (const icon of ['.stp.png', 'folder.png', '.jt.png']) {
      // Goes to fetch directly, because call() would decode the image bytes as text.
      const res = await svc.fetch(new Request(`${HOST}/image/app/${icon}`))
      expect(res.headers.get('content-type')).toBe('image/png')
      expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    }
    expect((await call(svc, 'GET', '/image/app/.stp.svg')).status).toBe(404)
    // one picture per kind of file: models share one, other kinds differ
    const pic = async (name: string) => Buffer.from(await (await svc.fetch(new Request(`${HOST}/image/app/${name}`))).arrayBuffer()).toString('base64')
    // Upper case and a missing leading dot make no difference to the picture chosen, and an
    // unknown extension falls back to file.png.
    expect(await pic('.STEP.png')).toBe(await pic('.stp.png'))
    expect(await pic('stp.png')).toBe(await pic('.stp.png'))
    expect(await pic('.unknown.png')).toBe(await pic('file.png'))
    const kinds = await Promise.all(
      ['.stp.png', '.dwg.png', '.pdf.png', '.docx.png', '.xlsx.png', '.zip.png', '.png.png', 'folder.png', 'file.png', 'launcher.png'].map(pic),
    )
    // A Set drops equal strings, so its size matches the ten names only if no two pictures are the
    // same.
    expect(new Set(kinds).size).toBe(kinds.length)
  })
})

describe('startServers', () => {
  it('serves the service and an app folder on free ports', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'app-'))
    await mkdir(path.join(dir, 'assets'))
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>app</title>')
    await writeFile(path.join(dir, 'assets', 'main.js'), 'export {}')
    await writeFile(path.join(dir, 'assets', 'font.woff2'), 'x')
    // Port 0 lets the system pick a free port, so the addresses have to be taken from serviceUrl
    // and appUrl afterwards.
    const s = await startServers({ servicePort: 0, appPort: 0, appDir: dir, serviceOptions: { builtins: false } })
    try {
      expect(s.serviceUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      const api = await fetch(s.serviceUrl + '/cloud/system//sys/user/reset/phone', { method: 'POST', body: '{}' })
      expect(api.status).toBe(404)
      expect((await api.json()).msg).toBe('/cloud/system//sys/user/reset/phone is not built in the local service')
      const index = await fetch(s.appUrl + '/')
      expect(index.headers.get('content-type')).toContain('text/html')
      expect(await index.text()).toContain('<title>app</title>')
      expect((await fetch(s.appUrl + '/assets/main.js')).headers.get('content-type')).toContain('text/javascript')
      expect((await fetch(s.appUrl + '/assets/font.woff2')).headers.get('content-type')).toBe('font/woff2')
      expect((await fetch(s.appUrl + '/%2e%2e/%2e%2e/etc/passwd')).status).toBe(404)
      expect((await fetch(s.appUrl + '/missing.js')).status).toBe(404)
    } finally {
      // Runs even when an expectation fails, since servers left listening would outlive the test.
      await s.close()
    }
  })
})
