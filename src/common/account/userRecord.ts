// Loading the signed-in user's record after the service issued a token, and filling the session.
import { platform } from '@platform/index'
import { LoginStore, type UserInfo } from '@/store'
import { endpoints } from '../endpoints'
import { api, authHeader } from '../request'

export const COMPLETION_ROUTE = '/pages/info/modinfo/perfectInfo'
/** Sign-in counts at which a missing profile completion is offered. */
export const COMPLETION_PROMPTS = [1, 50, 100]
export const RECORD_FAILED_MSG = '获取用户信息失败，请重试'

/** GET the user record with a token that is not in the session yet; null when refused or failed. */
export async function fetchUserRecord(token: string): Promise<UserInfo | null> {
  if (!token) return null
  const r = await api('getUserInfo2', { header: authHeader(endpoints.getUserInfo2.url, {}, token), token: false })
  const info = r.ok ? r.reply?.userInfo : null
  if (!info || typeof info !== 'object' || Array.isArray(info)) return null
  return { ...info, token }
}

/** Signs the session in with a loaded record; the token is stored only now. */
export function enterSession(record: UserInfo): void {
  platform.storage.set('token', record.token)
  LoginStore.login(record)
}

/** Loads the record and signs in; false (nothing stored) when the record did not come. */
export async function signInWithToken(token: string): Promise<boolean> {
  const record = await fetchUserRecord(token)
  if (!record) return false
  enterSession(record)
  return true
}

/** Counts a sign-in on this device under `perfectInfo` and returns the new count. */
export function countSignIn(): number {
  const n = parseInt(String(platform.storage.get('perfectInfo') ?? ''), 10)
  const next = Number.isFinite(n) && n >= 0 ? n + 1 : 1
  platform.storage.set('perfectInfo', next)
  return next
}

/** Whether the sign-in page offers the completion page: at the prompt counts, to a user without a record. */
export async function wantsCompletion(count: number): Promise<boolean> {
  if (!COMPLETION_PROMPTS.includes(count)) return false
  const r = await api('isUserInquiry')
  return r.ok && !r.reply?.userInquiry
}
