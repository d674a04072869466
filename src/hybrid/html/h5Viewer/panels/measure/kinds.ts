// The measure entries: which engine kind each runs and the guide a touch device shows for it.
import { CommandTypes as T } from '@engine/index'

/** Measure entries → engine command types. */
export const MEASURE_KEYS: Record<string, string> = {
  radiusMeasure: T.RADIUSMEASURE,
  diameterMeasure: T.DIAMETERMEASURE,
  edgeLengthMeasure: T.EDGELENGTHMEASURE,
  thicknessMeasure: T.THICKNESSMEASURE,
  pntToPntMeasure: T.PNTTOPNTMEASURE,
  pntToLineMeasure: T.PNTTOLINEMEASURE,
  pntToFaceMeasure: T.PNTTOFACEMEASURE,
  lineToLineMeasure: T.LINETOLINEMEASURE,
  lineToFaceMeasure: T.LINETOFACEMEASURE,
  faceToFaceMeasure: T.FACETOFACEMEASURE,
  CircleCenterToCircleCenterMeasure: T.CIRCLETOCIRCLEMEASURE,
  AxisCenterToAxisCenterMeasure: T.AXISTOAXISMEASURE,
  holeToPointMeasure: T.HOLETOPOINTMEASURE,
  holeToLineMeasure: T.HOLETOLINEMEASURE,
  holeToFaceMeasure: T.HOLETOFACEMEASURE,
  lineToLineAngleMeasure: T.LINETOLINEANGLEMEASURE,
  lineToFaceAngleMeasure: T.LINETOFACEANGLEMEASURE,
  faceToFaceAngleMeasure: T.FACETOFACEANGLEMEASURE,
  partAreaMeasure: T.PARTAREAMEASURE,
  wholeAreaMeasure: T.WHOLEAREAMEASURE,
  partVolumeMeasure: T.PARTVOLUMEMEASURE,
  wholeVolumeMeasure: T.WHOLEVOLUMEMEASURE,
  partBoxMeasure: T.PARTBOXMEASURE,
  wholeBoxMeasure: T.WHOLEBOXMEASURE,
}
export const KEY_OF_KIND: Record<string, string> = Object.fromEntries(Object.entries(MEASURE_KEYS).map(([k, v]) => [v, k]))
/** Part kinds hand the plain engine type over. */
export const PART_KIND: Record<string, string> = {
  [T.PARTAREAMEASURE]: T.AREAMEASURE,
  [T.PARTVOLUMEMEASURE]: T.VOLUMEMEASURE,
  [T.PARTBOXMEASURE]: T.BOXMEASURE,
}
/** Guide texts of the kinds on touch devices with the loupe off; kinds without one hide the guide. */
export const MEASURE_GUIDES: Record<string, string> = {
  [T.PNTTOPNTMEASURE]: '请选择第一个测量点',
  [T.PNTTOLINEMEASURE]: '请选择第一个测量点',
  [T.PNTTOFACEMEASURE]: '请选择第一个测量点',
  [T.LINETOLINEMEASURE]: '请选择第一条边',
  [T.LINETOFACEMEASURE]: '请选择一条边',
  [T.FACETOFACEMEASURE]: '请选择第一个平面',
  [T.CIRCLETOCIRCLEMEASURE]: '请选择第一条圆弧',
  [T.AXISTOAXISMEASURE]: '请选择第一条圆弧',
  [T.HOLETOPOINTMEASURE]: '请选择一条圆弧',
  [T.HOLETOLINEMEASURE]: '请选择一条圆弧',
  [T.HOLETOFACEMEASURE]: '请选择一条圆弧',
  [T.LINETOLINEANGLEMEASURE]: '请选择第一条边',
  [T.LINETOFACEANGLEMEASURE]: '请选择一条边',
  [T.FACETOFACEANGLEMEASURE]: '请选择第一个平面',
  [T.RADIUSMEASURE]: '请选择一条圆弧',
  [T.DIAMETERMEASURE]: '请选择一条圆弧',
  [T.EDGELENGTHMEASURE]: '请选择一条边或圆弧',
  [T.PARTBOXMEASURE]: '请选中一个模型进行包围盒测量',
}
export const GUIDE_MS = 1500
export const MEASURE_SETS = ['measure', 'measureLength', 'measureAngle', 'measureArea', 'measureVolume', 'measureBox']
