// The app runtime: launch kind and arguments, the app coming to the front, badge, splash,
// package install and restart, and opening addresses outside the app.
import type { FileSystem, KeyValueStorage, Runtime } from './types'

/** How the app was started or brought to the front. */
export type LaunchKind = 'default' | 'scheme' | 'miniProgram' | (string & {})

/** The runtime's information record (identification, version, launch fields); callers may add fields. */
export interface AppInfo {
  appid: string
  name: string
  version: string
  versionCode: number
  launcher: LaunchKind
  [field: string]: unknown
}

/** The system information record of the device. */
export interface SystemInfo {
  platform: string
  osName: string
  osVersion: string
  deviceBrand: string
  deviceModel: string
  brand: string
  model: string
  appVersion: string
  [field: string]: unknown
}

export const PACKAGE_ID = 'com.qmx.jox3d'

/** What an installable package says of itself (the package file is this JSON record here). */
export interface PackageManifest {
  package: string
  version?: string
  versionCode: number
}

export class InstallError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'InstallError'
  }
}

export interface AppRuntime {
  readonly launchKind: LaunchKind
  /** The launch arguments; the app clears them once it has acted on them. */
  launchArgs: string
  readonly info: AppInfo
  systemInfo(): SystemInfo
  /** Height of the status bar in px. */
  readonly statusBarHeight: number
  /** The number on the app icon. */
  setBadge(n: number): void
  closeSplash(): void
  /**
   * Installs a downloaded package. Without `force` the installer refuses another package id and
   * a version that is not newer than the running one, as the system installer does.
   */
  installPackage(path: string, opts: { force: boolean }): Promise<void>
  restart(): void
  /** Opens an address in the system browser or the app its scheme names; false when nothing can open it. */
  openURL(url: string): boolean
  /** `fn` runs each time the app comes to the front (not at the start). Returns the remover. */
  onShow(fn: () => void): () => void
  onHide(fn: () => void): () => void
}

/** Reads and checks a package file as the installer would. */
export async function checkPackage(fs: FileSystem, path: string, runtime: Runtime, force: boolean): Promise<PackageManifest> {
  let m: PackageManifest
  try {
    m = JSON.parse(await fs.readText(path))
  } catch {
    throw new InstallError('not an installable package')
  }
  if (!m || typeof m !== 'object' || m.package !== PACKAGE_ID || typeof m.versionCode !== 'number') throw new InstallError('not a package of this app')
  if (!force && m.versionCode <= runtime.versionCode) throw new InstallError(`version ${m.versionCode} is not newer than ${runtime.versionCode}`)
  return m
}

function baseInfo(runtime: Runtime, launcher: LaunchKind): AppInfo {
  return { appid: PACKAGE_ID, name: runtime.appName, version: runtime.version, versionCode: runtime.versionCode, launcher }
}

function baseSystemInfo(runtime: Runtime, extra: Partial<SystemInfo> = {}): SystemInfo {
  const ios = runtime.variant === 'ios'
  return {
    platform: runtime.variant,
    osName: runtime.variant,
    osVersion: ios ? '16.0' : '13',
    deviceBrand: runtime.brand,
    deviceModel: ios ? 'iPhone' : 'phone',
    brand: runtime.brand,
    model: ios ? 'iPhone' : 'phone',
    appId: PACKAGE_ID,
    appName: runtime.appName,
    appVersion: runtime.version,
    appVersionCode: runtime.versionCode,
    appLanguage: 'zh-CN',
    deviceType: 'phone',
    deviceOrientation: 'portrait',
    devicePixelRatio: 1,
    ...extra,
  }
}

class Listeners {
  private list: (() => void)[] = []
  add(fn: () => void) {
    this.list.push(fn)
    return () => {
      const i = this.list.indexOf(fn)
      if (i >= 0) this.list.splice(i, 1)
    }
  }
  run() {
    for (const fn of [...this.list]) {
      try {
        fn()
      } catch (e) {
        console.error('app listener failed', e)
      }
    }
  }
}

/**
 * The browser build. Launch arguments come from the page address: `?launch=<encoded link>`
 * (kind "scheme" unless `launchKind=` says otherwise); both are taken out of the address once read.
 * The app comes to the front on `visibilitychange`. Packages are checked but install only on a phone.
 */
