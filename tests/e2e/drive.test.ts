/*
 * Walks one phone page through the cloud drive as a freshly made user, in a single long test. Each
 * stage starts from the page and the data the stage before it left behind: the folder made in one
 * is renamed and then deleted in the next ones, so stages can't be reordered or run alone. After a
 * tap the test polls the route, then the rows or title, and reads once without waiting only where
 * an earlier wait already covers the value. Names, row counts and file order come from the content
 * a new account begins with.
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
  // If the launch fails, `browser` is still undefined; `?.` keeps this hook from adding a second
  // error.
  await browser?.close()
})

describe('the cloud drive as a new user meets it', () => {
  it('browses, sorts, filters, creates, renames, deletes, searches and opens a project', async () => {
    const page = await phonePage(browser)
    const { userInfo: user } = await newUser(page, '新用户')
    await startApp(page, 'android')

    // the tab: space usage, projects, recently viewed
    await expect.poll(() => active(page).locator('.cloud-card-used').textContent()).toMatch(/^\d+\.\d\dM {3}\/ 10\.00G $/)
    await active(page).locator('[data-org]').first().waitFor()
    expect(await active(page).locator('[data-org] .space-cell-title').first().textContent()).toBe(user.nickName + '的项目')
    await active(page).getByText('最近浏览', { exact: true }).click()
    await active(page).locator('.cloud-history .file-cell-title', { hasText: '产品手册.pdf' }).waitFor()
    expect(await active(page).locator('.cloud-history .file-cell-time').first().textContent()).toContain('   手机浏览')
    await page.screenshot({ path: shotPath('drive-tab-history') })
    await active(page).getByText('文件', { exact: true }).click()

    // the personal space
    await active(page).locator('[data-space="personal"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    await expect.poll(() => active(page).locator('.title-text').textContent()).toBe('个人空间')
    await expect.poll(async () => (await rowTitles(page)).length).toBe(12)
    // Twelve rows less three folders leaves nine files. This order is kept now, before a chip is
    // tapped, because the time sort below is checked against it.
    const byDefault = (await rowTitles(page)).slice(3) // folders first, then the newest file

    // sort by name, then by time (ascending)
    await active(page).locator('[data-chip="name"]').click()
    await expect.poll(() => active(page).locator('[data-chip="name"]').getAttribute('class')).toContain('is-order')
    await expect
      .poll(async () => {
        // The rows are compared with a copy sorted by Chinese collation; a copy, because `sort`
        // reorders in place and would make both sides equal. The length check refuses a list still
        // being redrawn: an empty or one-row list is in order by itself.
        const files = (await rowTitles(page)).slice(3)
        return files.join('|') === [...files].sort((a, b) => a.localeCompare(b, 'zh-CN')).join('|') && files.length === 9
      })
      .toBe(true)
    await active(page).locator('[data-chip="time"]').click()
    await expect.poll(() => active(page).locator('[data-chip="time"]').getAttribute('class')).toContain('is-order')
    expect(await active(page).locator('[data-chip="name"]').getAttribute('class')).toContain('is-default')
    // Oldest first is the exact mirror of the newest-first default, so files A, B, C must now read
    // C, B, A. Folders are cut off again since they stay on top.
    await expect.poll(async () => (await rowTitles(page)).slice(3)).toEqual([...byDefault].reverse())

    // filter by a format, then all formats again
    await active(page).locator('.filter-format').click()
    await active(page).locator('[data-format="dwg"]').click()
    await active(page).locator('.filter-ok').click()
    // The whole list must equal this one name, so the filter has to hide the three folders as well
    // as the other files.
    await expect.poll(() => rowTitles(page)).toEqual(['总装图.dwg'])
    expect(await active(page).locator('.filter-format').textContent()).toBe('dwg')
    await active(page).locator('.filter-format').click()
    await active(page).locator('.filter-reset').click()
    await active(page).locator('.filter-ok').click()
    // Back to all twelve rows, which shows that the reset took effect only together with the
    // confirming tap.
    await expect.poll(async () => (await rowTitles(page)).length).toBe(12)

    // a folder; a new folder in it; its rename
    await row(page, '设计文档').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/folder')
    await expect.poll(() => rowTitles(page)).toContain('零件图.dxf')
    await active(page).locator('.drive-fab-button').click()
    await active(page).locator('[data-fab="0"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/newFolder/newFolder')
    await active(page).locator('.drive-name-input').fill('会议资料😀')
    await active(page).getByText('确认').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/folder')
    // The name was typed with an emoji, yet the row must read 会议资料 without it. `toContain` on an
    // array wants an equal element, so a row still carrying the emoji would fail.
    await expect.poll(() => rowTitles(page)).toContain('会议资料')

    await row(page, '会议资料').locator('.file-cell-more').click()
    await active(page).locator('.hans-button[data-text="重命名"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/modFileName/modFileName')
    await active(page).locator('.drive-name-input').fill('')
    await active(page).getByText('修改').click()
    // An empty name is refused with a toast and the rename page stays open, which is why the next
    // line can fill the same input again.
    await page.locator('.toast-title', { hasText: '名称不能为空' }).waitFor()
    await active(page).locator('.drive-name-input').fill('会议纪要2024')
    await active(page).getByText('修改').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/folder')
    await expect.poll(() => rowTitles(page)).toContain('会议纪要2024')
    // One read is enough, as the new name is already listed; the old one must be gone, so the
    // entry was renamed and not copied.
    expect(await rowTitles(page)).not.toContain('会议资料')

    // two entries selected and deleted after the confirmation
    await active(page).locator('.title-button[data-index="0"]').click()
    await row(page, '会议纪要2024').locator('.file-cell-check').click()
    await row(page, '需求说明.pdf').locator('.file-cell-check').click()
    // The text is compared untrimmed, so the leading space is part of the expected label.
    await expect.poll(() => active(page).locator('.select-count').textContent()).toBe(' 已选择2项')
    await active(page).locator('.select-bar .filecheck-button[data-text="删除"]').click()
    await page.locator('.modal-content', { hasText: '确定删除?' }).waitFor()
    await page.locator('.modal-confirm').click()
    // Four entries were here: the two ticked ones and these two. An exact list catches both a
    // missed deletion and one too many.
    await expect.poll(() => rowTitles(page)).toEqual(['子文件夹', '零件图.dxf'])
    expect(await active(page).locator('.select-bar').count()).toBe(0)
    await page.screenshot({ path: shotPath('drive-folder-after-delete') })

    // search by a part of a name
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    await active(page).locator('.title-button[data-index="1"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/searchfiles')
    await active(page).locator('.zy-search-input').fill('手册')
    await active(page).locator('.zy-search-input').press('Enter')
    await active(page).locator('.cloud-cell-title', { hasText: '产品手册.pdf' }).waitFor()
    expect(await active(page).locator('.cloud-cell-path').first().textContent()).toBe('/个人空间/产品手册.pdf')
    await page.screenshot({ path: shotPath('drive-search') })

    // a project's root list
    await page.keyboard.press('Escape')
    // Two steps back, from the search to the file list and on to the drive tab; only the end of
    // the way is checked.
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/cloudfiles/cloudfiles')
    await active(page).locator('[data-org]').first().click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    // A project opens on the same route as the personal space, so the title is what tells the two
    // apart.
    await expect.poll(() => active(page).locator('.title-text').textContent()).toBe(user.nickName + '的项目')
    await expect.poll(() => rowTitles(page)).toContain('项目模型.stp')
    expect(await active(page).locator('.file-cell-time', { hasText: '新用户' }).count()).toBeGreaterThan(0)
    await active(page).getByText('项目成员').click()
    await active(page).locator('.avatar-cell-title', { hasText: '新用户' }).waitFor()
    await page.screenshot({ path: shotPath('drive-project') })

    // Checked last, so that an error from any stage above fails the test.
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
