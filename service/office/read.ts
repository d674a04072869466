// What an office document says, for its preview: the paragraphs, headings and tables of a Word
// document, the cells of a workbook's sheets, the text of each slide, a text file's text. Only
// the parts that carry text are inflated, within the caps of the zip reader, and what is shown
// is capped too (the rest is cut, and the preview says so).
import { suffixOf } from '../driveStore'
import { attr, child, elements, parseXml, prefixedAttr, XmlError, type XmlElement } from './xml'
import { ZIP_LIMITS, ZipError, ZipReader, type ZipLimits } from './zip'

export type Block =
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'table'; rows: string[][] }
  | { kind: 'sheet'; name: string; rows: string[][] }
  | { kind: 'slide'; n: number; paragraphs: string[] }
  | { kind: 'text'; text: string }

export type Format = 'docx' | 'xlsx' | 'pptx' | 'text'

export type Preview = { ok: true; format: Format; blocks: Block[]; cut: boolean } | { ok: false; reason: string }

/** Why a document is not shown, as the person reads it. */
export const UNREADABLE = {
  damaged: '文件已损坏或不是有效的文档',
  legacy: '旧版二进制格式（.doc、.xls、.ppt）',
  encrypted: '文件已加密',
  tooLarge: '文件过大',
  unsupported: '暂不支持这类文件',
} as const

/** How much a preview shows, and how many XML elements and texts it reads for it in all. */
export const SHOWN = { blocks: 3000, chars: 300_000, rows: 1000, columns: 60, sheets: 30, slides: 300, nodes: 400_000 }

/** Largest file a preview reads at all. */
export const PREVIEW_MAX_BYTES = 32 * 1024 * 1024

const FORMATS: Record<string, Format> = {
  '.docx': 'docx',
  '.docm': 'docx',
  '.dotx': 'docx',
  '.xlsx': 'xlsx',
  '.xlsm': 'xlsx',
  '.pptx': 'pptx',
  '.pptm': 'pptx',
  '.ppsx': 'pptx',
  '.txt': 'text',
  '.csv': 'text',
}
const LEGACY = new Set(['.doc', '.xls', '.ppt'])
/** The compound-file signature of the legacy formats (and of encrypted new ones). */
const COMPOUND = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]

const formatOf = (name: string): Format | undefined => FORMATS[suffixOf(name).toLowerCase()]

/** Why a document named `name` is never shown whatever its bytes, or null when it may be. */
export function unreadableKind(name: string): string | null {
  if (LEGACY.has(suffixOf(name).toLowerCase())) return UNREADABLE.legacy
  return formatOf(name) ? null : UNREADABLE.unsupported
}

/** The preview of the document `name` whose bytes are `bytes`. */
export async function readDocument(name: string, bytes: Uint8Array, limits: ZipLimits = ZIP_LIMITS): Promise<Preview> {
  const kind = unreadableKind(name)
  const format = formatOf(name)
  if (kind || !format) return { ok: false, reason: kind ?? UNREADABLE.unsupported }
  if (bytes.length > PREVIEW_MAX_BYTES) return { ok: false, reason: UNREADABLE.tooLarge }
  const out = new Shown()
  if (format === 'text') {
    out.add({ kind: 'text', text: out.clip(decodeText(bytes.subarray(0, SHOWN.chars * 4))) })
    if (bytes.length > SHOWN.chars * 4) out.cut = true
    return { ok: true, format, blocks: out.blocks, cut: out.cut }
  }
  // an encrypted new-format document is kept in the legacy container
  if (COMPOUND.every((b, i) => bytes[i] === b)) return { ok: false, reason: UNREADABLE.encrypted }
  try {
    const zip = new ZipReader(bytes, limits)
    await READERS[format](zip, out)
    return { ok: true, format, blocks: out.blocks, cut: out.cut }
  } catch (e) {
    if (e instanceof ZipError) return { ok: false, reason: UNREADABLE[e.why] }
    if (e instanceof XmlError) return { ok: false, reason: e.tooLarge ? UNREADABLE.tooLarge : UNREADABLE.damaged }
    throw e
  }
}

