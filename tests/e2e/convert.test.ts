// A person's own models: the first upload opens as soon as it converts; an uploaded STEP opens with
// its own solids (named by their products) and an exact hole; an STL's hole measures as a diameter;
// a damaged file opens nothing, its row says it failed and a tap says why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Frame, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newUser, row, rowTitles, service, startApp, tapPushBanner } from './session'
import { HOLED_BLOCK, makeStep, makeStl, PLATE, SHAFT, shaftAssembly } from '../../service/convert/fixtures'
import { loadKernel } from '../../service/convert/kernel'
import { frontView } from './viewerSession'

const VIEWER = 'pages/h5Viewer/h5Viewerandroid'
let browser: Browser
let page: Page
let step: Uint8Array
let shafts: Uint8Array
let plate: Uint8Array
let stl: Uint8Array

beforeAll(async () => {
  browser = await launchBrowser()
  const oc = await loadKernel()
  step = makeStep(oc, '我的支架', [PLATE, SHAFT])
  shafts = shaftAssembly(oc)
  plate = makeStep(oc, '小底板', [PLATE])
  stl = makeStl(oc, HOLED_BLOCK)
}, 180_000)
afterAll(async () => {
  await browser?.close()
})

const viewerFrame = (): Frame => page.frames().find((f) => f.url().includes('h5Viewer') && f !== page.mainFrame())!
const key = (k: string) => viewerFrame().locator(`[data-key="${k}"]`).first()
async function uploadFile(name: string, bytes: Uint8Array) {
  await active(page).locator('.drive-fab-button').click()
  const chooser = page.waitForEvent('filechooser')
  await active(page).locator('[data-fab="1"]').click()
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) })
}

/** The back key until the files page is on top (the viewer first closes its open panel). */
async function backToFiles() {
  // the canvas holds the keyboard after a tap: the browser's back is the back key here
  await expect
    .poll(
      async () => {
        if ((await activeRoute(page)) !== 'pages/manager/files') await page.goBack()
        return activeRoute(page)
      },
      { interval: 800 },
    )
    .toBe('pages/manager/files')
}

/** The conversion's push arrives as a banner; its tap opens the viewer, and the model is drawn. */
async function viewerOpens(name?: string) {
  if (name) await tapPushBanner(page, `“${name}”转换完成`, 120_000)
  await expect.poll(() => activeRoute(page), { timeout: 30_000 }).toBe(VIEWER)
  await expect.poll(() => viewerFrame()?.locator('#drawerBtn').count() ?? 0, { timeout: 60_000 }).toBeGreaterThan(0)
  await viewerFrame().locator('canvas').first().waitFor()
}

