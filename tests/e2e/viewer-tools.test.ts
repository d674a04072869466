// The viewer's tools in the built page: drawer and assembly tree, hiding a part, measuring a
// hole, a section, explode, comments, a custom material, notes (a rectangle, undo and redo, the colour bar) and saved views (list and host).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { ViteDevServer } from 'vite'
import type { Browser, Frame, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { sampleEntry, seededToken, startViewerHost } from './viewerHost'
import { colourAt, colourCentre, frontView, isLit, mainButton, picture, samePicture, subButton } from './viewerSession'
import { sampleModel } from '../../tools/models/generate'

const LITE = 'lite0001sampleassembly'
/**
 * Both ids come from the service in beforeAll. Until then they are empty, so URLs with them are
 * built inside the tests and not up here.
 */
let USER_FILE = ''
let FILE_ID = ''
/**
 * The model is generated here as well, so its file names and hole positions come from the
 * generator and not from copied numbers.
 */
const sample = sampleModel()

/**
 * The tests form one chain on a single page, which the first of them opens. Each later one starts
 * from the view and panels the one before left, so they cannot be reordered or run alone.
 */
let vite: ViteDevServer
let browser: Browser
let token = ''
let page: Page
let frame: Frame
const serviceUrl = inject('serviceUrl')
/**
 * One address per model file, built while the module loads from values already known then. Names
 * are encoded because they become a path segment.
 */
const partUrls = [...sample.files.keys()].map((n) => `${serviceUrl}/cloud/fileserver/ofile/${LITE}/${encodeURIComponent(n)}`)

beforeAll(async () => {
  const appUrl = inject('appUrl')
  vite = await startViewerHost(appUrl, 'viewer-tools-host')
  browser = await launchBrowser()
  token = await seededToken(serviceUrl)
  ;({ userFileId: USER_FILE, fileId: FILE_ID } = await sampleEntry(serviceUrl, token, LITE))
})

afterAll(async () => {
  // Optional calls, so that a beforeAll that failed early does not add a second error here.
  await browser?.close()
  await vite?.close()
})

/**
 * Finds a button by its data-key instead of its label; first() avoids the strict mode error when a
 * key occurs twice.
 */
const key = (k: string) => frame.locator(`[data-key="${k}"]`).first()
const canvas = () => frame.locator('#ViewerLayout canvas')
/** Turns the view to a face of the cube. */
const face = (f: string) => frame.locator(`.cube-container [data-face="${f}"]`).click()
const tap = (p: { x: number; y: number }) => canvas().click({ position: p })
/** The tree's row of a node, by its name. */
const row = (name: string) => frame.locator('.el-tree-node', { has: frame.locator('.tree-label', { hasText: new RegExp(`^${name}\\s*$`) }) }).first()
/** The background colour: a corner of the canvas. */
const background = () => colourAt(page, frame, { x: 3, y: 3 })
/**
 * Sums the differences of the three channels: (200,200,200) and (205,196,203) differ by 12 and are
 * near. A sum of exactly 20 is not.
 */
const near = (a: { r: number; g: number; b: number }, b: { r: number; g: number; b: number }) =>
  Math.abs(a.r - b.r) + Math.abs(a.g - b.g) + Math.abs(a.b - b.b) < 20

describe('viewer tools', () => {
  // The setup for the rest: it assigns `page` and `frame`, which the helpers above read when
  // called. If it fails, the tests after it fail too.
  it('loads the sample model', async () => {
    page = await phonePage(browser)
    await page.goto(vite.resolvedUrls!.local[0])
    // The page's own script creates window.host, so the calls below have to wait for it.
    await page.waitForFunction(() => !!(window as any).host)
    // Hands the model's id, file addresses and token to the host before the viewer opens; the
    // start record then names a local folder with the same id.
    await page.evaluate(({ id, urls, t }) => (window as any).host.writeModel(id, urls, t), { id: LITE, urls: partUrls, t: token })
    expect(await page.evaluate(() => (window as any).host.open(false))).toBe(true)
    // Looked up after open has answered true. The viewer runs in a frame of the host's page,
    // recognised by its address.
    frame = page.frames().find((f) => f.url().includes('h5Viewer'))!
    // What the viewer is started with. The token and userFileId are the ones later tests use to
    // ask the service for comments, material and views, so both sides speak of the same entry.
    const record = {
      subListUrl: `${serviceUrl}/cloud/fileserver/userfile/litefilesub/list?fileId=${LITE}&previewCode=x&expires=1&isUrl=true`,
      loadCacheLiteUrl: `file:///doc/models/${LITE}/`,
      getChildrenUrl: `${serviceUrl}/cloud/fileserver/userfile/files/getChildren`,
      token,
      userFileId: USER_FILE,
      liteFileId: LITE,
      fileId: FILE_ID,
      parentId: '',
      buttonClickCounted: false,
      screenshot: false,
      urlForLAN: false,
      isUrl: true,
      measureGifVisible: false,
      modelLib: false,
      title: 'sample',
    }
    await page.evaluate((r) => (window as any).host.start(r, false), record)
    // The wait for loading gets its own limit of 30 seconds; the drawer's button then shows that
    // the main bar is up.
    await frame.locator('.load-progress').waitFor({ state: 'detached', timeout: 30000 })
    await frame.locator('#drawerBtn').waitFor()
  })

  it('opens the drawer with the assembly tree and hides a part from it', async () => {
    // a bolt stands in each bolt hole (the record lists the bore first); the flange's top face lies between the holes
    const at = await frontView(frame)
    const [bx, by] = sample.record.holes[1].center
    // Height 30 lies above the flange's top face at 16, where the bolt stands out of its hole.
    const bolt = at([bx, by, 30])
    const flangeTop = at([0, -45, 16])
    // Kept for the end of the test as well: once the bolts are back, this spot must show the same
    // colour again.
    const boltShown = await colourAt(page, frame, bolt)
    expect(near(boltShown, await background()), 'the bolt is drawn').toBe(false)
    // back at the first view, the cover (the only blue part) shows right of the open drawer
    await mainButton(frame, '复位').click()
    await key('treeView').click()
    await frame.locator('.assembly-tree').waitFor()
    await expect.poll(() => frame.locator('.tree-label').first().innerText()).toContain('SampleAssembly')
    // The cover's row is not there while its branch is closed, so its appearance below is the work
    // of the tap in 3D.
    expect(await row('Cover').count()).toBe(0)
    const drawer = (await frame.locator('.viewer-drawer').boundingBox())!
    // The condition picks blue pixels: (60,90,160) passes, as 160 exceeds both 90 and 100, while a
    // grey of 120 each fails. The last argument starts the search 8 px beyond the drawer's edge.
    const cover = await colourCentre(frame, 'b > r + 30 && b > g + 10', drawer.x + drawer.width + 8)
    expect(cover, 'the cover shows beside the drawer').not.toBeNull()
    // a part tapped in 3D opens its path in the tree
    await tap(cover!)
    await row('Cover').waitFor()
    await expect.poll(() => row('Cover').getAttribute('class')).toContain('is-current')
    // Back to the front view, for which the positions `bolt` and `flangeTop` were worked out.
    await face('front')
    // the tree keeps one branch open: the flange's opens again from its arrow
    await row('FlangeAssembly').locator('.el-tree-node__expand-icon').click()
    await row('Fasteners').locator('.el-checkbox').first().click()
    await frame.locator('#drawerBtn').click()
    await expect.poll(() => frame.locator('.viewer-drawer').isVisible()).toBe(false)
    // the bolts are gone: the hole shows what lies behind it, the background
    await expect.poll(async () => near(await colourAt(page, frame, bolt), await background())).toBe(true)
    // hiding in 3D takes the tick off, its undo puts it back
    const flangeTick = () => row('Flange').getAttribute('aria-checked')
    await frame.locator('#drawerBtn').click()
    await expect.poll(flangeTick).toBe('true')
    await frame.locator('#drawerBtn').click()
    await expect.poll(() => frame.locator('.viewer-drawer').isVisible()).toBe(false)
    // Taken with the bolts already hidden. This is the state the undo must restore, not the
    // complete model.
    const withFlange = await picture(frame)
    await mainButton(frame, '显隐').click()
    // 隐藏 makes the next tap on the model hide the part under it. The tapped point lies between the
    // holes, so it meets the flange.
    await subButton(frame, '隐藏').click()
    await tap(flangeTop)
    await expect.poll(async () => samePicture(await picture(frame), withFlange)).toBe(false)
    // The drawer is opened to read the tick and closed again to compare pictures; the 显隐 menu has
    // to stay open through this for 撤销 below.
    await frame.locator('#drawerBtn').click()
    await expect.poll(flangeTick).toBe('false')
    await frame.locator('#drawerBtn').click()
    await expect.poll(() => frame.locator('.viewer-drawer').isVisible()).toBe(false)
    await subButton(frame, '撤销').click()
    await expect.poll(async () => samePicture(await picture(frame), withFlange)).toBe(true)
    await mainButton(frame, '显隐').click()
    await frame.locator('#drawerBtn').click()
    await expect.poll(flangeTick).toBe('true')
    await page.screenshot({ path: shotPath('viewer-tools-tree') })
    // the open drawer ends above the main bar; its own button closes it
    const drawerBox = (await frame.locator('.viewer-drawer').boundingBox())!
    const barBox = (await frame.locator('.menu-wrapper').boundingBox())!
    // y grows downwards, so y plus height is the drawer's lower edge: 90 + 600 = 690 passes with
    // the bar starting at 700.
    expect(drawerBox.y + drawerBox.height).toBeLessThanOrEqual(barBox.y)
    // Ticks the bolts on again; the measuring test after this one needs them and the flange in
    // place.
    await row('Fasteners').locator('.el-checkbox').first().click()
    await frame.locator('#drawerBtn').click()
    await expect.poll(() => frame.locator('.viewer-drawer').isVisible()).toBe(false)
    await expect.poll(async () => near(await colourAt(page, frame, bolt), boltShown)).toBe(true)
    expect(pageErrors(page)).toEqual([])
  })

  it('measures the diameter of a bolt hole exactly', async () => {
    const hole = sample.record.holes[1]
    // a tap on the flange's top face beside the hole, towards the middle and clear of the bolt's head, takes the hole's edge circle
    const [cx, cy] = hole.center
    const r = Math.hypot(cx, cy)
    // The factor moves the point 11 mm from the hole's centre towards the origin. For a centre at
    // (45, 0), r is 45 and the point (34, 0); with a radius of 6.5 that is 4.5 mm outside the
    // edge.
    const at = (await frontView(frame))([cx * (1 - 11 / r), cy * (1 - 11 / r), 16])
    await key('mesure').click()
    await key('diameterMeasure').click()
    // The tap measures only while this mode is on, so a failure here is told apart from a missed
    // circle.
    expect(await isLit(key('diameterMeasure'))).toBe(true)
    await tap(at)
    await expect.poll(() => frame.locator('.jox-measure-label').count()).toBe(1)
    // Compared as a whole text, so 12.99 or a different unit would fail.
    await expect.poll(() => frame.locator('.jox-measure-label').first().innerText()).toBe('直径：13 mm')
    await expect.poll(() => frame.locator('.measure-tip').innerText()).toBe('直径：13 mm')
    await page.screenshot({ path: shotPath('viewer-tools-measure') })
    await key('mesure').click()
    // Closing the menu must take the label along, or the next test that counts labels or compares
    // the screen would meet it.
    await expect.poll(() => frame.locator('.jox-measure-label').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
  })

  it('cuts a section, combines a plane and takes the cut away on closing', async () => {
    const whole = await picture(frame)
    const flangeTop = (await frontView(frame))([0, -45, 16])
    // The reference is taken after frontView has turned the camera. A picture from before the turn
    // would differ for that reason alone.
    const front = await picture(frame)
    await key('section').click()
    // Opening the panel starts a cut at once, with the x plane and the capping on, before an entry
    // is tapped.
    expect([await isLit(key('xPlanSection')), await isLit(key('capping'))]).toEqual([true, true])
    const cut = await picture(frame)
    expect(samePicture(cut, front), 'the cut shows').toBe(false)
    // while cutting, a tap on the model picks nothing
    await tap(flangeTop)
    expect(samePicture(await picture(frame), cut)).toBe(true)
    await key('yPlanSection').click()
    const combined = await picture(frame)
    // Compared with the single cut and not with the whole model, since it is the second plane that
    // has to show.
    expect(samePicture(combined, cut), 'a second plane cuts more').toBe(false)
    await key('facing').click()
    expect(samePicture(await picture(frame), combined), 'the planes are drawn').toBe(false)
    await page.screenshot({ path: shotPath('viewer-tools-section') })
    await key('section').click()
    // Equality covers more than the cut: the drawn planes must be gone and the camera must not
    // have moved.
    expect(samePicture(await picture(frame), front), 'the model is whole again').toBe(true)
    void whole
    expect(pageErrors(page)).toEqual([])
  })

  it('explodes with the slider and comes back whole when the panel closes', async () => {
    const whole = await picture(frame)
    await key('explosive').click()
    const slider = frame.locator('.explode-slider .el-slider__runway')
    const box = (await slider.boundingBox())!
    // Two pixels short of the right end, close to the full spread yet still inside the runway. The
    // tap sets the slider without a drag.
    await slider.click({ position: { x: box.width - 2, y: box.height / 2 } })
    await expect.poll(async () => samePicture(await picture(frame), whole)).toBe(false)
    await page.screenshot({ path: shotPath('viewer-tools-explode') })
    await key('explosive').click()
    // The slider is not moved back: closing the panel alone has to bring the parts together.
    await expect.poll(async () => samePicture(await picture(frame), whole)).toBe(true)
    expect(pageErrors(page)).toEqual([])
  })

  it('posts a comment and lists it as text', async () => {
    await frame.locator('[data-role="comment-switch"]').click()
    await frame.locator('.comment-body').waitFor()
    // The tags are there on purpose. Put into the page as markup they would vanish from innerText,
    // leaving "孔位 请复核"; shown as text they stay readable as typed.
    await frame.locator('.publish textarea').fill('<b>孔位</b> 请复核')
    await frame.locator('.publish-btn').click()
    await expect.poll(() => frame.locator('.comment-item').count()).toBe(1)
    expect(await frame.locator('.comment-item .comment-text').innerText()).toBe('<b>孔位</b> 请复核')
    expect(await frame.locator('.comment-item .floor').innerText()).toBe('1楼')
    // Asks the service itself, so a comment that was added to the list on screen but not stored
    // would be noticed. The token is the viewer's own, which is why myComment is 1.
    const listed = await fetch(`${serviceUrl}/cloud/fileserver/userfile/comment/list?userFileId=${USER_FILE}`, { headers: { token } }).then((r) => r.json())
    expect(listed.page.list.map((c: { comment: string; myComment: number }) => [c.comment, c.myComment])).toEqual([['<b>孔位</b> 请复核', 1]])
    await frame.locator('[data-role="comment-switch"]').click()
    expect(pageErrors(page)).toEqual([])
  })

  it('weighs the whole model at a custom density and stores the material', async () => {
    await key('mesure').click()
    await key('volumeMeasure').click()
    await key('wholeVolumeMeasure').click()
    // A digit in the volume means the weighing is done; the card alone may appear earlier.
    await frame.locator('#materialGui .mg-volume').filter({ hasText: /\d/ }).waitFor()
    await frame.locator('[data-role="material-pick"]').click()
    await frame.locator('#materialGui .el-tabs__item', { hasText: '自定义' }).click()
    await frame.locator('.mg-custom-name input').fill('木材')
    await frame.locator('.mg-custom-density input').fill('0.6')
    await frame.locator('.mg-ok').click()
    // the card figures a custom density's weight itself from the volume it shows: mm³ at 0.6 g/cm³ in g
    const shown = await frame.locator('#materialGui .mg-volume').innerText()
    // Plain digits with the unit directly behind. An exponent would not match.
    expect(shown).toMatch(/^[\d.]+mm³$/)
    const volume = parseFloat(shown)
    // For 50000 mm³ this is 50000 × 0.0006, about 30 g. The text is compared digit for digit, so
    // the order of the operations matters: another grouping can round differently in the last
    // places.
    await expect.poll(() => frame.locator('#materialGui .mg-weight').innerText()).toBe(`${volume * ((0.001 * 0.6) / 1)}g`)
    expect(await frame.locator('#materialGui .mg-label').innerText()).toBe('木材')
    await frame.locator('[data-role="material-close"]').click()
    const M = `${serviceUrl}/cloud/fileserver/userfile/operation/info/${USER_FILE}`
    // Read from the service after the card is closed, and polled because the request may still be
    // under way.
    await expect
      .poll(() =>
        fetch(M, { headers: { token } })
          .then((r) => r.json())
          .then((b) => b.data?.content),
      )
      .toBe('木材=0.6')
    await key('mesure').click()
    expect(pageErrors(page)).toEqual([])
  })

  it('draws a rectangle note by dragging and drops it when the panel closes', async () => {
    await key('note').click()
    await key('rectNote').click()
    const before = await picture(frame)
    const box = (await canvas().boundingBox())!
    // The mouse works in page coordinates, so the canvas's corner is added. The shape's points
    // count from the canvas, which is why the expected start is 120, 200 without it.
    await page.mouse.move(box.x + 120, box.y + 200)
    await page.mouse.down()
    // Several steps send moves in between, as a real drag does, instead of one jump to the end.
    await page.mouse.move(box.x + 200, box.y + 260, { steps: 5 })
    await page.mouse.up()
    await expect.poll(() => frame.locator('.jox-note-shape').count()).toBe(1)
    // a rectangle from where the drag began to where it ended, and the view stayed
    const corners = (await frame.locator('.jox-note-shape').getAttribute('points'))!.trim().split(/\s+/)
    // Five points fit four corners with the first repeated to close the outline.
    expect(corners).toHaveLength(5)
    const [x0, y0] = corners[0].split(',').map(Number)
    expect([Math.round(x0), Math.round(y0)]).toEqual([120, 200])
    expect(samePicture(await picture(frame), before)).toBe(true)
    await page.screenshot({ path: shotPath('viewer-tools-note') })
    await key('note').click()
    await expect.poll(() => frame.locator('.jox-note-shape').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
  })

  it('tells when no note can be undone or redone and sets the brush colour from the colour bar', async () => {
    await key('note').click()
    // Nothing has been drawn since the panel opened, and the rectangle of the test before was
    // dropped on closing, so neither list may hold a note.
    await key('undo').click()
    await frame.locator('.el-message').filter({ hasText: '没有可撤销的批注' }).waitFor()
    await key('redo').click()
    await frame.locator('.el-message').filter({ hasText: '没有可重做的批注' }).waitFor()
    await key('noteColor').click()
    const bar = frame.locator('.note-color-bar')
    await bar.waitFor()
    // Reads the computed colour, which browsers give as rgb(), whatever notation the page's styles
    // use.
    const shown = () => bar.locator('.el-color-picker__color-inner').evaluate((el) => getComputedStyle(el).backgroundColor)
    /** Picks the picker's predefined colour `n` and confirms it. */
    const pick = async (n: number) => {
      await bar.locator('.el-color-picker__trigger').click()
      const panel = frame.locator('.el-color-picker__panel:visible')
      // Counts from zero: pick(3) takes the fourth colour, the one that reads rgb(144, 238, 144)
      // below.
      await panel.locator('.el-color-predefine__color-selector').nth(n).click()
      await panel.locator('.el-color-picker-panel__footer').getByRole('button', { name: '确定' }).click()
      // The next call looks for the visible panel, so this one must be gone first.
      await panel.waitFor({ state: 'hidden' })
    }
    /** The colour of a rectangle drawn now, then taken back. */
    const drawn = async () => {
      await key('rectNote').click()
      const box = (await canvas().boundingBox())!
      await page.mouse.move(box.x + 100, box.y + 180)
      await page.mouse.down()
      await page.mouse.move(box.x + 170, box.y + 230, { steps: 5 })
      await page.mouse.up()
      const shape = frame.locator('.jox-note-shape').last()
      await shape.waitFor()
      const colour = await shape.evaluate((el) => getComputedStyle(el).stroke)
      // Takes the rectangle back, so the next call starts with no shape and its last() can find
      // only the new one.
      await key('undo').click()
      await expect.poll(() => frame.locator('.jox-note-shape').count()).toBe(0)
      return colour
    }
    // no kind chosen: the colour goes nowhere
    await pick(3)
    await frame.locator('.el-message').filter({ hasText: '请选择要更改的类型！' }).waitFor()
    // The rejected pick must leave the brush at red, its colour before a choice is made.
    expect(await drawn()).toBe('rgb(255, 0, 0)')
    await bar.getByText('画笔颜色').click()
    await expect.poll(shown).toBe('rgb(255, 0, 0)')
    await pick(3)
    await expect.poll(shown).toBe('rgb(144, 238, 144)')
    // The swatch and the drawn stroke are checked separately: the bar could show the new colour
    // without the brush having taken it.
    expect(await drawn()).toBe('rgb(144, 238, 144)')
    await bar.getByText('重置').click()
    await expect.poll(shown).toBe('rgb(255, 0, 0)')
    expect(await drawn()).toBe('rgb(255, 0, 0)')
    await key('note').click()
    await expect.poll(() => bar.count()).toBe(0)
    // the colour bar went with the panel and stays away when it opens again
    await key('note').click()
    // Waits until the sub-menu is drawn. A count of 0 taken earlier would be true simply because
    // nothing was there yet.
    await frame.locator('.sub-btn', { hasText: '颜色' }).waitFor()
    expect(await bar.count()).toBe(0)
    // The primary style marks a lit button, so 颜色 must be plain as well as its bar absent.
    expect(await frame.locator('.sub-btn.el-button--primary', { hasText: '颜色' }).count()).toBe(0)
    await key('note').click()
    expect(pageErrors(page)).toEqual([])
  })

  it('saves a view from the list, restores it, and serves the host by id', async () => {
    await face('front')
    // The reference for both restores below, from the list and by the host.
    const saved = await picture(frame)
    await frame.locator('#drawerBtn').click()
    await frame.locator('#tab-second').click()
    await key('add').click()
    await frame.locator('.view-name-box textarea').fill('正面')
    await frame.locator('.view-name-box').getByText('保 存').click()
    await frame.locator('.el-message').filter({ hasText: '视图保存成功！' }).waitFor()
    await expect.poll(() => frame.locator('.view-item').count()).toBe(1)
    expect(await frame.locator('.view-item').innerText()).toContain('正面')
    // The stored list must hold this one view, by the name typed into the box.
    const listed = await fetch(`${serviceUrl}/cloud/fileserver/view/modelview/getViews?userFileId=${USER_FILE}`, { headers: { token } }).then((r) => r.json())
    expect(listed.views.map((v: { name: string }) => v.name)).toEqual(['正面'])

    await frame.locator('#drawerBtn').click()
    // Moves away from the saved view first; the check after it makes sure that the restore has
    // something to do.
    await mainButton(frame, '复位').click()
    expect(samePicture(await picture(frame), saved)).toBe(false)
    await frame.locator('#drawerBtn').click()
    await frame.locator('.view-item').click()
    await expect.poll(() => frame.locator('.view-item.active').count()).toBe(1)
    // The drawer is closed before the picture is compared, as in the reference.
    await frame.locator('#drawerBtn').click()
    await expect.poll(async () => samePicture(await picture(frame), saved)).toBe(true)

    // the host: save for a comment answers the new id; a switch by that id restores it
    await page.evaluate(() => {
      ;(window as any).host.messages.length = 0
    })
    // The messages were emptied just before, so the first to arrive is taken as the answer. "ok"
    // only acknowledges the call; the message with the new id comes later and is polled for.
    expect(await page.evaluate(() => (window as any).host.send('{"code":2}', 'receiveAppData'))).toBe('ok')
    await expect.poll(() => page.evaluate(() => (window as any).host.messages.length)).toBeGreaterThan(0)
    const msg = await page.evaluate(() => (window as any).host.messages[0].data)
    // Searching the message as text finds modelViewId at whatever depth it sits. Without a match
    // the id is undefined, and the check below fails.
    const id = JSON.stringify(msg).match(/"modelViewId":"([^"]+)"/)?.[1]
    expect(id).toMatch(/^[0-9A-F-]{36}$/)
    const ids = (
      await fetch(`${serviceUrl}/cloud/fileserver/view/modelview/getViews?userFileId=${USER_FILE}`, { headers: { token } }).then((r) => r.json())
    ).views.map((v: { id: string }) => v.id)
    // Looks for the id among the others, since the view named 正面 is in the list too.
    expect(ids).toContain(id)
    await mainButton(frame, '复位').click()
    expect(samePicture(await picture(frame), saved)).toBe(false)
    // The host's save was made while the camera stood at the restored view, so the same reference
    // picture serves for the switch by id.
    await page.evaluate((vid) => (window as any).host.send(JSON.stringify({ code: 3, modelViewId: vid }), 'receiveAppData'), id)
    await expect.poll(async () => samePicture(await picture(frame), saved)).toBe(true)
    expect(pageErrors(page)).toEqual([])
    // Ends the chain by closing the shared page, so a further test on it has to go above this one.
    await page.context().close()
  })
})
