// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPages, type PageHarness } from '@support/pageHarness'
import { authorizeUrl, downloadUrl, landingToken, localCopy, NETDISK_TOKEN_KEY } from './netdisk'

/**
 * Has the origin and path that `landingToken` compares with; the rows add their parameters to it.
 */
const LANDING = 'http://127.0.0.1:8090/netdisk/oauth/2.0/login_success'

describe('net disk sign-in address checks', () => {
  // Each address is read as the answer to the sign-in with state S1. In the third row the pattern
  // stops at the second "#" and reads T2, while the parsed parameters give "T2#y", and that
  // mismatch yields null. The empty token and "a<b" (from a%3Cb) agree in both readings but fail
  // the character check.
  it.each([
    [LANDING + '#expires_in=1&access_token=121.abc&session_secret=&state=S1', '121.abc'],
    [LANDING + '?access_token=T-1&state=S1', 'T-1'],
    [LANDING + '#a=1&access_token=T2#y&state=S1', null], // the state sits after a second "#"
    [LANDING + '#access_token=T3&state=S1', null], // "#" right before the name does not count
    [LANDING + '#expires_in=1&access_token=T4&state=S2', null], // another sign-in's state
    [LANDING + '#expires_in=1&access_token=T5', null],
    [LANDING + '#expires_in=1&access_token=&state=S1', null],
    [LANDING + '#x=1&access_token=a%3Cb&state=S1', null],
    ['http://evil.example/netdisk/oauth/2.0/login_success#x=1&access_token=T6&state=S1', null],
    ['http://127.0.0.1:8090/netdisk/oauth/2.0/authorize?x=1&access_token=T7&state=S1', null],
    ['not an address', null],
  ])('%s', (address, token) => {
    expect(landingToken(address, 'S1')).toBe(token)
  })

  it('asks for an implicit grant with the given state', () => {
    const u = new URL(authorizeUrl('abc123'))
    expect(u.origin + u.pathname).toBe('http://127.0.0.1:8090/netdisk/oauth/2.0/authorize')
    // Comparing the whole object makes an added parameter fail as well as a missing one. The
    // client id is the default, so this holds while no setting overrides it.
    expect(Object.fromEntries(u.searchParams)).toEqual({
      response_type: 'token',
      client_id: 'kX9v2LqR7tZ4mB8nC1pD6sF3gH5jW0aE',
      redirect_uri: 'oob',
      scope: 'basic,netdisk',
      display: 'popup',
      state: 'abc123',
    })
  })

  it('adds the token only to download addresses of the net disk, and keeps local names plain', () => {
    // The token is joined with "&", which relies on the download address already having a query.
    expect(downloadUrl('http://127.0.0.1:8090/netdisk/file?fid=1', 'T')).toBe('http://127.0.0.1:8090/netdisk/file?fid=1&access_token=T')
    expect(downloadUrl('http://evil.example/file?fid=1', 'T')).toBeNull()
    expect(downloadUrl('javascript:alert(1)', 'T')).toBeNull()
    expect(localCopy({ fs_id: 7, server_filename: '说明.txt' })).toBe('downloads/7说明.txt')
    // The id in front makes this "7../x"; the slash still keeps it from being one plain name.
    expect(localCopy({ fs_id: 7, server_filename: '../x' })).toBeNull()
    expect(localCopy({ fs_id: 7, server_filename: 'a/b' })).toBeNull()
    // The id must be digits only. The cast gets a string past the numeric type, as server data
    // could.
    expect(localCopy({ fs_id: '7/..' as any, server_filename: 'x' })).toBeNull()
  })
})

let h: PageHarness
// Runs after the address checks too, where nothing was mounted and `h` is still undefined, hence
// the "?.".
afterEach(() => h?.unmount())

/**
 * Gets a token the test service accepts by calling the service directly. `h` must be mounted
 * first.
 */
async function issued(): Promise<string> {
  const r = await h.svc.fetch(new Request('http://127.0.0.1:8090/__dev/netdisk/token', { method: 'POST' }))
  return (await r.json()).access_token
}
const views = () => h.p.webview.named('netdiskAuth')
/**
 * Reads the current page at every call, so polling sees a list that arrives late and follows
 * navigation.
 */
const rows = () => (h.vm().list as any[]).map((e) => e.server_filename)

