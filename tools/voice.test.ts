/*
 * Tests the voice step from silence trimming up to the command line, with fake speech and MP3
 * programs. The setup hook gives each test a fresh directory with an empty lesson folder and both
 * forms of the fakes: executable scripts that log to a file, and an in-process runner that logs to
 * an array. Tests write phrases.json and any recordings, run voiceLesson or runVoice, then compare
 * the summary, the files on disk and the logged calls. The scripts and the runner repeat the same
 * behaviour, so a change to one must be made to the other.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readMp3 } from './mp3.ts'
import {
  runVoice,
  trimSilence,
  voiceLesson,
  type RunProgram,
  type RunResult,
  type VoicePrograms,
} from './voice.ts'

// Stand-ins for espeak-ng and lame, in two forms: programs for the tests of how they are found and
// started, and the same answers given in process for the rest, which would otherwise spend their
// time starting Node for every call.
// The programs log each call (arguments and input) to $STANDIN_LOG.
// The espeak stand-in answers -x with "phonemes" from $STANDIN_PHONEMES (a JSON map of text to phonemes,
// the text itself otherwise) and speaks 0.3 s of silence, 0.5 s of tone and 0.6 s of silence, under the
// same unknown-length WAV header that espeak-ng writes to a pipe. The lame stand-in answers with
// 20 MPEG-2 layer III frames.
const espeakScript = `
const fs = require('node:fs')
const args = process.argv.slice(2)
if (args.includes('--version')) { console.log('stand-in espeak-ng'); process.exit(0) }
const text = fs.readFileSync(0, 'utf8')
fs.appendFileSync(process.env.STANDIN_LOG, JSON.stringify({ program: 'espeak', args, text }) + '\\n')
if (text.includes('FAIL')) { console.error('voice broke'); process.exit(3) }
if (args.includes('-x')) {
  const table = JSON.parse(process.env.STANDIN_PHONEMES || '{}')
  process.stdout.write((table[text] ?? text) + '\\n')
  process.exit(0)
}
const rate = 22050, n = Math.round(rate * 1.4), data = Buffer.alloc(n * 2)
for (let i = Math.round(rate * 0.3); i < Math.round(rate * 0.8); i++) data.writeInt16LE(Math.round(8000 * Math.sin(i / 5)), i * 2)
const h = Buffer.alloc(44)
h.write('RIFF', 0, 'latin1'); h.writeUInt32LE(0x7fffffff, 4); h.write('WAVEfmt ', 8, 'latin1')
h.writeUInt32LE(16, 16); h.writeUInt16LE(1, 20); h.writeUInt16LE(1, 22); h.writeUInt32LE(rate, 24)
h.writeUInt32LE(rate * 2, 28); h.writeUInt16LE(2, 32); h.writeUInt16LE(16, 34); h.write('data', 36, 'latin1')
h.writeUInt32LE(0x7fffffff, 40)
process.stdout.write(Buffer.concat([h, data]))
`
const lameScript = `
const fs = require('node:fs')
const args = process.argv.slice(2)
if (args.includes('--version')) { console.log('stand-in lame'); process.exit(0) }
const wav = fs.readFileSync(0)
fs.appendFileSync(process.env.STANDIN_LOG, JSON.stringify({ program: 'lame', args, samples: wav.readUInt32LE(40) / 2 }) + '\\n')
const frame = Buffer.alloc(130); frame[0] = 0xff; frame[1] = 0xf3; frame[2] = 0x50; frame[3] = 0xc0
process.stdout.write(Buffer.concat(Array(20).fill(frame)))
`

interface LogEntry {
  program: 'espeak' | 'lame'
  args: string[]
  text?: string
  samples?: number
}

/**
 * The characters and the pinyin of the greeting share their phonemes, so they count as read alike.
 * Text not listed here answers with itself, so other characters always differ from their pinyin.
 */
