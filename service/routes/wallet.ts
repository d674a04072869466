// The wallet of each account: balance, withdrawal limits, withdrawal requests (held from the
// balance until reviewed) and the transaction list. Every amount is in fen.
import { randomBytes } from 'node:crypto'
import { signedIn } from '../auth'
import { FEE_TIERS } from '../communityStore'
import type { Table } from '../db/database'
import { timeText } from '../driveStore'
import { fail, json, ok200 } from '../reply'
import type { Router } from '../router'
import type { ServiceContext } from '../types'
import { devTarget, inPeriod, str } from '../userCentre'

export interface WalletDetailRecord {
  transactionId: string
  transactionDesc: string
  at: number
  /**
   * Null as long as the request waits; income counts as reviewed at the moment of the sale.
   */
  reviewAt: number | null
  /** 0 waiting, 1 passed, 2 refused */
  reviewStatus: 0 | 1 | 2
  reviewDesc: string | null
  /** 1 income, 2 withdrawal */
  transactionType: 1 | 2
  /**
   * Carries no sign: a withdrawal of 500 is stored as 500, and `transactionType` tells the
   * direction.
   */
  transactionAmount: number
}

export interface Wallet {
  /**
   * What can still be withdrawn: waiting withdrawals are already taken off.
   */
  balance: number
  details: WalletDetailRecord[]
}
export interface WalletArea {
  wallets: Table<Wallet>
  lowestWithdrawal: number
  maxWithdrawal: number
}

export function walletsOf(svc: ServiceContext): WalletArea {
  // The limits are in fen like every amount, so 100 is 1 yuan and 500000 is 5000 yuan.
  return svc.area<WalletArea>('wallet', () => ({ wallets: svc.db.table<Wallet>('wallets'), lowestWithdrawal: 100, maxWithdrawal: 500000 }))
}

/**
 * Makes and stores an empty wallet for an account that has none, so callers never handle a missing
 * one. They change the returned object in place and do not call `set` again.
 */
function walletOf(area: WalletArea, id: string): Wallet {
  let w = area.wallets.get(id)
  if (!w) area.wallets.set(id, (w = { balance: 0, details: [] }))
  return w
}

/**
 * The time part alone would repeat for records made in the same millisecond; the three random
 * bytes keep such ids apart.
 */
const txId = (svc: ServiceContext) => 'T' + svc.now().toString(36).toUpperCase() + randomBytes(3).toString('hex').toUpperCase()

/** The seller's income from a sale of `amountFen`: the share its fee tier leaves them (fen, rounded down). */
export function saleIncome(amountFen: number): number {
  // Takes the first tier whose price is not below the amount, so the tiers must be in rising
  // order; amounts above all of them use the last. The whole amount gets that one rate: 50000 at
  // 90 % gives 45000, but 50001 at 85 % gives 42500.
  const tier = FEE_TIERS.find((t) => amountFen <= t.price) ?? FEE_TIERS[FEE_TIERS.length - 1]
  return Math.floor((amountFen * tier.userShareRatio) / 100)
}

/** Credits a seller's wallet with the income of a paid sale. */
export function creditSale(svc: ServiceContext, sellerId: string, amountFen: number, at = svc.now()): number {
  const fen = saleIncome(amountFen)
  // A sale too small to leave a whole fen adds no record: 1 fen at 90 % rounds down to 0. It
  // returns before the wallet is fetched, so none is created either.
  if (fen <= 0) return 0
  const w = walletOf(walletsOf(svc), sellerId)
  w.balance += fen
  w.details.push({
    transactionId: txId(svc),
    transactionDesc: '模型销售收益',
    at,
    reviewAt: at,
    reviewStatus: 1,
    reviewDesc: null,
    transactionType: 1,
    transactionAmount: fen,
  })
  return fen
}

/** Files a withdrawal of `fen`: the amount leaves the balance at once and comes back if the review refuses it. */
export function fileWithdrawal(
  svc: ServiceContext,
  owner: string,
  fen: number,
  at = svc.now(),
  review?: { passed: boolean; at: number; desc: string },
): WalletDetailRecord {
  // Neither the limits nor the balance are checked here; the `withdrawal` route does that before
  // calling.
  const w = walletOf(walletsOf(svc), owner)
  const d: WalletDetailRecord = {
    transactionId: txId(svc),
    transactionDesc: '提现到微信零钱',
    at,
    reviewAt: null,
    reviewStatus: 0,
    reviewDesc: null,
    transactionType: 2,
    transactionAmount: fen,
  }
  // Must come before the settling below, which only ever adds the amount back. With 3600 in the
  // wallet, a refused 1000 goes to 2600 and returns to 3600, while a passed one stays at 2600.
  w.balance -= fen
  w.details.push(d)
  if (review) settleWithdrawal(w, d, review)
  return d
}

/**
 * Must run once per record, as a second refusal would add the amount again; the review route
 * ensures this by picking waiting records only.
 */
function settleWithdrawal(w: Wallet, d: WalletDetailRecord, review: { passed: boolean; at: number; desc: string }) {
  d.reviewStatus = review.passed ? 1 : 2
  d.reviewAt = review.at
  d.reviewDesc = review.desc
  // Passing needs no change to the balance, because the amount left it on filing. The type test
  // keeps a refused income record from adding money.
  if (!review.passed && d.transactionType === 2) w.balance += d.transactionAmount
}

