// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '@platform/index'
import { mountPages, type PageHarness } from '@support/pageHarness'
import { signInWithToken } from '@/common/account/userRecord'
import { getSDCardPath, judgeFile, judgeIsFolder, readReceivedFiles, readSonFilenum } from './getDriFile'

/**
 * These paths are the memory platform's root `public` joined to the folders of `RECEIVED_FOLDERS`,
 * minus the trailing slash, so strings built from them equal the `path` of a scanned file.
 */
const WX = 'public/Android/data/com.tencent.mm/MicroMsg/Download'
const QQ = 'public/Android/data/com.tencent.mobileqq/Tencent/QQfile_recv'
const DD = 'public/DingTalk'

/**
 * The last argument is the modification time. The hidden file and the nested one carry 5000, the
 * highest here, so a leak through the filter would show up at the head of the WeChat list. The
 * older drawing is stored before the newer model, so the expected order has to come from the sort.
 */
async function seed(p: MemoryPlatform) {
  const s = p.sharedStorage
  await s.put(`${WX}/旧图纸.dwg`, 'old', 1000)
  await s.put(`${WX}/新模型.stp`, 'ISO-10303-21; new', 3000)
  await s.put(`${WX}/.hidden.dwg`, 'x', 5000)
  await s.put(`${WX}/子目录/里面.dwg`, 'x', 5000)
  await s.put(`${DD}/钉钉文件.pdf`, 'pdf', 2000)
}

describe('received files scanner', () => {
  it('lists the plain files of each folder newest first, skipping hidden entries and sub-folders', async () => {
    const p = installPlatform(createMemoryPlatform()) as MemoryPlatform
    await seed(p)
    expect(getSDCardPath()).toBe('public')
    // The slash added to the folder is trimmed before the paths are built, so no double slash
    // appears in them.
    expect(await readSonFilenum(WX + '/')).toEqual([
      { path: `${WX}/新模型.stp`, fileName: '新模型.stp', time: 3000, origin: '微信', isActive: false },
      { path: `${WX}/旧图纸.dwg`, fileName: '旧图纸.dwg', time: 1000, origin: '微信', isActive: false },
    ])
    // QQ is not installed; an unreadable folder counts as empty
    expect(await readSonFilenum(QQ)).toEqual([])
    p.sharedStorage.unreadable.add(DD)
    expect(await readSonFilenum(DD)).toEqual([])
    // Without this reset the combined scan below would lose its DingTalk entry.
    p.sharedStorage.unreadable.clear()
    // The lists are joined folder by folder and not sorted again: 钉钉文件.pdf with time 2000 stays
    // behind 旧图纸.dwg with time 1000.
    expect((await readReceivedFiles()).map((f) => [f.fileName, f.origin])).toEqual([
      ['新模型.stp', '微信'],
      ['旧图纸.dwg', '微信'],
      ['钉钉文件.pdf', '钉钉'],
    ])
    // `judgeIsFolder` gives true for what is not a folder, hence false for 子目录 and true for the
    // model.
    expect([
      await judgeIsFolder(`${WX}/子目录`),
      await judgeIsFolder(`${WX}/新模型.stp`),
      await judgeFile(`${WX}/新模型.stp`),
      await judgeFile(`${WX}/无.stp`),
    ]).toEqual([false, true, true, false])
  })
})

let h: PageHarness
// The scanner test mounts no pages, so `h` can still be undefined here.
afterEach(() => h?.unmount())

describe('received files picker', () => {
  it('ticks across segments, hands them back in the "全部" order and uploads copies, leaving the chat app\'s files', async () => {
    h = await mountPages()
    await signInWithToken(h.svc.issueToken('13800000000'))
    h.p.permissions.state['android.permission.READ_EXTERNAL_STORAGE'] = 'granted'
    await seed(h.p)
    await h.p.sharedStorage.put(`${QQ}/报价单.xlsx`, 'xlsx ' + Date.now(), 4000)
    await h.p.router.reLaunch('/pages/manager/files?index=')
    await h.p.router.navigateTo('/pages/filelist/filelist')
    await h.settle()
    const vm = h.vm()
    expect(h.p.dialogs.log.some((e) => e.kind === 'loading' && e.title === '加载中……')).toBe(true)
    expect(vm.shown.map((f: any) => f.fileName)).toEqual(['新模型.stp', '旧图纸.dwg', '报价单.xlsx', '钉钉文件.pdf'])
    // Segment 0 is the full list; 1, 2 and 3 are WeChat, QQ and DingTalk. The ticks are made in
    // the order 3 then 2, the reverse of the full list, so the order handed back cannot be the
    // order of ticking.
    vm.current = 3
    expect(vm.shown.map((f: any) => f.fileName)).toEqual(['钉钉文件.pdf'])
    vm.toggle(vm.shown[0])
    expect(h.p.router.top!.ui.title).toBe('已选中(1个)')
    vm.current = 2
    vm.toggle(vm.shown[0])
    expect(h.p.router.top!.ui.title).toBe('已选中(2个)')
    vm.current = 1
    vm.toggle(vm.shown[0])
    vm.toggle(vm.shown[0])
    expect(h.p.router.top!.ui.title).toBe('已选中(2个)')
    vm.current = 0
    expect(vm.shown.filter((f: any) => f.isActive).map((f: any) => f.fileName)).toEqual(['报价单.xlsx', '钉钉文件.pdf'])

    // The page under the picker is looked up while the picker is still on top; `at(-2)` depends on
    // that stack.
    const below = h.p.router.getCurrentPages().at(-2)!.$vm as any
    const done = vm.confirm()
    await h.settle()
    expect(below.hope_job).toEqual([
      { path: `${QQ}/报价单.xlsx`, filename: '报价单.xlsx' },
      { path: `${DD}/钉钉文件.pdf`, filename: '钉钉文件.pdf' },
    ])
    // both go to the upload page under their own names; the received files stay where they were
    await expect
      .poll(
        async () => {
          // Each poll moves the fake clock by 600 ms before counting the requests, which is why
          // `done` is awaited only after the poll.
          await h.p.clock.advance(600)
          return h.sent('savesingle').length
        },
        { timeout: 5000 },
      )
      .toBe(2)
    await done
    await h.settle()
    const root = (
      await (
        await h.svc.fetch(
          new Request('http://x/cloud/fileserver/userfile/files/listFiles?page=1&limit=100&fileId=', {
            headers: { token: h.p.storage.get('token') as string },
          }),
        )
      ).json()
    ).page.list
    expect(root.map((e: any) => e.name)).toEqual(expect.arrayContaining(['报价单.xlsx', '钉钉文件.pdf']))
    // `stageForUpload` gives the uploader a copy under `temp/received/`, so the originals must
    // still exist after the upload.
    expect(await h.p.fs.exists(`${QQ}/报价单.xlsx`)).toBe(true)
    expect(await h.p.fs.exists(`${DD}/钉钉文件.pdf`)).toBe(true)
  })
})
