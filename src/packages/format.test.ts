/*
 * Pins down the rules a lesson must meet and the exact message each breach gives, using small JSON
 * fixtures that every case changes in one or two places. Text and path helpers come first, then
 * the manifest, the cleaned result, the phrases and the dialogues. Several cases hold two faults
 * at once, because the order of the checks decides which message comes out. Others sit on both
 * sides of a limit, or use a value that would pass only if it were turned into text first.
 */
import { describe, expect, it } from 'vitest'
import {
  checkDialogues,
  idText,
  isBlank,
  isNonBlankText,
  isSafeEntryPath,
  validateLessonContent,
} from './format.ts'
import { manifestJson as manifest, phraseJson as phrase } from './testing.ts'

type Json = Record<string, unknown>

/**
 * The order matters to the expectations below: when several recordings are missing, the first tag
 * in this order is the one named, so a phrase without audio is reported under zh-CN.
 */
const tags = ['zh-CN', 'pt-BR', 'en-US', 'es-ES'] as const
/**
 * One path per tag, with the tag as folder: for 'p1' the pt-BR entry is 'audio/pt-BR/p1.mp3'.
 */
const fullAudio = (id: string): Json => Object.fromEntries(tags.map((tag) => [tag, `audio/${tag}/${id}.mp3`]))
/**
 * Stands for the entries of the archive: eight recordings and two stroke files. The cases that
 * need a missing file name p9 or hanzi/wo.json, so neither may be added here.
 */
const names = new Set([
  ...tags.flatMap((tag) => [`audio/${tag}/p1.mp3`, `audio/${tag}/p2.mp3`]),
  'hanzi/ni.json',
  'hanzi/hao.json',
])

/**
 * Folds both endings into one string, so a table can list 'pass' beside the error messages. What
 * the validator returns is dropped here; the tests of the cleaned result call it directly.
 */
function outcome(m: unknown, phrases: unknown, entryNames: ReadonlySet<string> = names): string {
  try {
    validateLessonContent(m, phrases, entryNames)
    return 'pass'
  } catch (error) {
    return (error as Error).message
  }
}

describe('blank text', () => {
  // All of these stand in one string, so a single character not counted as white space makes the
  // whole text non-blank and fails the case. U+2000, U+2005 and U+200A sample the start, middle
  // and end of a run of space characters.
  const spaces = '\t\n\v\f\r \u00a0\u1680\u2000\u2005\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'
  it.each([
    { text: '', blank: true },
    { text: spaces, blank: true },
    { text: ' a ', blank: false },
    // Not white space for our purposes, whatever a regex engine thinks of them.
    { text: '\u180e', blank: false },
    { text: '\u200b', blank: false },
    { text: '\u0085', blank: false },
  ])('isBlank($text) is $blank', ({ text, blank }) => {
    expect(isBlank(text)).toBe(blank)
  })

  // The list ['a'] is the telling value: turned into a string it reads 'a', so a check that
  // converts first would let it through.
  it('counts only JSON strings as non-blank text', () => {
    expect([1, true, null, ['a'], { a: 'a' }].some(isNonBlankText)).toBe(false)
    expect(isNonBlankText('好')).toBe(true)
  })
})

// The pair of 239 and 240 characters fixes the longest accepted name at 239. A segment of one or
// two dots is refused wherever it stands, while '...' and a leading dot as in '.hidden' are
// ordinary names. Empty segments are refused too, which covers a leading, a doubled and a trailing
// slash.
describe('isSafeEntryPath', () => {
  it.each([
    { name: 'manifest.json', safe: true },
    { name: 'audio/zh-CN/p1.mp3', safe: true },
    { name: '.hidden/x.mp3', safe: true },
    { name: 'a/.../b', safe: true },
    { name: 'A-Z_0.9', safe: true },
    { name: 'x'.repeat(239), safe: true },
    { name: 'x'.repeat(240), safe: false },
    { name: '', safe: false },
    { name: 'a//b', safe: false },
    { name: './a', safe: false },
    { name: '/a', safe: false },
    { name: 'a/../b', safe: false },
    { name: '..', safe: false },
    { name: 'a/.', safe: false },
    { name: 'a b', safe: false },
    { name: 'a/', safe: false },
    { name: 'a\\b', safe: false },
    { name: 'c:a', safe: false },
    { name: 'ni\u00e3o', safe: false },
    { name: '你.json', safe: false },
    { name: 'a\n', safe: false },
  ])('isSafeEntryPath("$name") is $safe', ({ name, safe }) => {
    expect(isSafeEntryPath(name)).toBe(safe)
  })

  // Each value sits in a list of its own because the table spreads a row into arguments: the row
  // [['a']] hands the test the list ['a'], which would read as the valid name 'a' if it were
  // converted to text.
  it.each([[null], [7], [['a']], [{ a: 1 }], [undefined]])('refuses the non-text %j', (value) => {
    expect(isSafeEntryPath(value)).toBe(false)
  })
})

