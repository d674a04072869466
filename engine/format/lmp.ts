/**
 * The part container: "LMP1", u32 header length, JSON header (space-padded), then the
 * binary body. Every section starts on a 16-byte boundary of the file, so a reader maps
 * it into a typed array over the fetched buffer without copying.
 */
import type { PartHeader, SectionRef, SectionType } from './types'

export const MAGIC = 'LMP1'
const ALIGN = 16

export class FormatError extends Error {
  constructor(message: string) { super(message); this.name = 'FormatError' }
}

type Typed = Float32Array | Uint32Array | Uint16Array | Uint8Array | Float64Array
const ctor: Record<SectionType, { new (b: ArrayBuffer, o: number, n: number): Typed; BYTES_PER_ELEMENT: number }> = {
  f32: Float32Array, u32: Uint32Array, u16: Uint16Array, u8: Uint8Array, f64: Float64Array,
}
function typeOf(a: Typed): SectionType {
  if (a instanceof Float32Array) return 'f32'
  if (a instanceof Uint32Array) return 'u32'
  if (a instanceof Uint16Array) return 'u16'
  if (a instanceof Float64Array) return 'f64'
  return 'u8'
}

const pad = (n: number) => (n + ALIGN - 1) & ~(ALIGN - 1)

/** Collects sections while a header is being written. */
export class SectionWriter {
  readonly sections: SectionRef[] = []
  private chunks: Typed[] = []
  private size = 0
  add(a: Typed): number {
    this.size = pad(this.size)
    this.sections.push({ type: typeOf(a), offset: this.size, count: a.length })
    this.chunks.push(a)
    this.size += a.byteLength
    return this.sections.length - 1
  }
  /** Writes the container; `header.sections` is filled from what was added. */
  encode(header: Omit<PartHeader, 'sections'>): Uint8Array {
    const json = new TextEncoder().encode(JSON.stringify({ ...header, sections: this.sections }))
    const headLen = pad(8 + json.length) - 8
    const bodyStart = 8 + headLen
    const out = new Uint8Array(bodyStart + pad(this.size))
    out.set(new TextEncoder().encode(MAGIC), 0)
    new DataView(out.buffer).setUint32(4, headLen, true)
    out.fill(0x20, 8, bodyStart)
    out.set(json, 8)
    this.sections.forEach((s, i) => {
      const c = this.chunks[i]
      out.set(new Uint8Array(c.buffer, c.byteOffset, c.byteLength), bodyStart + s.offset)
    })
    return out
  }
}

export interface DecodedPart<H extends PartHeader = PartHeader> {
  header: H
  /** Typed arrays over the given buffer, one per section. */
  sections: Typed[]
  byteLength: number
}

/** Reads a container. Throws `FormatError` on a truncated or foreign file; never copies section data. */
export function decodePart(buffer: ArrayBuffer, name = 'part'): DecodedPart {
  if (buffer.byteLength < 8) throw new FormatError(`${name}: file too short`)
  const head = new Uint8Array(buffer, 0, 4)
  if (String.fromCharCode(...head) !== MAGIC) throw new FormatError(`${name}: not a light model part`)
  const headLen = new DataView(buffer).getUint32(4, true)
  const bodyStart = 8 + headLen
  if (bodyStart > buffer.byteLength) throw new FormatError(`${name}: header truncated`)
  let header: PartHeader
  try {
    header = JSON.parse(new TextDecoder().decode(new Uint8Array(buffer, 8, headLen)))
  } catch {
    throw new FormatError(`${name}: header is not JSON`)
  }
  if (header?.format !== 'lmp' || !Array.isArray(header.sections)) throw new FormatError(`${name}: bad header`)
  const sections = header.sections.map((s, i) => {
    const C = ctor[s.type]
    if (!C) throw new FormatError(`${name}: section ${i} has unknown type`)
    const at = bodyStart + s.offset
    if (at % C.BYTES_PER_ELEMENT !== 0) throw new FormatError(`${name}: section ${i} misaligned`)
    if (s.offset < 0 || s.count < 0 || at + s.count * C.BYTES_PER_ELEMENT > buffer.byteLength) {
      throw new FormatError(`${name}: section ${i} truncated`)
    }
    return new C(buffer, at, s.count)
  })
  return { header, sections, byteLength: buffer.byteLength }
}
