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
}

const SAMPLES: { liteFileId: string; name: string; make: () => GeneratedModel }[] = [
  { liteFileId: 'lite0001sampleassembly', name: '法兰轴装配.stp', make: () => sampleModel() },
  { liteFileId: 'lite0002bracketgrid', name: '阵列零件.stp', make: () => syntheticAssembly(60) },
]

function area(svc: ServiceContext): Area {
  return svc.area<Area>('litemodels', () => ({ models: new Map(SAMPLES.map((s) => [s.liteFileId, { name: s.name, model: s.make() }])) }))
}

/** The sample models, with part URLs on the service at `origin` (e.g. "http://127.0.0.1:8090"). */
export function sampleModels(svc: ServiceContext, origin: string): SampleModel[] {
  const base = origin.replace(/\/+$/, '')
  return [...area(svc).models].map(([liteFileId, { name, model }]) => {
    const partNames = [...model.files.keys()]
    return {
      liteFileId,
      name,
      partNames,
      record: model.record,
      subEntityUrls: partNames.map((p) => `${base}${OFILE_PATH}${liteFileId}/${encodeURIComponent(p)}`),
    }
  })
}

/** The part files of a sample model by name, or null when `liteFileId` is not a sample's. */
export function sampleParts(svc: ServiceContext, liteFileId: string): Map<string, Uint8Array> | null {
  return area(svc).models.get(liteFileId)?.model.files ?? null
}

export default function litemodels(r: Router, svc: ServiceContext): void {
  area(svc) // generate at start
  r.get(`${OFILE_PATH}:liteFileId/:partName`, async (c) => {
    const { liteFileId, partName } = c.params
    const file = area(svc).models.get(liteFileId)?.model.files.get(partName)
    if (file) return bytes(file, 'application/octet-stream')
    // a converted model's part, from the file store
    const blob = converterOf(svc).partBlob(liteFileId, partName)
    const data = blob ? await svc.blobs.get(blob) : null
    return data ? bytes(data, 'application/octet-stream') : notFound(c.path)
  })
}
