/*
 * Checks who may hold a push client id, by running a whole service in memory and sending it
 * requests. One client id is registered under different tokens, pushes go to two accounts, and the
 * feed shows which arrived. The steps build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { SITE } from '@support/serviceKit'
import { createService } from '../app'
import { servicePath } from '../router'
import { BOUND_ELSEWHERE_MSG, pushToUser } from './push'

describe('push client ids', () => {
  it('stay bound to the account that registered them until its session ends: nobody else takes or unbinds them', async () => {
    const svc = createService()
    const a = svc.seedAccount!
    const b = svc.ctx.accounts.findByMobile('13800000001')!
    // The HTTP status is merged with the body, so one comparison covers both.
    const register = async (token: string | null) => {
      const res = await svc.fetch(
        new Request(SITE + servicePath('updatePushClientid') + '?clientid=phone-a&platform=android', { headers: token ? { token } : {} }),
      )
      return { status: res.status, ...(await res.json()) }
    }
    // Reading the feed empties the queue, so each call shows just what was pushed since the last
    // one.
    const delivered = async () => {
      const res = await svc.fetch(new Request(SITE + '/standin/push/messages?clientid=phone-a'))
      return ((await res.json()).messages as { payload: unknown }[]).map((m) => m.payload)
    }
    const tokenA = svc.issueToken(a)
    expect(await register(tokenA)).toMatchObject({ code: 0, bound: true })

    for (const [who, token] of [
      ['another account', svc.issueToken(b)],
      ['no token', null],
      ['a forged token', 'forged'],
    ] as const)
      expect(await register(token), who).toEqual({ status: 403, code: 403, msg: BOUND_ELSEWHERE_MSG })
    pushToUser(svc.ctx, a.userGlobalId, { payload: { type: 'follow_user' } })
    // Nothing is bound to this account yet, so its message must not turn up on the phone.
    pushToUser(svc.ctx, b.userGlobalId, { payload: { type: 'like_model' } })
    expect(await delivered()).toEqual([{ type: 'follow_user' }])

    // the same account registers again from a new session; once that one is signed out, the phone is free
    const again = svc.issueToken(a)
    expect(await register(again)).toMatchObject({ code: 0, bound: true })
    // The newer registration replaced the session on record, so ending it frees the phone although
    // tokenA was not revoked.
    svc.revokeToken(again)
    pushToUser(svc.ctx, a.userGlobalId, { payload: { type: 'follow_user' } })
    expect(await delivered()).toEqual([])
    const tokenB = svc.issueToken(b)
    expect(await register(tokenB)).toMatchObject({ code: 0, bound: true })
    pushToUser(svc.ctx, a.userGlobalId, { payload: { type: 'follow_user' } })
    pushToUser(svc.ctx, b.userGlobalId, { payload: { type: 'like_model' } })
    expect(await delivered()).toEqual([{ type: 'like_model' }])
    svc.close()
  })
})
