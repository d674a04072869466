/** Serial-number labels on parts: numbered in the order placed, or carried by the model. */
import { Vector3 } from 'three'
import { Command } from '../../core/CommandManager'
import { CommandTypes } from '../../core/CommandTypes'
import type { Editor } from '../../core/Editor'
import type { PickHit } from '../../scene/picking'
import { HtmlLabel } from '../lib/labels'

/**
 * Pins numbered labels to points in the scene. The pick command stores the hit point and part
 * uuid, has the manager add a label when it executes, and removes that same label on undo. The
 * manager's list drives the placing after each render, and a tap on a label marks it as offered to
 * the pop menu until it is deleted or cancelled.
 */
export interface Serial {
  number: number
  label: HtmlLabel
  part: string
}

class SerialPick extends Command {
  override name = 'addSerialNumber'
  private at: Vector3 | null = null
  private part = ''
  private made: Serial | null = null
  override onPick(hit: PickHit | null): boolean {
    if (!hit?.part) return false
    this.at = hit.point.clone()
    this.part = hit.part.uuid
    return true
  }
  override execute(): void {
    if (this.at) this.made = this.editor!.tools.labels.add(this.at, this.part)
  }
  override undo(): void {
    if (this.made) this.editor!.tools.labels.remove(this.made)
  }
}

export class SerialManager {
  readonly serials: Serial[] = []
  private offered: Serial | null = null
  private off: () => void
  constructor(private editor: Editor) {
    editor.commandManager.registerCommand(CommandTypes.SERIALNUMBERLABEL, (e) => new SerialPick(e))
    this.off = editor.onAfterRender(() => {
      for (const s of this.serials) s.label.place()
    })
  }
  private next(): number {
    // One above the highest number present, or 1 for an empty list. With 1, 2 and 3 placed,
    // removing 2 still gives 4 next, while removing 3 gives 3 again.
    return this.serials.reduce((m, s) => Math.max(m, s.number), 0) + 1
  }
  add(p: Vector3, part = '', number = this.next()): Serial {
    const s: Serial = { number, part, label: new HtmlLabel(this.editor, p.clone(), String(number), 'jox-label jox-serial', () => this.offer(s)) }
    if (s.label.el) s.label.el.style.borderRadius = '50%'
    this.serials.push(s)
    this.editor.enableRender()
    return s
  }
  remove(s: Serial): void {
    const i = this.serials.indexOf(s)
    if (i >= 0) this.serials.splice(i, 1)
    s.label.remove()
    this.editor.enableRender()
  }
  offer(s: Serial): void {
    this.offered = s
    this.editor.uiManager?.setPopMenuVisible1?.(true)
  }
  deleteOffered(): void {
    if (this.offered) this.remove(this.offered)
    this.offered = null
    this.editor.uiManager?.setPopMenuVisible1?.(false)
  }
  cancelOffered(): void {
    this.offered = null
    this.editor.uiManager?.setPopMenuVisible1?.(false)
  }
  clear(): void {
    // Walks a copy because `remove` splices the live list, and looping over that would skip the
    // label after each removed one.
    for (const s of [...this.serials]) this.remove(s)
  }
  dispose(): void {
    this.clear()
    this.off()
  }
}
