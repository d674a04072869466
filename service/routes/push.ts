// Push registrations, the unread mark of the messages tab, and (dev) delivering push messages.
import { fromApp, signedIn } from '../auth'
import type { Table } from '../db/database'
import { fail, ok0, ok200 } from '../reply'
import type { Router } from '../router'
import type { ServiceContext } from '../types'

export interface PushRegistration {
  clientid: string
  /** the account the client id is bound to; null after a registration without a token */
  userGlobalId: string | null
  /** the session that bound it (the key it is kept under, see TokenStore.keyOf) */
  session?: string | null
  clientInfo: unknown
  platform: string
  version: string
  appSource: string
  at: number
}

export interface QueuedPush {
  payload: unknown
  title?: string
  content?: string
  click?: boolean
}

export interface PushArea {
  clients: Table<PushRegistration>
  /** messages waiting for a client id to fetch them */
  queues: Table<QueuedPush[]>
  /** userGlobalId → whether something unread waits */
  alerts: Table<boolean>
}

/** Where the browser build's push client fetches its messages. */
export const PUSH_FEED_PATH = '/standin/push/messages'

const CLIENT_ID = /^[\w.:-]{1,200}$/

export const BOUND_ELSEWHERE_MSG = '该推送标识已绑定其他账号'

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text ?? null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function pushArea(svc: ServiceContext): PushArea {
  return svc.area<PushArea>('push', () => {
    const clients = svc.db
      .table<PushRegistration>('push_clients')
      .index('user', { keys: (x) => (x.userGlobalId ? [x.userGlobalId] : []) })
      .index('session', { keys: (x) => (x.session ? [x.session] : []) })
    // a session that ends lets go of the client ids it bound (sign-out, cancellation, expiry)
    svc.tokens.onEnd((key) => {
      for (const x of [...clients.find('session', key)]) clients.set(x.clientid, { ...x, userGlobalId: null, session: null })
    })
    return { clients, queues: svc.db.table('push_queues'), alerts: svc.db.table('push_alerts') }
  })
}

const QUEUE_MAX = 50

/** Queues `msg` for every client bound to the account. */
export function pushToUser(svc: ServiceContext, userGlobalId: string, msg: QueuedPush): void {
  const area = pushArea(svc)
  // a client that never fetches keeps only the newest messages
  for (const { clientid } of area.clients.find('user', userGlobalId)) area.queues.set(clientid, [...(area.queues.get(clientid) ?? []), msg].slice(-QUEUE_MAX))
}

export default function push(r: Router, svc: ServiceContext): void {
  const area = pushArea(svc)

  // A registration with a live token binds the client id to that account; one without unbinds it.
  // A client id bound to an account stays that account's while the session that bound it lives:
  // nobody else can take it or unbind it (and so redirect or silence that phone's pushes); when
  // that session ends, the binding goes with it.
  r.endpoint('updatePushClientid', (c) => {
    const { clientid, clientInfo, platform, version, appSource } = c.query
    if (typeof clientid !== 'string' || !CLIENT_ID.test(clientid)) return fail(400, 'clientid is missing or malformed')
    const bound = area.clients.peek(clientid)
    const userGlobalId = c.account?.userGlobalId ?? null
    if (bound?.userGlobalId && bound.userGlobalId !== userGlobalId && bound.session && svc.tokens.liveKey(bound.session))
      return fail(403, BOUND_ELSEWHERE_MSG, 403)
    area.clients.set(clientid, {
      clientid,
      userGlobalId,
      session: c.token && c.account ? svc.tokens.keyOf(c.token) : null,
      clientInfo: parseJson(clientInfo),
      platform: platform ?? '',
      version: version ?? '',
      appSource: appSource ?? '',
      at: svc.now(),
    })
    return ok0({ bound: !!c.account })
  })

  r.endpoint(
    'getAlertInfo',
    signedIn((_c, account) => ok200({ hasAlert: area.alerts.get(account.userGlobalId) ? 'Y' : 'N' })),
  )

  // The push service's stand-in for the browser build: the messages queued for a client id, once.
  r.get(
    PUSH_FEED_PATH,
    fromApp((c) => {
      const id = c.query.clientid
      if (!id || !CLIENT_ID.test(id)) return fail(400, 'clientid is missing or malformed')
      const messages = area.queues.get(id) ?? []
      area.queues.delete(id)
      return ok0({ messages })
    }),
  )

  if (!svc.dev) return

  // {payload, clientid?, mobile?, title?, content?, click?}: queues a message for that client id,
  // for the clients bound to that account, or for every client the service knows.
  r.post('/__dev/push', async (c) => {
    const input = await c.input()
    if (!('payload' in input)) return fail(400, 'payload is missing')
    let targets: string[]
    if (typeof input.clientid === 'string' && input.clientid) targets = [input.clientid]
    else if (typeof input.mobile === 'string') {
      const account = svc.accounts.findByMobile(input.mobile)
      if (!account) return fail(404, 'no account with that mobile')
      targets = area.clients.find('user', account.userGlobalId).map((x) => x.clientid)
    } else targets = [...new Set([...area.clients.keys(), ...area.queues.keys()])]
    const msg: QueuedPush = { payload: parseJson(input.payload) }
    if (typeof input.title === 'string') msg.title = input.title
    if (typeof input.content === 'string') msg.content = input.content
    if (input.click === true) msg.click = true
    for (const id of targets) area.queues.set(id, [...(area.queues.get(id) ?? []), msg])
    return ok0({ delivered: targets.length })
  })

  r.get('/__dev/push/clients', () => ok0({ clients: [...area.clients.values()] }))

  // {mobile, hasAlert}: sets the unread mark of an account.
  r.post('/__dev/alert', async (c) => {
    const { mobile, hasAlert } = await c.input()
    const account = typeof mobile === 'string' ? svc.accounts.findByMobile(mobile) : null
    if (!account) return fail(404, 'no account with that mobile')
    area.alerts.set(account.userGlobalId, hasAlert === true || hasAlert === 'Y')
    return ok0({})
  })
}
