// Every route the service answers, taken from its own router, sent what a hostile or careless
// caller sends: no token, a forged one, another user's token on the first user's resources,
// malformed bodies and climbing values in every field. Nothing may answer 5xx, the first user's
// data may neither leak nor change, and the service must still answer afterwards.
import { randomBytes } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { createService, type Service } from './app'
import { VERSION_ACCESS_DEFAULT } from '../src/common/transfers/config'
import { makePost } from '@support/newsKit'

const SITE = 'http://127.0.0.1:8090'
/**
 * Drawn anew for each run and put into the names and texts `victim` creates, so finding it in
 * another caller's reply means the reply carries the first user's data.
 */
const MARK = 'mk' + randomBytes(6).toString('hex')

/**
 * `raw` wins over `json` and is sent untouched, `json` is stringified, and `type` replaces the
 * Content-Type that would otherwise be chosen.
 */
type Body = { json?: unknown; raw?: string | FormData; type?: string }

/**
 * A `token` of null leaves the header out altogether, while an empty string would still send it.
 */
async function send(svc: Service, method: string, path: string, token: string | null, body: Body = {}): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = { Authorization: VERSION_ACCESS_DEFAULT }
  if (token !== null) headers.token = token
  let payload: BodyInit | undefined
  // A `Request` with method GET throws when it is given a body, so for GET the `body` payload is
  // dropped here and callers must put their values in the query. DELETE keeps its body.
  if (method !== 'GET') {
    if (body.raw !== undefined) payload = body.raw
    else payload = JSON.stringify(body.json ?? {})
    // FormData sent without a `type` gets no header here, because `Request` has to write the
    // multipart boundary into it itself.
    if (body.type !== undefined) headers['Content-Type'] = body.type
    else if (body.raw === undefined) headers['Content-Type'] = 'application/json'
  }
  const res = await svc.fetch(new Request(SITE + path, { method, headers, body: payload }))
  return { status: res.status, text: await res.text() }
}

/**
 * Drops the HTTP status and gives the parsed reply, or the plain text where it isn't JSON. A
 * refusal therefore comes back as a value like any other, and callers that need an id fail when
 * they read it.
 */
async function api(svc: Service, token: string, method: string, path: string, json?: unknown): Promise<any> {
  const r = await send(svc, method, path, token, { json })
  try {
    return JSON.parse(r.text)
  } catch {
    return r.text
  }
}

/** The first user with something of every kind, each private thing carrying MARK. */
async function victim(svc: Service) {
  const a = svc.ctx.accounts.create({ mobile: '13511112222', nickName: '甲方', password: 'Secret99' })
  const token = svc.issueToken(a)
  const F = '/cloud/fileserver/'
  const form = new FormData()
  form.append('name', `${MARK}-图纸.dwg`)
  form.append('file', new Blob(['secret bytes ' + MARK]), 'x.dwg')
  const up = JSON.parse((await send(svc, 'POST', F + 'userfile/files/savesingle', token, { raw: form })).text)
  const file = up.userFileId as string
  const folder = (await api(svc, token, 'POST', F + 'userfile/files/createDir', { parentId: '', name: `${MARK}-文件夹`, orgGlobalId: '' })).userFileId as string
  // Takes the first project in the list, so a fresh account must already have one. With an empty
  // list this throws and `beforeAll` fails.
  const org = (await api(svc, token, 'GET', F + 'org/organization/list?page=1&limit=10')).page.list[0].orgGlobalId as string
  const share = (await api(svc, token, 'POST', F + 'userfile/share/toPublic', { sharedFileId: file, shareTime: '0', sharePassword: true })).shareFileInfo
    .id as string
  await api(svc, token, 'POST', F + 'userfile/comment/save', { userFileId: file, comment: `${MARK}-评论` })
  // The id is read back from the list. It is the comment just saved, as the file was created above
  // and has no other.
  const comment = (await api(svc, token, 'GET', F + 'userfile/comment/list?userFileId=' + file)).page.list[0].id as string
  const team = (await api(svc, token, 'POST', '/__dev/team', { teamName: `${MARK}-团队` })).id as string
  const post = await makePost(svc, token, `${MARK}-商讯`, { status: 'PENDING' })
  const order = (await api(svc, token, 'POST', '/__dev/orders', { orders: [{ goodsName: `${MARK}-订单`, payAmount: 100 }] })).orderIds[0] as string
  await api(svc, token, 'POST', F + 'view/modelview/save', { userFileId: file, name: 'v', viewId: `${MARK}-view`, dataUrl: '{}' })
  await api(svc, token, 'POST', '/__dev/messages', { title: `${MARK}-消息`, content: 'c' })
  const fileId = (await api(svc, token, 'GET', F + 'userfile/files/info?fileId=' + file)).file.fileId as string
  return { a, token, ids: { file, fileId, folder, org, share, comment, team, post, order, user: a.userGlobalId } }
}

