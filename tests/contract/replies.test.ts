// The service's replies held against the app's reply declarations (src/common/replies.ts): the
// walk of replyDrive.ts calls every call the service answers, signed in as the seeded account, and
// each reply must carry what its declaration names, under those names and of those kinds. Every
// declared field must also turn up in some reply, so that an optional field renamed on either side
// fails here too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as z from 'zod'
import { endpointKeys, endpoints, type EndpointKey } from '../../src/common/endpoints'
import { builderReplies, replies, type BuilderKey } from '../../src/common/replies'
import { notBuilt, type CallKey } from '../../service/contract'
import { drive, type Driven } from './replyDrive'

type Key = EndpointKey | BuilderKey

const schemaOf = (key: Key): z.ZodType => (key in replies ? replies[key as EndpointKey] : builderReplies[key as BuilderKey])

/** Calls the walk does not make, and why. */
const NOT_WALKED: Partial<Record<EndpointKey, string>> = {
  downloadfiles: 'an address the app hands to downloads, not a call',
  downloadByCadFileId: 'an address, not built in the local service',
  shareFileInfo: 'an address, not built in the local service',
  shareUrl: 'a link handed to other people',
  getwxacodeunlimit: 'a picture, not a record',
  downloadlitejson: 'the part list, downloaded as a file',
}

/** Declared fields the local service never sends, and why they stay declared (named by the first path that declares them). */
const NEVER_SENT: Record<string, string> = {
  'organizationsInfo.page.list[].iconUrl': "the stand-in's projects have no picture",
  'getFollowList.data.list[].gzNum': 'the fans messages pass it to a cell that shows no counts; the stand-in sends followNum',
  'popup.data.popupId': 'the stand-in shows no poster',
  'popup.data.imgUrl': 'the stand-in shows no poster',
  'popup.data.popupUrl': 'the stand-in shows no poster',
  'popup.data.urlType': 'the stand-in shows no poster',
}

/** How a reply is judged for the family of its call (the builder's replies: code 0 or 200). */
function good(key: Key, d: Driven): boolean {
  const r = d.reply as { code?: unknown } | null
  if (!r || typeof r !== 'object') return false
  const family = key in endpoints ? endpoints[key as EndpointKey].reply : 'builder'
  if (family === 'none' || family === 'record' || family === 'builder') return r.code === undefined || [0, '0', 200, '200'].includes(r.code as never)
  return d.ok
}

/** What is wrong with a reply for its declaration: "path: problem" lines. */
export function mismatches(schema: z.ZodType, reply: unknown): string[] {
  const r = schema.safeParse(reply)
  return r.success ? [] : r.error.issues.map((i) => `${i.path.join('.') || '(reply)'}: ${i.message}`)
}

type Node = { def: { type: string }; unwrap(): z.ZodType; options: z.ZodType[]; element: z.ZodType; shape: Record<string, z.ZodType> }
const node = (s: z.ZodType) => s as unknown as Node

/**
 * The fields of declared records, each record counted once wherever it appears (a record shared by
 * several calls is seen when any of them carries the field): record → field → its first path.
 */
export type Fields = Map<z.ZodType, Map<string, string>>

function add(out: Fields, record: z.ZodType, field: string, path: string) {
  const m = out.get(record) ?? new Map<string, string>()
  if (!m.has(field)) m.set(field, path)
  out.set(record, m)
}

/** The declared fields present in `value`. */
export function seenFields(schema: z.ZodType, value: unknown, at: string, out: Fields): void {
  const s = node(schema)
  switch (s.def.type) {
    case 'optional':
    case 'nullable':
      return seenFields(s.unwrap(), value, at, out)
    case 'union':
      for (const option of s.options) if (option.safeParse(value).success) seenFields(option, value, at, out)
      return
    case 'array':
      if (Array.isArray(value)) for (const item of value) seenFields(s.element, item, at + '[]', out)
      return
    case 'object':
      if (!value || typeof value !== 'object') return
      for (const [field, inner] of Object.entries(s.shape)) {
        const v = (value as Record<string, unknown>)[field]
        if (v === undefined) continue
        add(out, schema, field, at + '.' + field)
        seenFields(inner, v, at + '.' + field, out)
      }
  }
}

