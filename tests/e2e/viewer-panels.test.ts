// The viewer's panels as a person finishes them with a mouse: the projection button, the
// material card, text notes, serial numbers, move, the drawer's lists and animation playback.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { ViteDevServer } from 'vite'
import type { Browser, Frame, Page } from 'playwright-core'
import { launchBrowser, pageErrors, shotPath } from './browser'
import { seededToken, startViewerHost } from './viewerHost'
import {
  colourAt,
  frontView,
  isLit,
  mainButton,
  openViewer,
  perspectiveShown,
  picture,
  pixelShares,
  sample,
  samePicture,
  settle,
  shot,
  subButton,
} from './viewerSession'
import type { AssemblyPartHeader, NodeRecord } from '../../engine/format/types'

/**
 * One page and one frame serve the tests down to the animation message; they run in order on the
 * state the test before left. Main buttons toggle their panels, so a test that ended with a panel
 * open would make the next test's first tap close it.
 */
let vite: ViteDevServer
let browser: Browser
let token = ''
let page: Page
let frame: Frame
const serviceUrl = inject('serviceUrl')
/**
 * The time stamp gives a new id per run. The tests count on that: the view list must hold exactly
 * one view after one save, and the stored material must read null before a material is confirmed.
 */
const USER_FILE = `uf-viewer-panels-${Date.now()}`

beforeAll(async () => {
  vite = await startViewerHost(inject('appUrl'), 'viewer-panels-host')
  browser = await launchBrowser()
  token = await seededToken(serviceUrl)
  ;({ page, frame } = await openViewer(browser, vite, { serviceUrl, token, userFileId: USER_FILE }))
})

afterAll(async () => {
  // The optional calls let teardown finish when beforeAll failed before both were assigned, so the
  // first error stays the one reported.
  await browser?.close()
  await vite?.close()
})

const message = (text: string) => frame.locator('.el-message').filter({ hasText: text })
/** Where the model's points are on the canvas in the front view. */
let at!: Awaited<ReturnType<typeof frontView>>
/**
 * Needs `at`, which is undefined until the text notes test assigns it from frontView. The serial
 * number test taps through the same mapping, so the camera must still be in that front view by
 * then.
 */
const clickModel = async (p: [number, number, number]) => {
  const s = at(p)
  await frame.locator('#ViewerLayout canvas').click({ position: { x: s.x, y: s.y } })
}

