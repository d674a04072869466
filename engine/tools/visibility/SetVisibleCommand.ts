/** Visibility commands: hide, isolate, show all, invert; each can be undone. */
import type { Object3D } from 'three'
import { Command } from '../../core/CommandManager'
import { CommandTypes } from '../../core/CommandTypes'
import type { Editor } from '../../core/Editor'
import type { PickHit } from '../../scene/picking'
import { Model } from '../../scene/nodes'

/**
 * Switches the visible flags of the models below the top model in one of four modes, and can put
 * them back. execute() first records the flag of each model, then applies the mode; undo() writes
 * the record back. The pick variant gets its target from a picked part and inherits the rest. Both
 * directions end by marking the top model dirty, asking for a render and notifying the app.
 */
export const VisibleMode = { HIDE: 0, ISOLATE: 1, SHOW_ALL: 2, INVERT: 4 } as const

/** Parts (models with a body) below a model. */
const partsOf = (m: Model) => m.parts()

export class SetVisibleCommand extends Command {
  override name = 'SetVisibleCommand'
  /**
   * Each model's own flag, not whether it is really seen, as a hidden ancestor also hides it.
   */
  private before = new Map<Object3D, boolean>()
  constructor(
    public target: Model | null,
    public visible: boolean,
    public mode: number,
    editor: Editor,
  ) {
    super(editor)
    this.type = 'SetVisibleCommand'
    if (mode === VisibleMode.HIDE || mode === VisibleMode.ISOLATE) this.name = 'addHiddenObject'
  }

  private get top(): Model | null {
    return this.editor?.getTopModel() ?? null
  }

  override execute(): void {
    const top = this.top
    if (!top) return
    // The record is rebuilt on each run, before any flag changes, so a repeated execute() undoes
    // to the state just before it.
    this.before.clear()
    top.traverse((n) => {
      if (n instanceof Model) this.before.set(n, n.visible)
    })
    const t = this.target
    switch (this.mode) {
      case VisibleMode.HIDE:
        if (t) t.setVisible(false, false)
        break
      case VisibleMode.ISOLATE: {
        if (!t) break
        const keep = new Set<Object3D>()
        t.traverse((n) => keep.add(n))
        // Ancestors join the target and its descendants in the set, so that a part lying on the
        // path to the target is not hidden with the others.
        for (let a: Object3D | null = t; a; a = a.parent) keep.add(a)
        for (const p of partsOf(top)) if (!keep.has(p)) p.visible = false
        // A hidden ancestor would hide the target too, so the whole path up to and including the
        // top model is switched on. Flags below the target are left alone.
        for (let a: Object3D | null = t; a && a !== top.parent; a = a.parent) a.visible = true
        break
      }
      case VisibleMode.SHOW_ALL:
        top.setVisible(true, true)
        break
      case VisibleMode.INVERT: {
        const parts = partsOf(top)
        // Must be read before the flags are reset below. A part with its own flag on but under a
        // hidden assembly counts as hidden, so inverting shows it; resetting all models to visible
        // keeps that assembly from still covering it.
        const shown = new Set(parts.filter((p) => this.isShown(p)))
        top.traverse((n) => {
          if (n instanceof Model) n.visible = true
        })
        for (const p of parts) p.visible = !shown.has(p)
        break
      }
    }
    top.markDirty()
    this.editor?.enableRender()
    this.editor?.app?.call('visibilityChanged', this.editor)
  }

  private isShown(n: Object3D): boolean {
    for (let a: Object3D | null = n; a; a = a.parent) if (!a.visible) return false
    return true
  }

  override undo(): void {
    for (const [n, v] of this.before) n.visible = v
    this.top?.markDirty()
    this.editor?.enableRender()
    this.editor?.app?.call('visibilityChanged', this.editor)
  }
}

/** Armed by NEW_VIERSION_HIDE / NEW_VERSION_ISOLATION: each picked part is hidden or isolated. */
export class PickVisibleCommand extends SetVisibleCommand {
  constructor(editor: Editor, mode: number) {
    super(null, false, mode, editor)
    // Replaces the type set by the parent constructor, so it has to come after super().
    this.type = mode === VisibleMode.HIDE ? CommandTypes.NEW_VIERSION_HIDE : CommandTypes.NEW_VERSION_ISOLATION
  }
  override onPick(hit: PickHit | null): boolean {
    const part = hit?.part
    // A pick that hits no part leaves the previous target unchanged.
    if (!part) return false
    this.target = part
    this.editor?.selector.clear()
    return true
  }
}
