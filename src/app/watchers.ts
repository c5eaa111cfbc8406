import { watch, type WatchStopHandle } from 'vue'
import type { AppContext } from '../state/state.ts'
import { detach } from '../state/detach.ts'
import { errorMessage } from '../platform/errors.ts'
import { resetPhraseState } from '../study/flow.ts'
import { t } from '../i18n/texts.ts'

/** The reactions that follow the state: saving, the page language, the reset on a new translation language. */
export function watchState(ctx: AppContext): WatchStopHandle {
  const { state, platform } = ctx
  const stops = [
    watch(
      () => state.prefs,
      (prefs) => {
        platform.setDocumentLanguage(prefs.ui)
        platform.database.writeState('prefs', detach(prefs)).catch((error: unknown) => {
          state.notice = errorMessage(error)
        })
      },
      { deep: true },
    ),
    watch(
      () => state.progress,
      (progress) => {
        platform.database.writeState('progress', detach(progress)).catch((error: unknown) => {
          // The grade stays on screen; the learner must know it will not be there next time.
          state.notice = `${t(state.prefs.ui, 'progressNotSaved')}: ${errorMessage(error)}`
        })
      },
    ),
    watch(
      () => state.prefs.translation,
      () => resetPhraseState(ctx),
    ),
  ]
  return () => stops.forEach((stop) => stop())
}