describe('the projection button', () => {
  // The label names the projection in force, not the one a tap would bring: 平行 goes with a picture
  // without perspective, 透视 with one that has it.
  it('names the projection the camera has at start, after each tap, after 复位 and after a restored view', async () => {
    const button = mainButton(frame, '平行')
    // the label, and the projection the picture shows
    const projection = async () => [await frame.locator('.main-btn[data-key="perspective"] .btn-label').textContent(), await perspectiveShown(frame)]
    expect(await projection()).toEqual(['平行', false])
    await button.click()
    expect(await projection()).toEqual(['透视', true])
    // The button is looked up again by its new label, since after the tap it no longer reads 平行.
    await mainButton(frame, '透视').click()
    expect(await projection()).toEqual(['平行', false])
    // Perspective goes on first; in parallel, 复位 would have nothing to change and the check after
    // it would pass regardless.
    await mainButton(frame, '平行').click()
    await mainButton(frame, '复位').click()
    expect(await projection()).toEqual(['平行', false])

    // a view saved in perspective brings the perspective back, label and camera
    await mainButton(frame, '平行').click()
    await mainButton(frame, '装配').click()
    await frame.locator('#tab-second').click()
    await frame.locator('.view-btn', { hasText: '增加' }).click()
    await frame.locator('.view-name-box').getByText('保 存').click()
    await message('视图保存成功！').waitFor()
    await expect.poll(() => frame.locator('.view-item').count()).toBe(1)
    // Back to parallel before the restore, so that 透视 afterwards can come from the saved view
    // alone.
    await mainButton(frame, '透视').click()
    expect(await projection()).toEqual(['平行', false])
    await frame.locator('.view-item').click()
    // the drawer closed to see the model
    await mainButton(frame, '装配').click()
    // Polled because the tap on the list entry returns before the view is necessarily restored;
    // label and picture are read anew on each try.
    await expect.poll(projection).toEqual(['透视', true])
    // Leaves the shared page in parallel projection for the tests that follow.
    await mainButton(frame, '复位').click()
    expect(await projection()).toEqual(['平行', false])
    expect(pageErrors(page)).toEqual([])
  })

  it("shows the views' buttons whole and the kit's own texts in Chinese", async () => {
    await mainButton(frame, '装配').click()
    try {
      await frame.locator('#tab-second').click()
      const drawer = (await frame.locator('.viewer-drawer').boundingBox())!
      for (const text of ['增加', '删除', '上一个', '下一个']) {
        const label = frame.locator('.view-btn .btn-label', { hasText: text })
        // scrollWidth exceeds clientWidth when text is cut off: a 60 px text in a 48 px label
        // gives 60 and 48, and fails.
        const [scroll, client] = await label.evaluate((el) => [el.scrollWidth, el.clientWidth])
        // Soft checks carry on after a failure, so one run reports each cut label, named by its
        // text.
        expect.soft(scroll, text).toBeLessThanOrEqual(client)
        const box = (await label.boundingBox())!
        const button = (await frame.locator('.view-btn', { hasText: text }).boundingBox())!
        expect.soft(box.x, text).toBeGreaterThanOrEqual(button.x - 0.5)
        // The nearer right edge counts. With a button ending at 310 and a drawer ending at 300,
        // the label must end by 300.5; the half pixel allows for fractional layout.
        expect.soft(box.x + box.width, text).toBeLessThanOrEqual(Math.min(button.x + button.width, drawer.x + drawer.width) + 0.5)
      }
      await frame.locator('#tab-first').click()
      // A name that no part has empties the tree, which is what brings up the kit's text for an
      // empty list.
      await frame.locator('.tree-search input').fill('没有这个零件')
      await expect.poll(() => frame.locator('.assembly-tree').textContent()).toContain('暂无数据')
      expect(await frame.getByText('No Data').count()).toBe(0)
      await frame.locator('.tree-search input').fill('')
    } finally {
      // the open drawer would cover the sub-menu bar for the tests that follow
      await mainButton(frame, '装配').click()
    }
    expect(pageErrors(page)).toEqual([])
  })
})

