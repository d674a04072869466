// Office documents a person uploads open in the office preview with their own content; one that
// cannot be read says so under its name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newUser, noOverlays, onScreen, row, rowTitles, startApp } from './session'
import { makeDocx } from '../../service/office/make'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const FILES = 'pages/manager/files'
const PREVIEW = 'pages/webview/wpsOfficeView/wpsOfficeView'

async function upload(page: Page, name: string, buffer: Buffer) {
  await active(page).locator('.drive-fab-button').click()
  const chooser = page.waitForEvent('filechooser')
  await active(page).locator('[data-fab="1"]').click()
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer })
  await expect.poll(() => activeRoute(page), { timeout: 30_000 }).toBe(FILES)
  await expect.poll(() => rowTitles(page), { timeout: 30_000 }).toContain(name)
  await noOverlays(page)
}

/** Taps the row and waits for the preview of `name`; the frame of the preview. */
async function open(page: Page, name: string) {
  await row(page, name).click()
  await expect.poll(() => activeRoute(page)).toBe(PREVIEW)
  await expect.poll(() => active(page).locator('.title-bar').textContent()).toContain(name)
  const frame = page.frameLocator('iframe[data-webview="page"]')
  await frame.getByText(name, { exact: true }).waitFor()
  return frame
}

describe('the office preview of an uploaded document', () => {
  it("shows the owner the document's paragraphs and table, and says when one cannot be shown", async () => {
    const page = await phonePage(browser)
    await newUser(page, '文档上传者')
    await startApp(page)
    await active(page).locator('[data-space="personal"]').click()
    await expect.poll(() => activeRoute(page)).toBe(FILES)

    const report = makeDocx([
      { heading: '第12周工作周报' },
      { p: '本周完成了支架零件的强度校核，结果满足设计要求。' },
      {
        table: [
          ['任务', '进度'],
          ['支架校核', '已完成'],
        ],
      },
    ])
    await upload(page, '周报.docx', Buffer.from(report))
    const doc = await open(page, '周报.docx')
    await onScreen(doc.getByText('本周完成了支架零件的强度校核，结果满足设计要求。', { exact: true }))
    await onScreen(doc.getByRole('cell', { name: '已完成', exact: true }))
    await noOverlays(page)
    await page.screenshot({ path: shotPath('office-preview-upload') })
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe(FILES)

    // a workbook that is no zip at all: its name, and a line saying it cannot be shown here
    await upload(page, '损坏的表格.xlsx', Buffer.from('这不是一个表格文件'.repeat(10)))
    const broken = await open(page, '损坏的表格.xlsx')
    await onScreen(broken.getByText('此文件无法在此预览：文件已损坏或不是有效的文档', { exact: true }))
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe(FILES)

    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
