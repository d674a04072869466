/**
 * The editor: scene, camera and navigation, drawing, picking, selection and commands on one
 * canvas host. Without a host element (tests in Node) it runs without a renderer.
 */
import {
  AmbientLight,
  Box3,
  Clock,
  DirectionalLight,
  GridHelper,
  Group,
  HemisphereLight,
  Matrix4,
  Ray,
  Raycaster,
  Scene,
  Sphere,
  Vector2,
  Vector3,
  WebGLRenderer,
  WebGLRenderTarget,
  type Camera,
  type Object3D,
} from 'three'
import { COARSE_MIN_MODEL_TRIANGLES, loadSimplifier, MotionMesh, screenScale, triangleCount } from '../scene/motion'
import { CameraRig, type FaceName, type NavMode } from '../camera/CameraRig'
import { SceneBatch, warmUpScene } from '../scene/batch'
import { FramePasses } from '../scene/passes'
import { Model, ModelPack } from '../scene/nodes'
import { compactBodies } from '../scene/body'
import { Picker, type PickHit } from '../scene/picking'
import { Selector } from '../scene/selection'
import { Color } from '../math'
import type { ModelExtras, ModelPreview } from '../readers/build'
import type { Application } from './Application'
import { Command, CommandManager } from './CommandManager'
import { EventHub } from './EventHub'

/** What the view cube and axes follow. */
export interface Autocam {
  readonly camera: Camera & { userData: Record<string, unknown> }
  refresh(): void
  setWorldUpVector(v: Vector3): void
  rotateToFace(face: FaceName): void
  onChange(cb: () => void): () => void
}

/** Callbacks into the viewer; every member is optional for the engine. */
export interface UiManager {
  getMaterialDensity?(): unknown
  changeAreaQuality?(volume: unknown, mass: unknown): void
  setPopMenuVisible?(flag: boolean): void
  setPopMenuVisible1?(flag: boolean): void
  showPmiButton?(): void
  viewerDivElement?(): HTMLElement | null
  isTouch?(): boolean
  setmenuVisible?(key: string, visible: boolean): void
  restoreMenu?(): void
  [key: string]: unknown
}

export const DEFAULT_BACKGROUND = '#e9edf2'

/** A tool installed on an editor: hears its model come and go, and goes with it. */
export interface EditorTool {
  modelAdded?(model: Model): void
  modelRemoved?(): void
  dispose?(): void
}

/**
 * The editor's tools by name (`editor.tools`). The core names none: a tool set declares its
 * members here by module augmentation and registers its installer with `Editor.useTools`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface EditorTools {}

/** Puts a tool set's members on `editor.tools`; returns what hears the editor's model. */
export type ToolInstaller = (editor: Editor) => EditorTool

const installers = new Set<ToolInstaller>()

const hasDom = () => typeof document !== 'undefined' && typeof window !== 'undefined'

/** The canvas and its renderer, filling the host. */
function createCanvas(host: HTMLElement) {
  const canvas = document.createElement('canvas')
  canvas.style.cssText = 'display:block;width:100%;height:100%;outline:none;touch-action:none;'
  host.appendChild(canvas)
  const renderer = new WebGLRenderer({ canvas, antialias: true, alpha: false, powerPreference: 'high-performance' })
  // the engine's programs are fixed: asking for their link status at first use only makes the page wait for the GPU
  renderer.debug.checkShaderErrors = false
  const pixelRatio = Math.min(2, window.devicePixelRatio || 1)
  renderer.setPixelRatio(pixelRatio)
  return { canvas, renderer, pixelRatio }
}

/** The layer over the canvas that holds the labels. */
function createLabelLayer(host: HTMLElement): HTMLElement {
  const layer = document.createElement('div')
  layer.className = 'jox-label-layer'
  layer.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none;overflow:hidden;'
  if (getComputedStyle(host).position === 'static') host.style.position = 'relative'
  host.appendChild(layer)
  return layer
}

/** Sky and ambient light in the scene, and a head light that moves with each camera. */
function addLights(scene: Scene, rig: CameraRig): void {
  scene.add(new HemisphereLight(0xffffff, 0x8890a0, 1.6), new AmbientLight(0xffffff, 0.4))
  const head = new DirectionalLight(0xffffff, 1.4)
  head.position.set(0.3, 0.5, 1)
  rig.perspective.add(head.clone())
  rig.orthographic.add(head)
  scene.add(rig.perspective, rig.orthographic)
}

