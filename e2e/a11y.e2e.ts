// axe-core over every page and every study-mode state, on a phone and a desktop, in the three
// interface languages, in light and dark. The walk follows what the screen offers (every
// navigation entry, every mode tile, every answer control), so new pieces are checked as they come.
import AxeBuilder from '@axe-core/playwright'
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, useBrowser } from './harness.ts'
import {
  chooseInterfaceLanguage,
  desktop,
  openStudyLessonApp,
  phone,
  text,
  type Device,
} from './study-app.ts'
import { phrases } from './study-fixtures.ts'
import { lessonServerBase } from '../src/platform/site.ts'
import { interfaceLanguages, type InterfaceLanguage } from '../src/packages/format.ts'

/** One line per rule broken, naming the state, the scheme and the first nodes. */
type Finding = string

// Transitions would let axe measure a colour halfway between two states.
const still = '*, *::before, *::after { transition: none !important; animation: none !important; }'

async function walk(page: Page, device: Device, ui: InterfaceLanguage): Promise<Finding[]> {
  const findings: Finding[] = []
  const tr = (key: Parameters<typeof text>[1]) => text(ui, key)
  const nav = page.locator('nav.bottom-nav')

  async function check(state: string, skipped: string[] = []): Promise<void> {
    await page.addStyleTag({ content: still })
    // Beyond axe: one h1 per page, and every Chinese text and every pinyin marked as such, for
    // speech and fonts.
    const pinyin = ['Nǐ hǎo', ...phrases.map((phrase) => phrase.pinyin)]
    const own = await page.evaluate((pinyin) => {
      const problems: string[] = []
      const headings = document.querySelectorAll('h1').length
      if (headings !== 1) problems.push(`${headings} h1 elements`)
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        const lang = node.parentElement?.closest('[lang]')?.getAttribute('lang') ?? ''
        if (/\p{Script=Han}/u.test(text) && !lang.startsWith('zh'))
          problems.push(`"${text.trim()}" in lang ${lang}`)
        if (pinyin.includes(text.trim()) && lang !== 'zh-Latn-pinyin')
          problems.push(`pinyin "${text.trim()}" in lang ${lang}`)
      }
      return problems
    }, pinyin)
    for (const problem of own) findings.push(`${device.name} ${ui} ${state}: ${problem}`)
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme })
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30))),
      )
      const result = await new AxeBuilder({ page }).disableRules(skipped).analyze()
      for (const violation of result.violations) {
        const nodes = violation.nodes
          .slice(0, 3)
          .map((node) => `${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`)
        findings.push(
          `${device.name} ${ui} ${state} (${scheme}) ${violation.id} [${violation.impact}] ${nodes.join(' | ')}`,
        )
      }
    }
  }

  async function home(): Promise<void> {
    await nav.getByRole('button', { name: tr('home') }).click()
  }

  // Every page of the bottom navigation (review enters the study screen with nothing due).
  const entries = await nav.getByRole('button').count()
  for (let index = 0; index < entries; index += 1) {
    await nav.getByRole('button').nth(index).click()
    await check(`navigation entry ${index + 1}`)
  }

  // The settings with a language list open: the browser draws it, so only the page is checked.
  await nav.getByRole('button', { name: tr('settings') }).click()
  await page.getByLabel(tr('language')).focus()
  await check('settings with the language field focused')

  // The library with a search typed and a favourite set, then the lesson server with a notice.
  await nav.getByRole('button', { name: tr('library') }).click()
  await page.getByRole('textbox', { name: tr('search') }).fill('o')
  await page.locator('.phrase-item').first().getByRole('button').first().click()
  await check('library searched')
  await page.getByRole('textbox', { name: tr('search') }).fill('')
  await page.getByRole('button', { name: tr('server') }).click()
  await page.locator('.catalog-card').first().waitFor()
  await page.getByRole('textbox', { name: tr('url') }).fill('http://example.invalid/a.lpk')
  await page
    .getByRole('button', { name: tr('download') })
    .first()
    .click()
  await page.getByRole('status').filter({ hasText: 'HTTPS required' }).waitFor()
  await check('lesson server with a notice')

  // Every study mode, and within it every state its controls lead to.
  await home()
  const tiles = await page.locator('.mode-tile').count()
  for (let index = 0; index < tiles; index += 1) {
    await home()
    await page.locator('.mode-tile').nth(index).click()
    await page.locator('.study-header').waitFor()
    const mode = `mode ${index + 1}`
    await page.waitForTimeout(150)
    await check(mode)

    const reveal = page.getByRole('button', { name: tr('reveal') })
    if (await reveal.count()) {
      await reveal.click()
      await check(`${mode} revealed`)
    }
    const options = page.locator('.option')
    if (await options.count()) {
      const labels = await options.allTextContents()
      const right = labels.findIndex((label) => [phrases[0].pt, phrases[0].pinyin].includes(label.trim()))
      await options.nth(right === 0 ? 1 : 0).click()
      await check(`${mode} wrong answer`)
      await options.nth(right).click()
      await check(`${mode} right answer`)
    }
    if (await page.locator('.tile').count()) {
      await page.locator('.tile').first().click()
      await check(`${mode} one tile placed`)
      await page.getByRole('button', { name: tr('clear') }).click()
      for (const character of phrases[0].hanzi) {
        await page.locator('.tile:not(.disabled)', { hasText: character }).first().click()
      }
      await check(`${mode} built`)
    }
    if (await page.locator('.stroke-widget').count()) {
      await page.locator('.stroke-widget svg').waitFor()
      await check(`${mode} stroke widget`)
      await page
        .locator('.nav-row')
        .getByRole('button', { name: tr('next') })
        .click({ force: true })
      await page
        .locator('.nav-row')
        .getByRole('button', { name: tr('next') })
        .click({ force: true })
      await page.locator('canvas.pad').waitFor()
      await check(`${mode} pad`)
    }
    const record = page.locator('.record-button')
    if (await record.count()) {
      await record.click()
      await page.locator('.record-button', { hasText: tr('stop') }).waitFor()
      await check(`${mode} recording`)
      await page.waitForTimeout(600)
      await record.click()
      await page.locator('.my-voice audio').waitFor()
      await check(`${mode} voice clip`)
    }
    const continuous = page.locator('.continuous-control')
    if (await continuous.count()) {
      await continuous.click()
      await page.locator('.continuous-control', { hasText: tr('pause') }).waitFor()
      await check(`${mode} running`)
      await continuous.click()
    }
    const gradeHard = page.locator('.flash-view').getByRole('button', { name: tr('hard'), exact: true })
    if (
      (await gradeHard.count()) &&
      (await page.locator('.study-header .counter').textContent()) === '1 / 3'
    ) {
      // A phrase graded hard is due ten minutes later; let the page's clock run ahead for review.
      await gradeHard.click()
    }
  }

  await page.evaluate(() => {
    const now = Date.now.bind(Date)
    Date.now = () => now() + 3_600_000
  })
  await nav.getByRole('button', { name: tr('review') }).click()
  await page.locator('.study-card').waitFor()
  await check('review with a due phrase')

  // Without lessons: the empty library and the home page without a current lesson.
  page.on('dialog', (dialog) => void dialog.accept())
  await nav.getByRole('button', { name: tr('library') }).click()
  for (let left = await page.locator('.lesson-card').count(); left > 0; left -= 1) {
    await page
      .locator('.lesson-card')
      .first()
      .getByRole('button', { name: tr('delete') })
      .click()
    await page.waitForFunction(
      (count) => document.querySelectorAll('.lesson-card').length === count,
      left - 1,
    )
  }
  await check('empty library')
  await home()
  await check('home without a lesson')
  return findings
}

