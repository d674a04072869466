import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { parse, type Font } from 'opentype.js'
import { FIXED_CODE_POINTS, GLYPHS, PICTURES } from './manifest'

const STATIC = join(__dirname, '../../src/static')
const read = (rel: string) => readFileSync(join(STATIC, rel))

function pngSize(buf: Buffer): [number, number] {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  expect(buf.toString('latin1', 12, 16)).toBe('IHDR')
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)]
}

/** Colour type of the IHDR: 6 is RGBA, the only kind with a full alpha channel. */
const pngColourType = (buf: Buffer) => buf[25]

function jpegSize(buf: Buffer): [number, number] {
  expect(buf.readUInt16BE(0)).toBe(0xffd8)
  let at = 2
  while (at < buf.length) {
    const m = buf.readUInt16BE(at)
    if (m === 0xffc0) return [buf.readUInt16BE(at + 7), buf.readUInt16BE(at + 5)]
    at += 2 + buf.readUInt16BE(at + 2)
  }
  throw new Error('no SOF0 marker')
}

/** Pixels of an 8-bit RGBA, non-interlaced PNG. */
function decodeRgba(buf: Buffer): Uint8Array {
  const [w, h] = pngSize(buf)
  expect([buf[24], pngColourType(buf), buf[28]]).toEqual([8, 6, 0])
  const idat: Buffer[] = []
  for (let at = 8; at < buf.length; ) {
    const len = buf.readUInt32BE(at)
    if (buf.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(buf.subarray(at + 8, at + 8 + len))
    at += 12 + len
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = w * 4
  const out = new Uint8Array(stride * h)
  for (let y = 0; y < h; y++) {
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]
      const a = x >= 4 ? out[y * stride + x - 4] : 0
      const b = y > 0 ? out[(y - 1) * stride + x] : 0
      const c = x >= 4 && y > 0 ? out[(y - 1) * stride + x - 4] : 0
      const p = a + b - c
      const pa = Math.abs(p - a)
      const pb = Math.abs(p - b)
      const pc = Math.abs(p - c)
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      const pred = [0, a, b, (a + b) >> 1, paeth][filter]
      out[y * stride + x] = (v + pred) & 0xff
    }
  }
  return out
}

const toArrayBuffer = (b: Buffer) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer

// Files other modules address by these exact names.
const REQUIRED: [string, number][] = [
  ...['found', 'cloud', 'mes', 'my'].flatMap((n): [string, number][] => [
    [`img/home/${n}.png`, 81],
    [`img/home/${n}HL.png`, 81],
  ]),
  ...['wx', 'pyq', 'copy', 'more'].map((n): [string, number] => [`sharemenu/${n}.png`, 96]),
]

describe('pictures', () => {
  it.each(REQUIRED)('%s is a %dpx square PNG with alpha', (rel, px) => {
    const buf = read(rel)
    expect(pngSize(buf)).toEqual([px, px])
    expect(pngColourType(buf)).toBe(6)
  })

  it.each(PICTURES.map((p) => [p.path, p.width, p.height] as const))('%s is %d×%d', (rel, w, h) => {
    const buf = read(rel)
    expect(rel.endsWith('.jpg') ? jpegSize(buf) : pngSize(buf)).toEqual([w, h])
  })

  it.each(REQUIRED.filter(([rel]) => rel.startsWith('img/home/')))(
    '%s is drawn in the tab colour on a transparent ground',
    (rel, px) => {
      const rgba = decodeRgba(read(rel))
      const colour = rel.endsWith('HL.png') ? [0x68, 0x92, 0xff] : [0x7a, 0x7e, 0x83]
      let opaque = 0
      for (let i = 0; i < rgba.length; i += 4) {
        if (rgba[i + 3] !== 255) continue
        opaque++
        expect([rgba[i], rgba[i + 1], rgba[i + 2]]).toEqual(colour)
      }
      expect(opaque).toBeGreaterThan(px * px * 0.05)
      for (const corner of [0, px - 1, px * (px - 1), px * px - 1]) expect(rgba[corner * 4 + 3]).toBe(0)
    },
  )

  it('stay small', () => {
    const files = [...PICTURES.map((p) => p.path), 'iconfont.ttf', 'iconfont.woff', 'iconfont.css']
    const total = files.reduce((n, f) => n + statSync(join(STATIC, f)).size, 0)
    expect(total).toBeLessThan(1024 * 1024)
  })
})

describe('icon font', () => {
  const fonts: [string, Font][] = ['iconfont.ttf', 'iconfont.woff'].map((f) => [f, parse(toArrayBuffer(read(f)))])
  const codePoints = [...new Set([...FIXED_CODE_POINTS, ...GLYPHS.map((g) => g.codePoint)])]

  it.each(fonts)('%s has a drawn glyph at every code point', (_, font) => {
    expect(font.getEnglishName('fontFamily')).toBe('iconfont')
    for (const cp of codePoints) {
      const glyph = font.charToGlyph(String.fromCodePoint(cp))
      expect(glyph.index, `U+${cp.toString(16)}`).toBeGreaterThan(0)
      expect(glyph.path.commands.length, `U+${cp.toString(16)}`).toBeGreaterThan(2)
    }
  })

  it('glyphs of the title bars are distinct shapes', () => {
    const [, font] = fonts[0]
    const outlines = FIXED_CODE_POINTS.map((cp) => font.charToGlyph(String.fromCodePoint(cp)).path.toPathData(0))
    expect(new Set(outlines).size).toBe(FIXED_CODE_POINTS.length)
  })

  it('the stylesheet declares the family and a rule per glyph class', () => {
    const css = read('iconfont.css').toString()
    expect(css).toMatch(/@font-face\s*{[^}]*font-family:\s*"iconfont"[^}]*url\("\.\/iconfont\.ttf"\)/)
    expect(css).toMatch(/\.iconfont[^{]*{[^}]*font-family:\s*"iconfont"/)
    for (const g of GLYPHS) {
      expect(css).toContain(`.${g.cls}::before { font-family: "iconfont"; content: "\\${g.codePoint.toString(16)}"; }`)
    }
    for (const f of ['iconfont.woff', 'iconfont.ttf', 'LICENSES.md']) expect(existsSync(join(STATIC, f))).toBe(true)
  })
})