const phonemeTable: Record<string, string> = { '你好！': 'n i3 h au3', 'Nǐ hǎo!': 'n i3 h au3' }

/**
 * The scripts and the call log go in dir, beside the lesson folder rather than in it, so they
 * never mix with the lesson's own files.
 */
let dir: string
let folder: string
/** The stand-ins as programs. */
let programFiles: VoicePrograms
/** The stand-ins in process. */
let programs: VoicePrograms
/**
 * The runner holds a reference to this array, so it must be replaced before the runner is made, as
 * the setup hook does.
 */
let inProcess: LogEntry[]

const answer = (stdout: Buffer, code = 0, stderr = ''): RunResult => ({ code, stdout, stderr })

/**
 * At 22,050 samples a second this is 30,870 samples, with the tone from sample 6,615 up to 17,640,
 * which is 11,025 samples or 0.5 s.
 */
function spokenWav(): Buffer {
  const rate = 22050
  const n = Math.round(rate * 1.4)
  const data = Buffer.alloc(n * 2)
  // Only the tone is written; the silence around it is the zeros that Buffer.alloc leaves.
  for (let i = Math.round(rate * 0.3); i < Math.round(rate * 0.8); i++) {
    data.writeInt16LE(Math.round(8000 * Math.sin(i / 5)), i * 2)
  }
  const h = Buffer.alloc(44)
  h.write('RIFF', 0, 'latin1')
  // A filler in place of the real size, as when the length is unknown while writing to a pipe.
  h.writeUInt32LE(0x7fffffff, 4)
  h.write('WAVEfmt ', 8, 'latin1')
  h.writeUInt32LE(16, 16)
  h.writeUInt16LE(1, 20)
  h.writeUInt16LE(1, 22)
  h.writeUInt32LE(rate, 24)
  // Bytes per second: one channel of two-byte samples, so 44,100.
  h.writeUInt32LE(rate * 2, 28)
  h.writeUInt16LE(2, 32)
  h.writeUInt16LE(16, 34)
  h.write('data', 36, 'latin1')
  // The same filler for the data length, about 2 GB against the 61,740 bytes that follow, so the
  // voice step has to go by the bytes it received.
  h.writeUInt32LE(0x7fffffff, 40)
  return Buffer.concat([h, data])
}

/** The programs' answers without starting them. */
function inProcessRun(log: LogEntry[]): RunProgram {
  return async (program, args, input = '') => {
    const bytes = Buffer.from(input)
    // Answered before anything is logged, so calls() lists speaking, phoneme and encoding calls
    // but no checks for the program.
    if (args.includes('--version')) return answer(Buffer.from(`stand-in ${program}\n`))
    if (program === 'espeak-ng') {
      const text = bytes.toString('utf8')
      log.push({ program: 'espeak', args: [...args], text })
      // Comes before the phoneme branch, so marked text fails whichever way it is asked for.
      if (text.includes('FAIL')) return answer(Buffer.alloc(0), 3, 'voice broke')
      if (args.includes('-x')) return answer(Buffer.from(`${phonemeTable[text] ?? text}\n`))
      return answer(spokenWav())
    }
    // Two bytes a sample: a data length of 2,000 is logged as 1,000 samples.
    log.push({ program: 'lame', args: [...args], samples: bytes.readUInt32LE(40) / 2 })
    // A layer III frame at 40 kbit/s and 22,050 Hz takes 72 × 40,000 / 22,050 = 130.6 bytes,
    // rounded down to 130.
    const frame = Buffer.alloc(130)
    frame.set([0xff, 0xf3, 0x50, 0xc0])
    return answer(Buffer.concat(Array<Buffer>(20).fill(frame)))
  }
}

/**
 * The first line names the Node binary running the tests, so the script starts without a node on
 * PATH; the executable bit lets it be started directly.
 */
function standIn(name: string, script: string): string {
  const path = join(dir, name)
  writeFileSync(path, `#!${process.execPath}\n${script}`)
  chmodSync(path, 0o755)
  return path
}

