// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import SparkMD5 from 'spark-md5'
import { mountPages, type PageHarness } from '@support/pageHarness'
import { signInWithToken } from '@/common/account/userRecord'
import { DIGEST_LIST, localPath, readDigests, removeDigest, targetUrl, uploadFile, uploadFile2 } from './uploader'

let h: PageHarness
// The path-form test mounts nothing, so `h` is still undefined when that test runs alone. `h` is
// also not reset between tests, so after a mounted test the same harness is unmounted a second
// time.
afterEach(() => h?.unmount())

/**
 * The permission is set before any upload because on Android `run` stops at `storageGranted`
 * without it; on iOS `requestStorage` grants without asking. The relaunch leaves the file list as
 * the bottom page, from which the route checks start.
 */
async function signedIn(variant: 'android' | 'ios' = 'android') {
  h = await mountPages({ variant })
  h.p.permissions.state['android.permission.READ_EXTERNAL_STORAGE'] = 'granted'
  const token = h.svc.issueToken('13800000000')
  await signInWithToken(token)
  await h.p.router.reLaunch('/pages/manager/files?index=')
  await h.settle()
  return token
}

/**
 * `searchParams` undoes only the outer `encodeURIComponent`. The uploader applies `encodeURI` to
 * the name first, so a non-ASCII name still shows percent-encoded here, while "gear.stp" reads
 * plain.
 */
const precheck = () => h.p.requests.filter((r) => r.url.includes('uploadFilter')).map((r) => Object.fromEntries(new URL(r.url).searchParams))
/**
 * The uploader pauses 500 ms on the platform clock between storing the digest and opening the
 * upload page, so nothing navigates until a test moves that clock.
 */
const wait500 = async () => {
  await h.p.clock.advance(500)
  await h.settle()
}

