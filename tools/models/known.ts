/**
 * A model of known sizes for known-answer tests, placed by one matrix (the assembly's): a
 * 10 × 20 × 30 block centred on its origin, a Ø20 pin on z 0..40 at x 50, a Ø10 pin on z 0..40 at
 * x -50 and a cone narrowing from radius 10 at z 0 to 5 at z 20, standing at y 60.
 */
import { Matrix4 } from 'three'
import { encodeAssembly, encodeMesh } from './generate'
import { box, cone, shaft, type BodyBuilder } from './shapes'

export const BLOCK = { x: 10, y: 20, z: 30 }
export const PIN = { diameter: 20, length: 40, x: 50 }
export const SMALL_PIN = { diameter: 10, length: 40, x: -50 }
export const CONE = { r0: 10, r1: 5, height: 20, y: 60 }
/** Sides of the regular polygon the round parts are drawn with. */
export const ROUND_SIDES = 48

const input = (b: BodyBuilder) => ({ ...b, bbox: b.bbox() })
const buffer = (u: Uint8Array) => u.buffer.slice(u.byteOffset, u.byteOffset + u.byteLength) as ArrayBuffer

/** The model's files by part name, the block and the pin placed by `placement`. */
export function knownModel(placement = new Matrix4()): Map<string, ArrayBuffer> {
  const at = (x: number, y: number) => new Matrix4().makeTranslation(x, y, 0).elements.slice()
  const assembly = encodeAssembly({
    name: 'known',
    unitScale: 1,
    root: {
      id: 'n0',
      name: 'Known',
      matrix: placement.elements.slice(),
      children: [
        { id: 'n1', name: 'Block', body: { part: 'bodies.lmp', id: 'block' }, color: [0.6, 0.6, 0.6] },
        { id: 'n2', name: 'Pin', body: { part: 'bodies.lmp', id: 'pin' }, color: [0.4, 0.5, 0.7], matrix: at(PIN.x, 0) },
        { id: 'n3', name: 'SmallPin', body: { part: 'bodies.lmp', id: 'small-pin' }, color: [0.4, 0.7, 0.5], matrix: at(SMALL_PIN.x, 0) },
        { id: 'n4', name: 'Cone', body: { part: 'bodies.lmp', id: 'cone' }, color: [0.7, 0.5, 0.4], matrix: at(0, CONE.y) },
      ],
    },
    layers: [{ id: 0, name: '默认', visible: true }],
    pmi: [],
    views: [],
    serials: [],
    animations: [],
  })
  const bodies = encodeMesh([
    input(box('block', BLOCK.x, BLOCK.y, BLOCK.z)),
    input(shaft('pin', PIN.diameter, 0, PIN.length, ROUND_SIDES)),
    input(shaft('small-pin', SMALL_PIN.diameter, 0, SMALL_PIN.length, ROUND_SIDES)),
    input(cone('cone', CONE.r0, CONE.r1, 0, CONE.height, ROUND_SIDES)),
  ])
  return new Map([
    ['assembly.lmp', buffer(assembly)],
    ['bodies.lmp', buffer(bodies)],
  ])
}
