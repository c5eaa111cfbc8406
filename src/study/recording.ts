// Shadowing: recording the learner's voice. A recording lives in memory only.
import type { AppContext, MicrophoneRequest } from '../state/state.ts'
import { errorNotice } from '../state/notice.ts'
import type { MicrophoneInput, RecordedChunk, VoiceRecorder } from '../platform/types.ts'
import { t } from '../i18n/texts.ts'

export async function startRecording(ctx: AppContext): Promise<void> {
  const { state, platform } = ctx
  const { work } = ctx
  // One recording at a time: a tap while the microphone is being asked for must not open a second input.
  if (state.recording || work.micRequest) return
  const request: MicrophoneRequest = { cancelled: false }
  work.micRequest = request
  let input: MicrophoneInput | null = null
  try {
    const recording = platform.recorder
    if (!recording.isSupported) throw new Error(t(state.prefs.ui, 'unsupported'))
    input = await recording.openMicrophone()
    // The learner may have left shadowing while the permission question was open: nothing
    // should then record unseen.
    if (request.cancelled || state.page !== 'study' || state.studyMode !== 'shadow') {
      stopTracks(input)
      return
    }
    work.micStream = input
    const chunks: RecordedChunk[] = []
    const opened = input
    const recorder = recording.createRecorder(opened, {
      chunk(chunk) {
        if (chunk.size > 0) chunks.push(chunk)
      },
      stopped() {
        finishRecording(ctx, recorder, opened, chunks)
      },
    })
    work.recorder = recorder
    recorder.start()
    state.recording = true
  } catch (error) {
    if (input) stopTracks(input)
    state.notice = errorNotice(ctx, error)
  } finally {
    if (work.micRequest === request) work.micRequest = null
  }
}

function finishRecording(
  ctx: AppContext,
  recorder: VoiceRecorder,
  input: MicrophoneInput,
  chunks: readonly RecordedChunk[],
): void {
  const { state, platform } = ctx
  const { work } = ctx
  try {
    if (work.discardClip) {
      work.discardClip = false
    } else {
      if (state.voiceClip) platform.recorder.releaseClip(state.voiceClip)
      state.voiceClip = ''
      state.voiceClip = platform.recorder.createClip(chunks, recorder.mimeType)
    }
  } catch (error) {
    state.notice = errorNotice(ctx, error)
  } finally {
    stopTracks(input)
    state.recording = false
  }
}

/** Asks the running recorder to stop; the clip follows when it reports the stop. */
export function stopRecording(ctx: AppContext): void {
  const { work } = ctx
  if (work.micRequest) work.micRequest.cancelled = true
  const recorder = work.recorder
  if (recorder && recorder.state === 'recording') recorder.stop()
}

/** Teardown: releases the voice clip, and the one a stopping recorder would still make. */
export function releaseVoiceClip(ctx: AppContext): void {
  const { state, platform } = ctx
  const { work } = ctx
  if (state.voiceClip) platform.recorder.releaseClip(state.voiceClip)
  state.voiceClip = ''
  if (state.recording) {
    work.discardClip = true
    if (work.micStream) stopTracks(work.micStream)
  }
}

function stopTracks(input: MicrophoneInput): void {
  for (const track of input.getTracks()) track.stop()
}
