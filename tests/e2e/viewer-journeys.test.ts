// The viewer's tools as a person meets them in the app: a model opened from the drive, then the
// loading bar, the projection button, the material card, notes, animation, move, the tree, serial
// numbers and the views' buttons, and on a touch screen the measuring guide and the loupe.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core'
import { launchBrowser, pageErrors, shotPath } from './browser'
import { active, activeRoute, newAccount, signInBeforeStart, startApp } from './session'
import { finger, isLit, mainButton, perspectiveShown, pixelShares, subButton } from './viewerSession'

/**
 * Walks through the app as a phone user would: signs in, opens the model from the drive and works
 * the viewer's tools inside the host page. The start-up tests and the touch tests each make their
 * own phone and close it again. The tools tests in between share one phone, which their first test
 * opens, so they cannot run without it and must leave their panels closed for one another. Results
 * are read from the page's elements, from their boxes against the screen, and from shares of dark
 * and light pixels where only the drawing can tell.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const MODEL = '法兰轴装配.stp'

/** Every box the loading bar had while it was on screen, in the viewer frame's coordinates. */
function recordLoadingBar() {
  // This function is sent to the browser as text, so it may use nothing from the surrounding
  // module. It runs in every frame before the frame's own scripts, and each frame keeps its own
  // list on its own window.
  const w = window as unknown as { __bars: { top: number; bottom: number; height: number }[] }
  w.__bars = []
  const look = () => {
    const bar = document.querySelector('.load-progress')
    // Changes before the bar appears and after it has gone add nothing to the list.
    if (!bar) return
    const r = bar.getBoundingClientRect()
    w.__bars.push({ top: r.top, bottom: r.bottom, height: r.height })
  }
  // The document itself is observed because its root element may not exist yet this early.
  // Watching attributes as well catches a bar that is moved or resized by its style or class, so
  // the same box can be recorded many times.
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true })
}

/**
 * The steps depend on their order: the recorder is added to the context before the page exists, so
 * that it also runs in the viewer's frame, and the account is signed in before the app starts. The
 * scale factor of 1 makes one screenshot pixel one layout pixel. The caller owns the context and
 * has to close it.
 */
async function newPhone(variant: 'android' | 'ios', touch = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN', hasTouch: touch })
  await context.addInitScript(recordLoadingBar)
  const page = await context.newPage()
  page.on('pageerror', (e) => {
    ;(page as any).__errors = [...((page as any).__errors ?? []), e]
  })
  await signInBeforeStart(page, (await newAccount('看图用户')).userInfo)
  await startApp(page, variant)
  return { context, page }
}

/**
 * The host page's route contains h5Viewer as well, so the main frame is ruled out explicitly. The
 * result is undefined until the viewer's frame has its address, which is why callers poll.
 */
const viewerFrame = (page: Page): Frame | undefined => page.frames().find((f) => f.url().includes('h5Viewer') && f !== page.mainFrame())

/** From the drive tab into the viewer with the model drawn. */
async function openModel(page: Page, variant: 'android' | 'ios', tap = false): Promise<Frame> {
  // `tap` works only in a context made with touch, so the flag here has to agree with the one
  // given to `newPhone`.
  const press = (l: ReturnType<Page['locator']>) => (tap ? l.tap() : l.click())
  await press(active(page).locator('[data-space="personal"]'))
  await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
  await press(active(page).getByText(MODEL, { exact: true }))
  // the model is of low precision: the prompt first
  await press(page.getByText('不再提醒', { exact: true })).catch(() => {})
  // A failed press on the prompt is ignored above, so reaching this route is what shows that the
  // model was really opened.
  await expect.poll(() => activeRoute(page), { timeout: 30_000 }).toBe(`pages/h5Viewer/h5Viewer${variant}`)
  // A missing frame counts as 0, so the poll covers both the wait for the frame and the wait for
  // its toolbar. Only after it has passed is it certain that `viewerFrame` returns something.
  await expect.poll(() => viewerFrame(page)?.locator('#drawerBtn').count() ?? 0, { timeout: 60_000 }).toBeGreaterThan(0)
  const frame = viewerFrame(page)!
  await frame.locator('.load-progress').waitFor({ state: 'detached', timeout: 30_000 })
  return frame
}

