// A person whose service's disk is full: an upload and a new folder are refused with "存储空间不足",
// neither is listed, and once there is room again the same upload goes through. The app's calls
// go to a service of this test's own, on a small disk (a tmpfs: only root may mount one).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { smallDisk } from '../support/smallDisk'
import { startServers } from '../../service/server'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, noOverlays, onScreen, rowTitles, SEED_MOBILE, signInBeforeStart, startApp } from './session'

/**
 * Made while the file loads, because `describe.skipIf` needs the answer before any hook runs. When
 * no small disk can be had the value is falsy: the suite is skipped and both hooks do nothing.
 */
const disk = smallDisk(24)
let browser: Browser
let own: Awaited<ReturnType<typeof startServers>> | null = null
beforeAll(async () => {
  if (!disk) return
  browser = await launchBrowser()
  // The service keeps its data on the small disk, so filling that disk is what makes its writes
  // fail. `appOrigins` gets only the origin of the app's address, without path or query.
  own = await startServers({ serviceOptions: { dev: true, dataDir: disk.dir, appOrigins: [new URL(inject('appUrl')).origin] } })
})
afterAll(async () => {
  // The service is closed before the disk is removed, since its data directory lies on it. The
  // `?.` calls let this run when the suite was skipped or the setup stopped halfway.
  await browser?.close()
  await own?.close()
  disk?.remove()
})

/** Sends the page's calls to the shared service on to this test's own. */
async function useOwnService(page: Page) {
  const shared = inject('serviceUrl')
  await page.route(shared + '/**', async (route) => {
    // Only the base of the address is swapped: `<shared>/a?x=1` becomes `<own>/a?x=1`, while
    // method, headers and body stay as the page sent them. The page still sees the shared address,
    // so the app needs no other setting.
    const response = await route.fetch({ url: own!.serviceUrl + route.request().url().slice(shared.length) })
    await route.fulfill({ response })
  })
}

async function pick(page: Page, name: string) {
  await active(page).locator('.drive-fab-button').click()
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser')
  await active(page).locator('[data-fab="1"]').click()
  // The bytes depend only on the name: 256 KiB, each byte 8 for "满盘零件.stl". Picking that name
  // again after the disk has grown therefore repeats the very same upload.
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.alloc(256 * 1024, name.length) })
}

describe.skipIf(!disk)('a full disk', () => {
  it('refuses an upload and a new folder with 存储空间不足, lists neither, and takes the upload once there is room', async () => {
    const page = await phonePage(browser)
    await useOwnService(page)
    // This call leaves from the test, not the page, so the page's route does not touch it and it
    // must name the own service. The session has to come from there, because that service answers
    // all the page's later calls.
    const { userInfo } = await (
      await fetch(own!.serviceUrl + '/__dev/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile: SEED_MOBILE }),
      })
    ).json()
    await signInBeforeStart(page, userInfo)
    await startApp(page, 'android')
    await active(page).locator('[data-space="personal"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    // The list is taken while there is still room and must not be empty; otherwise the later
    // comparisons with it could pass on a list that never loaded.
    const before = await rowTitles(page)
    expect(before.length).toBeGreaterThan(0)

    await disk!.fill()
    await pick(page, '满盘零件.stl')
    await expect.poll(() => activeRoute(page), { timeout: 20_000 }).toBe('pages/manager/upload/upload')
    await active(page).getByText('上传失败', { exact: true }).waitFor({ timeout: 20_000 })
    await onScreen(active(page).getByText('存储空间不足', { exact: true }))
    await page.screenshot({ path: shotPath('full-disk-upload') })
    // After the refusal the upload page stays open, so the test goes back itself before it
    // compares the rows.
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    await expect.poll(() => rowTitles(page)).toEqual(before)

    await active(page).locator('.drive-fab-button').click()
    await active(page).locator('[data-fab="0"]').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/newFolder/newFolder')
    await active(page).locator('.drive-name-input').fill('满盘文件夹')
    await active(page).getByText('确认').click()
    await onScreen(page.locator('.toast-title', { hasText: '存储空间不足' }))
    await page.keyboard.press('Escape')
    await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
    await expect.poll(() => rowTitles(page)).toEqual(before)

    // Growing the disk gives room without deleting what filled it. The service keeps running, so
    // it has to recover from the failed writes without a restart.
    disk!.grow(40)
    await pick(page, '满盘零件.stl')
    await expect.poll(() => activeRoute(page), { timeout: 30_000 }).toBe('pages/manager/files')
    await expect.poll(() => rowTitles(page), { timeout: 30_000 }).toContain('满盘零件.stl')
    // The refused folder must not turn up late, now that a write would succeed.
    expect(await rowTitles(page)).not.toContain('满盘文件夹')
    await noOverlays(page)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  }, 120_000)
})
