// The fee notes of the publish page, from the service's fee tiers (bounds in fen).

export interface FeeTier {
  price: number
  userShareRatio: number
}

/** Yuan of a bound in fen, written as the shortest decimal (5000 → "50", 999 → "9.99"). */
export function yuan(fen: unknown): string {
  return String(Number(fen) / 100)
}

/** One line per tier; none when there are no tiers or the first keeps the whole sale. */
export function feeNotes(tiers: FeeTier[]): string[] {
  if (!tiers.length || Number(tiers[0].userShareRatio) === 100) return []
  const n = tiers.length
  const fee = (i: number) => String(100 - Number(tiers[i].userShareRatio))
  return tiers.map((t, i) => {
    if (i === 0) return `模型上架价格≤${yuan(t.price)}元，卖出后收取收益的${fee(0)}%作为服务费`
    if (i === n - 1) return `模型价格＞${yuan(tiers[n - 2].price)}元时，收取${fee(i)}%的服务费`
    return `${yuan(tiers[i - 1].price)}<模型价格<=${yuan(t.price)},收取模型${fee(i)}%作为服务费`
  })
}

/** `isFree` of a publish: 1 when the price is above 0 as a number. */
export function paidFlag(price: unknown): 0 | 1 {
  const v = Number(String(price ?? '').trim() || 0)
  return Number.isFinite(v) && v > 0 ? 1 : 0
}
