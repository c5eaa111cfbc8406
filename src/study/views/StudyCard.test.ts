// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { QLinearProgress, Quasar } from 'quasar'
import { appKey } from '../../state/state.ts'
import { contextWith, makeLesson } from '../../state/testing.ts'
import type { ModeId } from '../../state/modes.ts'
import { startMode, stepPhrase } from '../flow.ts'
import StudyScreen from './StudyScreen.vue'

/**
 * Mounts the study screen already `steps` phrases into the list. Phrases are empty objects that
 * get the ids p1, p2 and so on, which is how `due` names them.
 */
async function studyScreen(mode: ModeId, phrases: number, due: string[], steps: number) {
  const ctx = contextWith([
    makeLesson(
      'l',
      Array.from({ length: phrases }, () => ({})),
    ),
  ])
  // With ['p2', 'p4'] this gives the keys l:p2 and l:p4, the two phrases review mode then walks.
  ctx.state.progress = Object.fromEntries(due.map((id) => [`l:${id}`, { due: 0 }]))
  startMode(ctx, mode)
  // Stepping is done before mounting, so the first render already shows the final position.
  for (let step = 0; step < steps; step++) stepPhrase(ctx, 1)
  const wrapper = mount(StudyScreen, { global: { plugins: [Quasar], provide: { [appKey]: ctx } } })
  await flushPromises()
  return { ctx, wrapper }
}

// Counter and bar express the same fraction of the list being walked. For four phrases with p2 and
// p4 due, one step in review gives 2 / 2 and a bar of 1, although the lesson is twice as long.
describe('the study card along the study list', () => {
  it.each([
    { mode: 'flash', phrases: 1, due: [], steps: 0, counter: '1 / 1', bar: 1, previous: false, next: false },
    {
      mode: 'flash',
      phrases: 4,
      due: [],
      steps: 0,
      counter: '1 / 4',
      bar: 0.25,
      previous: false,
      next: true,
    },
    {
      mode: 'translate',
      phrases: 4,
      due: [],
      steps: 2,
      counter: '3 / 4',
      bar: 0.75,
      previous: true,
      next: true,
    },
    { mode: 'build', phrases: 4, due: [], steps: 3, counter: '4 / 4', bar: 1, previous: true, next: false },
    // Review walks its own list, shorter than the lesson.
    {
      mode: 'review',
      phrases: 4,
      due: ['p2', 'p4'],
      steps: 0,
      counter: '1 / 2',
      bar: 0.5,
      previous: false,
      next: true,
    },
    {
      mode: 'review',
      phrases: 4,
      due: ['p2', 'p4'],
      steps: 1,
      counter: '2 / 2',
      bar: 1,
      previous: true,
      next: false,
    },
    // Dialog mode steps dialogues, so the card stays on its first phrase and has no such row.
    {
      mode: 'dialog',
      phrases: 4,
      due: [],
      steps: 0,
      counter: '1 / 4',
      bar: 0.25,
      previous: null,
      next: null,
    },
  ] as const)(
    '$mode, $steps steps into $phrases phrases: $counter, bar $bar, previous $previous, next $next',
    async ({ mode, phrases, due, steps, counter, bar, previous, next }) => {
      // The rows are `as const`, which makes `due` a readonly tuple; the spread turns it into the
      // mutable array the helper takes.
      const { wrapper } = await studyScreen(mode, phrases, [...due], steps)
      expect(wrapper.find('.counter').text()).toBe(counter)
      expect(wrapper.findComponent(QLinearProgress).props('value')).toBe(bar)
      // Three answers: true or false for a button that is there, null for one that is not
      // rendered, as dialog mode expects.
      const enabled = (label: string) => {
        const button = wrapper.findAll('.nav-row button').find((candidate) => candidate.text() === label)
        return button ? button.attributes('disabled') === undefined : null
      }
      expect({ previous: enabled('Anterior'), next: enabled('Próximo') }).toEqual({ previous, next })
    },
  )
})

describe('the favourite star of the study card', () => {
  it.each([
    { record: undefined, star: '☆', after: '★' },
    { record: { favorite: false, known: true }, star: '☆', after: '★' },
    { record: { favorite: true }, star: '★', after: '☆' },
  ])('with $record shows $star, and $after after a tap', async ({ record, star, after }) => {
    // Both lessons have a phrase p1, so progress must be looked up by lesson and phrase together.
    // The other lesson's p1 gets the opposite favourite value, which makes a lookup under the
    // wrong key show the wrong star.
    const ctx = contextWith([makeLesson('l', [{}, {}]), makeLesson('other', [{}])])
    // Another lesson's phrase with the same id is not this one.
    ctx.state.progress = {
      'other:p1': { favorite: !record?.favorite },
      ...(record ? { 'l:p1': record } : {}),
    }
    startMode(ctx, 'flash')
    const wrapper = mount(StudyScreen, { global: { plugins: [Quasar], provide: { [appKey]: ctx } } })
    await flushPromises()
    // Looked up afresh on each call and found by its star, because the label itself changes with
    // the tap.
    const button = () =>
      wrapper.findAll('.nav-row button').find((candidate) => /^[★☆]$/.test(candidate.text()))!
    expect(button().text()).toBe(star)
    await button().trigger('click')
    expect(button().text()).toBe(after)
    // In the first row there was no record for l:p1, so the tap has to create one.
    expect(ctx.state.progress['l:p1'].favorite).toBe(after === '★')
    // The tap must leave the namesake in the other lesson as it was.
    expect(ctx.state.progress['other:p1'].favorite).toBe(!record?.favorite)
  })
})
