/*
 * Supplies time and timers in two forms: one passes straight through to the platform, the other
 * keeps its own time and fires timers only inside advance.
 */
import type { Clock, TimerId } from './types'

export function webClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
    clearTimeout: (id) => {
      if (id != null) globalThis.clearTimeout(id)
    },
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerId,
    clearInterval: (id) => {
      if (id != null) globalThis.clearInterval(id)
    },
  }
}

interface Timer {
  id: number
  at: number
  fn: () => void
  every?: number
}

/** A clock that moves only when told to. */
export class FakeClock implements Clock {
  private t: number
  private seq = 1
  private timers = new Map<number, Timer>()
  constructor(start = Date.UTC(2026, 11, 28, 8, 0, 0)) {
    this.t = start
  }
  now() {
    return this.t
  }
  setTimeout(fn: () => void, ms: number) {
    const id = this.seq++
    this.timers.set(id, { id, at: this.t + Math.max(0, ms), fn })
    return id
  }
  setInterval(fn: () => void, ms: number) {
    const id = this.seq++
    // A period of 0 would leave the timer due at the same moment forever, and advance would never
    // end.
    const every = Math.max(1, ms)
    this.timers.set(id, { id, at: this.t + every, fn, every })
    return id
  }
  clearTimeout(id: TimerId | undefined | null) {
    if (id != null) this.timers.delete(id)
  }
  clearInterval(id: TimerId | undefined | null) {
    this.clearTimeout(id)
  }
  get pending() {
    return this.timers.size
  }
  /** Moves time on by `ms`, firing due timers in order; awaits settled promises between timers. */
  async advance(ms: number) {
    const end = this.t + ms
    for (;;) {
      await flush()
      let next: Timer | undefined
      // The strict comparison lets the timer set first win a tie. From time 0, advance(100) with a
      // 40 ms interval fires at 40 and 80, then stops at 100 with the next due at 120.
      for (const tm of this.timers.values()) if (tm.at <= end && (!next || tm.at < next.at)) next = tm
      if (!next) break
      this.t = next.at
      // Rescheduling or deleting comes before the callback, so a callback can clear its own
      // interval for good.
      if (next.every) next.at += next.every
      else this.timers.delete(next.id)
      next.fn()
    }
    this.t = end
    await flush()
  }
}

async function flush() {
  // Microtask turns settle short promise chains; the real zero timeout then lets queued platform
  // work run.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise<void>((r) => globalThis.setTimeout(r, 0))
}
