// The study modes in a real Chromium: the stroke widget and its quiz on real stroke data, the
// pad, the recorder on the fake microphone, touch swipes and a continuous-listening run.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { baseURL, useBrowser } from './harness.ts'
import { phrases, sizeOf, source, studyLesson } from './study-fixtures.ts'

// Plain script text: it runs in the page before the app, recording what plays and what records.
const spies = `
  window.__plays = []
  window.__blobs = {}
  window.__streams = []
  const createUrl = URL.createObjectURL.bind(URL)
  URL.createObjectURL = (blob) => {
    const url = createUrl(blob)
    window.__blobs[url] = { size: blob.size, type: blob.type }
    return url
  }
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function () {
    const blob = window.__blobs[this.src]
    window.__plays.push({ size: blob ? blob.size : -1, rate: this.playbackRate })
    return play.call(this)
  }
  const devices = navigator.mediaDevices
  if (devices && devices.getUserMedia) {
    const ask = devices.getUserMedia.bind(devices)
    devices.getUserMedia = async (constraints) => {
      const stream = await ask(constraints)
      window.__streams.push(stream)
      return stream
    }
  }
`

async function openStudyApp(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; foreign: string[] }> {
  const context = await browser.newContext({
    baseURL: baseURL(),
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  })
  // The spies have to be registered before the page navigates, because the app must find the
  // wrapped functions when it starts.
  await context.addInitScript(spies)
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  const own = new URL(baseURL()).host
  const foreign: string[] = []
  // Collects requests over http or https to any other host. Blob and data URLs are passed over, as
  // their protocol does not start with `http`. Listening begins before the first navigation, so
  // start-up requests are included.
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.protocol.startsWith('http') && url.host !== own) foreign.push(request.url())
  })
  await page.goto('./')
  // First start installs the built-in lesson; ours must come after it, or start-up would pick its own.
  await expect
    .poll(
      async () =>
        (await page.getByRole('heading', { level: 1, name: 'Frases essenciais' }).count()) > 0 ||
        (await page.locator('.notice-text:not(:empty)').count()) > 0,
      { timeout: 20_000 },
    )
    .toBe(true)
  await page.locator('nav.bottom-nav').getByRole('button', { name: 'Biblioteca' }).click()
  await page
    .locator('input[type=file]')
    .setInputFiles({ name: 'modes.lpk', mimeType: 'application/zip', buffer: studyLesson() })
  // The imported lesson becoming current is the sign that the import is done; the mode tests rely
  // on its three phrases.
  await expect
    .poll(() => page.getByRole('heading', { level: 1 }).textContent(), { timeout: 15_000 })
    .toBe('Modos')
  return { context, page, foreign }
}

/**
 * Must be called where the mode tiles are shown, with a label in the current interface language.
 * Waiting for the card keeps later steps from acting on the page being left.
 */
async function enterMode(page: Page, name: string): Promise<void> {
  await page.locator('.mode-tile', { hasText: name }).click()
  await page.locator('.study-card').waitFor()
}

const counter = (page: Page) => page.locator('.study-header .counter').textContent()
const stripCounter = (page: Page) => page.locator('.strip-counter').textContent()

/**
 * The point is in viewport coordinates and holds only while the layout stays as it is, so callers
 * measure again before each gesture. An element that is not visible has no box and gives an error
 * instead of a gesture at a wrong place.
 */
