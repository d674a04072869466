// Uploads that do not end in a new file: the person is told, and the picked file's private copy
// goes all the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors, phonePage, shotPath } from './browser'
import { active, activeRoute, newUser, rowTitles, startApp } from './session'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
// If the launch in beforeAll fails, `browser` is still undefined; the optional call keeps a second
// error from piling onto the first.
afterAll(async () => {
  await browser?.close()
})

/** The private copies of picked files left on the phone. */
const pickedCopies = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = []
    // Goes depth first through the origin's private file system and collects slash-separated
    // paths, since a directory's entries() lists its direct children alone.
    const walk = async (d: any, at: string) => {
      for await (const [n, h] of d.entries()) {
        if (h.kind === 'directory') await walk(h, at + n + '/')
        else names.push(at + n)
      }
    }
    await walk(await navigator.storage.getDirectory(), '')
    // The match is on the whole path, so a file counts when either its own name or a directory
    // above it contains "picked".
    return names.filter((n) => n.includes('picked'))
  })

async function pick(page: Page, name: string, buffer: Buffer) {
  await active(page).locator('.drive-fab-button').click()
  // The wait is set up before the tap that opens the chooser; set up afterwards, it could miss the
  // event and time out.
  const chooser = page.waitForEvent('filechooser')
  await active(page).locator('[data-fab="1"]').click()
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer })
}

interface End {
  name: string
  /** Picks the file, and makes the upload end as this case says. */
  act: (page: Page) => Promise<void>
  /** What tells the person how it ended. */
  told: (page: Page) => ReturnType<Page['locator']>
  /** What the person then taps, if anything. */
  answer?: (page: Page) => Promise<void>
}

/**
 * Filler bytes behind a short header. The clock in the header gives calls at different
 * milliseconds different contents, even with the same tag, so a case that needs equal contents has
 * to reuse one buffer.
 */
const stp = (tag: string, size = 2048) => {
  const b = Buffer.alloc(size, 7)
  b.write(`ISO-10303-21; ${tag} ${Date.now()}`)
  return b
}

const ENDS: End[] = [
  {
    name: 'a content already in the drive is taken at once',
    act: async (page) => {
      const same = stp('same')
      await pick(page, '已有零件.stp', same)
      await expect.poll(() => activeRoute(page), { timeout: 30_000 }).toBe('pages/manager/files')
      // The first file must be listed before the same bytes are picked under a second name, or the
      // drive would hold nothing to match them with.
      await expect.poll(() => rowTitles(page), { timeout: 30_000 }).toContain('已有零件.stp')
      await pick(page, '已有零件二.stp', same)
    },
    // listed without going through the upload page
    told: (page) => active(page).locator('.file-cell', { hasText: '已有零件二.stp' }),
  },
  {
    name: 'a name the drive refuses',
    act: (page) => pick(page, '零件*一.stp', stp('bad-name')),
    told: (page) => page.locator('.modal', { hasText: '上传文件失败：' }),
    // The modal stays up until it is confirmed, and the test ends by expecting no modal.
    answer: (page) => page.locator('.modal .modal-confirm').click(),
  },
  {
    name: 'a transfer that breaks off',
    act: async (page) => {
      // The route has to be in place before the pick, because the transfer may start as soon as
      // the file is chosen.
      await page.route('**/userfile/files/savesingle**', (r) => r.abort('connectionreset'))
      await pick(page, '断线零件.stp', stp('cut'))
      await expect.poll(() => activeRoute(page), { timeout: 20_000 }).toBe('pages/manager/upload/upload')
    },
    told: (page) => active(page).getByText('上传失败', { exact: true }),
  },
]

describe('an upload that ends without a new file', () => {
  it.each(ENDS.map((e) => [e.name, e] as const))(
    '%s: the person is told and no private copy is left',
    async (_name, e) => {
      const page = await phonePage(browser)
      await newUser(page, '上传结局')
      await startApp(page, 'android')
      await active(page).locator('[data-space="personal"]').click()
      await expect.poll(() => activeRoute(page)).toBe('pages/manager/files')
      await e.act(page)
      await e.told(page).first().waitFor({ timeout: 30_000 })
      await page.screenshot({ path: shotPath('upload-end-' + _name.replace(/[^\w\u4e00-\u9fff]+/g, '-')) })
      // Checked before the case's answer is given, so for the refused name the copy has to go
      // while the modal is still open.
      await expect.poll(() => pickedCopies(page), { timeout: 10_000 }).toEqual([])
      await e.answer?.(page)
      await expect.poll(() => page.locator('.modal').count()).toBe(0)
      expect(pageErrors(page)).toEqual([])
      await page.context().close()
    },
    90_000,
  )
})
