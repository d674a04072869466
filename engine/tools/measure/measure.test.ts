import { describe, expect, it } from 'vitest'
import { Euler, Matrix4, Quaternion, Ray, Vector3 } from 'three'
import { Application, CommandTypes as T, Editor, VolumeMeasureCommandWhole } from '../../index'
import { buildModel } from '../../readers/build'
import { CONE, knownModel, ROUND_SIDES } from '../../../tools/models/known'
import { Model } from '../../scene/nodes'

type V3 = [number, number, number]
/**
 * A tap along a ray given in the model's own frame: the block 10 × 20 × 30 about the origin, the Ø20
 * pin on z 0..40 at x 50, the Ø10 pin at x -50, the cone (radius 10 at z 0 to 5 at z 20) at y 60.
 */
type Tap = [V3, V3]

/**
 * Scale comes first, then the turn, then the move, so the offset is not scaled: at k 2 the point
 * (3, 4, 15) becomes (6, 8, 30), is turned, and is then shifted by (100, -40, 25). The one k for
 * all axes keeps circles round and angles unchanged.
 */
const turned = (k: number) =>
  new Matrix4().compose(new Vector3(100, -40, 25), new Quaternion().setFromEuler(new Euler(Math.PI / 2, 0, Math.PI / 6)), new Vector3(k, k, k))
/**
 * The last number must equal the scale inside the matrix, because the tests multiply expected
 * lengths by it.
 */
const PLACEMENTS: [string, Matrix4, number][] = [
  ['as drawn', new Matrix4(), 1],
  ['turned and moved', turned(1), 1],
  ['turned, moved and twice the size', turned(2), 2],
]

function load(placement: Matrix4) {
  const app = new Application()
  const editor = new Editor(null, app)
  app.editor = editor
  const { model, extras } = buildModel(knownModel(placement))
  editor.addModel(model, extras)
  // The rays are cast in world space, so the placement has to reach the world matrices before the
  // first tap.
  model.updateMatrixWorld(true)
  const guides: string[] = []
  app.on('showMeasureGuide', (t: string) => guides.push(t))
  // Feeds the taps to one tool and gives back the result they produced, or undefined when the tool
  // is still waiting or refused a tap.
  const measure = (kind: string, ...taps: Tap[]) => {
    const cm = editor.commandManager
    // Cancelling first drops whatever an earlier call left half picked, so the taps below count
    // from the first one.
    cm.CancelCurrentCommand()
    cm.executeType = kind
    const before = editor.measureManager.children.length
    for (const [o, d] of taps) {
      // The origin takes the whole placement, the direction only its turn: transformDirection
      // ignores the move and normalises, so the ray keeps unit length even at size 2.
      const ray = new Ray(new Vector3(...o).applyMatrix4(placement), new Vector3(...d).transformDirection(placement))
      cm.handlePick(editor.pickRay(ray))
    }
    const all = editor.measureManager.children
    // Comparing counts keeps a result of an earlier call from passing as the answer to this one.
    return all.length > before ? all[all.length - 1] : undefined
  }
  const part = (name: string) => {
    let found: Model | null = null
    model.traverse((n) => {
      // traverse cannot be stopped, so the check on found is what keeps the first match. A name
      // that is not in the model comes back as null despite the cast.
      if (!found && n instanceof Model && n.name === name) found = n
    })
    return found! as Model
  }
  return { editor, measure, guides, part }
}

/**
 * Starts at z 100, above the pin's top at z 40, so the first thing met is the upper surface at
 * that x and y.
 */
const down = (x: number, y: number): Tap => [
  [x, y, 100],
  [0, 0, -1],
]
const up = (x: number, y: number): Tap => [
  [x, y, -100],
  [0, 0, 1],
]
/**
 * Travelling towards -x, the ray meets the pin at x 60 before the block. A z below 0 passes under
 * the pin and reaches the block's side at x 5.
 */