function calls(): LogEntry[] {
  const log = join(dir, 'calls.log')
  if (!existsSync(log)) return inProcess
  return readFileSync(log, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as LogEntry)
}

/**
 * A string is written as it is, which allows broken JSON. The text is returned so that a test can
 * later check that the file has not changed by a byte.
 */
function writeLesson(phrases: unknown): string {
  const text = typeof phrases === 'string' ? phrases : JSON.stringify(phrases, null, 2) + '\n'
  writeFileSync(join(folder, 'phrases.json'), text)
  return text
}

function writeAudio(path: string, bytes = 'RECORDED'): void {
  // Joining with '..' gives the file's parent folder, which must exist before the write.
  mkdirSync(join(folder, path, '..'), { recursive: true })
  writeFileSync(join(folder, path), bytes)
}

const phrasesJson = () => readFileSync(join(folder, 'phrases.json'), 'utf8')

/**
 * The prefixes make each language's text different, so the log shows which translation went to
 * which voice.
 */
const translations = (en: string) => ({ 'pt-BR': `pt ${en}`, 'en-US': en, 'es-ES': `es ${en}` })

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qlr-voice-'))
  folder = join(dir, 'lesson')
  mkdirSync(folder)
  programFiles = { espeak: standIn('espeak-ng', espeakScript), lame: standIn('lame', lameScript) }
  inProcess = []
  programs = { espeak: 'espeak-ng', lame: 'lame', run: inProcessRun(inProcess) }
  // The scripts run as separate processes and get their log path and phonemes through the
  // environment; the in-process runner uses the array and the table directly.
  vi.stubEnv('STANDIN_LOG', join(dir, 'calls.log'))
  vi.stubEnv('STANDIN_PHONEMES', JSON.stringify(phonemeTable))
})

afterEach(() => {
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
  rmSync(dir, { recursive: true, force: true })
})

