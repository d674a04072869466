/*
 * Checks the helpers that turn service records and typed input into what the message and wallet
 * pages show, mostly as tables of input and expected output. The ages take a fixed `now`, so
 * results don't depend on the day of the run. The money cases cover the path of a withdrawal
 * amount: typed text is cleaned, checked against the limits in yuan, then turned into whole fen.
 * The last group covers order cards, payment data and transaction rows, including broken JSON and
 * absent amounts.
 */
import { describe, expect, it } from 'vitest'
import { cardContent, cardTime, checkAmount, cleanAmount, fenToYuan, messageAddress, rowAge, summaryText, yuanToFen } from './format'
import { detailQuery, detailRight } from './wallet'
import { payOrderInfo, toOrderCard } from './orders'
import { web } from '@/common/web'

/**
 * Months count from zero, so 5 is June: noon on 15 June 2024, local time.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime()

describe('message texts', () => {
  // In the newline case the first 16 units are three characters, the newline and twelve more. The
  // newline goes only after the cut, so 15 characters remain before the dots.
  it('cuts summaries at the limit, counting newlines, then drops the newlines', () => {
    const cases: [string, number, string][] = [
      ['一'.repeat(16), 16, '一'.repeat(16)],
      ['一'.repeat(17), 16, '一'.repeat(16) + '...'],
      ['一二三\n' + '四'.repeat(20), 16, '一二三' + '四'.repeat(12) + '...'],
      ['协'.repeat(22), 22, '协'.repeat(22)],
      ['协'.repeat(23), 22, '协'.repeat(22) + '...'],
    ]
    for (const [text, limit, out] of cases) expect(summaryText(text, limit)).toBe(out)
  })

  // The bound is strict, unlike that of `summaryText`: a body of exactly 40 units gets "..."
  // although nothing was cut off.
  it('shows card bodies whole below 40 units only', () => {
    expect(cardContent('a'.repeat(39))).toBe('a'.repeat(39))
    expect(cardContent('a'.repeat(40))).toBe('a'.repeat(40) + '...')
    expect(cardContent('a'.repeat(41))).toBe('a'.repeat(40) + '...')
  })

  it('gives ages relative until a month, then the date (tab) or the whole time (card)', () => {
    expect(rowAge('2024-06-15 11:55:00', NOW)).toBe('5分钟前')
    // 75 days give "2个月前"; the 月 in it makes `rowAge` fall back to the first ten characters.
    expect(rowAge('2024-04-01 09:00:00', NOW)).toBe('2024-04-01')
    // Here the raw text itself contains 年 and 月, so it is cut to ten characters whatever its age,
    // which loses the final 日.
    expect(rowAge('2024年03月01日 10:00', NOW)).toBe('2024年03月01')
    expect(rowAge('', NOW)).toBe('')
    expect(cardTime('2024-06-13 12:00:00', NOW)).toBe('2天前')
    expect(cardTime('2023-01-01 08:00:00', NOW)).toBe('2023-01-01 08:00:00')
  })

  it('opens a message by its address only on listed sites, and carries the token only to own hosts', () => {
    const session = { token: 'T0K', variant: 'android' }
    const text = { title: 'A&B #1', content: '第一行\n x=1&y=2#z', createTime: '2024-06-15 10:00:00' }
    const own = messageAddress({ ...text, url: '' }, session)
    // The parameters sit behind the "#", where `URL.search` would not find them, so the address is
    // split by hand. The title and text contain &, # and a newline to prove that each value is
    // encoded.
    const q = new URLSearchParams(own.split('#/appMessage?')[1])
    expect([q.get('title'), q.get('content'), q.get('time')]).toEqual([text.title, text.content, text.createTime])
    expect(messageAddress({ ...text, url: 'https://evil.example/page' }, session)).toBe(own)
    expect(messageAddress({ ...text, url: 'javascript:alert(1)' }, session)).toBe(own)
    expect(messageAddress({ ...text, url: 'https://mp.weixin.qq.com/s/abc' }, session)).toBe('https://mp.weixin.qq.com/s/abc')
    // A host matches when it equals a listed one or ends with "." plus it. Here the listed name
    // only begins the host, so the service's message page is used.
    expect(messageAddress({ ...text, url: 'https://mp.weixin.qq.com.evil.example/s' }, session)).toBe(own)
    // The service address appears only in the query of an outside activity page, which must not
    // earn it the token: the address comes back unchanged.
    const outside = 'https://evil.example/51activity?x=' + web.url
    expect(messageAddress({ ...text, url: outside }, session)).toBe(outside)
    expect(messageAddress({ ...text, url: web.url + '/51activity/a?id=1' }, session)).toBe(web.url + '/51activity/a?id=1&token=T0K&platform=android')
  })
})

describe('money', () => {
  // Decimals are cut, not rounded, and dots after the first are dropped, so "1.2.3" becomes
  // "1.23". Text without a dot returns a number, which is why "007" gives 7, while "5." stays
  // text.
  it('cleans a typed amount', () => {
    const cases: [string, string | number][] = [
      ['12.345', '12.34'],
      ['1.2.3', '1.23'],
      ['1..5', '1.5'],
      ['007', 7],
      ['abc', ''],
      ['.5', '.5'],
      ['5.', '5.'],
      ['¥1,000', 1000],
    ]
    for (const [typed, out] of cases) expect([typed, cleanAmount(typed)]).toEqual([typed, out])
  })

  it('checks an amount against the lowest withdrawal and the balance', () => {
    const flags = (a: string | number) => {
      const c = checkAmount(a, 1, 50)
      return [c.is_lowest, c.is_out, c.is_post, c.invalid]
    }
    expect(flags('0.5')).toEqual([true, false, false, false])
    expect(flags(60)).toEqual([false, true, false, false])
    expect(flags('')).toEqual([true, false, false, false])
    expect(flags(10.5)).toEqual([false, false, true, false])
    // "." is text `cleanAmount` can return. It converts to NaN, which fails both comparisons and
    // lands in the `is_post` branch, so `checkAmount` has to clear that flag again.
    expect(flags('.')).toEqual([false, false, false, true])
  })

  // 19.99 * 100 is slightly below 1999 in floating point, so the digits are joined instead: 19 *
  // 100 + 99. A single decimal is padded, making ".5" 50 fen, and "." has no digits at all and
  // gives null.
  it('turns yuan into whole fen by its digits, and fen into yuan', () => {
    const cases: [string | number, number | null][] = [
      ['10.5', 1050],
      [10.5, 1050],
      ['0.07', 7],
      ['.5', 50],
      ['5.', 500],
      [7, 700],
      ['.', null],
      ['', null],
      ['19.99', 1999],
    ]
    for (const [y, f] of cases) expect([y, yuanToFen(y)]).toEqual([y, f])
    expect([fenToYuan(990), fenToYuan(1000), fenToYuan(1050), fenToYuan(undefined)]).toEqual([9.9, 10, 10.5, 0])
  })
})

describe('order and wallet records', () => {
  it('builds order cards and payment records', () => {
    const c = toOrderCard({
      orderId: 'O1',
      createTime: 't',
      paymentTime: '',
      orderStatus: '0',
      payType: 'wxpay',
      payAmount: 990,
      attachment: '{"userFileId":"f9"}',
      detailList: [{ goodsName: '齿轮', goodsPic: null, goodsType: 'MODEL' }],
    })
    expect(c).toMatchObject({ price: 9.9, innerid: 'f9', goodsPic: '', goodsType: 'MODEL' })
    // An attachment that isn't JSON must leave the id empty rather than throw, so one bad record
    // can't break a list of cards.
    expect(toOrderCard({ orderId: 'O2', attachment: 'not json' } as never).innerid).toBe('')
    expect(payOrderInfo('wxpay', '{"a":1}')).toEqual({ a: 1 })
    expect(payOrderInfo('wxpay', { a: 1 })).toEqual({ a: 1 })
    expect(payOrderInfo('wxpay', 'broken')).toBeNull()
    expect(payOrderInfo('alipay', 'orderInfo=x')).toBe('orderInfo=x')
  })

  it('gives each transaction its right-hand text and a detail query without "undefined"', () => {
    const row = (reviewStatus: number, transactionType: number, transactionAmount?: number) =>
      detailRight({ transactionId: 't', transactionDesc: 'd', transactionTime: '', reviewStatus, transactionType, transactionAmount })
    // The amount shows only for status 1, in yuan: 1250 fen read "+12.5", the plus belonging to
    // type 1. A missing or zero amount falls back to the approval text, and type 1 keeps its plus
    // even then.
    expect([row(0, 2, 100), row(2, 2, 100), row(1, 2, 100), row(1, 1, 1250), row(1, 1), row(1, 2, 0)]).toEqual([
      '待审核',
      '未通过审核',
      '1',
      '+12.5',
      '+审核通过',
      '审核通过',
    ])
    const q = new URLSearchParams(
      detailQuery({
        transactionId: 'T1',
        transactionDesc: '提现&x',
        transactionTime: 'a',
        reviewTime: 'b',
        reviewStatus: 1,
        transactionType: 2,
        reviewDesc: null,
      }),
    )
    // The comparison is exact, so an extra parameter would fail too. The review time "b" wins over
    // the transaction time "a", and the null `reviewDesc` becomes an empty string.
    expect(Object.fromEntries(q)).toEqual({
      title: '提现&x',
      time: 'b',
      transactionId: 'T1',
      transactionType: '2',
      reviewStatus: '1',
      extra: '0',
      reviewDesc: '',
    })
  })
})
