/**
 * PMI of the model (dimensions, notes, datum labels): lines in the editor's `pmiGroup`, one group
 * per record, and an HTML label per record over the canvas. A record attached to a node follows
 * that node (explode, move); the labels show while the group, the record and its node are shown.
 */
import { Group, Matrix4, Vector3 } from 'three'
import type { Editor } from '../../core/Editor'
import type { PmiRecord, Vec3 } from '../../format/types'
import type { Model } from '../../scene/nodes'
import { disposeDrawn, HtmlLabel, segments } from '../lib/labels'

export const PMI_COLOR = '#1456c8'

export type PmiKind = 'dimension' | 'note' | 'datum'

/** One drawn record. */
export interface PmiItem {
  record: PmiRecord
  group: Group
  label: HtmlLabel
  node: Model | null
}

const isVec3 = (v: unknown): v is Vec3 => Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x))
const vec = (v: Vec3) => new Vector3(v[0], v[1], v[2])

/** A record's kind as drawn: unknown kinds are drawn as notes. */
export function pmiKind(r: PmiRecord): PmiKind {
  return r.kind === 'dimension' || r.kind === 'datum' ? r.kind : 'note'
}

/** Whether a record from a file can be drawn: a text, a finite position and, for a dimension, its two points. */
export function drawablePmi(r: unknown): r is PmiRecord {
  if (!r || typeof r !== 'object') return false
  const x = r as Partial<PmiRecord>
  if (typeof x.text !== 'string' || !x.text || !isVec3(x.position)) return false
  if (x.anchor !== undefined && !isVec3(x.anchor)) return false
  if (x.kind === 'dimension') return Array.isArray(x.points) && x.points.length === 2 && x.points.every(isVec3)
  return true
}

/**
 * The line pairs of a record in its own frame. A dimension: the two extension lines from its points
 * to the dimension line through `position`, the dimension line and an arrow head at each end. A note
 * or datum: the leader from `anchor` to `position`, with a short bar under a datum's anchor.
 */
export function pmiLines(r: PmiRecord): Vector3[] {
  const pos = vec(r.position)
  if (pmiKind(r) === 'dimension' && r.points) {
    const a = vec(r.points[0]),
      b = vec(r.points[1])
    const along = b.clone().sub(a)
    const len = along.length()
    if (len === 0) return []
    const dir = along.clone().divideScalar(len)
    const toPos = pos.clone().sub(a)
    const offset = toPos.clone().sub(dir.clone().multiplyScalar(toPos.dot(dir)))
    const a2 = a.clone().add(offset),
      b2 = b.clone().add(offset)
    const out = [a, a2, b, b2, a2, b2]
    // arrow heads: two strokes at each end, in the plane of the dimension
    const side =
      offset.lengthSq() > 0
        ? offset.clone().normalize()
        : new Vector3().crossVectors(dir, Math.abs(dir.z) < 0.9 ? new Vector3(0, 0, 1) : new Vector3(1, 0, 0)).normalize()
    const head = Math.min(len * 0.12, Math.max(len * 0.05, 2))
    for (const [tip, back] of [
      [a2, dir],
      [b2, dir.clone().negate()],
    ] as const) {
      const base = tip.clone().add(back.clone().multiplyScalar(head))
      out.push(tip, base.clone().add(side.clone().multiplyScalar(head * 0.4)), tip, base.clone().add(side.clone().multiplyScalar(-head * 0.4)))
    }
    return out
  }
  if (!r.anchor) return []
  const anchor = vec(r.anchor)
  const out = [anchor, pos]
  if (pmiKind(r) === 'datum') {
    const lead = pos.clone().sub(anchor)
    const n = lead.length()
    if (n > 0) {
      const bar = new Vector3()
        .crossVectors(lead, Math.abs(lead.z / n) < 0.9 ? new Vector3(0, 0, 1) : new Vector3(1, 0, 0))
        .normalize()
        .multiplyScalar(Math.max(n * 0.15, 1.5))
      out.push(anchor.clone().add(bar), anchor.clone().sub(bar))
    }
  }
  return out
}

const LABEL_STYLE: Record<PmiKind, string> = {
  dimension: 'background:rgba(255,255,255,0.85);border:1px solid transparent;',
  note: 'background:rgba(255,255,255,0.9);border:1px solid #1456c8;',
  datum: 'background:#fff;border:2px solid #1456c8;font-weight:bold;min-width:14px;text-align:center;',
}

export class PmiManager {
  readonly items: PmiItem[] = []
  private off: () => void
  private world = new Matrix4()
  constructor(private editor: Editor) {
    this.off = editor.onAfterRender(() => this.place())
  }

  /** Draws the model's records; the group starts hidden ("PMI" is off at load). Returns how many were drawn. */
  build(records: readonly unknown[], top: Model | null): number {
    this.clear()
    const group = this.editor.pmiGroup
    group.visible = false
    if (!top) return 0
    const byId = new Map<string, Model>()
    top.traverse((n) => {
      const id = (n as Model).nodeId
      if (id) byId.set(id, n as Model)
    })
    for (const r of records) {
      if (!drawablePmi(r)) continue
      const kind = pmiKind(r)
      const node = (r.node !== undefined ? byId.get(r.node) : undefined) ?? top
      const g = new Group()
      g.name = r.id
      g.userData.pmi = r
      g.matrixAutoUpdate = false
      const lines = pmiLines(r)
      if (lines.length) g.add(segments(lines, PMI_COLOR))
      const label = new HtmlLabel(this.editor, vec(r.position), r.text, `jox-label jox-pmi jox-pmi-${kind}`)
      if (label.el) {
        label.el.style.cssText += LABEL_STYLE[kind] + `color:${PMI_COLOR};transform:translate(-50%,-50%);pointer-events:none;cursor:default;`
        label.el.style.display = 'none'
      }
      group.add(g)
      this.items.push({ record: r, group: g, label, node })
    }
    this.editor.enableRender()
    return this.items.length
  }

  /** Follows the nodes and places the labels; called after each frame. */
  place(): void {
    const shown = this.editor.pmiGroup.visible
    let moved = false
    for (const it of this.items) {
      const node = it.node
      if (node && !it.group.matrix.equals(node.matrixWorld)) {
        it.group.matrix.copy(node.matrixWorld)
        it.group.matrixWorldNeedsUpdate = true
        moved = true
      }
      const nodeShown = shownInScene(node)
      const lines = it.group.children[0]
      if (lines && lines.visible !== nodeShown) {
        lines.visible = nodeShown
        moved = true
      }
      const visible = shown && it.group.visible && nodeShown
      it.label.anchor.copy(vec(it.record.position)).applyMatrix4(this.world.copy(it.group.matrix))
      it.label.place(visible)
    }
    if (moved) this.editor.enableRender()
  }

  clear(): void {
    for (const it of this.items) {
      it.label.remove()
      it.group.removeFromParent()
      disposeDrawn(it.group)
    }
    this.items.length = 0
  }

  dispose(): void {
    this.clear()
    this.off()
  }
}

/** A node is shown when it and every ancestor are. */
function shownInScene(node: Model | null): boolean {
  for (let n: { visible: boolean; parent: unknown } | null = node; n; n = n.parent as typeof n) if (!n.visible) return false
  return true
}
