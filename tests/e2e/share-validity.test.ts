// Two people and the shares between them: how long a link is open, told on its short link and on
// the rows of both share lists, and a shared office document opened by its receiver.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newAccountWithPassword, noOverlays, onScreen, row, signInOnScreen } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const PASSWORD = 'Pass1234'
const DOC = '会议纪要.docx'
const PDF = '产品手册.pdf'
/** A sentence of the seeded minutes. */
const MINUTES_LINE = '减速箱总成装配图评审通过，请结构组在本周五前提交终版图纸。'

async function phoneOf(name: string): Promise<Page> {
  const { mobile } = await newAccountWithPassword(name, PASSWORD)
  const page = await phonePage(browser)
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(inject('appUrl')).origin })
  await signInOnScreen(page, mobile, PASSWORD)
  return page
}

/** The personal space from the drive tab. */
async function openSpace(page: Page) {
  await page.locator('.tab-bar [data-tab="1"]').click()
  await active(page)
    .locator('.space-cell-title', { hasText: /^个人空间$/ })
    .click()
  await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
}

/** Shares a file of the open space with the validity named, and copies the link. */
async function shareFile(page: Page, name: string, validity: string): Promise<string> {
  await row(page, name).locator('.file-cell-more').click()
  await active(page).locator('.hans-button', { hasText: '分享' }).click()
  await expect.poll(() => activeRoute(page)).toBe('pages/manager/share/shareToPublic/shareToPublic')
  await active(page).getByText(validity, { exact: true }).click()
  await active(page).getByRole('button', { name: '分享', exact: true }).click()
  await page.locator('.share-menu-button', { hasText: '复制' }).click()
  await page.locator('.toast', { hasText: '已复制到剪贴板' }).waitFor()
  await noOverlays(page)
  const link = await page.evaluate(() => navigator.clipboard.readText())
  await page.keyboard.press('Escape')
  await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
  return link
}

/** The second line of a share row, once the list shows it. */
async function rowLine(page: Page, name: string): Promise<string> {
  const line = row(page, name).locator('.file-cell-time')
  await onScreen(line)
  return (await line.textContent()) ?? ''
}

/** The end a text names ("有效期至 yyyy-MM-dd HH:mm"), in ms. */
function endOf(text: string): number {
  const m = /有效期至 (\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)/.exec(text)
  expect(m, text).not.toBeNull()
  return new Date(+m![1], +m![2] - 1, +m![3], +m![4], +m![5]).getTime()
}

const DAY = 86400_000

describe('two people and how long a share is open', () => {
  it("tells each share's end on its short link and in both lists, and the receiver reads a shared document", async () => {
    const a = await phoneOf('限时分享者')
    const b = await phoneOf('限时接收者')

    await openSpace(a)
    const madeAt = Date.now()
    const docLink = await shareFile(a, DOC, '1天有效')
    await shareFile(a, PDF, '永久有效')

    // A's own list: one row ends a day after it was made, the other never
    await a.keyboard.press('Escape')
    await a.locator('.tab-bar [data-tab="3"]').click()
    await active(a).locator('[data-entry="我的分享"]').click()
    await expect.poll(() => activeRoute(a)).toBe('pages/manager/share/sharelist/sharelist')
    const docRow = await rowLine(a, DOC)
    expect(Math.abs(endOf(docRow) - (madeAt + DAY))).toBeLessThan(3 * 60_000)
    expect(await rowLine(a, PDF)).toContain('永久有效')
    await a.screenshot({ path: shotPath('share-validity-mine') })

    // B opens the short link: it names the same end
    await b.goto(docLink)
    const validity = b.getByText(/有效期至/)
    await onScreen(validity)
    expect(endOf((await validity.textContent()) ?? '')).toBe(endOf(docRow))
    await b.getByText('打开App查看').click()
    await expect.poll(() => activeRoute(b)).toBe('pages/manager/shareFile')

    // the shared document opens for B as it does for its owner
    await row(b, DOC).click()
    await expect.poll(() => activeRoute(b)).toBe('pages/webview/wpsOfficeView/wpsOfficeView')
    const preview = b.frameLocator('iframe[data-webview="page"]')
    await preview.getByText(DOC, { exact: true }).waitFor()
    // the document's own text, which B can read on the screen
    await onScreen(preview.getByText(MINUTES_LINE, { exact: true }))
    await onScreen(preview.getByRole('cell', { name: '重新导出泵体模型', exact: true }))
    await onScreen(b.locator('iframe[data-webview="page"]'))
    await b.screenshot({ path: shotPath('share-validity-document') })

    // B's list of received shares names the end too
    await b.keyboard.press('Escape')
    await expect.poll(() => activeRoute(b)).toBe('pages/manager/shareFile')
    await b.keyboard.press('Escape')
    await b.locator('.tab-bar [data-tab="3"]').click()
    await active(b).locator('[data-entry="我的分享"]').click()
    await expect.poll(() => activeRoute(b)).toBe('pages/manager/share/sharelist/sharelist')
    await active(b).locator('[data-tab="1"]').click()
    expect(endOf(await rowLine(b, DOC))).toBe(endOf(docRow))
    await noOverlays(b)

    expect(pageErrors(a)).toEqual([])
    expect(pageErrors(b)).toEqual([])
  })
})
