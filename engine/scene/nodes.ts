/**
 * Scene nodes. They form the assembly tree and carry transforms, names and per-part state;
 * drawing goes through the scene batch, which follows them (see SceneBatch.sync).
 */
import { Box3, Color, Layers, MathUtils, Matrix4, Object3D, Vector3 } from 'three'
import type { BodyData } from './body'
import type { SceneBatch } from './batch'

/** Set while a node's three.js constructor runs: the fields below are then made on first use instead. */
let constructing = 0

export class SceneNode extends Object3D {
  constructor() {
    constructing++
    super()
    constructing--
  }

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

// A model has thousands of nodes: fields that most nodes never use (up, layers, user data,
// animations, uuid) are made when first read or written, not by every constructor.
const lazyFields: Record<string, () => unknown> = {
  up: () => Object3D.DEFAULT_UP.clone(), layers: () => new Layers(), userData: () => ({}), animations: () => [], uuid: () => MathUtils.generateUUID(),
}
for (const [name, make] of Object.entries(lazyFields)) {
  const own = (o: object, value: unknown) => Object.defineProperty(o, name, { value, writable: true, configurable: true, enumerable: true })
  Object.defineProperty(SceneNode.prototype, name, {
    configurable: true,
    get(this: object) { const v = make(); own(this, v); return v },
    set(this: object, v: unknown) { if (!constructing) own(this, v) },
  })
}

interface Recorded { matrix: Matrix4 | null; visible: boolean | null; color: Color | null; opacity: number }
const isIdentity = (m: Matrix4) => m.equals(IDENTITY)
const IDENTITY = new Matrix4()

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

  /** Node sets below a part keep the identity: only assembly nodes, parts and moved nodes are recorded. */
  recordOriginalMatrix(): void {
    this.each((n) => { if (n instanceof Model || !isIdentity(n.matrix)) { const r = this.rec(n); r.matrix = n.matrix.clone() } })
  }
  recordOriginalMaterial(): void { this.recordOriginalColor(); this.recordOriginalTransparent() }
  recordOriginalTransparent(): void {
    this.each((n) => { if (n instanceof BodySet) this.rec(n).opacity = n.opacity })
  }
  recordOriginalColor(): void {
    this.each((n) => { if (n instanceof BodySet) this.rec(n).color = n.paint?.clone() ?? null })
  }
  recordOriginalVisible(): void {
    this.each((n) => { if (n instanceof Model || !n.visible) this.rec(n).visible = n.visible })
  }
  recordInitStatus(): void { this.recordOriginalVisible() }

  private rec(n: Object3D): Recorded {
    let r = this.recorded.get(n)
    if (!r) { r = { matrix: null, visible: null, color: null, opacity: 1 }; this.recorded.set(n, r) }
    return r
  }

  /** The local matrix a node had when `recordOriginalMatrix` ran, or null. */
  originalMatrixOf(n: Object3D): Matrix4 | null { return this.recorded.get(n)?.matrix ?? null }
  /** The visibility a node had when `recordOriginalVisible` ran, or null. */
  originalVisibleOf(n: Object3D): boolean | null { return this.recorded.get(n)?.visible ?? null }

  /** Back to the recorded placement and visibility. */
  restore(): void {
    this.each((n) => {
      const r = this.recorded.get(n)
      if (!r) return
      if (r.matrix) { n.matrix.copy(r.matrix); n.matrix.decompose(n.position, n.quaternion, n.scale) }
      if (r.visible !== null) n.visible = r.visible
    })
    this.markDirty()
  }
  /** Back to the recorded placement only (visibility stays). */
  restorePlacement(): void {
    this.each((n) => {
      const r = this.recorded.get(n)
      if (!r?.matrix) return
      n.matrix.copy(r.matrix)
      n.matrix.decompose(n.position, n.quaternion, n.scale)
    })
    this.markDirty()
  }
  restoreOriginalVisible(): void {
    this.each((n) => { const r = this.recorded.get(n); if (r && r.visible !== null) n.visible = r.visible })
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

/** The face managers of the bodies: one per body, shared by the parts that draw it. */
const managers = new WeakMap<BodyData, FaceManager>()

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
  constructor(readonly body: BodyData) {
    super()
    this.matrixAutoUpdate = false
    let m = managers.get(body)
    if (!m) { m = new FaceManager(body); managers.set(body, m) }
    this.faceManager = m
  }
}

export class EdgeSet extends SceneNode {
  override type = 'EdgeSet'
  constructor(readonly body: BodyData) { super(); this.matrixAutoUpdate = false }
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
