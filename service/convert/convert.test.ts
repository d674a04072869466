// Uploads convert for real in the worker threads: states, each model's own part list, failures
// with their reasons, and reconversion at another precision.
import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createService, type Service } from '../app'
import { decodePart } from '../../engine/format/lmp'
import type { AssemblyPartHeader, MeshPartHeader, NodeRecord } from '../../engine/format/types'
import { previewCodeFor } from '../../src/common/previewDigest'
import type { DriveEntry, DriveStore } from '../driveStore'
import type { PushArea } from '../routes/push'
import { BLOCK, makeStep, PLATE, SHAFT } from './fixtures'
import { converterOf } from './index'
import { loadKernel } from './kernel'
import { sharedPool } from './pool'

const SITE = 'http://127.0.0.1:8090'
const F = SITE + '/cloud/fileserver/'
let svc: Service
let token: string
let step: Uint8Array

/**
 * Reads `svc` and `token` at call time, so the restart test can point every helper at another
 * service just by reassigning them. The HTTP status is not checked: refusals show in the body's
 * `code`.
 */
const get = async (path: string) => (await svc.fetch(new Request(F + path, { headers: { token } }))).json()
const drive = () => svc.ctx.state.drive as DriveStore
/**
 * Tests keep this entry and read it again after `settled`, so they rely on the table handing out
 * the same object that `settleEntries` changes.
 */
const entry = (id: string) => drive().entries.get(id)!

/**
 * Returns while the conversion is still running, with `liteFileId` already set; await `settled`
 * before reading any result.
 */
async function upload(name: string, bytes: Uint8Array): Promise<DriveEntry> {
  const form = new FormData()
  form.set('file', new File([bytes as BlobPart], name))
  form.set('name', name)
  const r = await (await svc.fetch(new Request(F + 'userfile/files/savesingle', { method: 'POST', headers: { token }, body: form }))).json()
  expect(r.code).toBe(0)
  return entry(r.userFileId)
}

/** The part list as the opener asks for it, with a fresh preview code. */
async function partList(e: DriveEntry) {
  const { liteFile } = await get(`userfile/files/liteFileInfo?fileId=${e.userFileId}`)
  const { previewCode, expires } = previewCodeFor(liteFile.id, liteFile.userGlobalId, Date.now())
  return get(`userfile/litefilesub/list?fileId=${liteFile.id}&previewCode=${previewCode}&expires=${expires}&isUrl=true`)
}

/**
 * `Promise.all` keeps the order of the addresses, so the decoded parts stand in part-list order;
 * the restart test's kinds check depends on that.
 */
async function parts(urls: string[]) {
  return Promise.all(urls.map(async (u) => decodePart(await (await svc.fetch(new Request(u, { headers: { token } }))).arrayBuffer())))
}
const names = (n: NodeRecord): string[] => [n.name, ...(n.children ?? []).flatMap(names)]
/**
 * Three entries of a body's index section make one triangle, so 12 entries count as 4. Assembly
 * parts add nothing.
 */
const triangles = (ps: Awaited<ReturnType<typeof parts>>) =>
  ps.reduce((t, p) => t + (p.header.kind === 'mesh' ? (p.header as MeshPartHeader).bodies.reduce((s, b) => s + p.sections[b.index].length / 3, 0) : 0), 0)
/** The drive list's row of an entry, as the app reads it. */
const listed = async (e: DriveEntry) =>
  ((await get(`userfile/files/listFiles?page=1&fileId=&orgGlobalId=&limit=100`)).page.list as { userFileId: string; convertState?: string }[]).find(
    (u) => u.userFileId === e.userFileId,
  )
/**
 * Flattens the queues of all clients. The service is shared between tests, so messages of other
 * uploads may be in here: look for one by its `innerid`, not by position or count.
 */
const pushes = () => [...(svc.ctx.state.push as PushArea).queues.values()].flat().map((m) => m.payload as { innerid: string; resCode: number; resMsg: string })
/** The owner's system messages: title and text. */
const told = async () =>
  ((await get('user/userMessage/list?page=1&limit=50&msgType=0,10')).page.list as { title: string; content: string }[]).map((m) => [m.title, m.content])

