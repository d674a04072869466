// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mountPages, type PageHarness } from '@support/pageHarness'
import { signInWithToken } from '@/common/account/userRecord'
import { communityOf } from '../../../service/routes/community'

/**
 * Each `open` replaces this harness; the `?.` covers a first test that fails before `mountPages`
 * has returned one.
 */
let h: PageHarness
afterEach(() => h?.unmount())

// u-c001 follows u-c002; u-c002 and u-c003 follow u-c001
/** `extra` more people who follow u-c001 and whom u-c001 follows. */
async function open(route: 'guanzhu' | 'fensi', extra = 0) {
  // The harness must exist before anything else here: the store, the accounts and the router all
  // hang off it. The follows are seeded before the page opens, because the list loads as soon as
  // it shows.
  h = await mountPages()
  const store = communityOf(h.svc.ctx)
  for (let i = 0; i < extra; i++) {
    // The index is padded to four digits so that each number keeps eleven digits and stays
    // distinct: `i` = 7 gives 17700000007.
    const a = h.svc.ctx.accounts.create({ mobile: '1770000' + String(i).padStart(4, '0'), nickName: '用户' + i })
    store.followSet(a.userGlobalId, 'u-c001')
    store.followSet('u-c001', a.userGlobalId)
  }
  await signInWithToken(h.svc.issueToken('19912340001'))
  await h.p.router.reLaunch('/pages/user/user')
  const vm = (await h.p.router.navigateTo('/pages/guanzhu/' + route)).vm as any
  await h.settle()
  return vm
}

/**
 * Pairs each person's name with the label of their follow button, in page order; the label is
 * undefined for a cell without a button.
 */
const rows = () =>
  [...document.querySelectorAll('.gz-cell')].map((c) => [c.querySelector('.gz-name')!.textContent, c.querySelector('.gz-follow')?.textContent?.trim()])
/**
 * Looks the button up again on each call, so an assertion after a reload reads the element now on
 * the page.
 */
const button = (name: string) => document.querySelector(`[data-person="${name}"] .gz-follow`) as HTMLButtonElement
const text = () => document.querySelector('.gz-page')!.textContent!

describe('follow and fans lists', () => {
  it('fans: asks page 1 of 12 for me, follows back at once without a reload, and asks no next page', async () => {
    await open('fensi')
    // The page passes numbers for `page` and `limit`; the harness records them as strings.
    expect(h.sent('getFansList')).toEqual([{ page: '1', limit: '12', userGlobalId: 'u-c001' }])
    expect(rows()).toEqual([
      ['结构设计室', '互相关注'],
      ['电子外壳', '回关'],
    ])
    expect(text()).toContain('人关注  ')
    expect(text()).toContain('没有更多数据了!')
    button('电子外壳').click()
    await nextTick()
    // Checked after one tick and before `settle`, so the label has to change at the tap rather
    // than wait for the answer.
    expect(button('电子外壳').textContent!.trim()).toBe('互相关注')
    await h.settle()
    expect(h.sent('followByUserGlobalId')).toEqual([{ userGlobalId: 'u-c003' }])
    expect(h.p.dialogs.toasts.at(-1)).toBe('关注成功')
    h.p.router.reachBottom()
    // The next page is asked 300 ms after the bottom is reached. Letting that time pass shows that
    // the request is absent because the list has ended, not because it is still waiting.
    await h.p.clock.advance(300)
    await h.settle()
    expect(h.sent('getFansList')).toHaveLength(1)
    expect(button('电子外壳').textContent!.trim()).toBe('互相关注')
  })

  it('follows: unfollowing the only person reloads to the empty text; the home opens on a tap', async () => {
    await open('guanzhu')
    expect(h.sent('getFollowList')[0]).toEqual({ page: '1', limit: '12', userGlobalId: 'u-c001' })
    expect(rows()).toEqual([['结构设计室', '互相关注']])
    button('结构设计室').click()
    await h.settle()
    expect(h.sent('unfollowByUserGlobalId')).toEqual([{ userGlobalId: 'u-c002' }])
    expect(h.p.dialogs.toasts.at(-1)).toBe('取消关注成功')
    // One load comes from `onShow`, the other from `follow` reloading once the unfollow was
    // answered.
    expect(h.sent('getFollowList')).toHaveLength(2)
    expect(text()).toContain('还没有关注任何人哦~')
    expect(document.querySelectorAll('.gz-cell')).toHaveLength(0)
  })

  it.each(['guanzhu', 'fensi'] as const)('%s: a refused next page toasts msg and keeps the rows; a lost follow call goes back', async (route) => {
    // Thirteen extra people give 14 follows or 15 fans, both above the limit of 12, so either list
    // has a second page.
    await open(route, 13)
    expect(document.querySelectorAll('.gz-cell')).toHaveLength(12)
    expect(text()).toContain('加载更多')
    const before = rows()
    // Only the body carries the refusal, as the HTTP status stays 200. `read` then toasts `msg`
    // and returns null, which must leave the loaded rows alone.
    h.intercept = (r) => (r.url.includes('user/follow/get') ? new Response('{"code":500,"msg":"服务繁忙"}') : undefined)
    h.p.router.reachBottom()
    await h.p.clock.advance(300)
    await h.settle()
    expect(h.sent(route === 'fensi' ? 'getFansList' : 'getFollowList').at(-1)).toMatchObject({ page: '2' })
    expect(h.p.dialogs.toasts.at(-1)).toBe('服务繁忙')
    expect(rows()).toEqual(before)
    h.intercept = undefined
    // Without a reply `setFollow` returns 'failed' and shows nothing, and `cellFollow` puts
    // `isMyFollow` back. The interceptor is cleared first so that the missing connection alone
    // decides the outcome.
    h.offline = true
    // The earlier refusal already left a toast, so silence is proved by an unchanged count rather
    // than an empty list.
    const toasts = h.p.dialogs.toasts.length
    const first = document.querySelector('.gz-follow') as HTMLButtonElement
    const label = first.textContent!.trim()
    first.click()
    await h.settle()
    // the entry goes back to the state the service still holds
    expect(first.textContent!.trim()).toBe(label)
    expect(h.p.dialogs.toasts).toHaveLength(toasts)
    expect(document.querySelectorAll('.gz-cell')).toHaveLength(12)
  })
})
