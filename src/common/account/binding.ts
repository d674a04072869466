// A provider sign-in that the service cannot tie to a mobile number yet, held in memory for the
// binding page only: the service's bind ticket (never a raw provider id) and, for WeChat, the
// provider's user information. Gone after a binding, a sign-out or a restart.
import { LoginStore } from '@/store'
import type { ProviderUserInfo } from '@platform/index'

export interface PendingBinding {
  provider: 'weixin' | 'apple'
  ticket: string
  /** WeChat's user information; empty for Apple. */
  partyUserInfo: ProviderUserInfo
}

let pending: PendingBinding | null = null

export function holdBinding(b: PendingBinding): void {
  pending = { ...b, partyUserInfo: b.provider === 'weixin' ? { ...b.partyUserInfo } : {} }
}

export function pendingBinding(): PendingBinding | null {
  return pending
}

export function clearBinding(): void {
  pending = null
}

LoginStore.onSignOut(clearBinding)
