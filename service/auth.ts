import { fail, unauthorized } from './reply'
import type { Account, Handler, RequestContext, Reply } from './types'

/** Wraps a handler that needs a signed-in user: without a live token it answers code 401. */
export function signedIn(handler: (c: RequestContext, account: Account) => Reply | Promise<Reply>): Handler {
  return (c) => (c.account ? handler(c, c.account) : unauthorized())
}

/** Whether the request comes from the app, the service's own pages, or a caller that is no web page. */
export function fromAppOrigin(c: RequestContext): boolean {
  return c.origin === null || c.origin === c.url.origin || c.svc.isAppOrigin(c.origin)
}

/**
 * Wraps a stand-in of a device or provider facility that only the app itself may reach: a web
 * page of any other origin is refused, whatever it sends.
 */
export function fromApp(handler: Handler): Handler {
  return (c) => (fromAppOrigin(c) ? handler(c) : fail(403, '仅限本应用调用', 403))
}
