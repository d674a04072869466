// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPages, type PageHarness } from '@support/pageHarness'
import { signInWithToken } from '@/common/account/userRecord'
import { currentSharePanel } from '@/common/shareMenu'

/**
 * Opens the list of conversion results with one prepared record, shares it and follows the link
 * into the share log, the clipboard or the system sheet. `listPage` does the set-up and returns
 * the page instance, and the tests then call `act` with the label of the action. The share panel
 * is reached through `currentSharePanel` and not through the page, so it has to be cleaned up
 * separately from the harness.
 */
let h: PageHarness
afterEach(() => {
  // A panel left behind would still be the current one in the next test and would spoil the check
  // that no menu was opened.
  currentSharePanel()?.destroy()
  h?.unmount()
})

const CAD = {
  id: 'c1',
  name: '齿轮.dwg',
  time: '2024-01-02 10:00',
  type: 'dwg',
  userFileId: 'u1',
  size: 2048,
  iconUrl: 'http://127.0.0.1:8090/image/app/dwg.png',
  uploaderNickName: '我',
  convertState: 'FINISHED',
}
const LINK = 'http://127.0.0.1:8090/m/d/abc'

/**
 * The share code is `unknown` so that a test can answer with the text "0" as well as the number 0.
 */
async function listPage(shareCode: unknown) {
  h = await mountPages()
  await signInWithToken(h.svc.issueToken('13800000000'))
  // Set before the page opens, because the list is requested on opening. Returning undefined lets
  // a request go on to the service.
  h.intercept = (r) => {
    if (r.url.includes('cadfile/list')) return new Response(JSON.stringify({ code: 0, pageUtils: { list: [CAD], totalPage: 1, totalCount: 1, currPage: 1 } }))
    if (r.url.includes('cadfile/shareCad')) return new Response(JSON.stringify({ code: shareCode, dowloadCadFileUrl: LINK }))
    return undefined
  }
  await h.p.router.reLaunch('/pages/manager/convertfiles/convertfiles')
  await h.settle()
  return h.vm()
}

describe('sharing a conversion result', () => {
  it.each([
    [0, 'webLink', { href: LINK, title: '齿轮.dwg', summary: '模型下载', imageUrl: CAD.iconUrl }],
    [1, 'timeline', { href: LINK, title: '齿轮.dwg', summary: '模型下载', imageUrl: CAD.iconUrl }],
  ])('button %i opens the share menu and sends the link into WeChat, then the menu closes', async (button, kind, link) => {
    const vm = await listPage(0)
    await vm.act('分享文件', vm.list[0])
    const panel = currentSharePanel()!
    expect(panel.record).toMatchObject({ href: LINK, title: '齿轮.dwg', desc: '模型下载', imgUrl: CAD.iconUrl })
    expect(panel.buttons.map((b) => b.text)).toEqual(['微信好友', '朋友圈', '复制', '更多'])
    expect(panel.shareMenu.isVisible()).toBe(true)
    // The index follows the order of the buttons checked above: 0 is "微信好友", 1 is "朋友圈".
    panel.tap(button)
    await h.settle()
    expect(h.p.share.log).toEqual([{ kind, link }])
    expect(panel.shareMenu.isVisible()).toBe(false)
  })

  it('copies and hands the link to the system sheet; a text "0" opens no menu', async () => {
    const vm = await listPage(0)
    await vm.act('分享文件', vm.list[0])
    currentSharePanel()!.tap(2)
    await h.settle()
    expect(h.p.share.clipboard).toBe(LINK)
    expect(h.p.dialogs.toasts.at(-1)).toBe('已复制到剪贴板')
    await vm.act('分享文件', vm.list[0])
    currentSharePanel()!.tap(3)
    await h.settle()
    expect(h.p.share.log.at(-1)).toEqual({ kind: 'system', item: { type: 'web', title: '齿轮.dwg', href: LINK, content: '模型下载' } })
    // Destroyed here and not just in `afterEach`, since the null check below must not find this
    // earlier panel.
    currentSharePanel()!.destroy()
    h.unmount()

    const again = await listPage('0')
    await again.act('分享文件', again.list[0])
    // Success is the number 0. The text "0" counts as a refusal, so the panel is not even created.
    expect(currentSharePanel()).toBeNull()
  })
})
