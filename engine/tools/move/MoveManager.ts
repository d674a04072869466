/** Moving parts: a handle on the picked part (translate or rotate), back to the recorded placement, undo. */
import { Matrix4, Plane, Vector3, type Object3D } from 'three'
import type { TransformControls } from 'three/examples/jsm/controls/TransformControls.js'
import { handleModule } from '../lib/lazy'
import { Command } from '../../core/CommandManager'
import { CommandTypes } from '../../core/CommandTypes'
import type { Editor } from '../../core/Editor'
import type { PickHit } from '../../scene/picking'
import { Model } from '../../scene/nodes'
import { RestorePlacementCommand } from '../appearance/AppearanceCommands'

/** One finished drag of a part; undo puts it back. */
export class MoveCommand extends Command {
  override name = 'MoveCommand'
  /**
   * Both are local matrices, kept by reference. Callers pass clones, since the matrices they copy
   * from change again with the next drag.
   */
  constructor(
    editor: Editor,
    readonly node: Model,
    readonly before: Matrix4,
    readonly after: Matrix4,
  ) {
    super(editor)
    this.type = CommandTypes.DRAGGER
  }
  /**
   * Writes the matrix and its position, quaternion and scale together. With matrixAutoUpdate on,
   * three rebuilds the matrix from those three, so setting the matrix alone would be lost at the
   * next update.
   */
  private put(m: Matrix4): void {
    this.node.matrix.copy(m)
    m.decompose(this.node.position, this.node.quaternion, this.node.scale)
    this.node.markDirty()
    this.editor?.enableRender()
  }
  override execute(): void {
    this.put(this.after)
  }
  override undo(): void {
    this.put(this.before)
  }
}

/**
 * Armed by FREEDRAG: a press on a part drags it in the plane facing the camera through the point
 * pressed on; a press beside the model turns the camera as usual. Each drag is one undoable move.
 */
export class FreeDragCommand extends Command {
  override undoable = false
  private node: Model | null = null
  private plane = new Plane()
  private from = new Vector3()
  private startPos = new Vector3()
  private before = new Matrix4()
  private parentInv = new Matrix4()
  override onPick(_hit: PickHit | null): boolean {
    return false
  }
  override onDragStart(x: number, y: number): boolean {
    const e = this.editor!
    const hit = e.pickRay(e.rayAt(x, y))
    if (!hit?.part) return false
    const node = hit.part
    this.node = node
    // The plane is fixed for the whole drag, so the point pressed on stays under the pointer at
    // the depth it was hit.
    this.plane.setFromNormalAndCoplanarPoint(e.camera.getWorldDirection(new Vector3()), hit.point)
    this.from.copy(hit.point)
    node.updateMatrixWorld(true)
    // Pointer positions are in world space but node.position is in the parent's frame. The inverse
    // is taken once, which holds as long as the parent stays still during the drag.
    this.parentInv.copy(node.parent ? node.parent.matrixWorld : new Matrix4()).invert()
    this.before.copy(node.matrix)
    node.matrixAutoUpdate = true
    // The matrix is the reference here: position, quaternion and scale are refreshed from it, or
    // the first updateMatrix could make the part jump to older values.
    node.matrix.decompose(node.position, node.quaternion, node.scale)
    this.startPos.copy(node.position)
    return true
  }
  override onDragMove(x: number, y: number): void {
    const node = this.node
    if (!node) return
    const p = this.editor!.rayAt(x, y).intersectPlane(this.plane, new Vector3())
    // A ray that misses the plane leaves the part where the last move put it.
    if (!p) return
    // Both points go into the parent's frame before subtracting, so its offset cancels while its
    // turn and scale count: under a parent scaled by 2, a drag of 10 in the world moves the part
    // by 5. Working from the start position keeps rounding from adding up.
    const a = this.from.clone().applyMatrix4(this.parentInv),
      b = p.applyMatrix4(this.parentInv)
    node.position.copy(this.startPos).add(b.sub(a))
    node.updateMatrix()
    node.markDirty()
  }
  override onDragEnd(x: number, y: number): void {
    this.onDragMove(x, y)
    const node = this.node,
      e = this.editor!
    this.node = null
    // A press that ends with the matrix unchanged leaves no step to undo.
    if (!node || node.matrix.equals(this.before)) return
    e.objectTransformed = true
    // The part already stands at the new placement; executing the command sets it there again and
    // gives undo the old one.
    e.execute(new MoveCommand(e, node, this.before.clone(), node.matrix.clone()))
  }
}

/**
 * Keeps one transform handle and the part it belongs to, driven by app events. The mode decides
 * whether a newly selected part gets the handle, and a finished handle drag becomes a MoveCommand
 * just as a free drag does.
 */
export class MoveManager {
  transformControls: TransformControls | null = null
  private mode: 'translate' | 'rotate' | 'free' | null = null
  private enabled = false
  /**
   * The part the handle is meant for; it can be set before the handle exists.
   */
  private target: Model | null = null
  private start = new Matrix4()
  private offs: (() => void)[] = []

