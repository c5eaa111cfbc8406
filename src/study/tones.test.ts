/*
 * Feeds `checkTones` synthesized speech and reads the result from `state.toneCheck`. Tone numbers
 * go through the real synthesizer and `measureClip` to become pitch tracks, which stand in the
 * context's platform for the learner's clip and the phrase's audio. From there the real checking
 * code runs, so the expected marks depend on synthesis, measuring and judging agreeing. Several
 * tests also read `pitch.measured`, the ordered list of sources measured, to show when a cached
 * track was reused.
 */
import { describe, expect, it } from 'vitest'
import { contextWith, flushPromises, makeLesson, summaryOf } from '../state/testing.ts'
import { startMode } from './flow.ts'
import { checkTones } from './tones.ts'
import { synthesizePhrase } from '../tone/synth.ts'
import { measureClip, type PitchTrack } from '../tone/track.ts'
import type { Tone } from '../tone/pinyin.ts'

const spoken = (tones: Tone[], seed = 3): PitchTrack =>
  measureClip(synthesizePhrase({ tones, voice: { base: 110, span: 11 }, rate: 'normal', seed }).samples)

/**
 * The clip is spoken with tones 2, 1, 4, which fit Míngtiān jiàn, so the first phrase checks as
 * right throughout. The second phrase has two syllables and serves the tests that step. Passing
 * false leaves both phrases without audio.
 */
function shadowing(audio = true) {
  const lesson = makeLesson('l', [
    { pinyin: 'Míngtiān jiàn!', hanzi: '明天见！', audio },
    { pinyin: 'Zàijiàn!', hanzi: '再见！', audio },
  ])
  const ctx = contextWith([lesson])
  startMode(ctx, 'shadow')
  ctx.state.voiceClip = 'blob:clip:1'
  ctx.platform.pitch.clips.set('blob:clip:1', spoken([2, 1, 4]))
  // Same tones as the learner under another seed, so the model is not simply the learner's track
  // again.
  ctx.platform.pitch.audio = spoken([2, 1, 4], 9)
  return ctx
}

