/*
 * Checks the asset files on disk against the manifest and the viewer's menu tables; it draws
 * nothing itself, so a manifest change shows up here until the generator is run again. Pictures
 * are compared by the size, colour type and pixels read from their bytes, and both font files are
 * parsed to look up their glyphs. The toolbar stylesheet is the one output rebuilt in memory and
 * compared in full. Importing the generator for that writes no files, because its `main` runs only
 * when it is the started script.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { parse, type Font } from 'opentype.js'
import { FILE_TYPE_PICTURES, FIXED_CODE_POINTS, GLYPHS, PICTURES } from './manifest'
import { toolbarPicture } from './viewerIcons'
import { decodePng, pngColourType, pngSize } from './png'
import { TOOLBAR_CSS, toolbarCss } from './generate'
import { mainTables, TEMP_MENU_LIST, toolTables, type MenuTableSet } from '../../src/hybrid/html/h5Viewer/menus'

const STATIC = join(__dirname, '../../src/static')
const read = (rel: string) => readFileSync(join(STATIC, rel))

/**
 * Walks the JPEG segments to the baseline frame header and returns width, then height. A segment's
 * length field counts itself but not the two marker bytes, hence the step of 2 plus the length. In
 * the frame header the height is stored first, at offset 5, and the width at offset 7.
 */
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

/** Pixels of an 8-bit RGBA PNG. */
function decodeRgba(buf: Buffer): Uint8Array {
  expect(pngColourType(buf)).toBe(6)
  return decodePng(buf).rgba
}

/**
 * A Node `Buffer` can be a view into a larger shared `ArrayBuffer`, so only its own range is cut
 * out for the font parser.
 */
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

  it.each(REQUIRED.filter(([rel]) => rel.startsWith('img/home/')))('%s is drawn in the tab colour on a transparent ground', (rel, px) => {
    const rgba = decodeRgba(read(rel))
    const colour = rel.endsWith('HL.png') ? [0x68, 0x92, 0xff] : [0x7a, 0x7e, 0x83]
    let opaque = 0
    for (let i = 0; i < rgba.length; i += 4) {
      // Half-transparent edge pixels from antialiasing are skipped; only full pixels must have the
      // exact colour.
      if (rgba[i + 3] !== 255) continue
      opaque++
      expect([rgba[i], rgba[i + 1], rgba[i + 2]]).toEqual(colour)
    }
    // Without this an empty picture would pass the loop. For 81 px the bound is 328.05, so at
    // least 329 opaque pixels.
    expect(opaque).toBeGreaterThan(px * px * 0.05)
    // These are pixel numbers, for 81 px 0, 80, 6480 and 6560; times 4 plus 3 gives the alpha
    // byte.
    for (const corner of [0, px - 1, px * (px - 1), px * px - 1]) expect(rgba[corner * 4 + 3]).toBe(0)
  })

  it('stay small', () => {
    const files = [...PICTURES.map((p) => p.path), 'iconfont.ttf', 'iconfont.woff', 'iconfont.css']
    const total = files.reduce((n, f) => n + statSync(join(STATIC, f)).size, 0)
    expect(total).toBeLessThan(1024 * 1024)
  })
})

describe('icon font', () => {
  // Parsed while the tests are being collected, so an unreadable font fails the whole file and not
  // a single case.
  const fonts: [string, Font][] = ['iconfont.ttf', 'iconfont.woff'].map((f) => [f, parse(toArrayBuffer(read(f)))])
  const codePoints = [...new Set([...FIXED_CODE_POINTS, ...GLYPHS.map((g) => g.codePoint)])]

  it.each(fonts)('%s has a drawn glyph at every code point', (_, font) => {
    expect(font.getEnglishName('fontFamily')).toBe('iconfont')
    for (const cp of codePoints) {
      const glyph = font.charToGlyph(String.fromCodePoint(cp))
      // Index 0 is the font's "missing glyph", which a code point without a mapping falls back to.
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
      // Must equal the rule text built in `iconCss` character for character, spaces included.
      expect(css).toContain(`.${g.cls}::before { font-family: "iconfont"; content: "\\${g.codePoint.toString(16)}"; }`)
    }
    for (const f of ['iconfont.woff', 'iconfont.ttf', 'LICENSES.md']) expect(existsSync(join(STATIC, f))).toBe(true)
  })
})

describe('toolbar pictures', () => {
  const main = mainTables()
  const alternates: [string, string][] = [
    ['perspective', 'tool-img img-perspective'],
    ['play', 'tool-img img-pause'],
    ['more', 'tool-img img-undo'],
  ]
  // The main bar is checked together with the temporary menu's entries; the set drops keys found
  // in both lists, which would otherwise count as a clash with themselves.
  const bars: [string, MenuTableSet][] = [['main', { ...main, list: [...new Set([...main.list, ...TEMP_MENU_LIST])] }], ...Object.entries(toolTables())]

  it.each(bars)('every entry of the %s bar has a picture of its own', (_, set) => {
    const pictures = set.list.map((key) => [key, toolbarPicture(set.class[key], key)] as const)
    for (const [key, pic] of pictures) expect(pic, key).toBeTruthy()
    const seen = new Map<string, string>()
    for (const [key, pic] of pictures) {
      // `seen` maps a picture to the entry that first used it, so a failure names both entries.
      expect(seen.get(pic!), `${key} shows the picture of ${seen.get(pic!)}`).toBeUndefined()
      seen.set(pic!, key)
    }
  })

  it('covers the classes an entry takes while lit or paged', () => {
    for (const [key, cls] of alternates) expect(toolbarPicture(cls, key), cls).toBeTruthy()
  })

  it("the stylesheet is the generator's current output", () => {
    expect(readFileSync(TOOLBAR_CSS, 'utf8')).toBe(toolbarCss())
  })
})

describe('file-type pictures of the service', () => {
  it.each(FILE_TYPE_PICTURES.map((p) => [p.path, p.width] as const))('%s is a %dpx PNG', (rel, px) => {
    expect(pngSize(readFileSync(join(__dirname, '../../service/assets/filetypes', rel)))).toEqual([px, px])
  })
})
