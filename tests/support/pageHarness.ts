// For tests of the account pages: the app's pages in the shell on a memory platform, with the
// local service in process.
import { createApp } from 'vue'
import Vant from 'vant'
import { createMemoryPlatform, installPlatform, type MemoryPlatform, type Variant } from '@platform/index'
import AppShell from '@platform/shell/AppShell.vue'
import { installPageHooks } from '@platform/shell/pageHooks'
import { createService, type Service } from '../../service/app'
import { pageTable } from '@/pages'
import { resetSessionForTests } from '@/store'
import { clearBinding } from '@/common/account/binding'
import { interceptedFetch, taskRounds, type Intercept } from '@support/serviceKit'

export interface PageHarness {
  p: MemoryPlatform
  svc: Service
  /** While set, every request fails as without a network. */
  offline: boolean
  /** Answers requests in place of the service (undefined passes them on). */
  intercept?: Intercept
  settle(): Promise<void>
  /** The top page's component instance. */
  vm(): any
  /** The top page as drawn: its frame in the shell. */
  page(): HTMLElement
  /** Types into the top page's field found by `selector`, as a keyboard does (an input event per field). */
  type(selector: string, text: string): Promise<void>
  /** Taps the top page's element found by `selector`, or the element whose own text is `text`. */
  tap(selector: string, text?: string): Promise<void>
  route(): string | undefined
  /** Bodies (parsed JSON or query record) of the requests to a path ending, oldest first. */
  sent(pathEnd: string): Record<string, unknown>[]
  /** The captcha text and the last SMS code through the service's dev read-backs. */
  captchaText(id: string): Promise<string>
  smsCode(mobile: string): Promise<string>
  unmount(): void
}

const bodies = new WeakMap<Request, Record<string, unknown>>()

export async function mountPages(opts: { variant?: Variant; storage?: Record<string, unknown>; svc?: Service } = {}): Promise<PageHarness> {
  const svc = opts.svc ?? createService({ dev: true })
  const h = {} as PageHarness
  const pass = interceptedFetch(svc, () => h.intercept)
  const p = createMemoryPlatform({
    variant: opts.variant ?? 'android',
    storage: opts.storage,
    table: pageTable,
    fetch: async (r) => {
      if (h.offline) throw new TypeError('network down')
      return pass(r)
    },
  })
  installPlatform(p)
  resetSessionForTests()
  clearBinding()
  document.body.innerHTML = '<div id="app"></div>'
  const app = createApp(AppShell, { platform: p })
  app.use(Vant)
  installPageHooks(app)
  app.mount('#app')
  const dev = async (path: string) => (await (await svc.fetch(new Request('http://svc' + path))).json()) as any
  Object.assign(h, {
    p,
    svc,
    offline: false,
    settle: () => taskRounds(30, () => p.router.idle()),
    vm: () => p.router.getCurrentPages().at(-1)?.$vm,
    page() {
      const el = document.querySelector<HTMLElement>('.page-frame.is-active')
      if (!el) throw new Error('no page is shown')
      return el
    },
    async type(selector: string, text: string) {
      const el = h.page().querySelector<HTMLInputElement>(selector)
      if (!el) throw new Error(`no field ${selector} on the page`)
      el.value = text
      el.dispatchEvent(new Event('input', { bubbles: true }))
      await h.settle()
    },
    async tap(selector: string, text?: string) {
      const all = [...h.page().querySelectorAll<HTMLElement>(selector)]
      const el = text === undefined ? all[0] : all.find((e) => e.textContent?.trim() === text)
      if (!el) throw new Error(`nothing to tap: ${selector}${text === undefined ? '' : ` "${text}"`}`)
      el.click()
      await h.settle()
    },
    route: () => p.router.top?.route,
    sent(pathEnd: string) {
      return p.requests.filter((r) => new URL(r.url).pathname.endsWith(pathEnd)).map((r) => bodies.get(r) ?? Object.fromEntries(new URL(r.url).searchParams))
    },
    captchaText: async (id: string) => (await dev('/__dev/captcha?id=' + id)).text,
    smsCode: async (mobile: string) => (await dev('/__dev/sms?mobile=' + mobile)).smsCode,
    unmount: () => app.unmount(),
  } satisfies Partial<PageHarness>)
  // keep each request's JSON body readable after it was sent
  const push = p.requests.push.bind(p.requests)
  p.requests.push = (...rs: Request[]) => {
    for (const r of rs) {
      void r
        .clone()
        .text()
        .then((t) => {
          try {
            if (t) bodies.set(r, JSON.parse(t))
          } catch {
            /* not JSON */
          }
        })
    }
    return push(...rs)
  }
  return h
}
