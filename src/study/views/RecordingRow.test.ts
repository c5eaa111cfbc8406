// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { appKey } from '../../state/state.ts'
import { contextWith, makeLesson } from '../../state/testing.ts'
import { goToPage } from '../navigation.ts'
import type { AppContext } from '../../state/state.ts'
import { startMode, stepPhrase } from '../flow.ts'
import { defineComponent, h } from 'vue'
import StudyScreen from './StudyScreen.vue'

afterEach(() => {
  vi.restoreAllMocks()
})

// The learner's own recording plays in the shadowing view's player; it must not go on after the view.
describe("the learner's own recording", () => {
  it.each([
    { leave: 'entering review', act: (ctx: AppContext) => startMode(ctx, 'review'), paused: true },
    { leave: 'going home', act: (ctx: AppContext) => goToPage(ctx, 'home'), paused: true },
    { leave: 'entering flash cards', act: (ctx: AppContext) => startMode(ctx, 'flash'), paused: true },
    {
      leave: 'nothing (a step to the next phrase)',
      act: (ctx: AppContext) => stepPhrase(ctx, 1),
      paused: false,
    },
  ])('is paused by $leave: $paused', async ({ act, paused }) => {
    // Two phrases, so that the step in the last row has somewhere to go.
    const ctx = contextWith([makeLesson('l', [{}, {}])])
    // The study screen as the frame shows it: only while the page is "study".
    const frame = defineComponent(() => () => (ctx.state.page === 'study' ? h(StudyScreen) : null))
    startMode(ctx, 'shadow')
    const wrapper = mount(frame, { global: { plugins: [Quasar], provide: { [appKey]: ctx } } })
    // Set once the screen is mounted; the flush that follows lets Vue render the player for the
    // new clip.
    ctx.state.voiceClip = 'blob:clip:1'
    await flushPromises()
    // The element is kept in a variable because leaving the view removes it from the wrapper,
    // while the spy still has to be read afterwards.
    const player = wrapper.find('.my-voice audio').element as HTMLAudioElement
    const pause = vi.spyOn(player, 'pause')
    act(ctx)
    await flushPromises()
    expect(pause.mock.calls.length > 0).toBe(paused)
    // Pausing and removal go together: the step keeps both the player and its clip, the other
    // three ways out take the player away.
    expect(wrapper.find('.my-voice audio').exists()).toBe(!paused)
    // Comes after the assertions, since a pause caused by this teardown would otherwise count
    // against the step that must not pause.
    wrapper.unmount()
  })
})
