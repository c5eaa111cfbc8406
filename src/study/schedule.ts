// Spaced repetition: when a graded phrase comes back. Pure, so time comes in as an argument.
import type { PhraseProgress } from '../storage/progress.ts'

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
