// The toolbar's rules as a person meets them (one panel at a time, measure over section, view
// commands beside an open panel), the colour and transparency panels on a picked part, every look of
// the render panel, and the settings panel's units and front plane.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { ViteDevServer } from 'vite'
import type { Browser, Frame, Page } from 'playwright-core'
import { launchBrowser, pageErrors, shotPath } from './browser'
import { seededToken, startViewerHost } from './viewerHost'
import { colourAt, frontView, isLit, mainButton, modelShare, openViewer, outline, picture, samePicture, shownBox, subButton } from './viewerSession'

/**
 * Drives one viewer frame with real clicks and judges the result by which buttons are lit, what
 * the panels say and what the canvas shows. The page and frame are opened once and shared by all
 * the tests, so a test has to close its panel and undo its drawing changes before the next one
 * starts. The mapping `at` is set by the first colour test, reused by the transparency test and
 * taken again for measuring. The metre unit chosen in the first settings test stays on until the
 * last test restores the defaults.
 */
let vite: ViteDevServer
let browser: Browser
let page: Page
let frame: Frame
const serviceUrl = inject('serviceUrl')

beforeAll(async () => {
  vite = await startViewerHost(inject('appUrl'), 'viewer-bars-host')
  browser = await launchBrowser()
  const token = await seededToken(serviceUrl)
  ;({ page, frame } = await openViewer(browser, vite, { serviceUrl, token, userFileId: `uf-viewer-bars-${Date.now()}` }))
})

// The optional calls let the clean-up run even when the set-up failed before the browser or the
// server existed.
afterAll(async () => {
  await browser?.close()
  await vite?.close()
})

const subBar = () => frame.locator('.subMenuBar')
const message = (text: string) => frame.locator('.el-message').filter({ hasText: text })
/**
 * The labels come in document order, not in the order of the taps: opening 截面 and then 测量 gives
 * 测量, 截面, 平行. The list is read once without waiting, so a change that takes time must be awaited
 * before calling it.
 */
const litMain = async () => {
  const out: string[] = []
  for (const label of await frame.locator('.main-btn.el-button--primary .btn-label').allTextContents()) out.push(label)
  return out
}
const KNOB_TOP: [number, number, number] = [0, 0, 150]
/** Where the model's points are on the canvas, once the front view is on. */
let at!: Awaited<ReturnType<typeof frontView>>
/**
 * Reads `at` at the moment of the tap, so a test that uses it needs `frontView` to have run, and
 * to run again once the camera has moved.
 */
const tapModel = (p: [number, number, number]) => frame.locator('#ViewerLayout canvas').click({ position: at(p) })
/** How much redder than blue the knob's top shows. */
const knobRed = async () => {
  // The difference stays positive for a red knob and turns negative for a blue one, so shading
  // that dims both channels does not change the verdict.
  const c = await colourAt(page, frame, at(KNOB_TOP))
  return c.r - c.b
}

describe('the toolbar', () => {
  it('keeps one panel open at a time; a second tap on its button closes it', async () => {
    await mainButton(frame, '设置').click()
    await frame.getByText('背景设置').waitFor()
    await mainButton(frame, '移动').click()
    await expect.poll(() => frame.getByText('背景设置').count()).toBe(0)
    expect(await litMain()).toEqual(['平行', '移动'])
    await subButton(frame, '平移').click()
    expect(await isLit(subButton(frame, '平移'))).toBe(true)
    await mainButton(frame, '渲染').click()
    expect(await litMain()).toEqual(['平行', '渲染'])
    // 边着色 is lit without a tap because it is the look the model starts with; the render test
    // further down relies on that too.
    expect(await isLit(subButton(frame, '边着色'))).toBe(true)
    await mainButton(frame, '移动').click()
    // closing the move panel put its entries back to plain
    expect(await isLit(subButton(frame, '平移'))).toBe(false)
    await mainButton(frame, '移动').click()
    await expect.poll(() => subBar().count()).toBe(0)
    expect(await litMain()).toEqual(['平行'])
    expect(pageErrors(page)).toEqual([])
  })

  it('opens measuring over a section and gives the section back when measuring closes', async () => {
    // Kept as the reference for the end of the test, where the picture must equal it again once
    // the section is closed.
    const whole = await picture(frame)
    await mainButton(frame, '截面').click()
    expect(await isLit(subButton(frame, 'X平面'))).toBe(true)
    const cut = await picture(frame)
    expect(samePicture(cut, whole), 'the cut shows').toBe(false)
    await mainButton(frame, '测量').click()
    await subButton(frame, '距离').waitFor()
    expect(await subButton(frame, 'X平面').count()).toBe(0)
    expect(await litMain()).toEqual(['测量', '截面', '平行'])
    // The section's entries have left the sub bar by now, so the unchanged picture is what proves
    // that the cut itself is still applied.
    expect(samePicture(await picture(frame), cut), 'measuring over the cut').toBe(true)
    await mainButton(frame, '测量').click()
    await subButton(frame, 'X平面').waitFor()
    expect(await litMain()).toEqual(['截面', '平行'])
    // both open: "截面" closes both and the cut goes
    await mainButton(frame, '测量').click()
    await mainButton(frame, '截面').click()
    await expect.poll(() => subBar().count()).toBe(0)
    expect(await litMain()).toEqual(['平行'])
    expect(samePicture(await picture(frame), whole), 'the cut went').toBe(true)
    expect(pageErrors(page)).toEqual([])
  })

  it('leaves an open panel open for home and the projection', async () => {
    await mainButton(frame, '设置').click()
    await frame.getByText('背景设置').waitFor()
    await mainButton(frame, '复位').click()
    // The button's label follows the projection, so after this tap it has to be looked up as 透视.
    // The second tap brings the parallel projection back for the later tests.
    await mainButton(frame, '平行').click()
    await mainButton(frame, '透视').click()
    expect(await frame.getByText('背景设置').isVisible()).toBe(true)
    expect(await isLit(mainButton(frame, '设置'))).toBe(true)
    await mainButton(frame, '设置').click()
    expect(pageErrors(page)).toEqual([])
  })
})

