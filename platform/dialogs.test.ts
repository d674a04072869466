/*
 * Checks who gets the back key in Dialogs: an open modal first, then the action sheet, then the
 * newest panel on screen. The clock is needed only to construct Dialogs; no test moves it.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from './clock'
import { Dialogs } from './dialogs'

describe('action sheets and panels', () => {
  it('a sheet goes away on a choice, on cancel and on the back key, newest panel first', async () => {
    const d = new Dialogs(new FakeClock())
    const chosen = d.showActionSheet({ itemList: ['a', 'b'] })
    d.answerSheet(1)
    expect(await chosen).toBe(1)
    expect(d.state.sheet).toBeNull()

    const cancelled = d.showActionSheet({ itemList: ['a'] })
    d.answerSheet(null)
    expect(await cancelled).toBeNull()
    expect(d.state.sheet).toBeNull()

    const closed: string[] = []
    const offFirst = d.openLayer(() => closed.push('first'))
    d.openLayer(() => closed.push('second'))
    const backed = d.showActionSheet({ itemList: ['a'] })
    expect(d.back()).toBe(true)
    expect(await backed).toBeNull()
    expect(d.state.sheet).toBeNull()
    // back() drops the layer before calling its close, so the second panel needs no remover call.
    expect(d.back()).toBe(true)
    expect(closed).toEqual(['second'])
    // The remover only unregisters the panel, so its close callback never runs and "first" stays
    // out of the list.
    offFirst()
    expect(d.back()).toBe(false)
    expect(closed).toEqual(['second'])
  })

  it('the back key passes over panels of a covered page, and leaves a modal to its answer', async () => {
    const d = new Dialogs(new FakeClock())
    const closed: string[] = []
    let belowShown = false
    d.openLayer(
      () => closed.push('covered'),
      () => belowShown,
    )
    // The covered panel is skipped but stays registered, which lets the last back() reach it.
    expect(d.back()).toBe(false)
    d.openLayer(
      () => closed.push('top'),
      () => true,
    )
    expect(d.back()).toBe(true)
    expect(closed).toEqual(['top'])
    const asked = d.showModal({ title: 'q' })
    belowShown = true
    // True here means the modal kept the key: nothing closes, although the covered panel now
    // counts as shown.
    expect(d.back()).toBe(true)
    expect(closed).toEqual(['top'])
    expect(d.state.modals.length).toBe(1)
    d.answerModal(false)
    expect((await asked).cancel).toBe(true)
    expect(d.back()).toBe(true)
    expect(closed).toEqual(['top', 'covered'])
  })
})
