// Accuracy of the tone check:
//  - the synthetic test set (every tone, every pair, the lesson's short phrases and random ones, in
//    a low and a high voice at three speaking rates, four renderings each): the confusion table,
//    the share of syllables judged as their tone (target ≥ 95%) and, per phrase, how often its
//    stretches were split wrongly (target ≤ 5% for every phrase);
//  - the same set with a quarter of the syllable boundaries voiced, for information;
//  - the built-in lesson's own Mandarin recordings (espeak-ng, whose tones are weak), decoded with
//    `lame`: the same table, for information only;
//  - in Chromium, a 6-second recording through the fake microphone: the longest main-thread task
//    between "Parar" and the result (target < 100 ms), and the time to the result against the
//    clip's length.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { confusionTable, emptyScores, scoreTestSet, testPhrases } from '../src/tone/testSet.ts'
import { pinyinSyllables } from '../src/tone/pinyin.ts'
import { analysisRate, measureClip } from '../src/tone/track.ts'
import { voicedContour } from '../src/tone/voicing.ts'
import { judgeTones } from '../src/tone/judge.ts'
import { synthesizePhrase, wavBytes } from '../src/tone/synth.ts'
import { serveBuild } from './serve.ts'
import { chromium } from 'playwright-core'
import { findChromium } from '../tools/chromium.ts'

const lessonFolder = new URL('../lessons/core-phrases-001/', import.meta.url)

interface LessonPhrase {
  id: string
  pinyin: string
  audio?: Record<string, string>
}

const percent = (part: number, whole: number) => `${((100 * part) / Math.max(1, whole)).toFixed(1)}%`

/** Mono samples of a 16-bit PCM WAV file, resampled (linearly) to the analysis rate. */
function readWav(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let offset = 12
  let rate = 0
  let channels = 1
  while (offset + 8 <= bytes.byteLength) {
    const id = String.fromCharCode(...bytes.subarray(offset, offset + 4))
    const size = view.getUint32(offset + 4, true)
    if (id === 'fmt ') {
      channels = view.getUint16(offset + 10, true)
      rate = view.getUint32(offset + 12, true)
    }
    if (id === 'data') {
      const frames = Math.floor(Math.min(size, bytes.byteLength - offset - 8) / (2 * channels))
      const source = new Float32Array(frames)
      for (let i = 0; i < frames; i++) source[i] = view.getInt16(offset + 8 + i * 2 * channels, true) / 32768
      const out = new Float32Array(Math.floor((frames * analysisRate) / rate))
      for (let i = 0; i < out.length; i++) {
        const at = (i * rate) / analysisRate
        const k = Math.floor(at)
        out[i] = source[k] + (source[Math.min(frames - 1, k + 1)] - source[k]) * (at - k)
      }
      return out
    }
    offset += 8 + size + (size % 2)
  }
  throw new Error('no audio data in WAV file')
}

