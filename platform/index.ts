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
import { MemoryApp, webApp, type AppRuntime } from './app'
import { MemoryNetwork, webNetwork, type Network } from './network'
import { MemoryOpenWith, webOpenWith, type OpenWith } from './openWith'
import { MemoryPermissions, webPermissions, type Permissions } from './permissions'
import { MemoryPush, webPush, type PushClient } from './push'
import { MemorySignin, webSignin, type Signin } from './signin'
import { MemoryDownloads, webDownloads, type DownloadManager } from './downloads'
import { MemoryWebViews, webWebViews, type WebViews } from './webview'
import { MemoryShare, webShare, type Share } from './share'
import { MemoryLivePush, webLivePush, type LivePush } from './livePush'
import { MemoryFilePicker, webFilePicker, type FilePicker } from './filePicker'
import { MemoryAlbum, webAlbum, type Album } from './album'
import { MemoryPayment, webPayment, type Payment } from './payment'
import { MemoryScanner, webScanner, type Scanner } from './scanner'
import { MemoryPhone, webPhone, type Phone } from './phone'
import { MemorySockets, webSockets, type Sockets } from './socket'
import { MemoryImagePreview, webImagePreview, type ImagePreview } from './imagePreview'
import { MemorySharedStorage, webSharedStorage, type SharedStorage } from './sharedStorage'

export * from './types'
export { RouteError, parseUrl, resolveRoute, PageEntry } from './router'
export type { PageVm } from './router'
export type { PageRoute, TabBarConfig, PageHooks, TitleButton, PageWindow } from './pages'
export { FakeClock } from './clock'
export type { AppRuntime, AppInfo, SystemInfo, LaunchKind } from './app'
export type { PushClient, PushMessage } from './push'
export type { Signin, SigninProvider, SigninResult, ProviderUserInfo, UniverifyStyle } from './signin'
export { SigninError } from './signin'
export type { Network, NetworkType } from './network'
export type { OpenWith, OpenedFile } from './openWith'
export type { Permissions, PermissionAnswer } from './permissions'
export type { DownloadManager, DownloadTask, DownloadState } from './downloads'
export type { WebViews, WebViewHandle, WebViewFace, WebViewMessageEvent } from './webview'
export type { Share, MiniProgramShare } from './share'
export type { LivePush } from './livePush'
export type { FilePicker, PickedLocalFile } from './filePicker'
export { MemoryFilePicker } from './filePicker'
export type { Album } from './album'
export type { Payment, PayProvider, PayResult } from './payment'
export { MemoryPayment } from './payment'
export type { Scanner, ScanResult } from './scanner'
export type { Phone } from './phone'
export type { Sockets, SocketTask } from './socket'
export { MemorySockets, MemorySocketTask } from './socket'
export type { ImagePreview } from './imagePreview'
export type { SharedStorage, SharedEntry } from './sharedStorage'
export { MemorySharedStorage } from './sharedStorage'
export { fsJoin, fsSegments, isPlainName, FsPathError, toFileUrl, fromFileUrl, OpfsFs, MemoryFs } from './fs'

/**
 * The set of facilities both builders must fill. No field is optional, so adding one here makes
 * the compiler ask for it in createWebPlatform and createMemoryPlatform alike.
 */
export interface Platform {
  storage: KeyValueStorage
  clock: Clock
  http: Http
  fs: FileSystem
  dialogs: Dialogs
  events: EventBus
  runtime: Runtime
  router: Router
  app: AppRuntime
  push: PushClient
  signin: Signin
  network: Network
  permissions: Permissions
  openWith: OpenWith
  downloads: DownloadManager
  webview: WebViews
  share: Share
  livePush: LivePush
  filePicker: FilePicker
  album: Album
  payment: Payment
  scanner: Scanner
  phone: Phone
  socket: Sockets
  imagePreview: ImagePreview
  sharedStorage: SharedStorage
}

/** The installed platform. Modules read facilities from it at call time. */
export const platform = {} as Platform

export function installPlatform(p: Platform): Platform {
  // Copies the fields onto the existing object instead of replacing it, so modules that imported
  // platform earlier see the new facilities. A second install overwrites the first, but a facility
  // that someone has already put in a variable stays the old one.
  Object.assign(platform, p)
  return platform
}

/**
 * What the Router is built from: the page routes and the tab bar.
 */
export interface AppTable {
  routes: PageRoute[]
  tabBar: TabBarConfig
}

/** Build settings the app hands the browser build (the platform reads none itself). */
export interface WebSettings {
  /**
   * When left out, the live-push facility gets '' as its address.
   */
  livePushUrl?: string
}

