// The colour panel: paint the picked parts, random colours for all, and the recorded colours back.
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { Color, CommandTypes as T, Model, PaintCommand, RestoreLookCommand } from '@engine/index'
import type { ToolbarHost } from '../types'

export const COLOUR_SWATCHES = ['#89c6ff', '#706D73']
export const PICKER_START = '#f2f2f2'

export class ColourPanel {
  readonly state = reactive({ color1: PICKER_START, modelColor: '' })

  constructor(private readonly host: ToolbarHost) {}

  showRandomColor(on: boolean): void {
    this.host.panelOperation('randomcolor', T.RANDOMCOLOR, on)
  }

  /** A swatch or the picker: the picked parts take the colour, then the pick is cleared. */
  setModelColor(c: string | null): void {
    const editor = this.host.editor()
    if (!c) return
    this.state.modelColor = c
    if (!editor || !editor.pickModelArr.length) {
      ElMessage({ type: 'warning', message: '请先选择模型零件' })
      return
    }
    const color = new Color(c)
    const parts = editor.pickModelArr.filter((n): n is Model => n instanceof Model)
    editor.execute(
      new PaintCommand(
        editor,
        parts.map((m) => [m, color] as const),
      ),
    )
    editor.selector.clear()
    editor.pickModelArr = []
    editor.enableRender()
  }

  /** "随机上色": every model node gets a colour of its own. */
  autoColor(all: boolean): void {
    const editor = this.host.editor()
    const m = editor?.getTopModel()
    if (!all || !editor || !m) return
    editor.execute(PaintCommand.random(editor, m))
  }

  /** "去除上色": the recorded colours come back, the picker starts over. */
  resetRandomColor(): void {
    const editor = this.host.editor()
    const m = editor?.getTopModel()
    if (editor && m) editor.execute(new RestoreLookCommand(editor, m, { colour: true }))
    this.state.color1 = PICKER_START
    editor?.enableRender()
  }
}
