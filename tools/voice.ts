// `lpk voice <folder>`: fills in a lesson folder's missing audio with speech from espeak-ng, encoded by lame.
// Recordings that exist are never touched; phrases.json gains the paths of the files it made or found.
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import { isNonBlankText, isSafeEntryPath, languageTags, type LanguageTag } from '../src/packages/format.ts'
import { readMp3 } from './mp3.ts'
import {
  isJsonObject,
  phraseIdText,
  readPhrases,
  withMember,
  writeFileAtomic,
  writePhrases,
  type JsonObject,
  exists,
} from './lesson-json.ts'

type AudioTag = LanguageTag

/** The espeak-ng voice and speed (words per minute) of each language. */
const voices: Record<AudioTag, { voice: string; speed: number }> = {
  // The plain cmn and zh voices read tone numbers aloud; this one speaks characters and pinyin.
  'zh-CN': { voice: 'cmn-latn-pinyin', speed: 140 },
  'pt-BR': { voice: 'pt-br', speed: 150 },
  'en-US': { voice: 'en-us', speed: 150 },
  'es-ES': { voice: 'es', speed: 150 },
}

const bitrate = '40'

export interface VoicePrograms {
  espeak: string
  lame: string
  /** How the programs are run; tests pass stand-ins that answer in process. */
  run?: RunProgram
}

export function voicePrograms(env: NodeJS.ProcessEnv = process.env): VoicePrograms {
  return { espeak: env.QLR_ESPEAK || 'espeak-ng', lame: env.QLR_LAME || 'lame' }
}

export interface VoiceOptions {
  programs?: VoicePrograms
  log?: (line: string) => void
}

export interface VoiceSummary {
  /** Paths of the audio files made, relative to the folder. */
  made: string[]
  /** Paths of existing files newly named in phrases.json. */
  linked: string[]
  /** Phrases whose Mandarin was spoken from the pinyin because espeak-ng reads the characters differently. */
  fromPinyin: string[]
}

interface Job {
  phraseIndex: number
  id: string
  tag: AudioTag
  path: string
  text: string
}

class ProgramMissing extends Error {}

export interface RunResult {
  code: number | null
  stdout: Buffer
  stderr: string
}

export type RunProgram = (
  program: string,
  args: readonly string[],
  input?: Uint8Array | string,
) => Promise<RunResult>

/** Runs a program with an argument list (never through a shell), feeding `input` on stdin. */
function spawnProgram(
  program: string,
  args: readonly string[],
  input?: Uint8Array | string,
): Promise<RunResult> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(program, args, { stdio: ['pipe', 'pipe', 'pipe'] })
    const out: Buffer[] = []
    const err: Buffer[] = []
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk))
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk))
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'EACCES') reject(new ProgramMissing(program))
      else reject(error)
    })
    child.on('close', (code) =>
      resolvePromise({
        code,
        stdout: Buffer.concat(out),
        stderr: Buffer.concat(err).toString('utf8').trim(),
      }),
    )
    // A program that exits without reading its input must not crash us with EPIPE.
    child.stdin.on('error', () => {})
    child.stdin.end(input ?? '')
  })
}

const installHints: Record<'espeak' | 'lame', { name: string; variable: string }> = {
  espeak: { name: 'espeak-ng', variable: 'QLR_ESPEAK' },
  lame: { name: 'lame', variable: 'QLR_LAME' },
}

async function checkPrograms(programs: VoicePrograms): Promise<void> {
  for (const key of ['espeak', 'lame'] as const) {
    const { name, variable } = installHints[key]
    const message = `${name} is not installed (looked for "${programs[key]}"). Install it with: apt-get install ${name} (or set ${variable} to the program's path).`
    try {
      const result = await (programs.run ?? spawnProgram)(programs[key], ['--version'])
      if (result.code !== 0) throw new ProgramMissing(programs[key])
    } catch (error) {
      if (error instanceof ProgramMissing) throw new Error(message)
      throw error
    }
  }
}

const toneMarks = /[āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ]|[a-zü][1-5]/iu

/** Pinyin the Mandarin voice can read: it must carry tones, or espeak-ng would speak every syllable neutral. */
export function speakablePinyin(pinyin: unknown): string | undefined {
  if (typeof pinyin !== 'string') return undefined
  const text = pinyin.normalize('NFC').replace(/\s+/g, ' ').trim()
  return toneMarks.test(text) ? text : undefined
}