const fromPlusX = (y: number, z: number): Tap => [
  [100, y, z],
  [-1, 0, 0],
]
const fromMinusX = (y: number, z: number): Tap => [
  [-100, y, z],
  [1, 0, 0],
]

/**
 * Lies 2 units from the edge at x 5, far enough that edge tools treat it as the middle of a face.
 * To BLOCK_BOTTOM it is √(6² + 8² + 30²) = √1000.
 */
const BLOCK_TOP = down(3, 4) // the point (3, 4, 15)
const BLOCK_BOTTOM = up(-3, -4) // (-3, -4, -15)
/**
 * Lands on the top face 0.5 inside the edge; the opposite edge is 9.5 away, so the choice is
 * clear.
 */
const TOP_EDGE_AT_MINUS_X = down(-4.5, 0) // nearest edge: along y at x -5, z 15
const TOP_EDGE_AT_PLUS_X = down(4.5, 0) // along y at x 5, z 15
/**
 * From BLOCK_TOP the line at x 5, y 10 is √(2² + 6²) = √40 away, whatever the heights.
 */
const UPRIGHT_EDGE = fromPlusX(9.5, -5) // on the +x side, nearest edge: along z at x 5, y 10
/**
 * Hits the block at (5, 2, -3). BLOCK_TOP's face is not parallel to it, so the picked points are
 * measured: √(2² + 2² + 18²) = √332.
 */
const PLUS_X_SIDE = fromPlusX(2, -3)
const MINUS_X_SIDE = fromMinusX(2, -3)
/**
 * The axis stands at x 50, y 0, so BLOCK_TOP is hypot(50 - 3, 4) from it and the upright edge
 * hypot(50 - 5, 10).
 */
const PIN_SIDE = fromPlusX(0, 20) // the cylinder at (60, 0, 20)
const PIN_TOP = down(52.3, 3.1) // the pin's top, z 40
const PIN_TOP_RIM = down(59.6, 0) // nearest edge: the top circle
const PIN_BOTTOM_RIM = up(59.6, 0) // the bottom circle
/**
 * The two picked points are 115 apart, yet the sides measure 85: the axes are 100 apart and the
 * radii 10 and 5 come off.
 */
const SMALL_PIN_SIDE = fromMinusX(0, 20) // the small pin's cylinder at (-55, 0, 20)
const SMALL_PIN_TOP_RIM = down(-45.4, 0) // its top circle
/**
 * At y 60 the ray clears the pin, which ends at y 10. The radius drops 5 over a height of 20, so z
 * 10 gives 10 - 2.5 = 7.5.
 */
const CONE_SIDE = fromPlusX(CONE.y, 10) // the cone at half its height, radius 7.5

