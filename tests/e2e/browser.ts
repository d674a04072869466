/*
 * Gives the browser tests a headless system Chromium, phone-sized pages and a folder for
 * screenshots. phonePage opens a new context for each page, so two pages of one browser share no
 * cookies or storage and can be signed in as different users. Errors thrown in a page are kept on
 * the page object itself, where pageErrors reads them.
 */
import { chromium, type Browser, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'

/** Finds the system chromium: CHROMIUM_PATH, then PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  // A path that does not exist is passed over silently, and the search goes on with PATH.
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // For an unknown name the shell exits with an error, which execFileSync throws; the catch
      // lets the next name be tried.
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
    ],
  })
}

/** A phone-sized page; `touch`: with a touch screen. */
export async function phonePage(browser: Browser, opts: { width?: number; height?: number; userAgent?: string; touch?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    ...(opts.userAgent ? { userAgent: opts.userAgent } : {}),
    ...(opts.touch ? { hasTouch: true } : {}),
  })
  const page = await context.newPage()
  // Listening starts before the page is handed out, so errors of its first load are recorded too.
  page.on('pageerror', (e) => {
    ;(page as any).__errors = [...((page as any).__errors ?? []), e]
  })
  return page
}

/** Errors thrown in the page since it opened. */
export function pageErrors(page: Page): Error[] {
  return (page as any).__errors ?? []
}

export const outDir = path.resolve('test-results')
export function shotPath(name: string): string {
  mkdirSync(outDir, { recursive: true })
  return path.join(outDir, name.endsWith('.png') ? name : `${name}.png`)
}
