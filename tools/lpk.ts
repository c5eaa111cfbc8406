// The lesson package command line: `npm run --silent lpk -- <command>`.
// Exit codes: 0 done, 1 the package is refused (its message is the last line of stderr),
// 2 wrong usage or a file that cannot be read.
import { openAsBlob } from 'node:fs'
import { access, constants, rename, rm, stat, writeFile } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { audioPath, idText, languageTags, interfaceLanguages, type Lesson } from '../src/packages/format.ts'
import { readLessonPackage } from '../src/packages/reader.ts'
import { packLesson } from './pack.ts'

/**
 * Goes to stdout when help is asked for, and to stderr below the error message after wrong usage.
 */
const usage = `Usage: npm run --silent lpk -- <command>

Commands:
  validate <file.lpk>        check a package exactly as the app does
  inspect <file.lpk>         summarise a package for its author
  pack <folder> <out.lpk>    build a package from a lesson folder (manifest.json, phrases.json,
                             dialogues.json, audio/, hanzi/) and check it; every file it
                             leaves out is named on stderr
  voice <folder> [options]   record the lesson's phrases with a speech synthesiser
`

/**
 * Thrown for a wrong command line. runLpk prints its message followed by the usage text and gives
 * 2.
 */
class UsageError extends Error {}
/**
 * Thrown when a file or folder cannot be read or written. runLpk prints the message as it stands
 * and gives 2, so the message must already carry the 'lpk: ' prefix.
 */
class UnreadableError extends Error {}

/** Where the command writes: the process's streams, or a test's buffers. */
export interface LpkOutput {
  stdout(text: string): void
  stderr(text: string): void
}

const processOutput: LpkOutput = {
  stdout: (text) => void process.stdout.write(text),
  stderr: (text) => void process.stderr.write(text),
}

/**
 * Turns the common file system codes into short wording; other errors keep their own message.
 */
function fsReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code
  if (code === 'ENOENT') return 'no such file or folder'
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied'
  return (error as Error).message
}

/** A read that fails after the open (the file changed or vanished meanwhile) is not the package's fault. */
function unreadableWhenReadFails(blob: Blob, file: string): Blob {
  // The original method is taken and bound before it is replaced. Calling blob.arrayBuffer from
  // inside the replacement would call itself without end, and an unbound method would lose its
  // blob.
  const read = blob.arrayBuffer.bind(blob)
  blob.arrayBuffer = () =>
    read().catch(() => {
      throw new UnreadableError(`lpk: cannot read ${file}: it changed or failed while being read`)
    })
  return blob
}

/**
 * Yields a blob for a regular, readable file. Each failure on the way becomes an UnreadableError,
 * so callers have one error type for exit code 2.
 */
async function openPackage(file: string): Promise<Blob> {
  try {
    const info = await stat(file)
    if (!info.isFile()) throw new UnreadableError(`lpk: cannot read ${file}: not a file`)
    await access(file, constants.R_OK)
    return unreadableWhenReadFails(await openAsBlob(file), file)
  } catch (error) {
    // The 'not a file' error is thrown inside this try and already has its full text, so it passes
    // unwrapped.
    if (error instanceof UnreadableError) throw error
    throw new UnreadableError(`lpk: cannot read ${file}: ${fsReason(error)}`)
  }
}

function summaryLine(lesson: Lesson): string {
  const { manifest, phrases, assets, dialogues } = lesson
  return `ok ${idText(manifest.id)} ${phrases.length} phrases ${assets.size} assets ${dialogues.length} dialogues`
}

/**
 * Divides by 1024 per step with one decimal: 1536 bytes give 1.5 KiB, while 1023 stay '1023 B'.
 */