describe('validateLessonContent: manifest, title and count', () => {
  // One valid phrase for the whole table, so only the manifest decides the outcome. An id may be a
  // whole number, even a negative one, but 1.5 and 1e-7 are refused. The lists ['abc'] and
  // ['1.0.0'] would look valid once converted to text, so they prove that the type is checked. A
  // blank zh-CN title passes since that tag is not among the required ones, and the case with a
  // bad format and a bad title shows that the schema is judged before the title.
  const one = [phrase('p1')]
  it.each([
    { case: 'a valid text-only lesson', m: manifest(), result: 'pass' },
    { case: 'schemaVersion 1.0', m: manifest({ schemaVersion: 1.0 }), result: 'pass' },
    { case: 'an id of 80 characters', m: manifest({ id: 'a'.repeat(80) }), result: 'pass' },
    { case: 'a number id', m: manifest({ id: 42 }), result: 'pass' },
    { case: 'a negative number id', m: manifest({ id: -42 }), result: 'pass' },
    { case: 'leading zeros in the version', m: manifest({ version: '01.002.0003' }), result: 'pass' },
    {
      case: 'a title with zh-CN too',
      m: manifest({ title: { ...(manifest().title as Json), 'zh-CN': '' } }),
      result: 'pass',
    },
    { case: 'unknown members', m: manifest({ extra: [1, 2] }), result: 'pass' },
    { case: 'an array', m: [manifest()], result: 'Invalid manifest / schema' },
    { case: 'null', m: null, result: 'Invalid manifest / schema' },
    { case: 'format in other case', m: manifest({ format: 'QLR-LPK' }), result: 'Invalid manifest / schema' },
    { case: 'schemaVersion "1"', m: manifest({ schemaVersion: '1' }), result: 'Invalid manifest / schema' },
    { case: 'schemaVersion 2', m: manifest({ schemaVersion: 2 }), result: 'Invalid manifest / schema' },
    { case: 'an upper-case id', m: manifest({ id: 'Core' }), result: 'Invalid manifest / schema' },
    {
      case: 'an id of 81 characters',
      m: manifest({ id: 'a'.repeat(81) }),
      result: 'Invalid manifest / schema',
    },
    { case: 'an empty id', m: manifest({ id: '' }), result: 'Invalid manifest / schema' },
    { case: 'a fractional id', m: manifest({ id: 1.5 }), result: 'Invalid manifest / schema' },
    { case: 'an id of 1e-7', m: manifest({ id: 1e-7 }), result: 'Invalid manifest / schema' },
    { case: 'a boolean id', m: manifest({ id: true }), result: 'Invalid manifest / schema' },
    { case: 'an array id', m: manifest({ id: ['abc'] }), result: 'Invalid manifest / schema' },
    { case: 'a two-part version', m: manifest({ version: '1.0' }), result: 'Invalid manifest / schema' },
    { case: 'a version suffix', m: manifest({ version: '1.0.0-beta' }), result: 'Invalid manifest / schema' },
    {
      case: 'a version with a newline',
      m: manifest({ version: '1.0.0\n' }),
      result: 'Invalid manifest / schema',
    },
    { case: 'an array version', m: manifest({ version: ['1.0.0'] }), result: 'Invalid manifest / schema' },
    {
      case: 'another media status',
      m: manifest({ mediaStatus: 'partial' }),
      result: 'Invalid manifest / schema',
    },
    {
      case: 'a bad format and a bad title',
      m: manifest({ format: 'zip', title: null }),
      result: 'Invalid manifest / schema',
    },
    {
      case: 'a title lacking es-ES',
      m: manifest({ title: { 'pt-BR': 'a', 'en-US': 'b' } }),
      result: 'Invalid title',
    },
    {
      case: 'a blank en-US title',
      m: manifest({ title: { 'pt-BR': 'a', 'en-US': '   ', 'es-ES': 'c' } }),
      result: 'Invalid title',
    },
    { case: 'a title that is a string', m: manifest({ title: 'Frases' }), result: 'Invalid title' },
    {
      case: 'a number under a title tag',
      m: manifest({ title: { 'pt-BR': 1, 'en-US': 'b', 'es-ES': 'c' } }),
      result: 'Invalid title',
    },
    { case: 'phraseCount "1"', m: manifest({ phraseCount: '1' }), result: 'Invalid phrase count' },
    { case: 'phraseCount 2 for one phrase', m: manifest({ phraseCount: 2 }), result: 'Invalid phrase count' },
  ])('$case: $result', ({ m, result }) => {
    expect(outcome(m, one)).toBe(result)
  })

  // Except in the last case the announced count agrees with the number of phrases, so a refusal
  // there comes from the list itself: it must be an array of 1 to 10,000 phrases. Zero phrases
  // fail although the manifest says 0, and 10,001 fail although it says 10,001.
  it.each([
    { case: 'no phrases', phrases: [], count: 0, result: 'Invalid phrase count' },
    {
      case: 'an object instead of a list',
      phrases: { 0: phrase('p1') },
      count: 1,
      result: 'Invalid phrase count',
    },
    {
      case: '10,000 phrases',
      phrases: Array.from({ length: 10_000 }, (_, i) => phrase(`p${i}`)),
      count: 10_000,
      result: 'pass',
    },
    {
      case: '10,001 phrases',
      phrases: Array.from({ length: 10_001 }, (_, i) => phrase(`p${i}`)),
      count: 10_001,
      result: 'Invalid phrase count',
    },
    {
      case: 'phraseCount 3 for four phrases',
      phrases: Array.from({ length: 4 }, (_, i) => phrase(`p${i}`)),
      count: 3,
      result: 'Invalid phrase count',
    },
  ])('$case: $result', ({ phrases, count, result }) => {
    expect(outcome(manifest({ phraseCount: count }), phrases)).toBe(result)
  })
})

