// The animation panel: play and pause, stop, faster, the loop, reverse and camera modes, and the
// view cube's face tour ("展示").
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { CommandTypes as T } from '@engine/index'
import type { MenuTableSet } from '../menus'
import type { ToolbarHost } from './types'

/** While the panel is open the picture is redrawn at least this often (ms). */
export const ANIMATION_KEEP_ALIVE_MS = 2000
type ModeKey = 'reverseplay' | 'circleplay' | 'cameraplay'
const MODE_USAGE: Record<ModeKey, string> = { reverseplay: T.PLAYBACK, circleplay: T.LOOPMODE, cameraplay: T.CAMERAMODE }

export class AnimationPanel {
  readonly state = reactive({ isPlay: false })
  private keepAlive: ReturnType<typeof setInterval> | null = null

  constructor(
    private readonly host: ToolbarHost,
    private readonly table: MenuTableSet,
  ) {}

  entry(key: string): boolean {
    switch (key) {
      case 'showViews':
        this.cubeRotateToFace()
        return true
      case 'play':
        this.playAndPauseAnimation()
        return true
      case 'stop':
        this.stopAnimation()
        return true
      case 'fastplay':
        this.speedupAnimation()
        return true
      case 'reverseplay':
      case 'circleplay':
      case 'cameraplay':
        this.toggleAnimationMode(key)
        return true
      default:
        return false
    }
  }

  showAnimation(on: boolean): void {
    const a = this.host.editor()?.animationManager
    if (on) {
      this.keepAlive ??= setInterval(() => this.host.editor()?.enableRender(), ANIMATION_KEEP_ALIVE_MS)
      this.host.panelOperation('animation', T.ANIMATION, true)
      this.closeAnimationAction()
      this.loadAnimation()
      this.setOrgMode()
      return
    }
    this.stopKeepAlive()
    this.host.panelOperation('animation', T.ANIMATION, false)
    a?.stopAnimation()
    this.setPlaying(false)
    if (this.table.type.showViews !== T.PRIMARY) this.host.toHomeView()
  }

  stopKeepAlive(): void {
    if (this.keepAlive) clearInterval(this.keepAlive)
    this.keepAlive = null
  }

  /** True when the model carries an animation the manager can play. */
  hasAnimationData(): boolean {
    const editor = this.host.editor()
    return !!editor && editor.animationData !== 'error' && !!editor.animationManager?.hasAnimation
  }

  /** Builds the clip of the model's animation (at every opening). */
  loadAnimation(): void {
    const editor = this.host.editor()
    if (!editor?.animationManager || !this.host.reader() || !editor.getTopGroupNode() || !this.hasAnimationData()) return
    editor.animationManager.startAnimation()
  }

  /** The mode entries' lights from the manager, which keeps its modes across openings. */
  setOrgMode(): void {
    const a = this.host.editor()?.animationManager
    const t = this.table.type
    t.circleplay = a?.isLoopMode ? T.PRIMARY : T.TEXT
    t.cameraplay = a?.cameraMode ? T.PRIMARY : T.TEXT
    t.reverseplay = a?.isPlayback ? T.PRIMARY : T.TEXT
  }

  closeAnimationAction(): void {
    this.table.type.play = T.TEXT
    this.table.type.stop = T.TEXT
  }

  /** `isPlay` and the play entry: "暂停" while playing, "播放" otherwise. */
  setPlaying(playing: boolean): void {
    this.state.isPlay = playing
    this.table.text.play = playing ? '暂停' : '播放'
    this.table.class.play = playing ? 'tool-img img-pause' : 'tool-img img-play'
  }

  playAndPauseAnimation(): void {
    const a = this.host.editor()?.animationManager
    if (this.state.isPlay) {
      a?.pauseAnimation()
      this.host.countButtonClicks(T.ANIMATION + T.PAUSE)
      this.setPlaying(false)
      return
    }
    if (!this.hasAnimationData()) {
      ElMessage({ type: 'warning', message: '不存在动画文件！' })
      return
    }
    if (!a) return
    if (this.table.type.showViews === T.PRIMARY) {
      this.host.cube()?.stopCubeRotate()
      this.table.type.showViews = T.TEXT
    }
    a.playAnimation()
    this.host.countButtonClicks(T.ANIMATION + T.PLAY)
    this.setPlaying(true)
  }

  stopAnimation(): void {
    this.closeAnimationAction()
    this.host.editor()?.animationManager?.stopAnimation()
    this.host.countButtonClicks(T.ANIMATION + T.STOP)
    this.setPlaying(false)
    this.host.toHomeView()
  }

  speedupAnimation(): void {
    this.host.editor()?.animationManager?.speedupAnimation()
    this.host.countButtonClicks(T.ANIMATION + T.SPEED)
  }

  /** "倒放", "循环", "摄像机": the entry toggles with the manager's mode. */
  toggleAnimationMode(key: ModeKey): void {
    const a = this.host.editor()?.animationManager
    const t = this.table.type
    if (a) {
      t[key] = t[key] === T.PRIMARY ? T.TEXT : T.PRIMARY
      if (key === 'reverseplay') a.setPlaybackMode(!a.isPlayback)
      else if (key === 'circleplay') a.setLoopMode(!a.isLoopMode)
      else a.setCameraMode(!a.cameraMode)
    }
    this.host.countButtonClicks(T.ANIMATION + MODE_USAGE[key])
  }

  /** "展示": the view cube tours the faces until pressed again (not while playing). */
  cubeRotateToFace(): void {
    if (this.state.isPlay) return
    const t = this.table.type
    const cube = this.host.cube()
    if (t.showViews === T.PRIMARY) {
      cube?.stopCubeRotate()
      t.showViews = T.TEXT
    } else {
      cube?.cubeRotateToFace()
      t.showViews = T.PRIMARY
    }
  }
}
