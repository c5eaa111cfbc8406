// Lessons installed or removed in another open tab.
import type { AppContext } from '../state/state.ts'
import { currentLesson, rawList } from '../state/state.ts'
import { errorMessage } from '../platform/errors.ts'
import type { Lesson } from '../packages/format.ts'
import { stopPlayback } from '../study/audio.ts'
import { resetPhraseState } from '../study/flow.ts'
import { goToPage } from '../study/navigation.ts'

/** A new lesson list from another tab; a current lesson that left it gives way to the first listed. */
export function adoptLessons(ctx: AppContext, lessons: Lesson[]): void {
  const { state } = ctx
  const before = currentLesson(state)
  state.lessons = rawList(lessons)
  const after = currentLesson(state)
  if (!before || after?.manifest.version === before.manifest.version) return
  // The lesson under study is gone or changed: its list and assets are no longer the stored ones.
  if (state.page === 'study') goToPage(ctx, 'home')
  else stopPlayback(ctx)
  if (!after) state.currentLessonId = state.lessons[0]?.manifest.id ?? ''
  state.phraseIndex = 0
  resetPhraseState(ctx)
}

/** Another tab changed the stored lessons: list them again. */
export function hearLessonNews(ctx: AppContext): void {
  ctx.platform.database
    .listLessons()
    .then((lessons) => adoptLessons(ctx, lessons))
    .catch((error: unknown) => {
      ctx.state.notice = errorMessage(error)
    })
}
