// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPages, type PageHarness } from '@support/pageHarness'
import { signInWithToken } from '@/common/account/userRecord'

/**
 * Fills in the publishing form as a user would and compares the one request it sends. Each case is
 * a list of short commands such as "sub 零件", which `step` turns into taps and typing, with `pick`
 * handling the two pickers. The commands run in order on one page, so a later one works on what
 * the earlier ones left, which is how the reset of the sub-category is checked.
 */
let h: PageHarness
afterEach(() => h?.unmount())

/**
 * The `!` is for the type checker only: a missing element is still null and fails at its first
 * use.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!
const text = (sel: string) => q(sel).textContent?.trim() ?? ''

/** Picks `label` in the picker that the field opens ("" keeps the one shown). */
async function pick(field: 'cat' | 'sub', label: string) {
  q(`[data-field="${field}"]`).click()
  await h.settle()
  // Both fields have a popup class of their own, so an option or a confirm button of the other
  // picker cannot be hit by mistake.
  const popup = q(`.pm-${field}-popup`)
  if (label) [...popup.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent?.trim() === label)!.click()
  // The tapped option has to take effect before the confirm button is pressed, since confirming
  // takes over the current selection.
  await h.settle()
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await h.settle()
}

async function step(s: string) {
  // "sub 零件" gives the kind "sub" and the value "零件". A bare "sub" gives an empty value, which
  // confirms the option already shown. A value with a blank in it would lose its second part.
  const [kind, value = ''] = s.split(' ')
  if (kind === 'cat' || kind === 'sub') return pick(kind, value)
  if (kind === 'paid') q('[data-field="paid"]').click()
  if (kind === 'price') {
    const input = q<HTMLInputElement>('[data-field="price"] input')
    input.value = value
    // Setting `value` from a script fires no event, so without this the page would not notice the
    // new price.
    input.dispatchEvent(new Event('input'))
  }
  await h.settle()
}

describe('publishing a model', () => {
  it.each([
    ['the sub-category left alone files it under the category', [], { modelType: 'mc1', isFree: 0 }, '全部'],
    ['"全部" picked sends the category', ['sub'], { modelType: 'mc1' }, '全部'],
    ['a sub-category is sent', ['sub 零件'], { modelType: 'mc11' }, '零件'],
    ['a new category resets the sub-category', ['sub 零件', 'cat 建筑结构'], { modelType: 'mc2' }, '全部'],
    ["the new category's own sub-category", ['sub 零件', 'cat 建筑结构', 'sub 钢结构'], { modelType: 'mc21' }, '钢结构'],
    ['a typed 0.01 is paid, as typed', ['paid', 'price 0.01'], { isFree: 1, price: '0.01' }, '全部'],
    ['a typed 0.00 is free', ['paid', 'price 0.00'], { isFree: 0, price: '0.00' }, '全部'],
  ])('%s', async (_name, steps, body, subShown) => {
    h = await mountPages()
    await signInWithToken(h.svc.issueToken('13800000000'))
    await h.p.router.navigateTo('/pages/money/publishModel/publishModel?index=F1')
    await h.settle()
    // The form starts with this category chosen, which is why the cases without a "cat" step
    // expect mc1 or its sub-category mc11.
    expect(text('[data-field="cat"] .van-cell__value')).toBe('机械设计')
    for (const s of steps) await step(s)
    expect(text('[data-field="sub"] .van-cell__value')).toBe(subShown)
    const remark = q<HTMLTextAreaElement>('[data-field="remark"] textarea')
    // Blanks at the start and in the middle and a line break at the end: all of them must be gone
    // in the remark that is sent.
    remark.value = ' 齿轮 箱\n'
    remark.dispatchEvent(new Event('input'))
    q('[data-publish]').click()
    await h.settle()
    // The outer array must match in length, so a second save would fail. Within the request only
    // the named fields are compared, the case's own fields last.
    expect(h.sent('/fileserver/modelbase/save')).toEqual([expect.objectContaining({ userFileId: 'F1', remark: '齿轮箱', ...body })])
  })
})