/** Every field a schema declares. */
export function declaredFields(schema: z.ZodType, at: string, out: Fields): void {
  const s = node(schema)
  switch (s.def.type) {
    case 'optional':
    case 'nullable':
      return declaredFields(s.unwrap(), at, out)
    case 'union':
      for (const o of s.options) declaredFields(o, at, out)
      return
    case 'array':
      return declaredFields(s.element, at + '[]', out)
    case 'object':
      for (const [field, inner] of Object.entries(s.shape)) {
        add(out, schema, field, at + '.' + field)
        declaredFields(inner, at + '.' + field, out)
      }
  }
}

/** The paths of declared fields that no reply carried. */
export function unseen(declared: Fields, seen: Fields): string[] {
  return [...declared].flatMap(([record, fields]) => [...fields].filter(([f]) => !seen.get(record)?.has(f)).map(([, path]) => path))
}

describe("the service's replies against the app's declarations", () => {
  let driven: Driven[] = []
  let close = () => {}
  beforeAll(async () => {
    ;({ driven, close } = await drive())
  }, 60_000)
  afterAll(() => close())

  const name = (d: Driven) => d.step.key + (d.step.label ? ` (${d.step.label})` : '')

  it('walks every call the service answers', () => {
    const walked = new Set(driven.map((d) => d.step.key))
    const left = endpointKeys.filter((k) => !walked.has(k) && !NOT_WALKED[k] && !notBuilt.includes(k as CallKey))
    expect(left).toEqual([])
    for (const k of Object.keys(builderReplies)) expect(walked.has(k as Key), k).toBe(true)
  })

  it('gets a good reply at every step, in the declared shape', () => {
    const wrong = driven.flatMap((d) => {
      if (!d.step.refusal && !good(d.step.key, d)) return [`${name(d)}: refused ${JSON.stringify(d.reply)?.slice(0, 160)}`]
      return mismatches(schemaOf(d.step.key), d.reply).map((m) => `${name(d)}: ${m}`)
    })
    expect(wrong).toEqual([])
  })

  it('sees every declared field in some reply', () => {
    const seen: Fields = new Map()
    for (const d of driven) seenFields(schemaOf(d.step.key), d.reply, d.step.key, seen)
    const declared: Fields = new Map()
    for (const k of new Set(driven.map((d) => d.step.key))) declaredFields(schemaOf(k), k, declared)
    const missing = unseen(declared, seen)
    expect(missing.filter((f) => !NEVER_SENT[f])).toEqual([])
    // an entry of the list that the service has started to send is taken off it
    expect(Object.keys(NEVER_SENT).filter((f) => !missing.includes(f))).toEqual([])
  })
})

describe('the reply check', () => {
  const file = {
    name: 'a.stp',
    time: '2024-01-01 10:00:00',
    userFileId: 'uf1',
    fileId: 'f1',
    suffix: '.stp',
    type: 'FILE',
    preViewUrl: '',
    size: 1,
    iconUrl: '',
    uploaderNickName: null,
  }
  const reply = { code: 0, msg: 'success', page: { list: [file], totalPage: 1, totalCount: 1, currPage: 1 } }

  it.each([
    [
      'a renamed field of a row',
      { ...reply, page: { ...reply.page, list: [{ ...file, userFileId: undefined, userFileID: 'uf1' }] } },
      'page.list.0.userFileId',
    ],
    ['a renamed record', { code: 0, msg: 'success', pageUtils: reply.page }, 'page'],
    ['a number sent as text', { ...reply, page: { ...reply.page, totalPage: '1' } }, 'page.totalPage'],
  ])('tells %s', (_case, bad, path) => {
    expect(mismatches(replies.getfile, reply)).toEqual([])
    expect(mismatches(replies.getfile, bad).map((m) => m.split(':')[0])).toEqual([path])
  })

  it('tells a declared field that no reply carries', () => {
    const seen: Fields = new Map()
    const declared: Fields = new Map()
    const renamed = z.object({ page: z.object({ list: z.array(z.object({ userFileID: z.string().optional() })) }) })
    seenFields(renamed, reply, 'getfile', seen)
    declaredFields(renamed, 'getfile', declared)
    expect(unseen(declared, seen)).toEqual(['getfile.page.list[].userFileID'])
  })
})
