/** The view cube: a CSS 3D cube that follows the camera; a tap on a face turns the view to it. */
import { Matrix4 } from 'three'
import type { Autocam } from '../core/Editor'
import type { FaceName } from '../camera/CameraRig'

/**
 * Builds a cube from six HTML elements and turns it with CSS so that it shows the camera's
 * orientation. Each face is rotated to its side and pushed out by half an edge, held in the CSS
 * variable --h. Camera changes lead to refresh(), which puts a new matrix on the cube as a whole;
 * a click goes the other way and asks the autocam to turn to that face. Without a container or a
 * document no cube exists, and refresh() and dispose() have no elements to act on.
 */
const FACES: { face: FaceName; label: string; transform: string }[] = [
  { face: 'front', label: '前', transform: 'translateZ(var(--h))' },
  { face: 'back', label: '后', transform: 'rotateY(180deg) translateZ(var(--h))' },
  { face: 'right', label: '右', transform: 'rotateY(90deg) translateZ(var(--h))' },
  { face: 'left', label: '左', transform: 'rotateY(-90deg) translateZ(var(--h))' },
  { face: 'top', label: '上', transform: 'rotateX(90deg) translateZ(var(--h))' },
  { face: 'bottom', label: '下', transform: 'rotateX(-90deg) translateZ(var(--h))' },
]

/**
 * Scratch matrix shared by all cubes; its content is valid only within one cubeTransform() call.
 */
const _m = new Matrix4()

/** CSS matrix3d of the camera's inverse rotation, with CSS's y axis pointing down. */
export function cubeTransform(autocam: Autocam): string {
  const cam = autocam.camera
  cam.updateMatrixWorld()
  // Drops the camera's translation and scale, so the cube turns in place and keeps its size.
  _m.extractRotation(cam.matrixWorldInverse)
  // Both three.js and CSS matrix3d list a matrix column by column, so the elements need sign
  // changes but no transposing.
  const e = _m.elements
  // flip y of the result (CSS y down) and of the input (CSS y down)
  const f = [e[0], -e[1], e[2], 0, -e[4], e[5], -e[6], 0, e[8], -e[9], e[10], 0, 0, 0, 0, 1]
  // Rounding noise is set to plain 0 first; -1e-12 would otherwise print as "-0.000000".
  return `matrix3d(${f.map((v) => (Math.abs(v) < 1e-10 ? 0 : v).toFixed(6)).join(',')})`
}

export class ViewCube {
  readonly root: HTMLElement | null
  private cube: HTMLElement | null = null
  private triad: HTMLElement | null = null
  private off: (() => void) | null = null

  constructor(
    readonly name: string,
    readonly autocam: Autocam,
    readonly container: HTMLElement | null,
    _text = '',
    readonly options: { app?: unknown } = {},
  ) {
    this.root = container
    if (!container || typeof document === 'undefined') return
    // At most 80 px, also used when the container has no measured size yet. The edge is 0.6 of it:
    // 80 gives a 48 px cube with --h at 24 px, and a container 50 px high gives 30 and 15. It is
    // read once, so later resizing does not change the cube.
    const size = Math.min(container.clientWidth || 80, container.clientHeight || 80, 80)
    const wrap = document.createElement('div')
    wrap.className = 'jox-viewcube'
    // The negative margins are half the edge, which centres the box on the container's midpoint.
    wrap.style.cssText = `position:absolute;left:50%;top:50%;width:${size * 0.6}px;height:${size * 0.6}px;margin:${-size * 0.3}px 0 0 ${-size * 0.3}px;perspective:none;`
    const cube = document.createElement('div')
    cube.style.cssText = `position:absolute;inset:0;transform-style:preserve-3d;--h:${size * 0.3}px;`
    for (const f of FACES) {
      const el = document.createElement('div')
      el.dataset.face = f.face
      el.textContent = f.label
      el.style.cssText = `position:absolute;inset:0;display:flex;align-items:center;justify-content:center;font:bold ${Math.round(size * 0.18)}px sans-serif;color:#445;background:rgba(240,244,250,0.92);border:1px solid #8a93a3;box-sizing:border-box;backface-visibility:hidden;cursor:pointer;user-select:none;transform:${f.transform};`
      el.addEventListener('click', (ev) => {
        // Keeps the click from also reaching handlers on the container or above it.
        ev.stopPropagation()
        this.cubeRotateTo(f.face)
      })
      cube.appendChild(el)
    }
    const triad = document.createElement('div')
    // Lies inside the cube, so it turns along without a transform update of its own. It starts
    // hidden until showTriad(true), and takes no pointer events, so the faces beneath stay
    // clickable.
    triad.style.cssText = 'position:absolute;inset:0;transform-style:preserve-3d;pointer-events:none;display:none;'
    const axis = (color: string, t: string) => {
      const a = document.createElement('div')
      // Each bar turns about its left end and is longer than the edge, 62.4 px for a 48 px cube,
      // so it sticks out past the face.
      a.style.cssText = `position:absolute;left:0;top:50%;width:130%;height:2px;background:${color};transform-origin:0 50%;transform:${t};`
      triad.appendChild(a)
    }
    axis('#e53935', 'translate(0,0) translateZ(var(--h))')
    axis('#43a047', 'rotateZ(-90deg) translateZ(var(--h))')
    axis('#1e88e5', 'rotateY(-90deg) translateZ(var(--h))')
    cube.appendChild(triad)
    wrap.appendChild(cube)
    container.appendChild(wrap)
    this.cube = cube
    this.triad = triad
    this.off = autocam.onChange(() => this.refresh())
    // The first drawing is made here, without waiting for a camera change.
    this.refresh()
  }

  showTriad(on: boolean): void {
    if (this.triad) this.triad.style.display = on ? 'block' : 'none'
  }

  cubeRotateTo(face: string): void {
    // The cast checks nothing at run time, so callers must pass one of the face names listed
    // above.
    this.autocam.rotateToFace(face as FaceName)
  }

  refresh(): void {
    if (this.cube) this.cube.style.transform = cubeTransform(this.autocam)
  }

  dispose(): void {
    this.off?.()
    // The cube's parent is the wrapper made in the constructor; removing it takes the faces and
    // triad along and leaves the caller's container in place.
    this.cube?.parentElement?.remove()
  }
}
