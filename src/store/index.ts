import { reactive, readonly } from 'vue'
import { platform } from '@platform/index'

/** The signed-in user's record: the user-info reply kept whole, plus the token. */
export interface UserInfo {
  token?: string
  username?: string
  openId?: string
  nickName?: string
  petName?: string
  avatarUrl?: string
  mobile?: string
  userGlobalId?: string
  [field: string]: unknown
}

interface SessionState {
  hasLogin: boolean
  userInfo: UserInfo
  userName: string
  token: string
  userGlobalId: string
}

const state = reactive<SessionState>({ hasLogin: false, userInfo: {}, userName: '', token: '', userGlobalId: '' })
const signOutListeners: (() => void)[] = []
const signInListeners: ((record: UserInfo) => void)[] = []

function fill(record: UserInfo) {
  state.userInfo = { ...record }
  state.token = String(record.token ?? '')
  state.userName = String(record.username ?? record.nickName ?? '')
  state.userGlobalId = String(record.userGlobalId ?? '')
}

/** The app-wide session. Pages read it and change it only through its operations. */
export const LoginStore = {
  state: readonly(state) as Readonly<SessionState>,
  get hasLogin() {
    return state.hasLogin
  },
  get userInfo() {
    return state.userInfo as Readonly<UserInfo>
  },
  get userName() {
    return state.userName
  },
  get token() {
    return state.token
  },
  get userGlobalId() {
    return state.userGlobalId
  },

  login(record: UserInfo) {
    fill(record)
    state.hasLogin = true
    platform.storage.set('userInfo', state.userInfo)
    for (const fn of signInListeners) fn(state.userInfo)
  },
  logout() {
    const wasIn = state.hasLogin
    state.hasLogin = false
    fill({})
    platform.storage.remove('userInfo')
    platform.storage.remove('token')
    if (wasIn) for (const fn of signOutListeners) fn()
  },
  updateuserInfo(record: UserInfo) {
    fill({ ...record, token: record.token ?? state.token })
    platform.storage.set('userInfo', state.userInfo)
  },
  /** Runs `fn` after each sign-out (clearing caches, push registration ...). */
  onSignOut(fn: () => void) {
    signOutListeners.push(fn)
  },
  /** Runs `fn` after each `login`, the restore at launch included. */
  onSignIn(fn: (record: UserInfo) => void) {
    signInListeners.push(fn)
  },
}

/** The one way code reads the sign-in token. */
export function getToken(): string {
  return state.hasLogin ? state.token : ''
}

/** Restores the session stored by the last run; a damaged record starts signed out. */
export function restoreSession(): boolean {
  const stored = platform.storage.get<unknown>('userInfo')
  if (stored && typeof stored === 'object' && !Array.isArray(stored) && typeof (stored as UserInfo).token === 'string' && (stored as UserInfo).token) {
    LoginStore.login(stored as UserInfo)
    return true
  }
  if (stored !== undefined) platform.storage.remove('userInfo')
  return false
}

/** For tests: forget the session without touching storage. */
export function resetSessionForTests() {
  state.hasLogin = false
  fill({})
}