export function createWebPlatform(table: AppTable, settings: WebSettings = {}): Platform {
  // Storage comes first because choosing the variant below reads it, as the file system and other
  // facilities also take it.
  const storage = webStorage()
  const clock = webClock()
  // The typeof tests let this line run where navigator or its storage API is absent. With the
  // in-memory fallback, files last only as long as the page.
  const fs: FileSystem = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function' ? new OpfsFs() : new MemoryFs()
  const events = new EventBus()
  // Reads location directly, so this builder needs a browser page. The variant is settled once
  // here, and the sign-in and permission facilities receive that same value.
  const runtime = createRuntime({ variant: pickVariant(location.search, storage) })
  // The arrow calls fetch on globalThis at request time; the browser's fetch fails when called as
  // a method of another object, which passing it bare would cause. With xhr given, uploads report
  // progress as bytes leave, while requests and downloads still use fetch.
  const http = createHttp({ fetch: (r) => globalThis.fetch(r), clock, fs, xhr: () => new XMLHttpRequest() })
  const dialogs = new Dialogs(clock)
  // One toast function for the facilities that may only have a message to show in the browser;
  // sharing and live push both receive it.
  const notice = (title: string) => dialogs.showToast({ title, icon: 'none' })
  // Built ahead of the result because the album takes the same picker that the platform exposes.
  const filePicker = webFilePicker(fs)
  return {
    storage,
    clock,
    fs,
    events,
    runtime,
    http,
    dialogs,
    router: new Router(table.routes, table.tabBar, { events, runtime }),
    app: webApp({ runtime, fs, storage }),
    push: webPush({ storage, clock }),
    signin: webSignin({ dialogs, variant: runtime.variant }),
    network: webNetwork(),
    permissions: webPermissions(runtime.variant),
    openWith: webOpenWith(),
    downloads: webDownloads(http),
    webview: webWebViews(),
    share: webShare(notice),
    livePush: webLivePush(settings.livePushUrl ?? '', notice),
    filePicker,
    album: webAlbum(filePicker, fs),
    payment: webPayment(dialogs, http),
    scanner: webScanner(),
    phone: webPhone(),
    socket: webSockets(),
    imagePreview: webImagePreview(),
    sharedStorage: webSharedStorage(fs),
  }
}

/**
 * Narrows the facilities to their test classes, so a test can reach members such as the live-push
 * call log or the settable network type without casts. Fields not listed here, such as http,
 * dialogs and router, keep their general types.
 */
export interface MemoryPlatform extends Platform {
  clock: FakeClock
  storage: ReturnType<typeof memoryStorage>
  /**
   * The same instance the HTTP client and file picker use, so a test can place a file here and
   * upload it by its path.
   */
  fs: MemoryFs
  /** Every request that went out, in order. */
  requests: Request[]
  app: MemoryApp
  push: MemoryPush
  signin: MemorySignin
  network: MemoryNetwork
  permissions: MemoryPermissions
  openWith: MemoryOpenWith
  downloads: MemoryDownloads
  webview: MemoryWebViews
  share: MemoryShare
  livePush: MemoryLivePush
  filePicker: MemoryFilePicker
  album: MemoryAlbum
  payment: MemoryPayment
  scanner: MemoryScanner
  phone: MemoryPhone
  socket: MemorySockets
  imagePreview: MemoryImagePreview
  sharedStorage: MemorySharedStorage
}

/** A deterministic platform for tests. `fetch` is usually the local service's in-process handler. */
export function createMemoryPlatform(
  opts: {
    /**
     * Without a table the router gets no routes and an empty tab bar, which is enough for tests
     * that do not navigate.
     */
    table?: AppTable
    fetch?: (r: Request) => Promise<Response>
    /**
     * Defaults to 'android' and is not read from an address or storage, unlike in the browser
     * build.
     */
    variant?: Variant
    storage?: Record<string, unknown>
    /**
     * Pass one to keep hold of the clock that HTTP time-outs and dialogs use; otherwise a fresh
     * one is made and returned as clock.
     */
    clock?: FakeClock
  } = {},
): MemoryPlatform {
  const storage = memoryStorage(opts.storage)
  const clock = opts.clock ?? new FakeClock()
  const fs = new MemoryFs()
  const events = new EventBus()
  const runtime = createRuntime({ variant: opts.variant ?? 'android' })
  const requests: Request[] = []
  // Without a service, requests still resolve, with statusCode 404 and the parsed JSON as data, so
  // a test that forgot its handler sees a reply and not a network error.
  const fetchFn = opts.fetch ?? (async () => new Response(JSON.stringify({ code: 404, msg: 'no service' }), { status: 404 }))
  // No xhr is given, so uploads also go through this fetch and land in requests.
  const http = createHttp({
    fetch: (r) => {
      // A request body can be read only once, so a clone is kept before the handler consumes the
      // original. Recording comes first, so a request whose handler throws is in the list too.
      requests.push(r.clone())
      return fetchFn(r)
    },
    clock,
    fs,
  })
  const table = opts.table ?? { routes: [], tabBar: { color: '', selectedColor: '', backgroundColor: '', list: [] } }
  // Shared with the album below, so both work from the same picker and the same files.
  const filePicker = new MemoryFilePicker(fs)
  return {
    storage,
    clock,
    fs,
    events,
    runtime,
    http,
    requests,
    dialogs: new Dialogs(clock),
    router: new Router(table.routes, table.tabBar, { events, runtime }),
    app: new MemoryApp({ runtime, fs }),
    push: new MemoryPush(),
    signin: new MemorySignin(),
    network: new MemoryNetwork(),
    permissions: new MemoryPermissions(runtime.variant),
    openWith: new MemoryOpenWith(),
    downloads: new MemoryDownloads(http, (p, d) => fs.write(p, d)),
    webview: new MemoryWebViews(),
    share: new MemoryShare(),
    livePush: new MemoryLivePush(),
    filePicker,
    album: new MemoryAlbum(filePicker),
    payment: new MemoryPayment(),
    scanner: new MemoryScanner(),
    phone: new MemoryPhone(),
    socket: new MemorySockets(),
    imagePreview: new MemoryImagePreview(),
    sharedStorage: new MemorySharedStorage(fs),
  }
}
