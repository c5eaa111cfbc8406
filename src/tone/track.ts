// The pitch track of a clip: one frame every 10 ms with its fundamental frequency and energy.
import { YIN } from 'pitchfinder/lib/detectors/yin'

/** Clips are measured at this rate; the decoder resamples to it. */
export const analysisRate = 16000
/** 10 ms between frames. */
export const hopSamples = 160
/** 32 ms windows: periods down to 62 Hz, below the lowest speaking voices. */
const windowSamples = 512

/** Seconds between frames. */
export const frameSeconds = hopSamples / analysisRate

export interface PitchTrack {
  /** Seconds between frames. */
  readonly hop: number
  /** Hz per frame; 0 where no pitch was found. */
  readonly f0: Float32Array
  /** Root mean square of each frame's window. */
  readonly energy: Float32Array
}

/** Frames in a clip of this many samples. */
export function frameTotal(sampleCount: number): number {
  // The detector reads one sample past its window to pick the window's length.
  const last = sampleCount - windowSamples - 1
  return last < 0 ? 0 : Math.floor(last / hopSamples) + 1
}

/** Quieter than this (about -74 dBFS) the detector is not even asked. */
const silence = 2e-4

export type FrameMeter = (samples: Float32Array, frame: number, out: PitchTrack) => void

/** Measures one frame at a time, so a caller can spread a long clip over several tasks. */
export function frameMeter(): FrameMeter {
  const detect = YIN({ sampleRate: analysisRate, threshold: 0.2, probabilityThreshold: 0.1 })
  return (samples, frame, out) => {
    const start = frame * hopSamples
    let sum = 0
    for (let i = start; i < start + windowSamples; i++) sum += samples[i] * samples[i]
    const rms = Math.sqrt(sum / windowSamples)
    out.energy[frame] = rms
    const pitch = rms < silence ? null : detect(samples.subarray(start, start + windowSamples + 1))
    out.f0[frame] = pitch !== null && Number.isFinite(pitch) ? pitch : 0
  }
}

export function emptyTrack(frames: number): PitchTrack {
  return { hop: frameSeconds, f0: new Float32Array(frames), energy: new Float32Array(frames) }
}

/** The whole clip at once: for tests and benchmarks, which may block. */
export function measureClip(samples: Float32Array): PitchTrack {
  const track = emptyTrack(frameTotal(samples.length))
  const meter = frameMeter()
  for (let frame = 0; frame < track.f0.length; frame++) meter(samples, frame, track)
  return track
}
