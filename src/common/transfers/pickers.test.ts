// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPages, type PageHarness } from '@support/pageHarness'
import { signInWithToken } from '@/common/account/userRecord'
import { kindOf } from './folderPicker'
import { labelVersions } from './versions'

/**
 * `h` and `token` are replaced by each `signedIn` call and read by the helpers below, so a helper
 * used before it would reach no service or an old one.
 */
let h: PageHarness
let token = ''
// The `?.` covers a run in which nothing was mounted yet. A test that mounts nothing leaves `h` at
// the previous harness, which is then unmounted a second time.
afterEach(() => h?.unmount())

/**
 * Mounting comes first because the token is issued by the harness's own service. The relaunch
 * makes the file list the bottom page, and the tests that count pages going back start from there.
 */
async function signedIn() {
  h = await mountPages()
  token = h.svc.issueToken('13800000000')
  await signInWithToken(token)
  await h.p.router.reLaunch('/pages/manager/files?index=')
  await h.settle()
}

/**
 * Talks to the service directly, past the app's request layer. These calls do not show up in
 * `h.sent`, so tests can prepare or check data without disturbing their counts of what the pages
 * sent.
 */
async function svc(method: string, path: string, body?: unknown): Promise<any> {
  const r = await h.svc.fetch(
    new Request('http://x' + path, {
      method,
      headers: { token, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  )
  return r.json()
}
/**
 * Lists any folder, not just the root: "" is the personal root, and a project's id given twice
 * lists that project's root. One page of 100 is read, so entries beyond it would not be found.
 */
const rootList = async (fileId = '', org = '') =>
  (await svc('GET', `/cloud/fileserver/userfile/files/listFiles?page=1&limit=100&fileId=${fileId}&orgGlobalId=${org}`)).page.list as any[]
const byName = (list: any[], name: string) => list.find((e) => e.name === name)
const sentJson = (end: string) => h.sent(end)
/**
 * Opens a picker and waits for its first list. Navigation can end before the load does, hence the
 * poll; project rows are not covered by it and need their own.
 */
const open = async (url: string) => {
  await h.p.router.navigateTo(url)
  await expect.poll(() => !!h.vm()?.picker?.list?.loaded, { timeout: 5000 }).toBe(true)
  await h.settle()
  return h.vm()
}

describe('copy and move', () => {
  it('moves two entries into a folder, flags the pages below and goes back two pages; a text "0" is refused', async () => {
    await signedIn()
    const root = await rootList()
    const a = byName(root, '产品手册.pdf').userFileId
    const b = byName(root, '会议纪要.docx').userFileId
    const docs = byName(root, '设计文档')
    // This folder page sits between the file list and the picker, giving a stack of three. Going
    // back two pages from the picker must therefore land on the file list.
    await h.p.router.navigateTo(`/pages/manager/folder?innerid=${docs.userFileId}&title=x`)
    await h.settle()
    const vm = await open(`/pages/manager/copyAndMove/copyAndMove?srcFileId=${a},${b}`)
    // A function rather than a fixed array, because entering a folder replaces the rows.
    const cells = () => [...document.querySelectorAll<HTMLElement>('.picker-list .file-cell')]
    expect(cells().map((c) => c.querySelector('.file-cell-title')!.textContent)).toContain('设计文档')
    // a file row does nothing, a folder row is entered
    cells()
      .find((c) => c.dataset.type === 'FILE')!
      .click()
    await h.settle()
    // "" is still the root, so the click on the file row moved nowhere.
    expect(vm.picker.fileId).toBe('')
    cells()
      .find((c) => c.querySelector('.file-cell-title')!.textContent === '设计文档')!
      .click()
    await h.settle()
    expect(vm.picker.fileId).toBe(docs.userFileId)
    expect(h.p.router.top?.title).toBe('设计文档')

    // The code is the text "0" and not the number, which this call must treat as a refusal even
    // though the message sounds like success. The message is shown and the page stays open.
    h.intercept = (r) => (r.url.includes('moveFileToFolderBatV2') ? new Response('{"code":"0","msg":"看似成功"}') : undefined)
    await vm.trigger('move')
    expect(h.p.dialogs.toasts.at(-1)).toBe('看似成功')
    expect(h.route()).toBe('pages/manager/copyAndMove/copyAndMove')
    h.intercept = undefined

    const lists = h.sent('listFiles').length
    // The second try passes only because the refused one released `busy`.
    await vm.trigger('move')
    await h.settle()
    // The comma-separated query has become an array in its original order, and the target is the
    // folder entered by the click.
    expect(sentJson('moveFileToFolderBatV2').at(-1)).toEqual({ srcFileId: [a, b], disFolderId: docs.userFileId })
    expect(h.route()).toBe('pages/manager/files')
    // the root list was flagged and reloads as it comes back
    await expect.poll(() => h.sent('listFiles').length).toBeGreaterThan(lists)
    expect(h.p.dialogs.toasts.at(-1)).toBe('移动完成')
    expect((await rootList(docs.userFileId)).map((e) => e.name)).toEqual(expect.arrayContaining(['产品手册.pdf', '会议纪要.docx']))
  })

  it('copies into a project root from the project page and sends the refresh only for a move', async () => {
    await signedIn()
    const root = await rootList()
    const src = byName(root, '总装图.dwg').userFileId
    const orgs = (await svc('GET', '/cloud/fileserver/org/organization/list?page=1&limit=15')).page.list
    const org = orgs[0].orgGlobalId
    const picker = await open(`/pages/manager/copyAndMove/copyAndMove?srcFileId=${src}`)
    // `open` waited for the file rows alone, so the project rows are awaited here before the first
    // is used.
    await expect.poll(() => picker.picker.dataListorg.length).toBe(1)
    picker.navTorg(picker.picker.dataListorg[0])
    // `navTorg` returns no promise, so the route is polled.
    await expect.poll(() => h.route(), { timeout: 5000 }).toBe('pages/manager/copyAndmoveOrg/copyAndmoveOrg')
    // One load, although both `onLoad` and `onShow` have run: the first showing of a "flag" page
    // must not load again.
    await expect.poll(() => h.vm().picker.list.loads).toBe(1)
    const vm = h.vm()
    expect(h.p.router.top?.title).toBe(orgs[0].name)
    let refreshes = 0
    h.p.events.on('i-got-refresh', () => refreshes++)
    await vm.trigger('copy')
    await h.settle()
    // At the project root the folder id equals the project id, so both fields carry the same
    // value.
    expect(sentJson('copyFileToFolderBatV2').at(-1)).toEqual({ srcFileId: [src], disFolderId: org, orgGlobalId: org })
    // The listener was attached before the copy, so zero means that no event was sent, not that it
    // was missed.
    expect(refreshes).toBe(0)
    expect((await rootList(org, org)).map((e) => e.name)).toContain('总装图.dwg')
  })
})

describe('the other pickers', () => {
  it('pages a folder 15 at a time and ends with the end text', async () => {
    await signedIn()
    // The extra entries push the root beyond one page of 15, without which there would be no
    // second page to ask for.
    await svc('POST', '/__dev/drive/fill', { count: 10 })
    await open('/pages/manager/copyAndMove/copyAndMove?srcFileId=x')
    const rows = () => document.querySelectorAll('.picker-list .file-cell').length
    expect(rows()).toBe(15)
    h.p.router.reachBottom()
    // The harness clock is moved by hand; nothing timed in the page runs until it is advanced.
    await h.p.clock.advance(300)
    await h.settle()
    expect(rows()).toBeGreaterThan(15)
    h.p.router.reachBottom()
    await h.settle()
    expect(document.querySelector('.picker-more')?.textContent).toBe('没有更多数据了!')
    // A personal folder's query leaves `orgGlobalId` out altogether rather than sending it empty,
    // and the limit travels as text.
    expect(
      h
        .sent('listFiles')
        .slice(-2)
        .every((q) => q.limit === '15' && !('orgGlobalId' in q)),
    ).toBe(true)
  })

  it('copies a conversion result once per tap in flight, and saves a share with a refusal shown', async () => {
    await signedIn()
    // Picks a STEP model by its ending and passes over two groups of sample names, since this test
    // needs a conversion that can finish.
    const model = (await rootList()).find((e: any) => /\.(stp|step)$/.test(e.name) && !/损坏|泵体/.test(e.name))
    expect(
      (
        await svc('POST', '/cloud/fileserver/userfile/files/saveCad', {
          userFileId: model.userFileId,
          fileTypeSuffix: model.suffix,
          convertFileTypeSuffix: '.igs',
          orgGlobalId: '',
        })
      ).code,
    ).toBe(0)
    const cad = (await svc('GET', '/cloud/fileserver/userfile/cadfile/list?page=1&limit=20&fileId=&orgGlobalId=')).pageUtils.list[0]
    // This kind loads on showing instead of at opening, so `open` also proves that the "always"
    // rule works.
    const vm = await open(`/pages/manager/copyAndMove/copycadtofile?srcFileId=${cad.id}`)
    // still converting: the service refuses
    await vm.copyCad()
    expect(h.p.dialogs.toasts.at(-1)).toBe('转换尚未完成')
    ;(h.svc.state.transfers as any).cad.get(cad.id).time -= 5000
    // The record was just moved five seconds back, so the service now counts it as finished. Both
    // calls start in the same turn: the first sets `busy` before its await and the second returns
    // at once.
    const a = vm.copyCad()
    const b = vm.copyCad()
    await Promise.all([a, b])
    await h.settle()
    // Two in total: the refused attempt above and one of the two simultaneous taps. A third would
    // mean that the guard had failed.
    expect(sentJson('saveCadToMyFile').filter((x) => x.ids)).toHaveLength(2)
    expect(sentJson('saveCadToMyFile').at(-1)).toEqual({ ids: [cad.id], path: '' })
    expect(h.p.dialogs.toasts.at(-1)).toBe('复制完成')

    const share = await open('/pages/manager/copyAndMove/collection?fileId=not-mine')
    await share.save()
    expect(h.p.dialogs.toasts.at(-1)).toMatch(/文件不存在|无权操作该文件/)
    // The guard is released after a refusal, so the user can press save again.
    expect(share.isSave).toBe(false)
  })

  it('names kinds and version labels', () => {
    // The ending keeps its case, and a name without a dot is returned whole.
    expect([kindOf('a.jt'), kindOf('b.JT'), kindOf('jt')]).toEqual(['jt', 'JT', 'jt'])
    // Two entries plus the start line make n = 3, so the first gets "v" + (3 − 1 − 0) = "v2", the
    // second "v1", and the start line none.
    const v = labelVersions([
      { vid: '2', vname: 'b', vremark: null },
      { vid: '1', vname: 'a', vremark: 'r' },
    ])
    expect(v.map((x) => [x.vname, x.version])).toEqual([
      ['b', 'v2'],
      ['a', 'v1'],
      ['开始', ''],
    ])
    // Data that is not a list counts as an empty one, which leaves just the start line.
    expect(labelVersions(null).map((x) => x.version)).toEqual([''])
  })
})

describe('conversion, precision, permissions and versions', () => {
  it('starts a conversion only with a format, lists it, and sets a precision', async () => {
    await signedIn()
    // The suffix is required as well, because it goes into the page's address as the source
    // format.
    const model = (await rootList()).find((e: any) => e.preViewUrl.includes('Appviewer') && e.suffix)
    const page = (
      await h.p.router.navigateTo(
        `/pages/manager/convertfiles/convert2Cad/convert2Cad?srcFileId=${model.userFileId}&conventType=${encodeURIComponent(model.suffix)}&orgGlobalId=`,
      )
    ).vm as any
    await expect.poll(() => page.choices.length).toBeGreaterThan(0)
    // No format is chosen yet, so this start must end in the hint.
    await page.start()
    expect(h.p.dialogs.toasts.at(-1)).toBe('请选择转换格式')
    page.choose(page.choices[0])
    await page.start()
    expect(h.p.dialogs.toasts.at(-1)).toBe('开始转换,请稍后...')
    // `isclick` stays set after a successful start.
    expect(page.isclick).toBe(true)
    const list = (await h.p.router.navigateTo('/pages/manager/convertfiles/convertfiles')).vm as any
    await expect.poll(() => list.list.length).toBe(1)
    expect(list.list[0]).toMatchObject({ innerid: model.userFileId, suffix: page.choices[0].title, convertState: 'STARTED' })

    // The address names the medium level as the current one, so confirming without a new choice
    // has nothing to change.
    const pes = (
      await h.p.router.navigateTo(
        `/pages/manager/convertfiles/liteFilePesInfo/liteFilePesInfo?index=${model.userFileId}&pesinfo=${encodeURIComponent('中精度')}`,
      )
    ).vm as any
    await expect.poll(() => pes.busy).toBe(false)
    await pes.confirm()
    expect(h.p.dialogs.toasts.at(-1)).toBe('当前精度无需设置')
    pes.pick(pes.levels[0])
    await pes.confirm()
    expect(h.sent('liteFilePesInfo').at(-1)).toMatchObject({ fileId: model.userFileId, LinearTolerance: '0.5', AngularTolerance: '0.5', orgGlobalId: '' })
    expect(h.p.dialogs.toasts.at(-1)).toMatch(/^设置成功/)
  })

  // The same member is chosen twice, so the member's id cannot tell the late answer from the
  // current one; the page has to know which choice an answer belongs to.
  it("drops a late permission answer for an earlier member and sends only the shown member's rights", async () => {
    await signedIn()
    const org = (await svc('GET', '/cloud/fileserver/org/organization/list?page=1&limit=15')).page.list[0].orgGlobalId
    const entry = (await rootList(org, org))[0]
    const page = (await h.p.router.navigateTo(`/pages/manager/permission/filepermission?orgGlobalId=${org}&userFileId=${entry.userFileId}`)).vm as any
    await expect.poll(() => page.members.length).toBe(1)
    const me = page.members[0]
    let hold: (() => void) | null = null
    // Holds back the first permission request only: `hold` is filled as soon as the promise is
    // created, and later requests pass. Resolving with undefined then lets the held one go on to
    // the service.
    h.intercept = (r) =>
      r.url.includes('getFilePermsInfo') && !hold
        ? new Promise<undefined>((res) => {
            hold = () => res(undefined)
          })
        : undefined
    // Not awaited, since it cannot finish before `hold` is called and the test would hang.
    const first = page.choose(me)
    await h.settle()
    page.back()
    h.intercept = undefined
    await page.choose(me)
    // The toggle comes before the late answer is released, so an answer wrongly applied would
    // replace this choice and show in `codes`.
    page.toggle(page.rows[0])
    hold!()
    await first
    expect(page.codes).toEqual([page.rows[0].perms])
    await page.save()
    expect(h.sent('filerole/set').at(-1)).toEqual({ perms: page.rows[0].perms, userFileId: entry.userFileId, userGlobalId: me.userGlobalId, orgGlobalId: org })
    expect(
      (await svc('GET', `/cloud/fileserver/org/filerole/getFilePermsInfo?userFileId=${entry.userFileId}&userGlobalId=${me.userGlobalId}`)).fileRoles,
    ).toEqual([1])
  })

  it("saving before the member's rights have come waits for them and sends them", async () => {
    await signedIn()
    const org = (await svc('GET', '/cloud/fileserver/org/organization/list?page=1&limit=15')).page.list[0].orgGlobalId
    const entry = (await rootList(org, org))[0]
    const me = (await svc('GET', `/cloud/fileserver/org/orguser/list?page=1&limit=2500&orgGlobalId=${org}`)).page.list[0]
    // Gives the member one right beforehand by a direct call, so there is something to lose if the
    // page saved too early.
    await svc('POST', '/cloud/fileserver/org/filerole/set', {
      perms: 'file:download',
      userFileId: entry.userFileId,
      userGlobalId: me.userGlobalId,
      orgGlobalId: org,
    })
    await h.p.router.navigateTo(`/pages/manager/permission/filepermission?orgGlobalId=${org}&userFileId=${entry.userFileId}`)
    await h.settle()
    let hold: (() => void) | null = null
    h.intercept = (r) =>
      r.url.includes('getFilePermsInfo') && !hold
        ? new Promise<undefined>((res) => {
            hold = () => res(undefined)
          })
        : undefined
    document.querySelector<HTMLElement>(`[data-member="${me.userGlobalId}"]`)!.click()
    await h.settle()
    const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '完成设置')!
    button.click()
    await h.settle()
    // The request is still held, so a page that did not wait would already have sent its empty set
    // of rights. The direct call above does not count here.
    expect(h.sent('filerole/set')).toEqual([])
    hold!()
    await h.settle()
    // Exactly one request, with the right that arrived after the button was pressed.
    expect(h.sent('filerole/set')).toEqual([{ perms: 'file:download', userFileId: entry.userFileId, userGlobalId: me.userGlobalId, orgGlobalId: org }])
    expect(h.p.dialogs.toasts.at(-1)).toBe('设置成功!')
  })

  it('refuses version calls without the access value, and saves a first version on a new branch', async () => {
    await signedIn()
    const docs = byName(await rootList(), '设计文档').userFileId
    // The direct call carries the user's token but no `Authorization`, which `versionCall` adds;
    // the session alone is not enough.
    expect((await svc('GET', `/cloud/system/versionBranch/all?itemId=${docs}`)).code).toBe(401)
    h.p.storage.set('cacheFileVersionList', JSON.stringify([{ title: '零件图.dxf' }]))
    await h.p.router.navigateTo(`/pages/manager/folder?innerid=${docs}&title=x`)
    const page = (await h.p.router.navigateTo(`/pages/manager/fileVersion/fileVersion?userFileId=${docs}`)).vm as any
    await expect.poll(() => page.loaded).toBe(true)
    // A folder without saved versions still shows the start line.
    expect(page.list.map((v: any) => v.vname)).toEqual(['开始'])
    await page.save({ name: '初版', remark: '' })
    // With no earlier version there is no branch or parent to name, so both go out empty.
    expect(h.sent('version/expand').at(-1)).toMatchObject({ branchId: '', parentId: '', itemId: docs, vname: '初版' })
    // Polled because the list is read again after saving. Now n = 2, giving "v1" and the
    // unlabelled start line.
    await expect.poll(() => page.list.map((v: any) => v.version)).toEqual(['v1', ''])
    await page.save({ name: '二版', remark: 'r' })
    await expect.poll(() => page.list.length).toBe(3)
    // The slice drops the start line, which has no branch. One distinct id among the two saved
    // versions means that the second joined the first's branch.
    expect(new Set(page.list.slice(0, 2).map((v: any) => v.branchId)).size).toBe(1)
  })
})
