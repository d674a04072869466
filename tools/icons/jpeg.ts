// Baseline JPEG encoder (JFIF, YCbCr 4:4:4, standard Huffman tables): enough for the few opaque
// pictures of the app, with no native dependency.

const ZIGZAG: number[] = (() => {
  const order: number[] = []
  // `s` is row plus column, one value per diagonal. Even diagonals run upwards and odd ones
  // downwards, so the order starts 0, 1, 8, 16, 9, 2.
  for (let s = 0; s < 15; s++) {
    const rows = []
    for (let r = Math.max(0, s - 7); r <= Math.min(7, s); r++) rows.push(r)
    if (s % 2 === 0) rows.reverse()
    for (const r of rows) order.push(r * 8 + (s - r))
  }
  return order
})()

/**
 * Both quantisation tables are in row order, like the DCT output; `header` reorders them when it
 * writes them.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103,
  77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
]
const CHROMA_Q = (() => {
  const q = new Array<number>(64).fill(99)
  const top = [17, 18, 24, 47, 18, 21, 26, 66, 24, 26, 56, 99, 47, 66, 99, 99]
  // Only the 4×4 corner of low frequencies has its own values; the rest stays at 99.
  for (let r = 0; r < 4; r++) for (let c = 0; c < 4; c++) q[r * 8 + c] = top[r * 4 + c]
  return q
})()

/**
 * `bits[i]` is the number of codes of length i + 1, and `values` lists the symbols in the order in
 * which they receive their codes.
 */
interface HuffTable {
  bits: number[]
  values: number[]
}

/**
 * DC symbols are the bit lengths 0 to 11 of the difference between two neighbouring DC values.
 */
const DC_LUMA: HuffTable = { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: range(12) }
const DC_CHROMA: HuffTable = { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: range(12) }
const AC_LUMA: HuffTable = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: hex(
    '01020300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a3435363738393a' +
      '434445464748494a535455565758595a636465666768696a737475767778797a838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aa' +
      'b2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9fa',
  ),
}
const AC_CHROMA: HuffTable = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: hex(
    '000102031104052131061241510761711322328108144291a1b1c109233352f0156272d10a162434e125f11718191a262728292a35363738393a' +
      '434445464748494a535455565758595a636465666768696a737475767778797a82838485868788898a92939495969798999aa2a3a4a5a6a7a8a9' +
      'aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae2e3e4e5e6e7e8e9eaf2f3f4f5f6f7f8f9fa',
  ),
}

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i)
}

function hex(s: string): number[] {
  const out: number[] = []
  for (let i = 0; i < s.length; i += 2) out.push(parseInt(s.slice(i, i + 2), 16))
  return out
}

/** Canonical Huffman codes: symbol -> [code, length]. */
function codeTable(t: HuffTable): Map<number, [number, number]> {
  const table = new Map<number, [number, number]>()
  let code = 0
  let k = 0
  for (let len = 1; len <= 16; len++) {
    // For `DC_LUMA`, symbol 0 gets 00. The code then goes from 1 to 2 by the shift, and symbols 1
    // to 5 get 010 to 110; after the next shift symbol 6 gets 1110.
    for (let i = 0; i < t.bits[len - 1]; i++) table.set(t.values[k++], [code++, len])
    code <<= 1
  }
  if (k !== t.values.length) throw new Error('Huffman table size mismatch')
  return table
}

function scaledQuant(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, quality))
  // Quality 50 gives scale 100 and keeps the base table. Quality 90 gives 20, so a 16 becomes
  // floor(370 / 100) = 3. The lower bound of 1 prevents a division by zero in `encodeBlock`, and
  // 255 is the most one byte of the table holds.
  const scale = q < 50 ? 5000 / q : 200 - q * 2
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))))
}

const COS: Float64Array = (() => {
  const t = new Float64Array(64)
  for (let x = 0; x < 8; x++) for (let u = 0; u < 8; u++) t[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16)
  return t
})()

