// With a keyboard alone: every control shows a focus ring, and the arrow keys step the study screen.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './harness.ts'
import { desktop, openStudyLessonApp } from './study-app.ts'

const counter = (page: Page) => page.locator('.study-header .counter').textContent()
const stripCounter = (page: Page) => page.locator('.strip-counter').textContent()

async function enterMode(page: Page, index: number): Promise<void> {
  await page.locator('nav.bottom-nav').getByRole('button', { name: 'Início' }).click()
  await page.locator('.mode-tile').nth(index).click()
  await page.locator('.study-header').waitFor()
}

/**
 * Tabs through the whole page once and names every focused control that shows no ring: an outline
 * of at least 2 px in a colour that stands apart from the page, or, for a text field, its own frame.
 */
async function unringed(page: Page): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  const found: string[] = []
  const seen = new Set<string>()
  for (let press = 0; press < 120; press += 1) {
    await page.keyboard.press('Tab')
    const focus = await page.evaluate(() => {
      const element = document.activeElement
      if (!element || element === document.body) return null
      const style = getComputedStyle(element)
      const field = element.closest('.q-field')
      const box = element.getBoundingClientRect()
      return {
        key: `${element.tagName}:${box.x}:${box.y}`,
        name: (element.getAttribute('aria-label') ?? element.textContent ?? element.tagName)
          .trim()
          .slice(0, 40),
        ringed:
          (style.outlineStyle !== 'none' &&
            parseFloat(style.outlineWidth) >= 2 &&
            style.outlineColor !== 'transparent') ||
          (field?.classList.contains('q-field--focused') ?? false),
      }
    })
    // Focus may pass through the browser's own chrome once before it comes round to the page.
    if (!focus) continue
    if (seen.has(focus.key)) break
    seen.add(focus.key)
    if (!focus.ringed) found.push(focus.name)
  }
  expect(seen.size).toBeGreaterThan(3)
  return found
}

describe('with the keyboard', () => {
  const browser = useBrowser()

  it('every control of every page and study mode shows where the focus is, light and dark', async () => {
    const { context, page } = await openStudyLessonApp(browser(), desktop)
    const missing: string[] = []
    const nav = page.locator('nav.bottom-nav')
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme })
      for (const label of ['Início', 'Biblioteca', 'Configurações', 'Livros']) {
        await nav.getByRole('button', { name: label }).click()
        for (const name of await unringed(page)) missing.push(`${scheme} ${label}: ${name}`)
      }
      // The lesson server page, with a notice and its ×.
      await nav.getByRole('button', { name: 'Biblioteca' }).click()
      await page.getByRole('button', { name: 'Servidor de lições' }).click()
      await page.getByRole('textbox', { name: 'URL direta do .lpk' }).fill('http://example.invalid/a.lpk')
      await page.getByRole('button', { name: 'Baixar e importar' }).first().click()
      await page.locator('.notice-close').waitFor()
      for (const name of await unringed(page)) missing.push(`${scheme} lesson server: ${name}`)
      for (let index = 0; index < (await page.locator('.mode-tile').count()); index += 1) {
        await enterMode(page, index)
        await page.waitForTimeout(100)
        for (const name of await unringed(page)) missing.push(`${scheme} mode ${index + 1}: ${name}`)
      }
    }
    expect(missing).toEqual([])
    await context.close()
  })

  it('← and → step phrases, dialogues and, from the character controls, characters', async () => {
    const { context, page } = await openStudyLessonApp(browser(), desktop)
    await enterMode(page, 0)
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => counter(page)).toBe('2 / 3')
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => counter(page)).toBe('3 / 3')
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => counter(page)).toBe('2 / 3')
    // A key held with a modifier is the browser's.
    await page.keyboard.press('Alt+ArrowLeft')
    expect(await counter(page)).toBe('2 / 3')

    await enterMode(page, 2)
    await page.locator('.writing-buttons').getByRole('button', { name: 'Próximo' }).focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => stripCounter(page)).toMatch(/· 2 \/ 2$/)
    expect(await counter(page)).toBe('1 / 3')
    await page.locator('.nav-row').getByRole('button', { name: 'Próximo' }).focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => counter(page)).toBe('2 / 3')
    expect(await stripCounter(page)).toMatch(/· 1 \/ 2$/)

    await enterMode(page, 8)
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => page.locator('.dialog-hint').textContent()).toMatch(/· 2 \/ 2$/)
    expect(await counter(page)).toBe('1 / 3')

    // Away from the study screen the arrows do nothing of ours: the settings sliders keep them.
    await page.locator('nav.bottom-nav').getByRole('button', { name: 'Configurações' }).click()
    await page.getByRole('slider', { name: 'Repetições' }).focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => page.getByText(/^Repetições: \d+$/).textContent()).toBe('Repetições: 2')
    await context.close()
  })
})
