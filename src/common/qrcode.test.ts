/*
 * Feeds scanned texts to the opener and checks the toast, the page on top and the lookups sent. A
 * text without a known prefix goes to the user lookup, whose answer each row scripts.
 */
import { describe, expect, it } from 'vitest'
import { setUp, settle } from '@support/testkit'
import { openScanned, UNKNOWN_CODE_TEXT, UPGRADE_TEXT } from './qrcode'

/**
 * The activity web view is registered, so the script address is turned down for its scheme and not
 * for want of a page.
 */
const ROUTES = ['pages/manager/cloudfiles/cloudfiles', 'pages/user/index', 'pages/webview/activwebview/activwebview']
const LOOKUP = 'user/follow/getUserInfo'

describe('a scanned code the app does not open', () => {
  it.each([
    ['a person the service does not know', 'no-such-person', { code: 500, msg: '用户不存在' }, '用户不存在', undefined],
    ['a refusal without words', 'javascript:alert(1)', { code: 500, msg: '' }, UNKNOWN_CODE_TEXT, undefined],
    ['an answer that names nobody', '12345', { code: 200, msg: 'success', data: {} }, UNKNOWN_CODE_TEXT, undefined],
    ['a lookup that never arrives', '12345', 'down', undefined, undefined],
    ['a script as a web address', 'external:javascript:alert(1)', undefined, UNKNOWN_CODE_TEXT, undefined],
    ['a page this app does not have', 'internal:pages/not/there', undefined, UPGRADE_TEXT, undefined],
    ['a person the service knows', '12345', { code: '200', data: { userInfo: { userGlobalId: 'u 9' } } }, undefined, 'pages/user/index'],
  ] as const)('%s: %s', async (_what, code, reply, toast, route) => {
    const { p } = setUp({
      routes: ROUTES.map((r) => ({ route: r, window: {}, component: { render: () => null } })),
      script: {
        [LOOKUP]: () => {
          // A thrown error stands for a request that got no answer; the opener then adds no toast
          // of its own.
          if (reply === 'down') throw new TypeError('network down')
          return reply
        },
      },
    })
    await p.router.reLaunch('/pages/manager/cloudfiles/cloudfiles')
    await openScanned(code)
    await settle(p)
    expect(p.dialogs.toasts).toEqual(toast ? [toast] : [])
    expect(p.router.top?.route).toBe(route ?? 'pages/manager/cloudfiles/cloudfiles')
    // The space in "u 9" must survive encoding into the address and decoding out of it.
    if (route) expect(p.router.top?.query.userGlobalId).toBe('u 9')
    const lookups = p.requests.filter((r) => r.url.includes(LOOKUP)).map((r) => new URL(r.url).searchParams.get('uid'))
    // Prefixed codes must send no lookup, and other texts go out whole: "javascript:alert(1)" is
    // looked up uncut, colon included.
    expect(lookups).toEqual(reply === undefined ? [] : [code])
  })
})