/** Forward DCT of one 8×8 block (row-major samples, level-shifted), natural order out. */
function fdct(block: Float64Array, out: Float64Array): void {
  // Rows are transformed into `tmp`, then the columns of `tmp` into `out`, which takes far fewer
  // products than summing over 64 samples per output. A flat block of value v gives 8v in the
  // first place and about 0 elsewhere. All of `out` is overwritten, so the caller can reuse it.
  const tmp = new Float64Array(64)
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let s = 0
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[x * 8 + u]
      tmp[y * 8 + u] = s * (u === 0 ? Math.SQRT1_2 : 1) * 0.5
    }
  for (let u = 0; u < 8; u++)
    for (let v = 0; v < 8; v++) {
      let s = 0
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[y * 8 + v]
      out[v * 8 + u] = s * (v === 0 ? Math.SQRT1_2 : 1) * 0.5
    }
}

/**
 * Collects bits, highest first, into bytes. `finish` must run before `bytes` is read, or up to
 * seven bits are still waiting in `acc`.
 */
class BitWriter {
  bytes: number[] = []
  private acc = 0
  private n = 0
  write(code: number, len: number): void {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1)
      if (++this.n === 8) this.flushByte()
    }
  }
  private flushByte(): void {
    this.bytes.push(this.acc)
    // In scan data a 0xff byte would start a marker, so a zero is put after it and the decoder
    // drops that zero again.
    if (this.acc === 0xff) this.bytes.push(0)
    this.acc = 0
    this.n = 0
  }
  /** Pads the last byte with 1 bits. */
  finish(): void {
    while (this.n !== 0) this.write(1, 1)
  }
}

/**
 * The number of bits of the magnitude: 0 gives 0, and both 5 and -5 give 3.
 */
function bitLength(v: number): number {
  let a = Math.abs(v)
  let n = 0
  while (a) {
    n++
    a >>= 1
  }
  return n
}

/**
 * What differs between luma and chroma: the divisors in row order and the two code tables.
 */
interface Coding {
  q: number[]
  dc: Map<number, [number, number]>
  ac: Map<number, [number, number]>
}

/** The markers before the scan: JFIF, quantisation, frame (4:4:4), Huffman tables, start of scan. */
function header(width: number, height: number, qY: number[], qC: number[]): number[] {
  const out: number[] = []
  const u16 = (v: number) => out.push((v >> 8) & 0xff, v & 0xff)
  const marker = (m: number, body: number[]) => {
    out.push(0xff, m)
    // A segment's length counts its own two bytes but not the marker.
    u16(body.length + 2)
    out.push(...body)
  }

  out.push(0xff, 0xd8)
  marker(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
  // The file wants the divisors in zigzag order. They must be the same ones `encodeBlock` divides
  // by, or the decoder restores wrong values.
  marker(0xdb, [0, ...ZIGZAG.map((i) => qY[i]), 1, ...ZIGZAG.map((i) => qC[i])])
  // Sizes are stored in 16 bits, so a side can be at most 65535. Component 1 uses quantisation
  // table 0, components 2 and 3 use table 1.
  marker(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1])
  const dht = (cls: number, id: number, t: HuffTable) => [(cls << 4) | id, ...t.bits, ...t.values]
  marker(0xc4, [...dht(0, 0, DC_LUMA), ...dht(1, 0, AC_LUMA), ...dht(0, 1, DC_CHROMA), ...dht(1, 1, AC_CHROMA)])
  marker(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0])
  return out
}

