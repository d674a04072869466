/*
 * Checks the editor's core without a host element, hence without a renderer: models can be added,
 * replaced and removed with no tool set, and a registered tool set hears those changes. The order
 * of the two tests matters, since a registration outlives the test that makes it.
 */
import { describe, expect, it } from 'vitest'
import { buildModel } from '../readers/build'
import { sampleModel } from '../../tools/models/generate'
import { Application } from './Application'
import { Editor, type EditorTool } from './Editor'

const sample = sampleModel()

function built() {
  const parts = new Map<string, ArrayBuffer>()
  // A file's bytes may be a view into a larger buffer, so just its own range is copied. Each call
  // thus builds its model from fresh buffers.
  for (const [n, b] of sample.files) parts.set(n, b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer)
  return buildModel(parts)
}

describe('the editor without tools', () => {
  it('loads, replaces and drops models with no tool installed', () => {
    const editor = new Editor(null, new Application())
    expect(editor.tools).toEqual({})
    expect('measureManager' in editor).toBe(false)
    const first = built()
    editor.addModel(first.model, first.extras)
    const second = built()
    editor.addModel(second.model, second.extras)
    expect(editor.getTopModel()).toBe(second.model)
    editor.removeModel()
    expect(editor.getTopModel()).toBeNull()
    editor.dispose()
  })

  it('installs a registered tool set on each editor made after, which hears its models come and go', () => {
    const heard: string[] = []
    // Installers are kept per module, not per editor, so any editor made later in this process
    // gets the probe too.
    Editor.useTools((editor) => {
      Object.assign(editor.tools, { probe: editor })
      const tool: EditorTool = {
        // Records true only if the editor already returns the model as its top model when the tool
        // hears of it.
        modelAdded: (model) => heard.push(`added ${model === editor.getTopModel()}`),
        modelRemoved: () => heard.push('removed'),
        dispose: () => heard.push('disposed'),
      }
      return tool
    })
    const editor = new Editor(null, new Application())
    expect(editor.tools).toEqual({ probe: editor })
    const { model, extras } = built()
    editor.addModel(model, extras)
    editor.dispose()
    // adding removes the previous model first (none here, still heard), disposing removes the current one
    expect(heard).toEqual(['removed', 'added true', 'removed', 'disposed'])
  })
})
