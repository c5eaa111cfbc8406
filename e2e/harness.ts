// Shared set-up for browser tests: one Chromium per test file, a fresh context per test.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, inject } from 'vitest'
import { findChromium } from '../tools/chromium.ts'

/**
 * The autoplay flag lets a page start audio without a user gesture; extraArgs are added after
 * these flags.
 */
const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
]

/**
 * Reads the address that the global setup provides, so it works only inside a Vitest run.
 */
export function baseURL(): string {
  return inject('baseURL')
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH')
  return chromium.launch({ executablePath, headless: true, args: [...quietFlags, ...extraArgs] })
}

/** Starts one browser for the file's tests and closes it afterwards. */
export function useBrowser(extraArgs: string[] = []): () => Browser {
  // Still unset while the describe body runs, since beforeAll comes later. That is why callers get
  // a function, to be called inside a test or hook; called too early, it throws.
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchChromium(extraArgs)
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('browser not started')
    return browser
  }
}

/**
 * The baseURL lets tests open './'. Page errors are logged without failing the test, and the
 * caller closes the context.
 */
export async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: baseURL() })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  return { context, page }
}
