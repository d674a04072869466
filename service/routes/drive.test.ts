/*
 * Runs the drive's routes end to end by handing requests straight to the service's fetch. Each
 * test builds a service in dev mode, gets one or two accounts with seeded drives as tokens, and
 * then acts and checks through the JSON answers. Dev mode is needed because the routes that create
 * accounts and a foreign project are registered only then. Expected counts rest on what seeding
 * puts into a new drive, so a change to the seeds shows up here as changed numbers.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { createService } from '../app'
import { driveOf } from './drive'
import { seedContent } from '../office/seeds'

/**
 * A Request needs an absolute URL. The requests go to svc.fetch directly, so nothing has to listen
 * on this port.
 */
const site = 'http://127.0.0.1:8090'

async function setup() {
  const svc = createService({ dev: true })
  // The dev route picks an unused mobile number, seeds the drive and issues a token, so the same
  // nickname twice still gives two accounts. Just the token is returned; a test that needs the
  // user's id looks it up through the service's tokens.
  const mk = async (nickName: string) => {
    const r = await (
      await svc.fetch(
        new Request(site + '/__dev/drive/account', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ nickName }) }),
      )
    ).json()
    return r.token as string
  }
  // Returns the parsed body and drops the HTTP status, so refusals are recognised by the `code`
  // and `msg` in the JSON.
  const call = async (token: string, method: string, path: string, body?: unknown, form = false) => {
    const headers: Record<string, string> = { token }
    let payload: string | undefined
    if (body !== undefined) {
      headers['Content-Type'] = form ? 'application/x-www-form-urlencoded' : 'application/json'
      payload = form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body)
    }
    return (await svc.fetch(new Request(site + path, { method, headers, body: payload }))).json()
  }
  return { svc, mk, call }
}

const F = '/cloud/fileserver/userfile/files/'
/**
 * The query is passed as written because the mere presence of a key matters: `filename` or
 * `typeAll`, even when empty, turns the folder listing into a search of the space.
 */
const list = (q: string) => F + 'listFiles?' + q

