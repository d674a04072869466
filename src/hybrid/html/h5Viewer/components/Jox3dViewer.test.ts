// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { nextTick } from 'vue'
import { Application, CommandTypes, Editor, OptionsView } from '@engine/index'
import Jox3dViewer from './Jox3dViewer.vue'
import { createViewerStore } from '../store'
import { mainBarSize, subBarSize } from '../layout'
import { installPageFunctions } from '../pageFunctions'
import { ViewerOptions } from '../options'

/**
 * Passed to the component as its engine factory. The editor gets null instead of the host element,
 * while application and editor are real, so the tests can read true engine state.
 */
const headless = (_host: HTMLElement, uo: Record<string, unknown>) => {
  const app = new Application(uo)
  const editor = new Editor(null, app)
  app.editor = editor
  return { app, editor }
}

/**
 * Untyped because the tests reach into the component's inner state, such as `raw`, `tables` and
 * `submenuVisible`.
 */
type VM = any
let wrapper: VueWrapper | null = null

function mountViewer(touch = false): VM {
  // The presence of the property makes the device a touch one, even with the value null, so the
  // other case deletes it instead of clearing it. It must be settled before mounting.
  if (touch) (window as any).ontouchstart = null
  else delete (window as any).ontouchstart
  wrapper = mount(Jox3dViewer, { props: { engineFactory: headless }, global: { plugins: [ElementPlus, createViewerStore()] }, attachTo: document.body })
  return wrapper.vm as VM
}

// Unmounting comes first, while the globals the component may still use exist. Removing them
// afterwards keeps one test's device type and bridge out of the next.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  delete (window as any).h5viewer
  delete (window as any).ontouchstart
})

describe('menus by device', () => {
  // The content width grows with the button count: 17 × 50 = 850 on a desktop and 16 × 41 = 656 on
  // touch. At 1024 px the bar holds all of it; at 360 px the bar is 349, narrower than its
  // content.
  it.each([
    [false, 17, false, 1024, 850, 850],
    [true, 16, true, 360, 349, 656],
  ])('touch %s: %d main buttons, loupe %s; at %d px the bar is %d of %d', (touch, n, loupe, width, bar, content) => {
    const vm = mountViewer(touch)
    expect(vm.menuList).toHaveLength(n)
    expect(vm.menuList.includes('fullscreen')).toBe(!touch)
    expect(vm.tables.measure.list.includes('surverRod')).toBe(loupe)
    expect(mainBarSize(vm.menuList.length, touch, width)).toMatchObject({ bar, content })
  })

  // Ten desktop keys give 450, which is 45 each; 13 keys with the distance menu give 630, 45 more
  // than 13 × 45 = 585. The last two rows sit on either side of the 400 px edge, where the panel
  // goes from 349 to 380. Only the fields named in a row are compared.
  it.each([
    [{ keys: 11, isTouch: true, layoutWidth: 400, panelOpen: false, distanceMenu: false }, { bar: '100%', content: 459, wang: 39 }],
    [{ keys: 10, isTouch: false, layoutWidth: 1024, panelOpen: false, distanceMenu: false }, { bar: 450, content: 450 }],
    [{ keys: 13, isTouch: false, layoutWidth: 1024, panelOpen: false, distanceMenu: true }, { bar: 630, kong: 60 }],
    [{ keys: 13, isTouch: true, layoutWidth: 360, panelOpen: false, distanceMenu: true }, { bar: '100%', content: 565, kong: 54 }],
    [{ keys: 0, isTouch: false, layoutWidth: 399, panelOpen: true, distanceMenu: false }, { bar: 349, panel: 349 }],
    [{ keys: 0, isTouch: false, layoutWidth: 400, panelOpen: true, distanceMenu: false }, { bar: 400, panel: 380 }],
  ])('sub-menu bar %o', (opts, size) => {
    expect(subBarSize(opts)).toMatchObject(size)
  })
})

