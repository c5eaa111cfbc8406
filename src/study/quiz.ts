import type { AppContext, AppState, Tile } from '../state/state.ts'
import { currentPhrase, lessonPhrases, phraseTranslation } from '../state/state.ts'
import type { Phrase } from '../packages/format.ts'
import { shuffle } from './shuffle.ts'

/** What a choice quiz expects for a phrase: the pinyin in "tones", the translation otherwise. */
export function answerOf(state: AppState, phrase: Phrase): string {
  if (state.studyMode === 'tones') return phrase.pinyin
  return phraseTranslation(state, phrase)
}

interface AnswerPool {
  /** Distinct answers in package order. */
  readonly answers: readonly string[]
  readonly position: ReadonlyMap<string, number>
}

// Distinct answers per lesson and answer kind, so stepping through a 10,000-phrase lesson does
// not rescan it for every card.
const pools = new WeakMap<readonly Phrase[], Map<string, AnswerPool>>()

function answerPool(state: AppState, phrases: readonly Phrase[]): AnswerPool {
  const kind = state.studyMode === 'tones' ? ' pinyin' : state.prefs.translation
  let byKind = pools.get(phrases)
  if (!byKind) pools.set(phrases, (byKind = new Map()))
  let pool = byKind.get(kind)
  if (!pool) {
    const position = new Map<string, number>()
    for (const phrase of phrases) {
      const answer = answerOf(state, phrase)
      if (!position.has(answer)) position.set(answer, position.size)
    }
    pool = { answers: [...position.keys()], position }
    byKind.set(kind, pool)
  }
  return pool
}

/**
 * Up to `count` different entries drawn uniformly from the pool without one of them: the first
 * `count` places of a Fisher–Yates shuffle, which is all the choice needs of a full shuffle.
 */
function drawWrong(pool: AnswerPool, correct: string, count: number, random: () => number): string[] {
  const moved = new Map<number, number>()
  const at = (index: number) => moved.get(index) ?? index
  let size = pool.answers.length
  const excluded = pool.position.get(correct)
  if (excluded !== undefined) {
    size -= 1
    moved.set(excluded, at(size))
    moved.set(size, excluded)
  }
  const drawn: string[] = []
  for (let i = 0; i < Math.min(count, size); i++) {
    const j = i + Math.floor(random() * (size - i))
    const picked = at(j)
    moved.set(j, at(i))
    moved.set(i, picked)
    drawn.push(pool.answers[picked])
  }
  return drawn
}

/** The right answer and up to three distinct wrong ones from the whole lesson, shuffled. */
export function buildChoiceOptions(state: AppState, phrase: Phrase, random: () => number): string[] {
  const correct = answerOf(state, phrase)
  const wrong = drawWrong(answerPool(state, lessonPhrases(state)), correct, 3, random)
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
