// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { LoginStore } from '@/store'
import { mountPages, type PageHarness } from '@support/pageHarness'
import { signInWithToken } from '@/common/account/userRecord'

/**
 * Shared by withMessages, the tests and afterEach; the optional call there covers a mount that
 * failed before anything was assigned.
 */
let h: PageHarness
afterEach(() => h?.unmount())

/**
 * Mounts the pages, signs in a fresh account and posts n messages of kind '0', then relaunches to
 * the message page. Each post is awaited before the next, so 'm0' is the oldest and the highest
 * number the newest.
 */
async function withMessages(n: number) {
  h = await mountPages()
  const token = h.svc.issueToken(h.svc.ctx.accounts.create({ mobile: '13612345670' }))
  await signInWithToken(token)
  for (let i = 0; i < n; i++) {
    await h.svc.fetch(
      new Request('http://svc/__dev/messages', {
        method: 'POST',
        headers: { token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ msgType: '0', title: 'm' + i, content: 'c' + i }),
      }),
    )
  }
  await h.p.router.reLaunch('/pages/message/message')
  await h.settle()
}

const cards = () => [...document.querySelectorAll<HTMLElement>('.msg-item .tui-card')]
const tags = () => [...document.querySelectorAll('.msg-item-tag')].map((e) => e.textContent)
const titles = () => [...document.querySelectorAll('.msg-item .tui-card-title')].map((e) => e.textContent)

describe('system messages', () => {
  it('with index 0 opens the newest message once and marks it read', async () => {
    await withMessages(3)
    // The index turns on the one-time opening: the first page of rows taps its own first row, with
    // no click here.
    await h.p.router.navigateTo('/pages/message/card?index=0')
    await h.settle()
    expect(h.route()).toBe('pages/webview/messagewebview/messagewebview')
    // Marking as read reloads the list; a count of one shows that this reload did not open the
    // message a second time.
    expect(h.sent('readMessages')).toHaveLength(1)
    h.p.router.navigateBack(1)
    await h.settle()
    expect(tags()).toEqual(['已读', '未读', '未读'])
    // tapping a read message opens it and sends nothing
    cards()[0].click()
    await h.settle()
    expect(h.route()).toBe('pages/webview/messagewebview/messagewebview')
    expect(h.sent('readMessages')).toHaveLength(1)
  })

  it('drops the answers of a load that a reload replaced, and ignores pull-down while loading', async () => {
    await withMessages(2)
    // List requests already made by the page underneath are taken out of the count.
    const before = h.sent('userMessage/list').length
    let hold: (() => void) | null = null
    // Holds only the first list request: the promise callback sets hold at once, so later requests
    // find it set and pass.
    h.intercept = (r) => (r.url.includes('userMessage/list') && !hold ? new Promise<undefined>((res) => (hold = () => res(undefined))) : undefined)
    await h.p.router.navigateTo('/pages/message/card')
    await h.settle()
    h.p.router.pullDown()
    expect(h.sent('userMessage/list')).toHaveLength(before + 1)
    // "全部已读" reads the list again while the first load is still held
    h.p.router.tapTitleButton(h.p.router.top!, 1)
    h.p.dialogs.answerModal(true)
    await h.settle()
    // The first load is released only after its replacement has answered, so late rows would show
    // up as duplicates or replacements.
    hold!()
    await h.settle()
    expect(titles()).toEqual(['m1', 'm0'])
    expect(LoginStore.hasLogin).toBe(true)
  })
})
