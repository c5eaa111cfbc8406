// @vitest-environment happy-dom
// What a screen reader hears for the library's symbol buttons and the search field's clear button.
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { appKey } from '../state/state.ts'
import { contextWith, makeLesson } from '../state/testing.ts'
import LibraryScreen from './LibraryScreen.vue'

describe('the library', () => {
  it('names every play button by its language, and offers a named clear button only with a search', async () => {
    const ctx = contextWith([makeLesson('l', [{ hanzi: '你好' }, { hanzi: '谢谢' }])])
    // Spanish is set before mounting, so the names below show that they follow the interface
    // language.
    ctx.state.prefs.ui = 'es-ES'
    const wrapper = mount(LibraryScreen, { global: { plugins: [Quasar], provide: { [appKey]: ctx } } })
    await flushPromises()
    // Only buttons with an aria-label are gathered, in page order. The first five belong to the
    // first phrase: its star, then its four play buttons, so their order matters here.
    const names = wrapper.findAll('button[aria-label]').map((button) => button.attributes('aria-label'))
    expect(names.slice(0, 5)).toEqual([
      'Favorito',
      'Escuchar en mandarín · 中文',
      'Escuchar en portugués · PT',
      'Escuchar en inglés · EN',
      'Escuchar en español · ES',
    ])
    expect(wrapper.find('.search-clear').exists()).toBe(false)
    ctx.state.searchText = '好'
    // The clear button appears only after the screen has redrawn, so the flush must come before
    // the lookup.
    await flushPromises()
    const clear = wrapper.find('.search-clear')
    expect(clear.attributes('aria-label')).toBe('Borrar búsqueda')
    // The click has to empty the shared state, not just the field.
    await clear.trigger('click')
    expect(ctx.state.searchText).toBe('')
  })
})
