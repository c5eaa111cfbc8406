import type { AppContext, PageId } from '../state/state.ts'
import { stopPlayback } from './audio.ts'
import { stopRecording } from './recording.ts'

export function goToPage(ctx: AppContext, page: PageId): void {
  stopPlayback(ctx)
  if (ctx.state.recording) stopRecording(ctx)
  ctx.state.page = page
  ctx.state.notice = ''
}

export function dismissNotice(ctx: AppContext): void {
  ctx.state.notice = ''
}

/** A tap on an external link, opened by the platform so the other site gets neither our window nor our address. */
export function openLink(ctx: AppContext, event: Event, url: string): void {
  event.preventDefault()
  ctx.platform.openExternal(url)
}
