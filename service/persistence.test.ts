// The service keeps what people put in it across restarts, and a killed service loses nothing it
// acknowledged: both through real HTTP on a data folder of their own.
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { calls, type CallKey } from './contract'
import { UPLOADERS } from './communityStore'
import { solidPng } from './png'
import { servicePath } from './router'
import { SEED_ACCOUNT } from './seed'
import { startServers } from './server'

/**
 * Two suites drive a running service over HTTP and check what is left on disk after it stops. The
 * first starts servers inside the test, fills one data folder through the API, closes the servers
 * and compares what a second start on the same folder returns. The second runs the service as a
 * child process, kills it in the middle of a burst of uploads and starts it again. Both talk
 * through client(), whose base address is fixed, so a restart needs a new client. The folders and
 * processes they create are collected in two arrays that the final hook cleans up.
 */
const dirs: string[] = []
const children: ChildProcess[] = []
afterAll(async () => {
  // Children are signalled before the folders go, since a live one could still write into a folder
  // being removed. Signalling a child that has already exited does nothing.
  for (const c of children) c.kill('SIGKILL')
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })))
})
const dataDir = async () => {
  const d = await mkdtemp(path.join(tmpdir(), 'service-data-'))
  dirs.push(d)
  return d
}

type Body = Record<string, unknown> | FormData

/** A client of one running service. */
function client(base: string) {
  // An empty token means no token header at all, which is how the sign-in and /__dev calls are
  // sent.
  const send = async (method: string, p: string, token: string, body?: Body) => {
    const headers: Record<string, string> = token ? { token } : {}
    let payload: BodyInit | undefined
    // No Content-Type is set for a form: fetch writes it together with the multipart boundary, and
    // a header set here would lack that boundary.
    if (body instanceof FormData) payload = body
    else if (body) {
      headers['Content-Type'] = 'application/json'
      payload = JSON.stringify(body)
    }
    return fetch(base + p, { method, headers, body: payload })
  }
  return {
    raw: send,
    // Sends the first method the contract lists for the key. The HTTP status is not looked at, so
    // a test has to check the code in the body.
    async call(key: CallKey, token: string, body?: Body, query = ''): Promise<any> {
      const res = await send(calls[key].methods[0], servicePath(key) + query, token, body)
      return res.json()
    },
    async post(p: string, token: string, body?: Body): Promise<any> {
      return (await send('POST', p, token, body)).json()
    },
    async bytes(p: string, token: string): Promise<Uint8Array> {
      return new Uint8Array(await (await send('GET', p, token)).arrayBuffer())
    },
  }
}

const form = (fields: Record<string, string | File>) => {
  const f = new FormData()
  for (const [k, v] of Object.entries(fields)) f.set(k, v)
  return f
}

/**
 * Reads a single page and follows no others, so the limit must stay above the number of entries in
 * the root.
 */
const rootFiles = async (api: ReturnType<typeof client>, token: string) =>
  (await api.call('getfile', token, undefined, '?page=1&limit=1000&fileId=&orgGlobalId=')).page.list as {
    name: string
    userFileId: string
    suffix: string
    type: string
  }[]

