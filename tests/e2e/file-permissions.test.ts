// A project admin sets a member's rights on a file; on a slow line, a save tapped before the
// member's rights are in waits for them instead of sending none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage } from './browser'
import { active, activeRoute, newAccount, newUser, noOverlays, service, startApp } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('file permissions', () => {
  it("keep the member's rights when 完成设置 is tapped before they have loaded", async () => {
    const page = await phonePage(browser)
    const admin = await newUser(page, '项目管理员')
    const member = await newAccount('项目成员')
    const projects = await service('GET', '/cloud/fileserver/org/organization/list?page=1&limit=20', undefined, admin.token)
    // The list is read from either `page.list` or `data`, and the project is found by the admin's
    // nickname in its name.
    const project = (projects.page?.list ?? projects.data ?? []).find((p: any) => String(p.name).includes('项目管理员'))
    expect(project, JSON.stringify(projects).slice(0, 300)).toBeTruthy()
    // Joining uses the member's own token, and happens before the app starts so that the member is
    // there to be picked.
    expect((await service('POST', '/__dev/projects/join', { orgGlobalId: project.orgGlobalId }, member.token)).code).toBe(0)

    await startApp(page)
    await active(page).locator(`[data-org="${project.orgGlobalId}"]`).click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    // Must start on the project's file list; ends on the member's rights without waiting for them
    // to load, which the slow case relies on.
    const openRights = async () => {
      await active(page).locator('.file-cell', { hasText: '项目说明.pdf' }).locator('.file-cell-more').click()
      await active(page).locator('.hans-button[data-text="设置权限"]').click()
      await expect.poll(() => activeRoute(page)).toBe('pages/manager/permission/filepermission')
      await active(page).locator(`[data-member="${member.userInfo.userGlobalId}"]`).click()
    }
    // Returns the ids in page order, so comparing with `chosen` works because that holds rows 0
    // and 1 in the same order.
    const ticked = () =>
      active(page)
        .locator('[data-perm]:has(.van-checkbox__icon--checked)')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-perm')))
    const saved = async () => {
      // The toast is awaited before the route since it goes away by itself; the long timeout
      // leaves room for the delayed reply.
      await page.locator('.toast', { hasText: '设置成功!' }).waitFor({ timeout: 15_000 })
      await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    }

    // two rights ticked and saved
    await openRights()
    const rows = active(page).locator('[data-perm]')
    // More than two rows, so at least one right stays unticked and "all ticked" can't pass for the
    // choice.
    await expect.poll(() => rows.count()).toBeGreaterThan(2)
    const chosen = [await rows.nth(0).getAttribute('data-perm'), await rows.nth(1).getAttribute('data-perm')]
    // Ticks made while boxes are disabled would be lost.
    await expect.poll(() => active(page).locator('.van-checkbox--disabled').count()).toBe(0)
    await rows.nth(0).click()
    await rows.nth(1).click()
    await expect.poll(ticked).toEqual(chosen)
    await active(page).getByText('完成设置', { exact: true }).click()
    await saved()
    // The first success toast has to be gone, or the second `saved()` could match it.
    await noOverlays(page)

    // a slow line: the member's rights take seconds; 完成设置 at once waits for them
    await page.route('**/org/filerole/getFilePermsInfo**', async (route) => {
      await new Promise((r) => setTimeout(r, 2500))
      await route.continue()
    })
    await openRights()
    await active(page).getByText('完成设置', { exact: true }).click()
    await page.locator('.toast', { hasText: '加载中' }).waitFor()
    // Read once, during the wait: nothing is ticked yet, so saving the boxes as they stand would
    // clear both rights.
    expect(await ticked()).toEqual([])
    await saved()
    // The last look loads at normal speed.
    await page.unroute('**/org/filerole/getFilePermsInfo**')

    // the rights are still the two saved before
    await openRights()
    // Read afresh after the early save; had that sent an empty set, this would stay [].
    await expect.poll(ticked).toEqual(chosen)
    expect(pageErrors(page)).toEqual([])
  })
})
