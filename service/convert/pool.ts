// Worker threads that run conversions: at most one per core, started when work comes, one job at a
// time each, stopped after a while without work. A thread that dies fails its job and is replaced.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { REASONS } from './kinds'
import type { JobInput, JobOutput } from './work'

export type Job = Omit<JobInput, 'id'>

interface Slot {
  worker: Worker
  busy: boolean
  idle?: ReturnType<typeof setTimeout>
  settle?: (out: JobOutput) => void
  timer?: ReturnType<typeof setTimeout>
}

export interface PoolOptions {
  /** threads at most (default: one per core) */
  size?: number
  /** a thread without work this long is stopped */
  idleMs?: number
  /** a job running this long is stopped and fails */
  jobMs?: number
}

export class ConvertPool {
  readonly size: number
  private slots: Slot[] = []
  private queue: { job: JobInput; settle: (out: JobOutput) => void }[] = []
  private seq = 0
  private closed = false
  private idleMs: number
  private jobMs: number

  constructor(opts: PoolOptions = {}) {
    this.size = Math.max(1, opts.size ?? availableParallelism())
    this.idleMs = opts.idleMs ?? 10 * 60_000
    this.jobMs = opts.jobMs ?? 20 * 60_000
  }

  /** Runs a job; resolves with its result, a failure (with its reason) included. */
  run(job: Job): Promise<JobOutput> {
    const input: JobInput = { ...job, id: ++this.seq }
    return new Promise((settle) => {
      if (this.closed) return settle({ id: input.id, ok: false, reason: REASONS.crashed })
      this.queue.push({ job: input, settle })
      this.pump()
    })
  }

  /** Jobs waiting for a thread, and threads running now. */
  get load() {
    return { queued: this.queue.length, running: this.slots.filter((s) => s.busy).length, threads: this.slots.length }
  }

  async close(): Promise<void> {
    this.closed = true
    for (const q of this.queue.splice(0)) q.settle({ id: q.job.id, ok: false, reason: REASONS.crashed })
    await Promise.all(this.slots.splice(0).map((s) => this.stop(s)))
  }

  private pump() {
    while (this.queue.length) {
      let slot = this.slots.find((s) => !s.busy)
      if (!slot && this.slots.length < this.size) slot = this.spawn()
      if (!slot) return
      const { job, settle } = this.queue.shift()!
      this.start(slot, job, settle)
    }
  }

  private spawn(): Slot {
    const worker = new Worker(new URL('./worker.mjs', import.meta.url))
    worker.unref()
    const slot: Slot = { worker, busy: false }
    worker.on('message', (out: JobOutput) => this.done(slot, out))
    const lost = () => {
      this.slots = this.slots.filter((s) => s !== slot)
      if (slot.settle) this.done(slot, { id: 0, ok: false, reason: REASONS.crashed })
      this.pump()
    }
    worker.on('error', (e) => {
      console.error('convert worker error:', e)
      lost()
    })
    worker.on('exit', lost)
    this.slots.push(slot)
    return slot
  }

  private start(slot: Slot, job: JobInput, settle: (out: JobOutput) => void) {
    if (slot.idle) clearTimeout(slot.idle)
    slot.busy = true
    slot.settle = settle
    slot.timer = setTimeout(() => {
      const s = slot.settle
      slot.settle = undefined
      s?.({ id: job.id, ok: false, reason: REASONS.timeout })
      void this.stop(slot).then(() => this.pump())
    }, this.jobMs)
    slot.timer.unref?.()
    const transfer = job.bytes ? [job.bytes.buffer as ArrayBuffer] : []
    slot.worker.postMessage(job, transfer)
  }

  private done(slot: Slot, out: JobOutput) {
    if (slot.timer) clearTimeout(slot.timer)
    const settle = slot.settle
    slot.settle = undefined
    slot.busy = false
    settle?.(out)
    if (this.slots.includes(slot)) {
      slot.idle = setTimeout(() => {
        this.slots = this.slots.filter((s) => s !== slot)
        void this.stop(slot)
      }, this.idleMs)
      slot.idle.unref?.()
    }
    this.pump()
  }

  private async stop(slot: Slot) {
    if (slot.idle) clearTimeout(slot.idle)
    if (slot.timer) clearTimeout(slot.timer)
    slot.worker.removeAllListeners('exit')
    this.slots = this.slots.filter((s) => s !== slot)
    await slot.worker.terminate()
  }
}

let shared: ConvertPool | null = null

/** The process's pool, shared by every service in it (threads hold no state between jobs). */
export function sharedPool(): ConvertPool {
  shared ??= new ConvertPool({ size: Number(process.env.CONVERT_THREADS) || undefined })
  return shared
}

/** Stops the process's conversion threads (a server closing). */
export async function closeSharedPool(): Promise<void> {
  const p = shared
  shared = null
  await p?.close()
}
