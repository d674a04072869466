/*
 * Loads the sample model into a fresh editor for each test that needs one and checks what the PMI
 * tool draws from its records. The tests call build() and place() directly, so world matrices have
 * to be refreshed by hand before each look at a label. One test feeds in records that must be
 * refused, and the last checks the line geometry of pmiLines() with no editor at all.
 */
import { describe, expect, it } from 'vitest'
import { Vector3 } from 'three'
import { Application } from '../../core/Application'
import { Editor } from '../../index'
import type { PmiRecord } from '../../format/types'
import { buildModel } from '../../readers/build'
import { Model } from '../../scene/nodes'
import { sampleModel } from '../../../tools/models/generate'
import { pmiLines } from './PmiManager'

const sample = sampleModel()

function load() {
  const editor = new Editor(null, new Application())
  const parts = new Map<string, ArrayBuffer>()
  // A file's bytes may be a view into a larger buffer, so exactly the viewed range is copied out.
  for (const [n, b] of sample.files) parts.set(n, b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer)
  const built = buildModel(parts)
  editor.addModel(built.model, built.extras)
  built.model.updateMatrixWorld(true)
  const part = (name: string) => {
    let m: Model | null = null
    built.model.traverse((n) => {
      if (n instanceof Model && n.name === name) m = n
    })
    // The cast is needed because TypeScript does not see the assignment inside the callback and
    // takes m for null here.
    return m as unknown as Model
  }
  return { editor, model: built.model, part }
}

describe('PMI', () => {
  it("draws the model's records into the PMI group, hidden at load, each following its node", () => {
    const { editor, part } = load()
    const pmi = editor.tools.pmi
    expect(editor.hasPmi).toBe(true)
    expect(editor.pmiGroup.visible).toBe(false)
    expect(editor.pmiGroup.children.map((c) => c.name)).toEqual(sample.record.pmi.map((p) => p.id))
    expect(pmi.items.map((i) => i.node?.name)).toEqual(['Flange', 'Flange', 'Flange', 'Shaft', 'LinkPlate', 'Shaft'])

    pmi.place()
    const link = pmi.items.find((i) => i.record.id === 'pmi-5')!
    // the link plate stands at y = -120: its dimension's label is there in world space
    expect(link.label.anchor.toArray()).toEqual([0, -160, 10])
    const plate = part('LinkPlate')
    plate.position.x += 50
    // place() compares against matrixWorld, so without this the label would stay at the old spot.
    plate.updateMatrixWorld(true)
    pmi.place()
    expect(link.label.anchor.toArray()).toEqual([50, -160, 10])
    expect(link.group.matrix.equals(plate.matrixWorld)).toBe(true)

    // a hidden part hides its lines
    plate.setVisible(false)
    pmi.place()
    expect(link.group.children[0].visible).toBe(false)
  })

  it('skips records it cannot draw and keeps the rest', () => {
    const { editor, model } = load()
    const good: PmiRecord = { id: 'ok', kind: 'note', text: 'R5', position: [0, 0, 0], anchor: [1, 0, 0] }
    // Each entry fails a different check of drawablePmi(): no object, not an object, empty text, a
    // NaN coordinate, one point instead of two, an anchor with two numbers.
    const bad: unknown[] = [
      null,
      'text',
      { id: 'a', kind: 'note', text: '', position: [0, 0, 0] },
      { id: 'b', kind: 'note', text: 'x', position: [0, Number.NaN, 0] },
      { id: 'c', kind: 'dimension', text: '10', position: [0, 0, 0], points: [[0, 0, 0]] },
      { id: 'd', kind: 'datum', text: 'B', position: [0, 0, 0], anchor: [0, 0] },
    ]
    // build() clears the earlier drawings first, so the sample's own records are gone and the
    // count is 1.
    expect(editor.tools.pmi.build([...bad, good], model)).toBe(1)
    expect(editor.pmiGroup.children.map((c) => c.name)).toEqual(['ok'])
    // a record for a node the model lacks is drawn in the model's frame
    expect(editor.tools.pmi.build([{ ...good, node: 'nope' }], model)).toBe(1)
    expect(editor.tools.pmi.items[0].node).toBe(model)
  })

  it("draws a dimension's extension lines to the dimension line through its position", () => {
    const r: PmiRecord = {
      id: 'd',
      kind: 'dimension',
      text: '100',
      points: [
        [0, 0, 0],
        [100, 0, 0],
      ],
      position: [30, 20, 0],
    }
    // The position lies 30 along the dimension and 20 beside it; taking away the part along it
    // leaves the offset (0, 20, 0), which carries both points to the dimension line.
    const [a, a2, b, b2, l1, l2] = pmiLines(r)
    expect([a, a2, b, b2].map((v) => v.toArray())).toEqual([
      [0, 0, 0],
      [0, 20, 0],
      [100, 0, 0],
      [100, 20, 0],
    ])
    expect(l1.distanceTo(l2)).toBe(100)
    // arrow strokes start at the ends of the dimension line
    const rest = pmiLines(r).slice(6)
    // Two ends with two strokes of two points each make 8.
    expect(rest).toHaveLength(8)
    expect(rest.filter((_, i) => i % 2 === 0).every((tip) => tip.equals(new Vector3(0, 20, 0)) || tip.equals(new Vector3(100, 20, 0)))).toBe(true)
  })
})
