/*
 * Drives a phone-sized browser page through two ways of getting outside files into the app: a
 * linked net disk and files another chat app has received. The first test grants access in an
 * embedded frame, walks the folders and checks that an opened file reaches the downloads folder.
 * The second plants a file in the browser's origin-private file system, picks it in the app and
 * asks the service whether it arrived. One browser serves both tests, while each gets its own
 * page, a new user and a context it closes itself.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newUser, routeLink, startApp } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const netdiskRows = (page: Page) => active(page).locator('.netdisk-cell-title').allTextContents()
/**
 * The pattern is anchored at both ends so that a title doesn't also match a longer one containing
 * it. The title goes in unescaped, so the dot in 齿轮.stp stands for any single character, and a
 * title with brackets or a plus sign would change what is matched.
 */
const netdiskRow = (page: Page, title: string) =>
  active(page).locator('.netdisk-cell', { has: page.locator('.netdisk-cell-title', { hasText: new RegExp('^' + title + '$') }) })

/** Names in a folder of the app's private file system ('' when it is missing). */
const opfsNames = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    let d = await navigator.storage.getDirectory()
    try {
      // Without the create option a missing folder makes getDirectoryHandle reject, and the catch
      // below turns that into an empty list. That lets a poll keep asking until the app has made
      // the folder.
      for (const s of p.split('/')) d = await d.getDirectoryHandle(s)
    } catch {
      return []
    }
    const out: string[] = []
    for await (const name of (d as any).keys()) out.push(name)
    return out
  }, path)

describe('the other net disk and received files', () => {
  it('signs in to the net disk, browses a folder and opens a file', async () => {
    const page = await phonePage(browser)
    await newUser(page, '网盘用户')
    await page.goto(routeLink('pages/netdisk/netdisk'))
    await expect.poll(() => activeRoute(page), { timeout: 10000 }).toBe('pages/netdisk/netdisk')
    await active(page).getByText('百度网盘').click()

    // no token: the provider's authorization page in the child view
    await expect.poll(() => activeRoute(page)).toBe('pages/webview/baiduAuthor/baiduAuthor')
    const frame = page.frameLocator('iframe[data-webview="netdiskAuth"]')
    await frame.locator('#grant').waitFor()
    await page.screenshot({ path: shotPath('netdisk-authorize') })
    await frame.locator('#grant').click()

    // the landing page reports back: token stored, the browser lists the root
    await expect.poll(() => activeRoute(page), { timeout: 10000 }).toBe('pages/netdisk/baiduNetDisk/baiduNetDisk')
    await expect.poll(() => netdiskRows(page)).toEqual(expect.arrayContaining(['我的资源', '项目 & 备份', '说明.txt']))
    // Stored values are JSON text, hence the parse. A key that was never written becomes null,
    // which fails the match.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kv:baidu_token') ?? 'null'))).toMatch(/^121\./)
    await page.screenshot({ path: shotPath('netdisk-root') })

    await netdiskRow(page, '项目 & 备份').click()
    await expect.poll(() => netdiskRows(page)).toEqual(['备份.zip'])
    // Leaves the folder again. The next click waits by itself for the root's row to come back, so
    // no poll is needed between them.
    await page.keyboard.press('Escape')
    await netdiskRow(page, '我的资源').click()
    await expect.poll(() => netdiskRows(page)).toEqual(expect.arrayContaining(['说明.txt', '齿轮.stp']))

    // a file: downloaded into the downloads folder and handed to the document opener
    await netdiskRow(page, '齿轮.stp').click()
    await page.locator('.toast-title', { hasText: '请在手机App中打开该文件' }).waitFor()
    // The saved name must carry digits in front: 17齿轮.stp would pass, a bare 齿轮.stp would not.
    await expect.poll(() => opfsNames(page, 'downloads')).toEqual(expect.arrayContaining([expect.stringMatching(/^\d+齿轮\.stp$/)]))
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it('picks a received WeChat file and uploads it into the drive', async () => {
    const page = await phonePage(browser)
    const { token } = await newUser(page, '网盘用户')
    await startApp(page, 'android', 10000)
    // The time in the name keeps this run's file apart from others when rows and the service's
    // listing are searched by name.
    const name = `微信收到的图纸 ${Date.now()}.dwg`
    const folder = 'public/Android/data/com.tencent.mm/MicroMsg/Download'
    await page.evaluate(
      async ({ folder, name }) => {
        let d = await navigator.storage.getDirectory()
        for (const s of folder.split('/')) d = await d.getDirectoryHandle(s, { create: true })
        const w = await (await d.getFileHandle(name, { create: true })).createWritable()
        await w.write('AC1027 ' + name)
        // Written data reaches the file when the stream is closed; without this the app would find
        // it empty.
        await w.close()
        await (await d.getFileHandle('.nomedia', { create: true })).createWritable().then((x) => x.close())
      },
      { folder, name },
    )

    await page.goto(routeLink('pages/filelist/filelist'))
    await expect.poll(() => activeRoute(page), { timeout: 10000 }).toBe('pages/filelist/filelist')
    const rowOf = active(page).locator('.received-row', { hasText: name })
    await rowOf.waitFor()
    // The folder holds two files, the drawing and .nomedia, yet one row is expected, so the hidden
    // one must not be listed. The count is read once, which works because the row was waited for
    // first.
    expect(await active(page).locator('.received-row').count()).toBe(1)
    await active(page).locator('.van-tab', { hasText: 'QQ' }).click()
    expect(await active(page).locator('.received-row').count()).toBe(0)
    await active(page).locator('.van-tab', { hasText: '全部' }).click()
    await rowOf.click()
    await expect.poll(() => active(page).locator('.title-bar').textContent()).toContain('已选中(1个)')
    await page.screenshot({ path: shotPath('received-files') })
    await active(page).locator('.received-confirm').click()

    // the upload runs and the file lands in the personal root; the chat app's copy stays
    await expect
      .poll(
        async () => {
          // Asked from the test process with the user's token, not through the page, so it shows
          // what the service holds. An answer without a page counts as an empty list and the poll
          // goes on.
          const r = await fetch(inject('serviceUrl') + '/cloud/fileserver/userfile/files/listFiles?page=1&limit=100&fileId=', { headers: { token } })
          return ((await r.json()).page?.list ?? []).map((e: any) => e.name)
        },
        { timeout: 15000 },
      )
      .toContain(name)
    expect(await opfsNames(page, folder)).toContain(name)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
