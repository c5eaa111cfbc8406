// Package fixtures for tests and benchmarks: valid lessons, and archives made by hand that lie.
import { deflateSync, strToU8, zipSync, type Zippable } from 'fflate'
import { crc32 } from './crc32.ts'

type Json = Record<string, unknown>

export const tags = ['zh-CN', 'pt-BR', 'en-US', 'es-ES'] as const

export function json(value: unknown): Uint8Array {
  return strToU8(JSON.stringify(value))
}

export function manifestJson(changes: Json = {}): Json {
  return {
    format: 'qlr-lpk',
    schemaVersion: 1,
    id: 'test-lesson',
    version: '1.0.0',
    mediaStatus: 'text-only',
    title: { 'pt-BR': 'Lição', 'en-US': 'Lesson', 'es-ES': 'Lección' },
    phraseCount: 1,
    ...changes,
  }
}

/** A phrase's JSON; the id may be of any JSON type, for the tests that check how ids are refused. */
export function phraseJson(id: unknown, changes: Json = {}): Json {
  return {
    id,
    hanzi: '你好',
    pinyin: 'nǐ hǎo',
    translations: { 'pt-BR': 'Olá', 'en-US': 'Hello', 'es-ES': 'Hola' },
    ...changes,
  }
}

/** Bytes that look like an MP3 frame header and then noise. */
export function fakeMp3(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length)
  let x = seed * 2654435761 || 1
  for (let i = 0; i < length; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    bytes[i] = x & 255
  }
  bytes.set([0xff, 0xfb, 0x90, 0x64].slice(0, length))
  return bytes
}

/** One phrase of a fixture lesson: its texts, and the stroke data files it names. */
export interface FixturePhrase {
  id: string
  hanzi?: string
  pinyin?: string
  translations?: Partial<Record<(typeof tags)[number], string>>
  strokeData?: Record<string, string>
}

/** A lesson as an author's folder holds it; made into package entries by `lessonEntries`. */
export interface FixtureLesson {
  id?: string
  version?: string
  /** Titles by interface language; the manifest's defaults when left out. */
  title?: Record<string, string>
  phrases: FixturePhrase[]
  /** Audio bytes per language and phrase; without it the lesson is text-only. */
  audio?: (tag: (typeof tags)[number], phrase: FixturePhrase, index: number) => Uint8Array
  dialogues?: unknown[]
  /** Further entries, such as stroke data files. */
  files?: Record<string, Uint8Array>
}

/**
 * The entries of a lesson package, as the project's packer lays them out (audio stored, the rest
 * deflated); `Zippable` so callers can add, drop or replace entries before zipping. Shared by the
 * unit tests, the browser tests and the benchmarks.
 */
export function lessonEntries(lesson: FixtureLesson): Zippable {
  const audio: Zippable = {}
  const phrases = lesson.phrases.map((phrase, index) => {
    const changes: Json = {}
    if (phrase.hanzi !== undefined) changes.hanzi = phrase.hanzi
    if (phrase.pinyin !== undefined) changes.pinyin = phrase.pinyin
    if (phrase.translations) changes.translations = phrase.translations
    if (lesson.audio) {
      changes.audio = Object.fromEntries(tags.map((tag) => [tag, `audio/${tag}/${phrase.id}.mp3`]))
      for (const tag of tags)
        audio[`audio/${tag}/${phrase.id}.mp3`] = [lesson.audio(tag, phrase, index), { level: 0 }]
    }
    if (phrase.strokeData && Object.keys(phrase.strokeData).length > 0) changes.strokeData = phrase.strokeData
    return phraseJson(phrase.id, changes)
  })
  const manifest: Json = { mediaStatus: lesson.audio ? 'complete' : 'text-only', phraseCount: phrases.length }
  if (lesson.id !== undefined) manifest.id = lesson.id
  if (lesson.version !== undefined) manifest.version = lesson.version
  if (lesson.title) manifest.title = lesson.title
  const files: Zippable = { 'manifest.json': json(manifestJson(manifest)), 'phrases.json': json(phrases) }
  if (lesson.dialogues) files['dialogues.json'] = json(lesson.dialogues)
  return { ...files, ...lesson.files, ...audio }
}

