// The learner's record in a real browser: backup to a downloaded file and back into a fresh
// database, and the home picture and the review badge on a fixed clock.
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, useBrowser } from './harness.ts'

/**
 * The relative address resolves against the baseURL of the context, so the context must have been
 * created with one. Waiting for the heading of the built-in lesson makes the helper return once
 * the home page is drawn, and callers can click straight away.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('./')
  await page.getByRole('heading', { level: 1, name: 'Frases essenciais' }).waitFor({ timeout: 20_000 })
}

/**
 * The search is limited to the bottom bar, so a button elsewhere on the page with a similar label
 * cannot match. The labels are the Portuguese ones, which ties these tests to that interface
 * language.
 */
async function nav(page: Page, label: string): Promise<void> {
  await page.locator('nav.bottom-nav').getByRole('button', { name: label }).click()
}

/** A state value as stored, read through a connection of the test's own. */
function stored(page: Page, key: string): Promise<unknown> {
  // The callback runs inside the page and sees nothing of the test's scope, so the key is passed
  // as an argument. A key that is not stored resolves to undefined.
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        // No version is given, so the existing database opens at whatever version the app gave it.
        // Call this after the app has created the database, because the next step needs the state
        // store to exist.
        const open = indexedDB.open('quillora-local')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const request = open.result.transaction('state').objectStore('state').get(key)
          request.onsuccess = () => {
            // Closing matters for the later deletion: a connection left open in a live page would
            // block deleteDatabase.
            open.result.close()
            resolve(request.result)
          }
        }
      }),
    key,
  )
}

/**
 * Builds the file in memory and hands it to the JSON file input on the settings page. It returns
 * once the file is set, not once the import has finished, so callers poll the status text before
 * they look at the database.
 */
async function importBackup(page: Page, name: string, text: string): Promise<void> {
  await nav(page, 'Configurações')
  await page
    .locator('input[type=file][accept*=json]')
    .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) })
}

/**
 * A locator is looked up afresh on each use, so one call pattern serves both for reading
 * data-count and for checking that the badge is gone.
 */
function badge(page: Page) {
  return page.locator('nav.bottom-nav .due-badge')
}

