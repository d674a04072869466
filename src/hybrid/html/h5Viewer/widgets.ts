// The view cube (top right) and the axes triad (bottom left) over the canvas, and the face tour.
import { ViewAxes, ViewCube, type Application } from '@engine/index'

export const FACE_TOUR = ['front', 'right', 'back', 'left', 'bottom', 'top'] as const
export const FACE_TOUR_MS = 2500

interface Elements {
  home: HTMLElement | null
  container: HTMLElement | null
}

export class ViewerCubeUi {
  app: Application | null = null
  cube: ViewCube | null = null
  num = 0
  timer: ReturnType<typeof setTimeout> | null = null
  _initTriadVisibility: boolean | undefined = true
  visible = true

  constructor(readonly el: Elements) {}

  init(app: Application): void {
    this.app = app
    this.initHomeButton()
    this.displayViewCube(true)
  }

  initHomeButton(): void {
    this.el.home?.addEventListener('click', () => this.app?.editor?.navigation.setRequestHomeView(true))
  }

  displayViewCube(on: boolean): void {
    const editor = this.app?.editor
    if (!on || !editor) return
    if (!this.cube) {
      this.cube = new ViewCube('cube', editor.autocam, this.el.container, '', { app: this.app })
      editor.viewerCube = this.cube
      if (this._initTriadVisibility !== undefined) this.cube.showTriad(this._initTriadVisibility)
      this._initTriadVisibility = undefined
    }
    editor.autocam.refresh()
  }

  showTriad(on: boolean): void {
    if (this.cube) this.cube.showTriad(on)
    else this._initTriadVisibility = on
  }

  rotateToFace(face: string): void {
    this.cube?.cubeRotateTo(face)
  }

  /** One step of the tour, then the next one 2.5 s later. */
  cubeRotateToFace(): void {
    this.cube?.cubeRotateTo(FACE_TOUR[this.num])
    this.timer = setTimeout(() => {
      this.num = (this.num + 1) % FACE_TOUR.length
      this.cubeRotateToFace()
    }, FACE_TOUR_MS)
  }

  stopCubeRotate(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }
}

export class ViewerAxesUi {
  app: Application | null = null
  Axes: ViewAxes | null = null
  _initTriadVisibility: boolean | undefined = true
  visible = true

  constructor(readonly el: Elements) {}

  init(app: Application): void {
    this.app = app
    this.el.home?.addEventListener('click', () => this.app?.editor?.navigation.setRequestHomeView(true))
    this.displayViewAxes(true)
  }

  displayViewAxes(on: boolean): void {
    const editor = this.app?.editor
    if (!on || !editor) return
    if (!this.Axes) {
      this.Axes = new ViewAxes('Axes', editor.autocam, this.el.container, '')
      editor.viewerAxes = this.Axes
      if (this._initTriadVisibility !== undefined) this.Axes.showTriad(this._initTriadVisibility)
      this._initTriadVisibility = undefined
    }
    editor.autocam.refresh()
  }

  showTriad(on: boolean): void {
    if (this.Axes) this.Axes.showTriad(on)
    else this._initTriadVisibility = on
  }
}