/** Text in UTF-8 or UTF-16 with its byte-order mark, else in the Chinese legacy encoding. */
function decodeText(b: Uint8Array): string {
  if (b[0] === 0xff && b[1] === 0xfe) return new TextDecoder('utf-16le').decode(b.subarray(2), { stream: true })
  if (b[0] === 0xfe && b[1] === 0xff) return new TextDecoder('utf-16be').decode(b.subarray(2), { stream: true })
  try {
    // streaming: a character cut at the end of the shown bytes is not an error
    return new TextDecoder('utf-8', { fatal: true }).decode(b, { stream: true })
  } catch {
    return new TextDecoder('gb18030').decode(b, { stream: true })
  }
}

/** What is shown so far, within `SHOWN`. */
class Shown {
  readonly blocks: Block[] = []
  cut = false
  private chars = 0
  /** XML nodes that may still be read */
  nodes = SHOWN.nodes

  /** Whether nothing more can be shown (what is left is cut). */
  get full(): boolean {
    const full = this.blocks.length >= SHOWN.blocks || this.chars >= SHOWN.chars
    if (full) this.cut = true
    return full
  }
  /** Whether no more parts can be read. */
  get spent(): boolean {
    if (this.nodes <= 0) this.cut = true
    return this.nodes <= 0
  }
  /** Counts `s` against the cap on characters, cutting what is past it. */
  clip(s: string): string {
    const room = SHOWN.chars - this.chars
    if (s.length > room) {
      this.cut = true
      s = s.slice(0, Math.max(0, room))
    }
    this.chars += s.length
    return s
  }
  add(b: Block): boolean {
    if (this.full) return false
    this.blocks.push(b)
    return true
  }
  /** The first `SHOWN.rows` rows of a table; cells clipped. */
  rows(rows: string[][]): string[][] {
    if (rows.length > SHOWN.rows) this.cut = true
    return rows.slice(0, SHOWN.rows).map((r) => r.map((c) => this.clip(c)))
  }
}

type Reader = (zip: ZipReader, out: Shown) => Promise<void>

/** Part `name` as a tree, read within what is left of the preview's nodes (and `most`); null when absent. */
async function xmlPart(zip: ZipReader, name: string, out: Shown, most = Infinity): Promise<XmlElement | null> {
  const t = await zip.text(name)
  if (t === null) return null
  const x = parseXml(t, Math.max(1, Math.min(out.nodes, most)))
  out.nodes -= x.nodes
  if (x.cut) out.cut = true
  return x.root
}

async function mainPart(zip: ZipReader, name: string, out: Shown): Promise<XmlElement> {
  const x = await xmlPart(zip, name, out)
  if (!x) throw new ZipError('damaged', `no ${name}`)
  return x
}

/** The targets of a part's relationships by id, as paths in the archive. */
async function relationships(zip: ZipReader, relsName: string, base: string, shown: Shown): Promise<Map<string, string>> {
  const out = new Map<string, string>()
  const rels = await xmlPart(zip, relsName, shown)
  for (const r of rels ? elements(rels, 'Relationship') : []) {
    const id = attr(r, 'Id')
    const target = attr(r, 'Target')
    if (id && target && attr(r, 'TargetMode') !== 'External') out.set(id, resolvePath(base, target))
  }
  return out
}

function resolvePath(base: string, target: string): string {
  const parts: string[] = []
  for (const s of (target.startsWith('/') ? target.slice(1) : base + target).split('/')) {
    if (s === '..') parts.pop()
    else if (s !== '.' && s !== '') parts.push(s)
  }
  return parts.join('/')
}

/** Text of a run container: text elements, tabs and breaks, one branch of alternate content. */
function runText(el: XmlElement, out: string[] = []): string[] {
  for (const c of el.children) {
    if (typeof c === 'string') continue
    switch (c.local) {
      case 't':
        for (const s of c.children) if (typeof s === 'string') out.push(s)
        break
      case 'tab':
        out.push('\t')
        break
      case 'br':
      case 'cr':
        out.push('\n')
        break
      // properties (tab stops among them) and phonetic guides say nothing of the text
      case 'pPr':
      case 'rPr':
      case 'rPh':
        break
      case 'AlternateContent': {
        const branch = child(c, 'Fallback') ?? child(c, 'Choice')
        if (branch) runText(branch, out)
        break
      }
      default:
        runText(c, out)
    }
  }
  return out
}

