/*
 * Checks how the toolbar tables shrink and grow, and which sizes the bars get from their number of
 * keys. The tables come from the real builders and are edited in place, so the assertions read
 * back the same arrays that were passed in. Sizes are compared with toMatchObject, so only the
 * fields a case lists are checked.
 */
import { describe, expect, it } from 'vitest'
import { mainBarSize, subBarSize } from './layout'
import { mainTables, pruneForDevice, setKeyShown, TEMP_MENU_LIST, toolTables } from './menus'

describe('the toolbar tables', () => {
  it.each([
    [false, 17, false],
    [true, 16, true],
  ])('touch %s: %d main buttons, loupe switch %s', (touch, n, loupe) => {
    const main = mainTables(),
      tables = toolTables()
    // On touch the 17 main keys lose "fullscreen", leaving 16, and "surverRod" stays; otherwise
    // all 17 stay and "surverRod" goes.
    pruneForDevice(main.list, tables.measure, touch)
    expect([main.list.length, main.list.includes('fullscreen'), tables.measure.list.includes('surverRod')]).toEqual([n, !touch, loupe])
  })

  it.each([
    ['hides a shown key', ['home', 'pmi', 'setOption'], 'pmi', false, ['home', 'setOption']],
    [
      'puts a key back at its place in the paged order',
      ['home', 'treeView', 'fullscreen'],
      'perspective',
      true,
      ['home', 'treeView', 'perspective', 'fullscreen'],
    ],
    ['puts a key past the end at the end', ['home'], 'setOption', true, ['home', 'setOption']],
    ['leaves a shown key alone', ['home', 'pmi'], 'pmi', true, ['home', 'pmi']],
    ['leaves a key the paged order lacks alone', ['home'], 'bogus', true, ['home']],
    ['hides nothing for an absent key', ['home'], 'pmi', false, ['home']],
  ])('%s', (_label, list, key, visible, after) => {
    // setKeyShown edits the array it is given, so the case's own list is copied first.
    const menuList = [...list]
    setKeyShown(menuList, TEMP_MENU_LIST, key, visible)
    expect(menuList).toEqual(after)
  })
})

describe('bar sizes', () => {
  it.each([
    [17, false, 1024, { bar: 850, content: 850 }],
    [16, true, 360, { bar: 349, content: 656 }],
  ])('%d main buttons, touch %s, at %d px', (keys, touch, width, size) => {
    // 850 is 17 × 50 and 656 is 16 × 41; in the touch case the content is wider than its bar.
    expect(mainBarSize(keys, touch, width)).toMatchObject(size)
  })

  it.each([
    [
      { keys: 11, isTouch: true, layoutWidth: 400, panelOpen: false, distanceMenu: false },
      { bar: '100%', content: 459, wang: 39 },
    ],
    [
      { keys: 10, isTouch: false, layoutWidth: 1024, panelOpen: false, distanceMenu: false },
      { bar: 450, content: 450 },
    ],
    [
      { keys: 13, isTouch: false, layoutWidth: 1024, panelOpen: false, distanceMenu: true },
      { bar: 630, kong: 60 },
    ],
    [
      { keys: 13, isTouch: true, layoutWidth: 360, panelOpen: false, distanceMenu: true },
      { bar: '100%', content: 565, kong: 54 },
    ],
    [
      { keys: 0, isTouch: false, layoutWidth: 399, panelOpen: true, distanceMenu: false },
      { bar: 349, panel: 349 },
    ],
    [
      { keys: 0, isTouch: false, layoutWidth: 400, panelOpen: true, distanceMenu: false },
      { bar: 400, panel: 380 },
    ],
  ])('sub-menu bar %o', (opts, size) => {
    // The last two cases pin a width step: at 399 px bar and panel are both 349, while at 400 px
    // the bar is 400 and the panel 380.
    expect(subBarSize(opts)).toMatchObject(size)
  })
})
