// Toolbar tables: the main bar and one table set per tool, keyed by button key.
import { CommandTypes } from '@engine/index'

/**
 * One bar's buttons: `list` holds the visible keys in display order, and the records are looked up
 * by those same keys. Taking a key out of `list` leaves its text, type and class behind, so it can
 * be put back later without rebuilding the set.
 */
export interface MenuTableSet {
  list: string[]
  text: Record<string, string>
  type: Record<string, string>
  class: Record<string, string>
  /**
   * Present only in sets built with `withDisable`, so readers must allow for it being undefined;
   * true marks a disabled key.
   */
  disable?: Record<string, boolean>
}

/**
 * `icon` is the bare icon class; tableSet puts the common "tool-img" class in front of it.
 */
type Row = [key: string, text: string, icon: string]

/**
 * Turns rows into a table set, keeping the row order in `list`. The row ['home', '复位', 'img-home']
 * gives list ['home'], text.home '复位' and class.home 'tool-img img-home'. A key repeated within
 * one call would be listed twice, while its records would keep the later row's values, so keys
 * have to be unique within a set.
 */
function tableSet(rows: Row[], withDisable = false): MenuTableSet {
  const set: MenuTableSet = { list: [], text: {}, type: {}, class: {} }
  // The table has to exist before the loop, which fills it only when it finds one.
  if (withDisable) set.disable = {}
  for (const [key, text, icon] of rows) {
    set.list.push(key)
    set.text[key] = text
    // Every button starts in the plain state; a caller that wants one highlighted from the start
    // changes its type afterwards, as mainTables does for "perspective".
    set.type[key] = CommandTypes.TEXT
    set.class[key] = `tool-img ${icon}`
    // Each key gets an explicit false, so a set with a disable table has an entry for all of its
    // rows.
    if (set.disable) set.disable[key] = false
  }
  return set
}

/** The main bar, in the order of `menuList`. */
export const MAIN_ROWS: Row[] = [
  ['home', '复位', 'img-home'],
  ['mesure', '测量', 'img-measure'],
  ['visibility', '显隐', 'img-show'],
  ['treeView', '装配', 'img-shu'],
  ['explosive', '分解', 'img-decompositiondModel'],
  ['section', '截面', 'img-sectionAnalysis'],
  ['perspective', '平行', 'img-Orthographic'],
  ['render', '渲染', 'img-showedge'],
  ['dragger', '移动', 'img-tuodong'],
  ['note', '批注', 'img-note1'],
  ['label', '标注', 'img-label'],
  ['randomcolor', '颜色', 'img-randomcolor'],
  ['transparency', '透明度', 'img-transparency'],
  ['animation', '动画', 'img-animation'],
  ['pmi', 'PMI', 'img-pmi'],
  ['setOption', '设置', 'img-set'],
  ['fullscreen', '全屏', 'img-fullView'],
]

/** The paged order of the main keys. */
export const TEMP_MENU_LIST = [
  'home',
  'treeView',
  'perspective',
  'render',
  'dragger',
  'visibility',
  'mesure',
  'section',
  'more',
  'explosive',
  'note',
  'label',
  'animation',
  'randomcolor',
  'transparency',
  'pmi',
  'fullscreen',
  'setOption',
]

/**
 * Builds new objects on each call, so pruning or hiding keys in one result does not touch
 * MAIN_ROWS or another result.
 */
export function mainTables(): MenuTableSet {
  const set = tableSet(MAIN_ROWS)
  // "more" has no row in MAIN_ROWS: it gets its text, class and type here but is not added to
  // `list`, which therefore keeps 17 keys. Code that counts or prunes the main keys does not meet
  // it.
  set.text.more = '更多'
  set.class.more = 'tool-img img-rightArrow'
  set.type.more = CommandTypes.TEXT
  set.type.perspective = CommandTypes.PRIMARY
  // These four keys get a type only; they have no text, class or place in `list`.
  for (const k of ['zAxis', 'orbit', 'pan', 'dolly']) set.type[k] = CommandTypes.TEXT
  return set
}

/**
 * Shared as the first row of the five measure sub-sets. Sharing one tuple is harmless because
 * tableSet copies its strings out and keeps no reference to the row.
 */
const back: Row = ['backToMeasure', '返回', 'icon-backToMeasure']

