/*
 * Calls a service built by createService through its own fetch and checks what a user gets when
 * opening models, drawings and office documents. For a model the path runs from a file list to the
 * conversion state, whose id and userGlobalId go into previewDigest, and the resulting code
 * releases the part list. For an office document it runs from the officePreview reply to a page
 * address, which is then fetched as HTML. Each test builds its own service, so no accounts or
 * uploads carry over between tests.
 */
import { describe, expect, it } from 'vitest'
import { createService } from './app'
import { previewDigest } from '../src/common/previewDigest'
import { servicePath } from './router'
import { makeDocx } from './office/make'
import { OFFICE_LINK_MS } from './routes/opening'

/**
 * Request needs an absolute address, but the calls are handed straight to svc.fetch, so nothing
 * has to listen on this port.
 */
const S = 'http://127.0.0.1:8090'
const F = S + '/cloud/fileserver/'

describe('opening routes', () => {
  it('releases a part list only with the right preview code, and serves its parts', async () => {
    const svc = createService({ dev: true })
    const token = svc.issueToken('13800000000')
    const get = async (url: string) => (await svc.fetch(new Request(url, { headers: { token } }))).json()
    const list = await get(`${F}userfile/files/listFiles?page=1&limit=100&orgGlobalId=&fileId=`)
    // fileRecord gives an Appviewer address to converting and failed models too, so the address
    // alone does not mean there are parts to open; the two name fragments rule out entries
    // unsuited to this test.
    const model = list.page.list.find((e: any) => String(e.preViewUrl).includes('Appviewer') && !/泵体|损坏/.test(e.name))
    const state = await get(`${F}userfile/files/liteFileInfo?fileId=${model.userFileId}`)
    const { id, userGlobalId } = state.liteFile
    const expires = '1700000000000'
    // The three strings are joined in this order with no separator, and the same expires string
    // goes into the query below.
    const code = previewDigest(id + userGlobalId + expires)
    const url = (c: string) => `${F}userfile/litefilesub/list?fileId=${id}&previewCode=${c}&expires=${expires}&isUrl=true`
    // The refusal is read from the code in the JSON body; get drops the HTTP status, so that is
    // not checked here.
    expect((await get(url('0'.repeat(32)))).code).toBe(403)
    const ok = await get(url(code))
    expect(ok.code).toBe(0)
    expect(ok.subEntityUrls.length).toBeGreaterThan(0)
    // Sent without the token header: the part address alone has to be enough.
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
      // Gives 1700000000000 for the first account and 1700000000001 for the second, so the two
      // digests are never taken over the same input.
      const expires = String(1700000000000 + i)
      codes.push(
        (await get(`${F}userfile/litefilesub/list?fileId=${id}&previewCode=${previewDigest(id + userGlobalId + expires)}&expires=${expires}&isUrl=true`)).code,
      )
    }
    // Compared after the loop, so a failure shows the codes of both accounts side by side.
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
    // Keeps the loop below from passing on an empty or nearly empty list: at least four models are
    // needed.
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
    // liteFileInfo answers SUCCESS for a drawing without needing a liteFileId, unlike for a model.
    // This call takes the userFileId, the next one the fileId.
    expect((await get(`${S}${servicePath('getCovertStatus')}?fileId=${drawing.userFileId}`)).code).toBe(0)
    expect((await get(`${S}${servicePath('getFileUrl')}?fileId=${drawing.fileId}`)).code).toBe(0)
    const pdf = samples.find((e) => e.suffix === '.pdf')
    // This route answers with the string '0' where the others give the number 0, and toBe does not
    // convert between them.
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
    // The user can open the sample but gets the answer for a file that does not exist; the
    // unchanged list length below shows that nothing was removed.
    expect(del.msg).toBe('文件不存在')
    expect((await get(`${F}userfile/files/listExample?page=1&limit=100`)).page.list.length).toBe(samples.length)
  })
})