describe('backup', () => {
  const browser = useBrowser()

  it('a downloaded backup brings progress, stars and prefs back into a deleted database; a damaged one changes nothing', async () => {
    const context = await browser().newContext({ baseURL: baseURL(), acceptDownloads: true })
    const page = await context.newPage()
    // The handler has to be in place before anything can ask: Playwright dismisses dialogs nobody
    // listens for, which would answer a confirmation with no.
    page.on('dialog', (dialog) => void dialog.accept())
    await openApp(page)

    // The clicks leave four different records: p01 starred and learned, p02 learned, p03 sent to
    // review, p04 starred but not graded. Later checks build on this: two learned phrases and two
    // stars.
    await page.getByRole('button', { name: /Flash Cards/ }).click()
    await page.getByRole('button', { name: 'Favorito', pressed: false }).click()
    await page.getByRole('button', { name: 'Aprendi' }).click()
    await page.getByRole('button', { name: 'Aprendi' }).click()
    await page.getByRole('button', { name: 'Revisar' }).click()
    await page.getByRole('button', { name: 'Favorito', pressed: false }).click()
    await nav(page, 'Configurações')
    await page.getByRole('switch', { name: 'Mostrar pinyin' }).click()
    // The switch changes on screen before the value has to be in the database, so the stored value
    // is polled instead of read once.
    await expect.poll(async () => ((await stored(page, 'prefs')) as { pinyin: boolean }).pinyin).toBe(false)
    const progress = await stored(page, 'progress')
    expect(Object.keys(progress as object).sort()).toEqual([
      'core-phrases-001:p01',
      'core-phrases-001:p02',
      'core-phrases-001:p03',
      'core-phrases-001:p04',
    ])

    // The wait for the download starts together with the click; begun after it, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Exportar cópia' }).click(),
    ])
    expect(download.suggestedFilename()).toMatch(/^quillora-backup-\d{4}-\d{2}-\d{2}\.json$/)
    // path() resolves when the download has finished. Playwright removes the file when the context
    // closes, so the text is read now and kept for both imports below.
    const text = await readFile((await download.path())!, 'utf8')
    const backup = JSON.parse(text) as Record<string, unknown>
    // The exported progress is compared with what was read from the database, not with a literal,
    // so due times need not be known here. Extra top-level fields in the backup are tolerated.
    expect(backup).toMatchObject({ format: 'quillora-backup', formatVersion: 1, progress })
    expect(backup.lessons).toEqual([
      expect.objectContaining({
        id: 'core-phrases-001',
        title: expect.objectContaining({ 'pt-BR': 'Frases essenciais' }),
      }),
    ])

    // Delete the database from a page of the site that does not hold it open.
    await page.goto('./manifest.webmanifest')
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase('quillora-local')
          request.onsuccess = () => resolve()
          request.onerror = () => reject(request.error)
          // A blocked deletion would otherwise just stay pending until the other connection
          // closes; rejecting turns that into an immediate, named failure.
          request.onblocked = () => reject(new Error('deletion blocked'))
        }),
    )
    await openApp(page)
    // Zero learned phrases shows that the deletion took effect, so what appears after the import
    // can come from the backup alone. The total is left open as \d+.
    await expect.poll(() => page.getByText(/^Progresso: 0 \/ \d+$/).count()).toBe(1)

    await importBackup(page, download.suggestedFilename(), text)
    await expect.poll(() => page.getByRole('status').textContent()).toContain('Cópia importada')
    // Equality with the earlier reading covers all four records, including their due times and
    // stars.
    expect(await stored(page, 'progress')).toEqual(progress)
    expect(await stored(page, 'prefs')).toMatchObject({ pinyin: false })
    await expect
      .poll(() => page.getByRole('switch', { name: 'Mostrar pinyin' }).isChecked())
      .toBe(false)
    await nav(page, 'Início')
    // p01 and p02 were graded "Aprendi", hence 2. p03 was sent to review and p04 only starred, so
    // neither counts as learned.
    await expect.poll(() => page.getByText(/^Progresso: 2 \/ \d+$/).count()).toBe(1)
    await nav(page, 'Biblioteca')
    // The two stars are those of p01 and p04.
    await expect.poll(() => page.getByRole('button', { name: 'Favorito', pressed: true }).count()).toBe(2)

    // Starting from the good text leaves one fault to find. p09 is a valid new record and p10 has
    // a streak that is not a number, so an import that wrote records as it went could leave p09
    // behind.
    const damaged = JSON.parse(text) as { progress: Record<string, unknown> }
    damaged.progress['core-phrases-001:p09'] = { known: true, streak: 2 }
    damaged.progress['core-phrases-001:p10'] = { streak: 'many' }
    await importBackup(page, 'damaged.json', JSON.stringify(damaged))
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toContain('Erro: Invalid progress record "core-phrases-001:p10": streak')
    // Still equal to the first reading: p09 did not get in, and the earlier records survived the
    // refused import.
    expect(await stored(page, 'progress')).toEqual(progress)
    await context.close()
  })
})