/** The orbit, dolly and pan navigation of the camera rig. */
function orbitTool(rig: CameraRig, render: () => void): Editor['orbitDollyPanTool'] {
  return {
    activate: (mode) => rig.activate(mode),
    getActived: () => rig.getActived(),
    setZAxis: (on) => {
      rig.setZAxis(on)
      render()
    },
    get enabled() {
      return rig.controls.enabled
    },
    set enabled(v: boolean) {
      rig.controls.enabled = v
    },
  }
}

export class Editor {
  /** Names of the events the editor raises and handles, for the application's event table. */
  static readonly events = [
    'appStarted',
    'resize',
    'render',
    'loadMeshSuccess',
    'treeRefresh',
    'layerRefresh',
    'viewRefresh',
    'tabRefresh',
    'objectSelected',
    'objectPreSelected',
    'uiOnMeasure',
    'showMeasureGuide',
    'showMessage',
    'enableDragger',
    'changeMode',
    'objectChanged',
    'perspectiveIconChange',
    'visibilityChanged',
  ]
  readonly events = Editor.events

  /** Installs a tool set on every editor made from now on (engine/tools registers the viewer's). */
  static useTools(install: ToolInstaller): void {
    installers.add(install)
  }

  readonly scene = new Scene()
  /** Holds the model's node tree; not drawn itself (the batch draws the parts), so frames don't walk it. */
  readonly modelRoot = new Scene()
  readonly rig: CameraRig
  readonly renderer: WebGLRenderer | null = null
  readonly canvas: HTMLCanvasElement | null = null
  readonly eventManager = new EventHub()
  readonly selector: Selector
  readonly commandManager: CommandManager
  readonly autocam: Autocam
  readonly utilities: { goHome(): void; toOrthographic(): void; toPerspective(): void; autocam: Autocam }
  readonly navigation: { setRequestHomeView(flag: boolean): void }
  readonly orbitDollyPanTool: { activate(mode: string): void; getActived(): NavMode; setZAxis(on: boolean): void; enabled: boolean }

  uiManager: UiManager | null = null
  /** Redraw every frame while set (tools that animate set it). */
  updateScene = false
  sceneDirty = false
  measureRulerVisible = false
  isTouchDevice = false
  projectionDistanceMeasureEnabled = false
  objectTransformed = false
  hasPmi = false
  methodPCA = 0
  unitScaleOrigin = 1
  unitLengthOrigin = 'mm'
  unitScale = 1
  unitLength = 'mm'
  unitLengthArea = 'mm²'
  unitLengthVolumn = 'mm³'
  unitMass = 'g'
  unitMassUnit = 1
  noteTextColor = '#ffffff'
  noteLineColor = '#f78f4e'
  noteStrokeColor = '#ff0000'
  highlightThickness = 1
  /**
   * While the camera moves: drawing resolution as a share of full, and whether edges are drawn.
   * Such frames are drawn without multisampling, from the coarse world-space copy of the parts.
   */
  interaction = { pixelRatio: 0.5, edges: false }
  /** Settles once the picking structures of the current model are built (after its first full frame). */
  pickingReady: Promise<void> = Promise.resolve()
  /** Settles once the drawing of the moving frames is made (after picking; until then the batch draws them). */
  movingReady: Promise<void> = Promise.resolve()
  /** The last frame drawn: draw calls, triangles, whether it was a moving one, whether it was smoothed (no multisampling). */
  readonly frameInfo = { calls: 0, triangles: 0, moving: false, smoothed: false }
  viewerCube: unknown = null
  viewerAxes: unknown = null
  /** Hooks the viewer installs. */
  loadServerFile: ((option: unknown) => void) | null = null
  loadFolderFile: ((option: unknown) => void) | null = null
  /** Tool managers (section, explode, measure, ...) that the registered tool sets put here. */
  readonly tools = {} as EditorTools
  private toolSets: EditorTool[] = []
  /** Section plane settings (colours, opacity) from the start record and the saved-view restore. */
  sectionConfig: Record<string, unknown> = {}
  /** Objects that tools draw for a while (the whole-model box, ...), looked up by name. */
  readonly tempObject3DManager = new Group()
  /** PMI annotations carried by the model. */
  readonly pmiGroup = new Group()
  explosiveEnable = false
  /** The model's animation data, if it has any. */
  animationData: unknown = null
  /** A layer of HTML labels over the canvas (measure results, notes), or null without a page. */
  readonly labelLayer: HTMLElement | null = null
  private afterRender = new Set<() => void>()
  /** Taps that hit a tool's own drawing first (returns true when taken). */
  readonly tapHandlers: ((clientX: number, clientY: number) => boolean)[] = []
  /** Parts picked by the user since the viewer last emptied it. */
  pickModelArr: Model[] = []
  focusedPoint: Vector3 | null = null
  topModel: Model | null = null
  modelExtras: ModelExtras | null = null