function size(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`
}

/**
 * Gives the lesson with its file size or, once a refusal has been printed, the exit code. Callers
 * tell the two apart by testing for a number.
 */
async function readPackage(io: LpkOutput, file: string): Promise<{ lesson: Lesson; size: number } | number> {
  const blob = await openPackage(file)
  try {
    return { lesson: await readLessonPackage(blob), size: blob.size }
  } catch (error) {
    // A failed read surfaces here through the reader. It must go on to runLpk, or it would be
    // reported as a refused package with code 1.
    if (error instanceof UnreadableError) throw error
    io.stderr(`lpk: ${file} is refused:\n`)
    // The message is written on its own, after the heading, to stay the last line of stderr.
    io.stderr(`${error instanceof Error ? error.message : String(error)}\n`)
    return 1
  }
}

async function validate(io: LpkOutput, file: string): Promise<number> {
  const read = await readPackage(io, file)
  if (typeof read === 'number') return read
  io.stdout(`${summaryLine(read.lesson)}\n`)
  return 0
}

/**
 * Builds the report as lines without writing them, in the order title, phrases, audio, stroke
 * data, dialogues, sizes.
 */
function inspectLines(lesson: Lesson, fileSize: number): string[] {
  const { manifest, phrases, assets, dialogues } = lesson
  const lines = [`${idText(manifest.id)} v${manifest.version} (${manifest.mediaStatus})`]
  for (const tag of interfaceLanguages) lines.push(`  title ${tag}: ${manifest.title[tag]}`)

  lines.push('', `phrases: ${phrases.length}`)
  const shown = 10
  for (const phrase of phrases.slice(0, shown)) {
    const translations = interfaceLanguages.map((tag) => phrase.translations[tag]).join(' | ')
    lines.push(`  ${idText(phrase.id)}  ${phrase.hanzi}  ${phrase.pinyin}  = ${translations}`)
  }
  // With 12 phrases, ten are shown and this line reads '... and 2 more'.
  if (phrases.length > shown) lines.push(`  ... and ${phrases.length - shown} more`)

  lines.push('', 'audio:')
  for (const tag of languageTags) {
    const covered = phrases.filter((phrase) => audioPath(phrase, tag) !== undefined).length
    lines.push(`  ${tag}  ${covered} of ${phrases.length} phrases`)
  }

  // The set counts a character once however many phrases use it, in order of first appearance.
  const characters = new Set<string>()
  for (const phrase of phrases) {
    // The null test is needed because typeof null is also 'object'.
    if (typeof phrase.strokeData === 'object' && phrase.strokeData !== null) {
      for (const key of Object.keys(phrase.strokeData)) characters.add(key)
    }
  }
  const listed = [...characters].slice(0, 80).join(' ')
  lines.push('', `stroke data: ${characters.size} characters${characters.size ? `: ${listed}` : ''}`)
  // Extends the line pushed just before, so no other push may come between them. The count on that
  // line is the full one, even when 80 characters are listed.
  if (characters.size > 80) lines[lines.length - 1] += ' ...'

  const lineCount = dialogues.reduce((sum, dialogue) => sum + dialogue.lines.length, 0)
  lines.push(`dialogues: ${dialogues.length} (${lineCount} lines)`)

  let audioBytes = 0
  let audioFiles = 0
  let otherBytes = 0
  // Assets are split by name alone: whatever lies outside audio/ is counted in the stroke data
  // line below.
  for (const [name, asset] of assets) {
    if (name.startsWith('audio/')) {
      audioFiles++
      audioBytes += asset.size
    } else otherBytes += asset.size
  }
  lines.push(
    '',
    `package: ${size(fileSize)}`,
    `  audio: ${audioFiles} files, ${size(audioBytes)}`,
    `  stroke data: ${assets.size - audioFiles} files, ${size(otherBytes)}`,
  )
  return lines
}

async function inspect(io: LpkOutput, file: string): Promise<number> {
  const read = await readPackage(io, file)
  if (typeof read === 'number') return read
  for (const line of inspectLines(read.lesson, read.size)) io.stdout(`${line}\n`)
  return 0
}

/**
 * Checks the folder, packs it in memory, and writes the output file last, so a refused lesson
 * leaves nothing behind.
 */
async function pack(io: LpkOutput, folder: string, out: string): Promise<number> {
  try {
    if (!(await stat(folder)).isDirectory())
      throw new UnreadableError(`lpk: cannot read ${folder}: not a folder`)
  } catch (error) {
    if (error instanceof UnreadableError) throw error
    throw new UnreadableError(`lpk: cannot read ${folder}: ${fsReason(error)}`)
  }
  let packed: Awaited<ReturnType<typeof packLesson>>
  try {
    // Omissions are printed while packing goes on, so they come ahead of any refusal message.
    packed = await packLesson(folder, (item) => io.stderr(`lpk: left out ${item.path} (${item.reason})\n`))
  } catch (error) {
    // File system errors from Node carry a string code such as 'EACCES' and lead to exit code 2.
    // An error without one is about the lesson's content and gives 1.
    if (typeof (error as NodeJS.ErrnoException).code === 'string') {
      throw new UnreadableError(`lpk: cannot read ${folder}: ${fsReason(error)}`)
    }
    io.stderr(`lpk: ${folder} cannot be packed:\n`)
    io.stderr(`${(error as Error).message}\n`)
    return 1
  }
  // Written beside the target and renamed, so a failed write never leaves half a package.
  const partial = join(dirname(out), `.${basename(out)}.${process.pid}.partial`)
  // The process id in the partial name keeps two simultaneous runs from writing to the same
  // temporary file.
  try {
    await writeFile(partial, packed.bytes)
    await rename(partial, out)
  } catch (error) {
    // With force, a partial file that was never created is no error, so the write failure itself
    // is what gets reported.
    await rm(partial, { force: true })
    throw new UnreadableError(`lpk: cannot write ${out}: ${fsReason(error)}`)
  }
  io.stdout(`${summaryLine(packed.lesson)}\n`)
  io.stdout(`wrote ${out} (${size(packed.bytes.length)})\n`)
  return 0
}

async function voice(args: string[]): Promise<number> {
  // Resolved at run time: the voice tool is optional and may not be in every checkout.
  const url = new URL('./voice.ts', import.meta.url)
  // Checking first gives a plain message with exit code 2 in place of a module loading error.
  try {
    await access(url)
  } catch {
    throw new UnreadableError('lpk: the voice command is not available here (tools/voice.ts is missing)')
  }
  const module = (await import(url.href)) as { runVoice(args: string[]): Promise<number> }
  return module.runVoice(args)
}

async function main(io: LpkOutput, args: string[]): Promise<number> {
  const [command, ...rest] = args
  // Has to run before rest is indexed, since it guarantees that the arguments read after it exist.
  // The command itself is not counted.
  const want = (count: number) => {
    if (rest.length !== count)
      throw new UsageError(`lpk: ${command} takes ${count === 1 ? 'one argument' : `${count} arguments`}`)
  }
  switch (command) {
    case 'validate':
      want(1)
      return validate(io, rest[0])
    case 'inspect':
      want(1)
      return inspect(io, rest[0])
    case 'pack':
      want(2)
      return pack(io, rest[0], rest[1])
    case 'voice':
      // The arguments go on uncounted, because the voice tool reads its own options.
      return voice(rest)
    case 'help':
    case '--help':
    case '-h':
      io.stdout(usage)
      return 0
    case undefined:
      throw new UsageError('lpk: no command given')
    default:
      throw new UsageError(`lpk: unknown command ${JSON.stringify(command)}`)
  }
}

/** Runs one command and gives its exit code; only an unforeseen fault is thrown. */
export async function runLpk(args: string[], io: LpkOutput = processOutput): Promise<number> {
  try {
    // The await matters: returning the bare promise would let a rejection slip past this catch,
    // and the exit codes below would be lost.
    return await main(io, args)
  } catch (error) {
    if (error instanceof UsageError) {
      io.stderr(`${error.message}\n\n${usage}`)
      return 2
    }
    if (error instanceof UnreadableError) {
      io.stderr(`${error.message}\n`)
      return 2
    }
    throw error
  }
}

// True when this module is the script being run, so importing runLpk, as the tests do, starts no
// command.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode instead of calling process.exit lets output that is still pending be written
  // before the process ends.
  process.exitCode = await runLpk(process.argv.slice(2))
}
