// Rows whose models convert are looked at again while the list is shown, less often as time goes on,
// until each has converted or failed.
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@platform/index'
import { setUp, settle, paths, type Script } from '@support/testkit'
import { ConversionWatch } from './conversionWatch'
import { CONVERTING, type FileItem } from './records'

/**
 * The test script is keyed by request path; this is the one path whose replies the tests choose.
 */
const STATE = '/cloud/fileserver/userfile/files/liteFileInfo'
let p: MemoryPlatform
let script: Script
let states: Record<string, string>
beforeEach(() => {
  // Both conversions are running at first; a test ends one by writing another state here.
  states = { a: 'STARTED', b: 'STARTED' }
  ;({ p, script } = setUp({ script: {} }))
  // The state is looked up by the fileId of each request when it arrives, so a change made between
  // two rounds shows in the next one.
  script[STATE] = (req: Request) => ({ code: 0, liteFile: { id: 'L', userGlobalId: 'u', convertState: states[new URL(req.url).searchParams.get('fileId')!] } })
})

const row = (innerid: string, convertInfo = CONVERTING) => ({ innerid, convertInfo }) as FileItem
/**
 * Counts the requests of the whole test so far, so later expectations add up the rounds.
 */
const asked = () => paths(p).filter((x) => x.endsWith('liteFileInfo')).length

describe('converting rows', () => {
  it('are asked about after 3 s, 6 s, 12 s … until each has ended, then no more', async () => {
    // Row c has an empty convertInfo and so is never asked about; each round counts two requests,
    // not three.
    const rows = [row('a'), row('b'), row('c', '')]
    const ended: [string, boolean][] = []
    const watch = new ConversionWatch(
      () => rows,
      () => true,
      (id, ok) => {
        ended.push([id, ok])
        // The watch picks rows by convertInfo, so an ended row must lose the mark or it would be
        // asked about again.
        rows.find((r) => r.innerid === id)!.convertInfo = ''
      },
    )
    watch.start()
    await p.clock.advance(2999)
    expect(asked()).toBe(0)
    await p.clock.advance(1)
    await settle(p)
    expect(asked()).toBe(2)
    states.a = 'SUCCESS'
    // The second wait is 6 s. This round asks about both rows, making 4 requests, and only a has
    // ended.
    await p.clock.advance(6000)
    await settle(p)
    expect(ended).toEqual([['a', true]])
    states.b = 'ERROR'
    // The third wait is 12 s, so one millisecond short of it the count is still 4.
    await p.clock.advance(11_999)
    await settle(p)
    expect(asked()).toBe(4)
    await p.clock.advance(1)
    await settle(p)
    expect(ended).toEqual([
      ['a', true],
      ['b', false],
    ])
    await p.clock.advance(120_000)
    await settle(p)
    // The third round asked about b alone, the fifth request. With no converting row left nothing
    // is scheduled.
    expect(asked()).toBe(5)
  })

  it('asks nothing while the list is not shown, and nothing once stopped', async () => {
    let shown = false
    const watch = new ConversionWatch(
      () => [row('a')],
      () => shown,
      () => {},
    )
    watch.start()
    await p.clock.advance(3000)
    await settle(p)
    expect(asked()).toBe(0)
    shown = true
    // The round at 3 s asked nothing but still doubled the wait, so the next one comes 6 s later.
    await p.clock.advance(6000)
    await settle(p)
    expect(asked()).toBe(1)
    watch.stop()
    await p.clock.advance(60_000)
    await settle(p)
    expect(asked()).toBe(1)
  })
})