// ---- Word documents ---------------------------------------------------------------------------

const HEADING_NAME = /^heading\s*(\d)$/i

/** Heading levels of the paragraph styles by id: "Title" 0, "heading n" n. */
async function headingStyles(zip: ZipReader, shown: Shown): Promise<Map<string, number>> {
  const out = new Map<string, number>()
  const styles = await xmlPart(zip, 'word/styles.xml', shown)
  for (const s of styles ? elements(styles, 'style') : []) {
    const id = attr(s, 'styleId')
    const name = attr(child(s, 'name') ?? s, 'val') ?? ''
    const m = HEADING_NAME.exec(name)
    if (id && (m || /^title$/i.test(name))) out.set(id, m ? Number(m[1]) : 0)
  }
  return out
}

const docx: Reader = async (zip, out) => {
  // the styles first: the document takes what is left of the nodes
  const styles = await headingStyles(zip, out)
  const doc = await mainPart(zip, 'word/document.xml', out)
  const body = child(doc, 'body')
  if (!body) throw new ZipError('damaged', 'no body')
  const level = (p: XmlElement): number | null => {
    const pPr = child(p, 'pPr')
    const pStyle = pPr && child(pPr, 'pStyle')
    const style = pStyle && attr(pStyle, 'val')
    if (style) {
      const m = HEADING_NAME.exec(style)
      const known = styles.get(style) ?? (m ? Number(m[1]) : /^title$/i.test(style) ? 0 : undefined)
      if (known !== undefined) return known
    }
    const outline = pPr && child(pPr, 'outlineLvl')
    const n = outline ? Number(attr(outline, 'val')) : NaN
    return Number.isInteger(n) && n >= 0 && n < 9 ? n + 1 : null
  }
  const cellText = (tc: XmlElement): string => {
    const lines: string[] = []
    for (const c of elements(tc)) {
      if (c.local === 'p') lines.push(runText(c).join(''))
      else if (c.local === 'tbl') for (const r of tableRows(c)) lines.push(r.join('\t'))
      else if (c.local === 'sdt') lines.push(cellText(child(c, 'sdtContent') ?? c))
    }
    return lines.join('\n').trim()
  }
  const tableRows = (tbl: XmlElement): string[][] => elements(tbl, 'tr').map((tr) => elements(tr, 'tc').slice(0, SHOWN.columns).map(cellText))
  const blocks = (el: XmlElement) => {
    for (const c of elements(el)) {
      if (out.full) return
      if (c.local === 'p') {
        const text = runText(c).join('').trim()
        if (!text) continue
        const l = level(c)
        if (l === null) out.add({ kind: 'paragraph', text: out.clip(text) })
        else out.add({ kind: 'heading', level: Math.min(3, Math.max(1, l)) as 1 | 2 | 3, text: out.clip(text) })
      } else if (c.local === 'tbl') {
        const rows = tableRows(c).filter((r) => r.some((x) => x))
        if (rows.length) out.add({ kind: 'table', rows: out.rows(rows) })
      } else if (c.local === 'sdt') blocks(child(c, 'sdtContent') ?? c)
      else if (c.local === 'customXml' || c.local === 'ins') blocks(c)
    }
  }
  blocks(body)
}

// ---- workbooks --------------------------------------------------------------------------------

/** Column number (0 based) of a cell reference such as "AB12"; -1 when it has none. */
function columnOf(ref: string | undefined): number {
  const m = ref ? /^([A-Z]{1,3})\d*$/i.exec(ref) : null
  if (!m) return -1
  let n = 0
  for (const ch of m[1].toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64)
  return n - 1
}

