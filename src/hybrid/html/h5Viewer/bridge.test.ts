/*
 * Checks the page functions and the host bridge without an engine or a mounted component. The
 * page-function test installs them on a plain object, puts a recording stub at `h5viewer` and
 * reads which calls arrive there. The bridge test gives a hand-made host to a real bridge with a
 * real store and follows one start record from `init` to the load. The server fields and
 * `urlForLAN` are shared by all users of their classes, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OptionsView } from '@engine/index'
import { ViewerHostBridge, type ViewerHost } from './bridge'
import { ViewerOptions } from './options'
import { installPageFunctions } from './pageFunctions'
import { createViewerStore } from './store'

beforeEach(() => {
  OptionsView.server = ''
  OptionsView.prefix = ''
  ViewerOptions.urlForLAN = undefined
})
afterEach(() => {
  vi.useRealTimers()
})

describe('page functions', () => {
  it('drop bad input without touching the viewer', () => {
    const win: any = {}
    installPageFunctions(win)
    expect(() => win.ajaxRequest('{"getChildrenUrl":')).toThrow()
    win.ajaxRequest('{"userFileId":"U1"}') // before h5viewer exists: dropped
    const calls: string[] = []
    win.h5viewer = { init: () => calls.push('init'), saveViewForComments: () => calls.push('save'), switchToView: (id: unknown) => calls.push(`view ${id}`) }
    expect(() => win.receiveAppData('not json')).toThrow()
    // Code 4 and the array leave no entry in `calls`; codes 2, 3 and 1 then give save, switch and
    // init in that order.
    win.receiveAppData('{"code":4}')
    win.receiveAppData('[1]')
    win.receiveAppData('{"code":2}')
    win.receiveAppData('{"code":3,"modelViewId":"v9"}')
    win.receiveAppData('{"code":1,"userFileId":"U1"}')
    expect(calls).toEqual(['save', 'view v9', 'init'])
  })
})

describe('the host bridge', () => {
  it('takes a start record into the store and the option and loads 10 ms later; usage counts follow its flag', () => {
    vi.useFakeTimers()
    const loads: unknown[] = []
    const store = createViewerStore()
    const host: ViewerHost = {
      option: new ViewerOptions(),
      viewerStore: store,
      editor: () => null,
      isTouch: () => false,
      loadServerFile: (o) => loads.push(o),
      loadFolderFile: () => {},
      loadLiteFile: () => {},
      showMenu: () => {},
      hideMenu: () => {},
      countButtonFunctionUsage: null,
      screenShot2: null,
      closeMeasureGif: null,
      setMenuVisible: null,
    }
    // The constructor starts an interval, so the fake timers have to be on before this line.
    const bridge = new ViewerHostBridge(host)
    bridge.init({ userFileId: 'U7', token: 'tk', getChildrenUrl: 'http://127.0.0.1:1/cloud/fileserver/userfile/files/getChildren', loadCacheLiteUrl: '' })
    expect(store.state).toMatchObject({ userFileId: 'U7', token: 'tk' })
    expect(host.option).toBe(bridge.option)
    // The server is the part of `getChildrenUrl` in front of "/fileserver".
    expect(OptionsView.server).toBe('http://127.0.0.1:1/cloud')
    expect(loads).toEqual([])
    vi.advanceTimersByTime(10)
    expect(loads).toEqual([host.option])
    expect(host.option.buttonClickCounted).toBe(false)
    bridge.stopTick()
  })
})
