/*
 * Checks that stored contents are found by the hash of their bytes and that a spoiled copy is
 * never handed out. The store is first driven directly, in memory and on disk, then through a
 * whole service whose `fetch` is given `Request` objects. There an upload yields a file id, the id
 * is downloaded again, and an MD5 digest alone may stand in for a second upload. The last test
 * reaches beneath the service and spoils the file on disk between those steps. Each test builds
 * its own store or service; only the list of temporary folders is shared, and it is emptied from
 * disk at the end.
 */
import { createHash } from 'node:crypto'
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { addressOf, DAMAGED_MSG, diskBlobs, memoryBlobs } from './blobs'
import { createService } from './app'

const dirs: string[] = []
afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))))
const tempDir = async () => {
  const d = await mkdtemp(path.join(tmpdir(), 'blobs-'))
  // Registered as soon as it exists, so the folder is removed even when the test that asked for it
  // fails.
  dirs.push(d)
  return d
}

describe('the file store', () => {
  it.each([
    ['memory', async () => memoryBlobs()],
    ['disk', async () => diskBlobs(await tempDir())],
  ])('%s: keeps contents by their hash and refuses other names', async (_, make) => {
    const blobs = await make()
    const bytes = new TextEncoder().encode('solid body')
    const a = await blobs.put(bytes)
    expect(a).toBe(addressOf(bytes))
    // Storing the same bytes again must give the same address; the disk store finds a whole copy
    // in place and drops the new temporary file.
    expect(await blobs.put(bytes)).toBe(a)
    expect(await blobs.get(a)).toEqual(bytes)
    expect(await blobs.has(a)).toBe(true)
    // `tempPath` only makes up a name, so the test has to write the file itself before `putFile`
    // takes it over.
    const tmp = blobs.tempPath()
    await writeFile(tmp, 'from a stream')
    const b = await blobs.putFile(tmp)
    expect(new TextDecoder().decode((await blobs.get(b))!)).toBe('from a stream')
    // Anything but 64 lower-case hex digits is turned away before a path is built from it. The
    // last entry has the right length of 64, so it fails on its characters alone.
    for (const bad of ['', '../etc/passwd', a.slice(1), a.toUpperCase(), `${a.slice(0, 62)}/.`]) {
      expect(await blobs.get(bad)).toBeNull()
      expect(await blobs.has(bad)).toBe(false)
    }
  })

  it('leaves no temporary file behind on disk', async () => {
    const dir = await tempDir()
    const blobs = diskBlobs(dir)
    await blobs.put(new Uint8Array([1, 2, 3]))
    // The two calls end differently: the first renames its temporary file into place, the second
    // finds a whole copy and deletes its own. Neither may leave anything in `tmp`.
    await blobs.put(new Uint8Array([1, 2, 3]))
    expect(await readdir(path.join(dir, 'tmp'))).toEqual([])
  })

  it('an uploaded file downloads with its own bytes, also after an instant upload by digest', async () => {
    const svc = createService({ dev: true })
    const site = 'http://127.0.0.1:8090'
    const { token } = await (
      await svc.fetch(new Request(site + '/__dev/drive/account', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }))
    ).json()
    const content = new Uint8Array(3000).map((_, i) => (i * 31) % 251)
    const form = new FormData()
    form.set('file', new File([content], 'part.stl'))
    form.set('name', 'part.stl')
    const up = await (
      await svc.fetch(new Request(site + '/cloud/fileserver/userfile/files/savesingle', { method: 'POST', headers: { token }, body: form }))
    ).json()
    expect(up.code).toBe(0)
    // The digest is read from the drive entry the upload made, so the next request uses the value
    // the service itself recorded.
    const md5 = svc.ctx.state.drive ? [...(svc.ctx.state.drive as any).entries.values()].find((e: any) => e.userFileId === up.userFileId).md5 : ''
    // Sends only a name, the size and the digest, no bytes; `fileSize` has to agree with the 3000
    // bytes of `content`.
    const pre = await (
      await svc.fetch(
        new Request(`${site}/cloud/fileserver/userfile/files/uploadFilter?fileName=copy.stl&fileSize=3000&fileMd5=${md5}&orgGlobalId=&path=`, {
          method: 'POST',
          headers: { token },
        }),
      )
    ).json()
    expect(pre.isExistMd5).toBe(true)
    for (const name of ['part.stl', 'copy.stl']) {
      // Looked up by name because the entry for `copy.stl` came from the digest request, not from
      // an upload reply.
      const e = [...(svc.ctx.state.drive as any).entries.values()].find((x: any) => x.name === name)
      const res = await svc.fetch(new Request(`${site}/cloud/fileserver/userfile/files/download/${e.userFileId}.stl`, { headers: { token } }))
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(content)
    }
  })

  it.each([
    ['damaged', (f: string) => writeFile(f, 'other bytes of the same length, or not')],
    ['deleted', (f: string) => rm(f)],
  ])('a stored file %s on disk answers 文件已损坏, is never taken for an instant upload, and the next upload of its bytes mends it', async (_, spoil) => {
    // A data folder is needed here: the memory store's `pathOf` returns null, which would leave
    // `spoil` no file to work on.
    const svc = createService({ dataDir: await tempDir() })
    try {
      const token = svc.issueToken(svc.seedAccount!)
      const F = 'http://127.0.0.1:8090/cloud/fileserver/userfile/files/'
      const content = new Uint8Array(2000).map((_, i) => (i * 13) % 256)
      const upload = async (name: string) => {
        const form = new FormData()
        form.set('file', new File([content], name))
        form.set('name', name)
        return (await svc.fetch(new Request(F + 'savesingle', { method: 'POST', headers: { token }, body: form }))).json()
      }
      const download = async (id: string) => {
        const res = await svc.fetch(new Request(`${F}download/${id}.stl`, { headers: { token } }))
        return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) }
      }
      const first = await upload('a.stl')
      const blob = addressOf(content)
      // The address is computed from the bytes, not asked of the service. One row leaves a file
      // that no longer matches its hash (`damaged`), the other leaves none (`missing`), and both
      // must look the same to the caller.
      await spoil(svc.ctx.blobs.pathOf(blob)!)

      const d = await download(first.userFileId)
      expect(d.status).toBe(500)
      expect(JSON.parse(new TextDecoder().decode(d.bytes))).toEqual({ code: 500, msg: DAMAGED_MSG })
      // The digest of the intact bytes, which the first upload had; the answer must still be
      // false, or `b.stl` would be tied to contents that cannot be read.
      const md5 = createHash('md5').update(content).digest('hex')
      const pre = await svc.fetch(
        new Request(`${F}uploadFilter?fileName=b.stl&fileSize=2000&fileMd5=${md5}&orgGlobalId=&path=`, { method: 'POST', headers: { token } }),
      )
      expect(await pre.json()).toMatchObject({ code: 0, isExistMd5: false })

      const second = await upload('b.stl')
      expect(second.code).toBe(0)
      // Both entries share one address, so the second upload, renamed over the spoiled file,
      // brings back the first download as well.
      for (const id of [first.userFileId, second.userFileId]) expect(await download(id)).toEqual({ status: 200, bytes: content })
    } finally {
      // Runs even when an expectation fails, so the service is closed before `afterAll` removes
      // its data folder.
      svc.close()
    }
  })
})
