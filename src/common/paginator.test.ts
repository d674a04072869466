/*
 * Drives the paginator by hand: a scripted source parks every request in a list, and each case
 * decides when it gets a stored copy, a network answer or an end. Time comes from the memory
 * platform's clock, so a next page enters that list only after the clock has passed the paging
 * delay. Cases therefore run in a fixed order: reload, answer page 1, reach the bottom, advance
 * the clock, answer again. The last group checks the helpers that turn replies into pages and
 * needs no paginator.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '@platform/index'
import { LoginStore } from '@/store'
import {
  MORE_TEXT,
  NO_MORE_TEXT,
  pageCount,
  pageReader,
  pageRecord,
  Paginator,
  queryText,
  type ListPage,
  type PageIn,
  type PaginatorOptions,
} from './paginator'

/**
 * One request the paginator has open. Answering and ending are separate because a source may
 * answer twice, stored copy then network, before its promise resolves; ending without an answer
 * plays a request that got none.
 */
interface Held {
  page: number
  cache: boolean
  answer: (p: ListPage<string> | null, offline?: boolean) => void
  end: (failed?: boolean) => void
}

/** A paginator whose requests the test answers one by one. */
function scripted(opts: Partial<PaginatorOptions<string, ListPage<string> | null>> = {}) {
  // A fresh platform for each call, so pending timers and toasts of one case don't reach the next.
  const p = installPlatform(createMemoryPlatform()) as MemoryPlatform
  const asked: Held[] = []
  const list = new Paginator<string, ListPage<string> | null>({
    source: (page, { cache }, answer) =>
      new Promise((resolve) => {
        // The promise stays open until `end` runs, which lets a case look at the list while the
        // load is still under way.
        asked.push({ page, cache, answer: (a, offline = false) => answer(a, offline), end: (failed = false) => resolve({ failed }) })
      }),
    read: (a) => a,
    ...opts,
  })
  /** Answers the last request from the network with page `n` of `total`. */
  const reply = async (n: number, total: number, rows = [`r${n}a`, `r${n}b`]) => {
    // Takes the newest request only; an older one still open has to be answered through its index
    // in `asked`.
    const last = asked.at(-1)!
    last.answer({ rows, totalPage: total, currPage: n })
    last.end()
    // The paginator handles the end of a request in a `then`, so the case must yield once before
    // it looks at the result.
    await p.clock.advance(0)
  }
  return { p, list, asked, reply }
}

