/*
 * Drives the tools through a real editor and the generated sample model: measuring, sections,
 * explode, visibility, saved views, drawn notes, free drag and animation, with a table of label
 * colours at the end. load() builds a new editor for each call, so no test sees another's changes.
 * Picks are given as world rays and drags as screen coordinates, and the expected numbers come
 * from the sample's known dimensions. Where a test moves something by hand, it refreshes world
 * matrices or steps the camera rig itself before reading positions.
 */
import { describe, expect, it } from 'vitest'
import { Box3, Ray, Vector3 } from 'three'
import { Application } from '../core/Application'
import { CommandTypes as T } from '../core/CommandTypes'
import { Editor } from '../core/Editor'
import { buildModel } from '../readers/build'
import { Model } from '../scene/nodes'
import { sampleModel } from '../../tools/models/generate'
import { DARK_BOX, LIGHT_BOX, labelBox } from './lib/labels'
import { animationModule } from './lib/lazy'
import {
  AreaMeasureCommandWhole,
  BoxMeasureCommandWhole,
  CancelSectionCommand,
  ExplosiveCommand,
  explodeUnits,
  SetSectionCommandVarnel,
  SetVisibleCommand,
  UserView,
  VolumeMeasureCommandWhole,
} from '.'

const sample = sampleModel()

function load() {
  const app = new Application()
  const editor = new Editor(null, app)
  app.editor = editor
  const parts = new Map<string, ArrayBuffer>()
  // Copies exactly the viewed bytes, as the underlying buffer may be larger than the file.
  for (const [n, b] of sample.files) parts.set(n, b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer)
  const built = buildModel(parts)
  editor.addModel(built.model, built.extras)
  const model = built.model
  model.updateMatrixWorld(true)
  model.recordOriginalMatrix()
  model.recordOriginalMaterial()
  model.recordInitStatus()
  const events: { name: string; args: unknown[] }[] = []
  // Both event kinds go into one list in the order they fire, so a test can look for a guide text
  // as well as a result.
  for (const name of ['uiOnMeasure', 'showMeasureGuide']) app.on(name, (...args: unknown[]) => events.push({ name, args }))
  const part = (name: string) => {
    let m: Model | null = null
    model.traverse((n) => {
      if (n instanceof Model && n.name === name) m = n
    })
    return m as unknown as Model
  }
  /** Arms a kind and taps along rays (origin, direction). */
  const measure = (kind: string, ...rays: [number[], number[]][]) => {
    // Each call starts from a cancelled command, then passes its rays on in order, so a two-pick
    // kind gets its picks one after the other.
    editor.commandManager.CancelCurrentCommand()
    editor.commandManager.executeType = kind
    for (const [o, d] of rays) editor.commandManager.handlePick(editor.pickRay(new Ray(new Vector3(...o), new Vector3(...d).normalize())))
    const r = editor.measureManager.children
    // The newest result is returned; on an empty list the index is -1 and the answer is undefined,
    // which the test of a refused pick relies on.
    return r[r.length - 1]
  }
  return { app, editor, model, events, part, measure }
}