/** The measure bar's table sets. */
function measureTables(): Record<string, MenuTableSet> {
  // "surverRod" must stay the last row of `measure`, because pruneForDevice looks only at the end
  // of that list. A row added after it would keep the key on devices that should lose it.
  return {
    measure: tableSet(
      [
        ['lengthMeasure', '距离', 'icon-lengthMeasure'],
        ['angleMeasure', '角度', 'icon-angleMeasure'],
        ['radiusMeasure', '半径', 'icon-radius'],
        ['diameterMeasure', '直径', 'icon-diameter'],
        ['areaMeasure', '面积', 'icon-surfacearea'],
        ['volumeMeasure', '体积重量', 'icon-volume'],
        ['boxMeasure', '包围盒', 'icon-boxMeasure'],
        ['edgeLengthMeasure', '长度', 'icon-edgeLengthMeasure'],
        ['thicknessMeasure', '厚度', 'icon-radius'],
        ['trashMeasure', '清空', 'icon-trash'],
        ['surverRod', '拾取', 'icon-surverRod'],
      ],
      true,
    ),
    measureLength: tableSet(
      [
        back,
        ['pntToPntMeasure', '点点', 'icon-pnttopnt'],
        ['pntToLineMeasure', '点线', 'icon-pnttoline'],
        ['pntToFaceMeasure', '点面', 'icon-pnttoface'],
        ['lineToLineMeasure', '线线', 'icon-linetoline'],
        ['lineToFaceMeasure', '线面', 'icon-linetoface'],
        ['faceToFaceMeasure', '面面', 'icon-facetoface'],
        ['CircleCenterToCircleCenterMeasure', '圆心距', 'icon-centertocenter'],
        ['AxisCenterToAxisCenterMeasure', '轴距', 'icon-shafttoshaft'],
        ['holeToPointMeasure', '孔轴到点', 'icon-holeToPoint'],
        ['holeToLineMeasure', '孔轴到线', 'icon-holeToLine'],
        ['holeToFaceMeasure', '孔轴到面', 'icon-holeToFace'],
        ['projectionDistanceMeasure', '投影距离', 'icon-projectiondistance'],
      ],
      true,
    ),
    measureAngle: tableSet(
      [
        back,
        ['lineToLineAngleMeasure', '线线角', 'icon-lineToLineAngle'],
        ['lineToFaceAngleMeasure', '线面角', 'icon-lineToFaceAngle'],
        ['faceToFaceAngleMeasure', '面面角', 'icon-faceToFaceAngle'],
      ],
      true,
    ),
    measureArea: tableSet([back, ['partAreaMeasure', '零件', 'icon-surfacearea'], ['wholeAreaMeasure', '整体', 'icon-surfacearea']], true),
    measureVolume: tableSet([back, ['partVolumeMeasure', '零件', 'icon-volume'], ['wholeVolumeMeasure', '整体', 'icon-volume']], true),
    measureBox: tableSet([back, ['partBoxMeasure', '零件', 'icon-boxMeasure'], ['wholeBoxMeasure', '整体', 'icon-boxMeasure']], true),
  }
}

/** Every tool's table set, fresh for one viewer. */
export function toolTables(): Record<string, MenuTableSet> {
  // The property names here, including those spread in from measureTables, are the values
  // SUBMENU_SETS maps to, so renaming a set means changing that map too, and SETS_WITH_DISABLE
  // where the set is named there. Keys need to be unique only within a set: "restore" and "home"
  // differ, but "rotate" in one set could reappear in another without a clash.
  return {
    move: tableSet([
      ['translate', '平移', 'img-tuozhuai-pingyi'],
      ['rotate', '旋转', 'img-tuozhuai-xuanzhuan'],
      ['freeDrag', '自由', 'img-tuozhuai-freeDrag'],
      ['restore', '复位', 'img-home'],
    ]),
    ...measureTables(),
    section: tableSet([
      ['xPlanSection', 'X平面', 'img-sectionAnalysis-X'],
      ['yPlanSection', 'Y平面', 'img-sectionAnalysis-Y'],
      ['zPlanSection', 'Z平面', 'img-sectionAnalysis-Z'],
      ['reverseSection', '反向', 'img-section-reverse'],
      ['capping', '切面', 'img-section-capping'],
      ['rotateSection', '旋转', 'img-rotateSection'],
      ['facing', '盖面', 'img-section-cover'],
    ]),
    note: tableSet([
      ['noteCreate', '创建', 'img-note'],
      ['rectNote', '矩形', 'img-rectnote'],
      ['circleNote', '圆形', 'img-circlenote'],
      ['ellipseNote', '椭圆', 'img-ellipsenote'],
      ['notePen', '画笔', 'img-pen'],
      ['undo', '撤销', 'img-undo'],
      ['redo', '重做', 'img-redo'],
      ['save', '保存', 'img-view-save'],
      ['noteColor', '颜色', 'img-randomcolor'],
    ]),
    label: tableSet([['serialNumber', '序号', 'img-serialNumber']], true),
    animation: tableSet([
      ['showViews', '展示', 'img-showViews'],
      ['play', '播放', 'img-play'],
      ['stop', '停止', 'img-stop'],
      ['fastplay', '快进', 'img-fastplay'],
      ['reverseplay', '倒放', 'img-reverseplay'],
      ['circleplay', '循环', 'img-circleplay'],
      ['cameraplay', '摄像机', 'img-cameraplay'],
    ]),
    render: tableSet(
      [
        ['flatRender', '着色', 'img-flatrender'],
        ['showEdge', '边着色', 'img-showedge'],
        ['blackingRender', '消隐', 'img-blackingrender'],
        ['transparentShow', '半透明', 'img-transparentshow'],
        ['grid', '网格', 'img-grid'],
        ['wireframe', '线框', 'img-wireframe'],
      ],
      true,
    ),
    visibility: tableSet([
      ['hide', '隐藏', 'img-hide'],
      ['isolation', '隔离', 'img-isolation'],
      ['show', '显示', 'img-show'],
      ['invertSelection', '反转', 'img-fanxuan'],
      ['v_undo', '撤销', 'img-undo'],
      ['v_redo', '重做', 'img-redo'],
    ]),
  }
}