/** Test hooks of the dev service: set a wallet, review a withdrawal. */
function devWalletRoutes(r: Router, svc: ServiceContext, of: (id: string) => Wallet): void {
  // {balance?, details?: [{desc, amount, type, reviewStatus?, reviewDesc?, ageDays?}], mobile?}
  r.post('/__dev/wallet', async (c) => {
    const account = await devTarget(c, svc)
    if (!account) return fail(404, 'no such account')
    const input = await c.input()
    const w = of(account.userGlobalId)
    // Text that is not a number becomes 0, fractions are rounded and negatives are raised to 0.
    // The `details` below add records only and never move the balance.
    if (input.balance !== undefined) w.balance = Math.max(0, Math.round(Number(input.balance) || 0))
    const now = svc.now()
    for (const [i, x] of (Array.isArray(input.details) ? input.details : []).entries()) {
      const d = (x ?? {}) as Record<string, unknown>
      // A status left out or outside 0 to 2 counts as passed.
      const status = [0, 1, 2].includes(Number(d.reviewStatus)) ? (Number(d.reviewStatus) as 0 | 1 | 2) : 1
      // Each record is a second older than the one before it, so the list, sorted newest first,
      // shows them in the order given.
      const at = now - (Number(d.ageDays) || 0) * 86400000 - i * 1000
      w.details.push({
        transactionId: txId(svc) + i,
        transactionDesc: str(d.desc) || (Number(d.type) === 2 ? '提现到微信零钱' : '模型销售收益'),
        at,
        reviewAt: status === 0 ? null : at + 3600000,
        reviewStatus: status,
        reviewDesc: d.reviewDesc === undefined ? null : (d.reviewDesc as string | null),
        transactionType: Number(d.type) === 2 ? 2 : 1,
        transactionAmount: Math.max(0, Math.round(Number(d.amount) || 0)),
      })
    }
    return json({ code: 0, msg: 'success', balance: w.balance })
  })
  // {transactionId, pass, desc?}: the review of a withdrawal; a refusal gives the amount back
  r.post(
    '/__dev/wallet/review',
    signedIn(async (c, a) => {
      const b = await c.input()
      const w = of(a.userGlobalId)
      // Only waiting records match, so reviewing the same withdrawal twice ends in the error below
      // and not in a second refund.
      const d = w.details.find((x) => x.transactionId === str(b.transactionId) && x.reviewStatus === 0)
      if (!d) return fail(500, '记录不存在')
      settleWithdrawal(w, d, { passed: !!b.pass, at: svc.now(), desc: str(b.desc) || (b.pass ? '审核通过' : '审核未通过') })
      return json({ code: 0, msg: 'success' })
    }),
  )
}

export default function wallet(r: Router, svc: ServiceContext): void {
  const area = walletsOf(svc)
  // Binds the area once, so the routes below and the dev hooks find a wallet by account id alone.
  const of = (id: string): Wallet => walletOf(area, id)

  r.endpoint(
    'getBalance',
    signedIn((_c, a) => ok200({ balance: of(a.userGlobalId).balance })),
  )
  r.endpoint(
    'getWalletConfig',
    signedIn(() => ok200({ lowestWithdrawal: area.lowestWithdrawal, maxWithdrawal: area.maxWithdrawal })),
  )

  r.endpoint(
    'getWalletDetails',
    signedIn((c, a) => {
      const q = c.query
      const type = str(q.transactionType)
      const now = svc.now()
      // `filter` returns a new array, so the sort does not reorder the stored details. An empty
      // type lets both kinds through.
      const list = of(a.userGlobalId)
        .details.filter((d) => !type || String(d.transactionType) === type)
        .filter((d) => inPeriod(d.at, q, now))
        .sort((x, y) => y.at - x.at)
      // Held between 1 and 50, and 10 when missing, zero or not a number: '200' gives 50, '-5'
      // gives 1. The page falls back to 1 in the same way.
      const size = Math.min(50, Math.max(1, Math.floor(Number(q.pageSize)) || 10))
      const page = Math.max(1, Math.floor(Number(q.pageNum)) || 1)
      const rows = list.slice((page - 1) * size, page * size).map((d) => ({
        transactionId: d.transactionId,
        transactionDesc: d.transactionDesc,
        transactionTime: timeText(d.at),
        reviewTime: d.reviewAt ? timeText(d.reviewAt) : '',
        reviewStatus: d.reviewStatus,
        reviewDesc: d.reviewDesc,
        transactionType: d.transactionType,
        transactionAmount: d.transactionAmount,
      }))
      // `total` counts the records that match the filters, not just the rows of this page.
      return json({ code: 200, msg: '查询成功', total: list.length, rows })
    }),
  )

  // {amount}: whole fen, within the limits and the balance; the amount is held until reviewed
  r.endpoint(
    'withdrawal',
    signedIn(async (c, a) => {
      const { amount } = await c.input()
      // Accepts a number or a string of digits alone. '12.5', '-3' and '1e3' become NaN, which the
      // whole-number check below refuses together with 12.5 sent as a number.
      const fen = typeof amount === 'number' ? amount : /^\d+$/.test(str(amount)) ? Number(amount) : NaN
      if (!Number.isSafeInteger(fen) || fen <= 0) return fail(500, '提现金额不正确')
      // From here to the filing there is no `await`, so two requests at once can't both pass the
      // balance check against the same money. Keep it that way when adding steps.
      const w = of(a.userGlobalId)
      if (fen < area.lowestWithdrawal) return fail(500, `最低${area.lowestWithdrawal / 100}元起提现`)
      if (fen > area.maxWithdrawal) return fail(500, `单笔最多提现${area.maxWithdrawal / 100}元`)
      if (fen > w.balance) return fail(500, '提现金额超过可提现余额')
      fileWithdrawal(svc, a.userGlobalId, fen)
      return json({ code: 200, msg: '提现申请已提交' })
    }),
  )

  // The hooks can set any balance, so their routes are registered in the dev service only.
  if (svc.dev) devWalletRoutes(r, svc, of)
}
