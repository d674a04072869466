// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { appFixture } from '@support/appFixture'
import MainPage from './main.vue'

// Checks the launcher page's three entries and the script that changes the window width on
// desktops. The launcher test keeps one mounted page and changes the sign-in state around it, so
// the same page must look at that state on each tap. The script is read from disk and run against
// a made-up window, once for each user agent.
describe('old launcher page', () => {
  it('sends a signed-out user to the sign-in page, a signed-in one to the entry route', async () => {
    const f = appFixture()
    await f.p.router.reLaunch('/pages/main/main')
    const w = mount(MainPage)
    // Reads `textContent` because `text()` of the test utilities trims, and the blanks around the
    // labels are part of what is compared.
    expect(w.findAll('.launcher-label').map((e) => e.element.textContent)).toEqual([' 我的文件 ', ' 我要上传 ', ' 我要分享 '])
    expect(w.findAll('.launcher-line').map((e) => e.element.textContent)).toEqual([' 我上传的文件 ', ' 上传JT模型和文档 ', ' 分享链接,小程序 '])
    await w.find('[data-entry="0"]').trigger('click')
    await flushPromises()
    expect(f.p.router.top?.route).toBe('pages/public/login')
    // Goes back first, so that the route seen after the next tap comes from that tap.
    f.p.router.navigateBack(1)
    f.signIn()
    await w.find('[data-entry="1"]').trigger('click')
    await flushPromises()
    expect(f.p.router.top?.route).toBe('pages/manager/files')
    // the share entry names a route the table does not have
    await w.find('[data-entry="2"]').trigger('click')
    await flushPromises()
    expect(f.p.router.top?.route).toBe('pages/manager/files')
    expect(f.p.dialogs.toasts).toEqual(['此页面暂未开放'])
  })
})

describe('desktop scaling script', () => {
  const code = readFileSync(resolve('src/static/pc/pc.js'), 'utf8')
  function run(userAgent: string) {
    const listeners: (() => void)[] = []
    // Collects the callbacks whatever event they are registered for, so the test decides when they
    // run.
    const win: any = { navigator: { userAgent }, innerWidth: 1920, addEventListener: (_: string, fn: () => void) => listeners.push(fn) }
    // Passing the window as a parameter shadows the global one, so the script changes this object
    // and not the test environment.
    new Function('window', code)(win)
    const during = win.innerWidth
    for (const fn of listeners) fn()
    // Width while the script has just run, then after its listeners: [750, 1920] is a window
    // narrowed and later restored, [1920, 1920] one left alone.
    return [during, win.innerWidth]
  }
  it.each([
    ['desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Safari/537.36', [750, 1920]],
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', [750, 1920]],
    ['phone', 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36', [1920, 1920]],
  ])('%s', (_n, ua, expected) => {
    expect(run(ua)).toEqual(expected)
  })
})
