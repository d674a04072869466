// The page-wide object `h5viewer`: the host drives the viewer through it.
import { markRaw } from 'vue'
import { Vector3, type Editor } from '@engine/index'
import { framingOfCorners, toWindow } from './framing'
import { postThumbnail, postUsageCount } from './http'
import { loadBridgeScript, postNoWarning, postViewId } from './messages'
import { takeStartRecord, toCacheLoad, ViewerOptions } from './options'

/** What the bridge needs of the main viewer component. */
export interface ViewerHost {
  /**
   * `init` replaces this object, so code that needs the current option reads it from here at the
   * time of use.
   */
  option: ViewerOptions
  viewerStore?: { commit(name: 'transferId' | 'getToken', value: unknown): void } | null
  editor(): Editor | null
  isTouch(): boolean
  loadServerFile(option: ViewerOptions | null | undefined): void
  loadFolderFile(path: string, name: string): void
  loadLiteFile(address: string, name: string): void
  showMenu(): void
  hideMenu(): void
  saveViewForComments?(): Promise<unknown>
  currentViewId?(): unknown
  switchToView?(id: unknown): void
  getViewDataCache?(): void
  /**
   * This and the next three members are filled in by the bridge's constructor through
   * `defineInterface`, which overwrites whatever the host had put there.
   */
  countButtonFunctionUsage: ((name: string) => void) | null
  screenShot2: (() => void) | null
  closeMeasureGif: (() => void) | null
  setMenuVisible: ((flag: boolean) => void) | null
}

export const THUMB_W = 300
export const THUMB_H = 400
export const BRIDGE_TICK_MS = 500
export const LOAD_DELAY_MS = 10
export const THUMB_DELAY_MS = 1000

export class ViewerHostBridge {
  /**
   * `markRaw` keeps Vue from wrapping the option in a proxy, so the bridge and the host hold the
   * very same object and can be compared by identity.
   */
  option = markRaw(new ViewerOptions())
  /**
   * Written by `boxVetexes` and read by `screenShot2`; it stays as it was when there is nothing to
   * frame.
   */
  fullScreenXOrY = ''
  /**
   * Read once at construction and null if the editor does not exist yet; `init` asks the host for
   * the editor again instead of relying on this field.
   */
  eventManager: Editor['eventManager'] | null
  private tick: ReturnType<typeof setInterval> | null

  constructor(readonly viewer: ViewerHost) {
    // Polls until `urlForLAN` is decided: undefined means wait, any other value ends the polling,
    // and only an exact false loads the bridge script.
    this.tick = setInterval(() => {
      if (ViewerOptions.urlForLAN === undefined) return
      this.stopTick()
      if (ViewerOptions.urlForLAN === false) loadBridgeScript()
    }, BRIDGE_TICK_MS)
    this.defineInterface()
    this.eventManager = viewer.editor()?.eventManager ?? null
  }

  /**
   * May be called repeatedly, since the handle is cleared together with the timer. An owner that
   * drops the bridge before `urlForLAN` is decided must call it, or the interval goes on.
   */
  stopTick(): void {
    if (this.tick) clearInterval(this.tick)
    this.tick = null
  }

  defineInterface(): void {
    const v = this.viewer
    v.countButtonFunctionUsage = (name: string) => {
      // The option is looked up on each call, not captured, so a count after `init` uses the new
      // record's flag and token. The flag must be exactly true; the request is not awaited.
      if (v.option.buttonClickCounted === true) void postUsageCount(name, v.option.token)
    }
    v.screenShot2 = () => this.screenShot2()
    v.closeMeasureGif = () => this.closeMeasureGif()
    v.setMenuVisible = (flag: boolean) => (flag ? v.showMenu() : v.hideMenu())
  }

