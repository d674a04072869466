/*
 * Keeps the stack of open pages and the cache of tab pages, and runs the pages' hooks in order. A
 * navigation resolves its url against the top page, obtains the component and only then changes
 * the stack, so a failed lookup or load leaves the open pages alone. A new page's first hooks wait
 * for the shell: `attach` runs onLoad and, if the page is on top, onShow, and `drawn` runs
 * onReady. Leaving a tab page only hides it, while other pages are unloaded; a relaunch unloads
 * both kinds.
 */
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { EventBus } from './events'
import type { PageHooks, PageRoute, TabBarConfig, TitleButton } from './pages'
import type { Runtime } from './types'

export class RouteError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RouteError'
  }
}

/** Splits "route?k=v&..." into a route and query values decoded once. Tolerant of unencoded text. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const i = url.indexOf('?')
  const path = i < 0 ? url : url.slice(0, i)
  const query: Record<string, string> = {}
  if (i >= 0) {
    for (const pair of url.slice(i + 1).split('&')) {
      if (!pair) continue
      // Cutting at the first = before decoding means a=b=c gives b=c, and an encoded & stays
      // inside its value. A repeated key keeps its last value.
      const eq = pair.indexOf('=')
      const k = eq < 0 ? pair : pair.slice(0, eq)
      const v = eq < 0 ? '' : pair.slice(eq + 1)
      query[decodeOnce(k)] = decodeOnce(v)
    }
  }
  return { path, query }
}

/**
 * A malformed escape makes decodeURIComponent throw; the raw text is kept then, so one bad value
 * does not fail the navigation.
 */
function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Resolves a route against the calling page's route; "/x" is absolute. */
export function resolveRoute(path: string, from: string | undefined): string {
  if (path.startsWith('/')) return normalise(path.slice(1).split('/'))
  // The caller's last segment is its page name: b from pages/a/a becomes pages/a/b. Without a
  // caller the path starts at the root.
  const base = (from ?? '').split('/').slice(0, -1)
  return normalise([...base, ...path.split('/')])
}

/**
 * Popping an empty list does nothing, so surplus .. segments stop at the root: ../../../x from
 * pages/a/a gives x.
 */
