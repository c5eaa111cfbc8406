// Synthetic spoken phrases with known tones and syllable times, for measuring the tone check.
// A sawtooth voice source with jitter and shimmer, three formant resonators, unvoiced consonant
// gaps and background noise; f0 follows each tone's shape within the speaker's range.
import type { Tone } from './pinyin.ts'

export interface SynthVoice {
  /** Hz at the bottom of the range (Chao level 1). */
  readonly base: number
  /** Semitones from the bottom to the top of the range (level 1 to level 5). */
  readonly span: number
}

export type SpeakingRate = 'slow' | 'normal' | 'fast'

export interface SynthRequest {
  readonly tones: readonly Tone[]
  readonly voice: SynthVoice
  readonly rate: SpeakingRate
  readonly seed: number
  readonly sampleRate?: number
  /** Share of syllable boundaries joined by a voiced consonant (an energy dip, no gap). */
  readonly joined?: number
}

export interface SynthPhrase {
  readonly samples: Float32Array
  readonly sampleRate: number
  /** Voiced span of each syllable, in seconds. */
  readonly syllables: ReadonlyArray<{ readonly start: number; readonly end: number; readonly tone: Tone }>
}

/** Small deterministic generator, so a test set is the same on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Shape = ReadonlyArray<readonly [at: number, level: number]>

/** Chao levels (1 low … 5 high) over the syllable, final and non-final forms. */
function toneShape(tone: Tone, final: boolean, previous: Tone | undefined): Shape {
  switch (tone) {
    case 1:
      return [
        [0, 4.85],
        [1, 5],
      ]
    case 2:
      return [
        [0, 3],
        [0.3, 2.7],
        [1, final ? 5 : 4.7],
      ]
    case 3:
      return final
        ? [
            [0, 2.2],
            [0.5, 1],
            [1, 4],
          ]
        : [
            [0, 2.2],
            [0.6, 1],
            [1, 1],
          ]
    case 4:
      return [
        [0, 5],
        [0.15, 5],
        [1, final ? 1 : 2],
      ]
    default: {
      const level = previous === 1 ? 2 : previous === 2 ? 3 : previous === 3 ? 4 : previous === 4 ? 1.5 : 3
      return [
        [0, level],
        [1, level - 0.4],
      ]
    }
  }
}

function levelAt(shape: Shape, u: number): number {
  for (let i = 1; i < shape.length; i++) {
    const [a, la] = shape[i - 1]
    const [b, lb] = shape[i]
    if (u <= b) {
      const k = (u - a) / (b - a || 1)
      return la + (lb - la) * (0.5 - 0.5 * Math.cos(Math.PI * Math.min(1, Math.max(0, k))))
    }
  }
  return shape[shape.length - 1][1]
}

const vowels: ReadonlyArray<readonly [number, number, number]> = [
  [700, 1220, 2600],
  [300, 2300, 3000],
  [350, 800, 2400],
  [500, 1800, 2500],
  [500, 900, 2500],
]

const syllableSeconds: Record<SpeakingRate, number> = { slow: 0.33, normal: 0.24, fast: 0.16 }
const gapSeconds: Record<SpeakingRate, number> = { slow: 0.09, normal: 0.065, fast: 0.045 }

/** A band-pass biquad with unity gain at its centre (a formant, in parallel with the others). */
class Resonator {
  private x1 = 0
  private x2 = 0
  private y1 = 0
  private y2 = 0
  private readonly b0: number
  private readonly a1: number
  private readonly a2: number
  constructor(frequency: number, bandwidth: number, rate: number) {
    const w = (2 * Math.PI * frequency) / rate
    const alpha = Math.sin(w) / (2 * (frequency / bandwidth))
    this.b0 = alpha / (1 + alpha)
    this.a1 = (-2 * Math.cos(w)) / (1 + alpha)
    this.a2 = (1 - alpha) / (1 + alpha)
  }
  step(x: number): number {
    const y = this.b0 * (x - this.x2) - this.a1 * this.y1 - this.a2 * this.y2
    this.x2 = this.x1
    this.x1 = x
    this.y2 = this.y1
    this.y1 = y
    return y
  }
}

/** Band-limited sawtooth step (polyBLEP), so the source does not alias at high voices. */
function sawtooth(phase: number, step: number): number {
  const p = phase % 1
  let value = 2 * p - 1
  if (p < step) {
    const t = p / step
    value -= t + t - t * t - 1
  } else if (p > 1 - step) {
    const t = (p - 1) / step
    value -= t * t + t + t + 1
  }
  return value
}

const formantGains = [1, 0.5, 0.25]

