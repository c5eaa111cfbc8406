// Two open tabs of one browser: neither erases the other's changes, and each sees them without a reload.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, useBrowser } from './harness.ts'
import { buildLpk } from './fixtures.ts'

/**
 * The relative address resolves against the context's baseURL. The wait ends once the built-in
 * lesson's title is the level 1 heading, so callers click only after the lesson has loaded.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('./')
  await page.getByRole('heading', { level: 1, name: 'Frases essenciais' }).waitFor({ timeout: 20_000 })
}

async function nav(page: Page, label: string): Promise<void> {
  await page.locator('nav.bottom-nav').getByRole('button', { name: label }).click()
}

/**
 * The pattern spans the whole text, so only the "Progresso: n / m" line matches. Callers poll it,
 * because the other tab's change arrives some time after the click that caused it.
 */
function progressLine(page: Page) {
  return page.getByText(/^Progresso: \d+ \/ \d+$/).textContent()
}

describe('two tabs', () => {
  const browser = useBrowser()

  it('keep each other\u2019s grades, preferences and lessons, and see them without a reload', async () => {
    const context = await browser().newContext({ baseURL: baseURL() })
    const earlier = await context.newPage()
    await openApp(earlier)
    const later = await context.newPage()
    await openApp(later)
    // Playwright dismisses a dialog when the page has no listener, which would answer a
    // confirmation with no.
    for (const page of [earlier, later]) page.on('dialog', (dialog) => void dialog.accept())

    // This tab learns phrases 1 and 2. The other tab, loaded before that, skips two phrases and
    // grades the third, so a save of its own older progress as a whole would drop the first two.
    await later.getByRole('button', { name: /Flash Cards/ }).click()
    await later.getByRole('button', { name: 'Aprendi' }).click()
    await later.getByRole('button', { name: 'Aprendi' }).click()
    await earlier.getByRole('button', { name: /Flash Cards/ }).click()
    await earlier.getByRole('button', { name: 'Próximo' }).click()
    await earlier.getByRole('button', { name: 'Próximo' }).click()
    await earlier.getByRole('button', { name: 'Revisar' }).click()
    await nav(later, 'Início')
    await nav(earlier, 'Início')
    // A phrase graded "Revisar" does not count, so both tabs must show 2, although the earlier one
    // learned nothing itself.
    for (const page of [earlier, later])
      await expect.poll(() => progressLine(page)).toMatch(/^Progresso: 2 \//)

    // Each tab changes a different preference, then both are checked for both values: a tab that
    // saved its own full set of preferences would undo the other's choice.
    await nav(later, 'Configurações')
    await later.getByRole('switch', { name: 'Mostrar pinyin' }).click()
    await nav(earlier, 'Configurações')
    await earlier.getByLabel('Idioma da tradução').selectOption({ label: 'English (US)' })
    for (const page of [earlier, later]) {
      await expect
        .poll(() => page.getByRole('switch', { name: 'Mostrar pinyin' }).isChecked())
        .toBe(false)
      await expect.poll(() => page.getByLabel('Idioma da tradução').inputValue()).toBe('en-US')
    }

    // After the reload nothing is left in either tab's memory, so the count must come from
    // storage.
    for (const page of [earlier, later]) await page.reload()
    await openApp(earlier)
    await expect.poll(() => progressLine(earlier)).toMatch(/^Progresso: 2 \//)
    // Runs inside the page and reads the stored record directly, since the progress line cannot
    // show that the third phrase's grade was kept.
    const keys = await earlier.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const open = indexedDB.open('quillora-local')
          open.onsuccess = () => {
            const request = open.result.transaction('state').objectStore('state').get('progress')
            request.onsuccess = () => resolve(Object.keys(request.result as object).sort())
          }
        }),
    )
    expect(keys).toEqual(['core-phrases-001:p01', 'core-phrases-001:p02', 'core-phrases-001:p03'])
    await context.close()
  })

  it('a lesson installed in one tab is listed in the other; removed while current there, the other moves on', async () => {
    const context = await browser().newContext({ baseURL: baseURL() })
    const [first, second] = [await context.newPage(), await context.newPage()]
    for (const page of [first, second]) {
      await openApp(page)
      page.on('dialog', (dialog) => void dialog.accept())
    }
    await nav(first, 'Biblioteca')
    await first.locator('input[type=file][accept*=lpk]').setInputFiles({
      name: 'x.lpk',
      mimeType: 'application/zip',
      buffer: buildLpk({ id: 'extra', title: 'Extra' }),
    })
    // The notice marks the end of the installation, so the other tab is not asked for the lesson
    // too early.
    await expect.poll(() => first.getByRole('status').textContent()).toContain('Lição instalada')

    await nav(second, 'Biblioteca')
    const card = second.locator('.lesson-card', { hasText: 'Extra (pt)' })
    await expect.poll(() => card.count()).toBe(1)
    // Makes the new lesson current in the second tab and starts studying it, so the removal hits a
    // lesson in use.
    await card.getByRole('button', { name: 'Escolha uma lição' }).click()
    await second.getByRole('button', { name: /Flash Cards/ }).click()

    await nav(first, 'Biblioteca')
    await first
      .locator('.lesson-card', { hasText: 'Extra (pt)' })
      .getByRole('button', { name: 'Remover' })
      .click()
    // Nothing was clicked in the second tab since the removal: it must return to the built-in
    // lesson by itself.
    await expect.poll(() => second.getByRole('heading', { level: 1 }).textContent()).toBe('Frases essenciais')
    await nav(second, 'Biblioteca')
    await expect.poll(() => second.locator('.lesson-card', { hasText: 'Extra (pt)' }).count()).toBe(0)
    await context.close()
  })
})
