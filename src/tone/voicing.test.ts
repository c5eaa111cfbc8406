/*
 * Checks voicedContour on small hand-made tracks whose right contour can be worked out by hand. A
 * test lists pitches frame by frame, wraps them with track and reads the returned frames. Without
 * given energies, voiced frames count as loud and unvoiced ones as quiet.
 */
import { describe, expect, it } from 'vitest'
import { voicedContour } from './voicing.ts'
import type { PitchTrack } from './track.ts'

function track(f0: number[], energy: number[] = f0.map((hz) => (hz > 0 ? 1 : 0.01))): PitchTrack {
  return { hop: 0.01, f0: Float32Array.from(f0), energy: Float32Array.from(energy) }
}

const level = (frames: number, hz: number) => Array.from({ length: frames }, () => hz)

describe('voicedContour', () => {
  it('folds a harmonic lock (twice the pitch) back to the voice', () => {
    const f0 = [...level(10, 200), 400, 401, ...level(10, 200)]
    // 400 Hz lies 12 semitones above the median of 200, past the limit of 10, so it is halved; 401
    // becomes 200.5, hence the tolerance.
    expect(Array.from(voicedContour(track(f0))).every((hz) => Math.abs(hz - 200) < 2)).toBe(true)
  })

  it('fills a dropout while the vowel stays loud, and keeps a quiet gap between syllables', () => {
    // The three frames are filled in equal semitone steps, about 204.8, 209.8 and 214.8 Hz.
    const loud = voicedContour(track([...level(10, 200), 0, 0, 0, ...level(10, 220)], level(23, 1)))
    expect(Array.from(loud.subarray(10, 13)).every((hz) => hz > 200 && hz < 220)).toBe(true)
    const quiet = voicedContour(track([...level(10, 200), 0, 0, 0, ...level(10, 220)]))
    expect(Array.from(quiet.subarray(10, 13))).toEqual([0, 0, 0])
  })

  it.each([
    { name: 'frames 30 dB under the loudest', f0: level(10, 200), energy: level(10, 0.02), kept: 0 },
    { name: 'pitches outside speech', f0: level(10, 40), energy: level(10, 1), kept: 0 },
    { name: 'runs shorter than a syllable', f0: [0, 200, 200, 0], energy: [1, 1, 1, 1], kept: 0 },
    { name: 'a plain vowel', f0: level(10, 200), energy: level(10, 1), kept: 10 },
  ])('keeps no $name', ({ f0, energy, kept }) => {
    // The lead-in has no pitch, so its loud first frame sets the scale without adding to the kept
    // count.
    const loudest = [...level(5, 0), ...f0]
    const loudness = [...level(5, 0.001), ...energy]
    // A loud reference frame elsewhere sets the scale for the quiet case.
    loudness[0] = 1
    const contour = voicedContour(track(loudest, loudness))
    expect(Array.from(contour).filter((hz) => hz > 0)).toHaveLength(kept)
  })
})
