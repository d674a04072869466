import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '@platform/index'
import { MORE_TEXT, NO_MORE_TEXT, Paginator, type ListPage, type PaginatorOptions } from './paginator'

interface Held {
  page: number
  cache: boolean
  answer: (p: ListPage<string> | null, offline?: boolean) => void
  end: (failed?: boolean) => void
}

/** A paginator whose requests the test answers one by one. */
function scripted(opts: Partial<PaginatorOptions<string, ListPage<string> | null>> = {}) {
  const p = installPlatform(createMemoryPlatform()) as MemoryPlatform
  const asked: Held[] = []
  const list = new Paginator<string, ListPage<string> | null>({
    source: (page, { cache }, answer) =>
      new Promise((resolve) => {
        asked.push({ page, cache, answer: (a, offline = false) => answer(a, offline), end: (failed = false) => resolve({ failed }) })
      }),
    read: (a) => a,
    ...opts,
  })
  /** Answers the last request from the network with page `n` of `total`. */
  const reply = async (n: number, total: number, rows = [`r${n}a`, `r${n}b`]) => {
    const last = asked.at(-1)!
    last.answer({ rows, totalPage: total, currPage: n })
    last.end()
    await p.clock.advance(0)
  }
  return { p, list, asked, reply }
}

describe('paging', () => {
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
    await p.clock.advance(1000)
    expect(asked).toHaveLength(3)
  })

  it.each([
    {
      name: 'before the first answer the bottom only shows the end text',
      run: async ({ list, asked }: ReturnType<typeof scripted>) => {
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
    await reply(1, 2, ['fresh'])
    expect(list.rows).toEqual(['fresh'])
    void list.reload({ keep: true })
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
    asked[1].answer({ rows: ['a copy after the network'], totalPage: 2 }, true)
    expect(list.rows).toEqual(['n1', 'n2'])
    expect(asked.map((a) => a.cache)).toEqual([true, false])
  })
})
