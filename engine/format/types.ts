/** JSON shapes of the light model format (see docs/light-model-format.md). */

export type Vec3 = [number, number, number]

/** The part list, exactly as the service sends it and the cache keeps it in model.json. */
export interface LiteSubList {
  code: number | string
  msg?: string
  subEntityUrls: string[]
}

export type SectionType = 'f32' | 'u32' | 'u16' | 'u8' | 'f64'

/** One binary section: `offset` is counted from the start of the body (the byte after the header). */
export interface SectionRef {
  type: SectionType
  offset: number
  count: number
}

export type Surface =
  | { type: 'plane'; origin: Vec3; normal: Vec3 }
  | { type: 'cylinder'; origin: Vec3; axis: Vec3; radius: number }
  /** `origin` is the centre of the circle of radius `radius`; the cone narrows along `axis` by `halfAngle` (radians). */
  | { type: 'cone'; origin: Vec3; axis: Vec3; radius: number; halfAngle: number }
  | { type: 'sphere'; center: Vec3; radius: number }
  | { type: 'torus'; center: Vec3; axis: Vec3; majorRadius: number; minorRadius: number }

export type Curve =
  | { type: 'line'; start: Vec3; end: Vec3 }
  | { type: 'circle'; center: Vec3; axis: Vec3; radius: number }
  /** Counter-clockwise about `axis` from `start` to `end`, sweeping `angle` radians. */
  | { type: 'arc'; center: Vec3; axis: Vec3; radius: number; start: Vec3; end: Vec3; angle: number }

/** A face: a run of the body's index buffer (`start`, `count` are index counts) and its exact surface. */
export interface FaceRecord {
  id: number
  start: number
  count: number
  surface?: Surface
}

/** An edge: a run of the body's edge vertices (pairs of points drawn as segments) and its exact curve. */
export interface EdgeRecord {
  id: number
  start: number
  count: number
  curve?: Curve
}

export interface BodyRecord {
  id: string
  positions: number // section index, f32 xyz
  normals?: number // section index, f32 xyz
  index: number // section index, u16 or u32
  edgePositions?: number // section index, f32 xyz, segment pairs
  bbox: [number, number, number, number, number, number]
  faces: FaceRecord[]
  edges: EdgeRecord[]
}

export interface MeshPartHeader {
  format: 'lmp'
  version: 1
  kind: 'mesh'
  sections: SectionRef[]
  bodies: BodyRecord[]
}

export interface NodeRecord {
  id: string
  name: string
  /** Local transform, 16 numbers, column-major; identity when missing. */
  matrix?: number[]
  /** RGB 0..1. */
  color?: Vec3
  opacity?: number
  visible?: boolean
  layer?: number
  /** A leaf draws one body of a mesh part. */
  body?: { part: string; id: string }
  children?: NodeRecord[]
}

export interface LayerRecord {
  id: number
  name: string
  visible: boolean
}
export interface SerialRecord {
  node: string
  number: number
  position: Vec3
}
export interface ViewRecord {
  name: string
  camera: { position: Vec3; target: Vec3; up: Vec3; perspective: boolean }
}
/**
 * A PMI record, in the frame of its node (the model's when missing): "dimension" (the distance
 * between `points`, its line through `position`), "note" and "datum" (a label at `position` with a
 * leader from `anchor`).
 */
export interface PmiRecord {
  id: string
  node?: string
  kind: string
  text: string
  position: Vec3
  anchor?: Vec3
  points?: [Vec3, Vec3]
}
export interface AnimationTrack {
  node: string
  times: number[]
  positions?: number[]
  quaternions?: number[]
}
export interface AnimationRecord {
  name: string
  duration: number
  tracks: AnimationTrack[]
}

export interface AssemblyPartHeader {
  format: 'lmp'
  version: 1
  kind: 'assembly'
  name: string
  /** Millimetres per model unit. */
  unitScale?: number
  root: NodeRecord
  layers?: LayerRecord[]
  pmi?: PmiRecord[]
  views?: ViewRecord[]
  serials?: SerialRecord[]
  animations?: AnimationRecord[]
  sections: SectionRef[]
}

export type PartHeader = MeshPartHeader | AssemblyPartHeader
