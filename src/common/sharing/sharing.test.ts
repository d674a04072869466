// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '@platform/index'
import { nextTick } from 'vue'
import { createShareMenu, currentSharePanel, showSharePanel, ShareMenuEntries } from '../shareMenu'
import { extractionText, runShareTap, shareCardPath } from './shareLink'
import { invitePath, inviteLink, sendInviteCard } from './invite'
import { projectNameToSend, stripTypedEmoji } from './projectName'
import { localName } from './openShared'
import { shareExpiry } from './records'
import { openScanned, splitScan } from '../qrcode'
import { createService } from '../../../service/app'
import { pageTable } from '@/pages'

/**
 * Installs a new in-memory platform for one test, so its share log, toasts and requests start
 * empty. `fetch` answers the requests and is left out where a test needs no service.
 */
function memory(fetch?: (r: Request) => Promise<Response>): MemoryPlatform {
  return installPlatform(createMemoryPlatform({ table: pageTable, fetch })) as MemoryPlatform
}

describe('share menu', () => {
  it('reports the tapped position, closes, and replaces the panel built before', () => {
    memory()
    const taps: number[] = []
    const first = createShareMenu({ href: 'h', desc: 'd' }, ShareMenuEntries, (i) => taps.push(i))
    // The offset of 10 tells the two callbacks apart: 10 in `taps` comes from this panel, 1 from
    // the one it replaced.
    const one = createShareMenu({ href: 'h', desc: 'd' }, ShareMenuEntries.slice(0, 1), (i) => taps.push(10 + i))
    expect(currentSharePanel()).toBe(one)
    expect(document.querySelectorAll('.share-panel-host').length).toBe(1)
    one.alphaBg.show()
    one.shareMenu.show()
    expect(one.shareMenu.isVisible()).toBe(true)
    one.tap(0)
    // This panel was built with a single entry, so place 3 has no button and `taps` must stay at
    // [10].
    one.tap(3)
    expect(taps).toEqual([10])
    expect(one.shareMenu.isVisible()).toBe(false)
    first.tap(1) // a replaced panel still answers its own caller
    expect(taps).toEqual([10, 1])
  })
  // Queried anew at every call, because a closed sheet leaves the document and null is how the
  // test sees that.
  const shown = () => document.querySelector<HTMLElement>('[data-test="share-menu"]')
  it.each([
    { way: '取消', close: () => document.querySelector<HTMLElement>('.van-share-sheet__cancel')!.click() },
    { way: 'a tap beside', close: () => document.querySelector<HTMLElement>('.share-mask')!.click() },
    {
      way: 'the back key',
      close: (p: MemoryPlatform) => {
        expect(p.dialogs.back()).toBe(true)
      },
    },
  ])('the sheet draws the four buttons, a button reports its place, and $way closes it', async ({ close }) => {
    const p = memory()
    const taps: number[] = []
    const panel = createShareMenu({ href: 'h', desc: 'd' }, ShareMenuEntries, (i) => taps.push(i))
    await showSharePanel(panel, nextTick)
    await nextTick()
    expect([...shown()!.querySelectorAll('.share-entry')].map((e) => e.textContent)).toEqual(['微信好友', '朋友圈', '复制', '更多'])
    ;[...shown()!.querySelectorAll<HTMLElement>('.share-entry')][2].click()
    await nextTick()
    expect(taps).toEqual([2])
    expect(shown()).toBeNull()
    // The button tap above closed the sheet, so it is shown a second time for the closing way of
    // this row.
    await showSharePanel(panel, nextTick)
    await nextTick()
    close(p)
    await nextTick()
    expect(shown()).toBeNull()
    expect(document.querySelector('.share-mask')).toBeNull()
    // false means nothing is left to answer the back key. A sheet that closed without giving up
    // its hold would swallow the next back press.
    expect(p.dialogs.back()).toBe(false)
    // Still [2]: closing the sheet without choosing a button must not reach the caller as a tap.
    expect(taps).toEqual([2])
    panel.destroy()
  })
})

