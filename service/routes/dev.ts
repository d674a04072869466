// Test and development shortcuts, served only by a service started in dev mode.
import { fail, ok0 } from '../reply'
import type { Router } from '../router'
import type { ServiceContext } from '../types'

export default function dev(r: Router, svc: ServiceContext): void {
  if (!svc.dev) return

  // {mobile} → {token, userInfo}: signs in without the sign-in pages.
  r.post('/__dev/login', async (c) => {
    const { mobile } = await c.input()
    const account = typeof mobile === 'string' ? svc.accounts.findByMobile(mobile) : null
    if (!account) return fail(404, 'no account with that mobile')
    const token = svc.tokens.issue(account)
    return ok0({ token, userInfo: { ...svc.accounts.userInfo(account), token } })
  })

  // {origin}: one more origin that the app is served from (a test's own host page)
  r.post('/__dev/app-origin', async (c) => {
    const { origin } = await c.input()
    if (typeof origin !== 'string' || !/^https?:\/\/[^/]+$/.test(origin)) return fail(400, 'origin is missing or malformed')
    c.svc.allowOrigin(origin)
    return ok0({ origins: c.svc.appOrigins() })
  })

  // {token} or the token header: ends that session.
  r.post('/__dev/logout', async (c) => {
    const { token } = await c.input()
    const t = typeof token === 'string' && token ? token : c.token
    return ok0({ revoked: t ? svc.tokens.revoke(t) : false })
  })
}
