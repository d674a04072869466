// Android runtime permissions: check one, request some, and the system settings pages.
import type { Variant } from './types'

/** The system's answer to a request: granted, refused this time, refused for ever. */
export interface PermissionAnswer {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
}

export const PERMISSION_PREFIX = 'android.permission.'

export interface Permissions {
  /** False where the platform has no runtime permissions (iOS): callers go ahead at once. */
  readonly supported: boolean
  /** The Android API level (0 where there is none). */
  readonly apiLevel: number
  /** 1 when held, -1 when not. Rejects when the system cannot tell. */
  check(permission: string): Promise<1 | -1>
  /** Asks the system (its own dialog) for the permissions. Rejects when the request fails. */
  request(permissions: string[]): Promise<PermissionAnswer>
  /** Whether the app holds access to all files (Android 11 and later). */
  hasAllFilesAccess(): boolean
  /** Opens the details page of the app's package in the system settings. */
  openAppSettings(): void
  /** Opens the all-files-access page of the system settings for the app's package. */
  openAllFilesSettings(): void
}

/**
 * The browser has no runtime permissions of this kind: the file picker and the camera ask by
 * themselves. The Android variant answers every permission as held, so the app's flows run.
 */
export function webPermissions(variant: Variant): Permissions {
  const android = variant === 'android'
  return {
    supported: android,
    apiLevel: android ? 33 : 0,
    async check() {
      return 1
    },
    async request(permissions) {
      return { granted: [...permissions], deniedPresent: [], deniedAlways: [] }
    },
    hasAllFilesAccess: () => true,
    openAppSettings() {
      console.info('permissions: the app settings page opens on the phone')
    },
    openAllFilesSettings() {
      console.info('permissions: the all-files-access page opens on the phone')
    },
  }
}

export type PermissionState = 'granted' | 'denied' | 'deniedAlways'

/**
 * Scriptable permissions for tests. `state` per permission (default 'denied'); a request answers
 * from `answers` (per permission, used once, oldest first) or else from `state`. With `hold` set,
 * requests wait until `release()`.
 */
export class MemoryPermissions implements Permissions {
  supported: boolean
  apiLevel: number
  allFiles = true
  state: Record<string, PermissionState> = {}
  answers: Record<string, PermissionState[]> = {}
  checkFails = false
  requestFails = false
  hold = false
  readonly checks: string[] = []
  readonly requests: string[][] = []
  readonly opened: ('appSettings' | 'allFiles')[] = []
  private held: (() => void)[] = []

  constructor(variant: Variant) {
    this.supported = variant === 'android'
    this.apiLevel = this.supported ? 30 : 0
  }

  async check(permission: string): Promise<1 | -1> {
    this.checks.push(permission)
    if (this.checkFails) throw new Error('permission check failed')
    return this.state[permission] === 'granted' ? 1 : -1
  }

  request(permissions: string[]): Promise<PermissionAnswer> {
    this.requests.push([...permissions])
    const answer = (): PermissionAnswer => {
      if (this.requestFails) throw new Error('permission request failed')
      const out: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] }
      for (const p of permissions) {
        const s = this.answers[p]?.shift() ?? this.state[p] ?? 'denied'
        if (s === 'granted') this.state[p] = 'granted'
        if (s === 'deniedAlways') this.state[p] = 'deniedAlways'
        ;(s === 'granted' ? out.granted : s === 'deniedAlways' ? out.deniedAlways : out.deniedPresent).push(p)
      }
      return out
    }
    if (!this.hold) return Promise.resolve().then(answer)
    return new Promise((resolve, reject) =>
      this.held.push(() => {
        try {
          resolve(answer())
        } catch (e) {
          reject(e)
        }
      }),
    )
  }

  /** Answers the requests held so far. */
  release() {
    const list = this.held.splice(0)
    for (const fn of list) fn()
  }

  hasAllFilesAccess() {
    return this.allFiles
  }
  openAppSettings() {
    this.opened.push('appSettings')
  }
  openAllFilesSettings() {
    this.opened.push('allFiles')
  }
}
