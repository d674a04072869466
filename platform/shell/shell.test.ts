// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { createMemoryPlatform, installPlatform, type PageRoute } from '../index'
import AppShell from './AppShell.vue'
import { installPageHooks } from './pageHooks'

/**
 * Builds page components whose hooks all write to one shared log, so a test can check the order
 * across pages. Options in extra are spread last and replace those of the same name, as onUnload
 * does in the listener test.
 */
function recorder() {
  const log: string[] = []
  const make = (name: string, extra: Record<string, unknown> = {}) =>
    defineComponent({
      name,
      data: () => ({ isRefresh: false, q: {} as Record<string, string> }),
      onLoad(this: any, q: Record<string, string>) {
        this.q = q
        log.push(`${name}:load:${JSON.stringify(q)}`)
      },
      onShow() {
        log.push(`${name}:show`)
      },
      onReady() {
        log.push(`${name}:ready`)
      },
      onHide() {
        log.push(`${name}:hide`)
      },
      onUnload() {
        log.push(`${name}:unload`)
      },
      onNavigationBarButtonTap(e: { index: number; text: string }) {
        log.push(`${name}:button:${e.index}:${e.text}`)
      },
      render() {
        return h('div', { class: 'p-' + name }, [h('span', 'child')])
      },
      ...extra,
    })
  return { log, make }
}

async function mountShell(routes: PageRoute[]) {
  const p = installPlatform(
    createMemoryPlatform({ table: { routes, tabBar: { color: '#000', selectedColor: '#00f', backgroundColor: '#fff', list: [] } } }),
  ) as ReturnType<typeof createMemoryPlatform>
  // The tests query the whole document, so markup left by an earlier test must be gone before
  // mounting.
  document.body.innerHTML = '<div id="app"></div>'
  const app = createApp(AppShell, { platform: p })
  installPageHooks(app)
  app.mount('#app')
  return { p, app }
}

/**
 * Waits three ticks, so that updates scheduled while an earlier one is being flushed are done too.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}

describe('pages in the shell', () => {
  it('run their hooks in order and stay mounted below the top', async () => {
    const { log, make } = recorder()
    const { p } = await mountShell([
      { route: 'pages/a', window: { title: 'A' }, component: make('A') },
      { route: 'pages/b', window: { title: 'B', buttons: [{ text: '多选' }, { glyph: '\ue600' }] }, component: make('B') },
    ])
    await p.router.reLaunch('/pages/a')
    await settle()
    // Unencoded, the & would end the parameter and the # would start a fragment. The title travels
    // as a%26b%23c, and onLoad gets it back as a&b#c.
    await p.router.navigateTo('/pages/b?title=' + encodeURIComponent('a&b#c'))
    await settle()
    expect(log).toEqual(['A:load:{}', 'A:show', 'A:ready', 'A:hide', 'B:load:{"title":"a&b#c"}', 'B:show', 'B:ready'])

    // the page below keeps its state and can be reached from the top one
    const [below] = p.router.getCurrentPages()
    // data() starts this flag at false, so finding it true after going back proves that page A
    // kept its instance while covered.
    below.$vm!.isRefresh = true
    ;(document.querySelectorAll('.title-button')[1] as HTMLElement).click()
    // The second button has a glyph and no text; its tap event carries the glyph as text, with an
    // index counted from 0.
    expect(log.at(-1)).toBe('B:button:1:\ue600')
    p.router.setTitleButton(0, { text: '取消' })
    p.router.setTitle('新标题')
    await settle()
    expect(document.querySelector('[data-route="pages/b"] .title-text')!.textContent).toBe('新标题')
    expect(document.querySelector('.title-button')!.textContent).toBe('取消')

    // Emptied so that only the way back is checked: A gets show alone, with no second load or
    // ready.
    log.length = 0
    p.router.navigateBack()
    await settle()
    expect(log).toEqual(['B:hide', 'B:unload', 'A:show'])
    expect((p.router.top!.$vm as any).isRefresh).toBe(true)
    expect(document.querySelectorAll('.p-B')).toHaveLength(0)
  })

  it('removes only the listeners a page added when it goes away', async () => {
    const { make } = recorder()
    const hits: string[] = []
    const withListener = (name: string) =>
      make(name, {
        created(this: any) {
          // Kept on the instance so that onUnload can pass off() the very function registered
          // here.
          this.fn = () => hits.push(name)
          installPlatformEvents().on('i-got-refresh', this.fn)
        },
        onUnload(this: any) {
          installPlatformEvents().off('i-got-refresh', this.fn)
        },
      })
    const { p } = await mountShell([
      { route: 'pages/a', window: {}, component: withListener('A') },
      { route: 'pages/b', window: {}, component: withListener('B') },
    ])
    // Installs nothing, only returns the mounted platform's event bus. The hooks above can name it
    // because function declarations are hoisted, and p is set by the time reLaunch creates a page.
    function installPlatformEvents() {
      return p.events
    }
    await p.router.reLaunch('/pages/a')
    await p.router.navigateTo('/pages/b')
    await settle()
    p.events.emit('i-got-refresh')
    p.router.navigateBack()
    await settle()
    p.events.emit('i-got-refresh')
    // The first emit reaches both pages, giving A then B; after B is unloaded the second reaches A
    // alone. Dropping every listener for the event would leave just two hits.
    expect(hits).toEqual(['A', 'B', 'A'])
  })

  it('shows dialogs that tests can answer', async () => {
    const { p } = await mountShell([])
    // Not awaited here, because the promise settles only after the click below.
    const answer = p.dialogs.showModal({ title: '提示', content: '确定是否删除订单?' })
    await settle()
    expect(document.querySelector('.modal-content')!.textContent).toBe('确定是否删除订单?')
    ;(document.querySelector('.modal-confirm') as HTMLElement).click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
    p.dialogs.showLoading({ title: '登录中' })
    p.dialogs.showToast({ title: '网络状态异常', icon: 'none', duration: 3000 })
    await settle()
    expect(document.querySelector('.toast-title')!.textContent).toBe('网络状态异常')
    await p.clock.advance(3000)
    expect(p.dialogs.state.toast).toBeNull()
  })
})