describe('the drive service', () => {
  it('lists a seeded drive with paging, sort and format filter, folders first', async () => {
    const { mk, call } = await setup()
    const t = await mk('甲')
    const p1 = await call(t, 'GET', list('page=1&fileId=&orgGlobalId=&limit=5&orderField=&orderDesc=&fileType='))
    expect(p1.code).toBe(0)
    // 12 seeded root entries at 5 a page make 3 pages, the last one holding 2.
    expect(p1.page).toMatchObject({ currPage: 1, totalCount: 12, totalPage: 3 })
    // The types are sorted before comparing, so the test fixes that the three folders lead the
    // list but not their order among themselves.
    expect(
      p1.page.list
        .slice(0, 3)
        .map((e: any) => e.type)
        .sort(),
    ).toEqual(['FOLDER', 'FOLDER', 'FOLDER_CONVERT'])
    // The route takes `orderDesc` as descending only for the text "true", so "false" and an empty
    // value both sort ascending. A limit of 50 puts the whole root on one page.
    const byName = await call(t, 'GET', list('page=1&fileId=&orgGlobalId=&limit=50&orderField=name&orderDesc=false&fileType='))
    const files = byName.page.list.filter((e: any) => e.type === 'FILE').map((e: any) => e.name)
    // Sorting a copy matters: sort works in place, and sorting `files` itself would compare the
    // list with itself.
    expect(files).toEqual([...files].sort((a: string, b: string) => a.localeCompare(b, 'zh-CN')))
    const dwg = await call(t, 'GET', list('page=1&fileId=&orgGlobalId=&limit=50&orderField=&orderDesc=&fileType=dwg'))
    expect(dwg.page.list.map((e: any) => e.suffix)).toEqual(['.dwg'])
    // The Appviewer address is given to models that are converted, converting or failed, so a
    // match does not say that the conversion succeeded.
    const model = p1.page.list.concat(byName.page.list).find((e: any) => e.preViewUrl.includes('Appviewer'))
    expect(model).toBeTruthy()
    // With `filename` present this is a search, whose entries carry a `filePath` that plain
    // listings leave out.
    expect((await call(t, 'GET', list('page=1&fileId=&orgGlobalId=&limit=5&filename=产品&typeAll=1'))).page.list[0]).toMatchObject({
      name: '产品手册.pdf',
      filePath: '/个人空间/产品手册.pdf',
    })
  })

  it('refuses taken and bad names, entries of another user and projects the user is not in', async () => {
    const { mk, call } = await setup()
    const a = await mk('甲')
    // The project belongs to another account that the dev route creates on demand, so its id is
    // real and a refusal comes from membership, not from an unknown project.
    const b = await call(a, 'POST', '/__dev/drive/foreignProject')
    const root = (await call(a, 'GET', list('page=1&fileId=&orgGlobalId=&limit=50'))).page.list
    const docs = root.find((e: any) => e.name === '设计文档')
    const pdf = root.find((e: any) => e.name === '产品手册.pdf')

    const cases: [unknown, string][] = [
      [{ parentId: '', name: '设计文档', orgGlobalId: '' }, '文件夹名称已存在'],
      [{ parentId: '', name: '', orgGlobalId: '' }, '名称不能为空'],
      [{ parentId: '', name: 'x'.repeat(101), orgGlobalId: '' }, '名称不能超过100个字符'],
      [{ parentId: '', name: 'a/b', orgGlobalId: '' }, '名称不能包含下列字符 \\ / : * ? " < > |'],
      [{ parentId: '', name: '新的', orgGlobalId: b.orgGlobalId }, '您不是该项目成员'],
    ]
    for (const [body, msg] of cases) expect(await call(a, 'POST', F + 'createDir', body)).toMatchObject({ code: expect.not.stringMatching(/^0$/), msg })

    // This folder goes inside 设计文档 and is removed along with it by the delete further down.
    const made = await call(a, 'POST', F + 'createDir', { parentId: docs.userFileId, name: '新建', orgGlobalId: '' })
    expect(made.code).toBe(0)
    // The route passes on only the id and the name, so the .pdf in the answer comes from the
    // stored entry and not from the `suffix` sent here.
    const renamed = await call(a, 'POST', F + 'update', { userFileId: pdf.userFileId, name: '手册', suffix: '.pdf', type: 'FILE' })
    expect(renamed).toMatchObject({ code: 0, name: '手册.pdf' })
    const broken = root.find((e: any) => e.name === '损坏的模型.stp')
    // Both entries must be .stp files, since the suffix is part of the name that has to collide.
    const taken = root.find((e: any) => e.suffix === '.stp' && e.userFileId !== broken.userFileId)
    expect(await call(a, 'POST', F + 'update', { userFileId: broken.userFileId, name: taken.name, suffix: '.stp', type: 'FILE' })).toMatchObject({
      msg: '文件名已存在',
    })

    const other = await mk('乙')
    expect(await call(other, 'POST', F + 'update', { userFileId: pdf.userFileId, name: '偷改' })).toMatchObject({ msg: '无权操作该文件' })
    expect(await call(other, 'POST', F + 'deleteV2', { ids: [pdf.userFileId], orgGlobalId: '' })).toMatchObject({ msg: '无权操作该文件' })
    expect(await call(other, 'GET', list(`page=1&fileId=&orgGlobalId=${b.orgGlobalId}&limit=5`))).toMatchObject({ msg: '您不是该项目成员' })

    // Two ids give a count of 6 because a folder's contents are removed and counted with it. The
    // root list loses just the two named entries, 12 to 10. Running this after the attempts by 乙
    // also shows that those removed nothing.
    expect(await call(a, 'POST', F + 'deleteV2', { ids: [docs.userFileId, pdf.userFileId], orgGlobalId: '' })).toMatchObject({ code: 0, count: 6 })
    expect((await call(a, 'GET', list('page=1&fileId=&orgGlobalId=&limit=50'))).page.totalCount).toBe(10)
    expect(await call('nope', 'GET', list('page=1'))).toMatchObject({ code: 401 })
  })

  it('counts in a space only the files it holds: a new account its seeded document, then each upload and copy', async () => {
    const { svc, mk, call } = await setup()
    const a = await mk('甲')
    const b = await mk('乙')
    const used = async (t: string) => (await call(t, 'GET', '/cloud/fileserver/userspace/spacePercentage')).usedSize
    // the seeded minutes are a real document of a few kB; no other seeded entry has content
    const seeded = seedContent('会议纪要.docx')!.size
    expect(seeded).toBeLessThan(5000)
    expect(await used(a)).toBe(seeded)
    const f = new FormData()
    // `call` sends text bodies only, so the upload is built by hand. No Content-Type is set,
    // because Request must add the multipart boundary itself.
    f.set('file', new File([new Uint8Array(300_000).fill(7)], '图纸.pdf'))
    for (const [k, v] of Object.entries({ name: '图纸.pdf', path: '', orgGlobalId: '' })) f.set(k, v)
    const up = await (await svc.fetch(new Request(site + F + 'savesingle', { method: 'POST', headers: { token: a }, body: f }))).json()
    expect(up.code).toBe(0)
    expect(await used(a)).toBe(seeded + 300_000)
    const mine = (await call(a, 'GET', list('page=1&fileId=&orgGlobalId=&limit=50'))).page.list.find((e: any) => e.name === '图纸.pdf')
    expect((await call(a, 'POST', F + 'copyFileToFolderBatV2', { srcFileId: [mine.userFileId], disFolderId: '' })).code).toBe(0)
    // A copy counts at its full size although its content equals the original's: 300,000 for the
    // upload and 300,000 for the copy.
    expect(await used(a)).toBe(seeded + 600_000)
    expect(await used(b)).toBe(seeded)
  })

  it('keeps history, precision and projects per user', async () => {
    const { mk, call } = await setup()
    const a = await mk('甲')
    // Nothing has been viewed yet in this test, so the one entry comes from seeding.
    const his = await call(a, 'GET', F + 'historylist?page=1&fileId=&limit=12')
    expect(his.page.list.map((e: any) => e.name)).toEqual(['产品手册.pdf'])
    const root = (await call(a, 'GET', list('page=1&fileId=&orgGlobalId=&limit=50'))).page.list
    const models = root.filter((e: any) => e.preViewUrl.includes('Appviewer')).map((e: any) => e.userFileId)
    // The body is a bare array of ids. The route leaves out ids without a precision, so `res` can
    // be shorter than `models`.
    const pes = await call(a, 'POST', F + 'getFilePesInfo/v2', models)
    expect(pes.res.map((r: any) => r.pesInfo)).toContain('低精度')
    const orgs = await call(a, 'GET', '/cloud/fileserver/org/organization/list?page=1&limit=99')
    expect(orgs.page.list).toHaveLength(1)
    // The seeded project belongs to the account itself, so the route removes it; for a mere member
    // the same call would only take them off its lists.
    expect((await call(a, 'POST', '/cloud/fileserver/org/organization/delete', { orgGlobalIds: [orgs.page.list[0].orgGlobalId] })).code).toBe(0)
    expect((await call(a, 'GET', '/cloud/fileserver/org/organization/list?page=1&limit=99')).page.list).toHaveLength(0)
  })
})

