/*
 * Feeds the package reader whole archives built in memory and checks either the lesson that comes
 * out or the exact error message. Well-formed packages come from `zipLesson`, while archives whose
 * headers, sizes or data must disagree are described entry by entry and written by `handZip`. Many
 * cases reduce a read to one string through `outcome`, so tables can list inputs beside results.
 * Where two faults meet in one archive, the expected message fixes the order of the reader's
 * checks. The last group damages one package thousands of times with a seeded generator, whose
 * state runs on from call to call.
 */
import { deflateSync, type Zippable } from 'fflate'
import { describe, expect, it } from 'vitest'
import { crc32 } from './crc32.ts'
import { readLessonBytes, readLessonPackage } from './reader.ts'
import {
  fakeMp3,
  handEntries,
  handZip,
  json,
  lessonFiles,
  manifestJson,
  phraseJson,
  runawayDeflate,
  sizedBlob,
  zipLesson,
  type HandEntry,
} from './testing.ts'

/**
 * The limits are binary: 100 * MiB is 104,857,600 bytes, although the reader's message says "100
 * MB".
 */
const MiB = 1024 * 1024

/**
 * Turns a read into one comparable string, "ok" or the error's message. Only throwing counts here;
 * the lesson itself is dropped, so tests that care about its content call the reader directly.
 */
function outcome(archive: Uint8Array): string {
  try {
    readLessonBytes(archive)
    return 'ok'
  } catch (error) {
    // A thrown value that is no Error fails this assertion, and that failure leaves through the
    // catch block and ends the test instead of being returned as a message.
    expect(error).toBeInstanceOf(Error)
    return (error as Error).message
  }
}

/**
 * Gets the expected message from the running engine's own JSON parser, since its wording differs
 * between engines and versions. The reader must pass that message on unchanged for the comparisons
 * to hold.
 */
function parserMessage(text: string): string {
  try {
    JSON.parse(text)
  } catch (error) {
    return (error as Error).message
  }
  // Stands after the try block so that this error is not caught and handed back as if the parser
  // had produced it.
  throw new Error(`${text} parses`)
}

/**
 * The same idea for malformed UTF-8: the expected text comes from a fatal TextDecoder, so the
 * reader has to decode strictly as well. A lenient decoder would put in replacement characters and
 * raise nothing.
 */
function decoderMessage(bytes: Uint8Array): string {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch (error) {
    return (error as Error).message
  }
  throw new Error('decodes')
}

/**
 * The smallest package used here: two entries and no media. The count and total-size tests below
 * rely on there being exactly two. A function, so each use starts from fresh objects.
 */
const textOnly = (): Zippable => ({
  'manifest.json': json(manifestJson()),
  'phrases.json': json([phraseJson('p1')]),
})
const lesson = (): HandEntry[] => handEntries(lessonFiles(2))
const small = (): HandEntry[] => handEntries(textOnly())
/**
 * A stored (method 0) entry of zero bytes, one byte long unless told otherwise, for cases where
 * only the name, the count or a single extra byte matters.
 */
const file = (name: string, length = 1): HandEntry => ({ name, data: new Uint8Array(length), method: 0 })
const directory = (name: string): HandEntry => ({ name, method: 0 })

// Zeros inflate from almost nothing, so entries near the limits stay cheap to build and to read.
const zeros = (() => {
  // Keyed by size alone, because the packed bytes and CRC-32 of a run of zeros do not depend on
  // the entry's name. Five entries of 20 MiB therefore cost one buffer and one compression.
  const cache = new Map<number, { raw: Uint8Array; crc: number }>()
  return (name: string, size: number): HandEntry => {
    let packed = cache.get(size)
    if (!packed) {
      const data = new Uint8Array(size)
      packed = { raw: deflateSync(data), crc: crc32(data) }
      cache.set(size, packed)
    }
    // Hands over already deflated data, so the expanded size and CRC-32 must be given explicitly;
    // they describe the zeros, not the packed bytes.
    return { name, raw: packed.raw, size, crc: packed.crc }
  }
})()