describe('paging', () => {
  // With no delay given the default of 300 ms applies. With 0 no timer is set: the request goes
  // out inside `reachBottom` itself, so the clock checks below are skipped.
  it.each([
    { delay: undefined, wait: 300 },
    { delay: 0, wait: 0 },
  ])('asks for one next page at a time, $wait ms after the bottom, until the last page', async ({ delay, wait }) => {
    const { p, list, asked, reply } = scripted({ delay })
    void list.reload()
    await reply(1, 3)
    expect(list.rows).toEqual(['r1a', 'r1b'])
    expect(list.footerShown).toBe(false)

    expect(list.reachBottom()).toBe(true)
    expect(list.reachBottom()).toBe(false) // a second scroll event while the next page is on its way
    expect(list.footerText).toBe(MORE_TEXT)
    if (wait) {
      // At 299 ms page 2 must not have been asked for yet; the one further millisecond sends it.
      await p.clock.advance(wait - 1)
      expect(asked).toHaveLength(1)
      await p.clock.advance(1)
    }
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    expect(list.reachBottom()).toBe(false) // its request is still open
    await reply(2, 3)

    list.reachBottom()
    await p.clock.advance(wait)
    await reply(3, 3)
    expect(list.rows).toEqual(['r1a', 'r1b', 'r2a', 'r2b', 'r3a', 'r3b'])
    expect(list.reachBottom()).toBe(false)
    expect(list.footerText).toBe(NO_MORE_TEXT)
    // A timer left over from the refused bottom would fire within this second and add a fourth
    // request.
    await p.clock.advance(1000)
    expect(asked).toHaveLength(3)
  })

  it.each([
    {
      name: 'before the first answer the bottom only shows the end text',
      run: async ({ list, asked }: ReturnType<typeof scripted>) => {
        // Before any answer the page is 1 and the page total 0, so 1 >= 0 already counts as the
        // end.
        expect(list.reachBottom()).toBe(false)
        expect(list.footerText).toBe(NO_MORE_TEXT)
        expect(asked).toHaveLength(0)
      },
      rows: [] as string[],
    },
    {
      name: 'an empty later page leaves the rows shown',
      run: async ({ list, p, reply }: ReturnType<typeof scripted>) => {
        void list.reload()
        await reply(1, 3)
        list.reachBottom()
        await p.clock.advance(300)
        // Page 2 is stored as an empty page, and the rows are put together from all pages, so
        // those of page 1 remain and the list is not empty.
        await reply(2, 3, [])
        expect(list.empty).toBe(false)
      },
      rows: ['r1a', 'r1b'],
    },
    {
      name: 'a failed next page is asked for again at the next bottom, not skipped',
      run: async ({ list, p, asked, reply }: ReturnType<typeof scripted>) => {
        void list.reload()
        await reply(1, 3)
        list.reachBottom()
        await p.clock.advance(300)
        asked[1].end(true)
        await p.clock.advance(0)
        // The failure must clear both the loading and the pending flag, or the next bottom would
        // be refused. The page number moves only when a page is taken, so it is still 1 and page 2
        // is asked for again.
        expect(list.loading).toBe(false)
        list.reachBottom()
        await p.clock.advance(300)
        expect(asked.map((a) => a.page)).toEqual([1, 2, 2])
        await reply(2, 3)
      },
      rows: ['r1a', 'r1b', 'r2a', 'r2b'],
    },
    {
      name: 'a reply that holds no page changes nothing',
      run: async ({ list, p, asked, reply }: ReturnType<typeof scripted>) => {
        void list.reload()
        await reply(1, 2)
        list.reachBottom()
        await p.clock.advance(300)
        // The reader returns null, so no page is taken, yet the network answer still settles the
        // load.
        asked[1].answer(null)
        asked[1].end()
        await p.clock.advance(0)
        expect(list.page).toBe(1)
      },
      rows: ['r1a', 'r1b'],
    },
  ])('$name', async ({ run, rows }) => {
    const t = scripted()
    await run(t)
    expect(t.list.rows).toEqual(rows)
  })
})

describe('stale answers', () => {
  it('drops the answers of a load that a reload replaced, and the next page a reload overtook', async () => {
    let settled = 0
    const { p, list, asked, reply } = scripted({ onSettled: () => settled++ })
    void list.reload()
    void list.reload() // a change of filter while page 1 is awaited
    // The two reloads raised the generation to 1 and then 2. This answer belongs to generation 1
    // and is ignored, its end included, so the settled count stays 0.
    asked[0].answer({ rows: ['old'], totalPage: 1 })
    asked[0].end()
    await p.clock.advance(0)
    expect(list.rows).toEqual([])
    expect(settled).toBe(0)
    await reply(1, 2)
    expect(list.rows).toEqual(['r1a', 'r1b'])
    expect(settled).toBe(1)

    list.reachBottom()
    void list.reload() // a pull-down during the paging delay
    await p.clock.advance(300)
    // Three reloads and no page 2: the last reload cleared the timer the bottom had set.
    expect(asked.map((a) => a.page)).toEqual([1, 1, 1])
    await reply(1, 2, ['new'])
    expect(list.rows).toEqual(['new'])

    list.reachBottom()
    await p.clock.advance(300)
    list.dispose() // the page goes while page 2 is awaited
    await reply(2, 2)
    expect(list.rows).toEqual(['new'])
  })

  it('a reload that keeps the rows replaces them at its answer, and leaves them when none comes', async () => {
    const { p, list, asked, reply } = scripted()
    void list.reload()
    await reply(1, 2)
    void list.reload({ keep: true })
    expect(list.rows).toEqual(['r1a', 'r1b'])
    // The old rows are dropped only when this answer is taken; until then they stay on show.
    await reply(1, 2, ['fresh'])
    expect(list.rows).toEqual(['fresh'])
    void list.reload({ keep: true })
    // A failed reload must also end the keep state. Otherwise the page 2 taken below would count
    // as the first answer of the reload and wipe `fresh`.
    asked[2].end(true)
    await p.clock.advance(0)
    expect(list.rows).toEqual(['fresh'])
    list.reachBottom()
    await p.clock.advance(300)
    expect(asked.at(-1)!.page).toBe(2)
    await reply(2, 2)
    expect(list.rows).toEqual(['fresh', 'r2a', 'r2b'])
  })

  it('a pull-down while a load is open waits for it', async () => {
    const { list, asked, reply } = scripted()
    void list.reload()
    // Refused because page 1 is still open; the request count of 2 at the end shows that only the
    // second pull-down sent anything.
    expect(list.pullDown()).toBe(false)
    await reply(1, 1)
    expect(list.pullDown()).toBe(true)
    expect(asked).toHaveLength(2)
  })
})

