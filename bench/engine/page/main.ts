// One measurement in the page: the engine on a cache load, or plain three.js on the glTF twin.
// Both draw into the same canvas at the same pixel ratio and follow the same camera path.
import { Application, Editor, LiteTwoReader, ServerFileOption } from '@engine/index'
import {
  AmbientLight,
  Box3,
  Color,
  DirectionalLight,
  HemisphereLight,
  Mesh,
  MeshLambertMaterial,
  PerspectiveCamera,
  Raycaster,
  Scene,
  Sphere,
  Vector2,
  Vector3,
  WebGLRenderer,
  type Object3D,
} from 'three'
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js'
import { profileEngine } from './profile'

const q = new URLSearchParams(location.search)
const host = document.getElementById('view')!
const pixelRatio = Math.min(2, devicePixelRatio || 1)
// the baseline's settings: multisampling, and the drawing size as a share of the canvas (the engine's moving frames: 0.5, none)
const antialias = q.get('aa') !== '0'
const drawScale = Number(q.get('scale') ?? '1') || 1
const median = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y)
  return s[Math.floor(s.length / 2)]
}
const pickPoints = Array.from({ length: 60 }, (_, i) => new Vector2(((i * 37) % 60) / 30 - 1 + 1 / 60, ((i * 23) % 60) / 30 - 1 + 1 / 60).multiplyScalar(0.8))
const PICK_ROUNDS = 5

export interface Result {
  firstFrame: number
  /** Whether the first picture was drawn the moving way (smaller, without multisampling). */
  firstMoving: boolean
  fullFrame: number
  /** Tree and picking built. */
  ready: number
  /** The drawing of the moving frames made (the engine; the baseline needs none). */
  movingReady: number
  frame: number
  rest: number
  pick: number
  hits: number
  drawCalls: number
  triangles: number
  restDrawCalls: number
  restTriangles: number
}

/** Waits until the GPU has finished (the software renderer works behind the page's back). */
export function sync(r: WebGLRenderer) {
  const gl = r.getContext()
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4))
}

/** The camera path both sides orbit along: around the model's sphere at the framing distance. */
export function orbitPath(box: Box3, aspect: number, fov = 40) {
  const sp = box.getBoundingSphere(new Sphere())
  const v = (fov * Math.PI) / 360
  const d = (sp.radius / Math.sin(Math.min(v, Math.atan(Math.tan(v) * aspect)))) * 1.05
  return (i: number) => {
    const az = Math.PI / 4 + 0.05 * i,
      el = 0.6 + 0.01 * i
    return { p: new Vector3(Math.cos(el) * Math.sin(az), Math.sin(el), Math.cos(el) * Math.cos(az)).multiplyScalar(d).add(sp.center), t: sp.center.clone() }
  }
}

const ORBIT = 30
/** Frames at rest: each after a short orbit, so each pays for the change back to full quality. */
const RESTS = 3

export async function loadEngine() {
  const t0 = performance.now()
  const app = new Application({})
  app.start()
  const editor = new Editor(host, app)
  app.editor = editor
  // the first picture of the model, and the first one drawn in full
  const at = (name: string) =>
    new Promise<number>((resolve) => {
      editor.eventManager.on(name, () => {
        sync(editor.renderer!)
        resolve(performance.now() - t0)
      })
    })
  // the first full picture: drawn before the nodes exist ("fullFrame"), or with them ("loaded")
  const full = Promise.race([at('fullFrame'), at('loaded')])
  let firstMoving = false
  const firstFrame = Promise.race([
    at('firstFrame').then((t) => {
      firstMoving = editor.frameInfo.moving
      return t
    }),
    full,
  ])
  const reader = new LiteTwoReader(editor, new ServerFileOption({ previewUrl: q.get('base')!, isUrl: true }))
  await reader.loadFile2()
  const ff = await firstFrame
  const fullFrame = await full
  await reader.whenDone()
  await editor.pickingReady
  const ready = performance.now() - t0
  await editor.movingReady
  const movingReady = performance.now() - t0
  // what the viewer does once loading ends
  const top = editor.getTopModel()!
  top.updateMatrixWorld(true)
  top.recordOriginalMatrix()
  top.recordOriginalMaterial()
  top.recordInitStatus()
  editor.stopLoop()
  ;(window as unknown as { editor: Editor }).editor = editor
  return { editor, firstFrame: ff, firstMoving, fullFrame, ready, movingReady }
}

