// Request body parsing: JSON, form (urlencoded) and multipart, read as a stream under a size cap.
// Multipart files go to temporary files on disk as they arrive, never into memory whole.
import { createHash } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { Readable } from 'node:stream'
import busboy from 'busboy'
import { isStorageFull } from './db/database'

/** A refusal of the request itself: malformed (400) or too large (413). */
export class BadRequest extends Error {
  constructor(
    public readonly status: 400 | 413,
    message: string,
  ) {
    super(message)
  }
}

/** Bodies above this are refused unless a route allows more (`bodyLimit`). */
export const DEFAULT_BODY_MAX = 1024 * 1024
/** Deepest nesting of arrays and records a JSON body may have. */
export const MAX_JSON_DEPTH = 32
/** Most parts (fields and files) a multipart or form body may have. */
export const MAX_PARTS = 200

export const TOO_LARGE_MSG = '请求数据过大'

/** Files up to this size stay in memory; a larger one goes to a temporary file as it arrives. */
export const SPILL_BYTES = 256 * 1024

/** A multipart file: in memory when small, else in a temporary file until the handler takes it. */
export interface UploadedFile {
  name: string
  type: string
  size: number
  /** the temporary file (gone after the reply unless the handler moved it), or null when in memory */
  path: string | null
  md5: string
  arrayBuffer(): Promise<ArrayBuffer>
  text(): Promise<string>
}

export interface ParsedBody {
  kind: 'empty' | 'json' | 'form' | 'multipart' | 'text'
  /** JSON value (objects as they came) or form fields; repeated form fields become arrays */
  data: Record<string, unknown>
  /** multipart files by field name */
  files: Record<string, UploadedFile[]>
  /** raw text for JSON and text bodies */
  text?: string
}

export interface BodyOptions {
  /** most bytes the body may have */
  max: number
  /** a fresh temporary file name for an uploaded file */
  tempPath: () => string
  /** every temporary file made is added here, for removal after the reply */
  temps: string[]
}

const LIMIT_KEY = Symbol('bodyLimit')

/** Lets a handler take bodies of up to `bytes`. */
export function bodyLimit<H extends object>(bytes: number, handler: H): H {
  ;(handler as Record<symbol, number>)[LIMIT_KEY] = bytes
  return handler
}

export function bodyLimitOf(handler: object): number {
  return (handler as Record<symbol, number | undefined>)[LIMIT_KEY] ?? DEFAULT_BODY_MAX
}

/** The declared length, or null; a malformed one is refused. */
export function declaredLength(req: Request): number | null {
  const v = req.headers.get('content-length')
  if (v === null) return null
  if (!/^\d{1,15}$/.test(v.trim())) throw new BadRequest(400, 'Content-Length 无效')
  return Number(v.trim())
}

function put(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') return
  if (!Object.hasOwn(target, key)) target[key] = value
  else if (Array.isArray(target[key])) (target[key] as unknown[]).push(value)
  else target[key] = [target[key], value]
}

async function readCapped(req: Request, max: number): Promise<Uint8Array> {
  if (!req.body) return new Uint8Array(0)
  const reader = req.body.getReader()
  const chunks: Uint8Array[] = []
  let n = 0
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>
    try {
      step = await reader.read()
    } catch {
      throw new BadRequest(400, '请求数据不完整')
    }
    if (step.done) break
    n += step.value.byteLength
    if (n > max) {
      void reader.cancel().catch(() => {})
      throw new BadRequest(413, TOO_LARGE_MSG)
    }
    chunks.push(step.value)
  }
  const out = new Uint8Array(n)
  let off = 0
  for (const c of chunks) {
    out.set(c, off)
    off += c.byteLength
  }
  return out
}

/** Whether a JSON text nests deeper than `max` (strings skipped). */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i)
    if (inString) {
      if (ch === 92)
        i++ // backslash: skip the escaped character
      else if (ch === 34) inString = false
    } else if (ch === 34) inString = true
    else if (ch === 91 || ch === 123) {
      if (++depth > max) return true
    } else if (ch === 93 || ch === 125) depth--
  }
  return false
}