describe('readLessonPackage: the package file', () => {
  it('reads a valid package into its lesson', async () => {
    const result = await readLessonPackage(new Blob([zipLesson()]))
    expect(result.manifest.id).toBe('test-lesson')
    expect(result.phrases.map((phrase) => phrase.id)).toEqual(['p1', 'p2'])
    expect(result.dialogues).toEqual([
      {
        lines: [
          { speaker: 'A', phraseId: 'p1' },
          { speaker: 'B', phraseId: 'p2' },
        ],
      },
    ])
    const asset = result.assets.get('audio/zh-CN/p2.mp3')
    expect(asset?.type).toBe('audio/mpeg')
    expect(await asset?.bytes()).toEqual(fakeMp3(202, 2))
  })

  it('refuses a file over 100 MiB before reading a byte of it', async () => {
    // The read counter staying at 0 shows that the limit is tested on the blob's reported size,
    // before its content is loaded.
    const blob = sizedBlob(100 * MiB + 1, zipLesson())
    await expect(readLessonPackage(blob)).rejects.toThrow(new Error('LPK exceeds 100 MB'))
    expect(blob.reads).toBe(0)
  })

  // The limit is inclusive: 104,857,600 bytes pass and one more is refused.
  it('reads a file of exactly 100 MiB', async () => {
    const result = await readLessonPackage(sizedBlob(100 * MiB, zipLesson()))
    expect(result.manifest.id).toBe('test-lesson')
  })

  // The byte-level entry point enforces the limit itself, so callers that skip the Blob route get
  // the same answer.
  it('refuses bytes over 100 MiB given directly', () => {
    expect(outcome(new Uint8Array(100 * MiB + 1))).toBe('LPK exceeds 100 MB')
  })
})

