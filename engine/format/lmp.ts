/**
 * The part container: "LMP1", u32 header length, JSON header (space-padded), then the
 * binary body. Every section starts on a 16-byte boundary of the file, so a reader maps
 * it into a typed array over the fetched buffer without copying.
 */
import type { PartHeader, SectionRef, SectionType } from './types'

export const MAGIC = 'LMP1'
const ALIGN = 16

export class FormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FormatError'
  }
}

type Typed = Float32Array | Uint32Array | Uint16Array | Uint8Array | Float64Array
const ctor: Record<SectionType, { new (b: ArrayBuffer, o: number, n: number): Typed; BYTES_PER_ELEMENT: number }> = {
  f32: Float32Array,
  u32: Uint32Array,
  u16: Uint16Array,
  u8: Uint8Array,
  f64: Float64Array,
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
  /** The header's JSON text (a view over the given buffer). */
  headerBytes: Uint8Array
}

const QUOTE = 0x22,
  BACKSLASH = 0x5c
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09

/**
 * Where each element of the array that is the value of the top-level `key` lies in a JSON
 * object's text (text that JSON.parse accepts): flat [start, end) byte offsets. Null when there
 * is no such array, or when the key comes twice (JSON.parse keeps the last one).
 */
export function arrayElementSpans(bytes: Uint8Array, key: string): number[] | null {
  const want = new TextEncoder().encode(JSON.stringify(key))
  let depth = 0,
    lastString = -1,
    lastStringEnd = -1
  /** A colon after the wanted key was the last thing seen at depth 1. */
  let valueOfKey = false
  /** The depth of the array's elements while inside it. */
  let target = -1
  let start = -1,
    seen = 0
  let spans: number[] | null = null
  const push = (end: number) => {
    while (end > start && isSpace(bytes[end - 1])) end--
    spans!.push(start, end)
    start = -1
  }
  const matches = () => lastStringEnd - lastString === want.length && want.every((b, k) => bytes[lastString + k] === b)
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i]
    if (isSpace(c)) continue
    if (depth === target && start < 0 && c !== 0x5d && c !== 0x2c) start = i
    if (c === QUOTE) {
      const s = i
      for (i++; i < bytes.length && bytes[i] !== QUOTE; i++) if (bytes[i] === BACKSLASH) i++
      if (depth === 1) {
        lastString = s
        lastStringEnd = i + 1
      }
      continue
    }
    if (depth === 1) {
      if (c === 0x3a) {
        valueOfKey = matches()
        if (valueOfKey && ++seen > 1) return null
        continue
      }
      if (valueOfKey && c === 0x5b) {
        depth++
        target = depth
        valueOfKey = false
        spans = []
        continue
      }
      valueOfKey = false
    }
    if (c === 0x7b || c === 0x5b) depth++
    else if (c === 0x7d || c === 0x5d) {
      if (depth === target) {
        if (start >= 0) push(i)
        target = -1
      }
      depth--
    } else if (c === 0x2c && depth === target) {
      if (start < 0) return null
      push(i)
    }
  }
  return target < 0 ? spans : null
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
  const headerBytes = new Uint8Array(buffer, 8, headLen)
  try {
    header = JSON.parse(new TextDecoder().decode(headerBytes))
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
  return { header, sections, byteLength: buffer.byteLength, headerBytes }
}
