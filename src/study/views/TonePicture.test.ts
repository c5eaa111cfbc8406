// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { appKey } from '../../state/state.ts'
import { contextWith, makeLesson } from '../../state/testing.ts'
import { startMode } from '../flow.ts'
import { synthesizePhrase } from '../../tone/synth.ts'
import { measureClip, type PitchTrack } from '../../tone/track.ts'
import type { Tone } from '../../tone/pinyin.ts'
import TonePicture from './TonePicture.vue'

/**
 * Tracks are made by synthesizing speech and measuring it, so the marks in these tests rest on
 * measured pitch and not on hand-written curves. Voice, rate and seed are the same for every call;
 * only the tones differ.
 */
const spoken = (tones: Tone[]): PitchTrack =>
  measureClip(synthesizePhrase({ tones, voice: { base: 170, span: 9 }, rate: 'normal', seed: 5 }).samples)

/**
 * The phrase has the tones 2, 1, 4, and the model audio is spoken with exactly these, so a test
 * varies only the learner's side. A null learner makes the measurement fail, and a pending promise
 * keeps it unfinished. Both tracks are in place before the mount, since mounting starts the
 * measurement.
 */
async function picture(ui: string, learner: PitchTrack | Promise<PitchTrack> | null) {
  const ctx = contextWith([makeLesson('l', [{ pinyin: 'Míngtiān jiàn!', hanzi: '明天见！' }])])
  ctx.state.prefs.ui = ui
  startMode(ctx, 'shadow')
  ctx.state.voiceClip = 'blob:clip:1'
  ctx.platform.pitch.trackClip = () =>
    learner ? Promise.resolve(learner) : Promise.reject(new Error('bad clip'))
  ctx.platform.pitch.audio = spoken([2, 1, 4])
  const wrapper = mount(TonePicture, { global: { plugins: [Quasar], provide: { [appKey]: ctx } } })
  await flushPromises()
  return { ctx, wrapper }
}

describe('TonePicture', () => {
  // The learner says 1, 2, 4 where the phrase has 2, 1, 4. The first two syllables are therefore
  // wrong and only the last matches, which gives 1 / 3 in each language. Syllables keep the
  // capital and the tone marks of the stored pinyin.
  it.each([
    {
      ui: 'pt-BR',
      score: 'Tons certos: 1 / 3',
      label: 'Curva de tons: Míng errado, tiān errado, jiàn certo. Tons certos: 1 / 3',
    },
    {
      ui: 'en-US',
      score: 'Tones right: 1 / 3',
      label: 'Pitch curve: Míng wrong, tiān wrong, jiàn right. Tones right: 1 / 3',
    },
    {
      ui: 'es-ES',
      score: 'Tonos correctos: 1 / 3',
      label: 'Curva de tonos: Míng incorrecto, tiān incorrecto, jiàn correcto. Tonos correctos: 1 / 3',
    },
  ])('in $ui reads "$score" and states the marks in its text alternative', async ({ ui, score, label }) => {
    const { wrapper } = await picture(ui, spoken([1, 2, 4]))
    expect(wrapper.find('.tone-score').text()).toBe(score)
    const svg = wrapper.find('svg[role="img"]')
    expect(svg.attributes('aria-label')).toBe(label)
    // The visible marks must tell the same story as the text alternative: wrong, wrong, right.
    expect(
      wrapper.findAll('.syllable').map((g) => [g.find('.pinyin').text(), g.find('.mark').text()]),
    ).toEqual([
      ['Míng', '✗'],
      ['tiān', '✗'],
      ['jiàn', '✓'],
    ])
    // Path data starts with a move command, so a leading M shows that a curve was drawn for both
    // voices.
    expect(wrapper.find('path.model').attributes('d')).toMatch(/^M/)
    expect(wrapper.find('path.learner').attributes('d')).toMatch(/^M/)
  })

  it('shows a short busy line while the clip is measured, then the picture', async () => {
    // `finish` is set by the time `picture` is called, because a promise runs its executor at
    // once. `picture` returns while this clip is still pending, which leaves the busy line on
    // view.
    let finish!: (track: PitchTrack) => void
    const { wrapper } = await picture('pt-BR', new Promise<PitchTrack>((resolve) => (finish = resolve)))
    expect(wrapper.find('.tone-busy').text()).toBe('Analisando os tons…')
    // These are the phrase's own tones, so all three syllables count as right.
    finish(spoken([2, 1, 4]))
    await flushPromises()
    expect(wrapper.find('.tone-busy').exists()).toBe(false)
    expect(wrapper.find('.tone-score').text()).toBe('Tons certos: 3 / 3')
  })

  it('says there was no voice, without a picture, when the clip holds none', async () => {
    // A failed measurement is explained inside the component. The app-wide notice has to stay
    // empty, or the learner would get two messages for one cause.
    const { ctx, wrapper } = await picture('en-US', null)
    expect(wrapper.find('.tone-silent').text()).toBe(
      'No voice in the recording. Record again, closer to the microphone.',
    )
    expect(wrapper.find('svg').exists()).toBe(false)
    expect(ctx.state.notice).toBe('')
  })

  it('checks the clip again against a phrase that is stepped to', async () => {
    // Built by hand because the step needs a second phrase. That phrase has no audio, so after the
    // step there is no model voice to draw.
    const ctx = contextWith([
      makeLesson('l', [
        { pinyin: 'Míngtiān jiàn!', hanzi: '明天见！' },
        { pinyin: 'Zàijiàn!', hanzi: '再见！', audio: false },
      ]),
    ])
    startMode(ctx, 'shadow')
    ctx.state.voiceClip = 'blob:clip:1'
    ctx.platform.pitch.clips.set('blob:clip:1', spoken([2, 1, 4]))
    ctx.platform.pitch.audio = spoken([2, 1, 4])
    const wrapper = mount(TonePicture, { global: { plugins: [Quasar], provide: { [appKey]: ctx } } })
    await flushPromises()
    // Only the index changes and the clip stays the same, so the new syllables can appear only if
    // the component reacts to the phrase as well as to the clip.
    ctx.state.phraseIndex = 1
    await flushPromises()
    expect(wrapper.findAll('.pinyin').map((text) => text.text())).toEqual(['Zài', 'jiàn'])
    expect(wrapper.find('path.model').exists()).toBe(false)
  })
})
