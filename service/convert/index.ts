// The service's side of conversions: a record per light model (state, reason, precision and its
// finished part list), the jobs handed to the worker pool, and the hook called when one ends.
// Parts go to the file store first; a part list is set only once every part of it is stored, and a
// reconversion replaces the old list only when the new one is complete.
import { randomBytes } from 'node:crypto'
import type { Table } from '../db/database'
import type { DriveEntry, DriveStore } from '../driveStore'
import type { ServiceContext } from '../types'
import { CONVERT_PRECISION } from '../routes/settings'
import type { Tolerance } from './cad'
import { REASONS } from './kinds'
import { sharedPool, type ConvertPool } from './pool'
import type { SceneStats } from './scene'

export type Level = keyof typeof CONVERT_PRECISION
export const LEVEL_NAMES: Record<Level, string> = { low: '低精度', mid: '中精度', high: '高精度' }

/** The tolerances of a precision pair "<linear>_<angular>" (millimetres, radians). */
export function toleranceOf(level: Level): Tolerance {
  const [linear, angular] = CONVERT_PRECISION[level].split('_').map(Number)
  return { linear, angular }
}

/** The level of a precision pair as the settings hold it; null for any other text. */
export function levelOfPair(pair: string): Level | null {
  return (Object.keys(CONVERT_PRECISION) as Level[]).find((k) => CONVERT_PRECISION[k] === pair) ?? null
}

export interface Part {
  name: string
  blob: string
}

export interface LiteRecord {
  liteFileId: string
  ownerId: string
  /** the source file's name and content address */
  name: string
  source: string
  state: 'STARTED' | 'SUCCESS' | 'ERROR'
  /** why the last conversion failed ("" when it did not) */
  reason: string
  /** precision of `parts` */
  level: Level
  /** the finished part list, in order; null until the first conversion is done */
  parts: Part[] | null
  /** whether the parts carry exact faces and edges */
  exact: boolean
  stats: SceneStats | null
  running: Level | null
  /** a reconversion asked for while one runs (the last one asked wins) */
  queued: Level | null
}

export interface ConversionEnd {
  record: LiteRecord
  ok: boolean
  reason: string
  level: Level
  /** false for a reconversion of a model that already had parts */
  first: boolean
}

/** A light model id that cannot be guessed: its part addresses are handed out only with a preview code. */
const newLiteId = () => `lite${randomBytes(12).toString('hex')}`

export class Converter {
  readonly records: Table<LiteRecord>
  private listeners = new Set<(end: ConversionEnd) => void>()
  private running = new Map<string, Promise<void>>()

  constructor(
    private svc: ServiceContext,
    private pool: () => ConvertPool = sharedPool,
  ) {
    // kept out of the records' JSON: the service holds this converter in its own state
    Object.defineProperty(this, 'svc', { value: svc, enumerable: false })
    this.records = svc.db.table<LiteRecord>('lite_conversions')
    // conversions cut off by a restart run again from their sources
    for (const rec of [...this.records.peekAll()]) {
      if (!rec.running) continue
      const r = this.records.get(rec.liteFileId)!
      const level = r.running!
      r.running = null
      this.schedule(r, level)
    }
  }

