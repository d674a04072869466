/*
 * Drives the router of a memory platform through a small route table and compares the stack, the
 * tab cache and the parsed queries after each step. Two routes are tab pages and three carry
 * `isQuit`, which separates the push, tab switch and back key cases. Tests that navigate build
 * their own platform, so no stack carries over.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from './index'
import type { PageRoute } from './pages'
import { parseUrl, resolveRoute, RouteError } from './router'

const Blank = { name: 'Blank', render: () => null }
/**
 * `extra` is spread last, so a route can override the window or component as well as add flags.
 */
const page = (route: string, extra: Partial<PageRoute> = {}): PageRoute => ({ route, window: { title: route }, component: Blank, ...extra })
const table = {
  routes: [
    page('pages/index/index', { isQuit: true }),
    page('pages/a/a'),
    page('pages/a/b'),
    page('pages/c/c'),
    page('pages/tab/one', { isTabBar: true, isQuit: true }),
    page('pages/tab/two', { isTabBar: true, isQuit: true }),
  ],
  tabBar: {
    color: '',
    selectedColor: '',
    backgroundColor: '',
    list: [
      { pagePath: 'pages/tab/one', text: '1', iconPath: '', selectedIconPath: '' },
      { pagePath: 'pages/tab/two', text: '2', iconPath: '', selectedIconPath: '' },
    ],
  },
}
const routes = (p: ReturnType<typeof createMemoryPlatform>) => p.router.getCurrentPages().map((e) => e.route)

describe('page stack', () => {
  it('pushes, redirects, relaunches, switches tab and goes back by n stopping at the first page', async () => {
    const p = createMemoryPlatform({ table })
    const r = p.router
    await r.reLaunch('/pages/index/index')
    await r.navigateTo('/pages/a/a')
    await r.navigateTo('/pages/a/b')
    await r.navigateTo('/pages/c/c')
    expect(routes(p)).toEqual(['pages/index/index', 'pages/a/a', 'pages/a/b', 'pages/c/c'])
    // Only the top entry is replaced, so pages/a/a now stands in the stack twice, as two separate
    // entries.
    await r.redirectTo('/pages/a/a')
    expect(routes(p)).toEqual(['pages/index/index', 'pages/a/a', 'pages/a/b', 'pages/a/a'])
    r.navigateBack(2)
    expect(routes(p)).toEqual(['pages/index/index', 'pages/a/a'])
    // One page lies above the first, so 10 is cut to min(10, 2 - 1) = 1.
    r.navigateBack(10)
    expect(routes(p)).toEqual(['pages/index/index'])

    const one = await r.switchTab('/pages/tab/one')
    expect(routes(p)).toEqual(['pages/tab/one'])
    await r.navigateTo('/pages/a/a')
    await r.switchTab('/pages/tab/two')
    expect(routes(p)).toEqual(['pages/tab/two'])
    expect(await r.switchTab('/pages/tab/one')).toBe(one) // kept once created
    expect(r.tabs.map((t) => t.route)).toEqual(['pages/tab/one', 'pages/tab/two'])

    // A relaunch drops the cached tabs too, and as the new page is no tab the cache ends empty.
    await r.reLaunch('/pages/a/b')
    expect(routes(p)).toEqual(['pages/a/b'])
    expect(r.tabs).toHaveLength(0)
  })

  it('refuses unknown routes and pushing a tab page, opening nothing', async () => {
    const p = createMemoryPlatform({ table })
    await p.router.reLaunch('/pages/index/index')
    // These checks run before a component is fetched or a page closed, so four rejections leave
    // the stack as it was.
    await expect(p.router.navigateTo('/pages/nope/nope')).rejects.toBeInstanceOf(RouteError)
    await expect(p.router.navigateTo('/pages/tab/one')).rejects.toBeInstanceOf(RouteError)
    await expect(p.router.redirectTo('/pages/tab/one')).rejects.toBeInstanceOf(RouteError)
    await expect(p.router.switchTab('/pages/a/a')).rejects.toBeInstanceOf(RouteError)
    expect(routes(p)).toEqual(['pages/index/index'])
  })

  it('resolves relative routes against the calling page', async () => {
    const p = createMemoryPlatform({ table })
    await p.router.reLaunch('/pages/a/a')
    // The caller's last segment is dropped, so b gives pages/a/b; from there ../c/c steps out of
    // a.
    await p.router.navigateTo('b?x=1')
    expect(p.router.top!.route).toBe('pages/a/b')
    await p.router.navigateTo('../c/c')
    expect(p.router.top!.route).toBe('pages/c/c')
    expect(resolveRoute('/pages/a/a', 'pages/c/c')).toBe('pages/a/a')
  })

  it('the back key goes back, and leaves the app on a root page', async () => {
    const p = createMemoryPlatform({ table })
    await p.router.switchTab('/pages/tab/one')
    await p.router.navigateTo('/pages/a/a')
    // With two pages open and no `isQuit` on pages/a/a, the first press pops it; the second finds
    // the tab alone and quits.
    p.router.backKey()
    expect(routes(p)).toEqual(['pages/tab/one'])
    expect(p.runtime.quitted).toBe(false)
    p.router.backKey()
    expect(p.runtime.quitted).toBe(true)
  })
})

describe('query values', () => {
  it('arrive decoded once, whatever they hold', async () => {
    // Holds characters that would split the query wrongly if the url were decoded before being
    // cut.
    const title = '图纸 & 模型? #1 100% 完成/終'
    const p = createMemoryPlatform({ table })
    await p.router.reLaunch('/pages/index/index')
    const e = await p.router.navigateTo(`/pages/a/a?title=${encodeURIComponent(title)}&n=2`)
    expect(e.query).toEqual({ title, n: '2' })
  })

  it('tolerate values that were not encoded', () => {
    // A malformed escape stays as sent, # does not end the query, and a key without = gets an
    // empty string.
    expect(parseUrl('p?url=http://h:1/#/agreement&bad=%E4%&empty').query).toEqual({
      url: 'http://h:1/#/agreement',
      bad: '%E4%',
      empty: '',
    })
    // One pass turns %2525 into %25; a second would leave a bare %.
    expect(parseUrl('p?t=%2525').query.t).toBe('%25')
  })
})
