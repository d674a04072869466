// Records as JSON text, keeping the Sets, Maps and byte arrays that stores hold inside them.
const TAG = '\u0000t'
const MARK = '\\u0000t'

type Tagged = { [TAG]: 'set' | 'map' | 'bytes' | 'obj'; v: unknown }

function replacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  const raw = this[key]
  if (raw instanceof Set) return { [TAG]: 'set', v: [...raw] }
  if (raw instanceof Map) return { [TAG]: 'map', v: [...raw] }
  if (raw instanceof Uint8Array) return { [TAG]: 'bytes', v: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') }
  // a record of outside JSON that happens to carry the tag key stays a plain record
  if (value && typeof value === 'object' && !Array.isArray(value) && Object.hasOwn(value, TAG)) return { [TAG]: 'obj', v: Object.entries(value) }
  return value
}

function reviver(_key: string, value: unknown): unknown {
  if (!value || typeof value !== 'object' || !Object.hasOwn(value, TAG)) return value
  const { [TAG]: kind, v } = value as Tagged
  switch (kind) {
    case 'set':
      return new Set(v as unknown[])
    case 'map':
      return new Map(v as [unknown, unknown][])
    case 'bytes':
      return new Uint8Array(Buffer.from(v as string, 'base64'))
    case 'obj':
      return Object.fromEntries(v as [string, unknown][])
    default:
      return value
  }
}

export function encode(value: unknown): string {
  return JSON.stringify(value, replacer) ?? 'null'
}

export function decode(text: string): unknown {
  return text.includes(MARK) ? JSON.parse(text, reviver) : JSON.parse(text)
}
