// The engine on the viewer's canvas host: application and editor, the selector's filter, and
// whether the device has touch.
import { Application, Editor, Note, ThreeDNote } from '@engine/index'
import type { Object3D } from 'three'

/** The engine's application and editor on a host element. Tests hand in their own. */
export type EngineFactory = (host: HTMLElement, userOption: Record<string, unknown>) => { app: Application; editor: Editor }

export const createEngine: EngineFactory = (host, userOption) => {
  const app = new Application(userOption)
  app.start()
  const editor = new Editor(host, app)
  app.editor = editor
  return { app, editor }
}

/** The selector's filter: the nearest note, model, pack, measure or frame above a picked object. */
export function ViewerSelectFilter(picked: Object3D): Object3D {
  for (let o: Object3D | null = picked; o; o = o.parent) {
    if (o instanceof Note || o instanceof ThreeDNote) return o
    const t = String(o.type ?? '')
    if (t === 'ModelPack' || t === 'Model') return o
    const lt = t.toLowerCase()
    if (lt.includes('measure') || lt.includes('frame')) return o
  }
  return picked
}

export const isTouchEnv = () => typeof window !== 'undefined' && ('ontouchstart' in window || 'ontouchend' in document)
