// The display precision levels of a converted model and their tolerances.

export type PrecisionValue = '1' | '2' | '3'

export interface PrecisionLevel {
  value: PrecisionValue
  name: string
  key: 'low' | 'mid' | 'high'
  perConfig: string
}

export function precisionLevels(): PrecisionLevel[] {
  return [
    { value: '1', name: '低精度', key: 'low', perConfig: '' },
    { value: '2', name: '中精度', key: 'mid', perConfig: '' },
    { value: '3', name: '高精度', key: 'high', perConfig: '' },
  ]
}

/** "lin_ang" → the two tolerances (null when the text is not of that form). */
export function splitTolerances(perConfig: string): { LinearTolerance: string; AngularTolerance: string } | null {
  const parts = String(perConfig ?? '').split('_')
  if (parts.length !== 2 || !parts[0] || !parts[1]) return null
  return { LinearTolerance: parts[0], AngularTolerance: parts[1] }
}
