// Helpers of the drawer lists.

/** The model name in a page address: after the first "name=", decoded, cut before the last ".". */
export function modelNameFromAddress(href: string): string {
  const i = href.indexOf('name=')
  if (i < 0) return ''
  let name = href.slice(i + 5)
  try { name = decodeURI(name) } catch { return '' }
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
