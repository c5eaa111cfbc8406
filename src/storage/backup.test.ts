/*
 * Checks the backup file on its way from text to merged progress. The parsing tests start from one
 * valid backup, damage a single part of it and compare the exact error, so each row points at one
 * check. The merging tests first settle which of two records wins, then how a whole map of them is
 * counted and reduced to its changes. Times are passed in as fixed numbers, so no result depends
 * on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import {
  backupFileName,
  makeBackup,
  mergeRecord,
  parseBackup,
  planProgressMerge,
  type Backup,
} from './backup.ts'
import type { PhraseProgress } from './progress.ts'

const lessons = [{ id: 'core', version: '1.0.0', title: { 'pt-BR': 'Frases', 'en-US': 'Phrases' } }]

/**
 * Builds a valid backup, lets the callback alter it in place and returns it as JSON. The
 * callback's return value is ignored, which is why rows can use a bare assignment or delete. The
 * cast loosens the type so that they can put in values Backup would not allow.
 */
function backupText(change: (backup: Record<string, unknown>) => void = () => undefined): string {
  const backup = makeBackup(
    { ui: 'en-US', speeds: { 'zh-CN': 0.7 }, mine: [1] },
    { 'core:p1': { known: true, streak: 2, due: 5, favorite: true } },
    lessons,
    Date.UTC(2026, 11, 24, 9),
  ) as unknown as Record<string, unknown>
  change(backup)
  return JSON.stringify(backup)
}

describe('parseBackup', () => {
  // The mine member is not one parseBackup checks; it is there to show that unknown preferences
  // come through unchanged. Month 11 in Date.UTC is December, hence the exported time expected
  // here.
  it('reads back what was exported', () => {
    const backup: Backup = parseBackup(backupText())
    expect(backup).toMatchObject({
      format: 'quillora-backup',
      formatVersion: 1,
      exportedAt: '2026-12-24T09:00:00.000Z',
      prefs: { ui: 'en-US', speeds: { 'zh-CN': 0.7 }, mine: [1] },
      progress: { 'core:p1': { known: true, streak: 2, due: 5, favorite: true } },
      lessons,
    })
  })

  // parseBackup stops at the first fault, so everything checked before the damaged part must be
  // valid for a row to reach its message. The "__proto__" row is written as text because assigning
  // that name in an object literal sets the prototype, while JSON.parse makes an ordinary key of
  // it. Its export time "x" passes, since only the type is checked.
  it.each([
    {
      fault: 'text that is not JSON',
      text: '{"format":',
      message: 'Not a Quillora backup: the file is not JSON',
    },
    { fault: 'a JSON list', text: '[]', message: 'Not a Quillora backup' },
    {
      fault: 'another format tag',
      text: backupText((b) => (b.format = 'anki')),
      message: 'Not a Quillora backup',
    },
    {
      fault: 'a newer format version',
      text: backupText((b) => (b.formatVersion = 2)),
      message: 'Backup format version 2 is newer than this app can read',
    },
    {
      fault: 'a version that is not a whole number',
      text: backupText((b) => (b.formatVersion = '1')),
      message: 'Invalid backup: formatVersion',
    },
    {
      fault: 'no export time',
      text: backupText((b) => delete b.exportedAt),
      message: 'Invalid backup: exportedAt',
    },
    {
      fault: 'prefs that are a list',
      text: backupText((b) => (b.prefs = [])),
      message: 'Invalid backup preferences: not a record',
    },
    {
      fault: 'an interface language not offered',
      text: backupText((b) => (b.prefs = { ui: 'fr-FR' })),
      message: 'Invalid backup preferences: ui',
    },
    {
      fault: 'a speed that is text',
      text: backupText((b) => (b.prefs = { speeds: { 'zh-CN': 'fast' } })),
      message: 'Invalid backup preferences: speeds',
    },
    {
      fault: 'no progress map',
      text: backupText((b) => delete b.progress),
      message: 'Invalid backup: progress',
    },
    {
      fault: 'a key without a phrase id',
      text: backupText((b) => (b.progress = { core: {} })),
      message: 'Invalid progress key: "core"',
    },
    {
      fault: 'a "__proto__" key',
      text: '{"format":"quillora-backup","formatVersion":1,"exportedAt":"x","prefs":{},"progress":{"__proto__":{}},"lessons":[]}',
      message: 'Invalid progress key: "__proto__"',
    },
    {
      fault: 'a record that is a number',
      text: backupText((b) => (b.progress = { 'core:p1': 3 })),
      message: 'Invalid progress record "core:p1": not a record',
    },
    {
      fault: 'a negative streak',
      text: backupText((b) => (b.progress = { 'core:p1': { streak: -1 } })),
      message: 'Invalid progress record "core:p1": streak',
    },
    {
      fault: 'a due time that is text',
      text: backupText((b) => (b.progress = { 'core:p2': { due: 'tomorrow' } })),
      message: 'Invalid progress record "core:p2": due',
    },
    {
      fault: 'a known mark that is text',
      text: backupText((b) => (b.progress = { 'core:p1': { known: 'yes' } })),
      message: 'Invalid progress record "core:p1": known',
    },
    {
      fault: 'a star that is a number',
      text: backupText((b) => (b.progress = { 'core:p1': { favorite: 1 } })),
      message: 'Invalid progress record "core:p1": favorite',
    },
    {
      fault: 'a lesson entry without a version',
      text: backupText((b) => (b.lessons = [{ id: 'core', title: {} }])),
      message: 'Invalid backup lesson entry 1',
    },
  ])('refuses $fault: "$message"', ({ text, message }) => {
    // An Error object makes toThrow compare the whole message. A plain string would match a part,
    // and "Not a Quillora backup" is also the beginning of the message for text that is not JSON.
    expect(() => parseBackup(text)).toThrow(new Error(message))
  })
})

