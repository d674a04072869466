// Writes the app's pictures, its icon font and the font's stylesheet under src/static/, the viewer's
// toolbar pictures as one stylesheet, and the service site's file-type icons.
// Run: npx tsx tools/icons/generate.ts

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'
import { encodeJpeg } from './jpeg'
import { FILE_TYPE_PICTURES, GLYPHS, PICTURES, type Layer, type Picture } from './manifest'
import { TOOLBAR_ICONS } from './viewerIcons'
import { sfntToWoff } from './woff'

/**
 * The project root, two levels above this script, so the output paths don't depend on the
 * directory the tool is started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const STATIC_DIR = join(ROOT, 'src/static')
export const FILE_TYPE_DIR = join(ROOT, 'service/assets/filetypes')
export const TOOLBAR_CSS = join(ROOT, 'src/hybrid/html/h5Viewer/asserts/toolbarIcons.css')
/**
 * An ES module has no `require` of its own; this one finds the icon package wherever it is
 * installed.
 */
const require = createRequire(import.meta.url)
const MDI_DIR = join(dirname(require.resolve('@mdi/svg/package.json')), 'svg')
/**
 * Read when the module loads, so even importing it for one function needs the icon package
 * installed. The value ends up in the licence texts.
 */
const MDI_VERSION: string = JSON.parse(readFileSync(join(MDI_DIR, '../package.json'), 'utf8')).version

/**
 * The em square is 1024 units high, 128 of them below the baseline, which leaves 896 above it.
 */
const FONT_EM = 1024
const FONT_DESCENT = 128
/** Fixed creation date of the font, so that a rerun writes identical bytes. */
const FONT_TIMESTAMP = 1704067200

function mdiSvg(name: string): string {
  return readFileSync(join(MDI_DIR, `${name}.svg`), 'utf8')
}

/**
 * Takes the first path whose `d` is its first attribute. Further paths in the icon would be
 * dropped, and an icon without such a path stops the run.
 */
function mdiPath(name: string): string {
  const m = /<path d="([^"]+)"/.exec(mdiSvg(name))
  if (!m) throw new Error(`no path in icon ${name}`)
  return m[1]
}

function layerSvg(layer: Layer, pic: Picture, i: number): string {
  // A layer without a position sits in the middle of the picture; x and y can be left out
  // separately.
  const cx = 'x' in layer && layer.x !== undefined ? layer.x : pic.width / 2
  const cy = 'y' in layer && layer.y !== undefined ? layer.y : pic.height / 2
  if ('icon' in layer) {
    // The icons are drawn on a 24-unit grid. Size 66 in an 81 px picture gives scale 2.75 and an
    // offset of 40.5 - 33 = 7.5, so the icon spans 7.5 to 73.5.
    const k = layer.size / 24
    const op = layer.opacity !== undefined ? ` fill-opacity="${layer.opacity}"` : ''
    return `<path transform="translate(${cx - layer.size / 2} ${cy - layer.size / 2}) scale(${k})" fill="${layer.color}"${op} d="${mdiPath(layer.icon)}"/>`
  }
  if ('circle' in layer) {
    const op = layer.opacity !== undefined ? ` fill-opacity="${layer.opacity}"` : ''
    return `<circle cx="${cx}" cy="${cy}" r="${layer.r}" fill="${layer.circle}"${op}/>`
  }
  if ('ellipse' in layer) return `<ellipse cx="${cx}" cy="${cy}" rx="${layer.rx}" ry="${layer.ry}" fill="${layer.ellipse}"/>`
  // A layer's x and y mean its centre, while an SVG rectangle is placed by its top left corner.
  const x = cx - layer.w / 2
  const y = cy - layer.h / 2
  if (!layer.gradientTo) return `<rect x="${x}" y="${y}" width="${layer.w}" height="${layer.h}" rx="${layer.rx}" fill="${layer.rect}"/>`
  // The layer's index keeps gradient ids apart when one picture has several gradient rectangles.
  const id = `g${i}`
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${layer.rect}"/><stop offset="1" stop-color="${layer.gradientTo}"/></linearGradient></defs>` +
    `<rect x="${x}" y="${y}" width="${layer.w}" height="${layer.h}" rx="${layer.rx}" fill="url(#${id})"/>`
  )
}

/**
 * The background goes first and the layers follow in manifest order, so later ones cover earlier
 * ones. The view box equals the pixel size, which makes one SVG unit one pixel.
 */
