/** The axes triad: X, Y and Z drawn as seen from the camera. */
import { Vector3 } from 'three'
import type { Autocam } from '../core/Editor'

/**
 * Draws three coloured lines with letters into an SVG laid over the container, turned to match the
 * camera. The constructor builds the elements once and subscribes to camera changes; each change
 * runs refresh(), which only rewrites coordinates. Without a container or a document nothing is
 * built, and the other methods then do nothing.
 */
const NS = 'http://www.w3.org/2000/svg'
const AXES = [
  { name: 'X', dir: new Vector3(1, 0, 0), color: '#e53935' },
  { name: 'Y', dir: new Vector3(0, 1, 0), color: '#43a047' },
  { name: 'Z', dir: new Vector3(0, 0, 1), color: '#1e88e5' },
]

export class ViewAxes {
  private svg: SVGSVGElement | null = null
  private parts: { line: SVGLineElement; text: SVGTextElement }[] = []
  private off: (() => void) | null = null
  private v = new Vector3()

  constructor(
    readonly name: string,
    readonly autocam: Autocam,
    readonly container: HTMLElement | null,
    _text = '',
  ) {
    if (!container || typeof document === 'undefined') return
    const svg = document.createElementNS(NS, 'svg')
    // Puts the origin at the centre, with 50 units to each side, so the lines can start at 0,0
    // whatever the container's size.
    svg.setAttribute('viewBox', '-50 -50 100 100')
    svg.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;pointer-events:none;'
    for (const a of AXES) {
      const line = document.createElementNS(NS, 'line')
      line.setAttribute('stroke', a.color)
      line.setAttribute('stroke-width', '3')
      line.setAttribute('stroke-linecap', 'round')
      const text = document.createElementNS(NS, 'text')
      text.textContent = a.name
      text.setAttribute('fill', a.color)
      text.setAttribute('font-size', '14')
      text.setAttribute('font-family', 'sans-serif')
      text.setAttribute('text-anchor', 'middle')
      text.setAttribute('dominant-baseline', 'central')
      svg.append(line, text)
      this.parts.push({ line, text })
    }
    container.appendChild(svg)
    this.svg = svg
    this.off = autocam.onChange(() => this.refresh())
    this.refresh()
  }

  showTriad(on: boolean): void {
    if (this.svg) this.svg.style.display = on ? 'block' : 'none'
  }

  refresh(): void {
    if (!this.svg) return
    const cam = this.autocam.camera
    // For a camera this also renews matrixWorldInverse, which is read just below.
    cam.updateMatrixWorld()
    AXES.forEach((a, i) => {
      // Uses only the rotation and gives a unit vector, so the camera's position has no effect.
      // The shared vector is overwritten for each axis.
      const p = this.v.copy(a.dir).transformDirection(cam.matrixWorldInverse)
      // Depth is dropped and y is negated because SVG's y points down. For an unrotated camera X
      // ends at (32, 0), Y at (0, -32) and Z shrinks to the centre point; the X letter sits at 32
      // * 1.3 = 41.6, still inside the 50-unit edge.
      const x = p.x * 32,
        y = -p.y * 32
      const { line, text } = this.parts[i]
      line.setAttribute('x1', '0')
      line.setAttribute('y1', '0')
      line.setAttribute('x2', x.toFixed(2))
      line.setAttribute('y2', y.toFixed(2))
      text.setAttribute('x', (x * 1.3).toFixed(2))
      text.setAttribute('y', (y * 1.3).toFixed(2))
    })
  }

  dispose(): void {
    // Ends the subscription, so camera changes no longer reach the removed drawing.
    this.off?.()
    this.svg?.remove()
  }
}