async function runEngine(): Promise<Result> {
  const { editor, firstFrame, firstMoving, fullFrame, ready, movingReady } = await loadEngine()
  const r = editor.renderer!
  const at = orbitPath(editor.getTopModel()!.getBox(), host.clientWidth / host.clientHeight)
  const go = (i: number) => {
    const { p, t } = at(i)
    void editor.rig.controls.setLookAt(p.x, p.y, p.z, t.x, t.y, t.z, false)
  }
  const frame = (i: number) => {
    go(i)
    const s = performance.now()
    editor.step(0)
    sync(r)
    return performance.now() - s
  }
  const frames: number[] = []
  for (let i = 0; i < ORBIT; i++) frames.push(frame(i))
  const info = { ...editor.frameInfo }
  const rests: number[] = []
  let restInfo = info
  for (let k = 0; k < RESTS; k++) {
    for (let i = 0; i < 3; i++) frame(ORBIT + k * 3 + i)
    const s = performance.now()
    editor.step(0)
    sync(r)
    rests.push(performance.now() - s)
    restInfo = { ...editor.frameInfo }
  }
  go(0)
  editor.step(0)
  editor.step(0)
  const { first: _first, ...picks } = pick((p) => editor.pickNdc(p.x, p.y))
  return {
    firstFrame,
    firstMoving,
    fullFrame,
    ready,
    movingReady,
    frame: median(frames.slice(5)),
    rest: median(rests),
    ...picks,
    drawCalls: info.calls,
    triangles: info.triangles,
    restDrawCalls: restInfo.calls,
    restTriangles: restInfo.triangles,
  }
}

/** Pick time per point; `first` is the first pick's, which may build structures (the engine builds them at load). */
function pick(fn: (p: Vector2) => unknown): { pick: number; hits: number; first: number } {
  let hits = 0
  const s0 = performance.now()
  fn(pickPoints[0])
  const first = performance.now() - s0
  const s = performance.now()
  for (let k = 0; k < PICK_ROUNDS; k++) for (const p of pickPoints) if (fn(p) && k === 0) hits++
  return { pick: (performance.now() - s) / (PICK_ROUNDS * pickPoints.length), hits, first }
}

async function runBaseline(): Promise<Result> {
  const t0 = performance.now()
  const renderer = new WebGLRenderer({ antialias, powerPreference: 'high-performance' })
  renderer.setPixelRatio(pixelRatio * drawScale)
  renderer.setSize(host.clientWidth, host.clientHeight, false)
  renderer.domElement.style.cssText = 'display:block;width:100%;height:100%'
  renderer.setClearColor(0xe9edf2)
  host.appendChild(renderer.domElement)
  const scene = new Scene()
  const camera = new PerspectiveCamera(40, host.clientWidth / host.clientHeight, 0.1, 1e6)
  scene.add(new HemisphereLight(0xffffff, 0x8890a0, 1.6), new AmbientLight(0xffffff, 0.4), camera)
  const head = new DirectionalLight(0xffffff, 1.4)
  head.position.set(0.3, 0.5, 1)
  camera.add(head)
  const gltf = await new GLTFLoader().loadAsync(q.get('glb')!)
  // the engine's shading, so only the drawing structure differs
  const mats = new Map<unknown, MeshLambertMaterial>()
  gltf.scene.traverse((o: Object3D) => {
    const m = o as Mesh
    if (!m.isMesh) return
    const src = m.material as MeshLambertMaterial
    if (!mats.has(src)) mats.set(src, new MeshLambertMaterial({ color: new Color().copy(src.color), transparent: src.transparent, opacity: src.opacity }))
    m.material = mats.get(src)!
  })
  scene.add(gltf.scene)
  const box = new Box3().setFromObject(gltf.scene)
  const sphere = box.getBoundingSphere(new Sphere())
  const at = orbitPath(box, host.clientWidth / host.clientHeight)
  const place = (i: number) => {
    const { p, t } = at(i)
    camera.position.copy(p)
    camera.lookAt(t)
    const d = p.distanceTo(sphere.center)
    camera.near = Math.max(sphere.radius * 1e-3, d - sphere.radius * 1.5)
    camera.far = d + sphere.radius * 1.5
    camera.updateProjectionMatrix()
  }
  place(0)
  renderer.render(scene, camera)
  sync(renderer)
  const firstFrame = performance.now() - t0
  const frames: number[] = []
  for (let i = 0; i < ORBIT; i++) {
    place(i)
    const s = performance.now()
    renderer.render(scene, camera)
    sync(renderer)
    frames.push(performance.now() - s)
  }
  const info = { ...renderer.info.render }
  place(0)
  camera.updateMatrixWorld()
  const rc = new Raycaster()
  const { first, ...picks } = pick((p) => {
    rc.setFromCamera(p, camera)
    return rc.intersectObject(gltf.scene, true)[0]
  })
  // kept as a shown scene is kept: the heap is measured after this returns
  ;(window as unknown as { baseline: unknown }).baseline = { renderer, scene, camera }
  const f = median(frames.slice(5))
  return {
    firstFrame,
    firstMoving: drawScale < 1 && !antialias,
    fullFrame: firstFrame,
    // all a person can do works once the first picture is there and the first pick has found its bounds
    ready: firstFrame + first,
    movingReady: firstFrame + first,
    frame: f,
    rest: f,
    ...picks,
    drawCalls: info.calls,
    triangles: info.triangles,
    restDrawCalls: info.calls,
    restTriangles: info.triangles,
  }
}

const mode = q.get('mode')
const w = window as unknown as Record<string, unknown>
if (mode === 'profile') w.profile = profileEngine
else if (mode === 'manual') w.run = () => (w.bench = runEngine())
else w.bench = mode === 'baseline' ? runBaseline() : runEngine()
