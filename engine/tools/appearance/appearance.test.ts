/*
 * Runs the appearance commands against a real editor and a generated sample model, and checks that
 * undo, redo and the history leave parts as expected. Each test calls load() for a fresh editor,
 * fetches parts by name, executes commands through the editor and steps back and forth with its
 * command manager. Small helpers reduce a part to plain values, paint with opacity and edge
 * visibility, so states before and after can be compared directly. The restore tests depend on
 * load() having recorded the original state before any command runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Color, Matrix4, Vector3 } from 'three'
import { Application } from '../../core/Application'
import { MERGE_MS } from '../../core/CommandManager'
import { Editor } from '../../index'
import { buildModel } from '../../readers/build'
import { EdgeSet, Model } from '../../scene/nodes'
import { sampleModel } from '../../../tools/models/generate'
import { MoveCommand } from '../move/MoveManager'
import { SetVisibleCommand } from '../visibility/SetVisibleCommand'
import { PaintCommand, RestoreLookCommand, RestorePlacementCommand, SetOpacityCommand } from './AppearanceCommands'

const sample = sampleModel()

function load() {
  const editor = new Editor(null, new Application())
  const parts = new Map<string, ArrayBuffer>()
  // A file's bytes may be a view into a larger buffer, so exactly its own range is copied out.
  for (const [n, b] of sample.files) parts.set(n, b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer)
  const { model, extras } = buildModel(parts)
  editor.addModel(model, extras)
  // World matrices are brought up to date first, then placement, material and initial status are
  // recorded. The restore commands go back to these records, so they must be taken before a test
  // changes anything.
  model.updateMatrixWorld(true)
  model.recordOriginalMatrix()
  model.recordOriginalMaterial()
  model.recordInitStatus()
  const part = (name: string) => {
    let m: Model | null = null
    model.traverse((n) => {
      if (n instanceof Model && n.name === name) m = n
    })
    // TypeScript does not follow the assignment inside the callback and still takes m for null,
    // hence the double cast. An unknown name returns null at run time, and of several nodes with
    // one name the last one walked wins.
    return m as unknown as Model
  }
  const cm = editor.commandManager
  return { editor, model, part, cm }
}

/** Paint (hex or null), opacity and shown edges of a part's bodies. */
const look = (m: Model) => m.bodySets().map((b) => [b.paint?.getHexString() ?? null, b.opacity])
/**
 * Visibility of each edge set below a part, in walk order.
 */
const edgesShown = (m: Model) => {
  const out: boolean[] = []
  m.traverse((n) => {
    if (n instanceof EdgeSet) out.push(n.visible)
  })
  return out
}

// Runs even after a failed test, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('colour commands', () => {
  it('paint picked parts, undo to the earlier paint, redo, and restore the recorded colours as one more step', () => {
    const { editor, part, cm } = load()
    const flange = part('Flange'),
      knob = part('Knob')
    const own = look(flange),
      knobOwn = look(knob)
    editor.execute(new PaintCommand(editor, [[flange, new Color('#89c6ff')]]))
    editor.execute(
      new PaintCommand(editor, [
        [flange, new Color('#706d73')],
        [knob, new Color('#706d73')],
      ]),
    )
    expect([look(flange)[0][0], look(knob)[0][0]]).toEqual(['706d73', '706d73'])
    // Each command keeps its own record: the flange returns to the first command's 89c6ff, while
    // the knob, untouched by that command, returns to its loaded look.
    cm.undo()
    expect([look(flange)[0][0], look(knob)]).toEqual(['89c6ff', knobOwn])
    cm.redo()
    expect(look(knob)[0][0]).toBe('706d73')
    editor.execute(new RestoreLookCommand(editor, editor.getTopModel()!, { colour: true }))
    expect(look(flange)).toEqual(own)
    cm.undo()
    expect(look(flange)[0][0]).toBe('706d73')
  })

  it('random colours give every model node its own colour and come off again with one undo', () => {
    const { editor, model, cm } = load()
    const parts = model.parts()
    editor.execute(PaintCommand.random(editor, model))
    expect(parts.every((p) => look(p).every(([c]) => c !== null))).toBe(true)
    const painted = parts.map(look)
    cm.undo()
    expect(parts.every((p) => look(p).every(([c]) => c === null))).toBe(true)
    // The random colours are drawn when the command is built, not when it runs, so redo must give
    // the same ones.
    cm.redo()
    expect(parts.map(look)).toEqual(painted)
  })

  it('a restore that finds nothing to restore stays off the history', () => {
    const { editor, model, part, cm } = load()
    editor.execute(new SetVisibleCommand(part('Knob'), false, 0, editor))
    // Keeps the hide command itself. Both restores find nothing changed and mark themselves not
    // undoable, so the same object must still be last in the history.
    const hide = cm.GetLastUndoCmd()
    editor.execute(new RestoreLookCommand(editor, model, { colour: true, opacity: true }))
    editor.execute(new RestorePlacementCommand(editor, model))
    expect(cm.GetLastUndoCmd()).toBe(hide)
  })
})

