// Which tone each syllable of a recording carries, against the tones its pinyin asks for.
import type { Syllable, Tone } from './pinyin.ts'
import { median, semitones, voicedRuns } from './voicing.ts'

export type Stretch = readonly [first: number, end: number]

/** Less voice than this (frames of 10 ms) is no voice at all. */
const leastVoice = 10
/** A stretch needs this many voiced frames to be judged. */
const leastJudged = 4

/**
 * Cuts the voiced frames into `count` stretches, one per syllable: at unvoiced gaps (the widest
 * kept), then at the deepest energy dips, then into equal parts.
 */
export function splitSyllables(f0: ArrayLike<number>, energy: ArrayLike<number>, count: number): Stretch[] {
  if (count <= 0) return []
  let runs: Array<[number, number]> = voicedRuns(f0)
  if (runs.length === 0) return []
  // Too many stretches: the narrowest gaps close.
  while (runs.length > count) {
    let narrowest = 1
    for (let i = 2; i < runs.length; i++) {
      if (runs[i][0] - runs[i - 1][1] < runs[narrowest][0] - runs[narrowest - 1][1]) narrowest = i
    }
    runs.splice(narrowest - 1, 2, [runs[narrowest - 1][0], runs[narrowest][1]])
  }
  if (runs.length < count) runs = cutAtDips(runs, energy, count - runs.length)
  if (runs.length < count) runs = cutEvenly(runs, count - runs.length)
  return runs
}

const edgeFrames = 5
/** A dip must fall to this share of the weaker peak beside it. */
const dipShare = 0.7

function cutAtDips(
  runs: Array<[number, number]>,
  energy: ArrayLike<number>,
  cuts: number,
): Array<[number, number]> {
  const level = (i: number) => (energy[i - 1] + energy[i] + energy[i + 1]) / 3
  const dips: Array<{ at: number; depth: number }> = []
  for (const [start, end] of runs) {
    // The loudest frame before and after each point, so every dip is weighed in one pass.
    const before = new Float32Array(end - start)
    const after = new Float32Array(end - start)
    for (let i = start + 1, peak = 0; i < end - 1; i++) {
      before[i - start] = peak
      peak = Math.max(peak, level(i))
    }
    for (let i = end - 2, peak = 0; i > start; i--) {
      after[i - start] = peak
      peak = Math.max(peak, level(i))
    }
    for (let i = start + edgeFrames; i < end - edgeFrames; i++) {
      const here = level(i)
      if (here > level(i - 1) || here > level(i + 1)) continue
      const depth = here / Math.min(before[i - start], after[i - start])
      if (depth < dipShare) dips.push({ at: i, depth })
    }
  }
  dips.sort((a, b) => a.depth - b.depth)
  const chosen: number[] = []
  for (const dip of dips) {
    if (chosen.length === cuts) break
    if (chosen.every((at) => Math.abs(at - dip.at) >= 2 * edgeFrames)) chosen.push(dip.at)
  }
  const result: Array<[number, number]> = []
  for (const [start, end] of runs) {
    let from = start
    for (const at of chosen.filter((at) => at > start && at < end).sort((a, b) => a - b)) {
      result.push([from, at])
      from = at + 1
    }
    result.push([from, end])
  }
  return result
}

/** Spreads the missing cuts over the longest stretches and cuts each into equal parts. */
function cutEvenly(runs: Array<[number, number]>, cuts: number): Array<[number, number]> {
  const parts = runs.map(() => 1)
  for (let i = 0; i < cuts; i++) {
    let widest = 0
    for (let j = 1; j < runs.length; j++) {
      if ((runs[j][1] - runs[j][0]) / parts[j] > (runs[widest][1] - runs[widest][0]) / parts[widest])
        widest = j
    }
    parts[widest] += 1
  }
  return runs.flatMap(([start, end], i) =>
    Array.from({ length: parts[i] }, (_, k): [number, number] => [
      Math.round(start + ((end - start) * k) / parts[i]),
      Math.round(start + ((end - start) * (k + 1)) / parts[i]),
    ]),
  )
}

/** The speaker's pitch in semitones around their own median, and the top of their range. */
export interface VoiceRange {
  readonly median: number
  /** Semitones above the median that the voice reaches (its 90th percentile). */
  readonly top: number
  /** Semitones from the 10th to the 90th percentile. */
  readonly span: number
}

export function voiceRange(f0: ArrayLike<number>): VoiceRange | null {
  const voiced = Array.from(f0).filter((hz) => hz > 0)
  if (voiced.length === 0) return null
  const middle = median(voiced)
  const sorted = voiced.map((hz) => semitones(hz, middle)).sort((a, b) => a - b)
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]
  return { median: middle, top: at(0.9), span: at(0.9) - at(0.1) }
}

/** Below this span the phrase says nothing about where high and low lie for this voice. */
const knownSpan = 4

