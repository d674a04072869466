/*
 * Checks the drawer tree's helpers on one small tree, top over a and b with a leaf under each.
 * Whole arrays are compared, so the order of the returned keys counts too.
 */
import { describe, expect, it } from 'vitest'
import { accordionOpen, closeExpand, pruneClosed, scrollOffsetFor, visiblePosition, type TreeRec } from './treeData'

const n = (id: string, ...children: TreeRec[]): TreeRec => ({ id, children })
const a1 = n('a1'),
  a = n('a', a1),
  b1 = n('b1'),
  b = n('b', b1),
  top = n('top', a, b)

describe('assembly tree rules', () => {
  it('opens one branch at a time and closes below a closed node', () => {
    expect(accordionOpen(['top', 'a', 'a1'], b, [a, b])).toEqual(['top', 'b'])
    expect(closeExpand(['top', 'a', 'a1', 'b'], a, false)).toEqual(['top', 'b'])
    expect(closeExpand(['top', 'a'], top, true)).toEqual([])
  })
  it('keeps only open keys whose ancestors are open', () => {
    const parents = new Map<string, string | null>([
      ['top', null],
      ['a', 'top'],
      ['a1', 'a'],
      ['b', 'top'],
      ['b1', 'b'],
    ])
    // With top closed, each key has a closed ancestor, even a1 under the open a.
    expect(pruneClosed(['a', 'a1', 'b1'], parents)).toEqual([])
    expect(pruneClosed(['top', 'a', 'b1'], parents)).toEqual(['top', 'a'])
  })
  it('counts shown rows depth first and scrolls a row below the list into view', () => {
    // Rows count top 1, a 2, b 3, b1 4; a is closed, so a1 takes no number.
    expect(visiblePosition([top], new Set(['top', 'b']), 'b1')).toBe(4)
    expect(visiblePosition([top], new Set(['top']), 'b1')).toBe(0)
    // 20 × 20 − 160 = 240; row 5 ends at 100, inside 160.
    expect([scrollOffsetFor(20, 20, 160), scrollOffsetFor(5, 20, 160)]).toEqual([240, 0])
  })
})
