/**
 * The touch loupe: a handle with a cross mark that a finger drags over the model, a box that
 * shows the view under the cross magnified while the handle moves, and a pick under the cross
 * when the finger lifts. The finger covers what it points at; the loupe shows it.
 */
import type { Editor } from '../../core/Editor'
import type { PickHit } from '../../scene/picking'

/** How much the loupe enlarges. */
export const LOUPE_ZOOM = 2
/** Gap between the loupe and the edges of the view (px). */
const MARGIN = 10

type Target = string | HTMLElement | null

const find = <T extends HTMLElement>(t: Target): T | null => (typeof t === 'string' ? document.querySelector<T>(t) : (t as T | null)) ?? null

export class TouchMouseTool {
  readonly handle: HTMLElement | null
  readonly box: HTMLElement | null
  readonly display: HTMLCanvasElement | null
  /** The handle's shift from its home place (px). */
  private offset = { x: 0, y: 0 }
  private drag: { id: number; x: number; y: number; from: { x: number; y: number } } | null = null
  private offs: (() => void)[] = []

  constructor(
    readonly editor: Editor,
    handle: Target,
    box: Target,
    display: Target,
  ) {
    this.handle = find(handle)
    this.box = find(box)
    this.display = find<HTMLCanvasElement>(display)
    this.showLoupe(false)
    const h = this.handle
    if (!h) return
    h.style.touchAction = 'none'
    const down = (e: PointerEvent) => {
      if (this.drag) return
      e.preventDefault()
      e.stopPropagation()
      h.setPointerCapture?.(e.pointerId)
      this.drag = { id: e.pointerId, x: e.clientX, y: e.clientY, from: { ...this.offset } }
      this.showLoupe(true)
      editor.enableRender()
    }
    const move = (e: PointerEvent) => {
      const d = this.drag
      if (!d || e.pointerId !== d.id) return
      e.preventDefault()
      this.moveTo(d.from.x + e.clientX - d.x, d.from.y + e.clientY - d.y)
    }
    const up = (e: PointerEvent) => {
      const d = this.drag
      if (!d || e.pointerId !== d.id) return
      this.drag = null
      this.showLoupe(false)
      if (e.type === 'pointerup') {
        const p = this.point()
        if (p) this.pickAt(p.x, p.y)
      }
    }
    h.addEventListener('pointerdown', down)
    h.addEventListener('pointermove', move)
    h.addEventListener('pointerup', up)
    h.addEventListener('pointercancel', up)
    this.offs.push(
      () => {
        h.removeEventListener('pointerdown', down)
        h.removeEventListener('pointermove', move)
        h.removeEventListener('pointerup', up)
        h.removeEventListener('pointercancel', up)
      },
      editor.onAfterRender(() => this.draw()),
    )
  }

  get dragging(): boolean {
    return !!this.drag
  }

  /** Shifts the handle from its home place (CSS transform) and redraws the loupe. */
  moveTo(x: number, y: number): void {
    this.offset = { x, y }
    if (this.handle) this.handle.style.transform = x || y ? `translate(${x}px, ${y}px)` : ''
    this.placeLoupe()
    this.editor.enableRender()
  }

  /** Back to the home place. */
  reset(): void {
    this.moveTo(0, 0)
  }

  /** The point under the cross (client px), or null without a handle on the page. */
  point(): { x: number; y: number } | null {
    if (!this.handle?.isConnected) return null
    const r = this.handle.getBoundingClientRect()
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  }

  private showLoupe(on: boolean): void {
    if (!this.box) return
    this.box.style.display = on ? '' : 'none'
    if (on) this.placeLoupe()
  }

  /** The loupe keeps to the side of the view away from the cross, so the finger never covers it. */
  private placeLoupe(): void {
    const p = this.point(),
      host = this.editor.host,
      box = this.box
    if (!p || !host || !box) return
    const r = host.getBoundingClientRect()
    const left = p.x - r.left > r.width / 2
    box.style.top = `${MARGIN + (left ? 0 : 140)}px`
    box.style.left = left ? `${MARGIN}px` : ''
    box.style.right = left ? '' : `${MARGIN}px`
  }

  /** Copies the view around the cross into the loupe, enlarged; runs after each drawn frame while dragging. */
  private draw(): void {
    const src = this.editor.canvas,
      out = this.display,
      p = this.point()
    if (!this.drag || !src || !out || !p) return
    const ctx = out.getContext('2d')
    if (!ctx) return
    const r = src.getBoundingClientRect()
    const k = src.width / Math.max(1, r.width)
    const sw = (out.width / LOUPE_ZOOM) * k,
      sh = (out.height / LOUPE_ZOOM) * k
    ctx.fillStyle = this.editor.getBackgroundColor()
    ctx.fillRect(0, 0, out.width, out.height)
    ctx.drawImage(src, (p.x - r.left) * k - sw / 2, (p.y - r.top) * k - sh / 2, sw, sh, 0, 0, out.width, out.height)
  }

  /** A pick at a point of the page, as a tap there would make it. */
  pickAt(x: number, y: number): void {
    const e = this.editor
    if (e.tapHandlers.some((h) => h(x, y))) {
      e.enableRender()
      return
    }
    const hit = e.pickAt(x, y)
    if (hit?.part) e.pickModelArr.push(hit.part)
    if (hit) hit.object = e.selector.applyFilter(hit.part) as PickHit['object']
    if (!e.commandManager.handlePick(hit)) e.selector.handlePick(hit)
    e.enableRender()
  }

  dispose(): void {
    for (const f of this.offs) f()
    this.offs = []
    this.showLoupe(false)
  }
}
