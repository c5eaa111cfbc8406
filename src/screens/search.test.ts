import { describe, expect, it } from 'vitest'
import { makeLesson } from '../state/testing.ts'
import type { Phrase } from '../packages/format.ts'
import { searchPhrases } from './search.ts'

const lesson = makeLesson('l', [
  { id: 'hello', hanzi: '你好', pinyin: 'nǐ hǎo', pt: 'Olá', en: 'Hello', es: 'Hola' },
  { id: 'thanks', hanzi: '谢谢你', pinyin: 'xièxie nǐ', pt: 'Obrigado', en: 'Thank you', es: 'Gracias' },
  { id: 'bye', hanzi: '再见', pinyin: 'zàijiàn', pt: 'Tchau', en: 'Goodbye', es: 'Adiós' },
])
// Members beyond the three interface languages are the phrase's too, whatever their value.
const phrases: Phrase[] = lesson.phrases.map((phrase) =>
  phrase.id === 'bye'
    ? { ...phrase, translations: { ...phrase.translations, 'de-DE': 'Tschüss', 'x-note': 42 } }
    : phrase,
)

describe('searchPhrases', () => {
  it.each([
    { text: '', found: ['hello', 'thanks', 'bye'] },
    { text: '你', found: ['hello', 'thanks'] },
    { text: 'nǐ', found: ['hello', 'thanks'] },
    { text: 'NǏ HǍO', found: ['hello'] },
    // No tone-mark or accent folding.
    { text: 'ni', found: [] },
    { text: 'adios', found: [] },
    { text: 'OLÁ', found: ['hello'] },
    // No trimming: the spaces are part of what is looked for.
    { text: ' olá', found: [] },
    { text: 'hello ', found: [] },
    { text: 'xie nǐ', found: ['thanks'] },
    { text: 'e n', found: ['thanks'] },
    // Every translation the phrase carries, not only the translation language.
    { text: 'gracias', found: ['thanks'] },
    { text: 'goodbye', found: ['bye'] },
    { text: 'tschüss', found: ['bye'] },
    { text: '42', found: [] },
  ])('search $text finds $found', ({ text, found }) => {
    expect(searchPhrases(phrases, text).map((phrase) => phrase.id)).toEqual(found)
  })
})
