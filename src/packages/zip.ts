// A ZIP reader that decides every entry from the central directory before it expands any, and
// then proves each kept entry: a local header that agrees with it, no more and no fewer bytes
// than declared, and a matching CRC-32.
// fflate's unzipSync cuts short entries silently and checks no CRC, so we walk the directory here
// and leave fflate the inflating.
import { Inflate, inflateSync } from 'fflate'
import { crc32 } from './crc32.ts'

export interface ZipEntryInfo {
  readonly name: string
  /** The expanded size the central directory declares. */
  readonly size: number
}

/** Keep (true) or skip (false) an entry; an error thrown here ends the read unchanged. */
export type ZipDecision = (entry: ZipEntryInfo) => boolean

/** Where a kept entry's stored data lies in the archive, and how it is compressed (0 stored, 8 deflated). */
export interface ZipPlace {
  readonly offset: number
  readonly length: number
  readonly method: number
}

/** Raised when an entry expands past the size it declared: the limits rest on declared sizes. */
export const expandedSizeExceeded = 'Expanded size exceeds limit'

interface KeptEntry {
  readonly name: string
  readonly nameStart: number
  readonly nameLength: number
  readonly flags: number
  readonly method: number
  readonly crc: number
  readonly compressedSize: number
  readonly size: number
  readonly localOffset: number
}

const endSignature = 0x06054b50
const zip64LocatorSignature = 0x07064b50
const zip64EndSignature = 0x06064b50
const centralSignature = 0x02014b50
const localSignature = 0x04034b50
const wide = 0xffffffff

// DEFLATE turns one input byte into at most 1032 output bytes. A lying entry may cost this much
// inflating past its declared size before we notice, and no more.
const maxExpansion = 1032
const overrunBudget = 8 * 1024 * 1024
const streamStep = Math.floor(overrunBudget / maxExpansion)

function fail(message: string): never {
  throw new Error(message)
}

function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8)
}

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0
}

function u64(b: Uint8Array, at: number): number {
  const high = u32(b, at + 4)
  // Anything this large lies past the end of any archive we accept.
  if (high > 0x1fffff) fail('Damaged ZIP archive: a 64-bit size or offset is out of range')
  return high * 0x100000000 + u32(b, at)
}

const utf8Names = new TextDecoder()

function entryName(b: Uint8Array, start: number, length: number, utf8: boolean): string {
  const bytes = b.subarray(start, start + length)
  if (utf8) return utf8Names.decode(bytes)
  // Without the UTF-8 flag a name is in an old code page; outside ASCII it is refused anyway.
  let name = ''
  for (let i = 0; i < length; i += 8192) {
    name += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192) as unknown as number[])
  }
  return name
}

interface Directory {
  readonly start: number
  readonly end: number
  readonly count: number
}

function findDirectory(b: Uint8Array): Directory {
  let end = -1
  for (let at = b.length - 22, stop = Math.max(0, at - 0xffff); at >= stop; at--) {
    if (u32(b, at) === endSignature && at + 22 + u16(b, at + 20) <= b.length) {
      end = at
      break
    }
  }
  if (end < 0) fail('Not a ZIP archive: no end of central directory found')
  let disk = u16(b, end + 4)
  let directoryDisk = u16(b, end + 6)
  let count = u16(b, end + 10)
  let size = u32(b, end + 12)
  let start = u32(b, end + 16)
  let limit = end
  if (end >= 20 && u32(b, end - 20) === zip64LocatorSignature) {
    const record = u64(b, end - 12)
    if (record + 56 > end - 20 || u32(b, record) !== zip64EndSignature) {
      fail('Damaged ZIP archive: bad ZIP64 end of central directory')
    }
    disk = u32(b, record + 16)
    directoryDisk = u32(b, record + 20)
    count = u64(b, record + 32)
    size = u64(b, record + 40)
    start = u64(b, record + 48)
    limit = record
  }
  if (disk !== 0 || directoryDisk !== 0) fail('Split ZIP archives are not supported')
  if (start + size > limit) fail('Damaged ZIP archive: the central directory lies outside the file')
  return { start, end: start + size, count }
}