  /** Calls `fn` whenever a conversion ends (finished or failed); returns the unsubscribe. */
  onEnd(fn: (end: ConversionEnd) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  /** Starts converting an uploaded drive entry (it has `blob`): the entry shows as converting until it ends. */
  convertEntry(e: DriveEntry, level: Level): LiteRecord {
    const rec: LiteRecord = {
      liteFileId: newLiteId(),
      ownerId: e.ownerId,
      name: e.name,
      source: e.blob ?? '',
      state: 'STARTED',
      reason: '',
      level,
      parts: null,
      exact: false,
      stats: null,
      running: null,
      queued: null,
    }
    this.records.set(rec.liteFileId, rec)
    e.liteFileId = rec.liteFileId
    e.kind = 'converting'
    e.convertState = 'STARTED'
    delete e.pesInfo
    delete e.convertReason
    this.schedule(rec, level)
    return rec
  }

  /**
   * A new precision for a converted model: "FINISHED" when its parts already have it, "STARTED" when
   * a conversion was queued; null when the model is not one of this converter's.
   */
  reconvert(liteFileId: string, level: Level): 'FINISHED' | 'STARTED' | null {
    const rec = this.records.get(liteFileId)
    if (!rec) return null
    if (!rec.running && rec.state === 'SUCCESS' && rec.level === level) return 'FINISHED'
    if (rec.running === level) {
      rec.queued = null
      return 'STARTED'
    }
    this.schedule(rec, level)
    return 'STARTED'
  }

  /** The part addresses of a finished model on the service at `origin`, or null. */
  partList(liteFileId: string, origin: string): string[] | null {
    const rec = this.records.peek(liteFileId)
    if (!rec?.parts) return null
    const base = `${origin.replace(/\/+$/, '')}/cloud/fileserver/ofile/${liteFileId}/`
    return rec.parts.map((p) => base + encodeURIComponent(p.name))
  }

  /** The content address of one part of a model's current list, or null. */
  partBlob(liteFileId: string, partName: string): string | null {
    return this.records.peek(liteFileId)?.parts?.find((p) => p.name === partName)?.blob ?? null
  }

  /** Resolves once no conversion of the model runs or waits. */
  async settled(liteFileId: string): Promise<void> {
    while (this.running.has(liteFileId)) await this.running.get(liteFileId)
  }

  private schedule(rec: LiteRecord, level: Level) {
    if (rec.running) {
      rec.queued = level
      return
    }
    rec.running = level
    const p = this.run(rec).finally(() => this.running.delete(rec.liteFileId))
    this.running.set(rec.liteFileId, p)
  }

  private async run(first0: LiteRecord): Promise<void> {
    let rec = first0
    while (rec.running) {
      const level = rec.running
      const first = !rec.parts
      let ok = false
      let reason = ''
      try {
        const path = this.svc.blobs.pathOf(rec.source)
        // the bytes are handed over to the thread: a copy, so that the store keeps its own
        const bytes = path ? undefined : (await this.svc.blobs.get(rec.source))?.slice()
        if (!path && !bytes) throw new Error(REASONS.empty)
        const out = await this.pool().run({ name: rec.name, path: path ?? undefined, bytes, tol: toleranceOf(level) })
        if (out.ok) {
          const parts: Part[] = []
          for (const [name, data] of out.files) parts.push({ name, blob: await this.svc.blobs.put(data) })
          rec.parts = parts
          rec.level = level
          rec.exact = out.exact
          rec.stats = out.stats
          rec.state = 'SUCCESS'
          rec.reason = ''
          ok = true
        } else reason = out.reason
      } catch (e) {
        reason = e instanceof Error && e.message ? e.message : REASONS.crashed
      }
      // the record is reached again in this turn, so that what changed is written
      rec = this.records.get(rec.liteFileId) ?? rec
      if (!ok && first) {
        rec.state = 'ERROR'
        rec.reason = reason
      }
      this.records.set(rec.liteFileId, rec)
      this.settleEntries(rec)
      rec.running = rec.queued
      rec.queued = null
      for (const fn of this.listeners) {
        try {
          fn({ record: rec, ok, reason, level, first })
        } catch (e) {
          console.error('conversion listener:', e)
        }
      }
    }
  }

  /** Every drive entry that shows this model (copies included) takes its state and precision. */
  private settleEntries(rec: LiteRecord) {
    const drive = this.svc.state.drive as DriveStore | undefined
    for (const found of drive?.byLite(rec.liteFileId) ?? []) {
      const e = drive!.entries.get(found.userFileId)
      if (!e) continue
      if (rec.state === 'SUCCESS') {
        e.kind = 'model'
        e.convertState = 'SUCCESS'
        e.pesInfo = LEVEL_NAMES[rec.level]
        delete e.convertReason
      } else if (rec.state === 'ERROR') {
        e.kind = 'convertFailed'
        e.convertState = 'ERROR'
        e.convertReason = rec.reason
      }
      drive!.entries.set(e.userFileId, e)
    }
  }
}

export function converterOf(svc: ServiceContext): Converter {
  return svc.area('convert', () => new Converter(svc))
}