describe('validateLessonContent: what it hands back', () => {
  /** An unknown member as deep as a hostile package makes it: far past any structured clone's stack. */
  const deep = () => {
    // Built from the inside out in a loop, since a recursive builder would itself run out of stack
    // at 200,000 levels.
    let value: unknown = 'bottom'
    for (let i = 0; i < 200_000; i++) value = { a: value }
    return value
  }

  it('keeps the members the format defines and drops the rest, however deep', () => {
    const m = manifest({
      mediaStatus: 'complete',
      schemaVersion: 1.0,
      extra: deep(),
      title: { ...(manifest().title as Json), 'zh-CN': '课', notes: deep() },
    })
    // Translations and audio treat an unknown tag differently. The 'fr-FR' translation is kept
    // because its value is text, while 'x' goes because it holds a list; under audio, 'fr-FR' goes
    // even though it is text, because only the four known tags stay.
    const phrases = [
      phrase('p1', {
        extra: deep(),
        translations: { 'pt-BR': 'Olá', 'en-US': 'Hello', 'es-ES': 'Hola', 'fr-FR': 'Salut', x: [deep()] },
        audio: { ...fullAudio('p1'), 'fr-FR': 'audio/fr/p1.mp3', 'zh-TW': deep() },
        strokeData: { 你: 'hanzi/ni.json' },
      }),
      phrase(7, { audio: { ...fullAudio('p2'), 'pt-BR': 'audio/pt-BR/p2.mp3' } }),
    ]
    // The spread copies only the top level, so the deep members reach the validator just as they
    // were built.
    const result = validateLessonContent({ ...m, phraseCount: 2 }, phrases, names)
    expect(result.manifest).toEqual({
      format: 'qlr-lpk',
      schemaVersion: 1,
      id: 'test-lesson',
      version: '1.0.0',
      mediaStatus: 'complete',
      title: { 'pt-BR': 'Lição', 'en-US': 'Lesson', 'es-ES': 'Lección', 'zh-CN': '课' },
      phraseCount: 2,
    })
    // The numeric id must come back as the number 7, not as the text '7', because the two count as
    // different ids.
    expect(result.phrases).toEqual([
      {
        id: 'p1',
        hanzi: '你好',
        pinyin: 'nǐ hǎo',
        translations: { 'pt-BR': 'Olá', 'en-US': 'Hello', 'es-ES': 'Hola', 'fr-FR': 'Salut' },
        audio: fullAudio('p1'),
        strokeData: { 你: 'hanzi/ni.json' },
      },
      {
        id: 7,
        hanzi: '你好',
        pinyin: 'nǐ hǎo',
        translations: { 'pt-BR': 'Olá', 'en-US': 'Hello', 'es-ES': 'Hola' },
        audio: fullAudio('p2'),
      },
    ])
    // A deep member left anywhere in the result would make this clone overflow the stack and
    // throw.
    expect(() => structuredClone(result)).not.toThrow()
  })

  it.each([
    { case: 'no audio member', changes: {} },
    { case: 'audio given as text', changes: { audio: 'audio/zh-CN/p1.mp3' } },
    { case: 'audio of nulls', changes: { audio: { 'zh-CN': null }, strokeData: null } },
    { case: 'stroke data given as a number', changes: { strokeData: 5 } },
  ])('a text-only phrase with $case carries neither audio nor strokeData', ({ changes }) => {
    const [clean] = validateLessonContent(manifest(), [phrase('p1', changes)], names).phrases
    // Comparing the list of keys is stricter than comparing the objects with toEqual, which
    // overlooks members set to undefined: here such a member would fail the test. It fixes the
    // order of the members as well.
    expect(Object.keys(clean!)).toEqual(['id', 'hanzi', 'pinyin', 'translations'])
  })

  it('keeps a "__proto__" member as plain data', () => {
    // The text has to go through JSON.parse, which makes "__proto__" an ordinary own member; in an
    // object literal the same key would address the prototype instead.
    const phrases = JSON.parse(
      '[{"id":"p1","hanzi":"你","pinyin":"nǐ","translations":{"pt-BR":"a","en-US":"b","es-ES":"c","__proto__":"d"}}]',
    ) as unknown[]
    const [clean] = validateLessonContent(manifest(), phrases, names).phrases
    // The two checks catch different slips. A copy made by plain assignment would hit the
    // prototype setter, which ignores a string, so the member would vanish without an error and
    // only the hasOwn check would notice.
    expect(Object.getPrototypeOf(clean!.translations)).toBe(Object.prototype)
    expect(Object.hasOwn(clean!.translations, '__proto__')).toBe(true)
  })
})

