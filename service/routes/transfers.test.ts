/*
 * Sends requests straight to a service's fetch function and checks two flows from end to end. The
 * first walks the net disk's token grant, where each step feeds the next: the redirect yields the
 * token, the listing yields a file id, and the file information yields the download link. The
 * second sets up an administrator and two project members, then shows which actions a grant on one
 * file blocks or allows. Each test builds its own service, so accounts and grants do not carry
 * over, but within a test the order of calls matters.
 */
import { describe, expect, it } from 'vitest'
import { createService } from '../app'

describe('the other net disk stand-in', () => {
  it('grants a token through its authorization page and answers listings, file information and downloads with it', async () => {
    const svc = createService({ dev: true })
    const get = (path: string) => svc.fetch(new Request('http://127.0.0.1:8090' + path))
    const q = 'response_type=token&client_id=kX9v2LqR7tZ4mB8nC1pD6sF3gH5jW0aE&redirect_uri=oob&scope=basic,netdisk&display=popup&state=s1'
    expect((await get('/netdisk/oauth/2.0/authorize?' + q)).status).toBe(200)
    // Changes just the first character of the client id, so the 400 comes from the id and not from
    // a missing parameter.
    expect((await get('/netdisk/oauth/2.0/authorize?' + q.replace('client_id=k', 'client_id=x'))).status).toBe(400)
    const grant = await svc.fetch(
      new Request('http://127.0.0.1:8090/netdisk/oauth/2.0/grant', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'state=s1',
        redirect: 'manual',
      }),
    )
    // The token comes back in the fragment of the redirect address, after the '#'. If the header
    // is missing, the parameters are empty and the state check below fails first.
    const at = new URLSearchParams((grant.headers.get('Location') ?? '').split('#')[1])
    expect(at.get('state')).toBe('s1')
    const token = at.get('access_token')!
    // A bad token is reported as errno in a JSON body, so the test reads the body and not the HTTP
    // status.
    expect((await (await get('/netdisk/rest/2.0/xpan/file?method=list&dir=/&access_token=bad')).json()).errno).toBe(-6)
    const root = await (await get(`/netdisk/rest/2.0/xpan/file?method=list&dir=/&start=0&limit=15000&web=web&access_token=${token}`)).json()
    expect(root.errno).toBe(0)
    const file = root.list.find((f: any) => f.isdir === 0)
    const info = await (
      await get(`/netdisk/rest/2.0/xpan/multimedia?method=filemetas&fsids=[${file.fs_id}]&thumb=1&dlink=1&extra=1&access_token=${token}`)
    ).json()
    // The download link comes without the token. Joining it with '&' relies on the link already
    // having a query string.
    const dl = await svc.fetch(new Request(info.list[0].dlink + '&access_token=' + token))
    expect(dl.status).toBe(200)
  })
})

describe('file permissions of project members', () => {
  it('holds a member to what an administrator granted on an entry', async () => {
    const svc = createService({ dev: true })
    const site = 'http://127.0.0.1:8090'
    const F = '/cloud/fileserver/'
    const call = async (token: string, method: string, path: string, body?: unknown) =>
      (
        await svc.fetch(
          new Request(site + path, {
            method,
            headers: { token, 'Content-Type': 'application/json' },
            body: body === undefined ? undefined : JSON.stringify(body),
          }),
        )
      ).json()
    const mk = async () => {
      const r = await (await svc.fetch(new Request(site + '/__dev/drive/account', { method: 'POST', body: '{}' }))).json()
      return { token: r.token as string, id: r.userInfo.userGlobalId as string }
    }
    const admin = await mk(),
      viewer = await mk(),
      free = await mk()
    const org = (await call(admin.token, 'GET', F + 'org/organization/list?page=1&limit=10')).page.list[0].orgGlobalId
    // Both members join the administrator's first listed project, because a grant needs a user who
    // is a member of the entry's project.
    for (const m of [viewer, free]) await call(m.token, 'POST', '/__dev/projects/join', { orgGlobalId: org })
    // Reads through the administrator, whom no grant in this test restricts, so the later check
    // sees the file's real state.
    const list = async () =>
      (await call(admin.token, 'GET', `${F}userfile/files/listFiles?page=1&limit=50&fileId=&orgGlobalId=${org}`)).page.list as {
        userFileId: string
        name: string
        type: string
        suffix: string
      }[]
    const [file] = (await list()).filter((e) => e.type === 'FILE')
    const folder = (await list()).find((e) => e.type === 'FOLDER')!
    const setPerms = (who: string, perms: string, target = file.userFileId) =>
      call(admin.token, 'POST', F + 'org/filerole/set', { perms, userFileId: target, userGlobalId: who, orgGlobalId: org })
    expect((await setPerms(viewer.id, 'file:view')).code).toBe(0)
    // a member cannot grant rights
    expect(
      (
        await call(viewer.token, 'POST', F + 'org/filerole/set', {
          perms: 'file:delete',
          userFileId: file.userFileId,
          userGlobalId: viewer.id,
          orgGlobalId: org,
        })
      ).code,
    ).toBe(403)

    const attempts: [string, string, unknown][] = [
      ['delete', F + 'userfile/files/deleteV2', { ids: [file.userFileId], orgGlobalId: org }],
      ['rename', F + 'userfile/files/update', { userFileId: file.userFileId, name: '改名' }],
      ['move', F + 'userfile/files/moveFileToFolderBatV2', { srcFileId: [file.userFileId], orgGlobalId: org, disFolderId: folder.userFileId }],
      ['share', F + 'userfile/share/toPublic', { sharedFileId: file.userFileId, shareTime: '0', sharePassword: false }],
    ]
    // Pairs each code with the action's name, so a failed comparison shows which of the four
    // actions got through.
    for (const [what, path, body] of attempts) expect([what, (await call(viewer.token, 'POST', path, body)).code]).toEqual([what, 403])
    const download = await svc.fetch(new Request(`${site}${F}userfile/files/download/${file.userFileId}${file.suffix}`, { headers: { token: viewer.token } }))
    expect(download.status).toBe(404)
    // Refusals must also leave no trace: the file is still in the list under its first name.
    expect((await list()).find((e) => e.userFileId === file.userFileId)?.name).toBe(file.name)

    // a member without settings keeps every right; a granted right is held
    expect((await call(free.token, 'POST', F + 'userfile/files/update', { userFileId: file.userFileId, name: '新名' })).code).toBe(0)
    // The new set replaces the earlier view-only one. Deletion comes last because the rename
    // before it still needs the file.
    expect((await setPerms(viewer.id, 'file:view,file:delete')).code).toBe(0)
    expect((await call(viewer.token, 'POST', F + 'userfile/files/deleteV2', { ids: [file.userFileId], orgGlobalId: org })).code).toBe(0)
  })
})