function normalise(segs: string[]): string {
  const out: string[] = []
  for (const s of segs) {
    if (s === '' || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  return out.join('/')
}

/**
 * Shared by all routers of the module; the same route can be open twice, and the id tells its
 * entries apart.
 */
let nextId = 1

/** A page's component, whose fields other pages read and set by name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- pages are option records without declared types
export type PageVm = PageHooks & Record<string, any>

export class PageEntry {
  readonly id = nextId++
  /**
   * Null until `attach` and again after `unload`; meanwhile `call` runs no hook for the entry.
   */
  vm: PageVm | null = null
  /** What the shell draws of the page; changeable at run time. */
  readonly ui: { title: string; buttons: TitleButton[]; pullingDown: boolean }
  loaded = false
  ready = false
  shown = false
  /** The page's scroll area, set by the shell. */
  scroller: { scrollTo(o: { top: number; behavior?: 'smooth' | 'auto' }): void } | null = null
  component: Component
  constructor(
    readonly def: PageRoute,
    readonly query: Record<string, string>,
    component: Component,
  ) {
    // The buttons are copied because `setTitleButton` changes them at run time, while the route
    // record also serves later openings.
    this.ui = reactive({ title: def.window.title ?? '', buttons: (def.window.buttons ?? []).map((b) => ({ ...b })), pullingDown: false })
    // markRaw stops Vue from wrapping the component definition in a reactive proxy.
    this.component = markRaw(component)
  }
  get title() {
    return this.ui.title
  }
  get buttons() {
    return this.ui.buttons
  }
  get route() {
    return this.def.route
  }
  /** The query the page was opened with. */
  get options() {
    return this.query
  }
  get $vm() {
    return this.vm
  }
  get isTab() {
    return !!this.def.isTabBar
  }
}

export interface TabBadge {
  dot: boolean
  badge: string
}

/**
 * The stack and tab arrays are shallowly reactive: pushes and removals are tracked, but the
 * entries stay raw objects, so identity checks such as `this.top === entry` hold.
 */
export class Router {
  readonly routes = new Map<string, PageRoute>()
  /** The page stack, bottom first. Its first entry may be a tab page. */
  readonly stack: PageEntry[] = shallowReactive([])
  /** Tab pages created so far; they stay mounted while the app runs. */
  readonly tabs: PageEntry[] = shallowReactive([])
  readonly badges: TabBadge[]
  private components = new Map<string, Component>()

  constructor(
    routes: PageRoute[],
    readonly tabBar: TabBarConfig,
    private deps: { events: EventBus; runtime: Runtime },
  ) {
    for (const r of routes) this.routes.set(r.route, r)
    // One badge per tab in `tabBar.list` order; the badge methods take that position and ignore an
    // index outside it.
    this.badges = reactive(tabBar.list.map(() => ({ dot: false, badge: '' })))
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }
  /** Every mounted page: the cached tabs, then the pushed pages. */
  get mounted(): PageEntry[] {
    // A tab page on the stack is also in `tabs`, so it is filtered out here to be listed once.
    return [...this.tabs, ...this.stack.filter((e) => !e.isTab)]
  }
  getCurrentPages(): PageEntry[] {
    return [...this.stack]
  }
  get tabIndex(): number {
    const top = this.top
    return top?.isTab ? this.tabBar.list.findIndex((t) => t.pagePath === top.route) : -1
  }

  private lookup(url: string): { def: PageRoute; query: Record<string, string> } {
    const { path, query } = parseUrl(url)
    // Relative paths use the page on top at the time of the call, before any loading.
    const route = resolveRoute(path, this.top?.route)
    const def = this.routes.get(route)
    if (!def) throw new RouteError(`page "${route}" is not found`)
    return { def, query }
  }

  /**
   * Components are cached by route only after success, so a failed load is tried again by the next
   * navigation. A loader may give a module with a default export or the component itself.
   */
  private async component(def: PageRoute): Promise<Component> {
    const cached = this.components.get(def.route)
    if (cached) return cached
    let c: Component | undefined = def.component
    if (!c && def.load) {
      try {
        const loaded = (await def.load()) as { default?: Component } | undefined
        c = loaded?.default ?? (loaded as Component | undefined)
      } catch (e) {
        throw new RouteError(`page "${def.route}" failed to load: ${String(e)}`)
      }
    }
    if (!c) throw new RouteError(`page "${def.route}" has no component`)
    this.components.set(def.route, c)
    return c
  }

  private loading = 0
  private idleWaiters: (() => void)[] = []

  private async create(def: PageRoute, query: Record<string, string>) {
    this.loading++
    try {
      return new PageEntry(def, query, await this.component(def))
    } finally {
      // Runs on failure too, so a rejected load cannot leave `idle` waiting; waiters are released
      // when the last parallel load ends.
      if (--this.loading === 0) for (const w of this.idleWaiters.splice(0)) w()
    }
  }

  /** Resolves when no page is being loaded for a navigation. */
  idle(): Promise<void> {
    return this.loading === 0 ? Promise.resolve() : new Promise((r) => this.idleWaiters.push(r))
  }

  // hooks ------------------------------------------------------------------
  call(entry: PageEntry | undefined, hook: keyof PageHooks, ...args: unknown[]): unknown {
    const vm = entry?.vm
    // Hooks are looked up in the component's options, not among the instance's own fields.
    const fn = vm?.$options?.[hook] as ((...a: unknown[]) => unknown) | undefined
    if (!fn) return undefined
    try {
      return fn.apply(vm, args)
    } catch (e) {
      // A throwing hook is logged and counts as returning undefined, so navigation goes on.
      console.error(`${hook} of ${entry!.route} failed`, e)
    }
  }
  /** Called by the shell when a page's component has been created. */
  attach(entry: PageEntry, vm: PageVm) {
    entry.vm = vm
    entry.loaded = true
    this.call(entry, 'onLoad', { ...entry.query })
    // A page covered while it was being created gets no onShow yet; it comes when the page is on
    // top again.
    if (this.top === entry) this.show(entry)
  }
  /** Called by the shell when a page has been drawn for the first time. */
  drawn(entry: PageEntry) {
    if (entry.ready) return
    entry.ready = true
    this.call(entry, 'onReady')
  }
  private show(entry: PageEntry | undefined) {
    // Does nothing before `attach` or when already shown, so each onShow is followed by an onHide
    // before the next.
    if (!entry || entry.shown || !entry.loaded) return
    entry.shown = true
    this.call(entry, 'onShow')
  }
  private hide(entry: PageEntry | undefined) {
    if (!entry || !entry.shown) return
    entry.shown = false
    this.call(entry, 'onHide')
  }
  private unload(entry: PageEntry) {
    this.hide(entry)
    this.call(entry, 'onUnload')
    // Cleared last, since both hooks above need the instance.
    entry.vm = null
  }

  // navigation --------------------------------------------------------------
  async navigateTo(url: string): Promise<PageEntry> {
    const { def, query } = this.lookup(url)
    if (def.isTabBar) throw new RouteError(`tab page "${def.route}" is opened by a tab switch`)
    const entry = await this.create(def, query)
    // Hidden only once the new entry exists, so a failed load causes no onHide.
    this.hide(this.top)
    this.stack.push(entry)
    return entry
  }

  async redirectTo(url: string): Promise<PageEntry> {
    const { def, query } = this.lookup(url)
    if (def.isTabBar) throw new RouteError(`tab page "${def.route}" is opened by a tab switch`)
    const entry = await this.create(def, query)
    const old = this.stack.pop()
    if (old) this.close(old)
    this.stack.push(entry)
    return entry
  }

  async reLaunch(url: string): Promise<PageEntry> {
    const { def, query } = this.lookup(url)
    const entry = await this.create(def, query)
    // Pushed pages are unloaded from the top down; tabs are skipped here because the next loop
    // unloads every cached one, on the stack or not.
    for (const e of [...this.stack].reverse()) if (!e.isTab) this.unload(e)
    for (const t of this.tabs) this.unload(t)
    this.tabs.splice(0)
    this.stack.splice(0)
    if (entry.isTab) this.tabs.push(entry)
    this.stack.push(entry)
    return entry
  }

  async switchTab(url: string): Promise<PageEntry> {
    const { def } = this.lookup(url)
    if (!def.isTabBar) throw new RouteError(`"${def.route}" is not a tab page`)
    let entry = this.tabs.find((t) => t.route === def.route)
    if (!entry) {
      // A tab page outlives the switch that created it, so the url's query is not passed on.
      entry = await this.create(def, {})
      this.tabs.push(entry)
    }
    for (const e of [...this.stack].reverse()) {
      if (e === entry) continue
      if (e.isTab) this.hide(e)
      else this.unload(e)
    }
    this.stack.splice(0, this.stack.length, entry)
    // Takes effect for a cached tab; a new one is not loaded yet and gets its onShow from
    // `attach`.
    this.show(entry)
    return entry
  }

  /** Goes back `delta` pages, stopping at the first page. */
  navigateBack(delta = 1): void {
    // Zero, negative and NaN count as 1, fractions are rounded down, and the first page stays:
    // with 4 pages, 2 pops two and 10 pops three.
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (n <= 0) return
    for (let i = 0; i < n; i++) this.close(this.stack.pop()!)
    this.show(this.top)
  }

  private close(e: PageEntry) {
    if (e.isTab) this.hide(e)
    else this.unload(e)
  }

  /** The system back key: the page may keep itself; root pages leave the app. */
  backKey() {
    const top = this.top
    if (!top) return
    // Only an exact true keeps the page. `navigateBack` itself does not ask this hook.
    if (this.call(top, 'onBackPress', { from: 'backbutton' }) === true) return
    // An `isQuit` page leaves the app even with other pages below it.
    if (this.stack.length <= 1 || top.def.isQuit) this.deps.runtime.quit()
    else this.navigateBack(1)
  }

  // title bar and tab bar ---------------------------------------------------
  entryOf(vm: unknown): PageEntry | undefined {
    return this.mounted.find((e) => e.vm === vm)
  }
  /**
   * The default is the top page at the time of the call, so a page that may have been covered
   * since should pass its own entry, found with `entryOf`.
   */
  setTitle(title: string, entry = this.top) {
    if (entry) entry.ui.title = title
  }
  setTitleButton(index: number, patch: TitleButton, entry = this.top) {
    if (entry?.ui.buttons[index]) entry.ui.buttons[index] = { ...entry.ui.buttons[index], ...patch }
  }
  tapTitleButton(entry: PageEntry, index: number) {
    const b = entry.buttons[index]
    if (b) this.call(entry, 'onNavigationBarButtonTap', { index, text: b.text ?? b.glyph ?? '' })
  }
  showRedDot(index: number) {
    if (this.badges[index]) this.badges[index].dot = true
  }
  hideRedDot(index: number) {
    if (this.badges[index]) this.badges[index].dot = false
  }
  setBadge(index: number, text: string) {
    if (this.badges[index]) this.badges[index].badge = text
  }
  removeBadge(index: number) {
    if (this.badges[index]) this.badges[index].badge = ''
  }

  // pull-down and reach-bottom --------------------------------------------
  pullDown(entry = this.top) {
    if (!entry || !entry.def.window.pullDown) return
    // Set before the hook, so a page that stops the refresh at once still ends with the flag off.
    // It stays on until `stopPullDownRefresh`.
    entry.ui.pullingDown = true
    this.call(entry, 'onPullDownRefresh')
  }
  startPullDownRefresh(entry = this.top) {
    this.pullDown(entry)
  }
  stopPullDownRefresh(entry = this.top) {
    // With an empty stack there is no default entry, and the flag is cleared on the mounted pages
    // instead.
    if (entry) entry.ui.pullingDown = false
    else for (const e of this.mounted) e.ui.pullingDown = false
  }
  reachBottom(entry = this.top) {
    this.call(entry, 'onReachBottom')
  }
  /** Scrolls a page (the top one by default) to `top` pixels. */
  pageScrollTo(top: number, entry = this.top) {
    entry?.scroller?.scrollTo({ top, behavior: 'smooth' })
  }
}
