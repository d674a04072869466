/*
 * Takes one share through its whole life between two new accounts, then has the receiver create a
 * project. The sharer's page makes a code-protected link for a folder; the receiver's page opens
 * it by its id, enters the code, looks inside and saves the folder. The screens drive the journey,
 * while direct service calls with each account's token read what the screens don't hand over: the
 * share's id and code, and the saved entries. The share steps build on each other, so their order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newAccount, row, routeLink, service as call, signInBeforeStart, startApp } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
// The optional call covers a launch that failed: browser is then still undefined, and a TypeError
// here would only add to the real error.
afterAll(async () => {
  await browser?.close()
})

/**
 * Doubles as an assertion, because waitFor rejects when no such toast becomes visible in time.
 */
const toast = (page: Page, text: string) => page.locator('.toast-title', { hasText: text }).waitFor()

/**
 * Puts the token first and makes it required, so a call in this test can't go out without saying
 * whose account it uses.
 */
const service = (token: string, method: string, path: string, body?: unknown) => call(method, path, body, token)

describe('sharing and projects as users meet them', () => {
  it('shares a folder with a code, opens it as another user, saves it, and creates a project', async () => {
    // the sharer: a protected link for a folder of the personal space
    const a = await phonePage(browser)
    const sharer = (await newAccount('分享者')).userInfo as { token: string; nickName: string; userGlobalId: string }
    await signInBeforeStart(a, sharer)
    await startApp(a, 'android')
    await active(a).locator('[data-space="personal"]').click()
    await expect.poll(() => activeRoute(a)).toBe('pages/manager/files')
    await row(a, '设计文档').locator('.file-cell-more').click()
    await active(a).locator('.hans-button[data-text="分享"]').click()
    await expect.poll(() => activeRoute(a)).toBe('pages/manager/share/shareToPublic/shareToPublic')
    await active(a).locator('[data-validity="2"]').click()
    await active(a).locator('[data-security="1"]').click()
    // The anchored pattern takes the button whose whole label is 分享; a plain string would also
    // match longer labels that contain it.
    await active(a)
      .locator('.share-public-button', { hasText: /^分享$/ })
      .click()
    // allTextContents reads the buttons at once without waiting, so the menu has to be up first.
    await a.locator('.share-menu .share-menu-button').first().waitFor()
    expect(await a.locator('.share-menu .share-menu-button').allTextContents()).toEqual(['微信好友', '朋友圈', '复制', '更多'])
    await a.screenshot({ path: shotPath('sharing-menu') })
    await a.locator('.share-menu').getByText('复制', { exact: true }).click()
    await expect.poll(() => a.locator('.share-menu').count()).toBe(0)

    const mine = await service(sharer.token, 'GET', '/cloud/fileserver/userfile/share/list?page=1&fileId=&limit=20')
    expect(mine.page.list).toHaveLength(1)
    expect(mine.page.list[0]).toMatchObject({ shareFileName: '设计文档', type: 'FOLDER', password: expect.stringMatching(/^\w{4}$/) })
    // The code is made by the service, so it is read back here for the receiver to type later.
    const { id: shareId, password } = mine.page.list[0]

    // the receiver opens the link: code form, a wrong code, the right one, the listing
    const b = await phonePage(browser)
    const receiver = (await newAccount('接收者')).userInfo as { token: string; nickName: string; userGlobalId: string }
    await signInBeforeStart(b, receiver)
    await b.goto(routeLink(`pages/manager/shareFile?shareid=${shareId}&share=true&needpass=true&title=${encodeURIComponent('设计文档')}`))
    await expect.poll(() => activeRoute(b)).toBe('pages/manager/shareFile')
    await active(b).locator('.share-file-code').fill('zzzz')
    await active(b).getByText('提取文件').click()
    await toast(b, '验证码错误')
    // count doesn't wait either. It is read after the toast, when the wrong code has been
    // answered; before that, zero rows would prove nothing.
    expect(await active(b).locator('.file-cell').count()).toBe(0)
    await active(b).locator('.share-file-code').fill(password)
    await active(b).getByText('提取文件').click()
    await row(b, '设计文档').waitFor()
    await b.screenshot({ path: shotPath('sharing-link-page') })

    // into the shared folder, still through the share
    await row(b, '设计文档').click()
    await expect.poll(async () => (await active(b).locator('.file-cell-title').allTextContents()).length).toBeGreaterThan(0)
    expect(await active(b).locator('.file-cell-title').allTextContents()).toContain('零件图.dxf')

    // the share lists: received, then saved into my files
    await b.goto(routeLink('pages/manager/share/sharelist/sharelist'))
    await expect.poll(() => activeRoute(b)).toBe('pages/manager/share/sharelist/sharelist')
    await active(b).locator('[data-tab="1"]').click()
    await row(b, '设计文档').locator('.file-cell-more').click()
    await active(b).locator('.hans-button[data-text="保存到我的文件"]').click()
    await toast(b, '保存成功!')
    const root = await service(receiver.token, 'GET', '/cloud/fileserver/userfile/files/listFiles?page=1&limit=50&fileId=&orgGlobalId=')
    // A new account starts with its own 设计文档, as the sharer's did, so the saved one makes two. The
    // prefix match also counts a copy saved under a longer name.
    expect(root.page.list.filter((e: { name: string }) => e.name.startsWith('设计文档')).length).toBe(2)

    // a new project, shown on the cloud-drive tab
    await startApp(b, 'android')
    await active(b).locator('[data-org]').first().waitFor()
    await active(b).locator('.drive-fab-button').click()
    await active(b).locator('[data-fab="0"]').click()
    await expect.poll(() => activeRoute(b)).toBe('pages/manager/newOrgna/newOrgna')
    // Typed key by key, so the field handles each character as it comes: of 协作🎉项目 the emoji is
    // dropped and 协作项目 stays.
    await active(b).locator('.new-orgna-input').pressSequentially('协作🎉项目')
    expect(await active(b).locator('.new-orgna-input').inputValue()).toBe('协作项目')
    await active(b).getByText('确定', { exact: true }).click()
    await expect.poll(() => activeRoute(b)).toBe('pages/manager/cloudfiles/cloudfiles')
    await active(b).locator('[data-org] .space-cell-title', { hasText: '协作项目' }).waitFor()
    await b.screenshot({ path: shotPath('sharing-new-project') })

    expect(pageErrors(a)).toEqual([])
    expect(pageErrors(b)).toEqual([])
  })
})