describe('validateLessonContent: phrases', () => {
  // The count follows the number of phrases given, so the count check cannot hide the fault under
  // test. Audio is optional here, but a path that is given must still be right.
  const textOnly = (...phrases: unknown[]) => outcome(manifest({ phraseCount: phrases.length }), phrases)
  // With the media status 'complete', a phrase must have a recording for all four tags.
  const complete = (...phrases: unknown[]) =>
    outcome(manifest({ phraseCount: phrases.length, mediaStatus: 'complete' }), phrases)

  // The 80-character id is 26 times three characters plus two. Ids are compared with their type,
  // so 7 and "7" may stand side by side, while 7 and 7.0 are the same number. Missing translations
  // are named in the order pt-BR, en-US, es-ES, and only the first is reported. The id 1e21 must
  // appear in the message as plain digits, where String() would give '1e+21'.
  it.each([
    { case: 'an id with a space', phrases: [phrase('p 1')], result: 'Invalid phrase / duplicate ID' },
    { case: 'a non-ASCII id', phrases: [phrase('pé')], result: 'Invalid phrase / duplicate ID' },
    {
      case: 'an id of 81 characters',
      phrases: [phrase('P'.repeat(81))],
      result: 'Invalid phrase / duplicate ID',
    },
    { case: 'an id of 80 characters', phrases: [phrase('P_-'.repeat(26) + 'ab')], result: 'pass' },
    { case: 'a repeated id', phrases: [phrase('p1'), phrase('p1')], result: 'Invalid phrase / duplicate ID' },
    { case: 'the number 7 beside the string "7"', phrases: [phrase(7), phrase('7')], result: 'pass' },
    {
      case: 'the number 7 twice',
      phrases: [phrase(7), phrase(7.0)],
      result: 'Invalid phrase / duplicate ID',
    },
    { case: 'a null phrase', phrases: [null], result: 'Invalid phrase / duplicate ID' },
    { case: 'an array phrase', phrases: [['p1']], result: 'Invalid phrase / duplicate ID' },
    {
      case: 'a blank hanzi',
      phrases: [phrase('p1', { hanzi: '\u3000' })],
      result: 'Invalid phrase / duplicate ID',
    },
    {
      case: 'a number pinyin',
      phrases: [phrase('p1', { pinyin: 3 })],
      result: 'Invalid phrase / duplicate ID',
    },
    {
      case: 'missing pt-BR and en-US',
      phrases: [phrase('p1', { translations: { 'es-ES': 'Hola' } })],
      result: 'Missing translation: p1 pt-BR',
    },
    {
      case: 'a blank es-ES',
      phrases: [phrase('p1', { translations: { 'pt-BR': 'a', 'en-US': 'b', 'es-ES': ' ' } })],
      result: 'Missing translation: p1 es-ES',
    },
    {
      case: 'translations as an array',
      phrases: [phrase('p1', { translations: ['a', 'b', 'c'] })],
      result: 'Missing translation: p1 pt-BR',
    },
    {
      case: 'a number id lacking a translation',
      phrases: [phrase(7, { translations: {} })],
      result: 'Missing translation: 7 pt-BR',
    },
    {
      case: 'a huge number id lacking a translation',
      phrases: [phrase(1e21, { translations: {} })],
      result: 'Missing translation: 1000000000000000000000 pt-BR',
    },
    {
      case: 'a fault in phrase 1 before a duplicate in phrase 2',
      phrases: [phrase('p1', { translations: {} }), phrase('p1')],
      result: 'Missing translation: p1 pt-BR',
    },
  ])('$case: $result', ({ phrases, result }) => {
    expect(textOnly(...phrases)).toBe(result)
  })

  // A null counts as no recording, but the empty string counts as a path and is refused. A path
  // must also lie in the folder of its own tag: 'audio/zh-CN/p1.mp3' exists in the archive and
  // still fails under en-US.
  it.each([
    { case: 'no audio member at all', audio: undefined, result: 'pass' },
    { case: 'nulls under every tag', audio: { 'zh-CN': null, 'en-US': null }, result: 'pass' },
    { case: 'audio as a string', audio: 'audio/zh-CN/p1.mp3', result: 'pass' },
    { case: 'unknown keys hold anything', audio: { 'fr-FR': 'x y', zh: 3 }, result: 'pass' },
    { case: 'a path present in the archive', audio: { 'zh-CN': 'audio/zh-CN/p1.mp3' }, result: 'pass' },
    {
      case: 'a well-formed path the archive lacks',
      audio: { 'zh-CN': 'audio/zh-CN/p9.mp3' },
      result: 'Invalid audio: p1 zh-CN',
    },
    {
      case: 'a present path under the wrong tag',
      audio: { 'en-US': 'audio/zh-CN/p1.mp3' },
      result: 'Invalid audio: p1 en-US',
    },
    {
      case: 'an upper-case MP3 ending',
      audio: { 'pt-BR': 'audio/pt-BR/p1.MP3' },
      result: 'Invalid audio: p1 pt-BR',
    },
    { case: 'the empty string', audio: { 'es-ES': '' }, result: 'Invalid audio: p1 es-ES' },
    { case: 'a number', audio: { 'zh-CN': 1 }, result: 'Invalid audio: p1 zh-CN' },
    {
      case: 'a folder in lower case',
      audio: { 'zh-CN': 'audio/zh-cn/p1.mp3' },
      result: 'Invalid audio: p1 zh-CN',
    },
  ])('text-only, $case: $result', ({ audio, result }) => {
    // For the undefined case the member is left out altogether, as JSON has no way to carry
    // undefined.
    expect(textOnly(phrase('p1', audio === undefined ? {} : { audio }))).toBe(result)
  })

  // The unsafe name is put into the entry set itself, so its absence from the archive cannot be
  // the reason for the refusal.
  it('refuses an unsafe audio path even when an entry of that name was kept', () => {
    const m = manifest()
    const unsafe = 'audio/zh-CN//p1.mp3'
    expect(outcome(m, [phrase('p1', { audio: { 'zh-CN': unsafe } })], new Set([unsafe]))).toBe(
      'Invalid audio: p1 zh-CN',
    )
  })

  // Missing and malformed recordings are found in one pass over the tags, not in two. With pt-BR
  // missing and en-US malformed the message names pt-BR; with zh-CN malformed and pt-BR missing it
  // names zh-CN.
  it.each([
    { case: 'audio in all four languages', audio: fullAudio('p1'), result: 'pass' },
    { case: 'no audio member', audio: undefined, result: 'Missing audio: p1 zh-CN' },
    { case: 'audio as an array', audio: [fullAudio('p1')], result: 'Missing audio: p1 zh-CN' },
    {
      case: 'a null under es-ES',
      audio: { ...fullAudio('p1'), 'es-ES': null },
      result: 'Missing audio: p1 es-ES',
    },
    {
      case: 'pt-BR missing before a malformed en-US',
      audio: { 'zh-CN': 'audio/zh-CN/p1.mp3', 'en-US': 'bad' },
      result: 'Missing audio: p1 pt-BR',
    },
    {
      case: 'a malformed zh-CN before a missing pt-BR',
      audio: { 'zh-CN': 'audio/zh-CN/p1.wav' },
      result: 'Invalid audio: p1 zh-CN',
    },
  ])('complete, $case: $result', ({ audio, result }) => {
    expect(complete(phrase('p1', audio === undefined ? {} : { audio }))).toBe(result)
  })

  // A key need only be contained in the phrase's hanzi '你好', so both characters together pass, and
  // so does the empty key, which every string contains. Values that have no members of their own,
  // such as null, 5 or an empty list, pass as no stroke data. A string is refused: its characters
  // count as members in JavaScript, under keys such as '0' that the hanzi does not contain.
  it.each([
    { case: 'a key within hanzi', strokeData: { 你: 'hanzi/ni.json', 好: 'hanzi/hao.json' }, result: 'pass' },
    { case: 'the empty key', strokeData: { '': 'hanzi/ni.json' }, result: 'pass' },
    { case: 'a two-character key', strokeData: { 你好: 'hanzi/ni.json' }, result: 'pass' },
    { case: 'null', strokeData: null, result: 'pass' },
    { case: 'a number', strokeData: 5, result: 'pass' },
    { case: 'an empty array', strokeData: [], result: 'pass' },
    { case: 'a key not in hanzi', strokeData: { 我: 'hanzi/ni.json' }, result: 'Invalid stroke data' },
    { case: 'a path the archive lacks', strokeData: { 你: 'hanzi/wo.json' }, result: 'Invalid stroke data' },
    {
      case: 'a path outside hanzi/',
      strokeData: { 你: 'audio/zh-CN/p1.mp3' },
      result: 'Invalid stroke data',
    },
    { case: 'an upper-case ending', strokeData: { 你: 'hanzi/ni.JSON' }, result: 'Invalid stroke data' },
    { case: 'a number value', strokeData: { 你: 1 }, result: 'Invalid stroke data' },
    { case: 'a string', strokeData: 'hanzi/ni.json', result: 'Invalid stroke data' },
  ])('stroke data, $case: $result', ({ strokeData, result }) => {
    expect(textOnly(phrase('p1', { strokeData }))).toBe(result)
  })

  // Both phrases are faulty, so the message shows that each phrase is checked to its end before
  // the next one begins. Gathering all ids first would report the duplicate instead.
  it('finishes phrase 1 (stroke data) before it looks at phrase 2 (a duplicate id)', () => {
    expect(textOnly(phrase('p1', { strokeData: { 我: 'hanzi/ni.json' } }), phrase('p1'))).toBe(
      'Invalid stroke data',
    )
  })

  it('reports the first fault of a later phrase with its own id', () => {
    // The first phrase has all its recordings, so the check must get past it and name p2 in the
    // message.
    expect(
      complete(phrase('p1', { audio: fullAudio('p1') }), phrase('p2', { audio: { 'zh-CN': null } })),
    ).toBe('Missing audio: p2 zh-CN')
  })
})

