/*
 * Runs push registration and message handling against an app fixture that includes a local
 * service, so a test can look at both the requests sent and what the service stored. The first
 * group follows a client id from the device record through consent, sign-in and sign-out. The
 * second hands payloads to the handler and reads the result from the router stack, the dialogs,
 * the events and the request list. Work that the app starts without awaiting is finished by
 * settling the fixture before anything is asserted.
 */
import { describe, expect, it } from 'vitest'
import { LoginStore } from '@/store'
import { appFixture } from '@support/appFixture'
import { clientRegistration, handlePush, installPushRegistration, readPayload, registerIfConsented, REDUCED_CLIENT_INFO } from './push'
import type { PushArea } from '../../service/routes/push'

const pushArea = (f: ReturnType<typeof appFixture>) => f.svc.state.push as PushArea
/**
 * Counts registration calls by their address, so one that was sent and refused would count too.
 */
const registrations = (f: ReturnType<typeof appFixture>) => f.p.requests.filter((r) => r.url.includes('/sys/push/clientid'))

describe('push registration', () => {
  it('sends the device record, platform and version texts, and shortens a long record', () => {
    const f = appFixture({ variant: 'ios' })
    f.p.app.sys = { ...f.p.app.sys, brand: 'apple', model: 'iPhone 15', osName: 'ios', osVersion: '17.2', appVersion: '1.0' }
    const reg = clientRegistration('cid-1')
    // The expected texts show the joins: variant, brand and model are parted by spaces, while the
    // version has a comma and then a full-width colon before the system version.
    expect(reg).toMatchObject({ clientid: 'cid-1', platform: 'JOX3Dios apple iPhone 15', version: '7.3.1,ios：17.2', appSource: 'jox3d-upgrade' })
    // The device reported 1.0, but the web bundle's version overrides it in the record that is
    // sent.
    expect(reg.clientInfo.appVersion).toBe('7.3.1')
    expect(reg.clientInfo.model).toBe('iPhone 15')

    // pad the record to exactly the limit, then one character past it
    const probe = (n: number) => {
      // The empty pad is measured together with its key and quotes, and with the version that
      // registration will put in, so each added x lengthens the JSON by exactly one character.
      f.p.app.sys = { ...f.p.app.sys, pad: '' }
      const base = JSON.stringify({ ...f.p.app.sys, appVersion: '7.3.1' }).length
      f.p.app.sys.pad = 'x'.repeat(n - base)
    }
    // The limit itself still passes, because only a record longer than 5000 is shortened.
    probe(5000)
    expect(Object.keys(clientRegistration('c').clientInfo)).toContain('pad')
    probe(5001)
    // Fields the device never reported are still present as keys with undefined values, so the key
    // list equals the whole constant, in its order.
    expect(Object.keys(clientRegistration('c').clientInfo)).toEqual([...REDUCED_CLIENT_INFO])
  })

  it('registers after consent, binds on every sign-in and unbinds on sign-out', async () => {
    const f = appFixture({ variant: 'android' })
    installPushRegistration()
    registerIfConsented()
    await f.settle()
    // The refused attempt must not use up the one registration per run, or the call after consent
    // would send nothing.
    expect(registrations(f)).toHaveLength(0)

    f.p.storage.set('launchFlag', true)
    registerIfConsented()
    // The second call comes before the first request has finished; the flag is set before any
    // waiting, so one request goes out.
    registerIfConsented()
    await f.settle()
    expect(registrations(f)).toHaveLength(1)
    // Nobody is signed in yet, so the client is registered with an empty token and the service
    // keeps it without an owner.
    expect(registrations(f)[0].headers.get('token')).toBe('')
    expect(pushArea(f).clients.get('test-client')?.userGlobalId).toBeNull()

    // Signing in sends a registration even though this run has already registered, since the
    // sign-in hook does not consult the once-only flag.
    const token = f.signIn()
    await f.settle()
    expect(pushArea(f).clients.get('test-client')).toMatchObject({ userGlobalId: 'u-0001', platform: 'JOX3Dandroid generic phone', appSource: 'jox3d-upgrade' })
    // as the settings page signs out: the session ends on the service, and the app unbinds
    f.svc.revokeToken(token)
    // Unbinding has to work with the session already revoked; it sends an empty token, not the old
    // one.
    LoginStore.logout()
    await f.settle()
    expect(pushArea(f).clients.get('test-client')?.userGlobalId).toBeNull()
  })

  it('a push service without a client id only logs', async () => {
    const f = appFixture()
    installPushRegistration()
    // The failure is caught before the request is built, so the sign-in goes on and the service
    // hears nothing.
    f.p.push.clientIdFails = true
    f.signIn()
    await f.settle()
    expect(registrations(f)).toHaveLength(0)
  })
})

