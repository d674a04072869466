import { unauthorized } from './reply'
import type { Account, Handler, RequestContext, Reply } from './types'

/** Wraps a handler that needs a signed-in user: without a live token it answers code 401. */
export function signedIn(handler: (c: RequestContext, account: Account) => Reply | Promise<Reply>): Handler {
  return (c) => (c.account ? handler(c, c.account) : unauthorized())
}
