// A small XML reader for the parts of office documents: elements, attributes and text into a
// tree. No document type is taken (a DOCTYPE is refused), so no entity is ever declared or
// expanded; only the five predefined entities and character references are decoded.

export interface XmlElement {
  /** the qualified name, as written ("w:p") */
  name: string
  /** the name without its prefix ("p") */
  local: string
  attrs: Record<string, string>
  children: XmlNode[]
}
export type XmlNode = XmlElement | string

export class XmlError extends Error {
  constructor(
    message: string,
    readonly tooLarge = false,
  ) {
    super(message)
  }
}

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

function decode(s: string): string {
  if (!s.includes('&')) return s
  return s.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,4});/g, (whole, ref: string) => {
    if (ref[0] !== '#') return PREDEFINED[ref] ?? whole
    const cp = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
    return cp > 0 && cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff) ? String.fromCodePoint(cp) : whole
  })
}

/** Elements open at once; the readers of the tree walk it by recursion. */
const MAX_DEPTH = 256
const localOf = (name: string) => name.slice(name.indexOf(':') + 1)
const NAME_END = /[\s/>]/g
const ATTR = /\s*([^\s=/>]+)\s*=\s*("[^"]*"|'[^']*')/y

/**
 * The root element of `text`, read up to its first `maxNodes` elements and texts: the tree of
 * what comes before is whole (`cut` tells that the rest was left), and reading stops there.
 */
export function parseXml(text: string, maxNodes = Infinity): { root: XmlElement; cut: boolean; nodes: number } {
  const root: XmlElement = { name: '', local: '', attrs: Object.create(null), children: [] }
  const stack: XmlElement[] = [root]
  let nodes = 0
  const add = (n: XmlNode) => {
    nodes++
    stack[stack.length - 1].children.push(n)
  }
  const until = (from: number, end: string) => {
    const i = text.indexOf(end, from)
    if (i < 0) throw new XmlError(`unclosed ${end}`)
    return i
  }
  let p = text.charCodeAt(0) === 0xfeff ? 1 : 0
  while (p < text.length) {
    if (nodes >= maxNodes) {
      const top = root.children[0]
      if (typeof top !== 'object') break
      return { root: top, cut: true, nodes }
    }
    const lt = text.indexOf('<', p)
    const stop = lt < 0 ? text.length : lt
    if (stop > p) {
      const t = text.slice(p, stop)
      if (stack.length > 1) add(decode(t))
      else if (t.trim()) throw new XmlError('text outside the root element')
    }
    if (lt < 0) break
    if (text.startsWith('<?', lt)) p = until(lt, '?>') + 2
    else if (text.startsWith('<!--', lt)) p = until(lt + 4, '-->') + 3
    else if (text.startsWith('<![CDATA[', lt)) {
      const end = until(lt + 9, ']]>')
      if (stack.length < 2) throw new XmlError('CDATA outside the root element')
      add(text.slice(lt + 9, end))
      p = end + 3
    } else if (text.startsWith('<!', lt)) throw new XmlError('document type declarations are not read')
    else if (text[lt + 1] === '/') {
      const end = until(lt, '>')
      const name = text.slice(lt + 2, end).trim()
      const open = stack.pop()
      if (!open || stack.length === 0 || open.name !== name) throw new XmlError(`</${name}> closes nothing open`)
      p = end + 1
    } else {
      NAME_END.lastIndex = lt + 1
      const m = NAME_END.exec(text)
      if (!m) throw new XmlError('element cut short')
      const name = text.slice(lt + 1, m.index)
      if (!name) throw new XmlError('element without a name')
      // attribute names from the file never reach a prototype
      const el: XmlElement = { name, local: localOf(name), attrs: Object.create(null) as Record<string, string>, children: [] }
      let q = m.index
      for (;;) {
        ATTR.lastIndex = q
        const a = ATTR.exec(text)
        if (!a) break
        el.attrs[a[1]] = decode(a[2].slice(1, -1))
        q = ATTR.lastIndex
      }
      while (q < text.length && /\s/.test(text[q])) q++
      const selfClosing = text.startsWith('/>', q)
      if (!selfClosing && text[q] !== '>') throw new XmlError(`<${name}> is malformed`)
      if (stack.length === 1 && root.children.length) throw new XmlError('a second root element')
      add(el)
      if (!selfClosing && stack.push(el) > MAX_DEPTH) throw new XmlError(`nested deeper than ${MAX_DEPTH}`, true)
      p = q + (selfClosing ? 2 : 1)
    }
  }
  if (stack.length !== 1) throw new XmlError(`<${stack[stack.length - 1].name}> is not closed`)
  const top = root.children.find((c): c is XmlElement => typeof c !== 'string')
  if (!top) throw new XmlError('no root element')
  return { root: top, cut: false, nodes }
}

/** The value of attribute `local`, unprefixed or else with any prefix. */
export function attr(el: XmlElement, local: string): string | undefined {
  return Object.hasOwn(el.attrs, local) ? el.attrs[local] : prefixedAttr(el, local)
}

/** The value of attribute `local` with a prefix ("r:id", not the element's own "id"). */
export function prefixedAttr(el: XmlElement, local: string): string | undefined {
  for (const [k, v] of Object.entries(el.attrs)) if (k.includes(':') && localOf(k) === local) return v
  return undefined
}

export const elements = (el: XmlElement, local?: string): XmlElement[] =>
  el.children.filter((c): c is XmlElement => typeof c !== 'string' && (local === undefined || c.local === local))

export const child = (el: XmlElement, local: string): XmlElement | undefined => elements(el, local)[0]
