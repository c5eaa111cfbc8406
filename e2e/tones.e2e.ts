// The tone check in a real Chromium: the fake microphone plays a synthetic phrase from a WAV
// file, once, into a shadowing recording of the built-in lesson's "明天见！" (míng tiān jiàn).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseURL, useBrowser } from './harness.ts'
import { synthesizePhrase, wavBytes } from '../src/tone/synth.ts'
import type { Tone } from '../src/tone/pinyin.ts'

/**
 * Made while the module loads, because the describe bodies below write their WAV files during
 * collection, before any hook runs.
 */
const folder = mkdtempSync(join(tmpdir(), 'quillora-tones-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))
/**
 * One rate serves the synthesis, the WAV data and the length in seconds, so the three agree: 96000
 * samples last 2 s.
 */
const captureRate = 48000

function writeWav(name: string, samples: Float32Array): { file: string; seconds: number } {
  const file = join(folder, `${name}.wav`)
  writeFileSync(file, wavBytes(samples, captureRate))
  return { file, seconds: samples.length / captureRate }
}

/** A WAV of the phrase spoken with these tones, and how long it lasts. */
function phraseFile(name: string, tones: Tone[]): { file: string; seconds: number } {
  const clip = synthesizePhrase({
    tones,
    voice: { base: 165, span: 9 },
    rate: 'normal',
    seed: 7,
    sampleRate: captureRate,
  })
  return writeWav(name, clip.samples)
}

/**
 * Chromium grants the microphone without a prompt and reads it from the file; "%noloop" keeps the
 * phrase from starting over within one recording. These are launch arguments, so each describe
 * starts its own browser with its own WAV.
 */
function fakeMicrophone(file: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${file}%noloop`,
  ]
}

/** Opens shadowing at 明天见 (the eighth phrase), records the WAV once through, and waits for the check. */
async function recordPhrase(
  browser: Browser,
  seconds: number,
  result = '.tone-score',
  policy = '',
): Promise<Page> {
  // The width of 390 is also the limit that expectWithinCard compares the page's scroll width
  // with.
  const context = await browser.newContext({ baseURL: baseURL(), viewport: { width: 390, height: 844 } })
  // The route has to be in place before goto, or the start page would load without the policy.
  if (policy) {
    // The host's policy on the start page: what the page may fetch and run as a worker.
    await context.route(
      (url) => url.pathname.endsWith('/') || url.pathname.endsWith('/index.html'),
      async (route) => {
        // The real response is passed on with one header replaced. Playwright gives header names
        // in lower case, so this key overrides a policy the host already sent.
        const response = await route.fetch()
        await route.fulfill({
          response,
          headers: { ...response.headers(), 'content-security-policy': policy },
        })
      },
    )
  }
  const page = await context.newPage()
  // Puts an exception from the page into the test output, where otherwise only a wait running out
  // would show.
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.goto('./')
  await page.getByRole('heading', { level: 1, name: 'Frases essenciais' }).waitFor({ timeout: 20_000 })
  await page.locator('.mode-tile', { hasText: 'Shadowing' }).click()
  // The lesson opens at its first phrase, so seven steps lead to the eighth; the pinyin check that
  // follows confirms the place.
  for (let step = 0; step < 7; step++)
    await page.locator('.nav-row').getByRole('button', { name: 'Próximo' }).click()
  await expect.poll(() => page.locator('.study-card').textContent()).toContain('Míngtiān jiàn!')
  const record = page.locator('.record-button')
  await record.click()
  // The button reads "Parar" once recording runs, so the wait below is not spent while the
  // microphone is still opening.
  await expect.poll(() => record.textContent()).toContain('Parar')
  // The length of the clip plus 400 ms of margin, so the last syllable is not cut off: a 2 s file
  // is recorded for 2400 ms.
  await page.waitForTimeout(seconds * 1000 + 400)
  await record.click()
  // The caller names the element that ends the check: the score by default, or the no-voice
  // message for a silent clip.
  await page.locator(result).waitFor({ timeout: 15_000 })
  return page
}

/**
 * One mark for each syllable, in reading order, so a test can compare them with the tones it
 * synthesized.
 */
const marks = (page: Page) => page.locator('.tone-picture .mark').allTextContents()

/** On the 390 px phone the check stays inside the study card, and the page does not scroll sideways. */
async function expectWithinCard(page: Page): Promise<void> {
  const check = await page.locator('.tone-check').boundingBox()
  const card = await page.locator('.study-card').boundingBox()
  // boundingBox gives null for an element that is not visible; this fails first, so the assertions
  // below can rely on both boxes.
  expect(check && card).toBeTruthy()
  expect(check!.x).toBeGreaterThanOrEqual(card!.x)
  expect(check!.x + check!.width).toBeLessThanOrEqual(card!.x + card!.width)
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
}

describe('tone check on the fake microphone, right tones', () => {
  // Tones 2, 1, 4 are those of míng tiān jiàn, so each syllable should pass.
  const right = phraseFile('right', [2, 1, 4])
  const browser = useBrowser(fakeMicrophone(right.file))

  it('marks every syllable ✓, draws the model and the voice, and says so in its text alternative', async () => {
    const page = await recordPhrase(browser(), right.seconds)
    expect(await marks(page)).toEqual(['✓', '✓', '✓'])
    expect(await page.locator('.tone-picture .pinyin').allTextContents()).toEqual(['Míng', 'tiān', 'jiàn'])
    expect(await page.locator('.tone-score').textContent()).toBe('Tons certos: 3 / 3')
    const picture = page.getByRole('img', { name: /Curva de tons/ })
    expect(await picture.getAttribute('aria-label')).toBe(
      'Curva de tons: Míng certo, tiān certo, jiàn certo. Tons certos: 3 / 3',
    )
    expect(await page.locator('.tone-picture path.model').getAttribute('d')).toMatch(/^M/)
    expect(await page.locator('.tone-picture path.learner').getAttribute('d')).toMatch(/^M/)
    await expectWithinCard(page)
    await page.context().close()
  })
})

describe('tone check on the fake microphone, under a strict host policy', () => {
  // The clip has a name of its own because all suites write into the same folder.
  const right = phraseFile('strict', [2, 1, 4])
  const browser = useBrowser(fakeMicrophone(right.file))

  it('still judges the recording when the page may neither fetch blob: addresses nor start blob: workers', async () => {
    const page = await recordPhrase(
      browser(),
      right.seconds,
      '.tone-score',
      "connect-src 'self'; worker-src 'self'",
    )
    // The policy is in force: the clip's own address cannot be fetched.
    const clip = (await page.locator('.my-voice audio').getAttribute('src')) ?? ''
    // Both outcomes become strings, so a refused fetch is a value to compare and not an exception
    // out of evaluate. "fetched" would mean that the policy was not applied and the test proved
    // nothing.
    expect(
      await page.evaluate(
        (url) =>
          fetch(url).then(
            () => 'fetched',
            () => 'refused',
          ),
        clip,
      ),
    ).toBe('refused')
    expect(await marks(page)).toEqual(['✓', '✓', '✓'])
    expect(await page.locator('.tone-score').textContent()).toBe('Tons certos: 3 / 3')
    await page.context().close()
  })
})

describe('tone check on the fake microphone, two tones swapped', () => {
  // Against the expected 2, 1, 4 the first two tones are exchanged and the third is right, hence ✗
  // ✗ ✓ and 1 / 3.
  const swapped = phraseFile('swapped', [1, 2, 4])
  const browser = useBrowser(fakeMicrophone(swapped.file))

  it('marks the two swapped syllables ✗ and the third ✓', async () => {
    const page = await recordPhrase(browser(), swapped.seconds)
    expect(await marks(page)).toEqual(['✗', '✗', '✓'])
    expect(await page.locator('.tone-score').textContent()).toBe('Tons certos: 1 / 3')
    await page.context().close()
  })
})

describe('tone check on the fake microphone, a silent room', () => {
  // A new Float32Array holds zeros, so this is 96000 silent samples, 2 s.
  const silence = writeWav('silence', new Float32Array(captureRate * 2))
  const browser = useBrowser(fakeMicrophone(silence.file))

  it('says there was no voice, with no picture and no error notice', async () => {
    // No score appears for silence, so waiting for the default element would time out.
    const page = await recordPhrase(browser(), silence.seconds, '.tone-silent')
    expect(await page.locator('.tone-silent').textContent()).toBe(
      'Nenhuma voz na gravação. Grave de novo, mais perto do microfone.',
    )
    expect(await page.locator('.tone-picture').count()).toBe(0)
    // The recording itself is kept and can be played, even though there was nothing to judge.
    expect(await page.locator('.my-voice audio').count()).toBe(1)
    expect(await page.getByText('Erro').count()).toBe(0)
    await expectWithinCard(page)
    await page.context().close()
  })
})
