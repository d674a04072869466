// What a person sees: a picture of its own on every toolbar entry of the viewer and on the entries
// of the "我的" tab, the PMI of the sample model shown and hidden, file-type icons of the drive rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, FrameLocator, Locator, Page } from 'playwright-core'
import { launchBrowser, pageErrors, shotPath } from './browser'
import { active, activeRoute, openLowPrecision, routeLink, seedPage, startApp } from './session'
import { decodePng } from '../../tools/icons/png'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const SCREEN = { width: 390, height: 844 }

type Box = { x: number; y: number; width: number; height: number }

/** Dark pixels of a part of a screenshot: an icon's ink, whatever shows through the bar behind it. */
function ink(shot: { width: number; rgba: Uint8Array }, origin: Box, box: Box): boolean[] {
  const out: boolean[] = []
  const x0 = Math.round(box.x - origin.x),
    y0 = Math.round(box.y - origin.y)
  for (let y = y0; y < y0 + Math.round(box.height); y++) {
    for (let x = x0; x < x0 + Math.round(box.width); x++) {
      const i = (y * shot.width + x) * 4
      out.push(0.3 * shot.rgba[i] + 0.59 * shot.rgba[i + 1] + 0.11 * shot.rgba[i + 2] < 150)
    }
  }
  return out
}

/** Share of pixels on which two masks of one size differ. */
const apart = (a: boolean[], b: boolean[]) => a.reduce((n, v, i) => n + (v !== b[i] ? 1 : 0), 0) / a.length

/** Fails when two entries show one picture, or an entry shows none. */
function expectDistinct(bar: string, pictures: [string, boolean[]][]) {
  for (const [key, mask] of pictures) expect(mask.filter(Boolean).length, `${bar}: ${key} shows no picture`).toBeGreaterThan(mask.length * 0.06)
  for (let i = 0; i < pictures.length; i++) {
    for (let j = i + 1; j < pictures.length; j++) {
      const [ka, a] = pictures[i],
        [kb, b] = pictures[j]
      expect(a.length === b.length && apart(a, b) < 0.015, `${bar}: ${ka} and ${kb} show one picture`).toBe(false)
    }
  }
}

const inside = (b: { x: number; y: number; width: number; height: number } | null) =>
  !!b && b.x >= 0 && b.y >= 0 && b.x + b.width <= SCREEN.width && b.y + b.height <= SCREEN.height

interface BarLayout {
  bar: Box
  buttons: { label: string; box: Box; icon: Box }[]
}

/** Where a bar and its shown buttons are on the page, read in one go. */
async function layoutOf(page: Page, bar: Locator): Promise<BarLayout> {
  const frame = (await page.locator('iframe[data-webview="viewer"]').boundingBox())!
  const l = await bar.evaluate((el) => {
    const box = (e: Element) => {
      const r = e.getBoundingClientRect()
      return { x: r.x, y: r.y, width: r.width, height: r.height }
    }
    const buttons = [...el.querySelectorAll('.el-button[data-key]')].filter((b) => (b as HTMLElement).offsetParent !== null)
    return {
      bar: box(el),
      buttons: buttons.map((b) => ({ label: b.querySelector('.btn-label')?.textContent ?? '', box: box(b), icon: box(b.querySelector('.tool-img')!) })),
    }
  })
  const shift = (b: Box) => ({ ...b, x: b.x + frame.x, y: b.y + frame.y })
  return { bar: shift(l.bar), buttons: l.buttons.map((b) => ({ label: b.label, box: shift(b.box), icon: shift(b.icon) })) }
}

const within = (bar: Box, r: Box) => r.x >= bar.x - 0.5 && r.x + r.width <= bar.x + bar.width + 0.5

/**
 * Turns the mouse wheel over a bar to move its content by `by` px (positive: towards its end), no
 * further than its ends (a turn past an end only drags the content a little and springs back).
 */