describe('voiceLesson', () => {
  it('fills in exactly the missing files and audio members, and leaves recordings alone', async () => {
    // p1 has no audio at all, p2 has a recording under its own name, a null and an unknown member,
    // and the third, with a numeric id, is complete.
    writeLesson([
      {
        id: 'p1',
        hanzi: '你好！',
        pinyin: 'Nǐ hǎo!',
        translations: translations('Hello!'),
        strokeData: {},
        note: 1,
      },
      {
        id: 'p2',
        hanzi: '不客气。',
        pinyin: 'Bú kèqi.',
        translations: translations("You're welcome."),
        audio: { 'zh-CN': 'audio/zh-CN/mine.mp3', 'en-US': null, other: 'kept' },
      },
      {
        id: 3,
        hanzi: '谢谢',
        pinyin: 'xièxie',
        translations: translations('Thanks'),
        audio: Object.fromEntries(
          ['zh-CN', 'pt-BR', 'en-US', 'es-ES'].map((tag) => [tag, `audio/${tag}/3.mp3`]),
        ),
      },
    ])
    writeAudio('audio/zh-CN/mine.mp3')
    // On disk but not named in phrases.json, so it must be linked rather than made again.
    writeAudio('audio/pt-BR/p2.mp3')
    for (const tag of ['zh-CN', 'pt-BR', 'en-US', 'es-ES']) writeAudio(`audio/${tag}/3.mp3`)

    const summary = await voiceLesson(folder, { programs })

    // Phrase by phrase, Mandarin first. p1 needs all four files; p2 needs two, since its Mandarin
    // is recorded and its Portuguese only has to be linked.
    expect(summary.made).toEqual([
      'audio/zh-CN/p1.mp3',
      'audio/pt-BR/p1.mp3',
      'audio/en-US/p1.mp3',
      'audio/es-ES/p1.mp3',
      'audio/en-US/p2.mp3',
      'audio/es-ES/p2.mp3',
    ])
    expect(summary.linked).toEqual(['audio/pt-BR/p2.mp3'])
    for (const path of summary.made) expect(readMp3(readFileSync(join(folder, path))).frames).toBe(20)
    for (const path of ['audio/zh-CN/mine.mp3', 'audio/pt-BR/p2.mp3', 'audio/en-US/3.mp3']) {
      expect(readFileSync(join(folder, path), 'utf8')).toBe('RECORDED')
    }

    const written = JSON.parse(phrasesJson()) as Record<string, unknown>[]
    // Rewriting must keep two-space indentation and the final newline.
    expect(phrasesJson()).toBe(JSON.stringify(written, null, 2) + '\n')
    // The new member goes after the translations; existing members keep their places and values.
    expect(Object.keys(written[0])).toEqual([
      'id',
      'hanzi',
      'pinyin',
      'translations',
      'audio',
      'strokeData',
      'note',
    ])
    expect(written[0].audio).toEqual({
      'zh-CN': 'audio/zh-CN/p1.mp3',
      'pt-BR': 'audio/pt-BR/p1.mp3',
      'en-US': 'audio/en-US/p1.mp3',
      'es-ES': 'audio/es-ES/p1.mp3',
    })
    // toEqual ignores the order of keys, so this checks the values: the null is filled in and the
    // unknown member survives.
    expect(written[1].audio).toEqual({
      'zh-CN': 'audio/zh-CN/mine.mp3',
      'en-US': 'audio/en-US/p2.mp3',
      other: 'kept',
      'pt-BR': 'audio/pt-BR/p2.mp3',
      'es-ES': 'audio/es-ES/p2.mp3',
    })
    // The file names use the id as text, but the id itself must stay a number.
    expect(written[2].id).toBe(3)
    expect(written[2].audio).toEqual(
      Object.fromEntries(['zh-CN', 'pt-BR', 'en-US', 'es-ES'].map((tag) => [tag, `audio/${tag}/3.mp3`])),
    )
  })

  it('speaks the translations, and Mandarin from the characters unless espeak-ng reads them unlike the pinyin', async () => {
    writeLesson([
      { id: 'p1', hanzi: '你好！', pinyin: 'Nǐ hǎo!', translations: translations('Hello!') },
      { id: 'p2', hanzi: '不客气。', pinyin: 'Bú  kèqi.', translations: translations("You're welcome.") },
      { id: 'p3', hanzi: '谢谢', pinyin: 'xiexie', translations: translations('Thanks') },
    ])

    const summary = await voiceLesson(folder, { programs })

    // p1's characters and pinyin share their phonemes and p3's pinyin has no tones, which leaves
    // p2 alone.
    expect(summary.fromPinyin).toEqual(['p2'])
    // Keeps the calls that produce sound and drops the phoneme queries; the argument after -v is
    // the voice.
    const spoken = calls()
      .filter((call) => call.program === 'espeak' && call.args.includes('--stdout'))
      .map((call) => [call.args[call.args.indexOf('-v') + 1], call.text])
    // Characters and pinyin go to the same voice. The double space in p2's pinyin arrives as a
    // single one.
    expect(spoken).toEqual([
      ['cmn-latn-pinyin', '你好！'],
      ['pt-br', 'pt Hello!'],
      ['en-us', 'Hello!'],
      ['es', 'es Hello!'],
      ['cmn-latn-pinyin', 'Bú kèqi.'],
      ['pt-br', "pt You're welcome."],
      ['en-us', "You're welcome."],
      ['es', "es You're welcome."],
      // Pinyin without tones would come out all neutral, so the characters are spoken.
      ['cmn-latn-pinyin', '谢谢'],
      ['pt-br', 'pt Thanks'],
      ['en-us', 'Thanks'],
      ['es', 'es Thanks'],
    ])
    const encodes = calls().filter((call) => call.program === 'lame')
    // Mono at 40 kbit/s, from standard input to standard output. The first encoding is p1's
    // Mandarin.
    expect(encodes[0].args).toEqual(['--quiet', '-m', 'm', '-b', '40', '-', '-'])
    // 1.4 s from espeak-ng, trimmed to the 0.5 s of speech and a short margin on each side.
    expect(encodes[0].samples! / 22050).toBeGreaterThan(0.5)
    // With 0.5 s of tone, both margins together must stay under 0.3 s.
    expect(encodes[0].samples! / 22050).toBeLessThan(0.8)
  })

  it('does nothing, and needs neither program, when nothing is missing', async () => {
    const audio = Object.fromEntries(
      ['zh-CN', 'pt-BR', 'en-US', 'es-ES'].map((tag) => [tag, `audio/${tag}/p1.mp3`]),
    )
    const text = writeLesson([
      { id: 'p1', hanzi: '好', pinyin: 'hǎo', translations: translations('Good'), audio },
    ])
    for (const path of Object.values(audio)) writeAudio(path)

    // Neither path exists and no in-process runner is given, so no attempt to speak or encode
    // could succeed.
    const summary = await voiceLesson(folder, {
      programs: { espeak: join(dir, 'none'), lame: join(dir, 'none') },
    })

    expect(summary).toEqual({ made: [], linked: [], fromPinyin: [] })
    expect(phrasesJson()).toBe(text)
    expect(calls()).toEqual([])
  })

  it.each([
    {
      fault: 'a path that climbs out of the folder',
      phrases: [
        {
          id: 'p1',
          hanzi: '好',
          pinyin: 'hǎo',
          translations: translations('Good'),
          audio: { 'en-US': 'audio/en-US/../../x.mp3' },
        },
      ],
      message: 'Phrase p1: audio path under en-US must be a safe path below audio/en-US/ ending in .mp3',
    },
    {
      fault: 'a path in the folder of another language',
      phrases: [
        {
          id: 'p1',
          hanzi: '好',
          pinyin: 'hǎo',
          translations: translations('Good'),
          audio: { 'zh-CN': 'audio/en-US/p1.mp3' },
        },
      ],
      message: 'Phrase p1: audio path under zh-CN must be a safe path below audio/zh-CN/ ending in .mp3',
    },
    {
      fault: 'audio that is not an object',
      phrases: [
        {
          id: 'p1',
          hanzi: '好',
          pinyin: 'hǎo',
          translations: translations('Good'),
          audio: 'audio/zh-CN/p1.mp3',
        },
      ],
      message: 'Phrase p1: "audio" must be an object of paths by language',
    },
    {
      fault: 'a blank translation',
      phrases: [
        { id: 'p1', hanzi: '好', pinyin: 'hǎo', translations: { ...translations('Good'), 'es-ES': ' ' } },
      ],
      message: 'Phrase p1: no es-ES translation to speak',
    },
    {
      fault: 'a duplicate id',
      phrases: [
        { id: 'p1', hanzi: '好', pinyin: 'hǎo', translations: translations('Good') },
        { id: 'p1', hanzi: '好', pinyin: 'hǎo', translations: translations('Good') },
      ],
      message: 'phrase id p1 occurs twice',
    },
    { fault: 'text that is not JSON', phrases: '[{"id": "p1",', message: 'is not valid JSON' },
  ])('refuses $fault and writes nothing', async ({ phrases, message }) => {
    // The second of two duplicate phrases is the faulty one, yet nothing may be made for the
    // first: the whole list has to be checked before any voice starts.
    const text = writeLesson(phrases)
    await expect(voiceLesson(folder, { programs })).rejects.toThrow(message)
    expect(phrasesJson()).toBe(text)
    expect(existsSync(join(folder, 'audio'))).toBe(false)
    expect(calls()).toEqual([])
  })

  it('keeps phrases.json as it was when a voice fails, and a second run finishes the job', async () => {
    // The marked translations belong to p2, so p1's four files and p2's Mandarin are finished
    // before the failure.
    const text = writeLesson([
      { id: 'p1', hanzi: '好', pinyin: 'hǎo', translations: translations('Good') },
      { id: 'p2', hanzi: '不', pinyin: 'bù', translations: translations('FAIL') },
    ])
    await expect(voiceLesson(folder, { programs })).rejects.toThrow('espeak-ng failed: voice broke')
    // Finished files stay on disk, but phrases.json is not updated for them.
    expect(phrasesJson()).toBe(text)

    writeLesson(text.replaceAll('FAIL', 'No'))
    const summary = await voiceLesson(folder, { programs })
    // The three files the first run did not reach are made now, and its five finished ones are
    // only linked, which adds up to the eight of two phrases.
    expect(summary.made).toEqual(['audio/pt-BR/p2.mp3', 'audio/en-US/p2.mp3', 'audio/es-ES/p2.mp3'])
    expect(summary.linked).toEqual([
      'audio/zh-CN/p1.mp3',
      'audio/pt-BR/p1.mp3',
      'audio/en-US/p1.mp3',
      'audio/es-ES/p1.mp3',
      'audio/zh-CN/p2.mp3',
    ])
  })
})

