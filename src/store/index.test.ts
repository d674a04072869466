/*
 * Checks how the session store keeps, restores and clears a signed-in record, with an in-memory
 * platform as its storage. Each test starts with a fresh platform and an emptied store. A restart
 * is imitated by forgetting the state in memory while the storage stays, so whatever comes back
 * has been read from storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, installPlatform } from '@platform/index'
import { LoginStore, getToken, resetSessionForTests, restoreSession } from './index'

const record = { token: 'abc', username: '13800000000', nickName: '测试用户', userGlobalId: 'u-1', extra: { a: 1 } }
let storage: ReturnType<typeof createMemoryPlatform>['storage']

beforeEach(() => {
  storage = installPlatform(createMemoryPlatform()).storage as typeof storage
  resetSessionForTests()
})

/** A new run of the app on the same storage. */
function restart() {
  resetSessionForTests()
  return restoreSession()
}

describe('session store', () => {
  it('a stored session comes back whole after a restart', () => {
    LoginStore.login(record)
    // A copy, because `LoginStore.state` is a live view: compared after the restart, it would only
    // be compared with itself.
    const before = { ...LoginStore.state, userInfo: { ...LoginStore.userInfo } }
    expect(restart()).toBe(true)
    expect({ ...LoginStore.state, userInfo: { ...LoginStore.userInfo } }).toEqual(before)
    expect(getToken()).toBe('abc')
    expect(LoginStore.userGlobalId).toBe('u-1')
  })

  it('after logout the next start is signed out, with the stored token gone', () => {
    LoginStore.login(record)
    // `login` writes only `userInfo`, so the separate `token` entry is put there by hand to show
    // that `logout` removes it too.
    storage.set('token', 'abc')
    LoginStore.logout()
    expect(storage.get('userInfo')).toBeUndefined()
    expect(storage.get('token')).toBeUndefined()
    expect(restart()).toBe(false)
    expect(LoginStore.hasLogin).toBe(false)
    expect(getToken()).toBe('')
  })

  it.each([
    ['text that is not JSON', '{broken'],
    ['a record without token', JSON.stringify({ username: 'x' })],
    ['a list', '[1]'],
  ])('a damaged record (%s) starts signed out', (_n, raw) => {
    storage.raw.set('userInfo', raw)
    expect(restart()).toBe(false)
    expect(LoginStore.hasLogin).toBe(false)
  })

  it('updateuserInfo keeps the token and stores the new record', () => {
    LoginStore.login(record)
    // The undefined token makes `updateuserInfo` fall back on the one in the state.
    LoginStore.updateuserInfo({ ...LoginStore.userInfo, nickName: '新名字', token: undefined })
    expect(LoginStore.token).toBe('abc')
    expect(storage.get<any>('userInfo').nickName).toBe('新名字')
  })
})
