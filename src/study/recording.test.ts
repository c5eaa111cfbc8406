/*
 * Drives the recorder through the platform double in `ctx.platform.recorder`, from the microphone
 * request to the finished clip. `stopRecording` only asks for the stop, so each test that needs
 * the end calls `rec.last?.finish()` to play the recorder's report. With `autoGrant` off, the
 * permission question stays open until the test grants or refuses it, which leaves room to act in
 * between. Open inputs and clip handles are checked because both have to be released by hand.
 */
import { describe, expect, it } from 'vitest'
import { contextWith, flushPromises, makeLesson } from '../state/testing.ts'
import { goToPage } from './navigation.ts'
import { startMode, stepPhrase } from './flow.ts'
import { stopPlayback } from './audio.ts'
import { releaseVoiceClip, startRecording, stopRecording } from './recording.ts'

/**
 * Shadow mode has to be entered first: `startRecording` closes a granted input at once in any
 * other mode.
 */
function shadowing() {
  const ctx = contextWith([makeLesson('l', [{}, {}, {}])])
  startMode(ctx, 'shadow')
  return { ctx, rec: ctx.platform.recorder }
}

describe('a recording', () => {
  it('runs from "Gravar" to the stop report, then leaves a clip of its chunks and a closed microphone', async () => {
    const { ctx, rec } = shadowing()
    await startRecording(ctx)
    expect(ctx.state.recording).toBe(true)
    expect(rec.last?.state).toBe('recording')
    // Stepping through phrases does not end the recording, so one clip can span all three.
    stepPhrase(ctx, 1)
    stepPhrase(ctx, 1)
    stopRecording(ctx)
    // Until the recorder reports, the recording is still under way.
    expect(ctx.state.recording).toBe(true)
    // The chunk of size 0 is filtered out as it arrives, so the clip is made of 4 and 2.
    rec.last?.finish([{ size: 4 }, { size: 0 }, { size: 2 }])
    expect(ctx.state).toMatchObject({ recording: false, phraseIndex: 2 })
    expect(rec.clips.get(ctx.state.voiceClip)).toEqual([{ size: 4 }, { size: 2 }])
    expect(ctx.state.voiceClip).toContain('audio/webm;codecs=opus')
    expect(rec.inputs.map((input) => input.open)).toEqual([false])
  })

  // A clip is created even from no chunks, so `voiceClip` still gets a handle.
  it('with no data still gives an empty clip', async () => {
    const { ctx, rec } = shadowing()
    await startRecording(ctx)
    stopRecording(ctx)
    rec.last?.finish([])
    expect(rec.clips.get(ctx.state.voiceClip)).toEqual([])
  })

  it('replaces the earlier clip and releases its handle', async () => {
    const { ctx, rec } = shadowing()
    await startRecording(ctx)
    stopRecording(ctx)
    rec.last?.finish()
    const first = ctx.state.voiceClip
    await startRecording(ctx)
    stopRecording(ctx)
    rec.last?.finish()
    expect(ctx.state.voiceClip).not.toBe(first)
    // Only the newest handle is open, because the old one is released just before its replacement
    // is made.
    expect([...rec.open]).toEqual([ctx.state.voiceClip])
  })

  it('is stopped by a page change and its clip outlives it', async () => {
    const { ctx, rec } = shadowing()
    await startRecording(ctx)
    // `goToPage` stops a running recording itself; the clip is made later, when the recorder
    // reports, although the page is already another one.
    goToPage(ctx, 'home')
    expect(rec.last?.state).toBe('inactive')
    rec.last?.finish()
    startMode(ctx, 'shadow')
    expect(ctx.state.voiceClip).not.toBe('')
    expect(rec.inputs[0].open).toBe(false)
  })

  // `goToPage` stops both playback and recording, but stopping playback alone must not reach the
  // recorder.
  it('is independent of playback', async () => {
    const { ctx, rec } = shadowing()
    await startRecording(ctx)
    stopPlayback(ctx)
    expect(rec.last?.state).toBe('recording')
    expect(ctx.state.recording).toBe(true)
  })
})