/**
 * A complete lesson of `count` phrases with audio in four languages and stroke data for 你,
 * plus two dialogues.
 */
export function lessonFiles(count = 2): Zippable {
  const phrases = Array.from({ length: count }, (_, i) => ({
    id: `p${i + 1}`,
    strokeData: { 你: 'hanzi/4f60.json' },
  }))
  return lessonEntries({
    phrases,
    audio: (_tag, _phrase, index) => fakeMp3(201 + index, index + 1),
    dialogues: [{ lines: phrases.map((p, i) => ({ speaker: i % 2 ? 'B' : 'A', phraseId: p.id })) }],
    files: { 'hanzi/4f60.json': json({ strokes: ['M 1 2 L 3 4'], medians: [[[1, 2]]] }) },
  })
}

export function zipLesson(files: Zippable = lessonFiles()): Uint8Array<ArrayBuffer> {
  return zipSync(files, { mtime: new Date(2024, 0, 1) })
}

export interface HandEntry {
  name: string
  /** The expanded content; deflated unless `method` is 0. */
  data?: Uint8Array
  method?: number
  /** The entry's bytes as they lie in the archive, when they must differ from `data`. */
  raw?: Uint8Array
  /** The expanded size to declare (default: the length of `data`). */
  size?: number
  crc?: number
  flags?: number
  /** Write sizes and offset through the ZIP64 extra field. */
  zip64?: boolean
  /** The name in the local header, when it must differ. */
  localName?: string
  /** Fields the local header gives differently from the central record. */
  local?: { method?: number; crc?: number; compressedSize?: number; size?: number; flags?: number }
}

class Writer {
  private chunks: Uint8Array[] = []
  length = 0
  bytes(b: Uint8Array | number[]) {
    const chunk = b instanceof Uint8Array ? b : Uint8Array.from(b)
    this.chunks.push(chunk)
    this.length += chunk.length
  }
  u16(v: number) {
    this.bytes([v & 255, (v >>> 8) & 255])
  }
  u32(v: number) {
    this.bytes([v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255])
  }
  u64(v: number) {
    this.u32(v % 0x100000000)
    this.u32(Math.floor(v / 0x100000000))
  }
  result(): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(this.length)
    let at = 0
    for (const chunk of this.chunks) {
      out.set(chunk, at)
      at += chunk.length
    }
    return out
  }
}