describe('the uploader', () => {
  it('hands a new file to the upload page, which stores it and goes back; the same content then needs no transfer', async () => {
    await signedIn()
    await h.p.fs.write('temp/picked/a/齿 轮 1.stp', 'ISO-10303-21;')
    const events: string[] = []
    h.p.events.on('i-got-upload-files', () => events.push('files'))
    // Not awaited here: the promise resolves only after the pause and the navigation, so awaiting
    // it before `wait500` would hang the test.
    const up = uploadFile('temp/picked/a/齿 轮 1.stp')
    await h.settle()
    expect(precheck()[0]).toMatchObject({ fileName: encodeURI('齿 轮 1.stp'), fileMd5: SparkMD5.hash('ISO-10303-21;'), path: '', orgGlobalId: '' })
    // The digest is already listed while the route is still the file list. That order is what lets
    // a second call with the same content be refused during the pause.
    expect(readDigests()).toEqual([SparkMD5.hash('ISO-10303-21;')])
    expect(h.route()).toBe('pages/manager/files')
    await wait500()
    await up
    expect(h.route()).toBe('pages/manager/upload/upload')
    await h.settle()
    expect(h.vm().uploading).toBe('success')
    expect(readDigests()).toEqual([])
    expect(events).toEqual(['files'])
    // the private copy of the picked file went with the transfer's end
    expect(await h.p.fs.exists('temp/picked/a/齿 轮 1.stp')).toBe(false)
    await wait500()
    expect(h.route()).toBe('pages/manager/files')

    // the service now holds the content: no upload page, the toast, and a redirect when asked
    await h.p.fs.write('temp/picked/b/齿 轮 1.stp', 'ISO-10303-21;')
    // The pre-check now answers `isExistMd5`, a branch that returns before the digest list and the
    // pause, so this call can be awaited without moving the clock.
    await uploadFile('temp/picked/b/齿 轮 1.stp', '', '', true)
    expect(h.p.dialogs.toasts.at(-1)).toBe('文件上传成功!')
    expect(await h.p.fs.exists('temp/picked/b/齿 轮 1.stp')).toBe(false)
    // `run` doesn't await its `redirectTo`, so the route is only reliable after settling.
    await h.settle()
    expect(h.route()).toBe('pages/manager/files')
    expect(events).toEqual(['files', 'files'])
  })

  it('refuses a second transfer of content on its way, and clears a damaged list', async () => {
    await signedIn()
    await h.p.fs.write('doc/b.pdf', 'pdf bytes')
    h.p.storage.set(DIGEST_LIST, 'not json')
    expect(readDigests()).toEqual([])
    expect(h.p.storage.get(DIGEST_LIST)).toBe('[]')
    // The digest is listed twice on purpose: `removeDigest` drops only the first match, so [hash,
    // x, hash] must become [x, hash] below.
    h.p.storage.set(DIGEST_LIST, JSON.stringify([SparkMD5.hash('pdf bytes'), 'x', SparkMD5.hash('pdf bytes')]))
    await uploadFile('b.pdf')
    expect(h.p.dialogs.toasts.at(-1)).toBe('该文件正在上传，请耐心等待...')
    // The refusal returned before the pause. Moving the clock on shows that no late navigation to
    // the upload page was left pending.
    await wait500()
    expect(h.route()).toBe('pages/manager/files')
    removeDigest(SparkMD5.hash('pdf bytes'))
    expect(readDigests()).toEqual(['x', SparkMD5.hash('pdf bytes')])
  })

  it('shows the refusal of the pre-check, an unreadable file, and a refused permission', async () => {
    await signedIn()
    // The path lies under no known root, so it resolves to "doc/nothing/here.stp". The read fails
    // there, before any request is sent.
    await uploadFile('nothing/here.stp')
    expect(h.p.dialogs.toasts.at(-1)).toBe('获取文件失败')
    await h.p.fs.write('doc/bad.stp', 'x')
    await h.p.fs.write('temp/received/7-1/bad.stp', 'x')
    // An unknown folder makes the service refuse the pre-check. The promise then stays open until
    // the modal is answered, hence the settle and `answerModal` before awaiting it.
    const modal = uploadFile('temp/received/7-1/bad.stp', 'no-such-folder')
    await h.settle()
    expect(h.p.dialogs.topModal?.content).toMatch(/^上传文件失败：/)
    h.p.dialogs.answerModal(true)
    await modal
    // The whole folder "temp/received/7-1" must go, not just the file in it: `dropStagedCopy`
    // removes the matched prefix without its final slash.
    expect(await h.p.fs.exists('temp/received/7-1')).toBe(false)
    h.p.permissions.state['android.permission.READ_EXTERNAL_STORAGE'] = 'deniedAlways'
    const refused = uploadFile('bad.stp')
    await h.settle()
    expect(h.p.dialogs.topModal).toMatchObject({ content: '您永久拒绝本地文件读写权限,无法使用上传功能,请先授权', showCancel: false })
    h.p.dialogs.answerModal(true)
    await refused
    // Three uploads ran but one request was sent: the first ended at the failed read and the third
    // at the permission step, both ahead of the pre-check.
    expect(precheck()).toHaveLength(1)
  })

  it('uploads a file under the type chosen for it, and keeps each call on its own target', async () => {
    await signedIn('ios')
    await h.p.fs.write('doc/gear', 'step text')
    await h.p.fs.write('doc/other.pdf', 'other')
    // Both calls start before either finishes, so the second replaces `uploaderState.job` while
    // the first is under way. The first must still send its own name and root folder, which holds
    // because `run` works from its `job` argument.
    const first = uploadFile2('gear', '.stp')
    const second = uploadFile('other.pdf', 'uf-no-such', '', true, 'T')
    await h.settle()
    expect(precheck()[0]).toMatchObject({ fileName: 'gear.stp', path: '' })
    await wait500()
    // This answers the refusal modal of the second call, whose folder doesn't exist; without it
    // `Promise.all` would never resolve.
    h.p.dialogs.answerModal(true)
    await Promise.all([first, second])
    await h.settle()
    const drive = (h.svc.state.drive as any).entries as Map<string, any>
    expect([...drive.values()].some((e) => e.name === 'gear.stp' && e.parentId === '')).toBe(true)
  })

  it('resolves path forms and builds target lists', () => {
    const cases: [string, string][] = [
      ['a.stp', 'doc/a.stp'],
      ['file:///doc/x/a.stp', 'doc/x/a.stp'],
      ['_documents/a.stp', 'doc/a.stp'],
      ['_downloads/a.stp', 'downloads/a.stp'],
      ['temp/picked/1/a.stp', 'temp/picked/1/a.stp'],
      ['/public/a.stp', 'public/a.stp'],
    ]
    for (const [p, want] of cases) expect(localPath(p)).toBe(want)
    // A folder id equal to the project id means the project's root, so the root list is opened
    // rather than a folder page.
    expect(targetUrl({ folderId: 'org1', orgGlobalId: 'org1', title: 'P & Q' })).toBe('/pages/manager/files?index=org1&title=P%20%26%20Q')
    expect(targetUrl({ folderId: 'f1', orgGlobalId: 'org1', title: 'F' })).toBe('/pages/manager/folder?innerid=f1&orgGlobalId=org1&title=F')
    expect(targetUrl({ folderId: '', orgGlobalId: '', title: '' })).toBe('/pages/manager/files?index=')
    expect(targetUrl({ folderId: 'f1', orgGlobalId: '', title: 'F' })).toBe('/pages/manager/folder?innerid=f1&orgGlobalId=&title=F')
  })
})

