// Zip archives as office documents use them: a reader of the central directory that inflates only
// the parts asked for, within caps on entries and inflated bytes, and a writer for the documents
// the service makes itself.
import { crc32, deflateRawSync, inflateRaw } from 'node:zlib'
import { promisify } from 'node:util'

const inflate = promisify(inflateRaw) as (b: Uint8Array, o: { maxOutputLength: number }) => Promise<Buffer>

/** What a reader may take from one archive. */
export interface ZipLimits {
  /** entries in the central directory */
  entries: number
  /** inflated bytes of one part */
  part: number
  /** inflated bytes of all parts read from the archive */
  total: number
}

export const ZIP_LIMITS: ZipLimits = { entries: 5000, part: 16 * 1024 * 1024, total: 48 * 1024 * 1024 }

/** Why an archive or one of its parts cannot be read. */
export class ZipError extends Error {
  constructor(
    readonly why: 'damaged' | 'encrypted' | 'tooLarge',
    message: string,
  ) {
    super(message)
  }
}

interface Entry {
  method: number
  flags: number
  crc: number
  packed: number
  size: number
  /** offset of the local header */
  at: number
}

const EOCD = 0x06054b50
const CENTRAL = 0x02014b50
const LOCAL = 0x04034b50

export class ZipReader {
  readonly names: string[]
  private readonly entries = new Map<string, Entry>()
  private inflated = 0

  constructor(
    private readonly bytes: Uint8Array,
    private readonly limits: ZipLimits = ZIP_LIMITS,
  ) {
    const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    const end = findEnd(v)
    const count = v.getUint16(end + 10, true)
    const cdSize = v.getUint32(end + 12, true)
    const cdAt = v.getUint32(end + 16, true)
    // zip64 marks its fields with all ones; office documents of a size worth previewing never need it
    if (count === 0xffff || cdAt === 0xffffffff) throw new ZipError('tooLarge', 'zip64 archive')
    if (count > limits.entries) throw new ZipError('tooLarge', `${count} entries`)
    if (cdAt + cdSize > end) throw new ZipError('damaged', 'central directory outside the archive')
    const names: string[] = []
    let p = cdAt
    for (let i = 0; i < count; i++) {
      if (p + 46 > end || v.getUint32(p, true) !== CENTRAL) throw new ZipError('damaged', 'bad central directory entry')
      const nameLen = v.getUint16(p + 28, true)
      const skip = nameLen + v.getUint16(p + 30, true) + v.getUint16(p + 32, true)
      if (p + 46 + skip > end) throw new ZipError('damaged', 'central directory entry cut short')
      const name = new TextDecoder().decode(bytes.subarray(p + 46, p + 46 + nameLen))
      const e: Entry = {
        flags: v.getUint16(p + 8, true),
        method: v.getUint16(p + 10, true),
        crc: v.getUint32(p + 16, true),
        packed: v.getUint32(p + 20, true),
        size: v.getUint32(p + 24, true),
        at: v.getUint32(p + 42, true),
      }
      if (!this.entries.has(name)) names.push(name)
      this.entries.set(name, e)
      p += 46 + skip
    }
    this.names = names
  }

  has(name: string): boolean {
    return this.entries.has(name)
  }

