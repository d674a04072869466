// The toolbar's own state at start: the bars and their tables, the panel flags, layout sizes,
// loading, the view switches and what the host bridge installs.
import { mainTables, TEMP_MENU_LIST, toolTables } from '../menus'
import type { PanelFlag } from '../panels/types'
import { DRAWER_WIDTH } from './toolbarLayout'

/**
 * Builds a new state object on each call. The main bar starts shown, while the sub-menu bar and
 * the drawer start closed: drawerSize is 0 although treeWidth already holds the opening width.
 * submenuList begins with one empty key, a placeholder until showSubMenu assigns a real list. The
 * host bridge's functions are null until installed, so callers must allow for that, as
 * setActiveMode does with its optional call. The casts widen literals such as null and 'right' to
 * the types that later assignments need.
 */
export function toolbarState() {
  // Called once, so the list, texts, types and classes of the main bar come from one result and
  // share their keys. Commands later write single entries, such as menuType.home, in place.
  const main = mainTables()
  return {
    isTouchDevice: false,
    // toolbar
    menuList: main.list,
    menuText: main.text,
    menuType: main.type,
    menuClass: main.class,
    tempMenuList: [...TEMP_MENU_LIST],
    tables: toolTables(),
    submenuList: [''] as string[],
    submenuText: {} as Record<string, string>,
    submenuType: {} as Record<string, string>,
    submenuClass: {} as Record<string, string>,
    submenuDisable: {} as Record<string, boolean>,
    submenuVisible: {
      render: false,
      dragger: false,
      visibility: false,
      mesure: false,
      section: false,
      note: false,
      label: false,
      animation: false,
      explosive: false,
      setOption: false,
      randomcolor: false,
      transparency: false,
    } as Record<PanelFlag, boolean>,
    upwrapperVisible: false,
    allmenuVisible: true,
    isNext: false,
    clickMeasureLength: false,
    moreOffset: 0,
    // layout
    layoutWidth: 0,
    mainBarWidth: 0,
    mainContentWidth: 0,
    subBarWidth: 390 as number | '100%',
    subContentWidth: null as number | null,
    panelWidth: null as number | null,
    kongWidth: null as number | null,
    wangWidth: null as number | null,
    treeWidth: DRAWER_WIDTH,
    drawerSize: 0,
    drawIcon: 'right' as 'right' | 'left',
    tabViewerHeigth: 200,
    noteBox: { width: 250, rows: 3, length: 30, viewLength: 30 },
    tabVisible: false,
    drawerInited: false,
    isDown: false,
    // loading
    modelLoaded: false,
    progressBarVisible: true,
    loadingProgress: 0,
    loadFailed: false,
    vertexNum: 0,
    triangleNum: 0,
    // view
    isPerspectiveCamera: false,
    zAxisSet: false,
    inFullscreenNow: false,
    // installed by the host bridge
    countButtonFunctionUsage: null as ((name: string) => void) | null,
    screenShot2: null as (() => void) | null,
    closeMeasureGif: null as (() => void) | null,
    setMenuVisible: null as ((flag: boolean) => void) | null,
  }
}
