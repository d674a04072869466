/*
 * Builds small office archives in memory, runs them through `readDocument`, and compares the
 * resulting blocks or the refusal reason. The fixtures at the top are well-formed packages made
 * with `writeZip`; the helpers after them patch bytes of a finished archive so that its directory
 * disagrees with its content. Successful cases go through `ok`, which throws on a refusal, while
 * refusals are compared as whole results. Some cases pass small limits of their own so that a cap
 * is reached with little data.
 */
import { describe, expect, it } from 'vitest'
import { readDocument, UNREADABLE, type Preview } from './read'
import { writeZip } from './zip'

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"'
const R = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"'
/**
 * `Type` can be a dummy because `relationships` reads only `Id`, `Target` and `TargetMode`.
 * Targets are inserted unescaped, so they must already be valid in an attribute.
 */
const rels = (list: [string, string][]) =>
  `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${list.map(([id, t]) => `<Relationship Id="${id}" Type="x" Target="${t}"/>`).join('')}</Relationships>`

// as Word writes it in Chinese: heading styles with the ids "1" and "2", named in styles.xml
const DOCX = writeZip([
  [
    'word/styles.xml',
    `<w:styles ${W}><w:style w:type="paragraph" w:styleId="1"><w:name w:val="heading 1"/></w:style><w:style w:type="paragraph" w:styleId="2"><w:name w:val="heading 2"/></w:style></w:styles>`,
  ],
  [
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document ${W}><w:body>
<w:p><w:pPr><w:pStyle w:val="1"/></w:pPr><w:r><w:t>会议纪要</w:t></w:r></w:p>
<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="420"/></w:tabs></w:pPr><w:r><w:t xml:space="preserve">时间：</w:t></w:r><w:r><w:tab/><w:t>周二</w:t><w:br/><w:t>地点 &amp; 会议室 &lt;b&gt;</w:t></w:r><w:del><w:r><w:delText>删掉的字</w:delText></w:r></w:del></w:p>
<w:p><w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:t>文本框</w:t></mc:Choice><mc:Fallback><w:t>文本框</w:t></mc:Fallback></mc:AlternateContent></w:r></w:p>
<w:p><w:pPr><w:pStyle w:val="Heading3"/></w:pPr><w:r><w:t>结论</w:t></w:r></w:p>
<w:p/>
<w:tbl><w:tr><w:tc><w:p><w:r><w:t>事项</w:t></w:r></w:p></w:tc><w:tc><w:p><w:r><w:t>负责人</w:t></w:r></w:p></w:tc></w:tr>
<w:tr><w:tc><w:p><w:r><w:t>出图</w:t></w:r></w:p><w:p><w:r><w:t>第二行</w:t></w:r></w:p></w:tc><w:tc><w:p/></w:tc></w:tr></w:tbl>
<w:sdt><w:sdtContent><w:p><w:r><w:t>控件里的段落</w:t></w:r></w:p></w:sdtContent></w:sdt>
<w:sectPr/></w:body></w:document>`,
  ],
])

// a default namespace, shared strings with runs and a phonetic guide, a hidden sheet, an absolute target
const XLSX = writeZip([
  [
    'xl/workbook.xml',
    `<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ${R}><sheets><sheet name="清单" sheetId="1" r:id="rId1"/><sheet name="隐藏" sheetId="2" state="hidden" r:id="rId2"/><sheet name="二" sheetId="3" r:id="rId3"/></sheets></workbook>`,
  ],
  [
    'xl/_rels/workbook.xml.rels',
    rels([
      ['rId1', 'worksheets/sheet1.xml'],
      ['rId2', 'worksheets/sheet2.xml'],
      ['rId3', '/xl/worksheets/other.xml'],
    ]),
  ],
  [
    'xl/sharedStrings.xml',
    `<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><si><t>名称</t></si><si><r><t>齿</t></r><r><rPr><b/></rPr><t>轮</t></r><rPh><t>chilun</t></rPh></si></sst>`,
  ],
  [
    'xl/worksheets/sheet1.xml',
    `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData><row r="1"><c r="B1" t="s"><v>0</v></c><c r="D1" t="inlineStr"><is><t>备注</t></is></c></row><row r="3"><c r="B3" t="s"><v>1</v></c><c r="C3"><v>2.5</v></c><c r="D3" t="b"><v>1</v></c></row></sheetData></worksheet>`,
  ],
  [
    'xl/worksheets/sheet2.xml',
    `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData><row r="1"><c r="A1"><v>9</v></c></row></sheetData></worksheet>`,
  ],
  ['xl/worksheets/other.xml', `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData/></worksheet>`],
])

const P = `xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main" ${R}`
/**
 * Text goes in unescaped, which lets a caller close the run's text and insert a break, as the
 * cover slide does. The trailing empty paragraph must not appear in the result, since
 * `slideParagraphs` drops blank ones.
 */
const slide = (...paras: string[]) =>
  `<p:sld ${P}><p:cSld><p:spTree><p:sp><p:txBody><a:bodyPr/>${paras.map((t) => `<a:p><a:r><a:t>${t}</a:t></a:r></a:p>`).join('')}<a:p/></p:txBody></p:sp></p:spTree></p:cSld></p:sld>`
// the slides are in the order of the list, not of their file names
const PPTX = writeZip([
  ['ppt/presentation.xml', `<p:presentation ${P}><p:sldIdLst><p:sldId id="256" r:id="rId7"/><p:sldId id="257" r:id="rId3"/></p:sldIdLst></p:presentation>`],
  [
    'ppt/_rels/presentation.xml.rels',
    rels([
      ['rId3', 'slides/slide1.xml'],
      ['rId7', 'slides/slide2.xml'],
    ]),
  ],
  ['ppt/slides/slide1.xml', slide('第二页')],
  ['ppt/slides/slide2.xml', slide('封面', '副标题</a:t><a:br/><a:t>换行')],
])

/** A zip whose one part says it holds `declared` bytes and inflates to `real`. */
function lyingZip(real: number, declared: number): Uint8Array {
  const zip = writeZip([['word/document.xml', new Uint8Array(real)]])
  const v = new DataView(zip.buffer)
  // The end record is the archive's last 22 bytes when it has no comment, and the directory's
  // offset sits 16 bytes into it, hence length minus 6. Zip fields are little-endian, so each
  // access passes true.
  const cd = v.getUint32(zip.length - 6, true)
  // Offset 24 of a central directory entry is the uncompressed size. The compressed data stays
  // intact, so only counting the inflated bytes can reveal the difference.
  v.setUint32(cd + 24, declared, true)
  return zip
}

const damagedCrc = () => {
  const z = writeZip([['word/document.xml', '<w:document><w:body><w:p><w:r><w:t>abc</w:t></w:r></w:p></w:body></w:document>']])
  const v = new DataView(z.buffer)
  const cd = v.getUint32(z.length - 6, true)
  // Offset 16 of the entry is its CRC-32. Flipping one bit guarantees a different value whatever
  // the content is.
  v.setUint32(cd + 16, v.getUint32(cd + 16, true) ^ 1, true)
  return z
}

/**
 * Fully expanded, `b` would be only 8 × 8 = 64 characters, far below the caps, so the expected
 * refusal is for the declarations themselves and reads as damaged, not too large.
 */
const laughs = writeZip([
  [
    'word/document.xml',
    `<?xml version="1.0"?><!DOCTYPE d [<!ENTITY a "哈哈哈哈哈哈哈哈"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]><w:document ${W}><w:body><w:p><w:r><w:t>&b;</w:t></w:r></w:p></w:body></w:document>`,
  ],
])

const enc = new TextEncoder()
/**
 * The first eight bytes are the compound-file signature that `readDocument` compares; the zeros
 * are filler.
 */
const OLE = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0])

describe('reading a document for its preview', () => {
  // Throwing narrows the union, so callers can use `blocks` directly, and a refusal fails the test
  // with its reason. Without `limits`, the reader's defaults apply.
  const ok = async (name: string, bytes: Uint8Array, limits?: Parameters<typeof readDocument>[2]) => {
    const p: Preview = await readDocument(name, bytes, limits)
    if (!p.ok) throw new Error(p.reason)
    return p
  }

  // Style "1" gets its level from the name in styles.xml, while "Heading3" is not listed there and
  // falls back to the pattern on the id itself. The deleted words vanish because `runText`
  // collects strings only from `t` elements, and the text box appears once because a single branch
  // is taken.
  it('takes a Word document as headings, paragraphs and tables in their order', async () => {
    expect((await ok('纪要.docx', DOCX)).blocks).toEqual([
      { kind: 'heading', level: 1, text: '会议纪要' },
      { kind: 'paragraph', text: '时间：\t周二\n地点 & 会议室 <b>' },
      { kind: 'paragraph', text: '文本框' },
      { kind: 'heading', level: 3, text: '结论' },
      {
        kind: 'table',
        rows: [
          ['事项', '负责人'],
          ['出图\n第二行', ''],
        ],
      },
      { kind: 'paragraph', text: '控件里的段落' },
    ])
  })

  // Used columns run from B to D, so every row is three wide: C1 becomes an empty string and
  // column A is left out. Row 2 does not exist and adds no blank row. The phonetic guide is
  // skipped in the second shared string, and an empty visible sheet still yields a block.
  it("takes a workbook's visible sheets as tables of their cells, in place", async () => {
    expect((await ok('表.XLSX', XLSX)).blocks).toEqual([
      {
        kind: 'sheet',
        name: '清单',
        rows: [
          ['名称', '', '备注'],
          ['齿轮', '2.5', 'TRUE'],
        ],
      },
      { kind: 'sheet', name: '二', rows: [] },
    ])
  })

  // rId7 is listed first and points to slide2.xml, so that file becomes slide 1.
  it("takes each slide's paragraphs, in the presentation's order", async () => {
    expect((await ok('介绍.pptx', PPTX)).blocks).toEqual([
      { kind: 'slide', n: 1, paragraphs: ['封面', '副标题\n换行'] },
      { kind: 'slide', n: 2, paragraphs: ['第二页'] },
    ])
  })

  // The GB18030 bytes are invalid UTF-8, so the fatal decoder throws and the fallback runs.
  // Byte-order marks must not reach the text, and markup in it stays literal.
  it.each([
    ['UTF-8', enc.encode('\ufeff第一行\n<script>x</script>'), '第一行\n<script>x</script>'],
    ['GB18030', new Uint8Array([0xc4, 0xe3, 0xba, 0xc3, 0x0a]), '你好\n'],
    ['UTF-16 with its mark', new Uint8Array([0xff, 0xfe, 0x60, 0x4f, 0x7d, 0x59]), '你好'],
  ])('takes a text file as its text (%s)', async (_, bytes, text) => {
    expect((await ok('说明.txt', bytes)).blocks).toEqual([{ kind: 'text', text }])
  })

  // The suffix is judged before the bytes: a zip named .XLS is still legacy, and the same
  // signature means legacy under .doc but encrypted under .xlsx. Cutting 30 bytes removes the
  // whole 22-byte end record.
  it.each<[string, string, Uint8Array, string]>([
    ['not a zip', 'a.docx', enc.encode('这不是压缩包'.repeat(20)), UNREADABLE.damaged],
    ['cut short', 'a.docx', DOCX.subarray(0, DOCX.length - 30), UNREADABLE.damaged],
    ['a checksum that differs', 'a.docx', damagedCrc(), UNREADABLE.damaged],
    ['no main part', 'a.pptx', DOCX, UNREADABLE.damaged],
    ['entities declared in a document type', 'a.docx', laughs, UNREADABLE.damaged],
    ['a legacy Word file', '旧文档.doc', OLE, UNREADABLE.legacy],
    ['a legacy workbook', '旧表格.XLS', writeZip([['x', 'y']]), UNREADABLE.legacy],
    ['an encrypted new one', '加密.xlsx', OLE, UNREADABLE.encrypted],
    ['a kind it does not read', '图纸.pdf', enc.encode('%PDF-1.4'), UNREADABLE.unsupported],
    ['a part past its cap', 'a.docx', writeZip([['word/document.xml', new Uint8Array(2 << 20)]]), UNREADABLE.tooLarge],
    ['a part that inflates past what it declares', 'a.docx', lyingZip(2 << 20, 100), UNREADABLE.tooLarge],
    ['more entries than the cap', 'a.xlsx', writeZip(Array.from({ length: 30 }, (_, i): [string, string] => [`p${i}`, ''])), UNREADABLE.tooLarge],
  ])('says why it cannot show %s', async (_, name, bytes, reason) => {
    expect(await readDocument(name, bytes, { entries: 20, part: 1 << 20, total: 4 << 20 })).toEqual({ ok: false, reason })
  })

  it('stops inflating at the total cap, however many parts share it', async () => {
    // 40 slides of 200 kB each (of markup, not text), every one under the part cap: the total stops them
    const big = enc.encode(slide('页') + `<!--${'x'.repeat(200_000)}-->`)
    // About 40 × 200 kB = 8 MB in all against a total of 4 MiB, so the cap is hit around the 21st
    // slide.
    const parts: [string, Uint8Array | string][] = Array.from({ length: 40 }, (_, i) => [`ppt/slides/s${i}.xml`, big])
    const list = parts.map((_, i) => `<p:sldId id="${256 + i}" r:id="r${i}"/>`).join('')
    parts.push(['ppt/presentation.xml', `<p:presentation ${P}><p:sldIdLst>${list}</p:sldIdLst></p:presentation>`])
    // The slice leaves out presentation.xml, which has already been pushed onto `parts`.
    parts.push(['ppt/_rels/presentation.xml.rels', rels(parts.slice(0, 40).map((_, i) => [`r${i}`, `slides/s${i}.xml`]))])
    const zip = writeZip(parts)
    expect(zip.length).toBeLessThan(200_000)
    expect(await readDocument('a.pptx', zip, { entries: 100, part: 1 << 20, total: 4 << 20 })).toEqual({ ok: false, reason: UNREADABLE.tooLarge })
  })

  // Each paragraph costs four nodes (`p`, `r`, `t` and its text), so 120,000 make 480,000 against
  // a cap of 400,000. The block cap then stops the output at 3000, long before the character cap
  // matters.
  it('shows the start of a long document and says it was cut', async () => {
    // more paragraphs than it shows, and more nodes than it reads
    const paras = Array.from({ length: 120_000 }, (_, i) => `<w:p><w:r><w:t>第${i}段</w:t></w:r></w:p>`).join('')
    const p = await ok('长.docx', writeZip([['word/document.xml', `<w:document ${W}><w:body>${paras}</w:body></w:document>`]]))
    expect(p.cut).toBe(true)
    expect(p.blocks.length).toBe(3000)
    expect(p.blocks[2999]).toEqual({ kind: 'paragraph', text: '第2999段' })
  })

  it('takes sizes from the central directory, as streaming writers leave the local header empty', async () => {
    const zip = writeZip([['word/document.xml', `<w:document ${W}><w:body><w:p><w:r><w:t>流式写入</w:t></w:r></w:p></w:body></w:document>`]])
    const v = new DataView(zip.buffer)
    // The only entry's local header starts at byte 0. Bit 3 of the flags at offset 6 says that
    // sizes follow the data; offsets 14, 18 and 22 hold the checksum, compressed size and
    // uncompressed size.
    v.setUint16(6, 0x0808, true)
    for (const at of [14, 18, 22]) v.setUint32(at, 0, true)
    expect((await ok('a.docx', zip)).blocks).toEqual([{ kind: 'paragraph', text: '流式写入' }])
  })
})
