// Where a frame's time goes: the loaded engine's scene drawn with one thing changed at a time.
import {
  BatchedMesh,
  BufferAttribute,
  BufferGeometry,
  Color,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  WebGLRenderTarget,
  type Material,
  type Scene,
} from 'three'
import { loadEngine, orbitPath, sync } from './main'
import type { Editor } from '@engine/index'

/**
 * Compares ways of drawing one loaded model by timing short runs along a camera path and reporting
 * medians. The exported object holds the editor between its two steps, so load has to finish
 * before frames is called. The second step times the engine's own stepping first, then hands one
 * timer to the groups of variants, which share the batch, the scene and the list of rows. Each
 * variant sets the edge visibility it needs, since the one before leaves its own setting behind;
 * other swaps are undone.
 */
const median = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y)
  return s[Math.floor(s.length / 2)]
}

/** Every part's triangles placed in world space in one plain mesh (no per-vertex instance lookups), from the bodies' own buffers. */
function worldMesh(batch: SceneBatch): Mesh {
  // A first pass sums the sizes so that the arrays can be allocated once at their exact length;
  // the second pass fills them from the same sets.
  let vCount = 0,
    iCount = 0
  for (const s of batch.bodySets) {
    vCount += s.body.vertexCount
    iCount += s.body.geometry.index!.count
  }
  const P = new Float32Array(vCount * 3),
    N = new Float32Array(vCount * 3),
    C = new Float32Array(vCount * 3),
    I = new Uint32Array(iCount)
  const wm = batch.worldMatrices
  let v = 0,
    k = 0
  batch.bodySets.forEach((set, id) => {
    const g = set.body.geometry
    const pos = g.getAttribute('position').array as Float32Array,
      nor = g.getAttribute('normal').array as Float32Array,
      idx = g.index!.array
    // Sixteen numbers per part, column by column, with the translation in elements 12 to 14: part
    // 2 reads entries 32 to 47. A set's position in bodySets therefore has to be its matrix index
    // too.
    const e = wm.subarray(id * 16, id * 16 + 16)
    const c = set.shownColor
    const n = set.body.vertexCount
    for (let j = 0; j < n; j++) {
      const s3 = j * 3,
        o = (v + j) * 3
      const x = pos[s3],
        y = pos[s3 + 1],
        z = pos[s3 + 2]
      P[o] = e[0] * x + e[4] * y + e[8] * z + e[12]
      P[o + 1] = e[1] * x + e[5] * y + e[9] * z + e[13]
      P[o + 2] = e[2] * x + e[6] * y + e[10] * z + e[14]
      const a = nor[s3],
        b = nor[s3 + 1],
        cc = nor[s3 + 2]
      // Normals go through the upper three by three elements only, because a direction must not
      // pick up the part's translation.
      N[o] = e[0] * a + e[4] * b + e[8] * cc
      N[o + 1] = e[1] * a + e[5] * b + e[9] * cc
      N[o + 2] = e[2] * a + e[6] * b + e[10] * cc
      // The part's colour is repeated on each of its vertices, which lets a single material draw
      // all parts in one mesh.
      C[o] = c.r
      C[o + 1] = c.g
      C[o + 2] = c.b
    }
    // A body's indices count from its own first vertex, so they shift by the vertices already
    // written: after a first part of 24 vertices, index 0 of the next becomes 24. The offsets may
    // advance only after this loop.
    for (let j = 0; j < idx.length; j++) I[k + j] = idx[j] + v
    v += n
    k += idx.length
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
/** How a variant draws: its size as a share of the canvas, with or without multisampling. */
interface Draw {
  scale: number
  samples: 0 | 4
}
const FULL_MS: Draw = { scale: 1, samples: 4 }
const FULL: Draw = { scale: 1, samples: 0 }
const HALF: Draw = { scale: 0.5, samples: 0 }
const HALF_MS: Draw = { scale: 0.5, samples: 4 }
/** Vertex work only: a canvas of 1/16 the size. */
const TINY: Draw = { scale: 1 / 16, samples: 0 }
/**
 * The setup runs before the frames and the undo after them, both outside the measured time.
 */
type Timer = (name: string, draw: Draw, setup?: () => void, undo?: () => void) => void
/** What the variants below time with. */
interface Bench {
  time: Timer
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
  b.time('world-space mesh, full size, no multisampling', FULL, hideBatch, showBatch)
  b.time('world-space mesh, tiny canvas: vertex work only', TINY, hideBatch, showBatch)
  const fullCount = world.geometry.index!.count
  b.time(
    'world-space mesh, half the triangles, tiny canvas',
    TINY,
    () => {
      hideBatch()
      // The range counts indices and must stay a multiple of three: 3000 indices give 500 * 3 =
      // 1500, so 500 of 1000 triangles. It sits on the shared geometry, and a clone copies it, so
      // the undo has to lift it before later variants use the mesh.
      world.geometry.setDrawRange(0, Math.floor(fullCount / 6) * 3)
    },
    () => {
      showBatch()
      world.geometry.setDrawRange(0, Infinity)
    },
  )
  b.time(
    'world-space mesh, a quarter of the triangles, tiny canvas',
    TINY,
    () => {
      hideBatch()
      // With 3000 indices this gives 250 * 3 = 750, the first 250 of 1000 triangles.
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
  // Room for n instances but only three vertices and three indices, since all instances draw the
  // same triangle.
  const tiny = new BatchedMesh(n, 3, 3, b.batch.faceMaterial)
  // Without this the batch would sort its instances by depth in each frame, adding CPU work to the
  // figure.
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
  b.time(`batch of ${n} one-triangle parts, tiny canvas: per-draw cost`, TINY, swap, back)
}

/** The world-space mesh split into runs of draws. */
function splitRuns(b: Bench, world: Mesh): void {
  const fullCount = world.geometry.index!.count
  const n = b.batch.bodySets.length
  // The set drops the repeat when the model has exactly 100 or 1000 parts.
  for (const k of new Set([100, 1000, n])) {
    // The material is passed as an array because three.js draws geometry groups separately only
    // then; a single material would give one draw.
    const split = new Mesh(world.geometry.clone(), [world.material as Material])
    split.frustumCulled = false
    // Whole triangles per draw, rounded down: 1050 triangles in 100 draws give 10 each, 30
    // indices, and the last 50 are not drawn.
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
    b.time(`world-space mesh in ${k} draws, tiny canvas`, TINY, add, rm)
    // The timer has already run its frames when it returns, and this geometry is a clone, so
    // freeing it leaves the world mesh intact for the next round.
    split.geometry.dispose()
  }
}

/** The two steps of a profile: the load (under the CPU profiler), then the frame variants. */
export const profileEngine = {
  editor: null as Editor | null,
  async load(): Promise<void> {
    this.editor = (await loadEngine()).editor
  },
  frames(): Promise<Row[]> {
    return profileFrames(this.editor!)
  },
}

type Row = { name: string; ms: number; cpu: number }

/** Times frames along the orbit path; every variant draws with the editor's renderer into a target of its own (the buffers are on this context's GPU). */
function frameTimer(editor: Editor, out: Row[]): { time: Timer; dispose(): void } {
  const host = editor.host!
  const batch = editor.getBatch()!
  const at = orbitPath(editor.getTopModel()!.getBox(), host.clientWidth / host.clientHeight)
  const camera = editor.rig.camera
  const r = editor.renderer!
  const canvas = r.domElement
  const targets = new Map<string, WebGLRenderTarget>()
  const targetFor = (d: Draw) => {
    // Variants of equal scale and sample count share one target, made on first use from the canvas
    // size at that moment. A 1200 by 800 canvas at 1/16 gives 75 by 50.
    const key = `${d.scale}/${d.samples}`
    let t = targets.get(key)
    if (!t) {
      t = new WebGLRenderTarget(Math.max(1, Math.round(canvas.width * d.scale)), Math.max(1, Math.round(canvas.height * d.scale)), { samples: d.samples })
      targets.set(key, t)
    }
    return t
  }
  const px = new Uint8Array(4)
  const time: Timer = (name, d, setup = () => {}, undo = () => {}) => {
    const target = targetFor(d)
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
      r.setRenderTarget(target)
      r.render(editor.scene, camera)
      // Read before the wait below, so the cpu figure covers issuing the frame, while the total
      // also includes the wait for its pixels.
      const c = performance.now()
      // waits for the GPU: a pixel read back from the target
      r.readRenderTargetPixels(target, 0, 0, 1, 1, px)
      r.setRenderTarget(null)
      total.push(performance.now() - s)
      cpu.push(c - s)
    }
    undo()
    // The first four of 14 frames are left out, so one-off costs such as compiling a shader stay
    // out of the median of the other ten.
    out.push({ name, ms: median(total.slice(4)), cpu: median(cpu.slice(4)) })
  }
  return { time, dispose: () => targets.forEach((t) => t.dispose()) }
}

/** The engine's own frames along the orbit path: while the camera moves, and at rest after each move. */
function engineFrames(editor: Editor, out: Row[]): void {
  const host = editor.host!
  const at = orbitPath(editor.getTopModel()!.getBox(), host.clientWidth / host.clientHeight)
  const go = (i: number) => {
    const { p, t } = at(i)
    void editor.rig.controls.setLookAt(p.x, p.y, p.z, t.x, t.y, t.z, false)
  }
  const moving: number[] = [],
    movingJs: number[] = [],
    rest: number[] = [],
    restJs: number[] = []
  const step = (into: number[], js: number[]) => {
    const s = performance.now()
    editor.step(0)
    js.push(performance.now() - s)
    sync(editor.renderer!)
    into.push(performance.now() - s)
  }
  for (let i = 0; i < 14; i++) {
    go(i)
    step(moving, movingJs)
    // The camera has not moved since the step before, so this one draws the picture at rest.
    step(rest, restJs)
  }
  const m = (a: number[]) => median(a.slice(4))
  out.push({ name: 'the engine while moving: coarse copies, half size, scaled up', ms: m(moving), cpu: m(movingJs) })
  out.push({ name: 'the engine at rest: culled, edges of parts over 32 px, smoothed when no lines', ms: m(rest), cpu: m(restJs) })
}

async function profileFrames(editor: Editor): Promise<Row[]> {
  const batch = editor.getBatch()!
  const scene = editor.scene
  const out: Row[] = []
  await editor.movingReady
  // Comes before the view is cleared and the edges are switched by hand, so these two rows show
  // what the engine itself chooses to draw.
  engineFrames(editor, out)
  const { time, dispose } = frameTimer(editor, out)
  // the variants below draw every shown part, whatever the view
  batch.clearView()
  const edges = batch.edges
  const noEdges = () => {
    if (edges) edges.visible = false
  }
  const withEdges = () => {
    if (edges) edges.visible = true
  }
  time('full (as before): full size, edges, multisampled', FULL_MS, withEdges)
  time('full size, no edges, multisampled', FULL_MS, noEdges)
  time('full size, edges, no multisampling', FULL, withEdges)
  time('full size, no edges, no multisampling', FULL, noEdges)
  time('moving: half size, no edges, no multisampling', HALF, noEdges)
  time('half size, no edges, multisampled', HALF_MS, noEdges)
  time('tiny canvas (1/16 size), no edges: vertex work only', TINY, noEdges)
  time(
    'tiny canvas, edges only: their vertex work',
    TINY,
    () => {
      withEdges()
      batch.faces.visible = false
    },
    () => {
      batch.faces.visible = true
    },
  )
  const lambert = batch.faces.material as Material
  const basic = new MeshBasicMaterial({ color: 0xffffff })
  time(
    'full size, no edges, no multisampling, unlit shader',
    FULL,
    () => {
      noEdges()
      batch.faces.material = basic
    },
    () => {
      batch.faces.material = lambert
    },
  )
  // the same triangles without the batch's per-vertex instance lookups
  const world = worldMesh(batch)
  // Keeps the mesh drawn in each frame without a bounds test, as the batch is compared with every
  // shown part drawn.
  world.frustumCulled = false
  const b: Bench = { time, batch, scene, noEdges }
  worldMeshRuns(b, world)
  perDrawCost(b)
  splitRuns(b, world)
  // The targets are shared by all the groups above, so they can be freed only after the last one
  // has run.
  dispose()
  return out
}
