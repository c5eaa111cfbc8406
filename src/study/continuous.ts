// Continuous listening: the study list played hands-free, forward from the current phrase.
import type { AppContext } from '../state/state.ts'
import { currentPhrase, studyList } from '../state/state.ts'
import { playPhraseAudio, stopPlayback } from './audio.ts'
import { resetPhraseState } from './flow.ts'

/**
 * Runs one chain. It holds the playback token it started with and ends quietly once the token
 * has moved on: whoever moved it has already silenced the audio and cleared the flag.
 */
export async function runContinuousListening(ctx: AppContext): Promise<void> {
  const { state, work, platform } = ctx
  stopPlayback(ctx)
  state.continuous = true
  const chainToken = work.playbackToken
  const live = () => work.playbackToken === chainToken

  while (live() && state.phraseIndex < studyList(state).length) {
    for (let repeat = 0; repeat < repeatsOf(ctx) && live(); repeat += 1) {
      if (!(await playPhraseAudio(ctx, currentPhrase(state), 'zh-CN', chainToken))) return fail(ctx, live)
    }
    if (!live()) return
    if (!(await playPhraseAudio(ctx, currentPhrase(state), state.prefs.translation, chainToken))) {
      return fail(ctx, live)
    }
    await platform.sleep(intervalOf(ctx) * 1000)
    if (!live()) return
    if (state.phraseIndex >= studyList(state).length - 1) break
    state.phraseIndex += 1
    resetPhraseState(ctx)
  }
  if (live()) stopPlayback(ctx)
}

// A play can also fail because a stop or a newer chain overtook it; only a live chain stops
// playback then, or it would end the chain that overtook it.
function fail(ctx: AppContext, live: () => boolean): void {
  if (live()) stopPlayback(ctx)
}

function repeatsOf(ctx: AppContext): number {
  const repeats = ctx.state.prefs.repeats
  return typeof repeats === 'number' && Number.isFinite(repeats) ? repeats : 1
}

function intervalOf(ctx: AppContext): number {
  const interval = ctx.state.prefs.interval
  return typeof interval === 'number' && Number.isFinite(interval) ? Math.max(0, interval) : 3
}

/** The start / pause button. */
export function toggleContinuous(ctx: AppContext): void {
  if (ctx.state.continuous) stopPlayback(ctx)
  else void runContinuousListening(ctx)
}
