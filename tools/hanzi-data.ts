// Copies the stroke data of every Han character of a lesson from the hanzi-writer-data package into the
// lesson's hanzi/ folder, and names each file in the phrases' strokeData.
// Usage: npx tsx tools/hanzi-data.ts [lesson folder]   (default: lessons/core-phrases-001)
import { copyFile, mkdir, readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  hanCharacters,
  isJsonObject,
  readPhrases,
  withMember,
  writePhrases,
  type JsonObject,
  exists,
} from './lesson-json.ts'

/** Entry names stay ASCII: the character's code point in lower-case hex. */
export function strokeDataPathFor(character: string): string {
  return `hanzi/${character.codePointAt(0)!.toString(16)}.json`
}

export function hanziWriterDataDir(): string {
  return dirname(createRequire(import.meta.url).resolve('hanzi-writer-data/package.json'))
}

export interface StrokeDataResult {
  copied: string[]
  missing: string[]
  phrasesChanged: number
}

/**
 * Makes every phrase's strokeData name a file for each of its Han characters. Entries that already
 * point at an existing file are the author's and stay; characters the data set lacks are reported.
 */
export async function copyStrokeData(
  folder: string,
  dataDir = hanziWriterDataDir(),
): Promise<StrokeDataResult> {
  const phrases = await readPhrases(folder)
  const copied = new Set<string>()
  const missing = new Set<string>()
  let phrasesChanged = 0
  const updated: JsonObject[] = []
  for (const phrase of phrases) {
    const hanzi = typeof phrase.hanzi === 'string' ? phrase.hanzi : ''
    const current = isJsonObject(phrase.strokeData) ? phrase.strokeData : {}
    const strokeData: JsonObject = { ...current }
    for (const character of hanCharacters(hanzi)) {
      const named = strokeData[character]
      if (typeof named === 'string' && (await exists(join(folder, named)))) continue
      const source = join(dataDir, `${character}.json`)
      if (!(await exists(source))) {
        missing.add(character)
        continue
      }
      const path = strokeDataPathFor(character)
      const target = join(folder, path)
      if (!(await exists(target))) {
        await mkdir(dirname(target), { recursive: true })
        await copyFile(source, target)
        copied.add(path)
      }
      strokeData[character] = path
    }
    if (JSON.stringify(strokeData) !== JSON.stringify(phrase.strokeData ?? {})) {
      updated.push(withMember(phrase, 'strokeData', strokeData, ['translations', 'audio']))
      phrasesChanged++
    } else {
      updated.push(phrase)
    }
  }
  if (phrasesChanged > 0) await writePhrases(folder, updated)
  return { copied: [...copied], missing: [...missing], phrasesChanged }
}

async function main(): Promise<number> {
  const folder = resolve(process.argv[2] ?? 'lessons/core-phrases-001')
  const result = await copyStrokeData(folder)
  console.log(`${result.copied.length} stroke data files copied, ${result.phrasesChanged} phrases updated`)
  if (result.missing.length > 0) {
    console.error(`No stroke data in hanzi-writer-data for: ${result.missing.join(' ')}`)
    return 1
  }
  const data = JSON.parse(await readFile(join(hanziWriterDataDir(), 'package.json'), 'utf8')) as {
    version: string
  }
  console.log(`from hanzi-writer-data ${data.version}`)
  return 0
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
