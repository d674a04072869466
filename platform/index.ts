import { webClock, FakeClock } from './clock'
import { Dialogs } from './dialogs'
import { EventBus } from './events'
import { MemoryFs, OpfsFs } from './fs'
import { createHttp } from './http'
import type { PageRoute, TabBarConfig } from './pages'
import { Router } from './router'
import { createRuntime, pickVariant } from './runtime'
import { memoryStorage, webStorage } from './storage'
import type { Clock, FileSystem, Http, KeyValueStorage, Runtime, Variant } from './types'

export * from './types'
export { RouteError, parseUrl, resolveRoute, PageEntry } from './router'
export type { PageRoute, TabBarConfig, PageHooks, TitleButton, PageWindow } from './pages'
export { FakeClock } from './clock'
export { fsJoin, fsSegments, isPlainName, FsPathError, toFileUrl, fromFileUrl, OpfsFs, MemoryFs } from './fs'

export interface Platform {
  storage: KeyValueStorage
  clock: Clock
  http: Http
  fs: FileSystem
  dialogs: Dialogs
  events: EventBus
  runtime: Runtime
  router: Router
}

/** The installed platform. Modules read facilities from it at call time. */
export const platform = {} as Platform

export function installPlatform(p: Platform): Platform {
  Object.assign(platform, p)
  return platform
}

export interface AppTable { routes: PageRoute[]; tabBar: TabBarConfig }

export function createWebPlatform(table: AppTable): Platform {
  const storage = webStorage()
  const clock = webClock()
  const fs: FileSystem = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function' ? new OpfsFs() : new MemoryFs()
  const events = new EventBus()
  const runtime = createRuntime({ variant: pickVariant(location.search, storage) })
  const http = createHttp({ fetch: (r) => globalThis.fetch(r), clock, fs })
  return {
    storage, clock, fs, events, runtime, http,
    dialogs: new Dialogs(clock),
    router: new Router(table.routes, table.tabBar, { events, runtime }),
  }
}

export interface MemoryPlatform extends Platform {
  clock: FakeClock
  storage: ReturnType<typeof memoryStorage>
  fs: MemoryFs
  /** Every request that went out, in order. */
  requests: Request[]
}

/** A deterministic platform for tests. `fetch` is usually the local service's in-process handler. */
export function createMemoryPlatform(opts: {
  table?: AppTable
  fetch?: (r: Request) => Promise<Response>
  variant?: Variant
  storage?: Record<string, unknown>
  clock?: FakeClock
} = {}): MemoryPlatform {
  const storage = memoryStorage(opts.storage)
  const clock = opts.clock ?? new FakeClock()
  const fs = new MemoryFs()
  const events = new EventBus()
  const runtime = createRuntime({ variant: opts.variant ?? 'android' })
  const requests: Request[] = []
  const fetchFn = opts.fetch ?? (async () => new Response(JSON.stringify({ code: 404, msg: 'no service' }), { status: 404 }))
  const http = createHttp({ fetch: (r) => { requests.push(r.clone()); return fetchFn(r) }, clock, fs })
  const table = opts.table ?? { routes: [], tabBar: { color: '', selectedColor: '', backgroundColor: '', list: [] } }
  return {
    storage, clock, fs, events, runtime, http, requests,
    dialogs: new Dialogs(clock),
    router: new Router(table.routes, table.tabBar, { events, runtime }),
  }
}
