import { watch, type WatchStopHandle } from 'vue'
import type { AppContext } from './state.ts'
import { listenToTabs, savePrefs, saveProgress } from './sync.ts'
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
    listenToTabs(ctx),
  ]
  return () => stops.forEach((stop) => stop())
}
