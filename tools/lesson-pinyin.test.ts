// The tone check judges one pinyin syllable per Han character: the built-in lesson must spell them so.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { pinyinSyllables } from '../src/tone/pinyin.ts'

const phrases = JSON.parse(
  readFileSync(new URL('../lessons/core-phrases-001/phrases.json', import.meta.url), 'utf8'),
) as Array<{ hanzi: string; pinyin: string }>

describe('the built-in lesson’s pinyin', () => {
  it('has one syllable per Han character in every phrase', () => {
    const counts = phrases.map((phrase) => ({
      hanzi: phrase.hanzi,
      han: [...phrase.hanzi].filter((char) => /\p{Script=Han}/u.test(char)).length,
      syllables: pinyinSyllables(phrase.pinyin).length,
    }))
    expect(counts.filter((count) => count.han !== count.syllables)).toEqual([])
  })
})
