// Small lesson packages made in the test, with the fixture builder the unit tests use.
import { readFileSync, existsSync } from 'node:fs'
import { zipSync } from 'fflate'
import { lessonEntries, type FixturePhrase } from '../src/packages/testing.ts'

export const samplePhrases: FixturePhrase[] = [
  {
    id: 'a1',
    hanzi: '你好',
    pinyin: 'nǐ hǎo',
    translations: { 'pt-BR': 'Olá', 'en-US': 'Hello', 'es-ES': 'Hola' },
  },
  {
    id: 'a2',
    hanzi: '谢谢',
    pinyin: 'xièxie',
    translations: { 'pt-BR': 'Obrigado', 'en-US': 'Thank you', 'es-ES': 'Gracias' },
  },
  {
    id: 'a3',
    hanzi: '再见',
    pinyin: 'zàijiàn',
    translations: { 'pt-BR': 'Tchau', 'en-US': 'Goodbye', 'es-ES': 'Adiós' },
  },
]

const sampleMp3Path = new URL('../lessons/core-phrases-001/audio/zh-CN/p01.mp3', import.meta.url)

/** A real MP3 from the built-in lesson, so the browser has something it can decode. */
export function sampleMp3(): Uint8Array | undefined {
  return existsSync(sampleMp3Path) ? new Uint8Array(readFileSync(sampleMp3Path)) : undefined
}

/** A package with the sample phrases, titled "<title> (pt)" and so on; with `audio`, one clip for every phrase and language. */
export function buildLpk(options: {
  id: string
  title?: string
  version?: string
  phrases?: FixturePhrase[]
  audio?: Uint8Array
}): Buffer {
  const title = options.title ?? `Lesson ${options.id}`
  const { audio } = options
  const entries = lessonEntries({
    id: options.id,
    version: options.version ?? '1.0.0',
    title: { 'pt-BR': `${title} (pt)`, 'en-US': `${title} (en)`, 'es-ES': `${title} (es)` },
    phrases: options.phrases ?? samplePhrases,
    audio: audio && (() => audio),
  })
  return Buffer.from(zipSync(entries))
}
