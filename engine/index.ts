/** The engine's export table, as named exports and as the one object `JoxCore`. */
import { Application } from './core/Application'
import { Editor, DEFAULT_BACKGROUND } from './core/Editor'
import { Command, CommandManager } from './core/CommandManager'
import { CommandTypes } from './core/CommandTypes'
import { EventHub } from './core/EventHub'
import { FileOption, Options, OptionsView, ServerFileOption, UserOption } from './core/options'
import { adornData, DelayTask, http, HttpError, isTouchDevice } from './core/util'
import { Box3, Color, Matrix4, Plane, Quaternion, Ray, Sphere, Vector2, Vector3 } from './math'
import { LiteReader, LiteTwoReader, LOAD_FAILED_TEXT } from './readers/LiteTwoReader'
import { LoadError } from './readers/parts'
import { BodySet, EdgeSet, FaceManager, FaceSet, Model, ModelPack, Note, SceneNode, ThreeDNote } from './scene/nodes'
import { SelectHelper, Selector } from './scene/selection'
import { ViewAxes } from './widgets/ViewAxes'
import { ViewCube } from './widgets/ViewCube'
import {
  AddNoteCommand, AreaMeasureCommand, AreaMeasureCommandWhole, BoxMeasureCommand, BoxMeasureCommandWhole, CancelSectionCommand,
  DeleteNoteCommand, EffectManager, ExplosiveCommand, MeasureCommand, MeasureResult, MoveCommand, PaintCommand, RenderEffect, RestoreLookCommand,
  RestorePlacementCommand, SetOpacityCommand, SetSectionCommandVarnel, SetVisibleCommand, UserView, ViewManager, VisibleMode, VolumeMeasureCommand, VolumeMeasureCommandWhole,
} from './tools'

export const JoxCore = {
  Application, Editor, Command, CommandManager, CommandTypes, EventHub,
  Options, ServerFileOption, FileOption, OptionsView, UserOption,
  LiteTwoReader, LiteReader, LoadError, LOAD_FAILED_TEXT,
  Model, ModelPack, BodySet, FaceSet, FaceManager, EdgeSet, Note, ThreeDNote, SceneNode,
  Vector2, Vector3, Box3, Color, Matrix4, Quaternion, Ray, Plane, Sphere,
  Selector, SelectHelper, ViewCube, ViewAxes,
  DelayTask, http, HttpError, adornData, isTouchDevice, DEFAULT_BACKGROUND,
  MeasureCommand, AreaMeasureCommand, VolumeMeasureCommand, BoxMeasureCommand, AreaMeasureCommandWhole, VolumeMeasureCommandWhole,
  BoxMeasureCommandWhole, MeasureResult, SetSectionCommandVarnel, CancelSectionCommand, ExplosiveCommand, EffectManager, RenderEffect,
  SetVisibleCommand, VisibleMode, UserView, ViewManager, MoveCommand, AddNoteCommand, DeleteNoteCommand,
  PaintCommand, SetOpacityCommand, RestoreLookCommand, RestorePlacementCommand,
}

export {
  Application, Editor, Command, CommandManager, CommandTypes, EventHub,
  Options, ServerFileOption, FileOption, OptionsView, UserOption,
  LiteTwoReader, LiteReader, LoadError, LOAD_FAILED_TEXT,
  Model, ModelPack, BodySet, FaceSet, FaceManager, EdgeSet, Note, ThreeDNote, SceneNode,
  Vector2, Vector3, Box3, Color, Matrix4, Quaternion, Ray, Plane, Sphere,
  Selector, SelectHelper, ViewCube, ViewAxes,
  DelayTask, http, HttpError, adornData, isTouchDevice, DEFAULT_BACKGROUND,
  MeasureCommand, AreaMeasureCommand, VolumeMeasureCommand, BoxMeasureCommand, AreaMeasureCommandWhole, VolumeMeasureCommandWhole,
  BoxMeasureCommandWhole, MeasureResult, SetSectionCommandVarnel, CancelSectionCommand, ExplosiveCommand, EffectManager, RenderEffect,
  SetVisibleCommand, VisibleMode, UserView, ViewManager, MoveCommand, AddNoteCommand, DeleteNoteCommand,
  PaintCommand, SetOpacityCommand, RestoreLookCommand, RestorePlacementCommand,
}
export type { PickHit } from './scene/picking'
export type { Autocam, UiManager } from './core/Editor'
export type * from './format/types'
export default JoxCore