async function wheelBar(page: Page, bar: Locator, by: number) {
  const l = await layoutOf(page, bar)
  const b = l.bar,
    first = l.buttons[0].box,
    last = l.buttons[l.buttons.length - 1].box
  const delta = by > 0 ? Math.min(by, last.x + last.width - (b.x + b.width)) : Math.max(by, first.x - b.x)
  if (Math.abs(delta) < 1) return
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2)
  // a vertical wheel turn scrolls the bar sideways by as many pixels; a bar just swapped takes its
  // scroller a moment later, so turn again until the content moves
  for (let i = 0; i < 8; i++) {
    await page.mouse.wheel(0, Math.trunc(delta))
    await page.waitForTimeout(i ? 150 : 400)
    if ((await layoutOf(page, bar)).buttons[0].box.x !== first.x) return page.waitForTimeout(i ? 300 : 0)
  }
}

/** Turns the wheel until the button with this label is wholly in the bar's visible part; its box. */
async function bringIntoBar(page: Page, bar: Locator, label: string): Promise<Box> {
  for (let i = 0; i < 6; i++) {
    const l = await layoutOf(page, bar)
    const r = l.buttons.find((x) => x.label === label)?.box
    if (!r) throw new Error(`no button ${label}`)
    if (within(l.bar, r)) return r
    await wheelBar(page, bar, r.x < l.bar.x ? r.x - l.bar.x - 2 : r.x + r.width - (l.bar.x + l.bar.width) + 2)
  }
  throw new Error(`the wheel does not bring ${label} into the bar`)
}

/** A bar's layout and its picture taken while nothing in it moves (a turn past an end springs back for a while). */
async function stillShot(page: Page, bar: Locator) {
  for (let i = 0; ; i++) {
    const l = await layoutOf(page, bar)
    const shot = decodePng(await page.screenshot({ clip: l.bar }))
    const after = await layoutOf(page, bar)
    if (i >= 20 || after.buttons.every((b, k) => b.box.x === l.buttons[k]?.box.x)) return { l, shot }
    await page.waitForTimeout(150)
  }
}

/**
 * The pictures of every entry of a bar, the bar turned by the wheel towards the entries not yet
 * seen until each has been seen. A bar swapped in keeps the old one's offset until its scroller is
 * rebuilt, so its first entries may lie to the left.
 */
async function barPictures(page: Page, bar: Locator): Promise<[string, boolean[]][]> {
  const start = await layoutOf(page, bar)
  expect(inside(start.bar)).toBe(true)
  const labels = start.buttons.map((x) => x.label)
  const seen = new Map<string, boolean[]>()
  for (let turn = 0; seen.size < labels.length; turn++) {
    if (turn > 8) throw new Error(`the wheel does not bring ${labels.filter((x) => !seen.has(x))} into the bar`)
    const { l, shot } = await stillShot(page, bar)
    let left = l.bar.x + l.bar.width,
      right = l.bar.x
    for (const { label, icon } of l.buttons) {
      if (!within(l.bar, icon)) continue
      left = Math.min(left, icon.x)
      right = Math.max(right, icon.x + icon.width)
      if (!seen.has(label)) seen.set(label, ink(shot, l.bar, icon))
    }
    const next = l.buttons.find((x) => !seen.has(x.label))
    if (next) await wheelBar(page, bar, next.icon.x < l.bar.x ? left - (l.bar.x + l.bar.width) : right - l.bar.x)
  }
  return labels.map((label) => [label, seen.get(label)!])
}

async function tapIn(page: Page, bar: Locator, label: string) {
  const r = await bringIntoBar(page, bar, label)
  await page.mouse.click(r.x + r.width / 2, r.y + r.height / 2)
}

const mainBar = (viewer: FrameLocator) => viewer.locator('.menu-wrapper')
const subBar = (viewer: FrameLocator) => viewer.locator('.subMenuBar, .subMenuBarDevice')
const tapMain = (page: Page, viewer: FrameLocator, label: string) => tapIn(page, mainBar(viewer), label)
const tapSub = (page: Page, viewer: FrameLocator, label: string) => tapIn(page, subBar(viewer), label)

