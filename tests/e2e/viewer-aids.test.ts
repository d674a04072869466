// What helps a person find their way in the viewer: the drawer's tabs, its tree as tall as the
// drawer and its list of the model's layers, whose ticks hide and show their parts (the light
// share of the picture, its empty background, tells what is drawn); and the measuring guide,
// whose picture shows the handle and the loupe as the screen draws them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Frame, Locator, Page } from 'playwright-core'
import { launchBrowser, pageErrors, shotPath } from './browser'
import { active, activeRoute, newAccount, openLowPrecision, signInBeforeStart, startApp } from './session'
import { finger, mainButton, pixelShares } from './viewerSession'
import { pixelsOf } from './pixels'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const MODEL = '法兰轴装配.stp'

/** A new person's phone with the sample assembly open in the viewer. */
async function viewerOnPhone(touch = false): Promise<{ context: BrowserContext; page: Page; frame: Frame }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN', hasTouch: touch })
  const page = await context.newPage()
  page.on('pageerror', (e) => {
    ;(page as any).__errors = [...((page as any).__errors ?? []), e]
  })
  await signInBeforeStart(page, (await newAccount('看图的人')).userInfo)
  await startApp(page)
  await active(page).locator('[data-space="personal"]').click()
  await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
  await openLowPrecision(page, MODEL)
  await expect.poll(() => activeRoute(page), { timeout: 30_000 }).toBe('pages/h5Viewer/h5Viewerandroid')
  const frameOf = () => page.frames().find((f) => f.url().includes('h5Viewer') && f !== page.mainFrame())
  await expect.poll(() => frameOf()?.locator('#drawerBtn').count() ?? 0, { timeout: 60_000 }).toBeGreaterThan(0)
  const frame = frameOf()!
  await frame.locator('.load-progress').waitFor({ state: 'detached', timeout: 30_000 })
  return { context, page, frame }
}

/** The text and fill colours a tab label is drawn in. */
const tabColours = (tab: Locator) =>
  tab.evaluate((el) => {
    const s = getComputedStyle(el)
    return { text: s.color, fill: s.backgroundColor }
  })

describe("the viewer's drawer", () => {
  let context: BrowserContext
  let page: Page
  let frame: Frame
  afterAll(async () => {
    await context?.close()
  })

  const tab = (label: string) => frame.locator('.el-tabs__item', { hasText: label })
  const canvas = () => frame.locator('#ViewerLayout canvas').first()

  it('marks only the chosen tab, and its tree takes the height of the drawer', async () => {
    ;({ context, page, frame } = await viewerOnPhone())
    await mainButton(frame, '装配').click()
    const drawer = frame.locator('.viewer-drawer')
    await frame.locator('.assembly-tree .tree-label').first().waitFor()
    const tabs = ['装配树', '视图', '图层']
    const marked = async () => {
      const c = await Promise.all(tabs.map((t) => tabColours(tab(t))))
      // a tab is marked when it is drawn apart from the others
      return tabs.filter((_, i) => c.filter((o) => o.text === c[i].text && o.fill === c[i].fill).length === 1)
    }
    expect(await marked()).toEqual(['装配树'])
    await tab('图层').click()
    await expect.poll(marked).toEqual(['图层'])
    await tab('装配树').click()
    await expect.poll(marked).toEqual(['装配树'])
    // a tab under the pointer is not marked
    await tab('图层').hover()
    expect(await marked()).toEqual(['装配树'])

    // the tree's list runs down to the drawer's foot
    const d = (await drawer.boundingBox())!
    const list = (await frame.locator('.assembly-tree').boundingBox())!
    expect(d.height).toBeGreaterThan(500)
    expect(list.y + list.height).toBeGreaterThan(d.y + d.height - 12)
    expect(list.y + list.height).toBeLessThanOrEqual(d.y + d.height + 0.5)
    await page.screenshot({ path: shotPath('viewer-aids-tree') })
  })

  it("lists the model's layers, whose ticks hide and show their parts", async () => {
    await tab('图层').click()
    const layer = (name: string) => frame.locator('.layer-view .el-tree-node', { has: frame.locator('.tree-label', { hasText: new RegExp(`^${name}\\s*$`) }) })
    await layer('默认').waitFor()
    expect((await frame.locator('.layer-view .tree-label').allTextContents()).map((t) => t.trim())).toEqual(['默认', '标准件'])
    // every layer starts ticked
    expect([await layer('默认').getAttribute('aria-checked'), await layer('标准件').getAttribute('aria-checked')]).toEqual(['true', 'true'])
    /** The picture with the drawer closed, as the person looks at it; then the drawer again. */
    const look = async () => {
      await mainButton(frame, '装配').click()
      await frame.locator('.viewer-drawer').waitFor({ state: 'hidden' })
      const shares = await pixelShares(page, canvas())
      await mainButton(frame, '装配').click()
      await layer('默认').waitFor()
      return shares
    }
    const tick = async (name: string, on: boolean) => {
      await layer(name).locator('.el-checkbox').first().click()
      await expect.poll(() => layer(name).getAttribute('aria-checked')).toBe(String(on))
    }
    const whole = await look()

    // without the bolts and nuts a little more of the picture is empty background
    await tick('标准件', false)
    const withoutFasteners = await look()
    expect(withoutFasteners.light).toBeGreaterThan(whole.light + 0.001)
    expect(withoutFasteners.light).toBeLessThan(whole.light + 0.02)
    await page.screenshot({ path: shotPath('viewer-aids-without-fasteners') })

    // the other layer holds the rest: without it the picture is nearly empty
    await tick('默认', false)
    expect((await look()).light).toBeGreaterThan(whole.light + 0.03)

    // both back: every part of the two layers shows, also the block the model keeps hidden
    await tick('默认', true)
    await tick('标准件', true)
    const again = await look()
    expect(again.light).toBeLessThan(whole.light - 0.001)
    await page.screenshot({ path: shotPath('viewer-aids-layers-back') })
    expect(pageErrors(page)).toEqual([])
  })
})

