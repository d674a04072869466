// The layout pass of the toolbar: bar and panel widths for the drawing area's width, the drawer's
// width, the text boxes, and the bars' sideways scrollers.
import BScroll from '@better-scroll/core'
import { mainBarSize, noteBoxSize, subBarSize } from '../layout'

export const DRAWER_WIDTH = 280

/** What the layout pass reads and sets on the viewer. */
export interface LayoutView {
  $refs: Record<string, unknown>
  isTouchDevice: boolean
  allmenuVisible: boolean
  upwrapperVisible: boolean
  tabVisible: boolean
  clickMeasureLength: boolean
  menuList: string[]
  submenuList: string[]
  /** A panel shown in the sub-menu bar instead of buttons, if any. */
  subPanel: string | null
  layoutWidth: number
  mainBarWidth: number
  mainContentWidth: number
  subBarWidth: number | '100%'
  subContentWidth: number | null
  panelWidth: number | null
  kongWidth: number | null
  wangWidth: number | null
  treeWidth: number
  drawerSize: number
  drawIcon: 'right' | 'left'
  noteBox: { width: number; rows: number; length: number; viewLength: number }
  adjustMaterialGuiWidth(): void
}

export function currentLayoutWidth(v: LayoutView): number {
  const host = v.$refs.viewerLayout as HTMLElement | undefined
  return host?.clientWidth || window.innerWidth || 0
}

export function initLayout(v: LayoutView): void {
  v.layoutWidth = currentLayoutWidth(v)
  if (v.allmenuVisible) {
    const s = mainBarSize(v.menuList.length, v.isTouchDevice, v.layoutWidth)
    v.mainBarWidth = s.bar
    v.mainContentWidth = s.content
  }
  v.adjustMaterialGuiWidth()
  resizeUpWrapper(v)
  resizeDrawer(v)
  v.noteBox = noteBoxSize(currentLayoutWidth(v))
}

export function resizeUpWrapper(v: LayoutView): void {
  if (!v.upwrapperVisible) return
  v.layoutWidth = currentLayoutWidth(v)
  const s = subBarSize({
    keys: v.submenuList.length,
    isTouch: v.isTouchDevice,
    layoutWidth: v.layoutWidth,
    panelOpen: v.subPanel !== null,
    distanceMenu: v.clickMeasureLength,
  })
  if (v.clickMeasureLength) v.clickMeasureLength = false
  v.subBarWidth = s.bar
  v.subContentWidth = s.content
  v.panelWidth = s.panel
  v.kongWidth = s.kong
  v.wangWidth = s.wang
  const card = document.getElementById('materialGui')
  if (card && s.card) card.style.width = `${s.card}px`
}

export function resizeDrawer(v: LayoutView): void {
  if (v.tabVisible) {
    v.treeWidth = DRAWER_WIDTH
    v.drawerSize = DRAWER_WIDTH
    v.drawIcon = 'left'
  } else {
    v.drawerSize = 0
    v.drawIcon = 'right'
  }
}

/** A bar's sideways scroller (taps pass through, the mouse wheel turns it); null without a layout. */
export function barScroller(el: HTMLElement, main: boolean): BScroll | null {
  try {
    return new BScroll(el, {
      scrollX: true,
      ...(main ? { scrollY: false } : {}),
      click: true,
      tap: 'tap',
      bounceTime: 500,
      swipeTime: 1000,
      swipeBounceTime: 100,
      mouseWheel: true,
    })
  } catch {
    return null
  }
}