// [what, kind, taps, value at size 1, the result's label, its dimension (0 an angle, 1 a length, 2 an area, 3 a volume)]
const CASES: [string, string, Tap[], number, string, number][] = [
  ['point to point', T.PNTTOPNTMEASURE, [BLOCK_TOP, BLOCK_BOTTOM], Math.sqrt(1000), '距离', 1],
  ['point to line', T.PNTTOLINEMEASURE, [BLOCK_TOP, UPRIGHT_EDGE], Math.sqrt(40), '距离', 1],
  ['point above a face', T.PNTTOFACEMEASURE, [PIN_TOP, BLOCK_TOP], 25, '距离', 1],
  ['point below a face', T.PNTTOFACEMEASURE, [BLOCK_BOTTOM, PIN_TOP], 55, '距离', 1],
  ['skew lines', T.LINETOLINEMEASURE, [TOP_EDGE_AT_MINUS_X, UPRIGHT_EDGE], 10, '距离', 1],
  ['line to a face along it', T.LINETOFACEMEASURE, [UPRIGHT_EDGE, MINUS_X_SIDE], 10, '距离', 1],
  ['line to a face it crosses', T.LINETOFACEMEASURE, [UPRIGHT_EDGE, BLOCK_TOP], 0, '距离', 1],
  ['face to face across the block', T.FACETOFACEMEASURE, [BLOCK_TOP, BLOCK_BOTTOM], 30, '距离', 1],
  ['face to face along x', T.FACETOFACEMEASURE, [PLUS_X_SIDE, MINUS_X_SIDE], 10, '距离', 1],
  ['faces at an angle: between the picked points', T.FACETOFACEMEASURE, [BLOCK_TOP, PLUS_X_SIDE], Math.sqrt(332), '距离', 1],
  ['the sides of two parallel pins', T.FACETOFACEMEASURE, [PIN_SIDE, SMALL_PIN_SIDE], 85, '距离', 1],
  ['circle centre to circle centre', T.CIRCLETOCIRCLEMEASURE, [PIN_TOP_RIM, PIN_BOTTOM_RIM], 40, '圆心距', 1],
  ['axis to axis of the pins, one by its rim', T.AXISTOAXISMEASURE, [PIN_SIDE, SMALL_PIN_TOP_RIM], 100, '距离', 1],
  ['axis to axis of a pin and the cone', T.AXISTOAXISMEASURE, [PIN_TOP_RIM, CONE_SIDE], Math.hypot(50, 60), '距离', 1],
  ['hole axis to point', T.HOLETOPOINTMEASURE, [PIN_SIDE, BLOCK_TOP], Math.hypot(47, 4), '距离', 1],
  ['hole axis to a line beside it', T.HOLETOLINEMEASURE, [PIN_SIDE, UPRIGHT_EDGE], Math.hypot(45, 10), '距离', 1],
  ['hole axis to a face along it', T.HOLETOFACEMEASURE, [PIN_SIDE, PLUS_X_SIDE], 45, '距离', 1],
  ['angle of two edges', T.LINETOLINEANGLEMEASURE, [TOP_EDGE_AT_PLUS_X, UPRIGHT_EDGE], 90, '角度', 0],
  ['angle of an edge across a face', T.LINETOFACEANGLEMEASURE, [UPRIGHT_EDGE, BLOCK_TOP], 90, '角度', 0],
  ['angle of an edge across the face it points away from', T.LINETOFACEANGLEMEASURE, [UPRIGHT_EDGE, BLOCK_BOTTOM], 90, '角度', 0],
  ['angle of an edge along a face', T.LINETOFACEANGLEMEASURE, [TOP_EDGE_AT_PLUS_X, BLOCK_TOP], 0, '角度', 0],
  ['angle of an edge along a side it does not touch', T.LINETOFACEANGLEMEASURE, [TOP_EDGE_AT_PLUS_X, MINUS_X_SIDE], 0, '角度', 0],
  ['angle of an edge along the pin', T.LINETOFACEANGLEMEASURE, [UPRIGHT_EDGE, PIN_SIDE], 0, '角度', 0],
  ['angle of two faces', T.FACETOFACEANGLEMEASURE, [BLOCK_TOP, PLUS_X_SIDE], 90, '角度', 0],
  ['angle of two faces facing one way', T.FACETOFACEANGLEMEASURE, [BLOCK_TOP, PIN_TOP], 0, '角度', 0],
  ['angle of a face and the pin', T.FACETOFACEANGLEMEASURE, [BLOCK_TOP, PIN_SIDE], 90, '角度', 0],
  ['radius of the pin', T.RADIUSMEASURE, [PIN_SIDE], 10, '半径', 1],
  ['radius of the cone where tapped', T.RADIUSMEASURE, [CONE_SIDE], 7.5, '半径', 1],
  ['diameter of the pin', T.DIAMETERMEASURE, [PIN_SIDE], 20, '直径', 1],
  ['diameter of the pin at its rim', T.DIAMETERMEASURE, [PIN_TOP_RIM], 20, '直径', 1],
  ['length of a straight edge', T.EDGELENGTHMEASURE, [TOP_EDGE_AT_PLUS_X], 20, '长度', 1],
  ['length of an upright edge', T.EDGELENGTHMEASURE, [UPRIGHT_EDGE], 30, '长度', 1],
  ['length of a circle', T.EDGELENGTHMEASURE, [PIN_TOP_RIM], 20 * Math.PI, '长度', 1],
  ['thickness across the block', T.THICKNESSMEASURE, [BLOCK_TOP], 30, '厚度', 1],
  ['thickness along x', T.THICKNESSMEASURE, [PLUS_X_SIDE], 10, '厚度', 1],
  ['area of the block', T.AREAMEASURE, [BLOCK_TOP], 2200, '面积', 2],
  ['volume of the block', T.VOLUMEMEASURE, [BLOCK_TOP], 6000, '体积', 3],
]

