/*
 * Checks how file addresses become cache paths and how the wrapped fetch answers them. A map
 * stands behind `read` and a recording function behind the base fetch, so neither private storage
 * nor the network is used. The list of passed addresses shows which requests left the cache layer.
 */
import { describe, expect, it } from 'vitest'
import { cacheFetch, cachePathOf } from './cacheFetch'

describe('the model cache by file address', () => {
  it.each([
    ['file:///doc/models/m1/model.json', 'doc/models/m1/model.json'],
    ['file:///doc/models/m1/a%20b.lmp?x=1#y', 'doc/models/m1/a b.lmp'],
    ['file:///doc/models/m1/../../secret', null],
    ['file:///doc/models/m1/%2e%2e/x', null],
    ['file:///doc/models/m1/a%2Fb', null],
    ['file:///doc/models/', null],
    ['file:///doc/saved/x.png', null],
    ['file:///doc/models/%E0%A4%A', null],
    ['https://example.com/doc/models/m1/x', null],
  ])('%s → %s', (url, path) => {
    expect(cachePathOf(url)).toBe(path)
  })

  it('answers cache files, refuses other file addresses and passes the rest on', async () => {
    const files = new Map([['doc/models/m1/model.json', new TextEncoder().encode('{"code":"m1"}')]])
    const read = async (p: string) => {
      const b = files.get(p)
      // `read` reports an absent file by throwing, which the wrapper turns into the 404 expected
      // below.
      if (!b) throw new Error('none')
      return b
    }
    const passed: string[] = []
    const f = cacheFetch(read, async (input) => {
      passed.push(String(input))
      return new Response('net')
    })
    const ok = await f('file:///doc/models/m1/model.json')
    expect([ok.status, ok.headers.get('content-type'), await ok.json()]).toEqual([200, 'application/json', { code: 'm1' }])
    expect((await f('file:///doc/models/m1/missing.lmp')).status).toBe(404)
    // The path is refused before `read` is called, hence 403 and not 404.
    expect((await f('file:///doc/../etc/passwd')).status).toBe(403)
    expect(await (await f('http://127.0.0.1:1/a')).text()).toBe('net')
    expect(passed).toEqual(['http://127.0.0.1:1/a'])
  })
})
