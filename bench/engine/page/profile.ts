// Where a frame's time goes: the loaded engine's scene drawn with one thing changed at a time.
import {
  BatchedMesh,
  BufferAttribute,
  BufferGeometry,
  Color,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  WebGLRenderer,
  type Material,
  type Scene,
} from 'three'
import { loadEngine, orbitPath, sync } from './main'
import type { Editor } from '@engine/index'

const median = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y)
  return s[Math.floor(s.length / 2)]
}

/** Every part's triangles placed in world space in one plain mesh (no per-vertex instance lookups). */
function worldMesh(batch: BatchedMesh): Mesh {
  const src = batch.geometry
  const pos = src.getAttribute('position'),
    nor = src.getAttribute('normal'),
    idx = src.getIndex()!
  const info = (batch as unknown as { _instanceInfo: { geometryIndex: number; visible: boolean; active: boolean }[] })._instanceInfo
  const geos = (batch as unknown as { _geometryInfo: { vertexStart: number; vertexCount: number; indexStart: number; indexCount: number }[] })._geometryInfo
  let vCount = 0,
    iCount = 0
  for (const inst of info) {
    const g = geos[inst.geometryIndex]
    vCount += g.vertexCount
    iCount += g.indexCount
  }
  const P = new Float32Array(vCount * 3),
    N = new Float32Array(vCount * 3),
    C = new Float32Array(vCount * 3),
    I = new Uint32Array(iCount)
  const m = batch.matrixWorld.clone()
  let v = 0,
    k = 0
  const e = new Float32Array(16)
  info.forEach((inst, id) => {
    const g = geos[inst.geometryIndex]
    batch.getMatrixAt(id, m)
    m.toArray(e)
    const c = batch.getColorAt(id, new Color())
    for (let j = 0; j < g.vertexCount; j++) {
      const s = g.vertexStart + j
      const x = pos.getX(s),
        y = pos.getY(s),
        z = pos.getZ(s)
      P[(v + j) * 3] = e[0] * x + e[4] * y + e[8] * z + e[12]
      P[(v + j) * 3 + 1] = e[1] * x + e[5] * y + e[9] * z + e[13]
      P[(v + j) * 3 + 2] = e[2] * x + e[6] * y + e[10] * z + e[14]
      const a = nor.getX(s),
        b = nor.getY(s),
        cc = nor.getZ(s)
      N[(v + j) * 3] = e[0] * a + e[4] * b + e[8] * cc
      N[(v + j) * 3 + 1] = e[1] * a + e[5] * b + e[9] * cc
      N[(v + j) * 3 + 2] = e[2] * a + e[6] * b + e[10] * cc
      C[(v + j) * 3] = c.r
      C[(v + j) * 3 + 1] = c.g
      C[(v + j) * 3 + 2] = c.b
    }
    for (let j = 0; j < g.indexCount; j++) I[k + j] = idx.getX(g.indexStart + j) - g.vertexStart + v
    v += g.vertexCount
    k += g.indexCount
  })
  const geo = new BufferGeometry()
  geo.setAttribute('position', new BufferAttribute(P, 3))
  geo.setAttribute('normal', new BufferAttribute(N, 3))
  geo.setAttribute('color', new BufferAttribute(C, 3))
  geo.setIndex(new BufferAttribute(I, 1))
  geo.computeBoundingSphere()
  return new Mesh(geo, new MeshLambertMaterial({ vertexColors: true, polygonOffset: true, polygonOffsetFactor: 1, polygonOffsetUnits: 1 }))
}

type SceneBatch = NonNullable<ReturnType<Editor['getBatch']>>
type Timer = (name: string, r: WebGLRenderer, pr: number, setup?: () => void, undo?: () => void) => void
/** What the variants below time with. */
interface Bench {
  time: Timer
  plain: WebGLRenderer
  batch: SceneBatch
  scene: Scene
  noEdges: () => void
}

/** The world-space mesh in place of the batch, in full and with fewer triangles. */
function worldMeshRuns(b: Bench, world: Mesh): void {
  const hideBatch = () => {
    b.noEdges()
    b.batch.faces.visible = false
    b.scene.add(world)
  }
  const showBatch = () => {
    b.batch.faces.visible = true
    b.scene.remove(world)
  }
  b.time('world-space mesh, full size, no multisampling', b.plain, 1, hideBatch, showBatch)
  b.time('world-space mesh, tiny canvas: vertex work only', b.plain, 1 / 16, hideBatch, showBatch)
  const fullCount = world.geometry.index!.count
  b.time(
    'world-space mesh, half the triangles, tiny canvas',
    b.plain,
    1 / 16,
    () => {
      hideBatch()
      world.geometry.setDrawRange(0, Math.floor(fullCount / 6) * 3)
    },
    () => {
      showBatch()
      world.geometry.setDrawRange(0, Infinity)
    },
  )
  b.time(
    'world-space mesh, a quarter of the triangles, tiny canvas',
    b.plain,
    1 / 16,
    () => {
      hideBatch()
      world.geometry.setDrawRange(0, Math.floor(fullCount / 12) * 3)
    },
    () => {
      showBatch()
      world.geometry.setDrawRange(0, Infinity)
    },
  )
}

