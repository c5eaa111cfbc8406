// Lessons installed or removed in another open tab.
import type { AppContext } from '../state/state.ts'
import { currentLesson, currentSummary } from '../state/state.ts'
import { errorMessage } from '../platform/errors.ts'
import type { LessonListing } from '../storage/database.ts'
import type { LessonId } from '../packages/format.ts'
import { resetPhraseState } from '../study/flow.ts'
import { stopPlayback } from '../study/audio.ts'
import { goToPage } from '../study/navigation.ts'
import { errorNotice } from '../state/notice.ts'
import { applyListing, loadLesson, openFirstLesson, reloadCurrentLesson } from './lessons.ts'

const phraseIds = (ctx: AppContext) => currentLesson(ctx.state)?.phrases.map((phrase) => phrase.id) ?? []

/**
 * The current lesson loaded again under the same version, in case another tab stored it again:
 * every store gives a lesson's content new keys, so the copy held here could no longer read its
 * recordings. The place in it is kept unless its phrases changed.
 */
async function refreshHeldLesson(ctx: AppContext): Promise<void> {
  const before = phraseIds(ctx)
  try {
    if (!(await loadLesson(ctx, ctx.state.currentLessonId as LessonId))) return
  } catch (error) {
    ctx.state.notice = errorNotice(ctx, error)
    return
  }
  const after = phraseIds(ctx)
  if (before.length === after.length && before.every((id, n) => id === after[n])) return
  if (ctx.state.page === 'study') goToPage(ctx, 'home')
  else stopPlayback(ctx)
  ctx.state.phraseIndex = 0
  resetPhraseState(ctx)
}

/**
 * A new lesson list from another tab. A current lesson that left it gives way to the first
 * listed; one stored again is loaded again, so it never reads the bytes of its older version.
 */
export async function adoptLessons(ctx: AppContext, listing: LessonListing): Promise<void> {
  const { state } = ctx
  const before = currentSummary(state)
  applyListing(ctx, listing, false)
  const after = currentSummary(state)
  if (!before) return
  if (after?.manifest.version === before.manifest.version) {
    await refreshHeldLesson(ctx)
    return
  }
  // The lesson under study is gone or changed: its list and assets are no longer the stored ones.
  if (state.page === 'study') goToPage(ctx, 'home')
  else stopPlayback(ctx)
  if (after) await reloadCurrentLesson(ctx)
  else await openFirstLesson(ctx)
}

/** Another tab changed the stored lessons: list them again. */
export function hearLessonNews(ctx: AppContext): void {
  ctx.platform.database
    .listLessons()
    .then((listing) => adoptLessons(ctx, listing))
    .catch((error: unknown) => {
      ctx.state.notice = errorMessage(error)
    })
}
