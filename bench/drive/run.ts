/**
 * Drive list benchmark: a personal space of 10,000 entries on the in-process local service, paged
 * into one reactive list (as a page keeps it) 100 entries at a time, 100 pages, each through the
 * bottom of the list and its 300 ms delay (on a fake clock). Prints the time per page (median,
 * 95th percentile, last), the heap used, and the same for loading the first page only.
 *   npx tsx bench/drive/run.ts [--entries 10000] [--limit 100]
 */
import { reactive } from 'vue'
import { FakeClock, createMemoryPlatform, installPlatform } from '../../platform/index'
import { createService } from '../../service/app'
import { LoginStore, resetSessionForTests } from '../../src/store/index'
import { DriveList, rootListFetch } from '../../src/common/drive/listEngine'

const opt = (name: string, d: number) => {
  const i = process.argv.indexOf('--' + name)
  return i > 0 ? Number(process.argv[i + 1]) : d
}
const ENTRIES = opt('entries', 10000)
const LIMIT = opt('limit', 100)

const gc = (globalThis as { gc?: () => void }).gc
const heapMB = () => {
  gc?.()
  return process.memoryUsage().heapUsed / 1024 / 1024
}
const pct = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
const ms = (n: number) => n.toFixed(2) + ' ms'

async function setup() {
  const svc = createService({ dev: true })
  const clock = new FakeClock()
  const p = installPlatform(createMemoryPlatform({ fetch: svc.fetch, clock }))
  resetSessionForTests()
  const a = svc.ctx.accounts.create({ mobile: '13711112222', nickName: 'bench' })
  const token = svc.issueToken(a)
  LoginStore.login({ ...svc.ctx.accounts.userInfo(a), token })
  const post = (path: string, body: unknown) =>
    svc
      .fetch(
        new Request('http://127.0.0.1:8090' + path, { method: 'POST', headers: { token, 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
      )
      .then((r) => r.json())
  await post('/__dev/drive/fill', { count: 0 })
  const seeded = (
    await (await svc.fetch(new Request('http://127.0.0.1:8090/cloud/fileserver/userfile/files/listFiles?page=1&limit=1', { headers: { token } }))).json()
  ).page.totalCount
  await post('/__dev/drive/fill', { count: ENTRIES - seeded })
  return { p, clock }
}

function newList() {
  const q = { fileId: '', orgGlobalId: '', limit: LIMIT, orderField: '' as const, orderDesc: '' as const, fileType: '' }
  return reactive(new DriveList({ limit: LIMIT, cache: 'always', fetch: rootListFetch(() => q) })) as DriveList
}

/** Waits for the list's load in flight to end, moving the fake clock past the paging delay. */
async function drain(clock: FakeClock, list: DriveList) {
  for (let i = 0; i < 1000 && (list.loading || list.nextPending); i++) await clock.advance(list.nextPending ? 300 : 0)
}

async function main() {
  const { clock } = await setup()
  const base = heapMB()

  // first page only, repeated on fresh lists
  const first: number[] = []
  for (let i = 0; i < 20; i++) {
    const list = newList()
    const t = performance.now()
    await list.initData()
    first.push(performance.now() - t)
  }
  const firstHeap = heapMB() - base

  // 100 pages into one list
  const list = newList()
  const per: number[] = []
  let t = performance.now()
  await list.initData()
  per.push(performance.now() - t)
  while (list.page < list.totalPage) {
    t = performance.now()
    list.reachBottom()
    await clock.advance(300) // the paging delay passes on the fake clock, at no wall time
    await drain(clock, list)
    per.push(performance.now() - t)
  }
  const ids = new Set(list.rows.map((r) => r.innerid))
  const allHeap = heapMB() - base

  console.log(`drive list: ${ENTRIES} entries, ${LIMIT} per page${gc ? '' : ' (run with node --expose-gc for steadier heap figures)'}`)
  console.log(`  first page only   x${first.length}: median ${ms(pct(first, 0.5))}, p95 ${ms(pct(first, 0.95))}, heap +${firstHeap.toFixed(1)} MB`)
  console.log(
    `  ${per.length} pages into one list: median ${ms(pct(per, 0.5))}/page, p95 ${ms(pct(per, 0.95))}, last ${ms(per[per.length - 1])}, total ${ms(per.reduce((a, b) => a + b, 0))}`,
  )
  console.log(`  rows shown ${list.rows.length} (distinct ${ids.size}), heap +${allHeap.toFixed(1)} MB`)
  if (ids.size !== ENTRIES || list.rows.length !== ENTRIES) process.exitCode = 1
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
