// CRC-32 as ZIP uses it (reflected polynomial 0xEDB88320), sixteen bytes a step.
// Stored recordings are checked byte for byte, so this loop is most of a read's time.

const tables = makeTables()
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1

/** Table k (at k * 256) advances a byte that sits k places before the end of a 16-byte step. */
function makeTables(): Int32Array {
  const t = new Int32Array(16 * 256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c
  }
  for (let k = 1; k < 16; k++) {
    for (let n = 0; n < 256; n++) {
      const previous = t[(k - 1) * 256 + n]
      t[k * 256 + n] = (previous >>> 8) ^ t[previous & 255]
    }
  }
  return t
}

function bytewise(crc: number, data: Uint8Array, from: number, to: number): number {
  const t = tables
  for (let i = from; i < to; i++) crc = t[(crc ^ data[i]) & 255] ^ (crc >>> 8)
  return crc
}

export function crc32(data: Uint8Array): number {
  const t = tables
  const n = data.length
  if (!littleEndian || n < 64) return ~bytewise(-1, data, 0, n) >>> 0
  // Word loads need an aligned start; the few bytes before it go one at a time.
  const head = (4 - (data.byteOffset & 3)) & 3
  let c = bytewise(-1, data, 0, head)
  // Two 16-byte steps a turn: the shorter loop is about a tenth faster in V8.
  const words = ((n - head) >>> 5) << 3
  const w = new Int32Array(data.buffer, data.byteOffset + head, words)
  let a: number, x: number, y: number, z: number
  for (let j = 0; j < words; j += 8) {
    a = w[j] ^ c
    x = w[j + 1]
    y = w[j + 2]
    z = w[j + 3]
    c =
      t[3840 + (a & 255)] ^
      t[3584 + ((a >>> 8) & 255)] ^
      t[3328 + ((a >>> 16) & 255)] ^
      t[3072 + (a >>> 24)] ^
      t[2816 + (x & 255)] ^
      t[2560 + ((x >>> 8) & 255)] ^
      t[2304 + ((x >>> 16) & 255)] ^
      t[2048 + (x >>> 24)] ^
      t[1792 + (y & 255)] ^
      t[1536 + ((y >>> 8) & 255)] ^
      t[1280 + ((y >>> 16) & 255)] ^
      t[1024 + (y >>> 24)] ^
      t[768 + (z & 255)] ^
      t[512 + ((z >>> 8) & 255)] ^
      t[256 + ((z >>> 16) & 255)] ^
      t[z >>> 24]
    a = w[j + 4] ^ c
    x = w[j + 5]
    y = w[j + 6]
    z = w[j + 7]
    c =
      t[3840 + (a & 255)] ^
      t[3584 + ((a >>> 8) & 255)] ^
      t[3328 + ((a >>> 16) & 255)] ^
      t[3072 + (a >>> 24)] ^
      t[2816 + (x & 255)] ^
      t[2560 + ((x >>> 8) & 255)] ^
      t[2304 + ((x >>> 16) & 255)] ^
      t[2048 + (x >>> 24)] ^
      t[1792 + (y & 255)] ^
      t[1536 + ((y >>> 8) & 255)] ^
      t[1280 + ((y >>> 16) & 255)] ^
      t[1024 + (y >>> 24)] ^
      t[768 + (z & 255)] ^
      t[512 + ((z >>> 8) & 255)] ^
      t[256 + ((z >>> 16) & 255)] ^
      t[z >>> 24]
  }
  return ~bytewise(c, data, head + words * 4, n) >>> 0
}