beforeAll(async () => {
  svc = createService({ dev: true })
  const r = await (
    await svc.fetch(new Request(SITE + '/__dev/drive/account', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }))
  ).json()
  token = r.token
  // a phone of this account, so that the conversion's push has somewhere to go
  await svc.fetch(new Request(F + 'sys/push/clientid?clientid=phone-1', { headers: { token } }))
  // None of the three parts sets `instance`, so `makeStep` names them by position from 1: 底板:1,
  // 传动轴:2, Block:3. The first test expects exactly these under the root's name.
  step = makeStep(await loadKernel(), '测试装配', [PLATE, SHAFT, BLOCK])
}, 180_000)

// Converters take the process-wide pool by default, so the restart test's services use it too; it
// may close only after the last test.
afterAll(() => sharedPool().close())

describe('converting uploads', () => {
  it('an uploaded STEP converts from started to finished and opens its own parts', async () => {
    const e = await upload('装配.stp', step)
    // The checks from here to the refused part list must stay ahead of `settled`, since they
    // describe a conversion that has not ended.
    expect(e.kind).toBe('converting')
    expect((await get(`userfile/files/liteFileInfo?fileId=${e.userFileId}`)).liteFile.convertState).toBe('STARTED')
    expect((await listed(e))?.convertState).toBe('STARTED')
    expect((await partList(e)).code).toBe(500)

    // `run` updates the drive entries and calls the end listeners before its promise resolves, so
    // the checks below need no polling.
    await converterOf(svc.ctx).settled(e.liteFileId!)
    expect((await get(`userfile/files/liteFileInfo?fileId=${e.userFileId}`)).liteFile).toMatchObject({ convertState: 'SUCCESS', pesInfo: '中精度' })
    expect((await listed(e))?.convertState).toBe('SUCCESS')
    const list = await partList(e)
    expect(list.code).toBe(0)
    expect(list.subEntityUrls.every((u: string) => u.startsWith(`${F}ofile/${e.liteFileId}/`))).toBe(true)
    const ps = await parts(list.subEntityUrls)
    const asm = ps.find((p) => p.header.kind === 'assembly')!.header as AssemblyPartHeader
    expect(names(asm.root)).toEqual(['测试装配', '底板:1', '传动轴:2', 'Block:3'])
    expect(pushes()).toContainEqual(expect.objectContaining({ innerid: e.userFileId, resCode: 0 }))
    expect(await told()).toContainEqual(['模型转换完成', '“装配.stp”转换完成'])
  }, 180_000)

  it("a model without converted parts gets no part list (never another model's)", async () => {
    // Added straight to the drive, past the upload route, so the entry says it is a model while
    // the converter holds no record for it.
    const e = drive().add({ name: '空模型.stp', kind: 'model', ownerId: svc.ctx.tokens.lookup(token)!.userGlobalId })
    const list = await partList(e)
    expect(list.code).not.toBe(0)
    expect(list.subEntityUrls).toBeUndefined()
  })

  // The bytes come from functions because this table is built before `beforeAll` has filled
  // `step`. The .igs has a convertible suffix and fails on its content, whereas `sourceKind` turns
  // .sldprt away by name, whatever its bytes are.
  it.each([
    ['a damaged STEP', '损坏.stp', () => step.slice(0, 4000), '文件已损坏或不是有效的STEP文件'],
    ['an empty file', '空文件.igs', () => new Uint8Array(0), '文件为空，无法转换'],
    ['a proprietary kind', '零件.sldprt', () => new Uint8Array(100).fill(7), '本地服务暂不支持转换该格式（.sldprt）'],
  ])(
    '%s ends failed, with the reason pushed to the owner',
    async (_what, name, bytes, reason) => {
      const e = await upload(name, bytes())
      await converterOf(svc.ctx).settled(e.liteFileId!)
      // A failure reaches the entry as ERROR only because this is the model's first conversion;
      // with earlier parts in place, `run` would leave the state at SUCCESS.
      expect(e).toMatchObject({ kind: 'convertFailed', convertState: 'ERROR' })
      expect(converterOf(svc.ctx).records.get(e.liteFileId!)?.reason).toBe(reason)
      // the row says it failed, and opening it says why
      expect((await get(`userfile/files/liteFileInfo?fileId=${e.userFileId}`)).liteFile).toMatchObject({ convertState: 'ERROR', reason })
      expect((await listed(e))?.convertState).toBe('ERROR')
      expect((await partList(e)).code).toBe(500)
      // The record holds the bare reason, while the push and the system message wrap it with the
      // file name, as in “空文件.igs”转换失败：文件为空，无法转换.
      expect(pushes()).toContainEqual(expect.objectContaining({ innerid: e.userFileId, resCode: -1, resMsg: `“${name}”转换失败：${reason}` }))
      expect(await told()).toContainEqual(['模型转换失败', `“${name}”转换失败：${reason}`])
    },
    120_000,
  )

  it('a drawing handed to the converter fails with its reason', async () => {
    const e = drive().add({ name: '总图.dwg', kind: 'drawing', ownerId: 'u-x' })
    // The blob must be set before `convertEntry`, which copies its address into the record as the
    // source to convert.
    e.blob = await svc.ctx.blobs.put(new TextEncoder().encode('AC1027'))
    const rec = converterOf(svc.ctx).convertEntry(e, 'mid')
    await converterOf(svc.ctx).settled(rec.liteFileId)
    expect(rec).toMatchObject({ state: 'ERROR', reason: '二维图纸（.dwg）不能转换为三维模型', parts: null })
  }, 60_000)

  it('a new precision converts again; the old part list stays until the new one is in', async () => {
    const e = await upload('精度.stp', step)
    const conv = converterOf(svc.ctx)
    await conv.settled(e.liteFileId!)
    const before = (await partList(e)).subEntityUrls as string[]
    // Counted now, because an address holds only the model id and the part name: once the new list
    // is in, the same address can serve the finer part.
    const coarse = triangles(await parts(before))

    const r = await get(`userfile/files/liteFilePesInfo?fileId=${e.userFileId}&LinearTolerance=0.01&AngularTolerance=0.1&orgGlobalId=`)
    // The reply speaks of the new job, but the entry keeps SUCCESS: `reconvert` leaves entries
    // alone and `run` touches them only when a conversion ends.
    expect(r.liteFile.convertState).toBe('STARTED')
    // while it runs the model still opens, with its old parts
    expect(e.convertState).toBe('SUCCESS')
    expect(triangles(await parts((await partList(e)).subEntityUrls))).toBe(coarse)

    await conv.settled(e.liteFileId!)
    expect(e.pesInfo).toBe('高精度')
    // The strict comparison rests on the round holes and the shaft, which need more triangles at a
    // finer tolerance; a flat-sided box would give the same count at both levels.
    expect(triangles(await parts((await partList(e)).subEntityUrls))).toBeGreaterThan(coarse)
    // Asking for the level the parts already have starts no job: nothing is running, the state is
    // SUCCESS and the levels match, so `reconvert` answers FINISHED.
    const same = await get(`userfile/files/liteFilePesInfo?fileId=${e.userFileId}&LinearTolerance=0.01&AngularTolerance=0.1&orgGlobalId=`)
    expect(same.liteFile.convertState).toBe('FINISHED')
  }, 180_000)

  it('a converted model and its parts are still there after a restart', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'convert-restart-'))
    // The helpers all use the shared `svc`, so it is swapped for a service with a data folder and
    // put back in `finally`.
    const first = svc
    svc = createService({ dev: true, dataDir })
    try {
      const acc = await (
        await svc.fetch(new Request(SITE + '/__dev/drive/account', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }))
      ).json()
      const keep = token
      token = acc.token
      const stl = new TextEncoder().encode('solid t\nfacet normal 0 0 1\nouter loop\nvertex 0 0 0\nvertex 1 0 0\nvertex 0 1 0\nendloop\nendfacet\nendsolid t\n')
      const e = await upload('片.stl', stl)
      await converterOf(svc.ctx).settled(e.liteFileId!)
      const before = (await partList(e)).subEntityUrls as string[]
      // One assembly part and one mesh part for the single triangle.
      expect(before.length).toBe(2)
      // The conversion has settled by now, so the stored record has `running` null. A record still
      // running would be converted again by the next service's constructor, and the test would no
      // longer prove that stored parts are read back.
      svc.close()
      svc = createService({ dev: true, dataDir })
      // Looked up afresh, since `e` belongs to the closed service. The requests below also reuse
      // the token issued before the restart.
      const again = entry(e.userFileId)
      expect(again).toMatchObject({ kind: 'model', convertState: 'SUCCESS', liteFileId: e.liteFileId })
      const after = await partList(again)
      expect(after.subEntityUrls).toEqual(before)
      // Equal addresses show only that the record survived; fetching and decoding them shows that
      // the stored bytes did too.
      expect((await parts(after.subEntityUrls)).map((p) => p.header.kind)).toEqual(['assembly', 'mesh'])
      token = keep
    } finally {
      svc.close()
      svc = first
    }
  }, 60_000)
})
