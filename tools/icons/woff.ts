/*
 * Repacks a font in memory: it reads the sfnt table directory, deflates the tables, then writes
 * header, directory and data in the same table order.
 */
import { deflateSync } from 'node:zlib'

/** Wraps a TrueType (sfnt) font as WOFF 1.0, each table zlib-compressed where that saves space. */
export function sfntToWoff(sfnt: Uint8Array): Uint8Array {
  // Honours byteOffset, so a font that is a view into a larger buffer reads correctly.
  const src = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength)
  const flavor = src.getUint32(0)
  const numTables = src.getUint16(4)

  const tables = Array.from({ length: numTables }, (_, i) => {
    const at = 12 + i * 16
    const offset = src.getUint32(at + 8)
    const length = src.getUint32(at + 12)
    const data = sfnt.subarray(offset, offset + length)
    const packed = deflateSync(data)
    return {
      tag: src.getUint32(at),
      checksum: src.getUint32(at + 4),
      origLength: length,
      data: packed.length < length ? new Uint8Array(packed) : data,
    }
  })

  // Rounds up to a multiple of 4: 5 becomes 8, 8 stays 8.
  const pad4 = (n: number) => (n + 3) & ~3
  const headerSize = 44 + 20 * numTables
  const total = tables.reduce((n, t) => n + pad4(t.data.length), headerSize)
  // Size of the font once unpacked, so it sums the original lengths, not the packed ones.
  const sfntSize = tables.reduce((n, t) => n + pad4(t.origLength), 12 + 16 * numTables)

  const out = new Uint8Array(total)
  const dv = new DataView(out.buffer)
  dv.setUint32(0, 0x774f4646) // 'wOFF'
  dv.setUint32(4, flavor)
  dv.setUint32(8, total)
  dv.setUint16(12, numTables)
  dv.setUint32(16, sfntSize)
  dv.setUint16(20, 1) // font version 1.0

  let offset = headerSize
  tables.forEach((t, i) => {
    const at = 44 + i * 20
    dv.setUint32(at, t.tag)
    dv.setUint32(at + 4, offset)
    dv.setUint32(at + 8, t.data.length)
    dv.setUint32(at + 12, t.origLength)
    dv.setUint32(at + 16, t.checksum)
    out.set(t.data, offset)
    // The padding bytes stay zero from the allocation.
    offset += pad4(t.data.length)
  })
  return out
}