describe("converting a person's own models", () => {
  it('the first upload after a start converts at once and opens within 3 s of its conversion', async () => {
    page = await phonePage(browser)
    const { token } = await newUser(page, '转换用户')
    await startApp(page, 'android')
    await active(page).locator('[data-space="personal"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    await expect.poll(async () => (await rowTitles(page)).length).toBeGreaterThan(5)

    await uploadFile('小底板.stp', plate)
    await active(page).getByText('上传成功', { exact: true }).waitFor({ timeout: 60_000 })
    // the service holds the file: the thread warmed at the start converts it at once (a cold one takes its kernel's start first)
    const state = async () =>
      (
        (await service('GET', '/cloud/fileserver/userfile/files/listFiles?page=1&limit=50&fileId=&orgGlobalId=', undefined, token)).page.list as {
          name: string
          convertState?: string
        }[]
      ).find((e) => e.name === '小底板.stp')?.convertState
    await expect.poll(state, { timeout: 3_000, interval: 50 }).toBe('SUCCESS')
    // from there it opens within 3 s: the push's banner, its tap, the viewer
    const t0 = Date.now()
    await tapPushBanner(page, '“小底板.stp”转换完成', 3_000)
    await expect.poll(() => activeRoute(page), { timeout: Math.max(0, 3_000 - (Date.now() - t0)), interval: 50 }).toBe(VIEWER)
    console.log(`first model open ${Date.now() - t0} ms after its conversion`)
    await viewerOpens()
    await backToFiles()
  }, 180_000)

  it('uploads a STEP, opens its own solids, measures a hole, and sees it finished in the list', async () => {
    const errors = pageErrors(page)
    await uploadFile('我的支架.stp', step)
    await viewerOpens('我的支架.stp')
    await page
      .locator('.toast')
      .first()
      .waitFor({ state: 'hidden', timeout: 20_000 })
      .catch(() => {})

    // its own tree: the assembly and its two parts, no sample's
    await key('treeView').click()
    await viewerFrame().locator('.assembly-tree').waitFor()
    await viewerFrame().locator('.tree-label', { hasText: '我的支架' }).first().click()
    await expect
      .poll(() => viewerFrame().locator('.tree-label').allInnerTexts(), { timeout: 10_000 })
      .toEqual(expect.arrayContaining([expect.stringContaining('我的支架'), expect.stringContaining('底板:1'), expect.stringContaining('传动轴:2')]))
    expect((await viewerFrame().locator('.tree-label').allInnerTexts()).join()).not.toContain('SampleAssembly')
    await viewerFrame().locator('#drawerBtn').click()

    // the 8 mm hole of the plate (clear of the shaft's hub), tapped on the top face 1.5 mm beside it
    // the plate is 120 x 80 and holds the shaft's hub; looking down on it, its outline places every point
    const at = await frontView(viewerFrame(), [0, 0, 0, 120, 80, 110])
    await key('mesure').click()
    await key('diameterMeasure').click()
    const box = (await viewerFrame().locator('#ViewerLayout canvas').boundingBox())!
    const p = at([25 + 4 + 1.5, 25, 10])
    expect(p.x).toBeGreaterThan(0)
    expect(p.x).toBeLessThan(box.width)
    await viewerFrame()
      .locator('#ViewerLayout canvas')
      .click({ position: { x: p.x, y: p.y } })
    await expect.poll(() => viewerFrame().locator('.measure-tip').innerText(), { timeout: 10_000 }).toBe('直径：8 mm')
    await page.screenshot({ path: shotPath('convert-step-measure') })

    // back in the list the model shows its precision: its conversion finished
    await backToFiles()
    await expect.poll(() => row(page, '我的支架.stp').locator('.file-cell-pes').innerText(), { timeout: 10_000 }).toBe('中精度')
    expect(errors).toEqual([])
  }, 300_000)

  it("shows an assembly's parts by their product names where its instances carry only ids", async () => {
    await uploadFile('轴系.stp', shafts)
    await viewerOpens('轴系.stp')
    await key('treeView').click()
    await viewerFrame().locator('.assembly-tree').waitFor()
    await viewerFrame().locator('.tree-label', { hasText: '轴系装配' }).first().click()
    await expect
      .poll(() => viewerFrame().locator('.tree-label').allInnerTexts())
      .toEqual(
        expect.arrayContaining([expect.stringContaining('输出轴8.0 3.1'), expect.stringContaining('轴套8.0 3.2'), expect.stringContaining('端盖8.0 3.3')]),
      )
    await page.screenshot({ path: shotPath('convert-product-names') })
    await viewerFrame().locator('#drawerBtn').click()
    await backToFiles()
  }, 180_000)

  it("uploads an STL block whose hole measures as a diameter: the mesh's cylinder is recognised", async () => {
    await uploadFile('带孔块.stl', stl)
    await viewerOpens('带孔块.stl')
    await page
      .locator('.toast')
      .first()
      .waitFor({ state: 'hidden', timeout: 20_000 })
      .catch(() => {})
    // the 16 mm hole of the 60 x 40 x 20 block, tapped on the top face just beside it
    const at = await frontView(viewerFrame(), [0, 0, 0, 60, 40, 20])
    await key('mesure').click()
    await key('diameterMeasure').click()
    const p = at([30 + 8 + 0.8, 20, 20])
    await viewerFrame()
      .locator('#ViewerLayout canvas')
      .click({ position: { x: p.x, y: p.y } })
    await expect.poll(() => viewerFrame().locator('.measure-tip').innerText()).toBe('直径：16 mm')
    await page.screenshot({ path: shotPath('convert-stl-measure') })
    await backToFiles()
  }, 180_000)

  it('a damaged STEP opens nothing; its row says it failed, and a tap says why', async () => {
    await uploadFile('坏掉的.stp', step.slice(0, 3000))
    // its banner's tap tells why; the upload page went back by itself and no viewer opens
    const why = '“坏掉的.stp”转换失败：文件已损坏或不是有效的STEP文件'
    await tapPushBanner(page, why, 120_000)
    await page.locator('.toast-title', { hasText: why }).waitFor()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    await page.locator('.toast-title', { hasText: why }).waitFor({ state: 'hidden', timeout: 10_000 })
    // the failed row is marked so, a converting one otherwise, a converted one not at all
    const tip = (title: string) => row(page, title).locator('.file-cell-tips')
    await expect.poll(() => tip('坏掉的.stp').innerText()).toBe('转换失败')
    expect(await tip('泵体.igs').innerText()).toBe('转换中')
    expect(await tip('我的支架.stp').count()).toBe(0)
    await page.screenshot({ path: shotPath('convert-failed-row') })
    // opening it says it failed and why, and no viewer comes
    await row(page, '坏掉的.stp').click()
    await page.locator('.toast-title', { hasText: '解析失败：文件已损坏或不是有效的STEP文件' }).waitFor()
    // a while later still no viewer
    await page.waitForTimeout(1000)
    expect(await activeRoute(page)).toBe('pages/manager/files')
  }, 180_000)
})
