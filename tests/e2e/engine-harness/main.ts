// A bare page that runs the engine the way the viewer does: application, editor, cube, axes, a cache load.
import { Application, Editor, LiteTwoReader, ServerFileOption, ViewAxes, ViewCube } from '@engine/index'

const q = new URLSearchParams(location.search)
const app = new Application({})
app.start()
const editor = new Editor(document.getElementById('view')!, app)
app.editor = editor
app.event.addEvents(editor.events)
app.call('appStarted', editor)
const cube = new ViewCube('cube', editor.autocam, document.getElementById('cube')!, '', { app })
const axes = new ViewAxes('Axes', editor.autocam, document.getElementById('axes')!, '')
cube.showTriad(true)
editor.viewerCube = cube
editor.viewerAxes = axes

const reader = new LiteTwoReader(editor, new ServerFileOption({ server: '', previewUrl: q.get('base') ?? '', isUrl: true }))
const progress: number[] = []
const poll = setInterval(() => progress.push(reader.getProgress()), 50)

/** Resolves once the camera has stood still for a few frames and a frame was drawn. */
function settle(): Promise<void> {
  return new Promise((resolve) => {
    let still = 0
    let last = ''
    const step = () => {
      const m = editor.camera.matrixWorld.elements.map((v) => v.toFixed(4)).join() + editor.camera.projectionMatrix.elements.join()
      still = m === last ? still + 1 : 0
      last = m
      if (still >= 5) {
        editor.renderNow()
        resolve()
      } else requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
}

const w = window as unknown as Record<string, unknown>
w.harness = {
  ready: reader
    .loadFile2()
    .then(() => reader.whenDone())
    .then(() => {
      clearInterval(poll)
      return settle()
    }),
  progress,
  async projection(p: 'perspective' | 'orthographic') {
    if (p === 'perspective') editor.utilities.toPerspective()
    else editor.utilities.toOrthographic()
    await settle()
    return editor.rig.isPerspective
  },
  async face(face: string) {
    cube.cubeRotateTo(face)
    await settle()
  },
  async home() {
    editor.goHome()
    await settle()
  },
  settle,
  background: () => editor.getBackgroundColor(),
  drawCalls: () => editor.renderer?.info.render.calls ?? -1,
  /** Whether the last frame was drawn the quick way of a moving camera. */
  drewMoving: () => editor.frameInfo.moving,
  edgesShown: () => !!editor.getBatch()?.edgesShown,
}
