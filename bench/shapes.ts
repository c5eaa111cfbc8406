// Lesson packages for the benchmarks, built in memory:
//  - realistic: the built-in lesson's phrases, dialogues and recordings copied 74 times over (its
//    stroke data once), every MP3 made distinct: about 96 MiB, 3,404 phrases, 13,730 entries;
//  - synthetic: n phrases, each with one "MP3" of random bytes (or none).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { strToU8, zipSync, type Zippable } from 'fflate'

const source = fileURLToPath(new URL('../lessons/core-phrases-001/', import.meta.url))
const tags = ['zh-CN', 'pt-BR', 'en-US', 'es-ES']
export const realisticCopies = 74

interface SourcePhrase {
  id: string
  audio: Record<string, string>
  [member: string]: unknown
}

interface SourceDialogue {
  lines: Array<{ phraseId: string; [member: string]: unknown }>
  [member: string]: unknown
}

function readJson<T>(name: string): T {
  return JSON.parse(readFileSync(join(source, name), 'utf8')) as T
}

function title(id: string) {
  return { 'pt-BR': `Lição ${id}`, 'en-US': `Lesson ${id}`, 'es-ES': `Lección ${id}` }
}

export function realisticPackage(id: string): Uint8Array {
  const phrases = readJson<SourcePhrase[]>('phrases.json')
  const dialogues = readJson<SourceDialogue[]>('dialogues.json')
  const files: Zippable = {}
  for (const name of readdirSync(join(source, 'hanzi'))) {
    files[`hanzi/${name}`] = new Uint8Array(readFileSync(join(source, 'hanzi', name)))
  }
  const recordings = new Map<string, Uint8Array>()
  for (const phrase of phrases)
    for (const tag of tags)
      recordings.set(phrase.audio[tag], new Uint8Array(readFileSync(join(source, phrase.audio[tag]))))
  const allPhrases: SourcePhrase[] = []
  const allDialogues: SourceDialogue[] = []
  for (let copy = 0; copy < realisticCopies; copy++) {
    for (const phrase of phrases) {
      const audio: Record<string, string> = {}
      for (const tag of tags) {
        const path = `audio/${tag}/c${copy}/${phrase.id}.mp3`
        const original = recordings.get(phrase.audio[tag])!
        // Distinct bytes at the end of each copy: no two stored recordings are the same.
        const distinct = new Uint8Array(original.length + 16)
        distinct.set(original)
        distinct.set(randomBytes(16), original.length)
        files[path] = [distinct, { level: 0 }]
        audio[tag] = path
      }
      allPhrases.push({ ...phrase, id: `${phrase.id}-c${copy}`, audio })
    }
    for (const dialogue of dialogues) {
      allDialogues.push({
        ...dialogue,
        lines: dialogue.lines.map((line) => ({ ...line, phraseId: `${line.phraseId}-c${copy}` })),
      })
    }
  }
  const manifest = {
    format: 'qlr-lpk',
    schemaVersion: 1,
    id,
    version: '1.0.0',
    mediaStatus: 'complete',
    title: title(id),
    phraseCount: allPhrases.length,
  }
  files['manifest.json'] = strToU8(JSON.stringify(manifest))
  files['phrases.json'] = strToU8(JSON.stringify(allPhrases))
  files['dialogues.json'] = strToU8(JSON.stringify(allDialogues))
  return zipSync(files)
}

export interface SyntheticSpec {
  id: string
  phrases: number
  /** Bytes of random "MP3" data per phrase, 0 for text only. */
  audioBytes: number
}

export function syntheticPackage(spec: SyntheticSpec): Uint8Array {
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {}
  const phrases = []
  for (let i = 0; i < spec.phrases; i++) {
    const id = `p${i}`
    const phrase: Record<string, unknown> = {
      id,
      hanzi: `你好${i}`,
      pinyin: `nǐ hǎo ${i}`,
      translations: { 'pt-BR': `Olá ${i}`, 'en-US': `Hello ${i}`, 'es-ES': `Hola ${i}` },
    }
    if (spec.audioBytes > 0) {
      const path = `audio/zh-CN/${id}.mp3`
      files[path] = [new Uint8Array(randomBytes(spec.audioBytes)), { level: 0 }]
      phrase.audio = { 'zh-CN': path }
    }
    phrases.push(phrase)
  }
  const manifest = {
    format: 'qlr-lpk',
    schemaVersion: 1,
    id: spec.id,
    version: '1.0.0',
    mediaStatus: 'text-only',
    title: title(spec.id),
    phraseCount: spec.phrases,
  }
  files['manifest.json'] = strToU8(JSON.stringify(manifest))
  files['phrases.json'] = strToU8(JSON.stringify(phrases))
  return zipSync(files)
}