describe('opacity commands', () => {
  it("fold a slider's quick moves into one step that undo takes back whole; a later move is a step of its own", () => {
    vi.useFakeTimers()
    const { editor, part, cm } = load()
    const flange = part('Flange')
    // Three moves 50 ms apart merge into the first command. It keeps its record of opacity 1 and
    // takes over the newest value, so 0.5 becomes 0.4, then 0.3.
    for (const o of [0.5, 0.4, 0.3]) {
      editor.execute(new SetOpacityCommand(editor, [flange], o))
      vi.advanceTimersByTime(50)
    }
    expect([look(flange)[0][1], edgesShown(flange).every((v) => !v), editor.isTransparent]).toEqual([0.3, true, true])
    // Lets the merge window run out, so 0.8 becomes a separate step. The first undo then gives 0.3
    // and the second goes straight to 1.
    vi.advanceTimersByTime(MERGE_MS)
    editor.execute(new SetOpacityCommand(editor, [flange], 0.8))
    cm.undo()
    expect(look(flange)[0][1]).toBe(0.3)
    cm.undo()
    expect([look(flange)[0][1], edgesShown(flange).every((v) => v), editor.isTransparent]).toEqual([1, true, false])
    cm.redo()
    expect(look(flange)[0][1]).toBe(0.3)
  })

  it('the transparency reset shows the edges, ends the see-through list and undoes to the see-through parts', () => {
    const { editor, model, part, cm } = load()
    const knob = part('Knob')
    editor.execute(new SetOpacityCommand(editor, [knob], 0.2))
    editor.execute(new RestoreLookCommand(editor, model, { opacity: true, endTransparency: true }))
    expect([look(knob)[0][1], edgesShown(knob).every((v) => v), editor.isTransparent]).toEqual([1, true, false])
    cm.undo()
    expect([look(knob)[0][1], edgesShown(knob).some((v) => v), editor.isTransparent]).toEqual([0.2, false, true])
  })
})

describe('placement commands', () => {
  it('put moved and hidden parts back and undo to where the user left them', () => {
    const { editor, model, part, cm } = load()
    const knob = part('Knob')
    const home = knob.matrix.clone()
    // Multiplying on the right shifts the knob by 40 along its own z axis, not its parent's.
    const moved = home.clone().multiply(new Matrix4().makeTranslation(new Vector3(0, 0, 40)))
    editor.execute(new MoveCommand(editor, knob, home, moved))
    editor.execute(new SetVisibleCommand(part('Shaft'), false, 0, editor))
    // Without the visibility flag only placement is restored, so the hidden shaft stays hidden.
    editor.execute(new RestorePlacementCommand(editor, model))
    expect([knob.matrix.equals(home), part('Shaft').visible]).toEqual([true, false])
    cm.undo()
    expect(knob.matrix.equals(moved)).toBe(true)
    editor.execute(new RestorePlacementCommand(editor, model, true))
    // The position is checked besides the matrix because three.js stores them separately, and a
    // restore has to keep both in step.
    expect([knob.matrix.equals(home), knob.position.z, part('Shaft').visible]).toEqual([true, new Vector3().setFromMatrixPosition(home).z, true])
    cm.undo()
    expect([knob.matrix.equals(moved), part('Shaft').visible]).toEqual([true, false])
  })
})
