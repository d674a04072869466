// What helps a person find their way in the viewer: the drawer's tabs, its tree as tall as the
// drawer and its list of the model's layers, whose ticks hide and show their parts; the light
// share of the picture (its empty background) tells what is drawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Frame, Locator, Page } from 'playwright-core'
import { launchBrowser, pageErrors, shotPath } from './browser'
import { active, activeRoute, newAccount, openLowPrecision, signInBeforeStart, startApp } from './session'
import { mainButton, pixelShares } from './viewerSession'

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
