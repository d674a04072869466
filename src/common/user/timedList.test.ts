// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPages, type PageHarness } from '@support/pageHarness'
import { signInWithToken } from '@/common/account/userRecord'

let h: PageHarness
afterEach(() => h?.unmount())

const MOBILE = '13612345671'

/**
 * Signs in a new account, posts the records for its mobile number, and only then opens the route,
 * so the page's first load already finds them. The user page is launched first and lies underneath
 * the tested page.
 */
async function seeded(path: string, body: Record<string, unknown>, route: string) {
  h = await mountPages()
  const token = h.svc.issueToken(h.svc.ctx.accounts.create({ mobile: MOBILE }))
  await signInWithToken(token)
  await h.svc.fetch(
    new Request('http://svc/__dev/' + path, {
      method: 'POST',
      headers: { token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: MOBILE, ...body }),
    }),
  )
  await h.p.router.reLaunch('/pages/user/user')
  await h.p.router.navigateTo(route)
  await h.settle()
}

const filler = (n: number, make: (i: number) => Record<string, unknown>) => Array.from({ length: n }, (_, i) => make(i))

/**
 * Both suites below run once for each entry. Each seed creates 12 records, which gives a full page
 * of 10 and a second page of 2. Here first is the exact body of the opening request, and lost is
 * the toast for a missing reply, null where the page stays silent.
 */
const pages = [
  {
    name: 'orders',
    route: '/pages/order/order',
    call: 'order/myorder/list/v2',
    // Amounts are in hundredths: 990 must show as ￥9.9 and 1000 as ￥10. The two special orders
    // come first and the ten cancelled ones fill up the list.
    seed: () =>
      seeded(
        'orders',
        {
          orders: [
            { goodsName: '待付齿轮', payAmount: 990, orderStatus: '0' },
            { goodsName: '已买外壳', payAmount: 1000, orderStatus: '1' },
            ...filler(10, (i) => ({ goodsName: '旧单' + i, payAmount: 100, orderStatus: '2' })),
          ],
        },
        '/pages/order/order',
      ),
    row: '.order-card',
    first: { pageNum: '1', pageSize: '10', orderStatus: '', goodsName: '', timeFrame: '', beginDate: '', endDate: '' },
    texts: ['订单编号:', '待支付', '￥9.9', '￥10', '支付时间：', '取消订单', '去支付', '删除'],
    lost: '获取订单失败',
  },
  {
    name: 'wallet details',
    route: '/pages/wallet/withdraw/withdrawList',
    call: 'wallet/details',
    // The records cover the branches of the right-hand text: review 0 and 2 replace the amount,
    // 1250 of type 1 becomes '+12.5', a zero amount becomes '+审核通过', and 800 of type 2 becomes '8'
    // without a sign. Five of the seven fillers complete the first page as '+1'.
    seed: () =>
      seeded(
        'wallet',
        {
          details: [
            { type: 2, amount: 500, reviewStatus: 0 },
            { type: 1, amount: 1250 },
            { type: 2, amount: 300, reviewStatus: 2 },
            { type: 1, amount: 0 },
            { type: 2, amount: 800 },
            ...filler(7, () => ({ type: 1, amount: 100 })),
          ],
        },
        '/pages/wallet/withdraw/withdrawList',
      ),
    row: '.wl-row',
    first: { pageNum: '1', pageSize: '10', beginDate: '', endDate: '', timeFrame: '', transactionType: '' },
    rights: ['待审核', '+12.5', '未通过审核', '+审核通过', '8', '+1', '+1', '+1', '+1', '+1'],
    lost: null,
  },
]

const count = (sel: string) => document.querySelectorAll(sel).length
/**
 * The footer has a different class on each page; the result is undefined while no footer is
 * rendered.
 */
const more = () => document.querySelector('.order-more, .wl-more')?.textContent

