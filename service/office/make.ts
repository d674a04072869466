// Small office documents made in code (the seeded ones): a Word document of headings, paragraphs
// and tables, a workbook of sheets of cells, a presentation of slides with a title and lines.
// Each is a complete package that office programs open.
import { writeZip } from './zip'

/**
 * The key that is present tells the kind: wordBody looks for heading, then p, and takes the rest
 * as a table. A level doubles as the id of a paragraph style, so a third level would also need its
 * style in WORD_STYLES.
 */
export type DocPart = { heading: string; level?: 1 | 2 } | { p: string } | { table: string[][] }
export interface SheetContent {
  /**
   * Shown on the sheet's tab; Excel wants names that differ within a workbook and have at most 31
   * characters, which is up to the caller.
   */
  name: string
  /**
   * Position is address: the first value of the first row lands in A1. An empty text still makes a
   * cell.
   */
  rows: (string | number)[][]
}
export interface SlideContent {
  title: string
  lines: string[]
}

/**
 * Serves element text and double-quoted attributes, so apostrophes can stay. The single pass never
 * escapes its own output: "A<B & C" becomes "A&lt;B &amp; C".
 */
const x = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
/**
 * An XML declaration has to be the very first thing in a part, so the templates start with it and
 * put no blank before it.
 */
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
const PKG = 'http://schemas.openxmlformats.org/package/2006'
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
/**
 * A prefix only; callers append the rest, such as ".wordprocessingml.styles+xml".
 */
const CT = 'application/vnd.openxmlformats-officedocument'

/**
 * The two defaults go by file extension; a part with a more specific type needs an override by
 * name. Part names are absolute here, so the slash is added to the zip path: "word/styles.xml"
 * becomes "/word/styles.xml".
 */
function contentTypes(overrides: [part: string, type: string][]): string {
  return `${HEAD}<Types xmlns="${PKG}/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>${overrides
    .map(([p, t]) => `<Override PartName="/${p}" ContentType="${t}"/>`)
    .join('')}</Types>`
}

/**
 * Ids follow the position in the list, starting at rId1, and parts that refer to them count the
 * same way, so reordering a list breaks those references. Targets are relative to the folder of
 * the part that owns the relationships.
 */
function rels(list: [type: string, target: string][]): string {
  return `${HEAD}<Relationships xmlns="${PKG}/relationships">${list.map(([t, target], i) => `<Relationship Id="rId${i + 1}" Type="${REL}/${t}" Target="${target}"/>`).join('')}</Relationships>`
}

// ---- Word ------------------------------------------------------------------------------------

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
/**
 * Without xml:space, blanks at the start or end of the text would be lost.
 */
const run = (s: string) => `<w:r><w:t xml:space="preserve">${x(s)}</w:t></w:r>`
/**
 * The size is in half points, so 32 gives 16 pt, and the outline level counts from 0 for "heading
 * 1". The paragraph typed after a heading falls back to the style "a".
 */
const heading = (id: string, name: string, outline: number, size: number) =>
  `<w:style w:type="paragraph" w:styleId="${id}"><w:name w:val="${name}"/><w:basedOn w:val="a"/><w:next w:val="a"/><w:pPr><w:keepNext/><w:spacing w:before="240" w:after="120"/><w:outlineLvl w:val="${outline}"/></w:pPr><w:rPr><w:b/><w:sz w:val="${size}"/></w:rPr></w:style>`
/**
 * The width is in eighths of a point: 4 draws a half-point line.
 */
const border = (side: string) => `<w:${side} w:val="single" w:sz="4" w:space="0" w:color="auto"/>`

// the heading styles have the ids Word gives them in Chinese ("1", "2"), named "heading n"
const WORD_STYLES = `${HEAD}<w:styles xmlns:w="${W}"><w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Calibri" w:eastAsia="宋体" w:hAnsi="Calibri"/><w:sz w:val="21"/><w:lang w:val="en-US" w:eastAsia="zh-CN"/></w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="120"/></w:pPr></w:pPrDefault></w:docDefaults><w:style w:type="paragraph" w:default="1" w:styleId="a"><w:name w:val="Normal"/></w:style>${heading('1', 'heading 1', 0, 32)}${heading('2', 'heading 2', 1, 28)}<w:style w:type="table" w:default="1" w:styleId="a1"><w:name w:val="Normal Table"/><w:tblPr><w:tblCellMar><w:left w:w="108" w:type="dxa"/><w:right w:w="108" w:type="dxa"/></w:tblCellMar></w:tblPr></w:style><w:style w:type="table" w:styleId="a2"><w:name w:val="Table Grid"/><w:basedOn w:val="a1"/><w:tblPr><w:tblBorders>${['top', 'left', 'bottom', 'right', 'insideH', 'insideV'].map(border).join('')}</w:tblBorders></w:tblPr></w:style></w:styles>`