describe('kept across restarts', () => {
  it('an upload, its name and folder, a share, a post with a picture, a purchase and the seller income are all there after a restart', async () => {
    const dir = await dataDir()
    // The i >> 8 term shifts the pattern by one every 256 bytes: byte 0 is 0, byte 256 is (1792 +
    // 1) % 256 = 1. No two 256-byte blocks are alike in 40,000 bytes, so a lost or swapped block
    // shows up.
    const content = new Uint8Array(40_000).map((_, i) => (i * 7 + (i >> 8)) % 256)
    const picture = solidPng(3, 2, [10, 200, 30, 255])

    let servers = await startServers({ serviceOptions: { dev: true, dataDir: dir } })
    let api = client(servers.serviceUrl)
    const signIn = async () => {
      const r = await api.call('login', '', { username: SEED_ACCOUNT.mobile, password: SEED_ACCOUNT.password, loginCode: 310 })
      expect(r.code).toBe(200)
      return r.data.access_token as string
    }
    const token = await signIn()
    // Counted before anything is added, because a dev service already has files of its own in the
    // root.
    const seededRoot = (await rootFiles(api, token)).length
    const up = await api.call('savefile', token, form({ file: new File([content], 'part.stp'), name: 'part.stp', path: '', orgGlobalId: '' }))
    expect(up.code).toBe(0)
    expect((await api.call('modFloder', token, { userFileId: up.userFileId, name: 'renamed' })).code).toBe(0)
    const folder = await api.call('createFloder', token, { parentId: '', name: '归档', orgGlobalId: '' })
    expect((await api.call('moveto', token, { srcFileId: [up.userFileId], orgGlobalId: '', disFolderId: folder.userFileId })).code).toBe(0)
    // Shared after the rename, so the share list is expected to show renamed.stp.
    const share = await api.call('share', token, { sharedFileId: up.userFileId, shareTime: '0', sharePassword: true })
    expect(share.code).toBe(0)
    const posted = await api.call(
      'addBusiness',
      token,
      form({ newsContent: '重启之后还在', '0': new File([picture as Uint8Array<ArrayBuffer>], 'a.png', { type: 'image/png' }) }),
    )
    expect(posted.code).toBe('200')
    const paid = (await api.raw('GET', '/cloud/fileserver/modelbaseview/list?page=1&limit=100&isFree=1', token).then((r) => r.json())).page.list[0]
    // The order comes back as a JSON string inside msg, hence the second parse.
    const order = JSON.parse((await api.call('payAppOrder', token, { payType: 'wxpay', details: [{ goodsId: paid.modelBaseId, quantity: 1 }] })).msg)
    // The dev path takes a notice without the order's key, and is registered only when the service
    // runs with dev on.
    expect((await api.post('/__dev/pay/notify', '', { orderId: order.orderId, result: 'paid' })).paid).toBe(true)
    const sellerToken = (await api.post('/__dev/login', '', { mobile: UPLOADERS.find((u) => u.userGlobalId === paid.userGlobalId)!.mobile })).token
    const income = (await api.call('getBalance', sellerToken)).data.balance
    // The seller gets 90 percent, rounded down: 1250 gives 1125, 995 gives 895. The sum is
    // compared with the whole balance, so this seller must start with an empty wallet.
    expect(income).toBe(Math.floor((order.amount * 90) / 100))
    const models = (await api.raw('GET', '/cloud/fileserver/modelbaseview/list?page=1&limit=100', token).then((r) => r.json())).page.totalCount
    // The first server is closed before the second opens the same folder.
    await servers.close()

    servers = await startServers({ serviceOptions: { dev: true, dataDir: dir } })
    api = client(servers.serviceUrl)
    // the session survives, and a new sign-in works as before
    expect((await api.call('getUserInfo2', token)).userInfo.mobile).toBe(SEED_ACCOUNT.mobile)
    const again = await signIn()
    const root = await rootFiles(api, again)
    // One more than before: the upload went into the new folder, so only the folder itself was
    // added to the root.
    expect(root.length).toBe(seededRoot + 1)
    expect(root.some((e) => e.name === 'part.stp' || e.name === 'renamed.stp')).toBe(false)
    const moved = (await api.call('getfile', again, undefined, `?page=1&limit=100&fileId=${folder.userFileId}&orgGlobalId=`)).page.list
    expect(moved.map((e: { name: string }) => e.name)).toEqual(['renamed.stp'])
    expect(await api.bytes(`/cloud/fileserver/userfile/files/download/${up.userFileId}.stp`, again)).toEqual(content)
    const shares = (await api.call('shareList', again, undefined, '?page=1&limit=20')).page.list
    expect(shares).toEqual([expect.objectContaining({ id: share.shareFileInfo.id, password: share.shareFileInfo.password, shareFileName: 'renamed.stp' })])
    const mine = await api
      .raw('GET', `/cloud/system/social/business/news/list?pageNum=1&pageSize=10&userGlobalId=${SEED_ACCOUNT.userGlobalId}`, again)
      .then((r) => r.json())
    expect(mine.rows.map((p: { newsContent: string }) => p.newsContent)).toEqual(['重启之后还在'])
    // The picture's URL is absolute; just its path is used, so that the request goes to the
    // address of the restarted server.
    expect(await api.bytes(new URL(mine.rows[0].images[0]).pathname, again)).toEqual(picture)
    const bought = (await api.call('getHasBuyedModel', again, undefined, '?page=1&limit=20')).page.list
    expect(bought.map((m: { modelBaseId: string }) => m.modelBaseId)).toContain(paid.modelBaseId)
    // Uses the seller's token from before the restart, so that session must have been kept too.
    expect((await api.call('getBalance', sellerToken)).data.balance).toBe(income)
    // seeding ran once: the library has what it had
    expect((await api.raw('GET', '/cloud/fileserver/modelbaseview/list?page=1&limit=100', again).then((r) => r.json())).page.totalCount).toBe(models)
    // new ids do not collide with the old ones
    const next = await api.call('savefile', again, form({ file: new File([new Uint8Array([1])], 'b.bin'), name: 'b.bin', path: '', orgGlobalId: '' }))
    expect([up.userFileId, folder.userFileId]).not.toContain(next.userFileId)
    await servers.close()
  }, 60_000)
})

