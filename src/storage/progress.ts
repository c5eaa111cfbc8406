// The learner's record of each phrase graded or starred, across all lessons, installed or not.

import { isObject, type LessonId, type PhraseId } from '../packages/format.ts'
import { sameValue } from './same.ts'

/** Every member may be absent; a missing record reads as one with none. */
export interface PhraseProgress {
  /** The last grade was `good`. */
  known?: boolean
  /** `good` grades in a row since the last `hard` one. */
  streak?: number
  /** Milliseconds since the Unix epoch from which the phrase is due; never due when absent. */
  due?: number
  favorite?: boolean
}

/** Progress key → record. */
export type ProgressMap = Record<string, PhraseProgress>

/** Neither kind of id can hold ":", so the key names one phrase of one lesson. */
export function progressKey(lessonId: LessonId, phraseId: PhraseId): string {
  return `${String(lessonId)}:${String(phraseId)}`
}

/** The phrase's record, or an empty one; reading never adds a record to the map. */
export function phraseRecord(map: ProgressMap, key: string): PhraseProgress {
  const record: unknown = Object.hasOwn(map, key) ? map[key] : undefined
  return isObject(record) ? record : {}
}

/** The stored map, or an empty one when nothing (or something that is not a map) is stored. */
export function loadProgress(stored: unknown): ProgressMap {
  return isObject(stored) ? { ...(stored as ProgressMap) } : {}
}

/** The records of `current` that differ from `saved`: what a tab has changed since it last saved. */
export function changedRecords(saved: ProgressMap, current: ProgressMap): ProgressMap {
  return Object.fromEntries(
    Object.entries(current).filter(
      ([key, record]) => !sameValue(record, Object.hasOwn(saved, key) ? saved[key] : undefined),
    ),
  )
}

/** The stored map with the changed records put over it; records never leave the map. */
export function withChanges(stored: unknown, changes: ProgressMap): ProgressMap {
  return { ...loadProgress(stored), ...changes }
}
