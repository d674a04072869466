import { describe, expect, it } from 'vitest'
import { createService } from './app'
import { previewDigest } from '../src/common/previewDigest'
import { servicePath } from './router'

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
      codes.push(
        (await get(`${F}userfile/litefilesub/list?fileId=${id}&previewCode=${previewDigest(id + userGlobalId + expires)}&expires=${expires}&isUrl=true`)).code,
      )
    }
    expect(codes).toEqual([0, 0])
  })
})

describe('the sample files', () => {
  it("open for every signed-in user: each model's part list and parts, a drawing, an office file", async () => {
    const svc = createService({ dev: true })
    const acc = await (await svc.fetch(new Request(S + '/__dev/drive/account', { method: 'POST' }))).json()
    const get = async (url: string) => (await svc.fetch(new Request(url, { headers: { token: acc.token } }))).json()
    const samples: any[] = (await get(`${F}userfile/files/listExample?page=1&limit=100`)).page.list
    const models = samples.filter((e) => String(e.preViewUrl).includes('Appviewer'))
    expect(models.length).toBeGreaterThan(3)
    for (const model of models) {
      const state = await get(`${S}${servicePath('getCovertStatus')}?fileId=${model.userFileId}`)
      expect(state.code, model.name).toBe(0)
      const { id, userGlobalId } = state.liteFile
      const expires = '1700000000000'
      const list = await get(
        `${S}${servicePath('downloadlitejson')}?fileId=${id}&previewCode=${previewDigest(id + userGlobalId + expires)}&expires=${expires}&isUrl=true`,
      )
      expect(list.code, model.name).toBe(0)
      expect((await svc.fetch(new Request(list.subEntityUrls[0]))).status).toBe(200)
      expect((await get(`${S}${servicePath('filesInfo')}?fileId=${model.userFileId}`)).file).toMatchObject({ name: model.name })
    }
    const drawing = samples.find((e) => e.suffix === '.dwg')
    expect((await get(`${S}${servicePath('getCovertStatus')}?fileId=${drawing.userFileId}`)).code).toBe(0)
    expect((await get(`${S}${servicePath('getFileUrl')}?fileId=${drawing.fileId}`)).code).toBe(0)
    const pdf = samples.find((e) => e.suffix === '.pdf')
    expect((await get(`${S}${servicePath('officePreview')}?_w_fileid=${pdf.userFileId}&_w_fname=x`)).code).toBe('0')
    // still nobody's to change
    const del = await (
      await svc.fetch(
        new Request(`${S}${servicePath('delFiles')}`, {
          method: 'POST',
          headers: { token: acc.token, 'Content-Type': 'application/json' },
          body: JSON.stringify({ ids: [models[0].userFileId], orgGlobalId: '' }),
        }),
      )
    ).json()
    expect(del.msg).toBe('文件不存在')
    expect((await get(`${F}userfile/files/listExample?page=1&limit=100`)).page.list.length).toBe(samples.length)
  })
})