describe('names', () => {
  // what is no text, or text no name may be, is refused before the drive sees it (400); the drive's own name rules after it
  it.each([
    ['NUL', 'a\u0000b', 400, '名称不能包含控制字符'],
    ['a line break', 'a\nb', 400, '名称不能包含控制字符'],
    ['..', '..', 500, '名称不能是“.”或“..”'],
    ['.', ' . ', 500, '名称不能是“.”或“..”'],
    ['a path', '../x', 500, '名称不能包含下列字符 \\ / : * ? " < > |'],
    ['a record', { name: 'x' }, 400, '名称必须是文本'],
    ['a list', ['x'], 400, '名称必须是文本'],
    ['a number', 42, 400, '名称必须是文本'],
    ['too long', '名'.repeat(101), 400, '名称不能超过100个字符'],
  ])('refuses %s as a folder or project name', async (_what, name, code, msg) => {
    const { mk, call } = await setup()
    const t = await mk('甲')
    // JSON keeps the record, list and number as they are, so they reach the route as something
    // other than text.
    expect(await call(t, 'POST', F + 'createDir', { parentId: '', name, orgGlobalId: '' })).toMatchObject({ code, msg })
    expect((await call(t, 'POST', '/cloud/fileserver/org/organization/save', { name })).code).toBe(code)
  })
})