describe('panels', () => {
  it('opening a second panel closes the first; a second press closes it', () => {
    const vm = mountViewer()
    vm.showSetoption(true)
    expect(vm.submenuVisible.setOption).toBe(true)
    vm.showDragger(true)
    expect(vm.submenuVisible.setOption).toBe(false)
    expect(vm.menuType.setOption).toBe(CommandTypes.TEXT)
    expect(vm.submenuVisible.dragger).toBe(true)
    // Compared by identity: the sub-menu shows the move table's own list, not a copy.
    expect(vm.submenuList).toBe(vm.tables.move.list)
    vm.setRenderMode(true)
    expect([vm.submenuVisible.dragger, vm.submenuVisible.render, vm.menuType.render]).toEqual([false, true, CommandTypes.PRIMARY])
    // The first press opens the settings in place of the render panel and the second closes them,
    // so no panel is left.
    vm.menuEvent('setOption')
    vm.menuEvent('setOption')
    expect(vm.upwrapperVisible).toBe(false)
    expect(Object.values(vm.submenuVisible).some(Boolean)).toBe(false)
  })

  it('measure opens over section and gives the section back when it closes', () => {
    const vm = mountViewer()
    vm.showSection(true)
    vm.showMeasure(true)
    // Measure is the one panel that does not close section here: both flags are true while the
    // list on show belongs to measure.
    expect([vm.submenuVisible.section, vm.submenuVisible.mesure, vm.submenuList]).toEqual([true, true, vm.tables.measure.list])
    vm.showMeasure(false)
    expect([vm.submenuVisible.section, vm.upwrapperVisible, vm.menuType.section]).toEqual([true, true, CommandTypes.PRIMARY])
    expect(vm.submenuList).toBe(vm.tables.section.list)
    vm.showMeasure(true)
    // Closing section from underneath takes measure with it; otherwise measure would later return
    // to a panel that is gone.
    vm.showSection(false)
    expect([vm.submenuVisible.section, vm.submenuVisible.mesure, vm.upwrapperVisible]).toEqual([false, false, false])
  })

  it('unknown keys leave the viewer as it is; home and projection leave a panel open', () => {
    const vm = mountViewer()
    vm.showSetoption(true)
    // An unknown key must be dropped before any panel is closed, or a stray key would cost the
    // user the open settings.
    for (const key of ['nothing', '']) vm.menuEvent(key)
    expect(vm.submenuVisible.setOption).toBe(true)
    expect(vm.tabVisible).toBe(false)
    vm.menuEvent('home')
    vm.menuEvent('perspective')
    expect(vm.submenuVisible.setOption).toBe(true)
  })

  it('setmenuVisible ignores shown and unknown keys; a restored table keeps its own keys', () => {
    const vm = mountViewer()
    const before = [...vm.menuList]
    // "home" is already listed and "bogus" is in no table, so neither may add an entry.
    vm.setmenuVisible('home', true)
    vm.setmenuVisible('bogus', true)
    expect(vm.menuList).toEqual(before)
    vm.setmenuVisible('pmi', false)
    expect(vm.menuList).not.toContain('pmi')
    vm.setmenuVisible('pmi', true)
    // A key comes back at its place in the full table, not at the end of the bar.
    expect(vm.menuList.indexOf('pmi')).toBe(vm.tempMenuList.indexOf('pmi'))
    vm.restoreMenu()
    // After `restoreMenu` the shown list must be separate from the full table. If both were one
    // array, hiding a key would remove it from the table too and it could not be shown again.
    vm.setmenuVisible('pmi', false)
    expect(vm.tempMenuList).toContain('pmi')
    vm.setmenuVisible('pmi', true)
    expect(vm.menuList).toContain('pmi')
  })
})

