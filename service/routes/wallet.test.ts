import { describe, expect, it } from 'vitest'
import { saleIncome } from './wallet'

describe('the seller income of a sale', () => {
  // fen; tiers: up to 500 yuan the seller keeps 90 %, up to 1000 yuan 85 %, above that 80 %
  it.each([
    [1000, 900],
    [50000, 45000],
    [50001, 42500],
    [100000, 85000],
    [100001, 80000],
    [999, 899],
    [0, 0],
  ])('%i fen sold → %i fen income', (amount, income) => {
    expect(saleIncome(amount)).toBe(income)
  })
})
