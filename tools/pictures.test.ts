/*
 * Checks the PNG files saved under public/, not freshly drawn ones, so a change to the drawing
 * code shows here only after the pictures are written again. Each file is decoded to raw pixels by
 * readPng, then sampled through at() and compared with the brand colours within a small tolerance.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { unzlibSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { brand, safeZone } from './pictures.ts'

interface Image {
  width: number
  height: number
  /** RGB of the pixel at (x, y). */
  at(x: number, y: number): [number, number, number]
}

/** Decodes the 8-bit, non-interlaced RGB or RGBA PNGs that Chromium's screenshots are. */
function readPng(bytes: Uint8Array): Image {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  // The chunks start after the 8-byte PNG signature.
  let at = 8
  let width = 0
  let height = 0
  let colourType = 0
  const idat: Uint8Array[] = []
  while (at < bytes.length) {
    const length = view.getUint32(at)
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8))
    const data = bytes.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = view.getUint32(at + 8)
      height = view.getUint32(at + 12)
      colourType = data[9]
      if (data[8] !== 8 || data[12] !== 0 || (colourType !== 2 && colourType !== 6))
        throw new Error('unexpected PNG kind')
    }
    if (type === 'IDAT') idat.push(data)
    // Besides its data, a chunk has 4 bytes each of length, type and checksum; the checksum is
    // skipped unread.
    at += 12 + length
  }
  // The IDAT chunks are slices of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = unzlibSync(new Uint8Array(Buffer.concat(idat)))
  const channels = colourType === 6 ? 4 : 3
  const stride = width * channels
  const pixels = new Uint8Array(height * stride)
  for (let y = 0; y < height; y++) {
    // Each row is stored as one filter byte and then `stride` bytes, hence the `stride + 1` step
    // in raw but not in pixels.
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]
      // Neighbours are taken from the decoded pixels, one whole pixel back rather than one byte,
      // and count as 0 beyond the top or left edge.
      const left = x >= channels ? pixels[y * stride + x - channels] : 0
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0
      const upLeft = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0
      const paeth = () => {
        const p = left + up - upLeft
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)]
        // On a tie the order left, up, upLeft decides; another order would decode wrongly and
        // spoil the pixels that build on this one.
        return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft
      }
      // The filter number is the index: none, left, up, average, Paeth. The array is built for
      // every byte, so paeth() runs only when its result is needed.
      const predictor = [0, left, up, (left + up) >> 1, filter === 4 ? paeth() : 0][filter]
      pixels[y * stride + x] = (value + predictor) & 0xff
    }
  }
  return {
    width,
    height,
    at: (x, y) => {
      const i = y * stride + x * channels
      return [pixels[i], pixels[i + 1], pixels[i + 2]]
    },
  }
}

function rgb(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number]
}

const near = (a: number[], b: number[], tolerance = 6) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance)
const picture = (path: string) => readPng(readFileSync(join(import.meta.dirname, '..', 'public', path)))

describe('app icons', () => {
  it.each([192, 512])(
    'icon-%i.png is square at its size, 汉 in white on the primary colour within the safe circle',
    (size) => {
      const icon = picture(`icon-${size}.png`)
      expect([icon.width, icon.height]).toEqual([size, size])
      const primary = rgb(brand.primary)
      let white = 0
      let outside = 0
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          const pixel = icon.at(x, y)
          // Measured from the pixel's centre, so the circle is symmetrical. For size 192 its
          // radius is 0.4 × 192 = 76.8 pixels.
          const distance = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2)
          if (distance > (safeZone / 2) * size && !near(pixel, primary)) outside++
          if (near(pixel, [255, 255, 255])) white++
        }
      }
      expect(outside).toBe(0)
      // The glyph is there and of a readable weight, not a speck.
      expect(white / (size * size)).toBeGreaterThan(0.05)
    },
  )
})

describe('book covers', () => {
  it.each([1, 2, 3])('book%i.png is about 600 × 900 and in the brand colours', (n) => {
    const cover = picture(`books/book${n}.png`)
    expect([cover.width, cover.height]).toEqual([600, 900])
    const colours = [brand.background, brand.primary, brand.secondary].map(rgb)
    const found = colours.map(() => 0)
    // Every third pixel each way gives 200 × 300 = 60,000 samples, of which each brand colour must
    // match more than 200.
    for (let y = 0; y < cover.height; y += 3) {
      for (let x = 0; x < cover.width; x += 3) {
        colours.forEach((colour, i) => {
          if (near(cover.at(x, y), colour)) found[i]++
        })
      }
    }
    expect(found.every((count) => count > 200)).toBe(true)
    // This point lies in the left margin, clear of the artwork and the text, so it must show plain
    // background.
    expect(near(cover.at(10, 600), colours[0])).toBe(true)
  })
})
