// The office documents the service seeds (a new drive's minutes, the sample files): made once per
// process, the same bytes every time, and kept in the file store like an upload.
import { createHash } from 'node:crypto'
import { addressOf, type BlobStore } from '../blobs'
import { makeDocx, makePptx, makeXlsx } from './make'

const MAKERS: Record<string, () => Uint8Array> = {
  '会议纪要.docx': () =>
    makeDocx([
      { heading: '项目周例会会议纪要' },
      { p: '时间：2024年3月12日 14:00—15:30' },
      { p: '地点：三楼第二会议室' },
      { p: '参会人员：结构组、工艺组、测试组' },
      { heading: '一、议题', level: 2 },
      { p: '1. 减速箱总成装配图评审；2. 泵体模型转换失败的原因分析。' },
      { heading: '二、结论', level: 2 },
      { p: '减速箱总成装配图评审通过，请结构组在本周五前提交终版图纸。' },
      { p: '泵体模型导出时丢失了部分曲面，工艺组重新导出后再上传转换。' },
      { heading: '三、待办事项', level: 2 },
      {
        table: [
          ['事项', '负责人', '完成时间'],
          ['提交减速箱总成终版图纸', '结构组', '3月15日'],
          ['重新导出泵体模型', '工艺组', '3月18日'],
          ['整理测试报告', '测试组', '3月20日'],
        ],
      },
      { p: '下次例会时间另行通知。' },
    ]),
  '设计说明.docx': () =>
    makeDocx([
      { heading: '二级减速器设计说明' },
      { heading: '一、设计参数', level: 2 },
      {
        table: [
          ['参数', '数值'],
          ['输入功率', '5.5 kW'],
          ['输入转速', '1440 r/min'],
          ['总传动比', '12.5'],
        ],
      },
      { heading: '二、结构说明', level: 2 },
      { p: '减速器采用展开式二级圆柱齿轮传动，箱体为剖分式铸铁结构。' },
      { p: '高速级与低速级齿轮均采用斜齿，轴承选用深沟球轴承，油浴润滑。' },
    ]),
  '零件清单.xlsx': () =>
    makeXlsx([
      {
        name: '零件清单',
        rows: [
          ['序号', '零件名称', '材料', '数量'],
          [1, '齿轮轴', '45钢', 2],
          [2, '深沟球轴承 6205', 'GCr15', 4],
          [3, '端盖', 'HT200', 2],
          [4, '密封圈', '丁腈橡胶', 4],
        ],
      },
      { name: '备注', rows: [['数量为单台用量，标准件按国标采购。']] },
    ]),
  '产品介绍.pptx': () =>
    makePptx([
      { title: '产品介绍', lines: ['二级圆柱齿轮减速器', '结构紧凑，传动平稳'] },
      { title: '主要参数', lines: ['输入功率 5.5 kW', '总传动比 12.5'] },
      { title: '应用场景', lines: ['输送机械、搅拌设备与起重机械'] },
    ]),
}

/** A seeded document's content, as an entry of the drive names it. */
export interface SeedContent {
  size: number
  md5: string
  blob: string
}

const made = new Map<string, { bytes: Uint8Array; content: SeedContent }>()

function make(name: string) {
  let m = made.get(name)
  if (!m && MAKERS[name]) {
    const bytes = MAKERS[name]()
    m = { bytes, content: { size: bytes.length, md5: createHash('md5').update(bytes).digest('hex'), blob: addressOf(bytes) } }
    made.set(name, m)
  }
  return m
}

/** The content of the seeded document `name`, or undefined when the service seeds none by that name. */
export const seedContent = (name: string): SeedContent | undefined => make(name)?.content

/** The bytes of a seeded document by their address. */
export function seedBytes(address: string): Uint8Array | undefined {
  for (const name of Object.keys(MAKERS)) {
    const m = make(name)!
    if (m.content.blob === address) return m.bytes
  }
  return undefined
}

/** Puts every seeded document into the file store. */
export async function storeSeedDocuments(blobs: BlobStore): Promise<void> {
  for (const name of Object.keys(MAKERS)) await blobs.put(make(name)!.bytes)
}