/** Sizes and offset that a central record marks as 0xFFFFFFFF sit, in this order, in its ZIP64 field. */
function zip64Values(b: Uint8Array, from: number, to: number, wanted: number): number[] {
  for (let at = from; at + 4 <= to;) {
    const id = u16(b, at)
    const length = u16(b, at + 2)
    const body = at + 4
    if (body + length > to) break
    if (id === 1) {
      if (length < wanted * 8) break
      return Array.from({ length: wanted }, (_, i) => u64(b, body + i * 8))
    }
    at = body + length
  }
  return fail('Damaged ZIP archive: a ZIP64 entry lacks its sizes')
}

function walkDirectory(b: Uint8Array, directory: Directory, decide: ZipDecision): KeptEntry[] {
  const kept: KeptEntry[] = []
  let at = directory.start
  for (let i = 0; i < directory.count; i++) {
    if (at + 46 > directory.end || u32(b, at) !== centralSignature) {
      fail('Damaged ZIP archive: bad central directory record')
    }
    const flags = u16(b, at + 8)
    const nameLength = u16(b, at + 28)
    const nameStart = at + 46
    const extraStart = nameStart + nameLength
    const extraEnd = extraStart + u16(b, at + 30)
    const next = extraEnd + u16(b, at + 32)
    if (next > directory.end) fail('Damaged ZIP archive: bad central directory record')
    let compressedSize = u32(b, at + 20)
    let size = u32(b, at + 24)
    let localOffset = u32(b, at + 42)
    if (size === wide || compressedSize === wide || localOffset === wide) {
      const widened = Number(size === wide) + Number(compressedSize === wide) + Number(localOffset === wide)
      const values = zip64Values(b, extraStart, extraEnd, widened)
      if (size === wide) size = values.shift() as number
      if (compressedSize === wide) compressedSize = values.shift() as number
      if (localOffset === wide) localOffset = values.shift() as number
    }
    const name = entryName(b, nameStart, nameLength, (flags & 0x800) !== 0)
    if (decide({ name, size })) {
      kept.push({
        name,
        nameStart,
        nameLength,
        flags,
        method: u16(b, at + 10),
        crc: u32(b, at + 16),
        compressedSize,
        size,
        localOffset,
      })
    }
    at = next
  }
  return kept
}

const grewTooLarge = new Error(expandedSizeExceeded)

/** Inflates into room for exactly `size` bytes and throws `grewTooLarge` once the data wants more. */
function inflateBounded(data: Uint8Array, size: number): Uint8Array {
  if (data.length * maxExpansion <= size + overrunBudget) {
    // fflate writes past a full buffer into nothing until the block ends: cheap at this size.
    const out = inflateSync(data, { out: new Uint8Array(size + 1) })
    if (out.length > size) throw grewTooLarge
    return out
  }
  // Large entries go in steps, so a lying one stops within one step's worth of output.
  const out = new Uint8Array(size)
  let length = 0
  const inflater = new Inflate((chunk) => {
    if (chunk.length > size - length) throw grewTooLarge
    out.set(chunk, length)
    length += chunk.length
  })
  for (let at = 0; at < data.length; at += streamStep) {
    inflater.push(data.subarray(at, at + streamStep), at + streamStep >= data.length)
  }
  return out.subarray(0, length)
}

