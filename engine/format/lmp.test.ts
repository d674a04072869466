/*
 * Checks the offsets from `arrayElementSpans` by cutting the encoded text at each pair and parsing
 * every slice alone, so a span that cuts into an element or takes in a comma fails to parse or
 * compares unequal. Texts without one clear top-level array must give null instead.
 */
import { describe, expect, it } from 'vitest'
import { arrayElementSpans } from './lmp'

const bytes = (s: string) => new TextEncoder().encode(s)
/** The elements the spans point at, parsed one by one. */
const elements = (text: string, key: string) => {
  const b = bytes(text),
    spans = arrayElementSpans(b, key)
  if (!spans) return null
  const out: unknown[] = []
  // Offsets count bytes, not characters, so the cut is made before decoding: `零件 é` is 4
  // characters but 9 bytes.
  for (let i = 0; i < spans.length; i += 2) out.push(JSON.parse(new TextDecoder().decode(b.subarray(spans[i], spans[i + 1]))))
  return out
}

describe('spans of a header array', () => {
  it('point at each element whatever it holds', () => {
    const bodies = [
      { id: 'a', faces: [{ id: 0, n: [1, [2, 3]] }], name: 'x ] } , [ {' },
      { id: 'b\\"]', edges: [] },
      'a "string", [not] an {object}',
      7,
      null,
      [],
      {},
      { id: '零件 é', nested: { bodies: [1, 2] } },
    ]
    // The key `bodies"` and the nested `bodies` come before the real one, and neither may be taken
    // for it.
    const header = { kind: 'mesh', 'bodies"': 1, other: { bodies: [9] }, bodies, sections: [{ type: 'f32' }] }
    expect(elements(JSON.stringify(header), 'bodies')).toEqual(bodies)
    expect(elements(JSON.stringify(header, null, 2), 'bodies')).toEqual(bodies)
    expect(elements(' { "bodies" : [ ] } ', 'bodies')).toEqual([])
  })

  it.each([
    ['no such key', '{"kind":"mesh"}'],
    ['the key only deeper down', '{"a":{"bodies":[1]}}'],
    ['a value that is no array', '{"bodies":{"0":1}}'],
    ['the key twice', '{"bodies":[1],"bodies":[2]}'],
  ])('are null for %s', (_, text) => {
    expect(arrayElementSpans(bytes(text), 'bodies')).toBeNull()
  })
})
