/**
 * Colour, opacity and placement of parts as commands. Each command notes how the bodies and
 * nodes it touches were before it ran, so that undo puts exactly that back; a command that
 * changed nothing stays off the history.
 */
import { Color, Matrix4, type Object3D } from 'three'
import { Command } from '../../core/CommandManager'
import type { Editor } from '../../core/Editor'
import { BodySet, EdgeSet, Model } from '../../scene/nodes'

interface BodyLook {
  set: BodySet
  paint: Color | null
  opacity: number
  seeThrough: boolean
}
interface EdgeShown {
  node: Object3D
  visible: boolean
}

const samePaint = (a: Color | null, b: Color | null) => (a === null || b === null ? a === b : a.equals(b))
const edgeSetsBelow = (roots: Iterable<Object3D>): Object3D[] => {
  const out: Object3D[] = []
  for (const r of roots)
    r.traverse((n) => {
      if (n instanceof EdgeSet) out.push(n)
    })
  return out
}
const bodySetsOf = (models: Iterable<Model>): BodySet[] => [...new Set([...models].flatMap((m) => m.bodySets()))]

/** How some bodies are drawn now (paint, opacity, on the transparency tool's list) and whether some edge sets are shown. */
class LookRecord {
  private readonly bodies: BodyLook[]
  private readonly edges: EdgeShown[]
  constructor(
    private readonly editor: Editor,
    sets: Iterable<BodySet>,
    edgeSets: Iterable<Object3D>,
  ) {
    const listed = editor.effectManager.transparentParts
    this.bodies = [...sets].map((set) => ({ set, paint: set.paint?.clone() ?? null, opacity: set.opacity, seeThrough: listed.has(set) }))
    this.edges = [...edgeSets].map((node) => ({ node, visible: node.visible }))
  }

  /** True when anything differs from the record. */
  changed(): boolean {
    const listed = this.editor.effectManager.transparentParts
    return (
      this.bodies.some((b) => !samePaint(b.paint, b.set.paint) || b.opacity !== b.set.opacity || b.seeThrough !== listed.has(b.set)) ||
      this.edges.some((e) => e.visible !== e.node.visible)
    )
  }

  restore(): void {
    const listed = this.editor.effectManager.transparentParts
    for (const b of this.bodies) {
      b.set.setPaint(b.paint)
      b.set.setOpacity(b.opacity)
      if (b.seeThrough) listed.add(b.set)
      else listed.delete(b.set)
    }
    for (const e of this.edges) e.node.visible = e.visible
    this.editor.getBatch()?.markDirty()
    this.editor.enableRender()
  }
}

/** A command over a look record taken when it first runs: undo restores the record. */
abstract class LookCommand extends Command {
  private before: LookRecord | null = null
  protected abstract record(editor: Editor): LookRecord
  protected abstract apply(editor: Editor): void
  override execute(): void {
    const e = this.editor
    if (!e) return
    const first = !this.before
    this.before ??= this.record(e)
    this.apply(e)
    // a change that changed nothing has nothing to undo
    if (first && !this.before.changed()) this.undoable = false
    e.enableRender()
  }
  override undo(): void {
    this.before?.restore()
  }
  protected lookOf(editor: Editor, models: Iterable<Model>, edges = false): LookRecord {
    const list = [...models]
    return new LookRecord(editor, bodySetsOf(list), edges ? edgeSetsBelow(list) : [])
  }
}

/** Paints models in the order given: each takes its colour (null: back to its parts' own colours). */
export class PaintCommand extends LookCommand {
  override name = 'PaintCommand'
  constructor(
    editor: Editor,
    readonly paints: readonly (readonly [Model, Color | null])[],
  ) {
    super(editor)
  }

  /** Every model node of `top`, in the order of its walk, gets a random colour of its own. */
  static random(editor: Editor, top: Model): PaintCommand {
    const paints: [Model, Color][] = []
    top.traverse((n) => {
      if (n instanceof Model) paints.push([n, new Color(Math.floor(Math.random() * 0x1000000))])
    })
    return new PaintCommand(editor, paints)
  }