describe('view commands', () => {
  it('home is lit for one update and 50 ms; projection flips label, icon and usage name', async () => {
    const vm = mountViewer()
    const used: string[] = []
    vm.countButtonFunctionUsage = (n: string) => used.push(n)
    // Switched on after mounting, so that just the timers started by the press run on the fake
    // clock.
    vi.useFakeTimers()
    vm.menuEvent('home')
    expect(vm.menuType.home).toBe(CommandTypes.PRIMARY)
    // The 50 ms begin only after Vue's update, so this wait has to come before the clock is moved.
    await nextTick()
    vi.advanceTimersByTime(49)
    expect(vm.menuType.home).toBe(CommandTypes.PRIMARY)
    vi.advanceTimersByTime(1)
    expect(vm.menuType.home).toBe(CommandTypes.TEXT)
    vm.menuEvent('perspective')
    // Label and icon name the projection just entered: 透视 goes with `isPerspective` true, 平行 with
    // false. The same label is the usage name.
    expect([vm.menuText.perspective, vm.menuClass.perspective, vm.editor().rig.isPerspective]).toEqual(['透视', 'tool-img img-perspective', true])
    vm.menuEvent('perspective')
    expect([vm.menuText.perspective, vm.editor().rig.isPerspective]).toEqual(['平行', false])
    // home also resets the section, move and render tools, which count their own uses
    expect(used).toEqual(['SECTIONnone', 'DRAGGERRESTORE', 'DRAGGERnone', 'RENDERSHOWEDGE', 'home', '透视', '平行'])
  })

  it('full screen counts once per press and follows the real state', () => {
    const vm = mountViewer()
    const used: string[] = []
    vm.countButtonFunctionUsage = (n: string) => used.push(n)
    const editor = vm.editor()
    // Plays the browser's real full-screen state, which can change without the menu.
    let fs = false
    editor.launchFullscreen = () => { fs = true }
    editor.exitFullscreen = () => { fs = false }
    editor.inFullscreen = () => fs
    vm.menuEvent('fullscreen')
    expect([fs, vm.menuType.fullscreen]).toEqual([true, CommandTypes.PRIMARY])
    fs = false // left with the system's key
    // Brings the button in line with the real state. The next press must therefore enter full
    // screen again, not try to leave it.
    vm.onFullscreenChange()
    vm.menuEvent('fullscreen')
    expect(fs).toBe(true)
    vm.menuEvent('fullscreen')
    expect([fs, vm.menuType.fullscreen]).toEqual([false, CommandTypes.TEXT])
    // Three presses make three counts; the change event adds none.
    expect(used).toEqual([CommandTypes.FULLSCREEN, CommandTypes.FULLSCREEN, CommandTypes.FULLSCREEN])
  })

  it('the face tour turns every 2.5 s and resumes where it stopped', () => {
    const vm = mountViewer()
    vi.useFakeTimers()
    const faces: string[] = []
    vm.raw.cube.cube.cubeRotateTo = (f: string) => faces.push(f)
    vm.cubeRotateToFace()
    vi.advanceTimersByTime(15000)
    // The first turn comes at once and six more follow at 2.5 s steps up to 15 s, which makes
    // seven: one full round of six faces and "front" again.
    expect(faces).toEqual(['front', 'right', 'back', 'left', 'bottom', 'top', 'front'])
    vm.cubeRotateToFace()
    // The second call stops the tour, shown by the button going back to its unlit type.
    expect(vm.tables.animation.type.showViews).toBe(CommandTypes.TEXT)
    vm.cubeRotateToFace()
    expect(faces[faces.length - 1]).toBe('front')
  })
})

describe('the touch loupe', () => {
  it('waits behind the guide animation; "关闭" or "不再提醒" bring the handle home, lit, with the loupe bound once', () => {
    const vm = mountViewer(true)
    // While this flag is set, opening measure shows the guide and holds the handle back.
    vm.option.measureGifVisible = true
    const told = vi.fn()
    vm.closeMeasureGif = told
    vm.showMeasure(true)
    expect([vm.measureGifShown, vm.rulerHandleVisible]).toEqual([true, false])
    vm.measureGifNoWarning()
    // One call closes the guide, clears the flag for later openings and lights the loupe's button.
    expect([vm.measureGifShown, vm.rulerHandleVisible, vm.option.measureGifVisible, vm.tables.measure.type.surverRod]).toEqual([false, true, false, CommandTypes.PRIMARY])
    expect(told).toHaveBeenCalledTimes(1)
    const tool = vm.raw.touchTool
    expect(tool?.handle).toBe(document.getElementById('touchMouse'))
    // closing hides the handle; the next opening shows it at home again without a second binding
    tool.moveTo(40, 60)
    vm.showMeasure(false)
    expect(vm.rulerHandleVisible).toBe(false)
    vm.showMeasure(true)
    expect([vm.measureGifShown, vm.rulerHandleVisible, document.getElementById('touchMouse')!.style.transform]).toEqual([false, true, ''])
    // The same tool object as before shows that reopening did not bind the handle a second time.
    expect(vm.raw.touchTool).toBe(tool)
  })
})