describe('readLessonPackage: entry names, count and declared sizes', () => {
  // Names and declared sizes are tested entry by entry in archive order, with the name first when
  // one entry breaks both rules. All of this happens before any data is expanded, so an unsafe
  // name in entry 3 wins over damaged data in entry 1. Directory entries are exempt from the name
  // rules.
  it.each([
    { case: 'a valid package', entries: lesson(), result: 'ok' },
    {
      case: 'directory entries, whatever their names',
      entries: [
        directory('../'),
        directory('a b/'),
        directory('/abs/'),
        directory('é/'),
        ...small(),
        directory('audio/'),
      ],
      result: 'ok',
    },
    { case: 'a doubled slash', entries: [...small(), file('audio//x.mp3')], result: 'Unsafe ZIP entry' },
    { case: 'a leading slash', entries: [...small(), file('/x.txt')], result: 'Unsafe ZIP entry' },
    { case: 'a ".." segment', entries: [...small(), file('a/../x.txt')], result: 'Unsafe ZIP entry' },
    { case: 'a space', entries: [...small(), file('a b.txt')], result: 'Unsafe ZIP entry' },
    {
      case: 'a non-ASCII letter (UTF-8 flag)',
      entries: [...small(), { ...file('ã.txt'), flags: 0x800 }],
      result: 'Unsafe ZIP entry',
    },
    {
      case: 'a non-ASCII letter (no flag)',
      entries: [...small(), file('ã.txt')],
      result: 'Unsafe ZIP entry',
    },
    {
      case: 'a name of 240 characters',
      entries: [...small(), file('x'.repeat(240))],
      result: 'Unsafe ZIP entry',
    },
    { case: 'a name of 239 characters', entries: [...small(), file('x'.repeat(239))], result: 'ok' },
    {
      case: 'a repeated name',
      entries: [...small(), file('a.txt'), file('a.txt')],
      result: 'Unsafe ZIP entry',
    },
    { case: 'an entry of 20 MiB', entries: [...small(), zeros('big.bin', 20 * MiB)], result: 'ok' },
    {
      case: 'an entry of 20 MiB and a byte',
      entries: [...small(), zeros('big.bin', 20 * MiB + 1)],
      result: 'LPK expanded size exceeds limit',
    },
    {
      case: 'a declared size that only lies (tested before any expansion)',
      entries: [...small(), { name: 'big.bin', data: new Uint8Array(3), size: 30 * MiB }],
      result: 'LPK expanded size exceeds limit',
    },
    {
      case: 'entry 2 too large and entry 3 unsafe',
      entries: [small()[0], zeros('big.bin', 21 * MiB), file('a b'), small()[1]],
      result: 'LPK expanded size exceeds limit',
    },
    {
      case: 'entry 2 unsafe and entry 3 too large',
      entries: [small()[0], file('a b'), zeros('big.bin', 21 * MiB), small()[1]],
      result: 'Unsafe ZIP entry',
    },
    {
      case: 'one entry both unsafe and too large',
      entries: [...small(), zeros('a b', 21 * MiB)],
      result: 'Unsafe ZIP entry',
    },
    {
      case: 'damaged data in entry 1 and an unsafe name in entry 3',
      entries: [{ ...small()[0], crc: 1 }, small()[1], file('a b')],
      result: 'Unsafe ZIP entry',
    },
  ])('$case: $result', ({ entries, result }) => {
    expect(outcome(handZip(entries))).toBe(result)
  })

  it('sums declared sizes: five entries of 20 MiB pass, a sixth byte does not', () => {
    // 5 × 20 MiB is exactly 100 MiB, which the total allows. The archive then fails only because
    // it has no manifest.json, which is read as empty text and so gives the parser's message for
    // "".
    const five = Array.from({ length: 5 }, (_, i) => zeros(`z${i}.bin`, 20 * MiB))
    // Five 20 MiB entries leave no room for the JSON documents, so the read gets as far as parsing.
    expect(outcome(handZip(five))).toBe(parserMessage(''))
    expect(outcome(handZip([...five, file('one.bin')]))).toBe('LPK expanded size exceeds limit')
  })

  it('allows a declared total of exactly 100 MiB with the lesson inside it', () => {
    const docs = small()
    // The JSON documents count towards the total too. With `used` bytes taken by them and 4 × 20
    // MiB by the fillers, the last entry gets 20 MiB - `used`, which brings the sum to 100 MiB
    // exactly while no single entry exceeds its own limit.
    const used = docs.reduce((sum, entry) => sum + (entry.data?.length ?? 0), 0)
    const filler = [0, 1, 2, 3].map((i) => zeros(`z${i}.bin`, 20 * MiB))
    const exact = [...docs, ...filler, zeros('rest.bin', 20 * MiB - used)]
    expect(outcome(handZip(exact))).toBe('ok')
    expect(outcome(handZip([...exact, file('one.bin')]))).toBe('LPK expanded size exceeds limit')
  })

  it('accepts 20,000 entries besides directories and refuses a 20,001st', () => {
    // 2 documents + 19,998 files = 20,000 counted entries; the directory entry "f/" adds nothing
    // to the count.
    const entries = [
      ...small(),
      ...Array.from({ length: 19_998 }, (_, i) => file(`f/${i}.txt`)),
      directory('f/'),
    ]
    expect(outcome(handZip(entries))).toBe('ok')
    expect(outcome(handZip([...entries, file('last.txt')]))).toBe('Unsafe ZIP entry')
  })

  it('counts only entries that pass the name tests', () => {
    // The unsafe 20,001st name is refused for its name; the count is not what stops it.
    const entries = [...small(), ...Array.from({ length: 19_997 }, (_, i) => file(`f/${i}.txt`))]
    expect(outcome(handZip([...entries, file('a b')]))).toBe('Unsafe ZIP entry')
    // The same list with a valid last name holds 2 + 19,997 + 1 = 20,000 entries and is read, so
    // the refusal above is owed to the name alone.
    expect(outcome(handZip([...entries, file('ok.txt')]))).toBe('ok')
  })
})

