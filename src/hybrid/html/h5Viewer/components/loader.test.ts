/*
 * Drives the loader's polling with stub readers and fake timers, with no editor. Events raised on
 * a real Application are recorded in order, and the view state is read after the ticks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { Application, type LiteTwoReader } from '@engine/index'
import { ModelLoader, type LoadingView } from './loader'

afterEach(() => {
  vi.useRealTimers()
})

function loader() {
  const app = new Application()
  const events: string[] = []
  app.on('treeRefresh', () => events.push('tree'))
  app.on('loadMeshSuccess', () => events.push('loaded'))
  const view = reactive<LoadingView>({ modelLoaded: false, loadFailed: false, progressBarVisible: true, loadingProgress: 0 })
  return {
    l: new ModelLoader(
      () => null,
      () => app,
      view,
      null,
    ),
    view,
    events,
  }
}

describe('the model loader', () => {
  it('polls every 500 ms and ends at 100 with the after-load events', () => {
    vi.useFakeTimers()
    const { l, view, events } = loader()
    const readings = [0, 0.5, 0.994, 1]
    // whenDone never settles here, so only the progress readings can end the poll.
    const reader = { i: 0, onReadEnd: null, whenDone: () => new Promise(() => {}), clearInterval: vi.fn() }
    // A plain function, not an arrow: the loader calls it with the reader as this, which advances
    // i.
    l.fileLoading(reader as unknown as LiteTwoReader, function (this: typeof reader) {
      return readings[Math.min(this.i++, readings.length - 1)]
    })
    expect(view.modelLoaded).toBe(true)
    const seen: number[] = []
    for (let k = 0; k < 4; k++) {
      vi.advanceTimersByTime(500)
      seen.push(view.loadingProgress)
    }
    // 0.994 shows as 99 and polling goes on; the reading of 1 ends it.
    expect(seen).toEqual([0, 50, 99, 100])
    expect(events).toEqual(['loaded', 'tree'])
    expect(reader.clearInterval).toHaveBeenCalled()
  })

  it('stops polling when the reader fails and takes the bar away', async () => {
    vi.useFakeTimers()
    const { l, view, events } = loader()
    let fail!: (e: Error) => void
    const bad = {
      onReadEnd: null,
      whenDone: () =>
        new Promise((_r, f) => {
          fail = f
        }),
    }
    const progress = vi.fn(() => 0.2)
    l.fileLoading(bad as unknown as LiteTwoReader, progress)
    vi.advanceTimersByTime(500)
    fail(new Error('part missing'))
    // The rejection sets its flag in a microtask, which fake timers do not run, so this await must
    // precede the next tick.
    await Promise.resolve()
    vi.advanceTimersByTime(5000)
    // One progress call: the tick after the failure stops the timer before reading again.
    expect([view.progressBarVisible, view.loadFailed, progress.mock.calls.length, events]).toEqual([false, true, 1, []])
  })
})
