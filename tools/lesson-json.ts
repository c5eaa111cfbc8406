// Reading and rewriting a lesson folder's phrases.json for the authoring tools.
// The file stays hand-editable: members keep their order and it is written back with 2-space indents.
import { randomBytes } from 'node:crypto'
import { access, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'

export type JsonObject = Record<string, unknown>

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const idPattern = /^[A-Za-z0-9_-]{1,80}$/

/** The text form of a valid phrase id (a number id in its decimal form), or undefined. */
export function phraseIdText(id: unknown): string | undefined {
  const text =
    typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : undefined
  return text !== undefined && idPattern.test(text) ? text : undefined
}

/** The Han characters of a text, each once, in order of first appearance. */
export function hanCharacters(text: string): string[] {
  return [...new Set([...text].filter((ch) => /\p{Script=Han}/u.test(ch)))]
}

export async function readPhrases(folder: string): Promise<JsonObject[]> {
  const path = join(folder, 'phrases.json')
  let text: string
  try {
    text = await readFile(path, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`${path} not found`)
    throw error
  }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (error) {
    throw new Error(`${path} is not valid JSON: ${(error as Error).message}`)
  }
  if (!Array.isArray(value)) throw new Error(`${path} must hold a JSON array of phrases`)
  const seen = new Set<string>()
  value.forEach((phrase, index) => {
    const id = isJsonObject(phrase) ? phraseIdText(phrase.id) : undefined
    if (id === undefined) throw new Error(`${path}: phrase ${index + 1} has no valid id`)
    // Ids name the audio files, so two phrases with one id would share a recording.
    if (seen.has(id)) throw new Error(`${path}: phrase id ${id} occurs twice`)
    seen.add(id)
  })
  return value as JsonObject[]
}

export async function writePhrases(folder: string, phrases: readonly JsonObject[]): Promise<void> {
  await writeFileAtomic(join(folder, 'phrases.json'), JSON.stringify(phrases, null, 2) + '\n')
}

/**
 * A copy of `object` with `key` set to `value`. An existing member keeps its place; a new one goes
 * right after the last present member named in `after`, or at the end.
 */
export function withMember(
  object: JsonObject,
  key: string,
  value: unknown,
  after: readonly string[],
): JsonObject {
  if (Object.hasOwn(object, key)) return { ...object, [key]: value }
  const keys = Object.keys(object)
  const anchor = Math.max(...after.map((name) => keys.indexOf(name)))
  const result: JsonObject = {}
  keys.forEach((name, index) => {
    result[name] = object[name]
    if (index === anchor) result[key] = value
  })
  if (anchor < 0) result[key] = value
  return result
}

/** Writes through a temporary file beside the target, so an interrupted run never leaves half a file. */
export async function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true })
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`
  try {
    await writeFile(temporary, data)
    await rename(temporary, path)
  } catch (error) {
    await rm(temporary, { force: true })
    throw error
  }
}

export async function exists(path: string): Promise<boolean> {
  try {
    await access(path)
    return true
  } catch {
    return false
  }
}