function expand(
  b: Uint8Array,
  entry: KeptEntry,
  dataEnd: number,
  places?: Map<string, ZipPlace>,
): Uint8Array {
  const { name, localOffset: at } = entry
  if (at + 30 > dataEnd || u32(b, at) !== localSignature) fail(`ZIP entry ${name} has a damaged local header`)
  const nameLength = u16(b, at + 26)
  if (nameLength !== entry.nameLength || !sameBytes(b, at + 30, entry.nameStart, nameLength)) {
    fail(`ZIP entry ${name} has a local header for another name`)
  }
  const localFlags = u16(b, at + 6)
  if ((entry.flags | localFlags) & 1) fail(`ZIP entry ${name} is encrypted, which is not supported`)
  const extraStart = at + 30 + nameLength
  const start = extraStart + u16(b, at + 28)
  if (start > dataEnd) fail(`ZIP entry ${name} has a damaged local header`)
  checkLocalHeader(b, at, localFlags, extraStart, start, entry)
  const end = start + entry.compressedSize
  if (end > dataEnd) fail(`ZIP entry ${name} runs past the end of the archive's data`)
  const data = b.subarray(start, end)
  let bytes: Uint8Array
  if (entry.method === 0) {
    if (data.length > entry.size) throw new Error(expandedSizeExceeded)
    bytes = data
  } else if (entry.method === 8) {
    try {
      bytes = inflateBounded(data, entry.size)
    } catch (error) {
      if (error === grewTooLarge) throw new Error(expandedSizeExceeded)
      throw new Error(`ZIP entry ${name} is damaged: ${(error as Error).message}`)
    }
  } else {
    return fail(`ZIP entry ${name} uses compression method ${entry.method}, which is not supported`)
  }
  if (bytes.length < entry.size) {
    fail(`ZIP entry ${name} is damaged: ${bytes.length} of its ${entry.size} bytes are there`)
  }
  if (crc32(bytes) !== entry.crc) fail(`ZIP entry ${name} is damaged: its CRC-32 does not match`)
  places?.set(name, { offset: start, length: data.length, method: entry.method })
  return bytes
}

/**
 * Other readers take method, sizes and CRC from the local header; a package that reads one way
 * here and another way there is refused rather than guessed at.
 */
function checkLocalHeader(
  b: Uint8Array,
  at: number,
  flags: number,
  extraStart: number,
  extraEnd: number,
  entry: KeptEntry,
): void {
  const disagree = (field: string) =>
    fail(`ZIP entry ${entry.name} has a local header that disagrees with its central record on the ${field}`)
  if (u16(b, at + 8) !== entry.method) disagree('compression method')
  // With a data descriptor the local header leaves CRC and sizes to the record after the data.
  if (flags & 8) return
  if (u32(b, at + 14) !== entry.crc) disagree('CRC-32')
  let compressedSize = u32(b, at + 18)
  let size = u32(b, at + 22)
  if (size === wide || compressedSize === wide) {
    // A local ZIP64 field holds both sizes, expanded first, whichever of them overflowed.
    const values = localZip64Sizes(b, extraStart, extraEnd)
    if (!values) return disagree('sizes')
    if (size === wide) size = values[0]
    if (compressedSize === wide) compressedSize = values[1]
  }
  if (size !== entry.size || compressedSize !== entry.compressedSize) disagree('sizes')
}

function localZip64Sizes(b: Uint8Array, from: number, to: number): [number, number] | undefined {
  for (let at = from; at + 4 <= to;) {
    const length = u16(b, at + 2)
    const body = at + 4
    if (body + length > to) return undefined
    if (u16(b, at) === 1) return length < 16 ? undefined : [u64(b, body), u64(b, body + 8)]
    at = body + length
  }
  return undefined
}

function sameBytes(b: Uint8Array, a: number, c: number, length: number): boolean {
  for (let i = 0; i < length; i++) if (b[a + i] !== b[c + i]) return false
  return true
}

/**
 * Decides every entry in central-directory order, then expands and checks the kept ones in the
 * same order. Stored entries come back as views into `archive`, not copies. `places`, when given,
 * receives where each kept entry's data lies, so it can be read again from the archive alone.
 */
export function readZip(
  archive: Uint8Array,
  decide: ZipDecision,
  places?: Map<string, ZipPlace>,
): Map<string, Uint8Array> {
  const directory = findDirectory(archive)
  const kept = walkDirectory(archive, directory, decide)
  const files = new Map<string, Uint8Array>()
  for (const entry of kept) files.set(entry.name, expand(archive, entry, directory.start, places))
  return files
}