async function phonemes(programs: VoicePrograms, text: string): Promise<string> {
  const result = await (programs.run ?? spawnProgram)(
    programs.espeak,
    ['-q', '-x', '-v', voices['zh-CN'].voice],
    text,
  )
  if (result.code !== 0) throw new Error(`espeak-ng failed: ${result.stderr || `exit code ${result.code}`}`)
  return result.stdout.toString('utf8').trim()
}

/**
 * The text to speak for a phrase in Mandarin: its characters, unless espeak-ng's reading of them differs
 * from its reading of the phrase's pinyin. The characters lose the tone changes of 一 and 不, neutral
 * tones and the right reading of characters with several, which the pinyin spells out.
 */
async function mandarinText(
  programs: VoicePrograms,
  phrase: JsonObject,
): Promise<{ text: string; fromPinyin: boolean }> {
  const hanzi = String(phrase.hanzi)
  const pinyin = speakablePinyin(phrase.pinyin)
  if (pinyin === undefined) return { text: hanzi, fromPinyin: false }
  const [fromHanzi, fromPinyin] = [await phonemes(programs, hanzi), await phonemes(programs, pinyin)]
  return fromHanzi === fromPinyin ? { text: hanzi, fromPinyin: false } : { text: pinyin, fromPinyin: true }
}

/** The audio rule of the package format, so that a path from phrases.json cannot leave the folder. */
export function isAudioPath(path: string, tag: AudioTag): boolean {
  return isSafeEntryPath(path) && path.startsWith(`audio/${tag}/`) && path.endsWith('.mp3')
}

/** PCM samples of espeak-ng's WAV output. Its streamed header declares an unknown length, so read to the end. */
function wavSamples(wav: Buffer): { rate: number; samples: Int16Array } {
  if (
    wav.length < 12 ||
    wav.toString('latin1', 0, 4) !== 'RIFF' ||
    wav.toString('latin1', 8, 12) !== 'WAVE'
  ) {
    throw new Error('espeak-ng did not produce WAV audio')
  }
  let at = 12
  let rate = 0
  while (at + 8 <= wav.length) {
    const id = wav.toString('latin1', at, at + 4)
    const size = wav.readUInt32LE(at + 4)
    if (id === 'fmt ') {
      const format = wav.readUInt16LE(at + 8)
      const channels = wav.readUInt16LE(at + 10)
      const bits = wav.readUInt16LE(at + 22)
      if (format !== 1 || channels !== 1 || bits !== 16)
        throw new Error('espeak-ng produced WAV audio other than 16-bit mono PCM')
      rate = wav.readUInt32LE(at + 12)
    } else if (id === 'data') {
      if (!rate) throw new Error('espeak-ng produced WAV audio without a format chunk')
      const end = Math.min(wav.length, at + 8 + size) & ~1
      const data = wav.subarray(at + 8, end)
      const samples = new Int16Array(data.length / 2)
      for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(i * 2)
      return { rate, samples }
    }
    at += 8 + size + (size & 1)
  }
  throw new Error('espeak-ng produced WAV audio without data')
}

/** Cuts the silence espeak-ng leaves around speech, keeping a short breath on each side. */
export function trimSilence(samples: Int16Array, rate: number): Int16Array {
  let peak = 0
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample))
  const threshold = Math.max(64, peak * 0.02)
  let first = samples.findIndex((sample) => Math.abs(sample) > threshold)
  if (first < 0) return samples.subarray(0, 0)
  let last = samples.length - 1
  while (Math.abs(samples[last]) <= threshold) last--
  first = Math.max(0, first - Math.round(rate * 0.05))
  last = Math.min(samples.length - 1, last + Math.round(rate * 0.12))
  return samples.subarray(first, last + 1)
}

function wavFile(samples: Int16Array, rate: number): Buffer {
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'latin1')
  header.writeUInt32LE(36 + samples.length * 2, 4)
  header.write('WAVEfmt ', 8, 'latin1')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'latin1')
  header.writeUInt32LE(samples.length * 2, 40)
  const body = Buffer.alloc(samples.length * 2)
  samples.forEach((sample, i) => body.writeInt16LE(sample, i * 2))
  return Buffer.concat([header, body])
}