export function pictureSvg(pic: Picture): string {
  const bg = pic.background ? `<rect width="100%" height="100%" fill="${pic.background}"/>` : ''
  const body = pic.layers.map((l, i) => layerSvg(l, pic, i)).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${pic.width}" height="${pic.height}" viewBox="0 0 ${pic.width} ${pic.height}">${bg}${body}</svg>`
}

function renderPicture(pic: Picture): Uint8Array {
  const img = new Resvg(pictureSvg(pic), { font: { loadSystemFonts: false } }).render()
  if (img.width !== pic.width || img.height !== pic.height) throw new Error(`${pic.path}: rendered ${img.width}×${img.height}`)
  // The JPEG encoder ignores alpha, so a `.jpg` picture needs an opaque `background`; otherwise
  // its transparent parts would come out in whatever colour their pixels hold.
  if (pic.path.endsWith('.jpg')) return encodeJpeg(img.pixels, img.width, img.height, 90)
  return img.asPng()
}

/** One glyph per code point; classes sharing a code point share the glyph. */
function fontGlyphs(): { codePoint: number; mdi: string }[] {
  const seen = new Map<number, string>()
  for (const g of GLYPHS) {
    const prior = seen.get(g.codePoint)
    // Classes may share a code point only with the same icon: `icon-share` and `yticon.fenxiang`
    // are both U+E658 with `share-variant`. A different icon would silently replace the first, so
    // it stops the run.
    if (prior && prior !== g.mdi) throw new Error(`U+${g.codePoint.toString(16)} given two icons`)
    seen.set(g.codePoint, g.mdi)
  }
  // Sorted by code point, so reordering the manifest does not reorder the glyphs in the font.
  return [...seen].map(([codePoint, mdi]) => ({ codePoint, mdi })).sort((a, b) => a.codePoint - b.codePoint)
}

async function buildSvgFont(): Promise<string> {
  const stream = new SVGIcons2SVGFontStream({
    fontName: 'iconfont',
    fontId: 'iconfont',
    fontHeight: FONT_EM,
    descent: FONT_DESCENT,
    normalize: false,
    centerHorizontally: true,
    log: () => {},
  } as ConstructorParameters<typeof SVGIcons2SVGFontStream>[0])
  let text = ''
  // The listeners are attached before the first glyph is written, so that no output is missed and
  // an early error rejects the promise.
  const done = new Promise<string>((ok, fail) => {
    stream.on('data', (c: Buffer | string) => (text += c.toString()))
    stream.on('end', () => ok(text))
    stream.on('error', fail)
  })
  for (const g of fontGlyphs()) {
    const icon = Readable.from([mdiSvg(g.mdi)]) as Readable & { metadata?: unknown }
    // The font stream takes a glyph's name and character from this property of the source stream.
    // The code point in the name keeps names distinct when two code points use the same icon.
    icon.metadata = { name: `u${g.codePoint.toString(16)}-${g.mdi}`, unicode: [String.fromCodePoint(g.codePoint)] }
    stream.write(icon)
  }
  stream.end()
  return done
}

export function iconCss(): string {
  const rules = GLYPHS.map((g) => {
    // A class such as `yticon.shanchu` becomes `.yticon.shanchu`, which matches elements carrying
    // both classes. The content is a CSS escape, here `\e605`. The asset test repeats this text,
    // so change both together.
    return `.${g.cls}::before { font-family: "iconfont"; content: "\\${g.codePoint.toString(16)}"; }`
  })
  return [
    '/* Generated by tools/icons/generate.ts. Icons: Material Design Icons, Apache-2.0 (see LICENSES.md). */',
    '@font-face {',
    '  font-family: "iconfont";',
    '  src: url("./iconfont.woff") format("woff"), url("./iconfont.ttf") format("truetype");',
    '  font-weight: normal;',
    '  font-style: normal;',
    '  font-display: block;',
    '}',
    '',
    '.iconfont, .yticon {',
    '  font-family: "iconfont" !important;',
    '  font-style: normal;',
    '  font-weight: normal;',
    '  line-height: 1;',
    '  -webkit-font-smoothing: antialiased;',
    '  -moz-osx-font-smoothing: grayscale;',
    '}',
    '',
    ...rules,
    '',
  ].join('\n')
}

/** An icon as a data address for a CSS mask. */
function maskUrl(name: string): string {
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='${mdiPath(name)}'/></svg>`
  // The percent sign has to be escaped first: done later, it would turn the `%23` made from `#`
  // into `%2523`. The SVG uses single quotes so that it can stand inside the double-quoted
  // address.
  return `url("data:image/svg+xml,${svg.replace(/%/g, '%25').replace(/#/g, '%23').replace(/</g, '%3C').replace(/>/g, '%3E')}")`
}

