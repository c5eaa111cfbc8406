/*
 * Opens the page served at the base URL in a real browser and checks that its header shows the
 * product name.
 */
import { describe, expect, it } from 'vitest'
import { newPage, useBrowser } from './harness.ts'

describe('the built app', () => {
  const browser = useBrowser()

  it('loads in Chromium and shows the header', async () => {
    const { context, page } = await newPage(browser())
    await page.goto('./')
    await expect(page.locator('header').getByText('Quillora').first().textContent()).resolves.toContain(
      'Quillora',
    )
    await context.close()
  })
})
