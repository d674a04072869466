/*
 * Takes one new user through a single long drive journey in a phone page, checking each step by
 * the active route, the row titles and the toasts. The steps form a chain: the uploaded file is
 * copied to the personal root, and that copy is then moved into a folder, which leaves the root as
 * it was before a model is picked from it. That model is first converted and then given a display
 * precision. Because each step starts from the page and files the previous one left, the steps
 * can't be reordered or run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newUser, row, rowTitles, startApp } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch rejects, browser stays undefined, and the optional call keeps the clean-up from
  // adding an error of its own.
  await browser?.close()
})

describe('moving files into, within and out of the drive', () => {
  it('uploads a local file into a folder, copies and moves entries, converts a model and sets its precision', async () => {
    const page = await phonePage(browser)
    const errors = pageErrors(page)
    await newUser(page, '传输用户')
    await startApp(page, 'ios')
    await active(page).locator('[data-space="personal"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    await expect.poll(async () => (await rowTitles(page)).length).toBeGreaterThan(5)

    // upload into a folder: the upload page runs and the folder lists the file
    await row(page, '设计文档').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/folder')
    await expect.poll(() => rowTitles(page)).toContain('零件图.dxf')
    await active(page).locator('.drive-fab-button').click()
    // The wait is started before the tap and awaited after it, so a chooser that opens at once is
    // not missed.
    const chooser = page.waitForEvent('filechooser')
    await active(page).locator('[data-fab="1"]').click()
    // The time in the content makes the bytes differ from run to run, while the fixed name lets
    // the later steps find the file.
    await (await chooser).setFiles({ name: '新上传 零件.stp', mimeType: 'application/octet-stream', buffer: Buffer.from('ISO-10303-21; e2e ' + Date.now()) })
    await expect.poll(() => rowTitles(page), { timeout: 15000 }).toContain('新上传 零件.stp')
    expect(await activeRoute(page)).toBe('pages/manager/folder')

    // copy it to the personal root through the picker
    await row(page, '新上传 零件.stp').locator('.file-cell-more').click()
    // The action may be offered directly or behind "更多": the selector takes whichever button comes
    // first in the document, and the list entry is tapped only if the picker is not open yet.
    await active(page).locator('.hans-button[data-text="更多"], .hans-button[data-text="复制或移动"]').first().click()
    if ((await activeRoute(page)) !== 'pages/manager/copyAndMove/copyAndMove') await active(page).locator('.text-list-item[data-text="复制或移动"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/copyAndMove/copyAndMove')
    await expect.poll(() => rowTitles(page)).toContain('模型')
    await page.screenshot({ path: shotPath('transfers-picker') })
    // No folder was entered in the picker, so the copy lands in the personal root.
    await active(page).locator('[data-action="copy"]').click()
    await page.locator('.toast-title', { hasText: '复制完成' }).waitFor()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    await expect.poll(() => rowTitles(page)).toContain('新上传 零件.stp')

    // move the root copy into "模型"
    await row(page, '新上传 零件.stp').locator('.file-cell-more').click()
    await active(page).locator('.hans-button[data-text="更多"], .hans-button[data-text="复制或移动"]').first().click()
    if ((await activeRoute(page)) !== 'pages/manager/copyAndMove/copyAndMove') await active(page).locator('.text-list-item[data-text="复制或移动"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/copyAndMove/copyAndMove')
    await row(page, '模型').click()
    // Seeing a file of "模型" shows that the picker has entered the folder, which makes it the
    // target of the move.
    await expect.poll(() => rowTitles(page)).toContain('电机.stp')
    await active(page).locator('[data-action="move"]').click()
    await page.locator('.toast-title', { hasText: '移动完成' }).waitFor()
    // the picker and the list that opened it close
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/cloudfiles/cloudfiles')
    await active(page).locator('[data-space="personal"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    // An empty list would pass the next check at once, so the rows must be there before the file's
    // absence means anything.
    await expect.poll(async () => (await rowTitles(page)).length).toBeGreaterThan(5)
    await expect.poll(() => rowTitles(page)).not.toContain('新上传 零件.stp')

    // a CAD conversion of a model, seen in my conversions
    const model = (await rowTitles(page)).find((t) => /\.(stp|step)$/.test(t) && !/损坏|泵体/.test(t))!
    await row(page, model).locator('.file-cell-more').click()
    await active(page).locator('.hans-button[data-text="文件转换"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/convertfiles/convert2Cad/convert2Cad')
    await active(page).locator('.convert2cad-choice').first().click()
    await active(page).getByText('开始转换').click()
    await page.locator('.toast-title', { hasText: '开始转换,请稍后...' }).waitFor()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    await row(page, '转换结果').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/convertfiles/convertfiles')
    await expect.poll(() => rowTitles(page)).toHaveLength(1)
    // The first choice offered decides the format, so any of these four extensions will do.
    expect((await rowTitles(page))[0]).toMatch(/\.(igs|x_t|stl|stp)$/)
    await page.goBack()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')

    // the display precision of the model
    await row(page, model).locator('.file-cell-more').click()
    await active(page).locator('.hans-button[data-text="显示精度"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/convertfiles/liteFilePesInfo/liteFilePesInfo')
    // The level is picked only once the confirm button is enabled.
    await active(page).locator('.pesinfo-ok:not([disabled])').waitFor()
    await active(page).locator('[data-level="3"]').click()
    await active(page).locator('.pesinfo-ok').click()
    await page.locator('.toast-title', { hasText: /^设置成功/ }).waitFor()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    await expect.poll(() => row(page, model).locator('.file-cell-pes').textContent()).toBe('高精度')
    expect(errors).toEqual([])
  })
})
