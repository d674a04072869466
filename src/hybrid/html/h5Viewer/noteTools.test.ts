/*
 * Exercises the note tool's undo, redo and colour bar without a real component or engine. The tool
 * methods are spread over a plain object together with their initial data, so `this` inside them
 * is that object and their effects show in its fields, its mocks and the fake editor. Message
 * boxes are replaced by a stub that collects texts in one shared array, emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const messages: { message: string; type: string }[] = []
// Vitest hoists this call, so the tools module loaded below receives the stub rather than the real
// message component.
vi.mock('element-plus', () => ({ ElMessage: (m: { message: string; type: string }) => { messages.push(m) }, ElMessageBox: {} }))

const { toolMethods, toolData } = await import('./tools')

/** A stand-in for the viewer component with a command history holding `last` as both last undo and redo. */
function fakeViewer(last: { name: string } | null) {
  const cm = { GetLastUndoCmd: () => last, GetLastRedoCmd: () => last, undo: vi.fn(), redo: vi.fn() }
  const editor = { commandManager: cm, noteTextColor: '#ffffff', noteStrokeColor: '#ff0000', noteLineColor: '#f78f4e', enableRender: vi.fn() }
  // "rectNote" starts as primary, so a test can see an undo or redo switch the active note tool
  // off.
  const vm: any = {
    ...toolData(),
    ...toolMethods,
    raw: { editor },
    tables: { note: { type: { noteCreate: 'text', rectNote: 'primary', circleNote: 'text', ellipseNote: 'text', notePen: 'text', undo: 'text', redo: 'text', noteColor: 'text' } } },
    setNextCommand: vi.fn(),
    setIconTextNext: vi.fn(),
  }
  return { vm, cm, editor }
}

describe('note undo and redo', () => {
  beforeEach(() => { messages.length = 0 })

  it('tells when there is no note to undo or redo and leaves the history alone', () => {
    // The latest command exists but is not a note command, so it must not be undone from the note
    // bar.
    const { vm, cm } = fakeViewer({ name: 'addHiddenObject' })
    vm.noteUndo()
    vm.noteRedo()
    expect(messages.map((m) => m.message)).toEqual(['没有可撤销的批注', '没有可重做的批注'])
    expect(cm.undo).not.toHaveBeenCalled()
    expect(cm.redo).not.toHaveBeenCalled()
    expect(vm.tables.note.type.rectNote).toBe('text')
    expect(vm.setIconTextNext).toHaveBeenCalledWith('undo')
    // An empty history gives the same notice; the count reaches 3 because both viewers report into
    // one array.
    fakeViewer(null).vm.noteUndo()
    expect(messages.length).toBe(3)
  })

  it('undoes and redoes a note command without a message', () => {
    const { vm, cm } = fakeViewer({ name: 'addnote' })
    vm.noteUndo()
    vm.noteRedo()
    expect([cm.undo.mock.calls.length, cm.redo.mock.calls.length, messages.length]).toEqual([1, 1, 0])
  })
})

describe('note colour bar', () => {
  beforeEach(() => { messages.length = 0 })

  it('toggles, warns without a kind, sets and resets the chosen kind', () => {
    const { vm, editor } = fakeViewer(null)
    vm.setNoteColor()
    expect([vm.noteColor, vm.tables.note.type.noteColor]).toEqual([true, 'primary'])
    // No kind has been picked yet, so the colour is refused with a message and the stroke colour
    // stays.
    vm.selectedNoteColor('#00ff00')
    expect(messages.map((m) => m.message)).toEqual(['请选择要更改的类型！'])
    expect(editor.noteStrokeColor).toBe('#ff0000')
    vm.inputNoteColor('strokeColor')
    expect(vm.selectNoteColor).toBe('#ff0000')
    vm.selectedNoteColor(null)
    vm.selectedNoteColor('#00ff00')
    expect(editor.noteStrokeColor).toBe('#00ff00')
    vm.resetNoteColor()
    expect([editor.noteStrokeColor, vm.selectNoteColor]).toEqual(['#ff0000', '#ff0000'])
    // This kind is stored in the editor's noteLineColor, and the text colour must stay untouched.
    vm.inputNoteColor('measureLineColor')
    vm.selectedNoteColor('#123456')
    expect([editor.noteLineColor, editor.noteTextColor]).toEqual(['#123456', '#ffffff'])
    vm.setNoteColor()
    expect([vm.noteColor, vm.tables.note.type.noteColor]).toEqual([false, 'text'])
  })
})
