// Phones: swipes that start steeply, the page still scrolling under a finger, thumb-sized
// controls, whole navigation labels on a narrow screen and a progress bar that shows its value at once.
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { useBrowser } from './harness.ts'
import { chooseInterfaceLanguage, openStudyLessonApp, phone, text, type Device } from './study-app.ts'
import { interfaceLanguages, type InterfaceLanguage } from '../src/packages/format.ts'
import { navEntries } from '../src/app/navEntries.ts'

/**
 * Serves both for positions in the viewport and for offsets from a starting point.
 */
type Point = { x: number; y: number }

/** A finger drawn through the given offsets from its start, as Chromium's touch input sees it. */
async function touchPath(cdp: CDPSession, start: Point, offsets: Point[]): Promise<void> {
  // Every event carries the same touch id, which makes the moves one continuous finger. Offsets
  // count from the start, not from the previous point: from (200, 300), the offsets −25, 26 and
  // then −50, 25 give (175, 326) and (150, 325).
  const at = (point: Point) => [{ x: point.x, y: point.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(start) })
  for (const offset of offsets) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at({ x: start.x + offset.x, y: start.y + offset.y }),
    })
  }
  // A touch end lists the fingers still on the screen, so lifting the only one sends an empty
  // list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const counter = (page: Page) => page.locator('.study-header .counter').textContent()

/**
 * Works only while the mode tiles are on screen, so a test already in a mode has to go back first.
 * The index counts from zero.
 */
async function enterMode(page: Page, index: number): Promise<void> {
  await page.locator('.mode-tile').nth(index).click()
  await page.locator('.study-card').waitFor()
}

/**
 * The centre is measured at the moment of the call, so each swipe asks again in case the previous
 * step moved the element. A hidden element throws instead of sending the touch to a wrong place.
 */
