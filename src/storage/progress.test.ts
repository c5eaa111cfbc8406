/*
 * Pins the lesson:phrase key format and checks that absent or damaged progress reads as empty
 * instead of failing.
 */
import { describe, expect, it } from 'vitest'
import { loadProgress, phraseRecord, progressKey, type ProgressMap } from './progress.ts'

describe('progress', () => {
  it.each([
    { lesson: 'basics', phrase: 'p-1', key: 'basics:p-1' },
    { lesson: 42, phrase: -7, key: '42:-7' },
  ])('progressKey($lesson, $phrase) is $key', ({ lesson, phrase, key }) => {
    expect(progressKey(lesson, phrase)).toBe(key)
  })

  it('reads a missing record as empty without adding it', () => {
    const map: ProgressMap = { 'basics:1': { favorite: true } }
    expect(phraseRecord(map, 'basics:1')).toEqual({ favorite: true })
    expect(phraseRecord(map, 'basics:2')).toEqual({})
    // An inserted empty record would count as changed in changedRecords, since {} is not the same
    // value as undefined.
    expect(Object.keys(map)).toEqual(['basics:1'])
  })

  // An array is no map either, even when its items look like records.
  it.each([
    { stored: undefined, map: {} },
    { stored: 'damaged', map: {} },
    { stored: [{ known: true }], map: {} },
    { stored: { 'basics:1': { known: true, streak: 2 } }, map: { 'basics:1': { known: true, streak: 2 } } },
  ])('loadProgress($stored) is $map', ({ stored, map }) => {
    expect(loadProgress(stored)).toEqual(map)
  })
})
