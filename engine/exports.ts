/** Every name the engine exports: the named exports of the engine's index and the members of `JoxCore`. */
export { Application } from './core/Application'
export { Editor, DEFAULT_BACKGROUND } from './core/Editor'
export { Command, CommandManager } from './core/CommandManager'
export { CommandTypes } from './core/CommandTypes'
export { EventHub } from './core/EventHub'
export { FileOption, Options, OptionsView, ServerFileOption, UserOption } from './core/options'
export { adornData, DelayTask, http, HttpError, isTouchDevice } from './core/util'
export { Box3, Color, Matrix4, Plane, Quaternion, Ray, Sphere, Vector2, Vector3 } from './math'
export { LiteReader, LiteTwoReader, LOAD_FAILED_TEXT } from './readers/LiteTwoReader'
export { LoadError } from './readers/parts'
export { BodySet, EdgeSet, FaceManager, FaceSet, Model, ModelPack, Note, SceneNode, ThreeDNote } from './scene/nodes'
export { SelectHelper, Selector } from './scene/selection'
export { ViewAxes } from './widgets/ViewAxes'
export { ViewCube } from './widgets/ViewCube'
export {
  AddNoteCommand,
  AreaMeasureCommand,
  AreaMeasureCommandWhole,
  BoxMeasureCommand,
  BoxMeasureCommandWhole,
  CancelSectionCommand,
  DeleteNoteCommand,
  EffectManager,
  ExplosiveCommand,
  MeasureCommand,
  MeasureResult,
  MoveCommand,
  PaintCommand,
  RenderEffect,
  RestoreLookCommand,
  RestorePlacementCommand,
  SetOpacityCommand,
  SetSectionCommandVarnel,
  SetVisibleCommand,
  UserView,
  ViewManager,
  VisibleMode,
  VolumeMeasureCommand,
  VolumeMeasureCommandWhole,
} from './tools'