/** The box lies between the top and the bottom of the screen of height `h`. */
async function inHeight(l: ReturnType<Frame['locator']>, h = 844) {
  // An element that is not drawn has no box; the check on the next line then fails with a clear
  // result instead of an error on reading `y`.
  const b = (await l.boundingBox())!
  expect(b).toBeTruthy()
  expect(b.y).toBeGreaterThanOrEqual(0)
  // Half a pixel is allowed for fractional layout: a lower edge at 844.4 passes, one at 845 does
  // not.
  expect(b.y + b.height).toBeLessThanOrEqual(h + 0.5)
}

describe.each(['android', 'ios'] as const)('the viewer in the app (%s)', (variant) => {
  it('shows its loading bar inside the screen and follows a change of the window', async () => {
    const { context, page } = await newPhone(variant)
    // a slow phone: loading takes long enough to be seen
    const cdp = await page.context().newCDPSession(page)
    // A rate of 4 makes the processor four times slower. It is set back to 1 after loading so that
    // the remaining steps run at normal speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const frame = await openModel(page, variant)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // The recorded boxes count from the top of the frame, so the frame's own offset is added to
    // compare them with the screen. With the frame at 80, a bar ending at 764 ends at 844 on the
    // screen.
    const top = (await page.locator('iframe[data-webview="viewer"]').boundingBox())!.y
    const bars = await frame.evaluate(() => (window as any).__bars as { top: number; bottom: number; height: number }[])
    // Boxes without height come from a bar that is in the page but not drawn, and say nothing
    // about where it was seen.
    const shown = bars.filter((b) => b.height > 0)
    expect(shown.length, 'the loading bar was drawn').toBeGreaterThan(0)
    for (const b of shown) {
      expect(top + b.top).toBeGreaterThanOrEqual(top)
      expect(top + b.bottom).toBeLessThanOrEqual(844.5)
    }
    const labels = frame.locator('.menu-wrapper .btn-label')
    // Hidden labels are skipped because they have no box, which `inHeight` would count as a
    // failure.
    for (const l of await labels.all()) if (await l.isVisible()) await inHeight(l)

    // a shorter window: the frame and the toolbar follow
    await page.setViewportSize({ width: 390, height: 700 })
    await expect
      .poll(async () => {
        const b = (await page.locator('iframe[data-webview="viewer"]').boundingBox())!
        return Math.round(b.y + b.height)
      })
      .toBe(700)
    // The toolbar lays itself out inside the frame and may follow later than the frame's edge, so
    // it has its own wait. After that the labels are measured once each, without retries.
    await expect
      .poll(async () => {
        const b = (await labels.first().boundingBox())!
        return b.y + b.height <= 700
      })
      .toBe(true)
    for (const l of await labels.all()) if (await l.isVisible()) await inHeight(l, 700)
    await page.screenshot({ path: shotPath(`viewer-journeys-short-${variant}`) })
    expect(pageErrors(page)).toEqual([])
    await context.close()
  })
})

