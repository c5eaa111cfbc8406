// Shadowing recorder. Placeholder until the shadowing mode lands: nothing records yet.
import type { AppContext } from '../app/state.ts'

export function stopRecording(ctx: AppContext): void {
  ctx.state.recording = false
}

/** Releases the voice clip's handle at teardown. */
export function releaseVoiceClip(ctx: AppContext): void {
  ctx.state.voiceClip = ''
}
