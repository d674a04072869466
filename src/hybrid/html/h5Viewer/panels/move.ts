// The move panel: translate or rotate the picked part with a handle, drag parts freely, or put
// everything back.
import { CommandTypes as T } from '@engine/index'
import type { MenuTableSet } from '../menus'
import type { ToolbarHost } from './types'

/** Move entries → engine command types. */
export const MOVE_KEYS: Record<string, string> = { translate: T.TRANSLATE, rotate: T.ROTATE, freeDrag: T.FREEDRAG, restore: T.RESTORE }

/**
 * The lit state of an entry lives only in the shared table's type map (PRIMARY lit, TEXT plain),
 * so toggling reads the table back instead of a mode field of the panel.
 */
export class MovePanel {
  constructor(
    private readonly host: ToolbarHost,
    private readonly table: MenuTableSet,
  ) {}

  entry(key: string): boolean {
    if (!(key in MOVE_KEYS)) return false
    this.draggerOperation(MOVE_KEYS[key])
    return true
  }

  showDragger(on: boolean): void {
    this.host.panelOperation('dragger', T.DRAGGER, on)
    const editor = this.host.editor()
    if (editor) {
      editor.objectTransformed = on
      editor.updateScene = on
    }
    if (on) return
    // NONE switches the dragger off and gives selection and the orbit tool back, so closing the
    // panel does not leave the view in a move mode.
    this.draggerOperation(T.NONE)
    for (const k of this.table.list) this.table.type[k] = T.TEXT
  }

  /** A move entry (or home's RESTORE and NONE): the entry toggles, the engine's dragger takes the mode. */
  draggerOperation(type: string): void {
    // Clearing the pending command first matters when leaving freeDrag: only the FREEDRAG case
    // sets one again, so a switch to translate would otherwise keep free dragging armed.
    this.host.setNextCommand(T.NONE)
    // NONE belongs to no entry, so key stays undefined; the loop below then turns every entry
    // plain and nothing is lit.
    const key = Object.keys(MOVE_KEYS).find((k) => MOVE_KEYS[k] === type)
    const t = this.table.type
    for (const k of this.table.list) if (k !== key) t[k] = T.TEXT
    // With translate lit, tapping rotate first resets translate in the loop, then turns rotate
    // from TEXT to PRIMARY.
    if (key) t[key] = t[key] === T.PRIMARY ? T.TEXT : T.PRIMARY
    this.host.countButtonClicks(T.DRAGGER + type)
    const app = this.host.app(),
      editor = this.host.editor()
    const call = (event: string, value: unknown) => app?.call(event, this.host, value)
    switch (type) {
      case T.NONE:
        call('enableDragger', false)
        call('changeMode', T.NONE)
        if (editor) {
          editor.selector.allowSelect = true
          editor.orbitDollyPanTool.enabled = true
        }
        break
      case T.TRANSLATE:
      case T.ROTATE:
        call('enableDragger', true)
        call('changeMode', type)
        if (editor) editor.selector.allowSelect = true
        break
      case T.RESTORE:
        call('enableDragger', false)
        call('changeMode', T.RESTORE)
        call('enableDragger', false)
        if (editor) editor.selector.allowSelect = true
        break
      case T.FREEDRAG:
        call('changeMode', 'freeDrag')
        this.host.setNextCommand(T.FREEDRAG)
        break
    }
  }
}
