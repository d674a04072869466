// Runs one measurement in the page: the engine on a cache load, or plain three.js on the glTF twin.
import { Application, Editor, LiteTwoReader, ServerFileOption } from '@engine/index'
import { Box3, Color, Mesh, MeshLambertMaterial, PerspectiveCamera, Raycaster, Scene, Sphere, Vector2, Vector3, WebGLRenderer, HemisphereLight, DirectionalLight, AmbientLight, type Object3D } from 'three'
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js'

const q = new URLSearchParams(location.search)
const host = document.getElementById('view')!
const median = (a: number[]) => { const s = [...a].sort((x, y) => x - y); return s[Math.floor(s.length / 2)] }
const pickPoints = Array.from({ length: 60 }, (_, i) => new Vector2(((i * 37) % 60) / 30 - 1 + 1 / 60, ((i * 23) % 60) / 30 - 1 + 1 / 60).multiplyScalar(0.8))

interface Result { firstFrame: number; frame: number; rest: number; pick: number; hits: number; drawCalls: number; triangles: number }

function sync(r: WebGLRenderer) {
  const gl = r.getContext()
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4))
}

async function runEngine(): Promise<Result> {
  const t0 = performance.now()
  const app = new Application({})
  const editor = new Editor(host, app)
  app.editor = editor // no loop: frames are drawn by hand below
  const reader = new LiteTwoReader(editor, new ServerFileOption({ previewUrl: q.get('base')!, isUrl: true }))
  await reader.loadFile2()
  await reader.whenDone()
  editor.renderNow()
  sync(editor.renderer!)
  const firstFrame = performance.now() - t0
  const frames: number[] = []
  for (let i = 0; i < 40; i++) {
    void editor.rig.controls.rotate(0.05, 0.01, false)
    const s = performance.now()
    editor.step(0)
    sync(editor.renderer!)
    frames.push(performance.now() - s)
  }
  const info = { ...editor.renderer!.info.render }
  // the frame drawn when the camera comes to rest (full resolution, edges)
  let s = performance.now()
  editor.step(0)
  sync(editor.renderer!)
  const rest = performance.now() - s
  const v = pickView(editor.getTopModel()!.getBox())
  void editor.rig.controls.setLookAt(v.p.x, v.p.y, v.p.z, v.t.x, v.t.y, v.t.z, false)
  editor.rig.update(0)
  const picks: number[] = []
  let hits = 0
  editor.pickNdc(0, 0) // first pick builds the instance hierarchy
  for (const p of pickPoints) {
    const s = performance.now()
    const h = editor.pickNdc(p.x, p.y)
    picks.push(performance.now() - s)
    if (h) hits++
  }
  return { firstFrame, frame: median(frames.slice(5)), rest, pick: median(picks), hits, drawCalls: info.calls, triangles: info.triangles }
}

/** The view both sides pick from: the model's sphere seen from (1, 0.8, 1.2). */
function pickView(box: Box3) {
  const sp = box.getBoundingSphere(new Sphere())
  const d = (sp.radius / Math.sin((20 * Math.PI) / 180)) * 1.05
  return { p: new Vector3(1, 0.8, 1.2).normalize().multiplyScalar(d).add(sp.center), t: sp.center.clone() }
}

async function runBaseline(): Promise<Result> {
  const t0 = performance.now()
  const renderer = new WebGLRenderer({ antialias: true })
  renderer.setPixelRatio(Math.min(2, devicePixelRatio || 1))
  renderer.setSize(host.clientWidth, host.clientHeight, false)
  renderer.setClearColor(0xe9edf2)
  host.appendChild(renderer.domElement)
  const scene = new Scene()
  const camera = new PerspectiveCamera(40, host.clientWidth / host.clientHeight, 0.1, 1e6)
  scene.add(new HemisphereLight(0xffffff, 0x8890a0, 1.6), new AmbientLight(0xffffff, 0.4), camera)
  camera.add(new DirectionalLight(0xffffff, 1.4))
  const gltf = await new GLTFLoader().loadAsync(q.get('glb')!)
  // same shading as the engine, so only the drawing structure differs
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
  const target = sphere.center
  let az = Math.PI / 4, el = 0.6
  const dist = sphere.radius / Math.sin((20 * Math.PI) / 180) * 1.05
  const place = () => {
    camera.position.set(Math.cos(el) * Math.sin(az), Math.sin(el), Math.cos(el) * Math.cos(az)).multiplyScalar(dist).add(target)
    camera.lookAt(target)
    camera.near = Math.max(sphere.radius * 1e-3, dist - sphere.radius * 1.5); camera.far = dist + sphere.radius * 1.5
    camera.updateProjectionMatrix()
  }
  place()
  renderer.render(scene, camera)
  sync(renderer)
  const firstFrame = performance.now() - t0
  const frames: number[] = []
  for (let i = 0; i < 40; i++) {
    az += 0.05; el += 0.01
    const s = performance.now()
    place()
    renderer.render(scene, camera)
    sync(renderer)
    frames.push(performance.now() - s)
  }
  const info = { ...renderer.info.render }
  const v = pickView(box)
  camera.position.copy(v.p); camera.lookAt(v.t); camera.updateMatrixWorld()
  const rc = new Raycaster()
  const picks: number[] = []
  let hits = 0
  for (const p of pickPoints) {
    const s = performance.now()
    rc.setFromCamera(p, camera)
    const h = rc.intersectObject(gltf.scene, true)[0]
    picks.push(performance.now() - s)
    if (h) hits++
  }
  return { firstFrame, frame: median(frames.slice(5)), rest: median(frames.slice(5)), pick: median(picks), hits, drawCalls: info.calls, triangles: info.triangles }
}

;(window as unknown as { bench: Promise<Result> }).bench = q.get('mode') === 'baseline' ? runBaseline() : runEngine()