  constructor(private editor: Editor) {
    editor.commandManager.registerCommand(CommandTypes.FREEDRAG, (e) => new FreeDragCommand(e))
    const app = editor.app
    if (app)
      this.offs.push(
        app.on('enableDragger', (on: unknown) => {
          this.enabled = !!on
          // The mode is kept, so after switching on again the next selected part gets the handle
          // back.
          if (!on) this.detach()
        }),
        app.on('changeMode', (t: unknown) => this.changeMode(String(t))),
        app.on('objectSelected', (o: unknown, sel: unknown) => {
          if (this.enabled && (this.mode === 'translate' || this.mode === 'rotate') && sel && o instanceof Model) this.attach(o, this.mode)
        }),
      )
  }

  changeMode(type: string): void {
    const e = this.editor
    if (type === CommandTypes.TRANSLATE || type === CommandTypes.ROTATE) {
      this.mode = type === CommandTypes.TRANSLATE ? 'translate' : 'rotate'
      const sel = e.selector.selectedShapes
      const last = sel.get(sel.size() - 1)
      // Without a selected part there is nothing to attach to, and a handle made earlier only
      // changes its mode.
      if (last instanceof Model) this.attach(last, this.mode)
      else if (this.transformControls) this.transformControls.setMode(this.mode)
    } else if (type === CommandTypes.RESTORE) {
      this.detach()
      const top = e.getTopModel()
      // Acts on the top model, not on the selection. The handle is taken off first so that it does
      // not stay on a part that is being moved back.
      if (top) e.execute(new RestorePlacementCommand(e, top))
      e.enableRender()
    } else if (type === 'freeDrag' || type === CommandTypes.FREEDRAG) {
      // parts are dragged directly: the handle goes, with its axes
      this.mode = 'free'
      this.detach()
      const tc = this.transformControls
      if (tc) tc.showX = tc.showY = tc.showZ = false
    } else {
      // Any other mode clears the field, which also stops later selections from attaching the
      // handle.
      this.mode = null
      this.detach()
    }
  }

  /** The handle, made on first use; null without a canvas, and until its module is in (the handle then comes to `target`). */
  private ensure(): TransformControls | null {
    const e = this.editor
    if (this.transformControls || !e.canvas) return this.transformControls
    const three = handleModule.get()
    if (!three) {
      void handleModule.load().then(() => {
        // Target and mode are read when the module arrives, not when it was asked for: after a
        // detach in between nothing is attached, and after a new selection the newer part gets the
        // handle.
        if (this.target && this.mode) this.attach(this.target, this.mode)
      })
      return null
    }
    const tc = new three.TransformControls(e.camera, e.canvas)
    // Fires with true at the press and false at the release. The first records the start matrix,
    // the second compares against it and adds one move if it differs.
    tc.addEventListener('dragging-changed', (ev) => {
      const dragging = (ev as unknown as { value: boolean }).value
      // The camera control must rest during the drag, or the same pointer would turn the view too.
      e.orbitDollyPanTool.enabled = !dragging
      if (dragging && this.target) this.start.copy(this.target.matrix)
      else if (this.target && !this.start.equals(this.target.matrix)) {
        e.objectTransformed = true
        e.commandManager.execute(new MoveCommand(e, this.target, this.start.clone(), this.target.matrix.clone()))
      }
    })
    // The handle changes position, quaternion and scale; rebuilding the matrix at once lets the
    // comparison at the release see the final placement.
    tc.addEventListener('objectChange', () => {
      this.target?.updateMatrix()
      this.target?.markDirty()
    })
    tc.addEventListener('change', () => e.enableRender())
    e.scene.add(tc.getHelper())
    // The handle sizes and hits itself by its camera, so it has to follow when the editor's camera
    // object is replaced.
    e.autocam.onChange(() => {
      if (tc.camera !== e.camera) tc.camera = e.camera
    })
    this.transformControls = tc
    return tc
  }

  /** Puts the handle on a part. */
  attach(node: Model, mode: 'translate' | 'rotate' | 'free'): void {
    // Set before asking for the handle, because a module that loads later looks here for the part.
    this.target = node
    node.matrixAutoUpdate = true
    const tc = this.ensure()
    if (!tc) return
    tc.setMode(mode === 'rotate' ? 'rotate' : 'translate')
    // Free dragging hides the axes, so they are shown again on every attach.
    tc.showX = tc.showY = tc.showZ = true
    tc.attach(node as Object3D)
    this.editor.enableRender()
  }

  detach(): void {
    this.transformControls?.detach()
    this.target = null
    this.editor.enableRender()
  }

  /**
   * Also gives the part while its handle is still loading.
   */
  get attached(): Model | null {
    return this.target
  }

  dispose(): void {
    for (const f of this.offs) f()
    this.transformControls?.getHelper().removeFromParent()
    this.transformControls?.dispose()
    this.transformControls = null
  }
}