describe('the material card', () => {
  // A function rather than a locator held in a constant: this describe body runs while tests are
  // collected, before beforeAll has assigned `frame`.
  const card = () => frame.locator('#materialGui')
  // parseFloat takes the leading number and drops the unit after it.
  const cardWeight = async () => parseFloat((await card().locator('.mg-weight').textContent())!)
  /** The engine's own figure: the weight on the newest volume label. */
  const engineWeight = async () => {
    const text = (await frame.locator('.jox-measure-label').last().textContent())!
    // From "重量：12.5g" this captures 12.5. The class also takes an exponent such as 1.2e+3, which a
    // large or tiny figure may be printed with.
    return parseFloat(/重量：([\d.e+-]+)/.exec(text)![1])
  }
  const record = () =>
    fetch(`${serviceUrl}/cloud/fileserver/userfile/operation/info/${USER_FILE}`, { headers: { token } })
      .then((r) => r.json())
      .then((b) => b.data?.content ?? null)
  const weighWhole = async () => {
    await subButton(frame, '整体').click()
    // The card can be there before its figure is, so the wait is for a digit in the volume and not
    // for the card.
    await card().locator('.mg-volume').filter({ hasText: /\d/ }).waitFor()
  }
  const agree = async () => {
    // Both sides are rounded to three decimals, so 12.34567 and 12.3457 both read 12.346. The poll
    // rereads only the card; the engine's figure is read once, when the expectation is built.
    await expect.poll(async () => (await cardWeight()).toFixed(3)).toBe((await engineWeight()).toFixed(3))
  }

  it("closes with × without storing anything, and the next weighing is the engine's figure", async () => {
    await mainButton(frame, '测量').click()
    await subButton(frame, '体积重量').click()
    await weighWhole()
    await agree()
    const first = await cardWeight()
    // Without this, a card and a label both showing 0 would count as agreeing.
    expect(first).toBeGreaterThan(0)
    await card().locator('[data-role="material-close"]').click()
    await card().waitFor({ state: 'detached' })
    // That nothing is stored cannot be polled for: null is true at once. The half second gives an
    // unwanted request time to arrive before the record is read.
    await new Promise((r) => setTimeout(r, 500))
    expect(await record()).toBe(null)

    await weighWhole()
    await agree()
    expect(await cardWeight()).toBeCloseTo(first, 6)
    // 铝青铜 is the material shown when none was picked. It must still stand after closing with ×.
    expect(await card().locator('.mg-label').textContent()).toBe('铝青铜')
    await card().locator('[data-role="material-close"]').click()
    await mainButton(frame, '测量').click()
    expect(await record()).toBe(null)
    expect(pageErrors(page)).toEqual([])
  })

  it('stores a confirmed material and weighs the next card at the restored density', async () => {
    await mainButton(frame, '测量').click()
    await subButton(frame, '体积重量').click()
    await weighWhole()
    await card().locator('[data-role="material-pick"]').click()
    await card().locator('.el-tabs__item', { hasText: '自定义' }).click()
    await card().locator('.mg-custom-name input').fill('木材')
    await card().locator('.mg-custom-density input').fill('0.6')
    await card().locator('.mg-ok').click()
    await card().locator('[data-role="material-close"]').click()
    // The record is the material's name and density joined by "=". It is polled because closing
    // the card does not wait for the request.
    await expect.poll(record).toBe('木材=0.6')
    await mainButton(frame, '测量').click()
    await card().waitFor({ state: 'detached' })

    // Opens the menu afresh, so name and density have to come from what was stored and not from
    // the card just closed.
    await mainButton(frame, '测量').click()
    await subButton(frame, '体积重量').click()
    await weighWhole()
    await expect.poll(() => card().locator('.mg-label').textContent()).toBe('木材')
    // The engine's label must weigh at the restored density too; a card that alone knew about 0.6
    // would disagree here.
    await agree()
    const volume = parseFloat((await card().locator('.mg-volume').textContent())!)
    // The volume is in mm³ and the density in g/cm³, hence the division by 1000: 50000 mm³ is 50
    // cm³, which at 0.6 weighs 30 g.
    expect(await cardWeight()).toBeCloseTo((volume / 1000) * 0.6, 6)
    await page.screenshot({ path: shotPath('viewer-panels-material') })
    // nothing changed: closing stores nothing new
    await card().locator('[data-role="material-close"]').click()
    expect(await record()).toBe('木材=0.6')
    await mainButton(frame, '测量').click()
    expect(pageErrors(page)).toEqual([])
  })
})