describe("the viewer's tools in the app", () => {
  let context: BrowserContext
  let page: Page
  let frame: Frame
  // The context is missing if the first test failed before the phone was made, hence the optional
  // call.
  afterAll(async () => {
    await context?.close()
  })

  // A function rather than a fixed locator, because `frame` is only assigned when the first test
  // runs.
  const canvas = () => frame.locator('#ViewerLayout canvas').first()
  /** A tap on the middle of the drawn model. */
  const tapModel = async (dx = 0, dy = 0) => {
    // The position counts from the canvas's own corner, so half its size is the middle, and `dx`
    // and `dy` shift the tap in pixels from there.
    const b = (await canvas().boundingBox())!
    await canvas().click({ position: { x: b.width / 2 + dx, y: b.height / 2 + dy } })
  }
  const message = (text: string) => frame.locator('.el-message').filter({ hasText: text })
  const isPerspective = () => perspectiveShown(frame)
  // Found by its key and not by its label, since the label is the very thing that changes between
  // 平行 and 透视.
  const projectionLabel = () => frame.locator('.main-btn[data-key="perspective"] .btn-label').textContent()

  it("names the camera's projection at start, after a tap and after 复位", async () => {
    ;({ context, page } = await newPhone('android'))
    frame = await openModel(page, 'android')
    expect([await projectionLabel(), await isPerspective()]).toEqual(['平行', false])
    await mainButton(frame, '平行').click()
    // Label and camera are compared as a pair, so a label that changes without the camera, or the
    // other way round, does not pass.
    await expect.poll(async () => [await projectionLabel(), await isPerspective()]).toEqual(['透视', true])
    await mainButton(frame, '复位').click()
    await expect.poll(async () => [await projectionLabel(), await isPerspective()]).toEqual(['平行', false])
  })

  it("weighs the model again after × at the engine's figure", async () => {
    const card = frame.locator('#materialGui')
    const weight = async () => parseFloat((await card.locator('.mg-weight').textContent())!)
    // Takes the number after 重量： from the newest label and drops the unit; the pattern also
    // accepts forms such as 1.2e+3.
    const labelWeight = async () => parseFloat(/重量：([\d.e+-]+)/.exec((await frame.locator('.jox-measure-label').last().textContent())!)![1])
    const weigh = async () => {
      await subButton(frame, '整体').click()
      // The card can be there before its figures are, so a digit in the volume is the sign that
      // the calculation has arrived.
      await card.locator('.mg-volume').filter({ hasText: /\d/ }).waitFor()
      await inHeight(card)
      // The label is read once as the target and the card is polled until both agree to three
      // decimals: 1.2344 and 1.2341 both become 1.234.
      await expect.poll(async () => (await weight()).toFixed(3)).toBe((await labelWeight()).toFixed(3))
    }
    await mainButton(frame, '测量').click()
    await subButton(frame, '体积重量').click()
    await weigh()
    const first = await weight()
    expect(first).toBeGreaterThan(0)
    await card.locator('[data-role="material-close"]').click()
    await card.waitFor({ state: 'detached' })
    await weigh()
    // Six decimals means a difference below 0.0000005, so the second weighing must give
    // practically the same number as the first.
    expect(await weight()).toBeCloseTo(first, 6)
    await card.locator('[data-role="material-close"]').click()
    await mainButton(frame, '测量').click()
    await expect.poll(() => frame.locator('.jox-measure-label').count()).toBe(0)
  })

  it('draws a text note that can be read', async () => {
    await mainButton(frame, '批注').click()
    await subButton(frame, '创建').click()
    await tapModel()
    const box = frame.locator('#textArea')
    await box.waitFor()
    await box.locator('textarea').fill('孔位复核')
    await box.getByText('确 定').click()
    await box.waitFor({ state: 'detached' })
    const note = frame.locator('.jox-note', { hasText: '孔位复核' })
    await note.waitFor()
    await inHeight(note)
    // light text on a dark box
    await expect.poll(async () => (await pixelShares(page, note)).dark).toBeGreaterThan(0.3)
    // The strokes of the text cover little of the box, so a small share of light pixels is enough
    // to show that it is there.
    expect((await pixelShares(page, note)).light).toBeGreaterThan(0.02)
    await page.screenshot({ path: shotPath('viewer-journeys-note') })
    await mainButton(frame, '批注').click()
    await expect.poll(() => frame.locator('.jox-note').count()).toBe(0)
  })

  it('says a model without animation has none and plays nothing', async () => {
    await mainButton(frame, '动画').click()
    await subButton(frame, '播放').click()
    await message('不存在动画文件！').waitFor()
    // Read after the message has appeared, when the viewer has already answered the tap; an
    // earlier look could pass merely because nothing had happened yet.
    expect(await isLit(subButton(frame, '播放'))).toBe(false)
    expect(await subButton(frame, '暂停').count()).toBe(0)
    await mainButton(frame, '动画').click()
  })

  it('lights one move entry at a time and none after closing', async () => {
    await mainButton(frame, '移动').click()
    const lit = async () => {
      const out: string[] = []
      for (const t of ['平移', '旋转', '自由', '复位']) if (await isLit(subButton(frame, t))) out.push(t)
      return out
    }
    await subButton(frame, '平移').click()
    expect(await lit()).toEqual(['平移'])
    // A second tap on the lit entry switches it off, so the list goes from 平移 to empty.
    await subButton(frame, '平移').click()
    expect(await lit()).toEqual([])
    await subButton(frame, '旋转').click()
    expect(await lit()).toEqual(['旋转'])
    await mainButton(frame, '移动').click()
    // The panel has to be opened again to look at its entries, which must have been reset by
    // closing it.
    await mainButton(frame, '移动').click()
    expect(await lit()).toEqual([])
    await mainButton(frame, '移动').click()
  })

  it('numbers parts and takes the numbers away when 标注 closes', async () => {
    await mainButton(frame, '标注').click()
    await subButton(frame, '序号').click()
    await tapModel()
    // The second tap lands 30 pixels to the right so that it meets another part and gets the next
    // number.
    await tapModel(30, 0)
    await expect.poll(() => frame.locator('.jox-serial').allTextContents()).toEqual(['1', '2'])
    await mainButton(frame, '标注').click()
    await expect.poll(() => frame.locator('.jox-serial').count()).toBe(0)
  })

  it("lists the parts in Chinese, unticks one, and shows the views' buttons whole", async () => {
    await mainButton(frame, '装配').click()
    // The pattern is anchored at both ends, so the name must be the whole label apart from
    // trailing space; a longer name that merely begins the same does not match.
    const row = (name: string) => frame.locator('.el-tree-node', { has: frame.locator('.tree-label', { hasText: new RegExp(`^${name}\\s*$`) }) }).first()
    await row('SampleAssembly').waitFor()
    await row('SampleAssembly').locator('.el-tree-node__expand-icon').first().click()
    await row('ShaftAssembly').waitFor()
    /** The tick a person sees on a row: on, off, or the half tick of a partly shown assembly. */
    const tick = async (name: string) =>
      (await row(name).locator(':scope > .el-tree-node__content .el-checkbox__input.is-indeterminate').count())
        ? 'mixed'
        : row(name).getAttribute('aria-checked')
    const drawn = () => pixelShares(page, canvas())
    // Taken while the shaft is still shown, as the reference for the light share after it is
    // hidden.
    const whole = await drawn()
    // the yellow block is hidden in the model: the whole is half ticked
    expect([await tick('SampleAssembly'), await tick('ShaftAssembly')]).toEqual(['mixed', 'true'])
    await row('ShaftAssembly').locator('.el-checkbox').first().click()
    await expect.poll(async () => [await tick('SampleAssembly'), await tick('ShaftAssembly')]).toEqual(['mixed', 'false'])
    // the shaft is gone from the picture
    await expect.poll(async () => (await drawn()).light).toBeGreaterThan(whole.light + 0.005)
    // Ticking the shaft again does not make the whole fully ticked: the block that was hidden from
    // the start keeps it at mixed.
    await row('ShaftAssembly').locator('.el-checkbox').first().click()
    await expect.poll(async () => [await tick('SampleAssembly'), await tick('ShaftAssembly')]).toEqual(['mixed', 'true'])
    await frame.locator('.tree-search input').fill('没有这个零件')
    await expect.poll(() => frame.locator('.assembly-tree').textContent()).toContain('暂无数据')
    // The tree component's own English text for an empty list must not appear beside the Chinese
    // one.
    expect(await frame.getByText('No Data').count()).toBe(0)
    await frame.locator('.tree-search input').fill('')

    await frame.locator('#tab-second').click()
    const drawer = (await frame.locator('.viewer-drawer').boundingBox())!
    for (const text of ['增加', '删除', '上一个', '下一个']) {
      const label = (await frame.locator('.view-btn .btn-label', { hasText: text }).boundingBox())!
      // Both limits are needed: a button can fit its drawer while the drawer itself reaches past
      // the 390 pixels of the screen.
      expect(label.x + label.width, text).toBeLessThanOrEqual(drawer.x + drawer.width + 0.5)
      expect(label.x + label.width, text).toBeLessThanOrEqual(390)
    }
    await page.screenshot({ path: shotPath('viewer-journeys-views') })
    await mainButton(frame, '装配').click()
    expect(pageErrors(page)).toEqual([])
  })
})

