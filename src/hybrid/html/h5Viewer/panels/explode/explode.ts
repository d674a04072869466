// The explode panel: a slider from together to apart, the direction and the assembly level.
import { nextTick, reactive } from 'vue'
import { CommandTypes as T, ExplosiveCommand, RestorePlacementCommand } from '@engine/index'
import type { ToolbarHost } from '../types'

export const EXPLODE_LEVELS = [
  ['无', 0],
  ['一级', 1],
  ['二级', 2],
  ['三级', 3],
  ['四级', 4],
  ['五级', 5],
] as const
export const EXPLODE_DIRECTIONS = [
  ['explosive_x', 1],
  ['explosive_y', 2],
  ['explosive_z', 3],
  ['explosive_xyz', 4],
] as const

export class ExplodePanel {
  readonly state = reactive({
    explosive: { axis: 4 },
    explosive_percent: 0,
    currentLevel: 0,
    explosiveLevel1: '无',
    explosive_direction_class: 'explosive_xyz',
    /** The list of directions is open. */
    isExplosive: false,
  })

  constructor(private readonly host: ToolbarHost) {}

  showExplosive(on: boolean): void {
    const editor = this.host.editor()
    const m = editor?.getTopModel()
    if (editor && m) editor.execute(new RestorePlacementCommand(editor, m))
    this.state.isExplosive = false
    this.host.panelOperation('explosive', T.EXPLOSIVE, on)
    if (editor) {
      editor.objectTransformed = on
      editor.explosiveEnable = on
    }
    if (on) {
      this.host.countButtonClicks(T.EXPLOSIVE)
      return
    }
    this.state.explosive_percent = 0
    this.explosionOperations(4)
  }

  /** Explodes the top model by the current percent and level (after the next update). */
  explosionOperations(axis: number): void {
    void nextTick(() => {
      const editor = this.host.editor()
      if (!this.host.app() || !editor) return
      editor.execute(new ExplosiveCommand(editor.getTopModel(), axis, this.state.explosive_percent, editor, this.state.currentLevel))
    })
  }

  onExplodeSlider(v: number): void {
    this.state.explosive_percent = v
    this.explosionOperations(this.state.explosive.axis)
    this.host.editor()?.enableRender()
  }

  /** The direction icon: `toggle` opens or closes the list; otherwise `icon` is the chosen direction. */
  changeExplosive(toggle: boolean, icon?: string): void {
    const s = this.state
    if (toggle) {
      s.isExplosive = !s.isExplosive
      return
    }
    const d = EXPLODE_DIRECTIONS.find(([c]) => c === icon)
    if (!d) return
    s.explosive.axis = d[1]
    s.explosive_percent = 0
    this.explosionOperations(4)
    s.explosive_direction_class = d[0]
    s.isExplosive = false
  }

  changeExplosiveLevel(label: string): void {
    const l = EXPLODE_LEVELS.find(([t]) => t === label)
    if (!l) return
    this.state.explosiveLevel1 = l[0]
    this.state.currentLevel = l[1]
    this.state.explosive_percent = 0
    this.explosionOperations(4)
  }

  resetAll1(): void {
    const s = this.state
    s.explosive_percent = 0
    s.currentLevel = 0
    s.explosive.axis = 4
    this.explosionOperations(4)
    s.explosiveLevel1 = '无'
    s.explosive_direction_class = 'explosive_xyz'
  }

  /** What home asks of the explode tool: together again, along all axes. */
  home(): void {
    this.state.explosive_percent = 0
    this.state.explosive.axis = 4
    this.explosionOperations(4)
  }
}
