/*
 * Loads two generated models from a local server and compares the resulting scene, its picking and
 * its exact geometry with the record the generator kept while drawing them. The server is shared
 * by all tests and has a URL only after `beforeAll`, whereas each load gets a fresh editor, so
 * nodes moved or hidden in one test don't reach the next. The failure cases put a handler into
 * `srv.intercept` to spoil one reply, then check that the error is reported once and nothing stays
 * attached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Box3, DoubleSide, Mesh, MeshBasicMaterial, Ray, Raycaster, Vector3 } from 'three'
import { Application } from '../core/Application'
import { Editor } from '../core/Editor'
import { ServerFileOption } from '../core/options'
import { BodySet, EdgeSet, FaceSet, Model } from '../scene/nodes'
import { LiteTwoReader } from './LiteTwoReader'
import { sampleModel, syntheticAssembly, type GeneratedModel } from '../../tools/models/generate'
import { startModelServer, type ModelServer } from '../../tools/models/server'

let srv: ModelServer
const sample: GeneratedModel = sampleModel()
const synth = syntheticAssembly(300, { bodiesPerPart: 8 })

beforeAll(async () => {
  // The keys `sample` and `synth` are the file ids that the options below ask for.
  srv = await startModelServer({ sample, synth })
})
afterAll(async () => {
  await srv.close()
})

function newEditor() {
  const app = new Application()
  const editor = new Editor(null, app)
  app.editor = editor
  const messages: string[] = []
  app.on('showMessage', (t: string) => messages.push(t))
  return { app, editor, messages }
}

/**
 * The slash at the end of `previewUrl` selects the cache branch of `loadFile2`, which takes
 * `model.json` and the parts by local name from that one folder.
 */
const cacheOption = (id: string, extra: Partial<ServerFileOption> = {}) =>
  new ServerFileOption({ server: '', previewUrl: `${srv.url}/cache/${id}/`, fileId: id, isUrl: true, ...extra })
/**
 * As `liteFileUrl` ends with a slash, the reader appends the file id to it to get the list's
 * address. The token goes as a header to URLs on the list's origin only.
 */
const serverOption = (id: string) =>
  new ServerFileOption({ server: srv.url, liteFileUrl: '/cloud/fileserver/userfile/litefilesub/list/', fileId: id, token: 't0k' })

/**
 * The callbacks are set before `loadFile2`, because parts are already being read when it resolves.
 * `onReadEnd` runs before the promise of `whenDone` is settled, so `ended` is filled by the time
 * the model comes back.
 */
async function load(option: ServerFileOption) {
  const env = newEditor()
  const reader = new LiteTwoReader(env.editor, option)
  let ended: Model | null = null
  let loaded = 0
  reader.onReadEnd = (m) => {
    ended = m
  }
  env.editor.eventManager.on('loaded', () => loaded++)
  await reader.loadFile2()
  const model = await reader.whenDone()
  // TypeScript doesn't follow the assignment made inside the callback and would treat `ended` as
  // null here, hence the cast.
  return { ...env, reader, model, ended: ended as Model | null, loaded }
}

const box6 = (b: Box3) => [b.min.x, b.min.y, b.min.z, b.max.x, b.max.y, b.max.z]

