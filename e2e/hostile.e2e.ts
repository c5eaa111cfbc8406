// Packages made to hurt: a member nested past any stack, texts that would widen the page or turn
// the line around, markup that would run script, and a device whose storage is full.
import { randomBytes } from 'node:crypto'
import { strToU8, zipSync, type Zippable } from 'fflate'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { baseURL, newPage, useBrowser } from './harness.ts'
import { readLessonBytes } from '../src/packages/reader.ts'

/**
 * U+202E, the right-to-left override: text after it is drawn from right to left until its
 * paragraph or isolating box ends.
 */
const rlo = '\u202e'
const longWord = 'W'.repeat(4000)

/**
 * Takes the phrases as JSON text, so a test can pass in text it has edited by hand. The text is
 * parsed only to count the phrases and is packed unchanged. Fields in changes win over the
 * defaults, phraseCount included.
 */
function lessonPackage(phrasesText: string, changes: Record<string, unknown> = {}, extra: Zippable = {}) {
  const count = (JSON.parse(phrasesText) as unknown[]).length
  const manifest = {
    format: 'qlr-lpk',
    schemaVersion: 1,
    id: 'e2e-hostile',
    version: '1.0.0',
    mediaStatus: 'text-only',
    title: { 'pt-BR': 'Hostil', 'en-US': 'Hostile', 'es-ES': 'Hostil' },
    phraseCount: count,
    ...changes,
  }
  return Buffer.from(
    zipSync({
      'manifest.json': strToU8(JSON.stringify(manifest)),
      'phrases.json': strToU8(phrasesText),
      ...extra,
    }),
  )
}

const phrase = (id: string, hanzi: string, pinyin: string, translation: string) => ({
  id,
  hanzi,
  pinyin,
  translations: { 'pt-BR': translation, 'en-US': translation, 'es-ES': translation },
})

/**
 * The heading appears once the built-in lesson is current, so an import that follows does not race
 * the first install.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('./')
  await page.getByRole('heading', { level: 1, name: 'Frases essenciais' }).waitFor({ timeout: 20_000 })
}

async function importPackage(page: Page, bytes: Buffer): Promise<void> {
  await page.locator('nav.bottom-nav').getByRole('button', { name: 'Biblioteca' }).click()
  await page
    .locator('input[type=file]')
    .setInputFiles({ name: 'x.lpk', mimeType: 'application/zip', buffer: bytes })
}

const notice = (page: Page) => page.getByRole('status')
/** The page's width, or more when a lesson text is cut off inside its own box instead of wrapping. */
const pageWidth = (page: Page) =>
  page.evaluate(() => {
    // An inline box has a clientWidth of 0, so comparing widths would say nothing about it. The
    // extra pixel allows for rounding.
    const cut = [...document.querySelectorAll<HTMLElement>('.lesson-text')].some(
      (box) => getComputedStyle(box).display !== 'inline' && box.scrollWidth > box.clientWidth + 1,
    )
    // Infinity fails every upper limit, so one comparison in a test covers both a page that is too
    // wide and a text that is cut off.
    return cut ? Infinity : document.documentElement.scrollWidth
  })

/** Where a piece of text is drawn, found inside `selector`'s first match. */
function textBox(page: Page, selector: string, text: string) {
  // The callback runs in the browser and cannot see this function's variables, so both values are
  // passed as an argument.
  return page.evaluate(
    ({ selector, text }) => {
      const root = document.querySelector(selector)!
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // The text must lie within a single text node; the first node that holds it wins, and a
        // text split over two elements is not found.
        const at = node.textContent!.indexOf(text)
        if (at < 0) continue
        // A range measures just these characters as they are drawn, not the whole element around
        // them.
        const range = document.createRange()
        range.setStart(node, at)
        range.setEnd(node, at + text.length)
        const { left, right } = range.getBoundingClientRect()
        return { left, right }
      }
      throw new Error(`${text} not found`)
    },
    { selector, text },
  )
}

