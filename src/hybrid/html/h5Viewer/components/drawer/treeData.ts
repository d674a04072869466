// Helpers of the drawer lists.

/** The model name in a page address: after the first "name=", decoded, cut before the last ".". */
export function modelNameFromAddress(href: string): string {
  const i = href.indexOf('name=')
  if (i < 0) return ''
  let name = href.slice(i + 5)
  try {
    name = decodeURI(name)
  } catch {
    return ''
  }
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(0, dot) : name
}

/** The position restored after deleting position p of a list now `n` long (−1: none). */
export function afterDelete(p: number, n: number): number {
  const q = p === n ? p - 1 : p < n ? p : 0
  return n === 0 ? -1 : q
}

export const nextIndex = (active: number, n: number) => (n ? (active + 1) % n : -1)
export const lastIndex = (active: number, n: number) => (n ? (((active - 1 + n) % n) + n) % n : -1)

export interface TreeRec {
  id: string
  children: TreeRec[]
}

/** Ids of a node and everything below it. */
export function subtreeIds(rec: TreeRec, out: string[] = []): string[] {
  out.push(rec.id)
  for (const c of rec.children) subtreeIds(c, out)
  return out
}

/** Open keys after opening `rec` in accordion mode: its siblings close with everything below them. */
export function accordionOpen(expanded: string[], rec: TreeRec, siblings: TreeRec[]): string[] {
  const drop = new Set(siblings.filter((s) => s.id !== rec.id).flatMap((s) => subtreeIds(s)))
  return [...new Set([...expanded.filter((k) => !drop.has(k)), rec.id])]
}

/** Open keys after closing `rec` (the top node closes everything). */
export function closeExpand(expanded: string[], rec: TreeRec, isTop: boolean): string[] {
  if (isTop) return []
  const drop = new Set(subtreeIds(rec))
  return [...new Set(expanded.filter((k) => !drop.has(k)))]
}

/** Open keys whose every ancestor is open too. */
export function pruneClosed(expanded: string[], parentOf: Map<string, string | null>): string[] {
  const open = new Set(expanded)
  return expanded.filter((k) => {
    for (let p = parentOf.get(k); p; p = parentOf.get(p)) if (!open.has(p)) return false
    return true
  })
}

/** Place of a node among the rows shown (1 = the top), depth first through open nodes; 0 when not shown. */
export function visiblePosition(roots: TreeRec[], open: Set<string>, id: string): number {
  let n = 0
  const walk = (list: TreeRec[]): boolean => {
    for (const r of list) {
      n++
      if (r.id === id) return true
      if (open.has(r.id) && walk(r.children)) return true
    }
    return false
  }
  return walk(roots) ? n : 0
}

/** The list's scroll offset that brings row `pos` (rows of `itemHeight`) into a list `listHeight` high. */
export function scrollOffsetFor(pos: number, itemHeight: number, listHeight: number): number {
  const y = pos * itemHeight - listHeight
  return pos * itemHeight > listHeight ? y : 0
}
