// The transparency panel: the picked parts see-through at a percent, and the recorded look back.
import { reactive } from 'vue'
import { CommandTypes as T, Model, RestoreLookCommand, SetOpacityCommand } from '@engine/index'
import type { ToolbarHost } from '../types'

export class TransparencyPanel {
  readonly state = reactive({ transparency_percent: 50 })

  constructor(private readonly host: ToolbarHost) {}

  showTransparency(on: boolean): void {
    this.host.panelOperation('transparency', T.TRANSPARENCY, on)
    const editor = this.host.editor()
    if (on) this.state.transparency_percent = 50
    else if (editor) editor.pickModelArr = []
  }

  /** The slider: the picked parts (kept while it moves) take the opacity; nothing is picked, nothing happens. */
  setTransparency(p: number): void {
    const editor = this.host.editor()
    this.state.transparency_percent = p
    if (!editor || !editor.pickModelArr.length) return
    editor.selector.clear()
    const parts = editor.pickModelArr.filter((n): n is Model => n instanceof Model)
    editor.execute(new SetOpacityCommand(editor, parts, p / 100))
  }

  resetTransparency(): void {
    const editor = this.host.editor()
    this.state.transparency_percent = 100
    if (!editor) return
    editor.pickModelArr = []
    const m = editor.getTopModel()
    if (m) editor.execute(new RestoreLookCommand(editor, m, { opacity: true, endTransparency: true }))
    else editor.effectManager.forgetTransparent()
    editor.enableRender()
  }
}