function wordBody(parts: DocPart[]): string {
  return parts
    .map((part) => {
      // A heading without a level counts as level 1.
      if ('heading' in part) return `<w:p><w:pPr><w:pStyle w:val="${part.level ?? 1}"/></w:pPr>${run(part.heading)}</w:p>`
      if ('p' in part) return `<w:p>${run(part.p)}</w:p>`
      // Rows may differ in length; the longest one sets the number of grid columns.
      const cols = Math.max(...part.table.map((r) => r.length))
      // 8306 is the text width in twentieths of a point: the page's 11906 less two margins of
      // 1800. Three columns get 2768 each, the remainder being dropped.
      const w = Math.floor(8306 / cols)
      const grid = `<w:tblGrid>${`<w:gridCol w:w="${w}"/>`.repeat(cols)}</w:tblGrid>`
      const rows = part.table.map(
        (r) => `<w:tr>${r.map((c) => `<w:tc><w:tcPr><w:tcW w:w="${w}" w:type="dxa"/></w:tcPr><w:p>${run(c)}</w:p></w:tc>`).join('')}</w:tr>`,
      )
      return `<w:tbl><w:tblPr><w:tblStyle w:val="a2"/><w:tblW w:w="0" w:type="auto"/><w:tblLook w:val="04A0"/></w:tblPr>${grid}${rows.join('')}</w:tbl>`
    })
    .join('')
}

/**
 * The caller's array is left as it is; a closing table leads to a copy with an empty paragraph
 * added. An empty list works too: the fallback has no table key, so the body holds just the page
 * settings.
 */
export function makeDocx(parts: DocPart[]): Uint8Array {
  // a table is never the last thing in the body
  const body = wordBody('table' in (parts.at(-1) ?? { p: '' }) ? [...parts, { p: '' }] : parts)
  // A part has to agree in three places: its entry here, its content type and the relationship
  // that leads to it.
  return writeZip([
    [
      '[Content_Types].xml',
      contentTypes([
        ['word/document.xml', `${CT}.wordprocessingml.document.main+xml`],
        ['word/styles.xml', `${CT}.wordprocessingml.styles+xml`],
      ]),
    ],
    ['_rels/.rels', rels([['officeDocument', 'word/document.xml']])],
    ['word/_rels/document.xml.rels', rels([['styles', 'styles.xml']])],
    [
      'word/document.xml',
      `${HEAD}<w:document xmlns:w="${W}" xmlns:r="${REL}"><w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1800" w:bottom="1440" w:left="1800" w:header="851" w:footer="992" w:gutter="0"/></w:sectPr></w:body></w:document>`,
    ],
    ['word/styles.xml', WORD_STYLES],
  ])
}

// ---- workbooks --------------------------------------------------------------------------------

const S = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
/**
 * Turns a zero-based index into column letters. There is no letter for zero, hence the minus one:
 * 25 gives Z, 26 gives column(0) and A, so AA, and 702 gives column(26) and A, so AAA.
 */
const column = (i: number): string => (i >= 26 ? column(Math.floor(i / 26) - 1) : '') + String.fromCharCode(65 + (i % 26))

/**
 * Excel reserves the first two fills for "none" and "gray125", so a fill of one's own would come
 * third. The cells name no style and thus take the single format in cellXfs.
 */
const SHEET_STYLES = `${HEAD}<styleSheet xmlns="${S}"><fonts count="1"><font><sz val="11"/><name val="宋体"/><charset val="134"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`