describe('measuring on the exact geometry', () => {
  const { record } = sample
  const hole = record.holes[1]
  const [hx, hy] = hole.center
  // a ray across the hole at mid-thickness hits its inner wall
  const wallRay: [number[], number[]] = [
    [hx, hy, 8],
    [1, 0, 0],
  ]

  // Rays at z = 8 run through the middle of the 16 thick flange. The rim ray starts outside at x =
  // 200 and comes inward, while the bore ray starts on the axis and goes outward. The second hole
  // lies opposite the first through the origin, so their axes are hypot(2 * hx, 2 * hy) apart.
  it.each([
    ['diameter of a bolt hole', T.DIAMETERMEASURE, [wallRay], hole.diameter],
    [
      'radius of the bore',
      T.RADIUSMEASURE,
      [
        [
          [0, 0, 8],
          [1, 0.3, 0],
        ] as [number[], number[]],
      ],
      20,
    ],
    [
      'diameter of the flange rim',
      T.DIAMETERMEASURE,
      [
        [
          [200, 0, 8],
          [-1, 0, 0],
        ] as [number[], number[]],
      ],
      120,
    ],
    [
      'axis to axis of two holes',
      T.AXISTOAXISMEASURE,
      [
        wallRay,
        [
          [-hx, -hy, 8],
          [1, 0, 0],
        ] as [number[], number[]],
      ],
      Math.hypot(2 * hx, 2 * hy),
    ],
    [
      'face to face across the flange',
      T.FACETOFACEMEASURE,
      [
        [
          [0, 30, 100],
          [0, 0, -1],
        ],
        [
          [0, 30, -100],
          [0, 0, 1],
        ],
      ] as [number[], number[]][],
      16,
    ],
    [
      'face to face angle of top and rim',
      T.FACETOFACEANGLEMEASURE,
      [
        [
          [0, 30, 100],
          [0, 0, -1],
        ],
        [
          [200, 0, 8],
          [-1, 0, 0],
        ],
      ] as [number[], number[]][],
      90,
    ],
  ])('%s', (_label, kind, rays, expected) => {
    const { measure, events, part } = load()
    // the bolts and the shaft fill the holes: hide them as a user would
    part('Fasteners').setVisible(false)
    part('Shaft').setVisible(false)
    const r = measure(kind, ...(rays as [number[], number[]][]))
    expect(r, 'a result').toBeTruthy()
    expect(r.value).toBeCloseTo(expected as number, 6)
    // The event must carry the same text and number as the drawn result.
    expect(events.find((e) => e.name === 'uiOnMeasure')?.args[0]).toMatchObject({ message: r.message, value: r.value })
  })

  it('guides between picks, refuses a pick that does not fit and uses the display unit', () => {
    const { editor, measure, events, part } = load()
    part('Fasteners').setVisible(false)
    // With a factor of 0.1, a hole 13 model units wide has to read 1.3 cm below.
    editor.unitScale = 0.1
    editor.unitLength = 'cm'
    // the flange top is no round face and no circle edge is near its middle
    expect(
      measure(T.DIAMETERMEASURE, [
        [0, 30, 100],
        [0, 0, -1],
      ]),
    ).toBeUndefined()
    // The refused pick must still leave the guide text asking for a circle or an arc.
    expect(events.map((e) => e.args[0])).toContain('请选择圆或圆弧')
    // The same editor measures correctly right after the refusal, so the failed pick leaves
    // nothing behind that blocks the next.
    const r = measure(T.DIAMETERMEASURE, wallRay)
    expect(r.message).toBe('直径：1.3 cm')
  })

  it('computes whole-model area, volume with mass from the density, and an aligned box', () => {
    const { editor, model } = load()
    const got: unknown[][] = []
    editor.uiManager = { getMaterialDensity: () => editor.getmaterialDensityCallback('7.85'), changeAreaQuality: (v, m) => got.push([v, m]) }
    editor.execute(new VolumeMeasureCommandWhole(editor))
    editor.execute(new AreaMeasureCommandWhole(editor))
    editor.execute(new BoxMeasureCommandWhole(editor))
    // The volume command runs first, so its report is the first entry: the volume, then the mass.
    const [vol, mass] = got[0] as number[]
    expect(vol).toBeGreaterThan(0)
    // The volume is divided by 1000 before the density applies, so a volume of 1000 has a mass of
    // 7.85.
    expect(mass).toBeCloseTo((vol / 1000) * 7.85, 6)
    const box = editor.tempObject3DManager.getObjectByName('wholeBox')
    expect(box).toBeTruthy()
    const size = model.getBox().getSize(new Vector3())
    // The box is the third command executed, hence index 2; its value is the diagonal of the
    // model's box.
    const last = editor.measureManager.children[2]
    expect(last.value).toBeCloseTo(size.length(), 3)
    // Assigning an empty list must also take the drawn results out of the group.
    editor.measureManager.children = []
    expect(editor.measureManager.group.children).toHaveLength(0)
  })
})

