/*
 * Runs the update check against the fixture's service and judges it by what the fixture records:
 * open dialogs, requests, install attempts, restarts and opened addresses. A test publishes a
 * release or replaces the reply, then starts `updateVersion`. An open question holds the run up,
 * so such a run is started without await, settled, answered and only then awaited. The later tests
 * also call `installAPk` and `packageProblem` directly, to reach the install step and the address
 * rules without a full check.
 */
import { describe, expect, it } from 'vitest'
import { appFixture } from '@support/appFixture'
import { installAPk, packageProblem, storePageUrl, updateVersion, UPDATE_MODAL } from './update'
import { web } from './web'

/**
 * Has to finish before the check starts, since the check reads whatever release the service holds
 * at that moment.
 */
async function publish(f: ReturnType<typeof appFixture>, release: Record<string, unknown>) {
  await f.svc.fetch(new Request(web.url + '/__dev/update', { method: 'POST', body: JSON.stringify(release), headers: { 'Content-Type': 'application/json' } }))
}

const updateCalls = (f: ReturnType<typeof appFixture>) => f.p.requests.filter((r) => r.url.includes('updateVersion'))
/**
 * Counts attempts by path, whether or not the package exists.
 */
const downloads = (f: ReturnType<typeof appFixture>) => f.p.requests.filter((r) => r.url.includes('/app/package/'))

