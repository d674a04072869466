/*
 * Checks the comment panel's paging, ordering and reply text on hand-made records, without any
 * service call.
 */
import { describe, expect, it } from 'vitest'
import { firstLevel, pageOf, pageSizeFor, repliesOf, replyToReplyText, type CommentRecord } from './comments'

/**
 * Parent "0" makes a first-level comment; the id doubles as the text.
 */
const c = (id: string, parentId = '0'): CommentRecord => ({ id, parentId, comment: id, conmentUserPetName: 'A', time: '', myComment: 0 })

describe('comment rules', () => {
  it.each([
    [1000, 5],
    [901, 5],
    [850, 4],
    [801, 4],
    [800, 3],
    [700, 3],
  ])('a %i px document shows %i per page', (h, n) => {
    expect(pageSizeFor(h)).toBe(n)
  })
  it('lists first-level comments and replies newest first, paged', () => {
    const all = [c('1'), c('2'), c('r1', '1'), c('3'), c('r2', '1')]
    expect(firstLevel(all).map((x) => x.id)).toEqual(['3', '2', '1'])
    expect(repliesOf(all, '1').map((x) => x.id)).toEqual(['r2', 'r1'])
    // Page 2 of size 2 is `slice(2, 4)` of 3, 2, 1, which leaves the single entry 1.
    expect(pageOf(firstLevel(all), 2, 2).map((x) => x.id)).toEqual(['1'])
  })
  it('writes a reply to a reply as @name, a blank, a line break, a blank and the text', () => {
    expect(replyToReplyText('A', 'ok')).toBe('@A \n ok')
  })
})
