import type { AppContext, AppState } from '../app/state.ts'
import { currentPhrase, studyList } from '../app/state.ts'
import { goToPage } from '../app/navigation.ts'
import type { Lesson, Phrase } from '../packages/format.ts'
import { phraseRecord, progressKey, type PhraseProgress } from '../storage/progress.ts'
import { stepPhrase } from './flow.ts'

export const oneDay = 86_400_000
export const intervalCapDays = 30
export const hardDelay = 600_000

/** Due once a due time is set and reached. */
export function isDue(record: PhraseProgress, now: number): boolean {
  return typeof record.due === 'number' && record.due <= now
}

/** The record after a grade; every other member is carried over. */
export function nextRecord(old: PhraseProgress, good: boolean, now: number): PhraseProgress {
  if (!good) return { ...old, known: false, streak: 0, due: now + hardDelay }
  const before = typeof old.streak === 'number' && Number.isFinite(old.streak) ? old.streak : 0
  const streak = before + 1
  // Cap before the power, so a long streak neither overflows nor escapes the cap.
  const days = streak - 1 >= 5 ? intervalCapDays : Math.min(intervalCapDays, 2 ** (streak - 1))
  return { ...old, known: true, streak, due: now + days * oneDay }
}

export function gradePhrase(ctx: AppContext, good: boolean): void {
  const { state } = ctx
  const phrase = currentPhrase(state)
  if (!phrase) return
  const key = progressKey(state.currentLessonId, phrase.id)
  state.progress = {
    ...state.progress,
    [key]: nextRecord(phraseRecord(state.progress, key), good, ctx.platform.now()),
  }
  if (state.phraseIndex < studyList(state).length - 1) stepPhrase(ctx, 1)
  else goToPage(ctx, 'home')
}

export function toggleFavorite(ctx: AppContext, phrase: Phrase): void {
  const { state } = ctx
  const key = progressKey(state.currentLessonId, phrase.id)
  const old = phraseRecord(state.progress, key)
  state.progress = { ...state.progress, [key]: { ...old, favorite: !old.favorite } }
}

export function isFavorite(ctx: AppContext, phrase: Phrase): boolean {
  return phraseRecord(ctx.state.progress, progressKey(ctx.state.currentLessonId, phrase.id)).favorite === true
}

/** Phrases of the lesson whose last grade was good. */
export function knownCount(state: AppState, lesson: Lesson): number {
  let count = 0
  for (const phrase of lesson.phrases) {
    if (phraseRecord(state.progress, progressKey(lesson.manifest.id, phrase.id)).known === true) count++
  }
  return count
}