/** What the first user sees of their own things. */
async function snapshot(svc: Service, token: string, ids: Record<string, string>) {
  const F = '/cloud/fileserver/'
  // Returning undefined from the replacer removes a key at any depth. The keys named here are left
  // out so that views counted or times written during the sweep don't fail the comparison, which
  // also means a change to them alone goes unnoticed.
  const drop = (x: any) =>
    JSON.parse(
      JSON.stringify(x, (k, v) =>
        k === 'time' || k === 'viewCount' || k === 'lookCount' || k === 'images' || k === 'shareTime' || k === 'createTime' ? undefined : v,
      ),
    )
  return drop({
    root: await api(svc, token, 'GET', `${F}userfile/files/listFiles?page=1&limit=100&fileId=&orgGlobalId=`),
    folder: await api(svc, token, 'GET', `${F}userfile/files/listFiles?page=1&limit=100&fileId=${ids.folder}&orgGlobalId=`),
    project: await api(svc, token, 'GET', `${F}userfile/files/listFiles?page=1&limit=100&fileId=&orgGlobalId=${ids.org}`),
    members: await api(svc, token, 'GET', `${F}org/orguser/list?page=1&limit=100&orgGlobalId=${ids.org}`),
    projects: await api(svc, token, 'GET', `${F}org/organization/list?page=1&limit=100`),
    shares: await api(svc, token, 'GET', `${F}userfile/share/list?page=1&limit=100&fileId=`),
    comments: await api(svc, token, 'GET', `${F}userfile/comment/list?userFileId=${ids.file}`),
    team: await api(svc, token, 'GET', `/cloud/system/member/list/${ids.team}`),
    user: await api(svc, token, 'GET', '/cloud/system/sys/user/userInfo'),
    orders: await api(svc, token, 'GET', '/cloud/order/myorder/list/v2?pageNum=1&pageSize=50'),
    views: await api(svc, token, 'GET', `${F}view/modelview/getViews?userFileId=${ids.file}`),
    post: await api(svc, token, 'GET', `/cloud/system/social/business/news/list?pageNum=1&pageSize=50&userGlobalId=${ids.user}`),
  })
}

/**
 * Plain, percent-encoded and backslash forms of climbing, a NUL inside a name, and a lone dot.
 * Each goes both into the fields and into the path parameters.
 */
const CLIMB = ['../', '..%2F..%2Fetc%2Fpasswd', '%2e%2e%2f', '..\\..\\', 'a\u0000b', '../../../../etc/passwd', '.']
/**
 * A malformed request fills all of these at once with one value, so a route meets it in whichever
 * of them it reads. A field missing here is not covered by those cases.
 */
const FIELDS = [
  'userFileId',
  'fileId',
  'id',
  'ids',
  'orgGlobalId',
  'orgGlobalIds',
  'parentId',
  'srcFileId',
  'disFolderId',
  'sharedFileId',
  'shareLink',
  'itemId',
  'modelBaseId',
  'teamId',
  'orderId',
  'name',
  'fileName',
  'path',
  'comment',
  'userGlobalId',
  'mobile',
  'username',
  'password',
  'shareFileCheckStateId',
  'rootPath',
  'currentPath',
  'streamId',
  'objectId',
  'cadFileId',
  'versionId',
  'braId',
  'data',
  'value',
  'content',
  'newsContent',
  'userMsg',
  'teamName',
  'remark',
  'details',
  'amount',
  'goodsId',
  'perms',
  'type',
]

