/**
 * Scene nodes. They form the assembly tree and carry transforms, names and per-part state;
 * drawing goes through the scene batch, which follows them (see SceneBatch.sync).
 */
import { Box3, Color, Matrix4, Object3D, Vector3 } from 'three'
import type { BodyData } from './body'
import type { SceneBatch } from './batch'

export class SceneNode extends Object3D {
  /** The node's id in the model's assembly tree. */
  nodeId = ''
  geoCentered = false
  geoCenter = new Vector3()
  getname(): string { return this.name }
  setname(n: string): void { this.name = n }
  /** The batch this node's top model is drawn by, if any. */
  get batch(): SceneBatch | null {
    let n: Object3D | null = this
    while (n) { const b = (n as Model)._batch; if (b) return b; n = n.parent }
    return null
  }
  /** Tells the drawing that transforms or visibility changed. */
  markDirty(): void { this.batch?.markDirty() }
}

interface Recorded { matrix: Matrix4; visible: boolean; color: Color | null; opacity: number }

/** An assembly node or a part. The top of a loaded model is a Model too. */
export class Model extends SceneNode {
  override type = 'Model'
  layer: number | string = -1
  oldName = ''
  _batch: SceneBatch | null = null
  private recorded = new Map<Object3D, Recorded>()

  getLayer(): number | string { return this.layer }

  setVisible(v: boolean, recursive = true): void {
    this.visible = v
    if (recursive) this.traverse((n) => { if (n instanceof Model) n.visible = v })
    this.markDirty()
  }

  /** Paints every part below. A null colour goes back to each part's own colour. */
  setColor(c: Color | null): void {
    for (const b of this.bodySets()) b.setColor(c)
  }

  /** Opacity 0..1 of every part below. */
  setTransparent(opacity: number): void {
    for (const b of this.bodySets()) b.setOpacity(opacity)
  }

  bodySets(): BodySet[] {
    const out: BodySet[] = []
    this.traverse((n) => { if (n instanceof BodySet) out.push(n) })
    return out
  }

  parts(): Model[] {
    const out: Model[] = []
    this.traverse((n) => { if (n instanceof Model && n.children.some((c) => c instanceof BodySet)) out.push(n) })
    return out
  }

  /** World box of the visible parts below. */
  getBox(target = new Box3(), includeHidden = false): Box3 {
    target.makeEmpty()
    this.updateWorldMatrix(true, true)
    const walk = (n: Object3D) => {
      if (!includeHidden && !n.visible) return
      if (n instanceof BodySet) target.union(n.body.box.clone().applyMatrix4(n.matrixWorld))
      for (const c of n.children) walk(c)
    }
    walk(this)
    return target
  }

  private each(fn: (n: Object3D) => void) { this.traverse(fn) }

  recordOriginalMatrix(): void {
    this.each((n) => { const r = this.rec(n); r.matrix.copy(n.matrix) })
  }
  recordOriginalMaterial(): void { this.recordOriginalColor(); this.recordOriginalTransparent() }
  recordOriginalTransparent(): void {
    this.each((n) => { if (n instanceof BodySet) this.rec(n).opacity = n.opacity })
  }
  recordOriginalColor(): void {
    this.each((n) => { if (n instanceof BodySet) this.rec(n).color = n.paint?.clone() ?? null })
  }
  recordOriginalVisible(): void {
    this.each((n) => { this.rec(n).visible = n.visible })
  }
  recordInitStatus(): void { this.recordOriginalVisible() }

  private rec(n: Object3D): Recorded {
    let r = this.recorded.get(n)
    if (!r) { r = { matrix: n.matrix.clone(), visible: n.visible, color: null, opacity: 1 }; this.recorded.set(n, r) }
    return r
  }

  /** The local matrix a node had when `recordOriginalMatrix` ran, or null. */
  originalMatrixOf(n: Object3D): Matrix4 | null { return this.recorded.get(n)?.matrix ?? null }
  /** The visibility a node had when `recordOriginalVisible` ran, or null. */
  originalVisibleOf(n: Object3D): boolean | null { const r = this.recorded.get(n); return r ? r.visible : null }