function lessonRecordings(phrases: readonly LessonPhrase[]): boolean {
  const folder = mkdtempSync(join(tmpdir(), 'tones-bench-'))
  const scores = emptyScores()
  try {
    for (const phrase of phrases) {
      const path = phrase.audio?.['zh-CN']
      if (!path) continue
      const wav = join(folder, `${phrase.id}.wav`)
      execFileSync('lame', ['--quiet', '--decode', new URL(path, lessonFolder).pathname, wav])
      const track = measureClip(readWav(new Uint8Array(readFileSync(wav))))
      const judgement = judgeTones(voicedContour(track), track.energy, pinyinSyllables(phrase.pinyin))
      for (const syllable of judgement.syllables) {
        scores.confusion[syllable.expected][syllable.found] += 1
        if (syllable.expected === 0) continue
        scores.syllables += 1
        if (syllable.found === syllable.expected) scores.right += 1
      }
    }
  } catch (error) {
    console.log(`lesson recordings skipped: ${(error as Error).message} (needs lame on PATH)`)
    return false
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
  console.log('\nLesson recordings (espeak-ng), for information:')
  console.log(confusionTable(scores.confusion))
  console.log(
    `judged as their tone: ${scores.right} / ${scores.syllables} = ${percent(scores.right, scores.syllables)}`,
  )
  return true
}

export async function run(): Promise<boolean> {
  const phrases = JSON.parse(readFileSync(new URL('phrases.json', lessonFolder), 'utf8')) as LessonPhrase[]
  const set = testPhrases(phrases.map((phrase) => phrase.pinyin))
  const started = performance.now()
  const scores = scoreTestSet(set, 4)
  const seconds = (performance.now() - started) / 1000
  const renderings = [...scores.splits.values()].reduce((sum, split) => sum + split.renderings, 0)
  console.log(`Synthetic test set: ${set.length} phrases, ${renderings} renderings, ${seconds.toFixed(1)} s`)
  console.log(confusionTable(scores.confusion))
  const share = scores.right / scores.syllables
  const accurate = share >= 0.95
  console.log(
    `${accurate ? 'PASS' : 'FAIL'}  syllables judged as their tone: ${scores.right} / ${scores.syllables} = ${percent(scores.right, scores.syllables)} (target ≥ 95%)`,
  )
  const splits = [...scores.splits].map(([name, split]) => ({
    name,
    share: split.wrong / split.renderings,
    ...split,
  }))
  splits.sort((a, b) => b.share - a.share)
  const worst = splits[0]
  const splitsOk = worst.share <= 0.05
  const wrongTotal = splits.reduce((sum, split) => sum + split.wrong, 0)
  console.log(
    `${splitsOk ? 'PASS' : 'FAIL'}  worst phrase split wrongly: ${worst.name} ${worst.wrong} / ${worst.renderings} = ${percent(worst.wrong, worst.renderings)} (target ≤ 5%); all phrases ${wrongTotal} / ${renderings} = ${percent(wrongTotal, renderings)}`,
  )
  const over = splits.filter((split) => split.wrong > 0)
  if (over.length > 0)
    console.log(
      `  phrases with a wrong split: ${over.map((s) => `${s.name} ${s.wrong}/${s.renderings}`).join(', ')}`,
    )
  // Beyond the target: a quarter of the boundaries joined by a voiced consonant, so only an
  // energy dip marks them.
  const joined = scoreTestSet(set, 2, 0.25)
  const joinedSplits = [...joined.splits.values()]
  const joinedWrong = joinedSplits.reduce((sum, split) => sum + split.wrong, 0)
  const joinedRenderings = joinedSplits.reduce((sum, split) => sum + split.renderings, 0)
  console.log(
    '\nWith a quarter of the syllable boundaries voiced (no gap), two renderings each, for information:',
  )
  console.log(confusionTable(joined.confusion))
  console.log(
    `judged as their tone: ${joined.right} / ${joined.syllables} = ${percent(joined.right, joined.syllables)}; split wrongly ${joinedWrong} / ${joinedRenderings} = ${percent(joinedWrong, joinedRenderings)}`,
  )
  lessonRecordings(phrases)
  const responsive = await pageStalls()
  return accurate && splitsOk && responsive
}

/** Records a long synthetic phrase in shadowing and watches the page's long tasks while it is checked. */
async function pageStalls(): Promise<boolean> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('SKIP  page stalls: no Chromium found (set CHROMIUM_PATH)')
    return true
  }
  const folder = mkdtempSync(join(tmpdir(), 'tones-page-'))
  const rate = 48000
  const pieces: Float32Array[] = []
  for (let seed = 1; pieces.reduce((sum, piece) => sum + piece.length, 0) < 6 * rate; seed++) {
    pieces.push(
      synthesizePhrase({
        tones: [2, 1, 4, 3],
        voice: { base: 120, span: 10 },
        rate: 'slow',
        seed,
        sampleRate: rate,
      }).samples,
    )
  }
  const samples = new Float32Array(pieces.reduce((sum, piece) => sum + piece.length, 0))
  pieces.reduce((offset, piece) => (samples.set(piece, offset), offset + piece.length), 0)
  const wav = join(folder, 'long.wav')
  writeFileSync(wav, wavBytes(samples, rate))
  const clipSeconds = samples.length / rate
  const outDir = join(folder, 'dist')
  const server = await serveBuild(outDir)
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}%noloop`,
    ],
  })
  let pass = true
  try {
    // A phone's CPU is several times slower: the same check with the page slowed fourfold.
    for (const slowdown of [1, 4]) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
      await page.goto(server.baseURL)
      await page.getByRole('heading', { level: 1, name: 'Frases essenciais' }).waitFor({ timeout: 60_000 })
      await page.locator('.mode-tile', { hasText: 'Shadowing' }).click()
      await page.locator('.record-button').click()
      await page.waitForTimeout(clipSeconds * 1000 + 300)
      await page.evaluate(() => {
        const stalls: number[] = []
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) stalls.push(entry.duration)
        }).observe({ type: 'longtask', buffered: false })
        Object.assign(window, { stalls })
      })
      const started = Date.now()
      await page.locator('.record-button').click()
      await page.locator('.tone-score, .tone-silent').waitFor({ timeout: 60_000 })
      const seconds = (Date.now() - started) / 1000
      const stalls = await page.evaluate(() => (window as unknown as { stalls: number[] }).stalls)
      const longest = Math.max(0, ...stalls)
      const ok = longest < 100
      pass &&= ok
      console.log(
        `\n${ok ? 'PASS' : 'FAIL'}  ${slowdown === 1 ? 'CPU at full speed' : `CPU ${slowdown}× slower`}: longest page task while checking a ${clipSeconds.toFixed(1)} s recording: ${longest > 0 ? `${longest.toFixed(0)} ms` : 'none over 50 ms'} (target < 100 ms); ${stalls.length} tasks over 50 ms`,
      )
      console.log(
        `      stop to result: ${seconds.toFixed(2)} s, ${(seconds / clipSeconds).toFixed(3)} × the clip's length (stopping, decoding and measuring)`,
      )
      await page.close()
    }
    return pass
  } finally {
    await browser.close()
    await server.close()
    rmSync(folder, { recursive: true, force: true })
  }
}
