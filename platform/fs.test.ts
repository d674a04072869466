/*
 * Checks the path rules and the in-memory file system together, then the conversion between local
 * paths and file addresses. Each test that needs files builds its own MemoryFs, so no stored file
 * passes from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import { FsPathError, MemoryFs, fromFileUrl, fsJoin, toFileUrl } from './fs'

describe('local file system', () => {
  it.each(['doc/../x', '../doc', 'doc/a/../../b', 'doc\\a', 'nowhere/a', '', 'doc/a\0b'])('refuses %j', async (p) => {
    const fs = new MemoryFs()
    // write is async, so the path error arrives as a rejected promise and not as a direct throw.
    await expect(fs.write(p, 'x')).rejects.toBeInstanceOf(FsPathError)
  })

  it('joins only plain names', () => {
    expect(fsJoin('doc/models', 'abc-1')).toBe('doc/models/abc-1')
    for (const bad of ['..', '.', 'a/b', 'a\\b', '']) expect(() => fsJoin('doc/models', bad)).toThrow(FsPathError)
  })

  it('keeps folders and removes them whole', async () => {
    const fs = new MemoryFs()
    await fs.write('doc/models/1/model.json', '{}')
    await fs.write('doc/models/1/p1', new Uint8Array([1, 2, 3]))
    await fs.write('doc/models/2/model.json', '{}')
    expect((await fs.list('doc/models')).sort()).toEqual(['1', '2'])
    // Two bytes of "{}" plus the three bytes of p1 make 5.
    expect(await fs.size('doc/models/1')).toBe(5)
    await fs.remove('doc/models/1')
    expect(await fs.exists('doc/models/1')).toBe(false)
    expect(await fs.exists('doc/models/2/model.json')).toBe(true)
  })

  it('maps file addresses both ways, refusing escapes', () => {
    expect(toFileUrl('doc/models/a b/model.json')).toBe('file:///doc/models/a%20b/model.json')
    expect(fromFileUrl('file:///doc/models/a%20b/model.json')).toBe('doc/models/a b/model.json')
    // The dots are percent-encoded here, so this holds only while decoding comes before the path
    // check.
    expect(fromFileUrl('file:///doc/models/%2e%2e/%2e%2e/x')).toBeNull()
    expect(fromFileUrl('http://x/doc/a')).toBeNull()
  })
})
