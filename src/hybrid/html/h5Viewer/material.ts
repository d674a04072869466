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