export function webApp(deps: { runtime: Runtime; fs: FileSystem; storage: KeyValueStorage }): AppRuntime {
  const params = new URLSearchParams(location.search)
  const args = params.get('launch') ?? ''
  const kind: LaunchKind = params.get('launchKind') || (args ? 'scheme' : 'default')
  if (params.has('launch') || params.has('launchKind')) {
    params.delete('launch')
    params.delete('launchKind')
    const qs = params.toString()
    try {
      history.replaceState(history.state, '', location.pathname + (qs ? '?' + qs : '') + location.hash)
    } catch {
      /* address stays */
    }
  }
  let deviceId = deps.storage.get<string>('__deviceId')
  if (typeof deviceId !== 'string' || !deviceId) {
    deviceId = Math.random().toString(36).slice(2) + Date.now().toString(36)
    deps.storage.set('__deviceId', deviceId)
  }
  const shows = new Listeners()
  const hides = new Listeners()
  document.addEventListener('visibilitychange', () => (document.visibilityState === 'visible' ? shows.run() : hides.run()))
  const info = baseInfo(deps.runtime, kind)
  const sys = baseSystemInfo(deps.runtime, {
    deviceId,
    browserName: 'chrome',
    browserVersion: String(navigator.userAgent.match(/Chrome\/([\d.]+)/)?.[1] ?? ''),
    appLanguage: navigator.language,
    devicePixelRatio: window.devicePixelRatio,
    screenWidth: window.screen?.width,
    screenHeight: window.screen?.height,
  })
  return {
    launchKind: kind,
    launchArgs: args,
    info,
    systemInfo: () => ({ ...sys }),
    statusBarHeight: 0,
    setBadge(n) {
      document.title = n > 0 ? `(${n}) ${deps.runtime.appName}` : deps.runtime.appName
    },
    closeSplash() {
      document.getElementById('splash')?.remove()
    },
    async installPackage(path, opts) {
      await checkPackage(deps.fs, path, deps.runtime, opts.force)
      throw new InstallError('packages install in the phone app only')
    },
    restart() {
      location.reload()
    },
    openURL(url) {
      // a browser opens web, mail and phone addresses; app schemes (markets and the like) have no app here
      if (!/^(https?|mailto|tel):/i.test(url)) return false
      window.open(url, '_blank', 'noopener')
      return true
    },
    onShow: (fn) => shows.add(fn),
    onHide: (fn) => hides.add(fn),
  }
}

/** A scriptable runtime for tests; it records what the app asked of it. */
export class MemoryApp implements AppRuntime {
  launchKind: LaunchKind = 'default'
  launchArgs = ''
  info: AppInfo
  statusBarHeight = 24
  badge: number | null = null
  splashClosed = false
  restarts = 0
  readonly installs: { path: string; force: boolean }[] = []
  readonly openedUrls: string[] = []
  /** Whether an address can be opened (tests script markets that are not installed). */
  opens: (url: string) => boolean = () => true
  /** 'check': install when the package passes the installer's checks; 'fail': always refuse. */
  installResult: 'check' | 'fail' = 'check'
  sys: SystemInfo
  private shows = new Listeners()
  private hides = new Listeners()

  constructor(private deps: { runtime: Runtime; fs: FileSystem }) {
    this.info = baseInfo(deps.runtime, 'default')
    this.sys = baseSystemInfo(deps.runtime, { deviceId: 'test-device' })
  }

  /** Hands the app launch arguments, as another app or the system would. */
  launch(kind: LaunchKind, args: string) {
    this.launchKind = kind
    this.launchArgs = args
  }
  /** The app comes to the front. */
  bringToFront() {
    this.shows.run()
  }
  sendToBack() {
    this.hides.run()
  }

  systemInfo() {
    return { ...this.sys }
  }
  setBadge(n: number) {
    this.badge = n
  }
  closeSplash() {
    this.splashClosed = true
  }
  async installPackage(path: string, opts: { force: boolean }) {
    this.installs.push({ path, force: opts.force })
    if (this.installResult === 'fail') throw new InstallError('install refused')
    await checkPackage(this.deps.fs, path, this.deps.runtime, opts.force)
  }
  restart() {
    this.restarts++
  }
  openURL(url: string) {
    this.openedUrls.push(url)
    return this.opens(url)
  }
  onShow(fn: () => void) {
    return this.shows.add(fn)
  }
  onHide(fn: () => void) {
    return this.hides.add(fn)
  }
}
