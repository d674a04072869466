/** The tool managers of the editor, and the commands they arm; they register with the editor here. */
import { CommandTypes as T } from '../core/CommandTypes'
import { Editor, type EditorTool } from '../core/Editor'
import { Vector3 } from 'three'
import { animationModule, handleModule } from './lib/lazy'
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

/** The editor's members that reach its tools, by the names the viewer calls; copied onto `Editor.prototype`. */
abstract class ToolMembers {
  /**
   * Only a type: declare creates no field. Once the members are copied, this is the Editor and its
   * own tools object is read.
   */
  declare readonly tools: Editor['tools']

  get measureManager() {
    return this.tools.measure
  }
  get viewManager() {
    return this.tools.views
  }
  get effectManager() {
    return this.tools.render
  }
  get noteManager() {
    return this.tools.notes
  }
  get serialManager() {
    return this.tools.labels
  }
  get animationManager() {
    return this.tools.animation
  }
  get transformControls() {
    return this.tools.move.transformControls
  }
  /** True while some part is drawn transparent by the transparency tool. */
  get isTransparent(): boolean {
    // Worked out from the list on each read, so an undo that takes parts off the list also turns
    // this false.
    return this.tools.render.transparentParts.size > 0
  }
  /** Deletes the measure result the engine offered (pop menu). */
  deleteMeasure(): void {
    this.tools.measure.deleteOffered()
  }
  cancelDeleteMeasure(): void {
    this.tools.measure.cancelOffered()
  }
  /** The density (g/cm³) for the volume measure that asked for it. */
  getmaterialDensityCallback(density: number | string): void {
    this.tools.measure.densityCallback(density)
  }
  deleteNote(): void {
    this.tools.notes.deleteOffered()
  }
  cancelDeleteNote(): void {
    this.tools.notes.cancelOffered()
  }
  deleteAllSerialNumber(): void {
    this.tools.labels.clear()
  }
  deleteSerialNumber(): void {
    this.tools.labels.deleteOffered()
  }
  cancelDeleteSerialNumber(): void {
    this.tools.labels.cancelOffered()
  }
}

/**
 * Tells TypeScript what the code below does at run time: installTools fills these keys, and the
 * loop at the end puts the members of ToolMembers on Editor. A new tool needs its key here as well
 * as in installTools.
 */
declare module '../core/Editor' {
  interface EditorTools {
    measure: MeasureManager
    section: SectionManager
    render: EffectManager
    views: ViewManager
    move: MoveManager
    notes: NoteManager
    labels: SerialManager
    animation: AnimationManager
    pmi: PmiManager
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Editor extends ToolMembers {}
}

function registerCommands(editor: Editor): void {
  const cm = editor.commandManager
  for (const kind of MEASURE_KINDS) {
    // Registers a factory rather than a command, so the command is built for the editor passed in.
    // Area, volume and box have classes of their own; each other kind shares MeasureCommand and is
    // told apart by the kind it receives.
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
  // Hide and isolate are one pick command with different modes.
  cm.registerCommand(T.NEW_VIERSION_HIDE, (e) => new PickVisibleCommand(e, VisibleMode.HIDE))
  cm.registerCommand(T.NEW_VERSION_ISOLATION, (e) => new PickVisibleCommand(e, VisibleMode.ISOLATE))
}

/** Puts the tool managers on `editor.tools` and arms their commands. */
export function installTools(editor: Editor): EditorTool {
  registerCommands(editor)
  // Object.assign fills the editor's existing tools object and returns that same object, so the
  // hooks below and the getters on Editor see the same managers.
  const tools = Object.assign(editor.tools, {
    measure: new MeasureManager(editor),
    section: new SectionManager(editor),
    render: new EffectManager(editor),
    views: new ViewManager(),
    move: new MoveManager(editor),
    notes: new NoteManager(editor),
    labels: new SerialManager(editor),
    animation: new AnimationManager(editor),
    pmi: new PmiManager(editor),
  })
  return {
    modelAdded(model) {
      // The see-through list may still hold bodies of an earlier model, so it is emptied before
      // the effects are applied.
      tools.render.forgetTransparent()
      tools.render.apply()
      for (const s of editor.loadSerial()) {
        const [x, y, z] = s.position
        // A label without three finite coordinates is skipped: a position of [1, 2] leaves z
        // undefined, which fails the test.
        if ([x, y, z].every(Number.isFinite)) tools.labels.add(new Vector3(x, y, z), s.node, s.number)
      }
      // A model without extras passes an empty list.
      tools.pmi.build(editor.modelExtras?.pmi ?? [], model)
      // what only some tools draw with comes once a model is in: the move handle, and the animation system for a model with tracks
      void handleModule.load()
      // Not awaited. If playback is asked for before the load ends, AnimationManager notes the
      // wish and starts once the module is there.
      if (editor.modelExtras?.animations.length) void animationModule.load()
    },
    // The managers stay in use for the next model and only let go of what belonged to this one.
    // Stopping the animation also cancels a start still waiting for its module, so a late load
    // cannot begin playing.
    modelRemoved() {
      tools.measure.clear()
      tools.section.dispose()
      tools.move.detach()
      tools.notes.clear()
      tools.labels.clear()
      tools.animation.stopAnimation()
      tools.pmi.clear()
    },
    // For the end of the editor, not a change of model. The animation, for one, just cancels its
    // frame and stops its mixer, without putting parts back as stopAnimation does.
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
}

// Copies property descriptors because class members are not enumerable, so Object.assign would
// skip them, and because getters must arrive as getters that read the tools at each access. The
// constructor is left out so that Editor.prototype keeps its own.
for (const [name, member] of Object.entries(Object.getOwnPropertyDescriptors(ToolMembers.prototype))) {
  if (name !== 'constructor') Object.defineProperty(Editor.prototype, name, member)
}
// Runs when this module is loaded, so the module must be imported for the editor to have its
// tools.
Editor.useTools(installTools)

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
