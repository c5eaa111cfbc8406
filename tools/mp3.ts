// Walks the frames of an MP3 (MPEG audio layer III) file, to tell a real recording from a broken one
// and to learn its length without decoding it.

export interface Mp3Info {
  /** Audio frames, not counting a leading Xing/Info header frame. */
  frames: number
  seconds: number
  sampleRate: number
  channels: 1 | 2
  /** Distinct bitrates in kbit/s, in order of first use. */
  bitrates: number[]
}

const bitratesV1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const bitratesV2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
const sampleRates: Record<number, number[]> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
}

interface FrameHeader {
  length: number
  sampleRate: number
  samples: number
  bitrate: number
  channels: 1 | 2
  sideInfo: number
}

function frameHeader(bytes: Uint8Array, at: number): FrameHeader | undefined {
  if (at + 4 > bytes.length) return undefined
  const [b0, b1, b2, b3] = [bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]]
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined
  const version = (b1 >> 3) & 3
  const layer = (b1 >> 1) & 3
  if (version === 1 || layer !== 1) return undefined
  const bitrateIndex = b2 >> 4
  const rateIndex = (b2 >> 2) & 3
  // Free-format and reserved values cannot be walked by length.
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return undefined
  const mpeg1 = version === 3
  const bitrate = (mpeg1 ? bitratesV1 : bitratesV2)[bitrateIndex]
  const sampleRate = sampleRates[version][rateIndex]
  const padding = (b2 >> 1) & 1
  const channels = b3 >> 6 === 3 ? 1 : 2
  const samples = mpeg1 ? 1152 : 576
  const length = Math.floor(((samples / 8) * bitrate * 1000) / sampleRate) + padding
  const sideInfo = mpeg1 ? (channels === 1 ? 17 : 32) : channels === 1 ? 9 : 17
  return { length, sampleRate, samples, bitrate, channels, sideInfo }
}

function id3v2Length(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0
  const size =
    ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f)
  const footer = bytes[5] & 0x10 ? 10 : 0
  return 10 + size + footer
}

function isTagAt(bytes: Uint8Array, at: number): boolean {
  return bytes.length - at === 128 && bytes[at] === 0x54 && bytes[at + 1] === 0x41 && bytes[at + 2] === 0x47
}

function isInfoFrame(bytes: Uint8Array, at: number, header: FrameHeader): boolean {
  const tag = String.fromCharCode(...bytes.subarray(at + 4 + header.sideInfo, at + 8 + header.sideInfo))
  return tag === 'Xing' || tag === 'Info'
}

/** Reads every frame; throws when the bytes are not a whole, unbroken MP3 stream. */
export function readMp3(bytes: Uint8Array): Mp3Info {
  let at = id3v2Length(bytes)
  let frames = 0
  let samples = 0
  let first: FrameHeader | undefined
  const bitrates: number[] = []
  while (at < bytes.length && !isTagAt(bytes, at)) {
    const header = frameHeader(bytes, at)
    if (!header) throw new Error(`No MP3 frame at byte ${at}`)
    if (at + header.length > bytes.length) throw new Error(`MP3 frame at byte ${at} is cut short`)
    if (first && (header.sampleRate !== first.sampleRate || header.channels !== first.channels)) {
      throw new Error(`MP3 frame at byte ${at} changes the sample rate or channels`)
    }
    if (!first && isInfoFrame(bytes, at, header)) {
      first = header
    } else {
      first ??= header
      frames++
      samples += header.samples
      if (!bitrates.includes(header.bitrate)) bitrates.push(header.bitrate)
    }
    at += header.length
  }
  if (!first || frames === 0) throw new Error('No MP3 audio frames')
  return {
    frames,
    seconds: samples / first.sampleRate,
    sampleRate: first.sampleRate,
    channels: first.channels,
    bitrates,
  }
}
