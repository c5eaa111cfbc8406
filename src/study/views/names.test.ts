// @vitest-environment happy-dom
// What a screen reader hears for the controls that show only a symbol or a short code.
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import type { Component } from 'vue'
import { appKey, type AppContext } from '../../state/state.ts'
import { contextWith, makeLesson } from '../../state/testing.ts'
import { startMode } from '../flow.ts'
import StudyScreen from './StudyScreen.vue'

async function draw(component: Component, ctx: AppContext) {
  const wrapper = mount(component, { global: { plugins: [Quasar], provide: { [appKey]: ctx } } })
  await flushPromises()
  return wrapper
}

/**
 * A function, so each test gets a lesson of its own. The single dialogue has one line with a named
 * speaker, for the test of the play buttons in dialogue mode.
 */
const lesson = () => ({
  ...makeLesson('l', [{ hanzi: '你好' }, { hanzi: '谢谢' }]),
  dialogues: [{ lines: [{ speaker: 'Li', phraseId: 'p1' }] }],
})

/**
 * The translation language stays Spanish while the interface language varies. This shows that the
 * label names the language being played, in the words of the interface.
 */
function studying(ui: string, mode: Parameters<typeof startMode>[1] = 'flash') {
  const ctx = contextWith([lesson()])
  ctx.state.prefs.ui = ui
  ctx.state.prefs.translation = 'es-ES'
  startMode(ctx, mode)
  return ctx
}

/**
 * Only buttons with an `aria-label` are collected. Those whose visible text is already their name
 * are left out of the expected lists.
 */
const names = (wrapper: Awaited<ReturnType<typeof draw>>) =>
  wrapper.findAll('button[aria-label]').map((button) => button.attributes('aria-label'))

describe('the study screen', () => {
  // The order is the document order, which is also the order a screen reader meets them in. The
  // code after the dot is the same in each row, while the words before it are translated.
  it.each([
    {
      ui: 'pt-BR',
      title: 'Flash Cards',
      named: ['Voltar', 'Ouvir em mandarim · 中文', 'Ouvir em espanhol · es-ES', 'Favorito'],
    },
    {
      ui: 'en-US',
      title: 'Flash Cards',
      named: ['Back', 'Play in Mandarin · 中文', 'Play in Spanish · es-ES', 'Favorite'],
    },
    {
      ui: 'es-ES',
      title: 'Flash Cards',
      named: ['Volver', 'Escuchar en mandarín · 中文', 'Escuchar en español · es-ES', 'Favorito'],
    },
  ])('in $ui names ←, both ▶ and the star, under one h1', async ({ ui, title, named }) => {
    const wrapper = await draw(StudyScreen, studying(ui))
    expect(names(wrapper)).toEqual(named)
    // Comparing the whole list also rules out a second h1.
    expect(wrapper.findAll('h1').map((heading) => heading.text())).toEqual([title])
  })

  it('the star says whether it is pressed, and the verdict region is there before any answer', async () => {
    const ctx = studying('pt-BR', 'translate')
    const wrapper = await draw(StudyScreen, ctx)
    const star = () => wrapper.find('button[aria-label="Favorito"]')
    expect(star().attributes('aria-pressed')).toBe('false')
    await star().trigger('click')
    expect(star().attributes('aria-pressed')).toBe('true')
    expect(star().text()).toBe('★')
    // The region is looked up once, before the answer, and the same element must later carry the
    // verdict. Screen readers announce changes inside a live region that already exists; one
    // inserted together with its text may go unheard.
    const region = wrapper.find('[aria-live="polite"]')
    expect(region.text()).toBe('')
    await wrapper.findAll('.option')[0].trigger('click')
    // The first option may be the right or a wrong one, so either verdict is accepted.
    expect(region.text()).toMatch(/^(Correto|Tente novamente)$/)
  })

  // The exact list shows one play button for the single line. Without the speaker, the buttons of
  // a longer dialogue would all sound alike.
  it('each ▶ of a dialogue names the speaker whose line it plays', async () => {
    const wrapper = await draw(StudyScreen, studying('en-US', 'dialog'))
    expect(names(wrapper)).toEqual(['Back', 'Play in Mandarin: Li'])
  })
})
