// Worker threads that run conversions, one job at a time each: at most one per core and no more
// than the memory free holds, started when work comes and stopped after a while without work. A
// pool kept warm holds one thread with the kernel loaded at all times, so that no model waits for
// a thread to start. A thread that dies fails its job and is replaced.
import { availableParallelism, freemem } from 'node:os'
import { Worker } from 'node:worker_threads'
import { REASONS } from './kinds'
import type { JobInput, JobOutput } from './work'

export type Job = Omit<JobInput, 'id'>

/** What a conversion thread holds at its peak: the kernel's code and memory and its own heap. */
export const THREAD_BYTES = 600 * 1024 * 1024

interface Slot {
  worker: Worker
  busy: boolean
  /** the kernel is loaded */
  warm: boolean
  idle?: ReturnType<typeof setTimeout>
  settle?: (out: JobOutput) => void
  timer?: ReturnType<typeof setTimeout>
}

export interface PoolOptions {
  /** threads at most (default: one per core) */
  size?: number
  /** a thread without work this long is stopped (not the one kept warm) */
  idleMs?: number
  /** a job running this long is stopped and fails */
  jobMs?: number
  /** the memory free now, in bytes (default: the system's) */
  freeMemory?: () => number
  /** what one thread takes (default `THREAD_BYTES`) */
  threadBytes?: number
}

/** Threads for the cores and the memory free: no more than either allows, one at least. */
export function threadsFor(cores: number, freeBytes: number, threadBytes = THREAD_BYTES): number {
  return Math.max(1, Math.min(cores, Math.floor(freeBytes / threadBytes)))
}

/** A thread's message when it has loaded the kernel. */
export interface Warmed {
  warmed: true
}

export class ConvertPool {
  readonly size: number
  private slots: Slot[] = []
  private queue: { job: JobInput; settle: (out: JobOutput) => void }[] = []
  private seq = 0
  private closed = false
  private keepWarm = false
  private idleMs: number
  private jobMs: number
  private freeMemory: () => number
  private threadBytes: number

  constructor(opts: PoolOptions = {}) {
    this.freeMemory = opts.freeMemory ?? freemem
    this.threadBytes = opts.threadBytes ?? THREAD_BYTES
    this.size = opts.size ?? threadsFor(availableParallelism(), this.freeMemory(), this.threadBytes)
    this.size = Math.max(1, this.size)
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

  /** From now on one thread is always there with its kernel loaded; resolves once it is. */
  warm(): Promise<void> {
    this.keepWarm = true
    this.refill()
    return this.whenWarm()
  }

  /** Resolves once some thread has loaded its kernel. */
  async whenWarm(): Promise<void> {
    while (!this.closed && !this.slots.some((s) => s.warm)) await new Promise((r) => setTimeout(r, 20))
  }

  /** Jobs waiting for a thread, and threads running now. */
  get load() {
    return {
      queued: this.queue.length,
      running: this.slots.filter((s) => s.busy).length,
      threads: this.slots.length,
      warm: this.slots.filter((s) => s.warm).length,
    }
  }

  async close(): Promise<void> {
    this.closed = true
    for (const q of this.queue.splice(0)) q.settle({ id: q.job.id, ok: false, reason: REASONS.crashed })
    await Promise.all(this.slots.splice(0).map((s) => this.stop(s)))
  }

  /** Another thread may start: below the size, and (but for the first) with room for it in the memory free. */
  private mayGrow(): boolean {
    if (this.slots.length >= this.size) return false
    return this.slots.length === 0 || this.freeMemory() >= this.threadBytes
  }

  private pump() {
    while (this.queue.length) {
      let slot = this.slots.find((s) => !s.busy)
      if (!slot && this.mayGrow()) slot = this.spawn()
      if (!slot) return
      const { job, settle } = this.queue.shift()!
      this.start(slot, job, settle)
    }
  }

  /** A pool kept warm gets its warm thread back whenever it has none. */
  private refill() {
    if (this.closed || !this.keepWarm || this.slots.length) return
    const slot = this.spawn()
    slot.worker.postMessage({ warm: true })
  }

  private spawn(): Slot {
    const worker = new Worker(new URL('./worker.mjs', import.meta.url))
    worker.unref()
    const slot: Slot = { worker, busy: false, warm: false }
    worker.on('message', (out: JobOutput | Warmed) => {
      if ('warmed' in out) slot.warm = true
      else this.done(slot, out)
    })
    const lost = () => {
      this.slots = this.slots.filter((s) => s !== slot)
      if (slot.settle) this.done(slot, { id: 0, ok: false, reason: REASONS.crashed })
      this.pump()
      this.refill()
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
      void this.stop(slot).then(() => {
        this.pump()
        this.refill()
      })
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
        // the warm thread of a pool kept warm stays
        if (this.keepWarm && this.slots.filter((s) => s !== slot).length === 0) return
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