describe('accessibility (axe-core)', () => {
  const browser = useBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'])

  it('the notice region is on the page, empty, before its first text, so that text is announced', async ({
    expect,
  }) => {
    const context = await browser().newContext({ baseURL: baseURL(), serviceWorkers: 'block' })
    await context.addInitScript(() => {
      const born: string[] = []
      Object.assign(window, { statusAtBirth: born })
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue
            for (const region of [node, ...node.querySelectorAll('*')]) {
              if (region.getAttribute('role') === 'status') born.push(region.textContent ?? '')
            }
          }
        }
      }).observe(document, { childList: true, subtree: true })
    })
    // The built-in package cannot be fetched, so the first start ends with a message in the notice.
    await context.route('**/core-phrases-001.lpk', (route) => route.abort())
    const page = await context.newPage()
    await page.goto('./')
    await page.locator('.notice-text:not(:empty)').waitFor({ timeout: 20_000 })
    expect(
      await page.evaluate(() => (window as unknown as { statusAtBirth: string[] }).statusAtBirth),
    ).toEqual([''])
    await context.close()
  })

  describe.concurrent.each([phone, desktop])('$name', (device) => {
    it.for(interfaceLanguages)(
      'every page and study state in %s, light and dark, has no violation',
      { timeout: 240_000 },
      async (ui, { expect }) => {
        const { context, page } = await openStudyLessonApp(browser(), device)
        await context.route(`${lessonServerBase}**`, (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              lessons: [{ url: `${lessonServerBase}a.lpk`, title: { [ui]: 'Lição A' } }],
            }),
          }),
        )
        await chooseInterfaceLanguage(page, 'pt-BR', ui)
        const findings = await walk(page, device, ui)
        expect(findings).toEqual([])
        await context.close()
      },
    )
  })
})