/** Speaks one text in one language and returns the MP3 bytes. */
export async function synthesize(programs: VoicePrograms, tag: AudioTag, text: string): Promise<Uint8Array> {
  const { voice, speed } = voices[tag]
  const run = programs.run ?? spawnProgram
  const spoken = await run(programs.espeak, ['-v', voice, '-s', String(speed), '--stdout'], text)
  if (spoken.code !== 0) throw new Error(`espeak-ng failed: ${spoken.stderr || `exit code ${spoken.code}`}`)
  const { rate, samples } = wavSamples(spoken.stdout)
  const speech = trimSilence(samples, rate)
  if (speech.length === 0) throw new Error('espeak-ng produced only silence')
  const encoded = await run(
    programs.lame,
    ['--quiet', '-m', 'm', '-b', bitrate, '-', '-'],
    wavFile(speech, rate),
  )
  if (encoded.code !== 0) throw new Error(`lame failed: ${encoded.stderr || `exit code ${encoded.code}`}`)
  try {
    readMp3(encoded.stdout)
  } catch (error) {
    throw new Error(`lame produced no usable MP3: ${(error as Error).message}`)
  }
  return new Uint8Array(encoded.stdout)
}

/** Fills in every missing audio file and `audio` member of a lesson folder. */
export async function voiceLesson(folder: string, options: VoiceOptions = {}): Promise<VoiceSummary> {
  const programs = options.programs ?? voicePrograms()
  const log = options.log ?? (() => {})
  const phrases = await readPhrases(folder)
  const jobs: Job[] = []
  const linked: string[] = []
  const planned = new Map<string, string>()
  const updated = [...phrases]
  // Plan everything first, so that a fault in phrases.json stops the run before anything is written.
  for (const [phraseIndex, phrase] of phrases.entries()) {
    const id = phraseIdText(phrase.id)!
    if (phrase.audio !== undefined && phrase.audio !== null && !isJsonObject(phrase.audio)) {
      throw new Error(`Phrase ${id}: "audio" must be an object of paths by language`)
    }
    const audio: JsonObject = { ...(isJsonObject(phrase.audio) ? phrase.audio : {}) }
    let changed = false
    for (const tag of languageTags) {
      const named = audio[tag]
      if (named !== undefined && named !== null && (typeof named !== 'string' || !isAudioPath(named, tag))) {
        throw new Error(
          `Phrase ${id}: audio path under ${tag} must be a safe path below audio/${tag}/ ending in .mp3`,
        )
      }
      const path = typeof named === 'string' ? named : `audio/${tag}/${id}.mp3`
      if (await exists(join(folder, path))) {
        if (named !== path) linked.push(path)
      } else {
        const text =
          tag === 'zh-CN'
            ? phrase.hanzi
            : isJsonObject(phrase.translations)
              ? phrase.translations[tag]
              : undefined
        if (!isNonBlankText(text)) {
          throw new Error(`Phrase ${id}: no ${tag === 'zh-CN' ? 'hanzi' : `${tag} translation`} to speak`)
        }
        const other = planned.get(path)
        if (other !== undefined) throw new Error(`Phrases ${other} and ${id} both want ${path} made`)
        planned.set(path, id)
        jobs.push({ phraseIndex, id, tag, path, text: text.replace(/\s+/g, ' ').trim() })
      }
      if (named !== path) {
        audio[tag] = path
        changed = true
      }
    }
    if (changed) updated[phraseIndex] = withMember(phrase, 'audio', audio, ['translations'])
  }

  const summary: VoiceSummary = { made: [], linked, fromPinyin: [] }
  if (jobs.length === 0 && updated.every((phrase, i) => phrase === phrases[i])) return summary
  if (jobs.length > 0) await checkPrograms(programs)
  // phrases.json is written only after every file is made; files left by a failed run are found and named next time.
  for (const job of jobs) {
    let text = job.text
    if (job.tag === 'zh-CN') {
      const mandarin = await mandarinText(programs, phrases[job.phraseIndex])
      text = mandarin.text
      if (mandarin.fromPinyin) summary.fromPinyin.push(job.id)
    }
    const bytes = await synthesize(programs, job.tag, text)
    await writeFileAtomic(join(folder, job.path), bytes)
    summary.made.push(job.path)
    log(`${job.path}  ${text}`)
  }
  await writePhrases(folder, updated)
  return summary
}

const usage = 'Usage: lpk voice <lesson folder>'

export async function runVoice(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0].startsWith('-')) {
    console.error(usage)
    return 2
  }
  const folder = resolve(args[0])
  try {
    const summary = await voiceLesson(folder, { log: (line) => console.log(line) })
    if (summary.made.length === 0 && summary.linked.length === 0) {
      console.log('Nothing to do: every phrase already has its audio.')
      return 0
    }
    console.log(
      `${summary.made.length} audio files made, ${summary.linked.length} existing files named in phrases.json.`,
    )
    if (summary.fromPinyin.length > 0) {
      console.log(
        `Mandarin spoken from the pinyin (espeak-ng reads the characters differently): ${summary.fromPinyin.join(' ')}`,
      )
    }
    return 0
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    return 1
  }
}