  protected record(e: Editor): LookRecord {
    return this.lookOf(
      e,
      this.paints.map(([m]) => m),
    )
  }
  protected apply(): void {
    for (const [m, c] of this.paints) m.setColor(c)
  }
}

/** Parts drawn see-through at an opacity (0..1) with their edge sets hidden; a slider's quick moves fold into one command. */
export class SetOpacityCommand extends LookCommand {
  override name = 'SetOpacityCommand'
  constructor(
    editor: Editor,
    readonly models: readonly Model[],
    public opacity: number,
  ) {
    super(editor)
  }

  protected record(e: Editor): LookRecord {
    return this.lookOf(e, this.models, true)
  }
  protected apply(e: Editor): void {
    e.effectManager.setTransparent(bodySetsOf(this.models), this.opacity)
    for (const n of edgeSetsBelow(this.models)) n.visible = false
    e.getBatch()?.markDirty()
  }

  override merge(next: Command): boolean {
    if (!(next instanceof SetOpacityCommand) || next.models.length !== this.models.length) return false
    if (next.models.some((m, i) => m !== this.models[i])) return false
    this.opacity = next.opacity
    return true
  }
}

/** What a model restores of the look recorded when it loaded. */
export interface LookParts {
  /** The recorded colours. */
  colour?: boolean
  /** The recorded opacities. */
  opacity?: boolean
  /** The transparency tool ends: every edge set shown again, its list of see-through parts emptied. */
  endTransparency?: boolean
}

/** Back to the colours and opacities recorded at load (see `LookParts`). */
export class RestoreLookCommand extends LookCommand {
  override name = 'RestoreLookCommand'
  constructor(
    editor: Editor,
    readonly model: Model,
    readonly parts: LookParts,
  ) {
    super(editor)
  }

  protected record(e: Editor): LookRecord {
    const sets = this.parts.endTransparency ? new Set([...this.model.bodySets(), ...e.effectManager.transparentParts]) : this.model.bodySets()
    return new LookRecord(e, sets, this.parts.endTransparency ? edgeSetsBelow([this.model]) : [])
  }
  protected apply(e: Editor): void {
    const m = this.model
    if (this.parts.colour) m.restoreOriginalColor()
    if (this.parts.opacity) m.restoreOriginalTransparent()
    if (this.parts.endTransparency) {
      m.traverse((n) => {
        if (n instanceof EdgeSet) n.visible = true
      })
      e.effectManager.forgetTransparent()
      e.getBatch()?.markDirty()
    }
  }
}

interface Placed {
  node: Object3D
  matrix: Matrix4 | null
  visible: boolean
}

/** Parts back to the placement recorded at load; with `visibility` also to the recorded visibility. */
export class RestorePlacementCommand extends Command {
  override name = 'RestorePlacementCommand'
  private before: Placed[] | null = null
  constructor(
    editor: Editor,
    readonly model: Model,
    readonly visibility = false,
  ) {
    super(editor)
  }

  override execute(): void {
    const m = this.model
    if (!this.before) {
      const before: Placed[] = []
      m.traverse((n) => {
        const rec = m.originalMatrixOf(n)
        const moved = !!rec && !rec.equals(n.matrix)
        const vis = this.visibility ? m.originalVisibleOf(n) : null
        if (moved || (vis !== null && vis !== n.visible)) before.push({ node: n, matrix: moved ? n.matrix.clone() : null, visible: n.visible })
      })
      this.before = before
      if (!before.length) this.undoable = false
    }
    if (this.visibility) m.restore()
    else m.restorePlacement()
    this.editor?.enableRender()
  }

  override undo(): void {
    for (const p of this.before ?? []) {
      if (p.matrix) {
        p.node.matrix.copy(p.matrix)
        p.matrix.decompose(p.node.position, p.node.quaternion, p.node.scale)
      }
      p.node.visible = p.visible
    }
    this.model.markDirty()
    this.editor?.enableRender()
  }
}