describe('readLessonPackage: archives that lie about their entries', () => {
  // 27 characters repeated 20 times, 540 bytes. Together they are not one JSON document, which
  // does no harm: the reader does not parse stroke data, so the cases expecting "ok" still pass.
  const text = new TextEncoder().encode('{"strokes":[],"medians":[]}'.repeat(20))
  // Takes the original entry out first, because a repeated name would be refused as unsafe before
  // its data was looked at. The spread comes last, so a case can override any property, even the
  // data.
  const withHanzi = (entry: Partial<HandEntry>): HandEntry[] => [
    ...lesson().filter((e) => e.name !== 'hanzi/4f60.json'),
    { name: 'hanzi/4f60.json', data: text, ...entry },
  ]
  // Each case starts from a sound entry and falsifies one aspect of it. Data growing past the
  // declared size is a limit error, while data falling short is damage and reports both counts,
  // such as "540 of its 541 bytes". A local header may defer sizes and CRC-32 to a data descriptor
  // (flag 8), but its compression method must still match the central record.
  it.each([
    {
      case: 'a deflated entry that grows past its size',
      entry: { size: 100 },
      result: 'Expanded size exceeds limit',
    },
    {
      case: 'a stored entry longer than its size',
      entry: { method: 0, size: 100 },
      result: 'Expanded size exceeds limit',
    },
    {
      case: 'a deflated entry that never ends its block',
      entry: { raw: runawayDeflate(4_000_000), size: 1000 },
      result: 'Expanded size exceeds limit',
    },
    {
      case: 'a runaway entry declaring much',
      entry: { raw: runawayDeflate(400_000), size: 20 * MiB },
      result: 'Expanded size exceeds limit',
    },
    {
      case: 'a deflated entry shorter than its size',
      entry: { size: text.length + 1 },
      result: `ZIP entry hanzi/4f60.json is damaged: ${text.length} of its ${text.length + 1} bytes are there`,
    },
    {
      case: 'a stored entry shorter than its size',
      entry: { method: 0, raw: text.subarray(1), crc: crc32(text.subarray(1)) },
      result: `ZIP entry hanzi/4f60.json is damaged: ${text.length - 1} of its ${text.length} bytes are there`,
    },
    {
      case: 'a wrong CRC-32',
      entry: { crc: crc32(text) ^ 1 },
      result: 'ZIP entry hanzi/4f60.json is damaged: its CRC-32 does not match',
    },
    {
      case: 'a wrong CRC-32 on a stored entry',
      entry: { method: 0, crc: 0 },
      result: 'ZIP entry hanzi/4f60.json is damaged: its CRC-32 does not match',
    },
    {
      case: 'broken DEFLATE data',
      entry: { raw: Uint8Array.from([0xff, 0xff, 0xff]) },
      result: /^ZIP entry hanzi\/4f60\.json is damaged: .+/,
    },
    {
      case: 'DEFLATE data cut short',
      entry: { raw: deflateSync(text).subarray(0, 10) },
      result: /^ZIP entry hanzi\/4f60\.json is damaged: .+/,
    },
    {
      case: 'another compression method',
      entry: { method: 12 },
      result: 'ZIP entry hanzi/4f60.json uses compression method 12, which is not supported',
    },
    {
      case: 'encryption',
      entry: { flags: 1 },
      result: 'ZIP entry hanzi/4f60.json is encrypted, which is not supported',
    },
    {
      case: 'a local header for another name',
      entry: { localName: 'hanzi/4f61.json' },
      result: 'ZIP entry hanzi/4f60.json has a local header for another name',
    },
    { case: 'sizes in a data descriptor', entry: { flags: 8 }, result: 'ok' },
    { case: 'sizes in a ZIP64 field', entry: { zip64: true }, result: 'ok' },
    ...[
      { field: 'compression method', local: { method: 0 } },
      { field: 'compression method', local: { method: 0, flags: 8 } },
      { field: 'CRC-32', local: { crc: crc32(text) ^ 1 } },
      { field: 'sizes', local: { compressedSize: 0 } },
      { field: 'sizes', local: { size: text.length + 1 } },
      { field: 'sizes', local: { size: 0 }, zip64: true },
      { field: 'sizes', local: { compressedSize: 9 }, zip64: true },
    ].map(({ field, local, zip64 }) => ({
      case: `a local header that lies on its ${field}: ${JSON.stringify(local)}${zip64 ? ' in ZIP64' : ''}`,
      entry: { local, zip64 },
      result: `ZIP entry hanzi/4f60.json has a local header that disagrees with its central record on the ${field}`,
    })),
    {
      case: 'a local header alone that says encrypted',
      entry: { local: { flags: 1 } },
      result: 'ZIP entry hanzi/4f60.json is encrypted, which is not supported',
    },
    {
      case: 'a local header alone that defers sizes and CRC to a data descriptor',
      entry: { local: { flags: 8 } },
      result: 'ok',
    },
  ])('$case', ({ entry, result }) => {
    const message = outcome(handZip(withHanzi(entry)))
    // Broken DEFLATE data is matched by pattern, since the tail of that message is not fixed here;
    // every other case must match to the letter.
    if (typeof result === 'string') expect(message).toBe(result)
    else expect(message).toMatch(result)
  })

  describe('a large deflated entry, inflated in steps', () => {
    // About 1 MB that deflates to a fifth: room enough to overrun by far more than one step.
    let x = 1
    const big = new TextEncoder().encode(
      JSON.stringify(
        Array.from({ length: 60_000 }, () => {
          // A fixed linear congruential sequence, so the data is the same on every run. The first
          // step gives x = 1103527590 and the pair [590, 663]. Products beyond 2^53 are rounded,
          // which is harmless because only repeatability matters.
          x = (x * 1103515245 + 12345) & 0x7fffffff
          return { q: [x % 1000, (x >> 10) % 1000] }
        }),
      ),
    )
    // Added beside a complete lesson, so the result depends on this entry alone. Its place under
    // "hanzi/" is what makes the reader keep it as an asset.
    const withBig = (entry: Partial<HandEntry>) =>
      handZip([...lesson(), { name: 'hanzi/big.json', data: big, ...entry }])

    it('comes back whole', async () => {
      // Guards the test data itself. DEFLATE expands at most about 1032 to 1, so this shows that
      // the packed length alone would permit output more than 8 MiB past the real size. Smaller or
      // more compressible data could leave too little room for the overrun this group is about.
      expect(deflateSync(big).length * 1032).toBeGreaterThan(big.length + 8 * MiB)
      const asset = readLessonBytes(withBig({})).assets.get('hanzi/big.json')
      // As text: element-wise equality of a megabyte of bytes takes seconds.
      expect(new TextDecoder().decode(await asset?.bytes())).toBe(new TextDecoder().decode(big))
    })

    // Off by one in either direction, to show that stepwise inflation still compares the final
    // length exactly.
    it.each([
      { case: 'one byte more than declared', size: big.length - 1, result: 'Expanded size exceeds limit' },
      {
        case: 'one byte less than declared',
        size: big.length + 1,
        result: `ZIP entry hanzi/big.json is damaged: ${big.length} of its ${big.length + 1} bytes are there`,
      },
    ])('refuses $case', ({ size, result }) => {
      expect(outcome(withBig({ size }))).toBe(result)
    })
  })

  it('reports the first damaged entry in archive order', () => {
    // Every audio entry gets a wrong CRC-32, so the message tells which of them was checked first.
    const entries = lesson().map((e) => (e.name.startsWith('audio/') ? { ...e, crc: 0 } : e))
    expect(outcome(handZip(entries))).toBe(
      'ZIP entry audio/zh-CN/p1.mp3 is damaged: its CRC-32 does not match',
    )
  })

  it('reports damaged data before the JSON documents are read', () => {
    // The lone byte 1 is not JSON either. Had parsing come before the CRC-32 check, the parser's
    // message would appear instead.
    const entries = lesson().map((e) =>
      e.name === 'manifest.json' ? { ...e, data: new Uint8Array([1]), crc: 0 } : e,
    )
    expect(outcome(handZip(entries))).toBe('ZIP entry manifest.json is damaged: its CRC-32 does not match')
  })

  it('reads an archive with a ZIP64 end of central directory', () => {
    expect(outcome(handZip(lesson(), { zip64End: true }))).toBe('ok')
  })

  // The end record sits at the tail of an archive, so the first 400 bytes of a package lack it
  // just as plain text does.
  it.each([
    { case: 'an empty file', bytes: new Uint8Array(0) },
    { case: 'text', bytes: new TextEncoder().encode('not a zip at all, just some words') },
    { case: 'the first half of a package', bytes: zipLesson().subarray(0, 400) },
  ])('fails on $case with the ZIP reader message', ({ bytes }) => {
    expect(outcome(bytes)).toBe('Not a ZIP archive: no end of central directory found')
  })
})

