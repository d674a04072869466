// Converted sample models: their part files under the file server's "ofile" folder, generated in
// memory when the service starts (deterministic: the same bytes on every start).
import { bytes, notFound } from '../reply'
import type { Router } from '../router'
import type { ServiceContext } from '../types'
import { sampleModel, syntheticAssembly, type GeneratedModel } from '../../tools/models/generate'
import { converterOf } from '../convert'

/** Path of the part files of a light model on the service. */
export const OFILE_PATH = '/cloud/fileserver/ofile/'

export interface SampleModel {
  liteFileId: string
  /** The file name the drive shows. */
  name: string
  partNames: string[]
  /** The part list's `subEntityUrls`: absolute part URLs on the service at `origin`. */
  subEntityUrls: string[]
  /** Node names and counts, boxes, hole diameters: what the generator drew. */
  record: GeneratedModel['record']
}

interface Area {
  models: Map<string, { name: string; model: GeneratedModel }>
  /** The large sample, once generated. */
  large: GeneratedModel | null
}

const SAMPLES: { liteFileId: string; name: string; make: () => GeneratedModel }[] = [
  { liteFileId: 'lite0001sampleassembly', name: '法兰轴装配.stp', make: () => sampleModel() },
  { liteFileId: 'lite0002bracketgrid', name: '阵列零件.stp', make: () => syntheticAssembly(60) },
]

/**
 * The large sample among the sample files: a generated assembly of 10,000 parts. It is made the
 * first time it is asked for (half a second, some 10 MB), not at every start. `size`: its part
 * files' bytes, as the list of sample files shows them.
 */
export const LARGE_SAMPLE = { liteFileId: 'lite0003largeassembly', name: '大型装配体.stp', parts: 10000, size: 10_618_848 }

function area(svc: ServiceContext): Area {
  return svc.area<Area>('litemodels', () => ({ models: new Map(SAMPLES.map((s) => [s.liteFileId, { name: s.name, model: s.make() }])), large: null }))
}

/** The generated model of a sample id (the large one made now if it was not), or undefined. */
function modelOf(svc: ServiceContext, id: string): { name: string; model: GeneratedModel } | undefined {
  const a = area(svc)
  if (id !== LARGE_SAMPLE.liteFileId) return a.models.get(id)
  a.large ??= syntheticAssembly(LARGE_SAMPLE.parts)
  return { name: LARGE_SAMPLE.name, model: a.large }
}

function described(liteFileId: string, name: string, model: GeneratedModel, origin: string): SampleModel {
  const base = origin.replace(/\/+$/, '')
  const partNames = [...model.files.keys()]
  return {
    liteFileId,
    name,
    partNames,
    record: model.record,
    subEntityUrls: partNames.map((p) => `${base}${OFILE_PATH}${liteFileId}/${encodeURIComponent(p)}`),
  }
}

/** The sample models that seed the drives, with part URLs on the service at `origin` (e.g. "http://127.0.0.1:8090"). */
export function sampleModels(svc: ServiceContext, origin: string): SampleModel[] {
  return [...area(svc).models].map(([liteFileId, { name, model }]) => described(liteFileId, name, model, origin))
}

/** Whether `id` names a sample model (the large one included; nothing is generated to tell). */
export const isSampleModel = (svc: ServiceContext, id: string): boolean => id === LARGE_SAMPLE.liteFileId || area(svc).models.has(id)

/** A sample model by id, the large one included, with part URLs at `origin`. */
export function sampleModelById(svc: ServiceContext, id: string, origin: string): SampleModel | undefined {
  const m = modelOf(svc, id)
  return m && described(id, m.name, m.model, origin)
}

/** The part files of a sample model by name, or null when `liteFileId` is not a sample's. */
export function sampleParts(svc: ServiceContext, liteFileId: string): Map<string, Uint8Array> | null {
  return area(svc).models.get(liteFileId)?.model.files ?? null
}

export default function litemodels(r: Router, svc: ServiceContext): void {
  area(svc) // generate at start
  r.get(`${OFILE_PATH}:liteFileId/:partName`, async (c) => {
    const { liteFileId, partName } = c.params
    const file = isSampleModel(svc, liteFileId) ? modelOf(svc, liteFileId)?.model.files.get(partName) : undefined
    if (file) return bytes(file, 'application/octet-stream')
    // a converted model's part, from the file store
    const blob = converterOf(svc).partBlob(liteFileId, partName)
    const data = blob ? await svc.blobs.get(blob) : null
    return data ? bytes(data, 'application/octet-stream') : notFound(c.path)
  })
}