export function synthesizePhrase(request: SynthRequest): SynthPhrase {
  const rate = request.sampleRate ?? 16000
  const random = seededRandom(request.seed)
  const spread = (middle: number, share: number) => middle * (1 + share * (2 * random() - 1))
  const { tones, voice } = request
  const out: number[] = []
  const silence = (seconds: number) => {
    for (let i = Math.round(seconds * rate); i > 0; i--) out.push(0)
  }
  const syllables: Array<{ start: number; end: number; tone: Tone }> = []
  silence(spread(0.25, 0.4))
  const declination = random() * 1.5
  const total = tones.length
  let phase = 0
  for (let s = 0; s < total; s++) {
    const tone = tones[s]
    const final = s === total - 1
    let seconds = spread(syllableSeconds[request.rate], 0.15)
    if (tone === 3 && final) seconds *= 1.2
    if (tone === 0) seconds *= 0.55
    const shape = toneShape(tone, final, tones[s - 1])
    const offset = 0.25 * (2 * random() - 1) - (declination * s) / Math.max(1, total - 1) / (voice.span / 4)
    const [f1, f2, f3] = vowels[Math.floor(random() * vowels.length)]
    const filters = [new Resonator(f1, 80, rate), new Resonator(f2, 100, rate), new Resonator(f3, 150, rate)]
    const n = Math.round(seconds * rate)
    const start = out.length / rate
    let power = 0
    let period = 1
    let gain = 1
    let tilt = 0
    for (let i = 0; i < n; i++) {
      const u = i / n
      const level = levelAt(shape, u) + offset
      const hz = voice.base * 2 ** (((level - 1) * voice.span) / 4 / 12)
      const before = phase
      phase += (hz * period) / rate
      if (Math.floor(phase) !== Math.floor(before)) {
        period = 1 + 0.01 * (2 * random() - 1)
        gain = 1 + 0.08 * (2 * random() - 1)
      }
      // A one-pole low-pass gives the source the downward tilt of a real glottis.
      tilt += 0.25 * (sawtooth(phase, (hz * period) / rate) - tilt)
      const envelope = Math.min(1, i / (0.025 * rate), (n - i) / (0.04 * rate))
      const x = tilt * gain * envelope
      let y = 0
      filters.forEach((filter, k) => (y += formantGains[k] * filter.step(x)))
      power += y * y
      out.push(y)
    }
    const vowelLevel = Math.sqrt(power / n)
    syllables.push({ start, end: out.length / rate, tone })
    if (final) break
    // The consonant before the next syllable: a hiss, a stop's silence, or (joined) a voiced murmur.
    const gap = spread(gapSeconds[request.rate], 0.2)
    const m = Math.round(gap * rate)
    if (random() < (request.joined ?? 0)) {
      const next = toneShape(tones[s + 1], s + 1 === total - 1, tone)
      const from = levelAt(shape, 1) + offset
      const murmur = new Resonator(300, 200, rate)
      for (let i = 0; i < m; i++) {
        const level = from + (levelAt(next, 0) - from) * (i / m)
        phase += (voice.base * 2 ** (((level - 1) * voice.span) / 4 / 12)) / rate
        out.push(murmur.step(sawtooth(phase, 0.02) * 0.05))
      }
      syllables[syllables.length - 1].end = out.length / rate
    } else if (random() < 0.5) {
      // A fricative 10 to 18 dB under the vowel before it.
      const hiss = vowelLevel * 10 ** (-spread(14, 0.3) / 20)
      let last = 0
      for (let i = 0; i < m; i++) {
        const white = 2 * random() - 1
        out.push((white - last) * hiss * 1.22 * Math.min(1, i / (0.01 * rate), (m - i) / (0.01 * rate)))
        last = white
      }
    } else {
      silence(gap)
    }
  }
  silence(spread(0.25, 0.4))
  const samples = Float32Array.from(out)
  let sum = 0
  for (const value of samples) sum += value * value
  const loudness = Math.sqrt(sum / samples.length) || 1
  // Room noise about 30 dB under the voice, then a comfortable peak.
  const noise = loudness * 10 ** (-spread(30, 0.15) / 20) * Math.sqrt(3)
  let peak = 0
  for (let i = 0; i < samples.length; i++) {
    samples[i] += noise * (2 * random() - 1)
    peak = Math.max(peak, Math.abs(samples[i]))
  }
  for (let i = 0; i < samples.length; i++) samples[i] *= 0.5 / peak
  return { samples, sampleRate: rate, syllables }
}

/** 16-bit mono PCM WAV bytes of the samples. */
export function wavBytes(samples: Float32Array, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2)
  const view = new DataView(bytes.buffer)
  const text = (at: number, value: string) =>
    [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)))
  text(0, 'RIFF')
  view.setUint32(4, 36 + samples.length * 2, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, sampleRate, true)
  view.setUint32(28, sampleRate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  text(36, 'data')
  view.setUint32(40, samples.length * 2, true)
  for (let i = 0; i < samples.length; i++) {
    view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), true)
  }
  return bytes
}