describe('cached then network', () => {
  it('shows the stored copy of a page until the network answers it, and asks the cache as told', async () => {
    const { p, list, asked } = scripted({ cache: 'first', loading: '获取数据' })
    void list.reload()
    expect(p.dialogs.state.toast?.kind).toBe('loading')
    // A stored copy shows its rows and takes the loading text away, but the load stays open until
    // the network answers.
    asked[0].answer({ rows: ['c1'], totalPage: 2 }, true)
    expect(list.rows).toEqual(['c1'])
    expect(list.loading).toBe(true)
    expect(p.dialogs.state.toast).toBeNull()
    asked[0].answer({ rows: ['n1'], totalPage: 2 })
    asked[0].end()
    await p.clock.advance(0)
    expect(list.rows).toEqual(['n1'])

    list.reachBottom()
    await p.clock.advance(300)
    asked[1].answer({ rows: ['late copy'], totalPage: 2 }, true)
    asked[1].answer({ rows: ['n2'], totalPage: 2 })
    // The network answer before it has settled the load, so a stored copy arriving this late is
    // ignored.
    asked[1].answer({ rows: ['a copy after the network'], totalPage: 2 }, true)
    expect(list.rows).toEqual(['n1', 'n2'])
    // The policy `first` counts loads, not pages: only the very first load of the list may use the
    // cache.
    expect(asked.map((a) => a.cache)).toEqual([true, false])
  })
})

