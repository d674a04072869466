/** Render modes of the whole model, and the parts the transparency tool made see-through. */
import { Color } from 'three'
import type { Editor } from '../../core/Editor'
import type { BodySet } from '../../scene/nodes'

export const RenderEffect = {
  Shade: 'Shade',
  ShadeWithEdge: 'ShadeWithEdge',
  HideLineRemove: 'HideLineRemove',
  HiddenLineVisible: 'HiddenLineVisible',
  grid: 'grid',
  Wireframe: 'Wireframe',
} as const
export type RenderEffect = (typeof RenderEffect)[keyof typeof RenderEffect]

const WHITE = new Color(1, 1, 1)

export class EffectManager {
  private mode: RenderEffect | null = null
  /** Parts drawn transparent by the transparency tool. */
  readonly transparentParts = new Set<BodySet>()
  constructor(private editor: Editor) {}

  getRenderMode(): RenderEffect | null {
    return this.mode
  }

  setRenderMode(effect: RenderEffect | string | null): void {
    const e = Object.values(RenderEffect).includes(effect as RenderEffect) ? (effect as RenderEffect) : null
    this.mode = e
    this.apply()
  }

  /** Back to the default look (shaded with edges). */
  clear(): void {
    this.mode = null
    this.apply()
  }

  /** Applies the mode to the current batch (also after a new model is attached). */
  apply(): void {
    const b = this.editor.getBatch()
    if (!b) return
    const m = this.mode ?? RenderEffect.ShadeWithEdge
    b.setEdgesWanted(m !== RenderEffect.Shade)
    b.faces.visible = m !== RenderEffect.Wireframe
    const fm = b.faceMaterial
    const wire = m === RenderEffect.grid
    const see = m === RenderEffect.HiddenLineVisible
    if (fm.wireframe !== wire || fm.transparent !== see) {
      fm.wireframe = wire
      b.setWireframe(wire)
      fm.transparent = see
      fm.opacity = see ? 0.3 : 1
      fm.depthWrite = !see
      fm.needsUpdate = true
    }
    b.setColorOverride(m === RenderEffect.HideLineRemove ? WHITE : null)
    this.editor.enableRender()
  }

  /** Draws some parts with an opacity (0..1), edges hidden; the rest keep their own look. */
  setTransparent(sets: BodySet[], opacity: number): void {
    for (const s of sets) {
      s.setOpacity(opacity)
      this.transparentParts.add(s)
    }
    this.editor.enableRender()
  }

  forgetTransparent(): void {
    this.transparentParts.clear()
  }
}
