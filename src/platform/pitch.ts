// Pitch tracks of audio clips: the browser decodes (and resamples) the clip, a worker measures it.
// Where workers are missing or refused (a page policy may forbid blob: workers) the page measures
// in short slices instead, so no task holds it for long.
import { analysisRate, emptyTrack, frameMeter, frameSeconds, frameTotal, type PitchTrack } from '../tone/track.ts'
import type { PitchTracking } from './types.ts'
import PitchWorker from './pitchWorker.ts?worker&inline'

export interface PitchRequest {
  id: number
  samples: Float32Array
}

export interface PitchReply {
  id: number
  f0: Float32Array
  energy: Float32Array
}

/** Frames measured per task on the page: a few milliseconds each. */
const sliceFrames = 40

export interface PitchGlobals {
  OfflineAudioContext?: typeof OfflineAudioContext
  fetch?: typeof fetch
  Worker?: typeof Worker
}

function defaults(): PitchGlobals {
  if (typeof window === 'undefined') return {}
  return { OfflineAudioContext: window.OfflineAudioContext, fetch: window.fetch.bind(window), Worker: window.Worker }
}

export function browserPitch(globals: PitchGlobals = defaults()): PitchTracking {
  const { OfflineAudioContext: Offline, fetch: load } = globals
  let worker: Worker | undefined
  let workerRefused = globals.Worker === undefined
  let serial = 0
  const pending = new Map<number, { samples: Float32Array; resolve: (track: PitchTrack) => void }>()

  async function decode(data: ArrayBuffer): Promise<Float32Array> {
    if (!Offline) throw new Error('Audio decoding is not available')
    // Decoding into a context of the analysis rate resamples on the browser's own thread.
    const audio = await new Offline(1, 1, analysisRate).decodeAudioData(data)
    const mixed = new Float32Array(audio.length)
    for (let channel = 0; channel < audio.numberOfChannels; channel++) {
      const samples = audio.getChannelData(channel)
      for (let i = 0; i < mixed.length; i++) mixed[i] += samples[i] / audio.numberOfChannels
    }
    return mixed
  }

  async function onPage(samples: Float32Array): Promise<PitchTrack> {
    const track = emptyTrack(frameTotal(samples.length))
    const meter = frameMeter()
    for (let from = 0; from < track.f0.length; from += sliceFrames) {
      for (let frame = from; frame < Math.min(track.f0.length, from + sliceFrames); frame++) meter(samples, frame, track)
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    return track
  }

  function refuseWorker(): void {
    workerRefused = true
    worker?.terminate()
    worker = undefined
    const waiting = [...pending.values()]
    pending.clear()
    for (const job of waiting) void onPage(job.samples).then(job.resolve)
  }

  function startWorker(): Worker | undefined {
    if (worker || workerRefused) return worker
    try {
      worker = new PitchWorker()
    } catch {
      workerRefused = true
      return undefined
    }
    worker.onmessage = (event: MessageEvent<PitchReply>) => {
      const { id, f0, energy } = event.data
      const job = pending.get(id)
      if (!job) return
      pending.delete(id)
      job.resolve({ hop: frameSeconds, f0, energy })
    }
    // A refused worker reports an error event rather than throwing: the page takes its work over.
    worker.onerror = (event) => {
      event.preventDefault()
      refuseWorker()
    }
    return worker
  }

  function measure(samples: Float32Array): Promise<PitchTrack> {
    const target = startWorker()
    if (!target) return onPage(samples)
    const id = ++serial
    return new Promise((resolve) => {
      pending.set(id, { samples, resolve })
      target.postMessage({ id, samples } satisfies PitchRequest)
    })
  }

  return {
    isSupported: Offline !== undefined && load !== undefined,
    async trackClip(url) {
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
