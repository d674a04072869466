/*
 * Drives a service from createService by handing requests straight to its fetch method, and checks
 * which names entries end up with after uploads, copies, moves, renames and folder creation. Each
 * test calls setup for its own service and accounts, acts through the endpoints and mostly reads
 * the folder listing back, so the checks rest on what a client sees. The steps of a test build on
 * each other: a name with (2) is expected only because earlier steps took the plain name and (1),
 * so reordering them changes the later results.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { createService } from './app'

/**
 * Request needs an absolute address; svc.fetch receives the request directly.
 */
const site = 'http://127.0.0.1:8090'
const F = '/cloud/fileserver/userfile/files/'

async function setup() {
  const svc = createService({ dev: true })
  // Each run asks for another account and returns its token, which is how the project test gets
  // both an owner and a member.
  const mk = async () => {
    const r = await (
      await svc.fetch(new Request(site + '/__dev/drive/account', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }))
    ).json()
    return r.token as string
  }
  const call = async (token: string, method: string, path: string, body?: unknown) => {
    const headers: Record<string, string> = { token }
    let payload: string | FormData | undefined
    // A form goes without a Content-Type header, because Request writes the multipart boundary
    // into it itself.
    if (body instanceof FormData) payload = body
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json'
      payload = JSON.stringify(body)
    }
    // Only the parsed body comes back, not the HTTP status, so the tests look at code and msg.
    return (await svc.fetch(new Request(site + path, { method, headers, body: payload }))).json()
  }
  const t = await mk()
  /** The names in a folder of the personal space (or of project `org`). */
  const names = async (folder = '', org = '', token = t) =>
    ((await call(token, 'GET', F + `listFiles?page=1&limit=100&fileId=${folder}&orgGlobalId=${org}`)).page.list as { name: string }[]).map((e) => e.name)
  // The result is typed as present although find may give undefined; a missing name then fails at
  // the caller's property access.
  const entry = async (name: string, folder = '', org = '', token = t) =>
    ((await call(token, 'GET', F + `listFiles?page=1&limit=100&fileId=${folder}&orgGlobalId=${org}`)).page.list as { name: string; userFileId: string }[]).find(
      (e) => e.name === name,
    )!
  // The random tail makes the bytes differ between uploads of one name; a test that needs known
  // bytes passes content itself.
  const upload = async (name: string, folder = '', org = '', token = t, content = name + Math.random()) => {
    const f = new FormData()
    f.set('file', new File([content], name))
    f.set('name', name)
    f.set('path', folder)
    f.set('orgGlobalId', org)
    return call(token, 'POST', F + 'savesingle', f)
  }
  const folderId = async (name: string) => (await entry(name)).userFileId
  return { svc, mk, call, t, names, entry, upload, folderId }
}

describe('one name rule for entries arriving in a folder', () => {
  it('gives uploads the first free name, whichever way the content arrives', async () => {
    const { t, call, names, upload, folderId } = await setup()
    const docs = await folderId('设计文档')
    // the folder holds "零件图.dxf" and the folder "子文件夹"
    for (const [name, expected] of [
      ['零件图.dxf', '零件图(1).dxf'],
      ['零件图.dxf', '零件图(2).dxf'],
      ['零件图(1).dxf', '零件图(1)(1).dxf'],
      ['子文件夹', '子文件夹'],
      ['子文件夹', '子文件夹(1)'],
      ['.env', '.env'],
      ['.env', '.env(1)'],
    ] as const) {
      // The rows share one folder and run in order. 零件图(1).dxf is taken by the first row, so the
      // third gets a further (1) before the suffix instead of a higher number.
      expect((await upload(name, docs)).code).toBe(0)
      expect(await names(docs)).toContain(expected)
    }
    // content the service already holds takes the pre-check's road and the same rule
    const content = 'same content'
    await upload('说明.txt', docs, '', t, content)
    // The hash must cover exactly the uploaded bytes; the text is ASCII, so content.length is also
    // its size in bytes.
    const md5 = createHash('md5').update(content).digest('hex')
    const pre = await call(
      t,
      'POST',
      F + `uploadFilter?fileName=${encodeURIComponent('说明.txt')}&fileSize=${content.length}&fileMd5=${md5}&path=${docs}&orgGlobalId=`,
    )
    expect(pre).toMatchObject({ code: 0, isExistMd5: true })
    expect((await names(docs)).filter((n) => n.startsWith('说明'))).toEqual(expect.arrayContaining(['说明.txt', '说明(1).txt']))
    // the same name in another folder is free
    expect((await upload('零件图.dxf')).code).toBe(0)
    expect(await names()).toContain('零件图.dxf')
  })

  it('copies and moves under free names, and refuses a typed name that is taken', async () => {
    const { t, call, names, entry, upload, folderId } = await setup()
    const docs = await folderId('设计文档')
    await upload('零件图.dxf')
    const rootCopy = await entry('零件图.dxf')
    // copy into the folder that holds the name, twice
    for (const expected of ['零件图(1).dxf', '零件图(2).dxf']) {
      // The source stays in the root after a copy, so the same id serves both rounds and the move
      // below.
      expect((await call(t, 'POST', F + 'copyFileToFolderBatV2', { srcFileId: [rootCopy.userFileId], disFolderId: docs })).code).toBe(0)
      expect(await names(docs)).toContain(expected)
    }
    // a move does the same, and the moved entry keeps its id
    expect((await call(t, 'POST', F + 'moveFileToFolderBatV2', { srcFileId: [rootCopy.userFileId], disFolderId: docs })).code).toBe(0)
    // The plain name, (1) and (2) are held by now, which leaves (3).
    expect((await entry('零件图(3).dxf', docs)).userFileId).toBe(rootCopy.userFileId)
    expect(await names()).not.toContain('零件图.dxf')
    // moving within its own folder changes nothing
    expect((await call(t, 'POST', F + 'moveFileToFolderBatV2', { srcFileId: [rootCopy.userFileId], disFolderId: docs })).code).toBe(0)
    expect(await names(docs)).toContain('零件图(3).dxf')
    // a typed name must be free: rename and new folder are refused, the own name is fine
    const renamed = await call(t, 'POST', F + 'update', { userFileId: rootCopy.userFileId, name: '零件图.dxf', suffix: '.dxf', type: 'FILE' })
    expect(renamed).toMatchObject({ msg: '文件名已存在' })
    expect((await call(t, 'POST', F + 'update', { userFileId: rootCopy.userFileId, name: '零件图(3).dxf', suffix: '.dxf', type: 'FILE' })).code).toBe(0)
    expect((await call(t, 'POST', F + 'createDir', { parentId: docs, name: '子文件夹', orgGlobalId: '' })).msg).toBe('文件夹名称已存在')
  })

  it("counts every member's entries of a project folder", async () => {
    const { mk, call, names, upload } = await setup()
    const owner = await mk()
    const org = (await call(owner, 'GET', '/cloud/fileserver/org/organization/list?page=1&limit=10')).page.list[0].orgGlobalId
    const member = await mk()
    await call(member, 'POST', '/__dev/projects/join', { orgGlobalId: org })
    expect((await upload('项目模型.stp', '', org, member)).code).toBe(0)
    // The list is read with the owner's token although the member uploaded, so both names must be
    // visible across accounts.
    expect(await names('', org, owner)).toEqual(expect.arrayContaining(['项目模型.stp', '项目模型(1).stp']))
  })
})
