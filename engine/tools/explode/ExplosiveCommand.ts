/** Explode: moves parts (or sub-assemblies at a level) away from the model's centre. */
import { Box3, Matrix4, Vector3 } from 'three'
import { Command } from '../../core/CommandManager'
import { CommandTypes } from '../../core/CommandTypes'
import type { Editor } from '../../core/Editor'
import { BodySet, Model } from '../../scene/nodes'

/** How far a unit moves at 100 %, as a share of its distance from the centre. */
export const EXPLODE_SPREAD = 1.5

const isPart = (m: Model) => m.children.some((c) => c instanceof BodySet)

/** The nodes that move together: the nodes at depth `level` (parts above it on their own), or every part for level 0. */
export function explodeUnits(top: Model, level: number): Model[] {
  const out: Model[] = []
  const walk = (n: Model, depth: number) => {
    if (level > 0 && depth === level) {
      out.push(n)
      return
    }
    const kids = n.children.filter((c): c is Model => c instanceof Model)
    if (isPart(n) && (level === 0 || !kids.length)) {
      out.push(n)
      return
    }
    if (!kids.length && depth > 0) {
      out.push(n)
      return
    }
    for (const k of kids) walk(k, depth + 1)
  }
  walk(top, 0)
  return out
}

export class ExplosiveCommand extends Command {
  override name = 'ExplosiveCommand'
  override undoable = false
  constructor(
    readonly model: Model | null,
    readonly axis: number,
    readonly percent: number,
    editor: Editor,
    readonly level = 0,
  ) {
    super(editor)
    this.type = CommandTypes.EXPLOSIVE
  }

  override execute(): void {
    const top = this.model
    if (!top) return
    const p = Math.max(0, Math.min(100, Number(this.percent) || 0)) / 100
    // every unit starts from its recorded placement
    top.restorePlacement()
    top.updateMatrixWorld(true)
    if (p > 0) {
      const centre = top.getBox(new Box3(), true).getCenter(new Vector3())
      const mask =
        this.axis === 1 ? new Vector3(1, 0, 0) : this.axis === 2 ? new Vector3(0, 1, 0) : this.axis === 3 ? new Vector3(0, 0, 1) : new Vector3(1, 1, 1)
      const inv = new Matrix4(),
        o = new Vector3()
      const units = explodeUnits(top, Math.max(0, Math.min(5, Math.round(this.level) || 0))).filter((u) => u !== top)
      const offsets = units.map((u) =>
        u
          .getBox(new Box3(), true)
          .getCenter(new Vector3())
          .sub(centre)
          .multiply(mask)
          .multiplyScalar(EXPLODE_SPREAD * p),
      )
      units.forEach((u, i) => {
        const w = offsets[i]
        if (u.parent) {
          // the world offset in the parent's frame
          inv.copy(u.parent.matrixWorld).invert()
          o.set(0, 0, 0).applyMatrix4(inv)
          w.applyMatrix4(inv).sub(o)
        }
        // a move in the parent's frame: the translation of the local matrix
        const e = u.matrix.elements
        e[12] += w.x
        e[13] += w.y
        e[14] += w.z
        if (Object.hasOwn(u, 'position')) u.position.add(w)
      })
    }
    top.markDirty()
    this.editor?.enableRender()
  }
}