  /** The inflated bytes of part `name`, or null when the archive has no such part. */
  async read(name: string): Promise<Uint8Array | null> {
    const e = this.entries.get(name)
    if (!e) return null
    if (e.flags & 1) throw new ZipError('encrypted', `${name} is encrypted`)
    const room = Math.min(this.limits.part, this.limits.total - this.inflated)
    if (e.size > room) throw new ZipError('tooLarge', `${name}: ${e.size} bytes`)
    const v = new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength)
    if (e.at + 30 > this.bytes.length || v.getUint32(e.at, true) !== LOCAL) throw new ZipError('damaged', `${name}: bad local header`)
    const start = e.at + 30 + v.getUint16(e.at + 26, true) + v.getUint16(e.at + 28, true)
    if (start + e.packed > this.bytes.length) throw new ZipError('damaged', `${name}: data outside the archive`)
    const packed = this.bytes.subarray(start, start + e.packed)
    let data: Uint8Array
    if (e.method === 0) data = packed
    else if (e.method === 8) {
      try {
        // the declared size may lie: the inflater itself stops at the room left
        data = await inflate(packed, { maxOutputLength: Math.max(1, room) })
      } catch (err) {
        const code = (err as { code?: string }).code
        if (code === 'ERR_BUFFER_TOO_LARGE' || err instanceof RangeError) throw new ZipError('tooLarge', `${name} inflates past ${room} bytes`)
        throw new ZipError('damaged', `${name}: ${(err as Error).message}`)
      }
    } else throw new ZipError('damaged', `${name}: compression method ${e.method}`)
    if (data.length !== e.size || crc32(data) !== e.crc) throw new ZipError('damaged', `${name}: size or checksum differs`)
    this.inflated += data.length
    return data
  }

  /** Part `name` as text (UTF-8), or null when the archive has no such part. */
  async text(name: string): Promise<string | null> {
    const b = await this.read(name)
    return b && new TextDecoder().decode(b)
  }
}

/** The end-of-central-directory record: the last one in the archive's final 64 kB. */
function findEnd(v: DataView): number {
  for (let p = v.byteLength - 22; p >= Math.max(0, v.byteLength - 22 - 0xffff); p--) if (v.getUint32(p, true) === EOCD) return p
  throw new ZipError('damaged', 'not a zip archive')
}

/** A zip archive of the given parts, deflated, with fixed times so that the same parts give the same bytes. */
export function writeZip(parts: [name: string, content: string | Uint8Array][]): Uint8Array {
  const enc = new TextEncoder()
  const chunks: Uint8Array[] = []
  const central: Uint8Array[] = []
  let offset = 0
  for (const [name, content] of parts) {
    const raw = typeof content === 'string' ? enc.encode(content) : content
    const packed = deflateRawSync(raw, { level: 9 })
    const n = enc.encode(name)
    const crc = crc32(raw)
    const local = new DataView(new ArrayBuffer(30))
    // version 2.0, UTF-8 names, deflate, 1980-01-01 00:00
    local.setUint32(0, LOCAL, true)
    local.setUint16(4, 20, true)
    local.setUint16(6, 0x0800, true)
    local.setUint16(8, 8, true)
    local.setUint16(12, 0x0021, true)
    local.setUint32(14, crc, true)
    local.setUint32(18, packed.length, true)
    local.setUint32(22, raw.length, true)
    local.setUint16(26, n.length, true)
    const cd = new DataView(new ArrayBuffer(46))
    cd.setUint32(0, CENTRAL, true)
    cd.setUint16(4, 20, true)
    cd.setUint16(6, 20, true)
    cd.setUint16(8, 0x0800, true)
    cd.setUint16(10, 8, true)
    cd.setUint16(14, 0x0021, true)
    cd.setUint32(16, crc, true)
    cd.setUint32(20, packed.length, true)
    cd.setUint32(24, raw.length, true)
    cd.setUint16(28, n.length, true)
    cd.setUint32(42, offset, true)
    chunks.push(new Uint8Array(local.buffer), n, packed)
    central.push(new Uint8Array(cd.buffer), n)
    offset += 30 + n.length + packed.length
  }
  const cdSize = central.reduce((s, c) => s + c.length, 0)
  const end = new DataView(new ArrayBuffer(22))
  end.setUint32(0, EOCD, true)
  end.setUint16(8, parts.length, true)
  end.setUint16(10, parts.length, true)
  end.setUint32(12, cdSize, true)
  end.setUint32(16, offset, true)
  const all = [...chunks, ...central, new Uint8Array(end.buffer)]
  const out = new Uint8Array(all.reduce((s, c) => s + c.length, 0))
  let p = 0
  for (const c of all) {
    out.set(c, p)
    p += c.length
  }
  return out
}
