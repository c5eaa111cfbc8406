import type { AppContext } from '../state/state.ts'
import { errorMessage } from '../platform/errors.ts'
import { announceUnreadable, applyListing, openFirstLesson } from '../lessons/lessons.ts'
import { loadSaved } from '../state/sync.ts'

export const builtInLessonId = 'core-phrases-001'
export const builtInLessonUrl = './lessons/core-phrases-001.lpk'

async function installBuiltIn(ctx: AppContext): Promise<void> {
  const { platform } = ctx
  const response = await platform.fetch(builtInLessonUrl)
  if (!response.ok) throw new Error(`Initial LPK: HTTP ${response.status}`)
  const lesson = await platform.readPackage(await response.blob())
  await platform.database.storeLesson(lesson)
  applyListing(ctx, await platform.database.listLessons())
}

/** Runs once the App is mounted; a failure stops it and shows the bare message. */
export async function runStartup(ctx: AppContext): Promise<void> {
  const { state, platform } = ctx
  const db = platform.database
  ctx.work.saved.loaded = false
  try {
    // Named once the interface language is known.
    applyListing(ctx, await db.listLessons(), false)
    await loadSaved(ctx)
    announceUnreadable(ctx)

    const builtIn = state.lessons.find((lesson) => lesson.manifest.id === builtInLessonId)
    const textOnly = builtIn?.manifest.mediaStatus === 'text-only'
    if (!(await db.readState('initialImported')) || textOnly) {
      let refreshed = true
      if (!builtIn || textOnly) {
        try {
          await installBuiltIn(ctx)
        } catch (error) {
          if (!builtIn) throw error
          // The installed copy still serves: start with it, and say why it was not refreshed.
          // The flag stays as it was, so the next start tries again.
          state.notice = errorMessage(error)
          refreshed = false
        }
      }
      if (refreshed) await db.writeState('initialImported', true)
    }
    await openFirstLesson(ctx)
  } catch (error) {
    state.notice = errorMessage(error)
  }
}
