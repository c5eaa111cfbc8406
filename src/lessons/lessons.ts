import { markRaw } from 'vue'
import type { AppContext } from '../state/state.ts'
import { currentLesson, lessonTitle, rawList } from '../state/state.ts'
import type { LessonId } from '../packages/format.ts'
import type { LessonListing, LessonSummary } from '../storage/database.ts'
import { errorNotice } from '../state/notice.ts'
import { isQuotaError } from '../platform/errors.ts'
import { errorMessage } from '../platform/errors.ts'
import { stopPlayback } from '../study/audio.ts'
import { resetPhraseState } from '../study/flow.ts'
import { t } from '../i18n/texts.ts'

/** Replaces the lesson list with a listing; records that cannot be read are named in the notice. */
export function applyListing(ctx: AppContext, listing: LessonListing, announce = true): void {
  const { state } = ctx
  state.lessons = rawList(listing.lessons)
  state.unreadableLessons = listing.unreadable.slice()
  if (announce) announceUnreadable(ctx)
}

/** Names the lessons that cannot be read in the notice, when there are any. */
export function announceUnreadable(ctx: AppContext): void {
  if (ctx.state.unreadableLessons.length > 0)
    ctx.state.notice = unreadableNotice(ctx, ctx.state.unreadableLessons)
}

function unreadableNotice(ctx: AppContext, ids: readonly LessonId[]): string {
  return `${t(ctx.state.prefs.ui, 'unreadableLesson')}: ${ids.map(String).join(', ')}`
}

async function listAgain(ctx: AppContext): Promise<void> {
  applyListing(ctx, await ctx.platform.database.listLessons())
}

/**
 * Loads a lesson whole and makes it the loaded one; false when a later load has started since.
 * A lesson whose content cannot be read moves to the unreadable ones.
 */
export async function loadLesson(ctx: AppContext, id: LessonId): Promise<boolean> {
  const { state, work, platform } = ctx
  const serial = ++work.lessonLoad
  let lesson
  try {
    lesson = await platform.database.loadLesson(id)
  } catch (error) {
    if (serial !== work.lessonLoad) return false
    // Only a lesson that is listed but unreadable leaves the list; a failed read of the database does not.
    if (errorMessage(error).startsWith('Lesson cannot be read')) {
      state.lessons = rawList(state.lessons.filter((item) => item.manifest.id !== id))
      state.unreadableLessons = [...state.unreadableLessons, id]
    }
    throw error
  }
  if (serial !== work.lessonLoad) return false
  state.loadedLesson = markRaw(lesson)
  return true
}

/**
 * Makes the first listed lesson that loads current, or none; one that cannot be read is named in
 * the notice and passed over. The phrase state is reset either way.
 */
export async function openFirstLesson(ctx: AppContext): Promise<void> {
  const { state } = ctx
  for (;;) {
    const first = state.lessons[0]
    state.currentLessonId = first?.manifest.id ?? ''
    if (!first) break
    try {
      if (!(await loadLesson(ctx, first.manifest.id))) return
      break
    } catch (error) {
      if (state.lessons[0] === first) {
        state.notice = errorMessage(error)
        break
      }
      state.notice = unreadableNotice(ctx, state.unreadableLessons)
    }
  }
  resetPhraseState(ctx)
}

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
    await listAgain(ctx)
    await showLesson(ctx, lesson.manifest.id)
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

/** The library's hidden file picker came on screen or left it; installs empty it afterwards. */
export function bindFilePicker(ctx: AppContext, picker: HTMLInputElement | null): void {
  ctx.state.fileInput = picker
}

/** Loads the lesson as stored, then makes it current and shows the home page. */
async function showLesson(ctx: AppContext, id: LessonId): Promise<void> {
  if (!(await loadLesson(ctx, id))) return
  const { state } = ctx
  stopPlayback(ctx)
  state.currentLessonId = id
  state.phraseIndex = 0
  state.page = 'home'
  resetPhraseState(ctx)
}

/** Loads the current lesson again, as another tab stored it; the phrase state starts over. */
export async function reloadCurrentLesson(ctx: AppContext): Promise<void> {
  const id = ctx.state.currentLessonId
  if (id === '') return
  try {
    await loadLesson(ctx, id)
  } catch (error) {
    ctx.state.notice = errorNotice(ctx, error)
  }
  ctx.state.phraseIndex = 0
  resetPhraseState(ctx)
}

/** Makes a listed lesson current once its phrases are loaded; a failed load shows in the notice. */
export async function chooseLesson(ctx: AppContext, lesson: Pick<LessonSummary, 'manifest'>): Promise<void> {
  try {
    await showLesson(ctx, lesson.manifest.id)
  } catch (error) {
    ctx.state.notice = errorNotice(ctx, error)
  }
}

export function removeLesson(ctx: AppContext, lesson: Pick<LessonSummary, 'manifest'>): Promise<void> {
  return removeById(ctx, lesson.manifest.id)
}

/** Removes a stored lesson that could not be read, by its id. */
export function removeUnreadableLesson(ctx: AppContext, id: LessonId): Promise<void> {
  return removeById(ctx, id)
}

async function removeById(ctx: AppContext, id: LessonId): Promise<void> {
  const { state, platform } = ctx
  if (!(await platform.confirm(t(state.prefs.ui, 'confirm')))) return
  stopPlayback(ctx)
  const wasCurrent = state.currentLessonId === id || currentLesson(state)?.manifest.id === id
  try {
    await platform.database.deleteLesson(id)
    await listAgain(ctx)
  } catch (error) {
    // Nothing else reports a failed removal; the learner must know the lesson is still there.
    state.notice = errorNotice(ctx, error)
    return
  }
  if (wasCurrent) {
    state.loadedLesson = null
    await openFirstLesson(ctx)
    return
  }
  resetPhraseState(ctx)
}