/** Per-draw cost: as many draws as parts, each of one triangle. */
function perDrawCost(b: Bench): void {
  const tri = new BufferGeometry()
  tri.setAttribute('position', new BufferAttribute(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]), 3))
  tri.setAttribute('normal', new BufferAttribute(new Float32Array([0, 0, 1, 0, 0, 1, 0, 0, 1]), 3))
  tri.setIndex([0, 1, 2])
  const n = b.batch.bodySets.length
  const tiny = new BatchedMesh(n, 3, 3, b.batch.faceMaterial)
  tiny.sortObjects = false
  const g = tiny.addGeometry(tri)
  for (let i = 0; i < n; i++) {
    const id = tiny.addInstance(g)
    tiny.setMatrixAt(id, b.batch.instanceMatrix(i))
    tiny.setColorAt(id, new Color(1, 0, 0))
  }
  const swap = () => {
    b.noEdges()
    b.batch.faces.visible = false
    b.scene.add(tiny)
  }
  const back = () => {
    b.batch.faces.visible = true
    b.scene.remove(tiny)
  }
  b.time(`batch of ${n} one-triangle parts, tiny canvas: per-draw cost`, b.plain, 1 / 16, swap, back)
}

/** The world-space mesh split into runs of draws. */
function splitRuns(b: Bench, world: Mesh): void {
  const fullCount = world.geometry.index!.count
  const n = b.batch.bodySets.length
  for (const k of [100, 1000, n]) {
    const split = new Mesh(world.geometry.clone(), [world.material as Material])
    split.frustumCulled = false
    const step = Math.floor(fullCount / 3 / k) * 3
    for (let i = 0; i < k; i++) split.geometry.addGroup(i * step, step, 0)
    const add = () => {
      b.noEdges()
      b.batch.faces.visible = false
      b.scene.add(split)
    }
    const rm = () => {
      b.batch.faces.visible = true
      b.scene.remove(split)
    }
    b.time(`world-space mesh in ${k} draws, tiny canvas`, b.plain, 1 / 16, add, rm)
    split.geometry.dispose()
  }
}

export async function profileEngine(): Promise<{ name: string; ms: number; cpu: number }[]> {
  const { editor } = await loadEngine()
  const host = editor.host!
  const batch = editor.getBatch()!
  const scene = editor.scene
  const at = orbitPath(editor.getTopModel()!.getBox(), host.clientWidth / host.clientHeight)
  const camera = editor.rig.camera
  // a second context without multisampling, drawing the same scene
  const plain = new WebGLRenderer({ antialias: false, powerPreference: 'high-performance' })
  plain.setClearColor(editor.renderer!.getClearColor(new Color()), 1)
  plain.domElement.style.cssText = 'position:absolute;inset:0;width:100%;height:100%'
  host.appendChild(plain.domElement)
  const out: { name: string; ms: number; cpu: number }[] = []
  const time = (name: string, r: WebGLRenderer, pr: number, setup: () => void = () => {}, undo: () => void = () => {}) => {
    r.setPixelRatio(pr)
    r.setSize(host.clientWidth, host.clientHeight, false)
    setup()
    const total: number[] = [],
      cpu: number[] = []
    for (let i = 0; i < 14; i++) {
      const { p, t } = at(i)
      camera.position.copy(p)
      camera.lookAt(t)
      camera.updateMatrixWorld()
      batch.sync()
      const s = performance.now()
      r.render(scene, camera)
      const c = performance.now()
      sync(r)
      total.push(performance.now() - s)
      cpu.push(c - s)
    }
    undo()
    out.push({ name, ms: median(total.slice(4)), cpu: median(cpu.slice(4)) })
  }
  const aa = editor.renderer!
  const edges = batch.edges
  const noEdges = () => {
    if (edges) edges.visible = false
  }
  const withEdges = () => {
    if (edges) edges.visible = true
  }
  time('rest: full size, edges, multisampled', aa, 1, withEdges)
  time('full size, no edges, multisampled', aa, 1, noEdges)
  time('full size, edges, no multisampling', plain, 1, withEdges)
  time('full size, no edges, no multisampling', plain, 1, noEdges)
  time('half size, no edges, no multisampling', plain, 0.5, noEdges)
  time('half size, no edges, multisampled (orbit today)', aa, 0.5, noEdges)
  time('tiny canvas (1/16 size), no edges: vertex work only', plain, 1 / 16, noEdges)
  const lambert = batch.faces.material as Material
  const basic = new MeshBasicMaterial({ color: 0xffffff })
  time(
    'full size, no edges, no multisampling, unlit shader',
    plain,
    1,
    () => {
      noEdges()
      batch.faces.material = basic
    },
    () => {
      batch.faces.material = lambert
    },
  )
  // the same triangles without the batch's per-vertex instance lookups
  const world = worldMesh(batch.faces)
  world.frustumCulled = false
  const b: Bench = { time, plain, batch, scene, noEdges }
  worldMeshRuns(b, world)
  perDrawCost(b)
  splitRuns(b, world)
  plain.dispose()
  return out
}