/** Classes one stretch as level-high (1), rising (2), low or dipping (3) or falling (4); 0 when too little voicing. */
export function classifyStretch(f0: ArrayLike<number>, stretch: Stretch, range: VoiceRange): Tone {
  const values: number[] = []
  for (let i = stretch[0]; i < stretch[1]; i++) if (f0[i] > 0) values.push(semitones(f0[i], range.median))
  if (values.length < leastJudged) return 0
  // Onsets and offsets bend with the consonants around them.
  const trim = Math.floor(values.length * 0.1)
  const core = values.slice(trim, values.length - trim)
  // In semitones: a turn at least 1 below both ends that climbs 1.5 again is a third tone's dip,
  // a change of 2 over the syllable is a glide, and the top 3.5 of the voice's range is high.
  const line = fitLine(core)
  const change = line.end - line.start
  const curve = fitParabola(core)
  if (curve.c > 0) {
    const vertex = -curve.b / (2 * curve.c)
    if (vertex > 0.15 && vertex < 0.85) {
      const bottom = curve.a + curve.b * vertex + curve.c * vertex * vertex
      const ends = [curve.a, curve.a + curve.b + curve.c]
      if (Math.min(...ends) - bottom > 1 && ends[1] - bottom > 1.5) return 3
    }
  }
  if (change > 1.8) return 2
  const high = line.start >= range.top - 3.5
  if (change < -2.5) return high ? 4 : 3
  if (range.span < knownSpan) return 1
  return line.mean >= range.top - 3.5 ? 1 : 3
}

/** Least-squares line over the values, spread over 0–1: its two ends and the mean. */
function fitLine(values: readonly number[]): { start: number; end: number; mean: number } {
  const n = values.length
  const mean = values.reduce((sum, value) => sum + value, 0) / n
  let sxy = 0
  let sxx = 0
  values.forEach((value, i) => {
    const u = i / (n - 1) - 0.5
    sxy += u * (value - mean)
    sxx += u * u
  })
  const slope = sxx > 0 ? sxy / sxx : 0
  return { start: mean - slope / 2, end: mean + slope / 2, mean }
}

/** Least-squares a + b·u + c·u² over the values, u from 0 to 1. */
function fitParabola(values: readonly number[]): { a: number; b: number; c: number } {
  const n = values.length
  // Normal equations of the three coefficients.
  const sums = [0, 0, 0, 0, 0]
  const rhs = [0, 0, 0]
  values.forEach((value, i) => {
    const u = i / (n - 1)
    let power = 1
    for (let k = 0; k < 5; k++) {
      sums[k] += power
      if (k < 3) rhs[k] += value * power
      power *= u
    }
  })
  const m = [
    [sums[0], sums[1], sums[2], rhs[0]],
    [sums[1], sums[2], sums[3], rhs[1]],
    [sums[2], sums[3], sums[4], rhs[2]],
  ]
  for (let col = 0; col < 3; col++) {
    for (let row = col + 1; row < 3; row++) {
      const factor = m[row][col] / m[col][col]
      for (let k = col; k < 4; k++) m[row][k] -= factor * m[col][k]
    }
  }
  const c = m[2][3] / m[2][2]
  const b = (m[1][3] - m[1][2] * c) / m[1][1]
  const a = (m[0][3] - m[0][2] * c - m[0][1] * b) / m[0][0]
  return { a, b, c }
}

export type SyllableMark = 'right' | 'wrong' | 'skipped'

export interface JudgedSyllable {
  readonly text: string
  readonly expected: Tone
  /** 0 when not judged. */
  readonly found: Tone
  readonly mark: SyllableMark
}

export interface ToneJudgement {
  /** False when the clip held too little voice to judge anything. */
  readonly voiced: boolean
  readonly syllables: readonly JudgedSyllable[]
  readonly stretches: readonly Stretch[]
  readonly right: number
  readonly judged: number
}

/** Judges every syllable of the phrase on the clip's cleaned contour. */
export function judgeTones(
  f0: ArrayLike<number>,
  energy: ArrayLike<number>,
  syllables: readonly Syllable[],
): ToneJudgement {
  let voicedFrames = 0
  for (let i = 0; i < f0.length; i++) if (f0[i] > 0) voicedFrames += 1
  const range = voiceRange(f0)
  if (voicedFrames < leastVoice || !range) {
    const skipped = syllables.map((s) => ({
      text: s.text,
      expected: s.expected,
      found: 0 as Tone,
      mark: 'skipped' as const,
    }))
    return { voiced: false, syllables: skipped, stretches: [], right: 0, judged: 0 }
  }
  const stretches = splitSyllables(f0, energy, syllables.length)
  const judgedSyllables = syllables.map((syllable, i): JudgedSyllable => {
    const found = stretches[i] ? classifyStretch(f0, stretches[i], range) : 0
    const mark: SyllableMark =
      syllable.expected === 0 || found === 0 ? 'skipped' : found === syllable.expected ? 'right' : 'wrong'
    return { text: syllable.text, expected: syllable.expected, found, mark }
  })
  return {
    voiced: true,
    syllables: judgedSyllables,
    stretches,
    right: judgedSyllables.filter((s) => s.mark === 'right').length,
    judged: judgedSyllables.filter((s) => s.mark !== 'skipped').length,
  }
}