/** Writes a ZIP archive field by field, so that sizes, CRCs and headers can say whatever a test needs. */
export function handZip(entries: HandEntry[], options: { zip64End?: boolean } = {}): Uint8Array<ArrayBuffer> {
  const w = new Writer()
  const central = new Writer()
  for (const entry of entries) {
    const data = entry.data ?? new Uint8Array(0)
    const method = entry.method ?? 8
    const raw = entry.raw ?? (method === 0 ? data : deflateSync(data))
    const size = entry.size ?? data.length
    const crc = entry.crc ?? crc32(data)
    const flags = entry.flags ?? 0
    const name = strToU8(entry.name)
    const localName = strToU8(entry.localName ?? entry.name)
    const offset = w.length
    const local = { method, crc, compressedSize: raw.length, size, flags, ...entry.local }
    const descriptor = (local.flags & 8) !== 0
    const wide = entry.zip64 ? 0xffffffff : undefined
    w.u32(0x04034b50)
    w.u16(entry.zip64 ? 45 : 20)
    w.u16(local.flags)
    w.u16(local.method)
    w.u32(0)
    w.u32(descriptor ? 0 : local.crc)
    w.u32(descriptor ? 0 : (wide ?? local.compressedSize))
    w.u32(descriptor ? 0 : (wide ?? local.size))
    w.u16(localName.length)
    w.u16(entry.zip64 ? 20 : 0)
    w.bytes(localName)
    if (entry.zip64) {
      w.u16(1)
      w.u16(16)
      w.u64(local.size)
      w.u64(local.compressedSize)
    }
    w.bytes(raw)
    if (descriptor) {
      w.u32(0x08074b50)
      w.u32(crc)
      w.u32(raw.length)
      w.u32(size)
    }
    central.u32(0x02014b50)
    central.u16(entry.zip64 ? 45 : 20)
    central.u16(entry.zip64 ? 45 : 20)
    central.u16(flags)
    central.u16(method)
    central.u32(0)
    central.u32(crc)
    central.u32(wide ?? raw.length)
    central.u32(wide ?? size)
    central.u16(name.length)
    central.u16(entry.zip64 ? 28 : 0)
    central.u16(0)
    central.u16(0)
    central.u16(0)
    central.u32(0)
    central.u32(wide ?? offset)
    central.bytes(name)
    if (entry.zip64) {
      central.u16(1)
      central.u16(24)
      central.u64(size)
      central.u64(raw.length)
      central.u64(offset)
    }
  }
  const directoryStart = w.length
  const directory = central.result()
  w.bytes(directory)
  if (options.zip64End) {
    const record = w.length
    w.u32(0x06064b50)
    w.u64(44)
    w.u16(45)
    w.u16(45)
    w.u32(0)
    w.u32(0)
    w.u64(entries.length)
    w.u64(entries.length)
    w.u64(directory.length)
    w.u64(directoryStart)
    w.u32(0x07064b50)
    w.u32(0)
    w.u64(record)
    w.u32(1)
  }
  w.u32(0x06054b50)
  w.u16(0)
  w.u16(0)
  w.u16(options.zip64End ? 0xffff : entries.length)
  w.u16(options.zip64End ? 0xffff : entries.length)
  w.u32(options.zip64End ? 0xffffffff : directory.length)
  w.u32(options.zip64End ? 0xffffffff : directoryStart)
  w.u16(0)
  return w.result()
}

/** A Blob stand-in whose size says what a test needs and whose bytes are the given ones. */
export function sizedBlob(size: number, bytes: Uint8Array = new Uint8Array(0)): Blob & { reads: number } {
  const blob = {
    size,
    reads: 0,
    arrayBuffer() {
      blob.reads++
      return Promise.resolve(bytes.slice().buffer)
    },
  }
  return blob as unknown as Blob & { reads: number }
}

/**
 * One fixed-Huffman DEFLATE block of a zero byte and then `repeats` copies of 258 bytes at
 * distance 1: 13 bits for every 258 bytes of output, never ending a block early.
 */
export function runawayDeflate(repeats: number): Uint8Array {
  const bytes = new Uint8Array(Math.ceil((3 + 8 + repeats * 13 + 7) / 8) + 1)
  let bit = 0
  const put = (value: number, length: number, msbFirst: boolean) => {
    for (let i = 0; i < length; i++) {
      const b = msbFirst ? (value >> (length - 1 - i)) & 1 : (value >> i) & 1
      if (b) bytes[bit >> 3] |= 1 << (bit & 7)
      bit++
    }
  }
  put(0b011, 3, false) // last block, fixed Huffman codes
  put(0x30, 8, true) // literal 0
  for (let i = 0; i < repeats; i++) {
    put(0b11000101, 8, true) // length 258
    put(0, 5, true) // distance 1
  }
  put(0, 7, true) // end of block
  return bytes.subarray(0, (bit + 7) >> 3)
}

/** The entries of a file map for `handZip`: deflated, or stored where the map asks for level 0. */
export function handEntries(files: Zippable): HandEntry[] {
  return Object.entries(files).map(([name, value]) => {
    if (value instanceof Uint8Array) return { name, data: value }
    const [data, options] = value as [Uint8Array, { level?: number }]
    return { name, data, method: options.level === 0 ? 0 : 8 }
  })
}

/**
 * Whether two byte arrays hold the same bytes. For large arrays: toEqual compares them element by
 * element through its generic equality, seconds for half a megabyte.
 */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false
  return true
}
