/*
 * Drives the built app through whole user journeys: first start, import, update, removal, a
 * refused file, grading, reload and audio playback. Each test opens its own context, so it begins
 * with empty storage and has to let the built-in lesson install before doing anything else.
 * Lessons are then imported through the library's file input, and results are read from what the
 * page shows: the status notice, headings, cards and progress line. The app reacts asynchronously,
 * so most checks poll. Labels are Portuguese until a test changes the interface language.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPage, useBrowser } from './harness.ts'
import { buildLpk, sampleMp3 } from './fixtures.ts'

/** Opens the app and waits for the start-up to finish, which ends with the built-in lesson current. */
async function openApp(page: Page): Promise<void> {
  await page.goto('./')
  await page.getByRole('heading', { level: 1, name: 'Frases essenciais' }).waitFor({ timeout: 20_000 })
}

/**
 * The label must be in the interface language of the moment: 'Biblioteca' at first, 'Library'
 * after a switch to English.
 */
async function nav(page: Page, label: string): Promise<void> {
  await page.locator('nav.bottom-nav').getByRole('button', { name: label }).click()
}

async function importPackage(page: Page, name: string, bytes: Buffer): Promise<void> {
  await nav(page, 'Biblioteca')
  await page.locator('input[type=file]').setInputFiles({ name, mimeType: 'application/zip', buffer: bytes })
}

/**
 * Returns a locator, not the text, so each poll reads the notice afresh.
 */
function statusText(page: Page) {
  return page.getByRole('status')
}