/** Receives one file of a form: held in memory while small, spilled to a temporary file past SPILL_BYTES. */
function receiveFile(field: string, stream: Readable, info: busboy.FileInfo, out: ParsedBody, opts: BodyOptions, fail: (e: BadRequest) => void): Promise<void> {
  const md5 = createHash('md5')
  const held: Buffer[] = []
  let size = 0
  let path: string | null = null
  let sink: import('node:fs').WriteStream | null = null
  stream.on('limit', () => fail(new BadRequest(413, TOO_LARGE_MSG)))
  return new Promise<void>((done, bad) => {
    const finish = () => {
      const bytes = path ? null : Buffer.concat(held)
      const file: UploadedFile = {
        name: info.filename ?? '',
        type: info.mimeType ?? '',
        size,
        path,
        md5: md5.digest('hex'),
        arrayBuffer: async () => {
          const b = bytes ?? (await readFile(path!))
          return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer
        },
        text: async () => (bytes ?? (await readFile(path!))).toString('utf8'),
      }
      ;(out.files[field] ??= []).push(file)
      done()
    }
    stream.on('data', (c: Buffer) => {
      size += c.length
      md5.update(c)
      if (sink) {
        sink.write(c)
        return
      }
      held.push(c)
      if (size > SPILL_BYTES) {
        // too large to hold: from here on it goes to disk
        path = opts.tempPath()
        opts.temps.push(path)
        sink = createWriteStream(path)
        sink.on('error', bad)
        for (const h of held.splice(0)) sink.write(h)
      }
    })
    stream.on('end', () => {
      if (sink) sink.end(finish)
      else finish()
    })
    stream.on('error', bad)
  })
}

function multipart(req: Request, type: string, opts: BodyOptions): Promise<ParsedBody> {
  const out: ParsedBody = { kind: 'multipart', data: {}, files: {} }
  let parser: busboy.Busboy
  try {
    parser = busboy({ headers: { 'content-type': type }, limits: { fileSize: opts.max, fieldSize: opts.max, parts: MAX_PARTS }, defParamCharset: 'utf8' })
  } catch {
    return Promise.reject(new BadRequest(400, '请求格式错误：multipart 缺少 boundary'))
  }
  return new Promise<ParsedBody>((resolve, reject) => {
    let failed: Error | null = null
    let total = 0
    const writes: Promise<void>[] = []
    const source = req.body ? Readable.fromWeb(req.body as import('node:stream/web').ReadableStream) : Readable.from([])
    const fail = (e: Error) => {
      if (failed) return
      failed = e
      source.unpipe(parser)
      source.destroy()
      reject(e)
    }
    source.on('data', (chunk: Buffer) => {
      total += chunk.length
      if (total > opts.max) fail(new BadRequest(413, TOO_LARGE_MSG))
    })
    source.on('error', () => fail(new BadRequest(400, '请求数据不完整')))
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) return fail(new BadRequest(413, TOO_LARGE_MSG))
      put(out.data, name, value)
    })
    parser.on('file', (field, stream, info) => {
      writes.push(receiveFile(field, stream, info, out, opts, fail))
    })
    parser.on('partsLimit', () => fail(new BadRequest(413, '表单项过多')))
    parser.on('error', () => fail(new BadRequest(400, '请求格式错误：multipart 数据不完整')))
    parser.on('close', () => {
      if (failed) return
      Promise.all(writes).then(
        () => resolve(out),
        // a full disk is the service's trouble, not the request's: it goes up as it is
        (e: unknown) => fail(isStorageFull(e) ? (e as Error) : new BadRequest(400, '文件写入失败')),
      )
    })
    source.pipe(parser)
  })
}

