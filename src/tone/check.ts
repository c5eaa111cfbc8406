// One tone check: a learner's clip judged against a phrase, and the picture that shows it.
import { pinyinSyllables } from './pinyin.ts'
import type { PitchTrack } from './track.ts'
import { median, semitones, voicedContour } from './voicing.ts'
import { judgeTones, type JudgedSyllable, type Stretch } from './judge.ts'

/** A contour in semitones around the speaker's median, over its voiced span scaled to 0–1. */
export interface ContourLine {
  /** Unbroken pieces of voice, each a list of [x, semitones] points. */
  readonly pieces: ReadonlyArray<ReadonlyArray<readonly [x: number, y: number]>>
}

export type ToneCheckStatus = 'busy' | 'done' | 'silent'

export interface ToneCheck {
  /** The clip this check belongs to, and what it was checked against (a lesson's phrase). */
  readonly clip: string
  readonly subject: string
  readonly status: ToneCheckStatus
  readonly syllables: readonly JudgedSyllable[]
  readonly right: number
  readonly judged: number
  readonly learner: ContourLine | null
  /** Null for a phrase without Mandarin audio, or audio that would not decode. */
  readonly model: ContourLine | null
  /** Where each syllable's stretch sits on the learner's time axis (0–1). */
  readonly syllableAt: readonly number[]
}

function voicedSpan(f0: ArrayLike<number>): [number, number] | null {
  let first = -1
  let last = -1
  for (let i = 0; i < f0.length; i++) {
    if (f0[i] <= 0) continue
    if (first < 0) first = i
    last = i
  }
  return first < 0 || last === first ? null : [first, last]
}

export function contourLine(f0: ArrayLike<number>): ContourLine | null {
  const span = voicedSpan(f0)
  if (!span) return null
  const [first, last] = span
  const middle = median(Array.from(f0).filter((hz) => hz > 0))
  const pieces: Array<Array<[number, number]>> = []
  let piece: Array<[number, number]> | null = null
  for (let i = first; i <= last; i++) {
    if (f0[i] <= 0) {
      piece = null
      continue
    }
    if (!piece) pieces.push((piece = []))
    piece.push([(i - first) / (last - first), semitones(f0[i], middle)])
  }
  return { pieces }
}

function stretchCentres(f0: ArrayLike<number>, stretches: readonly Stretch[], count: number): number[] {
  const span = voicedSpan(f0)
  if (!span || stretches.length === 0) return Array.from({ length: count }, (_, i) => (i + 0.5) / count)
  const [first, last] = span
  return Array.from({ length: count }, (_, i) => {
    const stretch = stretches[i]
    if (!stretch) return 1
    const centre = (stretch[0] + stretch[1] - 1) / 2
    return Math.min(1, Math.max(0, (centre - first) / (last - first)))
  })
}

/** Judges the learner's track against the phrase's pinyin; `learner` null means nothing could be heard. */
export function checkPhraseTones(
  clip: string,
  subject: string,
  phrase: { readonly pinyin: string },
  learner: PitchTrack | null,
  model: PitchTrack | null,
): ToneCheck {
  const syllables = pinyinSyllables(phrase.pinyin)
  const contour = learner ? voicedContour(learner) : new Float32Array(0)
  const judgement = judgeTones(contour, learner?.energy ?? new Float32Array(0), syllables)
  const base = {
    clip,
    subject,
    syllables: judgement.syllables,
    right: judgement.right,
    judged: judgement.judged,
  }
  if (!judgement.voiced) return { ...base, status: 'silent', learner: null, model: null, syllableAt: [] }
  return {
    ...base,
    status: 'done',
    learner: contourLine(contour),
    model: model ? contourLine(voicedContour(model)) : null,
    syllableAt: stretchCentres(contour, judgement.stretches, syllables.length),
  }
}

export function busyCheck(clip: string, subject: string): ToneCheck {
  return {
    clip,
    subject,
    status: 'busy',
    syllables: [],
    right: 0,
    judged: 0,
    learner: null,
    model: null,
    syllableAt: [],
  }
}
