// The tool panels of the viewer, made once per toolbar, and the order in which the toolbar closes them.
import { CommandTypes as T } from '@engine/index'
import { AnimationPanel } from './animation'
import { ColourPanel } from './colour/colour'
import { ExplodePanel } from './explode/explode'
import { LabelsPanel } from './labels'
import { MeasurePanel } from './measure/measure'
import { MovePanel } from './move'
import { NotesPanel } from './notes/notes'
import { PmiPanel } from './pmi'
import { RenderPanel } from './render'
import { SectionPanel } from './section'
import { SettingsPanel } from './settings/settings'
import { TransparencyPanel } from './transparency/transparency'
import type { PanelFlag, ToolbarHost, ToolTables } from './types'
import { ViewsPanel } from './views/views'
import { VisibilityPanel } from './visibility'

export function createPanels(host: ToolbarHost, tables: ToolTables) {
  return {
    measure: new MeasurePanel(host, tables),
    section: new SectionPanel(host, tables.section),
    explode: new ExplodePanel(host),
    move: new MovePanel(host, tables.move),
    render: new RenderPanel(host, tables.render),
    visibility: new VisibilityPanel(host, tables.visibility),
    colour: new ColourPanel(host),
    transparency: new TransparencyPanel(host),
    pmi: new PmiPanel(host),
    notes: new NotesPanel(host, tables.note),
    labels: new LabelsPanel(host, tables.label),
    animation: new AnimationPanel(host, tables.animation),
    views: new ViewsPanel(host, tables.note),
    settings: new SettingsPanel(host),
  }
}

export type Panels = ReturnType<typeof createPanels>

/** The panels that take sub-menu keys, in the order they are asked. */
export const ENTRY_PANELS = ['measure', 'section', 'render', 'visibility', 'move', 'notes', 'labels', 'animation'] as const

export interface PanelRow {
  flag: PanelFlag
  /** The panel's command type (`closePopover` keeps the caller's). */
  type: string
  /** Its main bar key. */
  key: string
  /** Opens (true) or closes (false) it. */
  show(p: Panels, on: boolean): void
}

/** The panels, in the order in which `closePopover` closes them. */
export const PANELS: PanelRow[] = [
  { flag: 'section', type: T.SECTION, key: 'section', show: (p, on) => p.section.showSection(on) },
  { flag: 'explosive', type: T.EXPLOSIVE, key: 'explosive', show: (p, on) => p.explode.showExplosive(on) },
  { flag: 'mesure', type: T.MEASURE, key: 'mesure', show: (p, on) => p.measure.showMeasure(on) },
  { flag: 'dragger', type: T.DRAGGER, key: 'dragger', show: (p, on) => p.move.showDragger(on) },
  { flag: 'note', type: T.NOTE, key: 'note', show: (p, on) => p.notes.showNoteButton(on) },
  { flag: 'animation', type: T.ANIMATION, key: 'animation', show: (p, on) => p.animation.showAnimation(on) },
  { flag: 'render', type: T.RENDER, key: 'render', show: (p, on) => p.render.setRenderMode(on) },
  { flag: 'visibility', type: T.VISIBILITY, key: 'visibility', show: (p, on) => p.visibility.showVisibility(on) },
  { flag: 'setOption', type: T.SETOPTION, key: 'setOption', show: (p, on) => p.settings.showSetoption(on) },
  { flag: 'randomcolor', type: T.RANDOMCOLOR, key: 'randomcolor', show: (p, on) => p.colour.showRandomColor(on) },
  { flag: 'transparency', type: T.TRANSPARENCY, key: 'transparency', show: (p, on) => p.transparency.showTransparency(on) },
  { flag: 'label', type: T.LABEL, key: 'label', show: (p, on) => p.labels.showLabelButton(on) },
]

/** The sub-menu bar shows a panel of its own for these flags, in this order of precedence. */
export const BAR_PANELS = ['explosive', 'setOption', 'randomcolor', 'transparency'] as const
export type BarPanel = (typeof BAR_PANELS)[number]
