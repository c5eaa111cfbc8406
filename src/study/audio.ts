import type { AppContext } from '../state/state.ts'
import { currentLesson } from '../state/state.ts'
import { audioPath, type Phrase } from '../packages/format.ts'
import { t } from '../i18n/texts.ts'
import { errorNotice } from '../state/notice.ts'

/**
 * Plays one phrase's recording. Without a token it completes once sound has begun; with a token
 * (continuous listening) it completes when the audio ends, is paused or fails.
 */
export async function playPhraseAudio(
  ctx: AppContext,
  phrase: Phrase | undefined,
  language: string = 'zh-CN',
  token?: number,
): Promise<boolean> {
  if (!phrase) return false
  const { state, work, platform } = ctx
  const path = audioPath(phrase, language)
  const asset = path === undefined ? undefined : currentLesson(state)?.assets.get(path)
  if (!asset) {
    state.notice = t(state.prefs.ui, 'missing')
    return false
  }
  releasePlayer(ctx)
  const serial = ++work.playSerial
  let bytes: Uint8Array
  try {
    bytes = await asset.bytes()
  } catch (error) {
    if (serial === work.playSerial) state.notice = errorNotice(ctx, error)
    return false
  }
  // A newer play or a stop came while the bytes were read: it owns the player now.
  if (serial !== work.playSerial) return false

  const handle = platform.audio.createHandle(bytes, asset.type)
  const player = platform.audio.createPlayer(handle)
  work.audioHandle = handle
  work.audioPlayer = player
  const rate = state.prefs.speeds?.[language]
  player.playbackRate = typeof rate === 'number' && Number.isFinite(rate) ? rate : 1

  let finished: Promise<void> | undefined
  if (token !== undefined) {
    finished = new Promise<void>((resolve) => {
      player.once('ended', resolve)
      player.once('paused', resolve)
      player.once('failed', resolve)
    })
  }
  try {
    await player.play()
  } catch (error) {
    state.notice = errorNotice(ctx, error)
    return false
  }
  if (finished) await finished
  return true
}

/** Ends any phrase audio and any continuous listening at once. */
export function stopPlayback(ctx: AppContext): void {
  const { state, work } = ctx
  work.playbackToken += 1
  work.playSerial += 1
  state.continuous = false
  releasePlayer(ctx)
}

function releasePlayer(ctx: AppContext): void {
  const { work, platform } = ctx
  if (work.audioPlayer) {
    work.audioPlayer.pause()
    work.audioPlayer = null
  }
  if (work.audioHandle) {
    platform.audio.releaseHandle(work.audioHandle)
    work.audioHandle = null
  }
}