  private topGroup: ModelPack | null = null
  private batch: SceneBatch | null = null
  private picker: Picker | null = null
  private needsRender = true
  private running = false
  private frame = 0
  private clock = new Clock()
  private grid: GridHelper | null = null
  private loadedPending = false
  private changeListeners = new Set<() => void>()
  private disposers: (() => void)[] = []
  private background = DEFAULT_BACKGROUND
  private homeRequested = false
  private interacting = false
  private warm: { dispose(): void } | null = null
  private pixelRatio = 1
  private size = { w: 0, h: 0 }
  private readonly passes = new FramePasses()

  constructor(
    readonly host: HTMLElement | null,
    readonly app: Application | null = null,
  ) {
    if (host && hasDom()) {
      const view = createCanvas(host)
      this.canvas = view.canvas
      this.renderer = view.renderer
      this.pixelRatio = view.pixelRatio
      this.labelLayer = createLabelLayer(host)
    }
    this.rig = new CameraRig(this.canvas)
    this.rig.onChange = () => {
      this.needsRender = true
      for (const f of this.changeListeners) f()
    }
    this.selector = new Selector(this)
    this.commandManager = new CommandManager(this)
    addLights(this.scene, this.rig)
    this.tempObject3DManager.name = 'tempObject3DManager'
    this.pmiGroup.name = 'pmiGroup'
    this.scene.add(this.tempObject3DManager, this.pmiGroup)

    const rig = this.rig
    this.autocam = {
      get camera() {
        return rig.camera
      },
      refresh: () => {
        for (const f of this.changeListeners) f()
      },
      setWorldUpVector: (v) => {
        rig.setWorldUpVector(v)
        this.enableRender()
      },
      rotateToFace: (face) => {
        rig.rotateToFace(face)
        this.enableRender()
      },
      onChange: (cb) => {
        this.changeListeners.add(cb)
        return () => this.changeListeners.delete(cb)
      },
    }
    this.utilities = {
      goHome: () => this.goHome(),
      toOrthographic: () => {
        rig.toOrthographic()
        this.enableRender()
      },
      toPerspective: () => {
        rig.toPerspective()
        this.enableRender()
      },
      autocam: this.autocam,
    }
    this.navigation = {
      setRequestHomeView: (flag) => {
        if (flag) this.goHome(true)
      },
    }
    this.orbitDollyPanTool = orbitTool(rig, () => this.enableRender())
    this.setBackgroundColor(DEFAULT_BACKGROUND)
    if (this.canvas) this.listenInput(this.canvas)
    if (app) {
      app.event.addEvents(Editor.events)
      this.disposers.push(
        app.on('resize', () => this.resize()),
        app.on('render', () => this.enableRender()),
        app.on('objectPreSelected', () => this.selector.clearPreselect()),
      )
    }
    for (const install of installers) this.toolSets.push(install(this))
    this.resize()
    this.warmUp()
  }

  /** PMI labels back to their first state. */
  restoreCSSPMI(): void {
    this.pmiGroup.visible = false
    this.enableRender()
  }

  /** Runs after each drawn frame (tools place their HTML labels); returns the remover. */
  onAfterRender(fn: () => void): () => void {
    this.afterRender.add(fn)
    return () => this.afterRender.delete(fn)
  }

  /** Canvas position (CSS px) of a world point, or null when behind the camera. */
  toScreen(p: Vector3): { x: number; y: number } | null {
    const w = this.host?.clientWidth || 300,
      h = this.host?.clientHeight || 300
    const v = p.clone().project(this.camera)
    if (v.z > 1 || v.z < -1) return null
    return { x: ((v.x + 1) / 2) * w, y: ((1 - v.y) / 2) * h }
  }