describe('update check', () => {
  // The last two columns say whether the user is asked and whether the install happens.
  // `fceUpdate` 0 skips the question, 1 and 2 ask. The look-alike row begins with the full service
  // address as text, so it is refused only if the host is compared as a whole instead of by
  // prefix.
  it.each([
    ['forced', { version: '7.4.0', versionCode: 740, fceUpdate: 0 }, false, true],
    ['asked (1)', { version: '7.4.0', versionCode: 740, fceUpdate: 1 }, true, true],
    ['asked (2)', { version: '7.4.0', versionCode: 740, fceUpdate: 2 }, true, true],
    ['same version', { version: '7.3.1', versionCode: 731, fceUpdate: 0 }, false, false],
    ['older version', { version: '7.2.9', versionCode: 729, fceUpdate: 0 }, false, false],
    ['foreign host', { version: '7.4.0', versionCode: 740, fceUpdate: 0, url: 'https://evil.example/jox3d.apk' }, false, false],
    ['look-alike host', { version: '7.4.0', versionCode: 740, fceUpdate: 0, url: web.url + '.evil.example/jox3d.apk' }, false, false],
  ])('%s', async (_name, release, asks, installs) => {
    const f = appFixture()
    // Signed in on purpose: with no token at hand, the check below that none is sent would prove
    // nothing.
    f.signIn()
    await publish(f, release)
    // Awaiting here would hang the two asking rows, whose run ends only after the answer.
    const run = updateVersion()
    await f.settle()
    expect(f.p.dialogs.state.modals.length).toBe(asks ? 1 : 0)
    if (asks) {
      expect(f.p.dialogs.topModal).toMatchObject(UPDATE_MODAL)
      f.p.dialogs.answerModal(true)
    }
    await run
    // A restart follows an install that succeeded, and nothing else in these rows.
    expect(f.p.app.restarts).toBe(installs ? 1 : 0)
    expect(f.p.app.installs).toEqual(installs ? [{ path: expect.any(String), force: false }] : [])
    expect(downloads(f).length).toBe(installs ? 1 : 0)
    // the check and the download carry no token
    expect([...updateCalls(f), ...downloads(f)].every((r) => !r.headers.has('token'))).toBe(true)
    const body = await updateCalls(f)[0].json()
    expect(body).toMatchObject({ version: '7.3.1', appSource: 'jox3d-upgrade', appid: 'com.qmx.jox3d' })
    expect(f.p.app.info.version).toBe('7.3.1')
  })

  it('a declined update leaves the app as it is', async () => {
    const f = appFixture()
    await publish(f, { version: '7.4.0', versionCode: 740, fceUpdate: 1 })
    const run = updateVersion()
    await f.settle()
    f.p.dialogs.answerModal(false)
    await run
    // The question comes before the download, so declining costs no traffic.
    expect(downloads(f)).toHaveLength(0)
    expect(f.p.app.restarts).toBe(0)
  })

  it('reads code "0" as text like the number, and ignores replies without a package address', async () => {
    const pkg = web.url + '/cloud/fileserver/app/package/jox3d-7.4.0.apk'
    // The intercept reads this variable at each request, so assigning it changes the next reply
    // without a new fixture.
    let reply: Record<string, unknown> = { code: '0', fceUpdate: '1', url: pkg, version: '7.4.0' }
    const f = appFixture({ intercept: (r) => (r.url.includes('updateVersion') ? new Response(JSON.stringify(reply)) : undefined) })
    void updateVersion()
    await f.settle()
    expect(f.p.dialogs.state.modals).toHaveLength(1)
    f.p.dialogs.answerModal(false)

    // The loop assigns the outer `reply` itself. Its cases are an address that is absent, empty,
    // unreadable or not text, and a good address under a failing code.
    for (reply of [
      { code: '0', fceUpdate: 0 },
      { code: 0, fceUpdate: 0, url: '' },
      { code: 0, fceUpdate: 0, url: 'not an address' },
      { code: 1, url: pkg },
      { code: '0', fceUpdate: 0, url: 42 },
    ]) {
      await updateVersion()
      expect(f.p.dialogs.state.modals).toHaveLength(0)
    }
    // The deciding check: a forced update shows no question even when accepted, so the dialog
    // count alone could not reveal a reply wrongly let through. It also covers the declined first
    // run.
    expect(downloads(f)).toHaveLength(0)
  })

  it('a refused install offers the store page; a failed download ends silently', async () => {
    const f = appFixture()
    await publish(f, { version: '7.4.0', versionCode: 740, fceUpdate: 0 })
    // The release is forced and asks nothing beforehand, so the dialog that appears next can only
    // be the store offer after the failed install.
    f.p.app.installResult = 'fail'
    const run = updateVersion()
    await f.settle()
    expect(f.p.dialogs.topModal).toMatchObject(UPDATE_MODAL)
    f.p.dialogs.answerModal(true)
    await run
    expect(f.p.app.openedUrls).toEqual([encodeURI(storePageUrl())])
    expect(storePageUrl()).toContain('apkName=com.qmx.jox3d')
    expect(f.p.app.restarts).toBe(0)

    // the reply claims a newer version but the package itself is not: the installer refuses it
    f.p.app.installResult = 'check'
    await publish(f, { version: '7.4.0', versionCode: 731, fceUpdate: 0 })
    // Called directly and without a `version`, so the claim is not checked beforehand and the
    // installer is the one to compare. The package's code 731 is no higher than the installed one.
    const again = installAPk({ code: 0, url: web.url + '/cloud/fileserver/app/package/jox3d-7.4.0.apk' })
    await f.settle()
    expect(f.p.app.installs.at(-1)).toEqual({ path: expect.any(String), force: false })
    f.p.dialogs.answerModal(false)
    await again
    expect(f.p.app.restarts).toBe(0)

    // The download fails before any install, so there is neither a store offer nor a restart.
    await installAPk({ code: 0, url: web.url + '/cloud/fileserver/app/package/missing.apk' })
    expect(f.p.dialogs.state.modals).toHaveLength(0)
    expect(f.p.app.restarts).toBe(0)
  })

  it('accepts only the service hosts, over HTTPS unless the service itself is plain http', () => {
    // States the premise of the cases below: they hold only while the service address is plain
    // http.
    expect(web.url.startsWith('http:')).toBe(true)
    expect(packageProblem({ url: web.url + '/a.apk' })).toBeNull()
    // The same host under another scheme is refused too, so the scheme takes part in the
    // comparison.
    expect(packageProblem({ url: web.url.replace('http:', 'https:') + '/a.apk' })).toMatch(/hosts/)
    expect(packageProblem({ url: 'http://127.0.0.1:1/a.apk' })).toMatch(/hosts/)
    // 7.3.10 is newer than the installed 7.3.1, as 10 exceeds 1 in the third part. The first case
    // shows that a reply without a version skips this comparison.
    expect(packageProblem({ url: web.url + '/a.apk', version: '7.3.10' })).toBeNull()
    expect(packageProblem({ url: web.url + '/a.apk', version: '7.3.1' })).toMatch(/not newer/)
  })
})