/** The result's text in mm: three decimals at most; a volume also weighs at 1 g/cm³ when nobody names a density. */
const textOf = (label: string, v: number, dim: number) => {
  // Going back through Number drops trailing zeros: 30 gives 30.000 and then 30, while √1000 gives
  // 31.623.
  const n = (x: number) => String(Number(x.toFixed(3)))
  if (dim === 0) return `${label}：${n(v)}°`
  // 1 cm³ is 1000 mm³, so 6000 mm³ at 1 g/cm³ weighs 6 g.
  if (dim === 3) return `${label}：${n(v)} mm³\n重量：${n(v / 1000)} g`
  return `${label}：${n(v)} ${dim === 2 ? 'mm²' : 'mm'}`
}

// The factor is k to the power of the dimension: at k 2 a length of 30 becomes 60, the area 2200
// becomes 8800, the volume 6000 becomes 48000, and an angle is multiplied by 1.
describe.each(PLACEMENTS)('measures on shapes of known size, %s', (_name, placement, k) => {
  it.each(CASES)('%s', (_what, kind, taps, value, label, dim) => {
    const { measure } = load(placement)
    const r = measure(kind, ...taps)
    // Checked first so that a missed pick reads as a missing result, not as a failed property
    // access below.
    expect(r, 'a result').toBeTruthy()
    // the round parts' meshes and picks along them are 32-bit floats
    expect(r!.value).toBeCloseTo(value * k ** dim, 4)
    expect(r!.message).toBe(textOf(label, value * k ** dim, dim))
  })

  it('gives the block’s box along its own axes', () => {
    const { editor, measure } = load(placement)
    // Switches from the world axes to the axes found from the shape, so a turned block still gives
    // its true sides.
    editor.methodPCA = 1
    const box = measure(T.BOXMEASURE, BLOCK_TOP)!
    // the three sides in the order of the axes found, each with its label
    const sides = box.message.split('\n').map((l) => /^(长|宽|高)：([\d.]+) mm$/.exec(l))
    expect(sides.map((m) => m?.[1])).toEqual(['长', '宽', '高'])
    // Sorted because which side gets which label depends on the axes found; only the set of three
    // is fixed.
    expect(sides.map((m) => Number(m![2])).sort((a, b) => a - b)).toEqual([10 * k, 20 * k, 30 * k])
    // The value is the box's diagonal, √(10² + 20² + 30²) = √1400, about 37.417 at size 1.
    expect(box.value).toBeCloseTo(Math.sqrt(1400) * k, 6)
  })
})

describe('boxes along the world axes', () => {
  it.each([
    ['as drawn', new Matrix4(), '长：10 mm\n宽：20 mm\n高：30 mm'],
    ['turned a quarter about z', new Matrix4().makeRotationZ(Math.PI / 2), '长：20 mm\n宽：10 mm\n高：30 mm'],
  ])('of the block %s', (_name, placement, text) => {
    // Length, width and height follow world x, y and z here, so a quarter turn about z swaps the
    // first two and leaves the height at 30.
    expect(load(placement).measure(T.BOXMEASURE, BLOCK_TOP)!.message).toBe(text)
  })
})

