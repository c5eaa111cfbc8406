// Pressing the review entry while shadowing records: the recording must stop, not go on unseen.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, useBrowser } from './harness.ts'

// Counts the microphone inputs the app opens and tells which are still live.
const streamSpy = `
  window.__streams = []
  const devices = navigator.mediaDevices
  const ask = devices.getUserMedia.bind(devices)
  devices.getUserMedia = async (constraints) => {
    const stream = await ask(constraints)
    window.__streams.push(stream)
    return stream
  }
`

/**
 * A stopped track reports "ended", so the sum over all recorded streams falls to 0 once the
 * microphone is released. The spy script must have run in the page first, since it creates the
 * list read here.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  )

describe('the review entry during a recording', () => {
  // The first flag supplies a synthetic microphone, the second grants the permission without a
  // prompt, so no real device is needed.
  const browser = useBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'])

  it('stops the recording, keeps its clip, and review swipes step phrases', async () => {
    const context = await browser().newContext({
      baseURL: baseURL(),
      viewport: { width: 390, height: 844 },
      hasTouch: true,
    })
    // Added before the first navigation, so getUserMedia is already wrapped when the app's own
    // code runs.
    await context.addInitScript(streamSpy)
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('page error:', error.message))
    // A clock of our own, so two phrases graded "Revisar" fall due without waiting ten minutes.
    await page.clock.install()
    await page.goto('./')
    await page.getByRole('heading', { level: 1, name: 'Frases essenciais' }).waitFor({ timeout: 20_000 })
    const nav = page.locator('nav.bottom-nav')
    const counter = page.locator('.study-header .counter')

    await page.locator('.mode-tile', { hasText: 'Flash Cards' }).click()
    for (const shown of ['1', '2']) {
      // Waiting for the counter ensures that the second click grades the second phrase and not the
      // first one again.
      await expect.poll(() => counter.textContent()).toMatch(new RegExp(`^${shown} /`))
      await page.getByRole('button', { name: 'Revisar' }).click()
    }
    await nav.getByRole('button', { name: 'Início' }).click()
    // Eleven minutes, written as minutes and seconds, which takes both graded phrases past their
    // due time.
    await page.clock.fastForward('11:00')

    await page.locator('.mode-tile', { hasText: 'Shadowing' }).click()
    const record = page.locator('.record-button')
    await record.click()
    // "Parar" on the button shows that recording has begun; the pause after it is real time, so
    // the clip has some sound in it.
    await expect.poll(() => record.textContent()).toContain('Parar')
    await page.waitForTimeout(600)
    // Leaves through the navigation with the recording still running, which is the case under
    // test.
    await nav.getByRole('button', { name: 'Revisão' }).click()

    await expect.poll(() => counter.textContent()).toBe('1 / 2')
    // Polled, as the tracks may end slightly after the review appears.
    await expect.poll(() => liveTracks(page)).toBe(0)
    expect(await record.count()).toBe(0)

    const card = (await page.locator('.study-card .pinyin').boundingBox())!
    const cdp = await context.newCDPSession(page)
    // Builds one finger at a given x, at the height of the pinyin. The constant id makes the moves
    // one continuous touch.
    const at = (x: number) => [{ x, y: card.y + card.height / 2, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) })
    for (let step = 1; step <= 8; step += 1) {
      // Eight steps of 30 pixels lead from x = 300 to x = 60, a leftward swipe of 240 inside the
      // 390-wide viewport.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(300 - step * 30) })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => counter.textContent()).toBe('2 / 2')

    await nav.getByRole('button', { name: 'Início' }).click()
    await page.locator('.mode-tile', { hasText: 'Shadowing' }).click()
    // Back in shadowing, the clip made before leaving is still offered, with a blob address to
    // play from, and the button is ready for a new recording.
    await expect.poll(() => page.locator('.my-voice').textContent()).toContain('Minha voz')
    expect(await page.locator('.my-voice audio').getAttribute('src')).toMatch(/^blob:/)
    expect(await record.textContent()).toContain('Gravar')
    await context.close()
  })
})
