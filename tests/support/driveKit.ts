// Test helpers: the memory platform on an in-process local service, with a signed-in drive user.
import type { MemoryPlatform } from '@platform/index'
import { accountFixture, call, clockRounds, type AccountFixture } from '@support/serviceKit'

export { call }

export type DriveFixture = AccountFixture

let n = 0

export async function driveFixture(opts: { variant?: 'android' | 'ios'; fill?: number } = {}): Promise<DriveFixture> {
  ++n
  const f = accountFixture({ mobile: `1370000${String(n).padStart(4, '0')}`, nickName: '测试' + n, variant: opts.variant })
  if (opts.fill) await call(f.svc, f.token, 'POST', '/__dev/drive/fill', { count: opts.fill })
  else await call(f.svc, f.token, 'GET', '/cloud/fileserver/userspace/spacePercentage')
  return f
}

/** Lets pending replies in. */
export async function settle(p: MemoryPlatform, rounds = 4) {
  await clockRounds(p, rounds)
}
