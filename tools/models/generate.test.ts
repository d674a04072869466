/*
 * Checks the generated models from both ends: the files and record that the generator returns, and
 * the same models as the local service hands them out. The service is called in process through
 * its fetch, so no port is opened. The record serves as the expected truth for names, counts and
 * holes.
 */
import { describe, expect, it } from 'vitest'
import { decodePart } from '../../engine/format/lmp'
import type { MeshPartHeader } from '../../engine/format/types'
import { createService } from '../../service/app'
import { isSampleModel, LARGE_SAMPLE, sampleModelById, sampleModels } from '../../service/routes/litemodels'
import { sampleModel, syntheticAssembly } from './generate'

describe('generated models', () => {
  it('are deterministic and map into typed arrays without copying', () => {
    const a = sampleModel(),
      b = sampleModel()
    expect([...a.files.keys()]).toEqual([...b.files.keys()])
    for (const [name, bytes] of a.files) expect(Buffer.from(bytes).equals(Buffer.from(b.files.get(name)!))).toBe(true)
    const bytes = a.files.get('mesh-0.lmp')!
    // Cuts out exactly this file's bytes, so the next check can tell a view on the given buffer
    // from a copy.
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer
    const part = decodePart(buffer, 'mesh-0.lmp')
    // Typed arrays need aligned offsets to be laid straight over the file.
    expect(part.sections.every((s) => s.buffer === buffer && s.byteOffset % 16 === 0)).toBe(true)
    expect((part.header as MeshPartHeader).bodies.map((x) => x.id)).toEqual(['flange', 'bolt-m12', 'nut-m12'])
  })

  it('records the sample assembly: sub-assemblies, fasteners, one transparent and one hidden part', () => {
    const { record } = sampleModel()
    expect(record.nodes.filter((n) => !n.leaf).map((n) => n.name)).toEqual(['SampleAssembly', 'FlangeAssembly', 'Fasteners', 'ShaftAssembly'])
    expect(
      Object.values(record.parts)
        .filter((p) => p.opacity < 1)
        .map((p) => p.name),
    ).toEqual(['Cover'])
    expect(
      Object.values(record.parts)
        .filter((p) => !p.visible)
        .map((p) => p.name),
    ).toEqual(['Block'])
    // The bore comes first, then the four bolt holes.
    expect(record.holes.map((h) => h.diameter)).toEqual([40, 13, 13, 13, 13])
  })

  it('writes N-part assemblies with their glTF twin', () => {
    const m = syntheticAssembly(250, { glb: true })
    // Counts placed parts, not distinct bodies, of which 250 parts have 25.
    expect(m.record.counts.BodySet).toBe(250)
    expect(new TextDecoder().decode(m.glb!.subarray(0, 4))).toBe('glTF')
  })

  it('give the service its large sample: 10,000 parts, made when first asked for, at the size the list shows', async () => {
    const svc = createService({ seed: false })
    expect(isSampleModel(svc.ctx, LARGE_SAMPLE.liteFileId)).toBe(true)
    const large = sampleModelById(svc.ctx, LARGE_SAMPLE.liteFileId, 'http://127.0.0.1:9')!
    expect(large.record.counts.BodySet).toBe(10000)
    // Adds up what is really sent for each listed URL, so the size constant must change whenever
    // the generator's output does.
    let bytes = 0
    for (const url of large.subEntityUrls) bytes += (await (await svc.fetch(new Request(url))).arrayBuffer()).byteLength
    expect(bytes).toBe(LARGE_SAMPLE.size)
  })

  it('are served by the local service at the part-list URLs', async () => {
    const svc = createService({ seed: false })
    const [first] = sampleModels(svc.ctx, 'http://127.0.0.1:9')
    expect(first.subEntityUrls).toHaveLength(first.partNames.length)
    for (const url of first.subEntityUrls) {
      const res = await svc.fetch(new Request(url))
      expect(res.status).toBe(200)
      expect(new Uint8Array(await res.arrayBuffer()).subarray(0, 4)).toEqual(new TextEncoder().encode('LMP1'))
    }
    // A name the model does not have must give 404, even under a known model id.
    expect((await svc.fetch(new Request(`http://127.0.0.1:9/cloud/fileserver/ofile/${first.liteFileId}/nothing.lmp`))).status).toBe(404)
  })
})
