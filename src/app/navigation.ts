import type { AppContext, PageId } from './state.ts'
import { stopPlayback } from '../study/audio.ts'
import { stopRecording } from '../study/recording.ts'
import { t } from '../i18n/texts.ts'
import { errorMessage } from './errors.ts'

export function goToPage(ctx: AppContext, page: PageId): void {
  stopPlayback(ctx)
  if (ctx.state.recording) stopRecording(ctx)
  ctx.state.page = page
  ctx.state.notice = ''
}

export function dismissNotice(ctx: AppContext): void {
  ctx.state.notice = ''
}

/** "Erro: message" in the interface language. */
export function errorNotice(ctx: AppContext, error: unknown): string {
  return `${t(ctx.state.prefs.ui, 'error')}: ${errorMessage(error)}`
}

/** A tap on an external link, opened by the platform so the other site gets neither our window nor our address. */
export function openLink(ctx: AppContext, event: Event, url: string): void {
  event.preventDefault()
  ctx.platform.openExternal(url)
}