describe('readLessonPackage: documents and validation', () => {
  // Builds a function that copies the file set with one entry swapped, leaving the set it was
  // given untouched.
  const replace = (name: string, data: Uint8Array) => (files: Zippable) => ({ ...files, [name]: data })
  const bom = new Uint8Array([0xef, 0xbb, 0xbf])
  // 0xc3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue one, so a strict decoder must
  // refuse it.
  const badUtf8 = new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])
  it.each([
    {
      case: 'files inside a top-level folder',
      // The reader looks for manifest.json at the root only. Under "lesson/" it counts as absent,
      // which reads as empty text.
      files: (f: Zippable) => Object.fromEntries(Object.entries(f).map(([k, v]) => [`lesson/${k}`, v])),
      result: parserMessage(''),
    },
    {
      case: 'manifest.json in malformed UTF-8',
      files: replace('manifest.json', badUtf8),
      result: decoderMessage(badUtf8),
    },
    {
      case: 'phrases.json that is not JSON',
      files: replace('phrases.json', json('x').subarray(1, 2)),
      result: parserMessage('x'),
    },
    {
      case: 'a wrong format beside a phrases.json that is not JSON',
      // Both faults are present and the parser's wins: phrases.json is parsed before the
      // manifest's members are checked.
      files: (f: Zippable) => ({
        ...f,
        'manifest.json': json(manifestJson({ format: 'zip' })),
        'phrases.json': new Uint8Array([0x5b]),
      }),
      result: parserMessage('['),
    },
    {
      case: 'a manifest with a byte-order mark',
      files: replace(
        'manifest.json',
        new Uint8Array([...bom, ...json(manifestJson({ mediaStatus: 'complete', phraseCount: 2 }))]),
      ),
      result: 'ok',
    },
    {
      case: 'a wrong format',
      files: replace('manifest.json', json(manifestJson({ format: 'zip' }))),
      result: 'Invalid manifest / schema',
    },
    {
      case: 'audio the archive lacks',
      // The phrase still gives a path, so the fault is "Invalid audio". "Missing audio" is kept
      // for a complete package whose phrase gives no path at all.
      files: (f: Zippable) =>
        Object.fromEntries(Object.entries(f).filter(([k]) => k !== 'audio/en-US/p2.mp3')),
      result: 'Invalid audio: p2 en-US',
    },
    {
      case: 'no dialogues.json',
      // Unlike the other two documents, dialogues.json may be absent. Once present it must parse,
      // so the zero-byte case below fails.
      files: (f: Zippable) => Object.fromEntries(Object.entries(f).filter(([k]) => k !== 'dialogues.json')),
      result: 'ok',
    },
    { case: 'an empty dialogue list', files: replace('dialogues.json', json([])), result: 'ok' },
    {
      case: 'a zero-byte dialogues.json',
      files: replace('dialogues.json', new Uint8Array(0)),
      result: parserMessage(''),
    },
    {
      case: 'a dialogue line naming no phrase',
      files: replace('dialogues.json', json([{ lines: [{ speaker: 'A', phraseId: 'p9' }] }])),
      result: 'Invalid dialogues',
    },
    {
      case: 'an invalid title beside a dialogues.json that is not JSON',
      // Here validation wins: dialogues.json is parsed only after the manifest and phrases have
      // passed, so its lone "[" is never reached.
      files: (f: Zippable) => ({
        ...f,
        'manifest.json': json(manifestJson({ mediaStatus: 'complete', phraseCount: 2, title: {} })),
        'dialogues.json': new Uint8Array([0x5b]),
      }),
      result: 'Invalid title',
    },
  ])('$case: $result', ({ files, result }) => {
    expect(outcome(zipLesson(files(lessonFiles(2))))).toBe(result)
  })

  it('keeps number ids as numbers, and dialogue lines must use the number', () => {
    // The empty speaker is deliberate input: a speaker has to be text, but may be blank.
    const files = (phraseId: unknown): Zippable => ({
      'manifest.json': json(manifestJson({ id: 42 })),
      'phrases.json': json([phraseJson(7)]),
      'dialogues.json': json([{ lines: [{ speaker: '', phraseId }] }]),
    })
    const result = readLessonBytes(zipLesson(files(7)))
    expect(result.manifest.id).toBe(42)
    expect(result.phrases[0].id).toBe(7)
    // Phrase ids are looked up in a Set, which keeps 7 and "7" apart, so the text form names no
    // phrase.
    expect(outcome(zipLesson(files('7')))).toBe('Invalid dialogues')
  })

  // The folder alone decides what is kept, and the extension only picks the type. Anything not
  // ending in ".mp3" is labelled application/json, hence that type for the .txt and .svg entries.
  it('turns entries under audio/ and hanzi/ into assets and drops the rest', async () => {
    const result = readLessonBytes(
      zipLesson({
        ...lessonFiles(1),
        'audio/notes.txt': json('notes'),
        'audio/zh-CN/unused.mp3': fakeMp3(10),
        'hanzi/4f60.svg': json('<svg/>'),
        'cover.png': fakeMp3(30),
        'readme.txt': json('hi'),
      }),
    )
    const types = Object.fromEntries([...result.assets].map(([name, asset]) => [name, asset.type]))
    expect(types).toEqual({
      'audio/zh-CN/p1.mp3': 'audio/mpeg',
      'audio/pt-BR/p1.mp3': 'audio/mpeg',
      'audio/en-US/p1.mp3': 'audio/mpeg',
      'audio/es-ES/p1.mp3': 'audio/mpeg',
      'audio/notes.txt': 'application/json',
      'audio/zh-CN/unused.mp3': 'audio/mpeg',
      'hanzi/4f60.json': 'application/json',
      'hanzi/4f60.svg': 'application/json',
    })
    const hanzi = result.assets.get('hanzi/4f60.json')
    // An asset's size is its expanded length, not the space it takes in the archive.
    expect(hanzi?.size).toBe((lessonFiles(1)['hanzi/4f60.json'] as Uint8Array).length)
    expect(await hanzi?.bytes()).toEqual(lessonFiles(1)['hanzi/4f60.json'])
  })

  it('reads a member nested 200,000 levels deep into a lesson that carries none of it', () => {
    // Built as text, because serialising an object this deep would exhaust the stack of a
    // recursive JSON.stringify.
    const deep = `${'{"a":'.repeat(200_000)}1${'}'.repeat(200_000)}`
    const files = lessonFiles(2)
    const phrases = JSON.parse(new TextDecoder().decode(files['phrases.json'] as Uint8Array)) as object[]
    // The "@" marks where the deep value goes. The replacement below includes the quotes, so a
    // nested object takes the place of the whole string and the document stays valid JSON.
    const text = JSON.stringify(phrases.map((phrase) => ({ ...phrase, extra: '@' })))
    files['phrases.json'] = new TextEncoder().encode(text.replaceAll('"@"', deep))
    // The deep value sits on the line and on the dialogue, since each level is copied separately
    // and either could let it through.
    files['dialogues.json'] = new TextEncoder().encode(
      `[{"lines":[{"speaker":"A","phraseId":"p1","extra":${deep}}],"extra":${deep}}]`,
    )
    const read = readLessonBytes(zipLesson(files))
    // What the worker posts to the page is a structured clone of exactly these.
    const { manifest, phrases: readPhrases, dialogues } = read
    // Cloning would fail on a member nested this deep, so it succeeds only if validation copied
    // out the known members and left the rest behind.
    expect(() => structuredClone({ manifest, phrases: readPhrases, dialogues })).not.toThrow()
    expect(readPhrases.every((phrase) => !('extra' in phrase))).toBe(true)
    expect(dialogues).toEqual([{ lines: [{ speaker: 'A', phraseId: 'p1' }] }])
  })
})

