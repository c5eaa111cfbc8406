import type { AppContext } from './state.ts'
import { t } from '../i18n/texts.ts'
import { errorMessage } from '../platform/errors.ts'

/** "Erro: message" in the interface language. */
export function errorNotice(ctx: AppContext, error: unknown): string {
  return `${t(ctx.state.prefs.ui, 'error')}: ${errorMessage(error)}`
}