function cellValue(c: XmlElement, shared: string[]): string {
  const type = attr(c, 't') ?? 'n'
  if (type === 'inlineStr') return runText(child(c, 'is') ?? c).join('')
  const v = child(c, 'v')
  const raw = v ? v.children.filter((s): s is string => typeof s === 'string').join('') : ''
  if (type === 's') return shared[Number(raw)] ?? ''
  if (type === 'b') return raw === '1' ? 'TRUE' : raw === '0' ? 'FALSE' : raw
  return raw
}

const xlsx: Reader = async (zip, out) => {
  const wb = await mainPart(zip, 'xl/workbook.xml', out)
  const rels = await relationships(zip, 'xl/_rels/workbook.xml.rels', 'xl/', out)
  // the strings may take half of the nodes, the sheets need the rest
  const sst = await xmlPart(zip, 'xl/sharedStrings.xml', out, out.nodes / 2)
  const shared = sst ? elements(sst, 'si').map((si) => runText(si).join('')) : []
  const sheets = elements(child(wb, 'sheets') ?? wb, 'sheet').filter((s) => !/hidden/i.test(attr(s, 'state') ?? ''))
  if (sheets.length > SHOWN.sheets) out.cut = true
  for (const s of sheets.slice(0, SHOWN.sheets)) {
    if (out.full || out.spent) return
    const path = rels.get(prefixedAttr(s, 'id') ?? '')
    // a sheet is read as far as the rows it shows can reach (a row, and per cell: the cell, its value, the text)
    const ws = path ? await xmlPart(zip, path, out, SHOWN.rows * (1 + 3 * SHOWN.columns) + 16) : null
    if (!ws) continue
    const grid: string[][] = []
    let first = Infinity
    let last = -1
    let rowAt = 0
    for (const r of elements(child(ws, 'sheetData') ?? ws, 'row')) {
      if (grid.length >= SHOWN.rows) {
        out.cut = true
        break
      }
      rowAt = Number(attr(r, 'r')) || rowAt + 1
      const cells: string[] = []
      let colAt = -1
      for (const c of elements(r, 'c')) {
        colAt = columnOf(attr(c, 'r')) >= 0 ? columnOf(attr(c, 'r')) : colAt + 1
        if (colAt >= SHOWN.columns) {
          out.cut = true
          break
        }
        const value = cellValue(c, shared)
        if (!value) continue
        cells[colAt] = value
        first = Math.min(first, colAt)
        last = Math.max(last, colAt)
      }
      if (cells.length) grid.push(cells)
    }
    const rows = grid.map((r) => Array.from({ length: last - first + 1 }, (_, i) => r[first + i] ?? ''))
    out.add({ kind: 'sheet', name: attr(s, 'name') ?? '', rows: out.rows(rows) })
  }
}

// ---- presentations ---------------------------------------------------------------------------

/** The paragraphs of the text bodies under `el`, in document order. */
function slideParagraphs(el: XmlElement, out: string[] = []): string[] {
  for (const c of elements(el)) {
    if (c.local === 'txBody') {
      for (const p of elements(c, 'p')) {
        const t = runText(p).join('').trim()
        if (t) out.push(t)
      }
    } else slideParagraphs(c, out)
  }
  return out
}

const pptx: Reader = async (zip, out) => {
  const pres = await mainPart(zip, 'ppt/presentation.xml', out)
  const rels = await relationships(zip, 'ppt/_rels/presentation.xml.rels', 'ppt/', out)
  const ids = elements(child(pres, 'sldIdLst') ?? pres, 'sldId')
  if (ids.length > SHOWN.slides) out.cut = true
  let n = 0
  for (const id of ids.slice(0, SHOWN.slides)) {
    if (out.full || out.spent) return
    const path = rels.get(prefixedAttr(id, 'id') ?? '')
    const slide = path ? await xmlPart(zip, path, out) : null
    if (!slide) continue
    out.add({ kind: 'slide', n: ++n, paragraphs: slideParagraphs(slide).map((p) => out.clip(p)) })
  }
}

const READERS: Record<Exclude<Format, 'text'>, Reader> = { docx, xlsx, pptx }
