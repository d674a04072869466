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
    expect(d.back()).toBe(true)
    expect(closed).toEqual(['second'])
    offFirst()
    expect(d.back()).toBe(false)
    expect(closed).toEqual(['second'])
  })
})