/** Starts service/main.ts on a data folder; resolves with its address once it listens. */
function startProcess(dir: string): Promise<{ child: ChildProcess; url: string }> {
  // The script path is relative, so the tests must run from the folder that contains service/.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, DATA_DIR: dir, SERVICE_PORT: '0', APP_DIR: '', SERVICE_DEV: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      // Output is gathered because a chunk can end anywhere, and so that a failed start can show
      // all of it.
      out += d.toString()
      const m = /local service: (http:\/\/\S+)/.exec(out)
      if (m) resolve({ child, url: m[1] })
    })
    // Once the promise has resolved this rejection has no effect, so killing the child later does
    // not fail the test.
    child.once('exit', (code) => reject(new Error(`service exited (${code}) before it listened:\n${out}`)))
  })
}

describe('a killed service', () => {
  it('keeps every upload it acknowledged, whole, and lists none that it did not keep whole', async () => {
    const dir = await dataDir()
    let { child, url } = await startProcess(dir)
    let api = client(url)
    const { token } = await api.post('/__dev/login', '', { mobile: SEED_ACCOUNT.mobile })
    // a content of its own for each upload, 20-200 KB, told apart by its digest
    const bytesOf = (i: number) => {
      // Lengths run from 20,000 to 199,999: upload 0 has 20,000 bytes, upload 1 has 27,919, and
      // upload 23 wraps round to 22,137. The content depends on i alone, so it can be rebuilt for
      // comparison after the restart.
      const n = 20_000 + ((i * 7919) % 180_000)
      const b = new Uint8Array(n)
      for (let j = 0; j < n; j++) b[j] = (j * (i + 3) + (j >> 7)) & 255
      return b
    }
    const acknowledged = new Set<number>()
    let sent = 0
    let killed = false
    const upload = async (i: number) => {
      try {
        const r = await api.call('savefile', token, form({ file: new File([bytesOf(i)], `burst${i}.bin`), name: `burst${i}.bin`, path: '', orgGlobalId: '' }))
        // A number enters the set only after its reply has been read with code 0; a refused or
        // broken upload leaves no promise to check.
        if (r.code === 0) acknowledged.add(i)
      } catch {
        /* the service died under this request */
      }
    }
    const workers = Array.from({ length: 8 }, async () => {
      // sent++ reads and raises the counter in one synchronous step, so no two of the eight
      // workers take the same number.
      while (!killed) await upload(sent++)
    })
    const deadline = Date.now() + 10_000
    try {
      while (acknowledged.size < 40) {
        if (Date.now() > deadline) throw new Error(`only ${acknowledged.size} of ${sent} uploads were acknowledged`)
        await new Promise((r) => setTimeout(r, 5))
      }
    } finally {
      // In a finally block, because the workers would otherwise loop on after a missed deadline.
      // The signal and the flag are set without a pause between them, and awaiting the workers
      // lets replies that did arrive be counted before the comparison.
      child.kill('SIGKILL')
      killed = true
      await Promise.all(workers)
    }
    // Proves that at least one upload was started but not acknowledged, so the kill did fall among
    // requests.
    expect(sent).toBeGreaterThan(acknowledged.size)

    ;({ child, url } = await startProcess(dir))
    api = client(url)
    const listed = (await rootFiles(api, token)).filter((e) => e.name.startsWith('burst'))
    const names = new Set(listed.map((e) => e.name))
    // One direction only: an upload may be listed without having been acknowledged, if the service
    // died before its reply got through.
    for (const i of acknowledged) expect(names.has(`burst${i}.bin`), `upload ${i} was acknowledged`).toBe(true)
    const digest = (b: Uint8Array) => createHash('sha256').update(b).digest('hex')
    // Goes through all listed files, acknowledged or not: whatever is listed must have its full
    // content.
    for (const e of listed) {
      const i = Number(/^burst(\d+)\.bin$/.exec(e.name)![1])
      const got = await api.bytes(`/cloud/fileserver/userfile/files/download/${e.userFileId}${e.suffix}`, token)
      // Digests are compared so that a mismatch prints two short strings instead of up to 200 KB
      // of bytes.
      expect(digest(got), e.name).toBe(digest(bytesOf(i)))
    }
    child.kill('SIGTERM')
  }, 60_000)
})