describe('journeys', () => {
  const browser = useBrowser()

  it('a first start installs the built-in lesson and shows it on the home page', async () => {
    const { context, page } = await newPage(browser())
    await openApp(page)
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).textContent(), { timeout: 15_000 })
      .toBe('Frases essenciais')
    // The total is left open because it depends on how many phrases the built-in lesson has; only
    // the 0 is fixed.
    await expect.poll(() => page.getByText(/^Progresso: 0 \/ \d+$/).count()).toBe(1)
    await context.close()
  })

  it('imports, updates (declined, then accepted) and removes a lesson', async () => {
    const { context, page } = await newPage(browser())
    await openApp(page)
    await importPackage(page, 'mine.lpk', buildLpk({ id: 'my-lesson', title: 'Minha' }))
    await expect.poll(() => statusText(page).textContent()).toContain('Lição instalada')
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Minha (pt)')

    // Replies for the coming dialogs, used up in order: the first update is declined, the second
    // accepted. Once the list is empty, shift gives undefined and a dialog is dismissed.
    const answers = [false, true]
    const questions: string[] = []
    // With a listener in place Playwright no longer closes dialogs by itself, so each one must be
    // accepted or dismissed here or the page stays blocked.
    page.on('dialog', (dialog) => {
      questions.push(dialog.message())
      void (answers.shift() ? dialog.accept() : dialog.dismiss())
    })
    const update = buildLpk({ id: 'my-lesson', title: 'Nova', version: '1.1.0' })
    await importPackage(page, 'mine.lpk', update)
    await expect.poll(() => questions.length).toBe(1)
    expect(questions[0]).toBe('Atualizar Minha (pt)?')
    // Declined, the update changes nothing: still three phrases at v1.0.0, although the file held
    // 1.1.0.
    await expect.poll(() => page.getByText('3 · v1.0.0 · Pacote somente texto').count()).toBe(1)
    // The same file again installs again: the picker was emptied.
    await page
      .locator('input[type=file]')
      .setInputFiles({ name: 'mine.lpk', mimeType: 'application/zip', buffer: update })
    await expect.poll(() => statusText(page).textContent()).toContain('Lição instalada')

    await nav(page, 'Biblioteca')
    expect(await page.getByText('3 · v1.1.0 · Pacote somente texto').count()).toBe(1)
    // Both earlier replies are spent by now. Without this one the question about removal would be
    // dismissed and the card would stay.
    answers.push(true)
    const card = page.locator('.lesson-card', { hasText: 'Nova (pt)' })
    await card.getByRole('button', { name: 'Remover' }).click()
    await expect.poll(() => page.locator('.lesson-card', { hasText: 'Nova (pt)' }).count()).toBe(0)
    await context.close()
  })

  it('a faulty package is refused with its message', async () => {
    const { context, page } = await newPage(browser())
    await openApp(page)
    // Only the error prefix and some text after it are checked, not the exact wording.
    await importPackage(page, 'bad.lpk', Buffer.from('not a zip at all'))
    await expect.poll(() => statusText(page).textContent()).toMatch(/^Erro: .+/)
    await context.close()
  })

  it('grading moves the home progress line, and prefs, progress and lessons survive a reload', async () => {
    const { context, page } = await newPage(browser())
    await openApp(page)
    await importPackage(page, 'g.lpk', buildLpk({ id: 'graded' }))
    await expect.poll(() => statusText(page).textContent()).toContain('Lição instalada')
    await page.getByRole('button', { name: /Flash Cards/ }).click()
    // The package has the three sample phrases. Two are graded 'Aprendi' and one 'Revisar', and
    // only the first two count, hence 2 / 3.
    await page.getByRole('button', { name: 'Aprendi' }).click()
    await page.getByRole('button', { name: 'Aprendi' }).click()
    await page.getByRole('button', { name: 'Revisar' }).click()
    await expect.poll(() => page.getByText('Progresso: 2 / 3').count()).toBe(1)

    await nav(page, 'Configurações')
    await page.getByLabel('Idioma da interface').selectOption({ label: 'English (US)' })
    // Waits until the page has really switched language before reloading.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en-US')

    await page.reload()
    // The English title already shows that the language choice outlived the reload.
    await page.getByRole('heading', { level: 1, name: 'Essential Phrases' }).waitFor()
    // Every start makes the first listed lesson current; choose ours again.
    await nav(page, 'Library')
    await page
      .locator('.lesson-card', { hasText: 'Lesson graded (en)' })
      .getByRole('button', { name: 'Choose a lesson' })
      .click()
    await expect.poll(() => page.getByText('Progress: 2 / 3').count()).toBe(1)
    await context.close()
  })

  it('plays phrase audio at the chosen rate', async () => {
    const mp3 = sampleMp3()
    if (!mp3) return
    const { context, page } = await newPage(browser())
    // Has to be registered before openApp navigates, since an init script runs only on later page
    // loads. It wraps play and notes the rate once the promise resolves, so a play that fails is
    // not recorded.
    await page.addInitScript(() => {
      const played: Array<{ rate: number }> = []
      Object.assign(window, { played })
      const original = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const result = original.call(this)
        void result.then(() => played.push({ rate: this.playbackRate }))
        return result
      }
    })
    await openApp(page)
    await importPackage(page, 'a.lpk', buildLpk({ id: 'with-audio', audio: mp3 }))
    await expect.poll(() => statusText(page).textContent()).toContain('Lição instalada')
    await nav(page, 'Configurações')
    const slider = page.getByRole('slider', { name: 'Velocidade das vozes: 普通话 · Mandarin' })
    await slider.focus()
    // Five steps down must end at 0.5×, which the label confirms before the test leaves the
    // settings.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft')
    await expect.poll(() => page.getByText('0.5×').count()).toBe(1)
    await nav(page, 'Início')
    await page.getByRole('button', { name: /Flash Cards/ }).click()
    await page.getByRole('button', { name: 'Ouvir em mandarim · 中文' }).click()
    // Matching the whole list means exactly one clip played, at half speed; a second play would
    // fail the check.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { played: unknown[] }).played))
      .toEqual([{ rate: 0.5 }])
    // No audio element may remain in the document after the clip.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('audio').length)).toBe(0)
    await context.close()
  })
})
