// Links that people send each other: a share's short link into the app, a project's invitation
// answered on the service site, and the messages they leave.
import { describe, expect, it } from 'vitest'
import { createService } from '../app'
import { messagesByKind } from '../messagesOut'
import { SEED_ACCOUNT, SEED_PARTNER } from '../seed'

/**
 * Drives a service built in memory through `svc.fetch`, so routing, sign-in and JSON bodies are
 * exercised together. `world` gives a test its own service and three people, and `setup` adds the
 * first person's project to that. The steps inside a test build on each other: who has already
 * received, answered or been removed decides what the next call must return, so they can't be
 * reordered freely. Messages are checked in the service's own state rather than through the
 * message routes.
 */
const SITE = 'http://127.0.0.1:8090'
const SHARE = '/cloud/fileserver/userfile/share/'
const ORG = '/cloud/fileserver/org/'

/**
 * `seed` is off by default, so message counts start from accounts made here. The `appUrl` is the
 * address that `launchedPath` expects behind a page's button.
 */
function world(seed = false) {
  const svc = createService({ dev: true, seed, appUrl: 'http://app.test/' })
  // The index is appended to a ten-digit prefix, so the three people get different eleven-digit
  // mobiles ending in 0, 1 and 2.
  const person = (nickName: string, i: number) => {
    const a = svc.ctx.accounts.create({ mobile: '1366666000' + i, nickName })
    return { id: a.userGlobalId, token: svc.issueToken(a) }
  }
  const [A, B, C] = ['甲', '乙', '丙'].map(person)
  // Returns the untouched Response, for tests of status, headers or HTML. A null token sends no
  // `token` header at all, which is how a signed-out caller looks. An undefined body is left out
  // because a GET Request with a body throws.
  const raw = async (token: string | null, method: string, path: string, body?: unknown) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (token) headers.token = token
    return svc.fetch(new Request(SITE + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }))
  }
  // Parses the answer as JSON whatever its status, so refusals are read from the `code` field.
  // Pages must go through `raw`.
  const call = async (who: { token: string } | null, method: string, path: string, body?: unknown) =>
    (await raw(who?.token ?? null, method, path, body)).json() as Promise<any>
  const kinds = (who: { id: string }, kind: Parameters<typeof messagesByKind>[2][number]) => messagesByKind(svc.ctx, who.id, [kind])
  return { svc, A, B, C, call, raw, kinds }
}

/** The page address that the short link's button hands the app. */
function launchedPath(page: string): string {
  // The address stands HTML-escaped in the attribute. Without undoing that, `&amp;share=true`
  // would parse as a parameter named `amp;share`. A page with no button yields an empty string, on
  // which `new URL` throws and fails the test.
  const href = /class="button" href="([^"]+)"/.exec(page)?.[1].replace(/&amp;/g, '&').replace(/&#38;/g, '&') ?? ''
  const url = new URL(href)
  expect(url.origin + url.pathname).toBe('http://app.test/')
  // `searchParams.get` takes off one layer of encoding, which leaves the inner link with its own
  // query whole.
  const link = url.searchParams.get('launch') ?? ''
  expect(link.startsWith('qmx3d://x/')).toBe(true)
  // What remains is an app page with its query, such as `pages/manager/shareFile?shareid=...`.
  return link.slice('qmx3d://x/'.length)
}