describe('the upload page', () => {
  it('shows a refusal as a failure with the service text, drops the digest, and stays', async () => {
    await signedIn()
    await h.p.fs.write('temp/picked/r/c.stp', 'c')
    h.p.storage.set(DIGEST_LIST, JSON.stringify(['d1']))
    // Only the transfer request gets this reply; undefined leaves other requests to the harness.
    // The response has HTTP status 200, so the refusal is carried by the code in the body alone.
    h.intercept = (r) => (r.url.includes('savesingle') ? new Response('{"code":500,"msg":"空间不足"}') : undefined)
    // The page is opened directly, without `uploadFile`, so the digest it must drop was put into
    // the list by hand above.
    await h.p.router.navigateTo('/pages/manager/upload/upload?path=temp/picked/r/c.stp&fileId=&orgGlobalId=&title=&gotoUserFile=&digest=d1')
    await h.settle()
    expect(h.vm()).toMatchObject({ uploading: 'fail', uploaderTextOfFail: '空间不足' })
    expect(readDigests()).toEqual([])
    // a refused upload leaves no private copy behind either
    expect(await h.p.fs.exists('temp/picked/r')).toBe(false)
    expect(document.querySelector('.upload-line')?.textContent).toBe('上传失败')
  })

  it('replaces itself by the target folder when asked', async () => {
    const token = await signedIn()
    const list = await (
      await h.svc.fetch(new Request('http://x/cloud/fileserver/userfile/files/listFiles?page=1&limit=20&fileId=', { headers: { token } }))
    ).json()
    const folder = list.page.list.find((e: any) => e.name === '设计文档')
    await h.p.fs.write('doc/d.stp', 'd')
    await h.p.router.navigateTo(
      `/pages/manager/upload/upload?path=d.stp&fileId=${folder.userFileId}&orgGlobalId=&title=${encodeURIComponent('设计文档')}&gotoUserFile=true&digest=dd`,
    )
    await h.settle()
    await expect.poll(() => h.route(), { timeout: 5000 }).toBe('pages/manager/folder')
    // Two pages, the file list and the folder: the upload page was replaced. Had the folder been
    // pushed on top of it, there would be three.
    expect(h.p.router.getCurrentPages()).toHaveLength(2)
    expect(h.p.router.top?.query).toMatchObject({ innerid: folder.userFileId, title: '设计文档' })
  })
})
