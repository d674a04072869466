/** Playback of the model's animation tracks (node positions and rotations over time). */
import { AnimationClip, AnimationMixer, LoopOnce, LoopRepeat, QuaternionKeyframeTrack, VectorKeyframeTrack, type AnimationAction, type KeyframeTrack } from 'three'
import type { Editor } from '../../core/Editor'
import type { AnimationRecord } from '../../format/types'
import { Model } from '../../scene/nodes'

const cancelFrame = (id: number) => { if (id && typeof cancelAnimationFrame !== 'undefined') cancelAnimationFrame(id) }

export class AnimationManager {
  isPlayback = false
  isLoopMode = false
  cameraMode = false
  speed = 1
  private mixer: AnimationMixer | null = null
  private action: AnimationAction | null = null
  private last = 0
  private raf = 0

  constructor(private editor: Editor) {}

  /** The clip of a record, with tracks bound to node uuids (unknown nodes are skipped). */
  static clipOf(rec: AnimationRecord, top: Model): AnimationClip {
    const byId = new Map<string, Model>()
    top.traverse((n) => { if (n instanceof Model) byId.set(n.nodeId, n) })
    const tracks: KeyframeTrack[] = []
    for (const t of rec.tracks ?? []) {
      const node = byId.get(t.node)
      if (!node || !Array.isArray(t.times)) continue
      if (t.positions?.length === t.times.length * 3) tracks.push(new VectorKeyframeTrack(`${node.uuid}.position`, t.times, t.positions))
      if (t.quaternions?.length === t.times.length * 4) tracks.push(new QuaternionKeyframeTrack(`${node.uuid}.quaternion`, t.times, t.quaternions))
    }
    return new AnimationClip(rec.name || 'Default_AnimationSegment', rec.duration > 0 ? rec.duration : -1, tracks)
  }

  get hasAnimation(): boolean { return !!this.editor.modelExtras?.animations.length }

  /** Prepares the first animation (replacing an earlier one). */
  startAnimation(): boolean {
    this.stopAnimation()
    const top = this.editor.getTopModel()
    const rec = this.editor.modelExtras?.animations[0]
    if (!top || !rec) return false
    this.mixer = new AnimationMixer(top)
    this.action = this.mixer.clipAction(AnimationManager.clipOf(rec, top))
    this.action.clampWhenFinished = true
    this.applyLoop()
    return true
  }

  private applyLoop(): void { this.action?.setLoop(this.isLoopMode ? LoopRepeat : LoopOnce, Infinity) }

  playAnimation(): void {
    if (!this.action && !this.startAnimation()) return
    const a = this.action!
    a.paused = false
    a.timeScale = (this.isPlayback ? -1 : 1) * this.speed
    if (!a.isRunning()) { if (this.isPlayback && a.time === 0) a.time = a.getClip().duration; a.play() }
    this.loop()
  }
  pauseAnimation(): void { if (this.action) this.action.paused = true; cancelFrame(this.raf); this.editor.updateScene = false }
  stopAnimation(): void {
    cancelFrame(this.raf)
    this.action?.stop()
    this.mixer?.stopAllAction()
    this.mixer = null
    this.action = null
    this.editor.getTopModel()?.restorePlacement()
    this.editor.updateScene = false
    this.editor.enableRender()
  }
  speedupAnimation(): void { this.speed = this.speed >= 4 ? 1 : this.speed * 2; if (this.action) this.action.timeScale = (this.isPlayback ? -1 : 1) * this.speed }
  setPlaybackMode(b: boolean): void { this.isPlayback = b; if (this.action) this.action.timeScale = (b ? -1 : 1) * this.speed }
  setLoopMode(b: boolean): void { this.isLoopMode = b; this.applyLoop() }
  setCameraMode(b: boolean): void { this.cameraMode = b }

  /** Advances the mixer by `dt` seconds (tests drive it directly). */
  tick(dt: number): void {
    if (!this.mixer) return
    this.mixer.update(dt)
    this.editor.getTopModel()?.markDirty()
    this.editor.enableRender()
  }

  private loop(): void {
    if (typeof requestAnimationFrame === 'undefined') return
    cancelFrame(this.raf)
    this.last = performance.now()
    const step = () => {
      const now = performance.now()
      this.tick((now - this.last) / 1000)
      this.last = now
      if (this.action && !this.action.paused && this.action.isRunning()) this.raf = requestAnimationFrame(step)
    }
    this.raf = requestAnimationFrame(step)
  }

  dispose(): void { cancelFrame(this.raf); this.mixer?.stopAllAction() }
}
