// A data folder whose disk fills up: what is refused is told as "存储空间不足" and never listed,
// what was acknowledged stays whole, and once there is room again everything works as before.
import { afterAll, expect, it, vi } from 'vitest'
import { smallDisk } from '@support/smallDisk'
import { SITE } from '@support/serviceKit'
import { createService, type Service } from './app'
import { calls, type CallKey } from './contract'
import { STORAGE_FULL_MSG } from './db/database'
import { servicePath } from './router'
import { SEED_ACCOUNT } from './seed'

// a disk of its own needs root (to mount a tmpfs); the unit of work's own test covers the rest anywhere
const mounted = smallDisk(40)
afterAll(() => mounted?.remove())

async function call(svc: Service, key: CallKey, token: string, body?: Record<string, unknown> | FormData, query = ''): Promise<any> {
  const headers: Record<string, string> = token ? { token } : {}
  if (body && !(body instanceof FormData)) headers['Content-Type'] = 'application/json'
  const payload = body instanceof FormData ? body : body ? JSON.stringify(body) : undefined
  const res = await svc.fetch(new Request(SITE + servicePath(key) + query, { method: calls[key].methods[0], headers, body: payload }))
  return { status: res.status, ...(await res.json()) }
}

const MiB = 1024 * 1024
const full = { status: 507, code: 507, msg: STORAGE_FULL_MSG }

// sixty uploads of 1 MiB, each hashed on the way in and out
it.skipIf(!mounted)('on a full disk nothing refused is listed or served, sign-in says so, and with room again all goes on', { timeout: 60_000 }, async () => {
  const disk = mounted!
  const log = vi.spyOn(console, 'error').mockImplementation(() => {})
  let svc = createService({ dataDir: disk.dir })
  const signIn = () => call(svc, 'login', '', { username: SEED_ACCOUNT.mobile, password: SEED_ACCOUNT.password, loginCode: 310 })
  const token = (await signIn()).data.access_token as string
  const list = async () =>
    (await call(svc, 'getfile', token, undefined, '?page=1&limit=1000&fileId=&orgGlobalId=')).page.list.map((e: { name: string }) => e.name)
  const before = await list()

  const acknowledged = new Map<string, { id: string; bytes: Uint8Array }>()
  const refused: unknown[] = []
  for (let i = 0; i < 60; i++) {
    const bytes = new Uint8Array(MiB).fill(i + 1)
    const name = `part-${i}.stl`
    const form = new FormData()
    form.set('file', new File([bytes], name))
    form.set('name', name)
    const r = await call(svc, 'savefile', token, form)
    if (r.code === 0) acknowledged.set(name, { id: r.userFileId, bytes })
    else refused.push(r)
  }
  expect(refused.length).toBeGreaterThan(0)
  expect(acknowledged.size).toBeGreaterThan(0)
  expect(refused).toEqual(refused.map(() => expect.objectContaining(full)))
  await disk.fill()

  const [firstName, first] = [...acknowledged][0]
  expect(await call(svc, 'createFloder', token, { parentId: '', name: '归档', orgGlobalId: '' })).toMatchObject(full)
  expect(await call(svc, 'modFloder', token, { userFileId: first.id, name: 'renamed' })).toMatchObject(full)
  expect(await signIn()).toMatchObject(full)
  // only what was kept is listed, under the names it was kept with, and it downloads whole
  expect((await list()).sort()).toEqual([...before, ...acknowledged.keys()].sort())
  for (const { id, bytes } of acknowledged.values()) {
    const res = await svc.fetch(new Request(`${SITE}/cloud/fileserver/userfile/files/download/${id}.stl`, { headers: { token } }))
    expect(new Uint8Array(await res.arrayBuffer()).every((b, _, a) => a.length === MiB && b === bytes[0])).toBe(true)
  }

  // room again: the refused change goes through, and a restart lists just what was acknowledged
  disk.grow(80)
  expect(await call(svc, 'modFloder', token, { userFileId: first.id, name: 'renamed' })).toMatchObject({ code: 0, msg: '修改成功' })
  svc.close()
  svc = createService({ dataDir: disk.dir })
  const names = await list()
  expect(names).toContain('renamed.stl')
  expect(names.filter((n: string) => /^part-\d+\.stl$/.test(n)).sort()).toEqual([...acknowledged.keys()].filter((n) => n !== firstName).sort())
  expect((await signIn()).code).toBe(200)
  svc.close()
  expect(log).toHaveBeenCalledWith(expect.stringMatching(/savesingle: disk full$/))
  log.mockRestore()
})
