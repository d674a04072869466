// The label panel: serial numbers on picked parts, all gone when the panel closes.
import { CommandTypes as T } from '@engine/index'
import type { MenuTableSet } from '../menus'
import type { ToolbarHost } from './types'

export class LabelsPanel {
  constructor(
    private readonly host: ToolbarHost,
    private readonly table: MenuTableSet,
  ) {}

  entry(key: string): boolean {
    if (key !== 'serialNumber') return false
    this.labelOperation()
    return true
  }

  showLabelButton(on: boolean): void {
    this.host.panelOperation('label', T.LABEL, on)
    if (on) return
    // serial numbers live while the panel is open
    const editor = this.host.editor()
    if (editor) editor.selector.mouseState.clickUpCount = editor.selector.mouseState.clickDownCount
    editor?.commandManager.CancelCurrentCommand()
    editor?.serialManager.clear()
    editor?.commandManager.clear()
    this.labelOperation(T.NONE)
    editor?.deleteAllSerialNumber()
    editor?.enableRender()
  }

  /** "序号" toggles the serial-number tool; NONE ends it. */
  labelOperation(type: string = T.SERIALNUMBERLABEL): void {
    const t = this.table.type
    const on = type === T.SERIALNUMBERLABEL && t.serialNumber !== T.PRIMARY
    t.serialNumber = on ? T.PRIMARY : T.TEXT
    this.host.setNextCommand(on ? T.SERIALNUMBERLABEL : T.NONE)
    this.host.countButtonClicks(T.NOTE + type)
  }
}
