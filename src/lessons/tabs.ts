// Lessons installed or removed in another open tab.
import type { AppContext } from '../state/state.ts'
import { currentSummary } from '../state/state.ts'
import { errorMessage } from '../platform/errors.ts'
import type { LessonListing } from '../storage/database.ts'
import { stopPlayback } from '../study/audio.ts'
import { goToPage } from '../study/navigation.ts'
import { applyListing, openFirstLesson, reloadCurrentLesson } from './lessons.ts'

/**
 * A new lesson list from another tab. A current lesson that left it gives way to the first
 * listed; one stored again is loaded again, so it never reads the bytes of its older version.
 */
export async function adoptLessons(ctx: AppContext, listing: LessonListing): Promise<void> {
  const { state } = ctx
  const before = currentSummary(state)
  applyListing(ctx, listing, false)
  const after = currentSummary(state)
  if (!before || after?.manifest.version === before.manifest.version) return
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
