// Load helpers: the progress rule, folder paths, and the model's counts.

/**
 * The bar's percentage after one poll. A result of 0 (or none) keeps the last value; otherwise
 * the result written with 2 decimals, as a percentage capped at 100. Loading ends at 100.
 */
export function progressStep(last: number, result: unknown): { value: number; done: boolean } {
  let value = last
  const r = Number(result)
  if (result !== undefined && result !== null && Number.isFinite(r) && r !== 0) {
    value = Math.min(100, Math.round(Number(r.toFixed(2)) * 100))
  }
  if (Math.abs(value - 100) < 0.1) return { value: 100, done: true }
  return { value, done: false }
}

/** Encodes a folder path and a file name for a folder load. */
export function dealFilePathAndName(path: string, name: string): [string, string] {
  const encName = encodeURIComponent(name)
  if (!path.includes('/')) return [path, encName]
  let p = path.replace(/\/+$/, '')
  const i = p.lastIndexOf('/')
  if (i >= 0) p = p.slice(0, i) + '/' + encodeURIComponent(p.slice(i + 1)) + '/'
  return [p, encName]
}

interface NodeLike {
  type?: string
  children?: NodeLike[]
  faceManager?: { faceList?: ArrayLike<number> }
  vertexBuffer?: { count?: number } | null
}

/** Vertex and triangle counts of a node tree: FaceSet index runs and BodySet vertex buffers. */
export function countFaces(root: NodeLike | null | undefined): { vertexNum: number; triangleNum: number } {
  let vertexNum = 0,
    triangleNum = 0
  const walk = (n: NodeLike) => {
    if (n.type === 'FaceSet' && n.faceManager?.faceList) {
      const list = n.faceManager.faceList
      for (let i = 2; i < list.length; i += 3) triangleNum += list[i] / 3
    } else if (n.type === 'BodySet' && 'vertexBuffer' in n) {
      vertexNum += n.vertexBuffer?.count ?? 0
    }
    for (const c of n.children ?? []) walk(c)
  }
  if (root) walk(root)
  return { vertexNum, triangleNum }
}