describe('measuring by touch in the app', () => {
  /** Back from the viewer to the drive list, and the model opened again. */
  async function reopen(page: Page): Promise<Frame> {
    await expect
      .poll(
        async () => {
          // The polled function also acts: it goes back one step only while the list is not
          // showing, so it does not run past it. The interval of 500 ms gives the page time to
          // change before another step is taken.
          if ((await activeRoute(page)) !== 'pages/manager/files') await page.goBack()
          return activeRoute(page)
        },
        { interval: 500 },
      )
      .toBe('pages/manager/files')
    // No prompt is handled here, because `openModel` has already answered it with 不再提醒 in this
    // context.
    await active(page).getByText(MODEL, { exact: true }).tap()
    await expect.poll(() => activeRoute(page), { timeout: 30_000 }).toBe('pages/h5Viewer/h5Viewerandroid')
    await expect.poll(() => viewerFrame(page)?.locator('#drawerBtn').count() ?? 0, { timeout: 60_000 }).toBeGreaterThan(0)
    const frame = viewerFrame(page)!
    await frame.locator('.load-progress').waitFor({ state: 'detached', timeout: 30_000 })
    return frame
  }

  it('shows the measuring guide until 不再提醒, which holds when the model opens again', async () => {
    const { context, page } = await newPhone('android', true)
    let frame = await openModel(page, 'android', true)
    await mainButton(frame, '测量').tap()
    // Looks up `frame` on each call, so after `frame` is replaced by `reopen` it searches the new
    // viewer and not the one that was left.
    const gif = () => frame.locator('.measure-gif')
    await gif().waitFor()
    await inHeight(gif())
    await gif().getByText('关闭').tap()
    await gif().waitFor({ state: 'detached' })
    // closed only for now: it is back next time
    frame = await reopen(page)
    await mainButton(frame, '测量').tap()
    await gif().waitFor()
    await gif().getByText('不再提醒').tap()
    await gif().waitFor({ state: 'detached' })
    frame = await reopen(page)
    await mainButton(frame, '测量').tap()
    await frame.locator('.sub-content .sub-btn').first().waitFor()
    // The guide's absence cannot be waited for, so the entries are awaited first and then half a
    // second is left for a guide that might still come.
    await page.waitForTimeout(500)
    expect(await gif().count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
    await context.close()
  })

  it('shows the loupe under the finger and inside the screen', async () => {
    const { context, page } = await newPhone('android', true)
    const frame = await openModel(page, 'android', true)
    await mainButton(frame, '测量').tap()
    const gif = frame.locator('.measure-gif')
    await gif.waitFor()
    await gif.getByText('关闭').tap()
    await gif.waitFor({ state: 'detached' })

    const handle = frame.locator('#touchMouse')
    await handle.waitFor()
    const home = (await handle.boundingBox())!
    // These boxes are measured from the page's corner, including the frame's offset, so the points
    // fit a finger that works on the whole page.
    const from = { x: home.x + home.width / 2, y: home.y + home.height / 2 }
    const canvasBox = (await frame.locator('#ViewerLayout canvas').first().boundingBox())!
    const to = { x: canvasBox.x + canvasBox.width / 2, y: canvasBox.y + canvasBox.height / 2 }
    const f = await finger(page)
    await f.down(from)
    await f.move(to)
    const loupe = frame.locator('#measureShow')
    await loupe.waitFor()
    const lb = (await loupe.boundingBox())!
    expect(lb.x).toBeGreaterThanOrEqual(0)
    expect(lb.x + lb.width).toBeLessThanOrEqual(390)
    await inHeight(loupe)
    // clear of the finger, showing the model enlarged
    expect(to.x < lb.x || to.x > lb.x + lb.width || to.y < lb.y || to.y > lb.y + lb.height).toBe(true)
    // The loupe may be visible before its picture is drawn. More than a twentieth of dark and
    // middle tones shows that it holds part of the model and not just light background.
    await expect
      .poll(async () => {
        const p = await pixelShares(page, frame.locator('#measureDisplay'))
        return p.dark + p.mid
      })
      .toBeGreaterThan(0.05)
    await page.screenshot({ path: shotPath('viewer-journeys-loupe') })
    await f.up()
    // Lifting the finger must hide the loupe; whether it is hidden or removed from the page makes
    // no difference to this check.
    await expect.poll(() => loupe.isVisible()).toBe(false)
    expect(pageErrors(page)).toEqual([])
    await context.close()
  })
})
