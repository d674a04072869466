// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPages, type PageHarness } from '@support/pageHarness'
import { signInWithToken } from '@/common/account/userRecord'

/**
 * Opens the precision picker over a real page stack and checks the preselected entry, the value
 * sent and the toast for each outcome. `open` navigates to the picker and returns its new
 * instance, so calling it twice shows whether a choice was saved by the service or merely kept in
 * the page. Failures are made through the harness, by replacing a reply or cutting the connection.
 */
let h: PageHarness
afterEach(() => h?.unmount())

async function open() {
  await h.p.router.navigateTo('/pages/manager/convertfiles/liteFilePesInfo/defaultpesinfo')
  await h.settle()
  return h.vm()
}

describe('default display precision picker', () => {
  it('starts at "低精度", selects the saved precision and sends the picked one', async () => {
    h = await mountPages()
    const token = h.svc.issueToken('13800000000')
    await signInWithToken(token)
    // Puts a page below the picker, so that the step back further down has somewhere to go.
    await h.p.router.reLaunch('/pages/manager/files?index=')
    let vm = await open()
    expect(vm.list.map((c: any) => c.name)).toEqual(['低精度', '中精度', '高精度'])
    expect(vm.current.name).toBe('低精度')
    // Index 2 is "高精度" in the list above. What is sent is its value, not its name.
    vm.pick(2)
    await vm.confirm()
    expect(h.sent('userconvertconfig/set').at(-1)).toEqual({ convertPes: '0.01_0.1' })
    expect(h.p.dialogs.toasts.at(-1)).toBe('精度设置成功')

    h.p.router.navigateBack(1)
    vm = await open()
    // This is a new instance, so the selection must come from the saved setting and not from the
    // earlier pick.
    expect(vm.current.name).toBe('高精度')
    // a refusal is told; an unreachable service too
    h.intercept = (r) => (r.url.includes('userconvertconfig/set') ? new Response('{"code":500,"msg":"精度取值无效"}') : undefined)
    await vm.confirm()
    // The text of the service's reply is shown as it is, while a failed connection has a text of
    // its own.
    expect(h.p.dialogs.toasts.at(-1)).toBe('精度取值无效')
    h.offline = true
    await vm.confirm()
    expect(h.p.dialogs.toasts.at(-1)).toBe('设置失败，请检查网络')
  })

  it.each([
    ['getPesConfig', 'pes', '获取精度失败'],
    ['getconvertconfig', 'userconvertconfig/info', '设置失败，请检查网络'],
  ])('%s not reached: toast', async (_key, path, text) => {
    h = await mountPages()
    await signInWithToken(h.svc.issueToken('13800000000'))
    h.intercept = (r) => {
      // `fetch` rejects with a TypeError when the network fails, so throwing one here looks to the
      // page like a service out of reach. For "pes" the address is recognised by
      // CONVERT_PRECISION.
      if (r.url.includes(path === 'pes' ? 'CONVERT_PRECISION' : path)) throw new TypeError('down')
      return undefined
    }
    await open()
    expect(h.p.dialogs.toasts.at(-1)).toBe(text)
  })
})