describe('what a list shows', () => {
  it('writes the footer texts, and the flags of a list loading, holding rows and holding none', async () => {
    const { list, p, reply } = scripted({ moreText: '正在加载…' })
    // `footer` is false while the footer is hidden and its text once shown, so one value covers
    // both.
    const flags = () => ({ loading: list.loading, loaded: list.loaded, empty: list.empty, ended: list.ended, footer: list.footerShown && list.footerText })
    expect(flags()).toEqual({ loading: false, loaded: false, empty: false, ended: true, footer: false })
    void list.reload()
    expect(flags()).toEqual({ loading: true, loaded: false, empty: false, ended: true, footer: false })
    await reply(1, 2, [])
    expect(flags()).toEqual({ loading: false, loaded: true, empty: true, ended: false, footer: false })
    list.reachBottom()
    expect(flags()).toMatchObject({ footer: '正在加载…' })
    await p.clock.advance(300)
    await reply(2, 2)
    // The footer still reads as loading although page 2 of 2 is in; the text changes only at the
    // next bottom or reload.
    expect(flags()).toEqual({ loading: false, loaded: true, empty: false, ended: true, footer: '正在加载…' })
    list.reachBottom()
    expect(list.footerText).toBe('没有更多数据了!')
    // a reload empties the list and puts the footer away (the page count stays until its answer)
    void list.reload()
    expect(flags()).toEqual({ loading: true, loaded: false, empty: false, ended: false, footer: false })
    expect(list.rows).toEqual([])
    expect([MORE_TEXT, NO_MORE_TEXT]).toEqual(['加载更多', '没有更多数据了!'])
  })

  it('takes the totals and the page a reply names, and keeps the pages in order', async () => {
    const { list, p, asked } = scripted()
    void list.reload()
    asked[0].answer({ rows: ['a'], totalPage: 4, totalCount: 31, currPage: 1 })
    asked[0].end()
    await p.clock.advance(0)
    expect([list.totalPage, list.totalCount]).toEqual([4, 31])
    list.reachBottom()
    await p.clock.advance(300)
    // the service answers page 3 for page 2: the list goes on from 3
    asked[1].answer({ rows: ['c'], totalPage: 4, currPage: 3 })
    asked[1].end()
    await p.clock.advance(0)
    // The second reply gave no total count, so the 31 of the first one stays.
    expect([list.page, list.totalCount]).toEqual([3, 31])
    list.reachBottom()
    await p.clock.advance(300)
    expect(asked.map((a) => a.page)).toEqual([1, 2, 4])
    asked[2].answer({ rows: ['d'], totalPage: 'x' as unknown as number })
    asked[2].end()
    await p.clock.advance(0)
    // A page total that is no number becomes 0. This reply names no page either, so its rows go
    // under the page asked for, 4.
    expect([list.rows, list.page, list.totalPage]).toEqual([['a', 'c', 'd'], 4, 0])
  })

  it.each([
    ['never', [false, false, false]],
    ['first', [true, false, false]],
    ['page1', [true, false, true]],
    ['always', [true, true, true]],
  ] as const)('asks the reply cache as the policy %s says: page 1, page 2, page 1 again', async (cache, expected) => {
    const { list, p, asked, reply } = scripted({ cache })
    void list.reload()
    await reply(1, 2)
    list.reachBottom()
    await p.clock.advance(300)
    await reply(2, 2)
    void list.reload()
    await reply(1, 2)
    expect(asked.map((a) => a.cache)).toEqual(expected)
    // a load may say otherwise
    void list.reload({ cache: !expected[0] })
    expect(asked.at(-1)!.cache).toBe(!expected[0])
  })

  it('tells each answer, a failure and every end, and shows its loading text until the first answer', async () => {
    const told: string[] = []
    const { list, p, asked } = scripted({
      loading: { title: '加载中', mask: true },
      onAnswer: () => told.push('answer'),
      onFailed: () => told.push('failed'),
      onSettled: () => told.push('settled'),
    })
    void list.reload()
    expect(p.dialogs.state.toast).toMatchObject({ kind: 'loading', title: '加载中', mask: true })
    asked[0].end(true)
    await p.clock.advance(0)
    // A failure also runs `onAnswer`, first, so a page that ends its pull-down indicator there
    // does so without a reply too.
    expect(told).toEqual(['answer', 'failed', 'settled'])
    expect(p.dialogs.state.toast).toBeNull()
    told.length = 0
    void list.reload({ loading: '刷新中' })
    expect(p.dialogs.state.toast).toMatchObject({ kind: 'loading', title: '刷新中' })
    asked[1].answer({ rows: ['a'], totalPage: 1 })
    asked[1].end()
    await p.clock.advance(0)
    expect(told).toEqual(['answer', 'settled'])
    expect(p.dialogs.state.toast).toBeNull()
  })

  it('takes rows out of every page kept, and shows rows given in place of its own', async () => {
    const { list, p, asked, reply } = scripted({ cache: 'always' })
    void list.reload()
    await reply(1, 3, ['a', 'b'])
    list.reachBottom()
    await p.clock.advance(300)
    // page 2 has only its stored copy so far
    asked[1].answer({ rows: ['c', 'b2'], totalPage: 3 }, true)
    // Must reach page 2 as well, where so far only a stored copy holds `b2`.
    list.remove((r) => r.startsWith('b'))
    expect(list.rows).toEqual(['a', 'c'])
    list.replace([])
    expect([list.rows, list.empty]).toEqual([[], true])
    // the answer of the load it replaced is dropped
    asked[1].answer({ rows: ['late'], totalPage: 3 })
    asked[1].end()
    await p.clock.advance(0)
    expect(list.rows).toEqual([])
    list.replace(['x'])
    expect([list.rows, list.empty]).toEqual([['x'], false])
  })
})

