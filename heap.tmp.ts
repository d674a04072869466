/*
 * Prints heap and ArrayBuffer use in MB after each stage of building a model and a scene batch
 * from a synthetic assembly. Node has to run with --expose-gc, because mem() calls gc directly
 * before every reading.
 */
import { syntheticAssembly } from './tools/models/generate'
import { buildModel } from './engine/readers/build'
import { SceneBatch } from './engine/scene/batch'
const gc = (globalThis as any).gc
const m = syntheticAssembly(10000)
const mem = () => { gc(); gc(); const u = process.memoryUsage(); return `heap ${(u.heapUsed / 2 ** 20).toFixed(1)} ab ${(u.arrayBuffers / 2 ** 20).toFixed(1)}` }
/**
 * A view may cover only part of its buffer, so the slice copies exactly the bytes of that file.
 */
const bufs = new Map([...m.files].map(([k, v]) => [k, v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength) as ArrayBuffer]))
let total = 0; for (const b of bufs.values()) total += b.byteLength
console.log('files MB', (total / 2 ** 20).toFixed(1), 'asm', (bufs.get('assembly.lmp')!.byteLength / 2 ** 20).toFixed(1))
;(m as any).files = null
console.log('start', mem())
const built = buildModel(bufs)
console.log('built', mem())
const batch = new SceneBatch(built.model)
console.log('batch', mem())
built.model.recordOriginalMatrix(); built.model.recordOriginalMaterial(); built.model.recordInitStatus()
console.log('recorded', mem())
;(globalThis as any).keep = [built, batch]
