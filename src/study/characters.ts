// The character strip of writing practice: the current phrase's characters, one at a time, and the
// maker's worksheet tool for the one shown.
import type { AppContext, AppState } from '../state/state.ts'
import { currentLesson, currentPhrase } from '../state/state.ts'
import { worksheetBase } from '../platform/site.ts'
import { strokeDataPath } from '../packages/format.ts'

const han = /^\p{Script=Han}$/u

/** The Han characters of the current phrase, in order, repeats kept. */
export function characterList(state: AppState): string[] {
  const phrase = currentPhrase(state)
  if (!phrase) return []
  return Array.from(phrase.hanzi).filter((character) => han.test(character))
}

export function currentCharacter(state: AppState): string | undefined {
  return characterList(state)[state.characterIndex]
}

export function hasStrokeData(state: AppState): boolean {
  const phrase = currentPhrase(state)
  const character = currentCharacter(state)
  if (!phrase || character === undefined) return false
  const path = strokeDataPath(phrase, character)
  return path !== undefined && currentLesson(state)?.assets.has(path) === true
}

/** The worksheet tool's address for a character; an empty `h` when there is none. */
export function worksheetUrl(character: string | undefined): string {
  return `${worksheetBase}?h=${encodeURIComponent(character ?? '')}`
}

export function openWorksheet(ctx: AppContext): void {
  ctx.platform.openExternal(worksheetUrl(currentCharacter(ctx.state)))
}
