// Build settings (VITE_* values of the build environment). Without a build environment (Node, the
// local service, tests) every setting takes its default.

type Env = Partial<Record<string, unknown>>

function buildEnv(): Env {
  try {
    return (import.meta.env as Env | undefined) ?? {}
  } catch {
    return {}
  }
}

/** The trimmed value of a build setting, or `fallback` when it is unset or blank. */
export function setting(key: string, fallback = ''): string {
  const v = buildEnv()[key]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

/** The service's mini program on the chat platform: the id given with every mini-program card and launch. */
export const MINI_PROGRAM_ID = setting('VITE_MINI_PROGRAM_ID', 'gh_0000000000')

/** The app's id in the iOS store (the viewer hosts' share cards). */
export const APP_STORE_ID = setting('VITE_APPSTORE_ID', '1490357245')

/** The app's page in the iOS store. */
export const APP_STORE_URL = setting('VITE_APP_STORE_URL', 'https://apps.apple.com/cn/app/id0000000000')

/** The web page of the Android store; the package name is added as `apkName`. */
export const WEB_STORE_URL = setting('VITE_WEB_STORE_URL', 'https://app.mi.com/details')
