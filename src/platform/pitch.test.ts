/*
 * Follows audio from its source, through decoding, to a pitch track. The decoder, fetch and clock
 * are replaced, while the measuring is real and runs on a synthesized voice. Since the fake
 * decoder ignores the bytes it gets, the small arrays in the tests need not be valid audio.
 */
import { describe, expect, it } from 'vitest'
import { browserPitch, type PitchGlobals } from './pitch.ts'
import { synthesizePhrase } from '../tone/synth.ts'
import { analysisRate } from '../tone/track.ts'

/** Stand-ins for the browser's decoder: every clip decodes to the given channels. */
function decoderOf(channels: Float32Array[]): { globals: PitchGlobals; decoded: ArrayBuffer[] } {
  // Keeps the very buffers handed to the decoder, so a test can compare their identity.
  const decoded: ArrayBuffer[] = []
  class FakeOfflineContext {
    constructor(
      readonly channelCount: number,
      readonly length: number,
      readonly sampleRate: number,
    ) {
      // Decoding resamples to the context's rate, so this is where a wrong analysis rate would be
      // noticed.
      expect(sampleRate).toBe(analysisRate)
    }
    decodeAudioData(data: ArrayBuffer) {
      decoded.push(data)
      return Promise.resolve({
        numberOfChannels: channels.length,
        length: channels[0].length,
        getChannelData: (channel: number) => channels[channel],
      })
    }
  }
  const globals: PitchGlobals = {
    OfflineAudioContext: FakeOfflineContext as unknown as typeof OfflineAudioContext,
    // Refuses every request, so a test that still gets a track has shown that the clip came
    // another way.
    fetch: () => Promise.reject(new Error('fetch refused by the page policy')),
  }
  return { globals, decoded }
}

const voice = synthesizePhrase({ tones: [1], voice: { base: 200, span: 9 }, rate: 'slow', seed: 2 }).samples

describe('browserPitch', () => {
  it('reads a recorded clip from the recorder, without fetching its address', async () => {
    const { globals } = decoderOf([voice])
    const pitch = browserPitch({ ...globals, clipData: () => new Blob([new Uint8Array([1, 2, 3])]) })
    const track = await pitch.trackClip('blob:clip:1')
    // Frames with no positive pitch are dropped first; a single 0 would otherwise become the
    // minimum checked below.
    const voiced = Array.from(track.f0).filter((hz) => hz > 0)
    expect(voiced.length).toBeGreaterThan(20)
    expect(Math.min(...voiced)).toBeGreaterThan(300)
  })

  it('passes a fetch failure on for a clip the recorder does not hold', async () => {
    const { globals } = decoderOf([voice])
    await expect(browserPitch(globals).trackClip('blob:elsewhere')).rejects.toThrow(
      'fetch refused by the page policy',
    )
  })

  it("decodes a copy of a lesson's bytes, which stay whole, and mixes channels down", async () => {
    // The second channel is all zeros, so averaging the two leaves the voice at half its
    // amplitude.
    const { globals, decoded } = decoderOf([voice, new Float32Array(voice.length)])
    const bytes = new Uint8Array([9, 8, 7, 6])
    const track = await browserPitch(globals).trackAudio(bytes)
    // A real `decodeAudioData` detaches the buffer it is given. The fake does not, so the test
    // checks that a different buffer was passed.
    expect(decoded[0]).not.toBe(bytes.buffer)
    expect(Array.from(bytes)).toEqual([9, 8, 7, 6])
    // Half the amplitude is still plainly voice.
    expect(Array.from(track.f0).filter((hz) => hz > 0).length).toBeGreaterThan(20)
  })

  it('yields to the page whenever a slice has used its few milliseconds', async () => {
    const { globals } = decoderOf([voice])
    let clock = 0
    let yields = 0
    const pitch = browserPitch({
      ...globals,
      // Each reading moves the clock on by 1. A slice reads it once at the start and again after a
      // frame, so after the eighth frame the difference is 8 and the slice ends. Twenty frames
      // would make slices of 8, 8 and 4, hence three yields.
      now: () => (clock += 1),
      yieldToPage: () => {
        yields += 1
        return Promise.resolve()
      },
    })
    const track = await pitch.trackAudio(new Uint8Array(4))
    // Each frame costs a millisecond on this clock, so no slice holds more than eight.
    expect(yields).toBeGreaterThanOrEqual(Math.ceil(track.f0.length / 8))
  })

  it('is unsupported without an audio decoder', () => {
    // Support needs both a decoder and a fetch, and the empty object provides neither. Passing it
    // explicitly also keeps the window's own globals from being used as the default.
    expect(browserPitch({}).isSupported).toBe(false)
  })
})