describe('checkDialogues', () => {
  // One text id and one number id, so that a line naming '7' can be refused although 7 is known.
  const ids = new Set<string | number>(['p1', 7])
  // Leaving out the speaker, or passing undefined, gives 'A', so the case without a speaker has to
  // write its line by hand.
  const line = (phraseId: unknown, speaker: unknown = 'A') => ({ speaker, phraseId })

  // An empty speaker passes, since only its type matters, and a phrase may be used in more than
  // one dialogue.
  it.each([
    { case: 'an empty list', value: [] },
    {
      case: 'lines naming phrases',
      value: [{ lines: [line('p1'), line(7, '')] }, { title: 'x', lines: [line('p1')] }],
    },
  ])('passes $case', ({ value }) => {
    // The expected value is rebuilt from the lines alone, so the title 'x' must be gone from the
    // result.
    expect(checkDialogues(value, ids)).toEqual(value.map(({ lines }) => ({ lines })))
  })

  it('hands back only speakers and phrase ids', () => {
    const value = [{ title: { deep: [[[1]]] }, lines: [{ speaker: 'A', phraseId: 7, mood: { x: 1 } }] }]
    expect(checkDialogues(value, ids)).toEqual([{ lines: [{ speaker: 'A', phraseId: 7 }] }])
  })

  // Every fault gives the same message, without saying which dialogue or line was wrong. The last
  // case has a valid dialogue first, so checking only the first one would not be enough.
  it.each([
    { case: 'an object instead of a list', value: { lines: [line('p1')] } },
    { case: 'a null dialogue', value: [null] },
    { case: 'empty lines', value: [{ lines: [] }] },
    { case: 'lines that are an object', value: [{ lines: { 0: line('p1') } }] },
    { case: 'a null line', value: [{ lines: [null] }] },
    { case: 'a line without speaker', value: [{ lines: [{ phraseId: 'p1' }] }] },
    { case: 'a number speaker', value: [{ lines: [line('p1', 1)] }] },
    { case: 'an unknown phrase', value: [{ lines: [line('p9')] }] },
    { case: 'a number id given as text', value: [{ lines: [line('7')] }] },
    { case: 'a text id given as a number', value: [{ lines: [line(1)] }] },
    { case: 'a later faulty dialogue', value: [{ lines: [line('p1')] }, { lines: [line('p2')] }] },
  ])('refuses $case', ({ value }) => {
    // Given an Error object, toThrow compares the message, and the whole of it rather than a part.
    expect(() => checkDialogues(value, ids)).toThrow(new Error('Invalid dialogues'))
  })
})

// JavaScript writes numbers from 1e21 upwards with an exponent, so that case fails if the id is
// merely passed through String().
describe('idText', () => {
  it.each([
    { id: 'p1', text: 'p1' },
    { id: 42, text: '42' },
    { id: -42, text: '-42' },
    { id: 1e21, text: '1000000000000000000000' },
  ])('$id reads as $text', ({ id, text }) => {
    expect(idText(id)).toBe(text)
  })
})