describe('hostile packages', () => {
  const browser = useBrowser()

  it('a member nested 200,000 levels deep: the app installs what the command-line check passes', async () => {
    // Built by repetition, since a recursive serialiser could overflow the stack. Three levels
    // would give {"a":{"a":{"a":1}}}.
    const deep = `${'{"a":'.repeat(200_000)}1${'}'.repeat(200_000)}`
    // Only the final }] is replaced, which closes the phrase and the array. An ending of "Olá"}}]
    // becomes "Olá"},"extra":{…}}], so the member sits inside the phrase and the count stays 1.
    const text = JSON.stringify([phrase('p1', '你好', 'nǐ hǎo', 'Olá')]).replace(/}]$/, `,"extra":${deep}}]`)
    const bytes = lessonPackage(text)
    // What `lpk validate` runs.
    expect(readLessonBytes(new Uint8Array(bytes)).manifest.id).toBe('e2e-hostile')
    const { context, page } = await newPage(browser())
    await openApp(page)
    await importPackage(page, bytes)
    await expect.poll(() => notice(page).textContent(), { timeout: 20_000 }).toContain('Lição instalada')
    await page.getByRole('heading', { level: 1, name: 'Hostil' }).waitFor()
    await context.close()
  })

  it('long words wrap, texts keep their own direction, and markup stays text', async () => {
    // Two separate traces: the image sets 1 when it fails to load, the script sets 2. Either would
    // show up in __ran at the end.
    const markup = '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>'
    // The first phrase tests direction, with an override inside both pinyin and translation. The
    // second has markup as its hanzi and 4,000 letters without a break in the other texts.
    const phrases = [
      phrase('p1', '你好', `nǐ${rlo}hǎo`, `Olá${rlo} amigo`),
      phrase('p2', markup, longWord, longWord),
    ]
    const bytes = lessonPackage(JSON.stringify(phrases), {
      title: { 'pt-BR': longWord, 'en-US': longWord, 'es-ES': longWord },
    })
    const { context, page } = await newPage(browser())
    // A phone's width, set before the app opens; each width limit of 390 below refers to it.
    await page.setViewportSize({ width: 390, height: 844 })
    await openApp(page)
    await importPackage(page, bytes)
    await expect.poll(() => notice(page).textContent(), { timeout: 20_000 }).toContain('Lição instalada')
    await page.getByRole('heading', { level: 1, name: longWord }).waitFor()
    expect(await pageWidth(page)).toBeLessThanOrEqual(390)

    await page.locator('nav.bottom-nav').getByRole('button', { name: 'Biblioteca' }).click()
    await page.locator('.phrase-item').first().waitFor()
    expect(await pageWidth(page)).toBeLessThanOrEqual(390)
    // The override inside the pinyin ends with it: the translation after it still reads on to the right.
    const caption = '.phrase-item .q-item__label--caption'
    const pinyinEnd = await textBox(page, caption, 'hǎo')
    const translation = await textBox(page, caption, 'Olá')
    // If the override leaked out of the pinyin, Olá would be drawn to the left of hǎo. Half a
    // pixel allows for fractional layout.
    expect(translation.left).toBeGreaterThanOrEqual(pinyinEnd.right - 0.5)
    await expect(page.locator('.phrase-item').nth(1).locator('.phrase-hanzi').textContent()).resolves.toBe(
      markup,
    )

    // The settings list every lesson's title with the space it takes.
    await page.locator('nav.bottom-nav').getByRole('button', { name: 'Configurações' }).click()
    await page.getByText(longWord).first().waitFor()
    expect(await pageWidth(page)).toBeLessThanOrEqual(390)

    await page.locator('nav.bottom-nav').getByRole('button', { name: 'Início' }).click()
    await page.locator('.mode-tile', { hasText: 'Flash Cards' }).click()
    // Moves on from the first phrase to the second, whose translation is the long word.
    await page.locator('.nav-row').getByRole('button', { name: 'Próximo' }).click()
    await page.getByRole('button', { name: 'Revelar resposta' }).click()
    await page.locator('.translation').waitFor()
    expect(await pageWidth(page)).toBeLessThanOrEqual(390)
    // The quizzes offer the other phrase's long pinyin and translation as choices.
    for (const mode of ['Tradução', 'Pinyin e tons']) {
      await page.locator('nav.bottom-nav').getByRole('button', { name: 'Início' }).click()
      await page.locator('.mode-tile', { hasText: mode }).click()
      const option = page.locator('.option', { hasText: longWord })
      await option.waitFor()
      // This looks for cut-off text in .lesson-text boxes only, so the button is also measured by
      // itself.
      expect(await pageWidth(page)).toBeLessThanOrEqual(390)
      // Wrapped inside the button, not cut off by it.
      await expect(option.evaluate((button) => button.scrollWidth <= button.clientWidth)).resolves.toBe(true)
    }

    // Read after the library, settings, cards and quizzes have all drawn the texts, so it covers
    // every one of those screens.
    await expect(page.evaluate(() => (window as { __ran?: number }).__ran)).resolves.toBeUndefined()
    // The markup must not have become elements either. Scripts are looked for inside main only,
    // because the app's page loads scripts of its own.
    await expect(page.locator('img[src="x"], main script').count()).resolves.toBe(0)
    await context.close()
  })

  it('a full device: the install says plainly there is no room, and the installed lesson stays', async () => {
    const { context, page } = await newPage(browser())
    // The quota holds for storage the origin opens after it is set: set it before the app starts.
    const cdp = await context.newCDPSession(page)
    const origin = new URL(baseURL()).origin
    // 6 MiB has to leave room for the built-in lesson, which openApp waits for, yet be too little
    // for the 8 MiB package below.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 6 * 1024 * 1024 })
    await openApp(page)
    // Random bytes do not compress, and level 0 stores them as they are, so the package really
    // stays above the quota.
    const noise = new Uint8Array(randomBytes(8 * 1024 * 1024))
    const big = lessonPackage(
      JSON.stringify([phrase('p1', '你好', 'nǐ hǎo', 'Olá')]),
      {},
      {
        'audio/zh-CN/noise.mp3': [noise, { level: 0 }],
      },
    )
    await importPackage(page, big)
    await expect
      .poll(() => notice(page).textContent(), { timeout: 20_000 })
      .toContain('Erro: Não há espaço suficiente no dispositivo para esta lição. Nada foi alterado.')
    // Comparing the whole list proves two things: the built-in lesson is still there, and the
    // refused one left no card behind.
    await expect(page.locator('.lesson-card').allInnerTexts()).resolves.toEqual([
      expect.stringContaining('Frases essenciais'),
    ])
    await context.close()
  })
})