/** Texts go to the shared strings, as office programs keep them; numbers stay in their cells. */
export function makeXlsx(sheets: SheetContent[]): Uint8Array {
  // The array holds the texts in order and the map their positions; both grow together in shared.
  const strings: string[] = []
  const index = new Map<string, number>()
  const shared = (s: string) => {
    // push returns the new length, so one less is the new text's position: "a", "b", "a" give 0,
    // 1, 0.
    if (!index.has(s)) index.set(s, strings.push(s) - 1)
    return index.get(s)!
  }
  // Besides building the text, this fills the shared strings. In a cell marked t="s" the value is
  // a position in that table, not the text itself.
  const sheetXml = (rows: (string | number)[][]) =>
    `${HEAD}<worksheet xmlns="${S}" xmlns:r="${REL}"><sheetData>${rows
      .map(
        (r, i) =>
          `<row r="${i + 1}">${r
            .map((v, j) =>
              typeof v === 'number' ? `<c r="${column(j)}${i + 1}"><v>${v}</v></c>` : `<c r="${column(j)}${i + 1}" t="s"><v>${shared(v)}</v></c>`,
            )
            .join('')}</row>`,
      )
      .join('')}</sheetData></worksheet>`
  // Has to run before the shared strings part is put together, as rendering the sheets is what
  // collects the texts.
  const parts = sheets.map((s, i): [string, string] => [`xl/worksheets/sheet${i + 1}.xml`, sheetXml(s.rows)])
  const sst = `${HEAD}<sst xmlns="${S}" count="${strings.length}" uniqueCount="${strings.length}">${strings.map((s) => `<si><t xml:space="preserve">${x(s)}</t></si>`).join('')}</sst>`
  // The sheets come first in the workbook's relationships because workbook.xml refers to them as
  // rId1 onwards. With two sheets, the shared strings get rId3 and the styles rId4.
  return writeZip([
    [
      '[Content_Types].xml',
      contentTypes([
        ['xl/workbook.xml', `${CT}.spreadsheetml.sheet.main+xml`],
        ...parts.map(([p]): [string, string] => [p, `${CT}.spreadsheetml.worksheet+xml`]),
        ['xl/sharedStrings.xml', `${CT}.spreadsheetml.sharedStrings+xml`],
        ['xl/styles.xml', `${CT}.spreadsheetml.styles+xml`],
      ]),
    ],
    ['_rels/.rels', rels([['officeDocument', 'xl/workbook.xml']])],
    [
      'xl/workbook.xml',
      `${HEAD}<workbook xmlns="${S}" xmlns:r="${REL}"><sheets>${sheets.map((s, i) => `<sheet name="${x(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      rels([
        ...sheets.map((_, i): [string, string] => ['worksheet', `worksheets/sheet${i + 1}.xml`]),
        ['sharedStrings', 'sharedStrings.xml'],
        ['styles', 'styles.xml'],
      ]),
    ],
    ...parts,
    ['xl/sharedStrings.xml', sst],
    ['xl/styles.xml', SHEET_STYLES],
  ])
}

// ---- presentations ---------------------------------------------------------------------------

const NS_P = `xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="${REL}" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"`
/**
 * The head that a shape tree must start with. It uses id 1, so the text boxes of a slide begin at
 * 2.
 */
const GROUP = '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>'
const CLR_MAP =
  '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>'
const srgb = (name: string, hex: string) => `<a:${name}><a:srgbClr val="${hex}"/></a:${name}>`
/**
 * phClr stands for the colour of whichever shape uses the theme's style.
 */
const fill = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>'
const font = '<a:latin typeface="Calibri"/><a:ea typeface="宋体"/><a:cs typeface=""/>'
/**
 * The theme format asks for at least three entries in each of the fill, line, effect and
 * background lists, so one plain entry is repeated.
 */
const THEME = `${HEAD}<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="Office"><a:themeElements><a:clrScheme name="Office"><a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>${[
  ['dk2', '1F497D'],
  ['lt2', 'EEECE1'],
  ['accent1', '4F81BD'],
  ['accent2', 'C0504D'],
  ['accent3', '9BBB59'],
  ['accent4', '8064A2'],
  ['accent5', '4BACC6'],
  ['accent6', 'F79646'],
  ['hlink', '0000FF'],
  ['folHlink', '800080'],
]
  .map(([n, v]) => srgb(n, v))
  .join(
    '',
  )}</a:clrScheme><a:fontScheme name="Office"><a:majorFont>${font}</a:majorFont><a:minorFont>${font}</a:minorFont></a:fontScheme><a:fmtScheme name="Office"><a:fillStyleLst>${fill.repeat(3)}</a:fillStyleLst><a:lnStyleLst>${`<a:ln w="9525">${fill}</a:ln>`.repeat(3)}</a:lnStyleLst><a:effectStyleLst>${'<a:effectStyle><a:effectLst/></a:effectStyle>'.repeat(3)}</a:effectStyleLst><a:bgFillStyleLst>${fill.repeat(3)}</a:bgFillStyleLst></a:fmtScheme></a:themeElements></a:theme>`

