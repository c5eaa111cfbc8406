/*
 * Checks how a lesson's progress map becomes totals and a 14-day forecast, and when a phrase
 * counts as due. The clock is fixed at 24 December, 15:00 local time, and passed in as an
 * argument.
 */
import { describe, expect, it } from 'vitest'
import { makeLesson } from '../state/testing.ts'
import { dueCount, progressOverview } from './overview.ts'

const lesson = makeLesson('l', [{}, {}, {}, {}, {}, {}, {}])
// Local times, so the days fall the same in any time zone.
const now = new Date(2026, 11, 24, 15, 0).getTime()
/**
 * Day offsets may pass the end of the month: `at(13, 23)` asks for 37 December, which Date turns
 * into 6 January.
 */
const at = (day: number, hour: number) => new Date(2026, 11, 24 + day, hour).getTime()

describe('progressOverview', () => {
  it('splits known, learning and new, and counts due reviews by day with overdue on today', () => {
    const overview = progressOverview(
      lesson,
      {
        'l:p1': { known: true, streak: 2, due: at(-3, 9) },
        'l:p2': { known: false, streak: 0, due: at(0, 23) },
        'l:p3': { known: true, streak: 1, due: at(1, 0) },
        'l:p4': { known: true, streak: 4, due: at(13, 23) },
        'l:p5': { known: true, streak: 6, due: at(14, 0) },
        'l:p6': { favorite: true },
        'other:p7': { known: true, due: at(0, 1) },
      },
      now,
    )
    // The two fresh ones are p6, which has only a star, and p7, whose record belongs to another
    // lesson.
    expect(overview).toMatchObject({ known: 4, learning: 1, fresh: 2 })
    // Today holds p1 and p2; p5 falls on the midnight after the last day and is dropped.
    expect(overview.days.map((day) => day.count)).toEqual([2, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1])
    expect(overview.days[1].start).toBe(at(1, 0))
  })

  it('without a lesson everything is zero', () => {
    const overview = progressOverview(undefined, {}, now)
    expect([overview.known, overview.learning, overview.fresh]).toEqual([0, 0, 0])
    expect(overview.days).toHaveLength(14)
  })
})

describe('dueCount', () => {
  it.each([
    { due: undefined, count: 0 },
    { due: now - 1, count: 1 },
    { due: now, count: 1 },
    { due: now + 1, count: 0 },
  ])('a phrase due at $due is counted $count time(s)', ({ due, count }) => {
    expect(dueCount(lesson, { 'l:p1': { streak: 1, due } }, now)).toBe(count)
  })
})