describe('share link sends', () => {
  const cases = [
    { name: 'public file', type: 'FILE', password: '', card: '/pages/manager/shareFile?innerid=uf1&title=', pass: 'false' },
    { name: 'protected folder', type: 'FOLDER', password: 'ab12', card: '/pages/manager/folder?innerid=uf1&title=', pass: 'true' },
  ]
  it.each(cases)('$name: card, timeline, clipboard and share sheet', async ({ type, password, card, pass }) => {
    const p = memory()
    // "&" and "#" would cut the card path if sent raw, and the 18 characters exceed the 15 that
    // the share sheet text keeps, so that text ends at 九.
    const name = '图纸&模型#一二三四五六七八九十壹贰'
    const info = { id: 'sh1', shortUrl: 'http://s/x', password }
    const ctx = { name, userFileId: 'uf1', type, info, imgUrl: 'i.png' }
    // Awaited one by one, since the log is taken apart by position below: chat card, timeline,
    // clipboard, share sheet.
    for (const i of [0, 1, 2, 3]) await runShareTap(i, ctx)
    const ex = extractionText(info)
    // The extraction text ends in a space and is empty without a password, so the same
    // expectations below serve both cases.
    expect(ex).toBe(password ? '提取码：ab12 ' : '')
    const [mini, timeline, clip, sheet] = p.share.log as any[]
    expect(mini.card.title).toBe(ex + '分享给你一个' + name + ',快来看看吧~ ')
    expect(mini.card.miniProgram.path).toBe(card + encodeURIComponent(name) + '&share=true&shareid=sh1&needpass=' + pass)
    expect(mini.card.miniProgram.webUrl).toBe('http://s/x')
    // Unlike the chat card's title, the timeline title leaves the extraction code out.
    expect(timeline.link).toMatchObject({ href: 'http://s/x', summary: 'Korvel', title: '分享给你一个' + name + ',快来看看吧~ ' })
    expect(clip.text).toBe('http://s/x' + ex)
    expect(p.dialogs.toasts.at(-1)).toBe('已复制到剪贴板')
    expect(sheet.item.content).toBe('Korvel分享给你' + [...name].slice(0, 15).join('') + ex)
  })

  it('keeps card path values from changing the path', () => {
    // Every value but the type and the empty extraction text holds a character with a meaning in a
    // query. Unescaped, the "&" in "a&b" would end `innerid` after "a" and start a new parameter.
    expect(shareCardPath({ type: 'FILE', userFileId: 'a&b', name: 'x=1?', shareId: 's#', extraction: '' })).toBe(
      '/pages/manager/shareFile?innerid=a%26b&title=x%3D1%3F&share=true&shareid=s%23&needpass=false',
    )
  })
})

describe('project invitations', () => {
  it('encodes the sender and the inviter and sends no card without an address', async () => {
    const p = memory()
    const inv = { url: 'https://h/m/#/invite?code=o1', inviter: '李 四&', title: 't', organization: { name: '项目', icon: 'i' } }
    // The address already has a query, so the name is joined with "&". Its space must become %20
    // and its own "&" %26.
    expect(inviteLink(inv, '张 三&').href).toBe('https://h/m/#/invite?code=o1&username=%E5%BC%A0%20%E4%B8%89%26')
    // The card path carries just the code "o1" taken from the address, not the address itself.
    expect(invitePath(inv)).toBe('pages/manager/invite/enjoin?url=o1&inviter=%E6%9D%8E%20%E5%9B%9B%26')
    await sendInviteCard({ ...inv, url: '' }, '')
    expect(p.share.log).toEqual([])
    expect(p.dialogs.toasts.at(-1)).toBe('url为空')
  })
})