describe('reading replies', () => {
  it.each([
    ['no record', null, null],
    ['a text', 'list', null],
    ['a record without a list', { list: 'x' }, null],
    [
      'a page with totals as texts and empty rows',
      { list: [1, null, 2, undefined], totalPage: '3', totalCount: '25', currPage: '2' },
      { rows: [10, 20], totalPage: 3, totalCount: 25, currPage: 2 },
    ],
    ['a page without totals', { list: [] }, { rows: [], totalPage: 0, totalCount: 0, currPage: undefined }],
    ['a page numbered 0', { list: [3], totalPage: 1, currPage: 0 }, { rows: [30], totalPage: 1, totalCount: 0, currPage: undefined }],
  ])('reads %s', (_what, pg, page) => {
    // the service's pages as they come over the wire, whatever the declared type
    expect(pageRecord(pg as PageIn<number>, (x: number) => x * 10)).toEqual(page)
  })

  it.each([
    [25, 10, 3],
    [20, 10, 2],
    ['21', 10, 3],
    [0, 10, 0],
    ['abc', 10, 0],
    [-5, 10, 0],
    [undefined, 20, 0],
  ])('counts %s rows at %i a page as %i pages', (total, limit, pages) => {
    // Part pages round up: 25 / 10 = 2.5 gives 3. Text that is no number counts as 0, and a
    // negative total is held at 0.
    expect(pageCount(total, limit)).toBe(pages)
  })

  it('encodes every query value', () => {
    // Without the encoding, the `&` and `=` inside the name would read as a further parameter.
    expect(queryText({ name: 'a&b=c', page: 2, word: '零件 图' })).toBe('name=a%26b%3Dc&page=2&word=%E9%9B%B6%E4%BB%B6%20%E5%9B%BE')
  })

  it('takes the page of a good reply, an empty page of one without, and tells why a reply holds none', async () => {
    const p = installPlatform(createMemoryPlatform()) as MemoryPlatform
    const read = pageReader({ field: 'pageUtils', map: (x: number) => x + 1 })
    expect(read({ code: 0, pageUtils: { list: [1, 2], totalPage: 1 } })).toEqual({ rows: [2, 3], totalPage: 1, totalCount: 0, currPage: undefined })
    // Success without a page record is an empty page, not null, so the list counts as loaded and
    // shows itself empty.
    expect(read({ code: '0' })).toEqual({ rows: [], totalPage: 0 })
    expect(pageReader({ map: (x: string) => x })({ code: 0, page: { list: ['a'], totalPage: 2 } })?.rows).toEqual(['a'])
    expect(read({ code: 500, msg: '服务繁忙' })).toBeNull()
    expect(p.dialogs.toasts.at(-1)).toBe('服务繁忙')
    expect(read(null)).toBeNull()
    // a dead session by the list's rule: signed out, not told as a failure
    LoginStore.login({ token: 't', userGlobalId: 'u' } as never)
    const shown = p.dialogs.toasts.length
    // With a rule for 401 the reader leaves the reply to the sign-out and adds no toast; without
    // one, as below, the 401 is told like any other failure.
    expect(pageReader({ unauthorized: 'drive', map: (x: string) => x })({ code: 401, msg: '登录失效' })).toBeNull()
    expect([LoginStore.hasLogin, p.dialogs.toasts.length]).toEqual([false, shown])
    expect(pageReader({ map: (x: string) => x })({ code: 401, msg: '登录失效' })).toBeNull()
    expect(p.dialogs.toasts.at(-1)).toBe('登录失效')
  })
})
