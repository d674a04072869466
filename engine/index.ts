/** The engine's export table, as named exports and as the one object `JoxCore`. */
import * as table from './exports'

export * from './exports'
export const JoxCore = { ...table }
export type { PickHit } from './scene/picking'
export type { Autocam, UiManager } from './core/Editor'
export type * from './format/types'
export default JoxCore