describe("a share's short link", () => {
  it("leads into the app's share page, names a protected entry nowhere, and tells the receiver once", async () => {
    const { A, B, call, raw, kinds } = world()
    const root = (await call(A, 'GET', '/cloud/fileserver/userfile/files/listFiles?page=1&limit=50&fileId=&orgGlobalId=')).page.list
    // Relies on a new account's drive already holding a folder at its root, even without seeding.
    const folder = root.find((e: any) => e.type === 'FOLDER')
    const open = (await call(A, 'POST', SHARE + 'toPublic', { sharedFileId: folder.userFileId, shareTime: '0', sharePassword: false })).shareFileInfo
    // Both shares are of the same folder, so the password is all that can explain a difference
    // between their pages.
    const closed = (await call(A, 'POST', SHARE + 'toPublic', { sharedFileId: folder.userFileId, shareTime: '0', sharePassword: true })).shareFileInfo

    // Just the path is kept, since `raw` puts `SITE` in front of it again.
    const openPage = await (await raw(null, 'GET', new URL(open.shortUrl).pathname)).text()
    expect(openPage).toContain(folder.name)
    const q = new URLSearchParams(launchedPath(openPage).split('?')[1])
    expect(launchedPath(openPage).split('?')[0]).toBe('pages/manager/shareFile')
    // `toEqual` compares the whole query, so an extra parameter fails too. That matters for the
    // protected link below, whose query must have no `title`.
    expect(Object.fromEntries(q)).toEqual({ shareid: open.id, share: 'true', needpass: 'false', title: folder.name })

    const closedPage = await (await raw(null, 'GET', '/s/' + closed.id)).text()
    expect(closedPage).toContain('加密分享')
    expect(closedPage).not.toContain(folder.name)
    expect(Object.fromEntries(new URLSearchParams(launchedPath(closedPage).split('?')[1]))).toEqual({ shareid: closed.id, share: 'true', needpass: 'true' })

    // a public share is told of when it is received, a protected one when its code opened it; each once
    for (let i = 0; i < 2; i++) await call(B, 'POST', SHARE + 'saveOtherShare', { shareLink: open.id })
    // Saving the protected share adds no message: after three saves B still has the single one
    // from the public share.
    await call(B, 'POST', SHARE + 'saveOtherShare', { shareLink: closed.id })
    expect(kinds(B, 'share')).toHaveLength(1)
    expect(kinds(B, 'share')[0].content).toBe(`甲分享了“${folder.name}”给你`)
    // The path carries the share's id and its password in one segment joined by `&`. This call is
    // what brings B's count from 1 to 2.
    await call(B, 'GET', SHARE + 's/' + closed.id + '&111&' + closed.password)
    expect(kinds(B, 'share')).toHaveLength(2)
    expect(kinds(A, 'share')).toHaveLength(0)

    // ended links say so and lead nowhere
    await call(A, 'POST', SHARE + 'delete', { id: open.id })
    // Fetched by the id kept from before the deletion, as an old link in somebody's chat would be.
    const gone = await raw(null, 'GET', '/s/' + open.id)
    expect(gone.status).toBe(404)
    const gonePage = await gone.text()
    expect(gonePage).toContain('分享不存在或已取消')
    expect(gonePage).not.toContain('launch=')
    const unknown = await raw(null, 'GET', '/s/nothing')
    expect(unknown.status).toBe(404)
  })

  it('says when a link has expired', async () => {
    const { svc, A, call, raw } = world()
    const file = (await call(A, 'GET', '/cloud/fileserver/userfile/files/listFiles?page=1&limit=50&fileId=&orgGlobalId=')).page.list.find(
      (e: any) => e.type === 'FILE',
    )
    const s = (await call(A, 'POST', SHARE + 'toPublic', { sharedFileId: file.userFileId, shareTime: '3', sharePassword: false })).shareFileInfo
    // The old clock is kept in a variable first; a replacement calling `svc.ctx.now` would call
    // itself without end. It then runs 172,800,000 ms ahead, beyond the life that `shareTime: '3'`
    // gives.
    const real = svc.ctx.now
    svc.ctx.now = () => real() + 2 * 24 * 3600_000
    const res = await raw(null, 'GET', '/s/' + s.id)
    // An expired share answers 410, unlike the 404 of a cancelled or unknown one, so the page can
    // tell the visitor which it was.
    expect(res.status).toBe(410)
    expect(await res.text()).toContain('分享已过期')
  })
})

