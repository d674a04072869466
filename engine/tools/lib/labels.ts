/**
 * Small drawn pieces shared by the tools: HTML labels pinned to world points (kept over the
 * canvas after each frame), dimension lines and markers.
 */
import { BufferGeometry, Float32BufferAttribute, Group, LineBasicMaterial, LineSegments, Mesh, MeshBasicMaterial, SphereGeometry, Vector3, type Object3D } from 'three'
import type { Editor } from '../../core/Editor'

export class HtmlLabel {
  readonly el: HTMLElement | null = null
  constructor(readonly editor: Editor, readonly anchor: Vector3, text: string, className = 'jox-label', onTap?: () => void) {
    const layer = editor.labelLayer
    if (!layer) return
    const el = document.createElement('div')
    el.className = className
    el.style.cssText = 'position:absolute;left:0;top:0;white-space:pre;font:12px/1.3 sans-serif;padding:2px 5px;border-radius:3px;' +
      'background:rgba(40,44,52,0.78);pointer-events:auto;transform:translate(-50%,-120%);cursor:pointer;'
    el.style.color = editor.noteTextColor
    el.textContent = text
    if (onTap) {
      el.addEventListener('pointerdown', (e) => e.stopPropagation())
      el.addEventListener('click', (e) => { e.stopPropagation(); onTap() })
    }
    layer.appendChild(el)
    this.el = el
  }
  set text(t: string) { if (this.el) this.el.textContent = t }
  get text(): string { return this.el?.textContent ?? '' }
  /** Places the label over its anchor (hidden behind the camera or when `visible` is false). */
  place(visible = true): void {
    if (!this.el) return
    const s = visible ? this.editor.toScreen(this.anchor) : null
    if (!s) { this.el.style.display = 'none'; return }
    this.el.style.display = ''
    this.el.style.left = `${s.x}px`
    this.el.style.top = `${s.y}px`
  }
  remove(): void { this.el?.remove() }
}

/** Line segments between pairs of points, drawn over the model. */
export function segments(points: Vector3[], color: string): LineSegments {
  const g = new BufferGeometry()
  g.setAttribute('position', new Float32BufferAttribute(points.flatMap((p) => [p.x, p.y, p.z]), 3))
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

export const newGroup = (name: string): Group => { const g = new Group(); g.name = name; return g }
