// The PMI button: shows or hides the model's PMI; it opens no panel and closes none.
import { ElMessage } from 'element-plus'
import { CommandTypes as T } from '@engine/index'
import type { ToolbarHost } from './types'

export class PmiPanel {
  constructor(private readonly host: ToolbarHost) {}

  setPmiVisible(): void {
    const editor = this.host.editor()
    const g = editor?.pmiGroup
    if (!editor || !g || !g.children.length) {
      ElMessage.closeAll()
      ElMessage({ type: 'warning', message: '不存在pmi数据！' })
      return
    }
    const t = this.host.menuType
    if (t.pmi === T.PRIMARY) {
      g.visible = false
      t.pmi = T.TEXT
      editor.restoreCSSPMI()
    } else {
      g.traverse((n) => {
        n.visible = true
      })
      t.pmi = T.PRIMARY
    }
    editor.enableRender()
  }
}