  /**
   * Compiles programs ahead of the model (same lights, same programs). The software renderer
   * links one after another, so first those of a full frame without lines (the batch's faces into
   * the rest target and the smoothing pass: a large model's first picture), then the batch's faces
   * and edges on the canvas (a small model's), and once a model's first full frame is drawn, those
   * of the moving frames.
   */
  private warmUp(): void {
    const r = this.renderer
    if (!r) return
    const w = warmUpScene()
    // kept alive: disposing the materials would release the programs again
    this.warm = w
    const cam = this.rig.perspective
    const compile = (objects: Object3D[], target: WebGLRenderTarget | null) => {
      for (const o of objects) {
        o.traverse((c) => {
          c.frustumCulled = false
        })
        this.scene.add(o)
      }
      r.setRenderTarget(target)
      // the programs are made at once; the promise only waits for them to be ready
      const done = r.compileAsync(this.scene, cam).catch(() => {})
      r.setRenderTarget(null)
      for (const o of objects) this.scene.remove(o)
      return done
    }
    const share = this.interaction.pixelRatio
    this.warmMoving = () => {
      this.warmMoving = null
      void compile(w.motion, this.passes.movingTarget(r, share))
      this.passes.compileScale(r, share)
    }
    void compile(w.batch.slice(0, 1), this.passes.restTarget(r))
    this.passes.compileSmooth(r)
    void compile(w.batch, null)
  }
  /** The moving frames' programs, asked for once a model's first full frame is drawn. */
  private warmMoving: (() => void) | null = null
  private warmAfterFull(): void {
    if (this.warmMoving) requestAnimationFrame(() => setTimeout(() => this.warmMoving?.(), 0))
  }

  get camera() {
    return this.rig.camera
  }

  // ---- model ----

  getObject(): Model | null {
    return this.topModel
  }
  getTopModel(): Model | null {
    return this.topModel
  }
  getTopGroupNode(): ModelPack | null {
    return this.topGroup
  }
  /** The batch that draws the current model (for tools and tests). */
  getBatch(): SceneBatch | null {
    return this.batch
  }

  objectByUuid(uuid: string): Object3D | null {
    // a node makes its uuid when first asked, so one that never was cannot be the one sought
    let found: Object3D | null = null
    this.topGroup?.traverse((n) => {
      if (!found && Object.hasOwn(n, 'uuid') && n.uuid === uuid) found = n
    })
    return found
  }

  /** Drops a full picture's batch that no model took over (a load that failed). */
  clearPreview(): void {
    if (this.fullBatch && this.fullBatch === this.batch) {
      this.batch.dispose()
      this.batch = null
    }
    this.fullBatch = null
    this.enableRender()
  }

  /**
   * Draws a model's full picture straight from its decoded parts, framed by the home view, before
   * its node tree exists: the batch is made from the parts' placements, colours and visibility,
   * and `addModel` hands it the nodes. Raises "firstFrame" and "fullFrame".
   */
  showFull(p: ModelPreview): void {
    if (!this.renderer) return
    this.removeModel()
    const batch = new SceneBatch(p)
    this.scene.add(batch.group)
    this.batch = batch
    this.fullBatch = batch
    const box = new Box3(),
      all = new Box3(),
      b = new Box3(),
      mat = new Matrix4()
    p.bodies.forEach((body, id) => {
      b.copy(body.box).applyMatrix4(mat.fromArray(p.matrices, id * 16))
      all.union(b)
      if (p.shown[id]) box.union(b)
    })
    this.rig.setBounds(box.isEmpty() ? all : box)
    this.rig.goHome(false)
    this.rig.update(0)
    this.setInteracting(false)
    this.renderNow()
    this.eventManager.call('firstFrame', this, null)
    this.eventManager.call('fullFrame', this, null)
    this.warmAfterFull()
    // a large model's moving frames are drawn from coarse copies: the simplifier loads meanwhile
    if (triangleCount(p.bodies) >= COARSE_MIN_MODEL_TRIANGLES) void loadSimplifier()
  }
  /** The batch `showFull` made, waiting for its nodes. */
  private fullBatch: SceneBatch | null = null

  /** Attaches a built model: the current one is removed first (a batch made for it by `showFull` is kept). */
  addModel(model: Model, extras: ModelExtras | null = null): void {
    const made = this.fullBatch
    this.fullBatch = null
    const kept = !!made && made === this.batch
    if (kept) this.batch = null
    this.removeModel()
    const reuse = kept && made.attach(model)
    if (kept && !reuse) made.dispose()
    const pack = new ModelPack()
    pack.name = 'ModelPack'
    pack.add(model)
    const batch = reuse ? made : new SceneBatch(model)
    this.modelRoot.add(pack)
    if (!reuse) this.scene.add(batch.group)
    this.topGroup = pack
    this.topModel = model
    this.modelExtras = extras
    this.batch = batch
    this.picker = new Picker(batch)
    for (const t of this.toolSets) t.modelAdded?.(model)
    // the records the PMI tool could draw, not merely those the file lists
    this.hasPmi = this.pmiGroup.children.length > 0
    this.unitScaleOrigin = extras?.unitScale ?? 1
    // the PMI button stays on the bar whatever the model: a tap on a model without PMI says so
    if (reuse) {
      // framed and drawn in full already (the camera may have moved since): what the tools put over it is
      // placed without drawing the frame again, unless they changed the parts' look; picking is built from here
      this.needsRender = batch.isDirty
      for (const f of this.afterRender) f()
      this.pickingReady = this.picker.prepare()
      this.eventManager.call('loaded', this, model)
      this.prepareMotionLater()
      return
    }
    this.enableRender()
    this.rig.setBounds(model.getBox(new Box3(), false).isEmpty() ? model.getBox(new Box3(), true) : model.getBox())
    this.rig.goHome(false)
    this.rig.update(0)
    if (this.renderer) this.loadedPending = true
    else this.eventManager.call('loaded', this, model)
  }

