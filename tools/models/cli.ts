/**
 * Writes sample models in the light model format.
 *   npx tsx tools/models/cli.ts OUTDIR [--parts N] [--glb]
 * Without --parts: the sample assembly into OUTDIR/sample; with it: a synthetic assembly of N parts
 * into OUTDIR/synthetic-N. Each folder gets model.json (relative part URLs), the parts and record.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { sampleModel, syntheticAssembly, partList } from './generate'

const args = process.argv.slice(2)
const out = args.find((a) => !a.startsWith('--'))
if (!out) {
  console.error('usage: tsx tools/models/cli.ts OUTDIR [--parts N] [--glb]')
  process.exit(2)
}
const pi = args.indexOf('--parts')
const parts = pi >= 0 ? Number(args[pi + 1]) : 0
if (pi >= 0 && !(Number.isInteger(parts) && parts > 0)) {
  console.error('--parts wants a positive whole number')
  process.exit(2)
}
const glb = args.includes('--glb')
const model = parts ? syntheticAssembly(parts, { glb }) : sampleModel({ glb })
const dir = path.join(out, parts ? `synthetic-${parts}` : 'sample')
mkdirSync(dir, { recursive: true })
for (const [name, bytes] of model.files) writeFileSync(path.join(dir, name), bytes)
writeFileSync(path.join(dir, 'model.json'), JSON.stringify(partList('', [...model.files.keys()])))
writeFileSync(path.join(dir, 'record.json'), JSON.stringify(model.record, null, 1))
if (model.glb) writeFileSync(path.join(dir, 'model.glb'), model.glb)
console.log(`${dir}: ${model.files.size} parts, ${model.record.counts.Model} nodes, ${model.record.counts.triangles} triangles`)
