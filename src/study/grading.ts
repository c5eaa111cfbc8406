/*
 * Records grades and favorite stars in the progress map and reads them back by lesson and phrase.
 * Both writers put a new map into `state.progress` and spread the old record into the new one, so
 * a grade keeps the star and a star keeps the schedule.
 */
import type { AppContext, AppState } from '../state/state.ts'
import { currentPhrase, studyList } from '../state/state.ts'
import { goToPage } from './navigation.ts'
import type { Lesson, Phrase } from '../packages/format.ts'
import { phraseRecord, progressKey } from '../storage/progress.ts'
import { nextRecord } from './schedule.ts'
import { stepPhrase } from './flow.ts'

export function gradePhrase(ctx: AppContext, good: boolean): void {
  const { state } = ctx
  const phrase = currentPhrase(state)
  if (!phrase) return
  const key = progressKey(state.currentLessonId, phrase.id)
  state.progress = {
    ...state.progress,
    [key]: nextRecord(phraseRecord(state.progress, key), good, ctx.platform.now()),
  }
  // In a list of three, indexes 0 and 1 step on and index 2 goes home.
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
    // Never graded phrases have `known` undefined, so the strict test leaves them out.
    if (phraseRecord(state.progress, progressKey(lesson.manifest.id, phrase.id)).known === true) count++
  }
  return count
}