describe('progress picture and due badge', () => {
  const browser = useBrowser()
  // Months count from zero in Date.UTC, so 11 is December: 24 December 2026, 10:00 UTC, a
  // Thursday. The weekday labels expected below follow from it.
  const start = Date.UTC(2026, 11, 24, 10, 0)
  const minute = 60_000
  const day = 86_400_000

  it('draw a known set of due times, and the badge follows grading and the clock', async () => {
    // The fixed time zone keeps day boundaries the same on every machine; otherwise a due time
    // could move into a neighbouring column.
    const context = await browser().newContext({ baseURL: baseURL(), timezoneId: 'UTC' })
    const page = await context.newPage()
    // Installed before the app loads, so that its first reading of the time and its timers already
    // use this clock.
    await page.clock.install({ time: start })
    page.on('dialog', (dialog) => void dialog.accept())
    await openApp(page)
    // Pads to two digits, so key(1) is "core-phrases-001:p01", the form the app stores.
    const key = (n: number) => `core-phrases-001:p${String(n).padStart(2, '0')}`
    const progress = {
      [key(1)]: { known: true, streak: 2, due: start - day },
      [key(2)]: { known: false, streak: 0, due: start - minute },
      [key(3)]: { known: true, streak: 1, due: start + 3 * 60 * minute },
      [key(4)]: { known: true, streak: 3, due: start + day },
      [key(5)]: { known: true, streak: 3, due: start + day + 60 * minute },
      [key(6)]: { known: false, streak: 0, due: start + 3 * minute },
      [key(7)]: { favorite: true },
      [key(8)]: { known: true, streak: 5, due: start + 20 * day },
    }
    const backup = {
      format: 'quillora-backup',
      formatVersion: 1,
      exportedAt: 'x',
      prefs: {},
      progress,
      lessons: [{ id: 'travel', version: '2.1.0', title: { 'pt-BR': 'Viagem', 'en-US': 'Travel' } }],
    }
    await importBackup(page, 'seed.json', JSON.stringify(backup))
    await expect.poll(() => page.getByRole('status').textContent()).toContain('Cópia importada')
    // The lesson the backup names but this browser lacks is listed, to be brought back.
    await expect.poll(() => page.getByText('Viagem (travel · v2.1.0)').count()).toBe(1)
    await nav(page, 'Início')

    // Learned are p01, p03, p04, p05 and p08; in study are p02 and p06, which have a record but
    // are not known. p07 is merely starred and counts as new.
    const picture = page.getByRole('img', { name: /^Aprendidas: 5, Em estudo: 2, Novas: \d+\./ })
    await expect.poll(() => picture.count()).toBe(1)
    // The total comes from the page, so the test does not depend on how many phrases the lesson
    // has. Seven phrases are learned or in study, which leaves total - 7 as new.
    const total = Number(
      /Progresso: \d+ \/ (\d+)/.exec((await page.getByText(/^Progresso:/).textContent())!)![1],
    )
    expect(await picture.getAttribute('aria-label')).toContain(`Novas: ${total - 7}.`)
    // Today holds the overdue p01 and p02 plus p06 at 10:03 and p03 at 13:00, so 4. Friday holds
    // p04 at 10:00 and p05 at 11:00, so 2.
    expect(await picture.getAttribute('aria-label')).toContain(
      'Revisões nos próximos 14 dias: Hoje: 4; sex., 25: 2; sáb., 26: 0;',
    )
    const bars = () =>
      page
        .locator('svg.progress-picture [data-due]')
        .evaluateAll((all) => all.map((g) => g.getAttribute('data-due')))
    // Fourteen columns, two of them filled. p08 is due in 20 days, beyond the picture, and p07 has
    // no due time.
    expect(await bars()).toEqual(['4', '2', ...Array(12).fill('0')])
    // The badge counts what is due at this moment, p01 and p02, while the picture's first column
    // takes in the whole day.
    expect(await badge(page).getAttribute('data-count')).toBe('2')

    await nav(page, 'Revisão')
    await page.getByRole('button', { name: 'Aprendi' }).click()
    await expect.poll(() => badge(page).getAttribute('data-count')).toBe('1')

    // p06 falls due three minutes in; the badge catches up within the minute.
    await page.clock.runFor(4 * minute)
    // One phrase was left after the first grade, and at 10:04 p06 has joined it. p03 is still
    // hours away.
    await expect.poll(() => badge(page).getAttribute('data-count')).toBe('2')
    await page.getByRole('button', { name: 'Aprendi' }).click()
    // The review entry is pressed again before the third grade, because p06 fell due after the
    // review was first opened.
    await nav(page, 'Revisão')
    await page.getByRole('button', { name: 'Aprendi' }).click()
    // With nothing due the badge is absent from the page, not shown with a zero, so elements are
    // counted here.
    await expect.poll(() => badge(page).count()).toBe(0)
    await context.close()
  })
})