describe('reading a generated assembly', () => {
  // The options are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `srv`.
  it.each([
    ['from the model cache', () => cacheOption('sample')],
    ['from the server', () => serverOption('sample')],
  ])('builds what the generator drew, %s', async (_label, option) => {
    const { editor, reader, model, ended, loaded } = await load(option())
    const rec = sample.record
    expect(reader.getProgress()).toBe(1)
    expect(ended).toBe(model)
    expect(loaded).toBe(1)
    expect(editor.getTopModel()).toBe(model)
    expect(editor.getTopGroupNode()?.type).toBe('ModelPack')
    const count = (cls: new (...a: any[]) => object) => {
      let n = 0
      model.traverse((o) => {
        if (o instanceof cls) n++
      })
      return n
    }
    expect({ Model: count(Model), BodySet: count(BodySet), FaceSet: count(FaceSet), EdgeSet: count(EdgeSet) }).toEqual({
      Model: rec.counts.Model,
      BodySet: rec.counts.BodySet,
      FaceSet: rec.counts.FaceSet,
      EdgeSet: rec.counts.EdgeSet,
    })
    const names: string[] = []
    model.traverse((o) => {
      if (o instanceof Model) names.push(o.getname())
    })
    // Order counts as well as content: the traversal visits a parent before its children, and the
    // record must list its nodes the same way.
    expect(names).toEqual(rec.nodes.map((n) => n.name))
    for (const part of model.parts()) {
      const info = rec.parts[part.name]
      box6(part.getBox(new Box3(), true)).forEach((v, k) => expect(v).toBeCloseTo(info.bbox[k], 3))
      const set = part.bodySets()[0]
      expect(part.visible).toBe(info.visible)
      expect(set.opacity).toBeCloseTo(info.opacity)
      expect(set.baseColor.toArray()).toEqual(info.color)
    }
    // Three digits mean that each bound may differ by less than 0.0005.
    box6(model.getBox(new Box3(), true)).forEach((v, k) => expect(v).toBeCloseTo(rec.bbox[k], 3))
    expect(reader.getHasGeoFace() && reader.getHasGeoEdge()).toBe(true)
    // one batch draws everything: faces, edges and the one transparent part
    expect(editor.getBatch()?.drawCalls).toBe(3)
  })

  it('fetches at most maxInFlight parts at once', async () => {
    // Earlier loads use the same server and may have raised the peak, so it starts again from
    // zero.
    srv.stats.peakInFlight = 0
    const { model } = await load(cacheOption('synth', { maxInFlight: 2 }))
    expect(model.parts()).toHaveLength(300)
    // With no more files than the limit, the peak could not exceed 2 even if the limit were
    // ignored.
    expect(synth.files.size).toBeGreaterThan(3)
    expect(srv.stats.peakInFlight).toBeLessThanOrEqual(2)
  })
})

