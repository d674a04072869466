/**
 * Load benchmark of the local service: 50 clients at once for 30 s, each listing the first page of
 * a folder, uploading a small file into it and renaming one of its own uploads, against a service
 * in a process of its own. Runs at an empty drive and with 10,000 entries in that folder, with the
 * database and files in memory and on disk. Prints requests per second, p95 latency, errors and
 * lost writes (acknowledged uploads or renames missing afterwards), and the 10,000-entry figure as
 * a share of the empty one. Then, per store, a folder list's p50 and p95 alone and while 20 clients
 * (`--signins`) sign in with their passwords at once, and the sign-ins per second (the service runs
 * with its sign-in limits lifted: this measures the hashing, not the limits).
 *   npx tsx bench/service/run.ts [--clients 50] [--seconds 30] [--entries 10000] [--store memory,disk]
 *     [--signins 20] [--phases load,signin]
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'

const arg = (name: string, d: string) => {
  const i = process.argv.indexOf('--' + name)
  return i > 0 ? process.argv[i + 1] : d
}
const CLIENTS = Number(arg('clients', '50'))
const SECONDS = Number(arg('seconds', '30'))
const ENTRIES = Number(arg('entries', '10000'))
const STORES = arg('store', 'memory,disk').split(',')
const SIGNINS = Number(arg('signins', '20'))
const PHASES = arg('phases', 'load,signin').split(',')

const F = '/cloud/fileserver/userfile/files/'

function serve(store: string, dir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : []), '--import', 'tsx', 'bench/service/serve.ts'],
    {
      env: { ...process.env, BENCH_STORE: store, DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /listening (\S+)/.exec(out)
      if (m) resolve({ child, url: m[1] })
    })
    child.once('exit', (code) => reject(new Error(`service exited (${code})`)))
  })
}

interface Figures {
  rps: number
  p95: number
  requests: number
  errors: number
  lost: number
}

async function phase(url: string, entries: number): Promise<Figures> {
  const json = async (p: string, init: RequestInit = {}, token = '') => {
    const res = await fetch(url + p, { ...init, headers: { ...(token ? { token } : {}), ...(init.headers ?? {}) } })
    if (!res.ok) throw new Error(`${p}: HTTP ${res.status}`)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of many shapes, read field by field
    return res.json() as Promise<any>
  }
  const post = (p: string, body: unknown, token = '') =>
    json(p, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }, token)
  const { token } = await post('/__dev/drive/account', { nickName: 'bench' })
  const listing = (page: number, limit: number) =>
    json(`${F}listFiles?page=${page}&limit=${limit}&fileId=&orgGlobalId=&orderField=&orderDesc=&fileType=`, {}, token)
  const seeded = (await listing(1, 1)).page.totalCount
  if (entries > seeded) await post('/__dev/drive/fill', { count: entries - seeded }, token)

  const latencies: number[] = []
  let errors = 0
  /** userFileId → the name its last acknowledged write gave it */
  const names = new Map<string, string>()
  const end = performance.now() + SECONDS * 1000
  let serial = 0

  const timed = async <T>(work: () => Promise<T>): Promise<T | null> => {
    const t = performance.now()
    try {
      const r = await work()
      latencies.push(performance.now() - t)
      return r
    } catch {
      errors++
      return null
    }
  }

  const client = async (c: number) => {
    const mine: string[] = []
    for (let i = 0; performance.now() < end; i++) {
      const op = i % 4
      if (op === 0 || op === 2 || (op === 3 && !mine.length)) {
        const r = await timed(() => listing(1, 20))
        if (r && r.code !== 0) errors++
      } else if (op === 1) {
        const name = `load-${c}-${serial++}.bin`
        const body = new FormData()
        body.set('file', new File([new Uint8Array(1024).fill(c)], name))
        body.set('name', name)
        const r = await timed(() => json(`${F}savesingle`, { method: 'POST', body }, token))
        if (r?.code === 0) {
          names.set(r.userFileId, name)
          mine.push(r.userFileId)
        } else if (r) errors++
      } else {
        const id = mine[i % mine.length]
        const name = `renamed-${c}-${serial++}`
        const r = await timed(() => post(`${F}update`, { userFileId: id, name }, token))
        if (r?.code === 0) names.set(id, name + '.bin')
        else if (r) errors++
      }
    }
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)))
  const elapsed = (performance.now() - t0) / 1000

  // every acknowledged upload is listed, under the name its last acknowledged rename gave it
  const listed = new Map<string, string>()
  const total = (await listing(1, 1)).page.totalCount
  for (let page = 1; (page - 1) * 1000 < total; page++) for (const e of (await listing(page, 1000)).page.list) listed.set(e.userFileId, e.name)
  let lost = 0
  for (const [id, name] of names) if (listed.get(id) !== name) lost++

  const sorted = [...latencies].sort((a, b) => a - b)
  return { rps: latencies.length / elapsed, p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0, requests: latencies.length + errors, errors, lost }
}

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0