describe('sections, explode, visibility and saved views', () => {
  it('cuts along a plane, combines planes and cancels', () => {
    const { editor } = load()
    const cmd = new SetSectionCommandVarnel(T.ZPLANE, editor)
    cmd.execute()
    // The cut is already on Z, so this call returns early and must leave it as it is.
    cmd.setSectionPlaneType('Z')
    cmd.setSectionPosition(new Vector3(0, 0, 5))
    let clip = editor.getBatch()!.clipping
    expect(clip.planes).toHaveLength(1)
    // the +Z side is cut away: a point above the plane is on the removed side
    expect(clip.planes[0].distanceToPoint(new Vector3(0, 0, 6))).toBeLessThan(0)
    // the outline lies on the cut, and goes with the profile switch
    const outline = () => editor.tools.section.outline?.geometry.getAttribute('position')
    const zs = Array.from({ length: outline()!.count }, (_, i) => outline()!.getZ(i))
    // Guards the next check, which would pass without testing anything on an empty outline.
    expect(zs.length).toBeGreaterThan(10)
    zs.forEach((z) => expect(z).toBeCloseTo(5, 4))
    cmd.showSectionProfile(false)
    expect(editor.tools.section.outline).toBeNull()
    cmd.showSectionProfile(true)
    cmd.reverseSection()
    // clip was read before the reversal. The command changes its Plane in place and the batch
    // holds that same object, so the distance of z = 6 from the plane at 5 flips from -1 to 1.
    expect(clip.planes[0].distanceToPoint(new Vector3(0, 0, 6))).toBeGreaterThan(0)
    cmd.composition = true
    cmd.updateClipplanes(T.XPLANE)
    clip = editor.getBatch()!.clipping
    // Intersection needs both the composition flag and a second plane; with one plane it would
    // stay false.
    expect([clip.planes.length, clip.intersection]).toEqual([2, true])
    cmd.cancelClippingPlane('ZPlane')
    cmd.showSectionFacing(true)
    // The facing colour is passed on just while planes are in force; here the X plane is still
    // left after Z was cancelled.
    expect(editor.getBatch()!.clipping.facing).not.toBeNull()
    editor.execute(new CancelSectionCommand(editor))
    expect(editor.getBatch()!.clipping.planes).toHaveLength(0)
    expect(editor.tools.section.outline).toBeNull()
  })

  it('explodes by level and percent and comes back whole at 0', () => {
    const { editor, model, part } = load()
    const before = part('Bolt-1').getBox(new Box3(), true).getCenter(new Vector3())
    expect(explodeUnits(model, 1).map((n) => n.name)).toEqual(['FlangeAssembly', 'ShaftAssembly', 'LinkPlate', 'Block'])
    editor.execute(new ExplosiveCommand(model, 4, 100, editor, 0))
    const moved = part('Bolt-1').getBox(new Box3(), true).getCenter(new Vector3())
    expect(moved.distanceTo(before)).toBeGreaterThan(10)
    editor.execute(new ExplosiveCommand(model, 3, 50, editor, 0))
    const z = part('Bolt-1').getBox(new Box3(), true).getCenter(new Vector3())
    // Unchanged x and y show that this mode moves the bolt along z alone, and that it starts from
    // the original place and not from where the explosion before left it.
    expect([z.x, z.y]).toEqual([expect.closeTo(before.x, 6), expect.closeTo(before.y, 6)])
    editor.execute(new ExplosiveCommand(model, 2, 0, editor, 3))
    // At 0 percent the bolt must be back whatever the mode, within rounding.
    expect(part('Bolt-1').getBox(new Box3(), true).getCenter(new Vector3()).distanceTo(before)).toBeLessThan(1e-9)
  })

  it('hides by pick, inverts, and undoes the hiding', () => {
    const { editor, part, model } = load()
    editor.commandManager.executeType = T.NEW_VIERSION_HIDE
    // The ray comes straight down the z axis from above and meets the knob first.
    editor.commandManager.handlePick(editor.pickRay(new Ray(new Vector3(0, 0, 300), new Vector3(0, 0, -1))))
    expect(part('Knob').visible).toBe(false)
    expect(editor.commandManager.GetLastUndoCmd()!.name.toLowerCase()).toContain('addhiddenobject')
    // This call inverts visibility: the hidden knob appears and the visible shaft goes.
    editor.execute(new SetVisibleCommand(null, true, 4, editor))
    expect([part('Knob').visible, part('Shaft').visible]).toEqual([true, false])
    editor.commandManager.undo()
    editor.commandManager.undo()
    // The two undos take back the inversion and then the hiding. Block ends up hidden, so undo
    // restores the recorded states and does not simply show everything.
    expect([part('Knob').visible, part('Shaft').visible, part('Block').visible]).toEqual([true, true, false])
    void model
  })

  it('saves a view as JSON text and restores camera, parts and section plane', () => {
    const { editor, part } = load()
    const cut = new SetSectionCommandVarnel(T.ZPLANE, editor)
    cut.execute()
    cut.setSectionPosition(new Vector3(0, 0, 4))
    cut.reverseSection()
    part('Knob').setVisible(false)
    const view = new UserView(editor)
    view.name = 'v1'
    // Going through text proves that the view survives as plain JSON, with no live objects in it.
    const text = JSON.stringify(view.toJSON())
    // From here the knob, the projection and the camera direction are changed, so RestoreView()
    // has something to put back.
    part('Knob').setVisible(true)
    editor.utilities.toPerspective()
    editor.rig.rotateToFace('top', false)
    editor.rig.update(0)
    const back = new UserView(editor, false).fromJSON(JSON.parse(text))
    expect(back.uuid).toBe(view.uuid)
    // The reversed cut keeps the upper side with normal (0, 0, 1); the view stores the direction
    // of the removed side, which is its negative.
    expect(back.modelstate.sectionPlaneNormal.toArray()).toEqual([0, 0, -1])
    expect(back.modelstate.sectionPlaneOrigin.z).toBeCloseTo(4, 9)
    back.RestoreView()
    expect(part('Knob').visible).toBe(false)
    expect(editor.rig.isPerspective).toBe(view.manipulatorstate.PerpectiveCamera)
    expect(
      editor.camera.position.distanceTo(new Vector3(view.manipulatorstate.Position.x, view.manipulatorstate.Position.y, view.manipulatorstate.Position.z)),
    ).toBeLessThan(1e-6)
    // Unreadable input has to throw and not yield an empty view.
    expect(() => new UserView(editor, false).fromJSON(null)).toThrow()
  })
})