describe('runVoice', () => {
  // Runs after the outer hook, which has already created the folder.
  beforeEach(() => {
    writeLesson([{ id: 'p1', hanzi: '好', pinyin: 'hǎo', translations: translations('Good') }])
  })

  it.each([
    { missing: 'espeak-ng', variable: 'QLR_ESPEAK' },
    { missing: 'lame', variable: 'QLR_LAME' },
  ])('names $missing and how to install it when it is not there', async ({ missing, variable }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.stubEnv('QLR_ESPEAK', programFiles.espeak)
    vi.stubEnv('QLR_LAME', programFiles.lame)
    // Both variables first name working programs, then this overrides one of them, so just the
    // named program is absent.
    vi.stubEnv(variable, join(dir, 'not-installed'))
    const before = phrasesJson()

    expect(await runVoice([folder])).not.toBe(0)

    const message = errors.mock.calls.flat().join('\n')
    expect(message).toContain(`${missing} is not installed`)
    expect(message).toContain(`apt-get install ${missing}`)
    expect(phrasesJson()).toBe(before)
    // Finding one program is not enough: both must be there before anything is written.
    expect(existsSync(join(folder, 'audio'))).toBe(false)
  })

  // Each row wraps its argument list in one more array, because it.each spreads a row into
  // parameters; the first row therefore passes an empty list.
  it.each([[[]], [['a', 'b']], [['--all']]])('answers %j with the usage and exit code 2', async (args) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await runVoice(args)).toBe(2)
    expect(errors).toHaveBeenCalledWith('Usage: lpk voice <lesson folder>')
  })

  it('voices a folder with the programs named in the environment', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.stubEnv('QLR_ESPEAK', programFiles.espeak)
    vi.stubEnv('QLR_LAME', programFiles.lame)
    expect(await runVoice([folder])).toBe(0)
    expect(existsSync(join(folder, 'audio/es-ES/p1.mp3'))).toBe(true)
  })
})

describe('trimSilence', () => {
  it('keeps speech with a short margin and returns nothing for pure silence', () => {
    const samples = new Int16Array(22050 * 2)
    // A tenth of a second of sound, 2,205 samples, starting one second into two seconds of
    // silence.
    samples.fill(5000, 22050, 22050 + 2205)
    const trimmed = trimSilence(samples, 22050)
    expect(trimmed.length).toBeGreaterThan(2205)
    // The margins before and after may add fewer than 4,410 samples, 0.2 s in all.
    expect(trimmed.length).toBeLessThan(2205 + 22050 * 0.2)
    // With no sound to keep there is nothing to put a margin around, so the result is empty.
    expect(trimSilence(new Int16Array(1000), 22050).length).toBe(0)
  })
})
