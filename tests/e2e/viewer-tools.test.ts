// The viewer's tools in the built page: drawer and assembly tree, hiding a part, measuring a
// hole, a section, explode, comments, a custom material, notes (a rectangle, undo and redo, the colour bar) and saved views (list and host).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { ViteDevServer } from 'vite'
import type { Browser, Frame, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { sampleEntry, seededToken, startViewerHost } from './viewerHost'
import { isLit, settle as settleView } from './viewerSession'
import { sampleModel } from '../../tools/models/generate'

const LITE = 'lite0001sampleassembly'
let USER_FILE = ''
let FILE_ID = ''
const sample = sampleModel()

let vite: ViteDevServer
let browser: Browser
let token = ''
let page: Page
let frame: Frame
const serviceUrl = inject('serviceUrl')
const partUrls = [...sample.files.keys()].map((n) => `${serviceUrl}/cloud/fileserver/ofile/${LITE}/${encodeURIComponent(n)}`)

beforeAll(async () => {
  const appUrl = inject('appUrl')
  vite = await startViewerHost(appUrl, 'viewer-tools-host')
  browser = await launchBrowser()
  token = await seededToken(serviceUrl)
  ;({ userFileId: USER_FILE, fileId: FILE_ID } = await sampleEntry(serviceUrl, token, LITE))
})

afterAll(async () => {
  await browser?.close()
  await vite?.close()
})

const vm = <T = unknown>(expr: string) =>
  frame.evaluate(`(() => { const v = window.h5viewer.viewer; const e = v.editor(); const J = window.JoxCore; return ${expr} })()`) as Promise<T>
const part = (name: string) =>
  `(() => { let m = null; e.getTopModel().traverse((n) => { if (n.name === ${JSON.stringify(name)} && n.type === 'Model') m = n }); return m })()`
const settle = () => settleView(frame)
const key = (k: string) => frame.locator(`[data-key="${k}"]`).first()

describe('viewer tools', () => {
  it('loads the sample model', async () => {
    page = await phonePage(browser)
    await page.goto(vite.resolvedUrls!.local[0])
    await page.waitForFunction(() => !!(window as any).host)
    await page.evaluate(({ id, urls, t }) => (window as any).host.writeModel(id, urls, t), { id: LITE, urls: partUrls, t: token })
    expect(await page.evaluate(() => (window as any).host.open(false))).toBe(true)
    frame = page.frames().find((f) => f.url().includes('h5Viewer'))!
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
    await frame.locator('.load-progress').waitFor({ state: 'detached', timeout: 30000 })
    await frame.locator('#drawerBtn').waitFor()
  })

  it('opens the drawer with the assembly tree and hides a part from it', async () => {
    await key('treeView').click()
    await frame.locator('.assembly-tree').waitFor()
    await expect.poll(() => frame.locator('.tree-label').first().innerText()).toContain('SampleAssembly')
    // a part selected in 3D opens its path in the tree
    await vm(`e.selector.addShape(${part('Bolt-1')})`)
    const fasteners = await vm<string>(`${part('Fasteners')}.uuid`)
    const row = frame.locator('.el-tree-node', { has: frame.locator(`[data-id="${fasteners}"]`) })
    await row.waitFor()
    await row.locator('.el-checkbox').first().click()
    await expect.poll(() => vm(`${part('Fasteners')}.visible`)).toBe(false)
    expect(await vm(`${part('Bolt-1')}.visible`)).toBe(false)
    // hiding in 3D takes the tick off, its undo puts it back
    const flange = await vm<string>(`${part('Flange')}.uuid`)
    const flangeTick = () => frame.locator(`.el-tree-node[data-key="${flange}"]`).getAttribute('aria-checked')
    await expect.poll(flangeTick).toBe('true')
    await vm(`(e.execute(new J.SetVisibleCommand(${part('Flange')}, false, 0, e)), true)`)
    await expect.poll(flangeTick).toBe('false')
    await vm('(e.commandManager.undo(), true)')
    await expect.poll(flangeTick).toBe('true')
    await page.screenshot({ path: shotPath('viewer-tools-tree') })
    // the open drawer ends above the main bar; its own button closes it
    const drawerBox = (await frame.locator('.viewer-drawer').boundingBox())!
    const barBox = (await frame.locator('.menu-wrapper').boundingBox())!
    expect(drawerBox.y + drawerBox.height).toBeLessThanOrEqual(barBox.y)
    await frame.locator('#drawerBtn').click()
    await expect.poll(() => frame.locator('.viewer-drawer').isVisible()).toBe(false)
    expect(pageErrors(page)).toEqual([])
  })

  it('measures the diameter of a bolt hole exactly', async () => {
    const hole = sample.record.holes[1]
    await vm(`(e.utilities.toOrthographic(), e.rig.rotateToFace('front', false), e.enableRender(), true)`)
    await settle()
    await key('mesure').click()
    await key('diameterMeasure').click()
    expect(await vm('e.commandManager.executeType')).toBe('DIAMETERMEASURE')
    // a tap on the flange's top face just outside the hole takes the hole's edge circle
    const [cx, cy] = hole.center
    const r = Math.hypot(cx, cy)
    const at = [cx * (1 + 8.5 / r), cy * (1 + 8.5 / r), 16]
    const p = await vm<{ x: number; y: number }>(`e.toScreen(new J.Vector3(${at.join(',')}))`)
    await frame.locator('#ViewerLayout canvas').click({ position: { x: p.x, y: p.y } })
    await expect.poll(() => vm('e.measureManager.children.length')).toBe(1)
    expect(await vm<number>('e.measureManager.children[0].value')).toBeCloseTo(hole.diameter, 6)
    await expect.poll(() => frame.locator('.jox-measure-label').first().innerText()).toBe('直径：13 mm')
    await expect.poll(() => frame.locator('.measure-tip').innerText()).toBe('直径：13 mm')
    await page.screenshot({ path: shotPath('viewer-tools-measure') })
    await key('mesure').click()
    expect(await vm('e.measureManager.children.length')).toBe(0)
    expect(await frame.locator('.jox-measure-label').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
  })

  it('cuts a section, combines a plane and takes the cut away on closing', async () => {
    await key('section').click()
    expect([await isLit(key('xPlanSection')), await isLit(key('capping'))]).toEqual([true, true])
    expect(await vm('e.selector.allowSelect')).toBe(false)
    expect(await vm('e.getBatch().clipping.planes.length')).toBe(1)
    await key('yPlanSection').click()
    expect(await vm('[e.getBatch().clipping.planes.length, e.getBatch().clipping.intersection]')).toEqual([2, true])
    await key('facing').click()
    expect(await vm('!!e.getBatch().clipping.facing')).toBe(true)
    await settle()
    await page.screenshot({ path: shotPath('viewer-tools-section') })
    await key('section').click()
    expect(await vm('[e.getBatch().clipping.planes.length, e.selector.allowSelect]')).toEqual([0, true])
    expect(pageErrors(page)).toEqual([])
  })

  it('explodes with the slider and comes back whole when the panel closes', async () => {
    const centre = `(() => { const b = ${part('Knob')}.getBox(new J.Box3(), true); return b.getCenter(new J.Vector3()).z })()`
    const z0 = await vm<number>(centre)
    await key('explosive').click()
    const slider = frame.locator('.explode-slider .el-slider__runway')
    const box = (await slider.boundingBox())!
    await slider.click({ position: { x: box.width - 2, y: box.height / 2 } })
    await expect.poll(() => vm<number>(centre)).toBeGreaterThan(z0 + 50)
    await page.screenshot({ path: shotPath('viewer-tools-explode') })
    await key('explosive').click()
    await expect.poll(() => vm<number>(centre)).toBeCloseTo(z0, 6)
    expect(pageErrors(page)).toEqual([])
  })

  it('posts a comment and lists it as text', async () => {
    await frame.locator('[data-role="comment-switch"]').click()
    await frame.locator('.comment-body').waitFor()
    await frame.locator('.publish textarea').fill('<b>孔位</b> 请复核')
    await frame.locator('.publish-btn').click()
    await expect.poll(() => frame.locator('.comment-item').count()).toBe(1)
    expect(await frame.locator('.comment-item .comment-text').innerText()).toBe('<b>孔位</b> 请复核')
    expect(await frame.locator('.comment-item .floor').innerText()).toBe('1楼')
    const listed = await fetch(`${serviceUrl}/cloud/fileserver/userfile/comment/list?userFileId=${USER_FILE}`, { headers: { token } }).then((r) => r.json())
    expect(listed.page.list.map((c: { comment: string; myComment: number }) => [c.comment, c.myComment])).toEqual([['<b>孔位</b> 请复核', 1]])
    await frame.locator('[data-role="comment-switch"]').click()
    expect(pageErrors(page)).toEqual([])
  })

  it('weighs the whole model at a custom density and stores the material', async () => {
    await key('mesure').click()
    await key('volumeMeasure').click()
    await key('wholeVolumeMeasure').click()
    await frame.locator('#materialGui .mg-volume').filter({ hasText: /\d/ }).waitFor()
    await frame.locator('[data-role="material-pick"]').click()
    await frame.locator('#materialGui .el-tabs__item', { hasText: '自定义' }).click()
    await frame.locator('.mg-custom-name input').fill('木材')
    await frame.locator('.mg-custom-density input').fill('0.6')
    await frame.locator('.mg-ok').click()
    // the card figures a custom density's weight itself, from the volume it shows
    const volume = parseFloat(await frame.locator('#materialGui .mg-volume').innerText())
    const expected = await vm<string>(`String(${volume} * (0.001 * 0.6 / e.unitScale ** 3) * e.unitScaleOrigin ** 3 * e.unitMassUnit) + e.unitMass`)
    await expect.poll(() => frame.locator('#materialGui .mg-weight').innerText()).toBe(expected)
    expect(await frame.locator('#materialGui .mg-label').innerText()).toBe('木材')
    await frame.locator('[data-role="material-close"]').click()
    const M = `${serviceUrl}/cloud/fileserver/userfile/operation/info/${USER_FILE}`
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
    expect(await vm('e.commandManager.executeType')).toBe('RECTNOTE')
    const box = (await frame.locator('#ViewerLayout canvas').boundingBox())!
    const cam = await vm<number[]>('e.camera.position.toArray()')
    await page.mouse.move(box.x + 120, box.y + 200)
    await page.mouse.down()
    await page.mouse.move(box.x + 200, box.y + 260, { steps: 5 })
    await page.mouse.up()
    await expect.poll(() => vm('e.noteManager.notes.length')).toBe(1)
    expect(await vm('e.noteManager.toJSON()[0].kind')).toBe('rect')
    expect(await vm<number[]>('e.camera.position.toArray()')).toEqual(cam)
    expect(await frame.locator('.jox-note-shape').count()).toBe(1)
    await page.screenshot({ path: shotPath('viewer-tools-note') })
    await key('note').click()
    await expect.poll(() => frame.locator('.jox-note-shape').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
  })

  it('tells when no note can be undone or redone and sets the brush colour from the colour bar', async () => {
    await key('note').click()
    await key('undo').click()
    await frame.locator('.el-message').filter({ hasText: '没有可撤销的批注' }).waitFor()
    await key('redo').click()
    await frame.locator('.el-message').filter({ hasText: '没有可重做的批注' }).waitFor()
    await key('noteColor').click()
    const bar = frame.locator('.note-color-bar')
    await bar.waitFor()
    const shown = () => bar.locator('.el-color-picker__color-inner').evaluate((el) => getComputedStyle(el).backgroundColor)
    /** Picks the picker's predefined colour `n` and confirms it. */
    const pick = async (n: number) => {
      await bar.locator('.el-color-picker__trigger').click()
      const panel = frame.locator('.el-color-picker__panel:visible')
      await panel.locator('.el-color-predefine__color-selector').nth(n).click()
      await panel.locator('.el-color-picker-panel__footer').getByRole('button', { name: '确定' }).click()
      await panel.waitFor({ state: 'hidden' })
    }
    // no kind chosen: the colour goes nowhere
    await pick(3)
    await frame.locator('.el-message').filter({ hasText: '请选择要更改的类型！' }).waitFor()
    expect(await vm('e.noteStrokeColor')).toBe('#ff0000')
    await bar.getByText('画笔颜色').click()
    await expect.poll(shown).toBe('rgb(255, 0, 0)')
    await pick(3)
    await expect.poll(() => vm<string>('e.noteStrokeColor.toLowerCase()')).toBe('#90ee90')
    expect(await vm('e.noteTextColor')).toBe('#ffffff')
    await bar.getByText('重置').click()
    await expect.poll(shown).toBe('rgb(255, 0, 0)')
    expect(await vm('e.noteStrokeColor')).toBe('#ff0000')
    await key('note').click()
    await expect.poll(() => bar.count()).toBe(0)
    // the colour bar went with the panel and stays away when it opens again
    await key('note').click()
    await frame.locator('.sub-btn', { hasText: '颜色' }).waitFor()
    expect(await bar.count()).toBe(0)
    expect(await frame.locator('.sub-btn.el-button--primary', { hasText: '颜色' }).count()).toBe(0)
    await key('note').click()
    expect(pageErrors(page)).toEqual([])
  })

  it('saves a view from the list, restores it, and serves the host by id', async () => {
    await vm(`(e.utilities.toOrthographic(), e.rig.rotateToFace('right', false), true)`)
    await settle()
    const saved = await vm<number[]>('e.camera.position.toArray()')
    await frame.locator('#drawerBtn').click()
    await frame.locator('#tab-second').click()
    await key('add').click()
    await frame.locator('.view-name-box textarea').fill('正面')
    await frame.locator('.view-name-box').getByText('保 存').click()
    await frame.locator('.el-message').filter({ hasText: '视图保存成功！' }).waitFor()
    await expect.poll(() => frame.locator('.view-item').count()).toBe(1)
    expect(await frame.locator('.view-item').innerText()).toContain('正面')
    const listed = await fetch(`${serviceUrl}/cloud/fileserver/view/modelview/getViews?userFileId=${USER_FILE}`, { headers: { token } }).then((r) => r.json())
    expect(listed.views.map((v: { name: string }) => v.name)).toEqual(['正面'])

    await vm(`(e.rig.rotateToFace('top', false), true)`)
    await settle()
    await frame.locator('.view-item').click()
    await settle()
    const back = await vm<number[]>('e.camera.position.toArray()')
    back.forEach((v, i) => expect(v).toBeCloseTo(saved[i], 3))
    expect(await frame.locator('.view-item.active').count()).toBe(1)

    // the host: save for a comment answers the new id; a switch by that id restores it
    await page.evaluate(() => {
      ;(window as any).host.messages.length = 0
    })
    expect(await page.evaluate(() => (window as any).host.send('{"code":2}', 'receiveAppData'))).toBe('ok')
    await expect.poll(() => page.evaluate(() => (window as any).host.messages.length), { timeout: 10000 }).toBeGreaterThan(0)
    const msg = await page.evaluate(() => (window as any).host.messages[0].data)
    const id = JSON.stringify(msg).match(/"modelViewId":"([^"]+)"/)?.[1]
    expect(id).toMatch(/^[0-9A-F-]{36}$/)
    const ids = (
      await fetch(`${serviceUrl}/cloud/fileserver/view/modelview/getViews?userFileId=${USER_FILE}`, { headers: { token } }).then((r) => r.json())
    ).views.map((v: { id: string }) => v.id)
    expect(ids).toContain(id)
    await vm(`(e.rig.rotateToFace('left', false), true)`)
    await settle()
    await page.evaluate((vid) => (window as any).host.send(JSON.stringify({ code: 3, modelViewId: vid }), 'receiveAppData'), id)
    await expect.poll(() => vm('v.currentViewId()')).toBe(id)
    await settle()
    const again = await vm<number[]>('e.camera.position.toArray()')
    again.forEach((v, i) => expect(v).toBeCloseTo(saved[i], 3))
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