/** Opens a model of the personal space: the sample assembly (at low precision, which is pointed out first) or another. */
async function openSample(page: Page, name = '法兰轴装配.stp'): Promise<FrameLocator> {
  await startApp(page)
  await active(page).locator('[data-space="personal"]').click()
  await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
  if (name === '法兰轴装配.stp') await openLowPrecision(page, name)
  else await active(page).getByText(name, { exact: true }).click()
  await expect.poll(() => activeRoute(page), { timeout: 30000 }).toBe('pages/h5Viewer/h5Viewerandroid')
  const viewer = page.frameLocator('iframe[data-webview="viewer"]')
  await viewer.locator('#drawerBtn').waitFor({ timeout: 60000 })
  await expect.poll(() => viewer.locator('.load-progress').count(), { timeout: 30000 }).toBe(0)
  return viewer
}

describe('the viewer toolbar and PMI', () => {
  /** Opens each tool's menu from the main bar, checks its pictures and closes it; a set is reached through its menu and left by "返回". */
  async function checkMenus(page: Page, viewer: FrameLocator, menus: [string, string[]][]) {
    const sub = subBar(viewer)
    for (const [tool, sets] of menus) {
      await tapMain(page, viewer, tool)
      await sub.waitFor()
      expectDistinct(tool, await barPictures(page, sub))
      await page.screenshot({ path: shotPath(`icons-viewer-${tool}`) })
      for (const set of sets) {
        await tapSub(page, viewer, set)
        await expect.poll(() => sub.locator('.btn-label').first().textContent()).toBe('返回')
        expectDistinct(set, await barPictures(page, sub))
        await tapSub(page, viewer, '返回')
        await expect.poll(() => sub.locator('.btn-label').first().textContent()).toBe('距离')
      }
      await tapMain(page, viewer, tool)
      await expect.poll(() => sub.count()).toBe(0)
    }
  }

  it('shows a picture of its own on every entry of the main bar', async () => {
    const page = await seedPage(browser)
    const viewer = await openSample(page)
    const mainPictures = await barPictures(page, mainBar(viewer))
    expect(mainPictures.map(([k]) => k)).toContain('PMI')
    expectDistinct('main bar', mainPictures)
    await page.screenshot({ path: shotPath('icons-viewer-main') })
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  // the measure menus in two tests, so that a slow machine stretches neither past its time; the
  // second enters 面积 from a measure bar turned to its end by the main bar's pictures
  it.each([[['距离', '角度']], [['面积', '体积重量', '包围盒']]])(
    'shows a picture of its own on every entry of the measure menu and of its sets %j',
    async (sets) => {
      const page = await seedPage(browser)
      const viewer = await openSample(page)
      await checkMenus(page, viewer, [['测量', sets]])
      expect(pageErrors(page)).toEqual([])
      await page.context().close()
    },
  )

  it("shows a picture of its own on every entry of the other tools' menus", async () => {
    const page = await seedPage(browser)
    const viewer = await openSample(page)
    await checkMenus(page, viewer, [
      ['截面', []],
      ['移动', []],
      ['批注', []],
      ['标注', []],
      ['动画', []],
      ['渲染', []],
      ['显隐', []],
    ])
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it('shows the sample model\'s PMI on "PMI" and hides it on the next tap', async () => {
    const page = await seedPage(browser)
    const viewer = await openSample(page)
    const labels = viewer.locator('.jox-pmi')
    await expect.poll(() => labels.count()).toBe(6)
    const shown = () => labels.evaluateAll((els) => els.filter((e) => (e as HTMLElement).style.display !== 'none').map((e) => e.textContent))
    expect(await shown()).toEqual([])

    await tapMain(page, viewer, 'PMI')
    await expect.poll(shown).toEqual(['Ø120', '4×Ø13 通孔', 'A', '200', '120', '调质 HRC28-32'])
    const lit = viewer.locator('.main-btn.el-button--primary', { hasText: 'PMI' })
    await lit.waitFor()
    for (const text of ['Ø120', 'A', '200']) expect(inside(await labels.filter({ hasText: new RegExp(`^${text}$`) }).boundingBox()), text).toBe(true)
    await expect(viewer.getByText('不存在pmi数据！').count()).resolves.toBe(0)
    await page.screenshot({ path: shotPath('icons-viewer-pmi') })

    await tapMain(page, viewer, 'PMI')
    await expect.poll(shown).toEqual([])
    await expect.poll(() => lit.count()).toBe(0)
    await page.screenshot({ path: shotPath('icons-viewer-pmi-off') })
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it('says "不存在pmi数据！" on "PMI" for a model without PMI', async () => {
    const page = await seedPage(browser)
    const viewer = await openSample(page, '阵列零件.stp')
    await tapMain(page, viewer, 'PMI')
    await viewer.getByText('不存在pmi数据！').waitFor()
    expect(await viewer.locator('.main-btn.el-button--primary', { hasText: 'PMI' }).count()).toBe(0)
    expect(await viewer.locator('.jox-pmi').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})

/** Whether an image has arrived and has pixels. */
const loaded = (img: Locator) => img.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0)

describe('pictures of the app', () => {
  it('shows an icon on every entry of the "我的" tab and on the add tile of a new post', async () => {
    const page = await seedPage(browser)
    await startApp(page)
    await page.locator('.tab-bar [data-tab="3"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/user/user')
    const entries = ['我的钱包', '我的订单', '我的转换', '我的模型', '我的分享', '联系我们', '常见问题', '使用帮助']
    const pictures: string[] = []
    for (const text of entries) {
      const entry = active(page).locator('.user-wallet, [data-entry]', { hasText: text })
      const img = entry.locator('img').first()
      await expect.poll(() => loaded(img), { message: text }).toBe(true)
      expect(inside(await img.boundingBox()), text).toBe(true)
      pictures.push((await img.screenshot()).toString('base64'))
    }
    for (const cls of ['.user-scan', '.user-set', '.user-copy', '.user-qr'])
      await expect.poll(() => loaded(active(page).locator(cls)), { message: cls }).toBe(true)
    await page.screenshot({ path: shotPath('icons-user-tab') })
    expect(new Set(pictures).size).toBe(entries.length)

    await page.goto(routeLink('pages/businessNews/publish'))
    await expect.poll(() => activeRoute(page)).toBe('pages/businessNews/publish')
    const camera = active(page).locator('[data-test="camera"]')
    await expect.poll(() => loaded(camera)).toBe(true)
    expect(inside(await camera.boundingBox())).toBe(true)
    await page.screenshot({ path: shotPath('icons-publish') })
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it("shows each file type's own icon on the drive rows", async () => {
    const page = await seedPage(browser)
    await startApp(page)
    await active(page).locator('[data-space="personal"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    const rows = ['法兰轴装配.stp', '阵列零件.stp', '产品手册.pdf', '会议纪要.docx', '总装图.dwg', '图纸包.zip', '现场照片.png', '设计文档']
    const icons: Record<string, string> = {}
    for (const title of rows) {
      const img = active(page)
        .locator('.file-cell', { has: page.locator('.file-cell-title', { hasText: new RegExp(`^${title}$`) }) })
        .locator('.cached-image-img')
      await expect.poll(() => loaded(img), { message: title }).toBe(true)
      icons[title] = (await img.screenshot()).toString('base64')
    }
    await page.screenshot({ path: shotPath('icons-drive-rows') })
    expect(icons['阵列零件.stp']).toBe(icons['法兰轴装配.stp'])
    const kinds = rows.filter((r) => r !== '阵列零件.stp').map((r) => icons[r])
    expect(new Set(kinds).size).toBe(kinds.length)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
