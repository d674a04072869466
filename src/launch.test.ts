import { beforeEach, describe, expect, it, vi } from 'vitest'

const uploads: string[] = []
vi.mock('./common/uploader', () => ({
  uploadFile: async (path: string) => {
    uploads.push(path)
  },
}))

import { appFixture } from '@support/appFixture'
import { LoginStore } from './store'
import { ENTRY_WAIT_MS, launch, onAppShow, unreadmessage } from './launch'
import { NETWORK_ERROR_TEXT } from './common/getNetworkType'
import { web } from './common/web'
import type { PushArea } from '../service/routes/push'

beforeEach(() => {
  uploads.length = 0
})

async function started(f: ReturnType<typeof appFixture>) {
  const run = launch()
  await f.settle()
  await f.p.clock.advance(ENTRY_WAIT_MS)
  await run
  await f.settle()
}

describe('launch', () => {
  it('without a stored session starts signed out and still registers the push client', async () => {
    const f = appFixture({ storage: { digestList: '["x"]', launchFlag: true } })
    await started(f)
    expect(f.p.storage.get('digestList')).toBeUndefined()
    expect(LoginStore.hasLogin).toBe(false)
    const regs = f.p.requests.filter((r) => r.url.includes('/sys/push/clientid'))
    expect(regs).toHaveLength(1)
    expect(regs[0].headers.get('token')).toBe('')
    expect(f.p.requests.some((r) => r.url.includes('updateVersion'))).toBe(true)
    expect(f.p.router.stack[0].route).toBe('pages/index/index')
  })

  it('restores the session before a cold-start link acts, and registers bound to it', async () => {
    const f = appFixture({ storage: (svc) => ({ launchFlag: true, userInfo: { token: svc.issueToken('13800000000'), userGlobalId: 'u-0001' } }) })
    f.p.app.launch('scheme', 'qmx3d://x/pages/manager/folder?innerid=7')
    await started(f)
    expect(LoginStore.hasLogin).toBe(true)
    expect(f.p.router.top?.route).toBe('pages/manager/folder')
    expect(f.p.router.top?.options).toEqual({ innerid: '7' })
    expect((f.svc.state.push as PushArea).clients.get('test-client')?.userGlobalId).toBe('u-0001')
  })

  it('shows again each time the app comes to the front', async () => {
    const f = appFixture({ variant: 'ios', storage: { launchFlag: true } })
    await started(f)
    f.p.app.badge = 5
    f.p.network.type = 'none'
    f.p.openWith.pending = { fileName: 'a.stp', filePath: 'file:///inbox/a.stp' }
    f.p.app.launch('scheme', 'file:///other.stp')
    f.p.app.bringToFront()
    await f.settle()
    expect(f.p.app.badge).toBe(0)
    expect(f.p.dialogs.log.find((e) => e.title === NETWORK_ERROR_TEXT)).toBeTruthy()
    // the link is acted on first, then the opened file; both leave nothing to act on again
    expect(uploads).toEqual(['file:///other.stp', 'file:///inbox/a.stp'])
    expect(f.p.openWith.removed).toBe(1)
    expect(f.p.app.launchArgs).toBe('')
    f.p.app.bringToFront()
    await f.settle()
    expect(uploads).toHaveLength(2)
    expect(f.p.dialogs.log.filter((e) => e.title === NETWORK_ERROR_TEXT)).toHaveLength(2)
  })
})

describe('unread mark', () => {
  async function alert(f: ReturnType<typeof appFixture>, hasAlert: boolean) {
    await f.svc.fetch(
      new Request(web.url + '/__dev/alert', {
        method: 'POST',
        body: JSON.stringify({ mobile: '13800000000', hasAlert }),
        headers: { 'Content-Type': 'application/json' },
      }),
    )
  }
  it('shows the red dot only for "Y", hides it on 401 without signing out, and keeps it on failure', async () => {
    const f = appFixture()
    const token = f.signIn()
    // the seeded account starts with unread messages: their flags go first
    await f.svc.fetch(new Request(web.url + '/cloud/fileserver/user/alert/clearAllAlert', { method: 'POST', headers: { token } }))
    const dot = () => f.p.router.badges[2].dot
    await alert(f, true)
    await unreadmessage()
    expect(dot()).toBe(true)
    await alert(f, false)
    await unreadmessage()
    expect(dot()).toBe(false)
    await alert(f, true)
    await unreadmessage()
    f.svc.revokeToken(LoginStore.token)
    await unreadmessage()
    expect(dot()).toBe(false)
    expect(LoginStore.hasLogin).toBe(true)
  })

  it('drops an answer that comes after a newer one, and a failed request changes nothing', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => {
      release = r
    })
    let n = 0
    const f = appFixture({
      intercept: async (r) => {
        if (!r.url.includes('getAlertInfo')) return undefined
        n++
        if (n === 1) {
          await held
          return new Response(JSON.stringify({ code: 200, data: { hasAlert: 'N' } }))
        }
        if (n === 2) return new Response(JSON.stringify({ code: 200, data: { hasAlert: 'Y' } }))
        throw new TypeError('offline')
      },
    })
    f.signIn()
    const first = unreadmessage()
    await unreadmessage()
    expect(f.p.router.badges[2].dot).toBe(true)
    release()
    await first
    expect(f.p.router.badges[2].dot).toBe(true)
    await unreadmessage()
    expect(f.p.router.badges[2].dot).toBe(true)
  })
})

describe('opened with the app on iOS', () => {
  it('does nothing without a handed file', async () => {
    const f = appFixture({ variant: 'ios' })
    await onAppShow()
    expect(f.p.openWith.removed).toBe(0)
    expect(uploads).toEqual([])
  })
})
