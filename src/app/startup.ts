import type { AppContext } from '../state/state.ts'
import { rawList } from '../state/state.ts'
import { errorMessage } from '../platform/errors.ts'
import { mergePrefs } from '../storage/prefs.ts'
import { loadProgress } from '../storage/progress.ts'
import { resetPhraseState } from '../study/flow.ts'

export const builtInLessonId = 'core-phrases-001'
export const builtInLessonUrl = './lessons/core-phrases-001.lpk'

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
      if (!builtIn || textOnly) {
        const response = await platform.fetch(builtInLessonUrl)
        if (!response.ok) throw new Error(`Initial LPK: HTTP ${response.status}`)
        const lesson = await platform.readPackage(await response.blob())
        await db.storeLesson(lesson)
        state.lessons = rawList(await db.listLessons())
      }
      await db.writeState('initialImported', true)
    }
    state.currentLessonId = state.lessons[0]?.manifest.id ?? ''
    resetPhraseState(ctx)
  } catch (error) {
    state.notice = errorMessage(error)
  }
}
