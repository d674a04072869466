/**
 * Small drawn pieces shared by the tools: HTML labels pinned to world points (kept over the
 * canvas after each frame), dimension lines and markers.
 */
import {
  BufferGeometry,
  Float32BufferAttribute,
  Group,
  LineBasicMaterial,
  LineSegments,
  Mesh,
  MeshBasicMaterial,
  SphereGeometry,
  Vector3,
  type Object3D,
} from 'three'
import { CommandTypes } from '../../core/CommandTypes'
import type { Editor } from '../../core/Editor'

export const DARK_BOX = 'rgba(40,44,52,0.9)'
export const LIGHT_BOX = 'rgba(255,255,255,0.92)'

const linear = (v: number) => {
  v = Math.min(255, Math.max(0, v)) / 255
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
}
const hslToRgb = (h: number, s: number, l: number) => {
  s /= 100
  l /= 100
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)))
  }
  return [f(0), f(8), f(4)]
}

/** Relative luminance (0 black .. 1 white) of a hex, rgb() or hsl() colour; null for anything else. */
export function luminance(css: string): number | null {
  const s = String(css ?? '')
    .trim()
    .toLowerCase()
  let rgb: number[] | null = null
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(s)?.[1]
  if (hex) {
    const h = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex
    rgb = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16))
  } else {
    const m = /^(rgb|hsl)a?\(([^)]*)\)$/.exec(s)
    const n = m?.[2]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map((x) => parseFloat(x))
    if (m && n && n.length >= 3 && n.slice(0, 3).every(Number.isFinite)) rgb = m[1] === 'rgb' ? n.slice(0, 3) : hslToRgb(n[0], n[1], n[2])
  }
  if (!rgb) return null
  const [r, g, b] = rgb.map(linear)
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The box behind a label's text: dark behind light text, light behind dark text, so that it reads on any background. */
export function labelBox(textColor: string): string {
  const l = luminance(textColor)
  return l === null || l > 0.23 ? DARK_BOX : LIGHT_BOX
}

/** Labels that answer a tap, per editor, looked up by the editor's tap handler. */
const tappable = new WeakMap<Editor, Set<HtmlLabel>>()

/**
 * Labels let taps through to the model (so that a label lying on a point does not keep it from
 * being picked); while no pick command is armed, a tap inside a label goes to that label.
 */
function listenTaps(editor: Editor): Set<HtmlLabel> {
  const known = tappable.get(editor)
  if (known) return known
  const labels = new Set<HtmlLabel>()
  tappable.set(editor, labels)
  editor.tapHandlers.push((x, y) => {
    if (editor.commandManager.executeType !== CommandTypes.NONE) return false
    const hit = [...labels].reverse().find((l) => l.contains(x, y))
    hit?.tap()
    return !!hit
  })
  return labels
}

export class HtmlLabel {
  readonly el: HTMLElement | null = null
  private onTap: (() => void) | null
  constructor(
    readonly editor: Editor,
    readonly anchor: Vector3,
    text: string,
    className = 'jox-label',
    onTap?: () => void,
  ) {
    this.onTap = onTap ?? null
    const layer = editor.labelLayer
    if (!layer) return
    const el = document.createElement('div')
    el.className = className
    el.style.cssText =
      'position:absolute;left:0;top:0;white-space:pre;font:12px/1.3 sans-serif;padding:2px 5px;border-radius:3px;' +
      'pointer-events:none;transform:translate(-50%,-120%);'
    el.style.color = editor.noteTextColor
    el.style.background = labelBox(editor.noteTextColor)
    el.textContent = text
    if (onTap) listenTaps(editor).add(this)
    layer.appendChild(el)
    this.el = el
  }
  set text(t: string) {
    if (this.el) this.el.textContent = t
  }
  get text(): string {
    return this.el?.textContent ?? ''
  }
  /** Text colour and the box that keeps it readable. */
  setColors(text: string, box = labelBox(text)): void {
    if (!this.el) return
    this.el.style.color = text
    this.el.style.background = box
  }
  /** True when a point of the page (client px) lies on the shown label. */
  contains(x: number, y: number): boolean {
    if (!this.el || !this.el.isConnected || this.el.style.display === 'none') return false
    const r = this.el.getBoundingClientRect()
    return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom
  }
  tap(): void {
    this.onTap?.()
  }
  /** Places the label over its anchor (hidden behind the camera or when `visible` is false). */
  place(visible = true): void {
    if (!this.el) return
    const s = visible ? this.editor.toScreen(this.anchor) : null
    if (!s) {
      this.el.style.display = 'none'
      return
    }
    this.el.style.display = ''
    this.el.style.left = `${s.x}px`
    this.el.style.top = `${s.y}px`
  }
  remove(): void {
    this.el?.remove()
    tappable.get(this.editor)?.delete(this)
  }
}

/** Line segments between pairs of points, drawn over the model. */
export function segments(points: Vector3[], color: string): LineSegments {
  const g = new BufferGeometry()
  g.setAttribute(
    'position',
    new Float32BufferAttribute(
      points.flatMap((p) => [p.x, p.y, p.z]),
      3,
    ),
  )
  const m = new LineBasicMaterial({ color, depthTest: false, transparent: true })
  const l = new LineSegments(g, m)
  l.renderOrder = 10
  l.raycast = () => {}
  return l
}

/** A small dot at a point, `size` in world units. */
export function marker(p: Vector3, size: number, color: string): Mesh {
  const m = new Mesh(new SphereGeometry(size, 10, 8), new MeshBasicMaterial({ color, depthTest: false, transparent: true }))
  m.position.copy(p)
  m.renderOrder = 11
  m.raycast = () => {}
  return m
}

/** Frees the geometry and materials of drawn pieces. */
export function disposeDrawn(o: Object3D): void {
  o.traverse((n) => {
    const x = n as Partial<Mesh>
    x.geometry?.dispose()
    const mat = x.material
    if (Array.isArray(mat)) mat.forEach((m) => m.dispose())
    else mat?.dispose()
  })
}

export const newGroup = (name: string): Group => {
  const g = new Group()
  g.name = name
  return g
}
