// The render panel: the six render modes of the whole model.
import { CommandTypes as T, Model, RenderEffect, RestoreLookCommand, type Editor } from '@engine/index'
import type { MenuTableSet } from '../menus'
import type { ToolbarHost } from './types'

/**
 * Read in both directions: a tapped entry gives the effect to set, and on opening the engine's
 * current effect gives the entry to light. Each effect must therefore stay unique, as the lookup
 * takes the first match.
 */
export const RENDER_KEYS: Record<string, { type: string; effect: string }> = {
  flatRender: { type: T.FLATRENDER, effect: RenderEffect.Shade },
  showEdge: { type: T.SHOWEDGE, effect: RenderEffect.ShadeWithEdge },
  blackingRender: { type: T.BLACKINGRENDER, effect: RenderEffect.HideLineRemove },
  transparentShow: { type: T.TRANSPARENTSHOW, effect: RenderEffect.HiddenLineVisible },
  grid: { type: T.GRID, effect: RenderEffect.grid },
  wireframe: { type: T.WIREFRAME_, effect: RenderEffect.Wireframe },
}

/** While parts are see-through, a model's recorded colours and opacities come back. */
const endSeeThrough = (editor: Editor | null, model: unknown) => {
  // The instanceof test also covers an undefined model, so callers can pass whatever the editor
  // returns, even when there is no editor.
  if (editor?.isTransparent && model instanceof Model) editor.execute(new RestoreLookCommand(editor, model, { colour: true, opacity: true }))
}

export class RenderPanel {
  constructor(
    private readonly host: ToolbarHost,
    private readonly table: MenuTableSet,
  ) {}

  entry(key: string): boolean {
    if (!(key in RENDER_KEYS)) return false
    this.renderOperation(RENDER_KEYS[key].type)
    return true
  }

  /**
   * Opening sets no render mode; it ends see-through and lights the entry of the mode already in
   * force. Closing clears the effect manager and returns before the entries are touched.
   */
  setRenderMode(on: boolean): void {
    const editor = this.host.editor()
    this.host.panelOperation('render', T.RENDER, on)
    if (!on) {
      editor?.effectManager.clear()
      return
    }
    endSeeThrough(editor, editor?.getObject())
    const mode = editor?.effectManager.getRenderMode()
    // A mode that matches no entry, or a missing editor, lights showEdge; this changes the
    // highlight only.
    const key = Object.keys(RENDER_KEYS).find((k) => RENDER_KEYS[k].effect === mode) ?? 'showEdge'
    for (const k of Object.keys(RENDER_KEYS)) this.table.type[k] = k === key ? T.PRIMARY : T.TEXT
  }

  /**
   * Entries work like radio buttons: tapping the lit one applies its mode again instead of
   * switching it off.
   */
  renderOperation(type: string): void {
    const editor = this.host.editor()
    const key = Object.keys(RENDER_KEYS).find((k) => RENDER_KEYS[k].type === type)
    // An unknown type leaves before the entries are reset, so the current highlight survives.
    if (!key) return
    const t = this.table.type
    for (const k of Object.keys(RENDER_KEYS)) t[k] = T.TEXT
    // Only these two modes bring the recorded look back first; the other four leave see-through
    // parts as they are.
    if (key === 'flatRender' || key === 'showEdge') endSeeThrough(editor, editor?.getTopModel())
    t[key] = T.PRIMARY
    editor?.effectManager.setRenderMode(RENDER_KEYS[key].effect)
    this.host.countButtonClicks(T.RENDER + type)
  }
}
