// Dialog mode: the lesson's dialogues, one at a time.
import type { AppContext, AppState } from '../state/state.ts'
import { currentLesson, lessonPhrases } from '../state/state.ts'
import type { Dialogue, Phrase } from '../packages/format.ts'

export function lessonDialogues(state: AppState): readonly Dialogue[] {
  return currentLesson(state)?.dialogues ?? []
}

/** Moves to a neighbouring dialogue, kept within the list (index 0 when there is none). */
export function stepDialogue(ctx: AppContext, delta: 1 | -1): void {
  const { state } = ctx
  const count = Math.max(1, lessonDialogues(state).length)
  state.dialogueIndex = Math.max(0, Math.min(count - 1, state.dialogueIndex + delta))
}

export interface ShownLine {
  readonly speaker: string
  readonly phrase: Phrase | undefined
}

/** The lines of the dialogue shown, each with the lesson phrase it names. */
export function shownLines(state: AppState): ShownLine[] {
  const dialogue = lessonDialogues(state)[state.dialogueIndex]
  if (!dialogue) return []
  const phrases = lessonPhrases(state)
  return dialogue.lines.map((line) => ({
    speaker: line.speaker,
    phrase: phrases.find((phrase) => phrase.id === line.phraseId),
  }))
}