describe('move and animation panels', () => {
  /** The events the viewer raises towards the engine, as [name, value]. */
  function recordCalls(vm: VM): [string, unknown][] {
    const app = vm.app()
    const calls: [string, unknown][] = []
    // Bound before `app.call` is replaced, so the wrapper can pass each event on to the original.
    // The engine still acts on the events; only two names are recorded, with their first argument.
    const call = app.call.bind(app)
    app.call = (name: string, sender: unknown, ...args: unknown[]) => { if (name === 'enableDragger' || name === 'changeMode') calls.push([name, args[0]]); return call(name, sender, ...args) }
    return calls
  }

  it('move entries toggle, switch the dragger without an off between, and closing turns it off and is counted', () => {
    const vm = mountViewer()
    const calls = recordCalls(vm)
    const used: string[] = []
    vm.countButtonFunctionUsage = (n: string) => used.push(n)
    const e = vm.editor()
    vm.menuEvent('dragger')
    // Opening the panel marks the editor as moving parts but raises no dragger event; those wait
    // for a move entry.
    expect([calls, e.objectTransformed, e.updateScene]).toEqual([[], true, true])
    vm.menuEvent('translate')
    vm.menuEvent('translate')
    expect(vm.tables.move.type.translate).toBe(CommandTypes.TEXT)
    vm.menuEvent('translate')
    vm.menuEvent('rotate')
    // Four presses give four pairs. The second press, which switches translate off, sends the same
    // pair as the first, and going from translate to rotate sends no false in between.
    expect(calls).toEqual([
      ['enableDragger', true], ['changeMode', CommandTypes.TRANSLATE], ['enableDragger', true], ['changeMode', CommandTypes.TRANSLATE],
      ['enableDragger', true], ['changeMode', CommandTypes.TRANSLATE], ['enableDragger', true], ['changeMode', CommandTypes.ROTATE],
    ])
    expect([vm.tables.move.type.translate, vm.tables.move.type.rotate]).toEqual([CommandTypes.TEXT, CommandTypes.PRIMARY])
    // Emptied in place, because the recording closures keep writing to these same arrays.
    calls.length = 0
    used.length = 0
    // Disabled by hand so that the check below can show that closing the panel gives the camera
    // tool back.
    e.orbitDollyPanTool.enabled = false
    vm.menuEvent('dragger')
    expect(calls).toEqual([['enableDragger', false], ['changeMode', CommandTypes.NONE]])
    expect(used).toEqual([CommandTypes.DRAGGER + CommandTypes.NONE])
    expect([e.objectTransformed, e.updateScene, e.orbitDollyPanTool.enabled, vm.tables.move.type.rotate]).toEqual([false, false, true, CommandTypes.TEXT])
  })

  it('keeps the picture alive every 2 s while the animation panel is open, with one timer however often it opens', () => {
    const vm = mountViewer()
    vi.useFakeTimers()
    const render = vi.spyOn(vm.editor(), 'enableRender')
    vm.showAnimation(true)
    // A second timer from this repeated opening would show as two renders at the 2000 ms mark,
    // where one is expected.
    vm.showAnimation(true)
    // Drops the renders caused by opening, so the counts below belong to the timer alone.
    render.mockClear()
    vi.advanceTimersByTime(1999)
    expect(render).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(render).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(2000)
    expect(render).toHaveBeenCalledTimes(2)
    // The panel is open, so this press closes it and must also end the timer; 10 s would otherwise
    // bring five renders.
    vm.menuEvent('animation')
    render.mockClear()
    vi.advanceTimersByTime(10000)
    expect(render).not.toHaveBeenCalled()
  })
})

