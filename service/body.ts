// Request body parsing: JSON, form (urlencoded) and multipart, through the WHATWG Request.

export interface ParsedBody {
  kind: 'empty' | 'json' | 'form' | 'multipart' | 'text'
  /** JSON value (objects as they came) or form fields; repeated form fields become arrays */
  data: Record<string, unknown>
  /** multipart files by field name */
  files: Record<string, File[]>
  /** raw text for JSON and text bodies */
  text?: string
}

function put(target: Record<string, unknown>, key: string, value: unknown): void {
  if (!(key in target)) target[key] = value
  else if (Array.isArray(target[key])) (target[key] as unknown[]).push(value)
  else target[key] = [target[key], value]
}

export async function parseBody(req: Request): Promise<ParsedBody> {
  const empty: ParsedBody = { kind: 'empty', data: {}, files: {} }
  if (req.method === 'GET' || req.method === 'HEAD' || req.body === null) return empty
  const type = (req.headers.get('content-type') ?? '').toLowerCase()
  if (type.startsWith('multipart/form-data') || type.startsWith('application/x-www-form-urlencoded')) {
    const form = await req.formData()
    const out: ParsedBody = { kind: type.startsWith('multipart/') ? 'multipart' : 'form', data: {}, files: {} }
    for (const [name, value] of form.entries()) {
      if (typeof value === 'string') put(out.data, name, value)
      else (out.files[name] ??= []).push(value)
    }
    return out
  }
  const text = await req.text()
  if (text === '') return empty
  if (type.includes('json') || /^\s*[[{]/.test(text)) {
    try {
      const value: unknown = JSON.parse(text)
      const data = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : { value }
      return { kind: 'json', data, files: {}, text }
    } catch {
      // not JSON after all: hand it over as text
    }
  }
  return { kind: 'text', data: {}, files: {}, text }
}