describe('the office preview', () => {
  /** A fresh account's calls, and the preview page of one of its documents. */
  async function person(svc: ReturnType<typeof createService>) {
    const acc = await (await svc.fetch(new Request(S + '/__dev/drive/account', { method: 'POST' }))).json()
    const get = async (url: string) => (await svc.fetch(new Request(url, { headers: { token: acc.token } }))).json()
    const files = async (): Promise<any[]> => (await get(`${F}userfile/files/listFiles?page=1&limit=100&orgGlobalId=&fileId=`)).page.list
    // Gives undefined when the reply carries no urlModel, as a refusal may.
    const previewUrl = async (id: string, name = 'x') =>
      (await get(`${S}${servicePath('officePreview')}?_w_fileid=${id}&_w_fname=${encodeURIComponent(name)}`)).urlModel?.wpsUrl
    // No token is sent, so what the page shows depends on the address alone.
    const page = async (url: string) => (await svc.fetch(new Request(url))).text()
    const upload = async (name: string, bytes: Uint8Array) => {
      const form = new FormData()
      form.set('file', new File([bytes as BlobPart], name))
      form.set('name', name)
      // No Content-Type is set: Request derives it from the form together with the multipart
      // boundary, which a hand-written header would lack.
      const r = await (await svc.fetch(new Request(S + servicePath('savefile'), { method: 'POST', headers: { token: acc.token }, body: form }))).json()
      return r.userFileId as string
    }
    return { acc, get, files, previewUrl, page, upload }
  }

  it("shows a document's own content to one who may read it, as text", async () => {
    const svc = createService({ dev: true })
    const a = await person(svc)
    const minutes = (await a.files()).find((e) => e.name === '会议纪要.docx')
    const seeded = await a.page(await a.previewUrl(minutes.userFileId, minutes.name))
    expect(seeded).toContain('<h1 data-test="office">会议纪要.docx</h1>')
    expect(seeded).toContain('<p>减速箱总成装配图评审通过，请结构组在本周五前提交终版图纸。</p>')
    expect(seeded).toContain('<td>重新导出泵体模型</td>')

    // The markup is ordinary text inside a valid document, so it reaches the page through the
    // reader like any other content.
    const hostile = makeDocx([{ heading: '<script>parent.postMessage(1, "*")</script>' }, { p: '<img src=x onerror=alert(1)>' }])
    const id = await a.upload('上传的纪要.docx', hostile)
    const shown = await a.page(await a.previewUrl(id, '上传的纪要.docx'))
    // esc writes each special character as its decimal code, so < becomes &#60; and a double quote
    // &#34;. The heading is an h2 because officeBlock adds one to the level, leaving h1 to the
    // document's name.
    expect(shown).toContain('<h2>&#60;script&#62;parent.postMessage(1, &#34;*&#34;)&#60;/script&#62;</h2>')
    expect(shown).toContain('<p>&#60;img src=x onerror=alert(1)&#62;</p>')
    expect(shown).not.toContain('<img src=x')
    // These are 12 bytes in UTF-8, fewer than the 22 of a zip end record. The upload still has to
    // return an id, since the reason is expected on the preview page.
    const broken = await a.upload('坏的.xlsx', new TextEncoder().encode('不是表格'))
    expect(await a.page(await a.previewUrl(broken, '坏的.xlsx'))).toContain('此文件无法在此预览：文件已损坏或不是有效的文档')

    // the sample files read the same way
    const samples: any[] = (await a.get(`${F}userfile/files/listExample?page=1&limit=100`)).page.list
    const slides = samples.find((e) => e.name === '产品介绍.pptx')
    expect(await a.page(await a.previewUrl(slides.userFileId, slides.name))).toContain('<p>二级圆柱齿轮减速器</p>')
  })

  it('gives nothing of a document to an address it did not sign, or to one who may not read it', async () => {
    // The service reads the clock through a closure over this variable, so raising it later ages a
    // link without waiting.
    let now = Date.UTC(2025, 0, 1)
    const svc = createService({ dev: true, now: () => now })
    const a = await person(svc)
    const b = await person(svc)
    const minutes = (await a.files()).find((e) => e.name === '会议纪要.docx')
    const theirs = (await b.files()).find((e) => e.name === '会议纪要.docx')
    expect(await b.get(`${S}${servicePath('officePreview')}?_w_fileid=${minutes.userFileId}&_w_fname=x`)).toMatchObject({ code: 500, msg: '文件不存在' })
    const url = new URL(await a.previewUrl(minutes.userFileId))
    const other = new URL(url)
    // The id put in belongs to a real document of the other account, so the refusal cannot come
    // from a missing file; the rest of the address stays as issued for the first one.
    other.searchParams.set('fileId', theirs.fileId)
    const unsigned = new URL(url)
    unsigned.searchParams.delete('s')
    for (const u of [other, unsigned]) {
      const page = await a.page(u.href)
      expect(page, u.href).toContain('此文件无法在此预览：预览地址无效或已过期')
      expect(page, u.href).not.toContain('减速箱')
    }
    // The unaltered address still works, which ties the two refusals above to the changes made to
    // it.
    expect(await a.page(url.href)).toContain('减速箱')
    // One millisecond past the link's lifetime. The old address is fetched again on purpose, as a
    // newly requested one would be issued at the later time.
    now += OFFICE_LINK_MS + 1
    expect(await a.page(url.href)).toContain('预览地址无效或已过期')
  })
})