async function pointOf(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not shown`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

// A thumb arc whose first 20 px go down steeply, then sweep left: totals dx −107, dy 17.
const thumbArc: Point[] = [
  { x: -1, y: 6 },
  { x: -2, y: 12 },
  { x: -4, y: 18 },
  { x: -8, y: 23 },
  { x: -25, y: 26 },
  { x: -50, y: 25 },
  { x: -75, y: 22 },
  { x: -95, y: 19 },
  { x: -107, y: 17 },
]
/**
 * Only the horizontal direction is turned round, so this arc starts just as steeply but ends at dx
 * 107, dy 17 and steps back.
 */
const mirrored = thumbArc.map((point) => ({ x: -point.x, y: point.y }))

/** Every button and link of the part of the page that `selector` names, smaller than 44 × 44. */
function smallTargets(page: Page, selector: string): Promise<string[]> {
  // `evaluateAll` does not wait and gives an empty list when nothing matches, so callers must
  // first bring that part of the page on screen. Targets without any size are hidden and skipped.
  // One short side is enough to be listed, and sizes are rounded only for the message: 43.6 × 50
  // is reported as 44×50.
  return page.locator(selector).evaluateAll((elements) =>
    elements.flatMap((element) =>
      [...element.querySelectorAll('button, a[href], [role="button"]')].flatMap((target) => {
        const box = target.getBoundingClientRect()
        if (box.width === 0 && box.height === 0) return []
        const name = target.getAttribute('aria-label') ?? target.textContent?.trim() ?? ''
        return box.width < 44 || box.height < 44
          ? [`${name} ${Math.round(box.width)}×${Math.round(box.height)}`]
          : []
      }),
    ),
  )
}

describe('on a phone', () => {
  // Chromium then offers a made-up microphone and camera and grants access to them without a
  // prompt that would stop the test.
  const browser = useBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'])

  it('a swipe that starts steeply still steps phrases, characters and dialogues', async () => {
    const { context, page } = await openStudyLessonApp(browser(), phone)
    const cdp = await context.newCDPSession(page)
    await enterMode(page, 0)
    expect(await counter(page)).toBe('1 / 3')
    await touchPath(cdp, await pointOf(page, '.flash-view .pinyin'), thumbArc)
    await expect.poll(() => counter(page)).toBe('2 / 3')
    await touchPath(cdp, await pointOf(page, '.flash-view .pinyin'), mirrored)
    await expect.poll(() => counter(page)).toBe('1 / 3')
    // A steep gesture that ends mostly vertical is still no swipe.
    await touchPath(cdp, await pointOf(page, '.flash-view .pinyin'), [
      { x: 0, y: 20 },
      { x: -30, y: 60 },
      { x: -60, y: 90 },
    ])
    // The counter is expected to stay as it is, so there is no change to poll for; the pause gives
    // a mistaken step time to show.
    await page.waitForTimeout(200)
    expect(await counter(page)).toBe('1 / 3')

    await page.locator('.study-header .back-button').click()
    await enterMode(page, 2)
    await touchPath(cdp, await pointOf(page, '.strip-meaning'), thumbArc)
    await expect.poll(() => page.locator('.strip-counter').textContent()).toMatch(/· 2 \/ 2$/)
    // In this mode the swipe belongs to the characters: the strip moves to 2 / 2 while the phrase
    // counter must stay where it was.
    expect(await counter(page)).toBe('1 / 3')

    await page.locator('.study-header .back-button').click()
    await enterMode(page, 8)
    await touchPath(cdp, await pointOf(page, '.dialog-hint'), thumbArc)
    await expect.poll(() => page.locator('.dialog-hint').textContent()).toMatch(/· 2 \/ 2$/)
    await context.close()
  })

  it('a vertical drag on the study card still scrolls the page', async () => {
    // The low screen makes the study page taller than the window. The test confirms that below,
    // since a page that fits could not scroll whatever the card did with the touch.
    const short: Device = { ...phone, height: 560 }
    const { context, page } = await openStudyLessonApp(browser(), short)
    const cdp = await context.newCDPSession(page)
    await enterMode(page, 2)
    await page.locator('.stroke-widget svg').waitFor()
    expect(await page.evaluate(() => document.documentElement.scrollHeight > innerHeight)).toBe(true)
    // Ten moves straight up, from −25 to −250 px; the finger going up scrolls the page down. The
    // check asks for just over 100 px because the browser can use up part of the drag before it
    // starts scrolling.
    const steps = Array.from({ length: 10 }, (_, step) => ({ x: 0, y: -25 * (step + 1) }))
    await touchPath(cdp, await pointOf(page, '.strip-meaning'), steps)
    await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(100)
    expect(await page.locator('.strip-counter').textContent()).toMatch(/· 1 \/ 2$/)
    expect(await counter(page)).toBe('1 / 3')
    await context.close()
  })

  it('study and library controls and the notice × are at least 44 × 44 px', async () => {
    const { context, page } = await openStudyLessonApp(browser(), phone)
    // Findings are gathered across all screens and compared once at the end, so a single run names
    // every control that is too small.
    const small: string[] = []
    const tiles = await page.locator('.mode-tile').count()
    for (let index = 0; index < tiles; index += 1) {
      // The tiles exist only on the home screen, so each round returns there before opening the
      // next mode.
      await page.locator('nav.bottom-nav').getByRole('button', { name: 'Início' }).click()
      await page.locator('.mode-tile').nth(index).click()
      await page.locator('.study-header').waitFor()
      await page.waitForTimeout(100)
      for (const target of await smallTargets(page, '.app-page')) small.push(`mode ${index + 1}: ${target}`)
    }
    await page.locator('nav.bottom-nav').getByRole('button', { name: 'Biblioteca' }).click()
    await page.getByRole('textbox', { name: 'Pesquisar' }).fill('o')
    for (const target of await smallTargets(page, '.app-page')) small.push(`library: ${target}`)
    await page.getByRole('button', { name: 'Servidor de lições' }).click()
    // Names under `.invalid` are reserved and never resolve, so the download is bound to fail and
    // bring up the notice whose close button is measured next.
    await page.getByRole('textbox', { name: text('pt-BR', 'url') }).fill('http://example.invalid/a.lpk')
    await page
      .getByRole('button', { name: text('pt-BR', 'download') })
      .first()
      .click()
    await page.locator('.notice-close').waitFor()
    for (const target of await smallTargets(page, '.notice-bar')) small.push(`notice: ${target}`)
    for (const target of await smallTargets(page, 'nav.bottom-nav')) small.push(`navigation: ${target}`)
    expect(small).toEqual([])
    await context.close()
  })

  it('at 360 px every navigation label shows whole, in every language and with every entry active', async () => {
    const narrow: Device = { ...phone, width: 360, height: 740 }
    const { context, page } = await openStudyLessonApp(browser(), narrow)
    const cut: string[] = []
    // Keeps the language the page is in at the moment, which the next switch needs along with the
    // new one. It starts as the first in the list, so the first round passes the same language
    // twice.
    let shown: InterfaceLanguage = interfaceLanguages[0]
    for (const ui of interfaceLanguages) {
      await chooseInterfaceLanguage(page, shown, ui)
      shown = ui
      for (const entry of navEntries) {
        await page
          .locator('nav.bottom-nav')
          .getByRole('button', { name: text(ui, entry.label) })
          .click()
        await page.waitForTimeout(50)
        // Runs in the page and checks three nested fits: text inside its label, label inside its
        // button, button inside the bar, and then that no button reaches into the next. Half a
        // pixel is allowed for fractional layout: a button ending at 90.4 beside one starting at
        // 90 passes, one ending at 90.6 does not.
        const problems = await page.locator('nav.bottom-nav').evaluate((nav) => {
          const found: string[] = []
          const bar = nav.getBoundingClientRect()
          const buttons = [...nav.querySelectorAll('button')]
          buttons.forEach((button, index) => {
            const label = button.querySelector('.nav-label')!
            const own = label.getBoundingClientRect()
            const box = button.getBoundingClientRect()
            if (label.scrollWidth > label.clientWidth + 0.5) found.push(`${label.textContent} overflows`)
            if (own.left < box.left - 0.5 || own.right > box.right + 0.5)
              found.push(`${label.textContent} leaves its button`)
            if (box.left < bar.left - 0.5 || box.right > bar.right + 0.5)
              found.push(`${label.textContent} leaves the bar`)
            // The last button has no neighbour, so `next` is undefined and the overlap check is
            // skipped.
            const next = buttons[index + 1]?.getBoundingClientRect()
            if (next && box.right > next.left + 0.5)
              found.push(`${label.textContent} overlaps the next entry`)
          })
          return found
        })
        for (const problem of problems) cut.push(`${ui}, ${entry.label} active: ${problem}`)
      }
    }
    expect(cut).toEqual([])
    await context.close()
  })

  it('the study progress bar shows its new value at once', async () => {
    const { context, page } = await openStudyLessonApp(browser(), phone)
    await enterMode(page, 0)
    // The measured rectangle includes CSS transforms, so the ratio is the width as drawn at that
    // instant, even in the middle of an animation.
    const filled = () =>
      page.locator('.study-progress').evaluate((bar) => {
        const model = bar.querySelector('.q-linear-progress__model')!
        return model.getBoundingClientRect().width / bar.getBoundingClientRect().width
      })
    expect(await filled()).toBeCloseTo(1 / 3, 2)
    await page.locator('.nav-row').getByRole('button', { name: 'Próximo' }).click()
    await page.waitForFunction(() => document.querySelector('.counter')?.textContent?.trim() === '2 / 3')
    // Measured once, without polling, right after the counter changes. A bar still sliding from a
    // third to two thirds would give a value in between and fail, as the result may differ by less
    // than 0.005.
    expect(await filled()).toBeCloseTo(2 / 3, 2)
    await context.close()
  })
})