/**
 * A promise the test settles by hand, to hold a measurement open. The executor runs at once, so
 * `resolve` is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

describe('checkTones', () => {
  it('is busy, then marks every syllable of the phrase and draws both contours', async () => {
    const ctx = shadowing()
    const running = checkTones(ctx)
    // Read before any await: the busy check is set synchronously, ahead of the measuring.
    expect(ctx.state.toneCheck?.status).toBe('busy')
    await running
    const check = ctx.state.toneCheck!
    expect(check.status).toBe('done')
    expect(check.syllables.map((s) => [s.text, s.mark])).toEqual([
      ['Míng', 'right'],
      ['tiān', 'right'],
      ['jiàn', 'right'],
    ])
    expect([check.right, check.judged]).toEqual([3, 3])
    expect(check.model?.pieces.length).toBeGreaterThan(0)
    expect(check.syllableAt).toHaveLength(3)
  })

  it('measures the clip once: another phrase is judged on the same track, and a repeat call does nothing', async () => {
    const ctx = shadowing()
    await checkTones(ctx)
    await checkTones(ctx)
    // The second call found a check with the same clip and subject and returned early, so neither
    // source appears twice.
    expect(ctx.platform.pitch.measured).toEqual(['blob:clip:1', 'audio'])
    ctx.state.phraseIndex = 1
    await checkTones(ctx)
    // The learner's track is cached by clip and reused; the model's is cached by lesson and path,
    // so a new phrase adds one more 'audio'.
    expect(ctx.platform.pitch.measured).toEqual(['blob:clip:1', 'audio', 'audio'])
    expect(ctx.state.toneCheck?.syllables.map((s) => s.text)).toEqual(['Zài', 'jiàn'])
  })

  it('measures the clip once when phrases are stepped while it is still being measured', async () => {
    const ctx = shadowing()
    const slow = deferred<PitchTrack>()
    let measures = 0
    ctx.platform.pitch.trackClip = () => {
      measures += 1
      return slow.promise
    }
    const first = checkTones(ctx)
    ctx.state.phraseIndex = 1
    const second = checkTones(ctx)
    // Both calls wait on this one promise. The first resumes with an outdated serial and drops its
    // result, so the 4, 4 track is judged against Zàijiàn alone.
    slow.resolve(spoken([4, 4]))
    await Promise.all([first, second])
    expect(measures).toBe(1)
    expect(ctx.state.toneCheck?.syllables.map((s) => [s.text, s.mark])).toEqual([
      ['Zài', 'right'],
      ['jiàn', 'right'],
    ])
  })

  it('checks again in another lesson whose phrase has the same id', async () => {
    const ctx = shadowing()
    await checkTones(ctx)
    const other = makeLesson('m', [{ pinyin: 'Xièxie!', hanzi: '谢谢！' }])
    ctx.state.lessons = [...ctx.state.lessons, summaryOf(other)]
    // Clip and phrase index stay as they were, so the lesson id in the subject is what makes this
    // a new check.
    ctx.state.currentLessonId = 'm'
    ctx.state.loadedLesson = other
    await checkTones(ctx)
    expect(ctx.state.toneCheck?.syllables.map((s) => s.text)).toEqual(['Xiè', 'xie'])
  })

  it('draws only the learner for a phrase without Mandarin audio, and still judges it', async () => {
    const ctx = shadowing(false)
    await checkTones(ctx)
    expect(ctx.state.toneCheck?.model).toBeNull()
    expect(ctx.state.toneCheck?.judged).toBe(3)
    expect(ctx.platform.pitch.measured).toEqual(['blob:clip:1'])
  })

  it.each([
    { name: 'a clip that will not decode', track: null },
    { name: 'a silent clip', track: { hop: 0.01, f0: new Float32Array(200), energy: new Float32Array(200) } },
  ])('gives a check without voice, and no notice, for $name', async ({ track }) => {
    // Both rows end as silent by different routes: one has no track at all, the other a track
    // whose pitch and energy are zero throughout.
    const ctx = shadowing()
    if (track) ctx.platform.pitch.clips.set('blob:clip:1', track)
    else ctx.platform.pitch.clips.clear()
    await checkTones(ctx)
    expect(ctx.state.toneCheck?.status).toBe('silent')
    expect(ctx.state.notice).toBe('')
  })

  it('keeps a model that will not decode out of the picture', async () => {
    const ctx = shadowing()
    ctx.platform.pitch.audio = null
    await checkTones(ctx)
    // A missing model costs the drawing its second contour but not the judgement, which compares
    // the learner with the phrase's pinyin.
    expect(ctx.state.toneCheck?.status).toBe('done')
    expect(ctx.state.toneCheck?.model).toBeNull()
  })

  it('lets a newer clip win over a check still measuring the old one', async () => {
    const ctx = shadowing()
    const slow = deferred<PitchTrack>()
    ctx.platform.pitch.trackClip = () => slow.promise
    const first = checkTones(ctx)
    ctx.state.voiceClip = 'blob:clip:2'
    ctx.platform.pitch.trackClip = () => Promise.resolve(spoken([1, 2, 4]))
    await checkTones(ctx)
    slow.resolve(spoken([2, 1, 4]))
    await first
    await flushPromises()
    expect(ctx.state.toneCheck?.clip).toBe('blob:clip:2')
    // Tones 1, 2, 4 against the phrase's 2, 1, 4: the first two are swapped and the last fits. The
    // old clip would have given three rights.
    expect(ctx.state.toneCheck?.syllables.map((s) => s.mark)).toEqual(['wrong', 'wrong', 'right'])
  })

  it('clears the check when the clip is gone or the platform cannot decode audio', async () => {
    const ctx = shadowing()
    await checkTones(ctx)
    ctx.state.voiceClip = ''
    await checkTones(ctx)
    expect(ctx.state.toneCheck).toBeNull()
    // With the clip back, the missing platform support is the one reason left for the check to
    // stay null.
    ctx.state.voiceClip = 'blob:clip:1'
    ctx.platform.pitch.isSupported = false
    await checkTones(ctx)
    expect(ctx.state.toneCheck).toBeNull()
  })
})