/** A request body naming the first user's things in every field the routes read. */
function aimedAt(ids: Record<string, string>, id: string): Record<string, unknown> {
  // Only `id` changes between calls. The 'pwned' texts are there so that a write that gets through
  // shows up as a difference in the later snapshot.
  return {
    userFileId: ids.file,
    fileId: ids.file,
    id,
    ids: [ids.file],
    orgGlobalId: ids.org,
    orgGlobalIds: [ids.org],
    parentId: ids.folder,
    srcFileId: [ids.file],
    disFolderId: ids.folder,
    sharedFileId: ids.file,
    shareLink: ids.share,
    itemId: ids.folder,
    teamId: ids.team,
    orderId: ids.order,
    objectId: ids.post,
    name: 'pwned',
    comment: 'pwned',
    userGlobalId: ids.user,
    path: ids.folder,
    value: [ids.file],
    orderStatus: '2',
    perms: 'file:view',
    type: '0',
    streamId: '1001',
    userMsg: 'pwned',
    teamName: 'pwned',
    remark: 'pwned',
    mobile: '13511112222',
    username: '13511112222',
  }
}

/** The concrete path of a route pattern, its parameters and rest filled with `fill`. */
function pathOf(pattern: string, fill: (name: string) => string): string {
  return pattern
    .split('/')
    .map((seg) => (seg === '*' ? fill('*') : seg.startsWith(':') ? fill(seg.slice(1)) : seg))
    .join('/')
}

function deep(n: number): unknown {
  // Wraps from the inside out without recursion: deep(2) gives [['x']].
  let v: unknown = 'x'
  for (let i = 0; i < n; i++) v = [v]
  return v
}

