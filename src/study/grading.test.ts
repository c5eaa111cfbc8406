/*
 * Checks how a grade becomes a schedule and how that schedule decides what is reviewed.
 * `nextRecord` is tested alone with a fixed time; the other tests go through a context, where
 * `startMode` must run before `gradePhrase` so that there is a current phrase. Progress is keyed
 * by lesson and phrase id, as in `l1:p1`, and times are in milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { contextWith, makeLesson } from '../state/testing.ts'
import { gradePhrase, knownCount, toggleFavorite } from './grading.ts'
import { nextRecord, oneDay } from './schedule.ts'
import { startMode } from './flow.ts'

const now = 1_000_000

describe('nextRecord', () => {
  // The wait doubles with each good grade and is capped at 30 days: streak 4 gives 16, and streak
  // 5 would give 32. A missing streak counts as 0. The last row matters because 2 to the power
  // 5000 overflows to infinity and must still end at the cap.
  it.each([
    { streak: undefined, after: 1, days: 1 },
    { streak: 0, after: 1, days: 1 },
    { streak: 1, after: 2, days: 2 },
    { streak: 2, after: 3, days: 4 },
    { streak: 3, after: 4, days: 8 },
    { streak: 4, after: 5, days: 16 },
    { streak: 5, after: 6, days: 30 },
    { streak: 6, after: 7, days: 30 },
    { streak: 100, after: 101, days: 30 },
    { streak: 5000, after: 5001, days: 30 },
  ])('good after streak $streak: streak $after, due in $days days', ({ streak, after, days }) => {
    expect(nextRecord({ streak }, true, now)).toEqual({
      known: true,
      streak: after,
      due: now + days * oneDay,
    })
  })

  it('hard resets the streak and is due in ten minutes, keeping other members', () => {
    // `note` stands for a member the scheduler does not know; it has to survive along with the
    // favourite.
    const old = { known: true, streak: 5, due: 1, favorite: true, note: 'kept' }
    expect(nextRecord(old, false, now)).toEqual({
      known: false,
      streak: 0,
      due: now + 600_000,
      favorite: true,
      note: 'kept',
    })
  })
})

describe('gradePhrase', () => {
  const lesson = makeLesson('l1', [{}, {}, {}])

  it('writes a new map, steps on, and goes home after the last phrase', () => {
    const ctx = contextWith([lesson])
    startMode(ctx, 'flash')
    // Kept to show that grading replaces the map and does not change the old one in place.
    const before = ctx.state.progress
    gradePhrase(ctx, true)
    expect(ctx.state.progress).not.toBe(before)
    expect(ctx.state.progress['l1:p1']).toMatchObject({ known: true, streak: 1 })
    expect(ctx.state.phraseIndex).toBe(1)
    gradePhrase(ctx, false)
    gradePhrase(ctx, true)
    expect(ctx.state.page).toBe('home')
    // The grades were good, hard, good, so two of the three phrases count as known.
    expect(knownCount(ctx.state, lesson)).toBe(2)
  })

  it('review mode holds the due phrases in package order and returns home after the last', () => {
    const ctx = contextWith([lesson])
    const clock = ctx.platform.clock
    // These records mark the edges: p1 fell due a millisecond ago, p3 falls due exactly now and is
    // included, and p2 has a record but no due time and is left out.
    ctx.state.progress = {
      'l1:p1': { due: clock.now - 1 },
      'l1:p2': { favorite: true },
      'l1:p3': { due: clock.now },
    }
    startMode(ctx, 'review')
    expect(ctx.state.reviewList.map((phrase) => phrase.id)).toEqual(['p1', 'p3'])
    gradePhrase(ctx, true)
    expect(ctx.state.phraseIndex).toBe(1)
    // Index 1 is the last of the two due phrases, so this grade leaves the study page instead of
    // stepping on.
    gradePhrase(ctx, true)
    expect(ctx.state.page).toBe('home')
    // The list stays as built on entry.
    expect(ctx.state.reviewList).toHaveLength(2)
  })

  it('a hard grade is due again only after ten minutes', () => {
    const ctx = contextWith([lesson])
    startMode(ctx, 'flash')
    gradePhrase(ctx, false)
    // One millisecond short of the 600,000 set by the hard grade. The review list is built on
    // entry, so `startMode` has to run again after each change of the clock.
    ctx.platform.clock.now += 599_999
    startMode(ctx, 'review')
    expect(ctx.state.reviewList).toHaveLength(0)
    ctx.platform.clock.now += 1
    startMode(ctx, 'review')
    // The two ungraded phrases have no record and so never become due by waiting.
    expect(ctx.state.reviewList.map((phrase) => phrase.id)).toEqual(['p1'])
  })
})

describe('toggleFavorite', () => {
  it('creates a record holding only the favourite, and keeps the schedule when toggled back', () => {
    const lesson = makeLesson('l1', [{}])
    const ctx = contextWith([lesson])
    toggleFavorite(ctx, lesson.phrases[0])
    expect(ctx.state.progress['l1:p1']).toEqual({ favorite: true })
    ctx.state.progress = { 'l1:p1': { known: true, streak: 2, due: 5, favorite: true } }
    toggleFavorite(ctx, lesson.phrases[0])
    // Toggling back stores false instead of removing the member, and leaves the rest of the record
    // as it was.
    expect(ctx.state.progress['l1:p1']).toEqual({ known: true, streak: 2, due: 5, favorite: false })
    expect(knownCount(ctx.state, lesson)).toBe(1)
  })
})
