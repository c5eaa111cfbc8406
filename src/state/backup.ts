// Export and import of the learner's record, and what the device gives the app to keep it in.
import type { AppContext } from './state.ts'
import { detach } from './detach.ts'
import { errorNotice } from './notice.ts'
import { adoptPrefs, adoptProgress } from './sync.ts'
import { t } from '../i18n/texts.ts'
import type { Lesson } from '../packages/format.ts'
import type { StorageEstimate } from '../platform/types.ts'
import {
  backupFileName,
  backupMaxBytes,
  lessonsNotInstalled,
  makeBackup,
  parseBackup,
  planProgressMerge,
  type BackupLesson,
} from '../storage/backup.ts'
import { mergePrefs } from '../storage/prefs.ts'
import { loadProgress } from '../storage/progress.ts'

export function backupLesson(lesson: Pick<Lesson, 'manifest'>): BackupLesson {
  const { id, version, title } = lesson.manifest
  const texts = Object.entries(title).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  )
  return { id: String(id), version, title: Object.fromEntries(texts) }
}

/** Hands the learner today's backup file: preferences, the whole progress map, installed lesson names. */
export function exportBackup(ctx: AppContext): void {
  const { state, platform } = ctx
  const now = platform.now()
  const backup = makeBackup(detach(state.prefs), detach(state.progress), state.lessons.map(backupLesson), now)
  try {
    platform.saveFile(backupFileName(now), 'application/json', `${JSON.stringify(backup, null, 2)}\n`)
  } catch (error) {
    state.notice = errorNotice(ctx, error)
  }
}

export interface ImportOutcome {
  added: number
  replaced: number
  /** Lessons the backup names that are not installed here. */
  missing: BackupLesson[]
}

/**
 * Merges a backup file into the stored record once the learner has confirmed what it will change.
 * A file that is not a backup, too new or damaged changes nothing; so does a failed write.
 */
export async function importBackupFile(
  ctx: AppContext,
  file: Blob | null | undefined,
): Promise<ImportOutcome | undefined> {
  if (!file) return undefined
  const { state, platform } = ctx
  const ui = state.prefs.ui
  try {
    if (file.size > backupMaxBytes) throw new Error('Not a Quillora backup: the file is too large')
    const backup = parseBackup(await file.text())
    const plan = planProgressMerge(state.progress, backup.progress)
    const question = [
      t(ui, 'importAsk'),
      `${t(ui, 'recordsAdded')}: ${plan.added} · ${t(ui, 'recordsReplaced')}: ${plan.replaced}.`,
      t(ui, 'prefsFromFile'),
    ].join(' ')
    if (!(await platform.confirm(question))) return undefined

    // Merged again inside the transaction, over what is stored by then.
    let done = plan
    const values = await platform.database.updateState(['prefs', 'progress'], (stored) => {
      const progress = loadProgress(stored.progress)
      done = planProgressMerge(progress, backup.progress)
      return { prefs: detach(mergePrefs(backup.prefs)), progress: { ...progress, ...done.changes } }
    })
    adoptProgress(ctx, values.progress)
    adoptPrefs(ctx, values.prefs)
    const installed = new Set(state.lessons.map((lesson) => String(lesson.manifest.id)))
    const after = state.prefs.ui
    state.notice = `${t(after, 'backupImported')}: ${t(after, 'recordsAdded')} ${done.added} · ${t(after, 'recordsReplaced')} ${done.replaced}`
    return { added: done.added, replaced: done.replaced, missing: lessonsNotInstalled(backup, installed) }
  } catch (error) {
    state.notice = errorNotice(ctx, error)
    return undefined
  }
}

/** The bytes a lesson's files take: its assets, and its texts as they would stand in a package. */
export function lessonSpace(lesson: Lesson): number {
  let bytes = 0
  for (const asset of lesson.assets.values()) bytes += asset.size
  const texts = JSON.stringify([lesson.manifest, lesson.phrases, lesson.dialogues])
  return bytes + new TextEncoder().encode(texts).byteLength
}

export interface StorageReport {
  estimate: StorageEstimate | undefined
  persisted: boolean | undefined
}

export async function readStorageReport(ctx: AppContext): Promise<StorageReport> {
  const { storage } = ctx.platform
  const [estimate, persisted] = await Promise.all([
    storage.estimate().catch(() => undefined),
    storage.persisted().catch(() => undefined),
  ])
  return { estimate, persisted }
}

/** The space each installed lesson's files take, by id; a lesson that cannot be loaded is left out. */
export async function lessonSpaces(ctx: AppContext): Promise<Map<string, number>> {
  const spaces = new Map<string, number>()
  // One at a time: a large lesson's phrases and index are let go before the next is loaded.
  for (const summary of ctx.state.lessons) {
    try {
      spaces.set(
        String(summary.manifest.id),
        lessonSpace(await ctx.platform.database.loadLesson(summary.manifest.id)),
      )
    } catch {
      // counted as unknown; the library names lessons that cannot be read
    }
  }
  return spaces
}

/** Asks the browser to keep the app's data; says so in the notice when it refuses. */
export async function askPersistentStorage(ctx: AppContext): Promise<boolean> {
  const { state, platform } = ctx
  try {
    const granted = await platform.storage.persist()
    if (!granted) state.notice = t(state.prefs.ui, 'persistRefused')
    return granted
  } catch (error) {
    state.notice = errorNotice(ctx, error)
    return false
  }
}
