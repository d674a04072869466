// The update check and the app's package files.
import { bytes, fail, ok0 } from '../reply'
import type { Router } from '../router'
import type { ServiceContext } from '../types'

export const PACKAGE_ID = 'com.qmx.jox3d'
export const PACKAGE_PATH = '/cloud/fileserver/app/package/'

export interface Release {
  version: string
  versionCode: number
  /** 0: install without asking; anything else: ask */
  fceUpdate: number
  /** the package address; the service's own package file when absent */
  url?: string
}

export interface UpdateArea {
  release: Release | null
}

/** Compares dotted versions: negative when a < b. Parts that are not numbers count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = String(a)
    .split('.')
    .map((x) => parseInt(x, 10) || 0)
  const pb = String(b)
    .split('.')
    .map((x) => parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d
  }
  return 0
}

function packageName(r: Release) {
  return `jox3d-${r.version}.apk`
}

export default function update(r: Router, svc: ServiceContext): void {
  const area = svc.area<UpdateArea>('update', () => ({ release: null }))

  r.endpoint('updateVersion', async (c) => {
    const { version, appSource } = await c.input()
    const rel = area.release
    if (typeof version !== 'string' || !version) return fail(400, 'version is missing')
    if (appSource !== 'jox3d-upgrade' || !rel || compareVersions(rel.version, version) <= 0) return fail(1, '已是最新版本')
    const url = rel.url ?? `${c.url.origin}${PACKAGE_PATH}${packageName(rel)}`
    return ok0({ fceUpdate: rel.fceUpdate, url, version: rel.version, versionCode: rel.versionCode })
  })

  // A package file is its manifest: what the installer checks.
  r.get(PACKAGE_PATH + ':name', (c) => {
    const rel = area.release
    if (!rel || c.params.name !== packageName(rel)) return fail(404, 'no such package', 404)
    const manifest = JSON.stringify({ package: PACKAGE_ID, version: rel.version, versionCode: rel.versionCode })
    return bytes(new TextEncoder().encode(manifest), 'application/vnd.android.package-archive')
  })

  if (!svc.dev) return

  // {version, versionCode, fceUpdate, url?}: publishes a release; {} withdraws it.
  r.post('/__dev/update', async (c) => {
    const { version, versionCode, fceUpdate, url } = await c.input()
    if (typeof version !== 'string' || !version) {
      area.release = null
      return ok0({ release: null })
    }
    area.release = { version, versionCode: Number(versionCode) || 0, fceUpdate: Number(fceUpdate ?? 1), url: typeof url === 'string' ? url : undefined }
    return ok0({ release: area.release })
  })
}
