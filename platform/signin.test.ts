/*
 * Runs the browser sign-in against a local service in the same process, since fetch is handed
 * straight to it, and answers the account sheet through the dialogs object. Order matters: until
 * connect() gives an address, preLogin and login reject, and getUserInfo needs a finished login.
 */
import { describe, expect, it } from 'vitest'
import { createService } from '../service/app'
import { FakeClock } from './clock'
import { Dialogs } from './dialogs'
import { SigninError, webSignin } from './signin'

describe('the browser sign-in sheet', () => {
  it('offers the local test accounts, hands over a provider code, and rejects on cancel', async () => {
    const svc = createService({ dev: true })
    const dialogs = new Dialogs(new FakeClock())
    const signin = webSignin({ dialogs, variant: 'android', fetch: (r) => svc.fetch(r) })
    expect(await signin.getProviders()).toEqual(['weixin', 'univerify'])
    await expect(signin.preLogin()).rejects.toBeInstanceOf(SigninError)
    await expect(signin.login('weixin')).rejects.toMatchObject({ kind: 'unavailable' })

    signin.connect('http://svc/')
    const picked = signin.login('weixin')
    // login fetches the accounts before it opens the sheet, so a short real delay lets that
    // finish.
    await new Promise((r) => setTimeout(r, 10))
    expect(dialogs.state.sheet?.itemList).toEqual(['微信测试用户（已绑定手机号）', '微信访客（未绑定手机号）', '新的微信测试账号'])
    dialogs.answerSheet(1)
    const result = await picked
    expect(result.code).toMatch(/^wx-code-/)
    expect(await signin.getUserInfo('weixin')).toMatchObject({ unionId: 'wx-union-0002', nickName: '微信访客' })

    const cancelled = signin.login('apple')
    await new Promise((r) => setTimeout(r, 10))
    dialogs.answerSheet(null)
    await expect(cancelled).rejects.toMatchObject({ kind: 'cancel' })
  })
})