/** Parses the body of `req`; throws a BadRequest when it is malformed or larger than `opts.max`. */
export async function parseBody(req: Request, opts: BodyOptions): Promise<ParsedBody> {
  const empty: ParsedBody = { kind: 'empty', data: {}, files: {} }
  if (req.method === 'GET' || req.method === 'HEAD' || req.body === null) return empty
  const length = declaredLength(req)
  if (length !== null && length > opts.max) throw new BadRequest(413, TOO_LARGE_MSG)
  const rawType = req.headers.get('content-type') ?? ''
  const type = rawType.toLowerCase()
  if (type.startsWith('multipart/')) {
    if (!type.startsWith('multipart/form-data')) throw new BadRequest(400, '不支持的请求格式')
    return multipart(req, rawType, opts)
  }
  const bytes = await readCapped(req, opts.max)
  const text = new TextDecoder().decode(bytes)
  if (type.startsWith('application/x-www-form-urlencoded')) {
    const out: ParsedBody = { kind: 'form', data: {}, files: {} }
    let n = 0
    for (const [name, value] of new URLSearchParams(text)) {
      if (++n > MAX_PARTS) throw new BadRequest(413, '表单项过多')
      put(out.data, name, value)
    }
    return out
  }
  if (text === '') return empty
  if (type.includes('json') || /^\s*[[{]/.test(text)) {
    if (nestsDeeper(text, MAX_JSON_DEPTH)) throw new BadRequest(400, `JSON 嵌套超过${MAX_JSON_DEPTH}层`)
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      if (type.includes('json')) throw new BadRequest(400, '请求数据不是有效的 JSON')
      return { kind: 'text', data: {}, files: {}, text }
    }
    const data = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : { value }
    return { kind: 'json', data, files: {}, text }
  }
  return { kind: 'text', data: {}, files: {}, text }
}

// ---- the fields a route takes ---------------------------------------------------------------

/**
 * What a field of a request must be, checked before its handler runs (`service/fieldRules.ts`):
 * `text` one line of text, `lines` text that may hold line breaks and tabs, `id` an id (text, or a
 * number), `ids` a list of ids, `number` a number (or its text). A field that is absent or null is
 * left to the handler, and so are the rules a handler keeps beyond these (a name's characters, a
 * mobile number's form).
 */
export interface FieldRule {
  kind: 'text' | 'lines' | 'id' | 'ids' | 'number'
  /** most characters */
  max: number
  /** the field's name in messages */
  label: string
}

export type FieldRules = Record<string, FieldRule>

// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f]/
// eslint-disable-next-line no-control-regex -- line breaks and tabs are text in a field of lines
const CONTROL_IN_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

function checkText(rule: FieldRule, v: unknown): string | null {
  if (rule.kind === 'id' && typeof v === 'number' && Number.isFinite(v)) return null
  if (typeof v !== 'string') return `${rule.label}必须是文本`
  if ((rule.kind === 'lines' ? CONTROL_IN_LINES : CONTROL).test(v)) return `${rule.label}不能包含控制字符`
  if (v.length > rule.max && [...v].length > rule.max) return `${rule.label}不能超过${rule.max}个字符`
  return null
}

/** What is wrong with `v` for `rule`, or null. */
export function fieldProblem(rule: FieldRule, v: unknown): string | null {
  if (v === undefined || v === null) return null
  switch (rule.kind) {
    case 'number':
      return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= 32 && v.trim() !== '' && Number.isFinite(Number(v)))
        ? null
        : `${rule.label}必须是数字`
    case 'ids':
      if (!Array.isArray(v)) return `${rule.label}必须是列表`
      if (v.length > rule.max) return `${rule.label}不能超过${rule.max}项`
      for (const x of v) {
        const p = checkText({ ...rule, kind: 'id', max: 200 }, x)
        if (p) return p
      }
      return null
    default:
      return checkText(rule, v)
  }
}

/** Refuses (400) the first field of the query or the body that breaks its rule. */
export function checkFields(rules: FieldRules, query: Record<string, string>, body: Record<string, unknown>): void {
  for (const [name, rule] of Object.entries(rules)) {
    for (const from of [query, body]) {
      if (!from || !Object.hasOwn(from, name)) continue
      const problem = fieldProblem(rule, from[name])
      if (problem) throw new BadRequest(400, problem)
    }
  }
}
