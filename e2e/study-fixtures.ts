// A small lesson for the study-mode browser tests: real MP3s and stroke data from the built-in
// lesson's source, three phrases (the last without stroke data) and two dialogues.
import { readFileSync } from 'node:fs'
import { zipSync } from 'fflate'
import { lessonEntries } from '../src/packages/testing.ts'

export const source = new URL('../lessons/core-phrases-001/', import.meta.url)
const read = (path: string) => new Uint8Array(readFileSync(new URL(path, source)))

export interface StudyPhrase {
  id: string
  hanzi: string
  pinyin: string
  pt: string
  strokes: Record<string, string>
}

export const phrases: StudyPhrase[] = [
  {
    id: 's1',
    hanzi: '你好',
    pinyin: 'nǐ hǎo',
    pt: 'Olá',
    strokes: { 你: 'hanzi/4f60.json', 好: 'hanzi/597d.json' },
  },
  { id: 's2', hanzi: '谢谢', pinyin: 'xièxie', pt: 'Obrigado', strokes: { 谢: 'hanzi/8c22.json' } },
  { id: 's3', hanzi: '再见', pinyin: 'zàijiàn', pt: 'Tchau', strokes: {} },
]
const audioTags = ['zh-CN', 'pt-BR', 'en-US', 'es-ES'] as const

/**
 * Real MP3s of the built-in lesson, one per phrase and language. Each is made a different length
 * with trailing zero bytes, so a played clip can be told apart by its size alone.
 */
function lessonAudio(): Map<string, Uint8Array> {
  const audio = new Map<string, Uint8Array>()
  const sizes = new Set<number>()
  phrases.forEach((phrase, index) => {
    for (const tag of audioTags) {
      let bytes = read(`audio/${tag}/p0${index + 1}.mp3`)
      while (sizes.has(bytes.byteLength)) bytes = Uint8Array.from([...bytes, 0])
      sizes.add(bytes.byteLength)
      audio.set(`audio/${tag}/${phrase.id}.mp3`, bytes)
    }
  })
  return audio
}

const audio = lessonAudio()
export const sizeOf = (tag: string, id: string) => audio.get(`audio/${tag}/${id}.mp3`)?.byteLength

export function studyLesson(): Buffer {
  const files: Record<string, Uint8Array> = {}
  for (const phrase of phrases) for (const path of Object.values(phrase.strokes)) files[path] = read(path)
  const entries = lessonEntries({
    id: 'study-modes',
    title: { 'pt-BR': 'Modos', 'en-US': 'Modes', 'es-ES': 'Modos' },
    phrases: phrases.map((phrase) => ({
      id: phrase.id,
      hanzi: phrase.hanzi,
      pinyin: phrase.pinyin,
      translations: { 'pt-BR': phrase.pt, 'en-US': `${phrase.pt} (en)`, 'es-ES': `${phrase.pt} (es)` },
      strokeData: phrase.strokes,
    })),
    audio: (tag, phrase) => audio.get(`audio/${tag}/${phrase.id}.mp3`)!,
    dialogues: [
      {
        lines: [
          { speaker: 'Li', phraseId: 's1' },
          { speaker: 'Ana', phraseId: 's2' },
        ],
      },
      { lines: [{ speaker: 'Ana', phraseId: 's3' }] },
    ],
    files,
  })
  return Buffer.from(zipSync(entries))
}