/**
 * Positions and sizes are in EMU, 914400 to the inch: the box starts half an inch from the left
 * and is 9 inches wide on a 10 inch slide. The font size is in hundredths of a point, so 3200 is
 * 32 pt. The id must be unique within its slide.
 */
function textBox(id: number, name: string, y: number, h: number, paras: string[], size: number, bold = false): string {
  const ps = paras.map((t) => `<a:p><a:r><a:rPr lang="zh-CN" sz="${size}"${bold ? ' b="1"' : ''}/><a:t>${x(t)}</a:t></a:r></a:p>`).join('')
  return `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="${name}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr><p:spPr><a:xfrm><a:off x="457200" y="${y}"/><a:ext cx="8229600" cy="${h}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr><p:txBody><a:bodyPr wrap="square"/><a:lstStyle/>${ps}</p:txBody></p:sp>`
}

export function makePptx(slides: SlideContent[]): Uint8Array {
  // Each slide yields two entries, itself and its relationships, and all slides share one empty
  // layout; the text sits in boxes of their own. The title box ends at 365760 + 1143000 = 1508760,
  // just above the body at 1600200.
  const slideParts = slides.flatMap((s, i): [string, string][] => [
    [
      `ppt/slides/slide${i + 1}.xml`,
      `${HEAD}<p:sld ${NS_P}><p:cSld><p:spTree>${GROUP}${textBox(2, '标题', 365760, 1143000, [s.title], 3200, true)}${textBox(3, '正文', 1600200, 4525963, s.lines, 2000)}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`,
    ],
    [`ppt/slides/_rels/slide${i + 1}.xml.rels`, rels([['slideLayout', '../slideLayouts/slideLayout1.xml']])],
  ])
  // The master is rId1, so slide i is rId(i + 2), and the relationships below must keep the order
  // master, slides, theme. With two slides, these are rId2 and rId3 and the theme is rId4. Slide
  // ids start at 256, the lowest the format allows, while master and layout ids come from a
  // separate high range and must differ from each other.
  return writeZip([
    [
      '[Content_Types].xml',
      contentTypes([
        ['ppt/presentation.xml', `${CT}.presentationml.presentation.main+xml`],
        ['ppt/slideMasters/slideMaster1.xml', `${CT}.presentationml.slideMaster+xml`],
        ['ppt/slideLayouts/slideLayout1.xml', `${CT}.presentationml.slideLayout+xml`],
        ['ppt/theme/theme1.xml', `${CT}.theme+xml`],
        ...slides.map((_, i): [string, string] => [`ppt/slides/slide${i + 1}.xml`, `${CT}.presentationml.slide+xml`]),
      ]),
    ],
    ['_rels/.rels', rels([['officeDocument', 'ppt/presentation.xml']])],
    [
      'ppt/presentation.xml',
      `${HEAD}<p:presentation ${NS_P}><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst><p:sldIdLst>${slides.map((_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 2}"/>`).join('')}</p:sldIdLst><p:sldSz cx="9144000" cy="6858000" type="screen4x3"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>`,
    ],
    [
      'ppt/_rels/presentation.xml.rels',
      rels([
        ['slideMaster', 'slideMasters/slideMaster1.xml'],
        ...slides.map((_, i): [string, string] => ['slide', `slides/slide${i + 1}.xml`]),
        ['theme', 'theme/theme1.xml'],
      ]),
    ],
    [
      'ppt/slideMasters/slideMaster1.xml',
      `${HEAD}<p:sldMaster ${NS_P}><p:cSld><p:spTree>${GROUP}</p:spTree></p:cSld>${CLR_MAP}<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>`,
    ],
    [
      'ppt/slideMasters/_rels/slideMaster1.xml.rels',
      rels([
        ['slideLayout', '../slideLayouts/slideLayout1.xml'],
        ['theme', '../theme/theme1.xml'],
      ]),
    ],
    [
      'ppt/slideLayouts/slideLayout1.xml',
      `${HEAD}<p:sldLayout ${NS_P} preserve="1"><p:cSld name="空白"><p:spTree>${GROUP}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>`,
    ],
    ['ppt/slideLayouts/_rels/slideLayout1.xml.rels', rels([['slideMaster', '../slideMasters/slideMaster1.xml']])],
    ['ppt/theme/theme1.xml', THEME],
    ...slideParts,
  ])
}
