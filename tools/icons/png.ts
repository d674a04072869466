// Reading back PNG files: size, colour type and the pixels of 8-bit RGBA / RGB pictures.
import { inflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export function pngSize(buf: Buffer): [number, number] {
  if (!buf.subarray(0, 8).equals(SIGNATURE) || buf.toString('latin1', 12, 16) !== 'IHDR') throw new Error('not a PNG')
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)]
}

/** Colour type of the IHDR: 6 is RGBA, the only kind with a full alpha channel; 2 is RGB. */
export const pngColourType = (buf: Buffer) => buf[25]

/** Pixels as RGBA of an 8-bit, non-interlaced RGBA or RGB PNG. */
export function decodePng(buf: Buffer): { width: number; height: number; rgba: Uint8Array } {
  const [w, h] = pngSize(buf)
  const type = pngColourType(buf)
  if (buf[24] !== 8 || (type !== 6 && type !== 2) || buf[28] !== 0) throw new Error('only 8-bit RGB(A) PNGs without interlace')
  const px = type === 6 ? 4 : 3
  const idat: Buffer[] = []
  for (let at = 8; at < buf.length;) {
    const len = buf.readUInt32BE(at)
    if (buf.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(buf.subarray(at + 8, at + 8 + len))
    at += 12 + len
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = w * px
  const out = new Uint8Array(stride * h)
  for (let y = 0; y < h; y++) {
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]
      const a = x >= px ? out[y * stride + x - px] : 0
      const b = y > 0 ? out[(y - 1) * stride + x] : 0
      const c = x >= px && y > 0 ? out[(y - 1) * stride + x - px] : 0
      const p = a + b - c
      const pa = Math.abs(p - a)
      const pb = Math.abs(p - b)
      const pc = Math.abs(p - c)
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      const pred = [0, a, b, (a + b) >> 1, paeth][filter]
      out[y * stride + x] = (v + pred) & 0xff
    }
  }
  if (px === 4) return { width: w, height: h, rgba: out }
  const rgba = new Uint8Array(w * h * 4)
  for (let i = 0, j = 0; i < out.length; i += 3, j += 4) {
    rgba[j] = out[i]
    rgba[j + 1] = out[i + 1]
    rgba[j + 2] = out[i + 2]
    rgba[j + 3] = 255
  }
  return { width: w, height: h, rgba }
}