describe.each(pages)('$name', (c) => {
  it('loads ten at a time with empty filters, the next page 300 ms after the bottom, then the end text', async () => {
    await c.seed()
    // Comparing the whole list proves that exactly one request went out, and that unused filters
    // travel as empty strings instead of being left out.
    expect(h.sent(c.call)).toEqual([c.first])
    expect(count(c.row)).toBe(10)
    expect(more()).toBeUndefined()
    for (const t of c.texts ?? []) expect(document.body.textContent).toContain(t)
    if (c.rights) expect([...document.querySelectorAll('.wl-right')].map((e) => e.textContent)).toEqual(c.rights)
    // Reaching the bottom shows the footer at once, but the request waits until the clock has
    // moved 300 ms.
    h.p.router.reachBottom()
    await h.settle()
    expect(more()).toBe('加载更多')
    await h.p.clock.advance(300)
    await h.settle()
    expect(h.sent(c.call).at(-1)).toEqual({ ...c.first, pageNum: '2' })
    expect(count(c.row)).toBe(12)
    // All 12 rows are loaded, so this bottom brings the end text and no third request.
    h.p.router.reachBottom()
    await h.p.clock.advance(300)
    await h.settle()
    expect(more()).toBe('没有更多数据了!')
    expect(h.sent(c.call)).toHaveLength(2)
    // pull-down starts over from page 1 without repeating rows
    h.p.router.pullDown()
    await h.settle()
    expect(h.sent(c.call).at(-1)).toEqual(c.first)
    expect(count(c.row)).toBe(10)
    expect(h.p.router.top!.ui.pullingDown).toBe(false)
  })

  it('a refused or unreachable next page keeps the rows shown and tells so', async () => {
    await c.seed()
    // The reply arrives normally and carries its refusal in the body, unlike the offline case
    // further down, where no reply comes at all.
    h.intercept = (r) => (r.url.includes(c.call) ? new Response('{"code":500,"msg":"查询失败"}') : undefined)
    h.p.router.reachBottom()
    await h.p.clock.advance(300)
    await h.settle()
    expect(h.p.dialogs.toasts.at(-1)).toBe('查询失败')
    expect(count(c.row)).toBe(10)
    // A failed load must also take its loading toast away.
    expect(h.p.dialogs.state.toast?.kind).not.toBe('loading')
    h.intercept = undefined
    h.offline = true
    // Taken before the offline attempt, so that a page without a lost message can be shown to add
    // no toast.
    const toasts = h.p.dialogs.toasts.length
    // Reaching the bottom again still works after the refusal: the failed page does not block
    // another attempt.
    h.p.router.reachBottom()
    await h.p.clock.advance(300)
    await h.settle()
    if (c.lost) expect(h.p.dialogs.toasts.at(-1)).toBe(c.lost)
    else expect(h.p.dialogs.toasts).toHaveLength(toasts)
    expect(count(c.row)).toBe(10)
    expect(h.p.dialogs.state.toast?.kind).not.toBe('loading')
  })
})

describe.each(pages)('$name date filter', (c) => {
  const q = (sel: string) => document.querySelector<HTMLElement>(sel)
  // Runs one step written as a kind and an optional value. 'start 2024-01-01' sets the start date,
  // while a bare 'end' gets the default '' and clears the end date.
  const act = async (step: string) => {
    const [kind, value = ''] = step.split(' ')
    if (kind === 'open') q('.title-button')!.click()
    else if (kind === 'ok') q('.tp-ok')!.click()
    else if (kind === 'reset') q('.tp-reset')!.click()
    else if (kind === 'mask') q('.sheet-mask')!.click()
    else if (kind === 'preset') q(`[data-time="${value}"]`)!.click()
    else {
      const input = q(kind === 'start' ? '.tp-start' : '.tp-end') as HTMLInputElement
      input.value = value
      // Assigning value from code fires no event, so the change is dispatched by hand for the page
      // to notice it.
      input.dispatchEvent(new Event('change'))
    }
    await h.settle()
  }
  // Reads the filter as the open sheet displays it; preset is '' when no period chip is active.
  // The sheet must be open, or the inputs are not found.
  const shown = () => ({
    start: (q('.tp-start') as HTMLInputElement).value,
    end: (q('.tp-end') as HTMLInputElement).value,
    preset: q('.tp-chip.active[data-time]')?.dataset.time ?? '',
  })

  // each case: the steps, then what the last load sends and what the reopened sheet shows
  it.each([
    [
      'a start after the end clears the end in the request too',
      ['open', 'end 2024-05-10', 'start 2024-06-01', 'ok'],
      { beginDate: '2024-06-01', endDate: '', timeFrame: '' },
    ],
    [
      'an end cleared in a reopened sheet is not sent',
      ['open', 'start 2024-01-01', 'end 2024-02-01', 'ok', 'open', 'end', 'ok'],
      { beginDate: '2024-01-01', endDate: '', timeFrame: '' },
    ],
    [
      'a preset after dates sends empty dates',
      ['open', 'start 2024-01-01', 'end 2024-02-01', 'preset THREE_MONTHS', 'ok'],
      { beginDate: '', endDate: '', timeFrame: 'THREE_MONTHS' },
    ],
    [
      'a date after a preset sends no preset',
      ['open', 'preset ONE_YEAR', 'ok', 'open', 'start 2024-03-01', 'ok'],
      { beginDate: '2024-03-01', endDate: '', timeFrame: '' },
    ],
    [
      'reset then the mask keeps the rows; the next load has no period',
      ['open', 'start 2024-01-01', 'ok', 'open', 'reset', 'mask', 'open', 'ok'],
      { beginDate: '', endDate: '', timeFrame: '' },
    ],
  ])('%s', async (_name, steps, sent) => {
    await c.seed()
    for (const s of steps) await act(s)
    // Only the three period fields are compared; page number and other filters are left to the
    // loading tests. Each case ends with 'ok', so the last request carries the final choice.
    expect(h.sent(c.call).at(-1)).toMatchObject(sent)
    await act('open')
    // The reopened sheet must agree with what was sent, so a date cannot be dropped from the
    // request and still be displayed.
    expect(shown()).toEqual({ start: sent.beginDate, end: sent.endDate, preset: sent.timeFrame })
  })
})
