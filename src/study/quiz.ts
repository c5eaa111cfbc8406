import type { AppContext, AppState, Tile } from '../app/state.ts'
import { currentPhrase, lessonPhrases } from '../app/state.ts'
import type { Phrase } from '../packages/format.ts'
import { shuffle } from './shuffle.ts'

/** What a choice quiz expects for a phrase: the pinyin in "tones", the translation otherwise. */
export function answerOf(state: AppState, phrase: Phrase): string {
  if (state.studyMode === 'tones') return phrase.pinyin
  const text = phrase.translations[state.prefs.translation]
  return typeof text === 'string' ? text : ''
}

/** The right answer and up to three distinct wrong ones from the whole lesson, shuffled. */
export function buildChoiceOptions(state: AppState, phrase: Phrase, random: () => number): string[] {
  const correct = answerOf(state, phrase)
  const pool = new Set<string>()
  for (const other of lessonPhrases(state)) {
    const answer = answerOf(state, other)
    if (answer !== correct) pool.add(answer)
  }
  const wrong = shuffle([...pool], random).slice(0, 3)
  return shuffle([correct, ...wrong], random)
}

/** One tile per code point of the hanzi, punctuation included, in random order. */
export function buildTiles(phrase: Phrase, random: () => number): Tile[] {
  const tiles = Array.from(phrase.hanzi, (character, position) => ({ character, position }))
  return shuffle(tiles, random)
}

export function checkChoice(ctx: AppContext, option: string): void {
  const { state } = ctx
  const phrase = currentPhrase(state)
  if (!phrase) return
  state.answerResult = option === answerOf(state, phrase) ? 'correct' : 'wrong'
  state.revealed = true
}

export function pickTile(ctx: AppContext, tile: Tile): void {
  const { state } = ctx
  const phrase = currentPhrase(state)
  if (!phrase || state.builtTiles.length >= state.tiles.length) return
  if (state.builtTiles.some((built) => built.position === tile.position)) return
  state.builtTiles = [...state.builtTiles, tile]
  if (state.builtTiles.length === state.tiles.length) {
    const built = state.builtTiles.map((built) => built.character).join('')
    state.answerResult = built === phrase.hanzi ? 'correct' : 'wrong'
  }
}

export function clearTiles(ctx: AppContext): void {
  ctx.state.builtTiles = []
  ctx.state.answerResult = ''
}

export function builtText(state: AppState): string {
  return state.builtTiles.length === 0 ? '…' : state.builtTiles.map((tile) => tile.character).join('')
}