describe('notes and free drag by dragging on the view', () => {
  const drag = (editor: Editor, type: string, from: [number, number], to: [number, number]) => {
    const cm = editor.commandManager
    cm.CancelCurrentCommand()
    cm.executeType = type
    const cmd = cm.beginDrag(...from)
    // When no command takes the press, the drag ends here, and false tells the test that the press
    // was left to the camera.
    if (!cmd) return false
    // A single move to the midpoint stands for the whole path between press and release.
    cmd.onDragMove?.((from[0] + to[0]) / 2, (from[1] + to[1]) / 2)
    cm.endDrag(cmd, ...to)
    return true
  }

  it.each([
    ['RECTNOTE', 'rect', 5],
    ['CIRCLENOTE', 'circle', 65],
    ['ELLIPSENOTE', 'ellipse', 65],
  ])('%s draws a %s that stays where it was drawn and undoes', (type, kind, n) => {
    const { editor } = load()
    expect(drag(editor, type, [100, 100], [200, 160])).toBe(true)
    const notes = editor.noteManager.toJSON()
    expect(notes.map((r) => [r.kind, r.points?.length])).toEqual([[kind, n]])
    // The stored world point is projected back to the screen, which shows that the note sits where
    // it was drawn.
    const first = editor.toScreen(new Vector3(...notes[0].points![0]))!
    if (kind === 'rect') {
      expect(first.x).toBeCloseTo(100, 3)
      expect(first.y).toBeCloseTo(100, 3)
    }
    // The ellipse begins at its rightmost point: the drag spans x 100 to 200 and y 100 to 160, so
    // that is (200, 130).
    if (kind === 'ellipse') {
      expect(first.x).toBeCloseTo(200, 3)
      expect(first.y).toBeCloseTo(130, 3)
    }
    expect(editor.commandManager.GetLastUndoCmd()?.name).toBe('addnote')
    editor.commandManager.undo()
    expect(editor.noteManager.notes.length).toBe(0)
    // a tiny drag draws nothing; the saved form reads back
    drag(editor, type, [50, 50], [51, 51])
    // A drag of one pixel each way is too small to leave a note.
    expect(editor.noteManager.notes.length).toBe(0)
    editor.noteManager.fromJSON([...notes, { text: '', anchor: [0, 0, 0], kind: 'rect', points: [[0, 0]] }])
    // The saved note comes back, and the rectangle with a single point is dropped.
    expect(editor.noteManager.notes.length).toBe(1)
  })

  it('a pen stroke keeps its points', () => {
    const { editor } = load()
    const cm = editor.commandManager
    cm.executeType = T.NOTEPEN
    const cmd = cm.beginDrag(100, 100)!
    for (let i = 1; i <= 10; i++) cmd.onDragMove?.(100 + i * 5, 100 + i * 3)
    cm.endDrag(cmd, 150, 130)
    // The press and ten moves give 11 points; the release at (150, 130) repeats the last move and
    // adds none.
    expect(editor.noteManager.toJSON()[0].points!.length).toBe(11)
  })

  it("free drag moves the pressed part in the screen plane; a press beside the model is the camera's", () => {
    const { editor, part } = load()
    const knob = part('Knob')
    const centre = () => knob.getBox(new Box3(), true).getCenter(new Vector3())
    const c0 = centre()
    // In an orthographic view a shift on screen does not depend on depth, so 30 pixels can be
    // compared directly.
    editor.utilities.toOrthographic()
    editor.camera.updateMatrixWorld()
    const s = editor.toScreen(c0)!
    // A press in the corner misses the model, so no command starts.
    expect(drag(editor, T.FREEDRAG, [1, 1], [40, 40])).toBe(false)
    expect(drag(editor, T.FREEDRAG, [s.x, s.y], [s.x + 30, s.y])).toBe(true)
    knob.updateMatrixWorld(true)
    const moved = editor.toScreen(centre())!
    // Precision 0 allows just under half a pixel of difference.
    expect(moved.x - s.x).toBeCloseTo(30, 0)
    expect(moved.y - s.y).toBeCloseTo(0, 0)
    expect(editor.commandManager.GetLastUndoCmd()?.name).toBe('MoveCommand')
    editor.commandManager.undo()
    knob.updateMatrixWorld(true)
    expect(centre().distanceTo(c0)).toBeLessThan(1e-6)
  })
})