describe('settings', () => {
  it('units, front plane and reset act on the engine', () => {
    const vm = mountViewer()
    vi.useFakeTimers()
    const editor = vm.editor()
    const turns: string[] = []
    vm.raw.cube.cube.cubeRotateTo = (f: string) => turns.push(f)
    // A unit may be given by its position, even as text, or by its name; area and volume units
    // follow the length unit.
    vm.setLengthUnit('2')
    expect([editor.unitLength, editor.unitLengthArea]).toEqual(['m', 'm²'])
    vm.setLengthUnit('dm')
    expect([editor.unitLength, editor.unitLengthVolumn]).toEqual(['dm', 'dm³'])
    vm.lengthUnit = ''
    vm.setLengthUnit('')
    expect([editor.unitLength, vm.lengthUnit]).toEqual(['mm', 0])
    vm.setMassUnit(2)
    vm.setMassUnit('t')
    // The factor converts from grams: 1 g is 0.000001 t. After the reset below it is 1 again, with
    // "g".
    expect([editor.unitMass, editor.unitMassUnit]).toEqual(['t', 0.000001])
    // The field is set first, as an input would do. An unknown name leaves the engine at "t" and
    // the field is put back to match.
    vm.massUnit = 'xyz'
    vm.setMassUnit('xyz')
    expect([editor.unitMass, vm.massUnit]).toEqual(['t', 't'])
    vm.setCS(1)
    // Front plane 1 makes Z the up axis, and the choice is also kept in the camera's user data.
    // The cube turns to the front only after 500 ms.
    expect(editor.rig.worldup.toArray()).toEqual([0, 0, 1])
    expect(editor.autocam.camera.userData.csType).toBe(1)
    expect(turns).toEqual([])
    vi.advanceTimersByTime(500)
    expect(turns).toEqual(['front'])
    // Opened here to show that the reset leaves the settings panel open.
    vm.showSetoption(true)
    vm.setBackgroundColor('#89c6ff')
    expect(editor.getBackgroundColor()).toBe('#89c6ff')
    // `changeObbMethod` takes no argument and works from this field, so the field has to be set
    // before the call.
    vm.obbPcaMethod = true
    vm.changeObbMethod()
    vm.resetSetOption()
    expect([editor.unitLength, editor.unitMass, editor.unitMassUnit, editor.methodPCA, vm.color]).toEqual(['mm', 'g', 1, 0, '#f2f2f2'])
    expect(editor.getBackgroundColor()).not.toBe('#89c6ff')
    expect(editor.rig.worldup.toArray()).toEqual([0, 1, 0])
    expect(vm.submenuVisible.setOption).toBe(true)
    vm.setCS(1)
    // Going home also undoes the front plane: Y is up again and the field returns to 0.
    vm.toHomeView()
    expect([editor.rig.worldup.toArray(), vm.frontPlane]).toEqual([[0, 1, 0], 0])
  })
})