describe('push messages', () => {
  async function open(variant: 'android' | 'ios', top?: string) {
    const f = appFixture({ variant })
    f.signIn()
    // Relaunching leaves the given page alone on the stack, which the later checks for a stack
    // length of 1 depend on.
    if (top) await f.p.router.reLaunch('/' + top)
    return f
  }
  const route = (f: ReturnType<typeof appFixture>) => f.p.router.top?.route
  // A request to this address is the visible trace of the handler asking for a model's conversion
  // state.
  const conversions = (f: ReturnType<typeof appFixture>) => f.p.requests.filter((r) => r.url.includes('liteFileInfo'))

  // The id "m&1" proves that the query is encoded, as a bare "&" would cut it short. The
  // "constructor" row proves that the page table is asked for its own keys only; a plain lookup
  // would find the function every object inherits. The ios rows stay where they are because these
  // pages open on Android alone.
  it.each([
    ['android', 'msg_info', { msgInfo: { id: 'm&1' } }, 'pages/webview/messagewebview/messagewebview', { msgTextId: 'm&1' }],
    ['android', 'like_model', {}, 'pages/message/mod/collect-message', { type: '0' }],
    ['android', 'collect_model', {}, 'pages/message/mod/collect-message', { type: '1' }],
    ['android', 'comment_model', {}, 'pages/message/mod/pinglun-message', {}],
    ['android', 'reply_comment', {}, 'pages/message/mod/pinglun-message', {}],
    ['android', 'follow_user', {}, 'pages/message/mod/fans-message', {}],
    ['ios', 'msg_info', { msgInfo: { id: 'm1' } }, 'pages/manager/files', undefined],
    ['ios', 'follow_user', {}, 'pages/manager/files', undefined],
    ['android', 'something_else', {}, 'pages/manager/files', undefined],
    ['android', 'constructor', {}, 'pages/manager/files', undefined],
  ])('%s %s opens its page (or nothing)', async (variant, type, extra, expected, query) => {
    const f = await open(variant as 'android', 'pages/manager/files')
    await handlePush({ payload: { type, ...extra } })
    expect(route(f)).toBe(expected)
    if (query) expect(f.p.router.top?.options).toEqual(query)
    else expect(f.p.router.stack).toHaveLength(1)
  })

  it('convert_Lite checks the conversion unless the viewer of this platform is on top', async () => {
    const f = await open('android', 'pages/h5Viewer/h5Viewerandroid')
    await handlePush({ payload: { type: 'convert_Lite', innerid: 'f1', resCode: 0 } })
    expect(conversions(f)).toHaveLength(0)
    // the other platform's viewer route on top does not count
    await f.p.router.reLaunch('/pages/h5Viewer/h5Viewerios')
    // This payload arrives as JSON text and has no result code; a missing code counts as success,
    // so the state is requested.
    await handlePush({ payload: JSON.stringify({ type: 'convert_Lite', innerid: 'f1' }) })
    await f.settle()
    expect(conversions(f)).toHaveLength(1)
    expect(new URL(conversions(f)[0].url).searchParams.get('fileId')).toBe('f1')
    // a failed conversion shows the service's text for 3 s and opens nothing
    await handlePush({ payload: { type: 'convert_Lite', innerid: 'f2', resCode: -1, resMsg: '转换失败' } })
    expect(f.p.dialogs.state.toast).toMatchObject({ title: '转换失败', icon: 'none' })
    // The clock is moved by hand: at 2999 ms the toast is still up, and one more millisecond
    // reaches its 3000.
    await f.p.clock.advance(2999)
    expect(f.p.dialogs.state.toast).not.toBeNull()
    await f.p.clock.advance(1)
    expect(f.p.dialogs.state.toast).toBeNull()
    expect(conversions(f)).toHaveLength(1)
  })

  it('dec_file asks, then opens the folder with its values intact and tells the lists', async () => {
    const f = await open('ios', 'pages/manager/files')
    const events: string[] = []
    // Noting the route at the moment of the event proves the order: the folder is already on top
    // when the lists are told.
    f.p.events.on('i-got-upload-files', () => events.push(String(f.p.router.top?.route)))
    // Not awaited here, because the handler waits for the modal's answer and the test must give it
    // first.
    const done = handlePush({ payload: { type: 'dec_file', innerid: 'd1', resCode: 0, resMsg: '解压完成', fileName: 'a&b#c?.zip' } })
    expect(f.p.dialogs.topModal).toMatchObject({ title: '提示', content: '解压完成,是否前往查看？', confirmText: '立即前往', cancelText: '取消' })
    f.p.dialogs.answerModal(true)
    await done
    expect(route(f)).toBe('pages/manager/folder')
    // Unencoded, the "&" and "#" in the file name would break the title apart; the missing
    // organization id becomes an empty text.
    expect(f.p.router.top?.options).toEqual({ innerid: 'd1', orgGlobalId: '', title: 'a&b#c?.zip' })
    expect(events).toEqual(['pages/manager/folder'])

    const cancelled = handlePush({ payload: { type: 'dec_file', innerid: 'd2', orgId: 'o1', resMsg: 'x' } })
    f.p.dialogs.answerModal(false)
    await cancelled
    // Still the file list and the folder opened before, so declining added no page.
    expect(f.p.router.stack).toHaveLength(2)

    // A negative code and a missing id take the same way out: the service's text as a toast, with
    // no question asked.
    for (const payload of [
      { type: 'dec_file', innerid: 'd3', resCode: -2, resMsg: '解压失败' },
      { type: 'dec_file', resMsg: '没有文件' },
    ]) {
      await handlePush({ payload })
      expect(f.p.dialogs.state.modals).toHaveLength(0)
      expect(f.p.dialogs.toastTitle).toBe(payload.resMsg)
    }
  })

  it('convert_Cad on Android alerts, then opens the conversion list', async () => {
    const f = await open('android', 'pages/manager/files')
    const done = handlePush({ payload: { type: 'convert_Cad' } })
    expect(f.p.dialogs.topModal).toMatchObject({ content: '文件转换完成是否查看？', showCancel: false })
    f.p.dialogs.answerModal(true)
    await done
    expect(route(f)).toBe('pages/manager/convertfiles/convertfiles')
  })

  it('ignores malformed messages without failing', async () => {
    const f = await open('android', 'pages/manager/files')
    // The first seven fail to yield a payload record with a type; the last three have a valid type
    // but lack the id it needs.
    for (const payload of [
      undefined,
      null,
      'not json',
      '[1,2]',
      42,
      { type: 7 },
      { type: '' },
      { type: 'convert_Lite' },
      { type: 'msg_info' },
      { type: 'msg_info', msgInfo: 'x' },
    ]) {
      await expect(handlePush({ payload })).resolves.toBeUndefined()
    }
    await expect(handlePush(undefined)).resolves.toBeUndefined()
    expect(f.p.router.stack).toHaveLength(1)
    expect(readPayload('{"type":"dec_file"}')).toEqual({ type: 'dec_file' })
  })

  it('messages delivered by the push client reach the handler', async () => {
    const { subscribePush, unsubscribePush } = await import('./push')
    const f = await open('android', 'pages/manager/files')
    subscribePush()
    f.p.push.deliver({ type: 'follow_user' })
    // The push client does not hand back the handler's promise, so the navigation is waited for by
    // settling.
    await f.settle()
    expect(route(f)).toBe('pages/message/mod/fans-message')
    unsubscribePush()
  })
})
