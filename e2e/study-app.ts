// Opens the app with the small study lesson installed and current, on a phone or a desktop.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseURL } from './harness.ts'
import { studyLesson } from './study-fixtures.ts'
import { textTable, type TextKey } from '../src/i18n/texts.ts'
import type { InterfaceLanguage } from '../src/packages/format.ts'
import { interfaceLanguageOptions } from '../src/i18n/languages.ts'

export interface Device {
  readonly name: 'phone' | 'desktop'
  readonly width: number
  readonly height: number
  readonly touch: boolean
}

export const phone: Device = { name: 'phone', width: 390, height: 844, touch: true }
export const desktop: Device = { name: 'desktop', width: 1280, height: 800, touch: false }

export const text = (ui: InterfaceLanguage, key: TextKey): string => textTable[ui][key]

export async function openStudyLessonApp(
  browser: Browser,
  device: Device,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: baseURL(),
    viewport: { width: device.width, height: device.height },
    hasTouch: device.touch,
    isMobile: device.touch,
    // The offline worker would fetch past the tests' routes; its own tests cover it.
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.goto('./')
  // First start installs the built-in lesson; ours must come after it, or start-up would pick its own.
  // (Plain waits, not expect.poll: these helpers also serve tests that run concurrently.)
  await page.waitForFunction(
    () =>
      document.querySelector('h1')?.textContent?.trim() === 'Frases essenciais' ||
      document.querySelector('.notice-text:not(:empty)') !== null,
    undefined,
    { timeout: 20_000 },
  )
  await page.locator('nav.bottom-nav').getByRole('button', { name: 'Biblioteca' }).click()
  await page
    .locator('input[type=file]')
    .setInputFiles({ name: 'modes.lpk', mimeType: 'application/zip', buffer: studyLesson() })
  await page.waitForFunction(() => document.querySelector('h1')?.textContent?.trim() === 'Modos', undefined, {
    timeout: 15_000,
  })
  return { context, page }
}

/** Switches the interface language on the settings page, from whatever language is shown. */
export async function chooseInterfaceLanguage(
  page: Page,
  from: InterfaceLanguage,
  to: InterfaceLanguage,
): Promise<void> {
  if (from === to) return
  await page
    .locator('nav.bottom-nav')
    .getByRole('button', { name: text(from, 'settings') })
    .click()
  const label = interfaceLanguageOptions.find((option) => option.value === to)?.label ?? to
  await page.getByLabel(text(from, 'language')).selectOption({ label })
  await page.waitForFunction((tag) => document.documentElement.lang === tag, to)
}