describe('loading', () => {
  it('polls every 500 ms, ends at 100 with the after-load step, and stops on a failure', async () => {
    const vm = mountViewer()
    vi.useFakeTimers()
    const events: string[] = []
    vm.app().on('treeRefresh', () => events.push('tree'))
    vm.app().on('loadMeshSuccess', () => events.push('loaded'))
    const readings = [0, 0.5, 0.994, 1]
    // `whenDone` never settles here, so the end of loading can come from the progress reading
    // alone.
    const reader = { i: 0, onReadEnd: null, whenDone: () => new Promise(() => {}), clearInterval: vi.fn() }
    // A plain function, not an arrow, because the progress reader is called with the file reader
    // as `this`. The index stops at the last entry, so further polls would go on reading 1.
    vm.fileLoading(reader, function (this: typeof reader) { return readings[Math.min(this.i++, readings.length - 1)] })
    expect(vm.modelLoaded).toBe(true)
    const seen: number[] = []
    for (let k = 0; k < 4; k++) { vi.advanceTimersByTime(500); seen.push(vm.loadingProgress) }
    // 0.994 shows as 99, so 100 stands for a full reading and the after-load step does not run
    // early.
    expect(seen).toEqual([0, 50, 99, 100])
    // The loaded event comes before the tree refresh, and each is raised once.
    expect(events).toEqual(['loaded', 'tree'])
    expect(vm.progressBarVisible).toBe(false)
    expect(reader.clearInterval).toHaveBeenCalled()

    // The first load hid the bar and left it at 100, so both are set back before the second.
    vm.progressBarVisible = true
    vm.loadingProgress = 0
    let fail!: (e: Error) => void
    // The executor runs at once, so `fail` is set as soon as `whenDone` is called. This reader has
    // no `clearInterval`, and the failure path has to manage without one.
    const bad = { onReadEnd: null, whenDone: () => new Promise((_r, f) => { fail = f }) }
    vm.fileLoading(bad, () => 0.2)
    vi.advanceTimersByTime(500)
    fail(new Error('part missing'))
    // Lets the rejection handler run before the clock moves to the next poll.
    await Promise.resolve()
    vi.advanceTimersByTime(500)
    expect([vm.progressBarVisible, vm.loadFailed]).toEqual([false, true])
    // Neither the finished nor the failed load leaves a poll behind.
    expect(vm.raw.polls.size).toBe(0)
  })
})

describe('page functions', () => {
  // These fields are shared beyond a single viewer, so a start record in one test would otherwise
  // carry its server over to the next.
  beforeEach(() => { OptionsView.server = ''; OptionsView.prefix = ''; ViewerOptions.urlForLAN = undefined })

  it('drop bad input without touching the viewer', () => {
    const win: any = {}
    installPageFunctions(win)
    expect(() => win.ajaxRequest('{"getChildrenUrl":')).toThrow()
    win.ajaxRequest('{"userFileId":"U1"}') // before h5viewer exists: dropped
    const calls: string[] = []
    win.h5viewer = { init: () => calls.push('init'), saveViewForComments: () => calls.push('save'), switchToView: (id: unknown) => calls.push(`view ${id}`) }
    // Broken JSON throws to the caller, whereas valid JSON with an unknown code or the wrong shape
    // is dropped silently.
    expect(() => win.receiveAppData('not json')).toThrow()
    win.receiveAppData('{"code":4}')
    win.receiveAppData('[1]')
    win.receiveAppData('{"code":2}')
    win.receiveAppData('{"code":3,"modelViewId":"v9"}')
    win.receiveAppData('{"code":1,"userFileId":"U1"}')
    expect(calls).toEqual(['save', 'view v9', 'init'])
  })

  it('a start record fills the store and the option; usage counts follow its flag', async () => {
    const vm = mountViewer()
    vi.useFakeTimers()
    // Mounting the component has put the bridge on the window.
    const bridge = (window as any).h5viewer
    const loads: unknown[] = []
    // Replaced after mounting: the bridge calls the method through the viewer at load time, so it
    // meets this recorder and nothing is fetched.
    vm.loadServerFile = (o: unknown) => loads.push(o)
    bridge.init({ userFileId: 'U7', token: 'tk', getChildrenUrl: 'http://127.0.0.1:1/cloud/fileserver/userfile/files/getChildren', loadCacheLiteUrl: '' })
    expect(vm.viewerStore.state).toMatchObject({ userFileId: 'U7', token: 'tk', isTouchDevice: false })
    // Identity, not equality: a usage count reads the viewer's option, which must be the object
    // the bridge has just taken.
    expect(vm.option).toBe(bridge.option)
    expect(OptionsView.server).toBe('http://127.0.0.1:1/cloud')
    vi.advanceTimersByTime(10)
    expect(loads).toEqual([vm.option])
    // The record does not name this flag, and it comes out false, so button presses send no
    // counts.
    expect(vm.option.buttonClickCounted).toBe(false)
  })
})
