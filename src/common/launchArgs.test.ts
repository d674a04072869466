/*
 * Drives getschema and updloadfile through an in-memory app and checks what a launch leaves
 * behind: the page stack, the toasts, the remaining launch arguments, the requests sent and the
 * paths given to the uploader. The uploader is replaced by a stub that records paths in a shared
 * list, emptied before each test. A test builds its app with the start helper, then sends launches
 * through the link helper, which waits for background work before anything is compared. The
 * permission tests skip the link step and call the upload entry directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The stub below reads this list when it is called, not when it is set up, so the hoisting of
 * vi.mock above the imports does no harm.
 */
const uploads: string[] = []
vi.mock('./uploader', () => ({
  uploadFile: async (path: string) => {
    uploads.push(path)
  },
}))

import { appFixture } from '@support/appFixture'
import { getschema, LINK_REFUSED, STORAGE_REFUSED, updloadfile } from './launchArgs'

beforeEach(() => {
  // Emptied in place, because the stub holds this very array; within one test the paths add up
  // over several links.
  uploads.length = 0
})

type Fixture = ReturnType<typeof appFixture>
const where = (f: Fixture) => ({ route: f.p.router.top?.route, options: f.p.router.top?.options, depth: f.p.router.stack.length })

/**
 * Defaults to a signed-in iOS app with one tab page open, so uploads go through without the
 * storage question. The page gets an empty vm that refresh marks can be written to, and each
 * public file's content names its source, which lets a test tell which one was copied.
 */
async function start(opts: { top?: string; signedIn?: boolean; publicFiles?: string[]; variant?: 'android' | 'ios' } = {}) {
  const f = appFixture({ variant: opts.variant ?? 'ios' })
  if (opts.signedIn !== false) f.signIn()
  await f.p.router.reLaunch('/' + (opts.top ?? 'pages/manager/cloudfiles/cloudfiles'))
  f.p.router.top!.vm = {} as any
  for (const name of opts.publicFiles ?? []) await f.p.fs.write('public/' + name, 'content of ' + name)
  return f
}

async function link(f: Fixture, args: string, kind = 'scheme') {
  f.p.app.launch(kind, args)
  await getschema()
  // getschema returns before all its work is done: a comment link starts the conversion check
  // without awaiting it, and mini program navigation is not awaited either.
  await f.settle()
}

