import { describe, expect, it } from 'vitest'
import { crc32 } from './crc32.ts'
import { fakeMp3 } from './testing.ts'

// The textbook bit-at-a-time CRC-32, as a reference for the table-driven one.
function referenceCrc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of bytes) {
    crc ^= byte
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1
  }
  return (crc ^ 0xffffffff) >>> 0
}

describe('crc32', () => {
  it('gives the check value of "123456789"', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926)
  })

  // Lengths around the 16- and 32-byte steps and the bytewise path, at every alignment of the view.
  const source = fakeMp3(4096, 7)
  it.each([0, 1, 15, 16, 17, 31, 32, 33, 63, 64, 65, 95, 96, 97, 100, 1000, 4000])(
    'agrees with the bitwise reference on %i bytes at offsets 0-3',
    (length) => {
      for (let offset = 0; offset < 4; offset++) {
        const view = source.subarray(offset, offset + length)
        expect(crc32(view)).toBe(referenceCrc32(view))
      }
    },
  )
})
