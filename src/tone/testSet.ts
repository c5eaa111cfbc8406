// The synthetic test set of the tone check and its scoring, shared by the unit test and the bench.
import { pinyinSyllables, type Syllable, type Tone } from './pinyin.ts'
import { seededRandom, synthesizePhrase, type SpeakingRate, type SynthVoice } from './synth.ts'
import { analysisRate, hopSamples, measureClip } from './track.ts'
import { voicedContour } from './voicing.ts'
import { judgeTones, type Stretch } from './judge.ts'

export interface TestPhrase {
  readonly name: string
  readonly tones: readonly Tone[]
}

export const rates: readonly SpeakingRate[] = ['slow', 'normal', 'fast']

/** Every single tone, every pair that is spoken as written, lesson-like patterns and random ones. */
export function testPhrases(lessonPinyin: readonly string[] = []): TestPhrase[] {
  const phrases: TestPhrase[] = []
  const add = (tones: Tone[], name = tones.join('-')) => {
    if (!phrases.some((p) => p.tones.join() === tones.join())) phrases.push({ name, tones })
  }
  for (const a of [1, 2, 3, 4] as const) add([a])
  for (const a of [1, 2, 3, 4] as const)
    for (const b of [1, 2, 3, 4] as const) if (a !== 3 || b !== 3) add([a, b])
  for (const pinyin of lessonPinyin) {
    const tones = pinyinSyllables(pinyin).map((s) => s.expected)
    if (tones.length <= 4) add(tones, pinyin)
  }
  const random = seededRandom(11)
  while (phrases.length < 60) {
    const length = 3 + Math.floor(random() * 2)
    const tones: Tone[] = []
    while (tones.length < length) {
      const tone = (1 + Math.floor(random() * 4)) as Tone
      if (tone === 3 && tones[tones.length - 1] === 3) continue
      tones.push(tone)
    }
    add(tones)
  }
  return phrases
}

export function testVoices(seed: number): SynthVoice[] {
  const random = seededRandom(seed)
  return [
    { base: 88 + 14 * random(), span: 10 + 2 * random() },
    { base: 160 + 15 * random(), span: 8.5 + 1.5 * random() },
  ]
}

export interface Scores {
  /** confusion[expected][found], found 0 when not judged. */
  readonly confusion: number[][]
  syllables: number
  right: number
  /** Per phrase: renderings and renderings split wrongly. */
  readonly splits: Map<string, { renderings: number; wrong: number }>
}

export function emptyScores(): Scores {
  return { confusion: [0, 1, 2, 3, 4].map(() => [0, 0, 0, 0, 0]), syllables: 0, right: 0, splits: new Map() }
}

const frameTime = (frame: number) => (frame * hopSamples + 256) / analysisRate

/**
 * A split is right when there is one stretch per syllable and each lies (70% or more) inside its
 * own syllable. Voicing the detector missed at a syllable's edge costs the tone, not the split.
 */
export function splitRight(
  stretches: readonly Stretch[],
  truth: ReadonlyArray<{ start: number; end: number }>,
): boolean {
  if (stretches.length !== truth.length) return false
  return stretches.every(([first, end], i) => {
    const from = frameTime(first) - 0.005
    const to = frameTime(end - 1) + 0.005
    const overlap = Math.min(to, truth[i].end) - Math.max(from, truth[i].start)
    return overlap >= 0.7 * (to - from)
  })
}

/** Renders every phrase in every voice and rate, `seeds` times, and scores the judgements. */
export function scoreTestSet(phrases: readonly TestPhrase[], seeds: number, joined = 0): Scores {
  const scores = emptyScores()
  let serial = 0
  for (const phrase of phrases) {
    const split = { renderings: 0, wrong: 0 }
    scores.splits.set(phrase.name, split)
    const syllables: Syllable[] = phrase.tones.map((tone) => ({ text: '', written: tone, expected: tone }))
    for (let seed = 0; seed < seeds; seed++) {
      for (const voice of testVoices(1000 + seed)) {
        for (const rate of rates) {
          const clip = synthesizePhrase({ tones: phrase.tones, voice, rate, seed: ++serial, joined })
          const track = measureClip(clip.samples)
          const judgement = judgeTones(voicedContour(track), track.energy, syllables)
          split.renderings += 1
          if (!splitRight(judgement.stretches, clip.syllables)) split.wrong += 1
          judgement.syllables.forEach((s) => {
            scores.confusion[s.expected][s.found] += 1
            if (s.expected === 0) return
            scores.syllables += 1
            if (s.found === s.expected) scores.right += 1
          })
        }
      }
    }
  }
  return scores
}

/** The confusion table as text: one row per expected tone, one column per tone found. */
export function confusionTable(confusion: readonly (readonly number[])[]): string {
  const names = ['–', '1', '2', '3', '4']
  const rows = [['expected \\ found', ...names].map((cell) => cell.padStart(6)).join('')]
  confusion.forEach((row, expected) => {
    if (row.every((count) => count === 0)) return
    rows.push(
      [`tone ${names[expected]}`.padStart(17), ...row.map((count) => String(count).padStart(6))].join(''),
    )
  })
  return rows.join('\n')
}