  /** Takes a start record; loading starts 10 ms later. */
  init(record: Record<string, unknown>): void {
    // An array is also of type "object", so it needs its own test. A rejected record leaves the
    // store and both options untouched.
    if (!record || typeof record !== 'object' || Array.isArray(record)) return
    const option = markRaw(takeStartRecord(record))
    this.viewer.viewerStore?.commit('transferId', record.userFileId)
    this.viewer.viewerStore?.commit('getToken', record.token)
    // Both references change before the timer below can fire, because `loadCacheFile` builds its
    // request from the host's option.
    this.option = option
    this.viewer.option = option
    setTimeout(() => {
      // A non-empty string selects the cache load; any other value, undefined included, goes to
      // the server load.
      const cache = option.loadCacheLiteUrl
      if (typeof cache === 'string' && cache !== '') this.loadCacheFile(record)
      else this.viewer.loadServerFile(option)
    }, LOAD_DELAY_MS)
    // The listener stays registered after the first load, so this flag limits each start record to
    // one thumbnail. It is set before the delay, so a second "loaded" within that second adds no
    // other picture.
    let armed = false
    this.viewer.editor()?.eventManager.on('loaded', () => {
      if (armed || option.screenshot !== true) return
      armed = true
      setTimeout(() => {
        this.screenShot2()
        this.viewer.getViewDataCache?.()
      }, THUMB_DELAY_MS)
    })
  }

  loadCacheFile(record: Record<string, unknown>): void {
    this.viewer.loadServerFile(toCacheLoad(this.viewer.option, record))
  }

  loadFile(path: string, name: string): void {
    this.viewer.loadFolderFile(path, name)
  }
  loadLiteFile(address: string, name: string): void {
    this.viewer.loadLiteFile(address, name)
  }

  /**
   * The part is found by `uuid` alone; without one, without an editor or with an unknown uuid the
   * selection stays as it is.
   */
  highlightPart(_ignored: unknown, uuid?: string): void {
    const editor = this.viewer.editor()
    if (!uuid || !editor) return
    const o = editor.objectByUuid(uuid)
    if (o) editor.selector.addShape(o)
  }

  async saveViewForComments(): Promise<void> {
    let id: unknown
    try {
      id = await this.viewer.saveViewForComments?.()
    } catch {
      // A failed save still sends a message, with an undefined id, so the host is answered either
      // way.
      id = undefined
    }
    postViewId(id)
  }

  getCurrentViewId(): void {
    postViewId(this.viewer.currentViewId?.())
  }
  switchToView(id: unknown): void {
    this.viewer.switchToView?.(id)
  }

  closeMeasureGif(): void {
    if (this.viewer.isTouch()) postNoWarning()
  }

  /** Frames the top model; without one the framing text keeps its last value. */
  box(): void {
    const model = this.viewer.editor()?.getTopModel()
    if (!model) return
    const b = model.getBox()
    if (b.isEmpty()) return
    this.boxVetexes(b)
  }

  boxVetexes(box: { min: Vector3; max: Vector3 }): void {
    const editor = this.viewer.editor()
    if (!editor) return
    const corners: Vector3[] = []
    for (const x of [box.min.x, box.max.x])
      for (const y of [box.min.y, box.max.y])
        for (const z of [box.min.z, box.max.z]) {
          // Each corner is a new vector, so projecting it cannot alter the box's own `min` and
          // `max`. Two values on each of three axes give eight corners.
          corners.push(new Vector3(x, y, z).project(editor.camera))
        }
    // A missing or zero pixel ratio counts as 1.
    this.fullScreenXOrY = framingOfCorners(corners, window.innerWidth, window.innerHeight, window.devicePixelRatio || 1)
  }

  _3dto2d(p: Vector3): [number, number] {
    return toWindow(p.x, p.y, window.innerWidth, window.innerHeight)
  }

  /** The thumbnail: only for a drive entry with a model on screen. */
  screenShot2(): void {
    const o = this.viewer.option
    const editor = this.viewer.editor()
    if (o.userFileId === undefined || o.userFileId === null || o.screenshot !== true || !editor) return
    // without a model the picture would be blank and replace the entry's real thumbnail
    if (!editor.getTopModel()) return
    // Has to come before the picture is taken, because it refreshes the framing text passed on the
    // next line.
    this.box()
    const img = editor.screenShot2(0, 0, THUMB_W, THUMB_H, this.fullScreenXOrY)
    // Without image data nothing is posted, so the stored thumbnail is kept.
    if (!img?.src) return
    void postThumbnail({ base64Image: img.src, userFileId: o.userFileId, fileId: o.fileId }, o.token)
  }
}
