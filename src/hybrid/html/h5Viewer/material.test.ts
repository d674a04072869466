/*
 * Pins down the material rules: density texts, length units, weights and the stored text form.
 * Exact strings are compared where the text itself matters, and rounded numbers where
 * floating-point noise does not.
 */
import { describe, expect, it } from 'vitest'
import { dealLengthUint, densityText, nativeUnit, parseMaterialContent, weightOf } from './material'

describe('material rules', () => {
  it('gives g/cm³ as the unrounded double text', () => {
    expect(densityText('铁', '延性铁')).toBe('7.1000000000000005')
    expect(densityText('红铜合金', '铝青铜')).toBe('7.4')
  })
  it.each([
    [1, 'cm', 0.1],
    [1, 'mm', 1],
    [1, 'parsec', 1],
    [25.4, 'mm', 25.4],
    [1000, 'cm', 100],
  ])('native %f mm per unit shown in %s scales by %f', (origin, unit, scale) => {
    const e = { unitScaleOrigin: origin, unitLengthOrigin: 'mm', unitLength: unit, unitScale: 0 }
    dealLengthUint(e)
    // unitScale starts at 0, so a pass shows that the call wrote it. An unknown unit expects the
    // plain millimetre factor.
    expect(e.unitScale).toBeCloseTo(scale, 12)
  })
  it('finds the native unit within 0.001 mm', () => {
    // 25.4004 is 0.0004 away from an inch and matches; 3 is near no known unit.
    expect([nativeUnit(25.4004), nativeUnit(3)]).toEqual(['in', null])
  })
  it.each([
    [1, 7.85, 1, '7.85'],
    [1, 7.85, 0.001, '0.00785'],
    [1, '', 1, '0'],
    [0.1, 7.85, 1, '7850'],
  ])('weighs volume 1000 at scale %f, density %s, mass factor %f as %s', (scale, d, massUnit, text) => {
    // Scale 0.1 enlarges the volume by 1 / 0.1³ = 1000, hence 7850 instead of 7.85. An empty
    // density weighs 0.
    expect(String(Number(weightOf(1000, d, { unitScale: scale, unitScaleOrigin: 1, unitMassUnit: massUnit }).toPrecision(12)))).toBe(text)
  })
  it('reads stored contents', () => {
    expect(parseMaterialContent('铁::延性铁=7.1000000000000005')).toEqual({
      kind: 'preset',
      group: '铁',
      material: '延性铁',
      density: '7.1000000000000005',
      name: '铁::延性铁',
    })
    // An empty name is shown as 自定义, while savingName stays empty.
    expect(parseMaterialContent('=0')).toEqual({ kind: 'custom', name: '自定义', density: '0', savingName: '' })
    expect(parseMaterialContent('木头=0.6')).toMatchObject({ kind: 'custom', name: '木头', density: '0.6' })
    expect(parseMaterialContent('a=b=c')).toBeNull()
  })
})
