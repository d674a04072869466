// Folder versions: the version service's calls and the labels of its list.
import { api, type CallOptions, type Result } from '../request'
import type { EndpointKey } from '../endpoints'
import { versionAccessValue } from './config'

export interface VersionEntry {
  vid?: string
  vname: string
  vremark: string | null
  time?: string
  branchId?: string
  parentId?: string
  userId?: string
  /** the label shown: "v<n>", "" for the start line */
  version: string
}

export const START_NAME = '开始'

/** The service's list followed by the start line; entry i of n is "v" + (n − 1 − i), the start line has none. */
export function labelVersions(data: unknown): VersionEntry[] {
  const list = (Array.isArray(data) ? data : []).filter((v) => v && typeof v === 'object') as VersionEntry[]
  const all: VersionEntry[] = [...list.map((v) => ({ ...v })), { vname: START_NAME, vremark: null, version: '' }]
  const n = all.length
  all.forEach((v, i) => {
    v.version = i === n - 1 ? '' : 'v' + (n - 1 - i)
  })
  return all
}

/**
 * A call of the version service: its access value in `Authorization`, and the user's session so
 * that the service knows who asks and checks the folder's rights.
 */
export function versionCall<K extends Extract<EndpointKey, 'getVersionData' | 'getVersion' | 'saveVersion' | 'revertVersion'>>(
  key: K,
  opts: CallOptions = {},
): Promise<Result<K>> {
  return api(key, { ...opts, token: true, header: { ...(opts.header ?? {}), Authorization: versionAccessValue() } })
}