describe('colour and transparency', () => {
  it('paints a picked part, warns once the pick is used up, and takes the colour off again', async () => {
    at = await frontView(frame)
    // Confirms that the sampled pixel really lies on the red knob; without it the later colour
    // checks could pass on a wrong spot.
    expect(await knobRed()).toBeGreaterThan(60)
    await mainButton(frame, '颜色').click()
    const bar = frame.locator('.color-bar')
    await bar.waitFor()
    await tapModel(KNOB_TOP)
    await bar.locator('.color-block[data-color="#89c6ff"]').click()
    // The chosen #89c6ff has red 137 and blue 255, a difference of -118 before shading, which
    // leaves room below the limit of -60.
    await expect.poll(knobRed).toBeLessThan(-60)
    await page.screenshot({ path: shotPath('viewer-bars-colour') })
    // the pick went with the colouring
    await bar.locator('.color-block[data-color="#706D73"]').click()
    await message('请先选择模型零件').waitFor()
    // The refused colour #706D73 has red 112 and blue 115, a difference of about -3. Had it been
    // painted, this check would fail, so passing means the blue is still there.
    expect(await knobRed()).toBeLessThan(-60)
    await bar.getByText('去除上色').click()
    await expect.poll(knobRed).toBeGreaterThan(60)
    await mainButton(frame, '颜色').click()
    await expect.poll(() => bar.count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
  })

  it('draws a picked part see-through from the slider and puts it back with the reset', async () => {
    // The limits below are relative to this value, because the red that shows depends on the
    // shading.
    const solid = await knobRed()
    await mainButton(frame, '透明度').click()
    const bar = frame.locator('.transparency-bar')
    const slider = bar.locator('.transparency-slider .el-slider__runway')
    expect(await bar.locator('.transparency-number input').inputValue()).toBe('50')
    await tapModel(KNOB_TOP)
    const box = (await slider.boundingBox())!
    // A click at a tenth of the track sets a low value in one step, without dragging. The blend
    // with the light background then narrows the gap between red and blue.
    await slider.click({ position: { x: box.width * 0.1, y: box.height / 2 } })
    await expect.poll(knobRed).toBeLessThan(solid - 40)
    expect(await bar.locator('.transparency-number input').inputValue()).not.toBe('50')
    await page.screenshot({ path: shotPath('viewer-bars-transparency') })
    await bar.locator('.tool-reset').click()
    await expect.poll(knobRed).toBeGreaterThan(solid - 10)
    await expect.poll(() => bar.locator('.transparency-number input').inputValue()).toBe('100')
    // nothing picked now: the slider changes nothing
    await slider.click({ position: { x: box.width * 0.1, y: box.height / 2 } })
    // Nothing is expected to change, so there is nothing to poll for; the pause gives an unwanted
    // change time to show before the pixel is read.
    await new Promise((r) => setTimeout(r, 300))
    expect(await knobRed()).toBeGreaterThan(solid - 10)
    await mainButton(frame, '透明度').click()
    expect(pageErrors(page)).toEqual([])
  })

  it('draws the model in every look of 渲染, each one its own, and the first one again at the end', async () => {
    await mainButton(frame, '渲染').click()
    const first = await picture(frame)
    const shape = await outline(frame)
    let last = first
    // The order matters: the panel opens on 边着色, so the list starts with another look and ends on
    // that one. Each picture is compared with the one just before it, and the last must equal the
    // first.
    for (const look of ['着色', '消隐', '半透明', '网格', '线框', '边着色']) {
      await subButton(frame, look).click()
      await expect.poll(() => isLit(subButton(frame, look))).toBe(true)
      const now = await picture(frame)
      await page.screenshot({ path: shotPath(`viewer-bars-look-${look}`) })
      expect(samePicture(now, last), look).toBe(false)
      // drawn: white faces on the light background (消隐) count by their edges alone
      expect(await modelShare(frame), look).toBeGreaterThan(0.005)
      // and where the model is: the same outline in every look that draws the faces (线框 draws edges alone: the knob has none)
      if (look !== '线框') {
        const o = await outline(frame)
        // Edges and shading may shift the outline a little, so a tenth is allowed: a model 300
        // pixels wide may differ by less than 30.
        expect(Math.abs(o.width - shape.width), look).toBeLessThan(shape.width * 0.1)
        expect(Math.abs(o.height - shape.height), look).toBeLessThan(shape.height * 0.1)
      }
      last = now
    }
    expect(samePicture(last, first)).toBe(true)
    await mainButton(frame, '渲染').click()
    expect(pageErrors(page)).toEqual([])
  })
})

describe('the settings panel', () => {
  const select = (cls: string) => frame.locator(`.set-panel .${cls}`)
  const choose = async (cls: string, label: string) => {
    await select(cls).click()
    // The list is looked up in the whole frame and not inside the panel, and `:visible` leaves out
    // lists that are closed. The text is matched as a part, yet 'm(米)' does not match 'mm(毫米)',
    // where 毫 stands in between.
    await frame.locator('.el-select-dropdown__item:visible', { hasText: label }).click()
  }

  it('measures in the chosen length unit and keeps a mass unit it knows', async () => {
    await mainButton(frame, '设置').click()
    await choose('length-unit', 'm(米)')
    // No unit is called xyz, so after Enter the field must show the gram again instead of the
    // typed text.
    await select('mass-unit').locator('input').fill('xyz')
    await select('mass-unit').locator('input').press('Enter')
    await expect.poll(() => select('mass-unit').textContent()).toContain('g(克)')
    await mainButton(frame, '设置').click()

    // the flange's outer edge: Ø120 mm
    at = await frontView(frame)
    await mainButton(frame, '测量').click()
    await subButton(frame, '直径').click()
    // The point lies 57 from the axis, just inside the edge radius of 60. The diameter of 120 mm
    // then reads as 120 / 1000 = 0.12 m.
    await tapModel([0, -57, 16])
    await expect.poll(() => frame.locator('.measure-tip').innerText()).toBe('直径：0.12 m')
    await mainButton(frame, '测量').click()
    expect(pageErrors(page)).toEqual([])
  })

  it('turns to the front of the chosen plane and takes the defaults back', async () => {
    // the outline's height over its width: looking along y it spans z, looking along z it spans y
    const [x0, y0, z0, x1, y1, z1] = shownBox()
    const ratio = async () => {
      // One decimal absorbs pixel rounding: an outline 301 high and 200 wide gives 1.505, which
      // becomes 1.5.
      const o = await outline(frame)
      return Math.round((o.height / o.width) * 10) / 10
    }
    // the panel is closed to see the whole model
    await mainButton(frame, '设置').click()
    await frame.locator('.plane-choice').getByText('ZX平面').click()
    await mainButton(frame, '设置').click()
    await expect.poll(ratio).toBe(Math.round(((z1 - z0) / (x1 - x0)) * 10) / 10)
    await mainButton(frame, '设置').click()
    await frame.getByText('恢复默认设置').click()
    // This undoes the metre chosen in the test before, so the two tests depend on their order.
    await expect.poll(() => select('length-unit').textContent()).toContain('mm(毫米)')
    expect(await frame.locator('.plane-choice label.is-checked').textContent()).toContain('XY平面')
    await mainButton(frame, '设置').click()
    await expect.poll(ratio).toBe(Math.round(((y1 - y0) / (x1 - x0)) * 10) / 10)
    expect(pageErrors(page)).toEqual([])
  })
})
