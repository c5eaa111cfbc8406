// From a raw pitch track to the voiced contour a judgement can trust.
import type { PitchTrack } from './track.ts'

const lowest = 60
const highest = 500
/** Frames 30 dB under the loudest are breath and room, not voice. */
const quietRatio = 0.03
/** Further than this many semitones from its neighbours, a frame is not the voice. */
const octaveSlip = 8
/** Further than this from the whole clip's median, not even the widest voice reaches. */
const wholeSlip = 10
const shortestRun = 3

export function semitones(hz: number, reference: number): number {
  return 12 * Math.log2(hz / reference)
}

export function median(values: ArrayLike<number>): number {
  const sorted = Array.from(values).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** Voiced stretches of frames as [first, end) pairs. */
export function voicedRuns(f0: ArrayLike<number>): Array<[number, number]> {
  const runs: Array<[number, number]> = []
  let start = -1
  for (let i = 0; i <= f0.length; i++) {
    const voiced = i < f0.length && f0[i] > 0
    if (voiced && start < 0) start = i
    if (!voiced && start >= 0) {
      runs.push([start, i])
      start = -1
    }
  }
  return runs
}

/**
 * A frame further than `slip` semitones from the reference locked onto a harmonic or a
 * subharmonic: it comes back by the first whole factor, octaves before twelfths, that lands it
 * within reach, or is dropped.
 */
function foldOctave(value: number, reference: number, slip: number): number {
  for (const factor of [1, 1 / 2, 2, 1 / 3, 3, 1 / 4]) {
    if (Math.abs(semitones(value * factor, reference)) <= slip) return value * factor
  }
  return 0
}

/** The longest dropout (frames) bridged inside a syllable. */
const longestDropout = 8

/**
 * Fast glides can defeat the detector for a few frames while the vowel goes on at full strength:
 * such a dropout is filled in, in semitones, between its voiced neighbours. A consonant between
 * syllables is quieter, and stays a gap.
 */
function bridgeDropouts(f0: Float32Array, energy: ArrayLike<number>): void {
  const runs = voicedRuns(f0)
  for (let r = 1; r < runs.length; r++) {
    const from = runs[r - 1][1] - 1
    const to = runs[r][0]
    if (to - from - 1 > longestDropout) continue
    let quietest = Infinity
    for (let i = from + 1; i < to; i++) quietest = Math.min(quietest, energy[i])
    if (quietest < 0.5 * Math.min(energy[from], energy[to])) continue
    for (let i = from + 1; i < to; i++) {
      const k = (i - from) / (to - from)
      f0[i] = f0[from] * (f0[to] / f0[from]) ** k
    }
  }
}

/**
 * Keeps the frames that carry voice: loud enough, in the range of speech, octave slips folded
 * back, smoothed by a 5-frame median, and runs too short to be a syllable dropped.
 */
export function voicedContour(track: PitchTrack): Float32Array {
  const { f0, energy } = track
  let loudest = 0
  for (let i = 0; i < energy.length; i++) loudest = Math.max(loudest, energy[i])
  // Harmonics a detector locked onto may lie above any voice: kept until folded back.
  const kept = new Float32Array(f0.length)
  for (let i = 0; i < f0.length; i++) {
    if (f0[i] >= lowest && f0[i] <= 3 * highest && energy[i] >= loudest * quietRatio) kept[i] = f0[i]
  }
  const whole = median(Array.from(kept).filter((hz) => hz > 0 && hz <= highest))
  for (let i = 0; i < kept.length; i++) {
    if (kept[i] > 0) kept[i] = Number.isFinite(whole) ? foldOctave(kept[i], whole, wholeSlip) : kept[i]
    if (kept[i] > highest) kept[i] = 0
  }
  const folded = kept.slice()
  for (let i = 0; i < kept.length; i++) {
    if (kept[i] === 0) continue
    const around: number[] = []
    for (let j = Math.max(0, i - 12); j <= Math.min(kept.length - 1, i + 12); j++)
      if (kept[j] > 0) around.push(kept[j])
    const local = median(around)
    folded[i] = foldOctave(kept[i], local, octaveSlip)
  }
  bridgeDropouts(folded, energy)
  const smooth = new Float32Array(f0.length)
  for (const [start, end] of voicedRuns(folded)) {
    if (end - start < shortestRun) continue
    for (let i = start; i < end; i++) {
      smooth[i] = median(folded.subarray(Math.max(start, i - 2), Math.min(end, i + 3)))
    }
  }
  return smooth
}
