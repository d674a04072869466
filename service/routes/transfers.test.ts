import { describe, expect, it } from 'vitest'
import { createService } from '../app'

describe('the other net disk stand-in', () => {
  it('grants a token through its authorization page and answers listings, file information and downloads with it', async () => {
    const svc = createService({ dev: true })
    const get = (path: string) => svc.fetch(new Request('http://127.0.0.1:8090' + path))
    const q = 'response_type=token&client_id=kX9v2LqR7tZ4mB8nC1pD6sF3gH5jW0aE&redirect_uri=oob&scope=basic,netdisk&display=popup&state=s1'
    expect((await get('/netdisk/oauth/2.0/authorize?' + q)).status).toBe(200)
    expect((await get('/netdisk/oauth/2.0/authorize?' + q.replace('client_id=k', 'client_id=x'))).status).toBe(400)
    const grant = await svc.fetch(new Request('http://127.0.0.1:8090/netdisk/oauth/2.0/grant', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'state=s1', redirect: 'manual' }))
    const at = new URLSearchParams((grant.headers.get('Location') ?? '').split('#')[1])
    expect(at.get('state')).toBe('s1')
    const token = at.get('access_token')!
    expect((await (await get('/netdisk/rest/2.0/xpan/file?method=list&dir=/&access_token=bad')).json()).errno).toBe(-6)
    const root = await (await get(`/netdisk/rest/2.0/xpan/file?method=list&dir=/&start=0&limit=15000&web=web&access_token=${token}`)).json()
    expect(root.errno).toBe(0)
    const file = root.list.find((f: any) => f.isdir === 0)
    const info = await (await get(`/netdisk/rest/2.0/xpan/multimedia?method=filemetas&fsids=[${file.fs_id}]&thumb=1&dlink=1&extra=1&access_token=${token}`)).json()
    const dl = await svc.fetch(new Request(info.list[0].dlink + '&access_token=' + token))
    expect(dl.status).toBe(200)
  })
})
