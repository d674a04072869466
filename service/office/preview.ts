// Documents are read for their preview in a thread of their own, so that a large one never holds
// up the service's other callers; one that takes too long is given up and its thread ended.
import { Worker } from 'node:worker_threads'
import { UNREADABLE, type Preview } from './read'

/** How long one document may take. */
export const PREVIEW_MS = 15_000

interface Waiting {
  settle: (p: Preview) => void
  timer: ReturnType<typeof setTimeout>
}

let worker: Worker | null = null
const waiting = new Map<number, Waiting>()
let nextId = 0

function settle(id: number, p: Preview) {
  const w = waiting.get(id)
  if (!w) return
  waiting.delete(id)
  clearTimeout(w.timer)
  w.settle(p)
}

/** Every document still being read is told that it could not be. */
function lost(w: Worker) {
  if (worker !== w) return
  worker = null
  for (const id of [...waiting.keys()]) settle(id, { ok: false, reason: UNREADABLE.tooLarge })
}

function thread(): Worker {
  if (worker) return worker
  const w = new Worker(new URL('./worker.mjs', import.meta.url))
  // an idle reader never keeps the process alive
  w.unref()
  w.on('message', (m: { id: number; preview?: Preview; error?: string }) => {
    if (m.error) console.error('service: office preview:', m.error)
    settle(m.id, m.preview ?? { ok: false, reason: UNREADABLE.damaged })
  })
  w.on('error', (e) => {
    console.error('service: office preview thread:', e)
    lost(w)
  })
  w.on('exit', () => lost(w))
  return (worker = w)
}

/** The preview of document `name`, read in the preview thread. */
export function previewOf(name: string, bytes: Uint8Array): Promise<Preview> {
  const w = thread()
  const id = ++nextId
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      settle(id, { ok: false, reason: UNREADABLE.tooLarge })
      lost(w)
      void w.terminate()
    }, PREVIEW_MS)
    timer.unref?.()
    waiting.set(id, { settle: resolve, timer })
    // a copy goes: the file store may hand out its own bytes
    w.postMessage({ id, name, bytes })
  })
}

/** Ends the preview thread (the servers close); a later preview starts another. */
export async function closePreviews(): Promise<void> {
  const w = worker
  if (!w) return
  lost(w)
  await w.terminate()
}
