import { watch, type WatchStopHandle } from 'vue'
import type { AppContext } from '../state/state.ts'
import { hearStateNews, savePrefs, saveProgress } from '../state/sync.ts'
import { hearLessonNews } from '../lessons/tabs.ts'
import { resetPhraseState } from '../study/flow.ts'

/**
 * The reactions that follow the state: saving, the page language, the reset on a new translation
 * language, and what the other open tabs change.
 */
export function watchState(ctx: AppContext): WatchStopHandle {
  const { state, platform } = ctx
  const stops = [
    watch(
      () => state.prefs,
      (prefs) => {
        platform.setDocumentLanguage(prefs.ui)
        savePrefs(ctx)
      },
      { deep: true },
    ),
    watch(
      () => state.progress,
      () => saveProgress(ctx),
    ),
    watch(
      () => state.prefs.translation,
      () => resetPhraseState(ctx),
    ),
    platform.tabs.listen((news) => {
      if (news === 'lessons') hearLessonNews(ctx)
      else hearStateNews(ctx, news)
    }),
  ]
  return () => stops.forEach((stop) => stop())
}
