// What the tool panels and the toolbar that opens them know of each other.
import { CommandTypes as T, type Application, type Editor, type LiteReader, type LiteTwoReader } from '@engine/index'
import type { MenuTableSet } from '../menus'
import type { ViewerOptions } from '../options'
import type { ViewerStore } from '../store'
import type { ViewerCubeUi } from '../widgets'
import type { Panels } from './index'

/** The toolbar's flags, one per panel, on while the panel is open. */
export type PanelFlag =
  'render' | 'dragger' | 'visibility' | 'mesure' | 'section' | 'note' | 'label' | 'animation' | 'explosive' | 'setOption' | 'randomcolor' | 'transparency'

/** The tables of every tool, by set name. */
export type ToolTables = Record<string, MenuTableSet>

/** The assembly tree of the drawer, while it is built. */
export interface TreeLink {
  visible(): boolean
  /** Ticks every node; the models follow. */
  show(): void
}

/** What the panels may ask of the toolbar. */
export interface ToolbarHost {
  editor(): Editor | null
  app(): Application | null
  /** The loader of the model on screen. */
  reader(): LiteTwoReader | LiteReader | null
  cube(): ViewerCubeUi | null
  /** The current option record (the start record's). */
  readonly option: ViewerOptions
  readonly isTouchDevice: boolean
  readonly viewerStore: ViewerStore | null
  /** The main bar's button styles. */
  readonly menuType: Record<string, string>
  readonly submenuVisible: Record<PanelFlag, boolean>
  /** Installed by the host bridge: tells the host that the measure guide is not wanted again. */
  readonly closeMeasureGif: (() => void) | null
  readonly panels: Panels
  /** The drawer's assembly tree, once the drawer was opened. */
  tree(): TreeLink | null
  countButtonClicks(name: string): void
  setNextCommand(type: string): void
  setIconTextNext(key: string, table?: Record<string, string>): void
  /** The common steps of opening and closing a panel. */
  panelOperation(flag: PanelFlag, type: string, on: boolean): void
  showSubMenu(type: string): void
  toHomeView(): void
  /** The material card's width on narrow layouts. */
  adjustMaterialGuiWidth(): void
}

/** Lights or unlights an entry of a table set. */
export const light = (set: MenuTableSet, key: string, on: boolean): void => {
  if (key in set.type) set.type[key] = on ? T.PRIMARY : T.TEXT
}