describe('net disk pages', () => {
  it('signs in only from the landing address with its own state, then lists, enters a folder and opens files', async () => {
    h = await mountPages()
    await h.p.router.reLaunch('/pages/netdisk/netdisk')
    await h.settle()
    h.vm().open()
    await h.settle()
    // no token yet: the sign-in opens over the browser
    expect(h.route()).toBe('pages/webview/baiduAuthor/baiduAuthor')
    const view = views()[0]
    // The state is random for each sign-in, so the test has to take it from the address the view
    // was opened with.
    const state = new URL(view.src).searchParams.get('state')!
    // 16 random bytes at two hex digits each make 32 characters.
    expect(state).toMatch(/^[0-9a-f]{32}$/)
    const token = await issued()
    // This and the next post carry a valid token, so what must stop them is the address: a foreign
    // origin here, a wrong state there.
    view.post({ url: `http://evil.example/netdisk/oauth/2.0/login_success#x=1&access_token=${token}&state=${state}` })
    view.post({ url: `${LANDING}#x=1&access_token=${token}&state=xxx` })
    expect(h.p.storage.get(NETDISK_TOKEN_KEY)).toBeUndefined()
    view.post({ url: `${LANDING}#expires_in=2592000&access_token=${token}&session_secret=&state=${state}` })
    await h.settle()
    expect(h.p.storage.get(NETDISK_TOKEN_KEY)).toBe(token)
    expect(view.destroyed).toBe(true)

    // back on the browser: the root lists, with the token and the client name, never the session
    expect(h.route()).toBe('pages/netdisk/baiduNetDisk/baiduNetDisk')
    // The listing may arrive after the page has settled, so this waits for the row.
    await expect.poll(() => rows()).toContain('说明.txt')
    const listing = h.p.requests.find((r) => r.url.includes('xpan/file'))!
    expect(Object.fromEntries(new URL(listing.url).searchParams)).toEqual({
      method: 'list',
      access_token: token,
      dir: '/',
      start: '0',
      limit: '15000',
      web: 'web',
    })
    // `listFolder` calls with `token: false`, so the app's own session value must not go out to
    // the net disk.
    expect(listing.headers.get('token')).toBeNull()
    expect(h.p.dialogs.log.some((e) => e.kind === 'loading' && e.title === '数据加载中……')).toBe(true)

    // a folder whose name holds "&" opens another browser page on that folder
    await h.vm().tap(h.vm().list.find((e: any) => e.server_filename === '项目 & 备份'))
    await h.settle()
    // Three pages: the start page, the browser on the root, and a second browser on the folder.
    // The "&" in the name would cut `dir` short if it were not encoded.
    expect(h.p.router.getCurrentPages().length).toBe(3)
    await expect.poll(() => rows()).toEqual(['备份.zip'])
    expect(h.vm().dir).toBe('/项目 & 备份')
    h.p.router.navigateBack(1)
    await h.settle()

    // a file: downloaded into its local copy and opened; a second open uses the copy
    const root = h.vm()
    const note = root.list.find((e: any) => e.server_filename === '说明.txt')
    await root.tap(note)
    expect(h.p.downloads.tasks.length).toBe(1)
    // Just the client name goes in the header; the net disk's token travels in the download
    // address.
    expect(h.p.downloads.tasks[0].header).toEqual({ 'User-Agent': 'pan.baidu.com' })
    expect(await h.p.fs.readText(`downloads/${note.fs_id}说明.txt`)).toBe('网盘根目录的说明')
    expect(h.p.webview.documents.map((d) => d.filename)).toEqual([`downloads/${note.fs_id}说明.txt`])
    await root.tap(note)
    // Still one task: the file information is asked for again, but the existing local copy is
    // opened without a download.
    expect(h.p.downloads.tasks.length).toBe(1)
    expect(h.p.webview.documents.length).toBe(2)

    // the same name in another folder is another copy
    await h.p.router.navigateTo('/pages/netdisk/baiduNetDisk/baiduNetDisk?dir=' + encodeURIComponent('/我的资源'))
    await expect.poll(() => rows()).toContain('说明.txt')
    const other = h.vm().list.find((e: any) => e.server_filename === '说明.txt')
    await h.vm().tap(other)
    // Two files share a name, and the differing id at the front of the local name keeps one from
    // being opened in place of the other.
    expect(other.fs_id).not.toBe(note.fs_id)
    expect(await h.p.fs.readText(`downloads/${other.fs_id}说明.txt`)).toBe('我的资源里的说明')

    // a download that does not answer 200
    h.p.downloads.hold = true
    const gear = h.vm().list.find((e: any) => e.server_filename === '齿轮.stp')
    // Not awaited yet: the tap ends after its download does, and that is held until `finish`
    // below, so waiting here would hang.
    const opening = h.vm().tap(gear)
    await expect.poll(() => h.p.downloads.held.length).toBe(1)
    await h.p.downloads.finish(h.p.downloads.held[0], 404)
    await opening
    expect(h.p.dialogs.toasts.at(-1)).toBe('下载失败')
    // No local copy may remain, because a later tap would take it for the finished file and open
    // it.
    expect(await h.p.fs.exists(`downloads/${gear.fs_id}齿轮.stp`)).toBe(false)
  })

  it('shows nothing without a token once the sign-in was left, and signs in again when the token is refused', async () => {
    h = await mountPages({ storage: { [NETDISK_TOKEN_KEY]: 'expired-token' } })
    await h.p.router.reLaunch('/pages/netdisk/netdisk')
    await h.p.router.navigateTo('/pages/netdisk/baiduNetDisk/baiduNetDisk')
    await h.settle()
    expect(h.route()).toBe('pages/webview/baiduAuthor/baiduAuthor')
    // The refused token is dropped at once, so the page counts as signed out even if the sign-in
    // is left.
    expect(h.p.storage.get(NETDISK_TOKEN_KEY)).toBeUndefined()
    h.p.router.navigateBack(1)
    await h.settle()
    // Coming back without a token must leave the browser in place. Opening the sign-in again here
    // would trap the user between the two pages.
    expect(h.route()).toBe('pages/netdisk/baiduNetDisk/baiduNetDisk')
    expect(h.vm().list).toEqual([])
    // pull-down without a token: no request, the refresh ends
    const sent = h.p.requests.length
    h.p.router.pullDown()
    await h.settle()
    expect(h.p.requests.length).toBe(sent)
    // With no request sent, no answer can end the pull-down, so the page has to end it itself.
    expect(h.p.router.top!.ui.pullingDown).toBe(false)
  })
})
