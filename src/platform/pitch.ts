// Pitch tracks of audio clips: the browser decodes (and resamples) the clip on its own thread,
// then the page measures it in slices of a few milliseconds, yielding between them, so the
// screen never waits on it. A worker would save little here and cost a second copy of the
// detector in the bundle, plus a fallback for pages whose policy refuses blob: workers.
import { analysisRate, emptyTrack, frameMeter, frameTotal, type PitchTrack } from '../tone/track.ts'
import type { PitchTracking } from './types.ts'

/** Milliseconds of measuring before the page gets its turn again. */
const sliceBudget = 8

export interface PitchGlobals {
  OfflineAudioContext?: typeof OfflineAudioContext
  fetch?: typeof fetch
  now?: () => number
  yieldToPage?: () => Promise<void>
  /** The recorder's own data for a clip address: read without a fetch that a page policy could refuse. */
  clipData?: (url: string) => Blob | undefined
}

export function pitchGlobals(): PitchGlobals {
  if (typeof window === 'undefined') return {}
  return {
    OfflineAudioContext: window.OfflineAudioContext,
    fetch: window.fetch.bind(window),
    now: () => performance.now(),
    yieldToPage: () => new Promise((resolve) => setTimeout(resolve, 0)),
  }
}

export function browserPitch(globals: PitchGlobals = pitchGlobals()): PitchTracking {
  const {
    OfflineAudioContext: Offline,
    fetch: load,
    now = () => 0,
    yieldToPage = () => Promise.resolve(),
    clipData = () => undefined,
  } = globals

  async function decode(data: ArrayBuffer): Promise<Float32Array> {
    if (!Offline) throw new Error('Audio decoding is not available')
    // Decoding into a context of the analysis rate resamples as it decodes.
    const audio = await new Offline(1, 1, analysisRate).decodeAudioData(data)
    if (audio.numberOfChannels === 1) return audio.getChannelData(0)
    const mixed = new Float32Array(audio.length)
    for (let channel = 0; channel < audio.numberOfChannels; channel++) {
      const samples = audio.getChannelData(channel)
      for (let i = 0; i < mixed.length; i++) mixed[i] += samples[i] / audio.numberOfChannels
    }
    return mixed
  }

  async function measure(samples: Float32Array): Promise<PitchTrack> {
    const track = emptyTrack(frameTotal(samples.length))
    const meter = frameMeter()
    let frame = 0
    while (frame < track.f0.length) {
      const started = now()
      do meter(samples, frame++, track)
      while (frame < track.f0.length && now() - started < sliceBudget)
      await yieldToPage()
    }
    return track
  }

  return {
    isSupported: Offline !== undefined && load !== undefined,
    async trackClip(url) {
      const data = clipData(url)
      if (data) return measure(await decode(await data.arrayBuffer()))
      if (!load) throw new Error('Audio decoding is not available')
      const response = await load(url)
      return measure(await decode(await response.arrayBuffer()))
    },
    async trackAudio(bytes) {
      // Decoding takes the buffer over; the lesson's own bytes must stay whole.
      return measure(await decode(bytes.slice().buffer))
    },
  }
}
