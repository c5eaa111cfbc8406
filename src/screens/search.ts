import type { Phrase } from '../packages/format.ts'
import type { AppContext } from '../state/state.ts'

export function setSearchText(ctx: AppContext, text: string): void {
  ctx.state.searchText = text
}

// Lower-cased texts per phrase list, made once per lesson so a keystroke only scans strings.
const haystacks = new WeakMap<readonly Phrase[], string[][]>()

function textsOf(phrase: Phrase): string[] {
  const texts = [phrase.hanzi, phrase.pinyin]
  for (const value of Object.values(phrase.translations)) if (typeof value === 'string') texts.push(value)
  return texts.map((text) => text.toLowerCase())
}

/** Phrases in package order whose hanzi, pinyin or any translation contains the text, ignoring case. */
export function searchPhrases(phrases: readonly Phrase[], text: string): readonly Phrase[] {
  if (text === '') return phrases
  let texts = haystacks.get(phrases)
  if (!texts) {
    texts = phrases.map(textsOf)
    haystacks.set(phrases, texts)
  }
  const needle = text.toLowerCase()
  return phrases.filter((_, index) => texts[index].some((candidate) => candidate.includes(needle)))
}
