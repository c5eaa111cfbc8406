import type { AppContext } from '../state/state.ts'
import { rawList } from '../state/state.ts'
import { errorMessage } from '../platform/errors.ts'
import { mergePrefs } from '../storage/prefs.ts'
import { loadProgress } from '../storage/progress.ts'
import { resetPhraseState } from '../study/flow.ts'

export const builtInLessonId = 'core-phrases-001'
export const builtInLessonUrl = './lessons/core-phrases-001.lpk'

async function installBuiltIn(ctx: AppContext): Promise<void> {
  const { state, platform } = ctx
  const response = await platform.fetch(builtInLessonUrl)
  if (!response.ok) throw new Error(`Initial LPK: HTTP ${response.status}`)
  const lesson = await platform.readPackage(await response.blob())
  await platform.database.storeLesson(lesson)
  state.lessons = rawList(await platform.database.listLessons())
}

/** Runs once the App is mounted; a failure stops it and shows the bare message. */
export async function runStartup(ctx: AppContext): Promise<void> {
  const { state, platform } = ctx
  const db = platform.database
  try {
    state.lessons = rawList(await db.listLessons())
    state.prefs = mergePrefs(await db.readState('prefs'))
    state.progress = loadProgress(await db.readState('progress'))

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
    state.currentLessonId = state.lessons[0]?.manifest.id ?? ''
    resetPhraseState(ctx)
  } catch (error) {
    state.notice = errorMessage(error)
  }
}