interface SignInFigures {
  alone: number[]
  during: number[]
  signIns: number
  signInErrors: number
  seconds: number
}

/** A folder list alone, then while SIGNINS clients sign in with their passwords over and over. */
async function signInPhase(url: string): Promise<SignInFigures> {
  const post = async (p: string, body: unknown, token = '') => {
    const res = await fetch(url + p, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'Content-Type': 'application/json', ...(token ? { token } : {}) },
    })
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of many shapes, read field by field
    return (await res.json()) as any
  }
  const password = 'Bench1234'
  const people: string[] = []
  for (let i = 0; i < SIGNINS; i++) people.push((await post('/__dev/drive/account', { nickName: 'bench' + i, password })).userInfo.mobile)
  const { token } = await post('/__dev/drive/account', { nickName: 'lister' })
  const list = async () => {
    const t = performance.now()
    const res = await fetch(`${url}${F}listFiles?page=1&limit=20&fileId=&orgGlobalId=&orderField=&orderDesc=&fileType=`, { headers: { token } })
    await res.json()
    return performance.now() - t
  }
  const listFor = async (ms: number, out: number[], going: () => boolean = () => true) => {
    for (const end = performance.now() + ms; performance.now() < end && going();) out.push(await list())
  }
  const alone: number[] = []
  await listFor((SECONDS * 1000) / 3, alone)
  const during: number[] = []
  let signIns = 0
  let signInErrors = 0
  const end = performance.now() + SECONDS * 1000
  const signer = async (mobile: string) => {
    while (performance.now() < end) {
      const r = await post('/cloud/auth/union/login', { username: mobile, password, loginCode: 310 }).catch(() => null)
      if (r?.code === 200) signIns++
      else signInErrors++
    }
  }
  const t0 = performance.now()
  await Promise.all([...people.map(signer), listFor(SECONDS * 1000, during, () => performance.now() < end)])
  return { alone, during, signIns, signInErrors, seconds: (performance.now() - t0) / 1000 }
}

const signInLine = (store: string, f: SignInFigures) =>
  `${store}: folder list alone p50 ${percentile(f.alone, 0.5).toFixed(1)} ms p95 ${percentile(f.alone, 0.95).toFixed(1)} ms; ` +
  `while ${SIGNINS} clients sign in: p50 ${percentile(f.during, 0.5).toFixed(1)} ms p95 ${percentile(f.during, 0.95).toFixed(1)} ms ` +
  `(${f.during.length} lists), ${(f.signIns / f.seconds).toFixed(0)} sign-ins/s, sign-in errors ${f.signInErrors}`

const line = (label: string, f: Figures) =>
  `${label.padEnd(26)} ${f.rps.toFixed(0).padStart(7)} req/s   p95 ${f.p95.toFixed(1).padStart(6)} ms   requests ${String(f.requests).padStart(7)}   errors ${f.errors}   lost writes ${f.lost}`

async function main() {
  console.log(`local service under load: ${CLIENTS} clients, ${SECONDS} s per run (list 1/2, upload 1/4, rename 1/4)`)
  for (const store of STORES) {
    if (!PHASES.includes('load')) break
    const results: Figures[] = []
    for (const entries of [0, ENTRIES]) {
      const dir = await mkdtemp(path.join(tmpdir(), 'bench-service-'))
      const { child, url } = await serve(store, dir)
      try {
        const f = await phase(url, entries)
        results.push(f)
        console.log(line(`${store}, ${entries ? `${entries} entries` : 'empty drive'}`, f))
      } finally {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
        await rm(dir, { recursive: true, force: true })
      }
    }
    console.log(`${store}: ${ENTRIES} entries run at ${(results[1].rps / results[0].rps).toFixed(2)} of the empty drive's requests per second`)
  }
  if (PHASES.includes('signin')) console.log(`folder list while ${SIGNINS} clients sign in at once, ${SECONDS} s per run (target: p95 under 50 ms)`)
  for (const store of PHASES.includes('signin') ? STORES : []) {
    const dir = await mkdtemp(path.join(tmpdir(), 'bench-service-'))
    const { child, url } = await serve(store, dir)
    try {
      console.log(signInLine(store, await signInPhase(url)))
    } finally {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      await rm(dir, { recursive: true, force: true })
    }
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
