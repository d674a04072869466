/*
 * Drives the saved view, material, comment and thumbnail routes end to end through the service's
 * own fetch, with no module mocked. Each test builds its own service, makes accounts by nickname
 * and keeps their tokens, then sends requests as one user or another and checks mostly the `code`
 * in the JSON reply. Steps inside a test build on the records stored before them, so their order
 * matters. Comment and thumbnail cases need a real drive entry shared by two users, while views
 * and materials work with a made-up file id.
 */
import { describe, expect, it } from 'vitest'
import { createService } from '../app'

/**
 * Only gives Request the absolute URL it needs; the requests go straight to `svc.fetch`, so
 * nothing has to listen on this port.
 */
const site = 'http://127.0.0.1:8090'
const V = '/cloud/fileserver/view/modelview/'

async function setup() {
  // The dev flag is needed because accounts and project joins go through `/__dev/` paths.
  const svc = createService({ dev: true })
  const mk = async (nickName: string) =>
    (
      await (
        await svc.fetch(
          new Request(site + '/__dev/drive/account', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ nickName }) }),
        )
      ).json()
    ).token as string
  // An empty token stands for a caller who is not signed in. A call without a body also goes
  // without a Content-Type header.
  const call = async (token: string, method: string, path: string, body?: unknown) =>
    (
      await svc.fetch(
        new Request(site + path, {
          method,
          headers: { token, ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      )
    ).json()
  return { mk, call }
}

/** A file of the first user's project, which the second user joined. */
async function sharedProjectFile(call: (t: string, m: string, p: string, b?: unknown) => Promise<any>, owner: string, member: string) {
  // Takes the first organisation in the owner's list, so the account must already have one when it
  // is created.
  const org = (await call(owner, 'GET', '/cloud/fileserver/org/organization/list?page=1&limit=10')).page.list[0].orgGlobalId
  await call(member, 'POST', '/__dev/projects/join', { orgGlobalId: org })
  const files = (await call(owner, 'GET', `/cloud/fileserver/userfile/files/listFiles?page=1&limit=50&fileId=&orgGlobalId=${org}`)).page.list
  // The project must hold at least one entry of type FILE; with folders alone, `find` gives
  // undefined and this line throws.
  return files.find((e: { type: string }) => e.type === 'FILE').userFileId as string
}

describe('saved views and material records', () => {
  it('keep each user to their own views: list, fetch by id, delete', async () => {
    const { mk, call } = await setup()
    const a = await mk('甲'),
      b = await mk('乙')
    // View routes never look the file up in the drive, so 'f1' need not exist.
    const view = { userFileId: 'f1', name: 'v', viewId: 'ID-1', dataUrl: JSON.stringify({ ViewID: 'ID-1' }) }
    expect((await call(a, 'POST', V + 'save', view)).code).toBe(0)
    // Same id again: a save never overwrites a stored view.
    expect((await call(a, 'POST', V + 'save', view)).code).toBe(500)
    expect((await call(a, 'POST', V + 'save', { ...view, viewId: 'ID-2', dataUrl: 'not json' })).code).toBe(500)
    expect((await call(a, 'GET', V + 'getViews?userFileId=f1')).views.map((v: { id: string }) => v.id)).toEqual(['ID-1'])
    expect((await call(b, 'GET', V + 'getViews?userFileId=f1')).views).toEqual([])
    // The header token is empty here, so the account can come only from the query. The next two
    // lines tell a valid token of another user (500) from an unknown token (401).
    expect((await call('', 'GET', `${V}info/ID-1?token=${a}`)).view.name).toBe('v')
    expect((await call('', 'GET', `${V}info/ID-1?token=${b}`)).code).toBe(500)
    expect((await call('', 'GET', `${V}info/ID-1?token=bad`)).code).toBe(401)
    // The refused delete must leave the view in place, or the owner's delete on the next line
    // would fail.
    expect((await call(b, 'POST', V + 'delete', ['ID-1'])).code).toBe(500)
    expect((await call(a, 'POST', V + 'delete', ['ID-1'])).code).toBe(0)
    expect((await call(a, 'GET', V + 'getViews?userFileId=f1')).views).toEqual([])
  })

  it('stores a material record per user and file; update needs an existing one', async () => {
    const { mk, call } = await setup()
    const a = await mk('甲')
    const M = '/cloud/fileserver/userfile/operation/'
    expect((await call(a, 'GET', M + 'info/f1')).data).toBeNull()
    expect((await call(a, 'POST', M + 'update', { userFileId: 'f1', content: '=0' })).code).toBe(500)
    // The long decimal has to come back character for character, which shows the content is kept
    // as text and not parsed into a number.
    expect((await call(a, 'POST', M + 'save', { userFileId: 'f1', content: '铁::延性铁=7.1000000000000005' })).code).toBe(0)
    expect((await call(a, 'GET', M + 'info/f1')).data.content).toBe('铁::延性铁=7.1000000000000005')
    expect((await call('', 'GET', M + 'info/f1')).code).toBe(401)
  })

  it('lists the comments of a file; replies join their thread; only the author deletes', async () => {
    const { mk, call } = await setup()
    const a = await mk('甲'),
      b = await mk('乙')
    const f1 = await sharedProjectFile(call, a, b)
    const C = '/cloud/fileserver/userfile/comment/'
    expect((await call(a, 'POST', C + 'save', { userFileId: f1, comment: '  ' })).code).toBe(500)
    expect((await call(a, 'POST', C + 'save', { userFileId: f1, comment: '<b>好</b>' })).code).toBe(0)
    const first = (await call(b, 'GET', C + 'list?userFileId=' + f1)).page.list[0]
    expect(first).toMatchObject({ parentId: '0', comment: '<b>好</b>', conmentUserPetName: '甲', myComment: 0 })
    expect(first.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await call(b, 'POST', C + 'reply', { id: first.id, comment: 'r1' })).code).toBe(0)
    // Index 1 relies on the list being oldest first: the first comment, then this reply.
    const r1 = (await call(b, 'GET', C + 'list?userFileId=' + f1)).page.list[1]
    expect((await call(a, 'POST', C + 'reply', { id: r1.id, comment: '@乙 \n r2' })).code).toBe(0)
    const list = (await call(a, 'GET', C + 'list?userFileId=' + f1)).page.list
    // The second reply answered r1, yet its parent is the first comment, so threads stay one level
    // deep. The flags are seen from the first user: own comment 1, the other's reply 0, own reply
    // 1.
    expect(list.map((x: { parentId: string; myComment: number }) => [x.parentId, x.myComment])).toEqual([
      ['0', 1],
      [first.id, 0],
      [first.id, 1],
    ])
    expect((await call(a, 'POST', C + 'reply', { id: 'nope', comment: 'x' })).code).toBe(500)
    expect((await call(b, 'GET', C + 'delete/' + first.id)).code).toBe(500)
    expect((await call(a, 'GET', C + 'delete/' + first.id)).code).toBe(0)
    expect((await call('', 'GET', C + 'list?userFileId=' + f1)).code).toBe(401)
  })

  it('keeps comments and thumbnails to those with a right to the file', async () => {
    const { mk, call } = await setup()
    const a = await mk('甲'),
      b = await mk('乙'),
      stranger = await mk('丙')
    const f1 = await sharedProjectFile(call, a, b)
    const C = '/cloud/fileserver/userfile/comment/'
    expect((await call(a, 'POST', C + 'save', { userFileId: f1, comment: '内部意见' })).code).toBe(0)
    const [first] = (await call(a, 'GET', C + 'list?userFileId=' + f1)).page.list
    // An unknown file id gets the same 403 as a file the caller has no right to, so the reply does
    // not tell which ids exist.
    for (const [method, path, body] of [
      ['GET', C + 'list?userFileId=' + f1, undefined],
      ['POST', C + 'save', { userFileId: f1, comment: '路过' }],
      ['POST', C + 'reply', { id: first.id, comment: '路过' }],
      ['POST', C + 'save', { userFileId: 'nope', comment: 'x' }],
    ] as const) {
      const r = await call(stranger, method, path, body)
      // Comparing the path along with the code makes a failed assertion name the request that
      // broke. The last element checks that the refusal does not carry the comment's text.
      expect([path, r.code, JSON.stringify(r).includes('内部意见')]).toEqual([path, 403, false])
    }
    // Still one comment, so none of the refused writes was stored before its check.
    expect((await call(a, 'GET', C + 'list?userFileId=' + f1)).page.totalCount).toBe(1)

    // The picture is tiny but matches the accepted data address pattern, so the reply code depends
    // on the right to the entry alone.
    const shot = (who: string, userFileId: string) =>
      call(who, 'POST', '/cloud/fileserver/userfile/files/saveScreenshot', { userFileId, fileId: 'x', base64Image: 'data:image/png;base64,AAAA' })
    expect((await shot(stranger, f1)).code).toBe(403)
    expect((await shot(b, f1)).code).toBe(0)
    expect((await shot(a, 'nope')).code).toBe(403)
  })
})
