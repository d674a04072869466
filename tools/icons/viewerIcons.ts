// The viewer's toolbar pictures: one Material Design Icon per icon class of the menu tables.
// Where one class serves several entries of a bar (the part and whole measures, radius and
// thickness), the entry's key (class "k-<key>") picks a picture of its own.

export interface ToolbarIcon {
  /** Icon class of the menu tables, without "tool-img". */
  cls: string
  /** Button key, when the picture is for that entry only. */
  key?: string
  /**
   * Name of the Material Design Icon drawn for the entry. It need not be unique: 'texture-box'
   * stands for both icon-surfacearea and img-section-capping, so a row cannot be found back from
   * its picture.
   */
  mdi: string
}

/**
 * toolbarPicture takes the first row that fits, so a second row with the same class and key would
 * never be shown. Each class that has rows with a key also has one row without, which serves the
 * other entries of that class; keep that row when adding keyed ones, or entries with other keys
 * get null. The order of the groups does not matter to the lookup.
 */
export const TOOLBAR_ICONS: ToolbarIcon[] = [
  // main bar
  { cls: 'img-home', mdi: 'home-outline' },
  { cls: 'img-measure', mdi: 'ruler' },
  { cls: 'img-show', mdi: 'eye-outline' },
  { cls: 'img-shu', mdi: 'file-tree-outline' },
  { cls: 'img-decompositiondModel', mdi: 'arrow-expand-all' },
  { cls: 'img-sectionAnalysis', mdi: 'scissors-cutting' },
  { cls: 'img-Orthographic', mdi: 'perspective-less' },
  { cls: 'img-perspective', mdi: 'perspective-more' },
  { cls: 'img-showedge', mdi: 'cube' },
  { cls: 'img-tuodong', mdi: 'cursor-move' },
  { cls: 'img-note1', mdi: 'comment-text-outline' },
  { cls: 'img-label', mdi: 'tag-outline' },
  { cls: 'img-randomcolor', mdi: 'palette' },
  { cls: 'img-transparency', mdi: 'opacity' },
  { cls: 'img-animation', mdi: 'animation-play-outline' },
  { cls: 'img-pmi', mdi: 'ruler-square-compass' },
  { cls: 'img-set', mdi: 'cog-outline' },
  { cls: 'img-fullView', mdi: 'fullscreen' },
  { cls: 'img-rightArrow', mdi: 'chevron-double-right' },
  { cls: 'img-undo', mdi: 'undo' },
  { cls: 'img-redo', mdi: 'redo' },
  // move
  { cls: 'img-tuozhuai-pingyi', mdi: 'axis-arrow' },
  { cls: 'img-tuozhuai-xuanzhuan', mdi: 'rotate-3d-variant' },
  { cls: 'img-tuozhuai-freeDrag', mdi: 'hand-back-right-outline' },
  // measure
  { cls: 'icon-lengthMeasure', mdi: 'arrow-expand-horizontal' },
  { cls: 'icon-angleMeasure', mdi: 'angle-acute' },
  { cls: 'icon-radius', mdi: 'radius-outline' },
  { cls: 'icon-radius', key: 'thicknessMeasure', mdi: 'format-line-weight' },
  { cls: 'icon-diameter', mdi: 'diameter-variant' },
  { cls: 'icon-surfacearea', mdi: 'texture-box' },
  { cls: 'icon-surfacearea', key: 'partAreaMeasure', mdi: 'vector-square' },
  { cls: 'icon-volume', mdi: 'scale-balance' },
  { cls: 'icon-volume', key: 'partVolumeMeasure', mdi: 'cube-outline' },
  { cls: 'icon-volume', key: 'wholeVolumeMeasure', mdi: 'package-variant-closed' },
  { cls: 'icon-boxMeasure', mdi: 'cube-scan' },
  { cls: 'icon-boxMeasure', key: 'partBoxMeasure', mdi: 'crop-free' },
  { cls: 'icon-boxMeasure', key: 'wholeBoxMeasure', mdi: 'select-all' },
  { cls: 'icon-edgeLengthMeasure', mdi: 'vector-polyline' },
  { cls: 'icon-trash', mdi: 'trash-can-outline' },
  { cls: 'icon-surverRod', mdi: 'crosshairs-gps' },
  { cls: 'icon-backToMeasure', mdi: 'arrow-left' },
  { cls: 'icon-pnttopnt', mdi: 'vector-line' },
  { cls: 'icon-pnttoline', mdi: 'ray-start-end' },
  { cls: 'icon-pnttoface', mdi: 'arrow-collapse-down' },
  { cls: 'icon-linetoline', mdi: 'equal' },
  { cls: 'icon-linetoface', mdi: 'arrow-collapse-vertical' },
  { cls: 'icon-facetoface', mdi: 'arrow-expand-vertical' },
  { cls: 'icon-centertocenter', mdi: 'vector-circle-variant' },
  { cls: 'icon-shafttoshaft', mdi: 'format-horizontal-align-center' },
  { cls: 'icon-holeToPoint', mdi: 'record-circle-outline' },
  { cls: 'icon-holeToLine', mdi: 'target' },
  { cls: 'icon-holeToFace', mdi: 'bullseye' },
  { cls: 'icon-projectiondistance', mdi: 'arrow-projectile' },
  { cls: 'icon-lineToLineAngle', mdi: 'angle-acute' },
  { cls: 'icon-lineToFaceAngle', mdi: 'angle-obtuse' },
  { cls: 'icon-faceToFaceAngle', mdi: 'angle-right' },
  // section
  { cls: 'img-sectionAnalysis-X', mdi: 'alpha-x-box-outline' },
  { cls: 'img-sectionAnalysis-Y', mdi: 'alpha-y-box-outline' },
  { cls: 'img-sectionAnalysis-Z', mdi: 'alpha-z-box-outline' },
  { cls: 'img-section-reverse', mdi: 'swap-vertical' },
  { cls: 'img-section-capping', mdi: 'texture-box' },
  { cls: 'img-rotateSection', mdi: 'rotate-orbit' },
  { cls: 'img-section-cover', mdi: 'format-color-fill' },
  // notes and labels
  { cls: 'img-note', mdi: 'comment-text-outline' },
  { cls: 'img-rectnote', mdi: 'rectangle-outline' },
  { cls: 'img-circlenote', mdi: 'circle-outline' },
  { cls: 'img-ellipsenote', mdi: 'ellipse-outline' },
  { cls: 'img-pen', mdi: 'draw' },
  { cls: 'img-view-save', mdi: 'content-save-outline' },
  { cls: 'img-randomcolor', key: 'noteColor', mdi: 'format-color-text' },
  { cls: 'img-serialNumber', mdi: 'numeric-1-circle-outline' },
  // animation
  { cls: 'img-showViews', mdi: 'rotate-3d' },
  { cls: 'img-play', mdi: 'play' },
  { cls: 'img-pause', mdi: 'pause' },
  { cls: 'img-stop', mdi: 'stop' },
  { cls: 'img-fastplay', mdi: 'fast-forward' },
  { cls: 'img-reverseplay', mdi: 'rewind' },
  { cls: 'img-circleplay', mdi: 'repeat' },
  { cls: 'img-cameraplay', mdi: 'video-outline' },
  // render
  { cls: 'img-flatrender', mdi: 'circle' },
  { cls: 'img-blackingrender', mdi: 'cube-outline' },
  { cls: 'img-transparentshow', mdi: 'circle-opacity' },
  { cls: 'img-grid', mdi: 'grid' },
  { cls: 'img-wireframe', mdi: 'vector-polygon' },
  // visibility
  { cls: 'img-hide', mdi: 'eye-off-outline' },
  { cls: 'img-isolation', mdi: 'filter-outline' },
  { cls: 'img-fanxuan', mdi: 'invert-colors' },
]

/** The picture an entry shows: its key's own, else its class's (null when the class has none). */
export function toolbarPicture(iconClass: string, key: string): string | null {
  // Takes the first class that is neither blank nor the shared "tool-img": "tool-img img-home"
  // gives "img-home". The test for an empty piece is needed because splitting a string with a
  // leading space yields one. Further classes after the first are ignored, and when nothing is
  // left no row matches, so the result is null.
  const cls = iconClass.split(/\s+/).find((c) => c && c !== 'tool-img') ?? ''
  // A row made for this very entry goes first: icon-volume with key partVolumeMeasure gives
  // 'cube-outline'. Rows without a key hold undefined there, which never equals a string, so they
  // cannot match at this step.
  const own = TOOLBAR_ICONS.find((t) => t.cls === cls && t.key === key)
  // The fallback accepts only rows without a key, so a picture meant for one entry never reaches
  // another: icon-volume with a key that has no row gives 'scale-balance', not the part's or the
  // whole's picture. Without that test the answer would hang on the order of the table. A class
  // with no row at all ends as null instead of throwing.
  return (own ?? TOOLBAR_ICONS.find((t) => t.cls === cls && !t.key))?.mdi ?? null
}