describe('mergeRecord', () => {
  // A missing streak counts as 0 and a missing due time as earlier than any other, so a record
  // with a star alone loses to a graded one. The note in the tie row is the only difference
  // between its two records, and so shows which was kept.
  it.each<{ rule: string; stored?: PhraseProgress; incoming: PhraseProgress; merged: PhraseProgress }>([
    {
      rule: 'a key only in the file is added',
      incoming: { streak: 1, due: 9 },
      merged: { streak: 1, due: 9 },
    },
    {
      rule: 'the higher streak wins',
      stored: { known: true, streak: 1, due: 900 },
      incoming: { known: true, streak: 3, due: 100 },
      merged: { known: true, streak: 3, due: 100 },
    },
    {
      rule: 'a lower streak loses, even with a later due time',
      stored: { known: true, streak: 4, due: 100 },
      incoming: { known: false, streak: 0, due: 900 },
      merged: { known: true, streak: 4, due: 100 },
    },
    {
      rule: 'on equal streaks the later due time wins',
      stored: { known: false, streak: 0, due: 100 },
      incoming: { known: false, streak: 0, due: 200 },
      merged: { known: false, streak: 0, due: 200 },
    },
    {
      rule: 'a full tie keeps the stored record',
      stored: { known: true, streak: 2, due: 100, note: 'here' } as PhraseProgress,
      incoming: { known: true, streak: 2, due: 100 },
      merged: { known: true, streak: 2, due: 100, note: 'here' } as PhraseProgress,
    },
    {
      rule: 'a graded record beats a star alone, and the star stays',
      stored: { favorite: true },
      incoming: { known: true, streak: 1, due: 5 },
      merged: { known: true, streak: 1, due: 5, favorite: true },
    },
    {
      rule: 'a star in the losing file record stays set',
      stored: { streak: 5, due: 10, favorite: false },
      incoming: { streak: 1, due: 10, favorite: true },
      merged: { streak: 5, due: 10, favorite: true },
    },
    {
      rule: 'an unstarred winner does not clear a stored star',
      stored: { streak: 0, due: 1, favorite: true },
      incoming: { streak: 2, due: 1, favorite: false },
      merged: { streak: 2, due: 1, favorite: true },
    },
  ])('$rule', ({ stored, incoming, merged }) => {
    expect(mergeRecord(stored, incoming)).toEqual(merged)
  })
})

describe('planProgressMerge', () => {
  it('counts added and replaced records and leaves out the ones that stay as they are', () => {
    // Against this map, a:1 goes from streak 1 to 2 and is replaced, despite its earlier due time.
    // a:2 keeps its 3 against 1, b:1 merges into an equal record and is left out, and c:1 is not
    // stored yet, so it is added.
    const stored = { 'a:1': { streak: 1, due: 5 }, 'a:2': { streak: 3, due: 5 }, 'b:1': { favorite: true } }
    const plan = planProgressMerge(stored, {
      'a:1': { streak: 2, due: 1 },
      'a:2': { streak: 1, due: 9 },
      'b:1': { favorite: true },
      'c:1': { known: false, streak: 0, due: 7 },
    })
    // Compared as a whole, so a:2 or b:1 turning up among the changes would fail the test.
    expect(plan).toEqual({
      changes: { 'a:1': { streak: 2, due: 1 }, 'c:1': { known: false, streak: 0, due: 7 } },
      added: 1,
      replaced: 1,
    })
  })
})

describe('backupFileName', () => {
  it('dates the file by the local calendar', () => {
    // Built from local date parts, one minute before midnight: in zones behind UTC it is already 6
    // January there, so a name dated in UTC would fail. The single digits of month and day also
    // check the padding.
    expect(backupFileName(new Date(2026, 0, 5, 23, 59).getTime())).toBe('quillora-backup-2026-01-05.json')
  })
})