  /** Back to the recorded placement and visibility. */
  restore(): void {
    this.each((n) => {
      const r = this.recorded.get(n)
      if (!r) return
      n.matrix.copy(r.matrix)
      n.matrix.decompose(n.position, n.quaternion, n.scale)
      n.visible = r.visible
    })
    this.markDirty()
  }
  /** Back to the recorded placement only (visibility stays). */
  restorePlacement(): void {
    this.each((n) => {
      const r = this.recorded.get(n)
      if (!r) return
      n.matrix.copy(r.matrix)
      n.matrix.decompose(n.position, n.quaternion, n.scale)
    })
    this.markDirty()
  }
  restoreOriginalVisible(): void {
    this.each((n) => { const r = this.recorded.get(n); if (r) n.visible = r.visible })
    this.markDirty()
  }
  restoreOriginalColor(): void {
    this.each((n) => { if (n instanceof BodySet) n.setPaint(this.recorded.get(n)?.color ?? null) })
  }
  restoreOriginalTransparent(): void {
    this.each((n) => { if (n instanceof BodySet) n.setOpacity(this.recorded.get(n)?.opacity ?? n.baseOpacity) })
  }
  restoreOriginalMaterial(): void { this.restoreOriginalColor(); this.restoreOriginalTransparent() }
}

/** The node that holds loaded models (the top group node). */
export class ModelPack extends SceneNode {
  override type = 'ModelPack'
}

/** One drawn body of a part: its vertex buffer and its instance in the batch. */
export class BodySet extends SceneNode {
  override type = 'BodySet'
  /** The part's own colour, from the model. */
  readonly baseColor: Color
  readonly baseOpacity: number
  /** A colour painted over the own colour (colour tools), or null. */
  paint: Color | null = null
  opacity: number
  /** Highlight colour while selected or pre-selected, or null. */
  highlight: Color | null = null
  /** Instance id in the batch; -1 before the model is attached. */
  instanceId = -1
  readonly faceSet: FaceSet
  readonly edgeSet: EdgeSet

  constructor(readonly body: BodyData, color: Color, opacity = 1) {
    super()
    this.baseColor = color
    this.baseOpacity = opacity
    this.opacity = opacity
    this.faceSet = new FaceSet(body)
    this.edgeSet = new EdgeSet(body)
    this.add(this.faceSet, this.edgeSet)
    this.matrixAutoUpdate = false
  }

  get vertexBuffer() { return this.body.geometry.getAttribute('position') }
  get part(): Model | null { return this.parent instanceof Model ? this.parent : null }
  /** The colour drawn now. */
  get shownColor(): Color { return this.highlight ?? this.paint ?? this.baseColor }

  setColor(c: Color | null): void { this.setPaint(c) }
  setPaint(c: Color | null): void { this.paint = c ? c.clone() : null; this.batch?.updateStyle(this) }
  setOpacity(o: number): void { this.opacity = Math.max(0, Math.min(1, o)); this.batch?.updateStyle(this) }
  setHighlight(c: Color | null): void { this.highlight = c; this.batch?.updateStyle(this) }
}

/** Face index runs of one body: `faceList` is flat [faceId, indexStart, indexCount, ...]. */
export class FaceManager {
  readonly faceList: number[]
  constructor(readonly body: BodyData) {
    this.faceList = body.faces.flatMap((f) => [f.id, f.start, f.count])
  }
  getFace(id: number) { return this.body.face(id) }
  getSurface(id: number) { return this.body.surface(id) }
  faceOfTriangle(tri: number): number { return this.body.faceOfTriangle(tri) }
  get count(): number { return this.body.faces.length }
}

export class FaceSet extends SceneNode {
  override type = 'FaceSet'
  readonly faceManager: FaceManager
  constructor(readonly body: BodyData) { super(); this.faceManager = new FaceManager(body) }
}

export class EdgeSet extends SceneNode {
  override type = 'EdgeSet'
  constructor(readonly body: BodyData) { super() }
  get edges() { return this.body.edges }
  getEdge(id: number) { return this.body.edge(id) }
  getCurve(id: number) { return this.body.curve(id) }
}

/** A screen note pinned to the view. */
export class Note extends SceneNode {
  override type = 'Note'
  text = ''
}

/** A note anchored at a point of the model. */
export class ThreeDNote extends SceneNode {
  override type = 'ThreeDNote'
  text = ''
  anchor = new Vector3()
}
