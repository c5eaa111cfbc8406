// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { nextTick } from 'vue'
import { appKey, lessonPhrases, type PageId } from '../state/state.ts'
import { contextWith, fakePlatform, makeLesson } from '../state/testing.ts'
import type { ModeId } from '../state/modes.ts'
import { playPhraseAudio } from '../study/audio.ts'
import App from './App.vue'

/**
 * Mounts the whole App on a fake platform. The lesson and the import flag are stored before
 * mounting, so that start-up finds an installed lesson; flushPromises then lets the pending work
 * settle before a test touches the state.
 */
async function frame() {
  const lesson = makeLesson('l', [{}, {}])
  const platform = fakePlatform()
  platform.database.lessons.set('l', lesson)
  platform.database.states.set('initialImported', true)
  const ctx = contextWith([], platform)
  const wrapper = mount(App, { global: { plugins: [Quasar], provide: { [appKey]: ctx } } })
  await flushPromises()
  return { ctx, wrapper }
}

describe('the bottom navigation', () => {
  // The study mode counts only on the study page: "review" left over on the home page still marks
  // "Início", while studying in another mode marks no button.
  it.each([
    { page: 'home', mode: 'flash', active: ['Início'] },
    { page: 'home', mode: 'review', active: ['Início'] },
    { page: 'library', mode: 'flash', active: ['Biblioteca'] },
    { page: 'settings', mode: 'dialog', active: ['Configurações'] },
    { page: 'books', mode: 'flash', active: ['Livros'] },
    { page: 'server', mode: 'review', active: [] },
    { page: 'study', mode: 'flash', active: [] },
    { page: 'study', mode: 'dialog', active: [] },
    { page: 'study', mode: 'review', active: ['Revisão'] },
  ] as { page: PageId; mode: ModeId; active: string[] }[])(
    'on $page in $mode marks $active',
    async ({ page, mode, active }) => {
      const { ctx, wrapper } = await frame()
      ctx.state.page = page
      ctx.state.studyMode = mode
      await nextTick()
      const marked = wrapper
        .findAll('nav button')
        .filter((button) => button.attributes('aria-current') === 'page')
        .map((button) => button.attributes('aria-label'))
      // Comparing the full list also catches a second button marked by mistake, and an empty list
      // demands that none is.
      expect(marked).toEqual(active)
      wrapper.unmount()
    },
  )
})

describe('the notice bar', () => {
  it.each([
    { page: 'library', notice: 'Lição instalada' },
    { page: 'study', notice: 'Erro: Invalid title' },
  ] as { page: PageId; notice: string }[])(
    '× on $page empties $notice and leaves page, mode and playback',
    async (row) => {
      const { ctx, wrapper } = await frame()
      // Study is entered through the first mode tile, as a user would, so the mode is set up by
      // the App's own code; the other page needs no preparation and is set directly.
      if (row.page === 'study') {
        ctx.state.page = 'home'
        await nextTick()
        await wrapper.findAll('.mode-tile')[0].trigger('click')
      } else ctx.state.page = row.page
      // Playback starts before the notice appears, so there is something for the click to disturb.
      // goToPage empties the notice too, but stops playback first; the checks on the token and on
      // the playing audio would expose a × that went through it.
      await playPhraseAudio(ctx, lessonPhrases(ctx.state)[0])
      ctx.state.notice = row.notice
      await nextTick()
      // Taken just before the click, so that the comparison covers the click alone.
      const before = { page: ctx.state.page, token: ctx.work.playbackToken, mode: ctx.state.studyMode }
      expect(wrapper.find('[role="status"]').text()).toContain(row.notice)
      const close = wrapper.findAll('button').find((button) => button.text() === '×')!
      await close.trigger('click')
      expect(ctx.state.notice).toBe('')
      expect({ page: ctx.state.page, token: ctx.work.playbackToken, mode: ctx.state.studyMode }).toEqual(
        before,
      )
      expect(ctx.platform.audio.last?.playing).toBe(true)
      // The state is already empty here; the bar leaves the page with the next render.
      await nextTick()
      expect(wrapper.text()).not.toContain(row.notice)
      wrapper.unmount()
    },
  )
})