describe('links of the app schemes', () => {
  it.each([
    // [launch arguments, expected top route or null for unchanged, expected query, uploads]
    ['jox3d://gear', 'pages/index/keyboard', { name: 'gear' }, []],
    ['jox3d:///storage/emulated/0/a.stp', null, null, ['/storage/emulated/0/a.stp']],
    ['jox3d://../../etc/a.stp', null, null, []],
    ['jox3d://../x', null, null, []],
    ['dovezevuda://open?https://m.example.com/act?a=1&b=2#x', 'pages/webview/activwebview/activwebview', { url: 'https://m.example.com/act?a=1&b=2#x' }, []],
    ['dovezevuda://open?javascript:alert(1)', null, null, []],
    ['file:///private/var/mobile/a.stp', null, null, ['file:///private/var/mobile/a.stp']],
    ['qmx3d://x/pages/manager/folder?innerid=12&title=a%26b', 'pages/manager/folder', { innerid: '12', title: 'a&b' }, []],
    ['qmx3d://x/pages/message/message', 'pages/message/message', {}, []],
    ['qmx3d://xpages/manager/files?index=', 'pages/manager/files', { index: '' }, []],
    ['qmx3d://x/pages/nope/nope', null, null, []],
    ['qmx3d://x/pages/../pages/manager/folder', null, null, []],
    ['qmx3d://x', null, null, []],
    ['other://x/pages/manager/folder', null, null, []],
  ])('%s', async (args, route, options, uploaded) => {
    const f = await start()
    const before = where(f)
    await link(f, args)
    if (route) expect(where(f)).toMatchObject({ route, options })
    else expect(where(f)).toEqual(before)
    expect(uploads).toEqual(uploaded)
    const refused = !route && !uploaded.length && !args.startsWith('other')
    expect(f.p.dialogs.toasts.includes(LINK_REFUSED)).toBe(refused)
    // acted once: the next show does nothing again
    expect(f.p.app.launchArgs).toBe(args.startsWith('other') ? args : '')
  })

  it('a tab link relaunches on that tab; a page link goes on top', async () => {
    const f = await start({ top: 'pages/manager/models/models' })
    await f.p.router.navigateTo('/pages/set/set')
    await link(f, 'qmx3d://x/pages/manager/cloudfiles/cloudfiles')
    // Depth 1 shows that both earlier pages were dropped by the relaunch; the folder link after it
    // is pushed, which gives 2.
    expect(where(f)).toMatchObject({ route: 'pages/manager/cloudfiles/cloudfiles', depth: 1 })
    await link(f, 'qmx3d://x/pages/manager/folder?innerid=1')
    expect(where(f)).toMatchObject({ route: 'pages/manager/folder', depth: 2 })
  })

  it('signed out, a page link opens the sign-in page', async () => {
    const f = await start({ signedIn: false })
    // The login check comes before the path is parsed, so the sign-in page opens whatever page the
    // link names.
    await link(f, 'qmx3d://x/pages/manager/folder?innerid=1')
    expect(where(f).route).toBe('pages/public/login')
  })

  it('the Android viewer on top only closes for a handed file', async () => {
    const f = await start({ top: 'pages/manager/files', variant: 'android' })
    await f.p.router.navigateTo('/pages/h5Viewer/h5Viewerandroid')
    // The viewer check sits ahead of the upload, so the handed path is dropped and no permission
    // is asked for.
    await link(f, 'jox3d:///sdcard/a.stp')
    expect(where(f).route).toBe('pages/manager/files')
    expect(uploads).toEqual([])
  })

  it('a display name takes the exact public document, else copies the first that contains it', async () => {
    const f = await start({ publicFiles: ['data-a.stp', 'other-a.stp'] })
    // Both stored names contain "a.stp" and neither equals it, so the first one listed is copied
    // to that name and the copy is uploaded.
    await link(f, 'jox3d://inbox/x?displayName=a.stp')
    expect(uploads).toEqual(['public/a.stp'])
    expect(await f.p.fs.readText('public/a.stp')).toBe('content of data-a.stp')

    await f.p.fs.write('public/b.stp', 'own b')
    await f.p.fs.write('public/sub-b.stp', 'other')
    await link(f, 'jox3d://inbox/x?displayName=b.stp')
    expect(await f.p.fs.readText('public/b.stp')).toBe('own b')
    expect(uploads).toEqual(['public/a.stp', 'public/b.stp'])

    await link(f, 'jox3d://inbox/x?displayName=none.stp')
    // The name decodes to "../a.stp", which is not a plain name and gives the single toast; the
    // missing "none.stp" before it only logs a warning.
    await link(f, 'jox3d://inbox/x?displayName=..%2Fa.stp')
    expect(uploads).toEqual(['public/a.stp', 'public/b.stp'])
    expect(f.p.dialogs.toasts).toEqual([LINK_REFUSED])
  })

  it('a comment link keeps the saved view and checks the conversion of the entry', async () => {
    const f = await start()
    const checks = () => f.p.requests.filter((r) => r.url.includes('liteFileInfo')).map((r) => new URL(r.url).searchParams.get('fileId'))
    await link(f, 'comment://open?f-1&view-9')
    expect(f.p.storage.get('modelViewId')).toBe('view-9')
    expect(checks()).toEqual(['f-1'])
    expect(f.p.requests.filter((r) => r.url.includes('liteFileInfo'))[0].headers.get('token')).toBeTruthy()
    // without a view id no stale view is used
    await link(f, 'comment://open?f-2')
    expect(f.p.storage.get('modelViewId')).toBeUndefined()
    // No query, an id with a slash and an empty id all fail the id test, which runs before the
    // saved view is touched or a request is sent.
    for (const bad of ['comment://open', 'comment://open?../x&v', 'comment://open?&v']) await link(f, bad)
    expect(checks()).toEqual(['f-1', 'f-2'])
    expect(f.p.dialogs.toasts.filter((t) => t === LINK_REFUSED)).toHaveLength(3)
  })

  it('dovezevuda without an address does nothing', async () => {
    const f = await start()
    // Without a "?" the case returns before anything is refused, hence no dialog at all.
    await link(f, 'dovezevuda://open')
    expect(where(f).depth).toBe(1)
    expect(f.p.dialogs.log).toEqual([])
  })
})

describe('back from the mini program', () => {
  it('"to=files" opens the root list from another page and marks the page below', async () => {
    const f = await start()
    // Taken before the link, because the files page is on top afterwards while the refresh mark
    // belongs to the page underneath.
    const below = f.p.router.top!
    await link(f, 'to=files', 'miniProgram')
    expect(below.vm!.isRefresh).toBe(1)
    expect(where(f).route).toBe('pages/manager/files')
    expect(f.p.app.launchArgs).toBe('default')
  })

  it('on the root list it only marks the list for a reload', async () => {
    const f = await start({ top: 'pages/manager/files' })
    await link(f, 'to=files', 'miniProgram')
    expect(f.p.router.top!.vm!.isRefresh).toBe(1)
    expect(where(f).depth).toBe(1)
    // Marking the list leaves the arguments as they were; they are replaced by "default" just when
    // the list page is opened.
    expect(f.p.app.launchArgs).toBe('to=files')
  })
})

describe('handing a file to the uploader on Android', () => {
  const P = 'android.permission.WRITE_EXTERNAL_STORAGE'
  // Each row holds the label, the queued answers, the expected number of requests and whether the
  // upload happens. A plain denial is asked once more, while "deniedAlways" ends after one
  // request.
  it.each([
    ['granted', ['granted'], 1, true],
    ['granted at the second ask', ['denied', 'granted'], 2, true],
    ['refused twice', ['denied', 'denied'], 2, false],
    ['refused for ever', ['deniedAlways'], 1, false],
  ] as const)('%s', async (_n, answers, asks, uploaded) => {
    const f = await start({ variant: 'android' })
    // Spread into a new array because "as const" makes the rows read-only.
    f.p.permissions.answers[P] = [...answers]
    await updloadfile('a.stp')
    expect(f.p.permissions.requests).toHaveLength(asks)
    expect(uploads).toEqual(uploaded ? ['a.stp'] : [])
    expect(f.p.dialogs.toasts.includes(STORAGE_REFUSED)).toBe(!uploaded)
  })
})
