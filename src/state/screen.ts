// What every screen component starts with: the context, its state and the text lookup.
import type { AppContext, AppState } from './state.ts'
import { useApp } from './state.ts'
import { t, type TextKey } from '../i18n/texts.ts'

export interface Screen {
  readonly ctx: AppContext
  readonly state: AppState
  /** The key's text in the current interface language. */
  readonly tr: (key: TextKey) => string
}

export function useScreen(): Screen {
  const ctx = useApp()
  const { state } = ctx
  return { ctx, state, tr: (key) => t(state.prefs.ui, key) }
}