type Rgb = [number, number, number]

/** The most saturated pixel of the 3 x 3 screen pixels around a point. */
async function colourNear(page: Page, x: number, y: number): Promise<Rgb> {
  const { data: px } = pixelsOf(await page.screenshot({ clip: { x: Math.round(x) - 1, y: Math.round(y) - 1, width: 3, height: 3 } }))
  let best: Rgb = [0, 0, 0],
    sat = -1
  for (let i = 0; i < px.length; i += 4) {
    const s = Math.max(px[i], px[i + 1], px[i + 2]) - Math.min(px[i], px[i + 1], px[i + 2])
    if (s > sat) [sat, best] = [s, [px[i], px[i + 1], px[i + 2]]]
  }
  return best
}

/** The longest straight runs (across, down) of pixels of about the colour `rgb` in a picture. */
function longestRuns(png: Buffer, rgb: Rgb): { across: number; down: number } {
  const { data: px, width, height } = pixelsOf(png)
  const near = (x: number, y: number) => {
    const i = (y * width + x) * 4
    return Math.hypot(px[i] - rgb[0], px[i + 1] - rgb[1], px[i + 2] - rgb[2]) < 60
  }
  let across = 0,
    down = 0
  for (let y = 0; y < height; y++) for (let x = 0, run = 0; x < width; x++) across = Math.max(across, (run = near(x, y) ? run + 1 : 0))
  for (let x = 0; x < width; x++) for (let y = 0, run = 0; y < height; y++) down = Math.max(down, (run = near(x, y) ? run + 1 : 0))
  return { across, down }
}

describe('the measuring guide', () => {
  it('shows the cross handle and the loupe as the screen draws them', async () => {
    const { context, page, frame } = await viewerOnPhone(true)
    await mainButton(frame, '测量').tap()
    const guide = frame.locator('.measure-gif .gif-picture')
    await guide.waitFor()
    await expect.poll(() => guide.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true)
    const box = (await guide.boundingBox())!
    const picture = await page.screenshot({ clip: box })
    await page.screenshot({ path: shotPath('viewer-aids-guide') })
    await frame.locator('.measure-gif').getByText('关闭').tap()
    await frame.locator('.measure-gif').waitFor({ state: 'detached' })

    // the handle on the screen: a cross; its colour is the colour of its arms
    const handle = frame.locator('#touchMouse')
    await handle.waitFor()
    const h = (await handle.boundingBox())!
    const cross = await colourNear(page, h.x + h.width / 2 + 15, h.y + h.height / 2)
    // dragged over the model, the loupe shows in its frame
    const canvas = (await frame.locator('#ViewerLayout canvas').first().boundingBox())!
    const f = await finger(page)
    await f.down({ x: h.x + h.width / 2, y: h.y + h.height / 2 })
    await f.move({ x: canvas.x + canvas.width / 2, y: canvas.y + canvas.height / 2 })
    const loupe = frame.locator('#measureShow')
    await loupe.waitFor()
    const l = (await loupe.boundingBox())!
    const frameColour = await colourNear(page, l.x + 1, l.y + l.height / 2)
    await f.up()

    // the guide draws a cross of the handle's colour, its arms as long as the screen's,
    // and a square frame of the loupe's colour
    const crossInGuide = longestRuns(picture, cross)
    expect(crossInGuide.across, `arms of ${cross}`).toBeGreaterThanOrEqual(h.width * 0.8)
    expect(crossInGuide.down, `arms of ${cross}`).toBeGreaterThanOrEqual(h.height * 0.8)
    const loupeInGuide = longestRuns(picture, frameColour)
    expect(loupeInGuide.across, `frame of ${frameColour}`).toBeGreaterThanOrEqual(70)
    expect(loupeInGuide.down, `frame of ${frameColour}`).toBeGreaterThanOrEqual(70)
    expect(pageErrors(page)).toEqual([])
    await context.close()
  })
})
