// Settings panel values and the unit and coordinate-system rules.
import { Matrix4, Quaternion } from '@engine/index'

export const DEFAULT_SETTINGS = {
  color: '#f2f2f2',
  textColor: '#ffffff',
  LineColor: '#f78f4e',
  lengthUnit: 0 as number | string,
  massUnit: 1 as number | string,
  frontPlane: 0,
  obbPcaMethod: false,
}

export const backgroundColorList = ['#89c6ff', '#706D73']

export const predefineColors = [
  '#89c6ff',
  '#ff8c00',
  '#ffd700',
  '#90ee90',
  '#00ced1',
  '#1e90ff',
  '#c71585',
  'rgba(255, 69, 0, 0.68)',
  'rgb(255, 120, 0)',
  'hsv(51, 100, 98)',
  'hsva(120, 40, 94, 0.5)',
  'hsl(181, 100%, 37%)',
  'hsla(209, 100%, 56%, 0.73)',
  '#c7158577',
]

export const lengthUnitOptions = [
  { value: 0, label: 'mm(毫米)', unit: 'mm' },
  { value: 1, label: 'cm(厘米)', unit: 'cm' },
  { value: 2, label: 'm(米)', unit: 'm' },
  { value: 3, label: 'in(英寸)', unit: 'in' },
  { value: 4, label: 'ft(英尺)', unit: 'ft' },
]

export const massUnitOptions = [
  { value: 0, label: 'mg(毫克)', unit: 'mg', factor: 1000 },
  { value: 1, label: 'g(克)', unit: 'g', factor: 1 },
  { value: 2, label: 'kg(千克)', unit: 'kg', factor: 0.001 },
]

/** Mass units a user may type, with the factor from grams. */
const typedMassUnits: Record<string, number> = { mg: 1000, g: 1, kg: 0.001, t: 0.000001 }

export const planeOptions = [
  { value: 0, label: 'XY平面' },
  { value: 1, label: 'ZX平面' },
]

/** A choice's value compared loosely: an emptied choice is 0, a text that reads as a number is that number. */
export function looseIndex(v: unknown): number | null {
  if (v === '' || v === null || v === undefined) return 0
  const n = Number(v)
  return Number.isFinite(n) && String(v).trim() !== '' ? n : null
}

/** The engine's length unit text for a choice: the table's unit, or the typed text itself. */
export function lengthUnitText(v: unknown): string {
  const i = looseIndex(v)
  const row = lengthUnitOptions.find((o) => o.value === i)
  return row ? row.unit : String(v).trim()
}

/** The mass unit and factor for a choice, or null for a typed unit without a known factor. */
export function massUnitOf(v: unknown): { unit: string; factor: number } | null {
  const i = looseIndex(v)
  const row = massUnitOptions.find((o) => o.value === i)
  if (row) return { unit: row.unit, factor: row.factor }
  const text = String(v).trim()
  return text in typedMassUnits ? { unit: text, factor: typedMassUnits[text] } : null
}

/** The rotation of the coordinate system for a front plane: Z up turns about X by +1.570796325. */
export function csRotation(value: number): Quaternion {
  if (value !== 1) return new Quaternion()
  const m = new Matrix4().makeRotationX(-1.570796325).invert()
  return new Quaternion().setFromRotationMatrix(m)
}
