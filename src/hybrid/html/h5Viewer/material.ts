// The material density table (kg/m³ per material, in groups) and its g/cm³ texts.
import table from './asserts/config/materialDensity.json'

export const materialDensity: Record<string, Record<string, number>> = table

/** g/cm³ of a table value, as the shortest text that reads back to the same double. */
export const toGcm3 = (kgm3: number): string => String(kgm3 * 0.001)

export function densityText(group: string, name: string): string {
  const v = materialDensity[group]?.[name]
  return v === undefined ? '0' : toGcm3(v)
}

export function firstPreset(): { group: string; material: string; density: string } {
  const group = Object.keys(materialDensity)[0]
  const material = Object.keys(materialDensity[group])[0]
  return { group, material, density: densityText(group, material) }
}

/** Millimetres per length unit, in lookup order. */
export const lengthUnitMap: [string, number][] = [
  ['mm', 1],
  ['cm', 10],
  ['dm', 100],
  ['m', 1000],
  ['km', 1e6],
  ['μm', 0.001],
  ['nm', 0.000001],
  ['in', 25.4],
  ['inch', 25.4],
  ['ft', 304.8],
  ['yd', 914.4],
  ['mi', 1609344],
  ['nmi', 1852000],
  ['fm', 1828.8],
  ['fur', 201168],
  ['mil', 0.0254],
]
const factorOf = (unit: string) => lengthUnitMap.find(([u]) => u === unit)?.[1]

/** The unit whose factor is within 0.001 mm of the model's millimetres per unit, or null. */
export function nativeUnit(mmPerUnit: number): string | null {
  return lengthUnitMap.find(([, f]) => Math.abs(f - mmPerUnit) < 0.001)?.[0] ?? null
}

export interface UnitFields {
  unitScaleOrigin: number
  unitLengthOrigin: string
  unitLength: string
  unitScale: number
}

/**
 * Native length × `unitScale` = display length. A native unit outside the map scales by the
 * model's own millimetres per unit; a display unit outside the map leaves lengths native.
 */
export function dealLengthUint(e: UnitFields): void {
  const origin = nativeUnit(e.unitScaleOrigin)
  if (origin) e.unitLengthOrigin = origin
  const to = factorOf(e.unitLength)
  const from = origin ? factorOf(origin)! : e.unitScaleOrigin
  e.unitScale = to === undefined ? 1 : from / to
}

/**
 * Weight of a volume in display units³ at a density in g/cm³, in the display mass unit: back to
 * native units, then to mm³ by the model's millimetres per unit.
 */
export function weightOf(volume: number, density: number | string, e: { unitScale: number; unitScaleOrigin: number; unitMassUnit: number }): number {
  const d = Number(density)
  if (!Number.isFinite(d) || !Number.isFinite(volume)) return 0
  return volume * ((0.001 * d) / e.unitScale ** 3) * e.unitScaleOrigin ** 3 * e.unitMassUnit
}

export type MaterialChoice =
  { kind: 'preset'; group: string; material: string; density: string; name: string } | { kind: 'custom'; name: string; density: string; savingName: string }

/** A stored content "<group>::<material>=<density>" or "<name>=<density>"; null when it does not split in two. */
export function parseMaterialContent(content: unknown): MaterialChoice | null {
  if (typeof content !== 'string') return null
  const parts = content.split('=')
  if (parts.length !== 2) return null
  const [name, density] = parts
  if (name === '') return { kind: 'custom', name: '自定义', density, savingName: '' }
  const pieces = name.split('::')
  if (pieces.length === 2) return { kind: 'preset', group: pieces[0], material: pieces[1], density, name }
  return { kind: 'custom', name, density, savingName: name }
}

export const materialContent = (name: string, density: string) => `${name}=${density}`

/** Adds a material to the shared table (g/cm³ in, kg/m³ kept). */
export function addMaterial(group: string, name: string, densityGcm3: string): void {
  const v = Number(densityGcm3)
  ;(materialDensity[group] ??= {})[name] = Number.isFinite(v) ? v * 1000 : 0
}
