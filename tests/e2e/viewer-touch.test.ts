// Measuring on a touch screen: the loupe's handle dragged by a finger with the loupe showing,
// the guide texts with the loupe off, and taps through a result's label.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { ViteDevServer } from 'vite'
import type { Browser, Frame, Page } from 'playwright-core'
import { launchBrowser, pageErrors, shotPath } from './browser'
import { seededToken, startViewerHost } from './viewerHost'
import { finger, frontView, isLit, mainButton, openViewer, pixelShares, sample, subButton } from './viewerSession'

let vite: ViteDevServer
let browser: Browser
let page: Page
let frame: Frame
const serviceUrl = inject('serviceUrl')

beforeAll(async () => {
  vite = await startViewerHost(inject('appUrl'), 'viewer-touch-host')
  browser = await launchBrowser()
  const token = await seededToken(serviceUrl)
  ;({ page, frame } = await openViewer(browser, vite, { serviceUrl, token, userFileId: 'uf-viewer-touch-1', touch: true }))
})

afterAll(async () => {
  await browser?.close()
  await vite?.close()
})

const guide = () => frame.locator('.measure-guide')
/** Where the model's points are on the canvas in the front view (set by the first test). */
let at!: Awaited<ReturnType<typeof frontView>>
const labels = () => frame.locator('.jox-measure-label')
/** A finger swipe across the sub-menu bar. */
async function swipeBar(dx: number) {
  const bar = (await frame.locator('.subMenuBarDevice').boundingBox())!
  const from = { x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 }
  const f = await finger(page)
  await f.down(from)
  await f.move({ x: from.x + dx, y: from.y })
  await f.up()
  // the bar glides on after the finger lifts: wait until it rests
  const content = frame.locator('.subMenuBarDevice .sub-content')
  let last = NaN
  await expect
    .poll(async () => {
      const x = (await content.boundingBox())!.x
      const still = x === last
      last = x
      return still
    })
    .toBe(true)
}
const centre = (b: { x: number; y: number; width: number; height: number }) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 })

describe('measuring by touch', () => {
  it('drags the loupe handle over a hole with the loupe showing and measures where the finger lifts', async () => {
    await mainButton(frame, '测量').tap()
    const handle = frame.locator('#touchMouse')
    await handle.waitFor()
    // the handle waits at its home place: centred across, 20 % from the top; "拾取" is lit
    const home = (await handle.boundingBox())!
    expect(Math.abs(home.x + home.width / 2 - 195)).toBeLessThanOrEqual(1)
    expect(Math.abs(home.y - 844 * 0.2)).toBeLessThanOrEqual(1)
    expect(await isLit(subButton(frame, '拾取'))).toBe(true)
    expect(await frame.locator('#measureShow').isVisible()).toBe(false)

    at = await frontView(frame)
    await subButton(frame, '直径').tap()
    // the loupe is on: the kind's own guide text does not show
    expect(await guide().filter({ hasText: '请选择一条圆弧' }).count()).toBe(0)

    // a point on the flange's top face beside a bolt hole, clear of the bolt's head
    const hole = sample.record.holes[1]
    const [cx, cy] = hole.center
    const r = Math.hypot(cx, cy)
    const target = at([cx * (1 - 11 / r), cy * (1 - 11 / r), 16])
    const f = await finger(page)
    await f.down(centre(home))
    await f.move(target)
    const loupe = frame.locator('#measureShow')
    await loupe.waitFor()
    const lb = (await loupe.boundingBox())!
    // the loupe lies inside the screen, clear of the finger, and shows the model enlarged
    expect(lb.x).toBeGreaterThanOrEqual(0)
    expect(lb.x + lb.width).toBeLessThanOrEqual(390)
    expect(target.x < lb.x || target.x > lb.x + lb.width || target.y < lb.y || target.y > lb.y + lb.height).toBe(true)
    await expect
      .poll(async () => {
        const p = await pixelShares(page, frame.locator('#measureDisplay'))
        return p.dark + p.mid
      })
      .toBeGreaterThan(0.1)
    const moved = centre((await handle.boundingBox())!)
    expect(Math.abs(moved.x - target.x)).toBeLessThanOrEqual(2)
    expect(Math.abs(moved.y - target.y)).toBeLessThanOrEqual(2)
    await page.screenshot({ path: shotPath('viewer-touch-loupe') })
    await f.up()

    await expect.poll(() => labels().first().textContent()).toBe('直径：13 mm')
    await expect.poll(() => frame.locator('.measure-tip').textContent()).toBe('直径：13 mm')
    expect(await loupe.isVisible()).toBe(false)
    await page.screenshot({ path: shotPath('viewer-touch-measured') })
    expect(pageErrors(page)).toEqual([])
  })

  it('with the loupe off shows each kind its guide text for a moment', async () => {
    // "拾取" is the last button of a bar wider than the phone: swipe to it and back
    await swipeBar(-120)
    await subButton(frame, '拾取').tap()
    await expect.poll(() => frame.locator('#touchMouse').isVisible()).toBe(false)
    expect(await isLit(subButton(frame, '拾取'))).toBe(false)
    await swipeBar(120)
    const cases: [string | null, string, string | null][] = [
      [null, '半径', '请选择一条圆弧'],
      [null, '长度', '请选择一条边或圆弧'],
      [null, '厚度', null],
      ['距离', '点点', '请选择第一个测量点'],
      [null, '线面', '请选择一条边'],
      ['返回', '角度', null],
      [null, '面面角', '请选择第一个平面'],
      ['返回', '包围盒', null],
      [null, '零件', '请选中一个模型进行包围盒测量'],
    ]
    for (const [menu, kind, text] of cases) {
      if (menu) await subButton(frame, menu).tap()
      await subButton(frame, kind).tap()
      if (text === null) expect(await guide().count()).toBe(0)
      else expect(await guide().textContent()).toBe(text)
    }
    // the strip goes by itself after a moment
    await guide().waitFor({ state: 'detached', timeout: 10000 })
    expect(pageErrors(page)).toEqual([])
  })

  it('lets a tap on a result label pick the model under it while a kind waits for picks', async () => {
    // closing the panel takes every result away; it opens again on its top sub-menu
    await mainButton(frame, '测量').tap()
    await mainButton(frame, '测量').tap()
    await expect.poll(() => labels().count()).toBe(0)
    await subButton(frame, '距离').tap()
    await subButton(frame, '点点').tap()
    const tapAt = async (p: [number, number, number]) => {
      const s = at(p)
      await page.touchscreen.tap(s.x, s.y)
    }
    await tapAt([32, 0, 16])
    await tapAt([-32, 0, 16])
    await expect.poll(() => labels().count()).toBe(1)
    // the label lies over the model: a tap on it starts the next measure
    const label = centre((await labels().first().boundingBox())!)
    await page.touchscreen.tap(label.x, label.y)
    await tapAt([0, 32, 16])
    await expect.poll(() => labels().count()).toBe(2)
    expect(await frame.getByText('删除测量').count()).toBe(0)
    // with no kind chosen, a tap on a label offers to delete it
    await subButton(frame, '返回').tap()
    const first = centre((await labels().first().boundingBox())!)
    await page.touchscreen.tap(first.x, first.y)
    await frame.getByText('删除测量').tap()
    await expect.poll(() => labels().count()).toBe(1)
    await expect.poll(() => frame.getByText('删除测量').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
  })
})