describe('picking', () => {
  it('returns the known part, face and point for each probe, and nothing through a hidden part', async () => {
    const { editor } = await load(cacheOption('sample'))
    for (const p of sample.record.probes) {
      const hit = editor.pickRay(new Ray(new Vector3(...p.origin), new Vector3(...p.direction).normalize()))
      if (p.part === null) {
        expect(hit).toBeNull()
        continue
      }
      expect(hit?.part?.name, `probe at ${p.origin}`).toBe(p.part)
      expect(hit?.faceId).toBe(p.face)
      // Two digits allow each coordinate to be off by less than 0.005.
      hit!.point.toArray().forEach((v, k) => expect(v).toBeCloseTo(p.point![k], 2))
    }
  })

  it('agrees with a brute-force raycast over every part on a 300-part assembly', async () => {
    const { editor, model } = await load(cacheOption('synth'))
    // These meshes have no parent and are never rendered, so nothing computes their world matrix;
    // it is copied from the body set. `DoubleSide` lets the raycast hit triangles from behind too.
    const meshes = model.bodySets().map((set) => {
      const m = new Mesh(set.body.geometry, new MeshBasicMaterial({ side: DoubleSide }))
      m.matrixWorld.copy(set.matrixWorld)
      m.userData.part = set.part!.name
      return m
    })
    const box = model.getBox()
    // `r` is the full diagonal of the box. The farthest corner is only half of that from the
    // centre, so every ray starts outside the model.
    const c = box.getCenter(new Vector3()),
      r = box.getSize(new Vector3()).length()
    let hits = 0
    for (let i = 0; i < 200; i++) {
      // rays from a sphere around the model towards points inside its box
      const a = i * 2.399,
        z = 1 - (2 * (i + 0.5)) / 200
      // `z` falls in even steps from 0.995 to -0.995 while the angle turns 2.399 radians a step,
      // which spreads the origins over the whole sphere. The factor `Math.sqrt(1 - z * z)` keeps
      // the vector at length 1 until it is scaled by `r`.
      const origin = new Vector3(Math.cos(a) * Math.sqrt(1 - z * z), z, Math.sin(a) * Math.sqrt(1 - z * z)).multiplyScalar(r).add(c)
      // Picks a point in the box by fractions of its size, the same on each run: `i` = 3 gives
      // 0.11, 0.77 and 0.49, counted from the minimum corner.
      const aim = new Vector3(((i * 37) % 100) / 100, ((i * 59) % 100) / 100, ((i * 83) % 100) / 100).multiply(box.getSize(new Vector3())).add(box.min)
      const ray = new Ray(origin, aim.sub(origin).normalize())
      const rc = new Raycaster(ray.origin, ray.direction)
      // Hits come sorted by distance, so the first is the nearest; it is undefined when the ray
      // misses.
      const brute = rc.intersectObjects(meshes, false)[0]
      const hit = editor.pickRay(ray)
      // Both kinds of miss become null, so a ray that hits nothing has to miss in both methods.
      expect(hit?.part?.name ?? null).toBe(brute?.object.userData.part ?? null)
      if (brute) {
        hits++
        expect(hit!.distance).toBeCloseTo(brute.distance, 3)
      }
    }
    // Guards against a run that agrees merely because nearly all rays miss.
    expect(hits).toBeGreaterThan(50)
  })

  it('follows a moved part and a part hidden after loading', async () => {
    const { editor, model } = await load(cacheOption('sample'))
    const knob = model.getObjectByName('Knob') as Model
    const down = new Ray(new Vector3(0, 0, 300), new Vector3(0, 0, -1))
    knob.position.x += 500
    // Changing `position` leaves the local matrix as it was until `updateMatrix` composes it
    // again.
    knob.updateMatrix()
    knob.markDirty()
    expect(editor.pickRay(down)?.part?.name).toBe('Shaft')
    expect(editor.pickRay(new Ray(new Vector3(500, 0, 300), new Vector3(0, 0, -1)))?.part?.name).toBe('Knob')
    ;(model.getObjectByName('ShaftAssembly') as Model).setVisible(false)
    // The ray that has just hit `Shaft` must now find nothing, though the flag was set on
    // `ShaftAssembly` and not on the part picked.
    expect(editor.pickRay(down)).toBeNull()
  })
})

describe('exact geometry', () => {
  it('reads back the faces and edges the generator drew, and the hole diameters', async () => {
    const { model } = await load(cacheOption('sample'))
    for (const part of model.parts()) {
      const set = part.bodySets()[0]
      const drawn = sample.record.bodies[set.body.id]
      expect(set.faceSet.faceManager.count).toBe(drawn.faces.length)
      drawn.faces.forEach((f) => expect(set.faceSet.faceManager.getSurface(f.id)).toEqual(f.surface))
      drawn.edges.forEach((e) => expect(set.edgeSet.getCurve(e.id)).toEqual(e.curve))
      // the face list holds [id, start, count] runs that cover the index buffer
      const list = set.faceSet.faceManager.faceList
      let tris = 0
      // The third number of a run counts indices, three to a triangle: a run of 36 adds 12.
      for (let i = 0; i < list.length; i += 3) tris += list[i + 2] / 3
      expect(tris).toBe(set.body.triangleCount)
    }
    const flange = (model.getObjectByName('Flange') as Model).bodySets()[0]
    // A hole is known by its cylinder face, whose radius is doubled to a diameter. Cylinders 120
    // or more across are left out of the comparison.
    const holeDiameters = flange.body.faces
      .filter((f) => f.surface?.type === 'cylinder')
      .map((f) => 2 * (f.surface as { radius: number }).radius)
      .filter((d) => d < 120)
      .sort((a, b) => a - b)
    // Both sides are sorted by value, since face order doesn't matter here; a plain `sort()` would
    // compare as text and put 10 before 9.
    expect(holeDiameters).toEqual(sample.record.holes.map((h) => h.diameter).sort((a, b) => a - b))
    // The sample must contain all five surface and all three curve types of the format, otherwise
    // the loop above would leave some of them unread.
    const kinds = new Set(Object.values(sample.record.bodies).flatMap((b) => [...b.faces.map((f) => f.surface!.type), ...b.edges.map((e) => e.curve!.type)]))
    expect([...kinds].sort()).toEqual(['arc', 'circle', 'cone', 'cylinder', 'line', 'plane', 'sphere', 'torus'])
  })
})