/** Writes one 8x8 block of one component; `pred` holds each component's last DC value. */
function encodeBlock(bw: BitWriter, block: Float64Array, coef: Float64Array, { q, dc, ac }: Coding, pred: number[], c: number): void {
  fdct(block, coef)
  const zz = ZIGZAG.map((i) => Math.round(coef[i] / q[i]))
  const diff = zz[0] - pred[c]
  // The decoder adds up the differences, so this has to hold the quantised value, and the blocks
  // of a component must be written in scan order.
  pred[c] = zz[0]
  const size = bitLength(diff)
  const [dcCode, dcLen] = dc.get(size)!
  bw.write(dcCode, dcLen)
  // The size is already known from the code, so a negative value is sent as its one's complement:
  // with size 2, 3 is written as 11 and -3 as -3 + 4 - 1 = 0, that is 00.
  if (size) bw.write(diff < 0 ? diff + (1 << size) - 1 : diff, size)
  let run = 0
  for (let k = 1; k < 64; k++) {
    const v = zz[k]
    if (v === 0) {
      run++
      continue
    }
    // A symbol has four bits for the run, so longer runs first send 0xf0, which stands for 16
    // zeros. For 20 zeros before a 5 that is one 0xf0, then symbol 0x43: run 4, size 3.
    while (run > 15) {
      const [zrl, zrlLen] = ac.get(0xf0)!
      bw.write(zrl, zrlLen)
      run -= 16
    }
    const s = bitLength(v)
    const [code, len] = ac.get((run << 4) | s)!
    bw.write(code, len)
    bw.write(v < 0 ? v + (1 << s) - 1 : v, s)
    run = 0
  }
  // Zeros at the end need just this end-of-block code. A block whose last coefficient is not zero
  // has no open run and gets none.
  if (run > 0) {
    const [eob, eobLen] = ac.get(0x00)!
    bw.write(eob, eobLen)
  }
}

/** Fills the Y, Cb and Cr blocks at (bx, by), repeating the last row and column past the edges. */
function loadBlock(rgba: Uint8Array, width: number, height: number, bx: number, by: number, block: Float64Array[]): void {
  for (let y = 0; y < 8; y++)
    for (let x = 0; x < 8; x++) {
      const px = Math.min(width - 1, bx + x)
      const py = Math.min(height - 1, by + y)
      const o = (py * width + px) * 4
      const r = rgba[o]
      const g = rgba[o + 1]
      const b = rgba[o + 2]
      const i = y * 8 + x
      // Luma is shifted to -128 to 127. Both chroma values are already centred on zero, as their
      // weights add up to 0, so grey pixels give 0.
      block[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128
      block[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b
      block[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b
    }
}

/**
 * Encodes RGBA pixels (alpha ignored: composite before) as a baseline JPEG.
 */
export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality = 90): Uint8Array {
  const qY = scaledQuant(LUMA_Q, quality)
  const qC = scaledQuant(CHROMA_Q, quality)
  const luma: Coding = { q: qY, dc: codeTable(DC_LUMA), ac: codeTable(AC_LUMA) }
  const chroma: Coding = { q: qC, dc: codeTable(DC_CHROMA), ac: codeTable(AC_CHROMA) }
  const out = header(width, height, qY, qC)

  const bw = new BitWriter()
  const pred = [0, 0, 0]
  // These buffers are reused for the whole picture; `loadBlock` refills all 64 places of each, so
  // nothing carries over.
  const block = [new Float64Array(64), new Float64Array(64), new Float64Array(64)]
  const coef = new Float64Array(64)
  for (let by = 0; by < height; by += 8)
    for (let bx = 0; bx < width; bx += 8) {
      loadBlock(rgba, width, height, bx, by, block)
      // All three components are in one scan without subsampling, so the blocks must alternate Y,
      // Cb, Cr at each position, as the frame header announces.
      encodeBlock(bw, block[0], coef, luma, pred, 0)
      encodeBlock(bw, block[1], coef, chroma, pred, 1)
      encodeBlock(bw, block[2], coef, chroma, pred, 2)
    }
  bw.finish()
  // The two extra bytes are for the end-of-image marker.
  const result = new Uint8Array(out.length + bw.bytes.length + 2)
  result.set(out)
  result.set(bw.bytes, out.length)
  result.set([0xff, 0xd9], out.length + bw.bytes.length)
  return result
}
