// Shared set-up of the opener, cache and host page tests: a memory platform with the routes they
// open and a scripted service keyed by path.
import { createMemoryPlatform, installPlatform, type MemoryPlatform, type PageRoute } from '@platform/index'
import { LoginStore, resetSessionForTests } from '@/store'

export const ROUTES = [
  'pages/manager/folder',
  'pages/manager/convertfiles/convertfiles',
  'pages/webview/wpsOfficeView/wpsOfficeView',
  'pages/webview/3dview/3dview',
  'pages/webview/2dview/2dview',
  'pages/h5Viewer/h5Viewerandroid',
  'pages/h5Viewer/h5Viewerios',
  'pages/h5Viewer/modelViewerandroid',
  'pages/h5Viewer/modelViewerios',
  'pages/public/login',
  'pages/webview/question',
  'pages/manager/examples',
  'pages/manager/picker',
  'pages/manager/models/modelDownload/modelDownload',
]

/**
 * Handlers may return a plain value, which goes out as JSON with status 200, or a ready `Response`
 * when a test needs another status or other headers.
 */
export type Script = Record<string, (req: Request, url: URL) => unknown | Response | Promise<unknown | Response>>

export const json = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

/** Installs a memory platform whose service answers by the path's end (longest match wins). */
export function setUp(
  opts: {
    variant?: 'android' | 'ios'
    script?: Script
    signedIn?: boolean
    storage?: Record<string, unknown>
    routes?: PageRoute[]
    /**
     * Replaces the scripted service altogether, so `script` has no effect when this is given.
     */
    fetch?: (r: Request) => Promise<Response>
  } = {},
) {
  // A copy that the handler below reads on every request: a test can add or swap replies through
  // the returned `script` after set-up, and the object it passed in stays unchanged.
  const script: Script = { ...(opts.script ?? {}) }
  const p = installPlatform(
    createMemoryPlatform({
      variant: opts.variant ?? 'android',
      storage: opts.storage,
      table: {
        routes: opts.routes ?? ROUTES.map((route) => ({ route, window: {}, component: { render: () => null } })),
        tabBar: { color: '', selectedColor: '', backgroundColor: '', list: [] },
      },
      fetch:
        opts.fetch ??
        (async (r) => {
          const url = new URL(r.url)
          // A key matches anywhere in path plus query. With the keys `list` and `file/list`, a
          // request for `/api/file/list` gets the second, as it is longer; keys of equal length
          // keep their order in the script.
          const key = Object.keys(script)
            .filter((k) => (url.pathname + url.search).includes(k))
            .sort((a, b) => b.length - a.length)[0]
          if (!key) return json({ code: 404, msg: 'not scripted' }, 404)
          const out = await script[key](r, url)
          return out instanceof Response ? out : json(out)
        }),
    }),
  ) as MemoryPlatform
  resetSessionForTests()
  // Signed in is the default; it takes an explicit `signedIn: false` to skip this.
  if (opts.signedIn !== false) LoginStore.login({ token: 'T0K', userGlobalId: 'u1', username: '13800000000', nickName: '测试' })
  return { p, script }
}

/** Lets replies, downloads and timers settle. */
export async function settle(p: MemoryPlatform, ms = 0) {
  await p.clock.advance(ms)
  await p.clock.advance(0)
}

/**
 * Requests as method and path, such as `GET /api/list`, with the query dropped and repeats kept.
 */
export function paths(p: MemoryPlatform): string[] {
  return p.requests.map((r) => {
    const u = new URL(r.url)
    return r.method + ' ' + u.pathname
  })
}
