/*
 * Pins the digest to known MD5 values, then checks that a preview code is that digest over id,
 * owner and expiry run together. The time is passed in as a number, so the same arguments give the
 * same code.
 */
import { describe, expect, it } from 'vitest'
import { previewCodeFor, previewDigest } from './previewDigest'

describe('previewDigest', () => {
  it('is MD5 in lowercase hex of the joined text', () => {
    expect(previewDigest('')).toBe('d41d8cd98f00b204e9800998ecf8427e')
    expect(previewDigest('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
    // UTF-8 bytes, not UTF-16 units
    expect(previewDigest('模型')).toBe('8000f187a5d4f41f098c85c81d0d83d7')
  })

  it('joins id, owner and expires without separator; a new open gives a new code', () => {
    const a = previewCodeFor('lite1', 'u-0001', 1700000000000)
    expect(a).toEqual({ expires: '1700000000000', previewCode: previewDigest('lite1u-00011700000000000') })
    expect(previewCodeFor('lite1', 'u-0001', 1700000000000)).toEqual(a)
    // One minute later only the expiry text differs, from 1700000000000 to 1700000060000, and that
    // alone must change the code.
    const b = previewCodeFor('lite1', 'u-0001', 1700000060000)
    expect(b.previewCode).not.toBe(a.previewCode)
    expect(b.previewCode).toMatch(/^[0-9a-f]{32}$/)
  })
})
