// How far the learner is with a lesson and what falls due, for the home page and the review badge.
import type { Lesson } from '../packages/format.ts'
import { phraseRecord, progressKey, type PhraseProgress, type ProgressMap } from '../storage/progress.ts'
import { isDue } from './schedule.ts'

export const overviewDays = 14

export interface DueDay {
  /** Local midnight that starts the day, in milliseconds since the epoch. */
  readonly start: number
  readonly count: number
}

export interface ProgressOverview {
  readonly known: number
  /** Graded, but the last grade was not `good`. */
  readonly learning: number
  /** Never graded; a star alone does not count as a grade. */
  readonly fresh: number
  /** Today first; what is overdue counts on today. */
  readonly days: readonly DueDay[]
}

function isGraded(record: PhraseProgress): boolean {
  return record.known !== undefined || record.streak !== undefined || record.due !== undefined
}

/** Local midnights from today on: calendar days, so a change of clock time does not shift them. */
function dayStarts(now: number, count: number): number[] {
  const today = new Date(now)
  return Array.from({ length: count + 1 }, (_, n) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() + n).getTime(),
  )
}

export function progressOverview(
  lesson: Lesson | undefined,
  progress: ProgressMap,
  now: number,
): ProgressOverview {
  const starts = dayStarts(now, overviewDays)
  const counts = new Array<number>(overviewDays).fill(0)
  let known = 0
  let learning = 0
  let fresh = 0
  for (const phrase of lesson?.phrases ?? []) {
    const record = phraseRecord(progress, progressKey(lesson!.manifest.id, phrase.id))
    if (!isGraded(record)) fresh++
    else if (record.known === true) known++
    else learning++
    const due = record.due
    if (typeof due !== 'number') continue
    // The day whose next midnight comes after the due time; none beyond the last shown day.
    const day = due <= now ? 0 : starts.findIndex((start) => due < start) - 1
    if (day >= 0) counts[day]++
  }
  return { known, learning, fresh, days: counts.map((count, n) => ({ start: starts[n], count })) }
}

/** Phrases of the lesson due at `now`: what review mode would study. */
export function dueCount(lesson: Lesson | undefined, progress: ProgressMap, now: number): number {
  let count = 0
  for (const phrase of lesson?.phrases ?? []) {
    if (isDue(phraseRecord(progress, progressKey(lesson!.manifest.id, phrase.id)), now)) count++
  }
  return count
}
