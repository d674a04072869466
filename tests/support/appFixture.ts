// A memory platform with the app's page table and the local service in process, for tests.
import { createMemoryPlatform, installPlatform, type MemoryPlatform, type Variant } from '@platform/index'
import { createService, type Service } from '../../service/app'
import { buildRoutes, tabBar } from '@/pages'
import { LoginStore, resetSessionForTests } from '@/store'
import { resetPushForTests } from '@/common/push'
import { interceptedFetch, taskRounds, type Intercept } from '@support/serviceKit'

export const SEED_MOBILE = '13800000000'

export interface AppFixture {
  p: MemoryPlatform
  svc: Service
  /** Signs the seed account in (as the sign-in page would) and returns its token. */
  signIn(): string
  /** Lets pending requests and their callbacks finish. */
  settle(): Promise<void>
}

export function appFixture(
  opts: {
    variant?: Variant
    /** What the last run left in storage; a function gets the service (to issue a token). */
    storage?: Record<string, unknown> | ((svc: Service) => Record<string, unknown>)
    /** Answers some requests in place of the service (undefined passes them on). */
    intercept?: Intercept
  } = {},
): AppFixture {
  const svc = createService({ dev: true })
  const fetch = interceptedFetch(svc, () => opts.intercept)
  const storage = typeof opts.storage === 'function' ? opts.storage(svc) : opts.storage
  const p = installPlatform(
    createMemoryPlatform({ fetch, variant: opts.variant ?? 'android', storage, table: { routes: buildRoutes({}), tabBar } }),
  ) as MemoryPlatform
  resetSessionForTests()
  resetPushForTests()
  return {
    p,
    svc,
    signIn() {
      const token = svc.issueToken(SEED_MOBILE)
      LoginStore.login({ token, username: SEED_MOBILE, userGlobalId: svc.seedAccount!.userGlobalId })
      return token
    },
    settle: () => taskRounds(20),
  }
}