async function center(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not shown`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/**
 * Sends raw touch events through the DevTools protocol, as Playwright's touchscreen offers taps
 * but no drags. The finger moves level in eight equal steps: from x 195 to 60, the fourth step is
 * at 195 − 135 × 4 / 8 = 127.5.
 */
async function touchSwipe(cdp: CDPSession, from: { x: number; y: number }, toX: number): Promise<void> {
  const at = (x: number) => [{ x, y: from.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x) })
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from.x + ((toX - from.x) * step) / 8),
    })
  }
  // The list names the touches still on the screen, so it is empty once the single finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Moves like `touchSwipe`, in eight steps at a constant height, but with mouse events; tests use
 * it to show that the same path by mouse does not turn the page.
 */
async function mouseDrag(page: Page, from: { x: number; y: number }, toX: number): Promise<void> {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  await page.mouse.move(toX, from.y, { steps: 8 })
  await page.mouse.up()
}

describe('study modes in Chromium', () => {
  // The first flag replaces the microphone with a synthetic one, and the second answers the
  // permission request without a prompt, so recording works unattended.
  const browser = useBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'])

  it('the stroke widget draws from the lesson data and its quiz takes a stroke along the median, not a backwards one', async () => {
    const { context, page, foreign } = await openStudyApp(browser())
    await enterMode(page, 'Escrita chinesa')
    // Each stroke has one median, a list of [x, y] points along its middle in drawing order. The
    // test uses them both as the expected stroke count and as the paths to draw.
    const data = JSON.parse(readFileSync(new URL('hanzi/4f60.json', source), 'utf8')) as {
      medians: number[][][]
    }
    const main = page.locator('.stroke-widget svg > g > g:nth-child(2) > path')
    await expect.poll(() => main.count()).toBe(data.medians.length)
    await expect.poll(() => page.locator('.stroke-widget svg > g > g:first-child > path').count()).toBe(7)
    // The quiz has begun once the character has faded to its template.
    const opacity = (stroke: number) =>
      main.nth(stroke).evaluate((path) => Number(getComputedStyle(path).opacity))
    await expect.poll(() => opacity(0)).toBe(0)

    // The character box (x 0..1024, y −124..900, y upwards) scaled into 240 × 240 less a margin of 12.
    const box = (await page.locator('.stroke-widget svg').boundingBox())!
    // The drawing area is 240 − 2 × 12 = 216 pixels wide for 1024 units of character data.
    const scale = 216 / 1024
    // Subtracting y from 900 turns the upward axis into the screen's downward one. The point (512,
    // 388) lands at 12 + 512 × 216 / 1024 = 120 in both directions, the middle of the widget.
    const toScreen = ([x, y]: number[]) => ({ x: box.x + 12 + x * scale, y: box.y + 12 + (900 - y) * scale })
    // Draws one stroke with a single press: down at the first point, through the others in small
    // moves, then up. Lifting midway would end the stroke early.
    async function draw(points: number[][]): Promise<void> {
      const [first, ...rest] = points.map(toScreen)
      await page.mouse.move(first.x, first.y)
      await page.mouse.down()
      for (const point of rest) await page.mouse.move(point.x, point.y, { steps: 4 })
      await page.mouse.up()
    }

    await draw(data.medians[0])
    await expect.poll(() => opacity(0)).toBe(1)
    // Copies the median before reversing it, since `reverse` works in place and the same points
    // are needed in their right order just below.
    await draw([...data.medians[1]].reverse())
    // The widget's verdict comes at once; give a wrongly accepted stroke time to fade in.
    await page.waitForTimeout(600)
    expect(await opacity(1)).toBe(0)
    // The rejected attempt must leave the quiz waiting at the same stroke, so drawing it the right
    // way is now accepted.
    await draw(data.medians[1])
    await expect.poll(() => opacity(1)).toBe(1)
    const colour = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((path) => getComputedStyle(path).stroke)
    expect(await colour('.stroke-widget svg > g > g:nth-child(2) > path')).toBe('rgb(166, 27, 41)')
    expect(await colour('.stroke-widget svg > g > g:first-child > path')).toBe('rgb(221, 221, 221)')

    // The button starts the practice over, so the first stroke, already drawn, must be hidden
    // again.
    await page.getByRole('button', { name: 'Praticar traços' }).click()
    await expect.poll(() => opacity(0)).toBe(0)
    // No request went to another host during the whole run, so the stroke data cannot have been
    // fetched from one.
    expect(foreign).toEqual([])
    await context.close()
  })

  it('on a phone the writing buttons keep each label on one line, in Portuguese and Spanish', async () => {
    const { context, page } = await openStudyApp(browser())
    // Rounding removes fractions of a pixel that would make equal buttons look different. The
    // heights are compared with each other and not with a fixed number: a label that wraps makes
    // its button taller than the rest, and the set then holds two values.
    const heights = () =>
      page
        .locator('.writing-buttons .q-btn')
        .evaluateAll((buttons) => buttons.map((button) => Math.round(button.getBoundingClientRect().height)))
    await enterMode(page, 'Escrita chinesa')
    await page.getByRole('button', { name: 'Praticar traços' }).waitFor()
    const portuguese = await heights()
    expect(portuguese).toHaveLength(4)
    expect(new Set(portuguese).size).toBe(1)

    // Each label is given in the language shown at that moment: Portuguese up to the selection,
    // Spanish after it.
    await page.locator('nav.bottom-nav').getByRole('button', { name: 'Configurações' }).click()
    await page.getByLabel('Idioma da interface').selectOption({ label: 'Español' })
    await page.locator('nav.bottom-nav').getByRole('button', { name: 'Inicio' }).click()
    await enterMode(page, 'Escritura china')
    await page.getByRole('button', { name: 'Practicar trazos' }).waitFor()
    const spanish = await heights()
    expect(spanish).toHaveLength(4)
    expect(new Set(spanish).size).toBe(1)
    await context.close()
  })

  it('the pad draws with a mouse, a mouse drag on the strip changes nothing, and "Apagar" erases', async () => {
    const { context, page } = await openStudyApp(browser())
    await enterMode(page, 'Escrita chinesa')
    // Two steps forward reach the third phrase, the one without stroke data, for which the mode
    // shows the free-writing pad instead of the stroke widget.
    await page.locator('.nav-row').getByRole('button', { name: 'Próximo' }).click()
    await page.locator('.nav-row').getByRole('button', { name: 'Próximo' }).click()
    await page.locator('canvas.pad').waitFor()
    expect(await page.getByText('Escrita livre (sem correção)').count()).toBe(1)

    const pad = (await page.locator('canvas.pad').boundingBox())!
    // The line runs from x 60 to 240 at height 150 within the pad, so it passes through the point
    // (150, 150) sampled below.
    await page.mouse.move(pad.x + 60, pad.y + 150)
    await page.mouse.down()
    await page.mouse.move(pad.x + 240, pad.y + 150, { steps: 10 })
    await page.mouse.up()
    const inked = () =>
      page.locator('canvas.pad').evaluate((canvas: HTMLCanvasElement) => {
        const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
        let count = 0
        // Pixels are four bytes each, and index 3 is the alpha of the first one. Counting alpha
        // above zero counts whatever is inked, in any colour.
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) count += 1
        const mid = canvas.getContext('2d')!.getImageData(150, 150, 1, 1).data
        return { count, mid: [...mid] }
      })
    const drawn = await inked()
    // The line is 180 pixels long, so a thickness of three pixels gives about 540 and passes,
    // while a few stray dots do not.
    expect(drawn.count).toBeGreaterThan(500)
    expect(drawn.mid).toEqual([166, 27, 41, 255])

    // Drags left across the character strip, which by touch would move to the next character.
    // Neither the position nor the ink may change.
    await mouseDrag(page, await center(page, '.strip-meaning'), 10)
    expect(await stripCounter(page)).toMatch(/· 1 \/ 2$/)
    expect((await inked()).count).toBe(drawn.count)
    await page.getByRole('button', { name: 'Apagar' }).click()
    expect((await inked()).count).toBe(0)
    await context.close()
  })

  it('a recording on the fake microphone gives a playable clip and releases the microphone', async () => {
    const { context, page } = await openStudyApp(browser())
    await enterMode(page, 'Shadowing')
    const record = page.locator('.record-button')
    // One button both starts and stops, and its label tells the state: "Parar" while recording,
    // "Gravar" otherwise. Waiting for each label keeps the second click from arriving before
    // recording has begun. Returns the address of the new clip.
    async function recordOnce(): Promise<string> {
      await record.click()
      await expect.poll(() => record.textContent()).toContain('Parar')
      await page.waitForTimeout(1200)
      await record.click()
      await expect.poll(() => record.textContent()).toContain('Gravar')
      return (await page.locator('.my-voice audio').getAttribute('src')) ?? ''
    }
    const first = await recordOnce()
    expect(await page.locator('.my-voice').textContent()).toContain('Minha voz')
    const played = await page.locator('.my-voice audio').evaluate(async (element: HTMLAudioElement) => {
      await element.play()
      await new Promise((resolve) => setTimeout(resolve, 400))
      return { time: element.currentTime, paused: element.paused }
    })
    expect(played.time).toBeGreaterThan(0)
    // The spy noted size and type under the blob address when the clip was created, so the address
    // in the player leads back to them.
    const clip = await page.evaluate(
      (url) =>
        (window as unknown as { __blobs: Record<string, { size: number; type: string }> }).__blobs[url],
      first,
    )
    expect(clip.type).toMatch(/^audio\//)
    expect(clip.size).toBeGreaterThan(0)

    const second = await recordOnce()
    expect(second).not.toBe(first)
    // Fetching a blob address fails once it has been revoked, so a rejection counts as true: the
    // first clip was let go when the second replaced it.
    const released = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => false,
          () => true,
        ),
      first,
    )
    expect(released).toBe(true)
    const tracks = await page.evaluate(() =>
      (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((stream) =>
        stream.getTracks().map((track) => track.readyState),
      ),
    )
    // One audio track from each of the two recordings, both stopped. A track still "live" would
    // keep the microphone in use.
    expect(tracks).toEqual(['ended', 'ended'])

    // A page change stops a running recording; the clip is there on coming back.
    await record.click()
    await expect.poll(() => record.textContent()).toContain('Parar')
    await page.locator('nav.bottom-nav').getByRole('button', { name: 'Início' }).click()
    await enterMode(page, 'Shadowing')
    // The recording was never stopped by hand, so an address other than the second clip's shows
    // that leaving the page finished it and kept the result.
    await expect.poll(() => page.locator('.my-voice audio').getAttribute('src')).not.toBe(second)
    expect(await record.textContent()).toContain('Gravar')
    await context.close()
  })

  it('touch swipes move phrases and characters; mouse drags do not', async () => {
    const { context, page } = await openStudyApp(browser())
    const cdp = await context.newCDPSession(page)
    await enterMode(page, 'Flash Cards')
    expect(await counter(page)).toBe('1 / 3')
    await mouseDrag(page, await center(page, '.flash-view .pinyin'), 20)
    expect(await counter(page)).toBe('1 / 3')
    await touchSwipe(cdp, await center(page, '.flash-view .pinyin'), 60)
    await expect.poll(() => counter(page)).toBe('2 / 3')
    // A finger that leaves the card before lifting still counts: the card holds the pointer.
    const card = (await page.locator('.study-card').boundingBox())!
    // Starts four pixels inside the card's right edge and ends at x 2, near the edge of the
    // screen.
    await touchSwipe(cdp, { x: card.x + card.width - 4, y: (await center(page, '.flash-view .pinyin')).y }, 2)
    await expect.poll(() => counter(page)).toBe('3 / 3')
    // The centre of a 390-pixel screen is near 195, so ending at 330 is a swipe to the right,
    // which goes back one phrase.
    await touchSwipe(cdp, await center(page, '.flash-view .pinyin'), 330)
    await expect.poll(() => counter(page)).toBe('2 / 3')
    // Starting on a button is no swipe.
    await touchSwipe(cdp, await center(page, '.flash-view button'), 20)
    expect(await counter(page)).toBe('2 / 3')

    await page.locator('.study-header').getByRole('button', { name: 'Voltar' }).click()
    // The flash cards were left at the second phrase, yet the counter is expected at "1 / 3"
    // below: entering a mode starts from the first phrase.
    await enterMode(page, 'Escrita chinesa')
    await mouseDrag(page, await center(page, '.strip-meaning'), 20)
    expect(await stripCounter(page)).toMatch(/· 1 \/ 2$/)
    // On the strip a swipe moves between the two characters of 你好 and must not reach the card
    // around it, so the phrase counter stays.
    await touchSwipe(cdp, await center(page, '.strip-meaning'), 40)
    await expect.poll(() => stripCounter(page)).toMatch(/· 2 \/ 2$/)
    expect(await counter(page)).toBe('1 / 3')
    expect(await page.locator('.strip-character').textContent()).toBe('好')
    // Outside the strip the same gesture moves to the next phrase, and the strip starts again at
    // its first character although it stood at the second.
    await touchSwipe(cdp, await center(page, '.swipe-hint'), 20)
    await expect.poll(() => counter(page)).toBe('2 / 3')
    expect(await stripCounter(page)).toMatch(/· 1 \/ 2$/)

    await page.locator('.study-header').getByRole('button', { name: 'Voltar' }).click()
    await enterMode(page, 'Conversação')
    await touchSwipe(cdp, await center(page, '.dialog-hint'), 40)
    await expect.poll(() => page.locator('.dialog-hint').textContent()).toMatch(/· 2 \/ 2$/)
    expect(await counter(page)).toBe('1 / 3')
    await context.close()
  })

  it('continuous listening over three phrases plays Mandarin and Portuguese of each in turn, then stops on the last', async () => {
    const { context, page } = await openStudyApp(browser())
    await enterMode(page, 'Escuta contínua')
    // Forgets earlier plays, so that the list holds only this run. The spy looks the list up on
    // `window` at each play and therefore fills the new array.
    await page.evaluate(() => ((window as unknown as { __plays: unknown[] }).__plays = []))
    const control = page.locator('.continuous-control')
    await control.click()
    // Seeing "Pausar" first matters: the button reads "Iniciar" before the run too, so the next
    // wait could otherwise end before anything had played.
    await expect.poll(() => control.textContent()).toContain('Pausar')
    // The clips play at their real length, hence the long limit. The test's own limit of 90
    // seconds leaves room for start-up on top of these 60.
    await expect.poll(() => control.textContent(), { timeout: 60_000, interval: 500 }).toContain('Iniciar')
    const plays = await page.evaluate(
      () => (window as unknown as { __plays: Array<{ size: number; rate: number }> }).__plays,
    )
    // The fixture gives each clip a length of its own, so sizes alone prove the order: Mandarin
    // then Portuguese for s1, s2 and s3, six plays in all. An extra, missing or swapped clip
    // breaks the match.
    expect(plays.map((play) => play.size)).toEqual(
      phrases.flatMap((phrase) => [sizeOf('zh-CN', phrase.id), sizeOf('pt-BR', phrase.id)]),
    )
    expect(plays.every((play) => play.rate === 1)).toBe(true)
    expect(await counter(page)).toBe('3 / 3')
    await context.close()
  }, 90_000)
})
