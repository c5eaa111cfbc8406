/*
 * Checks the judging of tones from the bottom up: classifying one stretch, cutting a contour into
 * stretches, then marking a whole phrase. The inputs are hand-built contours whose frame numbers
 * can be followed through the thresholds. A last test scores the same judging over generated
 * phrases, where a share of misses is allowed.
 */
import { describe, expect, it } from 'vitest'
import { classifyStretch, judgeTones, splitSyllables, voiceRange } from './judge.ts'
import { pinyinSyllables, type Tone } from './pinyin.ts'
import { scoreTestSet, testPhrases } from './testSet.ts'

/** A contour of pieces of voice (Hz glides over frames) and silent gaps, with full energy where voiced. */
function contour(pieces: Array<[frames: number, from: number, to: number] | number>): {
  f0: Float32Array
  energy: Float32Array
} {
  const f0: number[] = []
  for (const piece of pieces) {
    if (typeof piece === 'number') {
      for (let i = 0; i < piece; i++) f0.push(0)
      continue
    }
    // A glide needs at least 2 frames, since the exponent divides by `frames - 1`; a bare number
    // above stands for that many silent frames.
    const [frames, from, to] = piece
    for (let i = 0; i < frames; i++) f0.push(from * (to / from) ** (i / (frames - 1)))
  }
  // Energy is flat over voice, so these contours offer no dip to cut at and splitting rests on
  // gaps or equal parts.
  return { f0: Float32Array.from(f0), energy: Float32Array.from(f0, (hz) => (hz > 0 ? 1 : 0.01)) }
}

/** A voice spanning 150–300 Hz around 200: the range a phrase with several tones would show. */
const wideRange = { median: 200, top: 5, span: 9 }

describe('classifyStretch', () => {
  // Trimming a tenth off each end shrinks a glide before it is measured. Low falling drops 3.6
  // semitones from 160 to 130 Hz, but only about 2.8 over the 16 frames kept, just past the 2.5
  // limit; its low start then makes it 3 where the fall from 300 Hz makes 4. Three frames are
  // under the minimum of 4, hence 0.
  it.each([
    { shape: 'level high', glide: [[20, 290, 295]], tone: 1 },
    { shape: 'rising', glide: [[20, 190, 290]], tone: 2 },
    {
      shape: 'dipping',
      glide: [
        [10, 180, 140],
        [12, 141, 230],
      ],
      tone: 3,
    },
    { shape: 'low level', glide: [[20, 150, 145]], tone: 3 },
    { shape: 'low falling', glide: [[20, 160, 130]], tone: 3 },
    { shape: 'falling from high', glide: [[20, 300, 160]], tone: 4 },
    { shape: 'too short', glide: [[3, 290, 290]], tone: 0 },
  ] as Array<{ shape: string; glide: Array<[number, number, number]>; tone: Tone }>)(
    'a $shape stretch is tone $tone',
    ({ glide, tone }) => {
      const { f0 } = contour(glide)
      expect(classifyStretch(f0, [0, f0.length], wideRange)).toBe(tone)
    },
  )

  it('calls a level syllable high when the phrase shows nothing lower', () => {
    const { f0 } = contour([[20, 150, 150]])
    // The range comes from the syllable itself, so its span is 0 and the classifier answers 1
    // without weighing the height.
    expect(classifyStretch(f0, [0, f0.length], voiceRange(f0)!)).toBe(1)
  })
})

describe('splitSyllables', () => {
  // Ends are exclusive. In the second case the runs are 0–15, 16–21 and 29–44; the gap of 1 closes
  // before the gap of 8, leaving two.
  it.each([
    {
      name: 'one stretch per voiced run',
      pieces: [[15, 200, 200], 6, [15, 200, 200]],
      count: 2,
      want: [
        [0, 15],
        [21, 36],
      ],
    },
    {
      name: 'the narrowest gap closes when there are too many runs',
      pieces: [[15, 200, 200], 1, [5, 200, 200], 8, [15, 200, 200]],
      count: 2,
      want: [
        [0, 21],
        [29, 44],
      ],
    },
    {
      name: 'equal parts when nothing divides a run',
      pieces: [[30, 200, 200]],
      count: 3,
      want: [
        [0, 10],
        [10, 20],
        [20, 30],
      ],
    },
    { name: 'no voice, no stretches', pieces: [20], count: 2, want: [] },
  ] as Array<{
    name: string
    pieces: Array<[number, number, number] | number>
    count: number
    want: number[][]
  }>)('$name', ({ pieces, count, want }) => {
    const { f0, energy } = contour(pieces)
    expect(splitSyllables(f0, energy, count)).toEqual(want)
  })

  it('cuts a run at its energy dip before falling back to equal parts', () => {
    const { f0 } = contour([[40, 200, 200]])
    // The smoothed energy is lowest at frame 25, at 0.2 of the peaks on both sides and so under
    // the 0.7 limit. That frame is dropped from both stretches; equal parts would have cut at 20.
    const energy = Float32Array.from(f0, (_, i) => (i >= 24 && i <= 26 ? 0.2 : 1))
    expect(splitSyllables(f0, energy, 2)).toEqual([
      [0, 25],
      [26, 40],
    ])
  })
})

describe('judgeTones', () => {
  it('marks each syllable right, wrong or skipped (neutral tone) and counts the judged ones', () => {
    // ní hǎo ma: rising, then falling instead of low, then a neutral syllable.
    const { f0, energy } = contour([[20, 170, 260], 8, [20, 280, 150], 8, [10, 180, 175]])
    const judgement = judgeTones(f0, energy, pinyinSyllables('Nǐ hǎo ma?'))
    expect(judgement.syllables.map((s) => [s.text, s.expected, s.found, s.mark])).toEqual([
      ['Nǐ', 2, 2, 'right'],
      ['hǎo', 3, 4, 'wrong'],
      ['ma', 0, expect.any(Number), 'skipped'],
    ])
    expect([judgement.right, judgement.judged]).toEqual([1, 2])
  })

  it('holds no voice in a clip of silence or a blip', () => {
    // Five voiced frames are under the minimum of 10, so judging stops before any splitting.
    const { f0, energy } = contour([30, [5, 200, 200], 30])
    const judgement = judgeTones(f0, energy, pinyinSyllables('nǐ hǎo'))
    expect(judgement.voiced).toBe(false)
    expect(judgement.syllables.map((s) => s.mark)).toEqual(['skipped', 'skipped'])
    expect([judgement.right, judgement.judged]).toEqual([0, 0])
  })
})

describe('the synthetic test set', () => {
  it('judges at least 95% of the syllables of single tones and pairs as their tone, split right', () => {
    const phrases = testPhrases().filter((phrase) => phrase.tones.length <= 2)
    const scores = scoreTestSet(phrases, 1)
    expect(scores.right / scores.syllables).toBeGreaterThanOrEqual(0.95)
    // Splits are bounded apart from the tones, because the share of right tones alone would not
    // show where the cuts fell.
    const wrongSplits = [...scores.splits.values()].reduce((sum, split) => sum + split.wrong, 0)
    expect(wrongSplits).toBeLessThanOrEqual(1)
  })
})