describe('a project invitation', () => {
  const setup = async () => {
    const w = world()
    // Takes the first project in A's list, which a new account already has.
    const org = (await w.call(w.A, 'GET', ORG + 'organization/list?page=1&limit=10')).page.list[0]
    const invite = async () => {
      const inv = await w.call(w.A, 'GET', ORG + 'organization/url/' + org.orgGlobalId)
      // The code is everything after the first `=`, which works while `code` is the only parameter
      // of the invitation's address.
      return inv.url.slice(inv.url.indexOf('=') + 1) as string
    }
    const info = (who: { token: string } | null, code: string) => w.call(who, 'GET', '/invite/api/info?code=' + encodeURIComponent(code))
    const answer = (who: { token: string } | null, what: 'accept' | 'decline', code: string) => w.call(who, 'POST', '/invite/api/' + what, { code })
    // Read as A on each call, so the names reflect membership at that moment.
    const members = async () =>
      (await w.call(w.A, 'GET', ORG + `orguser/list?page=1&orgGlobalId=${org.orgGlobalId}&limit=50`)).page.list.map((m: any) => m.petname)
    return { ...w, org, invite, info, answer, members }
  }

  it('is accepted once signed in, joins the project and tells both people', async () => {
    const { A, B, C, org, invite, info, answer, members, call, raw, kinds } = await setup()
    const made = await call(A, 'GET', ORG + 'organization/url/' + org.orgGlobalId)
    expect(made).toMatchObject({ inviter: '甲', organization: { name: org.name } })
    expect(made.url).toMatch(/^http:\/\/127\.0\.0\.1:8090\/invite\?code=[\w-]{16}$/)
    const code = made.url.slice(made.url.indexOf('=') + 1)
    // another member of nothing cannot make invitations for the project
    expect((await call(B, 'GET', ORG + 'organization/url/' + org.orgGlobalId)).code).toBe(403)

    const page = await raw(null, 'GET', '/invite?code=' + code + '&username=' + encodeURIComponent('甲'))
    expect(page.headers.get('content-type')).toContain('text/html')
    // signed out: what it is, but no answer
    expect(await info(null, code)).toMatchObject({ code: 0, invite: { state: 'open', project: org.name, inviter: '甲', appLink: '' }, me: null })
    expect((await answer(null, 'accept', code)).code).toBe(401)

    // signed in: B is told of it once, accepts, and is a member
    await info(B, code)
    // The repeated look must not add a second message; the next check compares the whole list.
    await info(B, code)
    expect(kinds(B, 'invite').map((m) => m.content)).toEqual([`甲邀请你加入项目“${org.name}”`])
    const accepted = await answer(B, 'accept', code)
    expect(accepted.invite).toMatchObject({ state: 'accepted', project: org.name })
    // `searchParams.get` has decoded the value once already; the second decoding lets the check
    // hold if the page path inside the link is encoded as well.
    expect(decodeURIComponent(new URL(accepted.invite.appLink).searchParams.get('launch')!)).toContain(`pages/manager/files?index=${org.orgGlobalId}`)
    expect(await members()).toContain('乙')
    // Membership has to open the project's drive to B, not merely add a name to the list.
    expect(
      (await call(B, 'GET', '/cloud/fileserver/userfile/files/listFiles?page=1&limit=50&fileId=&orgGlobalId=' + org.orgGlobalId)).page.list.length,
    ).toBeGreaterThan(0)
    expect(kinds(A, 'cowork').map((m) => m.content)).toEqual([`乙已接受邀请，加入项目“${org.name}”`])
    // answering again changes nothing
    expect((await answer(B, 'decline', code)).invite.state).toBe('accepted')

    // the same invitation serves another person; a decline is theirs alone and stays
    expect((await answer(C, 'decline', code)).invite.state).toBe('declined')
    expect((await answer(C, 'accept', code)).invite.state).toBe('declined')
    expect(await members()).not.toContain('丙')
    // Index 0 is the newest message: B's acceptance was reported to A earlier and now comes after
    // it.
    expect(kinds(A, 'cowork')[0].content).toBe(`丙拒绝了加入项目“${org.name}”的邀请`)
    // a fresh invitation lets C change their mind
    expect((await answer(C, 'accept', await invite())).invite.state).toBe('accepted')

    // removed by the administrator: told so, and the old invitation no longer lets B back in
    await call(A, 'POST', ORG + 'orguser/delete', { ids: [B.id], orgGlobalId: org.orgGlobalId })
    expect(kinds(B, 'removed').map((m) => m.content)).toEqual([`甲已将你移出项目“${org.name}”`])
    // B's stored `accepted` must not be repeated here, because the removal ended what it stood
    // for.
    expect((await answer(B, 'accept', code)).invite.state).toBe('gone')
  })

  it('says so when expired, unknown or its project is gone', async () => {
    const { A, B, org, invite, info, answer, call, members } = await setup()
    const late = await invite()
    // The dev endpoint ends the invitation without moving the clock. It is available because
    // `world` creates the service with `dev: true`.
    await call(null, 'POST', '/__dev/projects/invite/expire', { code: late })
    expect((await info(B, late)).invite).toMatchObject({ state: 'expired', project: org.name })
    expect((await answer(B, 'accept', late)).invite.state).toBe('expired')
    expect(await members()).not.toContain('乙')
    // Malformed codes get the same state as unknown ones. `encodeURIComponent` keeps the slash of
    // `../x` inside the parameter.
    for (const code of ['', 'guessed', '../x']) expect((await info(B, code)).invite.state).toBe('gone')
    const code = await invite()
    // This code is fresh and unexpired, so the project's deletion alone must make it `gone`.
    await call(A, 'POST', ORG + 'organization/delete', { orgGlobalIds: [org.orgGlobalId] })
    expect((await answer(B, 'accept', code)).invite.state).toBe('gone')
  })
})

describe('the seeded team', () => {
  it("has the README's account as its owner and the second account in it", async () => {
    // `seed` is left out here, unlike in `world`, and the seeded accounts are expected to exist.
    const svc = createService({ dev: true })
    const token = svc.issueToken(SEED_ACCOUNT.mobile)
    const get = async (t: string, path: string) => (await svc.fetch(new Request(SITE + path, { headers: { token: t } }))).json() as Promise<any>
    const mine = (await get(token, '/cloud/system/team/me')).data
    expect(mine).toMatchObject({ ownerUserGlobalId: SEED_ACCOUNT.userGlobalId })
    const rows = await get(token, '/cloud/system/member/list/' + mine.id)
    // The order counts as well: the owner's row comes before the member's.
    expect(rows.rows.map((m: any) => [m.nickname, m.roleName])).toEqual([
      [SEED_ACCOUNT.nickName, '创建者'],
      [SEED_PARTNER.nickName, '成员'],
    ])
    // the member reads the team too
    expect((await get(svc.issueToken(SEED_PARTNER.mobile), '/cloud/system/team/' + mine.id)).data.teamName).toBe('研发团队')
  })
})
