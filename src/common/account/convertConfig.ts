// The conversion options text: pairs "key:value;" with values 0 (off) or 1 (on).

export interface ConvertPair {
  key: string
  value: number
}

export const CONVERT_LABELS: Record<string, string> = { Edge: '边', Geometry: '几何属性', BodyNode: '识别非零件子节点', TessWireframe: '线框' }

/** Splits the text; blank pieces go, a piece without ":" or a value without leading digits counts 0. */
export function parseConvertConfig(text: unknown): ConvertPair[] {
  if (typeof text !== 'string') return []
  return text
    .split(';')
    .filter((p) => p.trim() !== '')
    .map((p) => {
      const i = p.indexOf(':')
      const key = (i < 0 ? p : p.slice(0, i)).trim()
      const n = i < 0 ? NaN : parseInt(p.slice(i + 1).trim(), 10)
      return { key, value: Number.isFinite(n) ? n : 0 }
    })
}

export function joinConvertConfig(pairs: ConvertPair[]): string {
  return pairs.map((p) => `${p.key}:${p.value}`).join(';') + ';'
}