describe('guides and results', () => {
  it.each([
    ['a second point', T.PNTTOPNTMEASURE, [BLOCK_TOP], '请选择第二个测量点'],
    ['a second straight edge', T.LINETOLINEMEASURE, [UPRIGHT_EDGE], '请选择第二个直线边'],
    ['a face after a point', T.PNTTOFACEMEASURE, [BLOCK_TOP], '请选择第二个面'],
    ['a second round edge or face', T.CIRCLETOCIRCLEMEASURE, [PIN_SIDE], '请选择第二个圆或圆弧'],
    ['a point after a hole', T.HOLETOPOINTMEASURE, [PIN_SIDE], '请选择第二个测量点'],
    ['a straight edge, not the middle of a face', T.LINETOLINEMEASURE, [BLOCK_TOP], '请选择直线边'],
    ['a round edge or face, not a flat face', T.DIAMETERMEASURE, [BLOCK_TOP], '请选择圆或圆弧'],
    ['a hole or shaft, not a flat face', T.AXISTOAXISMEASURE, [BLOCK_TOP], '请选择孔或轴'],
    ['an edge, not the middle of a face', T.EDGELENGTHMEASURE, [BLOCK_TOP], '请选择边'],
  ])('asks for %s', (_what, kind, taps, guide) => {
    const { measure, guides } = load(new Matrix4())
    expect(measure(kind, ...(taps as Tap[]))).toBeUndefined()
    // Only the last guide is compared, so any shown earlier in the same run do not matter.
    expect(guides.at(-1)).toBe(guide)
  })

  it('writes lengths and areas in the display unit', () => {
    const { editor, measure } = load(new Matrix4())
    // Areas take the square of the length scale: 2200 × 0.1² = 22 cm², while √1000 × 0.1 gives
    // 3.162 cm. Angles ignore the unit.
    Object.assign(editor, { unitLength: 'cm', unitScale: 0.1, unitLengthArea: 'cm²' })
    expect(measure(T.AREAMEASURE, BLOCK_TOP)!.message).toBe('面积：22 cm²')
    expect(measure(T.PNTTOPNTMEASURE, BLOCK_TOP, BLOCK_BOTTOM)!.message).toBe('距离：3.162 cm')
    expect(measure(T.FACETOFACEANGLEMEASURE, BLOCK_TOP, PLUS_X_SIDE)!.message).toBe('角度：90°')
  })

  it('deletes the result offered by a tap on it, keeps it when the offer is cancelled, and clears all with the model', () => {
    const { editor, measure } = load(new Matrix4())
    const shown: boolean[] = []
    editor.uiManager = { setPopMenuVisible: (on: boolean) => shown.push(on) }
    const a = measure(T.RADIUSMEASURE, PIN_SIDE)!
    const b = measure(T.DIAMETERMEASURE, PIN_SIDE)!
    editor.measureManager.offer(a)
    editor.deleteMeasure()
    expect(editor.measureManager.children).toEqual([b])
    editor.measureManager.offer(b)
    editor.cancelDeleteMeasure()
    expect(editor.measureManager.children).toEqual([b])
    // Each offer opens the menu, and both ways of answering it close the menu again.
    expect(shown).toEqual([true, false, true, false])
    // a density answered when no volume asked for one changes nothing
    editor.getmaterialDensityCallback('8')
    expect(b.message).toBe('直径：20 mm')
    editor.removeModel()
    expect(editor.measureManager.children).toEqual([])
  })
})

