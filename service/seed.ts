// Seed data of a fresh service instance.
import type { AccountStore } from './accounts'

export const SEED_ACCOUNT = {
  mobile: '13800000000',
  password: 'Test1234',
  nickName: '测试用户',
  petName: '测试用户',
  userGlobalId: 'u-0001',
} as const

export function seedAccounts(accounts: AccountStore): void {
  accounts.create({ ...SEED_ACCOUNT })
}
