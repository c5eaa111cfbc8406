// The backup file: the learner's preferences and whole progress map, and which lessons were
// installed, so the record can move to another browser. Everything read from a file is checked
// here before any of it reaches the database.

import { interfaceLanguages, isObject } from '../packages/format.ts'
import { sameValue } from './same.ts'
import { phraseRecord, type PhraseProgress, type ProgressMap } from './progress.ts'

export const backupFormat = 'quillora-backup'
export const backupFormatVersion = 1
/** Far above any real record (tens of thousands of phrases make a few megabytes). */
export const backupMaxBytes = 32 * 1024 * 1024

/** An installed lesson as the backup names it: enough to know which package to bring back. */
export interface BackupLesson {
  id: string
  version: string
  title: Record<string, string>
}

export interface Backup {
  format: typeof backupFormat
  formatVersion: number
  /** ISO 8601, UTC. */
  exportedAt: string
  prefs: Record<string, unknown>
  progress: ProgressMap
  lessons: BackupLesson[]
}

export function makeBackup(
  prefs: Record<string, unknown>,
  progress: ProgressMap,
  lessons: readonly BackupLesson[],
  now: number,
): Backup {
  return {
    format: backupFormat,
    formatVersion: backupFormatVersion,
    exportedAt: new Date(now).toISOString(),
    prefs,
    progress,
    lessons: [...lessons],
  }
}

/** "quillora-backup-YYYY-MM-DD.json", dated in the learner's own calendar. */
export function backupFileName(now: number): string {
  const date = new Date(now)
  const pad = (value: number) => String(value).padStart(2, '0')
  return `quillora-backup-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.json`
}

/** One lesson id, ":" and one phrase id; neither can hold ":". */
const keyPattern = /^[^:]+:[^:]+$/

function recordFault(record: unknown): string | undefined {
  if (!isObject(record)) return 'not a record'
  const { known, streak, due, favorite } = record
  if (known !== undefined && typeof known !== 'boolean') return 'known'
  if (streak !== undefined && !(Number.isSafeInteger(streak) && (streak as number) >= 0)) return 'streak'
  if (due !== undefined && !(typeof due === 'number' && Number.isFinite(due))) return 'due'
  if (favorite !== undefined && typeof favorite !== 'boolean') return 'favorite'
  return undefined
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** The members the app reads must have the type it reads them as; unknown members ride along. */
function prefsFault(prefs: unknown): string | undefined {
  if (!isObject(prefs)) return 'not a record'
  const languages: readonly unknown[] = interfaceLanguages
  for (const member of ['ui', 'translation'] as const) {
    if (prefs[member] !== undefined && !languages.includes(prefs[member])) return member
  }
  for (const member of ['hanzi', 'pinyin'] as const) {
    if (prefs[member] !== undefined && typeof prefs[member] !== 'boolean') return member
  }
  for (const member of ['repeats', 'interval'] as const) {
    if (prefs[member] !== undefined && !isNumber(prefs[member])) return member
  }
  if (prefs.speeds !== undefined) {
    if (!isObject(prefs.speeds) || !Object.values(prefs.speeds).every(isNumber)) return 'speeds'
  }
  return undefined
}

function isLessonEntry(entry: unknown): entry is BackupLesson {
  return (
    isObject(entry) &&
    typeof entry.id === 'string' &&
    entry.id !== '' &&
    typeof entry.version === 'string' &&
    isObject(entry.title) &&
    Object.values(entry.title).every((title) => typeof title === 'string')
  )
}

/** The backup in a file's text, or an error naming the first thing wrong with it. */
export function parseBackup(text: string): Backup {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new Error('Not a Quillora backup: the file is not JSON')
  }
  if (!isObject(value) || value.format !== backupFormat) throw new Error('Not a Quillora backup')
  const version = value.formatVersion
  if (!Number.isSafeInteger(version) || (version as number) < 1) {
    throw new Error('Invalid backup: formatVersion')
  }
  if ((version as number) > backupFormatVersion) {
    throw new Error(`Backup format version ${String(version)} is newer than this app can read`)
  }
  if (typeof value.exportedAt !== 'string') throw new Error('Invalid backup: exportedAt')
  const prefsProblem = prefsFault(value.prefs)
  if (prefsProblem) throw new Error(`Invalid backup preferences: ${prefsProblem}`)
  if (!isObject(value.progress)) throw new Error('Invalid backup: progress')
  for (const [key, record] of Object.entries(value.progress)) {
    if (!keyPattern.test(key)) throw new Error(`Invalid progress key: ${JSON.stringify(key)}`)
    const fault = recordFault(record)
    if (fault) throw new Error(`Invalid progress record ${JSON.stringify(key)}: ${fault}`)
  }
  if (!Array.isArray(value.lessons)) throw new Error('Invalid backup: lessons')
  const badLesson = value.lessons.findIndex((entry) => !isLessonEntry(entry))
  if (badLesson >= 0) throw new Error(`Invalid backup lesson entry ${badLesson + 1}`)
  return value as unknown as Backup
}

/** More practice wins: the higher streak, then the later due time; ties keep the stored record. */
function practised(record: PhraseProgress): [number, number] {
  return [record.streak ?? 0, record.due ?? Number.NEGATIVE_INFINITY]
}

/** The record that wins, with a star set on either side kept set. */
export function mergeRecord(stored: PhraseProgress | undefined, incoming: PhraseProgress): PhraseProgress {
  if (!stored) return incoming
  const [storedStreak, storedDue] = practised(stored)
  const [streak, due] = practised(incoming)
  const incomingWins = streak > storedStreak || (streak === storedStreak && due > storedDue)
  const merged = incomingWins ? incoming : stored
  if (stored.favorite === true || incoming.favorite === true) return { ...merged, favorite: true }
  return merged
}

export interface ProgressMergePlan {
  /** Only the records that change: new keys and replaced ones. */
  changes: ProgressMap
  added: number
  replaced: number
}

/** What merging the incoming map into the stored one would change. */
export function planProgressMerge(stored: ProgressMap, incoming: ProgressMap): ProgressMergePlan {
  const changes: ProgressMap = {}
  let added = 0
  let replaced = 0
  for (const [key, record] of Object.entries(incoming)) {
    const old = Object.hasOwn(stored, key) ? phraseRecord(stored, key) : undefined
    const merged = mergeRecord(old, record)
    if (old && sameValue(old, merged)) continue
    Object.defineProperty(changes, key, {
      value: merged,
      enumerable: true,
      writable: true,
      configurable: true,
    })
    if (old) replaced++
    else added++
  }
  return { changes, added, replaced }
}

/** Backup lessons that are not among the installed ids. */
export function lessonsNotInstalled(backup: Backup, installed: ReadonlySet<string>): BackupLesson[] {
  return backup.lessons.filter((lesson) => !installed.has(lesson.id))
}