describe('volume and weight', () => {
  // density 8 g/cm³ (a stainless steel of the viewer's table)
  it.each([
    ['mm', 1, 'mm³', 'g', 1, '体积：6000 mm³\n重量：48 g', 6000, 48],
    ['cm', 0.1, 'cm³', 'g', 1, '体积：6 cm³\n重量：48 g', 6, 48],
    ['cm', 0.1, 'cm³', 'kg', 0.001, '体积：6 cm³\n重量：0.048 kg', 6, 0.048],
    ['m', 0.001, 'm³', 't', 1e-6, '体积：0 m³\n重量：0 t', 6e-6, 48e-6],
  ])('weighs the block shown in %s at 8 g/cm³', (length, scale, volumeUnit, massUnit, massFactor, text, volume, mass) => {
    const { editor, measure } = load(turned(1))
    // The volume takes the cube of the length scale, but the weight does not depend on the display
    // length: 6000 mm³ is 6 cm³, times 8 is 48 g, times the mass factor. In metres and tonnes both
    // texts round to 0.
    Object.assign(editor, { unitLength: length, unitScale: scale, unitLengthVolumn: volumeUnit, unitMass: massUnit, unitMassUnit: massFactor })
    const told: number[][] = []
    // The density is answered inside the question itself, so the result is finished by the time
    // measure returns.
    editor.uiManager = { getMaterialDensity: () => editor.getmaterialDensityCallback('8'), changeAreaQuality: (v, m) => told.push([v as number, m as number]) }
    const r = measure(T.VOLUMEMEASURE, BLOCK_TOP)!
    expect(r.message).toBe(text)
    // The numbers passed on are not rounded as the text is: in metres the volume arrives as
    // 0.000006 though the text shows 0.
    expect(told).toEqual([[expect.closeTo(volume, 9), expect.closeTo(mass, 9)]])
  })

  // the round parts are regular polygons: a prism's base is (n / 2) r² sin(2π / n), a frustum's volume h / 3 (A0 + A1 + √(A0 A1))
  const base = (r: number) => (ROUND_SIDES / 2) * r * r * Math.sin((2 * Math.PI) / ROUND_SIDES)
  const PINS = base(10) * 40 + base(5) * 40
  // Areas go with r², so base(5) is a quarter of base(10) and the root is half of it: the bracket
  // adds up to 1.75 base(10).
  const CONE_VOLUME = (20 / 3) * (base(10) + base(5) + Math.sqrt(base(10) * base(5)))

  it('weighs a model drawn in inches by its own unit, the whole model at once, and nothing hidden', () => {
    // each native unit is 25.4 mm: the block holds 6000 in³
    const { editor, part } = load(new Matrix4())
    // The volume is still told in native units, while the weight goes through millimetres: 6000
    // in³ × 25.4³ / 1000 × 8 is about 786579 g for the block alone.
    editor.unitScaleOrigin = 25.4
    const told: number[][] = []
    editor.uiManager = {
      // Blanks around the number must not matter.
      getMaterialDensity: () => editor.getmaterialDensityCallback(' 8 '),
      changeAreaQuality: (v, m) => told.push([v as number, m as number]),
    }
    editor.execute(new VolumeMeasureCommandWhole(editor))
    const all = 6000 + PINS + CONE_VOLUME
    // A ratio is compared because the totals are large, and a fixed number of decimals would ask
    // for more precision than the meshes hold.
    expect(told[0][0] / all).toBeCloseTo(1, 7)
    expect(told[0][1] / ((all * 25.4 ** 3 * 8) / 1000)).toBeCloseTo(1, 7)
    // hidden parts weigh nothing
    for (const name of ['Pin', 'SmallPin', 'Cone']) part(name).setVisible(false)
    editor.execute(new VolumeMeasureCommandWhole(editor))
    expect(told[1][0]).toBeCloseTo(6000, 6)
    // a density that is no number weighs nothing
    editor.uiManager.getMaterialDensity = () => editor.getmaterialDensityCallback('铁')
    editor.execute(new VolumeMeasureCommandWhole(editor))
    // The weight has to be a plain 0, not NaN.
    expect(told[2][1]).toBe(0)
  })
})
