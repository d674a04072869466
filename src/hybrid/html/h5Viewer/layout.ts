// Sizes of the toolbar bars and the text boxes for a layout width (CSS pixels of the drawing area).

export const NARROW_BAR = 349

export interface MainBarSize {
  bar: number
  content: number
  scrolls: boolean
}

/** The main bar: one button width per key; a layout narrower than that gets a 349 px bar that scrolls. */
export function mainBarSize(keys: number, isTouch: boolean, layoutWidth: number): MainBarSize {
  const w = keys * (isTouch ? 41 : 50)
  if (layoutWidth < w) return { bar: NARROW_BAR, content: w, scrolls: true }
  return { bar: w, content: w, scrolls: false }
}

export interface SubBarSize {
  /** the bar: pixels, or "100%" when its content scrolls */
  bar: number | '100%'
  content: number | null
  panel: number | null
  /** width of the hole-axis buttons (distance sub-menu), else of "清空" and "拾取" */
  kong: number | null
  wang: number | null
  /** the volume-and-weight card on narrow screens */
  card: number | null
}

/** The sub-menu bar: a panel (explode, settings, colour, transparency) or a row of buttons. */
export function subBarSize(opts: { keys: number; isTouch: boolean; layoutWidth: number; panelOpen: boolean; distanceMenu: boolean }): SubBarSize {
  const { keys: n, isTouch, layoutWidth: lw } = opts
  const card = lw < 400 ? NARROW_BAR : null
  if (opts.panelOpen) {
    return lw < 400
      ? { bar: NARROW_BAR, content: null, panel: NARROW_BAR, kong: null, wang: null, card }
      : { bar: 400, content: null, panel: 380, kong: null, wang: null, card }
  }
  let c = n * (isTouch ? 39 : 45)
  let kong: number | null = null,
    wang: number | null = null
  if (opts.distanceMenu) {
    c = isTouch ? 40 * n + 45 : 45 * n + 45
    kong = isTouch ? 54 : 60
  } else {
    if (n > 10) c += 30
    wang = isTouch ? 39 : 45
  }
  return { bar: lw < c ? '100%' : c, content: c, panel: null, kong, wang, card }
}

/** The note box and the view-name box. */
export function noteBoxSize(layoutWidth: number): { width: number; rows: number; length: number; viewLength: number } {
  return layoutWidth < 600 ? { width: 170, rows: 2, length: 15, viewLength: 30 } : { width: 250, rows: 3, length: 30, viewLength: 30 }
}

/** The drawer's width while its line is dragged: the pointer's x, at most 600. */
export function dragWidth(x: number): number {
  return Math.min(600, x)
}