describe('the upload pre-check', () => {
  const S = '/cloud/fileserver/userfile/share/'
  const bytes = new TextEncoder().encode('a private drawing of 甲')
  const md5 = createHash('md5').update(bytes).digest('hex')

  /** 甲 stores a private file in their drive or their project; 乙 is a second account. */
  async function privateFile(into: 'drive' | 'project') {
    const { svc, mk, call } = await setup()
    const owner = await mk('甲')
    const other = await mk('乙')
    // An empty id means the personal space; for a project, the one seeded for the owner is used.
    const org = into === 'project' ? (await call(owner, 'GET', '/cloud/fileserver/org/organization/list?page=1&limit=10')).page.list[0].orgGlobalId : ''
    const form = new FormData()
    form.set('file', new File([bytes], 'secret.dwg'))
    form.set('name', 'secret.dwg')
    form.set('orgGlobalId', org)
    const up = await (await svc.fetch(new Request(site + F + 'savesingle', { method: 'POST', headers: { token: owner }, body: form }))).json()
    expect(up.code).toBe(0)
    return { svc, call, owner, other, org, fileId: up.userFileId as string }
  }
  type Fixture = Awaited<ReturnType<typeof privateFile>>
  // The receiver saves the share by its link alone and sends no code. With a password set they
  // therefore hold the share but may not read the file.
  const shared =
    (password: boolean) =>
    async ({ call, owner, other, fileId }: Fixture) => {
      const made = (await call(owner, 'POST', S + 'toPublic', { sharedFileId: fileId, shareTime: '0', sharePassword: password })).shareFileInfo
      await call(other, 'POST', S + 'saveOtherShare', { shareLink: made.id })
    }
  const member = async ({ svc, org, other }: Fixture) => {
    // Membership is written straight into the live project, since driveOf returns the same store
    // the routes use. It needs a file stored with 'project'; with an empty `org` there is no
    // project to find.
    driveOf(svc.ctx).projects.get(org)!.members.push(svc.ctx.tokens.lookup(other)!.userGlobalId)
  }

  const none = async () => {}
  // The rows vary one condition at a time: the digest always matches, while the size or the user's
  // right to read the stored file decides the outcome.
  it.each([
    { what: 'another account that sends only the digest', into: 'drive', relate: none, who: 'other', instant: false },
    { what: 'the owner, with another size', into: 'drive', relate: none, who: 'owner', instant: false },
    { what: 'the owner', into: 'drive', relate: none, who: 'owner', instant: true },
    { what: 'a member of the project that holds it', into: 'project', relate: member, who: 'other', instant: true },
    { what: 'the receiver of a share open to them', into: 'drive', relate: shared(false), who: 'other', instant: true },
    { what: 'the receiver of a protected share whose code they never gave', into: 'drive', relate: shared(true), who: 'other', instant: false },
  ] as const)('$what: taken at once $instant', async ({ what, into, relate, who, instant }) => {
    const f = await privateFile(into)
    await relate(f)
    const token = who === 'owner' ? f.owner : f.other
    // The row's title is also input here: rewording "another size" would send the true size and
    // turn that case into the plain owner case.
    const size = what.includes('another size') ? bytes.length + 1 : bytes.length
    // Only size, name and digest are sent, no content. The empty `orgGlobalId` puts a taken copy
    // into the sender's own root, even when the file is held by a project.
    const pre = await f.call(token, 'POST', `${F}uploadFilter?fileSize=${size}&fileName=copy.dwg&fileMd5=${md5}&path=&orgGlobalId=`)
    expect(pre).toMatchObject({ code: 0, isExistMd5: instant })
    const root = (await f.call(token, 'GET', list('page=1&limit=100&fileId=&orgGlobalId='))).page.list
    const copy = root.find((e: any) => e.name === 'copy.dwg')
    // The flag and the drive must agree: a refused digest leaves no entry behind.
    expect(!!copy).toBe(instant)
    if (copy) {
      const res = await f.svc.fetch(new Request(`${site}${F}download/${copy.userFileId}.dwg`, { headers: { token } }))
      // Comparing bytes matters because fileDownload answers an entry without stored content with
      // a short text instead of an error.
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes)
    }
  })
})