  /**
   * Once picking is built, makes the drawing of the moving frames while nothing happens (loading
   * the simplifier for a large model first), so that the first drag does not wait for it.
   */
  private prepareMotionLater(): void {
    const batch = this.batch
    const r = this.renderer
    if (!batch || !r) return
    this.movingReady = this.pickingReady
      .then(() => (triangleCount(batch.bodies) >= COARSE_MIN_MODEL_TRIANGLES ? loadSimplifier() : undefined))
      .then(() => {
        if (this.batch !== batch) return
        if (!this.interacting) this.uploadMotion(r)
        // on the GPU by now: what the bodies keep leaves the part files
        compactBodies(batch.bodies)
      })
  }

  removeModel(): void {
    for (const t of this.toolSets) t.modelRemoved?.()
    this.selector.clear()
    this.batch?.dispose()
    this.picker?.dispose()
    this.topGroup?.removeFromParent()
    this.topGroup?.clear()
    this.batch = null
    this.picker = null
    this.topGroup = null
    this.topModel = null
    this.modelExtras = null
    this.pickModelArr = []
    this.commandManager.clear()
    this.enableRender()
  }

  /** Serial-number labels carried by the model (the labels tool draws them). */
  loadSerial(): NonNullable<ModelExtras['serials']> {
    return this.modelExtras?.serials ?? []
  }

  execute(cmd: Command): void {
    this.commandManager.execute(cmd)
    this.enableRender()
  }

  // ---- picking ----

  /** The nearest shown part along a world ray. */
  pickRay(ray: Ray): PickHit | null {
    if (!this.picker) return null
    return this.picker.raycast(ray)
  }

  /** The nearest shown part under a point in normalised device coordinates (-1..1). */
  pickNdc(x: number, y: number): PickHit | null {
    const rc = new Raycaster()
    const cam = this.camera
    cam.updateMatrixWorld()
    rc.setFromCamera(new Vector2(x, y), cam)
    return this.pickRay(rc.ray)
  }

  /** The nearest shown part under a point of the canvas in CSS pixels. */
  pickAt(clientX: number, clientY: number): PickHit | null {
    if (!this.canvas) return null
    const r = this.canvas.getBoundingClientRect()
    return this.pickNdc(((clientX - r.left) / r.width) * 2 - 1, -((clientY - r.top) / r.height) * 2 + 1)
  }

  /** The world ray under a point of the canvas in client px (without a canvas: a 300 × 300 view at 0, 0). */
  rayAt(clientX: number, clientY: number): Ray {
    const r = this.canvas?.getBoundingClientRect() ?? { left: 0, top: 0, width: this.host?.clientWidth || 300, height: this.host?.clientHeight || 300 }
    const rc = new Raycaster()
    const cam = this.camera
    cam.updateMatrixWorld()
    rc.setFromCamera(new Vector2(((clientX - r.left) / r.width) * 2 - 1, -((clientY - r.top) / r.height) * 2 + 1), cam)
    return rc.ray
  }

  private tap(clientX: number, clientY: number): void {
    for (const h of this.tapHandlers)
      if (h(clientX, clientY)) {
        this.enableRender()
        return
      }
    const hit = this.pickAt(clientX, clientY)
    if (hit?.part) this.pickModelArr.push(hit.part)
    if (hit) hit.object = this.selector.applyFilter(hit.part) as PickHit['object']
    if (!this.commandManager.handlePick(hit)) this.selector.handlePick(hit)
    this.enableRender()
  }

