// Small lesson packages made in the test, as an author's packer would make them.
import { readFileSync, existsSync } from 'node:fs'
import { zipSync, strToU8 } from 'fflate'

export interface FixturePhrase {
  id: string
  hanzi: string
  pinyin: string
  pt: string
  en: string
  es: string
}

export const samplePhrases: FixturePhrase[] = [
  { id: 'a1', hanzi: '你好', pinyin: 'nǐ hǎo', pt: 'Olá', en: 'Hello', es: 'Hola' },
  { id: 'a2', hanzi: '谢谢', pinyin: 'xièxie', pt: 'Obrigado', en: 'Thank you', es: 'Gracias' },
  { id: 'a3', hanzi: '再见', pinyin: 'zàijiàn', pt: 'Tchau', en: 'Goodbye', es: 'Adiós' },
]

const sampleMp3Path = new URL('../lessons/core-phrases-001/audio/zh-CN/p01.mp3', import.meta.url)

/** A real MP3 from the built-in lesson, so the browser has something it can decode. */
export function sampleMp3(): Uint8Array | undefined {
  return existsSync(sampleMp3Path) ? new Uint8Array(readFileSync(sampleMp3Path)) : undefined
}

export function buildLpk(options: {
  id: string
  title?: string
  version?: string
  phrases?: FixturePhrase[]
  audio?: Uint8Array
}): Buffer {
  const phrases = options.phrases ?? samplePhrases
  const title = options.title ?? `Lesson ${options.id}`
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {}
  const entries = phrases.map((phrase) => {
    const entry: Record<string, unknown> = {
      id: phrase.id,
      hanzi: phrase.hanzi,
      pinyin: phrase.pinyin,
      translations: { 'pt-BR': phrase.pt, 'en-US': phrase.en, 'es-ES': phrase.es },
    }
    if (options.audio) {
      const audio: Record<string, string> = {}
      for (const tag of ['zh-CN', 'pt-BR', 'en-US', 'es-ES']) {
        const path = `audio/${tag}/${phrase.id}.mp3`
        audio[tag] = path
        files[path] = [options.audio, { level: 0 }]
      }
      entry.audio = audio
    }
    return entry
  })
  const manifest = {
    format: 'qlr-lpk',
    schemaVersion: 1,
    id: options.id,
    version: options.version ?? '1.0.0',
    mediaStatus: options.audio ? 'complete' : 'text-only',
    title: { 'pt-BR': `${title} (pt)`, 'en-US': `${title} (en)`, 'es-ES': `${title} (es)` },
    phraseCount: phrases.length,
  }
  files['manifest.json'] = strToU8(JSON.stringify(manifest))
  files['phrases.json'] = strToU8(JSON.stringify(entries))
  return Buffer.from(zipSync(files))
}
