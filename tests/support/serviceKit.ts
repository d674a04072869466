// Test helpers on the in-process local service: a memory platform on it with an account of its
// own, requests straight to the service, and waits for pending work.
import { nextTick } from 'vue'
import { createMemoryPlatform, installPlatform, type AppTable, type MemoryPlatform, type Variant } from '@platform/index'
import { createService, type Service } from '../../service/app'
import { LoginStore, resetSessionForTests } from '@/store'

export const SITE = 'http://127.0.0.1:8090'

export type Intercept = (r: Request) => Response | undefined | Promise<Response | undefined>

/** The service's fetch, with `intercept` answering first where it gives a response. */
export function interceptedFetch(svc: Service, intercept: () => Intercept | undefined) {
  return async (r: Request) => (await intercept()?.(r)) ?? svc.fetch(r)
}

export interface AccountFixture {
  svc: Service
  p: MemoryPlatform
  token: string
  userGlobalId: string
}

/** A fresh service and memory platform with a new account (signed in unless told otherwise). */
export function accountFixture(opts: { mobile: string; nickName: string; variant?: Variant; table?: AppTable; signedIn?: boolean }): AccountFixture {
  const svc = createService({ dev: true })
  const p = installPlatform(createMemoryPlatform({ fetch: svc.fetch, variant: opts.variant, table: opts.table })) as MemoryPlatform
  resetSessionForTests()
  const a = svc.ctx.accounts.create({ mobile: opts.mobile, nickName: opts.nickName })
  const token = svc.issueToken(a)
  if (opts.signedIn !== false) LoginStore.login({ ...svc.ctx.accounts.userInfo(a), token })
  return { svc, p, token, userGlobalId: a.userGlobalId }
}

/** A request straight to the service, outside the app. */
export async function call(svc: Service, token: string, method: string, path: string, body?: unknown): Promise<any> {
  const res = await svc.fetch(
    new Request(SITE + path, {
      method,
      headers: { token, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  )
  return res.json()
}

/** Advances the memory clock by 0 `rounds` times, letting pending replies in. */
export async function clockRounds(p: MemoryPlatform, rounds: number) {
  for (let i = 0; i < rounds; i++) await p.clock.advance(0)
}

/** Runs `rounds` real macrotask turns, each followed by `after` and a Vue tick when given. */
export async function taskRounds(rounds: number, after?: () => Promise<unknown>) {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 0))
    if (after) {
      await after()
      await nextTick()
    }
  }
}
