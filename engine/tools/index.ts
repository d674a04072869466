/** The tool managers of one editor, and the commands they arm. */
import { CommandTypes as T } from '../core/CommandTypes'
import type { Editor } from '../core/Editor'
import { Vector3 } from 'three'
import type { Model } from '../scene/nodes'
import { AnimationManager } from './animation/AnimationManager'
import { SerialManager } from './labels/SerialManager'
import { AreaMeasureCommand, BoxMeasureCommand, MEASURE_KINDS, MeasureCommand, VolumeMeasureCommand } from './measure/commands'
import { MeasureManager } from './measure/MeasureManager'
import { MoveManager } from './move/MoveManager'
import { NoteManager } from './notes/NoteManager'
import { PmiManager } from './pmi/PmiManager'
import { EffectManager } from './render/EffectManager'
import { SectionManager } from './section/SectionCommand'
import { ViewManager } from './views/UserView'
import { PickVisibleCommand, VisibleMode } from './visibility/SetVisibleCommand'

export interface EditorTools {
  measure: MeasureManager
  section: SectionManager
  render: EffectManager
  views: ViewManager
  move: MoveManager
  notes: NoteManager
  labels: SerialManager
  animation: AnimationManager
  pmi: PmiManager
  modelAdded(model: Model): void
  modelRemoved(): void
  dispose(): void
}

export function installTools(editor: Editor): EditorTools {
  const cm = editor.commandManager
  for (const kind of MEASURE_KINDS) {
    cm.registerCommand(kind, (e) =>
      kind === T.AREAMEASURE
        ? new AreaMeasureCommand(e, kind)
        : kind === T.VOLUMEMEASURE
          ? new VolumeMeasureCommand(e, kind)
          : kind === T.BOXMEASURE
            ? new BoxMeasureCommand(e, kind)
            : new MeasureCommand(e, kind),
    )
  }
  cm.registerCommand(T.NEW_VIERSION_HIDE, (e) => new PickVisibleCommand(e, VisibleMode.HIDE))
  cm.registerCommand(T.NEW_VERSION_ISOLATION, (e) => new PickVisibleCommand(e, VisibleMode.ISOLATE))
  const tools: EditorTools = {
    measure: new MeasureManager(editor),
    section: new SectionManager(editor),
    render: new EffectManager(editor),
    views: new ViewManager(),
    move: new MoveManager(editor),
    notes: new NoteManager(editor),
    labels: new SerialManager(editor),
    animation: new AnimationManager(editor),
    pmi: new PmiManager(editor),
    modelAdded(model) {
      tools.render.forgetTransparent()
      tools.render.apply()
      for (const s of editor.loadSerial()) {
        const [x, y, z] = s.position
        if ([x, y, z].every(Number.isFinite)) tools.labels.add(new Vector3(x, y, z), s.node, s.number)
      }
      tools.pmi.build(editor.modelExtras?.pmi ?? [], model)
    },
    modelRemoved() {
      tools.measure.clear()
      tools.section.dispose()
      tools.move.detach()
      tools.notes.clear()
      tools.labels.clear()
      tools.animation.stopAnimation()
      tools.pmi.clear()
    },
    dispose() {
      tools.measure.dispose()
      tools.section.dispose()
      tools.move.dispose()
      tools.notes.dispose()
      tools.labels.dispose()
      tools.animation.dispose()
      tools.pmi.dispose()
    },
  }
  return tools
}

export { MeasureCommand, AreaMeasureCommand, VolumeMeasureCommand, BoxMeasureCommand }
export { AreaMeasureCommandWhole, BoxMeasureCommandWhole, VolumeMeasureCommandWhole, resolvePick, endPreselect } from './measure/commands'
export { MeasureManager, MeasureResult } from './measure/MeasureManager'
export { TouchMouseTool } from './measure/TouchMouseTool'
export { CancelSectionCommand, SetSectionCommandVarnel } from './section/SectionCommand'
export { ExplosiveCommand, explodeUnits } from './explode/ExplosiveCommand'
export { EffectManager, RenderEffect } from './render/EffectManager'
export { SetVisibleCommand, PickVisibleCommand, VisibleMode } from './visibility/SetVisibleCommand'
export { UserView, ViewManager } from './views/UserView'
export { MoveCommand } from './move/MoveManager'
export { PaintCommand, RestoreLookCommand, RestorePlacementCommand, SetOpacityCommand, type LookParts } from './appearance/AppearanceCommands'
export { AddNoteCommand, DeleteNoteCommand } from './notes/NoteManager'
export { AnimationManager } from './animation/AnimationManager'
export { PmiManager, drawablePmi, pmiLines } from './pmi/PmiManager'
