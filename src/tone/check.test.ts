/*
 * Feeds made-up pitch arrays, in Hz per frame with 0 for unvoiced, to the contour drawing and the
 * phrase check.
 */
import { describe, expect, it } from 'vitest'
import { checkPhraseTones, contourLine } from './check.ts'

/** A glide from one pitch to another over the frames, after `lead` unvoiced frames. */
function glide(lead: number, frames: number, from: number, to: number): Float32Array {
  const f0 = new Float32Array(lead + frames + 5)
  // Equal ratios per frame make a straight line in semitones; `frames` must be at least 2, or the
  // exponent is 0/0.
  for (let i = 0; i < frames; i++) f0[lead + i] = from * (to / from) ** (i / (frames - 1))
  return f0
}

const rounded = (line: ReturnType<typeof contourLine>) =>
  line?.pieces.map((piece) =>
    piece.filter((_, i) => i % 10 === 0).map(([x, y]) => [+x.toFixed(2), +y.toFixed(1)]),
  )

describe('contourLine', () => {
  it('draws a low and a high voice, a slow and a quick one, of the same tune as the same line', () => {
    const low = contourLine(glide(10, 41, 100, 150))
    const high = contourLine(glide(3, 41, 200, 300))
    expect(rounded(high)).toEqual(rounded(low))
    const slow = contourLine(glide(0, 81, 100, 150))!
    // A ratio of 1.5 is about 7.02 semitones, so the ends lie about 3.51 either side of the
    // median.
    expect(slow.pieces[0][0]).toEqual([0, expect.closeTo(-3.5, 1)])
    expect(slow.pieces[0].at(-1)).toEqual([1, expect.closeTo(3.5, 1)])
  })

  it('breaks the line where the voice stops', () => {
    const f0 = Float32Array.from([200, 200, 200, 0, 0, 220, 220, 220])
    // Unvoiced frames end a piece but still take up x: the second piece starts at 5/7.
    expect(contourLine(f0)?.pieces.map((piece) => piece.length)).toEqual([3, 3])
  })
})

describe('checkPhraseTones', () => {
  it('holds no picture and no judgement for a clip with nothing heard', () => {
    // A null learner becomes an empty contour, so the syllables still come from the pinyin.
    const check = checkPhraseTones('blob:1', 'l:p1', { pinyin: 'nǐ hǎo' }, null, null)
    expect(check.status).toBe('silent')
    expect([check.learner, check.model, check.right, check.judged]).toEqual([null, null, 0, 0])
    expect(check.syllables.map((s) => s.text)).toEqual(['nǐ', 'hǎo'])
  })
})
