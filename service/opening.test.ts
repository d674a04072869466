import { describe, expect, it } from 'vitest'
import { createService } from './app'
import { previewDigest } from '../src/common/previewDigest'

const S = 'http://127.0.0.1:8090'
const F = S + '/cloud/fileserver/'

describe('opening routes', () => {
  it('releases a part list only with the right preview code, and serves its parts', async () => {
    const svc = createService({ dev: true })
    const token = svc.issueToken('13800000000')
    const get = async (url: string) => (await svc.fetch(new Request(url, { headers: { token } }))).json()
    const list = await get(`${F}userfile/files/listFiles?page=1&limit=100&orgGlobalId=&fileId=`)
    const model = list.page.list.find((e: any) => String(e.preViewUrl).includes('Appviewer') && !/泵体|损坏/.test(e.name))
    const state = await get(`${F}userfile/files/liteFileInfo?fileId=${model.userFileId}`)
    const { id, userGlobalId } = state.liteFile
    const expires = '1700000000000'
    const code = previewDigest(id + userGlobalId + expires)
    const url = (c: string) => `${F}userfile/litefilesub/list?fileId=${id}&previewCode=${c}&expires=${expires}&isUrl=true`
    expect((await get(url('0'.repeat(32)))).code).toBe(403)
    const ok = await get(url(code))
    expect(ok.code).toBe(0)
    expect(ok.subEntityUrls.length).toBeGreaterThan(0)
    const part = await svc.fetch(new Request(ok.subEntityUrls[0]))
    expect(part.status).toBe(200)

    const info = await get(`${F}userfile/files/info?fileId=${model.userFileId}`)
    expect(info.file).toMatchObject({ name: model.name, userFileId: model.userFileId })
    expect((await get(`${F}userfile/files/info?fileId=nope`)).code).toBe(500)
  })

  it('gives each user the part list of their own copy of a sample model', async () => {
    const svc = createService({ dev: true })
    const codes: number[] = []
    for (let i = 0; i < 2; i++) {
      const acc = await (await svc.fetch(new Request(S + '/__dev/drive/account', { method: 'POST' }))).json()
      const get = async (url: string) => (await svc.fetch(new Request(url, { headers: { token: acc.token } }))).json()
      const list = await get(`${F}userfile/files/listFiles?page=1&limit=100&orgGlobalId=&fileId=`)
      const model = list.page.list.find((e: any) => String(e.preViewUrl).includes('Appviewer') && !/泵体|损坏/.test(e.name))
      const { id, userGlobalId } = (await get(`${F}userfile/files/liteFileInfo?fileId=${model.userFileId}`)).liteFile
      const expires = String(1700000000000 + i)
      codes.push((await get(`${F}userfile/litefilesub/list?fileId=${id}&previewCode=${previewDigest(id + userGlobalId + expires)}&expires=${expires}&isUrl=true`)).code)
    }
    expect(codes).toEqual([0, 0])
  })
})
