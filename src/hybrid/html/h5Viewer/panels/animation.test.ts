import { afterEach, describe, expect, it, vi } from 'vitest'
import { CommandTypes as T } from '@engine/index'
import { toolTables } from '../menus'
import { ViewerCubeUi } from '../widgets'
import { AnimationPanel } from './animation'
import type { ToolbarHost } from './types'

afterEach(() => {
  vi.useRealTimers()
})

/** An animation panel over a stand-in editor and view cube. */
function panel() {
  const enableRender = vi.fn()
  const editor = { enableRender, animationManager: { stopAnimation: vi.fn(), hasAnimation: false }, getTopGroupNode: () => null }
  const cube = new ViewerCubeUi({ home: null, container: null })
  const faces: string[] = []
  // Each rotation only appends its face name, so the array is the tour's order.
  cube.cube = { cubeRotateTo: (f: string) => faces.push(f) } as unknown as ViewerCubeUi['cube']
  const host = {
    editor: () => editor,
    reader: () => null,
    cube: () => cube,
    panelOperation: () => {},
    toHomeView: vi.fn(),
    countButtonClicks: () => {},
  } as unknown as ToolbarHost
  const table = toolTables().animation
  return { p: new AnimationPanel(host, table), table, enableRender, faces, host }
}

describe('the animation panel', () => {
  it('keeps the picture alive every 2 s while open, with one timer however often it opens', () => {
    vi.useFakeTimers()
    const { p, enableRender } = panel()
    p.showAnimation(true)
    p.showAnimation(true)
    // Drops the calls made by opening, leaving only those of the timer to be counted.
    enableRender.mockClear()
    vi.advanceTimersByTime(1999)
    expect(enableRender).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(enableRender).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(2000)
    expect(enableRender).toHaveBeenCalledTimes(2)
    p.showAnimation(false)
    enableRender.mockClear()
    // Long enough for five ticks, so a timer that survived closing would show.
    vi.advanceTimersByTime(10000)
    expect(enableRender).not.toHaveBeenCalled()
  })

  it('tours the faces every 2.5 s on "展示" and resumes where it stopped; closing then stays off home', () => {
    vi.useFakeTimers()
    const { p, table, faces, host } = panel()
    p.entry('showViews')
    // Six ticks of 2.5 s fit in 15 s; the seventh face is the one shown at the start.
    vi.advanceTimersByTime(15000)
    expect(faces).toEqual(['front', 'right', 'back', 'left', 'bottom', 'top', 'front'])
    expect(table.type.showViews).toBe(T.PRIMARY)
    p.showAnimation(false)
    expect(host.toHomeView).not.toHaveBeenCalled()
    // Closing left the tour running, so this press stops it.
    p.entry('showViews')
    expect(table.type.showViews).toBe(T.TEXT)
    vi.advanceTimersByTime(5000)
    expect(faces).toHaveLength(7)
    p.entry('showViews')
    expect(faces[faces.length - 1]).toBe('front')
    p.entry('showViews')
    // With the tour stopped, closing does go home.
    p.showAnimation(false)
    expect(host.toHomeView).toHaveBeenCalledTimes(1)
  })
})