describe('project names and local names', () => {
  it.each([
    ['a🎉b😀c🚀', 'abc', 'abc'],
    ['x🤔y', 'x🤔y', 'xy'],
    ['项目\r\n 一，。？！…—', '项目\r\n 一，。？！…—', '项目一，。？！…—'],
    ['@#%^~', '@#%^~', ''],
  ])('%s', (typed, field, sent) => {
    // The two steps run in sequence: the field's text, not the typed one, is what gets sent. 🤔
    // shows why both matter, as it passes the first and is dropped by the second.
    expect(stripTypedEmoji(typed)).toBe(field)
    expect(projectNameToSend(field)).toBe(sent)
  })
  it('keeps a shared file inside the downloads folder', () => {
    expect(localName({ innerid: 'uf1', suffix: '.pdf' })).toBe('uf1.pdf')
    // With an empty suffix the name would be "..", the parent folder, so there is no local name at
    // all.
    expect(localName({ innerid: '..', suffix: '' })).toBeNull()
    expect(localName({ innerid: '../x', suffix: '/../../y' })).toBeNull()
    // A lone slash is dropped and the rest kept, which still leaves one plain name.
    expect(localName({ innerid: 'a/b', suffix: '.pdf' })).toBe('ab.pdf')
  })
})

describe('scanned codes', () => {
  it('splits at the first colon only', () => {
    expect(splitScan('a:b:c')).toEqual({ prefix: 'a', rest: 'b:c' })
    expect(splitScan('abc')).toEqual({ prefix: '', rest: 'abc' })
  })

  it('opens allowed pages, web addresses whole, and users by their id', async () => {
    const svc = createService({ dev: true })
    const p = memory(svc.fetch)
    // Gives the router a known top page to compare with. A rejected launch is swallowed here, and
    // the check of `top()` below would show it.
    await p.router.reLaunch('/pages/manager/cloudfiles/cloudfiles').catch(() => {})
    const top = () => p.router.getCurrentPages().at(-1)?.route
    // Counts the toasts instead of reading the last one, so three refused codes must give exactly
    // three.
    const upgrade = () => p.dialogs.toasts.filter((t) => t === '请升级最新App!').length

    await openScanned('internal:pages/not/there')
    await openScanned('internal:pages/user/user')
    await openScanned('internal:pages/public/login')
    expect(upgrade()).toBe(3)
    expect(top()).toBe('pages/manager/cloudfiles/cloudfiles')

    await openScanned('internal:pages/manager/shareFile?shareid=s1')
    expect(top()).toBe('pages/manager/shareFile')
    expect(p.router.getCurrentPages().at(-1)?.query.shareid).toBe('s1')

    // The address has its own "?", "&", "#" and a further colon. It must arrive as the single
    // `url` value, not spill into the page's other parameters.
    await openScanned('external:https://h/p?a=1&b=2#x:y')
    expect(top()).toBe('pages/webview/activwebview/activwebview')
    expect(p.router.getCurrentPages().at(-1)?.query.url).toBe('https://h/p?a=1&b=2#x:y')
    await openScanned('external:javascript:alert(1)')
    expect(top()).toBe('pages/webview/activwebview/activwebview')

    const before = p.requests.length
    // The prefix is case-sensitive: "Internal" is not "internal", so the whole text, colon
    // included, is looked up as a user id.
    await openScanned('Internal:x')
    const sent = p.requests.slice(before).map((r) => new URL(r.url))
    expect(sent.at(-1)?.pathname).toBe('/cloud/fileserver/user/follow/getUserInfo')
    expect(sent.at(-1)?.searchParams.get('uid')).toBe('Internal:x')
  })
})

describe('how long a share is open', () => {
  // Months count from 0, so this is 8 May 2024, 09:30 local time. A fixed time keeps the rows
  // independent of the clock.
  const now = new Date(2024, 4, 8, 9, 30).getTime()
  // An empty end means open forever, while a missing one shows nothing. An end equal to `now` has
  // already expired, and one a minute later is still open. Seconds are not shown.
  it.each([
    { end: '', shown: '永久有效' },
    { end: '2024-05-08 09:31:00', shown: '有效期至 2024-05-08 09:31' },
    { end: '2024-05-15 00:00:00', shown: '有效期至 2024-05-15 00:00' },
    { end: '2024-05-08 09:30:00', shown: '已过期' },
    { end: '2023-12-31 23:59:59', shown: '已过期' },
    // an item that does not say, or says something else, shows nothing
    { end: undefined, shown: '' },
    { end: 'soon', shown: '' },
  ])('$end → "$shown"', ({ end, shown }) => {
    expect(shareExpiry(end, now)).toBe(shown)
  })
})