describe('a load that fails', () => {
  const truncated = (req: { url?: string }, res: import('node:http').ServerResponse) => {
    if (!req.url?.endsWith('mesh-1.lmp')) return false
    const f = sample.files.get('mesh-1.lmp')!
    // The content length matches the halved data, so the HTTP transfer completes normally and the
    // shortfall lies in the container itself.
    const half = f.subarray(0, f.length >> 1)
    res.writeHead(200, { 'content-length': half.length })
    res.end(half)
    return true
  }
  const missing = (req: { url?: string }, res: import('node:http').ServerResponse) => {
    if (!req.url?.endsWith('mesh-0.lmp')) return false
    res.writeHead(404)
    res.end()
    return true
  }
  const listReply = (body: unknown) => (req: { url?: string }, res: import('node:http').ServerResponse) => {
    if (!req.url?.endsWith('model.json')) return false
    // "@/" stands for the server's part folder, known only once the server runs
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify(body).replaceAll('@/', `${srv.url}/cloud/fileserver/ofile/sample/`))
    return true
  }
  const u = () => '@/'
  // The `..` and backslash names are percent-encoded because URL parsing would resolve a plain
  // `../` and turn a plain backslash into a slash before the name is looked at.
  it.each([
    ['a missing part', missing, /HTTP 404/],
    ['a truncated part', truncated, /truncated/],
    ['a part list with code 500', listReply({ code: 500, msg: '文件不存在', subEntityUrls: [] }), /code 500/],
    ['a part list with code "1"', listReply({ code: '1', subEntityUrls: ['x'] }), /code 1/],
    ['an empty part list', listReply({ code: 0, subEntityUrls: [] }), /no parts/],
    ['a part name with ".."', listReply({ code: 0, subEntityUrls: [`${u()}assembly.lmp`, `${u()}..%2F..%2Fsecret`] }), /refused part name/],
    ['a part name with a backslash', listReply({ code: 0, subEntityUrls: [`${u()}assembly.lmp`, `${u()}a%5Cb.lmp`] }), /refused part name/],
    ['a part list without the assembly', listReply({ code: 0, subEntityUrls: [`${u()}mesh-0.lmp`] }), /no assembly/],
  ])('%s ends with an error and leaves no model', async (_label, intercept, pattern) => {
    srv.intercept = intercept
    try {
      const { editor, messages } = newEditor()
      const reader = new LiteTwoReader(editor, cacheOption('sample'))
      const started = reader.loadFile2()
      await expect(reader.whenDone()).rejects.toThrow(pattern)
      // A bad list rejects `loadFile2` with the same error as `whenDone`, while a bad part fails
      // after `loadFile2` has resolved. The empty catch covers both.
      await started.catch(() => {})
      expect(reader.error?.message).toMatch(pattern)
      // Progress stays 0 when the list fails and is capped at 0.95 while parts arrive; 1 is set
      // only after the model is attached.
      expect(reader.getProgress()).toBeLessThan(1)
      expect(editor.getTopModel()).toBeNull()
      expect(editor.scene.getObjectByName('batch')).toBeUndefined()
      // Just the first failure of a reader is reported, so one message is expected even if several
      // parts go wrong.
      expect(messages).toHaveLength(1)
      expect(messages[0]).toMatch(/^模型加载失败/)
    } finally {
      // Cleared even when an assertion throws, or the next test would still get the spoiled reply.
      srv.intercept = null
    }
  })
})
