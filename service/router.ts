// A small router: method + path pattern ("/a/:id/b", "/files/*"). Real handlers always win over
// the "not built" stand-ins; among equals the more specific pattern, then the earlier one, wins.
import type { FieldRules } from './body'
import { calls, type CallKey, type HttpMethod } from './contract'
import { FIELD_RULES } from './fieldRules'
import type { Handler } from './types'

export { servicePath } from './contract'

type Segment = { kind: 'static'; value: string } | { kind: 'param'; name: string } | { kind: 'rest' }

export interface Route {
  method: HttpMethod
  pattern: string
  handler: Handler
  standIn: boolean
  order: number
  segments: Segment[]
  statics: number
  rest: boolean
  /** what the request's fields must be (service/fieldRules.ts), checked before the handler runs */
  fields: FieldRules | null
}

/** The field rules by "METHOD pattern", the calls' at each of their methods and patterns. */
const RULES = new Map<string, FieldRules>()
for (const [key, rules] of Object.entries(FIELD_RULES) as [string, FieldRules][]) {
  const call = calls[key as CallKey]
  const at = call ? call.methods.flatMap((m) => call.patterns.map((p) => `${m} ${p}`)) : [key]
  for (const k of at) RULES.set(k, { ...RULES.get(k), ...rules })
}

/** Which field rules no route took (a route renamed or gone): what a test holds empty. */
export function unusedFieldRules(router: Router): string[] {
  const taken = new Set(router.routes().map((r) => `${r.method} ${r.pattern}`))
  return [...RULES.keys()].filter((k) => !taken.has(k))
}

export interface Match {
  route: Route
  params: Record<string, string>
}

/** Splits a path into segments; runs of "/" and a trailing "/" do not count. */
export function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '')
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

function compile(pattern: string): Segment[] {
  if (!pattern.startsWith('/')) throw new Error(`route pattern must begin with "/": ${pattern}`)
  const parts = splitPath(pattern)
  return parts.map((p, i): Segment => {
    if (p === '*') {
      if (i !== parts.length - 1) throw new Error(`"*" must end the pattern: ${pattern}`)
      return { kind: 'rest' }
    }
    if (p.startsWith(':')) return { kind: 'param', name: p.slice(1) }
    return { kind: 'static', value: decode(p) }
  })
}

function matchSegments(segments: Segment[], parts: string[]): Record<string, string> | null {
  const params: Record<string, string> = {}
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i]
    if (s.kind === 'rest') {
      params['*'] = parts.slice(i).join('/')
      return params
    }
    if (i >= parts.length) return null
    if (s.kind === 'static') {
      if (s.value !== parts[i]) return null
    } else {
      params[s.name] = parts[i]
    }
  }
  return parts.length === segments.length ? params : null
}

function better(a: Route, b: Route): boolean {
  if (a.standIn !== b.standIn) return !a.standIn
  if (a.statics !== b.statics) return a.statics > b.statics
  if (a.rest !== b.rest) return !a.rest
  return a.order < b.order
}

export class Router {
  readonly #routes: Route[] = []

  add(method: HttpMethod | readonly HttpMethod[], pattern: string, handler: Handler): this {
    return this.#add(method, pattern, handler, false)
  }

  get(pattern: string, handler: Handler): this {
    return this.add('GET', pattern, handler)
  }
  post(pattern: string, handler: Handler): this {
    return this.add('POST', pattern, handler)
  }
  put(pattern: string, handler: Handler): this {
    return this.add('PUT', pattern, handler)
  }
  delete(pattern: string, handler: Handler): this {
    return this.add('DELETE', pattern, handler)
  }

  /**
   * Registers the handler of one of the service's calls, at its path and with its methods
   * (`calls` of contract.ts). What callers append to the path arrives as `params['*']`.
   */
  endpoint(key: CallKey, handler: Handler): this {
    const call = calls[key]
    for (const pattern of call.patterns) this.#add(call.methods, pattern, handler, false)
    return this
  }

  /** A fallback that any real handler for the same request overrides. */
  standIn(method: HttpMethod | readonly HttpMethod[], pattern: string, handler: Handler): this {
    return this.#add(method, pattern, handler, true)
  }

  #add(method: HttpMethod | readonly HttpMethod[], pattern: string, handler: Handler, standIn: boolean): this {
    const segments = compile(pattern)
    for (const m of typeof method === 'string' ? [method] : method) {
      this.#routes.push({
        method: m,
        pattern,
        handler,
        standIn,
        order: this.#routes.length,
        segments,
        statics: segments.filter((s) => s.kind === 'static').length,
        rest: segments.some((s) => s.kind === 'rest'),
        fields: standIn ? null : (RULES.get(`${m} ${pattern}`) ?? null),
      })
    }
    return this
  }

  has(method: HttpMethod, pattern: string, opts: { standIn?: boolean } = {}): boolean {
    return this.#routes.some((r) => r.method === method && r.pattern === pattern && (opts.standIn === undefined || r.standIn === opts.standIn))
  }

  routes(): readonly Route[] {
    return this.#routes
  }

  match(method: string, path: string): Match | null {
    const parts = splitPath(path).map(decode)
    let best: Match | null = null
    for (const route of this.#routes) {
      if (route.method !== method) continue
      const params = matchSegments(route.segments, parts)
      if (params && (!best || better(route, best.route))) best = { route, params }
    }
    return best
  }
}
