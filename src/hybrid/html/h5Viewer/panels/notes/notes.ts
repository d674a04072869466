// The note panel: text notes and drawn shapes, their undo and redo, the colour bar, and saving
// the view with its notes. Notes live while the panel is open.
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { CommandTypes as T } from '@engine/index'
import type { MenuTableSet } from '../../menus'
import { light, type ToolbarHost } from '../types'

/** The colour kinds of the notes' colour bar: the editor's colour field, its text and its reset value. */
export type NoteColorKind = 'textColor' | 'strokeColor' | 'measureLineColor'
export const NOTE_COLOR_KINDS: Record<NoteColorKind, { field: 'noteTextColor' | 'noteStrokeColor' | 'noteLineColor'; text: string; reset: string }> = {
  textColor: { field: 'noteTextColor', text: '文字颜色', reset: '#ffffff' },
  strokeColor: { field: 'noteStrokeColor', text: '画笔颜色', reset: '#ff0000' },
  measureLineColor: { field: 'noteLineColor', text: '测量线颜色', reset: '#f78f4e' },
}
const NOTE_TYPES: Record<string, string> = {
  noteCreate: T.NOTECREATE,
  rectNote: T.RECTNOTE,
  circleNote: T.CIRCLENOTE,
  ellipseNote: T.ELLIPSENOTE,
  notePen: T.NOTEPEN,
}

export class NotesPanel {
  readonly state = reactive({
    noteBoxVisible: false,
    noteValue: '',
    /** The pop menu that offers deleting a tapped note or serial number. */
    popMenuVisible1: false,
    /** The colour bar is shown. */
    noteColor: false,
    /** The kind the picker edits, and the picker's value. */
    selectColorType: '' as NoteColorKind | '',
    selectNoteColor: '#000000' as string | null,
  })

  constructor(
    private readonly host: ToolbarHost,
    private readonly table: MenuTableSet,
  ) {}

  entry(key: string): boolean {
    if (key in NOTE_TYPES) {
      this.noteOperation(key)
      return true
    }
    switch (key) {
      case 'undo':
        this.noteUndo()
        return true
      case 'redo':
        this.noteRedo()
        return true
      case 'save':
        this.host.panels.views.showViewNameBox('block')
        return true
      case 'noteColor':
        this.setNoteColor()
        return true
      default:
        return false
    }
  }

  showNoteButton(on: boolean): void {
    this.host.panelOperation('note', T.NOTE, on)
    const editor = this.host.editor()
    const s = this.state
    if (editor) editor.updateScene = on
    if (on) return
    if (s.noteColor) {
      s.noteColor = false
      light(this.table, 'noteColor', false)
    }
    if (editor) editor.selector.mouseState.clickUpCount = editor.selector.mouseState.clickDownCount
    this.cancleCurrentCmd()
    editor?.noteManager.clear()
    editor?.commandManager.clear()
    this.host.panels.views.cancleView()
    s.noteBoxVisible = false
    s.popMenuVisible1 = false
    editor?.enableRender()
  }

  noteOperation(key: string): void {
    const t = this.table.type
    const was = t[key] === T.PRIMARY
    for (const k of Object.keys(NOTE_TYPES)) t[k] = T.TEXT
    if (was) {
      this.host.setNextCommand(T.NONE)
      return
    }
    t[key] = T.PRIMARY
    this.host.setNextCommand(NOTE_TYPES[key])
    this.host.countButtonClicks(T.NOTE + NOTE_TYPES[key])
  }

  cancleCurrentCmd(): void {
    this.host.setNextCommand(T.NONE)
    for (const k of Object.keys(NOTE_TYPES)) this.table.type[k] = T.TEXT
  }

  /** The engine asks for a note's text. */
  showNoteBox(): void {
    this.state.noteValue = ''
    this.state.noteBoxVisible = true
  }

  /** "确 定": the note takes the text; an empty one is kept as two blanks, never refused. */
  noteSave(): void {
    const s = this.state
    s.noteBoxVisible = false
    this.host.editor()?.noteManager.addNodeCallback(s.noteValue === '' ? '  ' : s.noteValue)
    s.noteValue = ''
  }

  noteCancel(): void {
    this.state.noteBoxVisible = false
    this.host.editor()?.noteManager.cancelNodeCallback()
    this.state.noteValue = ''
  }

  noteUndo(): void {
    this.noteHistory('undo')
  }
  noteRedo(): void {
    this.noteHistory('redo')
  }

  /** Undoes or redoes the last command when it adds or deletes a note; anything else is left alone. */
  noteHistory(way: 'undo' | 'redo'): void {
    light(this.table, way, true)
    this.host.setIconTextNext(way)
    this.cancleCurrentCmd()
    const editor = this.host.editor()
    const cm = editor?.commandManager
    const cmd = way === 'undo' ? cm?.GetLastUndoCmd() : cm?.GetLastRedoCmd()
    const name = String(cmd?.name ?? '')
    if (cm && (name.includes('addnote') || name.includes('deletenote'))) {
      if (way === 'undo') cm.undo()
      else cm.redo()
      editor?.enableRender()
      return
    }
    ElMessage({ message: way === 'undo' ? '没有可撤销的批注' : '没有可重做的批注', type: 'info', customClass: 'message-center' })
  }

  /** "颜色": shows or hides the colour bar. */
  setNoteColor(): void {
    this.state.noteColor = !this.state.noteColor
    light(this.table, 'noteColor', this.state.noteColor)
  }

  /** A kind chosen: the picker shows the editor's colour of that kind. */
  inputNoteColor(kind: NoteColorKind): void {
    this.state.selectColorType = kind
    const editor = this.host.editor()
    if (editor) this.state.selectNoteColor = editor[NOTE_COLOR_KINDS[kind].field]
  }

  selectedNoteColor(c: string | null): void {
    if (!c) return
    const kind = this.state.selectColorType
    if (!kind) {
      ElMessage({ type: 'warning', message: '请选择要更改的类型！' })
      return
    }
    const editor = this.host.editor()
    if (!editor) return
    editor[NOTE_COLOR_KINDS[kind].field] = c
    editor.enableRender()
  }

  resetNoteColor(): void {
    const kind = this.state.selectColorType
    if (!kind) return
    const { field, reset } = NOTE_COLOR_KINDS[kind]
    this.state.selectNoteColor = reset
    const editor = this.host.editor()
    if (!editor) return
    editor[field] = reset
    editor.enableRender()
  }

  setPopMenuVisible1(flag: boolean): void {
    this.state.popMenuVisible1 = !!flag
  }
  deleteNote(): void {
    const e = this.host.editor()
    e?.deleteNote()
    e?.deleteSerialNumber()
  }
  cancelDeleteNote(): void {
    const e = this.host.editor()
    e?.cancelDeleteNote()
    e?.cancelDeleteSerialNumber()
  }
}
