// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { LoginStore } from '@/store'
import { mountPages, type PageHarness } from '@support/pageHarness'
import { signInWithToken } from '@/common/account/userRecord'
import { driveOf } from '../../../service/routes/drive'

/**
 * Replaced by each `open` call; the optional call in `afterEach` covers a test that stopped before
 * the harness was mounted.
 */
let h: PageHarness
afterEach(() => h?.unmount())

/** Signed in with 16 projects named 齿轮N, the first with 16 members named 齿轮成员N. */
async function open(route: string, withProject: boolean) {
  h = await mountPages()
  const drive = driveOf(h.svc.ctx)
  const me = h.svc.ctx.accounts.findByMobile('13800000000')!
  const projects = Array.from({ length: 16 }, (_, i) => drive.createProject(me, '齿轮' + i))
  // made in one instant, so that the newest-first list keeps them in the order they were made
  for (const p of projects) p.time = projects[0].time
  // Padding keeps the numbers distinct and equally long: i = 7 gives 16600000007.
  for (let i = 0; i < 16; i++)
    projects[0].members.push(h.svc.ctx.accounts.create({ mobile: '1660000' + String(i).padStart(4, '0'), nickName: '齿轮成员' + i }).userGlobalId)
  // The sign-in comes before any navigation, and the user page is launched first so that the
  // search page is opened on top of it.
  await signInWithToken(h.svc.issueToken(me))
  await h.p.router.reLaunch('/pages/user/user')
  const id = projects[0].orgGlobalId
  await h.p.router.navigateTo(route + (withProject ? '?orgGlobalId=' + id : ''))
  await h.settle()
  return id
}

/**
 * The input event has to precede Enter, because the search runs with the text the page has taken
 * over by then.
 */
async function type(text: string) {
  const input = document.querySelector('.zy-search-input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
  await h.settle()
}

const pages = [
  {
    name: 'project search',
    route: '/pages/search/searchorg/searchorg',
    call: 'org/organization/search',
    field: 'orgName',
    row: '[data-org]',
    withProject: false,
    opens: (id: string) => ['pages/manager/contact/contact', { index: id, title: '齿轮0' }],
  },
  {
    name: 'member search',
    route: '/pages/manager/contact/searchcontact/searchcontact',
    call: 'org/orguser/search',
    field: 'userName',
    row: '[data-member]',
    withProject: true,
    // The expected query is null because the member's id is known only from the row that gets
    // clicked; the test fills it in.
    opens: () => ['pages/uhome/uhome', null],
  },
] as const

const rows = (sel: string) => document.querySelectorAll(sel)

describe.each(pages)('$name', (c) => {
  it('sends the trimmed text for page 1 of 15, shows at most 15 hits and opens a hit; an empty text sends nothing', async () => {
    const id = await open(c.route, c.withProject)
    await type('   ')
    expect(h.p.dialogs.toasts.at(-1)).toBe('请输入关键字')
    // Besides proving that blanks send nothing, this leaves the log empty for the exact
    // one-request comparison below.
    expect(h.sent(c.call)).toHaveLength(0)
    await type(' 齿轮 ')
    // Comparing the whole list also rules out a second request. The page holds `limit` as the
    // number 15; what was sent is compared as text.
    expect(h.sent(c.call)).toEqual([{ page: '1', fileId: '', limit: '15', [c.field]: '齿轮', orgGlobalId: c.withProject ? id : '' }])
    expect(h.p.dialogs.log.some((e) => e.kind === 'loading' && e.title === '获取数据')).toBe(true)
    expect(h.p.dialogs.state.toast).toBeNull()
    // The fixture holds 16 matches, one more than the limit, so 15 rows show the cap at work.
    expect(rows(c.row)).toHaveLength(15)
    // "齿轮0" cannot match "齿轮10", where a 1 follows the word. The row must be among the 15 shown,
    // which is why the fixture evens out the project times.
    const hit = [...rows(c.row)].find((e) => e.textContent!.includes(c.withProject ? '齿轮成员0' : '齿轮0'))! as HTMLElement
    // Read before the click, since the click leaves this page.
    const uid = hit.getAttribute('data-member')
    hit.click()
    await h.settle()
    const [route, query] = c.opens(id)
    expect(h.route()).toBe(route)
    expect(h.p.router.top!.query).toEqual(query ?? { index: uid, orgId: id })
  })

  it.each([
    ['a refusal toasts msg', () => new Response('{"code":500,"msg":"无权查看"}'), '无权查看'],
    [
      'an unreachable service toasts the failure',
      () => {
        // Throwing stands for a request that got no answer, which has a fixed toast instead of the
        // service's message.
        throw new TypeError('network down')
      },
      '获取文件列表失败',
    ],
  ] as const)('%s and leaves the list empty', async (_, answer, toast) => {
    await open(c.route, c.withProject)
    await type('齿轮')
    // The list must be filled first, or the empty list at the end would prove nothing.
    expect(rows(c.row).length).toBeGreaterThan(0)
    // Set only after the first search succeeded; returning undefined lets other requests through.
    h.intercept = (r) => (r.url.includes(c.call) ? answer() : undefined)
    await type('齿轮1')
    expect(h.p.dialogs.toasts.at(-1)).toBe(toast)
    expect(h.p.dialogs.state.toast?.kind).not.toBe('loading')
    expect(rows(c.row)).toHaveLength(0)
    // A refusal with code 500 keeps the session, in contrast to the 401 case below.
    expect(LoginStore.hasLogin).toBe(true)
  })

  it('signs out and opens the sign-in page on 401', async () => {
    await open(c.route, c.withProject)
    // The response itself has the default HTTP status 200, so it is the code in the body that
    // signs the user out.
    h.intercept = (r) => (r.url.includes(c.call) ? new Response('{"code":401,"msg":"登录过期"}') : undefined)
    await type('齿轮')
    expect(LoginStore.hasLogin).toBe(false)
    expect(h.route()).toBe('pages/public/login')
  })
})
