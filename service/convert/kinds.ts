// Which file kinds convert here, and the reasons a conversion fails, as the user reads them.

export type SourceKind = 'step' | 'iges' | 'brep' | 'stl' | 'obj' | 'gltf' | 'glb'

const BY_SUFFIX: Record<string, SourceKind> = {
  '.stp': 'step',
  '.step': 'step',
  '.igs': 'iges',
  '.iges': 'iges',
  '.brep': 'brep',
  '.brp': 'brep',
  '.stl': 'stl',
  '.obj': 'obj',
  '.gltf': 'gltf',
  '.glb': 'glb',
}

/** 3D kinds of the drive that only the cloud's own converters read. */
const PROPRIETARY = ['.sldprt', '.sldasm', '.prt', '.asm', '.x_t', '.x_b', '.catpart', '.catproduct', '.jt', '.3dxml', '.ipt', '.iam', '.par', '.psm', '.3dm']
const DRAWINGS = ['.dwg', '.dxf', '.dwf']

/** Kinds read by the geometry kernel: they keep exact faces and edges. */
export const EXACT_KINDS: SourceKind[] = ['step', 'iges', 'brep']

/** A conversion that cannot finish: `message` is the reason shown to the user. */
export class ConvertError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ConvertError'
  }
}

export const REASONS = {
  empty: '文件为空，无法转换',
  damaged: (kind: string) => `文件已损坏或不是有效的${kind}文件`,
  noGeometry: '文件中没有可显示的三维几何体',
  drawing: (suffix: string) => `二维图纸（${suffix}）不能转换为三维模型`,
  proprietary: (suffix: string) => `本地服务暂不支持转换该格式（${suffix}）`,
  unknown: (suffix: string) => `不支持转换该类型的文件（${suffix || '无扩展名'}）`,
  externalData: 'glTF 文件引用了外部数据文件，请上传 .glb 或内嵌数据的 .gltf',
  tooLarge: '模型过大，转换时内存不足',
  crashed: '转换程序意外退出',
  timeout: '转换超时',
} as const

export function suffixOfName(name: string): string {
  const i = name.lastIndexOf('.')
  return i > 0 ? name.slice(i).toLowerCase() : ''
}

/** The kind a file name converts as, or a ConvertError saying why it does not. */
export function sourceKind(name: string): SourceKind {
  const s = suffixOfName(name)
  const k = BY_SUFFIX[s]
  if (k) return k
  if (DRAWINGS.includes(s)) throw new ConvertError(REASONS.drawing(s))
  if (PROPRIETARY.includes(s)) throw new ConvertError(REASONS.proprietary(s))
  throw new ConvertError(REASONS.unknown(s))
}