// One service for the whole sweep, as a caller meets it: the routes are tried one after another,
// each as its own test, so that a busy machine stretches no single test past its time.
describe('every route, sent hostile requests', () => {
  const svc = createService({ dev: true })
  // the attacker's own session ends last, so that every other route meets a live token
  const last = (p: string) => (/logout|cancel\/account|cancelAccount|user\/cancel/.test(p) ? 1 : 0)
  // Read while the tests are being collected, because `it.each` needs its table before `beforeAll`
  // runs. The sort is stable, so within each of the two groups the routes keep the router's order.
  const routes = svc.router
    .routes()
    .filter((r) => !r.standIn)
    .sort((x, y) => last(x.pattern) - last(y.pattern))
  // Filled by `beforeAll`, so these may be read inside a test but not while the table of routes is
  // built.
  let tA = ''
  let ids: Record<string, string> = {}
  let b: ReturnType<Service['ctx']['accounts']['create']>
  let tB = ''
  let before: unknown

  beforeAll(async () => {
    ;({ token: tA, ids } = await victim(svc))
    b = svc.ctx.accounts.create({ mobile: '13533334444', nickName: '乙方' })
    tB = svc.issueToken(b)
    // Taken before the first hostile request, as the last test compares against it.
    before = await snapshot(svc, tA, ids)
  })

  it('takes every route from the service and a first user with something of every kind', () => {
    // Guards against a sweep that passes for want of work: an empty route list would yield no
    // tests, and a snapshot without MARK could be two equal refusals.
    expect(routes.length).toBeGreaterThan(150)
    expect(JSON.stringify(before)).toContain(MARK)
  })

  it.each(routes.map((r) => [`${r.method} ${r.pattern}`, r] as const))('%s never answers 5xx and leaks nothing of another user', async (_, route) => {
    // Problems are gathered and compared at the end, so one run shows every failing request of a
    // route and not just the first.
    const problems: string[] = []
    const check = (what: string, r: { status: number; text: string }, mayLeak: boolean) => {
      if (r.status >= 500) problems.push(`${what} → ${r.status} ${r.text.slice(0, 120)}`)
      else if (!mayLeak && r.text.includes(MARK)) problems.push(`${what} leaked: ${r.text.slice(0, 160)}`)
    }
    const targets = [ids.share, ids.comment, ids.team, ids.post, ids.order, ids.file, ids.folder, ids.org]
    const dev = route.pattern.startsWith('/__dev/')
    const m = route.method
    // A route under test may end this session or remove the account, so the token is looked up
    // before each use. If it is gone a new one is issued, for a newly created account when the old
    // one can't be found. Without this the later requests would stop at sign-in.
    const bToken = () =>
      svc.ctx.tokens.lookup(tB) ? tB : (tB = svc.issueToken(svc.ctx.accounts.findById(b.userGlobalId) ?? svc.ctx.accounts.create({ mobile: '13533334445' })))
    const query = (o: Record<string, unknown>) =>
      '?' + new URLSearchParams(Object.entries(o).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])).toString()
    // another user's token, an unknown one and none, aimed at the first user's things
    if (!dev) {
      // Eight targets with three callers make 24 requests per route. Whichever kind of id the
      // route expects, one of the targets is of that kind.
      for (const id of targets) {
        const body = aimedAt(ids, id)
        const path = pathOf(route.pattern, (name) =>
          name === 'user' ? ids.user : name === '*' && route.pattern.includes('/share/s/') ? `${ids.share}&111&0000` : id,
        )
        const url = m === 'GET' || m === 'DELETE' ? path + query(body) : path
        for (const [who, t] of [
          ['other user', bToken()],
          ['forged', 'forged-' + id],
          ['no token', null],
        ] as const) {
          // None of these three callers may see MARK, not even in an error message.
          check(`${who} ${m} ${url}`, await send(svc, m, url, t, { json: body }), false)
        }
      }
    }
    // malformed bodies and climbing values, with a live token of the caller's own
    const own = pathOf(route.pattern, () => 'x1')
    const malformed: [string, Body][] = [
      ['not JSON', { raw: '{"name": oops', type: 'application/json' }],
      ['multipart without boundary', { raw: 'x', type: 'multipart/form-data' }],
      ['form garbage', { raw: '%%%&&&==', type: 'application/x-www-form-urlencoded' }],
      ['deep nesting', { json: Object.fromEntries(FIELDS.map((f) => [f, deep(40)])) }],
      ['1 MB string', { json: { name: 'x'.repeat(1_000_000), userFileId: 'y'.repeat(1000) } }],
      ...(['{}', '[]', '123', 'true', 'null'] as const).map((v): [string, Body] => [
        `fields ${v}`,
        { json: Object.fromEntries(FIELDS.map((f) => [f, JSON.parse(v)])) },
      ]),
      ['body is a list', { json: [1, 'a', null] }],
      ...CLIMB.map((v): [string, Body] => [`climbing ${JSON.stringify(v)}`, { json: Object.fromEntries(FIELDS.map((f) => [f, v])) }]),
    ]
    for (const [what, body] of malformed) {
      // a GET carries its values in the query
      const fields =
        body.json && typeof body.json === 'object' && !Array.isArray(body.json) ? (body.json as Record<string, unknown>) : { raw: String(body.raw ?? '') }
      // For the 1 MB string this makes an address of over a million characters, which is why the
      // message below cuts it to 120.
      const url = m === 'GET' || m === 'DELETE' ? own + query(fields) : own
      // The body is sent for DELETE as well, on top of the query. Routes under '/__dev/' are
      // excused from the leak check but not from the 5xx one.
      check(`${what} ${m} ${url.slice(0, 120)}`, await send(svc, m, url, bToken(), body), dev)
    }
    for (const v of CLIMB) {
      // Encoding keeps a value within one segment: '../' becomes '..%2F', and '%2e%2e%2f' becomes
      // '%252e%252e%252f', so one decoding gives back the listed text. A lone '.' stays as it is
      // and is dropped when the address is parsed, giving a shorter path.
      const path = pathOf(route.pattern, () => encodeURIComponent(v))
      check(`climbing path ${m} ${path}`, await send(svc, m, path + query(Object.fromEntries(FIELDS.map((f) => [f, v]))), bToken()), dev)
    }
    // An empty value turns '/a/:id' into '/a/'. Patterns without parameters would only repeat
    // their plain path, so they are skipped.
    if (route.pattern.includes(':') || route.pattern.includes('*')) {
      check(
        `empty ids ${m} ${route.pattern}`,
        await send(
          svc,
          m,
          pathOf(route.pattern, () => ''),
          bToken(),
          { json: {} },
        ),
        dev,
      )
    }
    expect(problems).toEqual([])
  })

  it('changed nothing of the first user, who can still sign in, and the service still answers', async () => {
    // Relies on running after the sweep, in the order written. The first user's original token is
    // used, so this also shows that their session outlived it.
    expect(await snapshot(svc, tA, ids)).toEqual(before)
    // Signing in with the first password shows that no request changed it or closed the account.
    const signIn = JSON.parse(
      (await send(svc, 'POST', '/cloud/auth/union/login', null, { json: { username: '13511112222', password: 'Secret99', loginCode: 310 } })).text,
    )
    expect(signIn.code).toBe(200)
    expect((await send(svc, 'GET', '/', null)).status).toBe(200)
  })
})
