// The pool's size by cores and memory, its threads held back when memory runs short, and the
// thread kept warm.
import { afterEach, describe, expect, it } from 'vitest'
import { ConvertPool, threadsFor } from './pool'

const GB = 1024 ** 3
/**
 * One ASCII facet is enough for a job to succeed. Jobs get `stl.slice()` because the pool
 * transfers the buffer to its thread, which would leave a shared array empty for the next job.
 */
const stl = new TextEncoder().encode('solid t\nfacet normal 0 0 1\nouter loop\nvertex 0 0 0\nvertex 1 0 0\nvertex 0 1 0\nendloop\nendfacet\nendsolid t\n')
const tol = { linear: 0.1, angular: 0.3 }
let pool: ConvertPool | null = null
afterEach(() => pool?.close())

describe('conversion threads', () => {
  // The quotient is rounded down, capped by the cores and raised to one: 24 / 0.6 = 40 gives 15, 5
  // / 0.6 = 8.3 gives 8, and 0 gives 1.
  it.each([
    [15, 24 * GB, 0.6 * GB, 15],
    [15, 5 * GB, 0.6 * GB, 8],
    [4, 1.1 * GB, 0.6 * GB, 1],
    [8, 0, 0.6 * GB, 1],
  ])('%i cores with %d bytes free and %d a thread: %i threads', (cores, free, each, threads) => {
    expect(threadsFor(cores, free, each)).toBe(threads)
  })

  it('starts no second thread while the memory free would not hold it', async () => {
    let free = 0
    pool = new ConvertPool({ size: 4, freeMemory: () => free, threadBytes: GB })
    const jobs = [1, 2, 3].map((i) => pool!.run({ name: `t${i}.stl`, bytes: stl.slice(), tol }))
    // `run` queues and starts work synchronously, so the load can be read before awaiting. The
    // first thread needs no free memory; a second would.
    expect(pool.load).toMatchObject({ threads: 1, running: 1, queued: 2 })
    const outs = await Promise.all(jobs)
    expect(outs.every((o) => o.ok)).toBe(true)
    free = 8 * GB
    const more = [1, 2, 3].map((i) => pool!.run({ name: `u${i}.stl`, bytes: stl.slice(), tol }))
    // The idle thread takes the first job, and two more start for the others.
    expect(pool.load.threads).toBe(3)
    await Promise.all(more)
  }, 60_000)

  it('keeps one thread with its kernel loaded, past the idle time, before any work comes', async () => {
    pool = new ConvertPool({ size: 2, idleMs: 50 })
    await pool.warm()
    expect(pool.load).toMatchObject({ threads: 1, warm: 1, running: 0 })
    await pool.run({ name: 't.stl', bytes: stl.slice(), tol })
    // 200 ms outlasts `idleMs`, so the idle timer has fired and spared the last thread.
    await new Promise((r) => setTimeout(r, 200))
    expect(pool.load).toMatchObject({ threads: 1, warm: 1 })
  }, 120_000)
})
