/*
 * Checks how the HTTP client labels uploaded parts and how it rounds upload progress. The uploads
 * take the fetch route, since no xhr is given, and the fake fetch reads the form back from the
 * request to record each part's name and type.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from './clock'
import { MemoryFs } from './fs'
import { createHttp, sentPercent } from './http'

describe('multipart uploads', () => {
  it('send each part with the type its name gives when the picture came without one', async () => {
    const fs = new MemoryFs()
    await fs.write('temp/picked/1/face.JPG', new Uint8Array([1, 2, 3]))
    const seen: { name: string; type: string }[] = []
    const http = createHttp({
      clock: new FakeClock(),
      fs,
      fetch: async (r) => {
        for (const [, v] of await r.formData()) if (typeof v !== 'string') seen.push({ name: v.name, type: v.type })
        return new Response('{}')
      },
    })
    await http.upload({ url: 'http://x/up', name: 'publicfile', file: new Blob([new Uint8Array([1])]), fileName: 'avatar.png' })
    // No fileName is given, so the part is named after the last path segment, and the upper-case
    // extension must still find its type.
    await http.upload({ url: 'http://x/up', name: 'publicfile', filePath: 'temp/picked/1/face.JPG' })
    await http.upload({ url: 'http://x/up', name: 'file', file: new Blob(['x'], { type: 'image/webp' }), fileName: 'a.png' })
    // This extension has no entry in the type table, so the blob stays untyped and the form falls
    // back to the general binary type.
    await http.upload({ url: 'http://x/up', name: 'file', file: new Blob(['x']), fileName: 'part.stp' })
    expect(seen).toEqual([
      { name: 'avatar.png', type: 'image/png' },
      { name: 'face.JPG', type: 'image/jpeg' },
      { name: 'a.png', type: 'image/webp' },
      { name: 'part.stp', type: 'application/octet-stream' },
    ])
  })

  it('count the bytes sent in whole percent and keep 100 for the reply', () => {
    // Each row is loaded, total, expected: 505 of 1000 is 50.5 and rounds down to 50, and a total
    // of 0 gives 99.
    const cases: [number, number, number][] = [
      [0, 1000, 0],
      [505, 1000, 50],
      [980, 1000, 98],
      [1000, 1000, 99],
      [10, 0, 99],
    ]
    for (const [loaded, total, want] of cases) expect(sentPercent(loaded, total)).toBe(want)
  })
})