describe('text notes', () => {
  /** A tap on the model while "创建" is lit asks for the note's text. */
  const addNote = async (text: string, p: [number, number, number]) => {
    // The first call follows a tap on 创建, the second does not: the mode has to outlast one note
    // and the use of the colour bar.
    expect(await isLit(subButton(frame, '创建'))).toBe(true)
    await clickModel(p)
    const box = frame.locator('#textArea')
    await box.waitFor()
    expect.soft(await box.locator('textarea').getAttribute('placeholder')).toBe('请输入内容')
    await box.locator('textarea').fill(text)
    // The gap in 确 定 is part of the button's text. getByText folds runs of whitespace into one
    // space but does not remove it, so 确定 would not match.
    await box.getByText('确 定').click()
    await box.waitFor({ state: 'detached' })
    const note = frame.locator('.jox-note', { hasText: text })
    await note.waitFor()
    return note
  }

  it('are readable in the default white text and in a dark text colour', async () => {
    // Assigns the mapping that clickModel uses here and again in the serial number test.
    at = await frontView(frame)
    await mainButton(frame, '批注').click()
    // a view saved from the drawer's list earlier left no lit button behind
    expect(await isLit(subButton(frame, '保存'))).toBe(false)
    await subButton(frame, '创建').click()
    const white = await addNote('孔位复核', [32, 0, 16])
    await settle(frame)
    // Shares of dark, middle and light pixels within the note's box. The box fills most of it, so
    // it must pass 40%, while thin strokes of text need only 3%.
    const w = await pixelShares(page, white)
    // light text on a dark box
    expect(w.dark).toBeGreaterThan(0.4)
    expect(w.light).toBeGreaterThan(0.03)

    await subButton(frame, '颜色').click()
    const bar = frame.locator('.note-color-bar')
    // The kind is chosen before the colour; without one the picked colour is applied to nothing.
    await bar.getByText('文字颜色').click()
    await bar.locator('.el-color-picker__trigger').click()
    const panel = frame.locator('.el-color-picker__panel:visible')
    // Counts from zero, so this is the seventh predefined colour. The checks below hold only while
    // that one is dark.
    await panel.locator('.el-color-predefine__color-selector').nth(6).click()
    await panel.locator('.el-color-picker-panel__footer').getByRole('button', { name: '确定' }).click()
    await panel.waitFor({ state: 'hidden' })
    await subButton(frame, '颜色').click()
    // Mirrored across the middle from the first note, so the two boxes do not fall on the same
    // spot.
    const dark = await addNote('复核完毕', [-32, 0, 16])
    await settle(frame)
    const d = await pixelShares(page, dark)
    // dark text on a light box
    expect(d.light).toBeGreaterThan(0.4)
    // Thin dark strokes blend with the light box into middle tones, so both shares count as text.
    expect(d.dark + d.mid).toBeGreaterThan(0.03)
    await page.screenshot({ path: shotPath('viewer-panels-notes') })
    await mainButton(frame, '批注').click()
    await expect.poll(() => frame.locator('.jox-note').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
  })
})

describe('serial numbers and move', () => {
  it('removes every serial number when 标注 closes', async () => {
    await mainButton(frame, '标注').click()
    await subButton(frame, '序号').click()
    expect(await isLit(subButton(frame, '序号'))).toBe(true)
    // Taps two different places on the model; the labels must then read 1 and 2 in that order.
    await clickModel([32, 0, 16])
    await clickModel([0, 32, 16])
    await expect.poll(() => frame.locator('.jox-serial').allTextContents()).toEqual(['1', '2'])
    await mainButton(frame, '标注').click()
    await expect.poll(() => frame.locator('.jox-serial').count()).toBe(0)
    // Opened again to tell removed from merely hidden: the numbers must not come back, and the 序号
    // mode must be off.
    await mainButton(frame, '标注').click()
    expect(await frame.locator('.jox-serial').count()).toBe(0)
    expect(await isLit(subButton(frame, '序号'))).toBe(false)
    await mainButton(frame, '标注').click()
    expect(pageErrors(page)).toEqual([])
  })

  it('lights one move entry at a time, lets a lit entry go plain and puts everything plain on closing', async () => {
    await mainButton(frame, '移动').click()
    // Returns the lit entries in the order of this list, not of the taps. Comparing the whole
    // array also proves that the other entries are plain.
    const lit = async () => {
      const out: string[] = []
      for (const t of ['平移', '旋转', '自由', '复位']) if (await isLit(subButton(frame, t))) out.push(t)
      return out
    }
    await subButton(frame, '平移').click()
    expect(await lit()).toEqual(['平移'])
    // The same entry twice turns it off; a different entry, as below, takes the light over from
    // the lit one.
    await subButton(frame, '平移').click()
    expect(await lit()).toEqual([])
    await subButton(frame, '平移').click()
    await subButton(frame, '旋转').click()
    expect(await lit()).toEqual(['旋转'])
    await subButton(frame, '复位').click()
    expect(await lit()).toEqual(['复位'])
    // Closes and opens the menu; 复位 was still lit when it closed.
    await mainButton(frame, '移动').click()
    await mainButton(frame, '移动').click()
    expect(await lit()).toEqual([])
    await mainButton(frame, '移动').click()
    expect(pageErrors(page)).toEqual([])
  })
})

describe('animation on a model without one', () => {
  it('tells that there is no animation and does not pretend to play', async () => {
    await mainButton(frame, '动画').click()
    await subButton(frame, '播放').click()
    await message('不存在动画文件！').waitFor()
    expect(await isLit(subButton(frame, '播放'))).toBe(false)
    // While playing, 播放 gives way to 暂停, so a 暂停 here would mean the viewer believes it is
    // playing.
    expect(await subButton(frame, '暂停').count()).toBe(0)
    await mainButton(frame, '动画').click()
    expect(pageErrors(page)).toEqual([])
    // Closes the shared page, so a test that uses `page` or `frame` has to stand above this one.
    // The last describe opens its own.
    await page.context().close()
  })
})

/** The sample with the fasteners hidden and the knob rising and falling over two seconds. */
function animatedVariant(asm: AssemblyPartHeader) {
  // Depth first: the node itself, then the first match among its children, else null. A node
  // without a children list counts as a leaf.
  const find = (n: NodeRecord, name: string): NodeRecord | null => (n.name === name ? n : ((n.children ?? []).map((c) => find(c, name)).find(Boolean) ?? null))
  find(asm.root, 'Fasteners')!.visible = false
  const knob = find(asm.root, 'Knob')!
  // Positions are x, y, z triples, one per time: z is 125 at 0 s, 185 at 1 s and 125 again at 2 s.
  // Ending where it began lets the track loop without a jump.
  asm.animations = [
    { name: 'Default_AnimationSegment', duration: 2, tracks: [{ node: knob.id, times: [0, 1, 2], positions: [0, 0, 125, 0, 0, 185, 0, 0, 125] }] },
  ]
}

describe('a model with a hidden assembly and an animation', () => {
  let p2: Page
  let f2: Frame
  const hole = (n: number) => sample.record.holes[n].center
  // Runs after the file's own beforeAll, whose browser, server and token it uses. A separate user
  // file id keeps this model's stored data apart from the first one's.
  beforeAll(async () => {
    ;({ page: p2, frame: f2 } = await openViewer(browser, vite, {
      serviceUrl,
      token,
      userFileId: `${USER_FILE}-anim`,
      variant: { id: 'lite0002hiddenanimated', change: animatedVariant },
    }))
  })

  it('ticking one part of the hidden assembly shows that part alone', async () => {
    await mainButton(f2, '装配').click()
    // The pattern is anchored because hasText alone matches parts of a text: Bolt-1 would also
    // find a Bolt-10.
    const row = (name: string) => f2.locator('.el-tree-node', { has: f2.locator('.tree-label', { hasText: new RegExp(`^${name}\\s*$`) }) }).first()
    /** The tick a person sees: on, off, or the half tick of a partly shown assembly. */
    const tick = async (name: string) =>
      (await row(name).locator('.el-checkbox__input.is-indeterminate').count()) ? 'mixed' : row(name).getAttribute('aria-checked')
    // From the root downwards, since a child's row can be tapped only once its parent is open.
    for (const name of ['SampleAssembly', 'FlangeAssembly', 'Fasteners']) {
      await row(name).locator('.el-tree-node__expand-icon').click()
    }
    await row('Bolt-1').waitFor()
    expect([await tick('Fasteners'), await tick('Bolt-1'), await tick('Nut-1')]).toEqual(['false', 'false', 'false'])
    await mainButton(f2, '装配').click()
    // looking down on the flange: a bolt's head is dark, an empty hole shows the background through it
    const on = await frontView(f2)
    const dark = async (p: [number, number, number]) => {
      const c = await colourAt(p2, f2, on(p))
      // The three channels add up to at most 765. A light background of 240 each gives 720 and is
      // not dark; a grey of 90 each gives 270 and is.
      return c.r + c.g + c.b < 450
    }
    const [b1, b2] = [hole(1), hole(2)]
    // Both holes must be empty beforehand, or the dark spot after the tick would prove nothing.
    expect([await dark([b1[0], b1[1], 30]), await dark([b2[0], b2[1], 30])]).toEqual([false, false])
    await mainButton(f2, '装配').click()
    await row('Bolt-1').locator('.el-checkbox').click()
    expect([await tick('Fasteners'), await tick('Bolt-1'), await tick('Bolt-2')]).toEqual(['mixed', 'true', 'false'])
    await mainButton(f2, '装配').click()
    await expect.poll(() => dark([b1[0], b1[1], 30])).toBe(true)
    // Read once, after the poll has seen the first bolt: by then the picture has changed, and a
    // second bolt would show too.
    expect(await dark([b2[0], b2[1], 30])).toBe(false)
    await mainButton(f2, '装配').click()
    await p2.screenshot({ path: shotPath('viewer-panels-tree') })
    await mainButton(f2, '装配').click()
    expect(pageErrors(p2)).toEqual([])
  })

  it('plays, pauses, keeps its modes across openings and goes home on 停止 and on closing', async () => {
    // Closes the drawer only if it is open, as it may be when the test before failed halfway. A
    // plain tap would open a closed one.
    if (await isLit(mainButton(f2, '装配'))) await mainButton(f2, '装配').click()
    await f2.locator('.viewer-drawer').waitFor({ state: 'hidden' })
    await mainButton(f2, '复位').click()
    // The reference for the whole test: first view and knob at rest. Equality with it later proves
    // both at once.
    const home = await picture(f2)
    /** The knob is moving: a picture of the first view differs from the one at rest. */
    const moving = async () => !samePicture(await shot(f2), home)
    await mainButton(f2, '动画').click()
    await subButton(f2, '播放').click()
    await subButton(f2, '暂停').waitFor()
    // Polled, since the first frames after the tap can still look like the knob at rest.
    await expect.poll(moving).toBe(true)
    await subButton(f2, '暂停').click()
    await subButton(f2, '播放').waitFor()
    const paused = await picture(f2)
    // paused, nothing moves for a while
    await new Promise((r) => setTimeout(r, 300))
    expect(samePicture(await shot(f2), paused)).toBe(true)

    // loop on survives closing and opening again
    await subButton(f2, '循环').click()
    expect(await isLit(subButton(f2, '循环'))).toBe(true)
    await mainButton(f2, '动画').click()
    await mainButton(f2, '动画').click()
    expect(await isLit(subButton(f2, '循环'))).toBe(true)
    // Closing ended the paused run, and the panel offers 播放 again while the loop mode stays.
    expect(await subButton(f2, '播放').count()).toBe(1)

    // 停止 after turning the view: the first view, the knob back in place
    await f2.locator('[data-face="front"]').click()
    // The turned view must differ from the first, or the comparison after 停止 would pass without
    // the camera having gone home.
    expect(samePicture(await picture(f2), home)).toBe(false)
    await subButton(f2, '播放').click()
    await subButton(f2, '停止').click()
    await subButton(f2, '播放').waitFor()
    expect(samePicture(await picture(f2), home)).toBe(true)

    // closing while playing stops and goes home too
    await subButton(f2, '播放').click()
    await f2.locator('[data-face="front"]').click()
    await mainButton(f2, '动画').click()
    expect(samePicture(await picture(f2), home)).toBe(true)
    await mainButton(f2, '动画').click()
    // The reopened panel shows 播放, so closing stopped the playback and did not just put the view
    // back.
    expect(await subButton(f2, '播放').count()).toBe(1)
    await p2.screenshot({ path: shotPath('viewer-panels-animation') })
    await mainButton(f2, '动画').click()
    expect(pageErrors(p2)).toEqual([])
  })
})
