import type { AppContext } from '../state/state.ts'
import { currentLesson, lessonTitle, rawList } from '../state/state.ts'
import type { Lesson } from '../packages/format.ts'
import { errorNotice } from '../state/notice.ts'
import { isQuotaError } from '../platform/errors.ts'
import { stopPlayback } from '../study/audio.ts'
import { resetPhraseState } from '../study/flow.ts'
import { t } from '../i18n/texts.ts'

/** Installs or updates a lesson from a package file; every outcome ends with the busy flag cleared. */
export async function installLessonFile(ctx: AppContext, file: Blob | null | undefined): Promise<void> {
  if (!file) return
  const { state, platform } = ctx
  state.busy = true
  state.notice = ''
  try {
    const lesson = await platform.readPackage(file)
    const installed = state.lessons.find((item) => item.manifest.id === lesson.manifest.id)
    if (installed) {
      const question = `${t(state.prefs.ui, 'update')} ${lessonTitle(installed, state.prefs.ui)}?`
      if (!(await platform.confirm(question))) return
    }
    await platform.database.storeLesson(lesson)
    state.lessons = rawList(await platform.database.listLessons())
    const stored = state.lessons.find((item) => item.manifest.id === lesson.manifest.id) ?? lesson
    chooseLesson(ctx, stored)
    state.notice = t(state.prefs.ui, 'success')
  } catch (error) {
    // The bare name of a full quota tells the learner nothing; the store is one transaction, so
    // the lesson list and any earlier copy are as they were.
    state.notice = isQuotaError(error)
      ? `${t(state.prefs.ui, 'error')}: ${t(state.prefs.ui, 'noSpace')}`
      : errorNotice(ctx, error)
  } finally {
    state.busy = false
    if (state.fileInput) state.fileInput.value = ''
  }
}

export function chooseLesson(ctx: AppContext, lesson: Lesson): void {
  const { state } = ctx
  stopPlayback(ctx)
  state.currentLessonId = lesson.manifest.id
  state.phraseIndex = 0
  state.page = 'home'
  resetPhraseState(ctx)
}

export async function removeLesson(ctx: AppContext, lesson: Lesson): Promise<void> {
  const { state, platform } = ctx
  if (!(await platform.confirm(t(state.prefs.ui, 'confirm')))) return
  stopPlayback(ctx)
  const wasCurrent = currentLesson(state)?.manifest.id === lesson.manifest.id
  try {
    await platform.database.deleteLesson(lesson.manifest.id)
    state.lessons = rawList(await platform.database.listLessons())
  } catch (error) {
    // Nothing else reports a failed removal; the learner must know the lesson is still there.
    state.notice = errorNotice(ctx, error)
    return
  }
  if (wasCurrent) state.currentLessonId = state.lessons[0]?.manifest.id ?? ''
  resetPhraseState(ctx)
}
