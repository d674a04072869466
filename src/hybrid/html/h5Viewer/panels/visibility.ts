// The visibility panel: hide or isolate picked parts, show all, invert, and undo or redo a hiding.
import { ElMessage } from 'element-plus'
import { CommandTypes as T, SetVisibleCommand } from '@engine/index'
import type { MenuTableSet } from '../menus'
import type { ToolbarHost } from './types'

/**
 * Entry keys with the engine's type and the mode setObjVisible branches on: 0 and 1 hand over a
 * next command, 2 and 4 act at once.
 */
export const VISIBILITY_KEYS: Record<string, { type: string; mode: number }> = {
  hide: { type: T.HIDE, mode: 0 },
  isolation: { type: T.ISOLATION, mode: 1 },
  show: { type: T.SHOW, mode: 2 },
  invertSelection: { type: T.INVERTSELECTION, mode: 4 },
}

/**
 * Keeps no state of its own: whether hiding or isolating is on is read from the lights in the
 * table.
 */
export class VisibilityPanel {
  constructor(
    private readonly host: ToolbarHost,
    private readonly table: MenuTableSet,
  ) {}

  /**
   * Answers false, having done nothing, for a key that is not one of this panel's.
   */
  entry(key: string): boolean {
    if (key in VISIBILITY_KEYS) {
      this.visibilityOperation(VISIBILITY_KEYS[key].type)
      return true
    }
    if (key === 'v_undo') {
      this.visibilityUndo()
      return true
    }
    if (key === 'v_redo') {
      this.visibilityRedo()
      return true
    }
    return false
  }

  showVisibility(on: boolean): void {
    this.host.panelOperation('visibility', T.VISIBILITY, on)
    if (on) return
    this.host.setNextCommand(T.NONE)
    // Covers the four operations only; the lights of undo and redo are not touched here.
    for (const k of Object.keys(VISIBILITY_KEYS)) this.table.type[k] = T.TEXT
  }

  /**
   * Takes the engine's type, not the entry key; a type missing from the table is ignored.
   */
  visibilityOperation(type: string): void {
    const key = Object.keys(VISIBILITY_KEYS).find((k) => VISIBILITY_KEYS[k].type === type)
    if (!key) return
    this.host.setNextCommand('SetVisibleCommand')
    const t = this.table.type
    for (const k of Object.keys(VISIBILITY_KEYS)) if (k !== key) t[k] = T.TEXT
    const editor = this.host.editor()
    if (editor) editor.selector.allowSelect = true
    // Must come before setObjVisible, which reads this light. A second press on a lit "hide" turns
    // it off, so mode 0 then hands over NONE and hiding ends.
    t[key] = t[key] === T.PRIMARY ? T.TEXT : T.PRIMARY
    if (key === 'show' || key === 'invertSelection') this.host.setIconTextNext(key)
    this.setObjVisible(VISIBILITY_KEYS[key].mode)
    this.host.countButtonClicks(T.VISIBILITY + type)
    editor?.enableRender()
  }

  setObjVisible(mode: number): void {
    const editor = this.host.editor()
    const t = this.table.type
    if (mode === 0) this.host.setNextCommand(t.hide === T.PRIMARY ? T.NEW_VIERSION_HIDE : T.NONE)
    else if (mode === 1) this.host.setNextCommand(t.isolation === T.PRIMARY ? T.NEW_VERSION_ISOLATION : T.NONE)
    else if (mode === 2) {
      editor?.getTopModel()?.restoreOriginalVisible()
      const tree = this.host.tree()
      // An open tree has to tick its nodes again, or it would still show the parts as hidden.
      if (tree?.visible()) tree.show()
    } else if (mode === 4 && editor) editor.execute(new SetVisibleCommand(null, true, 4, editor))
  }

  visibilityUndo(): void {
    this.visibilityHistory('undo')
  }
  visibilityRedo(): void {
    this.visibilityHistory('redo')
  }

  /** Undoes or redoes the last command when it is a hiding; anything else is left alone. */
  visibilityHistory(way: 'undo' | 'redo'): void {
    const key = way === 'undo' ? 'v_undo' : 'v_redo'
    this.table.type[key] = T.PRIMARY
    this.host.setIconTextNext(key)
    const editor = this.host.editor()
    const cm = editor?.commandManager
    const cmd = way === 'undo' ? cm?.GetLastUndoCmd() : cm?.GetLastRedoCmd()
    // Looks at the newest command only, ignoring case. If that is some other command, it is not
    // undone and an older hiding beneath it is not searched for; the user just gets a notice.
    if (cm && cmd && String(cmd.name).toLowerCase().includes('addhiddenobject')) {
      if (way === 'undo') cm.undo()
      else cm.redo()
      editor?.enableRender()
      return
    }
    ElMessage({ message: way === 'undo' ? '没有可撤销的隐藏操作' : '没有可重做的隐藏操作', type: 'info', customClass: 'message-center' })
  }
}
