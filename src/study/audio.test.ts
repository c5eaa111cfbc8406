/*
 * Drives playPhraseAudio and stopPlayback against a fake audio platform whose players the tests
 * inspect and control. A call resolves to true or false instead of rejecting, and problems show up
 * as a notice in the state. Without a token it resolves once playback has started; with one it
 * waits for the end or a stop. The current player is kept in ctx.work.audioPlayer.
 */
import { describe, expect, it } from 'vitest'
import { contextWith, flushPromises, makeLesson } from '../state/testing.ts'
import { playPhraseAudio, stopPlayback } from './audio.ts'

describe('playPhraseAudio', () => {
  // The first phrase has audio, the second has none.
  const lesson = makeLesson('l1', [{}, { audio: false }])

  it('plays at the language rate, one handle at a time', async () => {
    const ctx = contextWith([lesson])
    ctx.state.prefs.speeds = { 'zh-CN': 0.5, 'pt-BR': 1.5 }
    await expect(playPhraseAudio(ctx, lesson.phrases[0], 'zh-CN')).resolves.toBe(true)
    const first = ctx.platform.audio.last!
    expect(first.playbackRate).toBe(0.5)
    await playPhraseAudio(ctx, lesson.phrases[0], 'pt-BR')
    expect(ctx.platform.audio.last!.playbackRate).toBe(1.5)
    expect(first.paused).toBe(true)
    expect(ctx.platform.audio.open.size).toBe(1)
    // en-US has no entry in the speeds set above, so the rate falls back to 1.
    await playPhraseAudio(ctx, lesson.phrases[0], 'en-US')
    expect(ctx.platform.audio.last!.playbackRate).toBe(1)
  })

  it.each([
    { name: 'no audio member', phrase: 1, lang: 'zh-CN' },
    { name: 'a language outside the list', phrase: 0, lang: 'xx' },
  ])('$name: notice "Áudio não incluído" and the sounding audio goes on', async ({ phrase, lang }) => {
    const ctx = contextWith([lesson])
    // Something must already be sounding, to show that a request for missing audio does not cut it
    // off.
    await playPhraseAudio(ctx, lesson.phrases[0])
    const sounding = ctx.platform.audio.last!
    await expect(playPhraseAudio(ctx, lesson.phrases[phrase], lang)).resolves.toBe(false)
    expect(ctx.state.notice).toBe('Áudio não incluído')
    expect(sounding.playing).toBe(true)
  })

  it('a player that cannot start shows the error notice and stays current', async () => {
    const ctx = contextWith([lesson])
    ctx.platform.audio.startError = new Error('NotSupportedError: no decoder')
    await expect(playPhraseAudio(ctx, lesson.phrases[0])).resolves.toBe(false)
    expect(ctx.state.notice).toBe('Erro: NotSupportedError: no decoder')
    expect(ctx.work.audioPlayer).toBe(ctx.platform.audio.last)
  })

  it('with a token, completes when the audio ends; a stop ends the wait too', async () => {
    const ctx = contextWith([lesson])
    let done = false
    const play = playPhraseAudio(ctx, lesson.phrases[0], 'zh-CN', 0).then((ok) => (done = ok))
    // Lets the start-up steps run, so that done being false means the call is waiting for the end
    // and not merely still loading.
    await flushPromises()
    expect(done).toBe(false)
    ctx.platform.audio.last!.report('ended')
    await play
    expect(done).toBe(true)

    const second = playPhraseAudio(ctx, lesson.phrases[0], 'zh-CN', 0)
    await flushPromises()
    stopPlayback(ctx)
    // Being stopped after the start still counts as played, unlike a stop before it, which gives
    // false.
    await expect(second).resolves.toBe(true)
    expect(ctx.platform.audio.open.size).toBe(0)
    expect(ctx.work.audioPlayer).toBeNull()
  })

  it('a stop while the bytes are read leaves nothing playing', async () => {
    const ctx = contextWith([lesson])
    const play = playPhraseAudio(ctx, lesson.phrases[0])
    // Runs before the play call has been awaited, so the stop comes ahead of any player. The empty
    // players list shows that none was created afterwards.
    stopPlayback(ctx)
    await expect(play).resolves.toBe(false)
    expect(ctx.platform.audio.players).toHaveLength(0)
  })

  it('without a current lesson the audio is missing', async () => {
    const ctx = contextWith([lesson])
    // The phrase does have audio, but with no lesson matching the current id it is reported as not
    // included.
    ctx.state.currentLessonId = ''
    await expect(playPhraseAudio(ctx, lesson.phrases[0])).resolves.toBe(false)
    expect(ctx.state.notice).toBe('Áudio não incluído')
  })
})
