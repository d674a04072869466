// The service's own origins, from the viewer page's build settings: the `token` goes only there.
// Without a build environment (Node, tests) they are the local service's.

type Env = Partial<Record<string, string | undefined>>

const env: Env = (() => {
  try {
    return (import.meta.env as Env | undefined) ?? {}
  } catch {
    return {}
  }
})()

const setting = (key: string, fallback: string) => {
  const v = env[key]
  return (typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback).replace(/\/+$/, '')
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

const site = setting('VITE_SERVICE_ORIGIN', 'http://127.0.0.1:8090')
/** The service site, its 2D drawing site and its mobile site. */
const ownOrigins = new Set(
  [site, setting('VITE_VIEW_ORIGIN', site + '/dwg'), setting('VITE_MOBILE_ORIGIN', site + '/m')].map(originOf).filter((o): o is string => o !== null),
)

/** True for an absolute http(s) address on one of the service's own origins (parsed origin, never a substring). */
export function isServiceUrl(url: string): boolean {
  if (typeof url !== 'string') return false
  const origin = originOf(url)
  return origin !== null && ownOrigins.has(origin)
}