describe('readLessonPackage: damaged archives', () => {
  // xorshift, seeded, so a failure can be replayed.
  let seed = 0x2545f491
  // Returns an integer from 0 to n - 1. The XOR steps leave a signed 32-bit number, so `>>> 0`
  // makes it non-negative before the remainder. A seed of 0 would stay 0 for ever. Each call moves
  // the shared state on, so replaying one mutation means running all those before it.
  const random = (n: number) => {
    seed ^= seed << 13
    seed ^= seed >>> 17
    seed ^= seed << 5
    return (seed >>> 0) % n
  }
  // Written once and shared by all mutations. The directory offset is read through the underlying
  // buffer, so this array must start at the beginning of that buffer. The field lies 16 bytes into
  // the 22-byte end record, hence 6 bytes from the end.
  const original = zipLesson({
    ...lessonFiles(3),
    'hanzi/big.json': json(Array.from({ length: 400 }, (_, i) => ({ i, s: 'M 1 2 Q 3 4 5 6' }))),
  })
  // fflate writes no archive comment, so the end record is the last 22 bytes.
  const directoryStart = new DataView(original.buffer).getUint32(original.length - 6, true)

  // Kind 0 flips one to four single bits anywhere, kind 1 cuts the end off, and any other kind
  // overwrites one to three bytes from the central directory onwards. A copy can come out
  // unchanged, when a flip is undone or a byte gets its old value, so a successful read is a
  // legitimate result.
  function mutate(kind: number): Uint8Array {
    // Works on a copy; changing the shared original would let damage pile up from one mutation to
    // the next.
    const bytes = original.slice()
    if (kind === 0) {
      for (let i = 0, n = 1 + random(4); i < n; i++) bytes[random(bytes.length)] ^= 1 << random(8)
      return bytes
    }
    // The new length is at most one byte less than the original, so this kind always loses
    // something.
    if (kind === 1) return bytes.subarray(0, random(bytes.length))
    // The central directory and its end record, where a flipped byte changes what is read where.
    for (let i = 0, n = 1 + random(3); i < n; i++) {
      const at = directoryStart + random(bytes.length - directoryStart)
      bytes[at] = random(256)
    }
    return bytes
  }

  it('ends every read of thousands of damaged copies in a lesson or an error with a message', () => {
    const seen = new Set<string>()
    for (let i = 0; i < 3000; i++) {
      // Cycles through the three kinds, 1,000 copies of each.
      const bytes = mutate(i % 3)
      try {
        readLessonBytes(bytes)
        seen.add('ok')
      } catch (error) {
        // Throws with the mutation's number, which tells how far to replay the seeded sequence to
        // reach the failing copy.
        if (!(error instanceof Error) || error.message === '')
          throw new Error(`mutation ${i}: ${String(error)}`)
        // Digits collapse to "N", so "540 of its 541 bytes" and "12 of its 90 bytes" count as one
        // message. Otherwise varying sizes alone could push the tally past 10.
        seen.add(error.message.replace(/\d+/g, 'N'))
      }
    }
    // The damage should reach many different checks, not just one.
    expect(seen.size).toBeGreaterThan(10)
  })
})
