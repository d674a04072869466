/** Text notes pinned to points of the model; undoable, saved with the views. */
import { Vector3 } from 'three'
import { Command } from '../../core/CommandManager'
import { CommandTypes } from '../../core/CommandTypes'
import type { Editor } from '../../core/Editor'
import type { PickHit } from '../../scene/picking'
import { HtmlLabel } from '../lib/labels'

export interface NoteRecord { text: string; anchor: [number, number, number]; color?: string }

export class NoteEntity {
  label: HtmlLabel
  constructor(readonly manager: NoteManager, readonly record: NoteRecord) {
    const [x, y, z] = record.anchor
    this.label = new HtmlLabel(manager.editor, new Vector3(x, y, z), record.text, 'jox-label jox-note', () => manager.offer(this))
    if (this.label.el) { this.label.el.style.background = 'rgba(255,255,255,0.92)'; this.label.el.style.color = record.color ?? '#333'; this.label.el.style.border = `1px solid ${manager.editor.noteStrokeColor}` }
  }
}

/** Adds a note; undo removes it. */
export class AddNoteCommand extends Command {
  override name = 'addnote'
  entity: NoteEntity | null = null
  constructor(editor: Editor, readonly record: NoteRecord) { super(editor); this.type = CommandTypes.NOTECREATE }
  override execute(): void { this.entity = this.editor!.tools.notes.addRecord(this.record) }
  override undo(): void { if (this.entity) this.editor!.tools.notes.remove(this.entity) }
}

export class DeleteNoteCommand extends Command {
  override name = 'deletenote'
  private record: NoteRecord | null = null
  constructor(editor: Editor, private entity: NoteEntity | null) { super(editor); this.type = CommandTypes.DELETENOTE }
  override execute(): void {
    const m = this.editor!.tools.notes
    const e = this.entity ?? m.offeredNote
    if (!e) return
    this.record = e.record
    m.remove(e)
  }
  override undo(): void { if (this.record) this.entity = this.editor!.tools.notes.addRecord(this.record) }
}

/** Armed by NOTECREATE: a tap picks the anchor, then the viewer is asked for the text. */
class CreateNotePick extends Command {
  override undoable = false
  override onPick(hit: PickHit | null): boolean {
    if (!hit || !this.editor) return false
    this.editor.tools.notes.askText(hit.point)
    return false
  }
}

export class NoteManager {
  readonly notes: NoteEntity[] = []
  private offered: NoteEntity | null = null
  private pending: Vector3 | null = null
  private off: () => void

  constructor(readonly editor: Editor) {
    editor.commandManager.registerCommand(CommandTypes.NOTECREATE, (e) => new CreateNotePick(e))
    this.off = editor.onAfterRender(() => { for (const n of this.notes) n.label.place() })
  }

  askText(p: Vector3): void {
    this.pending = p.clone()
    const ui = this.editor.uiManager as { showNoteBox?: () => void } | null
    ui?.showNoteBox?.()
  }
  /** The text for the pending note (empty text: no note). */
  addNodeCallback(text: string): void {
    const p = this.pending
    this.pending = null
    if (!p || !text) return
    this.editor.execute(new AddNoteCommand(this.editor, { text, anchor: [p.x, p.y, p.z], color: this.editor.noteTextColor }))
  }
  cancelNodeCallback(): void { this.pending = null }

  addRecord(r: NoteRecord): NoteEntity {
    const n = new NoteEntity(this, r)
    this.notes.push(n)
    this.editor.enableRender()
    return n
  }
  remove(n: NoteEntity): void {
    const i = this.notes.indexOf(n)
    if (i >= 0) this.notes.splice(i, 1)
    n.label.remove()
    if (this.offered === n) this.offered = null
    this.editor.enableRender()
  }
  offer(n: NoteEntity): void { this.offered = n; this.editor.uiManager?.setPopMenuVisible1?.(true) }
  get offeredNote(): NoteEntity | null { return this.offered }
  deleteOffered(): void {
    if (this.offered) this.editor.execute(new DeleteNoteCommand(this.editor, this.offered))
    this.offered = null
    this.editor.uiManager?.setPopMenuVisible1?.(false)
  }
  cancelOffered(): void { this.offered = null; this.editor.uiManager?.setPopMenuVisible1?.(false) }
  clear(): void { for (const n of [...this.notes]) this.remove(n) }
  toJSON(): NoteRecord[] { return this.notes.map((n) => ({ ...n.record })) }
  fromJSON(list: unknown): void {
    this.clear()
    if (!Array.isArray(list)) return
    for (const r of list) {
      const rec = r as NoteRecord
      if (rec && typeof rec.text === 'string' && Array.isArray(rec.anchor) && rec.anchor.length === 3 && rec.anchor.every(Number.isFinite)) this.addRecord(rec)
    }
  }
  dispose(): void { this.clear(); this.off() }
}
