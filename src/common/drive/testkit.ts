// Test helpers: the memory platform on an in-process local service, with a signed-in drive user.
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '@platform/index'
import { createService, type Service } from '../../../service/app'
import { LoginStore, resetSessionForTests } from '@/store'

export interface DriveFixture { svc: Service; p: MemoryPlatform; token: string; userGlobalId: string }

/**
 * Shared by the fixtures of one module load, so each account gets its own mobile number and
 * nickname; the number raises it first and the nickname then reads the same value.
 */
let n = 0

export async function driveFixture(opts: { variant?: 'android' | 'ios'; fill?: number } = {}): Promise<DriveFixture> {
  const svc = createService({ dev: true })
  const p = installPlatform(createMemoryPlatform({ fetch: svc.fetch, variant: opts.variant })) as MemoryPlatform
  resetSessionForTests()
  const a = svc.ctx.accounts.create({ mobile: `1370000${String(++n).padStart(4, '0')}`, nickName: '测试' + n })
  const token = svc.issueToken(a)
  LoginStore.login({ ...svc.ctx.accounts.userInfo(a), token })
  // A `fill` of 0 or none takes the second branch, which just asks for the space figure.
  if (opts.fill) await call(svc, token, 'POST', '/__dev/drive/fill', { count: opts.fill })
  else await call(svc, token, 'GET', '/cloud/fileserver/userspace/spacePercentage')
  return { svc, p, token, userGlobalId: a.userGlobalId }
}

/** A request straight to the service, outside the app. */
export async function call(svc: Service, token: string, method: string, path: string, body?: unknown): Promise<any> {
  // Request needs an absolute address, and it refuses a body on GET, so an undefined body is left
  // out.
  const res = await svc.fetch(new Request('http://127.0.0.1:8090' + path, {
    method,
    headers: { token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }))
  // The HTTP status is not looked at; a reply that is not JSON rejects here.
  return res.json()
}

/** Lets pending replies in. */
export async function settle(p: MemoryPlatform, rounds = 4) {
  // Time does not move; each awaited pass lets waiting continuations run.
  for (let i = 0; i < rounds; i++) await p.clock.advance(0)
}
