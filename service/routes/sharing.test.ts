/*
 * Drives the share, project and team endpoints in-process: requests go straight to the service's
 * fetch, and the answers are checked by the code in their body, not by HTTP status. Each test
 * starts a service of its own through setup, creates accounts there and acts as them by their
 * tokens. Within a test the calls build on one another, so their order matters: a share is made,
 * received, unlocked and then ended. Time is moved by a clock function or by editing the stored
 * share, never by waiting.
 */
import { describe, expect, it } from 'vitest'
import { createService } from '../app'

/**
 * The account helper calls a route under /__dev/, hence dev: true. A test that passes now controls
 * the clock the service reads; the others leave it undefined.
 */
async function setup(now?: () => number) {
  const svc = createService({ dev: true, now })
  const mk = async (nick: string) => {
    const r = await (
      await svc.fetch(
        new Request('http://127.0.0.1:8090/__dev/drive/account', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ nickName: nick }),
        }),
      )
    ).json()
    // The id kept here is the userGlobalId that share rows, project roles and team records refer
    // to, so tests can compare it directly.
    return { token: r.token as string, id: r.userInfo.userGlobalId as string }
  }
  // Sends one request as the holder of the token and returns only the body, parsed where it is
  // JSON and as plain text otherwise, such as the short link's HTML page. The HTTP status is
  // dropped, so refusals must show in the body.
  const call = async (token: string, method: string, path: string, body?: unknown) => {
    const res = await svc.fetch(
      new Request('http://127.0.0.1:8090' + path, {
        method,
        headers: { token, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    )
    // Read as text first because a response body can be consumed only once; a failed res.json()
    // would leave nothing for the fallback.
    const text = await res.text()
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  // Lists the top level of the account's own files: empty fileId and orgGlobalId, first page of up
  // to 50. Tests pick the entry to share from it, relying on a new account already holding a
  // folder and a file.
  const root = async (token: string) =>
    (await call(token, 'GET', '/cloud/fileserver/userfile/files/listFiles?page=1&limit=50&fileId=&orgGlobalId=')).page.list as {
      name: string
      userFileId: string
      type: string
    }[]
  return { svc, mk, call, root }
}

/**
 * Longer than the constant of the same name in the route module: this one already includes
 * userfile/share/.
 */
const F = '/cloud/fileserver/userfile/share/'

describe('share links on the local service', () => {
  it('keeps a protected share closed until its code is accepted, then lets the receiver read and save it', async () => {
    const { mk, call, root, svc } = await setup()
    const owner = await mk('甲')
    const other = await mk('乙')
    const folder = (await root(owner.token)).find((e) => e.type === 'FOLDER')!
    // shareTime is a choice, not a number of days: '2' means seven days, as the validity test
    // below works out.
    const made = await call(owner.token, 'POST', F + 'toPublic', { sharedFileId: folder.userFileId, shareTime: '2', sharePassword: true })
    expect(made.code).toBe(0)
    const { id, password, shortUrl } = made.shareFileInfo
    expect(password).toMatch(/^\w{4}$/)
    expect(shortUrl).toContain('/s/' + id)

    // Saving the link before giving the code is allowed; the share is received but still locked,
    // which the next steps depend on.
    await call(other.token, 'POST', F + 'saveOtherShare', { shareLink: id })
    // "&123&" asks for a check state and submits no code. The returned id and userFinger must
    // accompany each listing request.
    const check = await call(other.token, 'GET', F + 's/' + id + '&123&')
    expect(check.shareFileCheckState.needPassword).toBe(true)
    // rootPath must be the share's id, matching the check state. currentPath selects the level:
    // the share id lists the shared entry itself, a folder's id lists that folder's children.
    const q = (st: { id: string; userFinger: string }, current = id) =>
      `?rootPath=${id}&currentPath=${current}&userFinger=${st.userFinger}&shareFileCheckStateId=${st.id}`
    // The check state is genuine here, yet the listing is refused because the code is still owed.
    expect((await call(other.token, 'GET', F + 'listSingleShare' + q(check.shareFileCheckState))).code).not.toBe(0)
    // the shared folder's content cannot be read either
    expect((await call(other.token, 'GET', '/cloud/fileserver/userfile/files/info?fileId=' + folder.userFileId)).code).not.toBe(0)

    // The code itself contains & and /, so this must end as a wrong code and not as a malformed
    // link. It is the first miss of five, so the right code on the next call is still accepted.
    const wrong = await call(other.token, 'GET', F + 's/' + id + '&111&' + encodeURIComponent('x&/y'))
    expect(wrong).toMatchObject({ code: 500, msg: 'checkShareFile error' })
    expect((await call(other.token, 'GET', F + 's/' + id + '&111&' + password)).code).toBe(0)

    // The check state from before the code is reused on purpose: the listing asks again on each
    // call whether this user owes a code, so no new check is needed after unlocking.
    const listed = await call(other.token, 'GET', F + 'listSingleShare' + q(check.shareFileCheckState))
    expect(listed.page.list.map((e: { name: string }) => e.name)).toEqual([folder.name])
    const inside = await call(other.token, 'GET', F + 'listSingleShare' + q(check.shareFileCheckState, folder.userFileId))
    expect(inside.page.list.length).toBeGreaterThan(0)
    // a check state belongs to the user it was made for
    expect((await call(owner.token, 'GET', F + 'listSingleShare' + q(check.shareFileCheckState))).code).not.toBe(0)

    const received = await call(other.token, 'GET', F + 'listOtherShare?page=1&fileId=&limit=20')
    // Once unlocked, the received row carries the real entry id and type, while userGlobalId names
    // the sharer and not the receiver.
    expect(received.page.list).toMatchObject([{ id, shareFileId: id, userFileId: folder.userFileId, userGlobalId: owner.id, type: 'FOLDER' }])
    // The receiver cannot reach this folder in their own drive, so the copy goes through the
    // shared-entry branch of the route.
    expect(
      (await call(other.token, 'POST', '/cloud/fileserver/userfile/files/copyFileToFolderBatV2', { srcFileId: [folder.userFileId], disFolderId: '' })).code,
    ).toBe(0)
    expect((await root(other.token)).filter((e) => e.name === folder.name).length).toBe(1)

    // renaming or deleting the sharer's entry stays refused
    expect((await call(other.token, 'POST', '/cloud/fileserver/userfile/files/delFiles', { ids: [folder.userFileId], orgGlobalId: '' })).code).not.toBe(0)

    // cancelled by the owner: closed for everybody, gone from both lists
    expect((await call(other.token, 'POST', F + 'delete', { id })).code).not.toBe(0)
    // Cancelling sets a flag on the share and leaves its record in the store, so the checks below
    // prove that the flag is honoured.
    expect((await call(owner.token, 'POST', F + 'delete', { id })).code).toBe(0)
    expect((await call(other.token, 'GET', F + 's/' + id + '&123&')).code).not.toBe(0)
    expect((await call(other.token, 'GET', F + 'listOtherShare?page=1&limit=20')).page.list).toEqual([])
    void svc
  })

  it('locks a share for a caller after five wrong codes and names no protected entry before its code', async () => {
    const { mk, call, root, svc } = await setup()
    const owner = await mk('甲')
    const guesser = await mk('乙')
    // A third account, needed to show that the lock belongs to one caller and not to the share.
    const friend = await mk('丙')
    const file = (await root(owner.token)).find((e) => e.type === 'FILE')!
    const { id, password } = (await call(owner.token, 'POST', F + 'toPublic', { sharedFileId: file.userFileId, shareTime: '0', sharePassword: true }))
      .shareFileInfo
    // Guarantees a wrong code even if the generated one happens to be 0000.
    const wrong = password === '0000' ? '0001' : '0000'
    await call(guesser.token, 'POST', F + 'saveOtherShare', { shareLink: id })
    // the received list names nothing of the entry yet
    const [row] = (await call(guesser.token, 'GET', F + 'listOtherShare?page=1&fileId=&limit=20')).page.list
    expect(row).toMatchObject({ id, shareFileId: id, userFileId: '', suffix: '', name: '加密分享' })
    // Searches the whole serialized row, so the file name would be caught in a field not listed
    // above.
    expect(JSON.stringify(row)).not.toContain(file.name)

    const tryCode = (token: string, code: string) => call(token, 'GET', F + 's/' + id + '&111&' + code)
    // Misses one to four leave the count at 1 to 4, below the limit of 5, and get the ordinary
    // error. The fifth reaches the limit and is itself answered with the lock message.
    for (let i = 1; i <= 4; i++) expect((await tryCode(guesser.token, wrong)).msg).toBe('checkShareFile error')
    const locked = '提取码错误次数过多，请10分钟后再试'
    expect((await tryCode(guesser.token, wrong)).msg).toBe(locked)
    // locked: even the right code is refused for that caller, not for another
    expect(await tryCode(guesser.token, password)).toMatchObject({ code: 500, msg: locked })
    // Tries are keyed by share and user, so the friend starts at zero. They never saved the link,
    // which submitting a code does not require.
    expect((await tryCode(friend.token, password)).code).toBe(0)
    // ten minutes later the caller may try again
    const now = Date.now()
    // The code check calls now on the context at each request, so replacing the function there
    // moves the lock's clock.
    const real = svc.ctx.now
    // The lock was set no later than now, so it ends at or before now + 600000 ms; one more
    // millisecond is surely past it.
    svc.ctx.now = () => now + 10 * 60_000 + 1
    try {
      expect((await tryCode(guesser.token, password)).code).toBe(0)
    } finally {
      // Restored even if the expectation fails, so the listing below runs on the real clock.
      svc.ctx.now = real
    }
    const [open] = (await call(guesser.token, 'GET', F + 'listOtherShare?page=1&fileId=&limit=20')).page.list
    expect(open).toMatchObject({ name: file.name, userFileId: file.userFileId })
  })

  it('ends a link at its validity and keeps a public one open without a code', async () => {
    const { mk, call, root, svc } = await setup()
    const owner = await mk('甲')
    const other = await mk('乙')
    const file = (await root(owner.token)).find((e) => e.type === 'FILE')!
    const day = await call(owner.token, 'POST', F + 'toPublic', { sharedFileId: file.userFileId, shareTime: '3', sharePassword: false })
    expect(day.shareFileInfo.password).toBe('')
    const check = await call(other.token, 'GET', F + 's/' + day.shareFileInfo.id + '&123&')
    expect(check.shareFileCheckState.needPassword).toBe(false)
    // Reaches into the sharing store kept in the service's state; the cast names just the field
    // this test edits.
    const store = svc.state.sharing as { shares: Map<string, { expires: number }> }
    // expires is in epoch milliseconds, so one less than the present ends the one-day share at
    // once.
    store.shares.get(day.shareFileInfo.id)!.expires = Date.now() - 1
    expect((await call(other.token, 'GET', F + 's/' + day.shareFileInfo.id + '&123&')).msg).toBe('分享已过期')
    // another user's entry cannot be shared
    expect((await call(other.token, 'POST', F + 'toPublic', { sharedFileId: file.userFileId, shareTime: '0', sharePassword: false })).code).not.toBe(0)
  })
})

describe('how long a share is open', () => {
  it('ends each validity at its day and tells it in both lists and on the short link', async () => {
    // Months count from zero, so 4 is May: 1 May 2024, 09:30:15 local time. The variable is
    // reassigned later, and the closure given to setup reads it afresh on each call.
    let now = new Date(2024, 4, 1, 9, 30, 15).getTime()
    const { mk, call, root } = await setup(() => now)
    const owner = await mk('甲')
    const other = await mk('乙')
    const file = (await root(owner.token)).find((e) => e.type === 'FILE')!
    // Choice to expected end, counted from the start time: '0' has no end, '1' is 15 days (1 May
    // to 16 May), '2' is 7 days and '3' is 1 day.
    const ends: Record<string, string> = { '0': '', '1': '2024-05-16 09:30:15', '2': '2024-05-08 09:30:15', '3': '2024-05-02 09:30:15' }
    const ids: Record<string, string> = {}
    for (const shareTime of Object.keys(ends)) {
      // Only the seven-day share is protected, so the receiver's list contains one locked row
      // among three open ones.
      const made = await call(owner.token, 'POST', F + 'toPublic', { sharedFileId: file.userFileId, shareTime, sharePassword: shareTime === '2' })
      ids[shareTime] = made.shareFileInfo.id
      await call(other.token, 'POST', F + 'saveOtherShare', { shareLink: made.shareFileInfo.id })
    }
    // Works for both lists because their rows share id and expireTime. Keying by id keeps row
    // order out of the comparison.
    const endsOf = async (token: string, list: string) => {
      const rows: { id: string; expireTime: string }[] = (await call(token, 'GET', F + list + '?page=1&fileId=&limit=20')).page.list
      return Object.fromEntries(rows.map((r) => [r.id, r.expireTime]))
    }
    const expected = Object.fromEntries(Object.entries(ends).map(([t, end]) => [ids[t], end]))
    expect(await endsOf(owner.token, 'list')).toEqual(expected)
    // the receiver is told too, also of a protected share whose code they have not given
    expect(await endsOf(other.token, 'listOtherShare')).toEqual(expected)

    // Sent with an empty token, since the short link is served without an account.
    const page = async (id: string) => String(await call('', 'GET', '/s/' + id))
    expect(await page(ids['0'])).toContain('永久有效')
    expect(await page(ids['3'])).toContain('有效期至 2024-05-02 09:30')
    expect(await page(ids['1'])).toContain('有效期至 2024-05-16 09:30')
    // a day and a minute later the 1-day share has ended; the 7-day one still says when it will
    now += 86400_000 + 60_000
    expect(await page(ids['3'])).toContain('分享已过期')
    expect(await page(ids['2'])).toContain('有效期至 2024-05-08 09:30')
  })
})

describe('projects and teams on the local service', () => {
  it('lets only an administrator remove members, and only the owner change a team', async () => {
    const { mk, call } = await setup()
    const admin = await mk('管理')
    const member = await mk('成员')
    const made = await call(admin.token, 'POST', '/cloud/fileserver/org/organization/save', { parentId: '', name: '新项目' })
    expect(made.code).toBe(0)
    expect((await call(admin.token, 'POST', '/cloud/fileserver/org/organization/save', { parentId: '', name: '' })).code).not.toBe(0)
    const org = made.orgGlobalId
    expect((await call(member.token, 'GET', `/cloud/fileserver/org/orguser/info/${admin.id}/${org}`)).code).not.toBe(0)
    // Joining is what opens the administrator's card to this account; the same request was refused
    // just before.
    await call(member.token, 'POST', '/__dev/projects/join', { orgGlobalId: org })
    const card = await call(member.token, 'GET', `/cloud/fileserver/org/orguser/info/${admin.id}/${org}`)
    expect(card.org[0]).toMatchObject({ orgName: '新项目', orgRoleEntities: [{ roleName: '管理员' }] })
    // Searches by the first character of the name only, so a partial match must be enough.
    const found = await call(member.token, 'GET', '/cloud/fileserver/org/organization/search?page=1&fileId=&limit=15&orgName=新&orgGlobalId=')
    expect(found.page.list.map((o: { name: string }) => o.name)).toContain('新项目')
    expect((await call(member.token, 'POST', '/cloud/fileserver/org/orguser/delete', { ids: [admin.id], orgGlobalId: org })).code).toBe(403)
    expect((await call(admin.token, 'POST', '/cloud/fileserver/org/orguser/delete', { ids: [member.id], orgGlobalId: org })).code).toBe(0)
    // Removal takes effect on the next request: the card is closed again, with the same token.
    expect((await call(member.token, 'GET', `/cloud/fileserver/org/orguser/info/${admin.id}/${org}`)).code).not.toBe(0)

    const team = await call(admin.token, 'POST', '/__dev/team', { teamName: '研发' })
    const info = await call(admin.token, 'GET', '/cloud/system/team/' + team.id)
    expect(info.data).toMatchObject({ teamName: '研发', ownerUserGlobalId: admin.id })
    // These routes under /cloud/system/ report success as 200, while the fileserver ones use 0.
    // The refusal is 403 in both.
    expect((await call(member.token, 'PUT', '/cloud/system/team/updateTeamName', { id: team.id, teamName: 'x' })).code).toBe(403)
    expect((await call(admin.token, 'PUT', '/cloud/system/team/updateTeamName', { id: team.id, teamName: '设计' })).code).toBe(200)
    const rows = await call(admin.token, 'GET', '/cloud/system/member/list/' + team.id)
    // Nobody was added, so the single row is the creator, who counts as a member of the team.
    expect(rows).toMatchObject({ code: 200, total: 1, rows: [{ roleName: '创建者', status: 1 }] })
  })
})
