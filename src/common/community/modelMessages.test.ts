// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPages, type PageHarness } from '@support/pageHarness'
import { signInWithToken } from '@/common/account/userRecord'
import { communityOf } from '../../../service/routes/community'

/**
 * Replaced by each mount, so `afterEach` unmounts just the latest one; a test that mounts twice
 * has to unmount the first itself.
 */
let h: PageHarness
afterEach(() => h?.unmount())

/** Signed in as an uploader whose models others liked, collected and commented on. */
async function open(url: string) {
  h = await mountPages()
  const store = communityOf(h.svc.ctx)
  await signInWithToken(h.svc.issueToken('19912340001'))
  await h.p.router.reLaunch('/pages/user/user')
  await h.p.router.navigateTo(url)
  await h.settle()
  return store
}

const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent!.trim())

describe('likes, collections and comments', () => {
  // Columns: page address, list call, query expected from it, page title, opening words of each
  // row, and the row field holding the drive file id. Comments send an empty `type` because their
  // address has none, and their file id sits in `userFileId` instead of `id`.
  it.each([
    ['/pages/message/mod/collect-message?type=0', 'modelbaselike/myModelList', { type: '0', limit: '12' }, '获赞', '赞了你的作品', 'id'],
    ['/pages/message/mod/collect-message?type=1', 'modelbaselike/myModelList', { type: '1', limit: '12' }, '收藏', '收藏了你的作品', 'id'],
    ['/pages/message/mod/pinglun-message', 'modelbasecomment/myCommentedList', { type: '', limit: '12' }, '评论', '评价了你的作品', 'userFileId'],
  ] as const)('%s: asks once, titles and words the rows, and opens the model by its drive file', async (url, call, query, title, what, field) => {
    await open(url)
    // Comparing the whole array checks the query and also that the list was asked just once.
    expect(h.sent(call)).toEqual([query])
    expect(h.p.router.top!.title).toBe(title)
    const what_ = texts('.sm-what')
    // Without this check the loop below would pass on an empty list.
    expect(what_.length).toBeGreaterThan(0)
    expect(what_.length).toBeLessThanOrEqual(12)
    for (const w of what_) expect(w.startsWith(what)).toBe(true)
    // Read before the taps, because the avatar tap puts another page on top.
    const row = h.vm().rows[0]
    ;(document.querySelector('.sm-pic') as HTMLElement).click()
    await h.settle()
    // `openCommunityModel` takes the file id from the field the page names, so a page set up with
    // the wrong field would send a different id here.
    expect(h.sent('liteFileInfo')).toEqual([{ fileId: row[field] }])
    ;(document.querySelector('.sm-avatar') as HTMLElement).click()
    await h.settle()
    expect(h.route()).toBe('pages/user/index')
    // The id is encoded into the address and decoded by the router, so it has to come back equal
    // to the row's own value.
    expect(h.p.router.top!.query).toEqual({ userGlobalId: row.userGlobalId })
  })

  it('comments show the comment text and open the model from the name too; likes do not', async () => {
    await open('/pages/message/mod/pinglun-message')
    expect(texts('.sm-comment')).toEqual(['请问有二维图纸吗？', '模型很精细，谢谢分享'])
    ;(document.querySelector('.sm-name') as HTMLElement).click()
    await h.settle()
    expect(h.sent('liteFileInfo')).toHaveLength(1)
    // The second half needs a fresh harness: its request record starts empty, so the zero below
    // counts only the collections page.
    h.unmount()
    await open('/pages/message/mod/collect-message?type=1')
    ;(document.querySelector('.sm-name') as HTMLElement).click()
    await h.settle()
    expect(h.sent('liteFileInfo')).toHaveLength(0)
  })

  it.each(['/pages/message/mod/collect-message?type=0', '/pages/message/mod/pinglun-message'])(
    '%s: no rows shows "暂无消息"; a refusal toasts msg and nothing else',
    async (url) => {
      h = await mountPages()
      // A newly created account has no models, so nobody can have liked or commented on them and
      // the service answers with an empty list.
      await signInWithToken(h.svc.issueToken(h.svc.ctx.accounts.create({ mobile: '13612345672' })))
      await h.p.router.reLaunch('/pages/user/user')
      await h.p.router.navigateTo(url)
      await h.settle()
      expect(document.querySelector('.sm-page')!.textContent).toContain('暂无消息')
      // Matches both list calls, so one interceptor serves either address. It is set after the
      // first visit, which needed the real empty answer.
      h.intercept = (r) => (r.url.includes('myModelList') || r.url.includes('myCommentedList') ? new Response('{"code":500,"msg":"查询失败"}') : undefined)
      // Opens a second instance of the page, whose `rows` start empty. On a refusal `load` returns
      // right after the toast, leaving `rows` and `empty` as they were.
      await h.p.router.navigateTo(url)
      await h.settle()
      expect(h.p.dialogs.toasts.at(-1)).toBe('查询失败')
      expect(document.querySelectorAll('.sm-row')).toHaveLength(0)
    },
  )
})