/** Toolbar pictures: the icon is a mask over the text colour, so a lit button draws it in the accent colour. */
export function toolbarCss(): string {
  // A rule sets only the `--tool-icon` variable; the shared `.tool-img` rule does the drawing. An
  // entry with a key gets the extra `.k-` class, so one class can show different icons for
  // different keys.
  const rules = TOOLBAR_ICONS.map((t) => `.tool-img.${t.cls}${t.key ? `.k-${t.key}` : ''} { --tool-icon: ${maskUrl(t.mdi)}; }`)
  return [
    '/* Generated by tools/icons/generate.ts from tools/icons/viewerIcons.ts. Icons: Material Design Icons, Apache-2.0. */',
    '.tool-img {',
    '  display: block;',
    '  width: 22px;',
    '  height: 22px;',
    '  margin: 0 auto;',
    '  background-color: currentColor;',
    '  -webkit-mask: var(--tool-icon) center / contain no-repeat;',
    '  mask: var(--tool-icon) center / contain no-repeat;',
    '}',
    ...rules,
    '',
  ].join('\n')
}

function glyphMap(): string {
  const map: Record<string, string> = {}
  // Keys are written as in a class attribute: `yticon.shanchu` becomes `yticon shanchu`, with the
  // value `U+E605`.
  for (const g of GLYPHS) map[g.cls.replace('.', ' ')] = `U+${g.codePoint.toString(16).toUpperCase()}`
  return JSON.stringify(map, null, 2) + '\n'
}

/**
 * Without `font` the text leaves out the icon font, for the service folder that holds pictures
 * only.
 */
function licenses(font = true): string {
  const what = font ? 'Every picture under this folder and every glyph of `iconfont.ttf` / `iconfont.woff` is' : 'Every picture under this folder is'
  return `# Licences of the pictures${font ? ' and the icon font' : ''}

${what} drawn by
\`tools/icons/generate.ts\` from **Material Design Icons** (npm package \`@mdi/svg\` ${MDI_VERSION},
by the Pictogrammers icon group, https://pictogrammers.com/library/mdi/).

- Icons: Apache License 2.0, https://www.apache.org/licenses/LICENSE-2.0
- The compositions (colours, backgrounds, layout) add no third-party material.
- Brand marks among the icons (the Apple logo in \`img/apple.png\`) remain trademarks of their owners
  and are used only to name the matching sign-in provider.

To change an asset, edit \`tools/icons/manifest.ts\` and run \`npx tsx tools/icons/generate.ts\`.
`
}

/**
 * Creates missing folders, overwrites an existing file and returns the size in bytes, which for
 * text is its UTF-8 length and not its character count.
 */
function write(rel: string, data: Uint8Array | string, dir = STATIC_DIR): number {
  const file = join(dir, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
  return typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength
}

async function main(): Promise<void> {
  let total = 0
  for (const pic of PICTURES) total += write(pic.path, renderPicture(pic))

  const svgFont = await buildSvgFont()
  // The TrueType file comes first because the WOFF is made from the same bytes.
  const ttf = Uint8Array.from(
    svg2ttf(svgFont, {
      ts: FONT_TIMESTAMP,
      description: 'App icon font',
      url: 'https://pictogrammers.com/library/mdi/',
      copyright: 'Material Design Icons, Apache License 2.0',
    }).buffer,
  )
  total += write('iconfont.ttf', ttf)
  total += write('iconfont.woff', sfntToWoff(ttf))
  total += write('iconfont.css', iconCss())
  total += write('iconfont.json', glyphMap())
  total += write('LICENSES.md', licenses())
  for (const pic of FILE_TYPE_PICTURES) total += write(pic.path, renderPicture(pic), FILE_TYPE_DIR)
  total += write('LICENSES.md', licenses(false), FILE_TYPE_DIR)
  // `TOOLBAR_CSS` is already absolute. Joining it to the default folder would nest it under
  // src/static, while joining it to the root leaves the path as it is.
  total += write(TOOLBAR_CSS, toolbarCss(), '/')
  console.log(
    `wrote ${PICTURES.length + FILE_TYPE_PICTURES.length} pictures, ${TOOLBAR_ICONS.length} toolbar icons and the icon font ` +
      `(${fontGlyphs().length} glyphs), ${(total / 1024).toFixed(1)} KiB`,
  )
}

// Runs only as the started script; the asset test imports from this module and must not rewrite
// the files it checks.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
