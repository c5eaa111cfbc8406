/*
 * Feeds readMp3 small streams built in memory, some of which it must measure and others it must
 * refuse. The helpers make single frames, join strings them together with tags, and each table
 * checks either the whole result or part of the error message.
 */
import { describe, expect, it } from 'vitest'
import { readMp3 } from './mp3.ts'

// MPEG-2 layer III, 40 kbit/s, 22.05 kHz, mono: 130-byte frames of 576 samples.
function frame(fill = 0): Uint8Array {
  const bytes = new Uint8Array(130).fill(fill)
  // The array's size must match what these bytes declare: 576 / 8 × 40000 / 22050 = 130.6, rounded
  // down, with the padding bit clear.
  bytes.set([0xff, 0xf3, 0x50, 0xc0])
  return bytes
}

function infoFrame(): Uint8Array {
  const bytes = frame()
  // In MPEG-2 mono the marker follows 4 header bytes and 9 of side information; anywhere else the
  // frame would count as audio.
  bytes.set(
    [...'Info'].map((c) => c.charCodeAt(0)),
    4 + 9,
  )
  return bytes
}

function join(...parts: Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts))
}

/**
 * The size byte 5 excludes the 10-byte header, so the frames start at byte 15.
 */
const id3 = join(new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 5]), new Uint8Array(5))
const tag = join(new TextEncoder().encode('TAG'), new Uint8Array(125))

describe('readMp3', () => {
  it.each([
    { name: 'bare frames', bytes: join(frame(), frame(), frame()), frames: 3 },
    {
      name: 'an ID3v2 tag, an Info frame and an ID3v1 tag around them',
      bytes: join(id3, infoFrame(), frame(), frame(), tag),
      frames: 2,
    },
  ])('counts the audio frames of $name', ({ bytes, frames }) => {
    const info = readMp3(bytes)
    expect(info).toEqual({
      frames,
      seconds: (frames * 576) / 22050,
      sampleRate: 22050,
      channels: 1,
      bitrates: [40],
    })
  })

  it.each([
    { name: 'no bytes', bytes: new Uint8Array(0), message: 'No MP3 audio frames' },
    {
      name: 'a WAV file',
      bytes: new TextEncoder().encode('RIFF....WAVEfmt '),
      message: 'No MP3 frame at byte 0',
    },
    { name: 'a last frame cut short', bytes: join(frame(), frame()).subarray(0, 200), message: 'cut short' },
    {
      name: 'junk between frames',
      bytes: join(frame(), new Uint8Array(7), frame()),
      message: 'No MP3 frame at byte 130',
    },
    { name: 'an Info frame alone', bytes: infoFrame(), message: 'No MP3 audio frames' },
  ])('refuses $name', ({ bytes, message }) => {
    expect(() => readMp3(bytes)).toThrow(message)
  })
})
