// The profile completion's dictionary entries and the picker's selection event.

export interface DictEntry {
  dictValue: string
  dictLabel: string
}

/** `refreshPreviousPage`: the picker's selection, empty when nothing was chosen. */
export interface PickEvent {
  checkedValue?: string
  checkedLable?: string
  currentPage?: string
}

export const PICK_EVENT = 'refreshPreviousPage'

export function dictEntries(data: unknown): DictEntry[] {
  return Array.isArray(data)
    ? data
        .filter((d): d is Record<string, unknown> => !!d && typeof d === 'object')
        .map((d) => ({ dictValue: String(d.dictValue ?? ''), dictLabel: String(d.dictLabel ?? '') }))
    : []
}