/** Which table set a sub-menu selector points at. */
export const SUBMENU_SETS: Record<string, string> = {
  [CommandTypes.DRAGGER]: 'move',
  [CommandTypes.MEASURE]: 'measure',
  [CommandTypes.EDGELENGTHMEASURE]: 'measureLength',
  [CommandTypes.ANGLEMEASURE]: 'measureAngle',
  [CommandTypes.AREAMEASURE]: 'measureArea',
  [CommandTypes.VOLUMEMEASURE]: 'measureVolume',
  [CommandTypes.BOXMEASURE]: 'measureBox',
  [CommandTypes.SECTION]: 'section',
  [CommandTypes.NOTE]: 'note',
  [CommandTypes.ANIMATION]: 'animation',
  [CommandTypes.RENDER]: 'render',
  [CommandTypes.VISIBILITY]: 'visibility',
  [CommandTypes.LABEL]: 'label',
}

/** Sets whose disable table the current sub-menu takes over. */
export const SETS_WITH_DISABLE = new Set(['measure', 'measureLength', 'measureAngle', 'measureArea', 'measureVolume', 'measureBox', 'render'])

/** Prunes the tables by device: touch loses "fullscreen", other devices the loupe switch "surverRod". */
export function pruneForDevice(menuList: string[], measure: MenuTableSet, isTouch: boolean): void {
  // Both branches edit the caller's array in place and test only its last entry, so this has to
  // run while the tables still have their built order. A second run changes nothing, since the key
  // is then no longer last. On touch the 17 main keys become 16, ending in "setOption".
  if (isTouch) {
    if (menuList[menuList.length - 1] === 'fullscreen') menuList.pop()
  } else if (measure.list[measure.list.length - 1] === 'surverRod') {
    // Only the list shrinks; the text, type, class and disable entries for "surverRod" remain in
    // the set.
    measure.list.pop()
  }
}

/**
 * Shows or hides a main key in `menuList`: a hidden key goes; a key shown again goes in at its index
 * in the paged order (at the end past it). Keys already shown, and keys the paged order lacks, change nothing.
 */
export function setKeyShown(menuList: string[], tempMenuList: readonly string[], key: string, visible: boolean): void {
  // -1 means the key is hidden now; both directions below depend on this one lookup.
  const i = menuList.indexOf(key)
  if (!visible) {
    // Without the check, an absent key would call splice(-1, 1) and remove the last button
    // instead.
    if (i >= 0) menuList.splice(i, 1)
    return
  }
  // Keeps a key from being listed twice when it is shown again while already visible.
  if (i >= 0) return
  const at = tempMenuList.indexOf(key)
  // The index counts all keys of the paged order, including those now hidden, and is capped at the
  // current length. "perspective" has index 2, so it goes third into home, treeView, fullscreen;
  // "setOption" has index 17, so in a list holding only "home" it lands at 1. The check on `at`
  // matters because -1 would make splice insert an unknown key before the last button.
  if (at >= 0) menuList.splice(Math.min(at, menuList.length), 0, key)
}
