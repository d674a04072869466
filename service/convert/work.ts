// One conversion: a source file's bytes → the part files of its light model. Runs in a worker thread.
import { parentPort } from 'node:worker_threads'
import { readFile } from 'node:fs/promises'
import { getHeapStatistics } from 'node:v8'
import { readCad, type Tolerance } from './cad'
import { ConvertError, EXACT_KINDS, REASONS, sourceKind, type SourceKind } from './kinds'
import { loadKernel } from './kernel'
import { readGltf, readObj, readStl } from './mesh'
import { recogniseFaces } from './meshFaces'
import { sceneStats, writeScene, type Scene, type SceneStats } from './scene'

/** The thread's memory after a job: the kernel's linear memory only grows, so it is its peak. */
export interface ThreadMemory {
  kernelBytes: number
  heapBytes: number
}

export interface JobInput {
  id: number
  name: string
  path?: string
  bytes?: Uint8Array
  tol: Tolerance
}
export type JobOutput =
  | { id: number; ok: true; files: [string, Uint8Array][]; stats: SceneStats; exact: boolean; ms: number; memory: ThreadMemory }
  | { id: number; ok: false; reason: string }

/** Whether the bytes have the form of the kind at all (the kernel is not started for those that do not). */
function looksLike(kind: SourceKind, bytes: Uint8Array): boolean {
  const raw = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 4096))
    .toString('latin1')
    .replace(/^\xEF\xBB\xBF/, '')
  // IGES: fixed 80-column records, the first one of the start section ("S" in column 73)
  if (kind === 'iges') return /^.{72}S/.test(raw)
  const head = raw.trimStart()
  if (kind === 'step') return head.startsWith('ISO-10303-21') && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).includes('DATA;')
  return /^(DBRep_DrawableShape|CASCADE Topology)/.test(head)
}

function readMesh(kind: SourceKind, bytes: Uint8Array, name: string): Scene {
  if (kind === 'stl') return readStl(bytes, name)
  if (kind === 'obj') return readObj(bytes, name)
  return readGltf(bytes, name, kind)
}

/** A mesh past this many triangles keeps its triangles alone: recognising its faces would take too long. */
const RECOGNISED_TRIANGLES = 2_000_000

/** The planes and cylinders of a mesh's bodies, fitted within the precision's linear tolerance. */
function withFaces(scene: Scene, tol: Tolerance): Scene {
  const triangles = scene.bodies.reduce((n, b) => n + b.index.length / 3, 0)
  if (triangles > RECOGNISED_TRIANGLES) return scene
  return { ...scene, bodies: scene.bodies.map((b) => recogniseFaces(b, tol.linear)) }
}

/** Converts one file; a file that cannot be converted ends with the reason. */
export async function convert(job: JobInput): Promise<JobOutput> {
  const t0 = performance.now()
  try {
    const kind = sourceKind(job.name)
    const bytes = job.bytes ?? new Uint8Array(await readFile(job.path!))
    if (!bytes.length) throw new ConvertError(REASONS.empty)
    const exact = EXACT_KINDS.includes(kind)
    if (exact && !looksLike(kind, bytes)) throw new ConvertError(REASONS.damaged(kind.toUpperCase()))
    const scene = exact ? readCad(await loadKernel(), kind, bytes, job.name, job.tol) : withFaces(readMesh(kind, bytes, job.name), job.tol)
    const files = [...writeScene(scene)]
    const kernelBytes = exact ? ((await loadKernel()).HEAPU8?.length ?? 0) : 0
    const stats = sceneStats(scene)
    return {
      id: job.id,
      ok: true,
      files,
      stats,
      exact: exact || stats.exactFaces > 0,
      ms: performance.now() - t0,
      memory: { kernelBytes, heapBytes: getHeapStatistics().used_heap_size },
    }
  } catch (e) {
    if (e instanceof ConvertError) return { id: job.id, ok: false, reason: e.message }
    if (e instanceof RangeError || (e instanceof Error && /memory/i.test(e.message))) return { id: job.id, ok: false, reason: REASONS.tooLarge }
    throw e
  }
}

/** The loop of a conversion thread: one job per message, the result posted back. */
export function serve(): void {
  const port = parentPort!
  port.on('message', (job: JobInput | { warm: true }) => {
    // warming: the kernel loads before any job asks for it
    if ('warm' in job) {
      void loadKernel().then(() => port.postMessage({ warmed: true }))
      return
    }
    convert(job).then(
      (out) => port.postMessage(out, out.ok ? out.files.map(([, b]) => b.buffer as ArrayBuffer) : []),
      // anything else leaves the kernel in an unknown state: the thread ends and the pool starts a new one
      (e) => {
        console.error('convert worker:', e)
        process.exit(1)
      },
    )
  })
}