  private listenInput(canvas: HTMLCanvasElement): void {
    let down: { x: number; y: number; t: number } | null = null
    let hoverQueued = false
    let last = { x: 0, y: 0 }
    const onDown = (e: PointerEvent) => {
      down = { x: e.clientX, y: e.clientY, t: performance.now() }
      this.selector.mouseState.clickDownCount++
    }
    const onUp = (e: PointerEvent) => {
      this.selector.mouseState.clickUpCount++
      if (!down) return
      const moved = Math.hypot(e.clientX - down.x, e.clientY - down.y)
      if (moved < 6 && performance.now() - down.t < 600) this.tap(e.clientX, e.clientY)
      down = null
    }
    const onMove = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || down || !this.app?.storage.get('enablePreselect')) return
      last = { x: e.clientX, y: e.clientY }
      if (hoverQueued) return
      hoverQueued = true
      requestAnimationFrame(() => {
        hoverQueued = false
        this.selector.preselect(this.pickAt(last.x, last.y))
      })
    }
    // a press that the armed command drags with never reaches the camera: taken in the capture phase
    const onDragDown = (e: PointerEvent) => {
      if (e.target !== canvas || (e.pointerType === 'mouse' && e.button !== 0)) return
      const cm = this.commandManager
      const cmd = cm.beginDrag(e.clientX, e.clientY)
      if (!cmd) return
      e.stopPropagation()
      e.preventDefault()
      const id = e.pointerId
      const move = (ev: PointerEvent) => {
        if (ev.pointerId === id) {
          cmd.onDragMove?.(ev.clientX, ev.clientY)
          this.enableRender()
        }
      }
      const up = (ev: PointerEvent) => {
        if (ev.pointerId !== id) return
        window.removeEventListener('pointermove', move)
        window.removeEventListener('pointerup', up)
        window.removeEventListener('pointercancel', up)
        cm.endDrag(cmd, ev.clientX, ev.clientY)
        this.enableRender()
      }
      window.addEventListener('pointermove', move)
      window.addEventListener('pointerup', up)
      window.addEventListener('pointercancel', up)
    }
    // the GPU copies are gone with a lost context: the batch makes its arrays again, coarse drawings are made anew
    const onRestored = () => {
      this.batch?.restoreArrays()
      this.motionUploaded = null
      this.enableRender()
    }
    canvas.addEventListener('webglcontextrestored', onRestored)
    this.host?.addEventListener('pointerdown', onDragDown, true)
    canvas.addEventListener('pointerdown', onDown)
    canvas.addEventListener('pointerup', onUp)
    canvas.addEventListener('pointermove', onMove)
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => this.resize()) : null
    if (this.host && ro) ro.observe(this.host)
    this.disposers.push(() => {
      this.host?.removeEventListener('pointerdown', onDragDown, true)
      canvas.removeEventListener('webglcontextrestored', onRestored)
      canvas.removeEventListener('pointerdown', onDown)
      canvas.removeEventListener('pointerup', onUp)
      canvas.removeEventListener('pointermove', onMove)
      ro?.disconnect()
    })
  }

  // ---- camera ----

  goHome(animate = false): void {
    const m = this.topModel
    if (m) this.rig.setBounds(m.getBox())
    this.rig.setWorldUpVector(this.rig.worldup)
    this.rig.goHome(animate)
    this.enableRender()
  }

  /** Re-pivots on the point under the centre of the view (or the model's centre). */
  setPivotVarnel(): void {
    const hit = this.pickNdc(0, 0)
    this.focusedPoint = hit ? hit.point.clone() : this.topModel ? this.topModel.getBox().getCenter(new Vector3()) : null
    if (this.focusedPoint) this.rig.setOrbitPoint(this.focusedPoint)
  }
  focusOnPosition(p: Vector3 | null): void {
    if (p) {
      this.rig.focusOnPosition(p)
      this.enableRender()
    }
  }
  focus(o: Object3D | null): void {
    if (!o) return
    const box = o instanceof Model ? o.getBox() : new Box3().setFromObject(o)
    this.rig.focus(box)
    this.enableRender()
  }

  // ---- drawing ----

  enableRender(): void {
    this.needsRender = true
  }

  resize(): void {
    const w = this.host?.clientWidth || 300,
      h = this.host?.clientHeight || 300
    // setting a canvas's size resets its drawing buffer even when the size is the same
    if (w === this.size.w && h === this.size.h) {
      this.enableRender()
      return
    }
    this.size = { w, h }
    this.rig.setSize(w, h)
    this.renderer?.setSize(w, h, false)
    this.enableRender()
  }

  setBackgroundColor(c: string): void {
    if (!c || !String(c).trim()) {
      this.resetBackground()
      return
    }
    this.background = c
    this.renderer?.setClearColor(new Color(c), 1)
    this.enableRender()
  }
  resetBackground(): void {
    this.setBackgroundColor(DEFAULT_BACKGROUND)
  }
  getBackgroundColor(): string {
    return this.background
  }

  changeTextColor(c: string): void {
    if (c) this.noteTextColor = c
    this.enableRender()
  }
  changeLineColor(c: string): void {
    if (c) this.noteLineColor = c
    this.enableRender()
  }

  setGridVisible(v: boolean): void {
    if (v && !this.grid && this.topModel) {
      const box = this.topModel.getBox()
      const size = box.getSize(new Vector3()).length() * 1.5 || 10
      this.grid = new GridHelper(size, 20, 0x9aa3ad, 0xc8ced6)
      this.grid.position.copy(box.getCenter(new Vector3()))
      this.grid.position.y = box.min.y
      this.scene.add(this.grid)
    }
    if (this.grid) this.grid.visible = v
    this.enableRender()
  }

  /** Draws one frame now. */
  renderNow(): void {
    this.batch?.sync()
    const r = this.renderer
    if (!r) return
    if (this.interacting) this.renderMoving(r)
    else this.renderRest(r)
    this.needsRender = false
    for (const f of this.afterRender) f()
    if (this.loadedPending && this.topModel && !this.interacting) {
      this.loadedPending = false
      if (this.picker) this.pickingReady = this.picker.prepare()
      this.eventManager.call('firstFrame', this, this.topModel)
      this.eventManager.call('loaded', this, this.topModel)
      this.warmAfterFull()
      this.prepareMotionLater()
    }
  }

  private noteFrame(r: WebGLRenderer, moving: boolean, smoothed = false): void {
    this.frameInfo.calls = r.info.render.calls
    this.frameInfo.triangles = r.info.render.triangles
    this.frameInfo.moving = moving
    this.frameInfo.smoothed = smoothed
  }

  /**
   * A frame at rest: full size, what the view shows (engine/scene/culling.ts). With lines in it
   * (edges, tool drawings) straight onto the multisampled canvas; without, into a target without
   * multisampling, then smoothed onto the canvas, which costs the software renderer far less.
   */
  private renderRest(r: WebGLRenderer): void {
    const edges = this.batch?.cullView(this.camera, r.domElement.height) ?? 0
    if (edges > 0 || this.drawsLines()) {
      r.render(this.scene, this.camera)
      this.noteFrame(r, false)
      return
    }
    r.setRenderTarget(this.passes.restTarget(r))
    r.render(this.scene, this.camera)
    r.setRenderTarget(null)
    this.noteFrame(r, false, true)
    this.passes.presentRest(r)
  }

  /** Whether something drawn besides the batch's faces is a line, a point or a sprite, or the faces are drawn as lines. */
  private drawsLines(): boolean {
    if (this.batch?.faceMaterial.wireframe) return true
    const batchGroup = this.batch?.group
    const lines = (o: Object3D): boolean => {
      if (!o.visible || o === batchGroup) return false
      const l = o as Object3D & { isLine?: boolean; isPoints?: boolean; isSprite?: boolean; material?: { wireframe?: boolean } }
      if (l.isLine || l.isPoints || l.isSprite || l.material?.wireframe) return true
      return o.children.some(lines)
    }
    return this.scene.children.some(lines)
  }

  /**
   * A frame while the camera moves: into a smaller target without multisampling, from the coarse
   * world-space copy (the batch draws only the parts too large on screen for it), then scaled
   * onto the canvas.
   */
  private renderMoving(r: WebGLRenderer): void {
    const target = this.passes.movingTarget(r, this.interaction.pixelRatio)
    const h = target.height
    const batch = this.batch
    const motion = batch?.motionMesh() ?? null
    if (motion) {
      const sphere = this.modelSphere()
      const full = motion.prepare(screenScale(this.camera, h, sphere.center, sphere.radius), !!batch)
      batch?.setMotionSubset(full)
      motion.group.visible = true
    }
    batch?.cullView(this.camera, h, true)
    r.setRenderTarget(target)
    r.render(this.scene, this.camera)
    r.setRenderTarget(null)
    this.noteFrame(r, true)
    if (motion) motion.group.visible = false
    this.passes.presentMoving(r)
    this.uploadMotion(r)
  }

  private motionUploaded: MotionMesh | null = null
  /** Puts all of the batch's coarse drawing on the GPU once it is made, so that none of it stays in memory twice. */
  private uploadMotion(r: WebGLRenderer): void {
    const batch = this.batch
    const m = batch?.plain ? batch.motionMesh() : null
    if (!batch || !m || m === this.motionUploaded) return
    this.motionUploaded = m
    const faces = batch.faces.visible,
      edges = batch.edges?.visible
    batch.faces.visible = false
    if (batch.edges) batch.edges.visible = false
    m.upload(() => {
      r.setRenderTarget(this.passes.movingTarget(r, this.interaction.pixelRatio))
      r.render(this.scene, this.camera)
      r.setRenderTarget(null)
    })
    batch.faces.visible = faces
    if (batch.edges) batch.edges.visible = !!edges
  }

  private sphere = new Sphere()
  private modelSphere(): Sphere {
    return this.rig.boundingSphere(this.sphere)
  }

  /** Interaction quality on or off: while the camera moves, a coarse copy at lower resolution without edges. */
  private setInteracting(on: boolean): void {
    if (on === this.interacting || !this.renderer) return
    this.interacting = on
    this.batch?.setEdgesVisible(on ? this.interaction.edges : true)
    if (!on) this.batch?.setMotionSubset(null)
  }

  /** One step of the drawing loop: advance the camera, draw when something changed. Returns whether it drew. */
  step(delta = 0): boolean {
    const moved = this.rig.update(delta)
    if (this.batch?.isDirty) this.needsRender = true
    if (moved) this.setInteracting(true)
    else if (this.interacting) {
      this.setInteracting(false)
      this.needsRender = true
    }
    if (!(moved || this.needsRender || this.updateScene || this.loadedPending)) return false
    this.renderNow()
    return true
  }

  startLoop(): void {
    if (this.running || !this.renderer) return
    this.running = true
    this.clock.start()
    const tick = () => {
      if (!this.running) return
      this.frame = requestAnimationFrame(tick)
      this.step(this.clock.getDelta())
    }
    this.frame = requestAnimationFrame(tick)
  }
  stopLoop(): void {
    // only a started loop has a frame to cancel (an editor in Node never starts one)
    if (!this.running) return
    this.running = false
    cancelAnimationFrame(this.frame)
  }

  /**
   * A picture of the view, `w` × `h`. `framing` is "" (fit the canvas), "x" (the canvas's full width),
   * "y" (its full height) or "W,H" (a centred region of W × H device pixels).
   */
  screenShot2(_x = 0, _y = 0, w = 300, h = 400, framing = ''): { src: string } {
    if (!this.renderer || !this.canvas) return { src: '' }
    this.setInteracting(false)
    this.renderNow()
    const cw = this.canvas.width,
      ch = this.canvas.height
    let sw = cw,
      sh = ch
    const m = /^\s*([\d.]+)\s*,\s*([\d.]+)\s*$/.exec(framing)
    if (framing === 'x') {
      sw = cw
      sh = Math.min(ch, (cw * h) / w)
    } else if (framing === 'y') {
      sh = ch
      sw = Math.min(cw, (ch * w) / h)
    } else if (m) {
      sw = Math.min(cw, Number(m[1]))
      sh = Math.min(ch, Number(m[2]))
    } else {
      const s = Math.min(cw / w, ch / h)
      sw = w * s
      sh = h * s
    }
    const out = document.createElement('canvas')
    out.width = w
    out.height = h
    const ctx = out.getContext('2d')!
    ctx.fillStyle = new Color(this.background).getStyle()
    ctx.fillRect(0, 0, w, h)
    const k = Math.min(w / sw, h / sh)
    const dw = sw * k,
      dh = sh * k
    ctx.drawImage(this.canvas, (cw - sw) / 2, (ch - sh) / 2, sw, sh, (w - dw) / 2, (h - dh) / 2, dw, dh)
    const img = new Image()
    img.src = out.toDataURL('image/png')
    return img
  }

  launchFullscreen(el: HTMLElement | null, _opt?: unknown): void {
    const target = el ?? this.host
    void target?.requestFullscreen?.().catch(() => {})
  }
  exitFullscreen(): void {
    if (hasDom() && document.fullscreenElement) void document.exitFullscreen().catch(() => {})
  }
  inFullscreen(): boolean {
    return hasDom() && !!document.fullscreenElement
  }

  get homeRequestedFlag(): boolean {
    return this.homeRequested
  }

  dispose(): void {
    this.stopLoop()
    this.removeModel()
    for (const d of this.disposers) d()
    this.rig.dispose()
    this.eventManager.stop()
    this.warm?.dispose()
    this.passes.dispose()
    for (const t of this.toolSets) t.dispose?.()
    this.renderer?.dispose()
    this.canvas?.remove()
    this.labelLayer?.remove()
  }
}