describe('a recording that cannot start', () => {
  it.each([
    {
      name: 'no recorder on the platform',
      arrange: (rec: ReturnType<typeof shadowing>['rec']) => (rec.isSupported = false),
      notice: 'Erro: Recurso indisponível',
    },
    {
      name: 'a recorder that cannot be made',
      arrange: (rec: ReturnType<typeof shadowing>['rec']) =>
        (rec.recorderError = new Error('NotSupportedError')),
      notice: 'Erro: NotSupportedError',
    },
  ])('with $name shows "$notice" and releases the microphone', async ({ arrange, notice }) => {
    const { ctx, rec } = shadowing()
    arrange(rec)
    await startRecording(ctx)
    expect(ctx.state).toMatchObject({ recording: false, notice })
    // Without a recorder the error comes before the microphone is opened, so the list is empty and
    // passes; in the other case an input was opened and the error path closed it.
    expect(rec.inputs.every((input) => !input.open)).toBe(true)
  })

  // The earlier clip survives because it is replaced only when a recording finishes, and this one
  // never begins.
  it('after a refusal shows the platform message and keeps the previous clip', async () => {
    const { ctx, rec } = shadowing()
    await startRecording(ctx)
    stopRecording(ctx)
    rec.last?.finish()
    const clip = ctx.state.voiceClip
    rec.autoGrant = false
    const started = startRecording(ctx)
    rec.requests[0].refuse('Permission denied')
    await started
    expect(ctx.state).toMatchObject({ recording: false, notice: 'Erro: Permission denied', voiceClip: clip })
  })

  it('when the recorder refuses to start, stops the microphone tracks', async () => {
    const { ctx, rec } = shadowing()
    // `start()` throws after the input was opened and before `state.recording` is set, so the flag
    // never turns true.
    rec.startError = new Error('InvalidStateError')
    await startRecording(ctx)
    expect(ctx.state).toMatchObject({ recording: false, notice: 'Erro: InvalidStateError' })
    expect(rec.inputs[0].open).toBe(false)
  })
})

describe('the microphone request', () => {
  it('takes no second tap while it waits, so only one input is ever opened', async () => {
    const { ctx, rec } = shadowing()
    rec.autoGrant = false
    const first = startRecording(ctx)
    const second = startRecording(ctx)
    // Both calls have already run up to their first wait here: the first stored `work.micRequest`,
    // and the second saw it and returned.
    expect(rec.requests).toHaveLength(1)
    rec.requests[0].grant()
    await Promise.all([first, second])
    expect(rec.inputs).toHaveLength(1)
    expect(rec.recorders).toHaveLength(1)
    expect(ctx.state.recording).toBe(true)
  })

  it.each([
    {
      name: 'the learner went home',
      // `goToPage` calls `stopRecording` only while a recording runs, so the request is not
      // cancelled; the page check after the grant turns the input away.
      leave: (ctx: ReturnType<typeof shadowing>['ctx']) => goToPage(ctx, 'home'),
    },
    {
      name: 'review mode was entered',
      leave: (ctx: ReturnType<typeof shadowing>['ctx']) => startMode(ctx, 'review'),
    },
    {
      name: 'the App was torn down',
      // Page and mode stay as they were, so only the `cancelled` flag set by `stopRecording` can
      // refuse this grant.
      leave: (ctx: ReturnType<typeof shadowing>['ctx']) => stopRecording(ctx),
    },
  ])('granted after $name records nothing and closes the input', async ({ leave }) => {
    const { ctx, rec } = shadowing()
    rec.autoGrant = false
    const started = startRecording(ctx)
    leave(ctx)
    rec.requests[0].grant()
    await started
    expect(ctx.state.recording).toBe(false)
    expect(rec.recorders).toEqual([])
    expect(rec.inputs[0].open).toBe(false)
  })

  // A refusal must clear `work.micRequest` as well, or every later tap would be taken for a second
  // one.
  it('can be asked again once answered', async () => {
    const { ctx, rec } = shadowing()
    rec.autoGrant = false
    const started = startRecording(ctx)
    rec.requests[0].refuse('NotFoundError')
    await started
    rec.autoGrant = true
    await startRecording(ctx)
    expect(ctx.state.recording).toBe(true)
  })
})

describe('teardown', () => {
  it('releases the clip', async () => {
    const { ctx, rec } = shadowing()
    await startRecording(ctx)
    stopRecording(ctx)
    rec.last?.finish()
    releaseVoiceClip(ctx)
    expect(ctx.state.voiceClip).toBe('')
    expect(rec.open.size).toBe(0)
  })

  it('during a recording closes the microphone and keeps no handle of the clip that follows', async () => {
    const { ctx, rec } = shadowing()
    await startRecording(ctx)
    stopRecording(ctx)
    // The recorder has not reported yet, so `state.recording` is still true: the tracks are
    // stopped at once and the coming clip is marked to be discarded.
    releaseVoiceClip(ctx)
    expect(rec.inputs[0].open).toBe(false)
    // The late report uses up the discard mark, creates no clip and sets `recording` back to
    // false.
    rec.last?.finish()
    await flushPromises()
    expect(rec.open.size).toBe(0)
    expect(ctx.state).toMatchObject({ voiceClip: '', recording: false })
  })

  it('without a recording does nothing', () => {
    const { ctx } = shadowing()
    expect(() => (stopRecording(ctx), releaseVoiceClip(ctx))).not.toThrow()
  })
})
