/** Playback of the model's animation tracks (node positions and rotations over time). */
import { Box3, Vector3, type AnimationAction, type AnimationClip, type AnimationMixer, type KeyframeTrack } from 'three'
import type { Editor } from '../../core/Editor'
import { animationModule } from '../lib/lazy'
import type { AnimationRecord } from '../../format/types'
import { Model } from '../../scene/nodes'

const cancelFrame = (id: number) => {
  if (id && typeof cancelAnimationFrame !== 'undefined') cancelAnimationFrame(id)
}

export class AnimationManager {
  isPlayback = false
  isLoopMode = false
  cameraMode = false
  speed = 1
  private mixer: AnimationMixer | null = null
  private action: AnimationAction | null = null
  private last = 0
  private raf = 0
  /** The nodes the clip moves, and their last centre (camera mode follows it). */
  private moved: Model[] = []
  private centre: Vector3 | null = null

  constructor(private editor: Editor) {}

  /** The clip of a record, with tracks bound to node uuids (unknown nodes are skipped); null until the animation system is in. */
  static clipOf(rec: AnimationRecord, top: Model): AnimationClip | null {
    const three = animationModule.get()
    if (!three) return null
    const { AnimationClip, QuaternionKeyframeTrack, VectorKeyframeTrack } = three
    const byId = new Map<string, Model>()
    top.traverse((n) => {
      if (n instanceof Model) byId.set(n.nodeId, n)
    })
    const tracks: KeyframeTrack[] = []
    for (const t of rec.tracks ?? []) {
      const node = byId.get(t.node)
      if (!node || !Array.isArray(t.times)) continue
      if (t.positions?.length === t.times.length * 3) tracks.push(new VectorKeyframeTrack(`${node.uuid}.position`, t.times, t.positions))
      if (t.quaternions?.length === t.times.length * 4) tracks.push(new QuaternionKeyframeTrack(`${node.uuid}.quaternion`, t.times, t.quaternions))
    }
    return new AnimationClip(rec.name || 'Default_AnimationSegment', rec.duration > 0 ? rec.duration : -1, tracks)
  }

  get hasAnimation(): boolean {
    return !!this.editor.modelExtras?.animations.length
  }

  /**
   * Prepares the first animation (replacing an earlier one). While the animation system is still
   * loading (it comes once a model with animations is in), it is prepared, and played if that was
   * asked for meanwhile, as soon as it is there.
   */
  startAnimation(): boolean {
    this.stopAnimation()
    const top = this.editor.getTopModel()
    const rec = this.editor.modelExtras?.animations[0]
    if (!top || !rec) return false
    const three = animationModule.get()
    if (!three) {
      this.waiting = true
      void animationModule.load().then(() => {
        if (!this.waiting || this.editor.getTopModel() !== top) return
        this.waiting = false
        const play = this.playWanted
        this.playWanted = false
        if (this.startAnimation() && play) this.playAnimation()
      })
      return true
    }
    this.mixer = new three.AnimationMixer(top)
    const clip = AnimationManager.clipOf(rec, top)!
    const ids = new Set(clip.tracks.map((t) => t.name.slice(0, t.name.lastIndexOf('.'))))
    this.moved = []
    top.traverse((n) => {
      if (n instanceof Model && ids.has(n.uuid)) this.moved.push(n)
    })
    this.centre = this.cameraMode ? this.movedCentre() : null
    this.action = this.mixer.clipAction(clip)
    this.action.clampWhenFinished = true
    this.applyLoop()
    return true
  }

  /** Waiting for the animation system (and whether to play once it is in). */
  private waiting = false
  private playWanted = false

  private applyLoop(): void {
    const three = animationModule.get()
    if (three) this.action?.setLoop(this.isLoopMode ? three.LoopRepeat : three.LoopOnce, Infinity)
  }

  playAnimation(): void {
    if (!this.action && !this.waiting && !this.startAnimation()) return
    if (this.waiting) {
      this.playWanted = true
      return
    }
    const a = this.action!
    a.paused = false
    a.timeScale = (this.isPlayback ? -1 : 1) * this.speed
    if (!a.isRunning()) {
      if (this.isPlayback && a.time === 0) a.time = a.getClip().duration
      a.play()
    }
    this.loop()
  }
  pauseAnimation(): void {
    this.playWanted = false
    if (this.action) this.action.paused = true
    cancelFrame(this.raf)
    this.editor.updateScene = false
  }
  stopAnimation(): void {
    this.waiting = this.playWanted = false
    cancelFrame(this.raf)
    this.action?.stop()
    this.mixer?.stopAllAction()
    this.mixer = null
    this.action = null
    this.editor.getTopModel()?.restorePlacement()
    this.editor.updateScene = false
    this.editor.enableRender()
  }
  speedupAnimation(): void {
    this.speed = this.speed >= 4 ? 1 : this.speed * 2
    if (this.action) this.action.timeScale = (this.isPlayback ? -1 : 1) * this.speed
  }
  setPlaybackMode(b: boolean): void {
    this.isPlayback = b
    if (this.action) this.action.timeScale = (b ? -1 : 1) * this.speed
  }
  setLoopMode(b: boolean): void {
    this.isLoopMode = b
    this.applyLoop()
  }
  /** Camera mode: the view follows the moving parts (the camera keeps its offset to their centre). */
  setCameraMode(b: boolean): void {
    this.cameraMode = b
    this.centre = b ? this.movedCentre() : null
  }

  private movedCentre(): Vector3 | null {
    if (!this.moved.length) return null
    const box = new Box3()
    for (const n of this.moved) {
      n.updateMatrixWorld(true)
      box.union(n.getBox(new Box3(), true))
    }
    return box.isEmpty() ? null : box.getCenter(new Vector3())
  }
  private follow(): void {
    const c = this.movedCentre()
    if (!c) return
    if (this.centre) {
      const rig = this.editor.rig
      rig.focusOnPosition(rig.target.clone().add(c.clone().sub(this.centre)), false)
    }
    this.centre = c
  }

  /** Advances the mixer by `dt` seconds (tests drive it directly). */
  tick(dt: number): void {
    if (!this.mixer) return
    this.mixer.update(dt)
    this.editor.getTopModel()?.markDirty()
    if (this.cameraMode) this.follow()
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

  dispose(): void {
    cancelFrame(this.raf)
    this.mixer?.stopAllAction()
  }
}