describe('animation camera mode', () => {
  it('keeps the view on the moving parts, played as soon as the animation system is in', async () => {
    const { editor, part } = load()
    const knob = part('Knob')
    // This is the live position vector, which the animation changes; the start value is therefore
    // copied into x0 as a number further down.
    const p = knob.position
    // One track moves the knob by 100 along x within one second. Positions are flat triples, one
    // for each time.
    editor.modelExtras!.animations = [
      { name: 'a', duration: 1, tracks: [{ node: knob.nodeId, times: [0, 1], positions: [p.x, p.y, p.z, p.x + 100, p.y, p.z] }] },
    ]
    const a = editor.animationManager
    const step = () => {
      a.tick(0.5)
      editor.rig.update(0)
    }
    // asked to play while the animation system is still loading: it plays once it is in
    a.startAnimation()
    a.playAnimation()
    const x0 = p.x
    await animationModule.load()
    // Lets one more round of promise callbacks run, so that the manager's own reaction to the
    // loaded module can happen before the tick.
    await Promise.resolve()
    a.tick(0.5)
    // Half of the one-second track has played, which is 50 of the 100 units.
    expect(knob.position.x - x0).toBeCloseTo(50, 3)
    const run = (camera: boolean) => {
      a.setCameraMode(camera)
      a.startAnimation()
      a.playAnimation()
      // Settles the camera rig before the start target is read, so that just the movement during
      // the steps is measured.
      editor.rig.update(0)
      const t0 = editor.rig.target.clone()
      step()
      // Two steps of 0.5 play the full second, so a camera that follows the knob has to move its
      // target by 100.
      step()
      return editor.rig.target.clone().sub(t0)
    }
    // With the camera mode off, the target must stay put although the knob moves.
    expect(run(false).length()).toBeLessThan(1e-9)
    const moved = run(true)
    expect(moved.x).toBeCloseTo(100, 3)
    expect(Math.hypot(moved.y, moved.z)).toBeLessThan(1e-6)
  })
})

describe('label boxes', () => {
  // Light text gets the dark box and dark text the light one, in hex, rgb and hsl notation alike.
  // Alpha does not count: half-transparent white is treated as white. Text that is no colour falls
  // back to the dark box.
  it.each([
    ['#ffffff', DARK_BOX],
    ['#fff', DARK_BOX],
    ['#ffd700', DARK_BOX],
    ['#90ee90', DARK_BOX],
    ['rgb(255, 120, 0)', DARK_BOX],
    ['hsl(0, 0%, 100%)', DARK_BOX],
    ['#ffffff80', DARK_BOX],
    ['not a colour', DARK_BOX],
    ['#000000', LIGHT_BOX],
    ['#c71585', LIGHT_BOX],
    ['rgba(0, 0, 128, 0.5)', LIGHT_BOX],
    ['hsl(240, 100%, 25%)', LIGHT_BOX],
    ['#1e90ff', DARK_BOX],
  ])('text %s sits on %s', (text, box) => {
    expect(labelBox(text)).toBe(box)
  })
})
